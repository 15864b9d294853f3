// The demo's own database when it cannot be used: what it says names the file
// and the way out (removing it seeds the demo anew), its server errors are
// logged, and the cashier it reports is the one the database holds.
import { mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backendSignIn } from "../../e2e/backend";
import { startDemoBackend } from "./server";
import { TestClient } from "./test_client";

/**
 * Both are set anew before each test, so a file damaged by one test cannot reach the next.
 */
let dataDir: string;
let file: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), "demo-db-"));
  file = path.join(dataDir, "demo.sqlite");
});

// Restoring the mocks gives console.error back to later tests. The folder goes as a whole, along
// with side files SQLite may have left.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A demo database with a shift's worth of records, closed. */
async function seeded(): Promise<void> {
  const backend = await startDemoBackend({ quiet: true, env: {}, dataDir });
  await backendSignIn(backend.url);
  // Closed before returning, so the caller cuts a file that this backend no longer has open.
  await backend.close();
}

describe("a database file the demo cannot use", () => {
  it.each([
    ["not a database", async () => writeFileSync(file, "Không phải cơ sở dữ liệu. ".repeat(400))],
    [
      "truncated",
      async () => {
        await seeded();
        // Keeping the first third leaves the header in place, so the file still looks like a
        // database but lacks most of its pages. A file of 120000 bytes would become 40000.
        truncateSync(file, Math.floor(statSync(file).size / 3));
      },
    ],
  ])("%s: the start names the file and the way out; removing it seeds the demo anew", async (_name, make) => {
    await make();
    // The promise is kept so that both expectations examine the same failed start; the backend is
    // not started twice.
    const start = startDemoBackend({ quiet: true, env: {}, dataDir });
    await expect(start).rejects.toThrow(file);
    await expect(start).rejects.toThrow(/Remove that file .*and start again: the demo is seeded anew/);

    // Does what the message advises, then proves it: a sign-in works only if the accounts were
    // seeded again.
    rmSync(file);
    const backend = await startDemoBackend({ quiet: true, env: {}, dataDir });
    try {
      expect((await backendSignIn(backend.url)).token).not.toBe("");
    } finally {
      await backend.close();
    }
  });

  it("read-only while running: the sign-in says which file and what to do, and the failure is logged", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const client = new TestClient({ dataDir });
    try {
      // Makes SQLite refuse writes on this connection with SQLITE_READONLY, the code a read-only
      // file gives, without depending on file permissions, which differ between systems and users.
      client.ctx.db.pragma("query_only = ON");
      const reply = await client.call("POST", "/auth/login", {
        body: { phone: "0901234567", password: "123456" },
      });
      expect(reply.status).toBe(500);
      expect(reply.body.success).toBe(false);
      expect(reply.body.message).toContain(`Cơ sở dữ liệu demo (${file}) không dùng được: `);
      expect(reply.body.message).toContain("xóa tệp này: lần chạy sau dữ liệu demo được tạo lại từ đầu.");
      const lines = logged.mock.calls.map((c) => String(c[0]));
      // Exactly one line: the failure is neither lost nor logged twice.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(
        `POST /api/v1/zenti-pos/auth/login failed on the database ${file}: SQLITE_READONLY`,
      );
      // Never the request's body.
      expect(lines[0]).not.toContain("123456");
    } finally {
      await client.close();
    }
  });

  it("logs any other server failure too, quiet or not", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const client = new TestClient({ dataDir });
    try {
      const session = await client.login();
      // Dropped after the login, which has to succeed first. A missing table is a query error and
      // not a file fault, so the reply keeps the general text and does not advise removing the
      // file.
      client.ctx.db.exec("DROP TABLE customers");
      const reply = await client.call("GET", "/customers/lookup", {
        as: session,
        query: { phone: "0988111222" },
      });
      expect([reply.status, reply.body.message]).toEqual([500, "Lỗi máy chủ, vui lòng thử lại."]);
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(
          /^demo backend: GET \/api\/v1\/zenti-pos\/customers\/lookup failed: SqliteError: no such table/,
        ),
      ]);
    } finally {
      await client.close();
    }
  });
});

describe("the demo cashier it reports", () => {
  it("is the one the database holds, whatever DEMO_CASHIER_PHONE says now", async () => {
    const first = await startDemoBackend({ quiet: true, env: { DEMO_CASHIER_PHONE: "0909000111" }, dataDir });
    expect([first.cashierPhone, first.databaseFile]).toEqual(["0909000111", file]);
    await first.close();
    // Same folder, other phone: the database already has its tenant, so it is not seeded again and
    // the first phone must win.
    const again = await startDemoBackend({ quiet: true, env: { DEMO_CASHIER_PHONE: "0901234567" }, dataDir });
    try {
      expect(again.cashierPhone).toBe("0909000111");
    } finally {
      await again.close();
    }
  });
});
