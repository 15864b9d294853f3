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
  return lumaOf(pixel & 0xff, (pixel >>> 8) & 0xff, (pixel >>> 16) & 0xff);
}

/**
 * The luminance of red, green and blue channel values (never negative, so
 * plain rounding is half away). A grey, most of any capture, is its own.
 */
function lumaOf(r: number, g: number, b: number): number {
  if (r === g && g === b) return r;
  return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
}

function alphaOf(pixel: number): number {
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

/**
 * A capture read one row at a time: `row(y)` gives source row y as RGBA bytes
 * (`width` × 4 of them). The reductions below sample only the rows and
 * columns nearest neighbour picks, so a capture never has to be copied whole.
 */
export interface RgbaRows {
  readonly width: number;
  readonly height: number;
  row(y: number): ArrayLike<number>;
}

/** Rows over RGBA bytes held whole (a decoded PNG, or a canvas's ImageData). */
export function rgbaRows(width: number, height: number, data: Uint8ClampedArray | Uint8Array): RgbaRows {
  const stride = width * 4;
  return { width, height, row: (y) => data.subarray(y * stride, (y + 1) * stride) };
}

/** Byte offsets, within a source row `from` pixels wide, of the columns a `to`-wide result takes. */
function sampledColumns(from: number, to: number): Int32Array {
  const xs = new Int32Array(to);
  for (let x = 0; x < to; x++) xs[x] = Math.floor((x * from) / to) * 4;
  return xs;
}

/** Whether nearest neighbour from `from` pixels to `to` takes exactly every third one (pixel 3x for each x). */
export function samplesEveryThird(from: number, to: number): boolean {
  for (let x = 0; x < to; x++) if (Math.floor((x * from) / to) !== 3 * x) return false;
  return true;
}

/** A receipt capture's height once brought to `width` (the aspect ratio kept, the whole part taken). */
export function reducedReceiptHeight(captureWidth: number, captureHeight: number, width: number): number {
  return captureWidth === width ? captureHeight : Math.floor((width * captureHeight) / captureWidth);
}

/**
 * A pure black-and-white image held one bit a pixel, as both printers take
 * it: rows of `rowBytes` bytes from the top, bit 7 the leftmost pixel, a set
 * bit black. Its `pixels` are unpacked only when something asks for them.
 */
export class MonoImage implements PosImage {
  readonly rowBytes: number;
  private _pixels: Uint32Array | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly bits: Uint8Array = new Uint8Array(((width + 7) >> 3) * height),
  ) {
    this.rowBytes = (width + 7) >> 3;
  }

  isBlack(x: number, y: number): boolean {
    return (this.bits[y * this.rowBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
  }

  get pixels(): Uint32Array {
    if (this._pixels === null) {
      const out = new Uint32Array(this.width * this.height);
      for (let y = 0, i = 0; y < this.height; y++) {
        for (let x = 0; x < this.width; x++, i++) out[i] = this.isBlack(x, y) ? opaqueBlack : opaqueWhite;
      }
      this._pixels = out;
    }
    return this._pixels;
  }
}

/** `reduceReceipt` of the image the rows hold: width round(W), height by the aspect ratio, thresholded. */
export function reduceReceiptRows(src: RgbaRows, width: number): MonoImage {
  const w = roundHalfAway(width);
  const h = reducedReceiptHeight(src.width, src.height, w);
  const out = new MonoImage(w, h);
  const bits = out.bits;
  const xs = sampledColumns(src.width, w);
  for (let y = 0; y < h; y++) {
    const row = src.row(Math.floor((y * src.height) / h));
    const base = y * out.rowBytes;
    // Thresholded and packed in the same pass: a dark sample sets its bit.
    for (let x = 0; x < w; x++) {
      const o = xs[x];
      if (lumaOf(row[o], row[o + 1], row[o + 2]) < 210) bits[base + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

/** `reduceLabel` of the image the rows hold: exactly round(W) × round(H), label-thresholded. */
export function reduceLabelRows(src: RgbaRows, width: number, height: number): MonoImage {
  const w = roundHalfAway(width);
  const h = roundHalfAway(height);
  const out = new MonoImage(w, h);
  if (src.width === 0 || src.height === 0) return out;
  const bits = out.bits;
  const xs = sampledColumns(src.width, w);
  for (let y = 0; y < h; y++) {
    const row = src.row(Math.floor((y * src.height) / h));
    const base = y * out.rowBytes;
    for (let x = 0; x < w; x++) {
      const o = xs[x];
      if (row[o + 3] >= 48 && lumaOf(row[o], row[o + 1], row[o + 2]) < 200)
        bits[base + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

/**
 * The image one bit a pixel, bit 7 leftmost, set where `dark` holds for the
 * pixel; a black-and-white image already packed gives its own bits.
 */
export function packedBits(img: PosImage, dark: (pixel: number) => boolean): Uint8Array {
  if (img instanceof MonoImage) return img.bits;
  const rowBytes = (img.width + 7) >> 3;
  const bits = new Uint8Array(rowBytes * img.height);
  for (let y = 0; y < img.height; y++) {
    const base = y * img.width;
    const out = y * rowBytes;
    for (let x = 0; x < img.width; x++) {
      if (dark(img.pixels[base + x])) bits[out + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return bits;
}

/** Every pixel laid over opaque white by its alpha; the result is opaque. */
export function flattenOntoWhite(img: PosImage): PosImage {
  const out = createImage(img.width, img.height);
  for (let i = 0; i < img.pixels.length; i++) {
    const p = img.pixels[i];
    const a = p >>> 24;
    if (a === 255) {
      out.pixels[i] = p;
      continue;
    }
    const over = (c: number) => Math.round((c * a + 255 * (255 - a)) / 255);
    out.pixels[i] = rgba(over(p & 0xff), over((p >>> 8) & 0xff), over((p >>> 16) & 0xff), 255);
  }
  return out;
}
