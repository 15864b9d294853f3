// Forwards every request under the backend's base path to the backend, so the
// page talks to one origin only. Only origin-form paths that stay inside the
// base path are forwarded (no dot segments, in any escaping, no escaped
// slashes, no ";" path parameters); those and the query pass through
// unchanged; method, headers (less the hop-by-hop ones and cookies, Host
// rewritten) and bodies are streamed both ways. The backend's status and body
// come back as they are, with only the headers the app needs from them
// (`forwardedAnswerHeaders`): nothing a backend answers can set or clear the
// till's cookies and storage, send the page elsewhere or preload anything; and
// every answer carries a policy under which nothing it holds can run in the
// till's origin (`inertAnswerHeaders`).
//
// When the host itself cannot get an answer it replies with a marker header so
// the app's client can tell these from a backend reply:
//   X-Pos-Proxy-Error: unreachable   status 502, the backend refused or could not be reached
//   X-Pos-Proxy-Error: timeout       status 504, no answer within the time-out (15 s)
// Both carry a small JSON body {"error": "<text>"}.
import http from "node:http";
import https from "node:https";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const proxyBasePath = "/api/v1/zenti-pos";
export const proxyErrorHeader = "X-Pos-Proxy-Error";
const defaultProxyTimeoutMs = 15_000;

const unreachableText = "Không kết nối được máy chủ";
const badPathText = "Đường dẫn không hợp lệ";
const timeoutText = "Máy chủ không phản hồi";

/**
 * Sent with every answer under the base path, in place of any the backend
 * sends, and with the host's own answers to requests it cannot route or
 * read (an error answer never needs to run anything): nothing in it runs (no
 * script, no plug-in, no form, no frame, its own unique origin), it is never
 * sniffed into another type, never framed and sends no referrer. The app
 * reads these answers with fetch, which none of this touches; it only
 * matters when one is opened as a document.
 */
export const inertAnswerHeaders: Readonly<Record<string, string>> = {
  "content-security-policy": "default-src 'none'; sandbox; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

/**
 * The only headers of a backend's answer that reach the browser: what the
 * body is (type, length, encoding, language), how it may be cached, and the
 * headers error answers carry (a 401's challenge, a 429's or 503's wait).
 * `Location` is kept only when it stays inside the proxy's path (see
 * `forwardedLocation`). Everything else (Set-Cookie, Clear-Site-Data, Refresh,
 * Link, the backend's own policies, whatever it invents) is dropped.
 */
const forwardedAnswerHeaders = new Set([
  "content-type",
  "content-length",
  "content-encoding",
  "content-language",
  "content-range",
  "accept-ranges",
  "cache-control",
  "expires",
  "pragma",
  "etag",
  "last-modified",
  "vary",
  "date",
  "age",
  "retry-after",
  "www-authenticate",
]);

const hopByHop = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

type Headers = http.IncomingHttpHeaders | http.OutgoingHttpHeaders;

/** Request headers the backend never gets: the host's own token, and cookies (the till uses none). */
const unforwardedRequestHeaders = ["host", "x-device-token", "cookie"];

/** Copies headers without the hop-by-hop ones, nor those the Connection header names. */
function endToEndHeaders(headers: Headers, drop: readonly string[] = []): http.OutgoingHttpHeaders {
  const named = String(headers["connection"] ?? "")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (value === undefined || hopByHop.has(key) || named.includes(key) || drop.includes(key)) continue;
    out[key] = value;
  }
  return out;
}

/** How many rounds of percent-decoding a segment is judged through (a backend may decode more than once). */
const decodingRounds = 4;

/**
 * Whether a request target may be forwarded: origin-form ("/..."), under the
 * base path, and no segment that, decoded once or again and again (a "%252e"
 * is a dot to a backend that decodes twice), is "." or "..", or holds a
 * slash, a backslash, a NUL or a ";" (path parameters, which some backends
 * read and strip before matching).
 */
function isForwardablePath(target: string): boolean {
  if (!target.startsWith("/") || target.startsWith("//")) return false;
  const pathname = target.split(/[?#]/, 1)[0];
  if (pathname !== proxyBasePath && !pathname.startsWith(`${proxyBasePath}/`)) return false;
  for (const segment of pathname.split("/")) {
    let text = segment;
    for (let round = 0; round <= decodingRounds; round++) {
      if (text === "." || text === ".." || /[/\\;\0]/.test(text)) return false;
      if (!text.includes("%")) break;
      // Still escaped after every round we judge: refused rather than guessed at.
      if (round === decodingRounds) return false;
      try {
        text = decodeURIComponent(text);
      } catch {
        return false;
      }
    }
  }
  return true;
}

/**
 * A backend's `Location` as the browser gets it: a path inside the proxy's
 * base path (written relative to the till's origin), or null to drop it.
 * `requested` is the backend's address of the request it answers, against
 * which a relative `Location` is read. An address on the backend itself is
 * turned into its path; one anywhere else, or a path outside the base path,
 * is dropped.
 */
function forwardedLocation(location: string, requested: URL): string | null {
  let url: URL;
  try {
    url = new URL(location, requested);
  } catch {
    return null;
  }
  if (url.origin !== requested.origin || url.username !== "" || url.password !== "") return null;
  const target = `${url.pathname}${url.search}`;
  return isForwardablePath(target) ? target : null;
}

/** The backend answer's headers that go on to the browser (see `forwardedAnswerHeaders`). */
function answerHeadersOf(res: http.IncomingMessage, requested: URL): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(endToEndHeaders(res.headers))) {
    if (forwardedAnswerHeaders.has(name)) out[name] = value;
  }
  const location = res.headers.location;
  if (typeof location === "string") {
    const kept = forwardedLocation(location, requested);
    if (kept !== null) out["location"] = kept;
  }
  return out;
}

export interface ProxyOptions {
  /** The backend's address; only its scheme, host and port are used. Null: nothing to forward to (502). */
  readonly backendUrl: string | null;
  /** How long to wait for the backend's answer, in ms. */
  readonly timeoutMs?: number;
}

function fail(reply: FastifyReply, kind: "unreachable" | "timeout") {
  if (reply.sent || reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  reply
    .code(kind === "timeout" ? 504 : 502)
    .header(proxyErrorHeader, kind)
    .header("cache-control", "no-store")
    .type("application/json; charset=utf-8")
    .send({ error: kind === "timeout" ? timeoutText : unreachableText });
}

export function registerProxy(app: FastifyInstance, opts: ProxyOptions): void {
  const timeoutMs = opts.timeoutMs ?? defaultProxyTimeoutMs;
  let target: URL | null = null;
  if (opts.backendUrl) {
    target = new URL(opts.backendUrl);
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      throw new Error(`Backend address must be http(s): ${opts.backendUrl}`);
    }
  }

  const forward = (req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(inertAnswerHeaders);
    const path = req.raw.url ?? "";
    if (!isForwardablePath(path)) {
      return reply
        .code(400)
        .header("cache-control", "no-store")
        .type("application/json; charset=utf-8")
        .send({ error: badPathText });
    }
    if (!target) {
      fail(reply, "unreachable");
      return reply;
    }
    const backend = target;
    const client = target.protocol === "https:" ? https : http;
    const headers = endToEndHeaders(req.headers, unforwardedRequestHeaders);
    headers["host"] = target.host;
    const upstream = client.request({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[|\]$/g, ""),
      port: target.port || undefined,
      method: req.method,
      path,
      headers,
    });
    let answered = false;
    const timer = setTimeout(() => {
      if (answered) return;
      answered = true;
      upstream.destroy();
      fail(reply, "timeout");
    }, timeoutMs);

    upstream.on("response", (res) => {
      clearTimeout(timer);
      if (answered) {
        res.resume();
        return;
      }
      answered = true;
      reply.hijack();
      const out = reply.raw;
      out.writeHead(res.statusCode ?? 502, res.statusMessage, {
        ...answerHeadersOf(res, new URL(path, backend)),
        ...inertAnswerHeaders,
      });
      res.pipe(out);
      res.on("error", () => out.destroy());
      out.on("close", () => {
        if (!res.complete) res.destroy();
      });
    });
    upstream.on("error", () => {
      clearTimeout(timer);
      if (answered) return;
      answered = true;
      fail(reply, "unreachable");
    });
    // The page gave up before the backend answered: stop waiting for it.
    reply.raw.on("close", () => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      upstream.destroy();
    });
    req.raw.pipe(upstream);
    return reply;
  };

  app.register(async (scope) => {
    // Bodies are streamed to the backend untouched, never parsed here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_req, _payload, done) => done(null));
    const methods = ["DELETE", "GET", "HEAD", "PATCH", "POST", "PUT", "OPTIONS"] as const;
    scope.route({ method: [...methods], url: proxyBasePath, exposeHeadRoute: false, handler: forward });
    scope.route({
      method: [...methods],
      url: `${proxyBasePath}/*`,
      exposeHeadRoute: false,
      handler: forward,
    });
  });
}
