// From a cart message sent by the cashier page to the customer page's next
// painted frame: builds the app into a scratch folder, serves it with the host,
// opens the customer screen on the second emulated screen through the
// customer-display service, then for each round hands a new cart to the
// service and waits, inside the customer page, for the new line to be in the
// page and for the following animation frame. Goal: median under 16 ms.
import { newTillPage } from "../e2e/harness";
import { startHost } from "../host/server";
import type { PosE2eHook } from "../src/customer_display_e2e_hook";
import { customerDisplayWindowName } from "../src/platform/secondary_display";
import { BenchScratch, median } from "./bench_kit";

const goalMs = 16;
const rounds = 60;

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

const scratch = new BenchScratch();
try {
  // The build with the browser-test hooks: this bench drives the service through one.
  const outDir = await scratch.buildApp("pos-bench-cd-", "e2e");
  const dataDir = scratch.tempDir("pos-bench-cd-data-");
  const host = await startHost({ port: 0, backendUrl: null, distDir: outDir, dataDir, quiet: true });
  scratch.onDispose(() => host.close());
  const browser = await scratch.launchBrowser();
  const { context, page } = await newTillPage(browser, `${host.url}/?e2e=1`, { realClock: true });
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
  await scratch.dispose();
}
