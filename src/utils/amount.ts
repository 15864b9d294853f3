// The one amount rule for what the backend sends: a JSON number (integer or
// real) as its value, a decimal text parsed ("45.000" is 45: a point, not a
// group separator), anything else (absent, truth value, list, map, other
// text) 0. It never fails, so a record with an odd amount still shows.
import { isJsonNumber } from "./json";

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
