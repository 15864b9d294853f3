// The order saver: saves the cart to the backend as an open order, one save at
// a time, and keeps what makes those saves safe when a reply is lost (the
// idempotency key of a new cart's saves, what lost saves sent, the orders this
// till was given), the copy of the order a cart is based on (so it never
// saves over another till's change unseen) and the completions this till
// sent. Its published state is whether a save is running: the cart takes no
// edits meanwhile, and the screens show it.
import type { PosOrder } from "../models/order";
import { normalizeOrderNotes } from "../models/order_notes";
import { OrderSource, OrderSourceX } from "../models/order_source";
import { requestMayHaveLanded } from "../services/backend_calls";
import { menuServiceProvider } from "../services/menu_service";
import { orderServiceProvider, type SaveOrderItem, type SaveOrderRequest } from "../services/order_service";
import { shiftServiceProvider } from "../services/shift_service";
import { StateNotifier, notifierProvider, read } from "../state/providers";
import { errorText } from "../utils/error_text";
import { PosApiException, SessionRequiredException } from "../utils/exceptions";
import { authProvider } from "./auth_provider";
import { cartOfOrder } from "./cart_edits";
import type { CartState } from "./cart_state";
import { findOrderOfLostSave } from "./lost_save";
import { menuProvider } from "./menu_provider";
import {
  changedSince,
  OrderAlreadyPaid,
  OrderChangedAtAnotherTill,
  unsavedPart,
  withOwnChanges,
} from "./order_changes";
import { sessionProvider, shiftCheckFailedText } from "./session_provider";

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
  /**
   * The backend's order as this cart was loaded from it or last saved it: a
   * save over that order first reads it back and compares. Nothing when the
   * cart has no order, or got it from a lost save's look-up (which matched it
   * against what this cart sent).
   */
  base: PosOrder | null = null;
}

/** Saves the cart; its state is true while a save runs. */
export class OrderSaver extends StateNotifier<boolean> {
  /** The save running now; a later save waits for it. */
  private _running: Promise<unknown> | null = null;
  private _cart = new CartSaves();
  /** The orders this till has been given (saved or loaded): never taken for the order of a lost save. */
  private readonly _knownOrders = new Set<number>();
  /** The orders whose completion this till sent and did not see refused: a paid one is this till's sale. */
  private readonly _completedHere = new Set<number>();
  /** The orders one of whose completions got no readable answer: a later refusal does not undo it. */
  private readonly _unclearCompletions = new Set<number>();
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
    this._cart.base = loaded;
  }

  /** The completion of `orderId` is about to be sent by this till. */
  noteCompletionSending(orderId: number): void {
    this._completedHere.add(orderId);
  }

  /**
   * The completion of `orderId` got no readable answer (it may have paid), or
   * was refused (it paid nothing): after refusals alone a paid order is
   * another till's; after an unclear one it may be this till's own.
   */
  noteCompletionOutcome(orderId: number, refused: boolean): void {
    if (!refused) this._unclearCompletions.add(orderId);
    else if (!this._unclearCompletions.has(orderId)) this._completedHere.delete(orderId);
  }

  /** Whether `cart` is still the record the last save gave its id to. */
  isSavedRecord(cart: CartState): boolean {
    return this._cart.savedRecord !== null && cart === this._cart.savedRecord;
  }

  /**
   * A move of `cart`'s order that lost its answer was found carried out (the
   * order read back at its new table): the cart is based on that order now,
   * as on a save's answer, so its next save does not take this till's own
   * move for another till's change.
   */
  orderMovedHere(cart: CartState, order: PosOrder): void {
    if (cart.savedOrderId === order.id && this._cart.base?.id === order.id) this._cart.base = order;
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
    let sessionId: number | null;
    try {
      sessionId = await read(sessionProvider.notifier).requireOpenSessionId();
    } catch (e) {
      // Not known either way: the shift stays held, and the cashier is told the
      // check failed. Nothing was sent, so the failure is not one whose save may
      // have landed (it carries no client failure).
      throw new PosApiException(shiftCheckFailedText(e));
    }
    if (sessionId === null || sessionId === undefined) throw new SessionRequiredException();
    const cashierId = read(authProvider).cashierId;
    if (cashierId === null || cashierId === undefined) throw new PosApiException(noCashierText);

    await this._adoptOrderOfLostSave(cart, cashierId);
    await this._checkBackendCopy(cart);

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
      if (key !== null && requestMayHaveLanded(e) && this._cart === saves)
        saves.lost = [...saves.lost, request];
      if (sent.savedOrderId !== null && !requestMayHaveLanded(e)) await this._paidAfterRefusal(cart, saves);
      throw e;
    }

    this._knownOrders.add(order.id);
    this._lastSaved = { id: order.id, number: order.orderNumber };
    if (this._cart === saves) {
      saves.key = null;
      saves.lost = [];
      // A reply without the order's lines gives nothing to compare with.
      saves.base = order.items.length > 0 ? order : null;
      cart.publish(cart.current().copyWith({ savedOrderId: order.id }));
      saves.savedRecord = cart.current();
    }
    return order;
  }

  /**
   * Before saving over the cart's order: reads it back and compares it with
   * the copy the cart is based on. Another till's change is not written
   * over: the cart takes the backend's order with this till's own changes
   * on it, and the save stops (the cashier checks and saves again). A paid
   * order stops the save too (see `_paid`). A failed read throws: nothing is
   * saved over an order that could not be read.
   */
  private async _checkBackendCopy(cart: SavedCart): Promise<void> {
    const saves = this._cart;
    const base = saves.base;
    if (base === null || cart.current().savedOrderId !== base.id) return;
    const now = await read(orderServiceProvider).getOrderById(base.id);
    if (this._cart !== saves || cart.current().savedOrderId !== base.id) return;
    if (now.paymentStatus === "paid") throw this._paid(cart, saves, now);
    if (!changedSince(base, now)) return;
    const items = read(menuProvider).allItems;
    const merged = withOwnChanges(cart.current(), cartOfOrder(base, items), cartOfOrder(now, items));
    console.debug(`Checkout: order ${now.orderNumber} was changed at another till; the cart takes it.`);
    saves.base = now;
    cart.publish(merged);
    throw new OrderChangedAtAnotherTill(now);
  }

  /** After a save over the cart's order was refused: when that order is paid, the save ends as `_paid` says. */
  private async _paidAfterRefusal(cart: SavedCart, saves: CartSaves): Promise<void> {
    const orderId = cart.current().savedOrderId;
    if (orderId === null || this._cart !== saves) return;
    let now: PosOrder;
    try {
      now = await read(orderServiceProvider).getOrderById(orderId);
    } catch (readBack) {
      console.debug("Checkout: reading the order back after a refused save failed: " + errorText(readBack));
      return;
    }
    if (this._cart === saves && now.paymentStatus === "paid") throw this._paid(cart, saves, now);
  }

  /**
   * The cart's order turned out paid. When this till sent its completion,
   * the sale is this till's (the cart stays for the caller to finish it).
   * Otherwise another till took the payment: the cart keeps only what this
   * till added and never saved, as a new cart at the same place. Gives the
   * failure the save ends with.
   */
  private _paid(cart: SavedCart, saves: CartSaves, paid: PosOrder): OrderAlreadyPaid {
    if (this._completedHere.has(paid.id)) return new OrderAlreadyPaid(paid, true, false);
    const base = saves.base ?? paid;
    const rest = unsavedPart(cart.current(), cartOfOrder(base, read(menuProvider).allItems));
    console.debug(`Checkout: order ${paid.orderNumber} was paid at another till.`);
    this._cart = new CartSaves();
    cart.publish(rest);
    return new OrderAlreadyPaid(paid, false, rest.isNotEmpty);
  }

  /**
   * The cart's order was found paid outside a save (a completion refused
   * because it already was): as `_paid`, this till's sale or another's.
   */
  orderFoundPaid(cart: SavedCart, paid: PosOrder): OrderAlreadyPaid {
    return this._paid(cart, this._cart, paid);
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
