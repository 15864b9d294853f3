/*
 * Exercises the split-payment rules as pure functions, without the dialog: reading and grouping
 * typed amounts, confirming, the remaining amount and the fill button. Most cases are table rows
 * of a total, some lines and the expected outcome. The fractional totals matter most, since lines
 * are typed in whole đồng while the records must add up to the exact amount due.
 */
import { describe, expect, it } from "vitest";
import {
  allocated,
  amountFieldText,
  confirmSplit,
  fillRemaining,
  isSettled,
  remaining,
  type SplitLine,
  type SplitMethod,
} from "./split_payment";

/**
 * The texts are used as given, without passing through amountFieldText, so a test can mix plain
 * and grouped amounts.
 */
const lines = (...l: [SplitMethod, string][]): SplitLine[] =>
  l.map(([paymentMethod, amountText]) => ({ paymentMethod, amountText }));

describe("line amounts", () => {
  it("an empty line among others counts 0", () => {
    // The dot in "50.000" separates thousands and is no decimal point: 100000 + 0 + 50000 =
    // 150000.
    expect(allocated(lines(["cash", "100000"], ["transfer", ""], ["card", "50.000"]))).toBe(150000);
  });
});

describe("the amount field's text", () => {
  // The last row types thirteen nines and keeps twelve, the field's limit. "0" stays "0": only a
  // text without digits shows as empty.
  it.each([
    ["", ""],
    ["29000", "29.000"],
    ["1000000", "1.000.000"],
    // Typed into a grouped field: the groups are read again from the digits.
    ["1.000.0005", "10.000.005"],
    ["007", "7"],
    ["0", "0"],
    ["12a3", "123"],
    ["9999999999999", "999.999.999.999"],
  ])("%j shows %j", (typed, shown) => {
    expect(amountFieldText(typed)).toBe(shown);
  });

  it("a grouped text adds up as its digits", () => {
    // The text a field displays must read back as the same number: "1.000.000" and "29.000" give
    // 1029000.
    expect(allocated(lines(["cash", amountFieldText("1000000")], ["card", amountFieldText("29000")]))).toBe(
      1029000,
    );
  });
});

describe("confirming", () => {
  // The rounded total decides whether lines match, and the last record takes up the difference.
  // 150000.5 rounds to 150001, so the fraction is -0.5 and the 50001 line is recorded as 50000.5.
  // 31504.25 rounds down to 31504, so 0.25 is added instead.
  it.each<[string, number, SplitLine[], unknown]>([
    [
      "all empty",
      150000,
      lines(["cash", ""], ["transfer", ""]),
      { ok: false, error: "Nhập số tiền cho ít nhất một PTTT" },
    ],
    [
      "short by 1.000đ",
      150000,
      lines(["cash", "149000"]),
      { ok: false, error: "Tổng thanh toán phải bằng 150.000đ" },
    ],
    [
      "over the total",
      150000,
      lines(["cash", "100000"], ["transfer", "60000"]),
      { ok: false, error: "Tổng thanh toán phải bằng 150.000đ" },
    ],
    [
      "two lines in order, empty line left out",
      150000,
      lines(["cash", "100000"], ["card", ""], ["transfer", "50000"]),
      {
        ok: true,
        payments: [
          { payment_method: "cash", amount: 100000 },
          { payment_method: "transfer", amount: 50000 },
        ],
      },
    ],
    [
      "one line of the whole total",
      58000,
      lines(["cash", "58000"]),
      { ok: true, payments: [{ payment_method: "cash", amount: 58000 }] },
    ],
    [
      "same method twice stays two records",
      60000,
      lines(["cash", "30000"], ["cash", "30000"]),
      {
        ok: true,
        payments: [
          { payment_method: "cash", amount: 30000 },
          { payment_method: "cash", amount: 30000 },
        ],
      },
    ],
    // A percentage discount can leave a fraction: 150.000,5đ is shown (and paid) as 150.001đ,
    // and the payments still add up to the amount due.
    [
      "a total with half a đồng, paid in whole đồng as shown",
      150000.5,
      lines(["cash", "100000"], ["transfer", "50001"]),
      {
        ok: true,
        payments: [
          { payment_method: "cash", amount: 100000 },
          { payment_method: "transfer", amount: 50000.5 },
        ],
      },
    ],
    [
      "a total with a fraction below a half",
      31504.25,
      lines(["cash", "31504"]),
      { ok: true, payments: [{ payment_method: "cash", amount: 31504.25 }] },
    ],
    [
      "a fractional total short by one đồng",
      150000.5,
      lines(["cash", "150000"]),
      { ok: false, error: "Tổng thanh toán phải bằng 150.001đ" },
    ],
  ])("%s", (_n, total, l, expected) => {
    // toEqual compares deeply, so the number and order of the payment records count as well as
    // their amounts.
    expect(confirmSplit(total, l)).toEqual(expected);
  });
});

describe("remaining and the fill button", () => {
  it("remaining follows the lines, negative when over; settled only at zero", () => {
    expect(remaining(150000, lines(["cash", "100000"]))).toBe(50000);
    // The result is not clamped at zero, so paying too much stays distinct from being settled.
    expect(remaining(150000, lines(["cash", "200000"]))).toBe(-50000);
    expect(isSettled(150000, lines(["cash", "150000"]))).toBe(true);
    // 150000.5 counts as 150001 here; lines of 150000 are therefore still one đồng short.
    expect(isSettled(150000.5, lines(["cash", "150001"]))).toBe(true);
    expect(isSettled(150000.5, lines(["cash", "150000"]))).toBe(false);
  });

  // The number after the lines is the zero-based line whose button is pressed. With 100000 on the
  // other line, a typed 20000 becomes 150000 - 100000 = 50000. With 150000 on the other line
  // nothing is left, so the typed 5000 is kept and not cleared.
  it.each<[string, number, SplitLine[], number, string[]]>([
    [
      "an empty line gets what is missing",
      150000,
      lines(["cash", "100000"], ["transfer", ""]),
      1,
      ["100000", "50000"],
    ],
    // The line's own amount is not counted as paid: it is replaced by the total less the others.
    [
      "a line with an amount gets the total less the others",
      150000,
      lines(["cash", "100000"], ["transfer", "20000"]),
      1,
      ["100000", "50000"],
    ],
    ["the only line gets the whole total", 150000, lines(["cash", "40000"]), 0, ["150000"]],
    [
      "nothing left for it: unchanged",
      150000,
      lines(["cash", "150000"], ["transfer", "5000"]),
      1,
      ["150000", "5000"],
    ],
    [
      "others over the total: unchanged",
      150000,
      lines(["cash", "200000"], ["transfer", ""]),
      1,
      ["200000", ""],
    ],
    [
      "a fractional total fills the amount as shown",
      150000.5,
      lines(["cash", "100000"], ["transfer", ""]),
      1,
      ["100000", "50001"],
    ],
  ])("%s", (_n, total, l, index, texts) => {
    // Filled amounts are plain digits such as "50001"; grouping is added only when the field shows
    // them.
    expect(fillRemaining(total, l, index).map((x) => x.amountText)).toEqual(texts);
  });
});
