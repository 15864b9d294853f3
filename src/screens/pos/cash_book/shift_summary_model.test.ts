/*
 * Checks the shift summary's figures on both routes: taken from a backend summary, or worked out
 * from the shift's entries and orders. The cases share one set of entries and orders, send them
 * with a summary through `resolveCashBookSummary` and `summaryCards`, and compare the flattened
 * result. The fallback cases expect one shared set of figures, so a change to the entries or
 * orders has to be carried into it. The last cases cover an empty shift and the sign before a
 * cash-out.
 */
import { describe, expect, it } from "vitest";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { cashOutText, resolveCashBookSummary, summaryCards } from "./shift_summary_model";

/**
 * The trip through JSON text and the project's own parser gives the fixtures the form of a parsed
 * backend answer, not of a plain literal.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
const entries = [
  { type: "cash_in", amount: 50000, paymentMethod: "cash" },
  { type: "cash_out", amount: 20000, paymentMethod: "cash" },
  { type: "cash_in", amount: 15000, paymentMethod: "e_wallet" },
];
/**
 * Only orders 1 and 2 count as revenue: 45000 + 30000 = 75000. Order 3 is paid by e-wallet and
 * order 4 is still pending, so 99000 or 12000 in a result means a filter was lost.
 */
const orders = [
  json({ id: 1, payment_status: "paid", payment_method: "cash", final_amount: 45000 }),
  json({ id: 2, payment_status: "paid", payment_method: "transfer", final_amount: 30000 }),
  json({ id: 3, payment_status: "paid", payment_method: "e_wallet", final_amount: 99000 }),
  json({ id: 4, payment_status: "pending", payment_method: "cash", final_amount: 12000 }),
];

/** The figures as the tab shows them: the grand card and each shown card's code with its four totals. */
function shown(server: unknown) {
  // A null stays null, which stands for a summary that never came.
  const s = resolveCashBookSummary(server === null ? null : json(server), entries, orders);
  return {
    grand: [s.grandNet, s.grandOrderTotal, s.grandCashIn, s.grandCashOut],
    cards: summaryCards(s).map((r) => [
      r.code,
      r.label,
      r.orderTotal,
      r.cashInTotal,
      r.cashOutTotal,
      r.netTotal,
    ]),
  };
}

/**
 * Cash nets 45000 + 50000 - 20000 = 75000, and the grand net is 75000 + 65000 - 20000 = 120000.
 * The bank card method had no activity, so it has no card.
 */
const device = {
  grand: [120000, 75000, 65000, 20000],
  cards: [
    ["cash", "Tiền mặt", 45000, 50000, 20000, 75000],
    ["transfer", "Chuyển khoản", 30000, 0, 0, 30000],
    // An e-wallet order brings no revenue on the device, its cash entry counts.
    ["e_wallet", "Ví điện tử", 0, 15000, 0, 15000],
  ],
};

describe("the shift summary tab's figures", () => {
  // The grand values 1 to 4 deliberately don't match the rows, so recomputing them would fail. The
  // cards follow the device's method order and labels ("Tiền mặt", not "TM"), and the row with the
  // code "voucher" gets no card.
  it("takes the backend's rows by code and its grand values as they are", () => {
    expect(
      shown({
        success: true,
        summaryList: [
          {
            code: "transfer",
            label: "CK",
            orderTotal: 30000,
            cashInTotal: 0,
            cashOutTotal: 0,
            netTotal: 30000,
          },
          {
            code: "cash",
            label: "TM",
            orderTotal: 45000,
            cashInTotal: 0,
            cashOutTotal: 50000,
            netTotal: -5000,
          },
          { code: "voucher", orderTotal: 8000, cashInTotal: 0, cashOutTotal: 0, netTotal: 8000 },
        ],
        grandOrderTotal: 1,
        grandCashIn: 2,
        grandCashOut: 3,
        grandNet: 4,
      }),
    ).toEqual({
      grand: [4, 1, 2, 3],
      cards: [
        ["cash", "Tiền mặt", 45000, 0, 50000, -5000],
        ["transfer", "Chuyển khoản", 30000, 0, 0, 30000],
      ],
    });
  });

  // A 9 in the result would show that part of a rejected summary was mixed into the device's
  // figures.
  it.each([
    ["no summary (its request failed)", null],
    ["success false", { success: false, summaryList: [], grandNet: 9 }],
    ["no list", { success: true, grandNet: 9 }],
    // A summary that cannot be read must not blank the tab.
    [
      "an amount that is text",
      { success: true, summaryList: [{ code: "cash", orderTotal: "45000" }], grandNet: 9 },
    ],
    ["a grand value that is text", { success: true, summaryList: [], grandNet: "9" }],
    ["a row that is not a record", { success: true, summaryList: [5], grandNet: 9 }],
    ["a code that is not a text", { success: true, summaryList: [{ code: 1, orderTotal: 5 }], grandNet: 9 }],
  ])("computes the figures on the device with %s", (_n, server) => {
    expect(shown(server)).toEqual(device);
  });

  it("a shift without orders or entries shows 0 four times and no card", () => {
    const s = resolveCashBookSummary(null, [], []);
    expect([s.grandNet, s.grandOrderTotal, s.grandCashIn, s.grandCashOut]).toEqual([0, 0, 0, 0]);
    expect(summaryCards(s)).toEqual([]);
  });

  // Zero gets no minus, so "-0đ" is never written.
  it.each([
    [50000, "-50.000đ"],
    [0, "0đ"],
  ])("writes a card's cash-out of %d as %s", (amount, text) => {
    expect(cashOutText(amount)).toBe(text);
  });
});
