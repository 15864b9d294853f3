// Calls to the local host's /device routes. The host hands each page a token
// per launch in <meta name="pos-device-token">; every call must carry it.
import { errorText } from "../utils/error_text";

export const deviceTokenHeader = "X-Device-Token";

/** The per-launch token the host put in the page. */
export function pageDeviceToken(): string {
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

/**
 * POSTs a JSON body to a /device route and returns the decoded JSON reply.
 * A non-2xx reply throws `DeviceError` with the host's "error" text.
 */
export async function deviceCall<T = unknown>(
  path: string,
  body: unknown = {},
  opts: { signal?: AbortSignal } = {},
): Promise<T> {
  let res: Response;
  try {
    res = await fetch(path, {
      method: "POST",
      headers: { "Content-Type": "application/json", [deviceTokenHeader]: pageDeviceToken() },
      body: JSON.stringify(body),
      signal: opts.signal,
    });
  } catch (e) {
    throw new DeviceError(errorText(e), 0);
  }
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
