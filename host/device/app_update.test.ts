/*
 * Runs the host's update routes against a small update server on a loopback port and checks the
 * answers, the files left on disk and what was handed to the opener. Before each test an app is
 * built on a fresh temporary folder; `readManifest` then sets what the server offers and has the
 * host read it, and `download` asks for that package and splits the streamed answer into lines.
 * That order matters, because a download is accepted only for an address and version that a
 * manifest has offered. The server's handlers and the tests share module-level state, reset
 * between tests. Where a dropped connection or the host's own port matters, a real listening host
 * replaces injected requests.
 */
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import http from "node:http";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  openResultOfExit,
  projectVersion,
  registerUpdateRoutes,
  systemOpener,
  type OpenResult,
  type UpdateRoutesOptions,
} from "./app_update";
import { startHost } from "../server";
import { createDeviceContext } from "./context";
import { isAllowedUpdateUrl, packageTexts, updateHopRefusal } from "./update_download";

/**
 * 18 bytes of text and 40000 of filler make 40018, well under the 100000-byte cap that `buildApp`
 * sets, so this package passes the size check and the `/big` ones do not.
 */
const pkg = Buffer.concat([Buffer.from("PK\x03\x04 test package\n"), Buffer.alloc(40000, 7)]);
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/**
 * Set once in `beforeAll`. Tables given to `it.each` are evaluated earlier, while tests are being
 * collected, so an entry that needs `origin` or `hostPort` has to be a function called inside the
 * test.
 */
let server: http.Server;
let origin: string;
/**
 * What the update server was asked, in order of arrival. The handler holds this same array, so it
 * is emptied in place rather than replaced.
 */
const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Serialized anew for each request of `/update.json`, so a test may change it right up to the
 * moment the host reads the manifest.
 */
let manifest: Record<string, unknown> = {};
/** The manifest's text when it must be written by hand. */
let rawManifest: string | null = null;
/** Per request of /slow.apk: whether the whole package went out before its connection closed. */
const slowResponses: Promise<boolean>[] = [];
/** Per request of a trickling answer: settles when the host hangs up on it. */
const trickles: Promise<void>[] = [];
/** The port of a host under test, for the answers that send it back to itself. */
let hostPort = 0;

/** Sends one byte every `everyMs` until the host hangs up. */
function trickle(res: http.ServerResponse, head: http.OutgoingHttpHeaders, byte: string, everyMs: number) {
  // With a `content-length` in the head the answer stays incomplete for as long as bytes trickle;
  // without one Node sends it chunked, and it has no end until the connection closes.
  res.writeHead(200, head);
  const timer = setInterval(() => res.write(byte), everyMs);
  // The close handler also stops the timer, which would otherwise go on writing to a closed
  // response and keep running after the test.
  trickles.push(new Promise<void>((r) => res.on("close", () => (clearInterval(timer), r()))));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    switch (req.url) {
      case "/update.json":
        // `rawManifest` wins when set, since some version codes cannot survive a trip through a
        // JavaScript number.
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(rawManifest ?? JSON.stringify(manifest));
        return;
      case "/list.json":
        res.writeHead(200, { "content-type": "application/json" }).end("[1, 2]");
        return;
      case "/pkg.apk":
        res.writeHead(200, { "content-length": String(pkg.length) });
        // In parts, so that more than one progress report goes out.
        res.write(pkg.subarray(0, 10000));
        // Parts of 10000, 15000 and 15018 bytes leave at about 0, 20 and 40 ms, far inside the 400
        // ms idle limit of the app under test.
        setTimeout(() => res.write(pkg.subarray(10000, 25000)), 20);
        setTimeout(() => res.end(pkg.subarray(25000)), 40);
        return;
      case "/chunked.apk":
        // No `content-length` here, so the host cannot know the total before the last byte.
        res.writeHead(200, { "transfer-encoding": "chunked" });
        res.write(pkg.subarray(0, 20000));
        setTimeout(() => res.end(pkg.subarray(20000)), 20);
        return;
      case "/gzip.apk": {
        // A server that compresses whatever the client says it can take.
        const gz = /gzip/.test(String(req.headers["accept-encoding"] ?? ""));
        // The announced length is that of the body actually sent, so a compressed answer would
        // show a total other than 40018 as well as other bytes.
        const body = gz ? gzipSync(pkg) : pkg;
        const head: http.OutgoingHttpHeaders = { "content-length": String(body.length) };
        if (gz) head["content-encoding"] = "gzip";
        res.writeHead(200, head).end(body);
        return;
      }
      case "/to-http.apk":
        res.writeHead(302, { location: "http://updates.example.com/pkg.apk" }).end();
        return;
      case "/to-local.apk":
        // The location is relative and must be resolved against the address that was asked; the
        // result is still http on loopback, which is allowed.
        res.writeHead(301, { location: "/pkg.apk" }).end();
        return;
      case "/big.apk":
        // Twice the cap and announced up front, so the host can refuse it from the head alone.
        res.writeHead(200, { "content-length": String(200000) }).end(Buffer.alloc(200000));
        return;
      case "/big-chunked.apk":
        res.writeHead(200, { "transfer-encoding": "chunked" });
        // The first 60000 bytes are under the cap of 100000 and the second 60000 bring the count
        // to 120000, so only counting what arrives can catch it.
        res.write(Buffer.alloc(60000));
        setTimeout(() => res.end(Buffer.alloc(60000)), 20);
        return;
      case "/stall.apk":
        res.writeHead(200, { "content-length": String(pkg.length) });
        // The connection stays open after 100 of 40018 bytes, so neither an end nor an error
        // reaches the host; the idle limit has to end the wait.
        res.write(pkg.subarray(0, 100)); // and nothing more
        return;
      case "/slow.apk": {
        // 400 parts, 20 ms apart: the page goes long before the end, however busy the machine.
        const part = Math.ceil(pkg.length / 400);
        // Each part is 101 bytes (40018 / 400, rounded up), which spreads the package over roughly
        // eight seconds while the 20 ms gaps stay clear of the idle limit.
        res.writeHead(200, { "content-length": String(pkg.length) });
        let sent = 0;
        const next = () => {
          // Once the host has hung up the response is destroyed; returning here ends the chain of
          // timers.
          if (res.destroyed) return;
          res.write(pkg.subarray(sent, sent + part));
          sent += part;
          if (sent >= pkg.length) res.end();
          else setTimeout(next, 20);
        };
        next();
        // `close` fires both after a complete answer and after a hang-up; `writableFinished` tells
        // them apart, being true only when everything was flushed.
        slowResponses.push(new Promise<boolean>((r) => res.on("close", () => r(res.writableFinished))));
        return;
      }
      case "/missing.apk":
        res.writeHead(404).end("no");
        return;
      case "/trickle.json":
        trickle(res, { "content-type": "application/json" }, " ", 50);
        return;
      case "/trickle.apk":
        trickle(res, { "content-length": String(pkg.length) }, "x", 20);
        return;
      case "/to-host.json":
        // `hostPort` is read per request, because the host under test starts later than this
        // server and gets its port from the system.
        res.writeHead(302, { location: `http://127.0.0.1:${hostPort}/` }).end();
        return;
      case "/to-host.apk":
        res.writeHead(307, { location: `http://localhost:${hostPort}/index.html` }).end();
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `origin` can be
  // built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and a stalled or trickling answer could hold one, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

let dir: string;
let app: FastifyInstance;
let opened: string[];
let openAnswer: OpenResult;

/**
 * Replaces the app of `beforeEach` when a test needs other settings. Passing `undefined` for the
 * path takes the default `/update.json`, while `null` means that no manifest address is
 * configured.
 */
async function buildApp(
  manifestPath: string | null = "/update.json",
  manifestBase?: string,
  more: UpdateRoutesOptions = {},
) {
  // The former app is closed before another is registered on the same data folder; on the first
  // call there is none yet.
  await app?.close();
  app = Fastify();
  // `more` is spread first, so the settings below it win: a test can add deadlines or an installed
  // version through it, but cannot change the cap, the idle limit or the opener.
  registerUpdateRoutes(app, createDeviceContext(path.join(dir, "host")), {
    ...more,
    manifestUrl: manifestPath === null ? null : `${manifestBase ?? origin}${manifestPath}`,
    // Stands in for the system's opener: it records the path and answers `openAnswer`, read at
    // call time so that a test can set it after the app is built.
    openPackage: async (file) => {
      opened.push(file);
      return openAnswer;
    },
    maxPackageBytes: 100000,
    idleTimeoutMs: 400,
    progressEveryMs: 0,
  });
  await app.ready();
}

// The shared arrays must be empty before a test starts, since tests look at `slowResponses[0]` and
// `trickles[0]` and mean their own first request.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "pos-update-"));
  opened = [];
  openAnswer = { type: "done", message: "done" };
  seen.length = 0;
  slowResponses.length = 0;
  trickles.length = 0;
  manifest = {};
  await buildApp();
});

afterEach(async () => {
  // The app goes first, so that it is no longer working in the folder when that is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Injected requests skip the network, which suits tests that need neither an aborted connection
 * nor a real port.
 */
const post = (url: string, payload: object = {}) => app.inject({ method: "POST", url, payload });
/**
 * A function, because `dir` changes with every test.
 */
const updatesDir = () => path.join(dir, "host", "updates");

/**
 * A manifest offering `file` as version 42, read by the host. `codeText`
 * writes another version code into its text as it is (a JSON number beyond
 * 2^53 cannot go through JSON.stringify unrounded).
 */
async function readManifest(file: string, extra: Record<string, unknown> = {}, codeText?: string) {
  // `extra` comes last and so can override the fields above as well as add some, such as `sha256`.
  manifest = {
    app: "norvek_pos",
    version_name: "1.4.2",
    version_code: 42,
    apk_url: `${origin}${file}`,
    ...extra,
  };
  // The replacement looks for the exact text `"version_code":42`, so `codeText` has an effect only
  // while `extra` leaves the code at 42. With "44" the text offers 44 although the `manifest`
  // object still says 42.
  rawManifest =
    codeText === undefined
      ? null
      : JSON.stringify(manifest).replace('"version_code":42', `"version_code":${codeText}`);
  try {
    expect((await post("/device/update/manifest")).statusCode).toBe(200);
  } finally {
    // Reset even when the expectation fails, or the hand-written text would be served to later
    // tests in place of `manifest`.
    rawManifest = null;
  }
}

/** Reads a manifest offering `file` as version 42, then downloads it; the stream's lines. */
async function download(file: string, extra: Record<string, unknown> = {}) {
  await readManifest(file, extra);
  // The code is fixed at 42, so this helper fits only manifests that offer 42.
  const res = await post("/device/update/download", { apkUrl: manifest.apk_url as string, versionCode: 42 });
  // The answer is one JSON object per line. A failure after streaming has begun still has status
  // 200 and shows as an `error` in the last line; with another status there are no lines and
  // `last` is undefined.
  const lines =
    res.statusCode === 200
      ? res.payload
          .split("\n")
          .filter((l) => l !== "")
          .map((l) => JSON.parse(l) as Record<string, unknown>)
      : [];
  return { res, lines, last: lines.at(-1) };
}

describe("installed version and manifest", () => {
  it("answers the project's own version name and build number", async () => {
    const res = await post("/device/update/version");
    expect(res.json()).toEqual(projectVersion());
    // Read from the package file two folders up, independently of `projectVersion`, so a mistake
    // in that function cannot confirm itself. The build number is compared as text.
    const own = JSON.parse(readFileSync(path.resolve(import.meta.dirname, "../../package.json"), "utf8"));
    expect(res.json()).toEqual({ versionName: own.version, buildNumber: String(own.buildNumber) });
  });

  // Covers both directions: the text handed to the page, and the headers with which the host asked
  // the update server.
  it("hands back the manifest's text as it came, asked for without sign-in, tenant or cookie headers", async () => {
    manifest = { version_code: 42.5, version_name: "x" };
    const res = await post("/device/update/manifest");
    expect(res.statusCode).toBe(200);
    // 42.5 stays 42.5 in the text: the page tells integers from reals itself.
    expect(res.json()).toEqual({ body: '{"version_code":42.5,"version_name":"x"}' });
    const asked = seen.find((s) => s.url === "/update.json")!;
    expect(asked.headers.accept).toBe("application/json");
    for (const h of ["authorization", "x-tenant-id", "cookie", "x-device-token"]) {
      expect(asked.headers[h]).toBeUndefined();
    }
  });

  it.each([
    ["no address configured", null, undefined, "Chưa cấu hình địa chỉ kiểm tra cập nhật"],
    ["plain http to another machine", "/update.json", "http://updates.example.com", "phải dùng https"],
    ["an error status", "/nothing.json", undefined, "HTTP 404"],
  ])("fails with a clear text for %s", async (_name, p, base, text) => {
    // All three cases end in 502 with a text for the page, whether no address is set, the address
    // is refused or the server answers 404.
    await buildApp(p, base);
    const res = await post("/device/update/manifest");
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toContain(text);
  });

  it.each([
    ["https anywhere", "https://updates.example.com/a.apk", true],
    ["http on 127.0.0.1", "http://127.0.0.1:9/a.apk", true],
    ["http on localhost", "http://localhost/a.apk", true],
    ["http on ::1", "http://[::1]:8/a.apk", true],
    ["http to another machine", "http://updates.example.com/a.apk", false],
    ["http to a name that only starts like loopback", "http://127.0.0.1.example.com/a.apk", false],
    ["credentials in the address", "https://u:p@updates.example.com/a.apk", false],
    ["another scheme", "ftp://updates.example.com/a.apk", false],
  ])("package address rule: %s", (_name, url, allowed) => {
    // The rule is judged on the parsed host name, not on the start of the text:
    // `127.0.0.1.example.com` begins like loopback but is an ordinary name.
    expect(isAllowedUpdateUrl(new URL(url))).toBe(allowed);
  });
});

describe("package download", () => {
  it("reports progress against the total and leaves the package byte-identical in the private folder", async () => {
    const { lines, last } = await download("/pkg.apk", { sha256: sha(pkg) });
    expect(last).toEqual({ done: true, file: "norvek-pos-42.apk" });
    // The last line is the result, so the lines before it are the progress reports.
    const progress = lines.slice(0, -1);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((l) => l.total === pkg.length)).toBe(true);
    expect(progress.at(-1)).toEqual({ received: pkg.length, total: pkg.length });
    const received = progress.map((l) => l.received as number);
    // Sorting a copy and finding it unchanged proves that the received count never goes back.
    expect([...received].sort((a, b) => a - b)).toEqual(received);
    const file = path.join(updatesDir(), "norvek-pos-42.apk");
    expect(readFileSync(file).equals(pkg)).toBe(true);
    expect(statSync(updatesDir()).mode & 0o777).toBe(0o700);
    // Only the bits of group and others must be clear; the owner's own bits are left open.
    expect(statSync(file).mode & 0o077).toBe(0);
    // An exact listing also shows that no temporary file stayed behind.
    expect(readdirSync(updatesDir())).toEqual(["norvek-pos-42.apk"]);
  });

  it("reports a total of 0 when the size is not announced, and still delivers the package", async () => {
    const { lines, last } = await download("/chunked.apk");
    expect(last).toEqual({ done: true, file: "norvek-pos-42.apk" });
    expect(lines.slice(0, -1).every((l) => l.total === 0)).toBe(true);
    expect(readFileSync(path.join(updatesDir(), "norvek-pos-42.apk")).equals(pkg)).toBe(true);
  });

  // The test server compresses when `accept-encoding` mentions gzip, so the digest and the
  // comparison below hold the host to the bytes of the package itself.
  it("asks for the package uncompressed, so its length and bytes are the server's own", async () => {
    const { last } = await download("/gzip.apk", { sha256: sha(pkg) });
    expect(last).toEqual({ done: true, file: "norvek-pos-42.apk" });
    expect(readFileSync(path.join(updatesDir(), "norvek-pos-42.apk")).equals(pkg)).toBe(true);
  });

  it("follows a redirect on this machine", async () => {
    const { last } = await download("/to-local.apk");
    expect(last).toEqual({ done: true, file: "norvek-pos-42.apk" });
  });

  it.each([
    ["a redirect to plain http", "/to-http.apk", {}, "Gói cập nhật chỉ được tải qua https"],
    [
      "a package that is not the manifest's sha256",
      "/pkg.apk",
      { sha256: sha(Buffer.from("x")) },
      "SHA-256 không khớp",
    ],
    ["a sha256 that is not one", "/pkg.apk", { sha256: "abc" }, "SHA-256 của gói cập nhật không hợp lệ"],
    ["a size announced above the cap", "/big.apk", {}, "Gói cập nhật quá lớn"],
    ["more bytes than the cap without an announced size", "/big-chunked.apk", {}, "Gói cập nhật quá lớn"],
    ["an error status", "/missing.apk", {}, "HTTP 404"],
    ["a download that stops sending", "/stall.apk", {}, "Hết thời gian chờ"],
  ])("refuses %s with a clear text and leaves no package behind", async (_name, file, extra, text) => {
    const { res, last } = await download(file, extra);
    // A refusal may come as a plain error answer or as the last line of a stream already begun, so
    // the text is taken from wherever it is.
    const error = res.statusCode === 200 ? (last?.error as string) : (res.json().error as string);
    expect(error).toContain(text);
    // The folder may not exist if the refusal came early; if it does, it must hold neither a
    // package nor a partial file.
    const left = existsSync(updatesDir()) ? readdirSync(updatesDir()) : [];
    expect(left).toEqual([]);
  });

  // Opening the final name for writing would follow the link and overwrite `outside.txt`. The test
  // wants the link itself replaced by a regular file and its target untouched.
  it("never writes through a link planted at the package's name", async () => {
    const outside = path.join(dir, "outside.txt");
    writeFileSync(outside, "keep me");
    await download("/chunked.apk"); // makes the folder
    rmSync(path.join(updatesDir(), "norvek-pos-42.apk"));
    symlinkSync(outside, path.join(updatesDir(), "norvek-pos-42.apk"));
    const { last } = await download("/pkg.apk");
    expect(last).toEqual({ done: true, file: "norvek-pos-42.apk" });
    expect(readFileSync(outside, "utf8")).toBe("keep me");
    const target = path.join(updatesDir(), "norvek-pos-42.apk");
    // `lstatSync` looks at the entry itself; `statSync` would follow a link and could not tell the
    // difference.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    expect(readFileSync(target).equals(pkg)).toBe(true);
  });

  it("refuses a package folder that is a link", async () => {
    const elsewhere = mkdtempSync(path.join(tmpdir(), "pos-elsewhere-"));
    try {
      // Works only while the update folder does not exist yet and its parent does, which holds
      // once `buildApp` has run and before the first download.
      symlinkSync(elsewhere, updatesDir());
      const { last } = await download("/pkg.apk");
      expect(last?.error).toBe("Thư mục lưu gói cập nhật không an toàn");
      expect(readdirSync(elsewhere)).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("tightens a package folder left open to others", async () => {
    await download("/pkg.apk");
    // Undoes the mode of the first download, so the second has to set 0700 on a folder that
    // already exists.
    chmodSync(updatesDir(), 0o777);
    await download("/pkg.apk");
    expect(statSync(updatesDir()).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["a version no manifest offered", { apkUrl: "http://127.0.0.1:1/pkg.apk", versionCode: 7 }],
    [
      "another address than the manifest's",
      { apkUrl: "https://elsewhere.example.com/x.apk", versionCode: 42 },
    ],
    ["a version code that is not a positive integer", { apkUrl: "x", versionCode: 4.2 }],
  ])("refuses to download %s", async (_name, body) => {
    manifest = { version_name: "1.4.2", version_code: 42, apk_url: `${origin}/pkg.apk` };
    // A valid offer of 42 is read first, so each refusal comes from the mismatch in the request
    // and not from the lack of any offer.
    await post("/device/update/manifest");
    const res = await post("/device/update/download", body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe("string");
  });
});

describe("a version code beyond 2^53", () => {
  it("downloads exactly that package, asked for by its code as text, and no neighbour", async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it rounds to
    // 9007199254740992. Were codes compared as numbers, the neighbour asked for next would pass as
    // the offered version.
    await readManifest("/pkg.apk", {}, "9007199254740993");
    // The address is the offered one, so the version code alone must cause the refusal.
    const neighbour = await post("/device/update/download", {
      apkUrl: manifest.apk_url as string,
      versionCode: "9007199254740992",
    });
    expect(neighbour.statusCode).toBe(400);
    const res = await post("/device/update/download", {
      apkUrl: manifest.apk_url as string,
      versionCode: "9007199254740993",
    });
    expect(res.payload.trim().split("\n").at(-1)).toBe(
      JSON.stringify({ done: true, file: "norvek-pos-9007199254740993.apk" }),
    );
    expect(readdirSync(updatesDir())).toEqual(["norvek-pos-9007199254740993.apk"]);
    // The open route must take the long code in the file name without rounding too, or it would
    // look for the neighbour's file.
    const opened = await post("/device/update/open", { file: "norvek-pos-9007199254740993.apk" });
    expect(opened.json().type).toBe("done");
  });
});

describe("a download whose page has gone", () => {
  it("stops, and leaves no file, when the page's request ends", async () => {
    await readManifest("/slow.apk");
    // A real socket is needed, since the host learns that the page has gone from its connection
    // closing.
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const gone = new AbortController();
    try {
      const res = await fetch(`${base}/device/update/download`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ apkUrl: manifest.apk_url, versionCode: "42" }),
        signal: gone.signal,
      });
      // The first progress report: the package is on its way and its temporary file exists.
      const reader = res.body!.getReader();
      // Waiting for the first chunk makes sure the download is under way; an abort sent earlier
      // could end the request before there is anything to clean up.
      const first = new TextDecoder().decode((await reader.read()).value);
      expect(first).toContain('"received"');
      expect(readdirSync(updatesDir()).some((n) => n.endsWith(".part"))).toBe(true);

      gone.abort(); // the page reloads
      // The host hung up on the update server before the package was through…
      expect(await slowResponses[0]).toBe(false);
      // …and removes the temporary file; no package appears.
      await expect.poll(() => readdirSync(updatesDir()), { timeout: 10000 }).toEqual([]);
    } finally {
      // fetch may open a spare connection after an abort, which would hold the app's close.
      app.server.closeAllConnections();
    }
  });
});

describe("slow update servers", () => {
  it.each([
    [
      "a manifest sent a byte at a time: ended at the read's deadline",
      async () => {
        // A space every 50 ms never leaves a gap near the 400 ms idle limit, so the 600 ms
        // deadline on the whole read has to end it. Nothing has been answered by then, hence the
        // status 502.
        await buildApp("/trickle.json", undefined, { manifestDeadlineMs: 600 });
        const res = await post("/device/update/manifest");
        return [res.statusCode, res.json().error];
      },
      [502, "Hết thời gian chờ khi tải thông tin cập nhật"],
    ],
    [
      "a package sent a byte at a time: ended below the rate floor",
      async () => {
        // One byte every 20 ms is about 50 bytes a second, some 15 in a window of 300 ms where the
        // floor asks for 300. The gaps are too short for the idle limit, and the stream has begun,
        // hence status 200 with an error line.
        await buildApp("/update.json", undefined, { rateWindowMs: 300, minBytesPerSecond: 1000 });
        const { res, last } = await download("/trickle.apk");
        return [res.statusCode, last?.error];
      },
      [200, "Máy chủ cập nhật gửi gói cập nhật quá chậm, đã dừng tải"],
    ],
  ])("%s, and the host hangs up on the server", async (_name, run, outcome) => {
    expect(await run()).toEqual(outcome);
    // Settles only when the host closes its connection to the update server; if it kept reading,
    // the test would time out here.
    await trickles[0];
    const left = existsSync(updatesDir()) ? readdirSync(updatesDir()) : [];
    expect(left).toEqual([]);
  });

  it("stops reading the manifest when the page's request ends", async () => {
    // The deadline of a minute is out of the way on purpose, so the hang-up can only come from the
    // page's abort.
    await buildApp("/trickle.json", undefined, { manifestDeadlineMs: 60000 });
    const base = await app.listen({ port: 0, host: "127.0.0.1" });
    const gone = new AbortController();
    try {
      // The `catch` is attached at once, so the rejection caused by the abort is handled and
      // becomes a value to compare.
      const asked = fetch(`${base}/device/update/manifest`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
        signal: gone.signal,
      }).catch(() => "aborted");
      // The abort must wait until the host's request has reached the update server; otherwise
      // there would be no connection whose closing could be observed.
      await expect.poll(() => trickles.length).toBe(1);
      gone.abort(); // the cashier closes the check
      expect(await asked).toBe("aborted");
      // Long before the read's own deadline, the host has hung up on the update server.
      await trickles[0];
    } finally {
      app.server.closeAllConnections();
    }
  });
});

describe("addresses that lead back to the host", () => {
  // Taken as the host's own port in the table below, so port 9 on this machine is a different
  // server and is allowed.
  const ownPort = () => 8080;
  it.each([
    ["https anywhere", "https://updates.example.vn/a.apk", null, null],
    ["a redirect from https to https", "https://cdn.example.vn/a.apk", "https://updates.example.vn/x", null],
    [
      "a redirect from https to http on this machine",
      "http://127.0.0.1:9/a.apk",
      "https://updates.example.vn/x",
      "Tải gói cập nhật bị chuyển hướng từ https sang http",
    ],
    [
      "a redirect from https to http elsewhere",
      "http://updates.example.vn/a.apk",
      "https://updates.example.vn/x",
      "Tải gói cập nhật bị chuyển hướng từ https sang http",
    ],
    ["http on this machine, another port", "http://127.0.0.1:9/a.apk", null, null],
    [
      "the host's own page",
      "http://127.0.0.1:8080/",
      null,
      "Địa chỉ gói cập nhật trỏ đến chính máy chủ thiết bị",
    ],
    [
      "a redirect to the host by name",
      "http://localhost:8080/index.html",
      "http://127.0.0.1:9/x",
      "Tải gói cập nhật bị chuyển hướng đến chính máy chủ thiết bị",
    ],
    [
      "a redirect to the host in a short spelling",
      "http://127.1:8080/",
      "http://127.0.0.1:9/x",
      "Tải gói cập nhật bị chuyển hướng đến chính máy chủ thiết bị",
    ],
    [
      "a redirect to the host over IPv6",
      "http://[::1]:8080/",
      "http://127.0.0.1:9/x",
      "Tải gói cập nhật bị chuyển hướng đến chính máy chủ thiết bị",
    ],
    [
      "a redirect to the host's port over https",
      "https://127.0.0.1:8080/",
      "https://updates.example.vn/x",
      "Tải gói cập nhật bị chuyển hướng đến chính máy chủ thiết bị",
    ],
  ])("%s: refused %s", (_name, url, from, refusal) => {
    expect(updateHopRefusal(new URL(url), from === null ? null : new URL(from), packageTexts, ownPort)).toBe(
      refusal,
    );
  });

  /** A host whose manifest is `manifestPath` on the test server; its answers. */
  async function hostReading(manifestPath: string) {
    const dist = path.join(dir, "dist");
    mkdirSync(dist, { recursive: true });
    writeFileSync(
      path.join(dist, "index.html"),
      "<!doctype html><html><head></head><body>till</body></html>",
    );
    // A complete host is started here, with its own data folder `h` beside the `host` folder of
    // the app from `beforeEach`, so the two do not share files.
    const host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dist,
      dataDir: path.join(dir, "h"),
      quiet: true,
      updateManifestUrl: `${origin}${manifestPath}`,
      update: { idleTimeoutMs: 2000, openPackage: async () => ({ type: "done", message: "done" }) },
    });
    // From here on the redirects of the test server and the addresses in the table below lead to
    // this host.
    hostPort = host.port;
    const call = async (url: string, payload: object = {}) => {
      // The token and the origin are those the host expects from its own page; without them its
      // guard would refuse the call before the update routes ran.
      const res = await fetch(`${host.url}${url}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-device-token": host.token, origin: host.url },
        body: JSON.stringify(payload),
      });
      return { status: res.status, text: await res.text() };
    };
    return { host, call };
  }

  it("a manifest that redirects to the host's own page: refused, the page never read", async () => {
    const { host, call } = await hostReading("/to-host.json");
    try {
      const answer = await call("/device/update/manifest");
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.text)).toEqual({
        error: "Tải thông tin cập nhật bị chuyển hướng đến chính máy chủ thiết bị",
      });
      // The page's content must not travel back inside the error, and the token is the part that
      // would matter.
      expect(answer.text).not.toContain(host.token);
    } finally {
      await host.close();
    }
  });

  it.each([
    [
      "a package at the host's own page",
      () => `http://localhost:${hostPort}/`,
      "Địa chỉ gói cập nhật trỏ đến chính máy chủ thiết bị",
    ],
    [
      "a package that redirects to it",
      () => `${origin}/to-host.apk`,
      "Tải gói cập nhật bị chuyển hướng đến chính máy chủ thiết bị",
    ],
  ])("%s: refused, and nothing saved as the package", async (_name, apkUrl, error) => {
    const { host, call } = await hostReading("/update.json");
    try {
      manifest = { app: "norvek_pos", version_name: "1.4.2", version_code: 42, apk_url: apkUrl() };
      // Reading this manifest succeeds even though its package address is unacceptable: the
      // address is judged when the download is asked for.
      expect((await call("/device/update/manifest")).status).toBe(200);
      const answer = await call("/device/update/download", { apkUrl: apkUrl(), versionCode: "42" });
      // The whole stream is compared, so a single error line and no progress report means that no
      // byte counted as package data.
      expect(
        answer.text
          .trim()
          .split("\n")
          .map((l) => JSON.parse(l)),
      ).toEqual([{ error }]);
      // Listed without a check for existence, so the folder must be there and be empty.
      expect(readdirSync(path.join(dir, "h", "updates"))).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe("the update folder", () => {
  // Writes straight into the folder, which must exist already.
  const put = (name: string, text = "old") => writeFileSync(path.join(updatesDir(), name), text);

  it("is swept at start of the temporary files of cut-off downloads and the packages not above the installed build", async () => {
    // The app from `beforeEach` has already started, so these files come after its sweep; the
    // `buildApp` below causes the one under test.
    mkdirSync(updatesDir(), { recursive: true, mode: 0o700 });
    const outside = path.join(dir, "outside.part");
    writeFileSync(outside, "keep me");
    for (const name of [
      ".norvek-pos-42.apk.0123456789ab.part",
      "norvek-pos-40.apk",
      "norvek-pos-41.apk",
      "norvek-pos-42.apk",
      "norvek-pos-43.apk",
      "notes.txt",
      ".norvek-pos-42.apk.part",
    ])
      put(name);
    symlinkSync(outside, path.join(updatesDir(), ".norvek-pos-43.apk.aaaaaaaaaaaa.part"));
    // The host starts again, build 41 installed.
    await buildApp(undefined, undefined, { installedVersion: { versionName: "1.4.1", buildNumber: "41" } });
    // With build 41 installed, packages 40 and 41 go while 42 and 43 stay. The partial file with
    // twelve characters before `.part` goes, but `.norvek-pos-42.apk.part` lacks them and stays,
    // as does the unrelated `notes.txt`.
    expect(readdirSync(updatesDir()).sort()).toEqual(
      [".norvek-pos-42.apk.part", "norvek-pos-42.apk", "norvek-pos-43.apk", "notes.txt"].sort(),
    );
    // A link is removed as a link; what it pointed at stays.
    expect(readFileSync(outside, "utf8")).toBe("keep me");
  });

  it("keeps only the package of the newest offer once a manifest is read", async () => {
    await download("/pkg.apk");
    put("norvek-pos-43.apk");
    put("norvek-pos-44.apk");
    // Offers 44 in the manifest's text without downloading it: reading the offer alone removes 42
    // and 43.
    await readManifest("/pkg.apk", {}, "44");
    expect(readdirSync(updatesDir()).sort()).toEqual(["norvek-pos-44.apk"]);
    // The offer of 42 again: its package is downloaded anew, the one of 44 goes.
    await download("/pkg.apk");
    // The newest offer is the one read last, not the highest number, so 42 replaces 44.
    expect(readdirSync(updatesDir())).toEqual(["norvek-pos-42.apk"]);
  });
});

describe("hand-over to the installer", () => {
  it("opens the downloaded package from the private folder and passes on the opener's answer", async () => {
    await download("/pkg.apk");
    openAnswer = { type: "noAppToOpen", message: "Không có ứng dụng nào mở được gói cập nhật" };
    const res = await post("/device/update/open", { file: "norvek-pos-42.apk" });
    expect(res.json()).toEqual(openAnswer);
    // The page sends a bare file name; the full path in the private folder is put together by the
    // host.
    expect(opened).toEqual([path.join(updatesDir(), "norvek-pos-42.apk")]);
  });

  it("opens nothing it has not downloaded itself", async () => {
    const res = await post("/device/update/open", { file: "norvek-pos-42.apk" });
    expect(res.json().type).toBe("fileNotFound");
    expect(opened).toEqual([]);
  });

  // Covers a path leading out of the folder, a valid name with `..` after it, version 0, a name of
  // another form and a value that is not text. Each is refused before the opener is reached.
  it.each(["../secure/secure_store.json", "norvek-pos-42.apk/..", "norvek-pos-0.apk", "x.apk", 42])(
    "refuses the name %s",
    async (file) => {
      const res = await post("/device/update/open", { file });
      expect(res.statusCode).toBe(400);
      expect(opened).toEqual([]);
    },
  );

  // A `code` that is text is an error in starting the program, a number is the exit status of a
  // program that ran, and `null` is success.
  it.each([
    [null, "done"],
    [{ code: "ENOENT" }, "noAppToOpen"],
    [{ code: "EACCES" }, "permissionDenied"],
    [{ code: 2 }, "fileNotFound"],
    [{ code: 3 }, "noAppToOpen"],
    [{ code: 4 }, "error"],
    [{ code: 1 }, "error"],
  ])("maps the opener's exit %j to %s", (err, type) => {
    const r = openResultOfExit("xdg-open", err);
    expect(r.type).toBe(type);
    expect(r.message).not.toBe("");
  });

  it("runs the opener without a shell, the path as its one argument, and names a missing opener", async () => {
    const out = path.join(dir, "args.txt");
    const script = path.join(dir, "opener.sh");
    // The script writes the number of its arguments and then each argument, all followed by a bar,
    // so both splitting and expansion of the path would show. Its exit status 3 must come back as
    // `noAppToOpen`.
    writeFileSync(script, `#!/bin/sh\nprintf '%s|' "$#" "$@" > '${out}'\nexit 3\n`, { mode: 0o700 });
    // A shell would split this name at the space and the semicolon and run `touch x`; passed
    // directly as an argument it stays one string.
    const odd = path.join(dir, "a b;$(touch x).apk");
    expect(await systemOpener(script)(odd)).toEqual({
      type: "noAppToOpen",
      message: "Không có ứng dụng nào mở được gói cập nhật",
    });
    expect(readFileSync(out, "utf8")).toBe(`1|${odd}|`);
    // The file `x` would appear in the working directory if the part in `$(...)` had been
    // executed.
    expect(existsSync(path.join(process.cwd(), "x"))).toBe(false);
    const missing = await systemOpener(path.join(dir, "no-such-opener"))(odd);
    expect(missing.type).toBe("noAppToOpen");
    expect(missing.message).toContain("no-such-opener");
  });
});

describe("the host's guard", () => {
  it.each([
    "/device/update/version",
    "/device/update/manifest",
    "/device/update/download",
    "/device/update/open",
  ])("covers %s: no answer without the page's token and origin", async (url) => {
    const host = await startHost({
      port: 0,
      backendUrl: null,
      distDir: dir,
      dataDir: path.join(dir, "h"),
      quiet: true,
    });
    try {
      // Injected requests have no real connection, so the host header is written out with the
      // actual port and the origin is made to match it.
      const hostHeader = `127.0.0.1:${host.port}`;
      const headers = {
        host: hostHeader,
        origin: `http://${hostHeader}`,
        "content-type": "application/json",
      };
      // Host and origin are right and only the token is missing, so the 403 is due to the token.
      const refused = await host.app.inject({ method: "POST", url, headers, payload: "{}" });
      expect(refused.statusCode).toBe(403);
      // The counterpart with the token added goes to the version route in every case, as that
      // route needs neither a manifest nor a package; its 200 shows that the other headers were
      // acceptable.
      const allowed = await host.app.inject({
        method: "POST",
        url: "/device/update/version",
        headers: { ...headers, "x-device-token": host.token },
        payload: "{}",
      });
      expect(allowed.statusCode).toBe(200);
    } finally {
      await host.close();
    }
  });
});
