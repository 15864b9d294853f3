// The order saver: saves the cart to the backend as an open order, one save at
// a time, and keeps what makes those saves safe when a reply is lost (the
// idempotency key of a new cart's saves, what lost saves sent, the orders this
// till was given) and the note of a completion that went out unanswered. Its
// published state is whether a save is running: the cart takes no edits
// meanwhile, and the screens show it.
import type { PosOrder } from "../models/order";
import { normalizeOrderNotes } from "../models/order_notes";
import { OrderSource, OrderSourceX } from "../models/order_source";
import { menuServiceProvider } from "../services/menu_service";
import {
  orderServiceProvider,
  saveMayHaveLanded,
  type SaveOrderItem,
  type SaveOrderRequest,
} from "../services/order_service";
import { shiftServiceProvider } from "../services/shift_service";
import { StateNotifier, notifierProvider, read } from "../state/providers";
import { PosApiException, SessionRequiredException } from "../utils/exceptions";
import { authProvider } from "./auth_provider";
import type { CartState } from "./cart_state";
import { findOrderOfLostSave } from "./lost_save";
import { sessionProvider } from "./session_provider";

/** Shown when the cashier signed out while a save was checking the shift. */
const noCashierText = "Chưa có thu ngân đăng nhập, vui lòng đăng nhập lại.";

/** A fresh idempotency key: 128 random bits in hex. */
function newSaveKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The save request of a cart with a ready order source. */
function saveRequestOf(cart: CartState, cashierId: number, sessionId: number): SaveOrderRequest {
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
  return {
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
}

/** The cart being saved: as it is now, and publishing the order id onto it. */
export interface SavedCart {
  current(): CartState;
  publish(next: CartState): void;
}

/**
 * What the saver keeps about one cart. A cart replaced whole (cleared, or
 * loaded from an order) gets a new record, so a reply or a note that belongs
 * to the cart before never lands on the cart after.
 */
class CartSaves {
  /** The idempotency key of the cart's creating saves, until it gets an id. */
  key: string | null = null;
  /** What the cart's creating saves sent when their reply was lost: the backend may hold such an order. */
  lost: readonly SaveOrderRequest[] = [];
  /** The cart record the last save published its id onto. */
  savedRecord: CartState | null = null;
  /** The saved order whose completion was sent without a readable answer. */
  completionSent: number | null = null;
}

/** Saves the cart; its state is true while a save runs. */
export class OrderSaver extends StateNotifier<boolean> {
  /** The save running now; a later save waits for it. */
  private _running: Promise<unknown> | null = null;
  private _cart = new CartSaves();
  /** The orders this till has been given (saved or loaded): never taken for the order of a lost save. */
  private readonly _knownOrders = new Set<number>();
  /** The order the latest save's reply gave: its id and number. */
  private _lastSaved: { readonly id: number; readonly number: string } | null = null;

  constructor() {
    super(false);
  }

  /** The number of order `orderId` as the latest save's reply gave it; null for another order. */
  numberFromSave(orderId: number): string | null {
    return this._lastSaved?.id === orderId ? this._lastSaved.number : null;
  }

  /** The cart was replaced whole; `loaded` is the order it was loaded from. */
  cartReplaced(loaded: PosOrder | null = null): void {
    if (loaded !== null) this._knownOrders.add(loaded.id);
    this._cart = new CartSaves();
  }

  /** Whether `cart` is still the record the last save gave its id to. */
  isSavedRecord(cart: CartState): boolean {
    return this._cart.savedRecord !== null && cart === this._cart.savedRecord;
  }

  /** Notes that the completion of the cart's saved order was sent and no readable answer came. */
  noteCompletionSent(cart: CartState, orderId: number): void {
    if (cart.savedOrderId === orderId) this._cart.completionSent = orderId;
  }

  /** Forgets the note: the order was read back and is not paid. */
  clearCompletionNote(): void {
    this._cart.completionSent = null;
  }

  /** Whether the cart's saved order may already be paid (its completion went out unanswered). */
  completionMayBeDone(cart: CartState): boolean {
    const sent = this._cart.completionSent;
    return sent !== null && cart.savedOrderId === sent;
  }

  /**
   * Saves the cart as an open order and returns it; nothing for an empty cart
   * or one without a ready order source. Saves never overlap: a second call
   * waits for the running one, so it updates the order that one created
   * instead of creating another. The returned id is written only onto the
   * cart that was sent, never onto one that replaced it meanwhile.
   */
  save(cart: SavedCart): Promise<PosOrder | null> {
    const now = cart.current();
    if (now.isEmpty || !now.isOrderSourceReady) return Promise.resolve(null);
    const before = this._running;
    const run = (async () => {
      if (before) await before.catch(() => undefined);
      return this._save(cart);
    })();
    this._setRunning(run);
    const done = () => {
      if (this._running === run) this._setRunning(null);
    };
    run.then(done, done);
    return run;
  }

  /** The one place the running save changes, and with it the published state. */
  private _setRunning(run: Promise<unknown> | null): void {
    this._running = run;
    this.state = run !== null;
  }

  private async _save(cart: SavedCart): Promise<PosOrder | null> {
    const first = cart.current();
    if (first.isEmpty || !first.isOrderSourceReady) return null;
    const sessionId = await read(sessionProvider.notifier).requireOpenSessionId();
    if (sessionId === null || sessionId === undefined) throw new SessionRequiredException();
    const cashierId = read(authProvider).cashierId;
    if (cashierId === null || cashierId === undefined) throw new PosApiException(noCashierText);

    await this._adoptOrderOfLostSave(cart, cashierId);

    // The cart may have been replaced during the waits; send it as it is now.
    const sent = cart.current();
    if (sent.isEmpty || !sent.isOrderSourceReady) return null;
    const saves = this._cart;
    const request = saveRequestOf(sent, cashierId, sessionId);
    // A cart without an order id names its creating saves with one key, so the
    // backend makes at most one order of it whatever replies are lost.
    const key = sent.savedOrderId === null ? (saves.key ??= newSaveKey()) : null;

    let order: PosOrder;
    try {
      order = await read(orderServiceProvider).saveOrder(request, key);
    } catch (e) {
      if (key !== null && saveMayHaveLanded(e) && this._cart === saves) saves.lost = [...saves.lost, request];
      throw e;
    }

    this._knownOrders.add(order.id);
    this._lastSaved = { id: order.id, number: order.orderNumber };
    if (this._cart === saves) {
      saves.key = null;
      saves.lost = [];
      cart.publish(cart.current().copyWith({ savedOrderId: order.id }));
      saves.savedRecord = cart.current();
    }
    return order;
  }

  /**
   * After a save of this cart whose reply was lost: the order that save may
   * have made, when it can be told apart, becomes the cart's saved order, so
   * the retry updates it instead of making another.
   */
  private async _adoptOrderOfLostSave(cart: SavedCart, cashierId: number): Promise<void> {
    const saves = this._cart;
    if (saves.lost.length === 0 || cart.current().savedOrderId !== null) return;
    const found = await findOrderOfLostSave(
      read(menuServiceProvider),
      read(shiftServiceProvider),
      cashierId,
      saves.lost,
      this._knownOrders,
    );
    if (found === null || this._cart !== saves || cart.current().savedOrderId !== null) return;
    console.debug(`Checkout: the lost save had made order ${found.orderNumber}; the cart takes it.`);
    this._knownOrders.add(found.id);
    saves.lost = [];
    saves.key = null;
    cart.publish(cart.current().copyWith({ savedOrderId: found.id }));
  }
}

/** The order saver; its state says whether a save of the cart is running. */
export const cartSavingProvider = notifierProvider<OrderSaver, boolean>(
  "cartSavingProvider",
  () => new OrderSaver(),
);
