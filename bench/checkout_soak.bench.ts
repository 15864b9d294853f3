// A long shift at the till: 300 cash sales in a row through the sales screen,
// against the demo backend and the two virtual printers, with the customer
// screen open. Reports the cashier page's JavaScript heap after garbage
// collection and its DOM element count after the first sale and after the
// last, the backend's count of paid orders (and of all orders) in the shift, the printers' jobs,
// and the time from tapping "Tiền mặt" to the success dialog on screen.
// Goals: heap growth at most 3.84 MB (as it was before printing got faster:
// the same or better), DOM elements back where they were, exactly 300 paid
// orders and one bill job per sale.
import type { CDPSession, Page } from "playwright-core";
import { backendCall, backendSignIn } from "../e2e/backend";
import { closeSuccess } from "../e2e/till";
import { BenchScratch, cupToPayment, median } from "./bench_kit";

const sales = Number(process.env.SOAK_SALES ?? 300);
const heapGoalMb = 3.84;
const item = "Sinh tố bơ";

// Runs in the cashier page: taps "Tiền mặt" in the payment-method dialog and
// resolves with the milliseconds until the success dialog's first painted
// frame. Plain text, so the bench runner's transform adds nothing to it.
const confirmCashInPage = String.raw`() => new Promise((resolve, reject) => {
  const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
  const chooser = dialogs().find((d) => d.textContent.includes("Chọn phương thức thanh toán"));
  const cash = chooser && [...chooser.querySelectorAll("button")].find((b) => b.textContent.startsWith("Tiền mặt"));
  if (!cash) return reject(new Error("no cash option"));
  const done = () => dialogs().some((d) => d.textContent.includes("Thanh toán thành công!"));
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  observer.observe(document.body, { subtree: true, childList: true });
  cash.click();
})`;

async function measure(page: Page, cdp: CDPSession) {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
  return { heapMb: heap.usedSize / 1e6, elements };
}

const scratch = new BenchScratch();
try {
  const { stack, page } = await scratch.openTill("pos-bench-soak-");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");

  const times: number[] = [];
  let start: Awaited<ReturnType<typeof measure>> | null = null;
  const t0 = Date.now();
  for (let n = 1; n <= sales; n++) {
    await cupToPayment(page, item);
    times.push((await page.evaluate(`(${confirmCashInPage})()`)) as number);
    await closeSuccess(page);
    if (n === 1) start = await measure(page, cdp);
    if (n % 50 === 0) {
      const m = await measure(page, cdp);
      console.log(
        `  ${n} sales (${((Date.now() - t0) / 1000).toFixed(0)} s): heap ${m.heapMb.toFixed(2)} MB`,
      );
    }
  }
  const end = await measure(page, cdp);

  const auth = await backendSignIn(stack.backendUrl);
  const paid = await backendCall(
    stack.backendUrl,
    "GET",
    `/sessions/current/orders?cashier_id=${auth.userId}&status=paid`,
    auth,
  );
  const paidCount = (paid.orders as unknown[]).length;
  // A doubled order would stay open beside its paid twin.
  const all = await backendCall(
    stack.backendUrl,
    "GET",
    `/sessions/current/orders?cashier_id=${auth.userId}&status=all`,
    auth,
  );
  const orderCount = (all.orders as unknown[]).length;
  await stack.billPrinter.waitForJobs(sales, 30000).catch(() => undefined);
  const billJobs = stack.billPrinter.jobs().length;
  const labelJobs = stack.labelPrinter.jobs().length;
  const s = start!;
  const growth = end.heapMb - s.heapMb;
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `heap after GC: ${s.heapMb.toFixed(2)} MB after the first sale → ${end.heapMb.toFixed(2)} MB after ${sales} ` +
      `(growth ${growth.toFixed(2)} MB; goal ≤ ${heapGoalMb} MB)`,
  );
  console.log(`DOM elements: ${s.elements} → ${end.elements} (goal: back to the start)`);
  console.log(`paid orders in the shift: ${paidCount} (goal: exactly ${sales})`);
  console.log(
    `orders in the shift, open ones included: ${orderCount} (goal: exactly ${sales}, none doubled)`,
  );
  console.log(`printer jobs: bill ${billJobs} (goal ${sales}), label ${labelJobs}`);
  console.log(
    `"Tiền mặt" → success dialog: median ${median(times).toFixed(0)} ms, ` +
      `p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`,
  );
  console.log(`soak: ${((Date.now() - t0) / 1000).toFixed(0)} s in all`);
} finally {
  await scratch.dispose();
}
