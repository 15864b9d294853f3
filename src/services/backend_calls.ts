// What the calls of every backend resource share: reading the reply's body
// and its required parts, ids written as JSON integers, and the rule that
// turns the client's failure into a `PosApiException` with a message for the
// cashier. Each call follows one of three failure rules: it throws, it
// answers nothing (for lookups whose absence is normal), or it gives that
// message.
import { PosApiException } from "../utils/exceptions";
import {
  isJsonNumber,
  isJsonObject,
  JsonReadError,
  jsonEntries,
  type JsonObject,
  type JsonValue,
} from "../utils/json_parse";
import { real, writeJson, type JsonOut } from "../utils/json_write";
import { ApiError, type ApiResponse } from "./api_client";

const saveFailedText = "Không lưu được đơn. Kiểm tra lại số seri.";

export function bodyOf(res: ApiResponse): JsonObject {
  if (!isJsonObject(res.data)) throw new JsonReadError("The reply is not a JSON object");
  return res.data;
}

export function requireObject(m: JsonObject, key: string): JsonObject {
  const v = m[key];
  if (!isJsonObject(v)) throw new JsonReadError(`"${key}": expected map`);
  return v;
}

export function requireList(m: JsonObject, key: string): readonly JsonValue[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonReadError(`"${key}": expected list`);
  return v;
}

export function requireListOf<T>(m: JsonObject, key: string, reader: (o: JsonObject) => T): T[] {
  return requireList(m, key).map((e, i) => {
    if (!isJsonObject(e)) throw new JsonReadError(`"${key}[${i}]": expected map`);
    return reader(e);
  });
}

export function realOrNull(n: number | null | undefined): JsonOut {
  return n === null || n === undefined ? null : real(n);
}

/** Ids, quantities and the buzzer number go out as JSON integers. */
export function int(n: number): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${n}`);
  return n;
}

export function intOrNull(n: number | null | undefined): number | null {
  return n === null || n === undefined ? null : int(n);
}

/** The text form of a value inside an error reply. */
function textForm(v: JsonValue): string {
  if (typeof v === "string") return v;
  if (isJsonNumber(v)) return v.value;
  return writeJson(v as JsonOut);
}

/**
 * The message for the cashier of a failed call: the first error text the
 * backend gave, else its "message" unless it leaks SQL, else a fixed text.
 */
export function messageFromError(e: unknown): string {
  // No reply at all: the client's own text says what happened to the connection.
  if (e instanceof ApiError && e.response === null && e.kind !== "unknown" && e.kind !== "badResponse") {
    return e.message;
  }
  const body = e instanceof ApiError ? e.response?.data : undefined;
  if (!isJsonObject(body)) return saveFailedText;
  const errors = body["errors"];
  if (isJsonObject(errors)) {
    for (const [, v] of jsonEntries(errors)) {
      if (Array.isArray(v) && v.length > 0) return textForm(v[0]);
      if (typeof v === "string" && v !== "") return v;
    }
  }
  const message = body["message"];
  if (typeof message === "string" && message !== "" && !message.includes("SQL")) return message;
  return saveFailedText;
}

/**
 * Whether a failed request that changes something may still have been
 * carried out: no reply came (lost connection, time-out, the host's 502/504
 * for an unreachable or silent backend), the backend failed on its side
 * (5xx), or the reply could not be read. A refusal (4xx) changed nothing.
 */
export function requestMayHaveLanded(e: unknown): boolean {
  if (e instanceof JsonReadError) return true;
  const cause = e instanceof PosApiException ? e.cause : e;
  if (!(cause instanceof ApiError)) return false;
  return cause.status === null || cause.status >= 500;
}

/** The status of the backend's refusal, when it answered one. */
export function refusalStatus(e: unknown): number | null {
  const cause = e instanceof PosApiException ? e.cause : e;
  return cause instanceof ApiError ? cause.status : null;
}

/** Runs a call whose client failure becomes a `PosApiException` for the cashier. */
export async function withMessage(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ApiError) throw new PosApiException(messageFromError(e), { cause: e });
    throw e;
  }
}
