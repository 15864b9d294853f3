// ESC/POS job builder for the bill printer. The bytes are fixed exactly: a
// style change writes only what differs from the current style, and every
// document is a raster image, so no text ever depends on a code page. No
// length or count field can wrap: a value that does not fit its bytes is
// refused before anything is written (a QR content too long for a QR code),
// or written as several commands (a feed of more than 255 lines, a raster
// taller than 65,535 rows); otherwise the printer would read the rest of the
// data (a backend's text, image bits) as commands.
import { luminance, packedBits, type PosImage } from "./bitmap";
import { PosError } from "../utils/exceptions";

type EscPosAlign = "left" | "center" | "right";

export interface EscPosStyle {
  readonly align: EscPosAlign;
  readonly bold: boolean;
  /** Character height multiple, 1-8. */
  readonly height: number;
  /** Character width multiple, 1-8. */
  readonly width: number;
}

const defaultStyle: EscPosStyle = { align: "left", bold: false, height: 1, width: 1 };
const rasterStyle: EscPosStyle = { align: "center", bold: false, height: 1, width: 1 };

/** The drawer kick for pin 2 and then pin 5, on-time 25 and off-time 250. */
export const cashDrawerPulseBytes: readonly number[] = [27, 112, 0, 25, 250, 27, 112, 1, 25, 250];

export type PaperWidth = "58mm" | "80mm";

export function paperWidthOf(paperSize: number): PaperWidth {
  return paperSize === 58 ? "58mm" : "80mm";
}

const alignByte: Record<EscPosAlign, number> = { left: 48, center: 49, right: 50 };

/** The most bytes a QR code holds (version 40, error correction L, byte mode); the store command takes more. */
export const maxQrContentBytes = 2953;

/** The most rows one GS v 0 command carries (two bytes). */
const maxRasterRows = 0xffff;

const count = new Intl.NumberFormat("vi-VN");

/** Why `content` cannot be printed as the bill's QR code (too long for one), or null when it can. */
export function qrContentProblem(content: string): string | null {
  if (content.length <= maxQrContentBytes) return null;
  return (
    `Nội dung mã QR dài ${count.format(content.length)} byte, ` +
    `mã QR chỉ chứa được ${count.format(maxQrContentBytes)} byte`
  );
}

function checkedMultiple(v: number, what: string): number {
  if (!Number.isInteger(v) || v < 1 || v > 8) throw new PosError(`Cỡ chữ ${what} không hợp lệ: ${v}`);
  return v;
}

/** One byte per character; a character above 255 cannot be written. */
export function latin1Bytes(text: string, what = "văn bản"): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 255) throw new PosError(`Không thể mã hóa ${what}: ký tự "${text[i]}" nằm ngoài bảng mã Latin-1`);
    out.push(c);
  }
  return out;
}

const rasterDark = (pixel: number) => luminance(pixel) <= 127;

export class EscPosBuilder {
  /** The job so far: finished pieces (raster bits go in whole), then the bytes written since. */
  private readonly _pieces: Uint8Array[] = [];
  private _pending: number[] = [];
  private _length = 0;
  private _style: EscPosStyle = defaultStyle;

  /** The paper does not change any byte; it is kept for callers that size images by it. */
  constructor(readonly paper: PaperWidth = "80mm") {}

  get bytes(): Uint8Array {
    const out = new Uint8Array(this._length);
    let at = 0;
    for (const piece of this._pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    out.set(this._pending, at);
    return out;
  }

  get length(): number {
    return this._length;
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this._pending.push(bytes[i] & 0xff);
    this._length += bytes.length;
    return this;
  }

  /** Appends `bytes` as they are, without copying them now (they must not change afterwards). */
  private _piece(bytes: Uint8Array): void {
    if (this._pending.length > 0) {
      this._pieces.push(Uint8Array.from(this._pending));
      this._pending = [];
    }
    this._pieces.push(bytes);
    this._length += bytes.length;
  }

  /** ESC @; the current style becomes the default. */
  reset(): this {
    this.raw([27, 64]);
    this._style = defaultStyle;
    return this;
  }

  /** Writes only the parts of `style` that differ from the current style, then FS . */
  styleChange(style: EscPosStyle): this {
    const cur = this._style;
    if (style.align !== cur.align) this.raw([27, 97, alignByte[style.align]]);
    if (style.bold !== cur.bold) this.raw([27, 69, style.bold ? 1 : 0]);
    if (style.height !== cur.height || style.width !== cur.width) {
      const height = checkedMultiple(style.height, "cao");
      const width = checkedMultiple(style.width, "rộng");
      this.raw([29, 33, height - 1 + 16 * (width - 1)]);
    }
    this.raw([28, 46]);
    this._style = style;
    return this;
  }

  /** Print position 0, the style, the text's bytes and LF. */
  text(text: string, style: Partial<EscPosStyle> = {}): this {
    this.raw([27, 36, 0, 0]);
    this.styleChange({ ...defaultStyle, ...style });
    this.raw(latin1Bytes(text));
    return this.raw([10]);
  }

  emptyText(): this {
    return this.text("");
  }

  /**
   * GS v 0 raster: a pixel prints when its luminance is 127 or less; bit 7 is
   * the leftmost pixel. An image taller than one command carries goes out as
   * several, one under the other.
   */
  rasterImage(img: PosImage): this {
    const rowBytes = (img.width + 7) >> 3;
    if (rowBytes > 0xffff) throw new PosError(`Ảnh in quá rộng: ${img.width} điểm`);
    this.styleChange(rasterStyle);
    const bits = packedBits(img, rasterDark);
    for (let y = 0; y < img.height; y += maxRasterRows) {
      const rows = Math.min(maxRasterRows, img.height - y);
      this.raw([29, 118, 48, 0, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8]);
      this._piece(bits.subarray(y * rowBytes, (y + rows) * rowBytes));
    }
    return this;
  }

  /** ESC d n; more than 255 lines as several. */
  feed(lines: number): this {
    if (!Number.isInteger(lines) || lines < 0) throw new PosError(`Số dòng đẩy giấy không hợp lệ: ${lines}`);
    let left = lines;
    for (; left > 255; left -= 255) this.raw([27, 100, 255]);
    return this.raw([27, 100, left]);
  }

  /** Five LF, then GS V 0 (full cut). */
  cut(): this {
    return this.raw([10, 10, 10, 10, 10, 29, 86, 48]);
  }

  /** The end of every document: feed 3 and cut, or with auto-cut off the text of four line feeds. */
  documentEnd(autoCut: boolean): this {
    if (autoCut) return this.feed(3).cut();
    return this.text("\n\n\n\n");
  }

  /**
   * GS ( k: module size 6, error correction L, store, size information, print.
   * A content a QR code cannot hold is refused before any byte is written.
   */
  qrCode(content: string): this {
    const problem = qrContentProblem(content);
    if (problem !== null) throw new PosError(problem);
    const data = latin1Bytes(content, "nội dung mã QR");
    this.styleChange(rasterStyle);
    const n = data.length + 3;
    this.raw([29, 40, 107, 3, 0, 49, 67, 6]);
    this.raw([29, 40, 107, 3, 0, 49, 69, 48]);
    this.raw([29, 40, 107, n & 0xff, (n >> 8) & 0xff, 49, 80, 48]).raw(data);
    this.raw([29, 40, 107, 3, 0, 49, 82, 48]);
    return this.raw([29, 40, 107, 3, 0, 49, 81, 48]);
  }

  drawerPulse(): this {
    return this.raw(cashDrawerPulseBytes);
  }
}
