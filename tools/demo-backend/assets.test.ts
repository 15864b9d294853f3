/*
 * Runs the demo backend as a real HTTP server and checks its replies through fetch. One group
 * covers the public routes: QR images, item pictures and the update manifest with its package. The
 * other restarts the server on one data directory to see what survives. A test stores its running
 * server in the shared backend variable, so the cleanup after each test can close it even when an
 * assertion fails. Routes that need a signed-in user get their headers from a login helper.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { apiBasePath, startDemoBackend, type DemoBackend } from "./server";

let backend: DemoBackend | null = null;
const dirs: string[] = [];

// The server is closed before its directory is deleted, so no files are removed under a running
// backend. splice(0) hands over the paths and empties the list, so the next test starts with none.
afterEach(async () => {
  await backend?.close();
  backend = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Turns the PNG back into pixels and scans them, so tests compare the text a phone would read, not
 * image bytes. Gives null when no code is found.
 */
function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

/**
 * Signs in over HTTP and returns a header set that fits both GET and JSON POST requests. The
 * tenant header must name the token's own tenant, so it is taken from the same reply.
 */
async function login(b: DemoBackend) {
  const r = await fetch(`${b.url}${apiBasePath}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "0901234567", password: "123456" }),
  });
  const j = (await r.json()) as { token: string; tenant: { id: number } };
  return {
    authorization: `Bearer ${j.token}`,
    "x-tenant-id": String(j.tenant.id),
    "content-type": "application/json",
  };
}

describe("public routes", () => {
  it("draws a QR image of the given size that reads back as the text, Vietnamese included", async () => {
    backend = await startDemoBackend({ quiet: true, env: {} });
    const text = "https://loyalty.norvek.vn/checkin?path=checkin&code=HD261221-0001 Cà phê";
    // The text itself holds "?" and "&". Unencoded, "&code=..." would be split off as a separate
    // query parameter and the QR would carry only part of the text.
    const r = await fetch(`${backend.url}/v1/create-qr-code/?size=250x250&data=${encodeURIComponent(text)}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await r.arrayBuffer());
    expect(PNG.sync.read(png).width).toBe(250);
    expect(decodeQr(png)).toBe(text);
    // The route is registered with a trailing slash; this form without it must reach the same
    // handler.
    const noSlash = await fetch(`${backend.url}/v1/create-qr-code?size=100x100&data=abc`);
    expect(decodeQr(Buffer.from(await noSlash.arrayBuffer()))).toBe("abc");
    expect((await fetch(`${backend.url}/v1/create-qr-code/?size=250x250`)).status).toBe(400);
    // 3000 characters exceed the route's limit of 2000.
    expect((await fetch(`${backend.url}/v1/create-qr-code/?data=${"x".repeat(3000)}`)).status).toBe(400);
  });

  it("serves the store's payment QR and every item's picture at the addresses it gives", async () => {
    backend = await startDemoBackend({ quiet: true, env: {} });
    const h = await login(backend);
    const store = (await (await fetch(`${backend.url}${apiBasePath}/store-info`, { headers: h })).json()) as {
      store: { payment_qr_url: string; bank_account: string };
    };
    const qr = await fetch(store.store.payment_qr_url);
    expect(decodeQr(Buffer.from(await qr.arrayBuffer()))).toContain(store.store.bank_account);

    const items = (await (await fetch(`${backend.url}${apiBasePath}/items`, { headers: h })).json()) as {
      data: { image_url: string; name: string }[];
    };
    // Fetched without sign-in headers, the way an image tag would load them.
    const pictures = await Promise.all(items.data.map((i) => fetch(i.image_url)));
    expect(pictures.every((p) => p.status === 200 && p.headers.get("content-type") === "image/svg+xml")).toBe(
      true,
    );
    // The encoded slashes keep this a single path segment, so the request reaches the picture
    // route, where a name that is not digits plus ".svg" gets 404.
    expect((await fetch(`${backend.url}/assets/items/..%2F..%2Fetc.svg`)).status).toBe(404);
  });

  it("offers an update whose package downloads with the announced size and checksum", async () => {
    backend = await startDemoBackend({
      quiet: true,
      env: {},
      update: { versionCode: 7, versionName: "1.7.0" },
    });
    const manifest = (await (await fetch(`${backend.url}/update.json`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      app: "norvek_pos",
      version_name: "1.7.0",
      version_code: 7,
      apk_url: `${backend.url}/update/norvek-pos-7.apk`,
      force_update: false,
    });
    expect(typeof manifest.release_notes).toBe("string");
    const pkg = Buffer.from(await (await fetch(String(manifest.apk_url))).arrayBuffer());
    expect(pkg.length).toBe(manifest.size);
    expect(createHash("sha256").update(pkg).digest("hex")).toBe(manifest.sha256);
    // Only the current version, 7 here, has a package.
    expect((await fetch(`${backend.url}/update/norvek-pos-6.apk`)).status).toBe(404);
  });
});

describe("the database file", () => {
  it("keeps data across restarts and is seeded anew on reset", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "demo-backend-"));
    dirs.push(dataDir);
    backend = await startDemoBackend({ quiet: true, env: {}, dataDir });
    // Reassigned after the reset, because these headers stop working then.
    let h = await login(backend);
    const open = await fetch(`${backend.url}${apiBasePath}/sessions/open`, {
      method: "POST",
      headers: h,
      body: JSON.stringify({ cashier_id: 1, opening_balance: 100000.0 }),
    });
    expect(open.status).toBe(201);
    await backend.close();

    backend = await startDemoBackend({ quiet: true, env: {}, dataDir });
    // The earlier sign-in still holds, and so does the open shift.
    const current = await fetch(`${backend.url}${apiBasePath}/sessions/current?cashier_id=1`, { headers: h });
    expect(((await current.json()) as { success: boolean }).success).toBe(true);
    await backend.close();

    backend = await startDemoBackend({ quiet: true, env: {}, dataDir, reset: true });
    // The reset removed the stored token, so the old headers no longer pass the guard.
    expect((await fetch(`${backend.url}${apiBasePath}/auth/me`, { headers: h })).status).toBe(401);
    // A fresh sign-in is needed for the last check: with the old headers the reply would be a
    // refusal, which says nothing about the shift.
    h = await login(backend);
    const after = await fetch(`${backend.url}${apiBasePath}/sessions/current?cashier_id=1`, { headers: h });
    expect(((await after.json()) as { success: boolean }).success).toBe(false);
  });
});
