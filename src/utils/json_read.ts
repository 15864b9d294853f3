// Readers of single values of a parsed backend reply. "Missing" means the key
// is absent or null; it takes the default. Any other value of the wrong kind
// throws JsonReadError, so a record is read whole or not at all.
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonReadError,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from "./json_parse";

/**
 * A value's text form as a record holds it: texts as they are, numbers as
 * written, true/false, anything else as JSON; null when absent or null (or
 * when it cannot be written).
 */
export function textOfValue(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (isJsonNumber(v)) return v.value;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (isJsonInteger(v)) return "integer";
  if (isJsonNumber(v)) return "real";
  if (Array.isArray(v)) return "list";
  return typeof v === "object" ? "map" : typeof v;
}

function wrongKind(key: string, wanted: string, v: unknown): JsonReadError {
  return new JsonReadError(`"${key}": expected ${wanted}, got ${kindOf(v)}`);
}

/**
 * The value of an integer as a JS number, when a double holds it exactly
 * (|n| <= 2^53 - 1); a larger one would read as a different id or quantity,
 * so it is a value of the wrong kind.
 */
export function exactInteger(v: JsonNumber, key: string): number {
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new JsonReadError(`"${key}": integer ${v.value} out of range`);
  return n === 0 ? 0 : n;
}

/** An object, or throws. */
export function asObject(v: unknown, what = "value"): JsonObject {
  if (!isJsonObject(v)) throw wrongKind(what, "map", v);
  return v;
}

/** An integer (written without a fraction); missing gives `fallback`. */
export function readInt(m: JsonObject, key: string, fallback = 0): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (!isJsonInteger(v)) throw wrongKind(key, "integer", v);
  return exactInteger(v, key);
}

/** An integer or nothing; a value of another kind throws. */
export function readIntOrNull(m: JsonObject, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isJsonInteger(v)) throw wrongKind(key, "integer", v);
  return exactInteger(v, key);
}

/** A required integer: missing or of another kind throws. */
export function requireInt(m: JsonObject, key: string): number {
  const v = m[key];
  if (!isJsonInteger(v)) throw wrongKind(key, "integer", v ?? null);
  return exactInteger(v, key);
}

/** Any JSON number (integer or real) as a JS number; missing gives `fallback`. */
export function readNum(m: JsonObject, key: string, fallback = 0): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (!isJsonNumber(v)) throw wrongKind(key, "number", v);
  return Number(v.value);
}

/** A text; missing gives `fallback`. */
export function readText(m: JsonObject, key: string, fallback = ""): string {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw wrongKind(key, "text", v);
  return v;
}

/** A text or nothing; other kinds throw. */
export function readTextOrNull(m: JsonObject, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw wrongKind(key, "text", v);
  return v;
}

/** A truth value; missing gives `fallback`. */
export function readBool(m: JsonObject, key: string, fallback = false): boolean {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw wrongKind(key, "truth value", v);
  return v;
}

/** A list; missing gives an empty list; other kinds throw. */
export function readList(m: JsonObject, key: string): JsonValue[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongKind(key, "list", v);
  return v;
}

/** A list of records read by `reader`; one unreadable element fails the whole list. */
export function readListOf<T>(m: JsonObject, key: string, reader: (o: JsonObject) => T): T[] {
  return readList(m, key).map((e, i) => reader(asObject(e, `${key}[${i}]`)));
}
