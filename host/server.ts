// The local host: serves the built app on 127.0.0.1, hands each page a fresh
// per-launch device token, guards the /device routes and forwards the backend's
// base path to the backend.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, promises as fs, realpathSync } from "node:fs";
import http from "node:http";
import type net from "node:net";
import path from "node:path";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import fastifyStatic from "@fastify/static";
import { createDeviceContext } from "./device/context";
import { registerDeviceRoutes } from "./device/index";
import { registerUpdateRoutes, type UpdateRoutesOptions } from "./device/app_update";
import { guardedServer, type ConnectionLimits } from "./connections";
import { carriedCookies } from "./cookies";
import { ownUserPeers, type PeerCheck } from "./peer_user";
import { inertAnswerHeaders, registerProxy } from "./proxy";

const deviceTokenHeader = "x-device-token";
/** On a refused device token: the page's token is not this launch's. */
const deviceTokenRefusedHeader = "x-pos-device-token";
const deviceBodyLimit = 2 * 1024 * 1024;
const defaultHostPort = 8080;
const defaultDistDir = path.resolve(import.meta.dirname, "..", "dist");

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** The backend's address (scheme and host); null when there is none to forward to. */
  readonly backendUrl: string | null;
  /** The built pages (vite build output). */
  readonly distDir?: string;
  /** The folder the device routes may write (the secure store); data/host by default. */
  readonly dataDir?: string;
  /** No console output. */
  readonly quiet?: boolean;
  /** The update manifest the host reads for the page. */
  readonly updateManifestUrl?: string | null;
  /** Served to the page as <meta name="pos-qr-service-url">. */
  readonly qrServiceUrl?: string | null;
  /** The self-update's installed version, file opener and limits (tests replace the opener). */
  readonly update?: Omit<UpdateRoutesOptions, "manifestUrl" | "ownPort">;
  /** How long the proxy waits for the backend's answer, in ms (15 s). */
  readonly proxyTimeoutMs?: number;
  /** Which connections are served: on Linux only those of the host's own user. */
  readonly peerCheck?: PeerCheck;
  /**
   * Network printers at 127.0.0.1 and localhost are allowed: the demo's
   * virtual printers (`npm start` in demo mode, or POS_LOOPBACK_PRINTERS=1).
   * Off by default: a print job then never reaches a service of the machine.
   */
  readonly loopbackPrinters?: boolean;
  /** The bounds on connections that have no request under way (tests shorten them). */
  readonly connections?: ConnectionLimits;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Sent with every answer of the host. Scripts and connections only from the
 * till's own origin; images also from http(s) addresses (item pictures, QR
 * codes) and data:/blob: (the printed documents are drawn through them).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const protectiveHeaders: Readonly<Record<string, string>> = {
  "content-security-policy": contentSecurityPolicy,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

/** Whether `file` (symbolic links resolved) lies inside `realRoot`; a missing file counts as inside (it is a 404). */
function staysInside(realRoot: string, file: string): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** The pages that get the token; everything else in dist is served as a file. */
const pages: Record<string, string> = {
  "/": "index.html",
  "/index.html": "index.html",
  "/customer.html": "customer.html",
};

function escapeAttr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function httpUrlOrNull(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const u = new URL(value);
    return u.protocol === "http:" || u.protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

/** Puts the meta tags right after <head> (or at the top when the page has none). */
function injectMeta(html: string, metas: Record<string, string>): string {
  const tags = Object.entries(metas)
    .map(([name, content]) => `<meta name="${escapeAttr(name)}" content="${escapeAttr(content)}" />`)
    .join("\n    ");
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${tags}\n${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tags}${html.slice(at)}`;
}

function isDevicePath(p: string): boolean {
  return p === "/device" || p.startsWith("/device/");
}

/** The path as the router sees it (percent escapes decoded), so "/%64evice/..." is guarded too. */
function decodedPath(url: string): string {
  const pathname = url.split(/[?#]/)[0];
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function errorReply(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error: text });
}

/**
 * The browser marks a request another site makes (an `<img>`, a form, a
 * no-cors fetch) as "cross-site" or "same-site"; such a request is refused
 * on every route. One without the header (the host's own tools, curl) and
 * the till's own ("same-origin", or "none" for an address typed or given at
 * start) pass on to the other checks.
 */
function isForeignSiteRequest(secFetchSite: string | string[] | undefined): boolean {
  const values = secFetchSite === undefined ? [] : [secFetchSite].flat();
  return values.some((v) => /^\s*(cross-site|same-site)\s*$/i.test(v));
}

/**
 * What the router refuses before any route or hook runs (a bad escape in the
 * path, say): a fixed text that never echoes the path, under the policy that
 * runs nothing.
 */
function frameworkErrorReply(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  reply.headers(inertAnswerHeaders);
  if (err.code === "FST_ERR_BAD_URL") return errorReply(reply, 400, "Đường dẫn không hợp lệ");
  if (err.code === "FST_ERR_MAX_PARAM_LENGTH") return errorReply(reply, 414, "Đường dẫn quá dài");
  return errorReply(reply, 500, "Lỗi nội bộ của máy chủ thiết bị");
}

const headTooLargeText = "Tiêu đề yêu cầu quá lớn";

/** The headers of an answer the host gives before any route: a fixed JSON text, then the connection closes. */
function fixedAnswerHeaders(body: string): Record<string, string> {
  return {
    ...inertAnswerHeaders,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    connection: "close",
  };
}

/**
 * A request that cannot even be read (headers too large, a broken request
 * line, too slow): answered with a fixed text under the policy that runs
 * nothing, then the connection is closed.
 */
function clientErrorReply(err: NodeJS.ErrnoException, socket: net.Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, text] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, headTooLargeText]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Hết thời gian chờ yêu cầu"]
        : [400, "Yêu cầu không hợp lệ"];
  // Not in the middle of another answer on this connection.
  const answering = (socket as net.Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify({ error: text });
    const head = Object.entries(fixedAnswerHeaders(body)).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head.join("")}\r\n${body}`);
  }
  socket.destroy();
}

/** A head that is over the limit without its cookies: the same answer as one Node refuses itself. */
function headTooLargeReply(res: http.ServerResponse): void {
  const body = JSON.stringify({ error: headTooLargeText });
  res.writeHead(431, fixedAnswerHeaders(body));
  res.end(body, () => res.socket?.destroy());
}

/** A client-facing text for a failure; never the stack, never internal detail for a 5xx. */
function failureText(err: FastifyError, status: number): string {
  switch (err.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "Dữ liệu gửi lên quá lớn";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Dữ liệu gửi lên phải là JSON";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return "Dữ liệu gửi lên không phải JSON hợp lệ";
  }
  if (status === 413) return "Dữ liệu gửi lên quá lớn";
  if (status >= 500) return "Lỗi nội bộ của máy chủ thiết bị";
  if (err.validation) return "Dữ liệu gửi lên không hợp lệ";
  if (err.code?.startsWith("FST_") || err.name === "SyntaxError") return "Yêu cầu không hợp lệ";
  return err.message || "Yêu cầu không hợp lệ";
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const quiet = opts.quiet ?? false;
  const distDir = path.resolve(opts.distDir ?? defaultDistDir);
  const qrUrl = httpUrlOrNull(opts.qrServiceUrl);
  const ctx = createDeviceContext(opts.dataDir, qrUrl, opts.loopbackPrinters ?? false);
  const token = randomBytes(32).toString("hex");
  const metas: Record<string, string> = { "pos-device-token": token };
  const manifestUrl = httpUrlOrNull(opts.updateManifestUrl);
  if (qrUrl) metas["pos-qr-service-url"] = qrUrl;

  // A real connection is served only when its peer passes the check, made as
  // it is accepted; its cookies never reach a route (inject() has no socket).
  const peerCheck: PeerCheck = opts.peerCheck ?? ownUserPeers();
  const app = Fastify({
    logger: false,
    bodyLimit: deviceBodyLimit,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    serverFactory: (handler) =>
      guardedServer(handler, { peerCheck, limits: opts.connections, answerOversize: headTooLargeReply }),
  });
  // Known only once listening (port 0 in tests).
  let listeningPort: number | null = null;
  let allowedHosts: string[] = [];
  let allowedOrigins: string[] = [];
  /** The one address the pages are served at. */
  let canonicalHost = "";

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500 && !quiet) console.error(`host: ${err.name}: ${err.message}`);
    return errorReply(reply, status, failureText(err, status));
  });
  app.setNotFoundHandler((_req, reply) => errorReply(reply, 404, "Không tìm thấy"));

  // Every request: our own Host, and our own Origin where the browser sends one, so a
  // site that rebinds its name to 127.0.0.1 gets neither the pages nor the proxy; and
  // nothing the browser marks as sent by another site. The device routes also need an
  // Origin and the page's token. All before the body is read.
  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    reply.headers(protectiveHeaders);
    const host = String(req.headers.host ?? "").toLowerCase();
    const origin = req.headers.origin === undefined ? null : String(req.headers.origin).toLowerCase();
    if (!allowedHosts.includes(host)) return errorReply(reply, 403, "Từ chối: địa chỉ máy chủ không hợp lệ");
    if (origin !== null && !allowedOrigins.includes(origin)) {
      return errorReply(reply, 403, "Từ chối: trang gọi không hợp lệ");
    }
    if (isForeignSiteRequest(req.headers["sec-fetch-site"])) {
      return errorReply(reply, 403, "Từ chối: yêu cầu đến từ một trang khác");
    }
    // The page's settings are kept per origin: a page opened at localhost is sent to
    // 127.0.0.1 (same port), so the till always finds its printers and the rest.
    if (host !== canonicalHost && (req.method === "GET" || req.method === "HEAD")) {
      const pathOnly = (req.raw.url ?? "/").split(/[?#]/)[0];
      if (Object.hasOwn(pages, pathOnly)) {
        return reply
          .code(307)
          .header("location", `http://${canonicalHost}${req.raw.url ?? "/"}`)
          .header("cache-control", "no-store")
          .send();
      }
    }
    if (!isDevicePath(req.routeOptions.url ?? "") && !isDevicePath(decodedPath(req.raw.url ?? ""))) return;
    const sent = req.headers[deviceTokenHeader];
    if (origin === null) return errorReply(reply, 403, "Từ chối: trang gọi không hợp lệ");
    if (typeof sent !== "string" || !sameText(sent, token)) {
      // Marked, so a page served before a restart of the host knows to take the current token.
      reply.header(deviceTokenRefusedHeader, "unknown");
      return errorReply(reply, 403, "Từ chối: mã thiết bị không hợp lệ");
    }
  });

  await app.register(async (scope) => {
    // Device routes take JSON only.
    scope.removeContentTypeParser("text/plain");
    registerDeviceRoutes(scope, ctx);
    registerUpdateRoutes(scope, ctx, { ...opts.update, manifestUrl, ownPort: () => listeningPort });
  });
  registerProxy(app, { backendUrl: opts.backendUrl, timeoutMs: opts.proxyTimeoutMs });

  // `dist` may be a link that a new build is swapped in behind (see dist_folder.ts):
  // its real folder is looked up at each request, so the host serves the build now in place.
  const realDist = () => {
    try {
      return realpathSync(distDir);
    } catch {
      return distDir;
    }
  };
  const servePage = (file: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    // Cookies of 127.0.0.1 (from any loopback port) are no use to the till: the browser drops them.
    if (carriedCookies(req.raw)) reply.header("clear-site-data", '"cookies"');
    let html: string;
    try {
      const root = realDist();
      const full = path.join(root, file);
      if (!staysInside(root, full)) throw new Error("outside the build folder");
      html = await fs.readFile(full, "utf8");
    } catch {
      return reply
        .code(503)
        .header("cache-control", "no-store")
        .type("text/plain; charset=utf-8")
        .send("Chưa có giao diện đã build: chạy npm run build rồi tải lại trang.");
    }
    return reply
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(injectMeta(html, metas));
  };
  for (const [url, file] of Object.entries(pages)) app.get(url, servePage(file));

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      index: false,
      wildcard: true,
      // A symbolic link in the build folder never leads out of it.
      allowedPath: (pathName) => {
        const root = realDist();
        return staysInside(root, path.join(root, pathName));
      },
    });
  }

  await app.listen({ host: "127.0.0.1", port: opts.port ?? defaultHostPort });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? defaultHostPort);
  listeningPort = port;
  canonicalHost = `127.0.0.1:${port}`;
  allowedHosts = [canonicalHost, `localhost:${port}`];
  allowedOrigins = allowedHosts.map((h) => `http://${h}`);
  const url = `http://127.0.0.1:${port}`;
  if (!quiet) console.log(`Norvek POS host: ${url}`);

  return {
    url,
    port,
    token,
    app,
    close: () => app.close(),
  };
}
