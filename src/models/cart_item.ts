// One line of the cart. Only the cart notifier builds lines.
import type { JsonObject } from "../utils/json_parse";
import type { PosItem } from "./item";

export interface CartItemFields {
  /** The line's own id, unique within the cart. */
  readonly id: string;
  readonly item: PosItem;
  /** The item's name, then " (variant)" and " + modifiers, ..." when chosen. */
  readonly name: string;
  /** The variant's price (or the item's) plus the chosen modifiers' prices. */
  readonly unitPrice: number;
  readonly selectedVariant: JsonObject | null;
  readonly selectedModifiers: readonly JsonObject[];
  readonly quantity: number;
  readonly notes: string | null;
}

export class CartItem implements CartItemFields {
  readonly id: string;
  readonly item: PosItem;
  readonly name: string;
  readonly unitPrice: number;
  readonly selectedVariant: JsonObject | null;
  readonly selectedModifiers: readonly JsonObject[];
  readonly quantity: number;
  readonly notes: string | null;

  constructor(f: CartItemFields) {
    this.id = f.id;
    this.item = f.item;
    this.name = f.name;
    this.unitPrice = f.unitPrice;
    this.selectedVariant = f.selectedVariant;
    this.selectedModifiers = f.selectedModifiers;
    this.quantity = f.quantity;
    this.notes = f.notes;
  }

  /** A copy; `clearNotes` empties the note and wins over `notes`. */
  copyWith(c: { quantity?: number; notes?: string | null; clearNotes?: boolean } = {}): CartItem {
    return new CartItem({
      ...this,
      quantity: c.quantity ?? this.quantity,
      notes: c.clearNotes ? null : (c.notes ?? this.notes),
    });
  }
}
