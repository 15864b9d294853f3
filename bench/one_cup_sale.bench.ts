// One cup, paid in cash, thirty times from a fresh cart: the time from the tap
// on "Tiền mặt" to the success dialog's first painted frame, against the demo
// backend and the two virtual printers, and where that time goes: waiting on
// the backend, the page's own printing work (render, reduce, encode), the host
// and the printers, the pause after each label, and the rest (the page's other
// work). Also counts the page's reads of `GET /orders/:id` during the sale.
// Goals: median ≤ 250 ms (200 of it the label pause); no order read.
import { closeSuccess } from "../e2e/till";
import { BenchScratch, cupToPayment, median } from "./bench_kit";

const sales = Number(process.env.SALE_ROUNDS ?? 30);
const warmUp = 2;
const goalMs = 250;
const item = "Sinh tố bơ";

interface SaleTimes {
  /** Each request and measure of the sale: start and end from the tap, in ms, and its name. */
  timeline: [number, number, string][];
  total: number;
  backend: number;
  host: number;
  orderReads: number;
  render: number | null;
  reduce: number | null;
  documents: number | null;
  pause: number | null;
}

// Runs in the cashier page (a text, so the runner's transform adds nothing):
// taps "Tiền mặt" and, once the success dialog has painted, sums the page's
// resource timings (the backend through /api/, the printers through
// /device/) and its printing measures over the sale. Overlapping requests
// count once.
const saleInPage = String.raw`() => new Promise((resolve, reject) => {
  const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
  const chooser = dialogs().find((d) => d.textContent.includes("Chọn phương thức thanh toán"));
  const cash = chooser && [...chooser.querySelectorAll("button")].find((b) => b.textContent.startsWith("Tiền mặt"));
  if (!cash) return reject(new Error("no cash option"));
  const done = () => dialogs().some((d) => d.textContent.includes("Thanh toán thành công!"));
  performance.clearResourceTimings();
  performance.clearMeasures();
  const union = (spans) => {
    let sum = 0, end = -Infinity;
    for (const [a, b] of spans.sort((x, y) => x[0] - y[0])) {
      if (b <= end) continue;
      sum += b - Math.max(a, end);
      end = b;
    }
    return sum;
  };
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const t1 = performance.now();
      const res = performance.getEntriesByType("resource").filter((e) => e.startTime >= t0 && e.startTime <= t1);
      const spans = (part) => res.filter((e) => new URL(e.name).pathname.startsWith(part)).map((e) => [e.startTime, Math.min(t1, e.responseEnd || t1)]);
      const measures = (name) => {
        const all = performance.getEntriesByName(name, "measure");
        return all.length === 0 ? null : all.reduce((s, e) => s + e.duration, 0);
      };
      const at = (v) => Math.round(v - t0);
      const timeline = [
        ...res.map((e) => [at(e.startTime), at(e.responseEnd || t1), new URL(e.name).pathname.replace(/^.*\/zenti-pos/, "")]),
        ...performance.getEntriesByType("measure").filter((e) => e.name.startsWith("print: ")).map((e) => [at(e.startTime), at(e.startTime + e.duration), e.name]),
      ].sort((a, b) => a[0] - b[0]);
      resolve({
        timeline,
        total: t1 - t0,
        backend: union(spans("/api/")),
        host: union(spans("/device/printer/")),
        orderReads: res.filter((e) => /\/orders\/\d+$/.test(new URL(e.name).pathname)).length,
        render: measures("print: render"),
        reduce: measures("print: reduce"),
        documents: measures("print: documents"),
        pause: measures("print: label pause"),
      });
    });
  });
  observer.observe(document.body, { subtree: true, childList: true });
  cash.click();
})`;

const scratch = new BenchScratch();
try {
  const { stack, page } = await scratch.openTill("pos-bench-sale-");
  const runs: SaleTimes[] = [];
  for (let n = 1; n <= warmUp + sales; n++) {
    await cupToPayment(page, item);
    const t = (await page.evaluate(`(${saleInPage})()`)) as SaleTimes;
    await closeSuccess(page);
    if (n > warmUp) runs.push(t);
  }
  await stack.billPrinter.waitForJobs(warmUp + sales, 30000).catch(() => undefined);
  const m = (pick: (t: SaleTimes) => number | null) => {
    const xs = runs.map(pick);
    return xs.some((x) => x === null) ? null : median(xs as number[]);
  };
  const fmt = (v: number | null) => (v === null ? "   n/a" : `${v.toFixed(0).padStart(4)} ms`);
  const total = m((t) => t.total)!;
  const render = m((t) => t.render);
  const reduce = m((t) => t.reduce);
  const documents = m((t) => t.documents);
  const encode =
    documents === null || render === null || reduce === null ? null : documents - render - reduce;
  const pause = m((t) => t.pause) ?? 200;
  const backend = m((t) => t.backend)!;
  const host = m((t) => t.host)!;
  const rest = total - backend - host - pause - (documents ?? 0);
  const sorted = runs.map((t) => t.total).sort((a, b) => a - b);
  console.log(
    `one-cup cash sale, "Tiền mặt" → success dialog, ${sales} sales: median ${total.toFixed(0)} ms, ` +
      `p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(0)} ms (goal ≤ ${goalMs} ms, 200 of it the label pause)`,
  );
  console.log(`  backend waits (/api/)                 ${fmt(backend)}`);
  console.log(`  print render (mount, lay out, draw)   ${fmt(render)}`);
  console.log(`  print reduce (threshold, pack)        ${fmt(reduce)}`);
  console.log(`  print encode (jobs)                   ${fmt(encode)}`);
  console.log(`  host and printers (/device/printer/)    ${fmt(host)}`);
  console.log(`  label pause                           ${fmt(pause)}`);
  console.log(
    `  the rest (the page's other work)      ${fmt(rest)}${documents === null ? " (printing work included)" : ""}`,
  );
  console.log(`  (medians of each part; the parts' sum need not be the median total)`);
  const reads = runs.map((t) => t.orderReads);
  console.log(
    `GET /orders/:id during a sale from a fresh cart: median ${median(reads)}, most ${Math.max(...reads)} (goal 0)`,
  );
  // SALE_TIMELINE=1: where the last sale's time went, request by request and measure by measure.
  if (process.env.SALE_TIMELINE) {
    for (const [a, b, what] of runs[runs.length - 1].timeline) {
      console.log(`  ${String(a).padStart(4)} → ${String(b).padStart(4)} ms  ${what}`);
    }
  }
  console.log(
    `printer jobs: bill ${stack.billPrinter.jobs().length}, label ${stack.labelPrinter.jobs().length}`,
  );
} finally {
  await scratch.dispose();
}
