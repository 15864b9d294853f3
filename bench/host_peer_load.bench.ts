// The till's own page while the machine's TCP table is full and another
// account floods the host: the built app served by the host, loaded in
// Chromium until its sign-in button shows, with 2,000 idle loopback
// connections open and another account (nobody, when this runs as root; this
// account otherwise, which costs the host the same table reads) keeping 1,000
// refused requests in flight. Each connection's owner is read from
// /proc/net/tcp, so without shared reads such a flood held the page for over a
// minute. Then, with those gone, another account holding 3,000 connections to
// the host that send nothing (each one the host closes is opened again a
// second later): the host closes them as it accepts them, so its open files
// stay bounded (they once rose by one per such connection, and a till under a
// low limit of open files failed its own requests). Goal: the page within 2 s.
import { execFile, type ChildProcess } from "node:child_process";
import { readdirSync } from "node:fs";
import net from "node:net";
import type { Browser } from "playwright-core";
import { startHost } from "../host/server";
import { startDemoBackend } from "../tools/demo-backend/server";
import { BenchScratch, median } from "./bench_kit";

const idleSockets = 2000;
const foreignInFlight = 1000;
const foreignIdle = 3000;
const runs = 5;
const goalMs = 2000;

/** Keeps `inFlight` requests to `port` going, each on a new connection, until killed. */
const floodScript = String.raw`
const [port, inFlight] = process.argv.slice(1).map(Number);
let answered = 0;
const one = () => {
  const s = require("node:net").connect(port, "127.0.0.1", () =>
    s.write("GET / HTTP/1.1\r\nHost: 127.0.0.1:" + port + "\r\nConnection: close\r\n\r\n"));
  s.on("data", () => {});
  s.on("error", () => {});
  s.on("close", () => { answered++; setImmediate(one); });
};
for (let i = 0; i < inFlight; i++) one();
console.log("flooding");
setInterval(() => console.log("answered " + answered), 1000);
`;

/**
 * Holds `count` connections to `port` that send nothing; one that is closed
 * is opened again a second later. Reports how many were opened, how many
 * the host closed and how many are open.
 */
const idleScript = String.raw`
const [port, count] = process.argv.slice(1).map(Number);
let opened = 0, closed = 0, open = 0;
const one = () => {
  opened++;
  let up = false;
  const s = require("node:net").connect(port, "127.0.0.1", () => { up = true; open++; });
  s.on("error", () => {});
  s.on("close", () => { if (up) open--; closed++; setTimeout(one, 1000); });
};
(async () => {
  for (let i = 0; i < count; i += 250) {
    for (let j = i; j < Math.min(count, i + 250); j++) one();
    await new Promise((r) => setTimeout(r, 20));
  }
  console.log("holding");
})();
setInterval(() => console.log("opened " + opened + " closed " + closed + " open " + open), 500);
`;

/** The bench's own open files (the host runs in this process). */
const openFiles = () => readdirSync("/proc/self/fd").length;

async function pageLoadMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: null });
  try {
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(url, { waitUntil: "load", timeout: 180000 });
    await page.getByRole("button", { name: "Đăng Nhập" }).waitFor({ timeout: 180000 });
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, what: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await pageLoadMs(browser, url));
  const max = Math.max(...times);
  console.log(
    `${what}: median ${median(times).toFixed(0)} ms, max ${max.toFixed(0)} ms (goal ≤ ${goalMs} ms), ${runs} loads`,
  );
}

const scratch = new BenchScratch();
try {
  const dist = await scratch.buildApp("pos-bench-peer-load-");
  const backend = await startDemoBackend({ port: 0, quiet: true });
  scratch.onDispose(() => backend.close());
  const host = await startHost({
    port: 0,
    backendUrl: backend.url,
    distDir: dist,
    dataDir: scratch.tempDir("pos-bench-peer-load-data-"),
    quiet: true,
    // The manifest is not this bench's business.
    updateManifestUrl: null,
  });
  scratch.onDispose(() => host.close());
  const browser = await scratch.launchBrowser();
  const url = `${host.url}/`;

  await measure(browser, url, "the page, machine quiet");

  const sink = net.createServer((s) => s.on("error", () => undefined));
  await new Promise<void>((r) => sink.listen(0, "127.0.0.1", r));
  const sockets: net.Socket[] = [];
  scratch.onDispose(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => sink.close(r));
  });
  const sinkPort = (sink.address() as net.AddressInfo).port;
  for (let i = 0; i < idleSockets; i += 250) {
    await Promise.all(
      Array.from(
        { length: Math.min(250, idleSockets - i) },
        () =>
          new Promise<void>((resolve, reject) => {
            const s = net.connect(sinkPort, "127.0.0.1", () => resolve());
            s.on("error", reject);
            sockets.push(s);
          }),
      ),
    );
  }
  await measure(browser, url, `the page, ${idleSockets} idle loopback connections`);

  const asRoot = process.getuid?.() === 0;
  const flood: ChildProcess = execFile(
    process.execPath,
    ["-e", floodScript, String(host.port), String(foreignInFlight)],
    asRoot ? { uid: 65534, gid: 65534, cwd: "/" } : {},
  );
  scratch.onDispose(async () => void flood.kill());
  let answered = 0;
  await new Promise<void>((resolve, reject) => {
    flood.once("exit", () => reject(new Error("the flooding process ended")));
    flood.stdout!.on("data", (d: Buffer) => {
      const m = /answered (\d+)/.exec(String(d));
      if (m) answered = Number(m[1]);
      if (String(d).includes("flooding")) resolve();
    });
  });
  const who = asRoot ? "another account (nobody)" : "this account (not run as root)";
  await measure(
    browser,
    url,
    `the page, ${idleSockets} idle connections and ${foreignInFlight} requests in flight from ${who}`,
  );
  console.log(`  the flood had ${answered} requests answered by the last report`);

  // Another account's connections that never send a byte, with nothing else on the machine.
  await new Promise<void>((r) => {
    flood.once("exit", () => r());
    flood.kill();
  });
  for (const s of sockets) s.destroy();
  await new Promise((r) => setTimeout(r, 500));
  const filesBefore = openFiles();
  let peakFiles = filesBefore;
  const sampler = setInterval(() => (peakFiles = Math.max(peakFiles, openFiles())), 20);
  scratch.onDispose(async () => clearInterval(sampler));
  const idle: ChildProcess = execFile(
    process.execPath,
    ["-e", idleScript, String(host.port), String(foreignIdle)],
    asRoot ? { uid: 65534, gid: 65534, cwd: "/" } : {},
  );
  scratch.onDispose(async () => void idle.kill());
  let report = "";
  await new Promise<void>((resolve, reject) => {
    idle.once("exit", () => reject(new Error("the idle connections' process ended")));
    idle.stdout!.on("data", (d: Buffer) => {
      const lines = String(d).trim().split("\n");
      report = lines.filter((l) => l.startsWith("opened")).at(-1) ?? report;
      if (lines.includes("holding")) resolve();
    });
  });
  try {
    await measure(browser, url, `the page, ${foreignIdle} connections sending nothing from ${who}`);
  } finally {
    clearInterval(sampler);
  }
  console.log(
    `  the host's open files: ${filesBefore} before, at most ${peakFiles} while they were held (${openFiles()} at the end)`,
  );
  console.log(`  the idle connections' last report: ${report}`);
} finally {
  await scratch.dispose();
}
