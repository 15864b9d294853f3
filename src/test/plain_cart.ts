// Cart lines from plain values (name, unit price, quantity, notes), each for a
// menu item of its own with no variant or modifier: for the browser-test hook
// and for tests that need real cart records.
import { CartItem } from "../models/cart_item";
import { PosItem } from "../models/item";
import { asObject } from "../utils/json_read";
import { parseJson } from "../utils/json_parse";

export interface PlainCartLine {
  readonly name: string;
  readonly unitPrice: number;
  readonly quantity: number;
  readonly notes?: string | null;
}

/** The lines in order; line i has the id `${idPrefix}${i}` and item id i + 1. */
export function plainCartItems(lines: readonly PlainCartLine[], idPrefix: string): CartItem[] {
  return lines.map(
    (l, i) =>
      new CartItem({
        id: `${idPrefix}${i}`,
        item: PosItem.fromJson(
          asObject(parseJson(JSON.stringify({ id: i + 1, name: l.name, price: l.unitPrice }))),
        ),
        name: l.name,
        unitPrice: l.unitPrice,
        selectedVariant: null,
        selectedModifiers: [],
        quantity: l.quantity,
        notes: l.notes ?? null,
      }),
  );
}
