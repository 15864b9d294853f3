// Orders: save (create or update an open order), fetch, complete with one
// method or split payments, apply a voucher, and move (swap) or merge orders
// between tables. Totals are always worked out here from the lines.
import type { FastifyInstance } from "fastify";
import { actingCashier, authOf } from "./auth";
import { nextCounter, type Db } from "./db";
import {
  Checker,
  HttpError,
  cutConnection,
  bodyOf,
  cents,
  dayCode,
  fieldError,
  notFound,
  pathId,
  paymentMethods,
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
  historyLines,
  orderItems,
  orderJson,
  sourceLabels,
  type OrderRow,
  type VoucherRow,
} from "./order_records";

/**
 * The array serves twice: readSave checks the request against it at run time, and SaveInput takes
 * its union type from it, so a new source is added here once.
 */
const orderSources = ["dine_in", "takeaway", "shopee", "grab", "be"] as const;
/**
 * The vi-VN locale groups thousands with dots and the zero fraction digits round for display only,
 * so 150000 reads "150.000đ" in messages while stored amounts keep their decimals.
 */
const vnd = new Intl.NumberFormat("vi-VN", { maximumFractionDigits: 0 });
const formatVnd = (n: number) => `${vnd.format(n)}đ`;

/** Points a paid order earns: one per 10.000đ paid. */
function pointsFor(finalAmount: number): number {
  // Flooring drops the started step: 99.000đ earns 9 points and 9.999đ earns none.
  return Math.floor(finalAmount / 10000);
}

// ---------------------------------------------------------------------------
// Vouchers and paper vouchers.

/** The voucher of a code and the reasons it cannot be used (none when it can). */
export function checkVoucher(
  ctx: DemoContext,
  tenantId: number,
  code: string,
  subtotal: number | null,
): { voucher: VoucherRow | null; errors: string[] } {
  // NOCASE lets "tet10" find "TET10"; SQLite folds only ASCII letters this way, so accented
  // letters must match exactly.
  const v = ctx.db
    .prepare("SELECT * FROM vouchers WHERE tenant_id = ? AND code = ? COLLATE NOCASE")
    .get(tenantId, code.trim()) as VoucherRow | undefined;
  // A null voucher means the code is unknown; a voucher returned together with errors exists but
  // cannot be used now. Callers have to look at both.
  if (!v) return { voucher: null, errors: ["Mã voucher không tồn tại."] };
  const now = wallClock(ctx);
  // The reasons are collected instead of stopping at the first. Callers show errors[0] as the main
  // message, so the order of the checks below decides which reason the cashier reads first.
  const errors: string[] = [];
  if (v.is_active !== 1) errors.push("Mã voucher đã ngừng áp dụng.");
  // Times are compared as text, which is right only while the stored values have the same layout
  // as wallClock. Both ends are inclusive: a voucher still works at exactly ends_at and already
  // works at exactly starts_at.
  if (v.ends_at !== null && v.ends_at < now) errors.push("Mã voucher đã hết hạn.");
  if (v.starts_at !== null && v.starts_at > now) errors.push("Mã voucher chưa đến thời gian áp dụng.");
  // A null limit means no limit. With a limit of 5, a used_count of 5 refuses the sixth use. The
  // count rises in completeOrder, so applying a voucher to an open order reserves nothing.
  if (v.usage_limit !== null && v.used_count >= v.usage_limit) errors.push("Mã voucher đã hết lượt sử dụng.");
  // A null subtotal skips the minimum, for checking a code without an order. A subtotal equal to
  // min_order passes.
  if (subtotal !== null && subtotal < v.min_order) {
    errors.push(`Đơn hàng chưa đạt giá trị tối thiểu ${formatVnd(v.min_order)}.`);
  }
  return { voucher: v, errors };
}

export interface SerialMatch {
  id: number;
  serial: string;
  promotion_id: number;
  /**
   * Null until completeOrder writes the id of the paid order; saving an order with the serial
   * leaves it null.
   */
  used_order_id: number | null;
  name: string;
  paper_kind: string;
  is_active: number;
}

/**
 * The paper voucher of a typed serial: the whole serial ("BG000101", any
 * letter case) or only its number ("000101" or "101"). Throws 404 when none
 * matches, 422 when the number alone fits more than one.
 */
export function findSerial(db: Db, tenantId: number, typed: string): SerialMatch {
  // "bg 000 101" becomes "BG000101". The stored serial is compared as it is, so the exact match
  // relies on serials being stored in upper case without spaces.
  const s = typed.trim().toUpperCase().replace(/\s+/g, "");
  // All serials of the tenant are loaded because the match by number below compares numeric values
  // of the trailing digits, which a plain SQL equality cannot do. The tenant is checked on both
  // joined tables.
  const rows = db
    .prepare(
      `SELECT ps.id, ps.serial, ps.promotion_id, ps.used_order_id, p.name, p.paper_kind, p.is_active
       FROM paper_serials ps JOIN paper_promotions p ON p.id = ps.promotion_id
       WHERE ps.tenant_id = ? AND p.tenant_id = ?`,
    )
    .all(tenantId, tenantId) as SerialMatch[];
  // The whole serial is tried first, so a serial made only of digits is found directly even if its
  // number also ends other serials.
  const exact = rows.find((r) => r.serial === s);
  if (exact) return exact;
  // Input with letters, or with more than 20 digits, skips the number match and ends in the 404
  // below.
  if (/^\d{1,20}$/.test(s)) {
    const byNumber = rows.filter((r) => {
      const digits = /(\d+)$/.exec(r.serial)?.[1];
      // BigInt ignores leading zeros, so "101" and "000101" both match "BG000101", and it stays
      // exact at 20 digits, where Number would start to merge neighbouring values.
      return digits !== undefined && BigInt(digits) === BigInt(s);
    });
    if (byNumber.length === 1) return byNumber[0];
    if (byNumber.length > 1) throw fieldError("serial", "Số seri trùng ở nhiều phiếu, hãy nhập cả tiền tố.");
  }
  throw new HttpError(404, "Không tìm thấy phiếu với số seri này.", {
    serial: ["Không tìm thấy phiếu với số seri này."],
  });
}

// ---------------------------------------------------------------------------
// Saving.

interface SaveInput {
  /**
   * Null asks for a new order; a number updates that open order.
   */
  orderId: number | null;
  cashierId: number;
  sessionId: number;
  source: (typeof orderSources)[number];
  tableId: number | null;
  notes: string | null;
  buzzer: number | null;
  /**
   * readSave sets the type and the value together or leaves both null, so there is never a type
   * without a value.
   */
  manualType: string | null;
  manualValue: number | null;
  /**
   * May be given without a serial. When a serial is given, saveOrder takes the promotion from the
   * serial and uses this only to check that they agree.
   */
  paperPromotionId: number | null;
  paperSerial: string | null;
  lines: { item_id: number; name: string; quantity: number; unit_price: number; notes: string | null }[];
}

function readSave(body: Body): Omit<SaveInput, "cashierId"> & { cashierGiven: number | null } {
  // Problems of all fields gather in this one Checker and are reported together by c.done() below,
  // so nothing may rely on a required value before that call.
  const c = new Checker(body);
  const orderId = c.int("order_id", "mã đơn", { min: 1 });
  // Returned as cashierGiven and not as cashierId, because the route first passes it through
  // actingCashier to settle which cashier the save counts for.
  const cashierGiven = c.int("cashier_id", "mã thu ngân", { required: true, min: 1 });
  const sessionId = c.int("session_id", "ca làm việc", { required: true, min: 1 });
  const source = c.oneOf("order_source", "nguồn đơn", orderSources, { required: true });
  const tableId = c.int("table_id", "bàn", { min: 1 });
  // Checked for length only and then dropped: saveOrder stores the name from the table's own row.
  c.text("table_name", "tên bàn", { max: 100 });
  const notes = c.text("notes", "ghi chú", { max: 1000 });
  const buzzer = c.int("buzzer_number", "số thẻ rung", { min: 0 });
  const manualType = c.oneOf("manual_discount_type", "loại chiết khấu", ["percent", "fixed"] as const);
  const manualValue = c.amount("manual_discount_value", "giá trị chiết khấu");
  // 100 percent is still allowed, 100.5 is not. A fixed amount has no upper limit at this point.
  if (manualType === "percent" && manualValue !== null && manualValue > 100) {
    c.add("manual_discount_value", "Chiết khấu phần trăm không được quá 100%.");
  }
  const paperPromotionId = c.int("paper_promotion_id", "phiếu giấy", { min: 1 });
  const paperSerial = c.text("paper_serial", "số seri", { max: 50 });

  const rawItems = body.items;
  const lines: SaveInput["lines"] = [];
  // Accepts 1 to 200 lines. Outside that range the lines are not parsed at all, so the client gets
  // one error on "items" and none per line.
  if (!Array.isArray(rawItems) || rawItems.length === 0) {
    c.add("items", "Đơn hàng phải có ít nhất một món.");
  } else if (rawItems.length > 200) {
    c.add("items", "Đơn hàng có quá nhiều dòng.");
  } else {
    rawItems.forEach((raw, i) => {
      // Each line gets its own Checker so its errors can be copied over with the line's position,
      // for example "items.2.quantity" for the third line.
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
      // Only a line without errors is kept, which is what makes the non-null assertions below
      // hold. A skipped line has put an error into c, so the save stops at c.done() and the
      // positions in "lines" match the request whenever saveOrder sees them.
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
  // Has to run before the result is built, since the assertions on sessionId and source depend on
  // the required checks having passed.
  c.done();
  // A type without a value, a value without a type, or a value of 0 all count as no manual
  // discount.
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

interface TableRow {
  id: number;
  name: string;
  store_id: number;
}

function findTable(db: Db, tenantId: number, id: number): TableRow | undefined {
  // A table of another tenant gives undefined, the same as one that does not exist.
  return db
    .prepare("SELECT id, name, store_id FROM dining_tables WHERE id = ? AND tenant_id = ?")
    .get(id, tenantId) as TableRow | undefined;
}

/** The open order that holds a table, other than `exceptOrderId`. */
export function pendingOrderOnTable(db: Db, tenantId: number, tableId: number, exceptOrderId = 0) {
  // The excluded id lets an order be saved or moved without blocking itself. The default of 0
  // excludes nothing, because order ids start at 1. If several open orders share the table, the
  // lowest id is returned.
  return db
    .prepare(
      `SELECT * FROM orders WHERE tenant_id = ? AND table_id = ? AND payment_status = 'pending' AND id <> ?
       ORDER BY id LIMIT 1`,
    )
    .get(tenantId, tableId, exceptOrderId) as OrderRow | undefined;
}

function voucherOf(db: Db, o: OrderRow | undefined): VoucherRow | null {
  // The voucher is read as it stands, with no check of dates or usage; checkVoucher does that when
  // a voucher is applied and again at payment.
  if (!o || o.voucher_id === null) return null;
  return (
    (db.prepare("SELECT * FROM vouchers WHERE id = ?").get(o.voucher_id) as VoucherRow | undefined) ?? null
  );
}

/** Works an order's totals out again from its stored lines, voucher and manual discount. */
function recomputeOrder(ctx: DemoContext, tenantId: number, orderId: number): void {
  // The order must exist, and its status is not checked here, so callers must already have made
  // sure it is open. Call this after the lines or voucher have been written, as it reads them back
  // from the database.
  const o = findOrder(ctx.db, tenantId, orderId)!;
  const lines = orderItems(ctx.db, tenantId, orderId);
  const t = computeTotals(lines, voucherOf(ctx.db, o), o.manual_discount_type, o.manual_discount_value);
  ctx.db
    .prepare(
      `UPDATE orders SET subtotal = ?, voucher_discount = ?, manual_discount_amount = ?, discount_amount = ?,
         final_amount = ?, updated_at = ? WHERE id = ? AND tenant_id = ?`,
    )
    .run(
      t.subtotal,
      t.voucherDiscount,
      t.manualDiscountAmount,
      t.discountAmount,
      t.finalAmount,
      wallClock(ctx),
      orderId,
      tenantId,
    );
}

function tableMoveLine(from: string | null, to: string): string {
  // For a move from A1 to B2 this gives "[ĐỔI BÀN] Chuyển từ bàn A1 sang bàn B2"; a null or empty
  // origin reads as an order without a table.
  return `[ĐỔI BÀN] Chuyển từ ${from ? `bàn ${from}` : "đơn không bàn"} sang bàn ${to}`;
}

/** The order an earlier save with this idempotency key made (the key is the cashier's own). */
function orderOfKey(db: Db, tenantId: number, cashierId: number, key: string): number | null {
  const row = db
    .prepare("SELECT order_id FROM save_keys WHERE tenant_id = ? AND cashier_id = ? AND key = ?")
    .get(tenantId, cashierId, key) as { order_id: number } | undefined;
  return row?.order_id ?? null;
}

/** An "Idempotency-Key" header: absent, or 1 to 100 visible ASCII characters. */
function readSaveKey(header: unknown): string | null {
  if (header === undefined) return null;
  // The range runs from "!" to "~", so spaces, control characters and an empty header are refused
  // with 422 instead of being treated as no key.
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
  // An explicit order id wins over the key, so the key matters only for saves that would create an
  // order.
  if (input.orderId === null && key !== null) {
    const earlier = orderOfKey(db, tenantId, input.cashierId, key);
    if (earlier !== null) {
      const made = findOrder(db, tenantId, earlier);
      // A paid or cancelled order comes back unchanged and the lines of this save are ignored.
      if (made && made.payment_status !== "pending") return { order: made, created: false };
      // The second call has an order id and no key, so it goes no deeper than one level, and the
      // update still passes every check below.
      if (made) return saveOrder(ctx, tenantId, { ...input, orderId: earlier }, null);
    }
  }
  const session = db
    .prepare("SELECT id, store_id, status, cashier_id FROM sessions WHERE id = ? AND tenant_id = ?")
    .get(input.sessionId, tenantId) as
    { id: number; store_id: number | null; status: string; cashier_id: number } | undefined;
  // The shift must belong to the saving cashier. This also holds for updates, which write the
  // given session into the order, so an order left over from a closed shift can be taken into a
  // new one by saving it again.
  if (!session || session.status !== "open" || session.cashier_id !== input.cashierId) {
    throw fieldError("session_id", "Ca làm việc không tồn tại hoặc đã đóng. Vui lòng mở ca mới.");
  }

  // From here on, an undefined "existing" means a new order.
  const existing = input.orderId !== null ? findOrder(db, tenantId, input.orderId) : undefined;
  if (input.orderId !== null) {
    if (!existing || existing.payment_status === "cancelled") throw notFound("Không tìm thấy đơn hàng.");
    if (existing.payment_status !== "pending") {
      throw fieldError("order_id", "Đơn hàng đã thanh toán, không thể cập nhật.");
    }
  }

  // Stays undefined for every source but dine_in. A table id sent with a takeaway order is
  // ignored, and updating an order to takeaway clears its table columns.
  let table: TableRow | undefined;
  if (input.source === "dine_in") {
    if (input.tableId === null) throw fieldError("table_id", "Vui lòng chọn bàn cho đơn tại chỗ.");
    table = findTable(db, tenantId, input.tableId);
    if (!table) throw fieldError("table_id", "Bàn không tồn tại.");
    // Passing the order's own id lets it be saved again on the table it already holds.
    const holder = pendingOrderOnTable(db, tenantId, table.id, existing?.id ?? 0);
    if (holder) {
      throw fieldError(
        "table_id",
        `Bàn ${table.name} đang có đơn ${holder.order_number} chưa thanh toán. Hãy gộp đơn hoặc chọn bàn khác.`,
      );
    }
  }

  const known = new Set(
    (db.prepare("SELECT id FROM items WHERE tenant_id = ?").all(tenantId) as { id: number }[]).map(
      (r) => r.id,
    ),
  );
  // Only the first unknown item is reported, under its position in the request.
  const unknown = input.lines.findIndex((l) => !known.has(l.item_id));
  if (unknown >= 0) throw fieldError(`items.${unknown}.item_id`, "Món không tồn tại trong thực đơn.");

  // Paper voucher: the serial must exist, belong to the promotion and be unused.
  let paperPromotionId = input.paperPromotionId;
  let paperSerial: string | null = null;
  if (input.paperSerial !== null) {
    // findSerial may throw a 404 or a 422 under "serial"; both are turned into one error on
    // "paper_serial", the field name this request uses.
    let match;
    try {
      match = findSerial(db, tenantId, input.paperSerial);
    } catch {
      throw fieldError("paper_serial", "Số seri phiếu giấy không hợp lệ.");
    }
    if (paperPromotionId !== null && match.promotion_id !== paperPromotionId) {
      throw fieldError("paper_serial", "Số seri không thuộc chương trình phiếu giấy đã chọn.");
    }
    // A serial already marked as used by this same order is accepted.
    if (match.used_order_id !== null && match.used_order_id !== existing?.id) {
      throw fieldError("paper_serial", "Phiếu giấy này đã được sử dụng.");
    }
    // The stored serial replaces the typed one: "101" is saved as "BG000101". completeOrder needs
    // this, since it looks the serial up by equality.
    paperPromotionId = match.promotion_id;
    paperSerial = match.serial;
  } else if (paperPromotionId !== null) {
    const promo = db
      .prepare("SELECT id FROM paper_promotions WHERE id = ? AND tenant_id = ?")
      .get(paperPromotionId, tenantId);
    if (!promo) throw fieldError("paper_promotion_id", "Chương trình phiếu giấy không tồn tại.");
  }

  const now = wallClock(ctx);
  // The notes column is overwritten as a whole, so the history lines are taken from the stored
  // order and put back by composeNotes; without this a save would lose earlier moves and merges.
  const history = historyLines(existing?.notes ?? null);
  // Only a change from one table to another is logged. Giving a table to an order that had none,
  // or taking its table away, adds no line.
  if (existing && table && existing.table_id !== table.id && existing.table_id !== null) {
    history.push(tableMoveLine(existing.table_name, table.name));
  }
  // A buzzer number typed into the notes by an older till counts as the field.
  const buzzer = input.buzzer ?? buzzerFromNotes(input.notes);
  const notes = composeNotes(cashierText(input.notes), buzzer, history);
  // A save carries no voucher, so an update keeps counting the one already applied to the order,
  // and a new order starts without one.
  const totals = computeTotals(input.lines, voucherOf(db, existing), input.manualType, input.manualValue);
  // The store of the shift comes first; the table's store is used only when the shift has none.
  const storeId = session.store_id ?? table?.store_id ?? null;

  // The order row, its lines, the day counter and the save key are written in one transaction, so
  // a failure midway leaves no order without lines. The function runs only when run() is called
  // below.
  const run = db.transaction((): { id: number; created: boolean } => {
    let id: number;
    // The order of these 18 values must match the placeholders of both statements below. The
    // UPDATE appends id and tenant, the INSERT appends tenant, order number and creation time, so
    // a new column has to be added in all three places.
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
      // The order number, creation time and voucher columns are left out on purpose of this list
      // of columns, so they survive an update.
      db.prepare(
        `UPDATE orders SET store_id = ?, session_id = ?, cashier_id = ?, order_source = ?, table_id = ?, table_name = ?,
           notes = ?, buzzer_number = ?, subtotal = ?, voucher_discount = ?, manual_discount_type = ?,
           manual_discount_value = ?, manual_discount_amount = ?, discount_amount = ?, final_amount = ?,
           paper_promotion_id = ?, paper_serial = ?, updated_at = ?
         WHERE id = ? AND tenant_id = ?`,
      ).run(...values, id, tenantId);
      // The request holds the full list of lines, not a change to it, so the old lines are deleted
      // and inserted anew. Line ids therefore do not survive a save.
      db.prepare("DELETE FROM order_items WHERE order_id = ? AND tenant_id = ?").run(id, tenantId);
    } else {
      // The counter name contains the date part of the time, so each tenant has a separate
      // sequence per day. A sequence of 7 is written "0007"; from 10000 on the number just grows
      // longer.
      const seq = nextCounter(db, tenantId, `order-${now.slice(0, 10)}`);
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
      // The key is stored in the same transaction as the order, so a repeated request finds either
      // both or neither.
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
    // Runs for new and updated orders alike. Each line's subtotal is rounded on its own before it
    // is stored.
    for (const l of input.lines) {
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
  return { order: findOrder(db, tenantId, id)!, created };
}

// ---------------------------------------------------------------------------
// Completing.

interface PaymentIn {
  method: string;
  amount: number;
  reference: string | null;
}

/**
 * A non-empty "payments" list takes precedence over the single "payment_method"; a missing or
 * empty list falls through to the single form at the end.
 */
function readPayments(body: Body, finalAmount: number): { method: string; payments: PaymentIn[] } {
  const raw = body.payments;
  if (Array.isArray(raw) && raw.length > 0) {
    // Holds no input of its own; it only collects the errors of the entries under names such as
    // "payments.1.amount".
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
      // An entry of 0 is dropped without an error, so no empty payment row is stored.
      if (method !== null && amount !== null && amount > 0)
        payments.push({ method, amount: cents(amount), reference });
    });
    c.done();
    const paid = cents(payments.reduce((s, p) => s + p.amount, 0));
    // The small tolerance absorbs decimal rounding. For 100.000đ due, 60.000 plus 40.000 passes,
    // while 60.000 plus 30.000 is refused; overpaying is refused as well, so change is not handled
    // here.
    if (Math.abs(paid - finalAmount) > 0.01) {
      throw fieldError(
        "payments",
        `Tổng các khoản thanh toán (${formatVnd(paid)}) không khớp với số tiền cần trả (${formatVnd(finalAmount)}).`,
      );
    }
    const methods = new Set(payments.map((p) => p.method));
    // Counts distinct methods, not entries: two cash payments stay "cash". When every entry was
    // dropped for being 0, which passes only if nothing is due, the method is "cash" too.
    const method = methods.size > 1 ? "multiple" : (payments[0]?.method ?? "cash");
    return { method, payments };
  }
  const c = new Checker(body);
  const method = c.oneOf("payment_method", "phương thức thanh toán", paymentMethods) ?? "cash";
  c.done();
  // A fully discounted order gets no payment row, but its method is still recorded on the order.
  return { method, payments: finalAmount > 0 ? [{ method, amount: finalAmount, reference: null }] : [] };
}

function completeOrder(ctx: DemoContext, tenantId: number, orderId: number, body: Body) {
  const db = ctx.db;
  // All checks come before the transaction. The whole function is synchronous, so no other request
  // of this process can change the order between the checks and the writes; an await in between
  // would end that.
  const o = findOrder(db, tenantId, orderId);
  if (!o || o.payment_status === "cancelled") throw notFound("Không tìm thấy đơn hàng.");
  if (o.payment_status !== "pending") throw fieldError("order_id", "Đơn hàng đã được thanh toán.");
  if (orderItems(db, tenantId, orderId).length === 0) throw fieldError("order_id", "Đơn hàng chưa có món.");
  const session = db
    .prepare("SELECT status FROM sessions WHERE id = ? AND tenant_id = ?")
    .get(o.session_id, tenantId) as { status: string } | undefined;
  // The order's own shift must still be open. After it closes, saving the order in a new shift
  // moves it there and makes payment possible again.
  if (!session || session.status !== "open") {
    throw fieldError("session_id", "Ca làm việc của đơn đã đóng. Vui lòng lưu lại đơn trong ca mới.");
  }
  const { method, payments } = readPayments(body, o.final_amount);

  const voucher = voucherOf(db, o);
  if (voucher) {
    // The voucher is checked again because it may have run out since it was applied. With a limit
    // of 1 and two open orders using it, the first payment raises the count to 1 and the second is
    // refused here.
    const { errors } = checkVoucher(ctx, tenantId, voucher.code, o.subtotal);
    if (errors.length > 0) throw new HttpError(422, errors[0], { voucher_code: errors });
  }
  // Two open orders can carry the same serial, since saving does not claim it. The first one paid
  // takes it and the other stops here.
  if (o.paper_serial !== null) {
    const serial = db
      .prepare("SELECT used_order_id FROM paper_serials WHERE tenant_id = ? AND serial = ?")
      .get(tenantId, o.paper_serial) as { used_order_id: number | null } | undefined;
    if (serial && serial.used_order_id !== null && serial.used_order_id !== orderId) {
      throw fieldError("paper_serial", "Phiếu giấy này đã được dùng cho đơn khác.");
    }
  }
  const points = pointsFor(o.final_amount);
  const now = wallClock(ctx);
  db.transaction(() => {
    const insert = db.prepare(
      "INSERT INTO order_payments (tenant_id, order_id, payment_method, amount, reference) VALUES (?, ?, ?, ?, ?)",
    );
    // These rows add up to the amount due, within the tolerance readPayments allows.
    for (const p of payments) insert.run(tenantId, orderId, p.method, p.amount, p.reference);
    db.prepare(
      `UPDATE orders SET payment_status = 'paid', payment_method = ?, points_earned = ?, completed_at = ?,
         updated_at = ? WHERE id = ? AND tenant_id = ?`,
    ).run(method, points, now, now, orderId, tenantId);
    // This is where a voucher use is counted, together with the payment, so open or cancelled
    // orders use nothing up.
    if (voucher) db.prepare("UPDATE vouchers SET used_count = used_count + 1 WHERE id = ?").run(voucher.id);
    if (o.paper_serial !== null) {
      db.prepare("UPDATE paper_serials SET used_order_id = ? WHERE tenant_id = ? AND serial = ?").run(
        orderId,
        tenantId,
        o.paper_serial,
      );
    }
  })();
  return { order: findOrder(db, tenantId, orderId)!, points };
}

// ---------------------------------------------------------------------------
// Moving and merging.

function readMove(body: Body): { sourceId: number; tableId: number } {
  const c = new Checker(body);
  const sourceId = c.int("source_order_id", "đơn nguồn", { required: true, min: 1 });
  const tableId = c.int("target_table_id", "bàn đích", { required: true, min: 1 });
  c.done();
  return { sourceId: sourceId!, tableId: tableId! };
}

/**
 * The caller names the request field to blame, since the same order id arrives as
 * "source_order_id" when moving and as "order_id" when applying a voucher.
 */
function openOrder(db: Db, tenantId: number, id: number, field: string): OrderRow {
  const o = findOrder(db, tenantId, id);
  if (!o || o.payment_status === "cancelled") throw fieldError(field, "Không tìm thấy đơn hàng.");
  if (o.payment_status !== "pending")
    throw fieldError(field, "Đơn hàng đã thanh toán, không thể chuyển hay gộp.");
  return o;
}

function placeName(o: OrderRow): string {
  // Falls back from the table to the label of the source, and to the raw source code if it has no
  // label.
  return o.table_name ? `bàn ${o.table_name}` : (sourceLabels[o.order_source] ?? o.order_source);
}

function swapOrders(ctx: DemoContext, tenantId: number, sourceId: number, tableId: number): OrderRow {
  const db = ctx.db;
  const source = openOrder(db, tenantId, sourceId, "source_order_id");
  const target = findTable(db, tenantId, tableId);
  if (!target) throw fieldError("target_table_id", "Bàn đích không tồn tại.");
  if (source.table_id === target.id) throw fieldError("target_table_id", "Đơn đã ở bàn này.");
  // When nothing is found the table is free and the swap becomes a plain move of one order.
  const other = pendingOrderOnTable(db, tenantId, target.id, source.id);
  // In a swap the other order takes over the source's table, so a source without one has nothing
  // to give in exchange.
  if (other && source.table_id === null) {
    throw fieldError("target_table_id", "Đơn không có bàn nên không thể hoán đổi. Hãy chọn gộp đơn.");
  }
  const now = wallClock(ctx);
  // Any moved order becomes dine_in, including a takeaway order that is given a table. Lines and
  // totals are not touched.
  const move = db.prepare(
    `UPDATE orders SET order_source = 'dine_in', table_id = ?, table_name = ?, notes = ?, updated_at = ?
     WHERE id = ? AND tenant_id = ?`,
  );
  // Rebuilds the notes from the cashier's text, the buzzer number and the old history, with the
  // new line last.
  const withLine = (o: OrderRow, line: string) =>
    composeNotes(cashierText(o.notes), o.buzzer_number, [...historyLines(o.notes), line]);
  // Both moves succeed or fail together. With the source on A1 and another order on B2, the other
  // goes to A1 and the source to B2; half of that would leave two open orders on one table.
  db.transaction(() => {
    if (other) {
      move.run(
        source.table_id,
        source.table_name,
        withLine(other, tableMoveLine(target.name, source.table_name ?? "")),
        now,
        other.id,
        tenantId,
      );
    }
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
  // The order on the table survives and the source is folded into it. The source itself is
  // excluded, so naming its own table ends in the error below unless another open order is there
  // too.
  const target = pendingOrderOnTable(db, tenantId, table.id, source.id);
  if (!target) throw fieldError("target_table_id", `Bàn ${table.name} không có đơn chưa thanh toán để gộp.`);
  const now = wallClock(ctx);
  db.transaction(() => {
    // The lines change owner as they are, so the same item in both orders stays as two lines.
    db.prepare("UPDATE order_items SET order_id = ? WHERE order_id = ? AND tenant_id = ?").run(
      target.id,
      source.id,
      tenantId,
    );
    const text = [...cashierText(target.notes), ...cashierText(source.notes)];
    const history = [
      ...historyLines(target.notes),
      `[GỘP ĐƠN] Gộp đơn ${source.order_number} (${placeName(source)}) vào đơn này`,
    ];
    // An order holds one paper voucher, and the target's serial wins. The source's promotion and
    // serial move as a pair, and only when the source has a serial and the target has none.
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
    // The source stays as a cancelled order with zero amounts and a link to the target. Its paper
    // serial is cleared so that only the target can hold it, and its table_id is emptied while
    // table_name remains for reference.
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
    // Has to come after the lines have moved, because the totals are read from them. The target's
    // own voucher and manual discount now apply to the larger subtotal; those of the source are
    // not carried over.
    recomputeOrder(ctx, tenantId, target.id);
  })();
  return findOrder(db, tenantId, target.id)!;
}

// ---------------------------------------------------------------------------

export function registerOrderRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post("/orders/save", async (req, reply) => {
    const { tenantId } = authOf(req);
    const input = readSave(bodyOf(req.body));
    const key = readSaveKey(req.headers["idempotency-key"]);
    const cashierId = actingCashier(ctx, req, input.cashierGiven);
    // The request waits here after its input was read but before anything is looked up or written,
    // so saveOrder judges the state as it is after the wait.
    if (ctx.faults.saveGate) await ctx.faults.saveGate;
    const { order, created } = saveOrder(ctx, tenantId, { ...input, cashierId }, key);
    // The counter drops one reply per save until it reaches 0. A client that repeats the request
    // with the same key gets the order already made, with status 200.
    if (ctx.faults.dropSaveReplies > 0) {
      // The order is saved, but the caller never hears so.
      ctx.faults.dropSaveReplies--;
      cutConnection(reply);
      return;
    }
    // 201 is sent only for a new order; updates and repeated keys answer 200.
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
    // Cancelled orders are returned as well, unlike in the other routes, so a merged order can
    // still be looked up.
    if (!o) throw notFound("Không tìm thấy đơn hàng.");
    return send(reply, 200, { success: true, order: orderJson(ctx, o) });
  });

  app.post("/orders/:id/complete", async (req, reply) => {
    const { tenantId } = authOf(req);
    const id = pathId((req.params as { id?: string }).id, "đơn hàng");
    const { order, points } = completeOrder(ctx, tenantId, id, bodyOf(req.body));
    // The payment is already committed at this point. Completion has no idempotency key, so
    // repeating it gets the "already paid" error on order_id and not a second payment.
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
    // An unknown code also brings an error text, so errors[0] is set in both cases.
    if (!voucher || errors.length > 0) throw new HttpError(422, errors[0], { voucher_code: errors });
    // Replaces a voucher applied earlier; an order holds one at a time.
    ctx.db
      .prepare("UPDATE orders SET voucher_id = ?, voucher_code = ? WHERE id = ? AND tenant_id = ?")
      .run(voucher.id, voucher.code, id, tenantId);
    // The update above sets only the voucher columns, so the amounts would stay as before without
    // this step.
    recomputeOrder(ctx, tenantId, id);
    return send(reply, 200, {
      success: true,
      message: "Áp dụng voucher thành công",
      order: orderJson(ctx, findOrder(ctx.db, tenantId, id)!),
    });
  });

  app.post("/orders/swap", async (req, reply) => {
    const { tenantId } = authOf(req);
    const { sourceId, tableId } = readMove(bodyOf(req.body));
    // Only the moved source order is returned. If another order changed places with it, the client
    // has to fetch that one itself.
    const order = swapOrders(ctx, tenantId, sourceId, tableId);
    return send(reply, 200, {
      success: true,
      message: "Hoán đổi bàn thành công",
      order: orderJson(ctx, order),
    });
  });

  app.post("/orders/merge", async (req, reply) => {
    const { tenantId } = authOf(req);
    const { sourceId, tableId } = readMove(bodyOf(req.body));
    // Returns the surviving order of the target table, so its id differs from the source_order_id
    // that was sent.
    const order = mergeOrders(ctx, tenantId, sourceId, tableId);
    return send(reply, 200, { success: true, message: "Gộp đơn thành công", order: orderJson(ctx, order) });
  });
}
