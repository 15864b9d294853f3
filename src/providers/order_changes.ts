// Two tills may hold one open order. The backend keeps no version of an
// order, so a till tells another till's change by content: the order as it
// now is against the copy this cart was loaded or last saved from. These
// are the pure steps of that: whether the order changed, the cart with this
// till's own changes put onto the order as the backend now holds it, and the
// part of a cart that was never saved (what is left to sell when the order
// was paid at another till). Also the two failures a save then ends with.
import type { CartItem } from "../models/cart_item";
import type { PosOrder } from "../models/order";
import { PosApiException } from "../utils/exceptions";
import { CartState, type CartFields } from "./cart_state";

const changedElsewhereText = "Đơn đã được thay đổi ở máy khác. Vui lòng kiểm tra và lưu lại.";
const keptLinesText = " Các món chưa lưu vẫn còn trong giỏ hàng.";

/** The order's name for the cashier: its number, and its table when it has one. */
function orderName(order: PosOrder): string {
  const table = order.tableName !== null && order.tableName !== "" ? ` của bàn ${order.tableName}` : "";
  return `Đơn ${order.orderNumber}${table}`;
}

/**
 * A save stopped because another till changed or paid the order: its text is
 * for the cashier as it is, with no "failed" prefix; nothing was saved.
 */
export class OrderChangedAtAnotherTill extends PosApiException {
  /** The order as the backend holds it now. */
  readonly order: PosOrder;
  constructor(order: PosOrder, message: string = changedElsewhereText) {
    super(message);
    this.name = "OrderChangedAtAnotherTill";
    this.order = order;
  }
}

/**
 * The order the save meant to update is paid. `byThisTill`: this till sent
 * the completion of it (its answer was lost), so the sale is this till's to
 * finish; otherwise another till took the payment and the cart now holds only
 * what this till added and never saved.
 */
export class OrderAlreadyPaid extends OrderChangedAtAnotherTill {
  readonly byThisTill: boolean;
  constructor(order: PosOrder, byThisTill: boolean, keptLines: boolean) {
    super(
      order,
      byThisTill
        ? `${orderName(order)} đã được thanh toán.`
        : `${orderName(order)} đã được thanh toán ở máy khác.${keptLines ? keptLinesText : ""}`,
    );
    this.name = "OrderAlreadyPaid";
    this.byThisTill = byThisTill;
  }
}

/** Amounts as the backend keeps them: whole hundredths. */
function cents(n: number): number {
  return Math.round(n * 100);
}

/** What makes two lines the same sale line: item, name, price and notes (as a save sends them). */
function lineKey(itemId: number | null, name: string, unitPrice: number, notes: string | null): string {
  return JSON.stringify([
    itemId,
    name.trim(),
    cents(unitPrice),
    notes !== null && notes !== "" ? notes : null,
  ]);
}

function cartLineKey(l: CartItem): string {
  return lineKey(l.item.id, l.name, l.unitPrice, l.notes);
}

/** Units of each kind of line. */
function quantities(keys: readonly (readonly [string, number])[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const [k, q] of keys) m.set(k, (m.get(k) ?? 0) + q);
  return m;
}

function sameQuantities(a: Map<string, number>, b: Map<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, q] of a) if (b.get(k) !== q) return false;
  return true;
}

/** The order's parts that a save writes, in a form that compares. */
function orderFields(o: PosOrder): string {
  return JSON.stringify([
    o.orderSource,
    o.tableId,
    o.notes,
    o.buzzerNumber,
    o.manualDiscountType,
    o.manualDiscountValue,
    o.paperPromotionId,
    o.paperSerial,
  ]);
}

/**
 * Whether the backend's order (`now`) differs from the copy a cart is based
 * on (`base`) in what a save would write over: its lines (by kind and
 * quantity), place, notes, buzzer, manual discount or paper voucher. The
 * voucher is left out: this till's own payment applies it to the saved order.
 */
export function changedSince(base: PosOrder, now: PosOrder): boolean {
  if (orderFields(base) !== orderFields(now)) return true;
  const lines = (o: PosOrder) =>
    quantities(o.items.map((l) => [lineKey(l.itemId, l.name, l.unitPrice, l.notes), l.quantity] as const));
  return !sameQuantities(lines(base), lines(now));
}

/** The cart's parts other than its lines, each kept or taken as a whole. */
const parts: readonly {
  same(a: CartState, b: CartState): boolean;
  take(from: CartState): Partial<CartFields>;
}[] = [
  {
    same: (a, b) => (a.customer?.id ?? null) === (b.customer?.id ?? null),
    take: (c) => ({ customer: c.customer }),
  },
  {
    same: (a, b) => a.voucherCode === b.voucherCode && a.voucherDiscount === b.voucherDiscount,
    take: (c) => ({ voucherCode: c.voucherCode, voucherDiscount: c.voucherDiscount }),
  },
  {
    same: (a, b) =>
      a.manualDiscountType === b.manualDiscountType && a.manualDiscountValue === b.manualDiscountValue,
    take: (c) => ({ manualDiscountType: c.manualDiscountType, manualDiscountValue: c.manualDiscountValue }),
  },
  { same: (a, b) => a.orderNotes === b.orderNotes, take: (c) => ({ orderNotes: c.orderNotes }) },
  {
    same: (a, b) => a.orderSource === b.orderSource && a.tableId === b.tableId,
    take: (c) => ({ orderSource: c.orderSource, tableId: c.tableId, tableName: c.tableName }),
  },
  { same: (a, b) => a.buzzerNumber === b.buzzerNumber, take: (c) => ({ buzzerNumber: c.buzzerNumber }) },
  {
    same: (a, b) => a.paperPromotionId === b.paperPromotionId && a.paperSerial === b.paperSerial,
    take: (c) => ({
      paperPromotionId: c.paperPromotionId,
      paperPromotionName: c.paperPromotionName,
      paperKind: c.paperKind,
      paperSerial: c.paperSerial,
    }),
  },
];

/**
 * This till's changes (`mine` against the copy it was based on, `base`) put
 * onto `theirs`: each kind of line moves by as many units as this till added
 * or took away (a line of a kind `theirs` lacks is added; one brought to 0
 * goes); every other part is this till's where it changed it, else theirs.
 * The order id is theirs.
 */
export function withOwnChanges(mine: CartState, base: CartState, theirs: CartState): CartState {
  const baseQ = quantities(base.items.map((l) => [cartLineKey(l), l.quantity] as const));
  const mineQ = quantities(mine.items.map((l) => [cartLineKey(l), l.quantity] as const));
  const items: CartItem[] = [...theirs.items];
  const added: CartItem[] = [];
  for (const line of mine.items) {
    const k = cartLineKey(line);
    if (!mineQ.has(k)) continue; // this kind is done
    const delta = (mineQ.get(k) ?? 0) - (baseQ.get(k) ?? 0);
    mineQ.delete(k);
    if (delta > 0) {
      const at = items.findIndex((l) => cartLineKey(l) === k);
      if (at >= 0) items[at] = items[at].copyWith({ quantity: items[at].quantity + delta });
      else added.push(line.copyWith({ quantity: delta }));
    }
    baseQ.delete(k);
    if (delta < 0) takeAway(items, k, -delta);
  }
  // Kinds this till took out of the cart altogether.
  for (const [k, q] of baseQ) takeAway(items, k, q);
  let fields: Partial<CartFields> = {};
  for (const part of parts) fields = { ...fields, ...part.take(part.same(mine, base) ? theirs : mine) };
  return new CartState({ ...theirs, ...fields, items: [...items, ...added] });
}

/** Takes `units` of the kind `k` away from the last lines of that kind. */
function takeAway(items: CartItem[], k: string, units: number): void {
  for (let i = items.length - 1; i >= 0 && units > 0; i--) {
    if (cartLineKey(items[i]) !== k) continue;
    const q = items[i].quantity;
    if (q <= units) items.splice(i, 1);
    else items[i] = items[i].copyWith({ quantity: q - units });
    units -= Math.min(q, units);
  }
}

/**
 * What `mine` holds that the order it was based on did not: the units this
 * till added and never saved, as a new cart (no order id) at the same place,
 * with the other parts this till changed. Empty when nothing was added.
 */
export function unsavedPart(mine: CartState, base: CartState): CartState {
  const place = new CartState({
    orderSource: mine.orderSource,
    tableId: mine.tableId,
    tableName: mine.tableName,
  });
  const rest = withOwnChanges(mine, base, place);
  return rest.isEmpty ? CartState.initial : rest;
}
