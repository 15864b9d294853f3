// The host's secure store: a few small secrets (the sign-in token) kept in a
// JSON file that only the host's user can read (file 0600 in a folder 0700).
// Writes go to a temporary file that is renamed over the old one, so a crash
// never leaves half a file; a temporary file of a write that failed is removed
// at once, and those a crash left behind are swept when the host starts, so no
// copy of a token outlives its sign-out. Keys and values are never logged.
import { readdirSync, rmSync, promises as fs } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { BadRequest, answerDevice } from "./route_answer";

/** The part of the host's device context this store needs. */
export interface SecureStoreContext {
  readonly dataDir: string;
}

const secureKeyPattern = /^[a-z_]{1,64}$/;
const maxSecureValueLength = 4096;
const maxSecureKeys = 32;
const bodyLimit = 16 * 1024;

export const secureDirName = "secure";
export const secureFileName = "secure_store.json";

type Entries = Record<string, string>;

const temporaryPrefix = `.${secureFileName}.`;

function isTemporaryName(name: string): boolean {
  return name.startsWith(temporaryPrefix) && name.endsWith(".tmp");
}

function isEntries(v: unknown): v is Entries {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v as Record<string, unknown>).every((x) => typeof x === "string")
  );
}

/** The file behind the routes; every operation runs after the previous one has finished. */
export class SecureFile {
  readonly dir: string;
  readonly file: string;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, secureDirName);
    this.file = path.join(this.dir, secureFileName);
  }

  /** Removes the temporary files that interrupted writes left behind (run once at start). */
  sweepLeftovers(): void {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return; // no folder yet
    }
    for (const name of names) {
      if (isTemporaryName(name)) rmSync(path.join(this.dir, name), { force: true });
    }
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<Entries> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw e;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
    if (!isEntries(data)) throw new Error("secure store file is unreadable");
    return data;
  }

  /** Loads for a change: an unreadable file is replaced rather than blocking every later write. */
  private async _loadForChange(): Promise<Entries> {
    try {
      return await this._load();
    } catch {
      return {};
    }
  }

  private async _save(entries: Entries): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await fs.chmod(this.dir, 0o700);
    const tmp = path.join(this.dir, `${temporaryPrefix}${process.pid}.${Date.now()}.tmp`);
    const handle = await fs.open(tmp, "wx", 0o600);
    try {
      try {
        await this.writeAll(handle, JSON.stringify(entries));
      } finally {
        await handle.close();
      }
      await fs.rename(tmp, this.file);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
    await fs.chmod(this.file, 0o600);
  }

  /** Writes and syncs the temporary file (a seam for tests of a failing disk). */
  protected async writeAll(handle: fs.FileHandle, text: string): Promise<void> {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const entries = await this._load();
      return Object.hasOwn(entries, key) ? entries[key]! : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._loadForChange();
      if (!Object.hasOwn(entries, key) && Object.keys(entries).length >= maxSecureKeys) {
        throw new BadRequest("Kho khóa bảo mật đã đầy");
      }
      entries[key] = value;
      await this._save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const entries = await this._loadForChange();
      if (!Object.hasOwn(entries, key)) return;
      delete entries[key];
      await this._save(entries);
    });
  }
}

export const reservedKeyText = "Khóa không hợp lệ: tên khóa này được dành riêng";

/**
 * The request's key. A name every object already has ("__proto__",
 * "constructor") is refused: as a key of the store's map "__proto__" would
 * set nothing, and the write would be answered as done.
 */
function readKey(body: unknown): string {
  const key = body && typeof body === "object" ? (body as { key?: unknown }).key : undefined;
  if (typeof key !== "string" || !secureKeyPattern.test(key)) throw new BadRequest("Khóa không hợp lệ");
  if (key in Object.prototype) throw new BadRequest(reservedKeyText);
  return key;
}

function readValue(body: unknown): string {
  const value = body && typeof body === "object" ? (body as { value?: unknown }).value : undefined;
  if (typeof value !== "string") throw new BadRequest("Giá trị không hợp lệ");
  if (value.length > maxSecureValueLength) throw new BadRequest("Giá trị quá dài");
  return value;
}

// The cause may name the file; it stays out of the reply and the log.
const answer = (reply: FastifyReply, op: () => Promise<object>) =>
  answerDevice(reply, op, { otherText: "Không truy cập được kho khóa bảo mật" });

export function registerSecureStoreRoutes(
  app: FastifyInstance,
  ctx: SecureStoreContext,
  store: SecureFile = new SecureFile(ctx.dataDir),
): void {
  store.sweepLeftovers();
  const opts = { bodyLimit };
  app.post("/device/secure/read", opts, (req, reply) =>
    answer(reply, async () => ({ value: await store.read(readKey(req.body)) })),
  );
  app.post("/device/secure/write", opts, (req, reply) =>
    answer(reply, async () => {
      const key = readKey(req.body);
      await store.write(key, readValue(req.body));
      return { ok: true };
    }),
  );
  app.post("/device/secure/delete", opts, (req, reply) =>
    answer(reply, async () => {
      await store.delete(readKey(req.body));
      return { ok: true };
    }),
  );
}
