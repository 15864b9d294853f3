import http from "node:http";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerImageRoutes } from "./image";

const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
let origin: string;
let server: http.Server;
let app: FastifyInstance;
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
  app = Fastify();
  registerImageRoutes(app, undefined, { timeoutMs: 700, maxBytes: 1024 });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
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
    const res = await fetchVia(`http://127.0.0.1:${port}/qr.png`);
    expect([res.statusCode, res.json()]).toEqual([
      502,
      { error: "Không kết nối được máy chủ ảnh QR (ECONNREFUSED)" },
    ]);
  });
});
