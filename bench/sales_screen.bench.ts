// The sales screen with a menu of 2,000 items (the demo backend fills its
// menu up to that) and a cart of 30 lines, in Chromium, from the built app
// served by the host:
//   - a tap on an item without options until its press feedback is painted
//     (goal: one frame) and until its cart line is painted (the tap asks the
//     backend for the open shift first, as every add does; goal: that shift
//     check's own round trip, measured in the same run, plus one frame);
//   - a keystroke in the search field until the grid is painted again;
//   - the menu's reply until the first painted grid (measured over reloads).
// "Painted" is the task after the next animation frame. Each prints its median
// beside its goal.
// The pauses between taps and between keystrokes vary over a frame's length:
// a cashier's taps fall at any moment of the display's 60 Hz frame, while a
// fixed pause puts every tap at the same moment of the frame (the measure ends
// on a frame, so the next start is that pause after one), and the median then
// tells about that one moment only: just before a frame begins, or just after.
import { signInOnPage } from "../e2e/backend";
import { newTillPage } from "../e2e/harness";
import { startHost } from "../host/server";
import { startDemoBackend } from "../tools/demo-backend/server";
import { BenchScratch, median } from "./bench_kit";

const menuSize = 2000;
const cartLines = 30;

/** One figure: its median beside its goal (none for a figure that is only reported), p90, max. */
function report(what: string, times: number[], goalMs: number, goalIs?: string): void {
  const s = [...times].sort((a, b) => a - b);
  const m = median(times);
  const goal = Number.isNaN(goalMs)
    ? ""
    : ` (goal ≤ ${goalMs.toFixed(goalMs % 1 === 0 ? 0 : 2)} ms${goalIs ? `: ${goalIs}` : ""}; ${m <= goalMs ? "met" : "missed"})`;
  console.log(
    `${what}: median ${m.toFixed(2)} ms${goal}, ` +
      `p90 ${s[Math.floor(s.length * 0.9)].toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms, ${times.length} runs`,
  );
}

// The page-side pieces are plain text: the bench runner's transform would
// otherwise add helpers that do not exist in the page.
const afterPaint = String.raw`() => new Promise((resolve) =>
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }))`;

// The same wait with nothing to do: how much of each figure is the wait for
// the next frame itself.
const measureIdleFrame = String.raw`async ({ rounds }) => {
  const afterPaint = ${afterPaint};
  const out = [];
  for (let r = 0; r < rounds; r++) {
    await new Promise((done) => setTimeout(done, 7 + (r % 11)));
    const t0 = performance.now();
    out.push((await afterPaint()) - t0);
  }
  return out;
}`;

// Each tap gives three figures: the press feedback (the tile's pressed look)
// until painted, the cart line until painted, and the round trip of the tap's own
// shift check (GET /sessions/current) as the browser timed it, the part of
// the tap that is the backend's and the network's.
const measureTaps = String.raw`async ({ rounds, name }) => {
  const afterPaint = ${afterPaint};
  const menu = document.querySelector('[aria-label="Thực đơn"]');
  const cart = document.querySelector('aside[aria-label="Giỏ hàng"]');
  const tile = [...menu.querySelectorAll("button")].find((b) => b.textContent.startsWith(name));
  if (!tile || !cart) throw new Error("no tile or cart panel");
  const painted = (target, t0) =>
    new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        afterPaint().then((t1) => resolve(t1 - t0));
      });
      observer.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  // The timing of a request is listed a little after its answer was read.
  const shiftCheck = async (t0) => {
    for (let tries = 0; tries < 100; tries++) {
      const asks = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime >= t0 && new URL(e.name).pathname.endsWith("/sessions/current"));
      if (asks.length > 0) return asks[0].responseEnd - asks[0].startTime;
      await new Promise((done) => setTimeout(done, 10));
    }
    throw new Error("the tap asked no shift check");
  };
  performance.setResourceTimingBufferSize(10000);
  performance.clearResourceTimings();
  // A tap as the screen gets it: the finger comes down (the tile shows it is
  // pressed), then lifts (the click that adds).
  const one = async () => {
    const t0 = performance.now();
    const press = painted(tile, t0);
    tile.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, isPrimary: true }));
    const pressMs = await press;
    const t1 = performance.now();
    const line = painted(cart, t1);
    tile.click();
    const lineMs = await line;
    return { press: pressMs, line: lineMs, trip: await shiftCheck(t1) };
  };
  const out = { press: [], line: [], trip: [] };
  for (let r = 0; r < rounds + 5; r++) {
    const m = await one();
    if (r >= 5) for (const k of Object.keys(out)) out[k].push(m[k]);
    performance.clearResourceTimings();
    await new Promise((done) => setTimeout(done, 80 + ((r * 7) % 17)));
  }
  return out;
}`;

const measureKeystrokes = String.raw`async ({ words }) => {
  const afterPaint = ${afterPaint};
  const input = document.querySelector('input[placeholder="Tìm món... (tên, mã)"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const key = async (value) => {
    const t0 = performance.now();
    setValue.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return (await afterPaint()) - t0;
  };
  const out = [];
  let n = 0;
  const pause = () => new Promise((done) => setTimeout(done, 30 + ((n++ * 7) % 17)));
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      out.push(await key(word.slice(0, i)));
      await pause();
    }
    for (let i = word.length - 1; i >= 0; i--) {
      out.push(await key(word.slice(0, i)));
      await pause();
    }
  }
  return out;
}`;

// Installed before the app starts at each load: when the first item tile is
// in the page, waits for the paint and writes how long after the menu's reply
// (the later of the categories and the items) that was.
const menuPaintProbe = String.raw`(() => {
  const afterPaint = ${afterPaint};
  window.__menuPaint = null;
  const hasTile = () => {
    const menu = document.querySelector('[aria-label="Thực đơn"]');
    if (!menu) return false;
    for (const b of menu.querySelectorAll("button")) if (/\d\.\d{3}đ$/.test(b.textContent)) return true;
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!hasTile()) return;
    observer.disconnect();
    afterPaint().then((t) => {
      const replies = performance
        .getEntriesByType("resource")
        .filter((e) => /\/(items|categories)$/.test(new URL(e.name).pathname));
      const replied = Math.max(...replies.map((e) => e.responseEnd));
      window.__menuPaint = { ms: t - replied, replies: replies.length };
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})()`;

const scratch = new BenchScratch();
try {
  const outDir = await scratch.buildApp("pos-bench-sales-");
  const dataDir = scratch.tempDir("pos-bench-sales-data-");
  const backend = await startDemoBackend({ port: 0, quiet: true, menuItems: menuSize });
  scratch.onDispose(() => backend.close());
  const host = await startHost({ port: 0, backendUrl: backend.url, distDir: outDir, dataDir, quiet: true });
  scratch.onDispose(() => host.close());
  const browser = await scratch.launchBrowser();
  const { page } = await newTillPage(browser, `${host.url}/`, { realClock: true });
  await page.setViewportSize({ width: 1280, height: 800 });

  await signInOnPage(page);
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
  const menu = page.getByRole("region", { name: "Thực đơn" });
  const search = page.getByPlaceholder("Tìm món... (tên, mã)");

  // The cart: 30 lines of items without options (generated items whose
  // number is not a multiple of 5 have none), the first taken as takeaway.
  await page.getByRole("button", { name: /^Bánh & Ăn vặt/ }).click();
  await menu.getByRole("button", { name: /^Bánh mì que pate/ }).click();
  await page
    .getByRole("dialog", { name: "Nguồn đơn & bàn" })
    .getByRole("button", { name: /Mang về/ })
    .click();
  await page.getByRole("status").getByText("+ Bánh mì que pate").waitFor();
  await page.getByRole("button", { name: /^Tất cả/ }).click();
  let added = 1;
  for (let i = 101; added < cartLines; i++) {
    if (i % 5 === 0) continue;
    await search.fill(` ${i}`);
    await menu.getByText(new RegExp(` ${i}$`)).click();
    await page
      .getByRole("status")
      .getByText(new RegExp(` ${i}$`))
      .waitFor();
    added++;
  }
  await page.getByRole("button", { name: "Xóa tìm kiếm" }).click();
  await page.getByRole("button", { name: /^Bánh & Ăn vặt/ }).click();
  const cart = page.getByRole("complementary", { name: "Giỏ hàng" });
  await cart.getByText("Bánh mì que pate").waitFor();

  const taps = (await page.evaluate(
    `(${measureTaps})(${JSON.stringify({ rounds: 40, name: "Bánh mì que pate" })})`,
  )) as { press: number[]; line: number[]; trip: number[] };
  const frameMs = 16;
  report("tap on an item → press feedback painted", taps.press, frameMs);
  const trip = median(taps.trip);
  report("the tap's shift check (GET /sessions/current), the backend's own round trip", taps.trip, NaN);
  report(
    `tap on an item without options → cart line painted (${cartLines}-line cart, ${menuSize}-item menu)`,
    taps.line,
    trip + frameMs,
    `the shift check's median round trip ${trip.toFixed(2)} ms + one frame ${frameMs} ms`,
  );

  await page.getByRole("button", { name: /^Tất cả/ }).click();
  const keys = (await page.evaluate(
    `(${measureKeystrokes})(${JSON.stringify({ words: ["trà sữa", "cà phê đá", "1234", "matcha"] })})`,
  )) as number[];
  report(`keystroke in the search field → grid painted (${menuSize}-item menu)`, keys, frameMs);

  const idle = (await page.evaluate(`(${measureIdleFrame})(${JSON.stringify({ rounds: 60 })})`)) as number[];
  console.log(
    `(for comparison, an idle moment until the next painted frame: median ${median(idle).toFixed(2)} ms)`,
  );

  await page.addInitScript(menuPaintProbe);
  const loads: number[] = [];
  for (let r = 0; r < 15; r++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __menuPaint: unknown }).__menuPaint !== null);
    const probe = await page.evaluate(
      () => (window as unknown as { __menuPaint: { ms: number; replies: number } }).__menuPaint,
    );
    if (probe.replies === 0) throw new Error("the menu's reply was not seen");
    if (r >= 2) loads.push(probe.ms);
  }
  report(`menu reply (${menuSize} items) → first painted grid`, loads, 100);
} finally {
  await scratch.dispose();
}
