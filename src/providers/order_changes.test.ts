// Telling another till's change of an order by its content, and putting this
// till's own changes onto the order as the backend now holds it.
import { describe, expect, it } from "vitest";
import { PosCustomer } from "../models/customer";
import { PosItem } from "../models/item";
import { PosOrder } from "../models/order";
import { cartOfOrder, withItemAdded, withLineNotes, withOrderNotes, withQuantity } from "./cart_edits";
import type { CartState } from "./cart_state";
import { changedSince, unsavedPart, withOwnChanges } from "./order_changes";
import { json } from "../test/cart_fixtures";

const flan = PosItem.fromJson(json({ id: 4, category_id: 3, name: "Bánh flan", price: 18000 }));
const tiramisu = PosItem.fromJson(json({ id: 5, category_id: 3, name: "Tiramisu", price: 45000 }));
const croissant = PosItem.fromJson(json({ id: 6, category_id: 3, name: "Croissant bơ", price: 29000 }));
const menu = [flan, tiramisu, croissant];

type Line = [PosItem, number] | [PosItem, number, string];

/** Order 31 at table A5 with these lines (and any other fields given). */
function a5(lines: Line[], over: object = {}): PosOrder {
  return PosOrder.fromJson(
    json({
      id: 31,
      order_number: "DH31",
      order_source: "dine_in",
      table_id: 5,
      table_name: "A5",
      payment_status: "pending",
      order_items: lines.map(([item, quantity, notes], i) => ({
        id: i + 1,
        item_id: item.id,
        name: item.name,
        quantity,
        unit_price: item.price,
        ...(notes ? { notes } : {}),
      })),
      ...over,
    }),
  );
}

const linesOf = (c: CartState) =>
  c.items.map((l) => `${l.name} ×${l.quantity}${l.notes ? ` (${l.notes})` : ""}`);
const add = (c: CartState, item: PosItem, times = 1) => {
  for (let i = 0; i < times; i++) c = withItemAdded(c, item);
  return c;
};

describe("whether another till changed the order", () => {
  const base = a5([
    [flan, 1],
    [tiramisu, 2],
  ]);
  it.each<[string, PosOrder, boolean]>([
    [
      "the same lines in another order, read again",
      a5([
        [tiramisu, 2],
        [flan, 1],
      ]),
      false,
    ],
    [
      "a voucher applied (this till's own payment does that)",
      a5(
        [
          [flan, 1],
          [tiramisu, 2],
        ],
        { voucher_code: "GIAM20K", voucher_discount: 20000 },
      ),
      false,
    ],
    [
      "a line added",
      a5([
        [flan, 1],
        [tiramisu, 2],
        [croissant, 1],
      ]),
      true,
    ],
    [
      "a quantity changed",
      a5([
        [flan, 2],
        [tiramisu, 2],
      ]),
      true,
    ],
    ["a line taken out", a5([[tiramisu, 2]]), true],
    [
      "a line's notes",
      a5([
        [flan, 1, "ít ngọt"],
        [tiramisu, 2],
      ]),
      true,
    ],
    [
      "moved to another table",
      a5(
        [
          [flan, 1],
          [tiramisu, 2],
        ],
        { table_id: 6, table_name: "A6" },
      ),
      true,
    ],
    [
      "the order notes",
      a5(
        [
          [flan, 1],
          [tiramisu, 2],
        ],
        { notes: "Khách quen" },
      ),
      true,
    ],
    [
      "a buzzer number",
      a5(
        [
          [flan, 1],
          [tiramisu, 2],
        ],
        { buzzer_number: 9 },
      ),
      true,
    ],
    [
      "a manual discount",
      a5(
        [
          [flan, 1],
          [tiramisu, 2],
        ],
        { manual_discount_type: "fixed", manual_discount_value: 5000 },
      ),
      true,
    ],
  ])("%s", (_n, now, changed) => {
    expect(changedSince(base, now)).toBe(changed);
  });
});

describe("this till's changes put onto the order another till changed", () => {
  const base = a5([[flan, 1]]);
  const baseCart = cartOfOrder(base, menu);
  it.each<[string, (c: CartState) => CartState, PosOrder, string[]]>([
    [
      "each till added a line: both are kept",
      (c) => add(c, croissant),
      a5([
        [flan, 1],
        [tiramisu, 1],
      ]),
      ["Bánh flan ×1", "Tiramisu ×1", "Croissant bơ ×1"],
    ],
    [
      "both added units of the same line: the units add up",
      (c) => add(c, flan),
      a5([[flan, 3]]),
      ["Bánh flan ×4"],
    ],
    [
      "this till took out a line the other kept: it stays out",
      (c) => add(withQuantity(c, c.items[0].id, 0), croissant),
      a5([
        [flan, 1],
        [tiramisu, 1],
      ]),
      ["Tiramisu ×1", "Croissant bơ ×1"],
    ],
    [
      "this till took a unit off a line the other raised",
      (c) => withQuantity(add(c, flan, 2), c.items[0].id, 2),
      a5([[flan, 4]]),
      ["Bánh flan ×5"],
    ],
    [
      "this till changed nothing: the order as the other till left it",
      (c) => c,
      a5([[tiramisu, 2]]),
      ["Tiramisu ×2"],
    ],
    [
      "a line with notes stays its own line",
      (c) => {
        const added = add(c, croissant);
        return withLineNotes(added, added.items[1].id, "hâm nóng");
      },
      a5([
        [flan, 1],
        [croissant, 1],
      ]),
      ["Bánh flan ×1", "Croissant bơ ×1", "Croissant bơ ×1 (hâm nóng)"],
    ],
  ])("%s", (_n, edit, theirs, expected) => {
    const mine = edit(baseCart);
    const merged = withOwnChanges(mine, baseCart, cartOfOrder(theirs, menu));
    expect(linesOf(merged)).toEqual(expected);
    expect(merged.savedOrderId).toBe(31);
  });

  it("the other parts: this till's where it changed them, else the other till's", () => {
    const customer = PosCustomer.fromJson(json({ id: 8, name: "Lan" }));
    const mine = withOrderNotes(baseCart, "Mang ra sau").copyWith({ customer });
    const theirs = cartOfOrder(a5([[flan, 1]], { buzzer_number: 12, table_id: 6, table_name: "A6" }), menu);
    const merged = withOwnChanges(mine, baseCart, theirs);
    expect(merged.orderNotes).toBe("Mang ra sau");
    expect(merged.customer?.id).toBe(8);
    expect([merged.buzzerNumber, merged.tableId, merged.tableName]).toEqual([12, 6, "A6"]);
  });
});

describe("what is left to sell when the order was paid at another till", () => {
  const base = a5([[flan, 1]]);
  const baseCart = cartOfOrder(base, menu);
  it.each<[string, (c: CartState) => CartState, string[]]>([
    ["a croissant added and never saved", (c) => add(c, croissant), ["Croissant bơ ×1"]],
    ["a unit more of a saved line", (c) => add(c, flan, 2), ["Bánh flan ×2"]],
    ["nothing added", (c) => c, []],
    ["a saved line only taken out", (c) => withQuantity(c, c.items[0].id, 0), []],
  ])("%s", (_n, edit, expected) => {
    const rest = unsavedPart(edit(baseCart), baseCart);
    expect(linesOf(rest)).toEqual(expected);
    expect(rest.savedOrderId).toBeNull();
    // Still for the same table, to be sold as a new order there.
    if (expected.length > 0) expect([rest.tableId, rest.tableName]).toEqual([5, "A5"]);
    else expect(rest.isEmpty && rest.orderSource === null).toBe(true);
  });
});
