// The cashier's latest choice of where the cart goes, made in the table
// picker, and the table whose open order is being loaded for it. A table's
// order that arrives after a newer choice belongs to a choice the cashier has
// given up, so it is dropped instead of replacing the cart.
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { notifierProvider, read, StateNotifier } from "../../../state/providers";

export interface TableChoiceState {
  /** The table whose order is on its way, or null. */
  readonly loadingTableId: number | null;
}

const idle: TableChoiceState = { loadingTableId: null };

/** What a load's reply is checked against: the choice it was made for, and the cart's place then. */
export interface ChoiceToken {
  readonly choice: number;
  readonly source: CartState["orderSource"];
  readonly tableId: number | null;
  readonly savedOrderId: number | null;
}

/** A move, merge or swap whose outcome could not be read back. */
export interface UnknownPlace {
  readonly action: "move" | "merge" | "swap";
  readonly orderId: number;
  readonly targetTableId: number;
  /** The action's success message, shown once the order is found where the action took it. */
  readonly doneText: string;
}

export class TableChoiceNotifier extends StateNotifier<TableChoiceState> {
  private _choice = 0;
  /** The table action whose answer and read-back were both lost: where its order is is not known. */
  private _unknownPlace: UnknownPlace | null = null;

  constructor() {
    super(idle);
  }

  /** A new choice takes effect (a source, a table, a move, a merge): any load still on its way is stale. */
  choose(): void {
    this._choice++;
    if (this.state.loadingTableId !== null) this.state = idle;
  }

  /** Starts loading `tableId`'s order as the newest choice; the token tells its reply apart. */
  startLoading(tableId: number): ChoiceToken {
    this.choose();
    this.state = { loadingTableId: tableId };
    const cart = read(cartProvider);
    return {
      choice: this._choice,
      source: cart.orderSource,
      tableId: cart.tableId,
      savedOrderId: cart.savedOrderId,
    };
  }

  /**
   * True while the load of `token` is still the cashier's latest choice: no
   * newer choice in the picker, and the cart still goes where it went when
   * the load began (the tile's clear button, a new order or an order loaded
   * from the cash book are newer choices too).
   */
  isCurrent(token: ChoiceToken): boolean {
    const cart = read(cartProvider);
    return (
      token.choice === this._choice &&
      cart.orderSource === token.source &&
      cart.tableId === token.tableId &&
      cart.savedOrderId === token.savedOrderId
    );
  }

  /** Notes that where the backend holds the order of `action` is not known (its read-back failed). */
  markPlaceUnknown(action: UnknownPlace): void {
    this._unknownPlace = action;
  }

  /** The order `orderId` was read back: its place is known. */
  placeKnown(orderId: number): void {
    if (this._unknownPlace?.orderId === orderId) this._unknownPlace = null;
  }

  /** The action that left order `orderId` at an unknown place, or null: the order must be read back first. */
  unknownPlace(orderId: number): UnknownPlace | null {
    return this._unknownPlace?.orderId === orderId ? this._unknownPlace : null;
  }

  /** The load of `token` has ended (answered, dropped or failed). */
  finish(token: ChoiceToken): void {
    if (token.choice === this._choice && this.state.loadingTableId !== null) this.state = idle;
  }
}

export const tableChoiceProvider = notifierProvider<TableChoiceNotifier, TableChoiceState>(
  "tableChoiceProvider",
  () => new TableChoiceNotifier(),
);
