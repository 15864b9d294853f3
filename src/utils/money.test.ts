/*
 * Checks that amounts lose their decimals, halves moving away from zero (999.5 gives 1.000), and
 * that -0.4 prints without a minus sign.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, formatVnd } from "./money";

describe("money format", () => {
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
