// Rendering printed documents in Chromium: a 10-line bill at 80 mm and a
// 50 × 30 mm drink label, each laid out, captured, reduced to black and white
// and encoded as its printer job. Prints the median milliseconds beside the
// time the printer itself needs for that bill at 250 mm/s (8 dots per mm),
// and a digest of each job's bytes (a faster route must print the same bytes).
// Goal: the software's time is at most 0.04 of the printer's.
//
// In the same run the same bill is captured twice more, once by our capture
// and once through html2canvas (a development dependency of this bench only),
// each from the mounted document to the black-and-white bitmap, and the bench
// prints how many times faster our route is. Goal: at least 7×.
import { existsSync } from "node:fs";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { launchChromium, newTillPage } from "../e2e/harness";
import { median } from "./bench_kit";

/**
 * Taken from this module's own directory, so the paths below do not depend on the directory the
 * bench is started from.
 */
const repo = path.resolve(import.meta.dirname, "..");
/**
 * Gives a quoted, escaped string literal that can stand directly after `from` in the page source;
 * without the escaping, the backslashes of a Windows path would be read as escape sequences.
 */
const mod = (p: string) => JSON.stringify(path.join(repo, p));

/**
 * Decided before the page source is put together, because a static import of a package that is not
 * installed would fail the whole build. When it is absent the page gets a null constant instead,
 * `runBench` skips the comparison and its three result fields stay null.
 */
const withHtml2canvas = existsSync(path.join(repo, "node_modules/html2canvas/package.json"));

/**
 * Node fills in the `${...}` parts when this module loads; the rest runs in the browser, so a
 * backtick or backslash added here must be escaped. `rasterRows` adds up the heights of the raster
 * blocks in a bill job: size bytes 72, 0, 44, 1 give w = 72 and h = 44 + 256 = 300, and it then
 * skips the 21,600 data bytes, so that image data is not mistaken for another header. Its step of
 * 7 + w * h relies on the loop's own i++ to pass the eighth header byte.
 */
const pageSource = `
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
${withHtml2canvas ? 'import html2canvas from "html2canvas";' : "const html2canvas = null;"}
import { renderLabelToImage, renderWidgetToImage } from ${mod("src/printing/render.tsx")};
import { DrinkLabel } from ${mod("src/printing/documents/drink_label.tsx")};
import { convertImageToTsplBitmap, tsplLabelJob } from ${mod("src/printing/tspl.ts")};
import { reduceReceiptRows, rgbaRows } from ${mod("src/printing/bitmap.ts")};
import { BillReceipt } from ${mod("src/printing/documents/bill_receipt.tsx")};
import { browserRenderer, generateBillBytes, generateLabelBytes } from ${mod("src/services/document_printing.ts")};
import { PrinterConfig } from ${mod("src/models/printer_config.ts")};
import { LabelSizeSpec } from ${mod("src/models/label_size.ts")};
import { PosOrder } from ${mod("src/models/order.ts")};
import { parseJson } from ${mod("src/utils/json_parse.ts")};

const names = ["Cà phê sữa đá", "Bạc xỉu", "Trà đào cam sả", "Matcha latte", "Cà phê muối",
  "Trà vải", "Sinh tố xoài", "Cacao nóng", "Trà sữa trân châu", "Nước cam ép"];
const items = names.map((name, i) => ({ id: i + 1, name: name + " (L)", quantity: 1 + (i % 3),
  unit_price: 25000 + i * 1000, subtotal: (1 + (i % 3)) * (25000 + i * 1000), notes: i % 4 === 0 ? "ít đường, nhiều đá" : null }));
const order = PosOrder.fromJson(parseJson(JSON.stringify({
  id: 1, order_number: "HD261221-0042", subtotal: 500000, final_amount: 480000, voucher_discount: 20000,
  payment_method: "cash", payment_status: "paid", completed_at: "2026-12-21 09:30:00", buzzer_number: 12,
  points_earned: 48, order_items: items })));
const info = { storeName: "Norvek Coffee", storeAddress: "68 Nguyễn Huệ, Quận 1", storePhone: "028 3822 6868",
  cashierName: "Nguyễn Thị Lan", sessionNumber: "CA261221-001" };
const config = new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: true, paperSize: 80 });
const spec = LabelSizeSpec.fromCode(5030);

function rasterRows(bytes) {
  let rows = 0;
  for (let i = 0; i + 8 < bytes.length; i++) {
    if (bytes[i] === 29 && bytes[i + 1] === 118 && bytes[i + 2] === 48 && bytes[i + 3] === 0) {
      const w = bytes[i + 4] + 256 * bytes[i + 5];
      const h = bytes[i + 6] + 256 * bytes[i + 7];
      rows += h;
      i += 7 + w * h;
    }
  }
  return rows;
}

async function time(fn, rounds) {
  const out = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** The bill through html2canvas: mounted on the page, drawn at 3x, reduced as ours is. */
async function html2canvasBill() {
  const holder = document.createElement("div");
  Object.assign(holder.style, { position: "absolute", left: "0", top: "0", width: "576px" });
  document.body.appendChild(holder);
  const root = createRoot(holder);
  try {
    flushSync(() => root.render(h(BillReceipt, { order, info, width: 576 })));
    await document.fonts.ready;
    const canvas = await html2canvas(holder, { scale: 3, backgroundColor: "#ffffff", logging: false });
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    return reduceReceiptRows(rgbaRows(canvas.width, canvas.height, data), 576);
  } finally {
    root.unmount();
    holder.remove();
  }
}

const ourBill = () => renderWidgetToImage(h(BillReceipt, { order, info, width: 576 }), 576);

window.runBench = async () => {
  const bill = () =>
    generateBillBytes(browserRenderer, "https://loyalty.norvek.vn/checkin?t=1", config, order, info);
  const label = () => generateLabelBytes(browserRenderer, 1, order.items[0], spec, order, 1);
  await bill(); await label(); // warm up: fonts, code paths
  const billBytes = await bill();
  // The label shows the hour: for its digest it is drawn at a fixed one, as generateLabelBytes draws it.
  const lw = spec.widthMm * 7.68, lh = spec.heightMm * 7.68;
  const labelImage = await renderLabelToImage(
    h(DrinkLabel, { order, line: order.items[0], cup: 1, quantity: 1, width: lw, height: lh, now: new Date(2026, 11, 21, 9, 30) }), lw, lh);
  const labelBytes = tsplLabelJob(spec, convertImageToTsplBitmap(labelImage));
  const digest = async (bytes) =>
    [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))].map((b) => b.toString(16).padStart(2, "0")).join("").slice(0, 16);
  const result = {
    billDigest: await digest(billBytes),
    labelDigest: await digest(labelBytes),
    billMs: await time(bill, 15),
    labelMs: await time(label, 15),
    billRows: rasterRows(billBytes),
    billBytes: billBytes.length,
    oursMs: null,
    html2canvasMs: null,
    html2canvasRows: null,
  };
  if (html2canvas) {
    // Alternated, so neither route gains from running while the other idles.
    await ourBill(); await html2canvasBill();
    const ours = [], theirs = [];
    for (let i = 0; i < 10; i++) {
      ours.push(...(await time(ourBill, 1)));
      theirs.push(...(await time(html2canvasBill, 1)));
    }
    result.oursMs = ours;
    result.html2canvasMs = theirs;
    result.html2canvasRows = (await html2canvasBill()).height;
  }
  return result;
};
`;

/**
 * Bundles the page source into a temporary directory, serves it on a local port, calls `runBench`
 * in Chromium and prints what comes back. The goals are only printed beside the figures: missing
 * one does not fail the run.
 */
async function main() {
  const outDir = mkdtempSync(path.join(tmpdir(), "print-render-bench-"));
  const id = "virtual:print-render-bench";
  await build({
    configFile: false,
    root: repo,
    logLevel: "error",
    plugins: [
      react(),
      {
        name: "print-render-bench",
        enforce: "pre",
        // The leading "\0" is Rollup's convention for modules that exist only in memory; it keeps
        // other plugins from looking for such an id on disk. Returning null leaves every other
        // import to the normal resolution.
        resolveId: (source) => (source === id ? "\0" + id : null),
        // Must test for the prefixed id, since that is what `resolveId` handed back.
        load: (loaded) => (loaded === "\0" + id ? pageSource : null),
      },
    ],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      rollupOptions: {
        input: id,
        output: { format: "es", entryFileNames: "page.js", codeSplitting: false },
      },
    },
  });
  // Written after the build, because `emptyOutDir` clears the directory while building. The
  // script's name has to match `entryFileNames`, and it must load as a module because the bundle
  // is in ES format.
  writeFileSync(
    path.join(outDir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/page.js"></script></body></html>',
  );
  const server = http.createServer((req, res) => {
    // Both "/" and "/?a=1" give index.html; any other request is cut to its last segment, so
    // "/page.js" is looked up as page.js directly in the output directory.
    const name = (req.url ?? "/").split("?")[0] === "/" ? "index.html" : path.basename(req.url ?? "");
    try {
      const body = readFileSync(path.join(outDir, name));
      res
        .writeHead(200, { "Content-Type": name.endsWith(".js") ? "text/javascript" : "text/html" })
        .end(body);
    } catch {
      // A file that was not built, such as an icon the browser asks for by itself, ends here as a
      // 404; uncaught, the read error would stop the bench.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one. The wait is needed because `address()` returns null
  // until the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const { page } = await newTillPage(browser, url, { realClock: true });
    // `runBench` is assigned by the page module's last statement, so once it exists the imports
    // and the sample order are ready too.
    await page.waitForFunction(() => "runBench" in window);
    // The result crosses from the browser as plain data and the cast is not checked at run time,
    // so a field renamed in the page source must be renamed here as well.
    const r = (await page.evaluate(() =>
      (window as unknown as { runBench: () => Promise<unknown> }).runBench(),
    )) as {
      billMs: number[];
      labelMs: number[];
      billDigest: string;
      labelDigest: string;
      billRows: number;
      billBytes: number;
      oursMs: number[] | null;
      html2canvasMs: number[] | null;
      html2canvasRows: number | null;
    };
    // Rows to millimetres at 8 per mm, then to time at 250 mm/s: 1,600 rows are 200 mm, or 800 ms,
    // which leaves the software 32 ms under the 0.04 goal.
    const printerMs = (r.billRows / 8 / 250) * 1000;
    const billMedian = median(r.billMs);
    console.log(
      `bill 80 mm, 10 lines: median ${billMedian.toFixed(1)} ms, slowest ${Math.max(...r.billMs).toFixed(1)} ms`,
    );
    console.log(
      `  job ${r.billBytes} bytes, ${r.billRows} raster rows = ${(r.billRows / 8).toFixed(1)} mm of paper`,
    );
    console.log(
      `  printer at 250 mm/s: ${printerMs.toFixed(0)} ms; software/printer = ${(billMedian / printerMs).toFixed(3)} (goal ≤ 0.040)`,
    );
    // Each digest is the first 16 hex digits of the hash. The label's comes from the copy drawn at
    // a fixed time, so it can be compared between runs.
    console.log(`  bytes: bill job sha-256 ${r.billDigest}…, label job sha-256 ${r.labelDigest}…`);
    console.log(
      `label 50×30 mm: median ${median(r.labelMs).toFixed(1)} ms, slowest ${Math.max(...r.labelMs).toFixed(1)} ms`,
    );
    // These timings stop at the bitmap and leave out job encoding, so they are not comparable with
    // the bill median above.
    if (r.oursMs && r.html2canvasMs) {
      const ours = median(r.oursMs);
      const theirs = median(r.html2canvasMs);
      console.log(
        `bill capture to bitmap, same run: ours median ${ours.toFixed(1)} ms, ` +
          `html2canvas median ${theirs.toFixed(1)} ms (${r.html2canvasRows} rows)`,
      );
      // Theirs over ours: 210 ms against 30 ms prints 7.0×.
      console.log(`  ours is ${(theirs / ours).toFixed(1)}× faster (goal ≥ 7×)`);
    } else {
      console.log("html2canvas comparison skipped: html2canvas is not installed (npm install)");
    }
  } finally {
    // The browser goes first so that its open connections do not hold up the server's close, and
    // the directory goes last because the server reads from it.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// With no catch in `main`, an error still runs the cleanup, then rejects here and ends the process
// with a failure code.
await main();
