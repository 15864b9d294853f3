/*
 * Checks a running host from the outside: which requests it refuses, what its pages carry, which
 * headers go with its answers, and whose connections it serves. Most tests share one host, started
 * before them with no backend, and hand requests to `host.app.inject`, which needs no socket.
 * Tests about raw request bytes or the account behind a connection open real ones instead. Helpers
 * start from headers the host accepts, so a test changes one thing and a refusal can be pinned on
 * it. Tests that need other settings start a second host with its own data folder and close it in
 * a `finally`.
 */
import { execFile } from "node:child_process";
import net from "node:net";
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownUserPeers } from "./peer_user";
import { parseTcpTable } from "./proc_net";
import { inertAnswerHeaders } from "./proxy";
import { contentSecurityPolicy, startHost, type RunningHost } from "./server";

/**
 * Holds the built pages and the data folders of several hosts, so a test that starts another host
 * on it must pick a `dataDir` name not yet used here.
 */
let dir: string;
let host: RunningHost;
/**
 * Known only once the host listens, whereas `describe` bodies and `it.each` tables run earlier,
 * when tests are collected. Tables therefore hold functions or placeholders for anything built
 * from the port or the token.
 */
let hostHeader: string;
let origin: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pos-host-"));
  const page = (title: string) =>
    `<!doctype html><html><head><meta charset="UTF-8" /><title>${title}</title></head><body></body></html>`;
  writeFileSync(path.join(dir, "index.html"), page("Cashier"));
  writeFileSync(path.join(dir, "customer.html"), page("Customer"));
  writeFileSync(path.join(dir, "app.js"), "console.log(1)");
  // Port 0 lets the system pick a free port, read back from `host.port`. With `backendUrl` null, a
  // proxied request that passes the checks ends in 502. The quote and the `<` in `qrServiceUrl`
  // are there for the escaping test below.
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

// The host is closed first because its data folder lies inside the folder being removed.
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds no Host, Origin or token of its own, so the caller decides what the guard sees. `headers`
 * is spread last, which lets a test replace the content type as well.
 */
function ping(headers: Record<string, string>, body: string = "{}") {
  return host.app.inject({
    method: "POST",
    url: "/device/ping",
    headers: { "content-type": "application/json", ...headers },
    payload: body,
  });
}

describe("device guard", () => {
  // A function, not a constant: the values it reads are assigned in `beforeAll`, after this
  // `describe` body has run.
  const good = () => ({ host: hostHeader, origin, "x-device-token": host.token });

  // Each row spoils one header of an otherwise accepted request. The wrong token of 64 zeros has
  // the length of a real one, so it must fail on content; "abc" covers unequal lengths, where a
  // comparison that needs equal ones could throw and give a 500 instead of 403.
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
      // Undefined in a row means the header is absent. It is deleted, since a key left with an
      // undefined value is not the same as a request without that header.
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const res = await ping(headers);
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().error).toBe("string");
    expect(res.json().error).not.toMatch(/at .*\.ts/);
  });

  // The two Origin rows carry the right token, so their 403 must come without the
  // `x-pos-device-token` header (undefined here). A client can then take "unknown" to mean its
  // token is from another launch, and not confuse that with a refusal for another reason.
  it.each([
    ["no token", { "x-device-token": undefined }, "unknown"],
    ["another launch's token", { "x-device-token": "0".repeat(64) }, "unknown"],
    ["a foreign Origin", { origin: "http://evil.example" }, undefined],
    ["no Origin", { origin: undefined }, undefined],
  ])("marks a refusal for %s as a token it does not know only when it is one", async (_n, change, mark) => {
    const headers: Record<string, string> = { ...good() };
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const res = await ping(headers);
    expect(res.statusCode).toBe(403);
    expect(res.headers["x-pos-device-token"]).toBe(mark);
  });

  // Host and Origin change together, so the name in one matches the name in the other. Both are
  // functions because the port is not known when the table is built.
  it.each([
    ["127.0.0.1", () => hostHeader, () => origin],
    ["localhost", () => `localhost:${host.port}`, () => `http://localhost:${host.port}`],
  ])("lets the page through on %s", async (_name, h, o) => {
    const res = await ping({ host: h(), origin: o(), "x-device-token": host.token });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  // `%64` is "d" and `%70` is "p", so the first two decode to `/device/ping`; a guard that
  // compared the raw text would let them by. No token is sent, and 403 is expected even for the
  // trailing slash, not a 404.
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

  // The body is over the 2 MiB cap, so reading it first would give the 413 of the next test. A 403
  // shows the guard decided from the headers.
  it("checks before reading the body: an oversized body without a token is 403", async () => {
    const res = await ping({ host: hostHeader, origin }, JSON.stringify({ s: "x".repeat(3 * 1024 * 1024) }));
    expect(res.statusCode).toBe(403);
  });

  // The payload is 3,145,728 letters plus 8 characters of JSON, against a cap of 2,097,152 bytes.
  // The headers are good, so the request gets past the guard and reaches the body limit.
  it("caps bodies at 2 MiB with 413", async () => {
    const res = await ping(good(), JSON.stringify({ s: "x".repeat(3 * 1024 * 1024) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: "Dữ liệu gửi lên quá lớn" });
  });

  // Both requests pass the guard and fail at body parsing. `FST_` starts Fastify's own error
  // codes, and a newline or `node_modules` would point to a stack trace, so none of these may show
  // in the text.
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

  // `inject` skips the network and Node's HTTP parser. Here `fetch` sets Host itself from
  // `host.url`, which shows that the address the host reports is one its guard accepts.
  it("works over a real socket from the page's origin", async () => {
    const res = await fetch(`${host.url}/device/ping`, {
      method: "POST",
      headers: { "content-type": "application/json", origin, "x-device-token": host.token },
      body: "{}",
    });
    expect(res.status).toBe(200);
  });
});

/**
 * Sends neither Origin nor token, as a browser does when it opens a page by its address. A Host
 * passed in `headers` replaces the default.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  host.app.inject({ method: "GET", url, headers: { host: hostHeader, ...headers } });

describe("pages", () => {
  // The token changes with each launch, so a page kept in a cache would later send one the host no
  // longer knows; hence `no-store`.
  it.each([
    ["/", "Cashier"],
    ["/index.html", "Cashier"],
    ["/customer.html", "Customer"],
  ])("%s carries this launch's token and is never cached", async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body).toContain(`<title>${title}</title>`);
    // Must stay ahead of the order check below: with the tag missing, `indexOf` gives -1, which is
    // less than the title's position, and that check would pass.
    expect(res.body).toContain(`<meta name="pos-device-token" content="${host.token}" />`);
    // Placed inside <head>, before the page's own tags.
    expect(res.body.indexOf("pos-device-token")).toBeLessThan(res.body.indexOf("<title>"));
  });

  it.each([
    ["GET", "/", "/"],
    ["GET", "/index.html", "/index.html"],
    ["GET", "/customer.html", "/customer.html"],
    ["GET", "/?e2e=1", "/?e2e=1"],
    ["HEAD", "/", "/"],
  ])("sends a page load %s %s on localhost to 127.0.0.1 on the same port", async (method, url, to) => {
    const res = await host.app.inject({
      method: method as "GET",
      url,
      headers: { host: `localhost:${host.port}` },
    });
    expect(res.statusCode).toBe(307);
    expect(res.headers.location).toBe(`http://127.0.0.1:${host.port}${to}`);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.body).not.toContain(host.token);
  });

  it.each([
    ["a built file on localhost", "GET", "/app.js", `localhost:PORT`, 200],
    ["the page on 127.0.0.1", "GET", "/", `127.0.0.1:PORT`, 200],
    ["the page for a rebinding name", "GET", "/", "evil.example:PORT", 403],
  ])("answers %s as it is", async (_name, method, url, h, status) => {
    const res = await host.app.inject({
      method: method as "GET",
      url,
      headers: { host: h.replace("PORT", String(host.port)) },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers.location).toBeUndefined();
  });

  // The configured value ends in `x="<`. Unescaped, its quote would close the `content` attribute
  // and the rest would be read as markup.
  it("escapes the settings it serves as meta tags", async () => {
    const res = await get("/");
    expect(res.body).toContain(
      '<meta name="pos-qr-service-url" content="http://127.0.0.1:1/qr?x=&quot;&lt;" />',
    );
  });

  // Runs beside the shared host on the same built files but with another data folder, so a token
  // derived from the build would come out equal and fail. The pattern asks for 64 lowercase hex
  // digits, which is 256 bits.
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
    const res = await get("/app.js");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1)");
  });

  // `beforeAll` creates neither `data` nor `data/host`, so this mode is the host's doing. The mask
  // drops the file-type bits that `mode` also holds; 0700 leaves access to the owner alone.
  it("keeps its data folder private", () => {
    expect(statSync(path.join(dir, "data", "host")).mode & 0o777).toBe(0o700);
  });
});

describe("every route checks Host and Origin", () => {
  it.each([
    ["the page", "/"],
    ["the customer page", "/customer.html"],
    ["a built file", "/app.js"],
    ["the proxy", "/api/v1/zenti-pos/auth/me"],
    ["an unknown path", "/nothing"],
  ])("%s: refused with a foreign or missing Host, or a foreign Origin", async (_name, url) => {
    // In turn: a foreign name on the right port, the right name without a port, the right name on
    // the next port, a foreign Origin, and the text "null", which browsers send for an opaque
    // origin such as a sandboxed frame. Unknown paths must give 403 as well, not a 404.
    for (const headers of [
      { host: `evil.example:${host.port}` },
      { host: "127.0.0.1" },
      { host: `127.0.0.1:${host.port + 1}` },
      { host: hostHeader, origin: "http://evil.example" },
      { host: hostHeader, origin: "null" },
    ]) {
      const res = await host.app.inject({ method: "GET", url, headers });
      // Comparing the URL and headers along with the status makes a failure name the combination
      // that caused it, as the loop runs inside one test.
      expect([url, headers, res.statusCode]).toEqual([url, headers, 403]);
      expect(res.body).not.toContain(host.token);
    }
  });

  it("serves the page to our own Origin and to a request without one", async () => {
    expect((await get("/", { origin })).statusCode).toBe(200);
    expect((await get("/")).statusCode).toBe(200);
  });
});

describe("requests another site makes", () => {
  const routes = [
    ["the page", "GET", "/"],
    ["a built file", "GET", "/app.js"],
    ["the proxy", "GET", "/api/v1/zenti-pos/auth/me"],
    ["a device route", "POST", "/device/ping"],
  ] as const;
  // A POST gets a valid token and Origin, so the device guard has no reason of its own to refuse
  // and the outcome rests on `sec-fetch-site`.
  const send = (method: "GET" | "POST", url: string, headers: Record<string, string>) =>
    host.app.inject({
      method,
      url,
      headers: {
        host: hostHeader,
        ...(method === "POST"
          ? { "content-type": "application/json", "x-device-token": host.token, origin }
          : {}),
        ...headers,
      },
      payload: method === "POST" ? "{}" : undefined,
    });

  // Four routes by three values make twelve tests. "same-site" is refused too, because a page on
  // another port of the same machine counts as the same site though it is another origin.
  // "Cross-Site" checks that letter case does not matter.
  it.each(
    routes.flatMap(([name, method, url]) =>
      ["cross-site", "same-site", "Cross-Site"].map((site) => [name, site, method, url] as const),
    ),
  )("%s marked %s by the browser: refused with 403", async (_name, site, method, url) => {
    const res = await send(method, url, { "sec-fetch-site": site });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: "Từ chối: yêu cầu đến từ một trang khác" });
    expect(res.body).not.toContain(host.token);
  });

  // "none" is what a browser sends when the user opens the address directly, and null leaves the
  // header out, as clients that do not know it do. Neither may be taken for a foreign page.
  it.each(
    routes.flatMap(([name, method, url]) =>
      ["same-origin", "none", null].map((site) => [name, site, method, url] as const),
    ),
  )("%s marked %s: not refused for it", async (_name, site, method, url) => {
    const res = await send(method, url, site === null ? {} : { "sec-fetch-site": site });
    // The proxy has no backend here (502); the others answer.
    expect(res.statusCode).not.toBe(403);
  });
});

describe("answers before any route", () => {
  /** The target and headers exactly as given, on a connection of its own; the whole answer as text. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // `inject` and `fetch` build a well-formed request, so malformed ones have to be written to
      // a socket by hand.
      const socket = net.connect(host.port, "127.0.0.1", () => socket.write(request));
      let text = "";
      socket.on("data", (d) => (text += d.toString("utf8")));
      // Settles when the connection ends, so `text` holds what arrived up to then, however many
      // chunks it came in.
      socket.on("close", () => resolve(text));
      // A host that answers and closes before reading the whole request can cause a reset. What
      // has arrived by then still counts as the answer; an error with nothing received fails the
      // test.
      socket.on("error", (e) => (text ? resolve(text) : reject(e)));
    });
  const hostLine = () => `Host: 127.0.0.1:${host.port}\r\n`;

  // The 20,000-byte header exceeds Node's default limit of 16 KiB, so the HTTP parser gives up
  // before a route is chosen. The requests carry tags in their paths so that an answer echoing
  // them would be caught.
  it.each([
    ["a bad escape in the path", () => `GET /%zz<script>x</script> HTTP/1.1\r\n${hostLine()}\r\n`, 400],
    ["one in the proxy's path", () => `GET /api/v1/zenti-pos/%zz<b> HTTP/1.1\r\n${hostLine()}\r\n`, 400],
    [
      "headers too large",
      () => `GET /<script> HTTP/1.1\r\n${hostLine()}X-Big: ${"a".repeat(20000)}\r\n\r\n`,
      431,
    ],
    ["a request line that does not read", () => `GET <script>\r\n\r\n`, 400],
  ])("%s: %s, with the policy that runs nothing, and the path not echoed", async (_name, request, status) => {
    const text = await raw(request());
    const [head, body] = text.split("\r\n\r\n");
    expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])).toBe(status);
    // Drops the status line, then cuts at the first colon only, so a value with colons of its own
    // stays whole. Names are lowercased because HTTP ignores their case and `inertAnswerHeaders`
    // uses lower case.
    const headers = new Map(
      head
        .split("\r\n")
        .slice(1)
        .map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
    );
    for (const [name, value] of Object.entries(inertAnswerHeaders)) {
      expect([name, headers.get(name)]).toEqual([name, value]);
    }
    expect(typeof JSON.parse(body).error).toBe("string");
    expect(body).not.toMatch(/script|%zz|<b>|FST_/);
  });
});

describe("protective headers", () => {
  // `/nothing` matches no built file, so the headers must also be on answers that serve no
  // content.
  it.each(["/", "/customer.html", "/app.js", "/nothing"])("%s carries them", async (url) => {
    const res = await get(url);
    expect(res.headers["content-security-policy"]).toBe(contentSecurityPolicy);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("keeps scripts and connections to the till's own origin and forbids framing", () => {
    // Turns `script-src 'self'` into the key `script-src` with the list `["'self'"]`. Exact
    // comparison of the lists means that one more allowed source for scripts or connections fails
    // the test, while `img-src` may hold others besides the three named.
    const directives = new Map(
      contentSecurityPolicy.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("script-src")).toEqual(["'self'"]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("img-src")).toEqual(expect.arrayContaining(["'self'", "http:", "https:"]));
  });

  it("are sent with a refusal too", async () => {
    const res = await host.app.inject({ method: "GET", url: "/", headers: { host: "evil.example" } });
    expect(res.statusCode).toBe(403);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("files of the build folder", () => {
  it("never follow a symbolic link out of it", async () => {
    const root = mkdtempSync(path.join(tmpdir(), "pos-links-"));
    const dist = path.join(root, "dist");
    const outside = path.join(root, "outside");
    mkdirSync(dist);
    mkdirSync(outside);
    writeFileSync(path.join(outside, "secret.txt"), "SECRET");
    // Has a `<head>`, so the host could insert its meta tags and serve it like a real page if it
    // followed the link.
    writeFileSync(path.join(outside, "index.html"), "<html><head></head><body>SECRET</body></html>");
    writeFileSync(path.join(dist, "customer.html"), "<html><head></head><body>ok</body></html>");
    writeFileSync(path.join(dist, "inside.txt"), "fine");
    // Three links lead out of `dist`: a file, a whole folder and the index page itself. The fourth
    // points back inside, and shows that links are judged by where they end, not refused as such.
    symlinkSync(path.join(outside, "secret.txt"), path.join(dist, "link.txt"));
    symlinkSync(outside, path.join(dist, "dir"));
    symlinkSync(path.join(outside, "index.html"), path.join(dist, "index.html"));
    symlinkSync(path.join(dist, "inside.txt"), path.join(dist, "alias.txt"));
    const h = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dist,
      dataDir: path.join(root, "d"),
      quiet: true,
    });
    try {
      const at = (url: string) =>
        h.app.inject({ method: "GET", url, headers: { host: `127.0.0.1:${h.port}` } });
      // `%6B` is "k" and `%72` is "r", so those two name the same links in escaped form. `/` and
      // `/index.html` are included because pages get the token inserted and may be read by other
      // code than plain files.
      for (const url of [
        "/link.txt",
        "/lin%6B.txt",
        "/dir/secret.txt",
        "/di%72/secret.txt",
        "/dir/index.html",
        "/",
        "/index.html",
      ]) {
        const res = await at(url);
        expect([url, res.body.includes("SECRET")]).toEqual([url, false]);
        // An empty 200 would also lack the text, so the status has to show a refusal.
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
      }
      // A link that stays inside still works.
      expect((await at("/alias.txt")).body).toBe("fine");
      expect((await at("/customer.html")).statusCode).toBe(200);
    } finally {
      await h.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("connections of other local users", () => {
  // Our listening port 8080 at 127.0.0.1, a peer at 127.0.0.1:40000 owned by `uid`.
  const table = (uid: number) =>
    parseTcpTable(
      `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 0100007F:9C40 01 00000000:00000000 00:00000000 00000000  1000        0 1 1 0 20 4 30 10 -1
   1: 0100007F:9C40 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  ${uid}        0 2 1 0 20 4 30 10 -1
`,
      true,
    );
  // The connection as the host sees it. Ports in the table are hex (1F90 is 8080, 9C40 is 40000)
  // and the address bytes are reversed. The peer's own row is the one with 40000 as its local
  // port, so its uid is the one that counts; the host's row stays at 1000, and a lookup that took
  // that row would wrongly serve user 1001.
  const ours = { localAddress: "127.0.0.1", localPort: 8080, remoteAddress: "127.0.0.1", remotePort: 40000 };

  // A missing row and a missing table differ: with port 40001 the table exists but cannot say who
  // owns the peer, so it is refused, while null means the system has no such table and the check
  // lets the peer in.
  it.each([
    ["a peer of the host's own user", async () => table(1000), ours, true],
    ["a peer of another user", async () => table(1001), ours, false],
    ["a peer with no row in the table", async () => table(1000), { ...ours, remotePort: 40001 }, false],
    ["any peer where the table does not exist", async () => null, ours, true],
  ])("%s: served %s", async (_name, readTable, socket, served) => {
    expect(await ownUserPeers(readTable, 1000)(socket)).toBe(served);
  });

  it("a refused connection is closed unanswered, and gets no page", async () => {
    const h = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "d3"),
      quiet: true,
      // Stands in for the account lookup and refuses everyone, so this runs on any system and
      // without root.
      peerCheck: async () => false,
    });
    try {
      // Both outcomes become text: an answer would read like "200 <html>...", a closed connection
      // "closed: ...". Only the second may match.
      const answer = await fetch(`${h.url}/`).then(
        async (res) => `${res.status} ${await res.text()}`,
        (e: Error) => `closed: ${e.message}`,
      );
      expect(answer).toMatch(/^closed: /);
      expect(answer).not.toContain(h.token);
    } finally {
      await h.close();
    }
  });

  // Linux, run as root: the page fetched by a process of another account.
  const asRoot = process.platform === "linux" && process.getuid?.() === 0 ? it : it.skip;
  asRoot("closes the connections of a process of another account and serves the host's own", async () => {
    // With `-e`, the arguments after the script start at `process.argv[1]`. It prints the status
    // and whether the page holds the token, so "200 true" means the full page was served.
    const script = `fetch(process.argv[1]).then(async (r) => console.log(r.status, (await r.text()).includes(process.argv[2])), (e) => console.log("ERR", e.message))`;
    // Without a uid the child keeps the account of this process, which is also the host's. It
    // starts in `/` because another account may not be able to enter the current folder.
    const run = (uid?: number) =>
      new Promise<string>((resolve) =>
        execFile(
          process.execPath,
          ["-e", script, `${host.url}/`, host.token],
          { uid, gid: uid, cwd: "/" },
          (_e, out) => resolve(out.trim()),
        ),
      );
    expect(await run(65534)).toBe("ERR fetch failed");
    expect(await run()).toBe("200 true");
  });

  // Another account's sockets that send nothing, or half a request: closed as
  // they are accepted, not held until some time-out (the default ones here).
  asRoot.each([
    ["sending nothing", ""],
    ["sending half a request head", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
  ])("closes another account's sockets %s at once", async (_name, sent) => {
    // An `error` listener is needed because a reset would otherwise end the child; `close` still
    // follows and is counted. The 4 s limit is shorter than the host's 5 s idle time-out, so
    // sockets that were merely left to expire are reported as "open" and fail the test.
    const script = String.raw`
      const [port, count, sent] = [Number(process.argv[1]), Number(process.argv[2]), process.argv[3]];
      const net = require("node:net");
      let closed = 0, got = 0;
      for (let i = 0; i < count; i++) {
        const s = net.connect(port, "127.0.0.1", () => sent && s.write(sent));
        s.on("data", (d) => (got += d.length));
        s.on("error", () => {});
        s.on("close", () => { if (++closed === count) { console.log("closed " + closed + ", bytes " + got); process.exit(0); } });
      }
      setTimeout(() => { console.log("open " + (count - closed)); process.exit(0); }, 4000);
    `;
    // An empty `sent` is falsy in the script, so nothing is written and the socket just stays
    // connected.
    const out = await new Promise<string>((resolve) =>
      execFile(
        process.execPath,
        ["-e", script, String(host.port), "50", sent],
        { uid: 65534, gid: 65534, cwd: "/" },
        (_e, stdout) => resolve(stdout.trim()),
      ),
    );
    // All fifty closed well within the host's idle time-out (5 s), with nothing sent to them.
    expect(out).toBe("closed 50, bytes 0");
  });
});
