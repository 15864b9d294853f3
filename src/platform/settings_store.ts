// The key-value settings store: texts, integers and truth values that survive
// restarts. Each value remembers its kind, so reading an integer key that
// holds a text is detectable (it throws `SettingsKindError`).

export type SettingValue = string | number | boolean;

class SettingsKindError extends Error {
  constructor(key: string, wanted: string) {
    super(`Setting "${key}" does not hold ${wanted}`);
    this.name = "SettingsKindError";
  }
}

export interface SettingsStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

/** The shared typed logic over any raw text storage. */
abstract class TypedStore implements SettingsStore {
  protected abstract load(key: string): Stored | null;
  protected abstract save(key: string, value: Stored): void;
  protected abstract erase(key: string): void;

  private async _get<T extends Stored["t"]>(key: string, t: T, wanted: string) {
    const s = this.load(key);
    if (s === null) return null;
    if (s.t !== t) throw new SettingsKindError(key, wanted);
    return s.v as Extract<Stored, { t: T }>["v"];
  }

  getString(key: string) {
    return this._get(key, "s", "a text");
  }
  getInt(key: string) {
    return this._get(key, "i", "an integer");
  }
  getBool(key: string) {
    return this._get(key, "b", "a truth value");
  }
  async setString(key: string, value: string) {
    this.save(key, { t: "s", v: value });
  }
  async setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`Setting "${key}": ${value} is not an integer`);
    this.save(key, { t: "i", v: value });
  }
  async setBool(key: string, value: boolean) {
    this.save(key, { t: "b", v: value });
  }
  async remove(key: string) {
    this.erase(key);
  }
}

const prefix = "norvek.";

/** The browser's local storage; entries are JSON records of kind and value. */
class BrowserSettingsStore extends TypedStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected load(key: string): Stored | null {
    const raw = this.storage.getItem(prefix + key);
    if (raw === null) return null;
    try {
      const s = JSON.parse(raw) as Stored;
      if (s && (s.t === "s" || s.t === "i" || s.t === "b")) return s;
    } catch {
      // fall through: an entry we did not write
    }
    throw new SettingsKindError(key, "a readable value");
  }
  protected save(key: string, value: Stored) {
    this.storage.setItem(prefix + key, JSON.stringify(value));
  }
  protected erase(key: string) {
    this.storage.removeItem(prefix + key);
  }
}

/** In-memory store for tests; `raw` lets a test plant a value of any kind. */
export class FakeSettingsStore extends TypedStore {
  readonly raw = new Map<string, SettingValue>();
  protected load(key: string): Stored | null {
    if (!this.raw.has(key)) return null;
    const v = this.raw.get(key)!;
    if (typeof v === "string") return { t: "s", v };
    if (typeof v === "boolean") return { t: "b", v };
    return { t: "i", v };
  }
  protected save(key: string, value: Stored) {
    this.raw.set(key, value.v);
  }
  protected erase(key: string) {
    this.raw.delete(key);
  }
}

import { provider } from "../state/providers";

/** The application's settings store (tests override it with a fake). */
export const settingsStoreProvider = provider<SettingsStore>("settingsStore", () => new BrowserSettingsStore());
