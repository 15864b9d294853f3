import { describe, expect, it } from "vitest";
import { LabelSizeSpec } from "../models/label_size";
import {
  createImage,
  labelDotsPerMm,
  luminance,
  opaqueBlack,
  opaqueWhite,
  prepareLabelBitmap,
  prepareThermalImage,
  receiptWidthDots,
  reduceLabel,
  reduceReceipt,
  resizeNearest,
  rgba,
} from "./bitmap";

const grey = (v: number, a = 255) => rgba(v, v, v, a);
const one = (p: number) => createImage(1, 1, p);

describe("thresholds", () => {
  it.each([
    ["luminance 209", grey(209), opaqueBlack],
    ["luminance 210", grey(210), opaqueWhite],
    ["black with alpha 47", grey(0, 47), opaqueBlack],
    ["transparent white", grey(255, 0), opaqueWhite],
    ["pure red (76)", rgba(255, 0, 0), opaqueBlack],
  ])("receipt: %s", (_n, px, want) => {
    expect(prepareThermalImage(one(px)).pixels[0]).toBe(want);
  });

  it.each([
    ["luminance 199", grey(199), opaqueBlack],
    ["luminance 200", grey(200), opaqueWhite],
    ["black with alpha 47", grey(0, 47), opaqueWhite],
    ["black with alpha 48", grey(0, 48), opaqueBlack],
  ])("label: %s", (_n, px, want) => {
    expect(prepareLabelBitmap(one(px), 1, 1).pixels[0]).toBe(want);
  });

  it("label threshold fills positions beyond the source with white", () => {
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
    expect(luminance(rgba(0, 0, 4))).toBe(0);
  });
});

describe("nearest-neighbour reduction", () => {
  it("takes source pixel (⌊x·sw/tw⌋, ⌊y·sh/th⌋)", () => {
    const src = createImage(3, 3);
    for (let i = 0; i < 9; i++) src.pixels[i] = i;
    expect(Array.from(resizeNearest(src, 2, 2).pixels)).toEqual([0, 1, 3, 4]);
    expect(Array.from(resizeNearest(src, 1, 1).pixels)).toEqual([0]);
  });

  it("brings a capture at three times the width down to W with the height by the aspect ratio", () => {
    const cap = createImage(576 * 3, 2400 + 1, opaqueWhite);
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
