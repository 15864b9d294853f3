// From a tap on a cart line's plus button to the next painted frame of both
// the cart panel and the customer display: builds the app into a scratch
// folder, serves it with the host against the demo backend, signs in, opens a
// shift, loads a 30-line table order into the cart through the table picker,
// then for each round taps plus on the first line and waits, in each window,
// for the new line total to be in the page and for that window's following
// animation frame (the customer page runs apart, in its own renderer: its
// watch is armed there, and both pages stamp with timeOrigin + now); the
// pauses between taps vary, so the taps fall at every point of the display
// frame. Goal: median at most one frame (16 ms).
import { backendCall, backendCurrentShift, backendSignIn, signInOnPage, type Loose } from "../e2e/backend";
import { newTillPage } from "../e2e/harness";
import { startHost } from "../host/server";
import { startDemoBackend } from "../tools/demo-backend/server";
import { BenchScratch, median } from "./bench_kit";

const goalMs = 16;
const rounds = 60;
const lineCount = 30;
/** The first line's unit price: its line totals are written nowhere else in either window. */
const firstPrice = 7777;

// Kept as plain text: the bench runner's transform would otherwise add
// helpers that do not exist in the page.
/**
 * In a window: resolves window.__painted with the time (timeOrigin + now, one
 * clock for both pages) of the frame after "text" is in "root".
 */
const armPainted = String.raw`(selector, text) => {
  const root = document.querySelector(selector);
  window.__painted = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    if (root.textContent.includes(text)) return done();
    const observer = new MutationObserver(() => {
      if (!root.textContent.includes(text)) return;
      observer.disconnect();
      done();
    });
    observer.observe(root, { subtree: true, childList: true, characterData: true });
  });
}`;

/** In the cashier page: the first line's total after one more, as both windows write it. */
const nextTotal = String.raw`(firstPrice) => {
  const panel = document.querySelector('section[aria-label="Đơn hàng"]');
  const quantity = Number(panel.querySelector('[aria-label="Số lượng"]').textContent);
  return new Intl.NumberFormat("vi-VN", { maximumFractionDigits: 0 }).format(firstPrice * (quantity + 1));
}`;

/** In the cashier page: taps plus on the first line; gives the time of the tap. */
const tapPlus = String.raw`() => {
  const panel = document.querySelector('section[aria-label="Đơn hàng"]');
  const t0 = performance.timeOrigin + performance.now();
  panel.querySelector('button[aria-label="Thêm một"]').click();
  return t0;
}`;

const scratch = new BenchScratch();
try {
  const outDir = await scratch.buildApp("pos-bench-qty-");
  const dataDir = scratch.tempDir("pos-bench-qty-data-");
  const backend = await startDemoBackend({ port: 0, quiet: true });
  scratch.onDispose(() => backend.close());
  const host = await startHost({ port: 0, backendUrl: backend.url, distDir: outDir, dataDir, quiet: true });
  scratch.onDispose(() => host.close());
  const browser = await scratch.launchBrowser();
  const { context, page } = await newTillPage(browser, `${host.url}/`, { realClock: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
  await signInOnPage(page);
  const popupPromise = context.waitForEvent("page");
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
  const popup = await popupPromise;
  await popup.getByText("KÍNH CHÀO QUÝ KHÁCH").waitFor();

  // A 30-line open order at table A1, saved by a second device.
  const device = await backendSignIn(backend.url);
  const current = await backendCurrentShift(backend.url, device);
  const tables = await backendCall(backend.url, "GET", "/tables", device);
  const a1 = (tables.data as Loose[]).find((t) => t.name === "A1") as Loose;
  const items = (await backendCall(backend.url, "GET", "/items", device)).data as Loose[];
  await backendCall(backend.url, "POST", "/orders/save", device, {
    cashier_id: device.userId,
    session_id: Number(current.session.id),
    order_source: "dine_in",
    table_id: a1.id,
    table_name: "A1",
    items: Array.from({ length: lineCount }, (_x, i) => ({
      item_id: items[i % items.length].id,
      name: items[i % items.length].name,
      quantity: 1,
      unit_price: i === 0 ? firstPrice : 20000 + i * 1000,
      notes: i % 4 === 0 ? "Ít đá" : undefined,
    })),
  });

  const panel = page.getByRole("region", { name: "Đơn hàng" });
  await panel.getByRole("button", { name: "Chọn nguồn đơn *" }).click();
  const picker = page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
  await picker.getByRole("button", { name: "Tại chỗ", exact: true }).click();
  await picker.getByRole("button", { name: "A1 Có khách" }).click();
  await page.getByRole("button", { name: "Tải đơn" }).click();
  await panel.getByText(`${lineCount} món • ${lineCount} ly`, { exact: true }).waitFor();

  const pairs: [number, number][] = [];
  const panelSelector = 'section[aria-label="Đơn hàng"]';
  for (let r = 0; r < rounds + 5; r++) {
    const total = (await page.evaluate(`(${nextTotal})(${firstPrice})`)) as string;
    await page.evaluate(`(${armPainted})(${JSON.stringify(panelSelector)}, ${JSON.stringify(`${total}đ`)})`);
    await popup.evaluate(`(${armPainted})("body", ${JSON.stringify(total)})`);
    // A pause of varying length, so the taps fall at every point of the display frame.
    await page.evaluate(`new Promise((done) => setTimeout(done, ${Math.round(Math.random() * 17)}))`);
    const t0 = (await page.evaluate(`(${tapPlus})()`)) as number;
    const a = (await page.evaluate("window.__painted")) as number;
    const b = (await popup.evaluate("window.__painted")) as number;
    if (r >= 5) pairs.push([a - t0, b - t0]); // the first rounds warm the engine up
  }
  const report = (label: string, times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${label}: median ${median(times).toFixed(2)} ms, p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(2)} ms, ` +
        `max ${sorted[sorted.length - 1].toFixed(2)} ms`,
    );
  };
  console.log(
    `quantity change on a ${lineCount}-line cart (${rounds} rounds; goal: median ≤ ${goalMs} ms for both)`,
  );
  report(
    "  cart panel painted      ",
    pairs.map((p) => p[0]),
  );
  report(
    "  customer display painted",
    pairs.map((p) => p[1]),
  );
  report(
    "  both painted            ",
    pairs.map((p) => Math.max(p[0], p[1])),
  );
} finally {
  await scratch.dispose();
}
