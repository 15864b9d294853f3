// TSPL jobs for the label printer: the preset's header, one BITMAP of the
// rendered label, PRINT. Texts are ASCII, one byte per character.
import type { LabelSizeSpec } from "../models/label_size";
import { PosError } from "../utils/exceptions";
import { luminance, packedBits, type PosImage } from "./bitmap";
import { latin1Bytes } from "./escpos";

export interface TsplBitmap {
  readonly widthBytes: number;
  readonly rows: number;
  readonly bytes: Uint8Array;
}

/** One bit per pixel, bit 7 leftmost, 1 where the pixel is dark (luminance below 200). */
export function convertImageToTsplBitmap(img: PosImage): TsplBitmap {
  const widthBytes = (img.width + 7) >> 3;
  const bytes = packedBits(img, (pixel) => luminance(pixel) < 200);
  return { widthBytes, rows: img.height, bytes };
}

function ascii(text: string): number[] {
  return latin1Bytes(text);
}

/**
 * Header, "BITMAP 0,0,<bytes per row>,<rows>,0,", the bits, CR LF, "PRINT 1,1",
 * CR LF. The bits are exactly as many as BITMAP announces, so the printer
 * never reads bits as commands nor commands as bits.
 */
export function tsplLabelJob(spec: LabelSizeSpec, bitmap: TsplBitmap): Uint8Array {
  const sizes = [bitmap.widthBytes, bitmap.rows];
  if (!sizes.every((n) => Number.isInteger(n) && n >= 0) || bitmap.bytes.length !== sizes[0] * sizes[1]) {
    throw new PosError("Ảnh tem nhãn không khớp kích thước khai báo");
  }
  const head = ascii(`${spec.tsplHeader}BITMAP 0,0,${bitmap.widthBytes},${bitmap.rows},0,`);
  const tail = ascii("\r\nPRINT 1,1\r\n");
  const out = new Uint8Array(head.length + bitmap.bytes.length + tail.length);
  out.set(head, 0);
  out.set(bitmap.bytes, head.length);
  out.set(tail, head.length + bitmap.bytes.length);
  return out;
}

/** The label printer's test script: the header, three texts and PRINT. */
export function tsplTestScript(spec: LabelSizeSpec, connectionType: string): Uint8Array {
  const script =
    spec.tsplHeader +
    'TEXT 50,40,"3",0,1.5,1.5,"NORVEK TEST"\r\n' +
    `TEXT 50,100,"3",0,1,1,"${spec.widthMm}x${spec.heightMm}mm"\r\n` +
    `TEXT 50,150,"3",0,1,1,"Cong: ${connectionType.toUpperCase()}"\r\n` +
    "PRINT 1,1\r\n";
  return Uint8Array.from(ascii(script));
}
