// The secure key store for the sign-in token. The browser keeps no secret of
// its own: the local host holds the values in a file only its user can read,
// and this layer reaches it through the /device/secure routes. Values never
// go to localStorage and are never written to a log.
import { deviceCall } from "./device_client";
import { provider } from "../state/providers";

export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type DeviceCall = (path: string, body: unknown) => Promise<unknown>;

/** The real adapter: the host's secure store. */
export class HostSecureStore implements SecureStore {
  constructor(private readonly call: DeviceCall = (path, body) => deviceCall(path, body)) {}

  async read(key: string): Promise<string | null> {
    const reply = await this.call("/device/secure/read", { key });
    const value = reply && typeof reply === "object" ? (reply as { value?: unknown }).value : undefined;
    if (value === null || value === undefined) return null;
    if (typeof value !== "string") throw new Error("Kho khóa bảo mật trả về dữ liệu không hợp lệ");
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.call("/device/secure/write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.call("/device/secure/delete", { key });
  }
}

/** In-memory store for tests; `values` shows what is held, `failOn` makes an operation throw. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Operations that throw, e.g. `new Set(["read"])`. */
  failOn = new Set<"read" | "write" | "delete">();
  /** Every operation in the order it ran, e.g. "write auth_token". */
  readonly calls: string[] = [];

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    if (this.failOn.has("read")) throw new Error("secure store unavailable");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    if (this.failOn.has("write")) throw new Error("secure store unavailable");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    if (this.failOn.has("delete")) throw new Error("secure store unavailable");
    this.values.delete(key);
  }
}

/** The application's secure key store (tests override it with a fake). */
export const secureStoreProvider = provider<SecureStore>("secureStore", () => new HostSecureStore());
