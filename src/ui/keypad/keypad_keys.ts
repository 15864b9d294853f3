// What each key of the on-screen keypads does to the text it edits. Pure
// functions; the keypad views only read the controller, call these and write
// the result back.
import { typedAmount, typedDigits } from "../../utils/amount";
import { formatCompact, formatMoney } from "../../utils/money";
import type { TextValue } from "../text_controller";

/** Writes a whole number for money mode (e.g. a dialog's money format). */
export type NumberFormatter = (n: number) => string;

export interface NumericKeypadMode {
  /** true: plain digit strings (phone, buzzer); false: money mode. */
  readonly rawDigits: boolean;
  /** The digit limit for typed digits and "00" (chips are not limited). */
  readonly maxLength: number;
  /** Given: the key left of "0" is "00" and money text is written by it. Not given: that key is "C". */
  readonly formatter?: NumberFormatter | null;
}

export const backspaceKey = "backspace";
export const clearKey = "clear";
export const doubleZeroKey = "00";

/** The code a quick-amount chip sends: "+" and the amount in decimal digits. */
export function quickAmountKey(amount: number): string {
  return `+${Math.trunc(amount)}`;
}

/** 50000 → "+50k", 500000 → "+500k", 1000000 → "+1M", 0 → "+0k". */
export function quickAmountLabel(amount: number): string {
  return `+${formatCompact(amount, { thousands: "k", millions: { mark: "M", decimals: 0 } })}`;
}

const singleDigit = /^[0-9]$/;
const integerText = /^[+-]?\d+$/;

/** The text after one key of the number pad. */
export function applyNumericKey(text: string, key: string, mode: NumericKeypadMode): string {
  return mode.rawDigits ? applyRawKey(text, key, mode.maxLength) : applyMoneyKey(text, key, mode);
}

function applyRawKey(t: string, key: string, maxLength: number): string {
  if (key === backspaceKey) return t.length === 0 ? t : t.slice(0, -1);
  if (key === clearKey) return "";
  if (key === doubleZeroKey) return t.length <= maxLength - 2 ? t + "00" : t;
  if (singleDigit.test(key)) return t.length <= maxLength - 1 ? t + key : t;
  return t;
}

function applyMoneyKey(t: string, key: string, mode: NumericKeypadMode): string {
  const given = mode.formatter ?? null;
  const f: NumberFormatter = given ?? formatMoney;
  const d = typedDigits(t);
  if (key === backspaceKey) {
    const w = d.length <= 1 ? 0 : typedAmount(d.slice(0, -1));
    return w === 0 && given === null ? "" : f(w);
  }
  if (key === clearKey) return given === null ? "" : f(0);
  if (key === doubleZeroKey) {
    if (d.length === 0 || d.length > mode.maxLength - 2) return t;
    return f(typedAmount(d + "00"));
  }
  if (singleDigit.test(key)) {
    if (d.length > mode.maxLength - 1) return t;
    const s = d === "0" ? key : d + key;
    return given === null ? String(typedAmount(s)) : f(typedAmount(s));
  }
  if (key.startsWith("+")) {
    const rest = key.slice(1);
    const n = integerText.test(rest) ? Number(rest) : 0;
    return f(typedAmount(d) + n);
  }
  return t;
}

/** One key of the number pad applied to a controller's value: the caret always ends at the end. */
export function numericKeyValue(value: TextValue, key: string, mode: NumericKeypadMode): TextValue {
  const text = applyNumericKey(value.text, key, mode);
  return { text, selection: { start: text.length, end: text.length } };
}

/** The alphanumeric keypad's insert: replaces the selection, or appends when there is none. */
export function insertText(value: TextValue, inserted: string): TextValue {
  const sel = value.selection;
  if (sel === null) return { text: value.text + inserted, selection: null };
  const start = Math.min(sel.start, sel.end, value.text.length);
  const end = Math.min(Math.max(sel.start, sel.end), value.text.length);
  const text = value.text.slice(0, start) + inserted + value.text.slice(end);
  const caret = start + inserted.length;
  return { text, selection: { start: caret, end: caret } };
}

/** The alphanumeric keypad's backspace: the character before the caret, or the selected range. */
export function backspaceText(value: TextValue): TextValue {
  const sel = value.selection;
  if (sel === null || value.text.length === 0) return value;
  const start = Math.min(sel.start, sel.end, value.text.length);
  const end = Math.min(Math.max(sel.start, sel.end), value.text.length);
  if (start === end) {
    if (start === 0) return value;
    return {
      text: value.text.slice(0, start - 1) + value.text.slice(start),
      selection: { start: start - 1, end: start - 1 },
    };
  }
  return { text: value.text.slice(0, start) + value.text.slice(end), selection: { start, end: start } };
}

/** Clear-all: an empty text with the caret at its start. */
export const clearedText: TextValue = { text: "", selection: { start: 0, end: 0 } };

/** The alphanumeric keypad's rows (null = an empty space), with each key's weight. */
export type AlphaKey =
  | { readonly kind: "char"; readonly label: string; readonly flex?: number }
  | { readonly kind: "space"; readonly flex: number }
  | { readonly kind: "backspace"; readonly flex: number };

const chars = (s: string): AlphaKey[] => [...s].map((label) => ({ kind: "char", label }));

export const alphanumericRows: readonly (readonly AlphaKey[])[] = [
  chars("1234567890"),
  chars("QWERTYUIOP"),
  [{ kind: "space", flex: 1 }, ...chars("ASDFGHJKL"), { kind: "space", flex: 1 }],
  [
    { kind: "space", flex: 2 },
    ...chars("ZXCVBNM"),
    { kind: "backspace", flex: 4 },
    { kind: "space", flex: 2 },
  ],
];
