// Renders a printed document (an ordinary React view) off screen and captures
// it at three times the printer's resolution, then reduces it to a pure
// black-and-white image of the printer's size (see bitmap.ts). Document text
// therefore never reaches a printer as characters.
import type { ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { toCanvas } from "html-to-image";
import latin400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?url&inline";
import latin700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?url&inline";
import vietnamese400 from "@fontsource/inter/files/inter-vietnamese-400-normal.woff2?url&inline";
import vietnamese700 from "@fontsource/inter/files/inter-vietnamese-700-normal.woff2?url&inline";
import { imageFromRgba, reduceLabel, reduceReceipt, type PosImage } from "./bitmap";

/** The family every printed document is laid out in. */
export const documentFontFamily = "Inter";

const latinRange =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const vietnameseRange =
  "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB";

const faces = [
  { weight: 400, src: vietnamese400, range: vietnameseRange },
  { weight: 700, src: vietnamese700, range: vietnameseRange },
  { weight: 400, src: latin400, range: latinRange },
  { weight: 700, src: latin700, range: latinRange },
] as const;

let fontEmbedCss: string | null = null;

/** The @font-face rules embedded into every capture, built once (woff2 data URLs). */
export function documentFontCss(): string {
  fontEmbedCss ??= faces
    .map(
      (f) =>
        `@font-face{font-family:'${documentFontFamily}';font-style:normal;font-weight:${f.weight};` +
        `src:url(${f.src}) format('woff2');unicode-range:${f.range};}`,
    )
    .join("\n");
  return fontEmbedCss;
}

let fontsReady: Promise<void> | null = null;

/** Makes the same faces available to the page's own layout, so measuring matches the capture. */
function ensureDocumentFonts(): Promise<void> {
  fontsReady ??= (async () => {
    if (typeof FontFace === "undefined" || !document.fonts) return;
    const loaded = faces.map((f) => {
      const face = new FontFace(documentFontFamily, `url(${f.src}) format('woff2')`, {
        weight: String(f.weight),
        style: "normal",
        unicodeRange: f.range,
      });
      document.fonts.add(face);
      return face.load();
    });
    await Promise.all(loaded);
  })();
  return fontsReady;
}

/** Receipts may grow to this many layout units; longer content is cut. */
const maxReceiptHeight = 100000;
const pixelRatio = 3;

/**
 * Mounts `element` in a private, never shown box `width` units wide (and
 * `height` high with a white page for labels), captures it at pixel ratio 3
 * and returns the raw capture, or null when nothing could be captured.
 */
async function capture(element: ReactElement, width: number, height?: number): Promise<PosImage | null> {
  await ensureDocumentFonts();
  const holder = document.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  Object.assign(holder.style, { position: "fixed", left: "-200000px", top: "0", pointerEvents: "none" });
  const box = document.createElement("div");
  Object.assign(box.style, {
    width: `${width}px`,
    direction: "ltr",
    display: "flow-root",
    margin: "0",
    padding: "0",
    // White under everything: a transparent gap (a stray margin) would otherwise print as black.
    background: "#ffffff",
    overflow: "hidden",
    ...(height !== undefined ? { height: `${height}px` } : { maxHeight: `${maxReceiptHeight}px` }),
  });
  holder.appendChild(box);
  document.body.appendChild(holder);
  const root = createRoot(box);
  try {
    flushSync(() => root.render(element));
    await document.fonts.ready;
    const h = height ?? Math.min(maxReceiptHeight, Math.ceil(box.getBoundingClientRect().height));
    if (!(width > 0) || !(h > 0)) return null;
    const canvas = await toCanvas(box, {
      pixelRatio,
      width,
      height: h,
      fontEmbedCSS: documentFontCss(),
      cacheBust: false,
    });
    if (canvas.width === 0 || canvas.height === 0) return null;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return imageFromRgba(canvas.width, canvas.height, data.data);
  } finally {
    root.unmount();
    holder.remove();
  }
}

/** A receipt document at `width` dots: as long as its content, pure black and white; null when nothing rendered. */
export async function renderWidgetToImage(element: ReactElement, width: number): Promise<PosImage | null> {
  const img = await capture(element, width);
  return img ? reduceReceipt(img, width) : null;
}

/** A label on a white page of `width` × `height` dots, label-thresholded; null when nothing rendered. */
export async function renderLabelToImage(
  element: ReactElement,
  width: number,
  height: number,
): Promise<PosImage | null> {
  const img = await capture(element, width, height);
  return img ? reduceLabel(img, width, height) : null;
}
