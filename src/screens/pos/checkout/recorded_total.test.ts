/*
 * Checks recordedTotalMismatch with a table of cases, each pairing a cart and a confirmed total
 * with the order the backend recorded. The helpers build the order and the item through the
 * models' own fromJson, and one shared body compares the message and the voucher to restore.
 * Messages are compared whole, so a wording change in recorded_total.ts must be repeated here.
 */
import { describe, expect, it } from "vitest";
import { PosOrder } from "../../../models/order";
import { CartState } from "../../../providers/cart_state";
import { PosItem } from "../../../models/item";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { recordedTotalMismatch } from "./recorded_total";

/**
 * Goes through JSON text so that fromJson receives what the parser produces, not a bare object
 * literal.
 */
const json = (v: object) => asObject(parseJson(JSON.stringify(v)));
const coffee = PosItem.fromJson(json({ id: 7, category_id: 2, name: "Bạc xỉu", price: 42000 }));

/** A cart of two coffees (84.000đ), with the voucher given. */
function cart(voucher: [string, number] | null): CartState {
  const line = {
    id: "7-1",
    item: coffee,
    name: "Bạc xỉu",
    unitPrice: 42000,
    quantity: 2,
    selectedModifiers: [],
  };
  // The cast lets the partial line past the type checker, so a field that CartState comes to need
  // will be undefined here without a compile error.
  const base = CartState.initial.copyWith({ items: [line as never] });
  return voucher === null ? base : base.copyWith({ voucherCode: voucher[0], voucherDiscount: voucher[1] });
}

/**
 * Without a voucher the order carries a null code and a discount of 0.
 */
function recorded(finalAmount: number, voucher: [string, number] | null): PosOrder {
  return PosOrder.fromJson(
    json({
      id: 9,
      order_number: "DH9",
      final_amount: finalAmount,
      voucher_code: voucher?.[0] ?? null,
      voucher_discount: voucher?.[1] ?? 0,
    }),
  );
}

describe("the backend's order against the total the cashier confirmed", () => {
  // In the SALE10 row with a voucher on both sides, 75600 and 79800 differ by 4200, far above the
  // 0.01 tolerance, so the recorded discount of 8400 replaces the cart's 4200. The 84000.004 row
  // differs by only 0.004 and passes as equal.
  it.each<[string, CartState, number, PosOrder, string | null, [string, number] | null]>([
    ["no voucher, the same total", cart(null), 84000, recorded(84000, null), null, null],
    [
      "a fixed voucher worked out alike",
      cart(["GIAM20K", 20000]),
      64000,
      recorded(64000, ["GIAM20K", 20000]),
      null,
      null,
    ],
    ["a cent apart is the same", cart(null), 84000, recorded(84000.004, null), null, null],
    [
      "a percentage voucher of fewer lines: the backend's discount comes into the cart",
      cart(["SALE10", 4200]),
      79800,
      recorded(75600, ["SALE10", 8400]),
      "Máy chủ tính tổng cần thu 75.600đ, khác với 79.800đ trên giỏ hàng (voucher giảm 8.400đ). Giỏ hàng đã cập nhật theo máy chủ, vui lòng thanh toán lại.",
      ["SALE10", 8400],
    ],
    [
      "the cart dropped a voucher the backend keeps: it comes back",
      cart(null),
      84000,
      recorded(75600, ["SALE10", 8400]),
      "Đơn trên máy chủ vẫn giữ voucher SALE10 (giảm 8.400đ) và không gỡ được. Voucher đã được đưa lại vào giỏ; tổng cần thu: 75.600đ. Vui lòng thanh toán lại.",
      ["SALE10", 8400],
    ],
    [
      "the cart dropped a voucher below its minimum (no discount now): it comes back all the same",
      cart(null),
      84000,
      recorded(84000, ["GIAM20K", 0]),
      "Đơn trên máy chủ vẫn giữ voucher GIAM20K (giảm 0đ) và không gỡ được. Voucher đã được đưa lại vào giỏ; tổng cần thu: 84.000đ. Vui lòng thanh toán lại.",
      ["GIAM20K", 0],
    ],
    [
      "another total without a voucher: shown, the cart left as it is",
      cart(null),
      84000,
      recorded(80000, null),
      "Máy chủ tính tổng cần thu 80.000đ, khác với 84.000đ trên giỏ hàng. Vui lòng kiểm tra lại đơn trước khi thanh toán.",
      null,
    ],
  ])("%s", (_n, c, confirmed, order, message, voucher) => {
    // The function takes the order before the confirmed total, the reverse of the columns above.
    const mismatch = recordedTotalMismatch(c, order, confirmed);
    expect(mismatch?.message ?? null).toBe(message);
    // Gives null both when the totals agree and when a mismatch leaves the cart alone; the message
    // check above tells the two apart.
    expect(
      mismatch === null ? null : mismatch.voucher && [mismatch.voucher.code, mismatch.voucher.discount],
    ).toEqual(voucher);
  });
});
