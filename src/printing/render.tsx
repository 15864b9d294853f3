// Renders a printed document (an ordinary React view) off screen and captures
// it at three times the printer's resolution, then reduces it to a pure
// black-and-white image of the printer's size (see bitmap.ts). Document text
// therefore never reaches a printer as characters.
//
// The capture is our own, small and fast: documents are styled inline only, so
// the laid-out subtree is serialised as it stands into an SVG foreignObject with
// the document fonts and the base rules below, and that picture is drawn onto a
// canvas at three times its size. The document is laid out in a shadow root
// holding the same base rules and nothing of the page's styles, so the layout
// measured here and the one drawn in the picture are the same. Copying every
// computed style of every node into a clone (what general DOM-capture libraries
// do) cost several times the whole print budget.
import type { ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import latin400 from "@fontsource/inter/files/inter-latin-400-normal.woff2?url&inline";
import vietnamese400 from "@fontsource/inter/files/inter-vietnamese-400-normal.woff2?url&inline";
import latin500 from "@fontsource/inter/files/inter-latin-500-normal.woff2?url&inline";
import vietnamese500 from "@fontsource/inter/files/inter-vietnamese-500-normal.woff2?url&inline";
import latin600 from "@fontsource/inter/files/inter-latin-600-normal.woff2?url&inline";
import vietnamese600 from "@fontsource/inter/files/inter-vietnamese-600-normal.woff2?url&inline";
import latin700 from "@fontsource/inter/files/inter-latin-700-normal.woff2?url&inline";
import vietnamese700 from "@fontsource/inter/files/inter-vietnamese-700-normal.woff2?url&inline";
import latin400Italic from "@fontsource/inter/files/inter-latin-400-italic.woff2?url&inline";
import vietnamese400Italic from "@fontsource/inter/files/inter-vietnamese-400-italic.woff2?url&inline";
import latin500Italic from "@fontsource/inter/files/inter-latin-500-italic.woff2?url&inline";
import vietnamese500Italic from "@fontsource/inter/files/inter-vietnamese-500-italic.woff2?url&inline";
import latin600Italic from "@fontsource/inter/files/inter-latin-600-italic.woff2?url&inline";
import vietnamese600Italic from "@fontsource/inter/files/inter-vietnamese-600-italic.woff2?url&inline";
import latin700Italic from "@fontsource/inter/files/inter-latin-700-italic.woff2?url&inline";
import vietnamese700Italic from "@fontsource/inter/files/inter-vietnamese-700-italic.woff2?url&inline";
import { roundHalfAway } from "../utils/money";
import {
  reduceLabelRows,
  reduceReceiptRows,
  reducedReceiptHeight,
  rgbaRows,
  samplesEveryThird,
  type PosImage,
  type RgbaRows,
} from "./bitmap";
import { measureSince } from "./print_timing";
import { textBoxesOf, textShows } from "./text_check";

/** The family every printed document is laid out in. */
const documentFontFamily = "Inter";

const latinRange =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const vietnameseRange =
  "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB";

interface DocumentFace {
  readonly weight: number;
  readonly style: "normal" | "italic";
  readonly src: string;
  readonly range: string;
}

/**
 * Every face the documents are drawn in: regular, medium, semibold and bold,
 * upright and italic. The page lays documents out with these same faces, so a
 * weight the picture lacked would be drawn in a neighbour face of another
 * width than the one measured (a 600 label drawn as 700 wraps on paper).
 */
const faces: readonly DocumentFace[] = [
  { weight: 400, style: "normal", src: vietnamese400, range: vietnameseRange },
  { weight: 400, style: "normal", src: latin400, range: latinRange },
  { weight: 500, style: "normal", src: vietnamese500, range: vietnameseRange },
  { weight: 500, style: "normal", src: latin500, range: latinRange },
  { weight: 600, style: "normal", src: vietnamese600, range: vietnameseRange },
  { weight: 600, style: "normal", src: latin600, range: latinRange },
  { weight: 700, style: "normal", src: vietnamese700, range: vietnameseRange },
  { weight: 700, style: "normal", src: latin700, range: latinRange },
  { weight: 400, style: "italic", src: vietnamese400Italic, range: vietnameseRange },
  { weight: 400, style: "italic", src: latin400Italic, range: latinRange },
  { weight: 500, style: "italic", src: vietnamese500Italic, range: vietnameseRange },
  { weight: 500, style: "italic", src: latin500Italic, range: latinRange },
  { weight: 600, style: "italic", src: vietnamese600Italic, range: vietnameseRange },
  { weight: 600, style: "italic", src: latin600Italic, range: latinRange },
  { weight: 700, style: "italic", src: vietnamese700Italic, range: vietnameseRange },
  { weight: 700, style: "italic", src: latin700Italic, range: latinRange },
];

const faceKey = (weight: number, style: string) => `${weight}${style === "italic" ? "i" : ""}`;
const embeddedKeys = new Set(faces.map((f) => faceKey(f.weight, f.style)));

function faceRule(f: DocumentFace): string {
  return (
    `@font-face{font-family:'${documentFontFamily}';font-style:${f.style};font-weight:${f.weight};` +
    `src:url(${f.src}) format('woff2');unicode-range:${f.range};}`
  );
}

/** The @font-face rules of the faces whose keys are given (all faces when none are), as CSS. */
export function documentFontCss(keys?: ReadonlySet<string>): string {
  return faces
    .filter((f) => keys === undefined || keys.has(faceKey(f.weight, f.style)))
    .map(faceRule)
    .join("\n");
}

/**
 * The faces a laid-out document uses: the weight and style of every element
 * styled inline (documents are styled inline only). Null when one asks for a
 * face that is not embedded (a keyword weight, say): the picture then embeds
 * them all, so the browser picks the same neighbour face in both places.
 */
export function facesUsedBy(root: HTMLElement): Set<string> | null {
  const used = new Set<string>();
  const visit = (el: HTMLElement, weight: number, style: string) => {
    const w = el.style.fontWeight;
    const st = el.style.fontStyle;
    const nextWeight = w === "" ? weight : w === "normal" ? 400 : w === "bold" ? 700 : Number(w);
    const nextStyle = st === "" ? style : st === "oblique" ? "italic" : st;
    if (el.childNodes.length > 0) used.add(faceKey(nextWeight, nextStyle));
    for (const child of el.children) visit(child as HTMLElement, nextWeight, nextStyle);
  };
  visit(root, 400, "normal");
  for (const key of used) if (!embeddedKeys.has(key)) return null;
  return used;
}

let fontsReady: Promise<void> | null = null;

/** Makes the same faces available to the page's own layout, so measuring matches the capture. */
function ensureDocumentFonts(): Promise<void> {
  fontsReady ??= (async () => {
    if (typeof FontFace === "undefined" || !document.fonts) return;
    const loaded = faces.map((f) => {
      const face = new FontFace(documentFontFamily, `url(${f.src}) format('woff2')`, {
        weight: String(f.weight),
        style: f.style,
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
/** The largest canvas side drawn; a longer capture is drawn smaller (and reduced from there). */
const canvasLimit = 16384;

/**
 * Rules shared by the off-screen layout and the picture: nothing inherited
 * from the page, and every box sized with its padding and border included
 * (as everywhere in the till).
 */
const baseCss = "*,*::before,*::after{box-sizing:border-box}";
const hostCss = ":host{all:initial}";

const encodedStyles = new Map<string, string>();

/**
 * The picture's style element with the faces `used` (all when null),
 * URI-encoded once per set: the fonts are most of every picture's bytes, so a
 * picture carries only the faces its document uses.
 */
function pictureStyle(used: ReadonlySet<string> | null): string {
  const key = used === null ? "*" : [...used].sort().join(",");
  let style = encodedStyles.get(key);
  if (style === undefined) {
    style = encodeURIComponent(
      `<style xmlns="http://www.w3.org/1999/xhtml">${documentFontCss(used ?? undefined)}\n${baseCss}</style>`,
    );
    encodedStyles.set(key, style);
  }
  return style;
}

/** The canvas size of a capture: ratio × the box, both sides brought under the canvas limit. */
function captureCanvasSize(width: number, height: number): { width: number; height: number } {
  // Canvas sides are whole pixels, cut as a canvas cuts them.
  let w = Math.trunc(width * pixelRatio);
  let h = Math.trunc(height * pixelRatio);
  if (w > canvasLimit || h > canvasLimit) {
    if (w >= h) {
      h = Math.trunc((h * canvasLimit) / w);
      w = canvasLimit;
    } else {
      w = Math.trunc((w * canvasLimit) / h);
      h = canvasLimit;
    }
  }
  return { width: w, height: h };
}

/**
 * The canvases captures are drawn on, kept from one capture to the next:
 * making and first touching a canvas of a whole bill at three times its size
 * costs about as much as drawing it. A canvas grows as a capture needs and
 * is cleared before each; one larger than `keptCanvasPixels` is made for its
 * capture alone, and all are let go after `idleReleaseMs` without a capture.
 */
const keptCanvasPixels = 12_000_000;
const idleReleaseMs = 30_000;
const kept: { full: HTMLCanvasElement | null; small: HTMLCanvasElement | null } = { full: null, small: null };
let releaseTimer: ReturnType<typeof setTimeout> | null = null;

function releaseCanvases(): void {
  releaseTimer = null;
  for (const c of [kept.full, kept.small]) if (c) c.width = c.height = 0;
  kept.full = kept.small = null;
}

function releaseWhenIdle(): void {
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  releaseTimer = setTimeout(releaseCanvases, idleReleaseMs);
}

/**
 * A cleared canvas of at least `width` × `height` with its 2D context: the
 * kept one for `slot` when that size may be kept (grown when smaller), else
 * a new one for this capture only.
 */
function canvasFor(
  slot: keyof typeof kept,
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const keep = width * height <= keptCanvasPixels;
  let canvas = keep ? kept[slot] : null;
  if (canvas === null) canvas = document.createElement("canvas");
  if (canvas.width < width || canvas.height < height) {
    canvas.width = Math.max(canvas.width, width);
    canvas.height = Math.max(canvas.height, height);
  }
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  if (keep) {
    kept[slot] = canvas;
    ctx.imageSmoothingEnabled = true;
    ctx.clearRect(0, 0, width, height);
  }
  return { canvas, ctx };
}

/** Gives back a canvas `canvasFor` made for one capture only. */
function doneWith(canvas: HTMLCanvasElement): void {
  if (canvas !== kept.full && canvas !== kept.small) canvas.width = canvas.height = 0;
}

/** The capture's pixels, read back the cheap way its geometry allows. */
function captureRows(
  picture: HTMLImageElement,
  size: { width: number; height: number },
  target: { width: number; height: number },
): RgbaRows | null {
  const { width: sw, height: sh } = size;
  const { width: tw, height: th } = target;
  releaseWhenIdle();
  if (tw > 0 && th > 0 && samplesEveryThird(sw, tw) && samplesEveryThird(sh, th)) {
    // Nearest neighbour takes pixel (3x, 3y): drawn one pixel in, the full-size
    // picture scaled to a third without smoothing samples the middle of exactly
    // that pixel, so the canvas does the reduction and only the result is read.
    const full = canvasFor("full", sw + 1, sh + 1);
    const small = full && canvasFor("small", tw, th);
    if (!full || !small) return null;
    full.ctx.drawImage(picture, 1, 1, sw, sh);
    small.ctx.imageSmoothingEnabled = false;
    small.ctx.drawImage(full.canvas, 0, 0, pixelRatio * tw, pixelRatio * th, 0, 0, tw, th);
    const data = small.ctx.getImageData(0, 0, tw, th).data;
    doneWith(full.canvas);
    doneWith(small.canvas);
    return rgbaRows(tw, th, data);
  }
  // Any other geometry (a capture brought under the canvas limit): a canvas of its own.
  const canvas = document.createElement("canvas");
  canvas.width = sw;
  canvas.height = sh;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0, sw, sh);
  // Only the rows nearest neighbour samples are read back, one at a time.
  return { width: sw, height: sh, row: (y) => ctx.getImageData(0, y, sw, 1).data };
}

/**
 * Characters XML does not allow (control characters, lone surrogates): a
 * product name carrying one from the backend would make the whole picture fail
 * to parse, so they are left out of it.
 */
const nonXmlChars =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function decodePicture(url: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.decoding = "sync";
  img.src = url;
  return img.decode().then(
    () => img,
    () => null,
  );
}

/** How many frames a capture waits at most for the picture's fonts before it prints what it has. */
const fontWaitFrames = 30;

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Mounts `element` in a private, never shown box `width` units wide (and
 * `height` high with a white page for labels), captures it at pixel ratio 3
 * and hands the capture's rows to `reduce`, which brings them to the size
 * `target` gives for the capture; null when nothing could be captured.
 */
async function capture(
  element: ReactElement,
  width: number,
  height: number | undefined,
  target: (capture: { width: number; height: number }) => { width: number; height: number },
  reduce: (rows: RgbaRows) => PosImage,
): Promise<PosImage | null> {
  let drawn = performance.now();
  await ensureDocumentFonts();
  const holder = document.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  Object.assign(holder.style, { position: "fixed", left: "-200000px", top: "0", pointerEvents: "none" });
  const shadow = holder.attachShadow({ mode: "open" });
  const rules = document.createElement("style");
  rules.textContent = `${hostCss}\n${baseCss}`;
  const box = document.createElement("div");
  Object.assign(box.style, {
    width: `${width}px`,
    direction: "ltr",
    display: "flow-root",
    margin: "0",
    padding: "0",
    fontFamily: documentFontFamily,
    color: "#000000",
    // White under everything: a transparent gap (a stray margin) would otherwise print as black.
    background: "#ffffff",
    overflow: "hidden",
    ...(height !== undefined ? { height: `${height}px` } : { maxHeight: `${maxReceiptHeight}px` }),
  });
  shadow.append(rules, box);
  document.body.appendChild(holder);
  const root = createRoot(box);
  try {
    flushSync(() => root.render(element));
    await document.fonts.ready;
    const h = height ?? Math.min(maxReceiptHeight, Math.ceil(box.getBoundingClientRect().height));
    if (!(width > 0) || !(h > 0)) return null;
    const size = captureCanvasSize(width, h);
    if (size.width === 0 || size.height === 0) return null;
    const svgOpen =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${h}" viewBox="0 0 ${width} ${h}">` +
      `<foreignObject x="0" y="0" width="100%" height="100%">`;
    const url =
      "data:image/svg+xml;charset=utf-8," +
      encodeURIComponent(svgOpen) +
      pictureStyle(facesUsedBy(box)) +
      encodeURIComponent(
        new XMLSerializer().serializeToString(box).replace(nonXmlChars, "") + "</foreignObject></svg>",
      );
    const texts = textBoxesOf(box);
    const picture = await decodePicture(url);
    if (!picture) return null;
    // The picture's own fonts may still be loading when it decodes; its text is
    // then invisible. Draw again on the next frames until every face shows.
    for (let frame = 0; ; frame++) {
      const rows = captureRows(picture, size, target(size));
      if (!rows) return null;
      const reduced = performance.now();
      measureSince("print: render", drawn);
      const image = reduce(rows);
      measureSince("print: reduce", reduced);
      drawn = performance.now();
      if (frame >= fontWaitFrames || textShows(image, texts)) return image;
      await nextFrame();
    }
  } finally {
    root.unmount();
    holder.remove();
  }
}

/** A receipt document at `width` dots: as long as its content, pure black and white; null when nothing rendered. */
export function renderWidgetToImage(element: ReactElement, width: number): Promise<PosImage | null> {
  const w = roundHalfAway(width);
  return capture(
    element,
    width,
    undefined,
    (c) => ({ width: w, height: reducedReceiptHeight(c.width, c.height, w) }),
    (rows) => reduceReceiptRows(rows, width),
  );
}

/** A label on a white page of `width` × `height` dots, label-thresholded; null when nothing rendered. */
export function renderLabelToImage(
  element: ReactElement,
  width: number,
  height: number,
): Promise<PosImage | null> {
  const target = { width: roundHalfAway(width), height: roundHalfAway(height) };
  return capture(
    element,
    width,
    height,
    () => target,
    (rows) => reduceLabelRows(rows, width, height),
  );
}
