// The cart's edits: each takes the cart record and gives the next one, with
// the rules of the order being built (how lines merge, what a quantity of 0
// does, how notes and a paper voucher's serial are kept, what a table or a
// source choice brings along, how a saved order becomes a cart). The notifier
// only decides whether an edit may be published.
import { CartItem } from "../models/cart_item";
import { PosCustomer } from "../models/customer";
import { PosItem } from "../models/item";
import type { ManualDiscountType } from "../models/manual_discount";
import type { PosOrder } from "../models/order";
import { extractOrderNotesText } from "../models/order_notes";
import { OrderSource } from "../models/order_source";
import { toDouble } from "../utils/amount";
import { isJsonNumber, JsonNumber, type JsonObject, type JsonValue } from "../utils/json_parse";
import { textOfValue } from "../utils/json_read";
import { CartState } from "./cart_state";

/** A variant or modifier record of a menu item, as the backend sent it. */
export type OptionRecord = JsonObject;

/** The options an item is added with. */
export interface LineOptions {
  selectedVariant?: OptionRecord | null;
  selectedModifiers?: readonly OptionRecord[];
}

/** A paper voucher as the cashier entered it. */
export interface PaperPromo {
  kind: string;
  promotionId: number;
  promotionName: string;
  serial: string;
}

/** A record's value in text form, as a line name writes it ("null" when absent). */
function textOf(v: JsonValue | undefined): string {
  return textOfValue(v) ?? "null";
}

/** An option's "id" as a comparable key; no record or no id is nothing. */
export function idKey(record: OptionRecord | null | undefined): string | null {
  const v: unknown = record?.["id"];
  if (v === undefined || v === null) return null;
  if (isJsonNumber(v)) return `n:${Number(v.value)}`;
  if (typeof v === "number") return `n:${v}`;
  if (typeof v === "string") return `s:${v}`;
  return `j:${JSON.stringify(v)}`;
}

/** "Trà sữa (L) + A, B": the item, the variant and the modifiers chosen. */
function lineName(item: PosItem, variant: OptionRecord | null, modifiers: readonly OptionRecord[]): string {
  let name = item.name;
  if (variant) name += ` (${textOf(variant["name"])})`;
  if (modifiers.length > 0) name += ` + ${modifiers.map((m) => textOf(m["name"])).join(", ")}`;
  return name;
}

/** The variant's price (or the item's without one) plus the modifiers' prices. */
export function lineUnitPrice(
  item: PosItem,
  variant: OptionRecord | null,
  modifiers: readonly OptionRecord[],
): number {
  let price = variant ? toDouble(variant["price"]) : item.price;
  let extras = 0.0;
  for (const m of modifiers) extras += toDouble(m["price"]);
  price += extras;
  return price;
}

/** Whether an added item with these options is one more unit of `line`. */
function sameLine(
  line: CartItem,
  item: PosItem,
  variant: OptionRecord | null,
  modifiers: readonly OptionRecord[],
): boolean {
  if (line.item.id !== item.id) return false;
  if (idKey(line.selectedVariant) !== idKey(variant)) return false;
  if (line.selectedModifiers.length !== modifiers.length) return false;
  const chosen = new Set(modifiers.map((m) => idKey(m)));
  if (!line.selectedModifiers.every((m) => chosen.has(idKey(m)))) return false;
  return line.notes === null || line.notes === "";
}

// Line ids carry a time stamp in milliseconds. Two lines made within one
// millisecond would share an id (and every operation by id would then hit
// both), so the stamp never repeats: it is the clock, or one above the last.
let lastStamp = 0;

function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function idText(id: number | null | undefined): string {
  return id === null || id === undefined ? "null" : String(id);
}

/** The menu item of a loaded line that is no longer on the menu. */
function placeholderItem(id: number, name: string, price: number): PosItem {
  return PosItem.fromJson({
    id: new JsonNumber(String(id)),
    name,
    price: new JsonNumber(String(price)),
  });
}

/**
 * One unit more of the item with these options: merged into the first line of
 * the same item, variant and modifiers that has no notes, else a new line.
 */
export function withItemAdded(
  cart: CartState,
  item: PosItem,
  { selectedVariant = null, selectedModifiers = [] }: LineOptions = {},
): CartState {
  const at = cart.items.findIndex((l) => sameLine(l, item, selectedVariant, selectedModifiers));
  if (at >= 0) {
    const items = [...cart.items];
    items[at] = items[at].copyWith({ quantity: items[at].quantity + 1 });
    return cart.copyWith({ items });
  }
  const line = new CartItem({
    id: `${idText(item.id)}-${nextStamp()}`,
    item,
    name: lineName(item, selectedVariant, selectedModifiers),
    unitPrice: lineUnitPrice(item, selectedVariant, selectedModifiers),
    selectedVariant,
    selectedModifiers,
    quantity: 1,
    notes: null,
  });
  return cart.copyWith({ items: [...cart.items, line] });
}

function withLine(cart: CartState, lineId: string, change: (l: CartItem) => CartItem): CartState {
  return cart.copyWith({ items: cart.items.map((l) => (l.id === lineId ? change(l) : l)) });
}

export function withoutLine(cart: CartState, lineId: string): CartState {
  return cart.copyWith({ items: cart.items.filter((l) => l.id !== lineId) });
}

/** 0 or less removes the line. */
export function withQuantity(cart: CartState, lineId: string, quantity: number): CartState {
  if (quantity <= 0) return withoutLine(cart, lineId);
  return withLine(cart, lineId, (l) => l.copyWith({ quantity }));
}

/** The line's quantity moved by `step` (a line at 0 goes); no such line leaves the cart as it is. */
export function withQuantityStep(cart: CartState, lineId: string, step: number): CartState {
  const line = cart.items.find((l) => l.id === lineId);
  return line ? withQuantity(cart, lineId, line.quantity + step) : cart;
}

/** Trimmed; nothing left empties the line's notes. */
export function withLineNotes(cart: CartState, lineId: string, notes: string | null): CartState {
  const text = notes?.trim() ?? "";
  return withLine(cart, lineId, (l) =>
    text ? l.copyWith({ notes: text }) : l.copyWith({ clearNotes: true }),
  );
}

export function withCustomer(cart: CartState, customer: PosCustomer): CartState {
  return cart.copyWith({ customer });
}

export function withoutCustomer(cart: CartState): CartState {
  return cart.copyWith({ clearCustomer: true });
}

export function withVoucher(cart: CartState, code: string, discount: number): CartState {
  return cart.copyWith({ voucherCode: code, voucherDiscount: discount });
}

export function withoutVoucher(cart: CartState): CartState {
  return cart.copyWith({ clearVoucher: true, voucherDiscount: 0.0 });
}

/** A value of 0 or less removes the manual discount. */
export function withManualDiscount(cart: CartState, type: ManualDiscountType, value: number): CartState {
  if (!(value > 0)) return withoutManualDiscount(cart);
  return cart.copyWith({ manualDiscountType: type, manualDiscountValue: value });
}

export function withoutManualDiscount(cart: CartState): CartState {
  return cart.copyWith({ clearManualDiscount: true });
}

/** Trimmed; notes of blanks only empty the order notes. */
export function withOrderNotes(cart: CartState, notes: string | null): CartState {
  const text = notes?.trim() ?? "";
  return text ? cart.copyWith({ orderNotes: text }) : cart.copyWith({ clearOrderNotes: true });
}

/** Choosing a source (also the same one again) empties the table. */
export function withOrderSource(cart: CartState, source: OrderSource): CartState {
  return cart.copyWith({ orderSource: source, clearTable: true });
}

export function withoutOrderSource(cart: CartState): CartState {
  return cart.copyWith({ clearOrderSource: true, clearTable: true });
}

/** A table means dine-in. */
export function withTable(cart: CartState, tableId: number, tableName: string): CartState {
  return cart.copyWith({ orderSource: OrderSource.dineIn, tableId, tableName });
}

/** Given nothing, the current number stays. */
export function withBuzzerNumber(cart: CartState, number: number | null): CartState {
  return cart.copyWith({ buzzerNumber: number });
}

export function withoutBuzzerNumber(cart: CartState): CartState {
  return cart.copyWith({ clearBuzzerNumber: true });
}

/** The serial is kept trimmed and in capitals. */
export function withPaperPromo(cart: CartState, promo: PaperPromo): CartState {
  return cart.copyWith({
    paperKind: promo.kind,
    paperPromotionId: promo.promotionId,
    paperPromotionName: promo.promotionName,
    paperSerial: promo.serial.trim().toUpperCase(),
  });
}

export function withoutPaperPromo(cart: CartState): CartState {
  return cart.copyWith({ clearPaperPromo: true });
}

/**
 * A saved order as a cart. Lines are matched to the menu by item id; an item
 * no longer on the menu gets a stand-in with the line's id, name and price,
 * so saving again sends the same item id.
 */
export function cartOfOrder(order: PosOrder, allItems: readonly PosItem[]): CartState {
  const items = order.items.map((line) => {
    const item =
      allItems.find((i) => i.id === line.itemId) ??
      placeholderItem(line.itemId ?? 0, line.name, line.unitPrice);
    return new CartItem({
      id: `${idText(line.itemId)}-${nextStamp()}-${line.id}`,
      item,
      name: line.name,
      unitPrice: line.unitPrice,
      selectedVariant: null,
      selectedModifiers: [],
      quantity: line.quantity,
      notes: line.notes,
    });
  });
  return new CartState({
    items,
    customer: order.customer ? PosCustomer.fromJson(order.customer) : null,
    voucherCode: order.voucherCode,
    voucherDiscount: order.voucherDiscount,
    manualDiscountType: order.manualDiscountType,
    manualDiscountValue: order.manualDiscountValue,
    orderNotes: extractOrderNotesText(order.notes),
    tableId: order.tableId,
    tableName: order.tableName,
    orderSource: order.resolvedOrderSource,
    savedOrderId: order.id,
    buzzerNumber: order.buzzerNumber,
    paperPromotionId: order.paperPromotionId,
    paperPromotionName: order.paperPromotionName,
    paperKind: order.paperKind,
    paperSerial: order.paperSerial,
  });
}
