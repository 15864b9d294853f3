// Orders as stored and as written out: the look-ups of stored orders and
// tables, the full order record (save, fetch, complete, move, merge) and the
// short map of the shift's order list; the totals worked out from the lines
// and discounts; the system lines of notes.
import type { Db } from "./db";
import {
  cents,
  fieldError,
  isoStamp,
  money,
  moneyOrNull,
  moneyText,
  wallClock,
  type DemoContext,
  type Json,
} from "./http";

export interface OrderRow {
  id: number;
  tenant_id: number;
  store_id: number | null;
  session_id: number;
  cashier_id: number;
  order_number: string;
  order_source: string;
  table_id: number | null;
  /**
   * The name as it was when the order was saved, so later records do not need the table's row.
   */
  table_name: string | null;
  notes: string | null;
  buzzer_number: number | null;
  subtotal: number;
  voucher_id: number | null;
  voucher_code: string | null;
  voucher_discount: number;
  manual_discount_type: string | null;
  /**
   * Its meaning follows manual_discount_type: a percentage for "percent", otherwise an amount of
   * money. The resulting money is in manual_discount_amount.
   */
  manual_discount_value: number | null;
  manual_discount_amount: number;
  /**
   * Voucher and manual discount together, capped at the subtotal, so it can be less than the sum
   * of the two separate columns.
   */
  discount_amount: number;
  final_amount: number;
  payment_method: string | null;
  /**
   * "pending" marks an open order; the code also tells "paid" and "cancelled" apart.
   */
  payment_status: string;
  points_earned: number;
  customer_id: number | null;
  paper_promotion_id: number | null;
  paper_serial: string | null;
  merged_into_id: number | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  item_id: number;
  /**
   * The line's own copy of the name; the items table is joined only for the barcode.
   */
  name: string;
  quantity: number;
  unit_price: number;
  subtotal: number;
  notes: string | null;
  /**
   * Comes from the items table through a LEFT JOIN, so it is null when the item row is gone or has
   * no barcode.
   */
  barcode: string | null;
}

interface PaymentRow {
  payment_method: string;
  amount: number;
  reference: string | null;
}

export interface VoucherRow {
  id: number;
  code: string;
  name: string;
  type: "fixed_amount" | "percent";
  /**
   * A percentage when type is "percent", otherwise an amount of money.
   */
  value: number;
  min_order: number;
  /**
   * Null means that the discount has no cap other than the subtotal.
   */
  max_discount: number | null;
  starts_at: string | null;
  ends_at: string | null;
  usage_limit: number | null;
  used_count: number;
  is_active: number;
}

/**
 * Keyed by the order_source codes that a save accepts. sourceLabel falls back to the raw code for
 * anything not listed here.
 */
export const sourceLabels: Record<string, string> = {
  dine_in: "Tại chỗ",
  takeaway: "Mang về",
  shopee: "Shopee Food",
  grab: "Grab",
  be: "Be",
};

/**
 * The tenant is part of the look-up, so an order of another tenant reads as undefined, just like a
 * missing one.
 */
export function findOrder(db: Db, tenantId: number, id: number): OrderRow | undefined {
  return db.prepare("SELECT * FROM orders WHERE id = ? AND tenant_id = ?").get(id, tenantId) as
    OrderRow | undefined;
}

/**
 * Sorted by id, which returns the lines in the order they were inserted. Lines whose item no
 * longer exists are kept.
 */
export function orderItems(db: Db, tenantId: number, orderId: number): OrderItemRow[] {
  return db
    .prepare(
      `SELECT oi.*, i.barcode FROM order_items oi LEFT JOIN items i ON i.id = oi.item_id
       WHERE oi.order_id = ? AND oi.tenant_id = ? ORDER BY oi.id`,
    )
    .all(orderId, tenantId) as OrderItemRow[];
}

export interface TableRow {
  id: number;
  name: string;
  store_id: number;
}

export function findTable(db: Db, tenantId: number, id: number): TableRow | undefined {
  return db
    .prepare("SELECT id, name, store_id FROM dining_tables WHERE id = ? AND tenant_id = ?")
    .get(id, tenantId) as TableRow | undefined;
}

/** The open order that holds a table, other than `exceptOrderId`. */
export function pendingOrderOnTable(db: Db, tenantId: number, tableId: number, exceptOrderId = 0) {
  // The excluded id lets an order be saved again on the table it already holds. The default 0 is
  // meant to match no order, for callers that have none to leave out.
  return db
    .prepare(
      `SELECT * FROM orders WHERE tenant_id = ? AND table_id = ? AND payment_status = 'pending' AND id <> ?
       ORDER BY id LIMIT 1`,
    )
    .get(tenantId, tableId, exceptOrderId) as OrderRow | undefined;
}

/**
 * Takes undefined so that saveOrder can pass the missing row of a new order. A voucher id whose
 * row is gone also gives null, which the totals treat as no voucher.
 */
export function voucherOf(db: Db, o: OrderRow | undefined): VoucherRow | null {
  if (!o || o.voucher_id === null) return null;
  return (
    (db.prepare("SELECT * FROM vouchers WHERE id = ?").get(o.voucher_id) as VoucherRow | undefined) ?? null
  );
}

/** An order that a move, a merge or a voucher may change: open, else 422 on `field`. */
export function openOrder(db: Db, tenantId: number, id: number, field: string): OrderRow {
  // The caller picks the field name, so the error lands on whichever input named the order. A
  // cancelled order is reported as not found, and a paid one gets its own message.
  const o = findOrder(db, tenantId, id);
  if (!o || o.payment_status === "cancelled") throw fieldError(field, "Không tìm thấy đơn hàng.");
  if (o.payment_status !== "pending")
    throw fieldError(field, "Đơn hàng đã thanh toán, không thể chuyển hay gộp.");
  return o;
}

/**
 * Returns an empty list for an order that is still open or that was completed with nothing to pay.
 */
function orderPayments(db: Db, tenantId: number, orderId: number): PaymentRow[] {
  return db
    .prepare(
      "SELECT payment_method, amount, reference FROM order_payments WHERE order_id = ? AND tenant_id = ? ORDER BY id",
    )
    .all(orderId, tenantId) as PaymentRow[];
}

// ---------------------------------------------------------------------------
// Totals.

export interface Totals {
  subtotal: number;
  voucherDiscount: number;
  /**
   * The manual discount on its own, before it is capped together with the voucher.
   */
  manualDiscountAmount: number;
  discountAmount: number;
  finalAmount: number;
}

/** What a voucher takes off a subtotal: 0 below its minimum order; a percentage capped by its maximum. */
function voucherDiscountFor(v: VoucherRow, subtotal: number): number {
  // The minimum is inclusive: with min_order 100000, a subtotal of exactly 100000 qualifies and
  // 99999 gets nothing.
  if (subtotal <= 0 || subtotal < v.min_order) return 0;
  // For example, 10 percent of 300000 is 30000, which a max_discount of 20000 then lowers to
  // 20000.
  let d = v.type === "percent" ? (subtotal * v.value) / 100 : v.value;
  if (v.max_discount !== null) d = Math.min(d, v.max_discount);
  // A discount never exceeds what it is taken from: a fixed 50000 on a subtotal of 40000 takes
  // 40000.
  return cents(Math.min(Math.max(d, 0), subtotal));
}

/** A manual discount in money: a percentage of the subtotal or a fixed amount, within 0..subtotal. */
function manualDiscountFor(type: string | null, value: number | null, subtotal: number): number {
  // A missing type or value, or a value of zero or less, means no discount and not an error.
  if (subtotal <= 0 || !type || value === null || value <= 0) return 0;
  const d = type === "percent" ? (subtotal * value) / 100 : value;
  return cents(Math.min(Math.max(d, 0), subtotal));
}

/**
 * The order's totals: the lines' sum, the voucher and the manual discount
 * (together never more than the subtotal) and what is left to pay.
 */
export function computeTotals(
  lines: readonly { quantity: number; unit_price: number }[],
  voucher: VoucherRow | null,
  manualType: string | null,
  manualValue: number | null,
): Totals {
  // Each line is rounded before it is added, the same way saveOrder rounds the subtotal it stores
  // per line, so the order's subtotal agrees with its stored lines.
  const subtotal = cents(lines.reduce((sum, l) => sum + cents(l.quantity * l.unit_price), 0));
  const voucherDiscount = voucher ? voucherDiscountFor(voucher, subtotal) : 0;
  // Worked out from the full subtotal, not from what the voucher leaves, so the order of the two
  // discounts does not matter.
  const manualDiscountAmount = manualDiscountFor(manualType, manualValue, subtotal);
  // With a subtotal of 100000, a voucher worth 60000 and a manual 50 percent, the sum of 110000 is
  // cut to 100000 and nothing is left to pay. The two separate amounts stay at 60000 and 50000.
  const discountAmount = cents(Math.min(voucherDiscount + manualDiscountAmount, subtotal));
  return {
    subtotal,
    voucherDiscount,
    manualDiscountAmount,
    discountAmount,
    finalAmount: cents(Math.max(subtotal - discountAmount, 0)),
  };
}

/** Works an order's totals out again from its stored lines, voucher and manual discount. */
export function recomputeOrder(ctx: DemoContext, tenantId: number, orderId: number): void {
  // The order must exist; callers look it up before they come here.
  const o = findOrder(ctx.db, tenantId, orderId)!;
  const lines = orderItems(ctx.db, tenantId, orderId);
  // Everything comes from stored rows, so any change to the lines, the voucher or the manual
  // discount has to be written before this call.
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

// ---------------------------------------------------------------------------
// Notes: the cashier's text, then the buzzer line, then the history lines
// that moves and merges leave.

const buzzerLine = /^Thẻ rung:\s*#?[0-9]+/i;
/**
 * Tells system lines by their bracketed tag at the very start of the line; the same words later in
 * a line remain the cashier's text.
 */
const historyLine = /^\[(GỘP ĐƠN|ĐỔI BÀN)\]/;

/** The cashier's own lines of a notes text (system lines left out). */
export function cashierText(notes: string | null): string[] {
  // A client may send back notes it received earlier, system lines included. Dropping those here
  // lets composeNotes add them once; otherwise each new save would repeat them. Blank lines go
  // too.
  return (notes ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "" && !buzzerLine.test(l) && !historyLine.test(l));
}

/** The buzzer number of a buzzer line in notes ("Thẻ rung: #12"), if any. */
export function buzzerFromNotes(notes: string | null): number | null {
  // Finds the number anywhere in the text, with or without "#", so it also works when the cashier
  // typed other words before it.
  const m = /Thẻ rung:\s*#?([0-9]{1,6})/.exec(notes ?? "");
  // Zero counts as no buzzer, and leading zeros vanish: "#012" gives 12.
  return m && Number(m[1]) > 0 ? Number(m[1]) : null;
}

/**
 * The counterpart of cashierText: keeps only the lines that moves and merges left, in their stored
 * order.
 */
export function historyLines(notes: string | null): string[] {
  return (notes ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => historyLine.test(l));
}

/** The history line of a move to another table. */
export function tableMoveLine(from: string | null, to: string): string {
  // An order that had no table gets its own wording in place of a table name.
  return `[ĐỔI BÀN] Chuyển từ ${from ? `bàn ${from}` : "đơn không bàn"} sang bàn ${to}`;
}

/**
 * Puts the three parts back in their fixed order. With one line of text, buzzer 12 and no history
 * the result has two lines, the second being "Thẻ rung: #12". When all parts are empty it returns
 * null, not an empty string.
 */
export function composeNotes(
  text: readonly string[],
  buzzer: number | null,
  history: readonly string[],
): string | null {
  const lines = [...text, ...(buzzer !== null ? [`Thẻ rung: #${buzzer}`] : []), ...history];
  return lines.length > 0 ? lines.join("\n") : null;
}

// ---------------------------------------------------------------------------
// Written records.

function sourceLabel(o: OrderRow): string {
  // A dine-in order shows its table when it has one: table name "5" gives "Tại chỗ • Bàn 5".
  if (o.order_source === "dine_in") return o.table_name ? `Tại chỗ • Bàn ${o.table_name}` : "Tại chỗ";
  return sourceLabels[o.order_source] ?? o.order_source;
}

/**
 * Null covers both an order without a paper promotion and one whose promotion row is not found.
 */
function paperPromotion(db: Db, o: OrderRow): { id: number; name: string; paper_kind: string } | null {
  if (o.paper_promotion_id === null) return null;
  return (
    (db
      .prepare("SELECT id, name, paper_kind FROM paper_promotions WHERE id = ? AND tenant_id = ?")
      .get(o.paper_promotion_id, o.tenant_id) as
      { id: number; name: string; paper_kind: string } | undefined) ?? null
  );
}

/**
 * Gives null when the order names no customer and undefined when the customer's row is not found.
 * Both callers treat the two alike.
 */
function customerOf(db: Db, o: OrderRow) {
  if (o.customer_id === null) return null;
  return db
    .prepare("SELECT id, name, phone, points, membership_tier FROM customers WHERE id = ? AND tenant_id = ?")
    .get(o.customer_id, o.tenant_id) as
    | { id: number; name: string | null; phone: string; points: number; membership_tier: string | null }
    | undefined;
}

/** The full order record. */
export function orderJson(ctx: DemoContext, o: OrderRow): Json {
  const db = ctx.db;
  const items = orderItems(db, o.tenant_id, o.id);
  // An open order normally has no rows here, so its payments go out as an empty list.
  const payments = orderPayments(db, o.tenant_id, o.id);
  const cashier = db.prepare("SELECT id, name, phone FROM users WHERE id = ?").get(o.cashier_id) as {
    id: number;
    name: string;
    phone: string;
  };
  const promo = paperPromotion(db, o);
  const customer = customerOf(db, o) ?? null;
  // Amounts go out partly through money and partly through moneyText, so a reader of this record
  // has to accept both forms for any amount. The customer's name and phone appear at the top level
  // and again inside the nested customer.
  return {
    id: o.id,
    order_number: o.order_number,
    session_id: o.session_id,
    store_id: o.store_id,
    cashier_id: o.cashier_id,
    customer_id: o.customer_id,
    order_source: o.order_source,
    source_label: sourceLabel(o),
    table_id: o.table_id,
    table_name: o.table_name,
    notes: o.notes,
    buzzer_number: o.buzzer_number,
    subtotal: money(o.subtotal),
    tax_amount: moneyText(0),
    voucher_code: o.voucher_code,
    voucher_discount: moneyText(o.voucher_discount),
    manual_discount_type: o.manual_discount_type,
    manual_discount_value: moneyOrNull(o.manual_discount_value),
    manual_discount_amount: money(o.manual_discount_amount),
    discount_amount: money(o.discount_amount),
    final_amount: money(o.final_amount),
    payment_method: o.payment_method,
    payment_status: o.payment_status,
    points_earned: o.points_earned,
    customer_name: customer?.name ?? null,
    customer_phone: customer?.phone ?? null,
    paper_promotion_id: o.paper_promotion_id,
    paper_serial: o.paper_serial,
    paper_promotion: promo,
    order_items: items.map((i) => ({
      id: i.id,
      order_id: i.order_id,
      item_id: i.item_id,
      name: i.name,
      quantity: i.quantity,
      unit_price: moneyText(i.unit_price),
      subtotal: money(i.subtotal),
      notes: i.notes,
      barcode: i.barcode,
    })),
    payments: payments.map((p) => ({
      payment_method: p.payment_method,
      amount: moneyText(p.amount),
      reference: p.reference,
    })),
    cashier: { id: cashier.id, name: cashier.name, phone: cashier.phone },
    customer: customer
      ? {
          id: customer.id,
          name: customer.name,
          phone: customer.phone,
          points: customer.points,
          membership_tier: customer.membership_tier,
        }
      : null,
    created_at: isoStamp(o.created_at),
    updated_at: isoStamp(o.updated_at),
    completed_at: isoStamp(o.completed_at),
  };
}

/** The short map of an order in the shift's order list (amounts always JSON numbers). */
export function orderListJson(ctx: DemoContext, o: OrderRow): Json {
  // These look-ups run for each order, so the cost of a list grows with the number of its orders.
  const items = orderItems(ctx.db, o.tenant_id, o.id);
  const payments = orderPayments(ctx.db, o.tenant_id, o.id);
  const promo = paperPromotion(ctx.db, o);
  const customer = customerOf(ctx.db, o);
  // The item count adds up quantities, not lines: 2 of one item and 3 of another give 5. Every
  // amount goes through money here, unlike in the full record, and promotion and customer are
  // reduced to flat fields.
  return {
    id: o.id,
    order_number: o.order_number,
    session_id: o.session_id,
    cashier_id: o.cashier_id,
    order_source: o.order_source,
    source_label: sourceLabel(o),
    table_id: o.table_id,
    table_name: o.table_name,
    customer_name: customer?.name ?? null,
    payment_status: o.payment_status,
    payment_method: o.payment_method,
    payments: payments.map((p) => ({ payment_method: p.payment_method, amount: money(p.amount) })),
    subtotal: money(o.subtotal),
    discount_amount: money(o.discount_amount),
    voucher_code: o.voucher_code,
    manual_discount_amount: money(o.manual_discount_amount),
    final_amount: money(o.final_amount),
    notes: o.notes,
    buzzer_number: o.buzzer_number,
    item_count: items.reduce((n, i) => n + i.quantity, 0),
    items: items.map((i) => ({
      id: i.id,
      item_id: i.item_id,
      name: i.name,
      quantity: i.quantity,
      unit_price: money(i.unit_price),
      subtotal: money(i.subtotal),
      notes: i.notes,
    })),
    paper_serial: o.paper_serial,
    paper_promotion_name: promo?.name ?? null,
    paper_kind: promo?.paper_kind ?? null,
    created_at: isoStamp(o.created_at),
    completed_at: isoStamp(o.completed_at),
  };
}
