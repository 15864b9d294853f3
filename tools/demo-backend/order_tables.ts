// The table actions on open orders: moving an order to another table
// (swapping with the order held there) and merging it into another table's
// order. Each move or merge leaves a history line in the orders' notes.
import type { FastifyInstance } from "fastify";
import { authOf } from "./auth";
import {
  Checker,
  bodyOf,
  cutConnection,
  fieldError,
  send,
  wallClock,
  type Body,
  type DemoContext,
} from "./http";
import {
  cashierText,
  composeNotes,
  findOrder,
  findTable,
  historyLines,
  openOrder,
  orderJson,
  pendingOrderOnTable,
  recomputeOrder,
  sourceLabels,
  tableMoveLine,
  type OrderRow,
} from "./order_records";

/**
 * The `!` marks in the return rely on `c.done()` not returning when either field was missing or
 * below 1, so nothing may be read from the two values before that call.
 */
function readMove(body: Body): { sourceId: number; tableId: number } {
  const c = new Checker(body);
  const sourceId = c.int("source_order_id", "đơn nguồn", { required: true, min: 1 });
  const tableId = c.int("target_table_id", "bàn đích", { required: true, min: 1 });
  c.done();
  return { sourceId: sourceId!, tableId: tableId! };
}

/**
 * Only used for the history line of a merge. An order with a table reads as "bàn A1"; one without
 * falls back to the label of its source, and to the raw source value when there is no label for
 * it.
 */
function placeName(o: OrderRow): string {
  return o.table_name ? `bàn ${o.table_name}` : (sourceLabels[o.order_source] ?? o.order_source);
}

function swapOrders(ctx: DemoContext, tenantId: number, sourceId: number, tableId: number): OrderRow {
  const db = ctx.db;
  const source = openOrder(db, tenantId, sourceId, "source_order_id");
  const target = findTable(db, tenantId, tableId);
  if (!target) throw fieldError("target_table_id", "Bàn đích không tồn tại.");
  if (source.table_id === target.id) throw fieldError("target_table_id", "Đơn đã ở bàn này.");
  const other = pendingOrderOnTable(db, tenantId, target.id, source.id);
  // A swap hands the source's table to the order already on the target, so a source with no table
  // has nothing to give. Moving such an order to a free table is still allowed.
  if (other && source.table_id === null) {
    throw fieldError("target_table_id", "Đơn không có bàn nên không thể hoán đổi. Hãy chọn gộp đơn.");
  }
  const now = wallClock(ctx);
  const move = db.prepare(
    `UPDATE orders SET order_source = 'dine_in', table_id = ?, table_name = ?, notes = ?, updated_at = ?
     WHERE id = ? AND tenant_id = ?`,
  );
  // Notes are rebuilt from their three parts, so the new line lands after the order's earlier
  // history while its own text and buzzer number stay with it. The buzzer follows the order, not
  // the table.
  const withLine = (o: OrderRow, line: string) =>
    composeNotes(cashierText(o.notes), o.buzzer_number, [...historyLines(o.notes), line]);
  // Both updates go in one transaction, so a failure in the second cannot leave two orders on one
  // table. The trailing `()` is what runs it.
  db.transaction(() => {
    if (other) {
      // `source` was read before any write, so it still holds the old table here, which is what
      // the other order receives.
      move.run(
        source.table_id,
        source.table_name,
        withLine(other, tableMoveLine(target.name, source.table_name ?? "")),
        now,
        other.id,
        tenantId,
      );
    }
    // The statement always sets `dine_in`, so a takeaway order moved to a free table becomes a
    // dine-in one.
    move.run(
      target.id,
      target.name,
      withLine(source, tableMoveLine(source.table_name, target.name)),
      now,
      source.id,
      tenantId,
    );
  })();
  return findOrder(db, tenantId, source.id)!;
}

function mergeOrders(ctx: DemoContext, tenantId: number, sourceId: number, tableId: number): OrderRow {
  const db = ctx.db;
  const source = openOrder(db, tenantId, sourceId, "source_order_id");
  const table = findTable(db, tenantId, tableId);
  if (!table) throw fieldError("target_table_id", "Bàn đích không tồn tại.");
  const target = pendingOrderOnTable(db, tenantId, table.id, source.id);
  if (!target) throw fieldError("target_table_id", `Bàn ${table.name} không có đơn chưa thanh toán để gộp.`);
  const now = wallClock(ctx);
  db.transaction(() => {
    db.prepare("UPDATE order_items SET order_id = ? WHERE order_id = ? AND tenant_id = ?").run(
      target.id,
      source.id,
      tenantId,
    );
    // The target's text comes first, then the source's; the history below keeps only the target's
    // own lines, as the source's stay on the source row.
    const text = [...cashierText(target.notes), ...cashierText(source.notes)];
    const history = [
      ...historyLines(target.notes),
      `[GỘP ĐƠN] Gộp đơn ${source.order_number} (${placeName(source)}) vào đơn này`,
    ];
    // Serial and promotion id travel as a pair. The source's pair is taken only when the target
    // has no serial, so a target that already has one keeps it.
    const keepPaper = target.paper_serial === null && source.paper_serial !== null;
    db.prepare(
      `UPDATE orders SET notes = ?, buzzer_number = ?, paper_promotion_id = ?, paper_serial = ?, updated_at = ?
       WHERE id = ? AND tenant_id = ?`,
    ).run(
      composeNotes(text, target.buzzer_number ?? source.buzzer_number, history),
      target.buzzer_number ?? source.buzzer_number,
      keepPaper ? source.paper_promotion_id : target.paper_promotion_id,
      keepPaper ? source.paper_serial : target.paper_serial,
      now,
      target.id,
      tenantId,
    );
    // The source row is kept as cancelled, pointing at the order that took its lines. Clearing
    // `table_id` frees its table, and zeroing the amounts stops the same sale from being counted
    // in both orders.
    db.prepare(
      `UPDATE orders SET payment_status = 'cancelled', merged_into_id = ?, table_id = NULL, notes = ?,
         subtotal = 0, voucher_discount = 0, manual_discount_amount = 0, discount_amount = 0, final_amount = 0,
         paper_promotion_id = NULL, paper_serial = NULL, updated_at = ?
       WHERE id = ? AND tenant_id = ?`,
    ).run(
      target.id,
      composeNotes(cashierText(source.notes), null, [
        ...historyLines(source.notes),
        `[GỘP ĐƠN] Đã gộp vào đơn ${target.order_number} (bàn ${table.name})`,
      ]),
      now,
      source.id,
      tenantId,
    );
    // This must come after the lines and the paper voucher have moved, since the target's stored
    // totals still describe its old lines until then.
    recomputeOrder(ctx, tenantId, target.id);
  })();
  return findOrder(db, tenantId, target.id)!;
}

/** Whether this action's reply is to be lost (the action is carried out all the same). */
function dropReply(ctx: DemoContext): boolean {
  // One counter serves both routes and drops by one per lost reply: at 2, the next two successful
  // actions go unanswered and the third is answered. A refused action throws earlier and uses none
  // up.
  if (ctx.faults.dropTableActionReplies <= 0) return false;
  ctx.faults.dropTableActionReplies--;
  return true;
}

export function registerTableActionRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post("/orders/swap", async (req, reply) => {
    const { tenantId } = authOf(req);
    const { sourceId, tableId } = readMove(bodyOf(req.body));
    const order = swapOrders(ctx, tenantId, sourceId, tableId);
    if (dropReply(ctx)) return cutConnection(reply);
    return send(reply, 200, {
      success: true,
      message: "Hoán đổi bàn thành công",
      order: orderJson(ctx, order),
    });
  });

  app.post("/orders/merge", async (req, reply) => {
    const { tenantId } = authOf(req);
    const { sourceId, tableId } = readMove(bodyOf(req.body));
    const order = mergeOrders(ctx, tenantId, sourceId, tableId);
    if (dropReply(ctx)) return cutConnection(reply);
    return send(reply, 200, { success: true, message: "Gộp đơn thành công", order: orderJson(ctx, order) });
  });
}
