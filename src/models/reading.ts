// Reading rules shared by the backend records, beyond the plain readers of
// utils/json.ts: lenient amounts, numbers cut to integers, nested records that
// never fail, and truth values written as true or 1.
import { isJsonNumber, isJsonObject, JsonReadError, type JsonObject } from "../utils/json";

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text as a number, or nothing ("45.000" is 45: a point, not a group separator). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The amount rule: an integer or a real as its value, a decimal text parsed,
 * anything else (absent, truth value, list, map, other text) 0. Never fails.
 */
export function toDouble(v: unknown): number {
  if (isJsonNumber(v)) {
    const n = Number(v.value);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string") return parseDecimal(v) ?? 0;
  return 0;
}

/** An optional amount: nothing when absent, else the amount rule. */
export function readOptionalAmount(m: JsonObject, key: string): number | null {
  const v = m[key];
  return v === undefined || v === null ? null : toDouble(v);
}

/** The amount of a value's text form (cash-book amounts): a decimal text or number, else 0. */
export function textFormAmount(v: unknown): number {
  if (isJsonNumber(v)) return toDouble(v);
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string") return parseDecimal(v) ?? 0;
  return 0;
}

/** A number (integer or real) cut toward zero; absent is nothing; any other kind fails. */
export function readTruncatedOrNull(m: JsonObject, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isJsonNumber(v)) throw new JsonReadError(`"${key}": expected number, got ${typeof v}`);
  const n = Math.trunc(Number(v.value));
  if (!Number.isFinite(n)) throw new JsonReadError(`"${key}": number out of range`);
  return n === 0 ? 0 : n;
}

/** A nested record when the value is a map; anything else is nothing, never a failure. */
export function readRecord(m: JsonObject, key: string): JsonObject | null {
  const v = m[key];
  return isJsonObject(v) ? v : null;
}

/** True when the value is true or the number 1. Never fails. */
export function readFlag(m: JsonObject, key: string): boolean {
  const v = m[key];
  return v === true || (isJsonNumber(v) && Number(v.value) === 1);
}
