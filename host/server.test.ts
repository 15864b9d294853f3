import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "./server";

let dir: string;
let host: RunningHost;
let hostHeader: string;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pos-host-"));
  const page = (title: string) =>
    `<!doctype html><html><head><meta charset="UTF-8" /><title>${title}</title></head><body></body></html>`;
  writeFileSync(path.join(dir, "index.html"), page("Cashier"));
  writeFileSync(path.join(dir, "customer.html"), page("Customer"));
  writeFileSync(path.join(dir, "app.js"), "console.log(1)");
  host = await startHost({
    port: 0,
    backendUrl: null,
    distDir: dir,
    dataDir: path.join(dir, "data", "host"),
    quiet: true,
    qrServiceUrl: 'http://127.0.0.1:1/qr?x="<',
  });
  hostHeader = `127.0.0.1:${host.port}`;
  origin = `http://${hostHeader}`;
});

afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

function ping(headers: Record<string, string>, body: string = "{}") {
  return host.app.inject({
    method: "POST",
    url: "/device/ping",
    headers: { "content-type": "application/json", ...headers },
    payload: body,
  });
}

describe("device guard", () => {
  const good = () => ({ host: hostHeader, origin, "x-device-token": host.token });

  it.each([
    ["no token", { "x-device-token": undefined }],
    ["a wrong token", { "x-device-token": "0".repeat(64) }],
    ["a token of another length", { "x-device-token": "abc" }],
    ["no Origin", { origin: undefined }],
    ["a foreign Origin", { origin: "http://evil.example" }],
    ["an Origin on another port", { origin: "http://127.0.0.1:1" }],
    ["a foreign Host (rebinding)", { host: `evil.example:${0}` }],
    ["no port in Host", { host: "127.0.0.1" }],
  ])("refuses %s with 403 and a JSON error", async (_name, change) => {
    const headers: Record<string, string> = { ...good() };
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const res = await ping(headers);
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().error).toBe("string");
    expect(res.json().error).not.toMatch(/at .*\.ts/);
  });

  it.each([
    ["127.0.0.1", () => hostHeader, () => origin],
    ["localhost", () => `localhost:${host.port}`, () => `http://localhost:${host.port}`],
  ])("lets the page through on %s", async (_name, h, o) => {
    const res = await ping({ host: h(), origin: o(), "x-device-token": host.token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it.each(["/%64evice/ping", "/device/%70ing", "/device/ping/", "/device/ping?x=1"])(
    "guards %s as well",
    async (url) => {
      const res = await host.app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/json", host: hostHeader, origin },
        payload: "{}",
      });
      expect(res.statusCode).toBe(403);
    },
  );

  it("checks before reading the body: an oversized body without a token is 403", async () => {
    const res = await ping({ host: hostHeader, origin }, JSON.stringify({ s: "x".repeat(3 * 1024 * 1024) }));
    expect(res.statusCode).toBe(403);
  });

  it("caps bodies at 2 MiB with 413", async () => {
    const res = await ping(good(), JSON.stringify({ s: "x".repeat(3 * 1024 * 1024) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "Dữ liệu gửi lên quá lớn" });
  });

  it.each([
    ["broken JSON", "application/json", "{nope", 400],
    ["another media type", "text/plain", "hi", 415],
  ])("answers %s with a clear error and no stack", async (_name, type, body, status) => {
    const res = await ping({ ...good(), "content-type": type }, body);
    expect(res.statusCode).toBe(status);
    const err = res.json().error as string;
    expect(err.length).toBeGreaterThan(0);
    expect(err).not.toMatch(/FST_|node_modules|\n/);
  });

  it("works over a real socket from the page's origin", async () => {
    const res = await fetch(`${host.url}/device/ping`, {
      method: "POST",
      headers: { "content-type": "application/json", origin, "x-device-token": host.token },
      body: "{}",
    });
    expect(res.status).toBe(200);
  });
});

describe("pages", () => {
  it.each([
    ["/", "Cashier"],
    ["/index.html", "Cashier"],
    ["/customer.html", "Customer"],
  ])("%s carries this launch's token and is never cached", async (url, title) => {
    const res = await host.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<meta name="pos-device-token" content="${host.token}" />`);
    // Placed inside <head>, before the page's own tags.
    expect(res.body.indexOf("pos-device-token")).toBeLessThan(res.body.indexOf("<title>"));
  });

  it("escapes the settings it serves as meta tags", async () => {
    const res = await host.app.inject({ method: "GET", url: "/" });
    expect(res.body).toContain(
      '<meta name="pos-qr-service-url" content="http://127.0.0.1:1/qr?x=&quot;&lt;" />',
    );
  });

  it("gives each launch its own token", async () => {
    const other = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "d2"),
      quiet: true,
    });
    try {
      expect(other.token).toMatch(/^[0-9a-f]{64}$/);
      expect(other.token).not.toBe(host.token);
    } finally {
      await other.close();
    }
  });

  it("serves the other built files as they are", async () => {
    const res = await host.app.inject({ method: "GET", url: "/app.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1)");
  });

  it("keeps its data folder private", () => {
    expect(statSync(path.join(dir, "data", "host")).mode & 0o777).toBe(0o700);
  });
});
