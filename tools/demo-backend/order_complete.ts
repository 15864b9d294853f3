// Paying an order: the voucher applied at the pay step, then the completion
// with one method or split payments, which marks the order paid, counts the
// voucher's use, spends the paper voucher and earns loyalty points.
import type { FastifyInstance } from "fastify";
import { authOf } from "./auth";
import {
  Checker,
  HttpError,
  bodyOf,
  cents,
  cutConnection,
  fieldError,
  formatVnd,
  notFound,
  pathId,
  paymentMethods,
  send,
  wallClock,
  type Body,
  type DemoContext,
} from "./http";
import { findOrder, openOrder, orderItems, orderJson, recomputeOrder, voucherOf } from "./order_records";
import { checkVoucher } from "./vouchers";

/** Points a paid order earns: one per 10.000đ paid. */
function pointsFor(finalAmount: number): number {
  // Rounds down: 125000 paid gives 12 points, and anything under 10000 gives 0.
  return Math.floor(finalAmount / 10000);
}

interface PaymentIn {
  method: string;
  amount: number;
  /**
   * Null when the order is paid by a single method, since only split lines carry a reference.
   */
  reference: string | null;
}

/**
 * Accepts two body shapes, a "payments" list or a lone "payment_method". In both cases the
 * returned method goes on the order row and the payments become rows of order_payments.
 */
function readPayments(body: Body, finalAmount: number): { method: string; payments: PaymentIn[] } {
  const raw = body.payments;
  // An empty list counts as no list, so such a body is read as a single-method payment.
  if (Array.isArray(raw) && raw.length > 0) {
    // This checker reads no field itself. It gathers the errors of all lines under indexed names,
    // such as payments.1.amount for the second line, so that one reply can report them together.
    const c = new Checker({});
    const payments: PaymentIn[] = [];
    raw.forEach((p, i) => {
      const line = new Checker(bodyOf(p));
      const method = line.oneOf("payment_method", "phương thức thanh toán", paymentMethods, {
        required: true,
      });
      const amount = line.amount("amount", "số tiền", { required: true });
      const reference = line.text("reference", "mã tham chiếu", { max: 100 });
      for (const [field, texts] of Object.entries(line.errors))
        for (const t of texts) c.add(`payments.${i}.${field}`, t);
      // A line with amount 0 is left out here without an error, so it never becomes a stored
      // payment.
      if (method !== null && amount !== null && amount > 0)
        payments.push({ method, amount: cents(amount), reference });
    });
    c.done();
    const paid = cents(payments.reduce((s, p) => s + p.amount, 0));
    // The amounts are floating-point numbers, so a gap of up to 0.01 is accepted. Beyond that,
    // both too little and too much are refused: 100000 plus 40000 against 150000 fails.
    if (Math.abs(paid - finalAmount) > 0.01) {
      throw fieldError(
        "payments",
        `Tổng các khoản thanh toán (${formatVnd(paid)}) không khớp với số tiền cần trả (${formatVnd(finalAmount)}).`,
      );
    }
    // What counts is distinct methods, not lines: two cash lines still give "cash", while two
    // different methods give "multiple". The "cash" fallback serves a list whose lines were all
    // zero, which gets this far only when nothing is due.
    const methods = new Set(payments.map((p) => p.method));
    const method = methods.size > 1 ? "multiple" : (payments[0]?.method ?? "cash");
    return { method, payments };
  }
  const c = new Checker(body);
  const method = c.oneOf("payment_method", "phương thức thanh toán", paymentMethods) ?? "cash";
  c.done();
  // An order with nothing to pay gets no payment row, yet still records a method.
  return { method, payments: finalAmount > 0 ? [{ method, amount: finalAmount, reference: null }] : [] };
}

/**
 * Runs every check before the first write, so a refused completion changes nothing. The function
 * never awaits, so no other request of this process can slip in between its checks and its writes.
 */
function completeOrder(ctx: DemoContext, tenantId: number, orderId: number, body: Body) {
  const db = ctx.db;
  const o = findOrder(db, tenantId, orderId);
  // A cancelled order is answered exactly like one that does not exist.
  if (!o || o.payment_status === "cancelled") throw notFound("Không tìm thấy đơn hàng.");
  if (o.payment_status !== "pending") throw fieldError("order_id", "Đơn hàng đã được thanh toán.");
  if (orderItems(db, tenantId, orderId).length === 0) throw fieldError("order_id", "Đơn hàng chưa có món.");
  const session = db
    .prepare("SELECT status FROM sessions WHERE id = ? AND tenant_id = ?")
    .get(o.session_id, tenantId) as { status: string } | undefined;
  if (!session || session.status !== "open") {
    throw fieldError("session_id", "Ca làm việc của đơn đã đóng. Vui lòng lưu lại đơn trong ca mới.");
  }
  // Read only after the order checks, because the payments are compared with the stored final
  // amount.
  const { method, payments } = readPayments(body, o.final_amount);

  // The voucher is checked again because its state may have changed since it was applied to the
  // order. The discount itself is not worked out anew here.
  const voucher = voucherOf(db, o);
  if (voucher) {
    const { errors } = checkVoucher(ctx, tenantId, voucher.code, o.subtotal);
    if (errors.length > 0) throw new HttpError(422, errors[0], { voucher_code: errors });
  }
  if (o.paper_serial !== null) {
    const serial = db
      .prepare("SELECT used_order_id FROM paper_serials WHERE tenant_id = ? AND serial = ?")
      .get(tenantId, o.paper_serial) as { used_order_id: number | null } | undefined;
    // A serial already tied to this very order passes; only one spent on a different order is
    // refused.
    if (serial && serial.used_order_id !== null && serial.used_order_id !== orderId) {
      throw fieldError("paper_serial", "Phiếu giấy này đã được dùng cho đơn khác.");
    }
  }
  const points = pointsFor(o.final_amount);
  const now = wallClock(ctx);
  // Payment rows, the paid status, the voucher count and the spent serial stand or fall together.
  // Without the transaction, a failure halfway could leave payments on an order that is still
  // pending.
  db.transaction(() => {
    const insert = db.prepare(
      "INSERT INTO order_payments (tenant_id, order_id, payment_method, amount, reference) VALUES (?, ?, ?, ?, ?)",
    );
    for (const p of payments) insert.run(tenantId, orderId, p.method, p.amount, p.reference);
    db.prepare(
      `UPDATE orders SET payment_status = 'paid', payment_method = ?, points_earned = ?, completed_at = ?,
         updated_at = ? WHERE id = ? AND tenant_id = ?`,
    ).run(method, points, now, now, orderId, tenantId);
    if (voucher) db.prepare("UPDATE vouchers SET used_count = used_count + 1 WHERE id = ?").run(voucher.id);
    if (o.paper_serial !== null) {
      db.prepare("UPDATE paper_serials SET used_order_id = ? WHERE tenant_id = ? AND serial = ?").run(
        orderId,
        tenantId,
        o.paper_serial,
      );
    }
  })();
  // Read again because `o` still holds the row as it was before payment.
  return { order: findOrder(db, tenantId, orderId)!, points };
}

export function registerOrderCompleteRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post("/orders/:id/complete", async (req, reply) => {
    const { tenantId } = authOf(req);
    const id = pathId((req.params as { id?: string }).id, "đơn hàng");
    const { order, points } = completeOrder(ctx, tenantId, id, bodyOf(req.body));
    // Simulates a lost reply, after the payment is already stored. Each dropped reply lowers the
    // counter by one, so a value of 2 cuts two completions and the third is answered normally. A
    // caller that repeats a cut request is told that the order is already paid.
    if (ctx.faults.dropCompletionReplies > 0) {
      // The order is paid, but the caller never hears so.
      ctx.faults.dropCompletionReplies--;
      if (ctx.faults.offlineAfterDroppedCompletion) ctx.faults.offline = true;
      cutConnection(reply);
      return;
    }
    return send(reply, 200, {
      success: true,
      message: "Thanh toán thành công",
      order: orderJson(ctx, order),
      points_earned: points,
    });
  });

  app.post("/orders/:id/apply-voucher", async (req, reply) => {
    const { tenantId } = authOf(req);
    const id = pathId((req.params as { id?: string }).id, "đơn hàng");
    const c = new Checker(bodyOf(req.body));
    const code = c.text("voucher_code", "mã voucher", { required: true, max: 50 });
    c.done();
    const o = openOrder(ctx.db, tenantId, id, "order_id");
    const { voucher, errors } = checkVoucher(ctx, tenantId, code!, o.subtotal);
    if (!voucher || errors.length > 0) throw new HttpError(422, errors[0], { voucher_code: errors });
    // This must be written before recomputeOrder, which reads the order back to find its voucher.
    // The order has room for one voucher, so a second one replaces the first. The use is counted
    // only at completion.
    ctx.db
      .prepare("UPDATE orders SET voucher_id = ?, voucher_code = ? WHERE id = ? AND tenant_id = ?")
      .run(voucher.id, voucher.code, id, tenantId);
    recomputeOrder(ctx, tenantId, id);
    return send(reply, 200, {
      success: true,
      message: "Áp dụng voucher thành công",
      order: orderJson(ctx, findOrder(ctx.db, tenantId, id)!),
    });
  });
}
