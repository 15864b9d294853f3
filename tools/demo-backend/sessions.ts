// Cash shifts: open (one open shift per cashier), the current shift and its
// orders, the shift history, the summary by payment method, and closing with
// the counted cash (expected cash and difference worked out here).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { actingCashier, authOf } from "./auth";
import { nextCounter } from "./db";
import {
  Checker,
  HttpError,
  bodyOf,
  cents,
  cutConnection,
  dayCode,
  fieldError,
  isoStamp,
  money,
  moneyOrNull,
  moneyText,
  notFound,
  pathId,
  send,
  wallClock,
  type DemoContext,
  type Json,
} from "./http";
import { orderListJson, type OrderRow } from "./order_records";

/**
 * Serves the shift endpoints and turns rows of the sessions table into JSON. A handler takes the
 * tenant from the sign-in, checks its input, settles with actingCashier whose shift is meant, and
 * works on the row that findSession or openSessionOf returns. Money is not kept on the row while a
 * shift is open: figuresOf adds it up from orders, payments and cash entries on demand, and
 * closing writes the result into the row. From then on sessionJson shows the stored totals, while
 * summaryJson still counts afresh. The fault counters on ctx are shared by all requests and drop
 * by one per connection cut.
 */
export interface SessionRow {
  id: number;
  tenant_id: number;
  store_id: number | null;
  cashier_id: number;
  session_number: string;
  channel: string;
  opening_balance: number;
  actual_cash: number | null;
  expected_cash: number | null;
  cash_difference: number | null;
  total_revenue: number;
  total_orders: number;
  status: string;
  notes: string | null;
  opened_at: string;
  closed_at: string | null;
}

/**
 * The order here is the order of the summary rows. A payment method without an entry shows up in
 * no row and in no grand total, though its orders still count in total_orders.
 */
const summaryMethods = [
  ["cash", "Tiền mặt"],
  ["transfer", "Chuyển khoản"],
  ["card", "Thẻ ngân hàng"],
  ["e_wallet", "Ví điện tử"],
] as const;

/**
 * The tenant is part of the lookup, so an id that belongs to another tenant gives undefined just
 * like an id that does not exist. Open and closed shifts are both found.
 */
export function findSession(ctx: DemoContext, tenantId: number, id: number): SessionRow | undefined {
  return ctx.db.prepare("SELECT * FROM sessions WHERE id = ? AND tenant_id = ?").get(id, tenantId) as
    SessionRow | undefined;
}

/**
 * Undefined means the cashier has no open shift, which callers treat as a normal answer. Should
 * several rows be open, the one with the highest id wins.
 */
export function openSessionOf(ctx: DemoContext, tenantId: number, cashierId: number): SessionRow | undefined {
  return ctx.db
    .prepare(
      "SELECT * FROM sessions WHERE tenant_id = ? AND cashier_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1",
    )
    .get(tenantId, cashierId) as SessionRow | undefined;
}

/** A shift of the tenant that the signed-in user may see (their own, or any for a manager). */
function sessionForUser(ctx: DemoContext, req: FastifyRequest, id: number): SessionRow {
  const auth = authOf(req);
  const s = findSession(ctx, auth.tenantId, id);
  if (!s) throw notFound("Không tìm thấy ca làm việc.");
  // Called for its check alone: the shift's own cashier is passed in and the result is dropped, so
  // a user who may not act for that cashier has to be stopped inside this call.
  actingCashier(ctx, req, s.cashier_id);
  return s;
}

/**
 * The three records are keyed by payment method code and hold only methods that had rows, so
 * readers must fall back to 0 for a missing key.
 */
interface Figures {
  orderTotal: Record<string, number>;
  cashIn: Record<string, number>;
  cashOut: Record<string, number>;
  revenue: number;
  paidOrders: number;
}

/** The shift's paid revenue by payment method and its cash-book totals by method. */
function figuresOf(ctx: DemoContext, s: SessionRow): Figures {
  const f: Figures = { orderTotal: {}, cashIn: {}, cashOut: {}, revenue: 0, paidOrders: 0 };
  // Payments are grouped, not orders: one order of 100 settled with 60 in cash and 40 by card adds
  // 60 to cash and 40 to card. Payments of orders that are not marked paid are left out.
  const byMethod = ctx.db
    .prepare(
      `SELECT p.payment_method AS method, SUM(p.amount) AS total FROM order_payments p
       JOIN orders o ON o.id = p.order_id
       WHERE o.tenant_id = ? AND o.session_id = ? AND o.payment_status = 'paid' GROUP BY p.payment_method`,
    )
    .all(s.tenant_id, s.id) as { method: string; total: number }[];
  for (const r of byMethod) f.orderTotal[r.method] = cents(r.total);
  // Counted from orders alone, because the join above yields one row per payment and would count a
  // split order twice. COALESCE is needed since SUM over no rows is NULL, and a shift without paid
  // orders must report 0.
  const paid = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(final_amount), 0) AS total FROM orders
       WHERE tenant_id = ? AND session_id = ? AND payment_status = 'paid'`,
    )
    .get(s.tenant_id, s.id) as { n: number; total: number };
  f.revenue = cents(paid.total);
  f.paidOrders = paid.n;
  const entries = ctx.db
    .prepare(
      `SELECT type, payment_method AS method, SUM(amount) AS total FROM cash_entries
       WHERE tenant_id = ? AND session_id = ? GROUP BY type, payment_method`,
    )
    .all(s.tenant_id, s.id) as { type: string; method: string; total: number }[];
  // Any type other than cash_in lands in cashOut. The amount is stored under its method without a
  // sign, and the readers do the subtracting.
  for (const e of entries) (e.type === "cash_in" ? f.cashIn : f.cashOut)[e.method] = cents(e.total);
  return f;
}

/**
 * The cashier's users row must exist, as its fields are read without a check. A null store_id or
 * an unknown store gives a null store instead.
 */
function sessionJson(ctx: DemoContext, s: SessionRow): Json {
  const cashier = ctx.db.prepare("SELECT id, name, phone FROM users WHERE id = ?").get(s.cashier_id) as {
    id: number;
    name: string;
    phone: string;
  };
  const store =
    s.store_id === null
      ? undefined
      : (ctx.db.prepare("SELECT id, name, address, phone FROM stores WHERE id = ?").get(s.store_id) as
          { id: number; name: string; address: string; phone: string | null } | undefined);
  // The insert that opens a shift sets no revenue or order count, so for an open shift both are
  // worked out now. A closed shift skips these queries and keeps the figures of its closing, even
  // if its orders change later.
  const live = s.status === "open" ? figuresOf(ctx, s) : null;
  // closing_balance has no column of its own: it is actual_cash again, passed through moneyText
  // where actual_cash goes through moneyOrNull.
  return {
    id: s.id,
    store_id: s.store_id,
    cashier_id: s.cashier_id,
    session_number: s.session_number,
    channel: s.channel,
    opening_balance: moneyText(s.opening_balance),
    actual_cash: moneyOrNull(s.actual_cash),
    expected_cash: s.expected_cash === null ? null : moneyText(s.expected_cash),
    closing_balance: s.actual_cash === null ? null : moneyText(s.actual_cash),
    cash_difference: moneyOrNull(s.cash_difference),
    total_revenue: money(live ? live.revenue : s.total_revenue),
    total_orders: live ? live.paidOrders : s.total_orders,
    status: s.status,
    notes: s.notes,
    opened_at: isoStamp(s.opened_at),
    closed_at: isoStamp(s.closed_at),
    cashier: { id: cashier.id, name: cashier.name, phone: cashier.phone },
    store: store ? { id: store.id, name: store.name, address: store.address, phone: store.phone } : null,
  };
}

/** The shift summary: one row per payment method and the grand totals. */
function summaryJson(ctx: DemoContext, s: SessionRow): Record<string, Json> {
  const f = figuresOf(ctx, s);
  let grandOrder = 0;
  let grandIn = 0;
  let grandOut = 0;
  // The map also adds to the grand totals as it goes, so they are complete only after it has run.
  // Orders of 500, cash in of 100 and cash out of 50 give that row a net of 550.
  const rows = summaryMethods.map(([code, label]) => {
    const orderTotal = f.orderTotal[code] ?? 0;
    const cashIn = f.cashIn[code] ?? 0;
    const cashOut = f.cashOut[code] ?? 0;
    grandOrder += orderTotal;
    grandIn += cashIn;
    grandOut += cashOut;
    return {
      code,
      label,
      orderTotal: money(orderTotal),
      cashInTotal: money(cashIn),
      cashOutTotal: money(cashOut),
      netTotal: money(orderTotal + cashIn - cashOut),
    };
  });
  return {
    success: true,
    session_id: s.id,
    summaryList: rows,
    grandOrderTotal: money(grandOrder),
    grandCashIn: money(grandIn),
    grandCashOut: money(grandOut),
    grandNet: money(grandOrder + grandIn - grandOut),
    total_orders: f.paidOrders,
  };
}

/**
 * Tests the shape only. Dates are later compared as text, which works because year, month and day
 * stand in that order with fixed widths.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

export function registerSessionRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/sessions/current", async (req, reply) => {
    const { tenantId } = authOf(req);
    // The counter says how many checks still fail: at 2, two requests are cut off and the third is
    // answered normally.
    if (ctx.faults.failSessionChecks > 0) {
      // A passing network failure: the check never gets an answer.
      ctx.faults.failSessionChecks--;
      // Tells Fastify that the handler has taken over the reply, so it sends nothing of its own
      // once the socket is gone.
      reply.hijack();
      reply.raw.socket?.destroy();
      reply.raw.destroy();
      return;
    }
    const c = new Checker(req.query as Record<string, unknown>);
    const given = c.int("cashier_id", "mã thu ngân", { min: 1 });
    c.done();
    const cashierId = actingCashier(ctx, req, given);
    const s = openSessionOf(ctx, tenantId, cashierId);
    // No open shift is an expected state, hence status 200 with success false rather than a 404.
    if (!s)
      return send(reply, 200, { success: false, message: "Không có ca làm việc đang mở.", session: null });
    return send(reply, 200, { success: true, session: sessionJson(ctx, s) });
  });

  app.post("/sessions/open", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(bodyOf(req.body));
    const given = c.int("cashier_id", "mã thu ngân", { required: true, min: 1 });
    const opening = c.amount("opening_balance", "số dư đầu ca", { required: true });
    const channel = c.text("channel", "kênh bán", { max: 30 });
    const storeId = c.int("store_id", "cửa hàng", { min: 1 });
    c.done();
    const cashierId = actingCashier(ctx, req, given);
    // The lookup carries the tenant, so another tenant's store is refused as not existing. Without
    // a store_id the check is skipped and the shift is stored with a null store.
    if (
      storeId !== null &&
      !ctx.db.prepare("SELECT id FROM stores WHERE id = ? AND tenant_id = ?").get(storeId, tenantId)
    ) {
      throw fieldError("store_id", "Cửa hàng không tồn tại.");
    }
    // Shared by the check before the insert and the catch after it, so the caller gets the same
    // 422 whichever of them notices the open shift.
    const already = (): never => {
      throw new HttpError(422, "Cashier already has an open session.", {
        cashier_id: ["Cashier already has an open session."],
      });
    };
    // Comes before nextCounter, so an ordinary refusal draws no shift number.
    if (openSessionOf(ctx, tenantId, cashierId)) already();
    const now = wallClock(ctx);
    // The counter's name contains the day, so numbering starts over with each new date. The number
    // is padded to three digits: 7 becomes 007, while 1000 stays 1000.
    const seq = nextCounter(ctx.db, tenantId, `session-${now.slice(0, 10)}`);
    let id: number;
    try {
      // An empty channel is stored as counter, just like an absent one, because the fallback uses
      // || and not ??. The same clock value feeds the counter name, the shift number and
      // opened_at, so they agree even around midnight.
      const info = ctx.db
        .prepare(
          `INSERT INTO sessions (tenant_id, store_id, cashier_id, session_number, channel, opening_balance, status, opened_at)
           VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
        )
        .run(
          tenantId,
          storeId,
          cashierId,
          `CA${dayCode(now)}-${String(seq).padStart(3, "0")}`,
          channel || "counter",
          cents(opening!),
          now,
        );
      id = Number(info.lastInsertRowid);
    } catch (e) {
      // Two opens at the same moment: the database's own rule refuses the second.
      if (e instanceof Error && /UNIQUE/.test(e.message)) already();
      throw e;
    }
    return send(reply, 201, {
      success: true,
      message: "Mở ca thành công",
      session: sessionJson(ctx, findSession(ctx, tenantId, id!)!),
    });
  });

  app.post("/sessions/:id/close", async (req, reply) => {
    const { tenantId } = authOf(req);
    const s = sessionForUser(ctx, req, pathId((req.params as { id?: string }).id, "ca làm việc"));
    const c = new Checker(bodyOf(req.body));
    const actual = c.amount("actual_cash", "tiền mặt thực tế", { required: true });
    c.done();
    // A second close stops here, which keeps the counted cash, totals and closing time of the
    // first.
    if (s.status !== "open") throw fieldError("session_id", "Ca làm việc đã được đóng.");
    const f = figuresOf(ctx, s);
    // Only cash matters for the drawer. Opening with 500, taking 1200 in cash orders, 100 in and
    // 50 out, 1750 is expected; 1740 counted then gives a difference of -10, so a shortage is
    // negative.
    const expected = cents(
      s.opening_balance + (f.orderTotal.cash ?? 0) + (f.cashIn.cash ?? 0) - (f.cashOut.cash ?? 0),
    );
    const counted = cents(actual!);
    ctx.db
      .prepare(
        `UPDATE sessions SET status = 'closed', actual_cash = ?, expected_cash = ?, cash_difference = ?,
           total_revenue = ?, total_orders = ?, closed_at = ? WHERE id = ? AND tenant_id = ?`,
      )
      .run(
        counted,
        expected,
        cents(counted - expected),
        f.revenue,
        f.paidOrders,
        wallClock(ctx),
        s.id,
        tenantId,
      );
    // Checked after the update on purpose: a caller that retries will find the shift already
    // closed.
    if (ctx.faults.dropCloseReplies > 0) {
      // The shift is closed, but the caller never hears so.
      ctx.faults.dropCloseReplies--;
      cutConnection(reply);
      return;
    }
    return send(reply, 200, {
      success: true,
      message: "Đóng ca thành công",
      session: sessionJson(ctx, findSession(ctx, tenantId, s.id)!),
    });
  });

  app.get("/sessions", async (req, reply) => {
    const { tenantId } = authOf(req);
    const q = req.query as Record<string, unknown>;
    const c = new Checker(q);
    const given = c.int("cashier_id", "mã thu ngân", { min: 1 });
    const from = c.text("from_date", "ngày bắt đầu", { max: 10 });
    const to = c.text("to_date", "ngày kết thúc", { max: 10 });
    const limit = c.int("limit", "số ca", { min: 1 }) ?? 20;
    if (from !== null && !datePattern.test(from)) c.add("from_date", "Ngày bắt đầu phải có dạng yyyy-MM-dd.");
    if (to !== null && !datePattern.test(to)) c.add("to_date", "Ngày kết thúc phải có dạng yyyy-MM-dd.");
    c.done();
    const cashierId = actingCashier(ctx, req, given);
    // Comparing just the first ten characters of opened_at makes to_date include its whole day. A
    // missing bound becomes a text that sorts before or after real dates, and a limit of 500 is
    // cut to 100.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM sessions WHERE tenant_id = ? AND cashier_id = ?
           AND substr(opened_at, 1, 10) >= ? AND substr(opened_at, 1, 10) <= ?
         ORDER BY opened_at DESC, id DESC LIMIT ?`,
      )
      .all(
        tenantId,
        cashierId,
        from ?? "0000-00-00",
        to ?? "9999-99-99",
        Math.min(limit, 100),
      ) as SessionRow[];
    return send(reply, 200, { success: true, sessions: rows.map((s) => sessionJson(ctx, s)) });
  });

  app.get("/sessions/current/orders", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(req.query as Record<string, unknown>);
    const given = c.int("cashier_id", "mã thu ngân", { min: 1 });
    const status = c.oneOf("status", "trạng thái", ["all", "paid", "pending"] as const) ?? "all";
    c.done();
    const cashierId = actingCashier(ctx, req, given);
    const s = openSessionOf(ctx, tenantId, cashierId);
    if (!s) return send(reply, 200, { success: true, session_id: null, orders: [] });
    // json_each lets one bound parameter carry a list of any length. "all" means paid and pending,
    // so orders with another payment status are not listed.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM orders WHERE tenant_id = ? AND session_id = ?
           AND payment_status IN (SELECT value FROM json_each(?))
         ORDER BY created_at DESC, id DESC`,
      )
      .all(tenantId, s.id, JSON.stringify(status === "all" ? ["paid", "pending"] : [status])) as OrderRow[];
    return send(reply, 200, {
      success: true,
      session_id: s.id,
      orders: rows.map((o) => orderListJson(ctx, o)),
    });
  });

  app.get("/sessions/:id/summary", async (req, reply) => {
    const s = sessionForUser(ctx, req, pathId((req.params as { id?: string }).id, "ca làm việc"));
    return send(reply, 200, { ...summaryJson(ctx, s), session: sessionJson(ctx, s) });
  });
}
