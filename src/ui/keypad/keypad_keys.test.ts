/*
 * Checks the key functions as plain input and output, with no rendering. Number pad cases fold a
 * list of key codes over a starting text, and a separate group checks where the caret lands. The
 * chip cases cover the label and the code a chip sends, and the alphanumeric cases compare whole
 * values, text and selection together. The modes below are shared by the tables and never changed.
 */
import { describe, expect, it } from "vitest";
import {
  applyNumericKey,
  backspaceText,
  insertText,
  numericKeyValue,
  quickAmountKey,
  quickAmountLabel,
  type NumericKeypadMode,
} from "./keypad_keys";
import type { TextValue } from "../text_controller";

const money12: NumericKeypadMode = { rawDigits: false, maxLength: 12 };
/**
 * With a formatter each accepted key rewrites the text through it, and clearing gives "0" instead
 * of "".
 */
const moneyFmt: NumericKeypadMode = {
  rawDigits: false,
  maxLength: 10,
  formatter: (n) => new Intl.NumberFormat("vi-VN").format(n),
};
/**
 * At a limit of 2, "00" fits only on an empty text, so "1" stays as it is.
 */
const raw2: NumericKeypadMode = { rawDigits: true, maxLength: 2 };
const raw11: NumericKeypadMode = { rawDigits: true, maxLength: 11 };

/**
 * Feeds each result into the next key as the keypad does, but on the text alone, without a caret.
 */
function press(mode: NumericKeypadMode, start: string, keys: string[]): string {
  return keys.reduce((t, k) => applyNumericKey(t, k, mode), start);
}

describe("number pad keys", () => {
  // Each row holds a name, mode, starting text, keys and expected text. The limit counts digits,
  // not separators: "123.456.789" has nine, and "00" needs at most eight under a limit of 10, so
  // the text is returned unchanged.
  it.each<[string, NumericKeypadMode, string, string[], string]>([
    // money mode without a formatter
    ["0 then 7", money12, "0", ["7"], "7"],
    ["empty then 0, 0", money12, "", ["0", "0"], "0"],
    ["typed digits stay ungrouped", money12, "", ["1", "5", "0", "0", "0", "0"], "150000"],
    ["1234 backspace", money12, "1234", ["backspace"], "123"],
    ["12345 backspace groups", money12, "12345", ["backspace"], "1.234"],
    ["5 backspace empties", money12, "5", ["backspace"], ""],
    ["C empties", money12, "150.000", ["clear"], ""],
    ["chip adds and groups", money12, "150000", ["+100000"], "250.000"],
    ["chip 0 on empty", money12, "", ["+0"], "0"],
    ["chip 0 regroups", money12, "1500000", ["+0"], "1.500.000"],
    ["unreadable chip adds 0", money12, "12", ["+x"], "12"],
    ["grouped text keeps typing", money12, "1.000", ["5"], "10005"],
    ["twelve digits: digit ignored", money12, "999999999999", ["1"], "999999999999"],
    ["twelve digits: 00 ignored", money12, "999999999999", ["00"], "999999999999"],
    ["twelve digits: chip goes past the limit", money12, "999999999999", ["+1"], "1.000.000.000.000"],
    ["unknown key", money12, "12", ["?"], "12"],
    // money mode with a formatter
    ["fmt: 5 backspace gives 0", moneyFmt, "5", ["backspace"], "0"],
    ["fmt: 00 on empty does nothing", moneyFmt, "", ["00"], ""],
    ["fmt: 12 then 00", moneyFmt, "12", ["00"], "1.200"],
    ["fmt: digits are grouped", moneyFmt, "1.200", ["5"], "12.005"],
    ["fmt: clear gives 0", moneyFmt, "1.200", ["clear"], "0"],
    ["fmt: 00 at the limit", moneyFmt, "123.456.789", ["00"], "123.456.789"],
    // raw digits
    ["raw: 00 on empty", raw11, "", ["00"], "00"],
    ["raw: leading zero stays", raw11, "", ["0", "5"], "05"],
    ["raw: chip ignored", raw11, "09", ["+50000"], "09"],
    ["raw: third digit ignored at limit 2", raw2, "12", ["3"], "12"],
    ["raw: 00 needs two places", raw2, "1", ["00"], "1"],
    ["raw: backspace on empty", raw2, "", ["backspace"], ""],
    ["raw: clear", raw11, "0901", ["clear"], ""],
  ])("%s", (_name, mode, start, keys, expected) => {
    expect(press(mode, start, keys)).toBe(expected);
  });

  // One accepted digit, one unknown key and one chip: the caret moves to the end even when the
  // text stays the same.
  it.each([
    ["7", "12"],
    ["?", "12"],
    ["+0", "12"],
  ])("after key %s the caret stands at the end", (key) => {
    // The selected "1" is not replaced: key 7 gives "127" with the caret at 3.
    const v = numericKeyValue({ text: "12", selection: { start: 0, end: 1 } }, key, money12);
    expect(v.selection).toEqual({ start: v.text.length, end: v.text.length });
  });
});

describe("quick-amount chips", () => {
  // Labels are rounded to whole units, halves upwards here: 1500000 reads +2M and 2500 reads +3k.
  // The code a chip sends keeps the full amount.
  it.each([
    [0, "+0k"],
    [50_000, "+50k"],
    [200_000, "+200k"],
    [500_000, "+500k"],
    [1_000_000, "+1M"],
    [1_500_000, "+2M"],
    [2_500, "+3k"],
  ])("%i reads %s", (amount, label) => {
    expect(quickAmountLabel(amount)).toBe(label);
  });

  it("a chip sends + and the amount", () => {
    expect(quickAmountKey(50_000)).toBe("+50000");
  });
});

describe("alphanumeric keypad editing", () => {
  // With one position, end defaults to start and makes a caret; with none, the selection is null.
  const v = (text: string, start?: number, end = start): TextValue => ({
    text,
    selection: start === undefined ? null : { start, end: end! },
  });

  it.each<[string, TextValue, string, TextValue]>([
    ["insert at the caret", v("AC", 1), "B", v("ABC", 2)],
    ["replace a selection", v("ABCD", 1, 3), "X", v("AXD", 2)],
    ["no selection appends and stays unset", v("AB"), "C", v("ABC")],
    ["space key", v("A", 1), " ", v("A ", 2)],
  ])("%s", (_n, before, key, after) => {
    // For the replaced selection, "A" + "X" + "D" puts the caret at 1 + 1 = 2.
    expect(insertText(before, key)).toEqual(after);
  });

  it.each<[string, TextValue, TextValue]>([
    ["caret at 0 does nothing", v("ABC", 0), v("ABC", 0)],
    ["deletes before the caret", v("ABC", 2), v("AC", 1)],
    ["deletes a selected range of three", v("ABCDE", 1, 4), v("AE", 1)],
    ["no selection does nothing", v("ABC"), v("ABC")],
    ["empty text does nothing", v("", 0), v("", 0)],
  ])("backspace: %s", (_n, before, after) => {
    // A range goes as a whole: removing 1 to 4 from "ABCDE" leaves "AE" with the caret at 1, and
    // no further character is deleted.
    expect(backspaceText(before)).toEqual(after);
  });
});
