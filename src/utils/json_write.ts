// The JSON writer of requests: keys in the order given, ids and quantities as
// integers, amounts as reals ("500000.0").
import { JsonNumber } from "./json_parse";

/** A number that must be written as a real: 500000 becomes "500000.0". */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Marks an amount to be written as a JSON real. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/**
 * What the writer accepts. A plain JS number is written as an integer when it
 * is whole (ids, quantities, the buzzer number); use `real()` for amounts.
 * `undefined` values of an object are left out; `null` is written.
 */
export type JsonOut =
  | null
  | boolean
  | string
  | number
  | JsonReal
  | JsonNumber
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut | undefined };

function writeNumber(n: number, asReal: boolean): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${n} as JSON`);
  const text = String(n);
  if (!asReal) return text;
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Writes JSON text with keys in the order given and amounts as reals. */
export function writeJson(v: JsonOut): string {
  if (v === null) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number") return writeNumber(v, false);
  if (v instanceof JsonReal) return writeNumber(v.value, true);
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return `[${(v as readonly JsonOut[]).map(writeJson).join(",")}]`;
  const parts: string[] = [];
  for (const [k, val] of Object.entries(v as { [key: string]: JsonOut | undefined })) {
    if (val === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${writeJson(val)}`);
  }
  return `{${parts.join(",")}}`;
}
