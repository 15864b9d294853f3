/*
 * Pins the exact bytes of a label print job, from pixel packing to the closing PRINT. The tests
 * build small or solid images, pass the packed bitmap on to the job builder and compare the result
 * as Latin-1 text, where one character is one byte. Bitmaps whose byte count disagrees with their
 * announced size must be refused before any job is built.
 */
import { describe, expect, it } from "vitest";
import { LabelSizeSpec } from "../models/label_size";
import { createImage, opaqueBlack, opaqueWhite, rgba } from "./bitmap";
import { convertImageToTsplBitmap, tsplLabelJob, tsplTestScript } from "./tspl";

const text = (b: Uint8Array) => Buffer.from(b).toString("latin1");

describe("TSPL", () => {
  it("packs dark pixels (luminance below 200) as 1, bit 7 leftmost, padding 0", () => {
    const img = createImage(9, 1, opaqueWhite);
    img.pixels[0] = opaqueBlack;
    img.pixels[7] = rgba(199, 199, 199);
    img.pixels[8] = rgba(200, 200, 200);
    const bm = convertImageToTsplBitmap(img);
    // Nine pixels need (9 + 7) >> 3 = 2 bytes. Pixels 0 and 7 set bits 7 and 0 of the first byte;
    // pixel 8, at exactly 200, is not below the limit and leaves the second byte 0.
    expect([bm.widthBytes, bm.rows, ...bm.bytes]).toEqual([2, 1, 0b10000001, 0]);
  });

  it("writes a 50 × 30 label job as header, BITMAP 0,0,48,230,0, 11040 bytes, CR LF PRINT 1,1 CR LF", () => {
    // 384 pixels make 48 bytes a row, and 48 × 230 rows gives the 11040 bytes sliced out below.
    const bm = convertImageToTsplBitmap(createImage(384, 230, opaqueBlack));
    const job = tsplLabelJob(LabelSizeSpec.fromCode(5030), bm);
    const head = "SIZE 50 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,48,230,0,";
    expect(text(job.slice(0, head.length))).toBe(head);
    expect(job.length).toBe(head.length + 11040 + "\r\nPRINT 1,1\r\n".length);
    expect(job.slice(head.length, head.length + 11040).every((b) => b === 255)).toBe(true);
    expect(text(job.slice(head.length + 11040))).toBe("\r\nPRINT 1,1\r\n");
  });

  it.each([
    ["fewer bits than announced", { widthBytes: 48, rows: 230, bytes: new Uint8Array(48 * 230 - 1) }],
    ["more bits than announced", { widthBytes: 2, rows: 2, bytes: new Uint8Array(5) }],
    ["a negative row count", { widthBytes: 1, rows: -1, bytes: new Uint8Array(0) }],
  ])("refuses a bitmap with %s", (_name, bm) => {
    expect(() => tsplLabelJob(LabelSizeSpec.fromCode(5030), bm)).toThrow(/không khớp kích thước/);
  });

  it("writes the label test script for the preset and connection type", () => {
    const s = tsplTestScript(LabelSizeSpec.fromStoredPaperSize(4030), "usb");
    expect(text(s)).toBe(
      "SIZE 40 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\n" +
        'TEXT 50,40,"3",0,1.5,1.5,"NORVEK TEST"\r\n' +
        'TEXT 50,100,"3",0,1,1,"40x30mm"\r\n' +
        'TEXT 50,150,"3",0,1,1,"Cong: USB"\r\n' +
        "PRINT 1,1\r\n",
    );
  });
});
