/*
 * Exercises the secure store over a real temporary folder: requests go in through the routes, and
 * the tests then look at both the replies and what is left on disk. Each test starts with a fresh
 * `dataDir` and a Fastify `app` registered on it. The helpers read these shared variables when
 * called, so a test can replace `app` midway and keep using the same helpers and files. The last
 * group starts the whole host on the same folder and talks to it over HTTP.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { promises as fsp } from "node:fs";
import {
  SecureFile,
  registerSecureStoreRoutes,
  reservedKeyText,
  secureDirName,
  secureFileName,
} from "./secure_store";

let dataDir: string;
let app: FastifyInstance;

// Registering the routes creates no folder, so a test can first lay out the store's folder and
// file in whatever state it needs.
beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "secure-store-"));
  app = Fastify();
  registerSecureStoreRoutes(app, { dataDir });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because `dataDir` has no value until `beforeEach` has run.
 */
const dir = () => path.join(dataDir, secureDirName);
const file = () => path.join(dir(), secureFileName);

function call(op: "read" | "write" | "delete", body: unknown) {
  return app.inject({ method: "POST", url: `/device/secure/${op}`, payload: body as object });
}

describe("secure store routes", () => {
  // Two keys times three operations give six cases. Both names fit the key pattern of lower-case
  // letters and underscores, so only the separate check against `Object.prototype` can refuse
  // them, with its own text.
  it.each(
    ["__proto__", "constructor"].flatMap((key) =>
      (["write", "read", "delete"] as const).map((op) => [key, op] as const),
    ),
  )("refuses the key %s on %s with a clear error, storing nothing", async (key, op) => {
    // A first write makes the file exist, so there is content to compare after the refused call.
    await call("write", { key: "auth_token", value: "tok" });
    const before = readFileSync(file(), "utf8");
    const res = await call(op, { key, value: "v" });
    expect([res.statusCode, res.json()]).toEqual([400, { error: reservedKeyText }]);
    expect(readFileSync(file(), "utf8")).toBe(before);
    expect((await call("read", { key: "auth_token" })).json()).toEqual({ value: "tok" });
  });

  it("writes, reads back and deletes a value, keeping the file and folder private", async () => {
    expect((await call("read", { key: "auth_token" })).json()).toEqual({ value: null });

    const w = await call("write", { key: "auth_token", value: "tok-123" });
    expect(w.statusCode).toBe(200);
    expect((await call("read", { key: "auth_token" })).json()).toEqual({ value: "tok-123" });

    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(statSync(dir()).mode & 0o777).toBe(0o700);

    await call("write", { key: "other_key", value: "x" });
    await call("delete", { key: "auth_token" });
    expect((await call("read", { key: "auth_token" })).json()).toEqual({ value: null });
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ other_key: "x" });
    // Only the store itself is left in the folder: no temporary files.
    expect(readdirSync(dir())).toEqual([secureFileName]);
  });

  it("tightens a folder and file that were created too open", async () => {
    // `mkdir` leaves the mode of an existing folder alone, so this passes only because the save
    // also calls `chmod` on it.
    mkdirSync(dir(), { mode: 0o755 });
    writeFileSync(file(), "{}", { mode: 0o644 });
    await call("write", { key: "auth_token", value: "t" });
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(statSync(dir()).mode & 0o777).toBe(0o700);
  });

  // The two length cases sit one past their limits: 65 against 64 for a key, 4097 against 4096 for
  // a value.
  it.each([
    ["a key with a path in it", "read", { key: "../etc/passwd" }, "Khóa không hợp lệ"],
    ["an upper-case key", "write", { key: "AUTH", value: "v" }, "Khóa không hợp lệ"],
    ["a key too long", "delete", { key: "a".repeat(65) }, "Khóa không hợp lệ"],
    ["a key of another kind", "read", { key: 5 }, "Khóa không hợp lệ"],
    ["no key", "write", { value: "v" }, "Khóa không hợp lệ"],
    ["a value of another kind", "write", { key: "auth_token", value: 12 }, "Giá trị không hợp lệ"],
    ["a value too long", "write", { key: "auth_token", value: "x".repeat(4097) }, "Giá trị quá dài"],
  ])("refuses %s", async (_what, op, body, message) => {
    const res = await call(op as "read", body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
  });

  // Each write loads the whole map, changes it and saves it. Without the store's queue, two writes
  // could start from the same map and the later rename would drop the other's key. The suffixes
  // are letters because a digit would fail the key pattern, and ten keys stay under the limit of
  // 32.
  it("keeps every value when writes overlap", async () => {
    const keys = Array.from({ length: 10 }, (_, i) => `key_${"abcdefghij"[i]}`);
    await Promise.all(keys.map((key) => call("write", { key, value: key.toUpperCase() })));
    for (const key of keys) {
      expect((await call("read", { key })).json()).toEqual({ value: key.toUpperCase() });
    }
  });

  it("reports an unreadable file without its contents, and a write replaces it", async () => {
    mkdirSync(dir(), { mode: 0o700 });
    writeFileSync(file(), "not json secret-ish", { mode: 0o600 });
    const res = await call("read", { key: "auth_token" });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain("secret-ish");
    expect(res.body).not.toContain(dataDir);

    // Reading fails on a broken file, but a write starts from an empty map, so whatever the file
    // held is given up.
    await call("write", { key: "auth_token", value: "fresh" });
    expect((await call("read", { key: "auth_token" })).json()).toEqual({ value: "fresh" });
  });
});

describe("temporary files never outlive a write", () => {
  /** A disk that fails in the middle of writing the temporary file. */
  class FailingDisk extends SecureFile {
    /**
     * Leaves a partial temporary file, here `{"auth_tok`, then throws, so the save must close the
     * handle, delete that file and never reach the rename.
     */
    protected override async writeAll(handle: fsp.FileHandle, text: string): Promise<void> {
      await handle.writeFile(text.slice(0, 10), "utf8");
      throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
    }
  }

  // Assigns the shared `app`, so `call` and `afterEach` use the new one. Registering the routes
  // again also runs the sweep again, as a host start would.
  async function appWith(store: SecureFile) {
    await app.close();
    app = Fastify();
    registerSecureStoreRoutes(app, { dataDir }, store);
    await app.ready();
  }

  it("a write that fails while writing leaves no temporary file and keeps the old value", async () => {
    await call("write", { key: "auth_token", value: "old-token" });
    await appWith(new FailingDisk(dataDir));
    const res = await call("write", { key: "auth_token", value: "new-token" });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain("token");
    expect(readdirSync(dir())).toEqual([secureFileName]);
    expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ auth_token: "old-token" });
  });

  it("a write whose rename fails leaves no temporary file", async () => {
    mkdirSync(path.join(file(), "blocker"), { recursive: true }); // the store's name is taken by a folder
    // The load fails on the folder too, but a write treats that as an empty store, so the failure
    // comes at the rename, after the temporary file was written.
    const res = await call("write", { key: "auth_token", value: "tok-9" });
    expect(res.statusCode).toBe(500);
    expect(readdirSync(dir())).toEqual([secureFileName]);
  });

  it("leftovers of an interrupted write are swept when the host starts, and nothing else", async () => {
    mkdirSync(dir(), { recursive: true, mode: 0o700 });
    const leftover = `.${secureFileName}.4242.1700000000000.tmp`;
    writeFileSync(path.join(dir(), leftover), '{"auth_token":"stale"}', { mode: 0o600 });
    writeFileSync(file(), '{"auth_token":"kept"}', { mode: 0o600 });
    // Ends in `.tmp` but lacks the store's prefix; the sweep needs both to match.
    writeFileSync(path.join(dir(), "notes.tmp"), "other");
    await appWith(new SecureFile(dataDir));
    expect(readdirSync(dir()).sort()).toEqual(["notes.tmp", secureFileName].sort());
    expect((await call("read", { key: "auth_token" })).json()).toEqual({ value: "kept" });
  });
});

describe("secure store through the running host", () => {
  it("answers only the page that holds the launch token, and keeps the value under the data folder", async () => {
    const { startHost } = await import("../server");
    // Port 0 lets the system pick a free port, which is why requests are built from `host.url`.
    const host = await startHost({ port: 0, backendUrl: null, dataDir, quiet: true });
    try {
      const post = (op: string, body: object, token: string) =>
        fetch(`${host.url}/device/secure/${op}`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Origin: host.url, "X-Device-Token": token },
          body: JSON.stringify(body),
        });
      expect((await post("write", { key: "auth_token", value: "tok" }, "wrong")).status).toBe(403);
      expect((await post("write", { key: "auth_token", value: "tok" }, host.token)).status).toBe(200);
      const res = await post("read", { key: "auth_token" }, host.token);
      expect(await res.json()).toEqual({ value: "tok" });
      expect(JSON.parse(readFileSync(file(), "utf8"))).toEqual({ auth_token: "tok" });
    } finally {
      // `afterEach` closes only `app`, so the host must be closed here, before the data folder is
      // removed.
      await host.close();
    }
  });
});
