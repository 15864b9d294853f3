// Calls to the local host's /device routes. The host hands each page a token
// per launch in <meta name="pos-device-token">; every call must carry it.
// After the host restarts (a crash, an update, a second start) it knows only
// its new token: it then refuses the page's with a mark of its own, and the
// page takes the current one from the page the host serves now (same origin,
// the same rules as any page load) and sends the call once more.
import { errorText } from "../utils/error_text";

export const deviceTokenHeader = "X-Device-Token";

/** Set by the host on a refusal of a token it does not know (its value: "unknown"). */
export const deviceTokenRefusedHeader = "X-Pos-Device-Token";

/** The page the host serves with its current token. */
const tokenPage = "/";

/** Told when the host's current token cannot be had: only a reload brings the page back in step. */
export const hostRestartedText =
  "Dịch vụ thiết bị của máy bán hàng đã khởi động lại. Vui lòng tải lại trang rồi thử lại.";

/** The token taken from the host after it refused the page's own; null while the page's meta holds. */
let renewedToken: string | null = null;
/** The renewal under way, shared by every call refused meanwhile. */
let renewing: Promise<string | null> | null = null;

/** The per-launch token the host put in the page (or the one taken since it restarted). */
export function pageDeviceToken(): string {
  if (renewedToken !== null) return renewedToken;
  const meta =
    typeof document !== "undefined" ? document.querySelector('meta[name="pos-device-token"]') : null;
  return meta?.getAttribute("content") ?? "";
}

/** A failure reported by the host: `message` is the host's clear text. */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "DeviceError";
  }
}

/** The host refused the page's token and its current one could not be had: the page must be reloaded. */
export class HostRestartedError extends DeviceError {
  constructor() {
    super(hostRestartedText, 403);
    this.name = "HostRestartedError";
  }
}

/** The token in a page the host served (its meta tag), or null when it carries none. */
export function tokenInPage(html: string): string | null {
  for (const tag of html.match(/<meta\s[^>]*>/gi) ?? []) {
    if (!/\sname\s*=\s*"pos-device-token"/i.test(tag)) continue;
    const content = /\scontent\s*=\s*"([^"]*)"/i.exec(tag);
    return content && content[1] !== "" ? content[1] : null;
  }
  return null;
}

function isTokenRefused(res: Response): boolean {
  return res.status === 403 && res.headers.get(deviceTokenRefusedHeader) === "unknown";
}

async function fetchCurrentToken(): Promise<string | null> {
  try {
    const res = await fetch(tokenPage, { cache: "no-store", credentials: "same-origin" });
    if (!res.ok) return null;
    return tokenInPage(await res.text());
  } catch {
    return null;
  }
}

/** Takes the host's current token from its page; null when it cannot be had. */
function renewToken(): Promise<string | null> {
  renewing ??= fetchCurrentToken().then((token) => {
    renewing = null;
    if (token !== null) renewedToken = token;
    return token;
  });
  return renewing;
}

/**
 * POSTs `body` (a JSON text) to a /device route with the page's token. When
 * the host refuses the token as unknown, the call is sent once more with the
 * host's current token; a second refusal, or no token to be had, throws
 * `HostRestartedError`. Throws `DeviceError` (status 0) when the host cannot
 * be reached.
 */
export async function deviceRequest(path: string, body: string, signal?: AbortSignal): Promise<Response> {
  const send = async (token: string) => {
    try {
      return await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/json", [deviceTokenHeader]: token },
        body,
        signal,
      });
    } catch (e) {
      throw new DeviceError(errorText(e), 0);
    }
  };
  const sent = pageDeviceToken();
  const first = await send(sent);
  if (!isTokenRefused(first)) return first;
  await first.body?.cancel().catch(() => undefined);
  // Another call may have renewed it meanwhile.
  const current = pageDeviceToken() !== sent ? pageDeviceToken() : await renewToken();
  if (current === null || current === sent) throw new HostRestartedError();
  const again = await send(current);
  if (isTokenRefused(again)) {
    await again.body?.cancel().catch(() => undefined);
    throw new HostRestartedError();
  }
  return again;
}

/**
 * POSTs a JSON body to a /device route and returns the decoded JSON reply.
 * A non-2xx reply throws `DeviceError` with the host's "error" text.
 */
export async function deviceCall<T = unknown>(
  path: string,
  body: unknown = {},
  opts: { signal?: AbortSignal } = {},
): Promise<T> {
  const res = await deviceRequest(path, JSON.stringify(body), opts.signal);
  const text = await res.text();
  let data: unknown;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    const msg =
      data && typeof data === "object" && typeof (data as { error?: unknown }).error === "string"
        ? (data as { error: string }).error
        : `HTTP ${res.status}`;
    throw new DeviceError(msg, res.status);
  }
  return data as T;
}
