// From a cart message sent by the cashier page to the customer page's next
// painted frame: builds the app into a scratch folder, serves it with the host,
// opens the customer screen on the second emulated screen through the
// customer-display service, then for each round hands a new cart to the
// service and waits, inside the customer page, for the new line to be in the
// page and for the following animation frame. Goal: median under 16 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { launchChromium, newTillPage } from "../e2e/harness";
import { startHost } from "../host/server";
import type { PosE2eHook } from "../src/customer_display_e2e_hook";
import { customerDisplayWindowName } from "../src/platform/secondary_display";

const root = path.resolve(import.meta.dirname, "..");
const outDir = mkdtempSync(path.join(tmpdir(), "pos-bench-cd-"));
const dataDir = mkdtempSync(path.join(tmpdir(), "pos-bench-cd-data-"));
const goalMs = 16;
const rounds = 60;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Runs in the cashier page. Kept as plain text: the bench runner's transform
// would otherwise add helpers that do not exist in the page.
const measureInPage = String.raw`async ({ rounds, lineCount, windowName }) => {
  const pos = window.__pos;
  // An empty address and the same name give back the running customer window.
  const child = window.open("", windowName);
  if (!child) throw new Error("no customer window");
  const one = (round) =>
    new Promise((resolve) => {
      const marker = "Món thử " + round + "-" + lineCount;
      const body = child.document.body;
      let t0 = 0;
      const observer = new child.MutationObserver(() => {
        if (!body.textContent.includes(marker)) return;
        observer.disconnect();
        child.requestAnimationFrame(() => resolve(child.performance.now() - t0));
      });
      observer.observe(body, { subtree: true, childList: true, characterData: true });
      const lines = Array.from({ length: lineCount }, (_x, i) => ({
        name: i === 0 ? marker : "Cà phê sữa đá " + i,
        unitPrice: 29000 + i * 1000,
        quantity: 1 + (i % 3),
        notes: i % 4 === 0 ? "Ít đá" : null,
      }));
      t0 = child.performance.now();
      void pos.syncCart({ lines, tableName: "Bàn 5", voucherDiscount: round * 100, buzzerNumber: round });
    });
  const out = [];
  for (let r = 0; r < rounds + 5; r++) {
    const ms = await one(r);
    if (r >= 5) out.push(ms); // the first rounds warm the engine up
    await new Promise((done) => setTimeout(done, 30));
  }
  return out;
}`;

const closers: (() => Promise<unknown>)[] = [];
try {
  await build({
    root,
    configFile: path.join(root, "vite.config.ts"),
    // The build with the browser-test hooks: this bench drives the service through one.
    mode: "e2e",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  const host = await startHost({ port: 0, backendUrl: null, distDir: outDir, dataDir, quiet: true });
  closers.push(() => host.close());
  const browser = await launchChromium();
  closers.push(() => browser.close());
  const { context, page } = await newTillPage(browser, `${host.url}/?e2e=1`);
  const popupPromise = context.waitForEvent("page");
  await page.waitForFunction(() => "__pos" in window);
  const started = await page.evaluate(async () => {
    const pos = (window as unknown as { __pos: PosE2eHook }).__pos;
    await pos.presentation.initialize();
    return pos.presentation.isPresenting;
  });
  if (!started) throw new Error("the customer screen did not start");
  const popup = await popupPromise;
  await popup.getByText("KÍNH CHÀO QUÝ KHÁCH").waitFor();

  for (const lineCount of [3, 30]) {
    const times = (await page.evaluate(
      `(${measureInPage})(${JSON.stringify({ rounds, lineCount, windowName: customerDisplayWindowName })})`,
    )) as number[];
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `cart of ${String(lineCount).padStart(2)} lines → next frame: median ${median(times).toFixed(2)} ms, ` +
        `p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms ` +
        `(${rounds} rounds; goal: median < ${goalMs} ms)`,
    );
  }
} finally {
  for (const c of closers.reverse()) await c().catch(() => undefined);
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
