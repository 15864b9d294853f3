/*
 * Checks the mapping between sources and backend values, the labels built from a source and its
 * table, and the arithmetic and wording of manual discounts. All functions under test are pure, so
 * each row stands alone.
 */
import { describe, expect, it } from "vitest";
import {
  calculateManualDiscountAmount,
  manualDiscountSummary,
  type ManualDiscountType,
} from "./manual_discount";
import { OrderSource, OrderSourceX, orderSourceCartLabel } from "./order_source";

describe("order sources", () => {
  it("round-trips every backend value in the picker's order", () => {
    expect(OrderSourceX.values.map(OrderSourceX.apiValue)).toEqual([
      "dine_in",
      "takeaway",
      "shopee",
      "grab",
      "be",
    ]);
    for (const s of OrderSourceX.values) expect(OrderSourceX.fromApiValue(OrderSourceX.apiValue(s))).toBe(s);
  });

  // The match is exact: the program's own "dineIn" and a capitalised "Grab" are both refused.
  it.each([[""], [null], ["dineIn"], ["Grab"], [5]])("%j is no source", (v) => {
    expect(OrderSourceX.fromApiValue(v)).toBeNull();
  });

  // Dine-in needs both a table id and a name that is not empty; otherwise the label asks for a
  // table.
  it.each([
    [OrderSource.dineIn, 4, "B4", "Tại chỗ • Bàn B4"],
    [OrderSource.dineIn, 4, "", "Tại chỗ • Chọn bàn"],
    [OrderSource.dineIn, null, "B4", "Tại chỗ • Chọn bàn"],
    [OrderSource.takeaway, null, null, "Mang về"],
    [OrderSource.shopee, null, null, "Shopee Food"],
  ])("cart label of %s with table %j %j", (source, id, name, want) => {
    expect(orderSourceCartLabel(source, id, name)).toBe(want);
  });

  it("list labels prefer the backend's own label", () => {
    expect(OrderSourceX.listLabel("grab", "GrabFood #12", null, null)).toBe("GrabFood #12");
    // An empty backend label counts as not given, so the source is worked out from table 4.
    expect(OrderSourceX.listLabel(null, "", 4, "B4")).toBe("Tại chỗ • Bàn B4");
    expect(OrderSourceX.listLabel(undefined, null, null, "shopee 3")).toBe("Shopee Food");
  });
});

describe("manual discounts", () => {
  // 150% of 80000 would be 120000 and is capped at the subtotal.
  it.each<[ManualDiscountType | null, number | null, number, number]>([
    ["percent", 10, 50000, 5000],
    ["percent", 150, 80000, 80000],
    ["fixed", 5000, 0, 0],
    ["fixed", 100000, 30000, 30000],
    ["fixed", -5, 30000, 0],
    [null, 10, 30000, 0],
    ["percent", null, 30000, 0],
  ])("%s %j on %d is %d", (type, value, subtotal, want) => {
    expect(calculateManualDiscountAmount(type, value, subtotal)).toBe(want);
  });

  // A percentage shows the amount only above 0, and 2500.5 rounds up to 2501. A fixed discount
  // shows its value, 20000, not the 15000 passed as the amount.
  it.each<[ManualDiscountType | null, number | null, number, string | null]>([
    ["percent", 10, 5000, "10% (-5000đ)"],
    ["percent", 12.5, 0, "12.5%"],
    ["percent", 10, 2500.5, "10% (-2501đ)"],
    ["fixed", 20000, 15000, "-20000đ"],
    [null, null, 3000, "-3000đ"],
    [null, null, 0, null],
    ["fixed", 0, 0, null],
  ])("summary of %s %j with %d", (type, value, amount, want) => {
    expect(manualDiscountSummary(type, value, amount)).toBe(want);
  });
});
