// What the cashier page and the customer page say to each other. The customer
// page is opened without an opener, so that Chromium runs it in a renderer of
// its own and nothing it does can hold up the cashier; the two pages then
// talk over a BroadcastChannel, which carries messages between pages of the
// same origin only. Its name is made of a random pair id the cashier page
// hands the customer page in the address (`/customer.html#<pair>`), and each
// customer page has an id of its own, so a till with two cashier pages open
// keeps each customer page to its own. Whatever arrives is read by its shape
// and dropped when it is anything else.

/** The part of a BroadcastChannel used here (tests give an in-memory one). */
export interface ChannelPort {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (ev: MessageEvent) => void): void;
  close(): void;
}

export type OpenChannel = (name: string) => ChannelPort;

export const openBroadcastChannel: OpenChannel = (name) => new BroadcastChannel(name);

/** The cashier page to its customer page. */
export type ToCustomerPage =
  | { readonly kind: "text"; readonly to: string; readonly text: string }
  | {
      readonly kind: "place";
      readonly to: string;
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: "close"; readonly to: string };

/** A customer page to its cashier page: its receiver runs, or the page is going away. */
export type FromCustomerPage = { readonly kind: "ready" | "gone"; readonly page: string };

const idPattern = /^[0-9a-f]{32}$/;

/** A fresh random id (a pair's or a customer page's). */
export function newChannelId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function channelName(pair: string): string {
  return `norvek-customer-display:${pair}`;
}

/** The pair id in the customer page's address (its fragment), or null when it carries none. */
export function pairInFragment(hash: string): string | null {
  const id = hash.startsWith("#") ? hash.slice(1) : hash;
  return idPattern.test(id) ? id : null;
}

function record(data: unknown): Record<string, unknown> | null {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

const isId = (v: unknown): v is string => typeof v === "string" && idPattern.test(v);
const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** A message for a customer page, or null when `data` is not one. */
export function readToCustomerPage(data: unknown): ToCustomerPage | null {
  const m = record(data);
  if (m === null || !isId(m.to)) return null;
  switch (m.kind) {
    case "text":
      return typeof m.text === "string" ? { kind: "text", to: m.to, text: m.text } : null;
    case "place": {
      const { left, top, width, height } = m;
      if (!isWhole(left) || !isWhole(top) || !isWhole(width) || !isWhole(height)) return null;
      if (width <= 0 || height <= 0) return null;
      return { kind: "place", to: m.to, left, top, width, height };
    }
    case "close":
      return { kind: "close", to: m.to };
    default:
      return null;
  }
}

/** A customer page's message, or null when `data` is not one. */
export function readFromCustomerPage(data: unknown): FromCustomerPage | null {
  const m = record(data);
  if (m === null || !isId(m.page)) return null;
  return m.kind === "ready" || m.kind === "gone" ? { kind: m.kind, page: m.page } : null;
}
