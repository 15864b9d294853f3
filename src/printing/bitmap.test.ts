/*
 * Pins down how captures become black-and-white bitmaps for receipts and labels. It covers the
 * thresholds at their exact edges, nearest-neighbour scaling and the resulting sizes. The
 * reduction that works straight from RGBA rows is then compared, pixel by pixel, with the slower
 * one that works on a whole image, so a change to either must keep both in step.
 */
import { describe, expect, it } from "vitest";
import { LabelSizeSpec } from "../models/label_size";
import {
  createImage,
  imageFromRgba,
  imageToRgba,
  labelDotsPerMm,
  luminance,
  opaqueBlack,
  opaqueWhite,
  prepareLabelBitmap,
  prepareThermalImage,
  receiptWidthDots,
  reduceLabel,
  reduceLabelRows,
  reduceReceipt,
  reduceReceiptRows,
  resizeNearest,
  rgba,
  rgbaRows,
  samplesEveryThird,
  type PosImage,
} from "./bitmap";

const grey = (v: number, a = 255) => rgba(v, v, v, a);
const one = (p: number) => createImage(1, 1, p);

describe("thresholds", () => {
  // Receipts turn white from luminance 210 and take no notice of alpha, so black at alpha 47 still
  // prints. Pure red is 0.299·255 = 76.245, rounded to 76.
  it.each([
    ["luminance 209", grey(209), opaqueBlack],
    ["luminance 210", grey(210), opaqueWhite],
    ["black with alpha 47", grey(0, 47), opaqueBlack],
    ["transparent white", grey(255, 0), opaqueWhite],
    ["pure red (76)", rgba(255, 0, 0), opaqueBlack],
  ])("receipt: %s", (_n, px, want) => {
    expect(prepareThermalImage(one(px)).pixels[0]).toBe(want);
  });

  // Labels turn white from luminance 200, and alpha counts: black at alpha 47 is white, at 48 it
  // is black.
  it.each([
    ["luminance 199", grey(199), opaqueBlack],
    ["luminance 200", grey(200), opaqueWhite],
    ["black with alpha 47", grey(0, 47), opaqueWhite],
    ["black with alpha 48", grey(0, 48), opaqueBlack],
  ])("label: %s", (_n, px, want) => {
    expect(prepareLabelBitmap(one(px), 1, 1).pixels[0]).toBe(want);
  });

  it("label threshold fills positions beyond the source with white", () => {
    // The source is not stretched: its two black pixels keep their places in row 0, while the
    // third column and the whole second row become white.
    const out = prepareLabelBitmap(createImage(2, 1, opaqueBlack), 3, 2);
    expect(Array.from(out.pixels)).toEqual([
      opaqueBlack,
      opaqueBlack,
      opaqueWhite,
      opaqueWhite,
      opaqueWhite,
      opaqueWhite,
    ]);
  });

  it("rounds the luminance halves away from zero and ignores alpha", () => {
    // 0.299·1 + 0.587·1 + 0.114·0 = 0.886 → 1; 0.299·0 + 0.587·0 + 0.114·5 = 0.57 → 1
    expect(luminance(rgba(1, 1, 0, 0))).toBe(1);
    expect(luminance(rgba(0, 0, 5))).toBe(1);
    // 0.114·4 = 0.456, which rounds down to 0.
    expect(luminance(rgba(0, 0, 4))).toBe(0);
  });
});

describe("nearest-neighbour reduction", () => {
  it("takes source pixel (⌊x·sw/tw⌋, ⌊y·sh/th⌋)", () => {
    const src = createImage(3, 3);
    for (let i = 0; i < 9; i++) src.pixels[i] = i;
    // For two columns out of three, x = 1 takes ⌊1·3/2⌋ = 1, and rows work alike. That gives
    // indexes 0, 1, 3 and 4, and the last source row and column are never read.
    expect(Array.from(resizeNearest(src, 2, 2).pixels)).toEqual([0, 1, 3, 4]);
    expect(Array.from(resizeNearest(src, 1, 1).pixels)).toEqual([0]);
  });

  it("brings a capture at three times the width down to W with the height by the aspect ratio", () => {
    const cap = createImage(576 * 3, 2400 + 1, opaqueWhite);
    // Only source row 300 is dark. The output is ⌊576·2401/1728⌋ = 800 rows high, and its row 100
    // takes source row ⌊100·2401/800⌋ = 300, so the line must show up there.
    for (let x = 0; x < cap.width; x++) cap.pixels[300 * cap.width + x] = grey(100);
    const out = reduceReceipt(cap, 576);
    expect(out.width).toBe(576);
    expect(out.height).toBe(Math.floor((576 * 2401) / 1728));
    expect(out.pixels.every((p) => p === opaqueBlack || p === opaqueWhite)).toBe(true);
    expect(out.pixels[100 * 576 + 5]).toBe(opaqueBlack);
    expect(out.pixels[0]).toBe(opaqueWhite);
  });

  it("keeps a capture already at W and only thresholds it", () => {
    const out = reduceReceipt(createImage(384, 7, grey(209)), 384);
    expect([out.width, out.height, out.pixels[0]]).toEqual([384, 7, opaqueBlack]);
  });

  it.each([
    [4030, 307, 230],
    [6040, 461, 307],
    [5025, 384, 192],
    [5030, 384, 230],
  ])("a %i label reduces to %i × %i", (code, w, h) => {
    const s = LabelSizeSpec.fromCode(code);
    // These sizes may be fractions: 60 mm gives 460.8 dots, and the reduced label is expected at
    // the nearest whole number, 461.
    const W = s.widthMm * labelDotsPerMm;
    const H = s.heightMm * labelDotsPerMm;
    const out = reduceLabel(createImage(Math.round(W * 3), Math.round(H * 3), opaqueWhite), W, H);
    expect([out.width, out.height]).toEqual([w, h]);
  });

  it.each([
    [58, 384],
    [80, 576],
    [100, 576],
  ])("receipt paper %i mm is %i dots", (paper, dots) => {
    expect(receiptWidthDots(paper)).toBe(dots);
  });
});

/** A capture-like fixture: every pixel a different mix, greys, near-threshold values and low alphas among them. */
function noisyCapture(width: number, height: number): PosImage {
  const img = createImage(width, height);
  // Seeded from the size alone, so a given size yields the same pixels on every run and a failure
  // can be repeated.
  let seed = width * 7919 + height;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
  for (let i = 0; i < img.pixels.length; i++) {
    const kind = next() % 4;
    const v = next();
    // The second kind has luminance 195 to 214 and alpha 40 to 59, which straddles both luminance
    // thresholds (200 and 210) and the label's alpha limit of 48.
    img.pixels[i] =
      kind === 0
        ? grey(v)
        : kind === 1
          ? grey(195 + (v % 20), 40 + (v % 20))
          : rgba(v, next(), next(), next());
  }
  return img;
}

describe("reduction straight from a capture's RGBA rows", () => {
  it.each([
    ["a 3× capture", 24 * 3, 10 * 3, 24],
    ["a capture already at width", 16, 9, 16],
    ["an uneven capture", 50, 37, 16],
    ["a capture narrower than the paper", 8, 20, 16],
  ])("receipt: %s gives the pixels of the whole-image path", (_n, sw, sh, w) => {
    const cap = noisyCapture(sw, sh);
    const rows = rgbaRows(sw, sh, imageToRgba(cap));
    const fast = reduceReceiptRows(rows, w);
    // Both paths start from the same RGBA bytes, so a difference can only come from the reduction
    // or from rebuilding the image.
    const slow = reduceReceipt(imageFromRgba(sw, sh, imageToRgba(cap)), w);
    expect([fast.width, fast.height]).toEqual([slow.width, slow.height]);
    expect(fast.pixels).toEqual(slow.pixels);
  });

  it.each([
    ["50 × 30 mm at 3×", 1152, 691, 384, 230.4],
    ["40 × 30 mm at 3×", 921, 691, 307.2, 230.4],
    ["60 × 40 mm at 3×", 1382, 921, 460.8, 307.2],
    ["a capture smaller than the label", 10, 6, 20.4, 12.6],
  ])("label: %s gives the pixels of the whole-image path", (_n, sw, sh, w, h) => {
    const cap = noisyCapture(sw, sh);
    const fast = reduceLabelRows(rgbaRows(sw, sh, imageToRgba(cap)), w, h);
    const slow = reduceLabel(cap, w, h);
    expect([fast.width, fast.height]).toEqual([slow.width, slow.height]);
    expect(fast.pixels).toEqual(slow.pixels);
  });

  // The answer is true when ⌊x·from/to⌋ equals 3x for every target position x. 1729 to 576 passes
  // because the surplus stays below one pixel: 575/576 at the last x. With 1730 it reaches
  // 2·288/576 = 1 at x = 288, and with 1727 the position x = 1 already falls to 2.
  it.each([
    [1728, 576, true],
    [1152, 384, true],
    [691, 230, true], // 230.4 units high: the rows taken are still 3y
    [921, 307, true],
    [1382, 461, false], // 460.8 units: nearest neighbour drifts off every third pixel
    [1729, 576, true],
    [1730, 576, false],
    [1727, 576, false],
  ])("from %i to %i samples every third pixel: %s", (from, to, want) => {
    expect(samplesEveryThird(from, to)).toBe(want);
  });

  it("keeps the luminance of greys and colours as the formula gives it", () => {
    // The alpha varies along with the grey here, so this also shows that alpha has no influence.
    for (let v = 0; v < 256; v++) expect(luminance(grey(v, v))).toBe(v);
    const formula = (r: number, g: number, b: number) => Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    // 210, 210, 209 gives 209.886 and 209, 210, 210 gives 209.701. Both round to 210, the first
    // luminance that is white on a receipt.
    for (const [r, g, b] of [
      [255, 0, 0],
      [210, 210, 209],
      [0, 0, 255],
      [128, 64, 32],
      [209, 210, 210],
    ]) {
      expect(luminance(rgba(r, g, b))).toBe(formula(r, g, b));
    }
  });
});
