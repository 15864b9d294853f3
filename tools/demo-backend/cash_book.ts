// The shift's cash book: receipts ("cash_in") and payments ("cash_out") by
// payment method, their totals, deletion while the shift is open, and the
// entry categories offered per type. A creation may carry an
// "Idempotency-Key" header (as order saves do): a repeat with the same key
// answers the entry the first one made, so one key makes at most one entry.
import type { FastifyInstance, FastifyReply } from "fastify";
import { actingCashier, authOf } from "./auth";
import { nextCounter } from "./db";
import {
  Checker,
  bodyOf,
  cents,
  cutConnection,
  dayCode,
  fieldError,
  HttpError,
  notFound,
  pathId,
  paymentMethods,
  send,
  moneyText,
  wallClock,
  type DemoContext,
  type Json,
} from "./http";
import { readSaveKey } from "./order_save";
import { findSession } from "./sessions";

/**
 * One joined row: the stored cash entry plus the cashier's name from users. The amount is the raw
 * number here and becomes text in entryJson.
 */
interface EntryRow {
  id: number;
  session_id: number;
  cashier_id: number;
  cashier_name: string;
  entry_number: string;
  type: string;
  amount: number;
  payment_method: string;
  category: string | null;
  description: string | null;
  reference: string | null;
  entry_at: string;
}

/**
 * Assumes the aliases e for cash_entries and u for users, so a query that uses this list must join
 * both tables under those names.
 */
const entryColumns = `e.*, u.name AS cashier_name`;

/**
 * Looks up by id alone, with no tenant filter. Both callers pass an id already tied to the tenant:
 * one from the key lookup, one from the insert just made.
 */
function entryRow(ctx: DemoContext, id: number): EntryRow | undefined {
  return ctx.db
    .prepare(`SELECT ${entryColumns} FROM cash_entries e JOIN users u ON u.id = e.cashier_id WHERE e.id = ?`)
    .get(id) as EntryRow | undefined;
}

/** The entry an earlier creation with this key made (the key is the cashier's own); null for a new key. */
function entryOfKey(ctx: DemoContext, tenantId: number, cashierId: number, key: string): number | null {
  const row = ctx.db
    .prepare("SELECT entry_id FROM cash_entry_keys WHERE tenant_id = ? AND cashier_id = ? AND key = ?")
    .get(tenantId, cashierId, key) as { entry_id: number } | undefined;
  // A missing row becomes null, which the creation route reads as "new key, go on and insert".
  return row?.entry_id ?? null;
}

/** Answers the request with its connection cut when a test dropped this reply; true when it did. */
function dropReply(ctx: DemoContext, reply: FastifyReply): boolean {
  // Callers reach this after their database work, so a cut connection leaves the entry made or
  // deleted. The counter drops by one per cut: with 2 set, two replies are lost and the third goes
  // out.
  if (ctx.faults.dropCashEntryReplies <= 0) return false;
  ctx.faults.dropCashEntryReplies--;
  cutConnection(reply);
  return true;
}

function entryJson(e: EntryRow): Json {
  return {
    id: e.id,
    session_id: e.session_id,
    cashier_id: e.cashier_id,
    entry_number: e.entry_number,
    type: e.type,
    amount: moneyText(e.amount),
    payment_method: e.payment_method,
    category: e.category,
    description: e.description,
    reference: e.reference,
    entry_at: e.entry_at,
    cashier: { id: e.cashier_id, name: e.cashier_name },
  };
}

export function registerCashBookRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/cash-entries", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(req.query as Record<string, unknown>);
    const sessionId = c.int("session_id", "ca làm việc", { required: true, min: 1 });
    c.done();
    const session = findSession(ctx, tenantId, sessionId!);
    if (!session) throw notFound("Không tìm thấy ca làm việc.");
    // The return value is ignored. The call is made for its check of the requester against the
    // shift's own cashier, so it must come before the entries are read.
    actingCashier(ctx, req, session.cashier_id);
    // Newest first. The id breaks ties between entries written at the same clock reading, which
    // keeps the order stable.
    const rows = ctx.db
      .prepare(
        `SELECT ${entryColumns} FROM cash_entries e JOIN users u ON u.id = e.cashier_id
         WHERE e.tenant_id = ? AND e.session_id = ? ORDER BY e.entry_at DESC, e.id DESC`,
      )
      .all(tenantId, session.id) as EntryRow[];
    // Sums over every payment method, not cash alone. Receipts of 50000 and 20000 with a payment
    // of 30000 give 70000 in, 30000 out and 40000 net; a shift without entries gives zeros because
    // reduce starts from 0.
    const totalIn = cents(rows.filter((e) => e.type === "cash_in").reduce((s, e) => s + e.amount, 0));
    const totalOut = cents(rows.filter((e) => e.type === "cash_out").reduce((s, e) => s + e.amount, 0));
    return send(reply, 200, {
      success: true,
      data: rows.map(entryJson),
      summary: {
        total_cash_in: moneyText(totalIn),
        total_cash_out: moneyText(totalOut),
        net_amount: moneyText(totalIn - totalOut),
        count: rows.length,
      },
    });
  });

  app.post("/cash-entries", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(bodyOf(req.body));
    const sessionId = c.int("session_id", "ca làm việc", { required: true, min: 1 });
    const given = c.int("cashier_id", "mã thu ngân", { required: true, min: 1 });
    const type = c.oneOf("type", "loại phiếu", ["cash_in", "cash_out"] as const, { required: true });
    const amount = c.amount("amount", "số tiền", { required: true, positive: true });
    const method = c.oneOf("payment_method", "phương thức thanh toán", paymentMethods, { required: true });
    const category = c.text("category", "danh mục", { max: 100 });
    const description = c.text("description", "ghi chú", { max: 500 });
    const reference = c.text("reference", "số tham chiếu", { max: 100 });
    // The assertions further down (sessionId!, amount!) rely on this call not returning when a
    // required field is missing or wrong.
    c.done();
    const key = readSaveKey(req.headers["idempotency-key"]);
    // Resolved before the key lookup because keys are stored per cashier: the same key text sent
    // for two cashiers names two different entries.
    const cashierId = actingCashier(ctx, req, given);
    // Runs before the shift checks, so a repeat sent after the shift has closed still gets its
    // entry back instead of a refusal. The handler has no await between this lookup and the key's
    // insert, so two requests in this process cannot slip between them.
    if (key !== null) {
      const earlier = entryOfKey(ctx, tenantId, cashierId, key);
      if (earlier !== null) {
        const made = entryRow(ctx, earlier);
        // Deleting an entry leaves its key row behind. A key that points at no entry is therefore
        // refused rather than used to make the entry a second time.
        if (!made) throw new HttpError(409, "Phiếu của yêu cầu này đã bị xóa.");
        if (dropReply(ctx, reply)) return;
        // Built from the stored entry, not from the repeated body, and answered with 200 where the
        // first creation answers 201.
        const message = made.type === "cash_in" ? "Tạo phiếu thu thành công" : "Tạo phiếu chi thành công";
        return send(reply, 200, { success: true, message, entry: entryJson(made) });
      }
    }
    const session = findSession(ctx, tenantId, sessionId!);
    // A shift that belongs to another cashier gets the same answer as one that does not exist.
    if (!session || session.cashier_id !== cashierId)
      throw fieldError("session_id", "Ca làm việc không tồn tại.");
    if (session.status !== "open")
      throw fieldError("session_id", "Ca làm việc đã đóng, không thể tạo phiếu.");
    const now = wallClock(ctx);
    const prefix = type === "cash_in" ? "PT" : "PC";
    // The counter name holds the prefix and the first ten characters of the clock text, so
    // receipts and payments are numbered apart and start again at 1 when that text changes. The
    // tenant shares the sequence across shifts. Number 7 is printed as 007, and 1000 stays 1000
    // because padStart does not cut.
    const seq = nextCounter(ctx.db, tenantId, `${prefix}-${now.slice(0, 10)}`);
    const insert = ctx.db
      .prepare(
        `INSERT INTO cash_entries (tenant_id, session_id, cashier_id, entry_number, type, amount, payment_method,
           category, description, reference, entry_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        session.id,
        cashierId,
        `${prefix}${dayCode(now)}-${String(seq).padStart(3, "0")}`,
        type,
        cents(amount!),
        method,
        category,
        description,
        reference,
        now,
      );
    // better-sqlite3 types the row id as number or bigint; Number makes it fit the lookup and the
    // JSON answer.
    const id = Number(insert.lastInsertRowid);
    // Stored after the entry because it needs the new id. A creation without a key leaves nothing
    // to match, so sending it again makes another entry.
    if (key !== null) {
      ctx.db
        .prepare("INSERT INTO cash_entry_keys (tenant_id, cashier_id, key, entry_id) VALUES (?, ?, ?, ?)")
        .run(tenantId, cashierId, key, id);
    }
    // Read back through the join to get the cashier's name, which the insert does not know.
    const row = entryRow(ctx, id)!;
    if (dropReply(ctx, reply)) return;
    const message = type === "cash_in" ? "Tạo phiếu thu thành công" : "Tạo phiếu chi thành công";
    return send(reply, 201, { success: true, message, entry: entryJson(row) });
  });

  app.delete("/cash-entries/:id", async (req, reply) => {
    const { tenantId } = authOf(req);
    const id = pathId((req.params as { id?: string }).id, "phiếu");
    const entry = ctx.db
      .prepare("SELECT id, session_id FROM cash_entries WHERE id = ? AND tenant_id = ?")
      .get(id, tenantId) as { id: number; session_id: number } | undefined;
    if (!entry) throw notFound("Không tìm thấy phiếu.");
    // The assertion holds because session_id references sessions and the entry was created under a
    // shift found for the same tenant.
    const session = findSession(ctx, tenantId, entry.session_id)!;
    actingCashier(ctx, req, session.cashier_id);
    if (session.status !== "open") throw fieldError("id", "Ca làm việc đã đóng, không thể xóa phiếu.");
    // The row in cash_entry_keys stays, which is what lets a late repeat of the creation be
    // answered with 409.
    ctx.db.prepare("DELETE FROM cash_entries WHERE id = ? AND tenant_id = ?").run(id, tenantId);
    if (dropReply(ctx, reply)) return;
    return send(reply, 200, { success: true, message: "Đã xóa phiếu" });
  });

  app.get("/cash-entry-categories", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(req.query as Record<string, unknown>);
    // Checked when given, but it takes no part in the query: the categories belong to the tenant,
    // not to a cashier.
    c.int("cashier_id", "mã thu ngân", { min: 1 });
    const type = c.oneOf("type", "loại phiếu", ["cash_in", "cash_out"] as const);
    c.done();
    // The type is bound twice: once to test for NULL, once to compare. Without a type the first
    // test lets both kinds through; with cash_in only the receipt categories remain.
    const rows = ctx.db
      .prepare(
        `SELECT id, type, name FROM cash_entry_categories WHERE tenant_id = ? AND (? IS NULL OR type = ?)
         ORDER BY type, sort_order, id`,
      )
      .all(tenantId, type, type) as { id: number; type: string; name: string }[];
    return send(reply, 200, {
      success: true,
      categories: rows.map((r) => ({ id: r.id, type: r.type, name: r.name })),
    });
  });
}
