// From a cart message sent by the cashier page to the customer page's next
// painted frame: builds the app into a scratch folder, serves it with the host,
// opens the customer screen on the second emulated screen through the
// customer-display service, then for each round arms a watch inside the
// customer page (it runs apart, in its own renderer), hands a new cart to the
// service in the cashier page and reads, in the customer page, when the new
// line was in the page and the following animation frame came. Both pages
// stamp with performance.timeOrigin + now(), one clock on this machine.
// Goal: median under 16 ms.
import { newTillPage } from "../e2e/harness";
import { startHost } from "../host/server";
import type { PosE2eHook } from "../src/customer_display_e2e_hook";
import { BenchScratch, median } from "./bench_kit";

const goalMs = 16;
const rounds = 60;

// Kept as plain text: the bench runner's transform would otherwise add
// helpers that do not exist in the page.
/** In the customer page: resolves window.__painted with the time of the frame after `marker` is in the page. */
const armInCustomerPage = String.raw`(marker) => {
  const body = document.body;
  window.__painted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!body.textContent.includes(marker)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    observer.observe(body, { subtree: true, childList: true, characterData: true });
  });
}`;

/** In the cashier page: sends a cart whose first line is `marker`; gives the time it was handed over. */
const sendInCashierPage = String.raw`({ round, lineCount, marker }) => {
  const lines = Array.from({ length: lineCount }, (_x, i) => ({
    name: i === 0 ? marker : "Cà phê sữa đá " + i,
    unitPrice: 29000 + i * 1000,
    quantity: 1 + (i % 3),
    notes: i % 4 === 0 ? "Ít đá" : null,
  }));
  const t0 = performance.timeOrigin + performance.now();
  void window.__pos.syncCart({ lines, tableName: "Bàn 5", voucherDiscount: round * 100, buzzerNumber: round });
  return t0;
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
    const times: number[] = [];
    for (let round = 0; round < rounds + 5; round++) {
      const marker = `Món thử ${round}-${lineCount}`;
      await popup.evaluate(`(${armInCustomerPage})(${JSON.stringify(marker)})`);
      const t0 = (await page.evaluate(
        `(${sendInCashierPage})(${JSON.stringify({ round, lineCount, marker })})`,
      )) as number;
      const t1 = (await popup.evaluate("window.__painted")) as number;
      if (round >= 5) times.push(t1 - t0); // the first rounds warm the engine up
    }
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
