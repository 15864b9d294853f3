// A check that a captured document really shows its text. The picture of a
// document is an SVG image whose fonts load on their own; when the picture is
// drawn before they are ready, the browser leaves the text invisible while
// rules and borders still draw, and the printer would get a blank page that
// looks fine. The capture therefore notes where each text sits in the layout
// and, once reduced to black and white, checks that the text came out.
import { MonoImage, opaqueBlack, type PosImage } from "./bitmap";

/** Where one text of the document sits, in layout units (= printer dots), and which face draws it. */
export interface TextBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Faces load one by one, so texts are judged per face: weight bucket and script. */
  readonly face: string;
}

const vietnameseLetters =
  /[\u0102\u0103\u0110\u0111\u0128\u0129\u0168\u0169\u01A0\u01A1\u01AF\u01B0\u1EA0-\u1EF9\u20AB]/;

/** The face a text is drawn with: "700" or "400", and "vi" when it has letters of the Vietnamese subset. */
export function faceOf(weight: number, text: string): string {
  return `${weight >= 600 ? 700 : 400}${vietnameseLetters.test(text) ? "-vi" : ""}`;
}

function showsInk(img: PosImage, box: TextBox): boolean {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(img.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(img.height, Math.ceil(box.y + box.height));
  if (img instanceof MonoImage) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (img.isBlack(x, y)) return true;
    return false;
  }
  for (let y = y0; y < y1; y++) {
    const row = y * img.width;
    for (let x = x0; x < x1; x++) if (img.pixels[row + x] === opaqueBlack) return true;
  }
  return false;
}

/**
 * True when, for every face the document uses, at least half of its texts
 * show some black. Text that is meant to print light (a pale grey) may stay
 * white, so one such text does not fail a face; a face whose font was not yet
 * loaded shows none of its texts.
 */
export function textShows(img: PosImage, boxes: readonly TextBox[]): boolean {
  const seen = new Map<string, { total: number; inked: number }>();
  for (const b of boxes) {
    if (b.width <= 0 || b.height <= 0) continue;
    const s = seen.get(b.face) ?? { total: 0, inked: 0 };
    s.total++;
    if (showsInk(img, b)) s.inked++;
    seen.set(b.face, s);
  }
  for (const s of seen.values()) if (s.inked * 2 < s.total) return false;
  return true;
}

/** The text boxes of a laid-out document, relative to its box `root`. */
export function textBoxesOf(root: HTMLElement): TextBox[] {
  const origin = root.getBoundingClientRect();
  const out: TextBox[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = root.ownerDocument.createRange();
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const text = n.nodeValue ?? "";
    if (text.trim() === "" || !n.parentElement) continue;
    const style = getComputedStyle(n.parentElement);
    if (style.visibility === "hidden" || style.display === "none") continue;
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    out.push({
      x: r.left - origin.left,
      y: r.top - origin.top,
      width: r.width,
      height: r.height,
      face: faceOf(Number(style.fontWeight) || 400, text),
    });
  }
  return out;
}
