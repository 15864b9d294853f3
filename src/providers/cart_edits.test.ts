// The cart's edits, as the cashier makes them through the notifier: adding
// and merging lines, quantities, notes, the order's extras, and loading a
// saved order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosCustomer } from "../models/customer";
import { PosItem } from "../models/item";
import { type JsonObject } from "../utils/json_parse";
import { CartState, cartProvider } from "./cart_provider";
import { read } from "../state/providers";
import {
  coffee,
  type CartSetup,
  setUpCart,
  json,
  milkTea,
  order,
  shiftState,
  toppingA,
  toppingB,
  variantL,
  variantS,
} from "../test/cart_fixtures";

let backend: CartSetup["backend"];
let session: CartSetup["session"];
let cart: CartSetup["cart"];

// Each test gets a new backend, session and cart. The counter behind the line ids belongs to the
// module and runs on between tests, so the expectations match ids by pattern and not by a fixed
// stamp.
beforeEach(() => {
  ({ backend, session, cart } = setUpCart());
});

afterEach(() => {
  // Puts the real clock back after the test that freezes Date.now, so the frozen time does not
  // leak into later tests.
  vi.restoreAllMocks();
});

/**
 * Adding an item is refused until an order source is chosen. Takeaway is the shortest way past
 * that rule, as dine-in would also need a table.
 */
function takeaway(): void {
  cart.setOrderSource("takeaway");
}

describe("adding items", () => {
  type Options = { selectedVariant?: JsonObject | null; selectedModifiers?: JsonObject[] };
  // Each row adds two items in turn and gives the quantities of the resulting lines in cart order:
  // [2] means the second merged into the first, [1, 1] that it opened a line of its own. A variant
  // without an id has no key to compare, so it counts as the same as no variant.
  it.each<[string, PosItem, Options, PosItem, Options, number[]]>([
    ["the same drink without options", coffee, {}, coffee, {}, [2]],
    ["another drink", coffee, {}, milkTea, {}, [1, 1]],
    ["the same variant", milkTea, { selectedVariant: variantL }, milkTea, { selectedVariant: variantL }, [2]],
    [
      "another variant",
      milkTea,
      { selectedVariant: variantL },
      milkTea,
      { selectedVariant: variantS },
      [1, 1],
    ],
    ["a variant against none", milkTea, { selectedVariant: variantL }, milkTea, {}, [1, 1]],
    [
      "a variant without id against none",
      milkTea,
      { selectedVariant: json({ name: "M" }) },
      milkTea,
      {},
      [2],
    ],
    [
      "the same modifiers chosen in another order",
      milkTea,
      { selectedModifiers: [toppingA, toppingB] },
      milkTea,
      { selectedModifiers: [toppingB, toppingA] },
      [2],
    ],
    [
      "fewer modifiers",
      milkTea,
      { selectedModifiers: [toppingA, toppingB] },
      milkTea,
      { selectedModifiers: [toppingA] },
      [1, 1],
    ],
    [
      "more modifiers",
      milkTea,
      { selectedModifiers: [toppingA] },
      milkTea,
      { selectedModifiers: [toppingA, toppingB] },
      [1, 1],
    ],
    [
      "other modifiers",
      milkTea,
      { selectedModifiers: [toppingA] },
      milkTea,
      { selectedModifiers: [toppingB] },
      [1, 1],
    ],
  ])("%s: quantities %j", (_name, first, firstOptions, second, secondOptions, quantities) => {
    takeaway();
    expect(cart.addItem(first, firstOptions)).toBe(true);
    expect(cart.addItem(second, secondOptions)).toBe(true);
    expect(read(cartProvider).items.map((l) => l.quantity)).toEqual(quantities);
  });

  it("keeps fractional prices of the item, its variant and its modifiers to the save request", async () => {
    // Prices come both as numbers and as text, with binary-exact fractions, so the sums below can
    // be compared without a tolerance.
    const half = PosItem.fromJson(
      json({
        id: 30,
        name: "Trà chanh",
        price: 18500.5,
        variants: [{ id: 3, name: "M", price: "21000.25" }],
        modifier_groups: [
          {
            name: "Thêm",
            modifiers: [
              { id: 20, name: "Nha đam", price: 2500.5 },
              { id: 21, name: "Thạch", price: "1250.75" },
            ],
          },
        ],
      }),
    );
    takeaway();
    cart.addItem(half, {});
    cart.addItem(half, {});
    cart.addItem(half, {
      selectedVariant: half.variants[0]!,
      selectedModifiers: [...(half.modifierGroups[0]!["modifiers"] as JsonObject[])],
    });
    const s = read(cartProvider);
    // The two plain adds merge at 18500.5. The third line takes the variant's price in place of
    // the item's and adds both modifiers: 21000.25 + 2500.5 + 1250.75 = 24751.5. The subtotal is
    // then 2 × 18500.5 + 24751.5 = 61752.5.
    expect(s.items.map((l) => [l.unitPrice, l.quantity])).toEqual([
      [18500.5, 2],
      [24751.5, 1],
    ]);
    expect(s.subtotal).toBe(61752.5);
    await cart.saveToServer();
    expect(backend.bodies()[0].items.map((i) => (i as unknown as { unit_price: number }).unit_price)).toEqual(
      [18500.5, 24751.5],
    );
    // Looks at the raw request text, because parsing it first would hide how the number was
    // written.
    expect(backend.sent[0].body).toContain('"unit_price":18500.5}');
  });

  it("starts a new line once the matching line has notes", () => {
    takeaway();
    cart.addItem(coffee);
    cart.setItemNotes(read(cartProvider).items[0].id, "  ít đá ");
    // A noted line is one particular drink, so another coffee must not inherit its notes: the
    // merge accepts only lines whose notes are null or empty.
    cart.addItem(coffee);
    const lines = read(cartProvider).items;
    expect(lines.map((l) => [l.quantity, l.notes])).toEqual([
      [1, "ít đá"],
      [1, null],
    ]);
    expect(lines[0].id).not.toBe(lines[1].id);
  });

  // Columns are the variant, the modifiers, the expected line name and the unit price. A variant
  // replaces the item's price even when it has none or an unreadable one, which then counts as 0:
  // the XL row costs only the topping's 5000, not 28000 + 5000. With variant L and both toppings
  // the price is 35000 + 5000 + 7000 = 47000. A missing option name is written as "null".
  it.each<[string, JsonObject | null, JsonObject[], string, number]>([
    ["no options", null, [], "Trà sữa", 28000],
    ["a variant priced as text", variantL, [], "Trà sữa (L)", 35000],
    ["a variant and two modifiers", variantL, [toppingA, toppingB], "Trà sữa (L) + Trân châu, Thạch", 47000],
    ["modifiers on the item's price", null, [toppingA], "Trà sữa + Trân châu", 33000],
    ["a variant without a price", json({ id: 3, name: "XL" }), [toppingA], "Trà sữa (XL) + Trân châu", 5000],
    ["a price that is not a number", json({ id: 4, name: "M", price: "free" }), [], "Trà sữa (M)", 0],
    [
      "options without names",
      json({ id: 5, price: 1000 }),
      [json({ id: 9, price: 500 })],
      "Trà sữa (null) + null",
      1500,
    ],
  ])("names and prices a line with %s", (_name, variant, modifiers, name, unitPrice) => {
    takeaway();
    cart.addItem(milkTea, { selectedVariant: variant, selectedModifiers: modifiers });
    const line = read(cartProvider).items[0];
    expect(line.name).toBe(name);
    expect(line.unitPrice).toBe(unitPrice);
    // Compared by identity: the line holds the very records it was given, not copies.
    expect(line.selectedVariant).toBe(variant);
    expect(line.selectedModifiers).toBe(modifiers);
  });

  // Each row leaves one condition unmet. The shift rows choose takeaway first, so only the shift
  // can cause the refusal; the other two hold an open shift, so only the source or the table can.
  it.each<[string, "open" | "closed" | null, () => void]>([
    ["no shift is held", null, takeaway],
    ["the held shift is closed", "closed", takeaway],
    ["no order source is chosen", "open", () => undefined],
    ["dine-in has no table", "open", () => cart.setOrderSource("dineIn")],
  ])("refuses, changing nothing, when %s", (_name, shift, prepare) => {
    session.state = shiftState(shift);
    prepare();
    const before = read(cartProvider);
    expect(cart.addItem(coffee)).toBe(false);
    // The same object, not merely an equal one, shows that a refused add publishes no new state.
    expect(read(cartProvider)).toBe(before);
  });

  it("gives every line its own id, also within one millisecond", () => {
    // With the clock standing still, the second and third stamps can differ only because each new
    // stamp is at least one above the last.
    vi.spyOn(Date, "now").mockReturnValue(1_750_000_000_000);
    takeaway();
    cart.addItem(coffee);
    cart.addItem(milkTea);
    cart.addItem(coffee, { selectedModifiers: [toppingA] });
    const ids = read(cartProvider).items.map((l) => l.id);
    expect(new Set(ids).size).toBe(3);
    // The id starts with the menu item's id, 7 for the coffee and 12 for the milk tea, followed by
    // the stamp. The two coffee lines therefore differ by the stamp alone.
    expect(ids[0]).toMatch(/^7-\d+$/);
    expect(ids[1]).toMatch(/^12-\d+$/);
    // Operations by id touch only their own line.
    cart.removeItem(ids[0]);
    expect(read(cartProvider).items.map((l) => l.id)).toEqual(ids.slice(1));
  });
});

describe("editing the cart", () => {
  it("changes quantities and removes a line at 0 or below", () => {
    takeaway();
    cart.addItem(coffee);
    cart.addItem(milkTea);
    const [a, b] = read(cartProvider).items.map((l) => l.id);
    cart.incrementItem(a);
    cart.incrementItem(a);
    expect(read(cartProvider).items[0].quantity).toBe(3);
    // This sets the quantity outright and is not a step, so -3 is itself at or below 0 and removes
    // the line. The decrement below reaches the same rule by going from 1 to 0.
    cart.updateQuantity(a, -3);
    expect(read(cartProvider).items.map((l) => l.id)).toEqual([b]);
    cart.decrementItem(b);
    expect(read(cartProvider).isEmpty).toBe(true);
    const held = read(cartProvider);
    cart.incrementItem("no-such-line");
    // A step on an unknown line id hands back the cart it was given, so the state stays the same
    // object.
    expect(read(cartProvider)).toBe(held);
  });

  it("keeps a line's notes when its quantity changes, and empties notes of blanks", () => {
    takeaway();
    cart.addItem(coffee);
    const id = read(cartProvider).items[0].id;
    cart.setItemNotes(id, "ít ngọt");
    cart.updateQuantity(id, 4);
    expect(read(cartProvider).items[0]).toMatchObject({ quantity: 4, notes: "ít ngọt" });
    // Blanks trim to an empty text, which clears the notes to null instead of storing "". The line
    // can then merge with later adds again.
    cart.setItemNotes(id, "   ");
    expect(read(cartProvider).items[0].notes).toBeNull();
  });

  it("applies the rules of source, table, discount, notes, buzzer and paper voucher", () => {
    cart.setTable(5, "B5");
    expect(read(cartProvider)).toMatchObject({ orderSource: "dineIn", tableId: 5, tableName: "B5" });
    // Choosing a source empties the table even when the source is the one already set, so a table
    // has to be set after the source, or alone, since setting it implies dine-in.
    cart.setOrderSource("dineIn");
    expect(read(cartProvider)).toMatchObject({ orderSource: "dineIn", tableId: null, tableName: null });
    cart.setTable(6, "B6");
    cart.clearOrderSource();
    expect(read(cartProvider)).toMatchObject({ orderSource: null, tableId: null, tableName: null });

    cart.setManualDiscount("percent", 10);
    // A value of 0 removes the discount whatever its type, so the earlier 10 percent goes too and
    // no fixed discount of 0 is left behind.
    cart.setManualDiscount("fixed", 0);
    expect(read(cartProvider)).toMatchObject({ manualDiscountType: null, manualDiscountValue: null });

    cart.setOrderNotes("  Giao trước 9h  ");
    expect(read(cartProvider).orderNotes).toBe("Giao trước 9h");
    cart.setOrderNotes(" \n ");
    expect(read(cartProvider).orderNotes).toBeNull();

    cart.setBuzzerNumber(8);
    // Null means "no new number" here and not "no number", so 8 stays. Emptying it takes the
    // separate clearing edit.
    cart.setBuzzerNumber(null);
    expect(read(cartProvider).buzzerNumber).toBe(8);

    cart.setVoucher("SALE10", 10000);
    cart.clearVoucher();
    expect(read(cartProvider)).toMatchObject({ voucherCode: null, voucherDiscount: 0 });

    // The serial is trimmed and put in capitals on entry, so "  pv-00a1 " is kept as "PV-00A1"
    // however the cashier typed it.
    cart.setPaperPromo({ kind: "gift", promotionId: 3, promotionName: "Tặng ly", serial: "  pv-00a1 " });
    expect(read(cartProvider)).toMatchObject({
      paperKind: "gift",
      paperPromotionId: 3,
      paperSerial: "PV-00A1",
    });
    cart.clearPaperPromo();
    expect(read(cartProvider).paperPromotionName).toBeNull();
  });

  it("resets to the one shared empty cart", () => {
    takeaway();
    cart.addItem(coffee);
    cart.clearCart();
    expect(read(cartProvider)).toBe(CartState.initial);
    // Resetting a cart that is already reset tells nobody.
    const heard = vi.fn();
    // The listener joins after the first reset, so only the second one could reach it.
    cart.addListener(heard);
    cart.clearCart();
    expect(heard).not.toHaveBeenCalled();
  });
});
describe("loading an order", () => {
  // The notes field mixes three things: the buzzer number, a table change record and the cashier's
  // own text. Loading has to separate them, giving buzzer 15 and order notes of just "Không đá".
  // Amounts appear both as text and as numbers, and item 88 is absent from the menus the tests
  // pass in.
  const saved = order({
    id: 321,
    order_source: "dine_in",
    table_id: 9,
    table_name: "B9",
    notes: "Thẻ rung: #15\n[ĐỔI BÀN] B2 → B9\nKhông đá",
    voucher_code: "SALE",
    voucher_discount: "5000",
    manual_discount_type: "fixed",
    manual_discount_value: 3000,
    paper_promotion_id: 4,
    paper_serial: "PV9",
    paper_promotion: { name: "Tặng bánh", paper_kind: "gift" },
    customer: { id: 55, name: "Lan", phone: "0909", points: 120 },
    order_items: [
      { id: 900, item_id: 7, name: "Bạc xỉu", quantity: 2, unit_price: 29000 },
      { id: 901, item_id: 88, name: "Trà vải (L)", quantity: 1, unit_price: "45000", notes: "ít đá" },
    ],
  });

  it("replaces the cart with the order, standing in for an item no longer on the menu", () => {
    // Fills the cart with a line and a customer first, so that anything surviving the load would
    // show up in the expectations below.
    takeaway();
    cart.addItem(milkTea);
    cart.setCustomer(PosCustomer.fromJson(json({ id: 1 })));
    cart.loadOrder(saved, [milkTea, coffee]);
    const s = read(cartProvider);
    expect(s).toMatchObject({
      voucherCode: "SALE",
      voucherDiscount: 5000,
      manualDiscountType: "fixed",
      manualDiscountValue: 3000,
      orderNotes: "Không đá",
      tableId: 9,
      tableName: "B9",
      orderSource: "dineIn",
      savedOrderId: 321,
      buzzerNumber: 15,
      paperPromotionId: 4,
      paperPromotionName: "Tặng bánh",
      paperKind: "gift",
      paperSerial: "PV9",
    });
    expect(s.customer).toMatchObject({ id: 55, name: "Lan", points: 120 });
    expect(s.items.map((l) => [l.name, l.unitPrice, l.quantity, l.notes])).toEqual([
      ["Bạc xỉu", 29000, 2, null],
      ["Trà vải (L)", 45000, 1, "ít đá"],
    ]);
    // Item 7 is found by its id although it stands second in the menu, and the line refers to that
    // menu object itself. Its name, price and quantity still come from the order.
    expect(s.items[0].item).toBe(coffee);
    const standIn = s.items[1].item;
    expect(standIn).toMatchObject({ id: 88, name: "Trà vải (L)", price: 45000, categoryId: null });
    expect(standIn.variants).toEqual([]);
    expect(standIn.modifierGroups).toEqual([]);
    // A loaded line's id is the item id, the stamp and the order line's own id, here 901.
    expect(s.items[1].id).toMatch(/^88-\d+-901$/);
  });

  // Both lines have the same item and no id of their own, so only the stamp tells them apart.
  // Without it the increment would raise both quantities to 2.
  it("gives lines without ids distinct line ids", () => {
    const noIds = order({
      id: 5,
      order_items: [
        { item_id: 7, name: "Bạc xỉu", unit_price: 29000 },
        { item_id: 7, name: "Bạc xỉu", unit_price: 29000 },
      ],
    });
    cart.loadOrder(noIds, [coffee]);
    const [a, b] = read(cartProvider).items.map((l) => l.id);
    expect(a).not.toBe(b);
    cart.incrementItem(a);
    expect(read(cartProvider).items.map((l) => l.quantity)).toEqual([2, 1]);
  });

  it("stands in an item of id 0 for a line without an item id", () => {
    cart.loadOrder(order({ id: 6, order_items: [{ id: 31, name: "Món cũ", unit_price: "12000" }] }), [
      coffee,
    ]);
    const [l] = read(cartProvider).items;
    expect(l.id).toMatch(/^null-\d+-31$/);
    expect(l.item).toMatchObject({ id: 0, name: "Món cũ", price: 12000 });
  });

  it("merges a later tap without options into a loaded line, and saves the stand-in's item id", async () => {
    cart.loadOrder(saved, [coffee]);
    // No source is chosen here because the loaded order already brings dine-in and table 9. Loaded
    // lines carry no variant, modifiers or, in this one's case, notes, so a plain coffee matches
    // and 2 becomes 3.
    cart.addItem(coffee);
    expect(read(cartProvider).items[0].quantity).toBe(3);
    await cart.saveToServer();
    const body = backend.bodies()[0];
    expect(body.order_id).toBe(321);
    expect(body.items.map((l) => l.item_id)).toEqual([7, 88]);
  });
});
