// Saving an order: creating an open order or updating one (its lines, table,
// notes, buzzer, manual discount and paper voucher), once per idempotency
// key; and reading an order back. Totals are always worked out here from the
// lines.
import type { FastifyInstance } from "fastify";
import { actingCashier, authOf } from "./auth";
import { nextCounter, type Db } from "./db";
import {
  Checker,
  HttpError,
  bodyOf,
  cents,
  cutConnection,
  dayCode,
  fieldError,
  notFound,
  pathId,
  send,
  wallClock,
  type Body,
  type DemoContext,
} from "./http";
import {
  buzzerFromNotes,
  cashierText,
  composeNotes,
  computeTotals,
  findOrder,
  findTable,
  historyLines,
  orderJson,
  pendingOrderOnTable,
  tableMoveLine,
  voucherOf,
  type OrderRow,
  type TableRow,
} from "./order_records";
import { findSerial } from "./vouchers";

/**
 * Declared as const so that the same list both checks the request and gives SaveInput its exact
 * source type.
 */
const orderSources = ["dine_in", "takeaway", "shopee", "grab", "be"] as const;

/**
 * A save after its fields have been checked, before anything is compared with stored data.
 */
interface SaveInput {
  /**
   * Null asks for a new order; a number names the open order to update.
   */
  orderId: number | null;
  /**
   * The cashier settled by actingCashier, not simply the number found in the body.
   */
  cashierId: number;
  sessionId: number;
  source: (typeof orderSources)[number];
  tableId: number | null;
  notes: string | null;
  buzzer: number | null;
  /**
   * Null together with manualValue: either both describe a discount or neither is set.
   */
  manualType: string | null;
  manualValue: number | null;
  paperPromotionId: number | null;
  paperSerial: string | null;
  lines: { item_id: number; name: string; quantity: number; unit_price: number; notes: string | null }[];
}

/**
 * Checks only the shape of the request and touches no stored data. It hands back the cashier as
 * given, because the route settles afterwards who is acting.
 */
function readSave(body: Body): Omit<SaveInput, "cashierId"> & { cashierGiven: number | null } {
  const c = new Checker(body);
  const orderId = c.int("order_id", "mã đơn", { min: 1 });
  const cashierGiven = c.int("cashier_id", "mã thu ngân", { required: true, min: 1 });
  const sessionId = c.int("session_id", "ca làm việc", { required: true, min: 1 });
  const source = c.oneOf("order_source", "nguồn đơn", orderSources, { required: true });
  const tableId = c.int("table_id", "bàn", { min: 1 });
  // Checked for length but not kept: the stored name comes from the table's own row.
  c.text("table_name", "tên bàn", { max: 100 });
  const notes = c.text("notes", "ghi chú", { max: 1000 });
  const buzzer = c.int("buzzer_number", "số thẻ rung", { min: 0 });
  const manualType = c.oneOf("manual_discount_type", "loại chiết khấu", ["percent", "fixed"] as const);
  const manualValue = c.amount("manual_discount_value", "giá trị chiết khấu");
  // The limit applies to percentages only. A fixed amount may be any size here, since
  // computeTotals caps it at the subtotal.
  if (manualType === "percent" && manualValue !== null && manualValue > 100) {
    c.add("manual_discount_value", "Chiết khấu phần trăm không được quá 100%.");
  }
  const paperPromotionId = c.int("paper_promotion_id", "phiếu giấy", { min: 1 });
  const paperSerial = c.text("paper_serial", "số seri", { max: 50 });

  const rawItems = body.items;
  const lines: SaveInput["lines"] = [];
  // A missing list, a value that is not a list and an empty list all get the same message.
  if (!Array.isArray(rawItems) || rawItems.length === 0) {
    c.add("items", "Đơn hàng phải có ít nhất một món.");
  } else if (rawItems.length > 200) {
    // 200 lines are accepted and 201 are refused, in which case the single lines are not examined.
    c.add("items", "Đơn hàng có quá nhiều dòng.");
  } else {
    rawItems.forEach((raw, i) => {
      // Each line has its own checker, whose errors are then copied under the line's position, so
      // a bad quantity in the third line is reported as items.2.quantity.
      const line = new Checker(bodyOf(raw));
      const itemId = line.int("item_id", "món", { required: true, min: 1 });
      const name = line.text("name", "tên món", { required: true, max: 255 });
      const quantity = line.int("quantity", "số lượng", { required: true, min: 1 });
      if (quantity !== null && quantity > 999) line.add("quantity", "Số lượng tối đa là 999.");
      const unitPrice = line.amount("unit_price", "đơn giá", { required: true });
      const lineNotes = line.text("notes", "ghi chú món", { max: 255 });
      for (const [field, texts] of Object.entries(line.errors)) {
        for (const t of texts) c.add(`items.${i}.${field}`, t);
      }
      // Only a line without errors is kept, and the non-null assertions below depend on that.
      if (Object.keys(line.errors).length === 0) {
        lines.push({
          item_id: itemId!,
          name: name!.trim(),
          quantity: quantity!,
          unit_price: cents(unitPrice!),
          notes: lineNotes && lineNotes.trim() !== "" ? lineNotes : null,
        });
      }
    });
  }
  // Has to come before the return: the assertions on sessionId and source hold only once bad input
  // has been stopped here.
  c.done();
  // A type without a value, a value without a type or a value of zero all count as no discount,
  // and then both fields become null.
  const hasManual = manualType !== null && manualValue !== null && manualValue > 0;
  return {
    orderId,
    cashierGiven,
    sessionId: sessionId!,
    source: source!,
    tableId,
    notes,
    buzzer: buzzer !== null && buzzer > 0 ? buzzer : null,
    manualType: hasManual ? manualType : null,
    manualValue: hasManual ? manualValue : null,
    paperPromotionId,
    paperSerial: paperSerial && paperSerial.trim() !== "" ? paperSerial : null,
    lines,
  };
}

/** The order an earlier save with this idempotency key made (the key is the cashier's own). */
function orderOfKey(db: Db, tenantId: number, cashierId: number, key: string): number | null {
  // The tenant and the cashier belong to the look-up, so two cashiers can use the same key without
  // meeting each other's orders.
  const row = db
    .prepare("SELECT order_id FROM save_keys WHERE tenant_id = ? AND cashier_id = ? AND key = ?")
    .get(tenantId, cashierId, key) as { order_id: number } | undefined;
  return row?.order_id ?? null;
}

/** An "Idempotency-Key" header: absent, or 1 to 100 visible ASCII characters. */
export function readSaveKey(header: unknown): string | null {
  // Without the header the save still works, but a repeated request would then create a second
  // order.
  if (header === undefined) return null;
  // A header that is present but empty, or that holds a space, is refused and not treated as
  // absent.
  if (typeof header !== "string" || !/^[\x21-\x7e]{1,100}$/.test(header)) {
    throw new HttpError(422, "Idempotency-Key không hợp lệ.");
  }
  return header;
}

/**
 * Saves an order. A save without "order_id" that carries an idempotency key
 * already used by this cashier goes to the order that key made: while that
 * order is open it is updated with this save (a repeat after a lost reply
 * may carry more lines), otherwise it is answered as it is. So one key gives
 * at most one order, whatever replies are lost.
 */
function saveOrder(
  ctx: DemoContext,
  tenantId: number,
  input: SaveInput,
  key: string | null = null,
): { order: OrderRow; created: boolean } {
  const db = ctx.db;
  // An explicit order id wins: the key is looked at only when the request names no order.
  if (input.orderId === null && key !== null) {
    const earlier = orderOfKey(db, tenantId, input.cashierId, key);
    if (earlier !== null) {
      const made = findOrder(db, tenantId, earlier);
      // The earlier order is no longer open, so it is returned unchanged and nothing from this
      // request is written.
      if (made && made.payment_status !== "pending") return { order: made, created: false };
      // With the order id filled in and the key dropped, the second call takes the update path and
      // cannot come back to this branch.
      if (made) return saveOrder(ctx, tenantId, { ...input, orderId: earlier }, null);
    }
  }
  const session = db
    .prepare("SELECT id, store_id, status, cashier_id FROM sessions WHERE id = ? AND tenant_id = ?")
    .get(input.sessionId, tenantId) as
    { id: number; store_id: number | null; status: string; cashier_id: number } | undefined;
  // The session must be open and belong to the acting cashier. All three failures give the same
  // message.
  if (!session || session.status !== "open" || session.cashier_id !== input.cashierId) {
    throw fieldError("session_id", "Ca làm việc không tồn tại hoặc đã đóng. Vui lòng mở ca mới.");
  }

  const existing = input.orderId !== null ? findOrder(db, tenantId, input.orderId) : undefined;
  if (input.orderId !== null) {
    // The same split as elsewhere: a cancelled order counts as missing, and a paid one can no
    // longer be changed.
    if (!existing || existing.payment_status === "cancelled") throw notFound("Không tìm thấy đơn hàng.");
    if (existing.payment_status !== "pending") {
      throw fieldError("order_id", "Đơn hàng đã thanh toán, không thể cập nhật.");
    }
  }

  let table: TableRow | undefined;
  // Only dine-in orders hold a table. For any other source a table id in the request is ignored,
  // and the order is stored without one, which also frees the table it held before.
  if (input.source === "dine_in") {
    if (input.tableId === null) throw fieldError("table_id", "Vui lòng chọn bàn cho đơn tại chỗ.");
    table = findTable(db, tenantId, input.tableId);
    if (!table) throw fieldError("table_id", "Bàn không tồn tại.");
    // The order's own id is left out, or saving it again on its own table would be refused. A new
    // order passes 0.
    const holder = pendingOrderOnTable(db, tenantId, table.id, existing?.id ?? 0);
    if (holder) {
      throw fieldError(
        "table_id",
        `Bàn ${table.name} đang có đơn ${holder.order_number} chưa thanh toán. Hãy gộp đơn hoặc chọn bàn khác.`,
      );
    }
  }

  // One query reads all the item ids of the tenant, so checking 200 lines costs no more queries
  // than checking one.
  const known = new Set(
    (db.prepare("SELECT id FROM items WHERE tenant_id = ?").all(tenantId) as { id: number }[]).map(
      (r) => r.id,
    ),
  );
  // The position found here matches the request's list, because readSave lets no request through
  // with a line left out.
  const unknown = input.lines.findIndex((l) => !known.has(l.item_id));
  if (unknown >= 0) throw fieldError(`items.${unknown}.item_id`, "Món không tồn tại trong thực đơn.");

  // Paper voucher: the serial must exist, belong to the promotion and be unused.
  let paperPromotionId = input.paperPromotionId;
  let paperSerial: string | null = null;
  if (input.paperSerial !== null) {
    let match;
    try {
      match = findSerial(db, tenantId, input.paperSerial);
    } catch {
      // Whatever findSerial throws is turned into an error on the paper_serial field, which is
      // where the caller expects it.
      throw fieldError("paper_serial", "Số seri phiếu giấy không hợp lệ.");
    }
    if (paperPromotionId !== null && match.promotion_id !== paperPromotionId) {
      throw fieldError("paper_serial", "Số seri không thuộc chương trình phiếu giấy đã chọn.");
    }
    // A serial already tied to this same order passes. For a new order there is no id to compare
    // with, so any used serial is refused.
    if (match.used_order_id !== null && match.used_order_id !== existing?.id) {
      throw fieldError("paper_serial", "Phiếu giấy này đã được sử dụng.");
    }
    // The stored values come from the matched row, not from the request, so a serial sent without
    // a promotion id brings its own.
    paperPromotionId = match.promotion_id;
    paperSerial = match.serial;
  } else if (paperPromotionId !== null) {
    // A promotion may be chosen without a serial; then only its existence is checked.
    const promo = db
      .prepare("SELECT id FROM paper_promotions WHERE id = ? AND tenant_id = ?")
      .get(paperPromotionId, tenantId);
    if (!promo) throw fieldError("paper_promotion_id", "Chương trình phiếu giấy không tồn tại.");
  }

  const now = wallClock(ctx);
  // History is taken from the stored notes only. Such lines in the request are dropped by
  // cashierText, so a client that sends shortened notes cannot erase them.
  const history = historyLines(existing?.notes ?? null);
  // A line is added only when the order goes from one table to a different one. Seating an order
  // that had no table leaves no trace in the notes.
  if (existing && table && existing.table_id !== table.id && existing.table_id !== null) {
    history.push(tableMoveLine(existing.table_name, table.name));
  }
  // A buzzer number typed into the notes by an older till counts as the field.
  const buzzer = input.buzzer ?? buzzerFromNotes(input.notes);
  const notes = composeNotes(cashierText(input.notes), buzzer, history);
  // A voucher applied earlier stays on the order and is weighed against the new lines. If its
  // minimum is 100000 and the lines now come to 80000, its discount becomes 0.
  const totals = computeTotals(input.lines, voucherOf(db, existing), input.manualType, input.manualValue);
  // The session's store comes first, then the table's; an order without a table in a session
  // without a store gets null.
  const storeId = session.store_id ?? table?.store_id ?? null;

  // The order row, its lines and its key are written together or not at all, so an update cannot
  // lose its old lines without gaining the new ones.
  const run = db.transaction((): { id: number; created: boolean } => {
    let id: number;
    // Shared by both statements below, so its order must match the SET list of the UPDATE and the
    // first columns of the INSERT. A new column has to be added in the same place in all three.
    const values = [
      storeId,
      session.id,
      input.cashierId,
      input.source,
      table?.id ?? null,
      table?.name ?? null,
      notes,
      buzzer,
      totals.subtotal,
      totals.voucherDiscount,
      input.manualType,
      input.manualValue,
      totals.manualDiscountAmount,
      totals.discountAmount,
      totals.finalAmount,
      paperPromotionId,
      paperSerial,
      now,
    ];
    if (existing) {
      id = existing.id;
      db.prepare(
        `UPDATE orders SET store_id = ?, session_id = ?, cashier_id = ?, order_source = ?, table_id = ?, table_name = ?,
           notes = ?, buzzer_number = ?, subtotal = ?, voucher_discount = ?, manual_discount_type = ?,
           manual_discount_value = ?, manual_discount_amount = ?, discount_amount = ?, final_amount = ?,
           paper_promotion_id = ?, paper_serial = ?, updated_at = ?
         WHERE id = ? AND tenant_id = ?`,
      ).run(...values, id, tenantId);
      // Lines are replaced as a whole, not compared one by one, so their ids change with each
      // update.
      db.prepare("DELETE FROM order_items WHERE order_id = ? AND tenant_id = ?").run(id, tenantId);
    } else {
      // The counter's name holds the first ten characters of the current time, so numbering starts
      // over when that date part changes.
      const seq = nextCounter(db, tenantId, `order-${now.slice(0, 10)}`);
      // The sequence is padded to at least four digits: 7 becomes 0007, while 10000 keeps its five
      // digits.
      const number = `HD${dayCode(now)}-${String(seq).padStart(4, "0")}`;
      const info = db
        .prepare(
          `INSERT INTO orders (store_id, session_id, cashier_id, order_source, table_id, table_name, notes,
             buzzer_number, subtotal, voucher_discount, manual_discount_type, manual_discount_value,
             manual_discount_amount, discount_amount, final_amount, paper_promotion_id, paper_serial, updated_at,
             tenant_id, order_number, created_at, payment_status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
        )
        .run(...values, tenantId, number, now);
      id = Number(info.lastInsertRowid);
      // Stored in the same transaction as the order, so a key never points to an order that was
      // rolled back.
      if (key !== null) {
        db.prepare("INSERT INTO save_keys (tenant_id, cashier_id, key, order_id) VALUES (?, ?, ?, ?)").run(
          tenantId,
          input.cashierId,
          key,
          id,
        );
      }
    }
    const insertLine = db.prepare(
      `INSERT INTO order_items (tenant_id, order_id, item_id, name, quantity, unit_price, subtotal, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const l of input.lines) {
      // The line subtotal is rounded exactly as computeTotals does it, which keeps the lines in
      // step with the order's subtotal.
      insertLine.run(
        tenantId,
        id,
        l.item_id,
        l.name,
        l.quantity,
        l.unit_price,
        cents(l.quantity * l.unit_price),
        l.notes,
      );
    }
    return { id, created: !existing };
  });
  const { id, created } = run();
  // Read back so that the reply also carries columns not set here, such as the voucher of an
  // existing order.
  return { order: findOrder(db, tenantId, id)!, created };
}

export function registerOrderSaveRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post("/orders/save", async (req, reply) => {
    const { tenantId } = authOf(req);
    const input = readSave(bodyOf(req.body));
    const key = readSaveKey(req.headers["idempotency-key"]);
    const cashierId = actingCashier(ctx, req, input.cashierGiven);
    // A test can hold the save at this point. saveOrder reads everything after the wait and never
    // awaits itself, so it sees whatever was stored in the meantime.
    if (ctx.faults.saveGate) await ctx.faults.saveGate;
    const { order, created } = saveOrder(ctx, tenantId, { ...input, cashierId }, key);
    // The cut comes after the save is stored. If the request carried a key, its repeat finds the
    // same order and is answered with 200 instead of 201.
    if (ctx.faults.dropSaveReplies > 0) {
      // The order is saved, but the caller never hears so.
      ctx.faults.dropSaveReplies--;
      if (ctx.faults.offlineAfterDroppedSave) ctx.faults.offline = true;
      cutConnection(reply);
      return;
    }
    return send(reply, created ? 201 : 200, {
      success: true,
      message: created ? "Lưu đơn thành công" : "Cập nhật đơn thành công",
      order: orderJson(ctx, order),
    });
  });

  app.get("/orders/:id", async (req, reply) => {
    const { tenantId } = authOf(req);
    const id = pathId((req.params as { id?: string }).id, "đơn hàng");
    const o = findOrder(ctx.db, tenantId, id);
    // Unlike the other routes, reading does not look at the status, so paid and cancelled orders
    // are returned as well.
    if (!o) throw notFound("Không tìm thấy đơn hàng.");
    return send(reply, 200, { success: true, order: orderJson(ctx, o) });
  });
}
