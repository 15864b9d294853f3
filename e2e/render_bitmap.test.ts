// Renders small document views to printer bitmaps in Chromium and keeps the
// results as PNGs in test-artifacts/latest/ for a person to look at. The page is built
// here with Vite from a virtual entry that imports the render module, and is
// served by a throwaway static server on loopback.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactPath, launchChromium, newTillPage } from "./harness";

/**
 * Absolute paths are needed because the virtual entry has no folder of its own for relative
 * imports to start from. JSON.stringify turns each one into a quoted literal when pageSource is
 * put together, so backslashes or quotes in a path can't break the generated code.
 */
const repo = path.resolve(import.meta.dirname, "..");
const renderModule = path.join(repo, "src/printing/render.tsx");
const bitmapModule = path.join(repo, "src/printing/bitmap.ts");
const piecesModule = path.join(repo, "src/printing/documents/receipt_pieces.tsx");
const billModule = path.join(repo, "src/printing/documents/bill_receipt.tsx");
const labelModule = path.join(repo, "src/printing/documents/drink_label.tsx");
const orderModule = path.join(repo, "src/models/order.ts");
const jsonParseModule = path.join(repo, "src/utils/json_parse.ts");
const jsonReadModule = path.join(repo, "src/utils/json_read.ts");

// Plain createElement calls, so the virtual entry needs no JSX transform.
const pageSource = `
import { createElement as h } from "react";
import { renderWidgetToImage, renderLabelToImage } from ${JSON.stringify(renderModule)};
import { imageToRgba } from ${JSON.stringify(bitmapModule)};
import { buildMetaRow, ReceiptPage, Text } from ${JSON.stringify(piecesModule)};
import { BillReceipt, KitchenTicket } from ${JSON.stringify(billModule)};
import { DrinkLabel } from ${JSON.stringify(labelModule)};
import { PosOrder } from ${JSON.stringify(orderModule)};
import { parseJson } from ${JSON.stringify(jsonParseModule)};
import { asObject } from ${JSON.stringify(jsonReadModule)};

const text = (family, size, weight, children, extra = {}) =>
  h("div", { style: { fontFamily: family, fontSize: size + "px", fontWeight: weight, color: "#000", letterSpacing: 0.2, ...extra } }, children);

function Receipt({ family }) {
  return h("div", { style: { background: "#fff", height: "800px", boxSizing: "border-box", padding: "16px 8px" } },
    text(family, 28, 700, "NORVEK COFFEE", { textAlign: "center" }),
    text(family, 15, 400, "12 Lê Lợi, Quận 1, TP. Hồ Chí Minh", { textAlign: "center", marginTop: "4px" }),
    h("div", { style: { borderTop: "1px dashed #000", margin: "10px 0" } }),
    text(family, 26, 700, "PHIẾU TÍNH TIỀN", { textAlign: "center" }),
    h("div", { style: { borderTop: "1px dashed #000", margin: "10px 0" } }),
    text(family, 16, 700, "Cà phê sữa đá  2 x 25000  50000đ"),
    text(family, 16, 400, "Trà đào cam sả  1 x 35000  35000đ"),
    text(family, 14, 400, "Ghi chú: ít đường, nhiều đá", { fontStyle: "italic", paddingLeft: "8px" }),
    h("div", { style: { height: "1.5px", background: "#000", margin: "6px 0" } }),
    text(family, 22, 700, "TỔNG CỘNG: 85000đ"),
    text(family, 18, 700, "Cảm ơn quý khách!", { textAlign: "center", marginTop: "20px" }),
    text(family, 16, 600, "Hẹn gặp lại!", { textAlign: "center" }),
  );
}

function VietnameseOnly({ family }) {
  return h("div", { style: { background: "#fff", padding: "8px" } }, text(family, 40, 700, "ỆỞỮ Ặ Ỵ ẫ ợ"));
}

function Label({ family }) {
  return h("div", { style: { padding: "8px 10px" } },
    text(family, 13, 700, "Đơn: HD0042"),
    h("div", { style: { height: "1px", background: "#000", margin: "4px 0" } }),
    text(family, 18, 700, "Trà sữa trân châu", { textAlign: "center" }),
    text(family, 13, 500, "Ít ngọt, không đá", { textAlign: "center", fontStyle: "italic" }),
    text(family, 14, 700, "Ly 1/2", { textAlign: "right" }),
  );
}

function encode(img) {
  if (!img) return null;
  const bytes = new Uint8Array(imageToRgba(img).buffer);
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { width: img.width, height: img.height, rgba: btoa(s) };
}

const order = (notes, lineNotes) => PosOrder.fromJson(asObject(parseJson(JSON.stringify({
  id: 7, order_number: "HD0042", subtotal: 50000, final_amount: 50000, payment_method: "cash",
  payment_status: "paid", completed_at: "2026-12-21 09:05:00", buzzer_number: 12, customer_name: "Nguyễn Văn An",
  notes, order_items: [{ id: 1, name: "Cà phê sữa đá", quantity: 2, unit_price: 25000, subtotal: 50000, notes: lineNotes }],
}))));
const info = { storeName: "Norvek Coffee", storeAddress: null, storePhone: null, cashierName: "Lan", sessionNumber: "CA-01" };
const metaLabels = ["Mã đơn:", "Thời gian:", "Thu ngân:", "Ca bán:", "Bàn:", "Nguồn đơn:", "Thẻ rung:",
  "Phiếu giấy:", "Ghi chú:", "Khách hàng:", "Ghi chú đơn:"];

window.renderPieces = async () => {
  const out = {};
  for (const w of [400, 500, 600, 700]) {
    for (const italic of [false, true]) {
      out["weight" + w + (italic ? "i" : "")] = encode(await renderWidgetToImage(
        h(ReceiptPage, { width: 576, padX: 8, padY: 4 }, h(Text, { size: 16, weight: w, italic }, "Khách hàng: Nguyễn Văn An")), 576));
    }
  }
  for (const label of metaLabels) {
    out["meta " + label] = encode(await renderWidgetToImage(
      h(ReceiptPage, { width: 576, padX: 8, padY: 0 }, buildMetaRow(label, "Khách lẻ")), 576));
  }
  for (const [name, notes, lineNotes] of [["OneLine", "Ít đá mang ra sau", "ít đường nhiều đá"],
                                          ["Broken", "Ít đá\\nmang ra sau", "ít đường\\nnhiều đá"]]) {
    const o = order(notes, lineNotes);
    out["bill" + name] = encode(await renderWidgetToImage(h(BillReceipt, { order: o, info, width: 576 }), 576));
    out["kitchen" + name] = encode(await renderWidgetToImage(h(KitchenTicket, { order: o, width: 576 }), 576));
    out["label" + name] = encode(await renderLabelToImage(h(DrinkLabel, {
      order: o, line: o.items[0], cup: 1, quantity: 2, width: 50 * 7.68, height: 30 * 7.68,
      now: new Date(2026, 11, 21, 9, 5),
    }), 50 * 7.68, 30 * 7.68));
  }
  return out;
};

window.renderDocuments = async () => ({
  receipt: encode(await renderWidgetToImage(h(Receipt, { family: "Inter" }), 576)),
  receiptFallback: encode(await renderWidgetToImage(h(Receipt, { family: "NoSuchFamily, sans-serif" }), 576)),
  vietnamese: encode(await renderWidgetToImage(h(VietnameseOnly, { family: "Inter" }), 384)),
  vietnameseFallback: encode(await renderWidgetToImage(h(VietnameseOnly, { family: "NoSuchFamily, sans-serif" }), 384)),
  label: encode(await renderLabelToImage(h(Label, { family: "Inter" }), 40 * 7.68, 30 * 7.68)),
});
`;

/**
 * An image as the page's encode hands it over: the RGBA bytes travel as one base64 string, which
 * is plain serialisable data for page.evaluate.
 */
interface Encoded {
  width: number;
  height: number;
  rgba: string;
}
/**
 * The same image on the Node side, after decode. The data holds four bytes per pixel, row after
 * row, so pixel (x, y) starts at (y * width + x) * 4; the counting helpers below all rely on that
 * layout.
 */
interface Rendered {
  width: number;
  height: number;
  data: Buffer;
}
/**
 * An entry is null when the render call gave the page no image; decode turns that into an error,
 * so the tests themselves never meet a null.
 */
type Results = Record<
  "receipt" | "receiptFallback" | "vietnamese" | "vietnameseFallback" | "label",
  Encoded | null
>;

/**
 * Filled step by step in beforeAll and only read by the tests. Setup can stop halfway, so afterAll
 * has to cope with any of the first three still being unset.
 */
let outDir: string;
let server: http.Server;
let browser: Browser;
let results: Record<keyof Results, Rendered>;
let pieces: Record<string, Rendered>;

function decode(raw: Record<string, Encoded | null>): Record<string, Rendered> {
  return Object.fromEntries(
    Object.entries(raw).map(([k, v]) => {
      // Failing here names the document and stops the setup, instead of leaving each test to trip
      // over a missing image.
      if (!v) throw new Error(`${k} rendered to nothing`);
      return [k, { width: v.width, height: v.height, data: Buffer.from(v.rgba, "base64") }];
    }),
  );
}

/** How many rows hold ink. */
function inkRows(r: Rendered): number {
  let rows = 0;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      // Looking at the red byte alone is enough for an image of pure black and white, where the
      // three colours are equal. The break makes a row count once, however many black pixels it
      // has.
      if (r.data[(y * r.width + x) * 4] === 0) {
        rows++;
        break;
      }
    }
  }
  return rows;
}

/** The runs of rows holding ink, runs closer than `join` white rows counted as one (accents). */
function inkBands(r: Rendered, join = 3): number {
  let bands = 0;
  // Starting at Infinity lets the first inked row open a band even when it is row 0, with no white
  // above it.
  let white = Infinity;
  for (let y = 0; y < r.height; y++) {
    let ink = false;
    // The !ink condition ends the scan at the first black pixel of the row.
    for (let x = 0; x < r.width && !ink; x++) ink = r.data[(y * r.width + x) * 4] === 0;
    if (ink) {
      // With join at 3, a gap of three white rows stays inside the band and a fourth splits it.
      // Ink on rows 2 to 4 and 8 to 20 has white rows 5, 6 and 7 between, so it counts as one
      // band; ink resuming at row 9 would make two.
      if (white > join) bands++;
      white = 0;
    } else white++;
  }
  return bands;
}

/**
 * Bundles pageSource into page.js and writes the HTML that loads it. It reads outDir, which must
 * already be set.
 */
async function buildPage(): Promise<void> {
  const id = "virtual:render-bitmap-page";
  await build({
    configFile: false,
    root: repo,
    logLevel: "error",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    // The documents' JSX compiled for production: vitest runs with NODE_ENV "test".
    oxc: { jsx: { runtime: "automatic", development: false } },
    plugins: [
      {
        name: "render-bitmap-page",
        enforce: "pre",
        // The leading \0 is Rollup's convention for virtual modules, telling other plugins not to
        // look for the id on disk. The load hook answers only to the prefixed form, so the two
        // must stay in step.
        resolveId: (source) => (source === id ? "\0" + id : null),
        load: (loaded) => (loaded === "\0" + id ? pageSource : null),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      modulePreload: false,
      rollupOptions: { input: id, output: { format: "es", entryFileNames: "page.js" } },
    },
  });
  // Written after the build because emptyOutDir clears the folder first and would delete an
  // earlier copy. The script's address must match entryFileNames above.
  writeFileSync(
    path.join(outDir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/page.js"></script></body></html>',
  );
}

/**
 * Serves the files lying directly in dir and resolves with the base address once the server is
 * listening. It also sets the shared server variable, which afterAll closes.
 */
function serve(dir: string): Promise<string> {
  server = http.createServer((req, res) => {
    // The query is cut off before the comparison with "/", so "/?x=1" still gets index.html. For
    // other requests only the last path segment is used.
    const name = (req.url ?? "/").split("?")[0] === "/" ? "index.html" : path.basename(req.url ?? "");
    try {
      const body = readFileSync(path.join(dir, name));
      // Browsers refuse a module script without a JavaScript content type, so page.js would not
      // run if it were sent as text/html.
      res.writeHead(200, { "Content-Type": name.endsWith(".js") ? "text/javascript" : "text/html" });
      res.end(body);
    } catch {
      // readFileSync throws for a file that isn't there, such as an icon the browser asks for by
      // itself; the catch answers 404 instead of letting the error escape the request handler.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the number can be read only inside the listening
  // callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

function savePng(name: string, r: Rendered): void {
  const png = new PNG({ width: r.width, height: r.height });
  // A PNG created with a width and height allocates its own RGBA buffer in the same layout, so the
  // bytes can be copied across unchanged.
  r.data.copy(png.data);
  writeFileSync(artifactPath(name), PNG.sync.write(png));
}

/**
 * Compares one byte per pixel over the length both images share, so extra rows in the taller one
 * are not counted. Both images must have the same width, or the offsets would stop pointing at the
 * same pixel.
 */
const differingPixels = (a: Rendered, b: Rendered) => {
  let n = 0;
  for (let i = 0; i < Math.min(a.data.length, b.data.length); i += 4) if (a.data[i] !== b.data[i]) n++;
  return n;
};
const blackPixels = (r: Rendered) => {
  let n = 0;
  for (let i = 0; i < r.data.length; i += 4) if (r.data[i] === 0) n++;
  return n;
};
/**
 * This is the property that lets the other helpers look at red alone. A grey pixel (128, 128, 128,
 * 255) fails on its value, a tinted one on unequal channels, and a transparent black one on its
 * alpha.
 */
const pureBlackAndWhite = (r: Rendered) => {
  for (let i = 0; i < r.data.length; i += 4) {
    const [red, g, b, a] = [r.data[i], r.data[i + 1], r.data[i + 2], r.data[i + 3]];
    if (a !== 255 || red !== g || g !== b || (red !== 0 && red !== 255)) return false;
  }
  return true;
};

// All rendering happens once here, and the order matters: the folder before the build, the build
// before serving, the server before the page is opened.
beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "render-bitmap-"));
  await buildPage();
  const url = await serve(outDir);
  browser = await launchChromium();
  const { page } = await newTillPage(browser, url);
  // The entry is a module script that defines both functions when it runs, so calling them before
  // they exist on window would fail. The promises they return are awaited by page.evaluate.
  await page.waitForFunction(() => "renderDocuments" in window && "renderPieces" in window);
  const raw = (await page.evaluate(() =>
    (window as unknown as { renderDocuments: () => Promise<unknown> }).renderDocuments(),
  )) as Results;
  results = decode(raw) as typeof results;
  pieces = decode(
    (await page.evaluate(() =>
      (window as unknown as { renderPieces: () => Promise<unknown> }).renderPieces(),
    )) as Record<string, Encoded | null>,
  );
  // Saved before any test runs, so the pictures are there to look at even when an assertion fails.
  savePng("render_bitmap/receipt_576.png", results.receipt);
  savePng("render_bitmap/label_40x30.png", results.label);
  savePng("render_bitmap/bill_note_breaks.png", pieces["billBroken"]!);
  savePng("render_bitmap/kitchen_note_breaks.png", pieces["kitchenBroken"]!);
  savePng("render_bitmap/label_note_breaks.png", pieces["labelBroken"]!);
});

afterAll(async () => {
  await browser?.close();
  // The browser is closed first so that its open connections don't keep server.close waiting. If
  // setup failed before the server existed, the promise resolves at once.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("documents rendered to printer bitmaps", () => {
  it("renders an 800-unit receipt to a 576-dot image about 800 rows long, only opaque black and white", () => {
    const r = results.receipt;
    expect(r.width).toBe(576);
    // The receipt's box is 800px high with border-box sizing, so its padding adds nothing to the
    // height; two rows of rounding are allowed.
    expect(Math.abs(r.height - 800)).toBeLessThanOrEqual(2);
    expect(pureBlackAndWhite(r)).toBe(true);
    expect(blackPixels(r)).toBeGreaterThan(2000);
  });

  it("draws the text in Inter, Vietnamese letters included, not in a fallback face", () => {
    // The second receipt asks for a family that doesn't exist. Had Inter failed to load, both
    // would be drawn in the fallback face and hardly a pixel would differ.
    expect(differingPixels(results.receipt, results.receiptFallback)).toBeGreaterThan(500);
    const v = results.vietnamese;
    expect([v.width, pureBlackAndWhite(v)]).toEqual([384, true]);
    expect(blackPixels(v)).toBeGreaterThan(500);
    // Browsers fall back letter by letter, so a font without the accented letters could still pass
    // on the receipt's plain ones. This image holds little but accented letters, which closes that
    // gap.
    expect(differingPixels(v, results.vietnameseFallback)).toBeGreaterThan(200);
  });

  it("renders a 40 × 30 mm label to exactly 307 × 230 black and white pixels", () => {
    const l = results.label;
    // 40 * 7.68 is 307.2 and 30 * 7.68 is 230.4, so both sides come out with the fraction dropped.
    expect([l.width, l.height, pureBlackAndWhite(l)]).toEqual([307, 230, true]);
    expect(blackPixels(l)).toBeGreaterThan(300);
  });
});

describe("the printed documents' text", () => {
  it("draws every weight and style in its own face: more weight, more ink", () => {
    for (const style of ["", "i"]) {
      // The text and size are the same for each weight, so two weights drawn from one face would
      // give equal counts and fail the strict comparison below.
      const ink = [400, 500, 600, 700].map((w) => blackPixels(pieces[`weight${w}${style}`]!));
      for (let i = 1; i < ink.length; i++)
        expect(ink[i], `${style} ${ink.join(" < ")}`).toBeGreaterThan(ink[i - 1]!);
    }
    for (const w of [400, 500, 600, 700]) {
      // Differing pixels are counted rather than ink, since slanting the letters need not change
      // how much black they use.
      expect(differingPixels(pieces[`weight${w}`]!, pieces[`weight${w}i`]!), `${w} italic`).toBeGreaterThan(
        200,
      );
    }
  });

  it("prints every label of the meta rows on one line at 80 mm", () => {
    for (const [key, r] of Object.entries(pieces).filter(([k]) => k.startsWith("meta "))) {
      // One row: 2 + a 20-unit line + 2; a wrapped label would make it 44.
      expect([key, r.height <= 25, inkBands(r)]).toEqual([key, true, 1]);
    }
  });

  it("keeps the line breaks of order and line notes on the bill, the kitchen ticket and the label", () => {
    // The bill and the ticket grow by one line of the order note and one of the line note.
    for (const doc of ["bill", "kitchen"]) {
      // The two versions differ only in a space replaced by a line break in each note, so the
      // growth in height comes from those breaks. The range expects two added lines, one from each
      // note.
      const grown = pieces[`${doc}Broken`]!.height - pieces[`${doc}OneLine`]!.height;
      expect([doc, grown >= 35 && grown <= 40]).toEqual([doc, true]);
    }
    const label = pieces["labelBroken"]!;
    // The label's size is fixed, 50 * 7.68 = 384 by 230.4 cut to 230, so a second line cannot show
    // up as height. Inked rows are compared instead.
    expect([label.width, label.height]).toEqual([384, 230]);
    // The note's second line adds about one 13-unit line of inked rows.
    expect(inkRows(label) - inkRows(pieces["labelOneLine"]!)).toBeGreaterThanOrEqual(8);
  });
});
