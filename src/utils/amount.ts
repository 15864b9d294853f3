// The one amount rule for what the backend sends: a JSON number (integer or
// real) as its value, a decimal text parsed ("45.000" is 45: a point, not a
// group separator), anything else (absent, truth value, list, map, other
// text) 0. It never fails, so a record with an odd amount still shows.
// And the one for what the cashier types: the digits alone, whatever groups
// or "đ" the field shows ("45.000" is 45000 there).
import { isJsonNumber } from "./json_parse";

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text as a number, or nothing. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A value as an amount by the amount rule; never fails. */
export function toDouble(v: unknown): number {
  if (isJsonNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string") return parseDecimal(v) ?? 0;
  return 0;
}

/** What the cashier typed in an amount field, digits only: "50.000đ" → "50000". */
export function typedDigits(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** A typed amount: every character but 0-9 dropped ("1.250.000" is 1250000); nothing left reads 0. */
export function typedAmount(text: string): number {
  const digits = typedDigits(text);
  return digits === "" ? 0 : Number(digits);
}
