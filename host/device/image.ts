// The host's image download for printing the store's payment QR image: a
// plain GET of an http(s) address (no sign-in headers, no cookies), with a
// time-out, a size cap and redirects followed only to http(s) addresses. No
// hop reaches the machine itself or a private, link-local or unspecified
// address, except the configured QR service. Only image content comes back,
// base64 with its content type; any status other than 200 is answered as that
// status without a body, for the page to report.
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  ForbiddenAddressError,
  guardedLookup,
  isForbiddenAddress,
  type LookupFunction,
} from "./address_guard";
import type { DeviceContext } from "./context";
import { BadRequest, answerDevice, bodyMapOf } from "./route_answer";

const maxImageBytes = 8 * 1024 * 1024;
const imageFetchTimeoutMs = 15000;
const maxRedirects = 5;
const maxUrlLength = 4096;

class FetchFailure extends Error {}

export interface ImageRoutesOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  /** The QR image service (the demo backend in demo mode): its host and port may be private. */
  readonly qrServiceUrl?: string | null;
  /** Name resolution (the system's by default). */
  readonly resolve?: LookupFunction;
}

/** The address as an http(s) URL without credentials; anything else is refused. */
function imageUrlOf(value: unknown): URL {
  if (typeof value !== "string" || value.length === 0 || value.length > maxUrlLength)
    throw new BadRequest("Địa chỉ ảnh không hợp lệ");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BadRequest("Địa chỉ ảnh không hợp lệ");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new BadRequest("Địa chỉ ảnh không hợp lệ");
  if (url.username !== "" || url.password !== "") throw new BadRequest("Địa chỉ ảnh không hợp lệ");
  return url;
}

interface FetchedImage {
  readonly status: number;
  readonly contentType?: string;
  readonly data?: string;
}

/** host:port of an http(s) address, its default port written out. */
function serviceKey(url: URL): string {
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  return `${url.hostname.toLowerCase()}:${port}`;
}

const refusedText = "Không được tải ảnh QR từ địa chỉ nội bộ";

interface Answer {
  readonly status: number;
  readonly location: string | null;
  readonly contentType: string;
  readonly body: http.IncomingMessage;
}

/** One GET; the socket's lookup refuses forbidden addresses unless `trusted`, and the connected address is checked again. */
function getOnce(
  url: URL,
  signal: AbortSignal,
  trusted: boolean,
  lookup: net.LookupFunction,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const hostname = url.hostname.replace(/^\[|\]$/g, "");
    if (!trusted && net.isIP(hostname) !== 0 && isForbiddenAddress(hostname)) {
      reject(new FetchFailure(refusedText));
      return;
    }
    const client = url.protocol === "https:" ? https : http;
    const req = client.request({
      protocol: url.protocol,
      hostname,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method: "GET",
      headers: { accept: "image/*" },
      agent: false,
      signal,
      lookup: trusted ? undefined : lookup,
    });
    req.on("socket", (socket) => {
      if (trusted) return;
      socket.once("connect", () => {
        if (isForbiddenAddress(socket.remoteAddress ?? "")) req.destroy(new FetchFailure(refusedText));
      });
    });
    req.on("response", (res) => {
      const location = res.headers.location;
      resolve({
        status: res.statusCode ?? 0,
        location: typeof location === "string" ? location : null,
        contentType: String(res.headers["content-type"] ?? ""),
        body: res,
      });
    });
    req.on("error", (e) => reject(e instanceof ForbiddenAddressError ? new FetchFailure(refusedText) : e));
    req.end();
  });
}

async function readCapped(res: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers["content-length"] ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.destroy();
    throw new FetchFailure("Ảnh QR quá lớn");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > maxBytes) {
      res.destroy();
      throw new FetchFailure("Ảnh QR quá lớn");
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function failureText(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return "Hết thời gian tải ảnh QR";
  if (e instanceof FetchFailure) return e.message;
  const code = (e as { code?: unknown } | null)?.code;
  return `Không kết nối được máy chủ ảnh QR${typeof code === "string" ? ` (${code})` : ""}`;
}

/**
 * GET `start`, following up to five http(s) redirects, under one deadline.
 * Each hop may reach only a public address, or the configured QR service.
 */
async function fetchImage(start: URL, opts: ImageRoutesOptions = {}): Promise<FetchedImage> {
  const signal = AbortSignal.timeout(opts.timeoutMs ?? imageFetchTimeoutMs);
  const maxBytes = opts.maxBytes ?? maxImageBytes;
  const service = httpUrlOrNull(opts.qrServiceUrl);
  const lookup = guardedLookup(opts.resolve);
  let url = start;
  try {
    for (let hop = 0; ; hop++) {
      const trusted = service !== null && serviceKey(url) === serviceKey(service);
      const res = await getOnce(url, signal, trusted, lookup);
      if (res.status >= 300 && res.status < 400 && res.location !== null) {
        res.body.destroy();
        if (hop >= maxRedirects) throw new FetchFailure("Ảnh QR chuyển hướng quá nhiều lần");
        let next: URL;
        try {
          next = new URL(res.location, url);
        } catch {
          throw new FetchFailure("Ảnh QR chuyển hướng đến địa chỉ không hợp lệ");
        }
        if (next.protocol !== "http:" && next.protocol !== "https:")
          throw new FetchFailure("Ảnh QR chuyển hướng đến địa chỉ không hợp lệ");
        url = next;
        continue;
      }
      if (res.status !== 200) {
        res.body.destroy();
        return { status: res.status };
      }
      const type = res.contentType.split(";")[0].trim().toLowerCase();
      if (!/^image\/[a-z0-9.+-]+$/.test(type)) {
        res.body.destroy();
        throw new FetchFailure("Địa chỉ ảnh QR không trả về ảnh");
      }
      const body = await readCapped(res.body, maxBytes);
      return { status: 200, contentType: res.contentType, data: body.toString("base64") };
    }
  } catch (e) {
    throw new FetchFailure(failureText(e, signal));
  }
}

function httpUrlOrNull(value: string | null | undefined): URL | null {
  if (!value) return null;
  try {
    const u = new URL(value);
    return u.protocol === "http:" || u.protocol === "https:" ? u : null;
  } catch {
    return null;
  }
}

const answer = (reply: FastifyReply, work: () => Promise<unknown>) =>
  answerDevice(reply, work, { failure: FetchFailure, otherText: "Lỗi tải ảnh" });

export function registerImageRoutes(
  app: FastifyInstance,
  ctx?: DeviceContext,
  opts: ImageRoutesOptions = {},
): void {
  const options = { qrServiceUrl: ctx?.qrServiceUrl, ...opts };
  app.post("/device/image/fetch", { bodyLimit: 16 * 1024 }, (req, reply) =>
    answer(reply, async () => fetchImage(imageUrlOf(bodyMapOf(req.body).url), options)),
  );
}
