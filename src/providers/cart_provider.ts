// The cart's state holder: publishes the order being built. Its edits are the
// pure steps of cart_edits, refused while a save runs so the order saved is
// the cart shown; saving, and what saves must remember, is the order saver's.
import type { PosCustomer } from "../models/customer";
import type { PosItem } from "../models/item";
import type { ManualDiscountType } from "../models/manual_discount";
import type { PosOrder } from "../models/order";
import type { OrderSource } from "../models/order_source";
import { StateNotifier, notifierProvider, read } from "../state/providers";
import * as edits from "./cart_edits";
import { CartState } from "./cart_state";
import type { OrderAlreadyPaid } from "./order_changes";
import { cartSavingProvider, type OrderSaver, type SavedCart } from "./order_saver";
import { sessionProvider } from "./session_provider";

export { CartState } from "./cart_state";

export class CartNotifier extends StateNotifier<CartState> {
  /** The cart as the saver sees it: a save publishes the order id onto it even while edits are refused. */
  private readonly _asSaved: SavedCart = {
    current: () => this.state,
    publish: (next) => {
      this.state = next;
    },
  };

  constructor() {
    super(CartState.initial);
  }

  private get _saver(): OrderSaver {
    return read(cartSavingProvider.notifier);
  }

  /** True while a save runs; edits of the cart are refused meanwhile. */
  get isSaving(): boolean {
    return read(cartSavingProvider);
  }

  /** Publishes an edit of the cart; refused while a save runs, so the saved cart is the cart shown. */
  private _edit(next: CartState): void {
    if (this.isSaving) return;
    this.state = next;
  }

  /** Replaces the cart whole (a clear or a load): what the saver kept of this cart goes with it. */
  private _replace(next: CartState, loaded: PosOrder | null = null): void {
    this._saver.cartReplaced(loaded);
    this.state = next;
  }

  /**
   * Adds one unit of the item with these options; merges into the first line
   * of the same item, variant and modifiers that has no notes. Refused
   * (false, no change) while no open shift is held or the order source is
   * not ready.
   */
  addItem(item: PosItem, options: edits.LineOptions = {}): boolean {
    if (this.isSaving || !read(sessionProvider).hasOpenSession) return false;
    if (!this.state.isOrderSourceReady) return false;
    this._edit(edits.withItemAdded(this.state, item, options));
    return true;
  }

  incrementItem(lineId: string): void {
    this._edit(edits.withQuantityStep(this.state, lineId, 1));
  }

  /** A line at quantity 1 is removed. */
  decrementItem(lineId: string): void {
    this._edit(edits.withQuantityStep(this.state, lineId, -1));
  }

  /** 0 or less removes the line. */
  updateQuantity(lineId: string, quantity: number): void {
    this._edit(edits.withQuantity(this.state, lineId, quantity));
  }

  removeItem(lineId: string): void {
    this._edit(edits.withoutLine(this.state, lineId));
  }

  /** Trimmed; nothing left empties the line's notes. */
  setItemNotes(lineId: string, notes: string | null): void {
    this._edit(edits.withLineNotes(this.state, lineId, notes));
  }

  setCustomer(customer: PosCustomer): void {
    this._edit(edits.withCustomer(this.state, customer));
  }

  clearCustomer(): void {
    this._edit(edits.withoutCustomer(this.state));
  }

  setVoucher(code: string, discount: number): void {
    this._edit(edits.withVoucher(this.state, code, discount));
  }

  clearVoucher(): void {
    this._edit(edits.withoutVoucher(this.state));
  }

  /** A value of 0 or less removes the manual discount. */
  setManualDiscount(type: ManualDiscountType, value: number): void {
    this._edit(edits.withManualDiscount(this.state, type, value));
  }

  clearManualDiscount(): void {
    this._edit(edits.withoutManualDiscount(this.state));
  }

  /** Trimmed; notes of blanks only empty the order notes. */
  setOrderNotes(notes: string | null): void {
    this._edit(edits.withOrderNotes(this.state, notes));
  }

  /** Choosing a source (also the same one again) empties the table. */
  setOrderSource(source: OrderSource): void {
    this._edit(edits.withOrderSource(this.state, source));
  }

  /** A table means dine-in. */
  setTable(tableId: number, tableName: string): void {
    this._edit(edits.withTable(this.state, tableId, tableName));
  }

  clearOrderSource(): void {
    this._edit(edits.withoutOrderSource(this.state));
  }

  /** Given nothing, the current number stays. */
  setBuzzerNumber(number: number | null): void {
    this._edit(edits.withBuzzerNumber(this.state, number));
  }

  clearBuzzerNumber(): void {
    this._edit(edits.withoutBuzzerNumber(this.state));
  }

  /** The serial is kept trimmed and in capitals. */
  setPaperPromo(promo: edits.PaperPromo): void {
    this._edit(edits.withPaperPromo(this.state, promo));
  }

  clearPaperPromo(): void {
    this._edit(edits.withoutPaperPromo(this.state));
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
    if (!this._saver.isSavedRecord(this.state)) return false;
    this.clearCart();
    return true;
  }

  /** Notes that the completion of the cart's saved order was sent and no readable answer came. */
  noteCompletionSent(orderId: number): void {
    this._saver.noteCompletionSent(this.state, orderId);
  }

  /** The completion of the cart's saved order `orderId` is about to be sent by this till. */
  noteCompletionSending(orderId: number): void {
    this._saver.noteCompletionSending(orderId);
  }

  /** The completion of `orderId` was refused (it paid nothing) or got no readable answer (it may have). */
  noteCompletionOutcome(orderId: number, refused: boolean): void {
    this._saver.noteCompletionOutcome(orderId, refused);
  }

  /**
   * The cart's saved order was found paid: this till's sale when it sent the
   * completion; else another till's, and the cart keeps only what this till
   * added and never saved. Gives the failure to tell (see `OrderAlreadyPaid`).
   */
  orderFoundPaid(paid: PosOrder): OrderAlreadyPaid {
    return this._saver.orderFoundPaid(this._asSaved, paid);
  }

  /** Forgets the note: the order was read back and is not paid. */
  clearCompletionNote(): void {
    this._saver.clearCompletionNote();
  }

  /** Whether the cart's saved order may already be paid (its completion went out unanswered). */
  get completionMayBeDone(): boolean {
    return this._saver.completionMayBeDone(this.state);
  }

  /** Replaces the whole cart with a saved order (see `cartOfOrder`). */
  loadOrder(order: PosOrder, allItems: readonly PosItem[]): void {
    this._replace(edits.cartOfOrder(order, allItems), order);
  }

  /** Saves the cart as an open order and returns it (see `OrderSaver.save`). */
  saveToServer(): Promise<PosOrder | null> {
    return this._saver.save(this._asSaved);
  }
}

export const cartProvider = notifierProvider<CartNotifier, CartState>(
  "cartProvider",
  () => new CartNotifier(),
);
