// The host's image download for printing the store's payment QR image: a
// plain GET of an http(s) address (no sign-in headers, no cookies), with a
// time-out, a size cap and redirects followed only to http(s) addresses. The
// body is handed back base64 with its content type; any status other than 200
// is answered as that status without a body, for the page to report.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { DeviceContext } from "./context";
import { BadRequest, answerDevice, bodyMapOf } from "./route_answer";

export const maxImageBytes = 8 * 1024 * 1024;
export const imageFetchTimeoutMs = 15000;
const maxRedirects = 5;
const maxUrlLength = 4096;

class FetchFailure extends Error {}

export interface ImageRoutesOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

/** The address as an http(s) URL without credentials; anything else is refused. */
export function imageUrlOf(value: unknown): URL {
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

async function readCapped(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) throw new FetchFailure("Ảnh QR quá lớn");
  if (!res.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FetchFailure("Ảnh QR quá lớn");
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

function failureText(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return "Hết thời gian tải ảnh QR";
  if (e instanceof FetchFailure) return e.message;
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  const code = cause && typeof cause.code === "string" ? ` (${cause.code})` : "";
  return `Không kết nối được máy chủ ảnh QR${code}`;
}

export interface FetchedImage {
  readonly status: number;
  readonly contentType?: string;
  readonly data?: string;
}

/** GET `start`, following up to five http(s) redirects, under one deadline. */
export async function fetchImage(start: URL, opts: ImageRoutesOptions = {}): Promise<FetchedImage> {
  const signal = AbortSignal.timeout(opts.timeoutMs ?? imageFetchTimeoutMs);
  const maxBytes = opts.maxBytes ?? maxImageBytes;
  let url = start;
  try {
    for (let hop = 0; ; hop++) {
      const res = await fetch(url, {
        method: "GET",
        redirect: "manual",
        signal,
        headers: { accept: "image/*,*/*;q=0.5" },
        credentials: "omit",
      });
      if (res.status >= 300 && res.status < 400 && res.headers.has("location")) {
        await res.body?.cancel().catch(() => undefined);
        if (hop >= maxRedirects) throw new FetchFailure("Ảnh QR chuyển hướng quá nhiều lần");
        let next: URL;
        try {
          next = new URL(res.headers.get("location")!, url);
        } catch {
          throw new FetchFailure("Ảnh QR chuyển hướng đến địa chỉ không hợp lệ");
        }
        if (next.protocol !== "http:" && next.protocol !== "https:")
          throw new FetchFailure("Ảnh QR chuyển hướng đến địa chỉ không hợp lệ");
        url = next;
        continue;
      }
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return { status: res.status };
      }
      const body = await readCapped(res, maxBytes);
      return {
        status: 200,
        contentType: res.headers.get("content-type") ?? "",
        data: body.toString("base64"),
      };
    }
  } catch (e) {
    throw new FetchFailure(failureText(e, signal));
  }
}

const answer = (reply: FastifyReply, work: () => Promise<unknown>) =>
  answerDevice(reply, work, { failure: FetchFailure, otherText: "Lỗi tải ảnh" });

export function registerImageRoutes(
  app: FastifyInstance,
  _ctx?: DeviceContext,
  opts: ImageRoutesOptions = {},
): void {
  app.post("/device/image/fetch", { bodyLimit: 16 * 1024 }, (req, reply) =>
    answer(reply, async () => fetchImage(imageUrlOf(bodyMapOf(req.body).url), opts)),
  );
}
