// The cash book of a busy shift in Chromium: the demo backend is given a
// shift of 1,000 orders (about two thirds paid) and 200 cash entries through
// its REST interface, as other tills of the shop would have recorded them.
// Measures, on the real cashier page:
//   - opening the cash book from the toolbar until the first tab (the orders)
//     is painted, counted from the last of its three replies (goal ≤ 100 ms);
//   - switching tabs, from the tap to the next painted frame (goal: median
//     within one frame, 16 ms);
//   - scrolling the orders list, the interval between painted frames
//     (goal: every frame within 16 ms, i.e. no frame dropped at 60 Hz).
import {
  backendCall,
  backendCurrentShift,
  backendSignIn,
  takeawayOrderBody,
  type BackendAuth,
} from "../e2e/backend";
import { BenchScratch, median } from "./bench_kit";

const orderCount = Number(process.env.CASH_BOOK_ORDERS ?? 1000);
const entryCount = Number(process.env.CASH_BOOK_ENTRIES ?? 200);

/** Runs `jobs` with at most `width` at a time. */
async function pool(count: number, width: number, job: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

const menu = [
  { item_id: 2, name: "Cà phê sữa đá (L)", unit_price: 35000.0 },
  { item_id: 9, name: "Trà đào cam sả", unit_price: 47000.0 },
  { item_id: 1, name: "Cà phê đen đá", unit_price: 25000.0 },
];
const methods = ["cash", "transfer", "card"];
const categoriesIn = ["Tiền tip", "Thu nợ", "Đổi tiền lẻ"];
const categoriesOut = ["Mua nguyên liệu", "Chi phí phát sinh", "Trả nợ"];

async function seedShift(backendUrl: string, auth: BackendAuth, shiftId: number): Promise<void> {
  const call = (method: "GET" | "POST", p: string, body?: unknown) =>
    backendCall(backendUrl, method, p, auth, body);
  await pool(orderCount, 8, async (i) => {
    const lines = [menu[i % 3], menu[(i + 1) % 3]].slice(0, 1 + (i % 2));
    const saved = await call(
      "POST",
      "/orders/save",
      takeawayOrderBody(
        auth.userId,
        shiftId,
        lines.map((l, k) => ({ ...l, quantity: 1 + ((i + k) % 3) })),
      ),
    );
    if (i % 3 !== 0) {
      await call("POST", `/orders/${saved.order.id}/complete`, { payment_method: methods[i % 3] });
    }
  });
  await pool(entryCount, 8, async (i) => {
    const receipt = i % 2 === 0;
    await call("POST", "/cash-entries", {
      session_id: shiftId,
      cashier_id: auth.userId,
      type: receipt ? "cash_in" : "cash_out",
      amount: 1000.0 * (5 + (i % 40)),
      payment_method: methods[i % 3],
      category: (receipt ? categoriesIn : categoriesOut)[i % 3],
      ...(i % 4 === 0 ? { description: `Ghi chú ${i}` } : {}),
    });
  });
}

// Runs in the cashier page (plain text, so the bench runner's transform adds
// nothing): taps the toolbar's cash-book button and resolves with the time
// from the tap, and from the last of the book's three replies, to the first
// painted frame that shows the orders tab.
const openBookInPage = String.raw`() => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") || b.textContent || "").includes("Phiếu thu / Chi & Đơn hàng"),
  );
  if (!button) return reject(new Error("no cash-book button"));
  const shown = () => {
    const panel = document.querySelector('[role="dialog"] [role="tabpanel"]:not([hidden])');
    return panel && panel.querySelector('[role="listitem"]');
  };
  const replies = (t0) =>
    performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime >= t0 && /cash-entries|sessions\/current\/orders|summary/.test(e.name))
      .map((e) => e.responseEnd);
  performance.clearResourceTimings();
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        const painted = performance.now();
        const r = replies(t0);
        resolve({ total: painted - t0, afterReplies: painted - Math.max(...r), replies: r.length });
      }, 0),
    );
  });
  observer.observe(document.body, { subtree: true, childList: true });
  button.click();
})`;

// Taps a tab and resolves with the milliseconds of the tap's own work (the
// new tab is rendered when the tap's handler returns) and until the next
// painted frame, which shows it.
const switchTabInPage = String.raw`(name) => new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="dialog"] [role="tab"]')].find((t) => t.textContent === name);
  if (!tab) return reject(new Error("no tab " + name));
  const t0 = performance.now();
  tab.click();
  const work = performance.now() - t0;
  requestAnimationFrame(() => setTimeout(() => resolve({ work, painted: performance.now() - t0 }), 0));
})`;

// Scrolls the orders list a little every frame and resolves with the
// intervals between the frames.
const scrollOrdersInPage = String.raw`(frames) => new Promise((resolve, reject) => {
  const list = document.querySelector('[role="dialog"] [role="tabpanel"]:not([hidden]) [role="list"]');
  if (!list) return reject(new Error("no orders list"));
  const gaps = [];
  let last = null;
  let n = 0;
  const step = (t) => {
    if (last !== null) gaps.push(t - last);
    last = t;
    list.scrollTop += 45;
    if (++n < frames) requestAnimationFrame(step);
    else resolve(gaps);
  };
  requestAnimationFrame(step);
})`;

const scratch = new BenchScratch();
try {
  const { stack, page } = await scratch.openTill("pos-bench-cash-book-", {
    viewport: { width: 1280, height: 800 },
  });

  const auth = await backendSignIn(stack.backendUrl);
  const current = await backendCurrentShift(stack.backendUrl, auth);
  const t0 = Date.now();
  await seedShift(stack.backendUrl, auth, current.session.id as number);
  console.log(
    `  seeded ${orderCount} orders and ${entryCount} entries in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );

  const book = page.getByRole("dialog", { name: "Quỹ & Báo Cáo Ca" });
  const loaded = () => book.getByRole("tabpanel").waitFor();
  const opens: { total: number; afterReplies: number }[] = [];
  for (let i = 0; i < 5; i++) {
    opens.push((await page.evaluate(`(${openBookInPage})()`)) as { total: number; afterReplies: number });
    await page.keyboard.press("Escape");
    await book.waitFor({ state: "detached" });
  }

  await page.getByRole("button", { name: "Phiếu thu / Chi & Đơn hàng" }).click();
  await loaded();
  type Switch = { work: number; painted: number };
  const switches: Record<string, Switch[]> = { "Quỹ Thu/Chi": [], "Đơn Hàng": [], "Tổng Kết Ca": [] };
  for (let i = 0; i < 10; i++) {
    for (const name of ["Quỹ Thu/Chi", i % 2 ? "Đơn Hàng" : "Tổng Kết Ca"]) {
      switches[name]!.push((await page.evaluate(`(${switchTabInPage})(${JSON.stringify(name)})`)) as Switch);
      await loaded();
    }
  }
  await book.getByRole("tab", { name: "Đơn Hàng" }).click();
  await loaded();
  const gaps = (await page.evaluate(`(${scrollOrdersInPage})(240)`)) as number[];

  const opened = opens.slice(1);
  console.log(
    `open the cash book, last reply → orders tab painted: median ${median(opened.map((o) => o.afterReplies)).toFixed(1)} ms, ` +
      `max ${Math.max(...opened.map((o) => o.afterReplies)).toFixed(1)} ms (goal ≤ 100 ms; ` +
      `tap → painted median ${median(opened.map((o) => o.total)).toFixed(0)} ms, first opening ${opens[0]!.afterReplies.toFixed(1)} ms after its replies)`,
  );
  for (const [name, xs] of Object.entries(switches)) {
    const work = xs.map((x) => x.work);
    const painted = xs.map((x) => x.painted);
    console.log(
      `switch to "${name}": the tap's work median ${median(work).toFixed(1)} ms (max ${Math.max(...work).toFixed(1)}), ` +
        `painted in the next frame after median ${median(painted).toFixed(1)} ms (max ${Math.max(...painted).toFixed(1)}) ` +
        `(goal: median ≤ 16 ms)`,
    );
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  const over = gaps.filter((g) => g > 17).length;
  console.log(
    `scroll the orders list: ${gaps.length} frames, median ${median(gaps).toFixed(1)} ms, ` +
      `p99 ${sorted[Math.floor(sorted.length * 0.99)]!.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms, ` +
      `${over} over one frame (goal: every frame within 16 ms)`,
  );
} finally {
  await scratch.dispose();
}
