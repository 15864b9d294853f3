// Connections that never finish a request, and cookies, against a real host on
// loopback. Connections from 127.0.0.2 play another account's: the host's
// peer check here refuses that source address (the check of the socket's
// owner itself is tested in peer_user.test.ts and server.test.ts).
import http from "node:http";
import net from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "./server";

const foreignSource = "127.0.0.2";
/**
 * The three values depend on each other: a header line every 100 ms stays inside the 300 ms idle
 * bound, so only the 600 ms head deadline can end that connection.
 */
const limits = { idleMs: 300, headDeadlineMs: 600, maxWaiting: 8 };

let dir: string;
let host: RunningHost;
let backend: http.Server;
/**
 * Grows with each request that reaches the backend and is shared by the whole file, so a test that
 * counts entries empties it first.
 */
const backendSaw: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pos-connections-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><html><head></head><body>till</body></html>");
  // A backend that answers after twice the idle time-out: a request under way is never cut.
  backend = http.createServer((req, res) => {
    backendSaw.push(req.headers);
    setTimeout(() => res.writeHead(200, { "content-type": "application/json" }).end("{}"), 2 * limits.idleMs);
  });
  await new Promise<void>((r) => backend.listen(0, "127.0.0.1", r));
  host = await startHost({
    port: 0,
    backendUrl: `http://127.0.0.1:${(backend.address() as net.AddressInfo).port}`,
    distDir: dir,
    dataDir: path.join(dir, "data"),
    quiet: true,
    peerCheck: async (socket) => socket.remoteAddress !== foreignSource,
    connections: limits,
  });
});

afterAll(async () => {
  await host?.close();
  // The callback of `close` comes only after every connection has ended, so one still open would
  // hold up this hook.
  backend?.closeAllConnections();
  await new Promise((r) => backend?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

interface Outcome {
  /** Everything the host sent before it closed. */
  readonly received: string;
  /**
   * Null when what arrived does not begin with an HTTP/1.1 status line, as when the host closes
   * without answering.
   */
  readonly status: number | null;
}

/**
 * A connection (from `source`) that does `act` once connected and then sends
 * nothing more; resolves when the host closes it, with what it sent.
 */
function connection(
  source: string,
  act: (socket: net.Socket, port: number) => void = () => undefined,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: host.port, host: "127.0.0.1", localAddress: source }, () =>
      act(socket, host.port),
    );
    let received = "";
    // In latin1 each byte is one character, so a chunk boundary cannot split one.
    socket.on("data", (d) => (received += d.toString("latin1")));
    // "HTTP/1.1 408 …" gives 408; with no match the empty string becomes 0, and `||` turns that
    // into null.
    socket.on("close", () =>
      resolve({ received, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? "") || null }),
    );
    // A host that drops the socket may reset it, which counts here as a close: the "close" event
    // still follows the error and resolves the promise. Any other error rejects first.
    socket.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" ? undefined : reject(e)));
  });
}

/**
 * Without keep-alive the request asks the host to close after its answer; otherwise `connection`
 * would resolve only when the idle bound ends the socket.
 */
const pageRequest = (port: number, keepAlive = false) =>
  `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${keepAlive ? "" : "Connection: close\r\n"}\r\n`;

describe("connections that never finish a request", () => {
  // Each row holds the test's name, the source address, what the client does and the status
  // expected. An undefined action falls back to the default that sends nothing.
  it.each([
    ["another account's, sending nothing: closed unanswered", foreignSource, undefined, null],
    [
      "another account's, asking for the page: closed unanswered",
      foreignSource,
      (s: net.Socket, port: number) => s.write(pageRequest(port)),
      null,
    ],
    ["the host's own user's, sending nothing: closed once idle", "127.0.0.1", undefined, null],
    [
      "an unfinished head, one header line at a time: 408 at the head's deadline",
      "127.0.0.1",
      (s: net.Socket, port: number) => {
        // The blank line that ends a head is left out, so the request never becomes complete.
        s.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
        const more = setInterval(() => (s.writable ? s.write("X-More: 1\r\n") : clearInterval(more)), 100);
        s.on("close", () => clearInterval(more));
      },
      408,
    ],
    [
      "kept alive after its answer and then idle: closed",
      "127.0.0.1",
      (s: net.Socket, port: number) => s.write(pageRequest(port, true)),
      200,
    ],
  ] as const)("%s", async (_name, source, act, status) => {
    const outcome = await connection(source, act);
    expect(outcome.status).toBe(status);
    if (status !== 200) expect(outcome.received).not.toContain(host.token);
    // A null status alone would also fit bytes that are not HTTP, so this checks that nothing at
    // all was sent.
    if (status === null) expect(outcome.received).toBe("");
  });

  it("keeps no more than its cap waiting, closing those that waited longest, and serves the till", async () => {
    // Connections that would idle for a minute: only the cap closes them here.
    const capped = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "data-capped"),
      quiet: true,
      peerCheck: async () => true,
      connections: { idleMs: 60000, headDeadlineMs: 60000, maxWaiting: limits.maxWaiting },
    });
    const sockets: net.Socket[] = [];
    const closed: number[] = [];
    try {
      for (let i = 0; i < 3 * limits.maxWaiting; i++) {
        // Each connection is established before the next begins, so `i` follows the order in which
        // they start waiting.
        await new Promise<void>((resolve, reject) => {
          const s = net.connect(capped.port, "127.0.0.1", () => resolve());
          // Stays attached after the connect: a later reset then finds a listener instead of being
          // thrown, and rejecting a settled promise does nothing.
          s.on("error", reject);
          s.on("close", () => closed.push(i));
          sockets.push(s);
        });
      }
      // With a cap of 8, 24 connections are opened and 16 must go: numbers 0 to 15, the oldest.
      // Their close events may arrive in another order, hence the sort below.
      await expect.poll(() => closed.length).toBe(2 * limits.maxWaiting);
      expect(closed.sort((a, b) => a - b)).toEqual(
        Array.from({ length: 2 * limits.maxWaiting }, (_, i) => i),
      );
      // Comes after the checks above because this new connection is itself one over the cap and
      // pushes out number 16.
      const res = await fetch(`${capped.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(capped.token);
    } finally {
      for (const s of sockets) s.destroy();
      await capped.close();
    }
  });

  it("never cuts a request under way: a backend answer slower than the idle time-out comes through", async () => {
    // The backend takes 600 ms against an idle bound of 300 ms, so this passes only while the idle
    // time-out is off during a request.
    const res = await fetch(`${host.url}/api/v1/zenti-pos/slow`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("{}");
  });
});

describe("cookies", () => {
  /** `count` cookies of `size` bytes each, as one Cookie header. */
  const cookies = (count: number, size: number) =>
    Array.from({ length: count }, (_, i) => `c${i}=${"x".repeat(size)}`).join("; ");
  // Only for requests without a body, since the blank line is added last.
  const request = (lines: string[]) =>
    connection("127.0.0.1", (s, port) =>
      s.write(`${lines.join("\r\n").replaceAll("PORT", String(port))}\r\nConnection: close\r\n\r\n`),
    );
  // Drops the status line and cuts at the first colon, so a value may contain colons; of a
  // repeated header the last one stays.
  const headersOf = (text: string) =>
    new Map(
      text
        .split("\r\n\r\n")[0]
        .split("\r\n")
        .slice(1)
        .map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
    );

  // The rows are built before `beforeAll` runs, so PORT and TOKEN stand in for values known only
  // once the host is up. The last two columns are the status and whether the answer must clear the
  // cookies.
  it.each([
    ["the page, with 40 cookies of 4 KiB", ["GET / HTTP/1.1", "Host: 127.0.0.1:PORT"], 40, 4000, 200, true],
    [
      "the page, with 180 of 4 KiB (all a browser keeps)",
      ["GET / HTTP/1.1", "Host: 127.0.0.1:PORT"],
      180,
      4090,
      200,
      true,
    ],
    ["the page, without cookies", ["GET / HTTP/1.1", "Host: 127.0.0.1:PORT"], 0, 0, 200, false],
    [
      "a device call, with 40 of 4 KiB",
      [
        "POST /device/ping HTTP/1.1",
        "Host: 127.0.0.1:PORT",
        "Origin: http://127.0.0.1:PORT",
        "X-Device-Token: TOKEN",
        "Content-Type: application/json",
        "Content-Length: 2",
        "",
        "{}",
      ],
      40,
      4000,
      200,
      false,
    ],
    [
      "a head over 16 KiB without them",
      ["GET / HTTP/1.1", "Host: 127.0.0.1:PORT", `X-Big: ${"a".repeat(17000)}`],
      10,
      100,
      431,
      false,
    ],
  ] as const)("%s", async (_name, lines, count, size, status, cleared) => {
    // The cookie header goes right after Host; a body (after the blank line) stays last.
    const withCookies =
      count === 0 ? [...lines] : [lines[0], lines[1], `Cookie: ${cookies(count, size)}`, ...lines.slice(2)];
    const blank = withCookies.indexOf("");
    const head = blank < 0 ? withCookies : withCookies.slice(0, blank);
    const body = blank < 0 ? "" : withCookies.slice(blank + 1).join("\r\n");
    // "Connection: close" must go in before the blank line, or it would be read as part of the
    // body, whose length is declared as 2.
    const outcome = await connection("127.0.0.1", (s, port) =>
      s.write(
        `${head.join("\r\n").replaceAll("PORT", String(port)).replace("TOKEN", host.token)}\r\nConnection: close\r\n\r\n${body}`,
      ),
    );
    expect(outcome.status).toBe(status);
    expect(headersOf(outcome.received).get("clear-site-data")).toBe(cleared ? '"cookies"' : undefined);
    if (status === 200 && lines[0].startsWith("GET")) expect(outcome.received).toContain(host.token);
  });

  it("never hands them to the backend", async () => {
    backendSaw.length = 0;
    const outcome = await request([
      "GET /api/v1/zenti-pos/orders HTTP/1.1",
      "Host: 127.0.0.1:PORT",
      `Cookie: ${cookies(40, 4000)}`,
      "Authorization: Bearer abc",
    ]);
    expect(outcome.status).toBe(200);
    expect(backendSaw).toHaveLength(1);
    expect(backendSaw[0]["cookie"]).toBeUndefined();
    expect(backendSaw[0]["authorization"]).toBe("Bearer abc");
  });
});
