// The cart's state holder: every change of the order being built, loading a
// saved order back, and saving the cart to the backend as an open order.
import { CartItem } from "../models/cart_item";
import { PosCustomer } from "../models/customer";
import { PosItem } from "../models/item";
import type { ManualDiscountType } from "../models/manual_discount";
import type { PosOrder } from "../models/order";
import { OrderSource, OrderSourceX } from "../models/order_source";
import { PosApiException, SessionRequiredException } from "../utils/exceptions";
import {
  posServiceProvider,
  saveMayHaveLanded,
  type SaveOrderItem,
  type SaveOrderRequest,
} from "../services/pos_service";
import { toDouble } from "../utils/amount";
import { isJsonNumber, JsonNumber, textOfValue, type JsonObject, type JsonValue } from "../utils/json";
import { extractOrderNotesText, normalizeOrderNotes } from "../utils/order_notes";
import { authProvider } from "./auth_provider";
import { CartState } from "./cart_state";
import { findOrderOfLostSave } from "./lost_save";
import { StateNotifier, notifierProvider, read } from "../state/providers";
import { sessionProvider } from "./session_provider";

export { CartState } from "./cart_state";

/** A variant or modifier record of a menu item, as the backend sent it. */
export type OptionRecord = JsonObject;

/** Shown when the cashier signed out while a save was checking the shift. */
const noCashierText = "Chưa có thu ngân đăng nhập, vui lòng đăng nhập lại.";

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

/** A fresh idempotency key: 128 random bits in hex. */
function newSaveKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Whether a save of the cart is running: while it does, the cart takes no edits. */
export class CartSavingNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  set(saving: boolean): void {
    this.state = saving;
  }
}

export const cartSavingProvider = notifierProvider<CartSavingNotifier, boolean>(
  "cartSavingProvider",
  () => new CartSavingNotifier(),
);

export class CartNotifier extends StateNotifier<CartState> {
  /** The save running now; a later save waits for it. */
  private _saving: Promise<unknown> | null = null;
  /** Counts the carts: bumped whenever the cart is replaced whole. */
  private _generation = 0;
  /** The idempotency key of this cart's creating saves, until it gets an id or is replaced. */
  private _saveKey: { generation: number; key: string } | null = null;
  /** What this cart's creating saves sent when their reply was lost: the backend may hold such an order. */
  private _lostSaves: { generation: number; sent: SaveOrderRequest[] } | null = null;
  /** The orders this till has been given (saved or loaded): never taken for the order of a lost save. */
  private readonly _knownOrders = new Set<number>();
  /** The cart record the last save published its id onto. */
  private _savedRecord: CartState | null = null;
  /** The saved order whose completion was sent without a readable answer. */
  private _completionSent: { generation: number; orderId: number } | null = null;

  constructor() {
    super(CartState.initial);
  }

  /** True while a save runs; edits of the cart are refused meanwhile. */
  get isSaving(): boolean {
    return this._saving !== null;
  }

  /** Publishes an edit of the cart; refused while a save runs, so the saved cart is the cart shown. */
  private _edit(next: CartState): void {
    if (this.isSaving) return;
    this.state = next;
  }

  /** Replaces the cart whole (a clear or a load): this cart's save key and notes go with it. */
  private _replace(next: CartState): void {
    this._generation++;
    this._saveKey = null;
    this._lostSaves = null;
    this._completionSent = null;
    this._savedRecord = null;
    this.state = next;
  }

  /**
   * Adds one unit of the item with these options; merges into the first line
   * of the same item, variant and modifiers that has no notes. Refused
   * (false, no change) while no open shift is held or the order source is
   * not ready.
   */
  addItem(
    item: PosItem,
    {
      selectedVariant = null,
      selectedModifiers = [],
    }: { selectedVariant?: OptionRecord | null; selectedModifiers?: readonly OptionRecord[] } = {},
  ): boolean {
    if (this.isSaving || !read(sessionProvider).hasOpenSession) return false;
    const cart = this.state;
    if (!cart.isOrderSourceReady) return false;

    const unitPrice = lineUnitPrice(item, selectedVariant, selectedModifiers);
    const name = lineName(item, selectedVariant, selectedModifiers);
    const at = cart.items.findIndex((l) => sameLine(l, item, selectedVariant, selectedModifiers));
    let items: CartItem[];
    if (at >= 0) {
      items = [...cart.items];
      items[at] = items[at].copyWith({ quantity: items[at].quantity + 1 });
    } else {
      const line = new CartItem({
        id: `${idText(item.id)}-${nextStamp()}`,
        item,
        name,
        unitPrice,
        selectedVariant,
        selectedModifiers,
        quantity: 1,
        notes: null,
      });
      items = [...cart.items, line];
    }
    this._edit(cart.copyWith({ items }));
    return true;
  }

  incrementItem(lineId: string): void {
    const line = this.state.items.find((l) => l.id === lineId);
    if (line) this.updateQuantity(lineId, line.quantity + 1);
  }

  /** A line at quantity 1 is removed. */
  decrementItem(lineId: string): void {
    const line = this.state.items.find((l) => l.id === lineId);
    if (line) this.updateQuantity(lineId, line.quantity - 1);
  }

  /** 0 or less removes the line. */
  updateQuantity(lineId: string, quantity: number): void {
    if (quantity <= 0) {
      this.removeItem(lineId);
      return;
    }
    this._mapLines(lineId, (l) => l.copyWith({ quantity }));
  }

  removeItem(lineId: string): void {
    this._edit(this.state.copyWith({ items: this.state.items.filter((l) => l.id !== lineId) }));
  }

  /** Trimmed; nothing left empties the line's notes. */
  setItemNotes(lineId: string, notes: string | null): void {
    const text = notes?.trim() ?? "";
    this._mapLines(lineId, (l) => (text ? l.copyWith({ notes: text }) : l.copyWith({ clearNotes: true })));
  }

  private _mapLines(lineId: string, change: (l: CartItem) => CartItem): void {
    this._edit(
      this.state.copyWith({ items: this.state.items.map((l) => (l.id === lineId ? change(l) : l)) }),
    );
  }

  setCustomer(customer: PosCustomer): void {
    this._edit(this.state.copyWith({ customer }));
  }

  clearCustomer(): void {
    this._edit(this.state.copyWith({ clearCustomer: true }));
  }

  setVoucher(code: string, discount: number): void {
    this._edit(this.state.copyWith({ voucherCode: code, voucherDiscount: discount }));
  }

  clearVoucher(): void {
    this._edit(this.state.copyWith({ clearVoucher: true, voucherDiscount: 0.0 }));
  }

  /** A value of 0 or less removes the manual discount. */
  setManualDiscount(type: ManualDiscountType, value: number): void {
    if (!(value > 0)) {
      this.clearManualDiscount();
      return;
    }
    this._edit(this.state.copyWith({ manualDiscountType: type, manualDiscountValue: value }));
  }

  clearManualDiscount(): void {
    this._edit(this.state.copyWith({ clearManualDiscount: true }));
  }

  /** Trimmed; notes of blanks only empty the order notes. */
  setOrderNotes(notes: string | null): void {
    const text = notes?.trim() ?? "";
    this._edit(
      text ? this.state.copyWith({ orderNotes: text }) : this.state.copyWith({ clearOrderNotes: true }),
    );
  }

  /** Choosing a source (also the same one again) empties the table. */
  setOrderSource(source: OrderSource): void {
    this._edit(this.state.copyWith({ orderSource: source, clearTable: true }));
  }

  /** A table means dine-in. */
  setTable(tableId: number, tableName: string): void {
    this._edit(this.state.copyWith({ orderSource: OrderSource.dineIn, tableId, tableName }));
  }

  clearOrderSource(): void {
    this._edit(this.state.copyWith({ clearOrderSource: true, clearTable: true }));
  }

  /** Given nothing, the current number stays. */
  setBuzzerNumber(number: number | null): void {
    this._edit(this.state.copyWith({ buzzerNumber: number }));
  }

  clearBuzzerNumber(): void {
    this._edit(this.state.copyWith({ clearBuzzerNumber: true }));
  }

  /** The serial is kept trimmed and in capitals. */
  setPaperPromo({
    kind,
    promotionId,
    promotionName,
    serial,
  }: {
    kind: string;
    promotionId: number;
    promotionName: string;
    serial: string;
  }): void {
    this._edit(
      this.state.copyWith({
        paperKind: kind,
        paperPromotionId: promotionId,
        paperPromotionName: promotionName,
        paperSerial: serial.trim().toUpperCase(),
      }),
    );
  }

  clearPaperPromo(): void {
    this._edit(this.state.copyWith({ clearPaperPromo: true }));
  }

  /** Back to the shared empty cart, saved order id included. */
  clearCart(): void {
    this._replace(CartState.initial);
  }

  /**
   * Clears the cart only when it is still the cart the last save sent (the
   * record that save gave its id to), so a cart loaded or started anew since
   * is never cleared unsaved. True when it cleared.
   */
  clearSavedCart(): boolean {
    if (this._savedRecord === null || this.state !== this._savedRecord) return false;
    this.clearCart();
    return true;
  }

  /** Notes that the completion of the cart's saved order was sent and no readable answer came. */
  noteCompletionSent(orderId: number): void {
    if (this.state.savedOrderId === orderId) {
      this._completionSent = { generation: this._generation, orderId };
    }
  }

  /** Forgets the note: the order was read back and is not paid. */
  clearCompletionNote(): void {
    this._completionSent = null;
  }

  /** Whether the cart's saved order may already be paid (its completion went out unanswered). */
  get completionMayBeDone(): boolean {
    const sent = this._completionSent;
    return sent !== null && sent.generation === this._generation && this.state.savedOrderId === sent.orderId;
  }

  /**
   * Replaces the whole cart with a saved order. Lines are matched to the menu
   * by item id; an item no longer on the menu gets a stand-in with the line's
   * id, name and price, so saving again sends the same item id.
   */
  loadOrder(order: PosOrder, allItems: readonly PosItem[]): void {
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
    const next = new CartState({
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
    this._knownOrders.add(order.id);
    this._replace(next);
  }

  /**
   * Saves the cart as an open order and returns it; nothing for an empty cart
   * or one without a ready order source. Saves never overlap: a second call
   * waits for the running one, so it updates the order that one created
   * instead of creating another. The returned id is written only onto the
   * cart that was sent, never onto one that replaced it meanwhile.
   */
  saveToServer(): Promise<PosOrder | null> {
    if (this.state.isEmpty || !this.state.isOrderSourceReady) return Promise.resolve(null);
    const before = this._saving;
    const run = (async () => {
      if (before) await before.catch(() => undefined);
      return this._save();
    })();
    this._saving = run;
    read(cartSavingProvider.notifier).set(true);
    const done = () => {
      if (this._saving !== run) return;
      this._saving = null;
      read(cartSavingProvider.notifier).set(false);
    };
    run.then(done, done);
    return run;
  }

  private async _save(): Promise<PosOrder | null> {
    if (this.state.isEmpty || !this.state.isOrderSourceReady) return null;
    const sessionId = await read(sessionProvider.notifier).requireOpenSessionId();
    if (sessionId === null || sessionId === undefined) throw new SessionRequiredException();
    const cashierId = read(authProvider).cashierId;
    if (cashierId === null || cashierId === undefined) throw new PosApiException(noCashierText);

    await this._adoptOrderOfLostSave(cashierId);

    // The cart may have been replaced during the waits; send it as it is now.
    const cart = this.state;
    if (cart.isEmpty || !cart.isOrderSourceReady) return null;
    const generation = this._generation;
    const source = cart.orderSource as OrderSource;
    const dineIn = source === OrderSource.dineIn;
    const discounted =
      cart.manualDiscountType !== null && cart.manualDiscountValue !== null && cart.manualDiscountValue > 0;
    const items: SaveOrderItem[] = cart.items.map((l) => ({
      itemId: l.item.id,
      name: l.name,
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      notes: l.notes !== null && l.notes !== "" ? l.notes : null,
    }));

    const request: SaveOrderRequest = {
      orderId: cart.savedOrderId,
      cashierId,
      sessionId,
      orderSource: OrderSourceX.apiValue(source),
      tableId: dineIn ? cart.tableId : null,
      tableName: dineIn ? cart.tableName : null,
      notes: normalizeOrderNotes(cart.orderNotes),
      buzzerNumber: cart.buzzerNumber,
      manualDiscountType: discounted ? cart.manualDiscountType : null,
      manualDiscountValue: discounted ? cart.manualDiscountValue : null,
      paperPromotionId: cart.paperPromotionId,
      paperSerial: cart.paperSerial,
      items,
    };
    // A cart without an order id names its creating saves with one key, so the
    // backend makes at most one order of it whatever replies are lost.
    const key = cart.savedOrderId === null ? this._keyFor(generation) : null;

    let order: PosOrder;
    try {
      order = await read(posServiceProvider).saveOrder(request, key);
    } catch (e) {
      if (key !== null && saveMayHaveLanded(e) && this._generation === generation) {
        const lost = this._lostSaves?.generation === generation ? this._lostSaves.sent : [];
        this._lostSaves = { generation, sent: [...lost, request] };
      }
      throw e;
    }

    this._knownOrders.add(order.id);
    if (this._generation === generation) {
      this._saveKey = null;
      this._lostSaves = null;
      this.state = this.state.copyWith({ savedOrderId: order.id });
      this._savedRecord = this.state;
    }
    return order;
  }

  private _keyFor(generation: number): string {
    if (this._saveKey?.generation !== generation) this._saveKey = { generation, key: newSaveKey() };
    return this._saveKey.key;
  }

  /**
   * After a save of this cart whose reply was lost: the order that save may
   * have made, when it can be told apart, becomes the cart's saved order, so
   * the retry updates it instead of making another.
   */
  private async _adoptOrderOfLostSave(cashierId: number): Promise<void> {
    const lost = this._lostSaves;
    const generation = this._generation;
    if (lost === null || lost.generation !== generation || this.state.savedOrderId !== null) return;
    const found = await findOrderOfLostSave(
      read(posServiceProvider),
      cashierId,
      lost.sent,
      this._knownOrders,
    );
    if (found === null || this._generation !== generation || this.state.savedOrderId !== null) return;
    console.debug(`Checkout: the lost save had made order ${found.orderNumber}; the cart takes it.`);
    this._knownOrders.add(found.id);
    this._lostSaves = null;
    this._saveKey = null;
    this.state = this.state.copyWith({ savedOrderId: found.id });
  }
}

export const cartProvider = notifierProvider<CartNotifier, CartState>(
  "cartProvider",
  () => new CartNotifier(),
);
