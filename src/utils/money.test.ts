/*
 * Pins the rounding and the written form of amounts, mostly at the edges: halves, negatives, zero
 * and the steps between units.
 */
import { describe, expect, it } from "vitest";
import { formatCompact, formatDigits, formatMoney, formatVnd, type CompactForm } from "./money";

describe("money format", () => {
  // -0.4 rounds to negative zero, which formatMoney replaces so that no "-0" is shown.
  it.each([
    [1250000, "1.250.000"],
    [999.5, "1.000"],
    [-999.5, "-1.000"],
    [0, "0"],
    [-0.4, "0"],
    [-20000, "-20.000"],
    [12.4, "12"],
  ])("%s → %s", (n, text) => expect(formatMoney(n)).toBe(text));

  it("appends the suffix", () => expect(formatVnd(50000)).toBe("50.000đ"));
});

describe("plain digits", () => {
  // Math.round alone would take -20000.5 to -20000; rounding the absolute value gives -20001.
  it.each([
    [50000, "50000"],
    [1250000, "1250000"],
    [999.5, "1000"],
    [-0.4, "0"],
    [-20000.5, "-20001"],
  ])("%s → %s", (n, text) => expect(formatDigits(n)).toBe(text));
});

describe("compact amounts", () => {
  const bar: CompactForm = { thousands: "K", millions: { mark: "M", decimals: 1 } };
  const whole: CompactForm = { thousands: "k", millions: { mark: "M", decimals: 0 } };
  const short: CompactForm = { thousands: "k", digitsBelowThousand: true, tenthsOfThousands: true };
  // The unit is chosen before rounding, so 999600 stays in thousands as "1000K". 1150000 is scaled
  // to 11.5 tenths, rounds to 12 and reads "1.2M".
  it.each<[number, CompactForm, string]>([
    [45000, bar, "45K"],
    [999600, bar, "1000K"],
    [1150000, bar, "1.2M"],
    [1000000, bar, "1.0M"],
    [499.5, bar, "0K"],
    [1500000, whole, "2M"],
    [2500, whole, "3k"],
    [999.6, short, "1000"],
    [1500, short, "1.5k"],
    [1500000, short, "1500k"],
    [Number.NaN, short, "0"],
    [Number.POSITIVE_INFINITY, bar, "0K"],
  ])("%s → %s", (n, form, text) => expect(formatCompact(n, form)).toBe(text));
});
