/*
 * Checks the cart record from four sides: its money amounts, whether its order source is complete,
 * its yes/no flags, and what `copyWith` keeps or empties. The first three groups are mostly tables
 * whose rows give a few fields to a new `CartState` and compare its getters with expected values.
 * The last group derives every copy from one filled record, which stays unchanged because
 * `copyWith` returns a new one. No test depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import { CartItem } from "../models/cart_item";
import { PosItem } from "../models/item";
import type { ManualDiscountType } from "../models/manual_discount";
import type { OrderSource } from "../models/order_source";
import { asObject } from "../utils/json_read";
import { parseJson } from "../utils/json_parse";
import { CartState, type CartFields } from "./cart_state";

/**
 * The price of 1 matches no unit price used below, so a subtotal that read the item's price
 * instead of the line's would miss the expected amounts.
 */
const drink = PosItem.fromJson(asObject(parseJson('{"id": 1, "name": "Trà sữa", "price": 1}')));

/**
 * The default id is built from price and quantity, so two lines equal in both would share one.
 * Pass an id where lines must be told apart.
 */
function line(unitPrice: number, quantity: number, id = `1-${unitPrice}-${quantity}`): CartItem {
  return new CartItem({
    id,
    item: drink,
    name: "Trà sữa",
    unitPrice,
    selectedVariant: null,
    selectedModifiers: [],
    quantity,
    notes: null,
  });
}

describe("CartState amounts", () => {
  // `voucher`, `type` and `value` are inputs beside the lines; the last four columns are expected
  // results. In the second row 2 × 50000 gives 100000, 10 percent of that is 10000, the voucher
  // raises the discount to 30000, and 70000 is left to pay.
  it.each<{
    name: string;
    lines: CartItem[];
    voucher: number;
    type: ManualDiscountType | null;
    value: number | null;
    subtotal: number;
    manual: number;
    discount: number;
    total: number;
  }>([
    {
      name: "an empty cart still shows a leftover voucher in the discount",
      lines: [],
      voucher: 5000,
      type: null,
      value: null,
      subtotal: 0,
      manual: 0,
      discount: 5000,
      total: 0,
    },
    {
      name: "a percent discount and a voucher",
      lines: [line(50000, 2)],
      voucher: 20000,
      type: "percent",
      value: 10,
      subtotal: 100000,
      manual: 10000,
      discount: 30000,
      total: 70000,
    },
    {
      name: "a percent above 100 stops at the subtotal",
      lines: [line(40000, 2)],
      voucher: 0,
      type: "percent",
      value: 150,
      subtotal: 80000,
      manual: 80000,
      discount: 80000,
      total: 0,
    },
    {
      name: "a fixed amount above the subtotal stops at the subtotal",
      lines: [line(40000, 2)],
      voucher: 0,
      type: "fixed",
      value: 120000,
      subtotal: 80000,
      manual: 80000,
      discount: 80000,
      total: 0,
    },
    {
      name: "a value of 0 gives no discount",
      lines: [line(40000, 2)],
      voucher: 0,
      type: "fixed",
      value: 0,
      subtotal: 80000,
      manual: 0,
      discount: 0,
      total: 80000,
    },
    {
      name: "a negative percent gives no discount",
      lines: [line(40000, 2)],
      voucher: 0,
      type: "percent",
      value: -5,
      subtotal: 80000,
      manual: 0,
      discount: 0,
      total: 80000,
    },
    {
      name: "a voucher above the subtotal is not clamped, only the total stops at 0",
      lines: [line(30000, 1)],
      voucher: 50000,
      type: null,
      value: null,
      subtotal: 30000,
      manual: 0,
      discount: 50000,
      total: 0,
    },
    {
      name: "the manual discount is clamped before the voucher, on its own",
      lines: [line(30000, 1)],
      voucher: 10000,
      type: "fixed",
      value: 25000,
      subtotal: 30000,
      manual: 25000,
      discount: 35000,
      total: 0,
    },
    {
      name: "amounts are never cut to whole đồng",
      lines: [line(33333.5, 3)],
      voucher: 0.25,
      type: "percent",
      value: 12.5,
      subtotal: 100000.5,
      manual: 12500.0625,
      discount: 12500.3125,
      total: 87500.1875,
    },
  ])("$name", ({ lines, voucher, type, value, subtotal, manual, discount, total }) => {
    const cart = new CartState({
      items: lines,
      voucherDiscount: voucher,
      manualDiscountType: type,
      manualDiscountValue: value,
    });
    // Six digits allow for floating-point error yet still catch rounding to whole đồng: 3 ×
    // 33333.5 is 100000.5, and 12.5 percent of it is 12500.0625.
    expect(cart.subtotal).toBeCloseTo(subtotal, 6);
    expect(cart.manualDiscountAmount).toBeCloseTo(manual, 6);
    // The sum of both discounts is expected unclamped: 25000 manual plus a 10000 voucher is 35000
    // on a subtotal of 30000.
    expect(cart.discount).toBeCloseTo(discount, 6);
    // The floor at 0 applies here alone, so 30000 − 35000 reads as 0 and not as −5000.
    expect(cart.total).toBeCloseTo(total, 6);
  });

  it("counts units, not lines", () => {
    // Two lines with quantities 2 and 3 make the two ways of counting differ: 5 units against 2
    // lines.
    const cart = new CartState({ items: [line(10000, 2, "a"), line(20000, 3, "b")] });
    expect(cart.itemCount).toBe(5);
    expect(cart.isNotEmpty).toBe(true);
    expect(CartState.initial.isEmpty).toBe(true);
  });
});

describe("CartState order source", () => {
  // Columns are source, table id, table name, readiness and label. The title prints the name with
  // `%j`, which tells a null name from an empty one.
  it.each<[OrderSource | null, number | null, string | null, boolean, string]>([
    [null, null, null, false, "Chọn nguồn đơn *"],
    [null, 4, "B4", false, "Chọn nguồn đơn *"],
    ["dineIn", null, "B4", false, "Tại chỗ • Chọn bàn"],
    ["dineIn", 4, null, true, "Tại chỗ • Chọn bàn"],
    ["dineIn", 4, "", true, "Tại chỗ • Chọn bàn"],
    ["dineIn", 4, "B4", true, "Tại chỗ • Bàn B4"],
    ["takeaway", null, null, true, "Mang về"],
    ["shopee", null, null, true, "Shopee Food"],
    ["grab", 4, "B4", true, "Grab"],
    ["be", null, null, true, "Be"],
  ])("source %s, table %s %j: ready %s, label %j", (orderSource, tableId, tableName, ready, label) => {
    const cart = new CartState({ orderSource, tableId, tableName });
    // Readiness looks at the table id and ignores the name, while the dine-in label needs both. A
    // dine-in cart with id 4 and an empty name is therefore ready although its label still asks
    // for a table.
    expect(cart.isOrderSourceReady).toBe(ready);
    expect(cart.orderSourceStatusLabel).toBe(label);
  });
});

describe("CartState flags", () => {
  // The third column is limited to the names of three boolean getters, so the test can index the
  // record with it and a misspelt flag fails to compile. Blanks are the case that separates them:
  // paper serial and notes are trimmed first, the voucher code is not.
  it.each<[string, Partial<CartFields>, "hasPaperPromo" | "hasVoucher" | "hasOrderNotes", boolean]>([
    ["paper voucher with a serial", { paperPromotionId: 3, paperSerial: "PV1" }, "hasPaperPromo", true],
    [
      "paper voucher with a serial of blanks",
      { paperPromotionId: 3, paperSerial: "  " },
      "hasPaperPromo",
      false,
    ],
    ["paper serial without a promotion", { paperSerial: "PV1" }, "hasPaperPromo", false],
    ["voucher code of blanks", { voucherCode: "  " }, "hasVoucher", true],
    ["empty voucher code", { voucherCode: "" }, "hasVoucher", false],
    ["order notes of blanks", { orderNotes: " \n " }, "hasOrderNotes", false],
    ["order notes", { orderNotes: "ít đá" }, "hasOrderNotes", true],
  ])("%s", (_name, fields, flag, expected) => {
    expect(new CartState(fields)[flag]).toBe(expected);
  });
});

describe("CartState.copyWith", () => {
  // Every field but the customer holds something other than its initial value, so a field that
  // `copyWith` forgot to carry over would show up as a difference.
  const full = new CartState({
    items: [line(10000, 1)],
    voucherCode: "SALE",
    voucherDiscount: 5000,
    manualDiscountType: "fixed",
    manualDiscountValue: 2000,
    orderNotes: "nhanh",
    tableId: 4,
    tableName: "B4",
    orderSource: "dineIn",
    savedOrderId: 99,
    buzzerNumber: 12,
    paperPromotionId: 3,
    paperPromotionName: "Tặng ly",
    paperKind: "discount",
    paperSerial: "PV1",
  });

  it("keeps every field that is omitted or given as nothing", () => {
    const copy = full.copyWith({ savedOrderId: null, tableId: null, items: null, voucherDiscount: null });
    // Spreading copies the record's own fields and leaves out the getters, which live on the
    // prototype, so the comparison covers the stored data only.
    expect({ ...copy }).toEqual({ ...full });
  });

  it("empties the voucher code but keeps its discount unless one is given", () => {
    expect(full.copyWith({ clearVoucher: true })).toMatchObject({ voucherCode: null, voucherDiscount: 5000 });
    // A given 0 must replace the 5000. That works because `??` falls back only on null or
    // undefined; with `||` the old discount would survive.
    expect(full.copyWith({ clearVoucher: true, voucherDiscount: 0 }).voucherDiscount).toBe(0);
  });

  it("lets a clear flag win over a value in the same call", () => {
    const copy = full.copyWith({ clearTable: true, tableId: 8, tableName: "B8" });
    // The source stays dine-in without a table, so this copy is no longer ready by
    // `isOrderSourceReady`.
    expect(copy).toMatchObject({ tableId: null, tableName: null, orderSource: "dineIn" });
  });

  // Each copy starts again from `full`, so the flags do not add up. Every expectation also names a
  // neighbouring field that must survive, such as the buzzer number 12 when the paper promotion is
  // cleared.
  it("empties only the fields of each flag", () => {
    expect(full.copyWith({ clearOrderSource: true })).toMatchObject({
      orderSource: null,
      tableId: 4,
      tableName: "B4",
    });
    expect(full.copyWith({ clearPaperPromo: true })).toMatchObject({
      paperPromotionId: null,
      paperPromotionName: null,
      paperKind: null,
      paperSerial: null,
      buzzerNumber: 12,
    });
    expect(full.copyWith({ clearManualDiscount: true })).toMatchObject({
      manualDiscountType: null,
      manualDiscountValue: null,
      savedOrderId: 99,
    });
    expect(full.copyWith({ clearBuzzerNumber: true, clearOrderNotes: true })).toMatchObject({
      buzzerNumber: null,
      orderNotes: null,
      voucherCode: "SALE",
    });
  });
});
