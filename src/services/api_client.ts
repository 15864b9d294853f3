// The one HTTP client of the backend. Every request carries the JSON headers
// and, read when the request starts, the sign-in token and the tenant id.
// Replies are decoded without losing the difference between integers and
// reals; a status outside 200-299 is a failure that carries the reply.
import { provider } from "../state/providers";
import { isJsonObject, parseJson, type JsonValue } from "../utils/json_parse";
import { writeJson, type JsonOut } from "../utils/json_write";

export type ApiErrorKind =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "connectionError" | "badResponse" | "unknown";

/** A backend reply: its status and its decoded body (`null` for an empty body). */
export interface ApiResponse {
  readonly status: number;
  readonly data: JsonValue;
}

/** A failed backend call. `status` and `body` are set only when the backend answered. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | null;
  readonly body: JsonValue | undefined;
  /** The reply, when the backend answered. */
  readonly response: ApiResponse | null;

  constructor(kind: ApiErrorKind, message: string, response: ApiResponse | null = null) {
    super(message);
    this.name = "ApiError";
    this.kind = kind;
    this.response = response;
    this.status = response?.status ?? null;
    this.body = response?.data;
  }
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClientOptions {
  /** Scheme and host; defaults to the page's own origin (the local host forwards the backend). */
  baseUrl?: string;
  fetch?: FetchFn;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Header set by the local host on the replies it makes itself when the backend fails. */
const proxyErrorHeader = "X-Pos-Proxy-Error";

const defaultTimeoutMs = 15000;

function defaultBaseUrl(): string {
  if (typeof window !== "undefined" && window.location?.origin && window.location.origin !== "null") {
    return window.location.origin;
  }
  return "http://127.0.0.1";
}

// The failures' own texts, shown to the cashier after a prefix such as
// "Lỗi mở ca: ": in Vietnamese, saying what happened without the client's
// internals.
const unreachableText = "Không kết nối được máy chủ. Kiểm tra mạng.";

function noAnswerText(ms: number | null): string {
  const after = ms === null ? "" : ` sau ${String(ms / 1000).replace(".", ",")} giây`;
  return `Máy chủ không trả lời${after}. Vui lòng thử lại.`;
}

/** "Máy chủ báo lỗi" with the status and, when the reply has a usable one, the backend's message. */
function refusedText(status: number, body: JsonValue): string {
  const text = `Máy chủ báo lỗi ${status}`;
  if (!isJsonObject(body)) return text;
  const message = body["message"];
  if (typeof message !== "string") return text;
  const m = message.trim();
  return m === "" || m.includes("SQL") || m.length > 160 ? text : `${text}: ${m}`;
}

function causeText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return `${e.message} (${cause.message})`;
    return e.message;
  }
  return typeof e === "string" ? e : "unknown error";
}

function decodeBody(text: string): JsonValue {
  if (text.trim() === "") return null;
  try {
    return parseJson(text);
  } catch {
    // Not JSON (an HTML error page, say): keep the text itself.
    return text;
  }
}

export class ApiClient {
  /** The sign-in token; written by the sign-in service only. */
  token: string | null = null;
  /** The tenant's id; written by the sign-in service only and kept after sign-out. */
  tenantId: string | null = null;

  readonly baseUrl: string;
  private readonly _fetch: FetchFn;
  private readonly _connectTimeoutMs: number;
  private readonly _receiveTimeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, "");
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? defaultTimeoutMs;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? defaultTimeoutMs;
  }

  get(path: string, query?: Readonly<Record<string, QueryValue>>): Promise<ApiResponse> {
    let url = path;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) {
        if (v === undefined || v === null) continue;
        params.append(k, String(v));
      }
      const text = params.toString();
      if (text) url += (url.includes("?") ? "&" : "?") + text;
    }
    return this._send("GET", url, undefined);
  }

  /** `headers` are added to the request's own (an idempotency key, say). */
  post(path: string, data?: JsonOut, headers?: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return this._send("POST", path, data === undefined ? undefined : writeJson(data), headers);
  }

  delete(path: string): Promise<ApiResponse> {
    return this._send("DELETE", path, undefined);
  }

  /**
   * The headers of a request starting now. "Content-Type" goes only with a
   * body: servers may refuse an empty body declared as JSON (a DELETE, say).
   */
  private _headers(hasBody: boolean): Record<string, string> {
    const headers: Record<string, string> = hasBody
      ? { "Content-Type": "application/json", Accept: "application/json" }
      : { Accept: "application/json" };
    if (this.token) headers["Authorization"] = `Bearer ${this.token}`;
    if (this.tenantId) headers["X-Tenant-ID"] = this.tenantId;
    return headers;
  }

  private async _send(
    method: string,
    path: string,
    body: string | undefined,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<ApiResponse> {
    const url = this.baseUrl + path;
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = arm(this._connectTimeoutMs);
    try {
      let res: Response;
      try {
        // Never through the browser's HTTP cache: it makes identical GETs in
        // flight wait for one another, so quick taps would queue.
        res = await this._fetch(url, {
          method,
          headers: { ...this._headers(body !== undefined), ...extraHeaders },
          body,
          cache: "no-store",
          signal: controller.signal,
        });
      } catch {
        if (timedOut) {
          throw new ApiError("connectTimeout", noAnswerText(this._connectTimeoutMs));
        }
        throw new ApiError("connectionError", unreachableText);
      }
      clearTimeout(timer);
      timer = arm(this._receiveTimeoutMs);

      const marker = res.headers.get(proxyErrorHeader)?.toLowerCase() ?? null;
      if (res.status === 502 && marker === "unreachable") {
        await res.body?.cancel().catch(() => undefined);
        throw new ApiError("connectionError", unreachableText);
      }
      if (res.status === 504 && marker === "timeout") {
        await res.body?.cancel().catch(() => undefined);
        throw new ApiError("receiveTimeout", noAnswerText(null));
      }

      let text: string;
      try {
        text = await res.text();
      } catch {
        if (timedOut) {
          throw new ApiError("receiveTimeout", noAnswerText(this._receiveTimeoutMs));
        }
        throw new ApiError("connectionError", unreachableText);
      }
      const reply: ApiResponse = { status: res.status, data: decodeBody(text) };
      if (res.status < 200 || res.status > 299) {
        throw new ApiError("badResponse", refusedText(res.status, reply.data), reply);
      }
      return reply;
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw new ApiError("unknown", causeText(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

export const apiClientProvider = provider("apiClientProvider", () => new ApiClient());
