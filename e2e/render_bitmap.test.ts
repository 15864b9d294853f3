// Renders small document views to printer bitmaps in Chromium and keeps the
// results as PNGs in test-artifacts/ for a person to look at. The page is built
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

const repo = path.resolve(import.meta.dirname, "..");
const renderModule = path.join(repo, "src/printing/render.tsx");
const bitmapModule = path.join(repo, "src/printing/bitmap.ts");

// Plain createElement calls, so the virtual entry needs no JSX transform.
const pageSource = `
import { createElement as h } from "react";
import { renderWidgetToImage, renderLabelToImage } from ${JSON.stringify(renderModule)};
import { imageToRgba } from ${JSON.stringify(bitmapModule)};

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

window.renderDocuments = async () => ({
  receipt: encode(await renderWidgetToImage(h(Receipt, { family: "Inter" }), 576)),
  receiptFallback: encode(await renderWidgetToImage(h(Receipt, { family: "NoSuchFamily, sans-serif" }), 576)),
  vietnamese: encode(await renderWidgetToImage(h(VietnameseOnly, { family: "Inter" }), 384)),
  vietnameseFallback: encode(await renderWidgetToImage(h(VietnameseOnly, { family: "NoSuchFamily, sans-serif" }), 384)),
  label: encode(await renderLabelToImage(h(Label, { family: "Inter" }), 40 * 7.68, 30 * 7.68)),
});
`;

interface Encoded {
  width: number;
  height: number;
  rgba: string;
}
interface Rendered {
  width: number;
  height: number;
  data: Buffer;
}
type Results = Record<
  "receipt" | "receiptFallback" | "vietnamese" | "vietnameseFallback" | "label",
  Encoded | null
>;

let outDir: string;
let server: http.Server;
let browser: Browser;
let results: Record<keyof Results, Rendered>;

async function buildPage(): Promise<void> {
  const id = "virtual:render-bitmap-page";
  await build({
    configFile: false,
    root: repo,
    logLevel: "error",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    plugins: [
      {
        name: "render-bitmap-page",
        enforce: "pre",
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
  writeFileSync(
    path.join(outDir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/page.js"></script></body></html>',
  );
}

function serve(dir: string): Promise<string> {
  server = http.createServer((req, res) => {
    const name = (req.url ?? "/").split("?")[0] === "/" ? "index.html" : path.basename(req.url ?? "");
    try {
      const body = readFileSync(path.join(dir, name));
      res.writeHead(200, { "Content-Type": name.endsWith(".js") ? "text/javascript" : "text/html" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

function savePng(name: string, r: Rendered): void {
  const png = new PNG({ width: r.width, height: r.height });
  r.data.copy(png.data);
  writeFileSync(artifactPath(name), PNG.sync.write(png));
}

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
const pureBlackAndWhite = (r: Rendered) => {
  for (let i = 0; i < r.data.length; i += 4) {
    const [red, g, b, a] = [r.data[i], r.data[i + 1], r.data[i + 2], r.data[i + 3]];
    if (a !== 255 || red !== g || g !== b || (red !== 0 && red !== 255)) return false;
  }
  return true;
};

beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "render-bitmap-"));
  await buildPage();
  const url = await serve(outDir);
  browser = await launchChromium();
  const { page } = await newTillPage(browser, url);
  await page.waitForFunction(() => "renderDocuments" in window);
  const raw = (await page.evaluate(() =>
    (window as unknown as { renderDocuments: () => Promise<unknown> }).renderDocuments(),
  )) as Results;
  results = Object.fromEntries(
    Object.entries(raw).map(([k, v]) => {
      if (!v) throw new Error(`${k} rendered to nothing`);
      return [k, { width: v.width, height: v.height, data: Buffer.from(v.rgba, "base64") }];
    }),
  ) as typeof results;
  savePng("render_bitmap/receipt_576.png", results.receipt);
  savePng("render_bitmap/label_40x30.png", results.label);
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("documents rendered to printer bitmaps", () => {
  it("renders an 800-unit receipt to a 576-dot image about 800 rows long, only opaque black and white", () => {
    const r = results.receipt;
    expect(r.width).toBe(576);
    expect(Math.abs(r.height - 800)).toBeLessThanOrEqual(2);
    expect(pureBlackAndWhite(r)).toBe(true);
    expect(blackPixels(r)).toBeGreaterThan(2000);
  });

  it("draws the text in Inter, Vietnamese letters included, not in a fallback face", () => {
    expect(differingPixels(results.receipt, results.receiptFallback)).toBeGreaterThan(500);
    const v = results.vietnamese;
    expect([v.width, pureBlackAndWhite(v)]).toEqual([384, true]);
    expect(blackPixels(v)).toBeGreaterThan(500);
    expect(differingPixels(v, results.vietnameseFallback)).toBeGreaterThan(200);
  });

  it("renders a 40 × 30 mm label to exactly 307 × 230 black and white pixels", () => {
    const l = results.label;
    expect([l.width, l.height, pureBlackAndWhite(l)]).toEqual([307, 230, true]);
    expect(blackPixels(l)).toBeGreaterThan(300);
  });
});
