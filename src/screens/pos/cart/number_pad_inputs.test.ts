/*
 * Checks the pure field-reading functions behind the number-pad dialogs with tables of texts and
 * expected readings, without rendering anything. Texts appear as the fields hold them, so fixed
 * amounts carry grouping dots.
 */
import { describe, expect, it } from "vitest";
import { buzzerNumberOf, discountInput, discountStartText, quantityOf } from "./number_pad_inputs";

describe("the buzzer and quantity fields", () => {
  it.each<[string, number | null]>([
    ["", null],
    ["7", 7],
    ["05", 5],
    ["00", 0],
    ["123", 123],
  ])("buzzer %j reads %j", (text, n) => expect(buzzerNumberOf(text)).toBe(n));

  // The second column is the last good quantity, returned for an empty text or 0. No upper limit
  // applies here: "1000" is read as it stands.
  it.each<[string, number, number]>([
    ["12", 3, 12],
    ["", 3, 3],
    ["0", 4, 4],
    ["1000", 999, 1000],
  ])("quantity %j after %i applies %i", (text, last, q) => expect(quantityOf(text, last)).toBe(q));
});

describe("the manual-discount field", () => {
  // Zero and negative values start the field empty, like no discount at all. Rounding comes before
  // grouping, so 999.5 becomes 1000 and then "1.000".
  it.each<["percent" | "fixed", number | null, string]>([
    ["percent", null, ""],
    ["percent", 0, ""],
    ["percent", -5, ""],
    ["percent", 12.5, "13"],
    ["fixed", 20000, "20.000"],
    ["fixed", 999.5, "1.000"],
  ])("starts a %s of %j as %j", (type, value, text) => expect(discountStartText(type, value)).toBe(text));

  // The expected tuple is preview, remaining, canSubmit and submit label.
  it.each<[string, "percent" | "fixed", string, number, number | null, [number, number, boolean, string]]>([
    ["10 % of 50.000", "percent", "10", 50000, null, [5000, 45000, true, "Áp dụng"]],
    ["150 % stops at the subtotal", "percent", "150", 50000, null, [50000, 0, true, "Áp dụng"]],
    ["a fixed amount above the subtotal", "fixed", "80.000", 50000, null, [50000, 0, true, "Áp dụng"]],
    ["an empty field", "percent", "", 50000, null, [0, 50000, false, "Áp dụng"]],
    ["a fixed 0", "fixed", "0", 50000, null, [0, 50000, false, "Áp dụng"]],
    ["an emptied field with a discount held", "fixed", "", 50000, 20000, [0, 50000, true, "Xóa chiết khấu"]],
    ["a subtotal of 0", "percent", "10", 0, null, [0, 0, true, "Áp dụng"]],
  ])("%s", (_name, type, text, subtotal, existing, [preview, remaining, canSubmit, label]) => {
    const d = discountInput(type, text, subtotal, existing);
    expect([d.preview, d.remaining, d.canSubmit, d.submitLabel]).toEqual([
      preview,
      remaining,
      canSubmit,
      label,
    ]);
    // The label and the flag must agree, since the dialog shows one and acts on the other.
    expect(d.clears).toBe(label === "Xóa chiết khấu");
  });
});
