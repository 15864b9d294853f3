// The till uses no cookies, yet the browser sends every cookie set for
// 127.0.0.1 (cookies ignore ports, so any page on another loopback port can
// set them, and a persistent profile keeps them). The host therefore drops
// them from every request before anything reads it, and they never count
// against the limit on a request's head: the server takes heads as large as
// every cookie a browser sends for one host (Chromium keeps at most 180 of
// 4 KiB each), and the head without its cookies is held to the usual 16 KiB
// here. A page served to a request that carried cookies tells the browser to
// drop them (`Clear-Site-Data: "cookies"`).
import type http from "node:http";

/** A head this large still reads: 180 cookies of 4 KiB and the usual 16 KiB besides. */
export const cookieRoomBytes = 180 * (4096 + 2) + 16 * 1024 + 4096;

/** The limit on the head without its cookies (Node's own default). */
const headLimitBytes = 16 * 1024;

const carriers = new WeakSet<http.IncomingMessage>();

/**
 * Removes the request's cookies; false when its head without them is still
 * over the usual limit (the request is then refused, 431).
 */
export function dropCookies(req: http.IncomingMessage): boolean {
  // Newer Node builds `headers` and `headersDistinct` lazily from the raw list
  // and the count it parsed: build them before the list gets shorter.
  const headers = req.headers;
  const distinct = req.headersDistinct;
  const raw = req.rawHeaders;
  let size = (req.method?.length ?? 0) + (req.url?.length ?? 0) + 12;
  let carried = false;
  for (let i = raw.length - 2; i >= 0; i -= 2) {
    if (raw[i].toLowerCase() === "cookie") {
      raw.splice(i, 2);
      carried = true;
    } else {
      size += raw[i].length + raw[i + 1].length + 4;
    }
  }
  if (carried) {
    delete headers.cookie;
    delete distinct.cookie;
    carriers.add(req);
  }
  return size <= headLimitBytes;
}

/** Whether the request came with cookies (now dropped). */
export function carriedCookies(req: http.IncomingMessage): boolean {
  return carriers.has(req);
}
