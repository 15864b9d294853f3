// Reading rules shared by the backend records, beyond the plain readers of
// utils/json_read.ts: optional amounts (by the amount rule of utils/amount.ts),
// numbers cut to integers, nested records that never fail, and truth values
// written as true or 1.
import { toDouble } from "../utils/amount";
import { isJsonNumber, isJsonObject, JsonReadError, type JsonObject } from "../utils/json_parse";

/** An optional amount: nothing when absent, else the amount rule. */
export function readOptionalAmount(m: JsonObject, key: string): number | null {
  const v = m[key];
  return v === undefined || v === null ? null : toDouble(v);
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
