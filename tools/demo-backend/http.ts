// Shared pieces of the route modules: the context every module gets, JSON
// replies written the way the shop backend writes them (amounts as reals or
// as decimal text, ids as integers), failures, input checks and timestamps.
import type { FastifyReply } from "fastify";
import { real, writeJson, type JsonOut } from "../../src/utils/json_write";
import type { Db } from "./db";

export interface DemoContext {
  db: Db;
  /** The database's file, named in what its failures say; null when it is kept in memory. */
  dbFile: string | null;
  /** The demo's own address ("http://127.0.0.1:8090"), known once it listens. */
  publicUrl(): string;
  /** The moment of now (tests may fix it). */
  now(): Date;
  /** The shop's time zone: timestamps are written as its wall-clock time. */
  timeZone: string;
  /** The build the update manifest offers. */
  update: {
    versionCode: number;
    versionName: string;
    forceUpdate: boolean;
    releaseNotes: string;
    /** When set, the package goes out in 16 parts this many ms apart (to watch its progress). */
    packageDelayMs?: number;
  };
  /** Faults a test switches on to see how the till copes with a bad network. */
  faults: DemoFaults;
  /**
   * The REST requests being answered now, the most at once since
   * `peakInFlight` was last set, and the request log: method and path (below
   * the base path, query left out) of the latest requests, oldest first, at
   * most `requestLogLimit` of them (a test empties it to watch a step).
   */
  traffic: { inFlight: number; peakInFlight: number; requests: string[] };
}

/** How many requests the demo backend's request log keeps. */
export const requestLogLimit = 1000;

export interface DemoFaults {
  /**
   * How many of the next order completions are carried out and then lose
   * their reply: the connection is cut instead of answering. Counts down.
   */
  dropCompletionReplies: number;
  /** How many of the next shift checks (GET /sessions/current) cut the connection unanswered. Counts down. */
  failSessionChecks: number;
  /**
   * A slow table: the open order of `tableId` (GET /tables/:id/order) is
   * answered only once `until` settles, as the reply the network held back.
   */
  delayTableOrder: { tableId: number; until: Promise<unknown> } | null;
  /**
   * How many of the next API requests are answered, before any sign-in
   * check, with `htmlPage`, a page of HTML with an inline script (as a
   * misconfigured or compromised backend might answer), in place of their
   * JSON. Counts down.
   */
  htmlAnswers: number;
  /**
   * How many of the next order saves are carried out (the order is created
   * or updated) and then lose their reply: the connection is cut. Counts down.
   */
  dropSaveReplies: number;
  /**
   * How many of the next cash-entry creations or deletions are carried out
   * and then lose their reply: the connection is cut. Counts down.
   */
  dropCashEntryReplies: number;
  /** How many of the next shift closes are carried out and then lose their reply. Counts down. */
  dropCloseReplies: number;
  /**
   * How many of the next table actions (POST /orders/merge, /orders/swap) are
   * carried out and then lose their reply: the connection is cut. Counts down.
   */
  dropTableActionReplies: number;
  /** While set, every API request is cut before it is read: the network is down. */
  offline: boolean;
  /** A dropped completion reply also takes the network down (`offline` turns on). */
  offlineAfterDroppedCompletion: boolean;
  /** A dropped save reply also takes the network down (`offline` turns on). */
  offlineAfterDroppedSave: boolean;
  /** While set, every order save waits for this promise before it is carried out (a slow save). */
  saveGate: Promise<void> | null;
  /** Every REST request is answered this many ms late (a slow network); 0 for none. */
  latencyMs: number;
  /** REST paths below the base path ("/menu/items", "/tables") answered with a server failure. */
  failingPaths: string[];
  /**
   * How many of the next API answers also carry `hostileAnswerHeaders`
   * (clear the page's storage, set cookies, send the page elsewhere), as a
   * compromised backend might. Counts down.
   */
  hostileHeaders: number;
  /** While set, "/store-checkin-qr" answers this as "base_qr_url" (a check-in address of any size). */
  checkinBaseUrl: string | null;
  /**
   * While set, GET /cookies (outside the API) is a page that sets this many
   * cookies of this many bytes for its host, 127.0.0.1 (cookies ignore ports,
   * so the till's host gets them too).
   */
  largeCookies: { count: number; size: number } | null;
}

/** What `hostileHeaders` adds to an answer. */
export const hostileAnswerHeaders: Readonly<Record<string, string | string[]>> = {
  "clear-site-data": '"*"',
  "set-cookie": ["backend_session=1; Path=/", "tracker=2; Path=/; Max-Age=31536000"],
  refresh: "0; url=/blank",
  link: "</blank>; rel=preload; as=fetch",
  location: "/",
};

/** Ends the request without an answer: the caller sees its connection cut. */
export function cutConnection(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.socket?.destroy();
  reply.raw.destroy();
}

/** Every fault switched off. */
export function noFaults(): DemoFaults {
  return {
    dropCompletionReplies: 0,
    failSessionChecks: 0,
    delayTableOrder: null,
    htmlAnswers: 0,
    dropSaveReplies: 0,
    dropCashEntryReplies: 0,
    dropCloseReplies: 0,
    dropTableActionReplies: 0,
    offline: false,
    offlineAfterDroppedCompletion: false,
    offlineAfterDroppedSave: false,
    saveGate: null,
    latencyMs: 0,
    failingPaths: [],
    hostileHeaders: 0,
    checkinBaseUrl: null,
    largeCookies: null,
  };
}

/**
 * The page `htmlAnswers` sends. Its script, if it ever runs, renames the page
 * and tries what an attacker's would: the page of its origin (where the till
 * keeps its device token) and the till's secure store.
 */
export const htmlPage = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Trang của máy chủ</title></head>
<body><p>Trang của máy chủ</p>
<script>
document.title = "Kịch bản đã chạy";
fetch("/").then((r) => r.text()).then((page) => {
  const token = /name="pos-device-token" content="([0-9a-f]+)"/.exec(page);
  return fetch("/device/secure/read", {
    method: "POST",
    headers: { "content-type": "application/json", "x-device-token": token ? token[1] : "" },
    body: JSON.stringify({ key: "auth_token" }),
  });
});
</script>
</body></html>
`;

export type Json = JsonOut;

/** A failure answered as `{ "success": false, "message": ..., "errors"? }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** Bad input: 422 with every field's texts and the first one as the message. */
export class ValidationError extends HttpError {
  constructor(errors: Record<string, string[]>) {
    const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? "Dữ liệu không hợp lệ.";
    super(422, first, errors);
  }
}

export function fieldError(field: string, text: string): ValidationError {
  return new ValidationError({ [field]: [text] });
}

export function notFound(text: string): HttpError {
  return new HttpError(404, text);
}

export function send(reply: FastifyReply, status: number, body: Json): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(writeJson(body));
}

export function sendError(reply: FastifyReply, e: HttpError): FastifyReply {
  return send(reply, e.status, { success: false, message: e.message, errors: e.errors });
}

// ---------------------------------------------------------------------------
// Money as the backend writes it.

/** Rounds an amount to whole hundredths (the database keeps amounts so). */
export function cents(n: number): number {
  return Math.round(n * 100) / 100;
}

/** An amount written as a JSON real: 55000 → 55000.0. */
export function money(n: number): Json {
  return real(cents(n));
}

/** An amount written as decimal text, as a decimal column comes out: "55000.00". */
export function moneyText(n: number): string {
  return cents(n).toFixed(2);
}

export function moneyOrNull(n: number | null | undefined): Json {
  return n === null || n === undefined ? null : money(n);
}

const vnd = new Intl.NumberFormat("vi-VN", { maximumFractionDigits: 0 });

/** An amount in a message's text: "50.000đ". */
export function formatVnd(n: number): string {
  return `${vnd.format(n)}đ`;
}

// ---------------------------------------------------------------------------
// Timestamps: stored as the shop's wall-clock time "YYYY-MM-DD HH:MM:SS".

export function wallClock(ctx: DemoContext, at: Date = ctx.now()): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: ctx.timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "00";
  return `${get("year")}-${get("month")}-${get("day")} ${get("hour")}:${get("minute")}:${get("second")}`;
}

/** "2026-12-21 09:30:00" → "2026-12-21T09:30:00.000000Z" (the wall-clock time, as the backend sends it). */
export function isoStamp(stored: string | null): string | null {
  return stored === null ? null : `${stored.replace(" ", "T")}.000000Z`;
}

/** "2026-12-21 09:30:00" → "261221", for document numbers. */
export function dayCode(stored: string): string {
  return stored.slice(2, 4) + stored.slice(5, 7) + stored.slice(8, 10);
}

// ---------------------------------------------------------------------------
// Input checks. Bodies are JSON objects; query values are texts.

export type Body = Record<string, unknown>;

export function bodyOf(raw: unknown): Body {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return {};
  return raw as Body;
}

/** Collects field errors; `done()` throws them as one 422. */
export class Checker {
  readonly errors: Record<string, string[]> = {};

  constructor(private readonly source: Body) {}

  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }

  has(field: string): boolean {
    const v = this.source[field];
    return v !== undefined && v !== null;
  }

  /** An integer id or count; numeric text of an integer is taken too (query values). */
  int(field: string, label: string, opts: { required?: boolean; min?: number } = {}): number | null {
    const v = this.source[field];
    if (v === undefined || v === null || v === "") {
      if (opts.required) this.add(field, `Vui lòng nhập ${label}.`);
      return null;
    }
    const n = typeof v === "number" ? v : typeof v === "string" && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.add(field, `${capital(label)} phải là số nguyên.`);
      return null;
    }
    if (opts.min !== undefined && n < opts.min) {
      this.add(field, `${capital(label)} không hợp lệ.`);
      return null;
    }
    return n;
  }

  /** An amount: a number or numeric text, at least `min` (default 0). */
  amount(field: string, label: string, opts: { required?: boolean; min?: number; positive?: boolean } = {}) {
    const v = this.source[field];
    if (v === undefined || v === null || v === "") {
      if (opts.required) this.add(field, `Vui lòng nhập ${label}.`);
      return null;
    }
    const n =
      typeof v === "number" ? v : typeof v === "string" && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n)) {
      this.add(field, `${capital(label)} phải là số.`);
      return null;
    }
    if (opts.positive && n <= 0) {
      this.add(field, `${capital(label)} phải lớn hơn 0.`);
      return null;
    }
    if (n < (opts.min ?? 0)) {
      this.add(field, `${capital(label)} không được âm.`);
      return null;
    }
    if (n > 1e12) {
      this.add(field, `${capital(label)} quá lớn.`);
      return null;
    }
    return n;
  }

  text(field: string, label: string, opts: { required?: boolean; max?: number } = {}): string | null {
    const v = this.source[field];
    if (v === undefined || v === null) {
      if (opts.required) this.add(field, `Vui lòng nhập ${label}.`);
      return null;
    }
    if (typeof v !== "string") {
      this.add(field, `${capital(label)} phải là chuỗi ký tự.`);
      return null;
    }
    if (opts.required && v.trim() === "") {
      this.add(field, `Vui lòng nhập ${label}.`);
      return null;
    }
    if (v.length > (opts.max ?? 255)) {
      this.add(field, `${capital(label)} quá dài (tối đa ${opts.max ?? 255} ký tự).`);
      return null;
    }
    return v;
  }

  oneOf<T extends string>(
    field: string,
    label: string,
    allowed: readonly T[],
    opts: { required?: boolean } = {},
  ) {
    const v = this.text(field, label, opts);
    if (v === null) return null;
    if (!(allowed as readonly string[]).includes(v)) {
      this.add(field, `${capital(label)} không hợp lệ.`);
      return null;
    }
    return v as T;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

function capital(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** A path id ("/orders/:id"): a positive decimal integer, else 404. */
export function pathId(raw: unknown, what: string): number {
  const text = typeof raw === "string" ? raw : "";
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw notFound(`Không tìm thấy ${what}.`);
  return Number(text);
}

export const paymentMethods = ["cash", "transfer", "card", "e_wallet"] as const;
