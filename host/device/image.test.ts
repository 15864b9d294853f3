import http from "node:http";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardedLookup, isForbiddenAddress, type LookupFunction } from "./address_guard";
import { registerImageRoutes } from "./image";

const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
let origin: string;
let server: http.Server;
let app: FastifyInstance;
// A service on the machine that the download must never reach.
let internal: http.Server;
let internalPort: number;
const internalSeen: string[] = [];
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    switch (req.url) {
      case "/qr.png":
        res.writeHead(200, { "content-type": "image/png" }).end(png);
        return;
      case "/to-qr":
        res.writeHead(302, { location: "/qr.png" }).end();
        return;
      case "/to-file":
        res.writeHead(302, { location: "file:///etc/passwd" }).end();
        return;
      case "/loop":
        res.writeHead(302, { location: "/loop" }).end();
        return;
      case "/big":
        res.writeHead(200, { "content-type": "image/png" }).end(Buffer.alloc(4096));
        return;
      case "/page":
        res.writeHead(200, { "content-type": "text/html" }).end("<html>");
        return;
      case "/untyped":
        res.writeHead(200).end(png);
        return;
      case "/to-internal":
        res.writeHead(302, { location: `http://127.0.0.1:${internalPort}/secret.png` }).end();
        return;
      case "/to-internal-by-name":
        res.writeHead(302, { location: `http://localhost:${internalPort}/secret.png` }).end();
        return;
      case "/stall":
        res.writeHead(200, { "content-type": "image/png" });
        res.write(png); // and never ends
        return;
      default:
        res.writeHead(404).end("not found");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  internal = http.createServer((req, res) => {
    internalSeen.push(req.url ?? "");
    res.writeHead(200, { "content-type": "image/png" }).end(png);
  });
  await new Promise<void>((r) => internal.listen(0, "127.0.0.1", r));
  internalPort = (internal.address() as AddressInfo).port;
  app = Fastify();
  // The test server plays the configured QR service, the one private address allowed.
  registerImageRoutes(app, undefined, { timeoutMs: 700, maxBytes: 1024, qrServiceUrl: origin });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  internal?.closeAllConnections();
  await new Promise<void>((r) => internal.close(() => r()));
  server?.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const fetchVia = (url: unknown) =>
  app.inject({ method: "POST", url: "/device/image/fetch", payload: { url } as object });

describe("image download for printing", () => {
  it("hands back the bytes base64 with their content type, sending no credentials", async () => {
    const res = await fetchVia(`${origin}/qr.png`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect([body.status, body.contentType]).toEqual([200, "image/png"]);
    expect(Buffer.from(body.data, "base64")).toEqual(png);
    const last = seen.at(-1)!;
    expect([last.headers.authorization, last.headers.cookie]).toEqual([undefined, undefined]);
  });

  it.each([
    ["a 404 as its status, without a body", "/missing", 200, { status: 404 }],
    ["an http redirect to the image", "/to-qr", 200, { status: 200, contentType: "image/png" }],
    [
      "a redirect to another scheme as a failure",
      "/to-file",
      502,
      { error: "Ảnh QR chuyển hướng đến địa chỉ không hợp lệ" },
    ],
    ["endless redirects as a failure", "/loop", 502, { error: "Ảnh QR chuyển hướng quá nhiều lần" }],
    ["a body over the size cap as a failure", "/big", 502, { error: "Ảnh QR quá lớn" }],
    ["a server that stops sending as a time-out", "/stall", 502, { error: "Hết thời gian tải ảnh QR" }],
    ["a page that is not an image as a failure", "/page", 502, { error: "Địa chỉ ảnh QR không trả về ảnh" }],
    [
      "a body without a content type as a failure",
      "/untyped",
      502,
      { error: "Địa chỉ ảnh QR không trả về ảnh" },
    ],
    [
      "a redirect to another service on the machine as a refusal",
      "/to-internal",
      502,
      { error: "Không được tải ảnh QR từ địa chỉ nội bộ" },
    ],
    [
      "a redirect to a name of the machine as a refusal",
      "/to-internal-by-name",
      502,
      { error: "Không được tải ảnh QR từ địa chỉ nội bộ" },
    ],
  ])("answers %s", async (_what, path, code, body) => {
    const res = await fetchVia(`${origin}${path}`);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject(body);
  });

  it.each([
    ["file:///etc/passwd"],
    ["javascript:alert(1)"],
    ["data:image/png;base64,AAAA"],
    [`http://user:secret@127.0.0.1/qr.png`],
    ["not a url"],
    [42],
  ])("refuses the address %s without fetching", async (url) => {
    const before = seen.length;
    const res = await fetchVia(url);
    expect([res.statusCode, res.json()]).toEqual([400, { error: "Địa chỉ ảnh không hợp lệ" }]);
    expect(seen.length).toBe(before);
  });

  it("reports an address nobody answers at", async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const service = `http://127.0.0.1:${port}`;
    const other = Fastify();
    registerImageRoutes(other, undefined, { timeoutMs: 700, qrServiceUrl: service });
    const res = await other.inject({
      method: "POST",
      url: "/device/image/fetch",
      payload: { url: `${service}/qr.png` },
    });
    await other.close();
    expect([res.statusCode, res.json()]).toEqual([
      502,
      { error: "Không kết nối được máy chủ ảnh QR (ECONNREFUSED)" },
    ]);
  });
});

describe("addresses the download never reaches", () => {
  const refused = { error: "Không được tải ảnh QR từ địa chỉ nội bộ" };

  it.each([
    ["dotted loopback", (p: number) => `http://127.0.0.1:${p}/secret.png`],
    ["another loopback address", (p: number) => `http://127.8.9.10:${p}/secret.png`],
    ["decimal", (p: number) => `http://2130706433:${p}/secret.png`],
    ["hex", (p: number) => `http://0x7f000001:${p}/secret.png`],
    ["octal", (p: number) => `http://0177.0.0.1:${p}/secret.png`],
    ["short", (p: number) => `http://127.1:${p}/secret.png`],
    ["short hex", (p: number) => `http://0x7f.1:${p}/secret.png`],
    ["IPv6 loopback", (p: number) => `http://[::1]:${p}/secret.png`],
    ["IPv4-mapped IPv6", (p: number) => `http://[::ffff:127.0.0.1]:${p}/secret.png`],
    ["IPv4-mapped IPv6 in hex", (p: number) => `http://[::ffff:7f00:1]:${p}/secret.png`],
    ["unspecified", (p: number) => `http://0.0.0.0:${p}/secret.png`],
    ["unspecified, short", (p: number) => `http://0:${p}/secret.png`],
    ["IPv6 unspecified", (p: number) => `http://[::]:${p}/secret.png`],
    ["a name of the machine", (p: number) => `http://localhost:${p}/secret.png`],
    ["https on loopback", (p: number) => `https://127.0.0.1:${p}/secret.png`],
    ["private 10/8", () => "http://10.1.2.3/qr.png"],
    ["private 172.16/12", () => "http://172.31.0.1/qr.png"],
    ["private 192.168/16", () => "http://192.168.1.1/qr.png"],
    ["link-local (cloud metadata)", () => "http://169.254.169.254/latest/meta-data"],
    ["IPv6 link-local", () => "http://[fe80::1]/qr.png"],
    ["IPv6 unique local", () => "http://[fd12:3456::1]/qr.png"],
    ["private, mapped into IPv6", () => "http://[::ffff:192.168.0.10]/qr.png"],
  ])("refuses %s", async (_name, url) => {
    const before = internalSeen.length;
    const res = await fetchVia(url(internalPort));
    expect([res.statusCode, res.json()]).toEqual([502, refused]);
    expect(internalSeen.length).toBe(before);
  });

  it.each([
    ["a private address", ["10.0.0.7"]],
    ["a public and a loopback address", ["93.184.216.34", "127.0.0.1"]],
    ["an IPv4-mapped loopback address", ["::ffff:127.0.0.1"]],
  ])("refuses a name that resolves to %s", async (_name, addresses) => {
    const resolve = ((_host: string, _opts: unknown, cb: (e: null, a: object[]) => void) =>
      cb(
        null,
        addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
      )) as unknown as LookupFunction;
    const guarded = Fastify();
    registerImageRoutes(guarded, undefined, { timeoutMs: 700, resolve });
    try {
      const res = await guarded.inject({
        method: "POST",
        url: "/device/image/fetch",
        payload: { url: "http://qr.example/qr.png" },
      });
      expect([res.statusCode, res.json()]).toEqual([502, refused]);
    } finally {
      await guarded.close();
    }
  });

  it("refuses the machine itself when no QR service is configured", async () => {
    const bare = Fastify();
    registerImageRoutes(bare, undefined, { timeoutMs: 700 });
    try {
      const res = await bare.inject({
        method: "POST",
        url: "/device/image/fetch",
        payload: { url: `${origin}/qr.png` },
      });
      expect([res.statusCode, res.json()]).toEqual([502, refused]);
    } finally {
      await bare.close();
    }
  });

  it.each([
    ["93.184.216.34", false],
    ["8.8.8.8", false],
    ["2606:4700:4700::1111", false],
    ["::ffff:8.8.8.8", false],
    ["64:ff9b::808:808", false],
    ["100.63.255.255", false],
    ["172.32.0.1", false],
    ["127.0.0.1", true],
    ["0.0.0.0", true],
    ["100.64.0.1", true],
    ["172.16.0.1", true],
    ["169.254.0.1", true],
    ["255.255.255.255", true],
    ["::", true],
    ["::1", true],
    ["[::1]", true],
    ["::127.0.0.1", true],
    ["::ffff:10.0.0.1", true],
    ["64:ff9b::7f00:1", true],
    ["2002:7f00:1::", true],
    ["fe80::1%eth0", true],
    ["fc00::1", true],
    ["not-an-address", true],
    // The rest of the special-purpose registries, and their neighbours that are public.
    ["192.0.0.0", true],
    ["192.0.0.9", true],
    ["192.0.0.255", true],
    ["192.0.1.0", false],
    ["192.0.2.1", true],
    ["192.31.196.1", true],
    ["192.52.193.1", true],
    ["192.88.99.1", true],
    ["192.175.48.1", true],
    ["198.17.255.255", false],
    ["198.18.0.1", true],
    ["198.19.255.255", true],
    ["198.20.0.0", false],
    ["198.51.100.7", true],
    ["203.0.113.7", true],
    ["203.0.114.0", false],
    ["224.0.0.1", true],
    ["240.0.0.1", true],
    ["223.255.255.255", false],
    ["::ffff:198.18.0.1", true],
    ["64:ff9b::c000:0201", true],
    ["64:ff9b:1::1", true],
    ["100::1", true],
    ["100:0:0:1::1", true],
    ["2001::1", true],
    ["2001:2::1", true],
    ["2001:1ff:ffff::1", true],
    ["2001:200::1", false],
    ["2001:db8::1", true],
    ["2002:808:808::1", true],
    ["2620:4f:8000::1", true],
    ["2620:4f:8001::1", false],
    ["3fff::1", true],
    ["3fff:fff::1", true],
    ["3fff:1000::1", false],
    ["5f00::1", true],
    ["fd12:3456::1", true],
    ["fec0::1", true],
    ["ff02::1", true],
    ["::2", true],
  ])("judges %s forbidden: %s", (address, forbidden) => {
    expect(isForbiddenAddress(address)).toBe(forbidden);
  });

  // The lookup's own decision on what a stub resolver answers: nothing connects anywhere.
  it.each([
    [["198.18.0.1"], "EFORBIDDENADDR"],
    [["192.0.0.170"], "EFORBIDDENADDR"],
    [["8.8.8.8", "203.0.113.9"], "EFORBIDDENADDR"],
    [["2001:db8::1"], "EFORBIDDENADDR"],
    [["8.8.8.8"], "8.8.8.8"],
  ])("a name resolving to %j: the lookup answers %s", async (addresses, outcome) => {
    const resolve = ((_host: string, _opts: unknown, cb: (e: null, a: object[]) => void) =>
      cb(
        null,
        addresses.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })),
      )) as unknown as LookupFunction;
    const got = await new Promise<string>((done) =>
      guardedLookup(resolve)("qr.example", {}, (err, address) =>
        done(err ? String((err as NodeJS.ErrnoException).code) : String(address)),
      ),
    );
    expect(got).toBe(outcome);
  });
});
