/*
 * Runs the host against small servers on loopback ports and checks what its proxy under
 * /api/v1/zenti-pos/ passes on in each direction. A Fastify backend records each request it
 * receives in `seen`, so a test can compare what was sent with what arrived, or show that nothing
 * arrived. Its routes answer by path, with the query choosing headers and status where a test
 * needs them. The last group uses a refused port, no backend and a stalled server, to tell the
 * host's own failures from a backend's replies. Closers gathered on the way run in reverse at the
 * end.
 */
import net from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "./server";
import { inertAnswerHeaders, proxyErrorHeader } from "./proxy";

let dir: string;
/**
 * Run backwards in afterAll, so a host, registered after the backend it talks to, stops before
 * that backend does.
 */
const closers: (() => Promise<unknown>)[] = [];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "pos-proxy-"));
});

afterAll(async () => {
  for (const c of closers.reverse()) await c();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a host on a free port and registers its closing. The hosts share the temporary directory,
 * both for pages and for data. A missing proxyTimeoutMs is passed as undefined, leaving the limit
 * to startHost.
 */
async function hostFor(backendUrl: string | null, proxyTimeoutMs?: number): Promise<RunningHost> {
  const host = await startHost({
    port: 0,
    backendUrl,
    distDir: dir,
    dataDir: path.join(dir, "host"),
    quiet: true,
    proxyTimeoutMs,
  });
  closers.push(() => host.close());
  return host;
}

/** One request with the target exactly as given (fetch would normalise it); its status. */
function rawRequest(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    socket.on("data", (d) => (text += d.toString("latin1")));
    // Connection: close makes the server end the socket after its answer, which is when the status
    // is read. An answer without an HTTP/1.1 status line gives 0, which fits none of the expected
    // statuses.
    socket.on("end", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on("error", reject);
  });
}

describe("backend proxy", () => {
  let backend: FastifyInstance;
  let host: RunningHost;
  // Grows over the whole group: a test reads its own request as the last entry, or compares the
  // length before and after. That relies on the tests running one after another.
  const seen: { method: string; url: string; headers: Record<string, unknown>; body: string }[] = [];

  beforeAll(async () => {
    backend = Fastify();
    // Fastify's own JSON parser would turn 500000.0 into the number 500000. With one catch-all
    // parser that hands over the text, the body can be compared character by character.
    backend.removeAllContentTypeParsers();
    backend.addContentTypeParser("*", { parseAs: "string" }, (_r, body, done) => done(null, body));
    backend.all("/*", async (req, reply) => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: String(req.body ?? "") });
      if (req.url.startsWith("/api/v1/zenti-pos/help")) {
        // A backend page with a script, and policies of its own that would let it run.
        return reply
          .type("text/html")
          .header("content-security-policy", "script-src * 'unsafe-inline'")
          .header("content-security-policy-report-only", "default-src *")
          .header("x-content-type-options", "none")
          .header("referrer-policy", "unsafe-url")
          .send("<!doctype html><script>fetch('/').then((r) => r.text())</script>");
      }
      if (req.url.startsWith("/api/v1/zenti-pos/headers")) {
        // Every header named in the query, with the value given there.
        const q = new URL(req.url, "http://x").searchParams;
        for (const [name, value] of q) reply.header(name, value);
        return reply
          .code(Number(q.get("x-status") ?? 200))
          .type("application/json")
          .send("{}");
      }
      if (req.url.startsWith("/api/v1/zenti-pos/missing")) {
        return reply.code(404).header("x-backend", "yes").send({ message: "Không tìm thấy đơn" });
      }
      return reply
        .code(201)
        .header("x-backend", "yes")
        .header("set-cookie", "a=1")
        .type("application/json")
        .send('{"amount":500000.0}');
    });
    await backend.listen({ host: "127.0.0.1", port: 0 });
    closers.push(() => backend.close());
    const port = (backend.server.address() as net.AddressInfo).port;
    // A path on the configured address is ignored: only scheme and host count.
    host = await hostFor(`http://127.0.0.1:${port}/ignored/base`);
  });

  it("passes method, path, query, headers and body through, and the reply back as it is", async () => {
    const res = await fetch(`${host.url}/api/v1/zenti-pos/orders/save?x=1&y=%C4%91`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: "Bearer abc",
        "x-tenant-id": "7",
        cookie: "till_hijack=1; other=2",
        "idempotency-key": "3f2a9c",
        "x-device-token": host.token,
      },
      body: '{"total":500000.0}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    // The absent mark is what tells the app that the backend itself answered; the failure tests at
    // the end expect it set.
    expect(res.headers.get(proxyErrorHeader)).toBeNull();
    expect(await res.text()).toBe('{"amount":500000.0}');
    const got = seen.at(-1)!;
    expect(got.method).toBe("POST");
    expect(got.url).toBe("/api/v1/zenti-pos/orders/save?x=1&y=%C4%91");
    expect(got.body).toBe('{"total":500000.0}');
    expect(got.headers["authorization"]).toBe("Bearer abc");
    expect(got.headers["x-tenant-id"]).toBe("7");
    // A save's idempotency key reaches the backend, so a retry after a lost reply makes no second order.
    expect(got.headers["idempotency-key"]).toBe("3f2a9c");
    expect(got.headers["host"]).toBe(`127.0.0.1:${(backend.server.address() as net.AddressInfo).port}`);
    // The device token is for the host only, and cookies are nobody's.
    expect(got.headers["x-device-token"]).toBeUndefined();
    expect(got.headers["cookie"]).toBeUndefined();
  });

  // A backend's answer headers, each as the browser gets it: kept as it is, or dropped (null).
  it.each([
    ["Content-Type", "application/json; charset=utf-8", "application/json; charset=utf-8"],
    ["Cache-Control", "no-store", "no-store"],
    ["ETag", '"v1"', '"v1"'],
    ["Last-Modified", "Mon, 21 Dec 2026 03:00:00 GMT", "Mon, 21 Dec 2026 03:00:00 GMT"],
    ["Expires", "0", "0"],
    ["Vary", "Authorization", "Authorization"],
    ["Retry-After", "30", "30"],
    ["WWW-Authenticate", 'Bearer realm="pos"', 'Bearer realm="pos"'],
    ["Content-Language", "vi", "vi"],
    ["Clear-Site-Data", '"*"', null],
    ["Clear-Site-Data", '"storage", "cookies"', null],
    ["Set-Cookie", "till_hijack=1; Path=/", null],
    ["Refresh", "0; url=http://evil.example/", null],
    ["Link", "<http://evil.example/x.js>; rel=preload; as=script", null],
    ["Content-Location", "http://evil.example/", null],
    ["Access-Control-Allow-Origin", "*", null],
    ["Service-Worker-Allowed", "/", null],
    ["X-Backend", "yes", null],
    [proxyErrorHeader, "timeout", null],
  ])("an answer's %s: %s reaches the browser as %s", async (name, value, expected) => {
    // The header travels to the backend as a query parameter, comes back as a real answer header
    // and meets the proxy on its way. The proxy's own error mark must be dropped too, or a backend
    // reply could pass for a host failure.
    const q = new URLSearchParams({ [name]: value });
    const res = await fetch(`${host.url}/api/v1/zenti-pos/headers?${q}`);
    expect(res.status).toBe(200);
    expect([name, res.headers.get(name)]).toEqual([name, expected]);
    expect(await res.text()).toBe("{}");
  });

  // A relative Location is resolved against the request's path: orders/3?x=1 answered at
  // .../headers/a becomes .../headers/orders/3?x=1. The climbing one resolves to /api/index.html,
  // outside the prefix, so the header is dropped while the 302 status stays.
  it.each([
    ["a path inside the proxy's", "/api/v1/zenti-pos/orders/2", "/api/v1/zenti-pos/orders/2"],
    ["a relative one that stays inside", "orders/3?x=1", "/api/v1/zenti-pos/headers/orders/3?x=1"],
    [
      "the backend's own address inside the path",
      "BACKEND/api/v1/zenti-pos/orders/4",
      "/api/v1/zenti-pos/orders/4",
    ],
    ["a path outside the proxy's", "/device/secure/read", null],
    ["one that climbs out", "/api/v1/zenti-pos/../../index.html", null],
    ["the till's own page", "/", null],
    ["another site", "http://evil.example/api/v1/zenti-pos/orders", null],
    ["a scheme-relative one", "//evil.example/api/v1/zenti-pos/x", null],
    ["the backend with credentials", "http://u:p@BACKEND_HOST/api/v1/zenti-pos/x", null],
  ])("a redirect's Location to %s reaches the browser as %s", async (_name, location, expected) => {
    const backendOrigin = `http://127.0.0.1:${(backend.server.address() as net.AddressInfo).port}`;
    const given = location.replace("BACKEND_HOST", backendOrigin.slice(7)).replace("BACKEND", backendOrigin);
    const q = new URLSearchParams({ location: given, "x-status": "302" });
    // Without manual, fetch would follow the redirect, and both the 302 and its Location would be
    // lost to the test.
    const res = await fetch(`${host.url}/api/v1/zenti-pos/headers/a?${q}`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe(expected);
    await res.arrayBuffer();
  });

  it.each(["GET", "DELETE", "PUT"])(
    "forwards %s and keeps backend error statuses unmarked",
    async (method) => {
      const res = await fetch(`${host.url}/api/v1/zenti-pos/missing/1`, { method });
      expect(res.status).toBe(404);
      expect(res.headers.get(proxyErrorHeader)).toBeNull();
      expect(await res.json()).toEqual({ message: "Không tìm thấy đơn" });
      expect(seen.at(-1)!.method).toBe(method);
    },
  );

  // Dots may sit behind several layers of escapes: %252e decodes to %2e and then to a dot, %25252e
  // needs three rounds, and %25%32%65 spells %2e out of escaped characters. Escaped slashes and
  // backslashes, semicolons, broken escapes and targets naming a host are refused as well.
  it.each([
    "/api/v1/zenti-pos/../../x",
    "/api/v1/zenti-pos/orders/../../../x",
    "/api/v1/zenti-pos/./orders",
    "/api/v1/zenti-pos/%2e%2e/%2e%2e/x",
    "/api/v1/zenti-pos/%2E%2e/x",
    "/api/v1/zenti-pos/.%2e/x",
    "/api/v1/zenti-pos/%2e/orders",
    "/api/v1/zenti-pos/..%2f..%2fx",
    "/api/v1/zenti-pos/..%5c..%5cx",
    "/api/v1/zenti-pos/a%2fb",
    "/api/v1/zenti-pos/..",
    "/api/v1/zenti-pos/%zz",
    "/api/v1/zenti-pos/..?x=1",
    "/api/v1/zenti-pos/%252e%252e/%252e%252e/x",
    "/api/v1/zenti-pos/%252E%252e/x",
    "/api/v1/zenti-pos/.%252e/x",
    "/api/v1/zenti-pos/%25252e%25252e/x",
    "/api/v1/zenti-pos/..%252fx",
    "/api/v1/zenti-pos/%25%32%65%25%32%65/x",
    "/api/v1/zenti-pos/orders;x=1/1",
    "/api/v1/zenti-pos/orders/1;jsessionid=a",
    "/api/v1/zenti-pos/..;/x",
    "/api/v1/zenti-pos/orders%3B/1",
    "/api/v1/zenti-pos/orders%253B/1",
    "http://evil.example/api/v1/zenti-pos/orders",
    "http://127.0.0.1/api/v1/zenti-pos/orders",
    "//evil.example/api/v1/zenti-pos/orders",
  ])("refuses %s without forwarding it", async (target) => {
    // Both checks are needed: a 4xx alone could be the backend's own answer, so the unchanged
    // count shows that the request stopped at the host.
    const before = seen.length;
    const status = await rawRequest(host.port, target);
    expect([target, status >= 400 && status < 500]).toEqual([target, true]);
    expect(seen.length).toBe(before);
  });

  it("still forwards a path whose segments only contain dots or escapes", async () => {
    // The counterpart of the refusals: a..b is an ordinary name, %2541 decodes to %41 and then to
    // A, and the ../, the semicolon and the doubled escapes stand in the query, which the path
    // rules leave alone. The target must arrive unchanged.
    const target = "/api/v1/zenti-pos/files/a..b/%C4%91%2541/v1.2?next=../x;y=%252e%252e";
    const status = await rawRequest(host.port, target);
    expect(status).toBe(201);
    expect(seen.at(-1)!.url).toBe(target);
  });

  it.each([
    ["a backend page", "/api/v1/zenti-pos/help", 200],
    ["a backend JSON answer", "/api/v1/zenti-pos/orders/1", 201],
    ["a backend error", "/api/v1/zenti-pos/missing/1", 404],
    ["the host's refusal of a path", "/api/v1/zenti-pos/orders;x=1", 400],
  ])("%s carries the policy that runs nothing, and only that one", async (_name, target, status) => {
    const res = await fetch(`${host.url}${target}`);
    expect(res.status).toBe(status);
    // Headers.get joins repeated headers with a comma, so equality also fails if the help page's
    // own policy came through beside the host's.
    for (const [name, value] of Object.entries(inertAnswerHeaders)) {
      expect([name, res.headers.get(name)]).toEqual([name, value]);
    }
    expect(res.headers.get("content-security-policy-report-only")).toBeNull();
    // The directives are also checked by name, so loosening inertAnswerHeaders itself would fail
    // here although the comparison above would still match.
    const policy = res.headers
      .get("content-security-policy")!
      .split(";")
      .map((d) => d.trim());
    expect(policy).toEqual(
      expect.arrayContaining(["default-src 'none'", "sandbox", "frame-ancestors 'none'"]),
    );
    await res.arrayBuffer();
  });

  // /api/v1/other shares the start of the path but not the zenti-pos segment. The 404 is the
  // host's, since the backend sees nothing.
  it("forwards nothing outside the base path", async () => {
    const before = seen.length;
    const res = await fetch(`${host.url}/api/v1/other`);
    expect(res.status).toBe(404);
    expect(seen.length).toBe(before);
  });
});

describe("backend failures the app must tell from a backend reply", () => {
  it("a refused port: 502 marked unreachable", async () => {
    // Listening on port 0 and closing again yields a port number on which nothing listens any
    // more, so the connection is refused rather than left to time out.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const host = await hostFor(`http://127.0.0.1:${port}`);
    const res = await fetch(`${host.url}/api/v1/zenti-pos/auth/me`);
    expect(res.status).toBe(502);
    expect(res.headers.get(proxyErrorHeader)).toBe("unreachable");
    expect(typeof (await res.json()).error).toBe("string");
  });

  it("no backend configured: 502 marked unreachable", async () => {
    const host = await hostFor(null);
    const res = await fetch(`${host.url}/api/v1/zenti-pos/auth/me`);
    expect(res.status).toBe(502);
    expect(res.headers.get(proxyErrorHeader)).toBe("unreachable");
    expect(res.headers.get("content-security-policy")).toBe(inertAnswerHeaders["content-security-policy"]);
  });

  it("a backend that accepts and never answers: 504 marked timeout", async () => {
    const sockets: net.Socket[] = [];
    const stalled = net.createServer((s) => sockets.push(s));
    await new Promise<void>((r) => stalled.listen(0, "127.0.0.1", r));
    // close waits for open connections, and these are never answered, so they are kept and
    // destroyed first; otherwise afterAll could hang. This closer is registered before the host's,
    // so it runs after it.
    closers.push(async () => {
      sockets.forEach((s) => s.destroy());
      await new Promise((r) => stalled.close(r));
    });
    const port = (stalled.address() as net.AddressInfo).port;
    const host = await hostFor(`http://127.0.0.1:${port}`, 200);
    const res = await fetch(`${host.url}/api/v1/zenti-pos/sessions/current`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(res.status).toBe(504);
    expect(res.headers.get(proxyErrorHeader)).toBe("timeout");
    expect(typeof (await res.json()).error).toBe("string");
  });
});
