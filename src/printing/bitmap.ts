// Pixel images for printing and the pure reductions applied to rendered
// documents: nearest-neighbour resizing and the receipt and label thresholds.
import { roundHalfAway } from "../utils/money";

/**
 * An image: `pixels` holds one 32-bit value per pixel, row by row from the top,
 * red in the lowest byte, then green, blue, and alpha in the highest byte.
 */
export interface PosImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint32Array;
}

export const opaqueBlack = 0xff000000;
export const opaqueWhite = 0xffffffff;

/** Dots per millimetre of the label printer. */
export const labelDotsPerMm = 7.68;

/** Receipt width in dots for the bill printer's paper size (58 mm → 384, anything else 576). */
export function receiptWidthDots(paperSize: number): number {
  return paperSize === 58 ? 384 : 576;
}

export function createImage(width: number, height: number, fill = 0): PosImage {
  const pixels = new Uint32Array(width * height);
  if (fill !== 0) pixels.fill(fill);
  return { width, height, pixels };
}

export function rgba(r: number, g: number, b: number, a = 255): number {
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

/** Builds an image from RGBA bytes (a canvas's ImageData or a decoded PNG). */
export function imageFromRgba(width: number, height: number, data: ArrayLike<number>): PosImage {
  const img = createImage(width, height);
  for (let i = 0, p = 0; i < img.pixels.length; i++, p += 4) {
    img.pixels[i] = rgba(data[p], data[p + 1], data[p + 2], data[p + 3]);
  }
  return img;
}

/** RGBA bytes of an image, for PNG encoding or a canvas. */
export function imageToRgba(img: PosImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(img.pixels.length * 4);
  for (let i = 0, p = 0; i < img.pixels.length; i++, p += 4) {
    const v = img.pixels[i];
    out[p] = v & 0xff;
    out[p + 1] = (v >>> 8) & 0xff;
    out[p + 2] = (v >>> 16) & 0xff;
    out[p + 3] = v >>> 24;
  }
  return out;
}

/** 0.299 R + 0.587 G + 0.114 B, rounded; alpha plays no part. */
export function luminance(pixel: number): number {
  const r = pixel & 0xff;
  const g = (pixel >>> 8) & 0xff;
  const b = (pixel >>> 16) & 0xff;
  return roundHalfAway(0.299 * r + 0.587 * g + 0.114 * b);
}

export function alphaOf(pixel: number): number {
  return pixel >>> 24;
}

/** Nearest neighbour: target (x, y) takes source (⌊x·sw/tw⌋, ⌊y·sh/th⌋). */
export function resizeNearest(src: PosImage, width: number, height: number): PosImage {
  const out = createImage(width, height);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * src.height) / height);
    const srcRow = sy * src.width;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      out.pixels[row + x] = src.pixels[srcRow + Math.floor((x * src.width) / width)];
    }
  }
  return out;
}

/** Receipt threshold: luminance 210 or more is white, the rest black; alpha is ignored. */
export function prepareThermalImage(src: PosImage): PosImage {
  const out = createImage(src.width, src.height);
  for (let i = 0; i < src.pixels.length; i++) {
    out.pixels[i] = luminance(src.pixels[i]) >= 210 ? opaqueWhite : opaqueBlack;
  }
  return out;
}

/**
 * Label threshold onto a white w × h image: black where the source pixel has
 * alpha 48 or more and luminance below 200, white everywhere else.
 */
export function prepareLabelBitmap(src: PosImage, width: number, height: number): PosImage {
  const out = createImage(width, height, opaqueWhite);
  const w = Math.min(width, src.width);
  const h = Math.min(height, src.height);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = src.pixels[y * src.width + x];
      if (alphaOf(p) >= 48 && luminance(p) < 200) out.pixels[y * width + x] = opaqueBlack;
    }
  }
  return out;
}

/** A rendered receipt brought to `width` dots (height by the aspect ratio), then thresholded. */
export function reduceReceipt(captured: PosImage, width: number): PosImage {
  const w = roundHalfAway(width);
  let img = captured;
  if (img.width !== w) img = resizeNearest(img, w, Math.floor((w * img.height) / img.width));
  return prepareThermalImage(img);
}

/** A rendered label brought to exactly round(W) × round(H), then thresholded. */
export function reduceLabel(captured: PosImage, width: number, height: number): PosImage {
  const w = roundHalfAway(width);
  const h = roundHalfAway(height);
  return prepareLabelBitmap(resizeNearest(captured, w, h), w, h);
}
