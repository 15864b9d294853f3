/*
 * Checks the printer command builder byte by byte: styled text, raster images, QR codes, paper
 * feeds, the end of a document and the cash drawer pulse. The builder remembers the style it last
 * sent, so the bytes of one call depend on the calls before it, and several tests run a call first
 * just to set that state. Other tests feed values at and beyond the limits and check how much had
 * been written when the builder refused.
 */
import { describe, expect, it } from "vitest";
import { createImage, opaqueBlack, opaqueWhite, rgba } from "./bitmap";
import { EscPosBuilder, cashDrawerPulseBytes, maxQrContentBytes } from "./escpos";
import { PosError } from "../utils/exceptions";

/**
 * Copies the output written so far into a plain array, so it can be compared with number lists and
 * kept as a snapshot while the builder goes on.
 */
const bytes = (b: EscPosBuilder) => Array.from(b.bytes);

describe("EscPosBuilder", () => {
  it("writes only the style parts that differ, always ending with FS .", () => {
    const b = new EscPosBuilder().reset();
    b.text("A", { align: "center", bold: true, height: 2, width: 2 });
    b.text("B", { align: "center", bold: true, height: 2, width: 2 });
    b.text("C");
    // "A" sends alignment, bold and size; 17 is 0x11, double width and double height in one byte.
    // "B" has the same style and sends none of them, and "C" sends all three again to return to
    // the defaults.
    expect(bytes(b)).toEqual([
      27, 64, 27, 36, 0, 0, 27, 97, 49, 27, 69, 1, 29, 33, 17, 28, 46, 65, 10, 27, 36, 0, 0, 28, 46, 66, 10,
      27, 36, 0, 0, 27, 97, 48, 27, 69, 0, 29, 33, 0, 28, 46, 67, 10,
    ]);
  });

  it("writes two empty texts in a row as position, style, LF, the second without a style change", () => {
    const b = new EscPosBuilder();
    // The raster leaves the alignment centred, so the first empty text has to send 27, 97, 48 to
    // go back to the left. The second finds it already set.
    b.reset().rasterImage(createImage(1, 1, opaqueWhite));
    const start = b.length;
    b.emptyText().emptyText();
    expect(Array.from(b.bytes.slice(start))).toEqual([
      27, 36, 0, 0, 27, 97, 48, 28, 46, 10, 27, 36, 0, 0, 28, 46, 10,
    ]);
  });

  it.each([
    ["on", true, [27, 100, 3, 10, 10, 10, 10, 10, 29, 86, 48]],
    ["off", false, [27, 36, 0, 0, 27, 97, 48, 28, 46, 10, 10, 10, 10, 10]],
  ])("ends a document after a centred raster with auto-cut %s", (_n, autoCut, tail) => {
    // The centred raster makes the difference visible: without a cut the ending starts with an
    // empty text that resets the alignment, while with a cut it goes straight to a feed of 3 and
    // no alignment bytes appear.
    const b = new EscPosBuilder().reset().rasterImage(createImage(8, 1, opaqueWhite));
    const start = b.length;
    b.documentEnd(autoCut);
    expect(Array.from(b.bytes.slice(start))).toEqual(tail);
  });

  it("packs raster rows with bit 7 leftmost, printing luminance 127 or less, zero padding", () => {
    const img = createImage(10, 2, opaqueWhite);
    img.pixels[0] = opaqueBlack; // x0 y0
    img.pixels[9] = rgba(127, 127, 127); // x9 y0: prints
    img.pixels[10 + 1] = rgba(128, 128, 128); // x1 y1: does not print
    img.pixels[10 + 7] = rgba(0, 0, 0, 0); // transparent black still prints
    const b = new EscPosBuilder().reset().rasterImage(img);
    // Ten pixels need two bytes per row. In the first row x0 is the top bit of byte 0 and x9 the
    // second bit of byte 1; in the second row x7 is the lowest bit of byte 0. The six spare bits
    // of each row stay 0.
    expect(bytes(b)).toEqual([
      27, 64, 27, 97, 49, 28, 46, 29, 118, 48, 0, 2, 0, 2, 0, 0b10000000, 0b01000000, 0b00000001, 0b00000000,
    ]);
  });

  it("gives a 570-dot row 72 bytes whose last byte carries 2 pixels and 6 zero bits", () => {
    // 570 / 8 is 71.25, rounded up to 72 bytes. The first 71 hold 568 pixels, and the 2 left over
    // fill the top bits of the last one.
    const img = createImage(570, 1, opaqueBlack);
    const b = new EscPosBuilder().rasterImage(img);
    const all = bytes(b);
    expect(all.slice(0, 11)).toEqual([27, 97, 49, 28, 46, 29, 118, 48, 0, 72, 0]);
    expect(all.slice(11, 13)).toEqual([1, 0]);
    const row = all.slice(13);
    expect(row).toHaveLength(72);
    expect(row[71]).toBe(0b11000000);
    expect(row.slice(0, 71).every((x) => x === 255)).toBe(true);
  });

  it("writes the QR block with length bytes of the content plus 3, low first", () => {
    const b = new EscPosBuilder().reset().qrCode("ab");
    expect(bytes(b)).toEqual([
      27, 64, 27, 97, 49, 28, 46, 29, 40, 107, 3, 0, 49, 67, 6, 29, 40, 107, 3, 0, 49, 69, 48, 29, 40, 107, 5,
      0, 49, 80, 48, 97, 98, 29, 40, 107, 3, 0, 49, 82, 48, 29, 40, 107, 3, 0, 49, 81, 48,
    ]);
    // 300 + 3 = 303 = 1 × 256 + 47, so the length bytes are 47, 1. This content is long enough to
    // need the high byte, which "ab" leaves at 0.
    const long = Array.from(new EscPosBuilder().qrCode("x".repeat(300)).bytes);
    // style change (5 bytes) and two 8-byte commands come before the store command
    expect(long.slice(21, 29)).toEqual([29, 40, 107, 47, 1, 49, 80, 48]);
    expect(long).toHaveLength(21 + 8 + 300 + 16);
  });

  // The largest content is 2953 bytes, and 2953 + 3 = 2956 = 0x0B8C, low byte first. 65532 and
  // 65533 lie on either side of what two length bytes can hold (65535 after adding 3), and both
  // must be refused because the QR limit comes far earlier.
  it.each([
    [maxQrContentBytes, [0x8c, 0x0b]],
    [maxQrContentBytes + 1, null],
    [65532, null],
    [65533, null],
    [70000, null],
  ])("a QR content of %i bytes: stored with the length bytes %j, or refused before any byte", (n, length) => {
    const b = new EscPosBuilder().reset();
    const before = bytes(b);
    if (length === null) {
      expect(() => b.qrCode("x".repeat(n))).toThrow(PosError);
      expect(() => b.qrCode("x".repeat(n))).toThrow(/mã QR chỉ chứa được 2\.953 byte/);
      // The refusal must leave the output unchanged, since half a QR command would make the
      // printer take the following bytes as its content.
      expect(bytes(b)).toEqual(before);
    } else {
      const all = bytes(b.qrCode("x".repeat(n)));
      expect(all.slice(23, 31)).toEqual([29, 40, 107, ...length, 49, 80, 48]);
      expect(all).toHaveLength(23 + 8 + n + 16);
    }
  });

  it.each([
    [0, [[27, 100, 0]]],
    [255, [[27, 100, 255]]],
    [
      256,
      [
        [27, 100, 255],
        [27, 100, 1],
      ],
    ],
    [
      600,
      [
        [27, 100, 255],
        [27, 100, 255],
        [27, 100, 90],
      ],
    ],
  ])("feeds %i lines as %j", (lines, commands) => {
    // One feed command carries its count in a single byte, so larger feeds are split: 600 = 255 +
    // 255 + 90. Zero lines still write one command.
    expect(bytes(new EscPosBuilder().feed(lines))).toEqual(commands.flat());
  });

  it.each([-1, 1.5, Number.NaN])("refuses a feed of %s lines", (lines) => {
    expect(() => new EscPosBuilder().feed(lines)).toThrow(PosError);
  });

  it.each([
    ["height 9", { height: 9 }],
    ["width 0", { width: 0 }],
    ["height 2.5", { height: 2.5 }],
  ])("refuses a text size of %s before any of its style bytes", (_name, size) => {
    const b = new EscPosBuilder();
    expect(() => b.text("A", size)).toThrow(PosError);
    // The position command is already written when the size is refused, so these four bytes
    // remain, but no style and no text follow.
    expect(bytes(b)).toEqual([27, 36, 0, 0]);
  });

  it("sends an image taller than 65,535 rows as two rasters, one under the other", () => {
    const img = createImage(8, 70000, opaqueWhite);
    img.pixels[0] = opaqueBlack;
    // At 8 pixels wide each row is one byte, so row 65535 starts at pixel 65535 × 8 and a black
    // first pixel shows up as 0x80.
    img.pixels[65535 * 8] = opaqueBlack; // the first row of the second part
    const all = bytes(new EscPosBuilder().rasterImage(img));
    expect(all.slice(0, 13)).toEqual([27, 97, 49, 28, 46, 29, 118, 48, 0, 1, 0, 0xff, 0xff]);
    expect(all[13]).toBe(0x80);
    // 13 is 5 style bytes plus the 8-byte raster header. The second raster follows directly with
    // no style change, and its height is 70000 - 65535 = 4465.
    const second = 13 + 65535;
    expect(all.slice(second, second + 9)).toEqual([
      29,
      118,
      48,
      0,
      1,
      0,
      (70000 - 65535) & 0xff,
      (70000 - 65535) >> 8,
      0x80,
    ]);
    expect(all).toHaveLength(second + 8 + (70000 - 65535));
  });

  it("refuses a QR content outside Latin-1 with a text", () => {
    // "ấ" has a code above 255 and cannot be written as one byte, so the content is refused rather
    // than stored altered.
    expect(() => new EscPosBuilder().qrCode("https://x/?q=ấ")).toThrow(/Latin-1/);
  });

  it("has the ten drawer kick bytes", () => {
    // Two commands of five bytes that differ only in the third, 0 and then 1, so both drawer
    // outputs are pulsed.
    expect([...cashDrawerPulseBytes]).toEqual([27, 112, 0, 25, 250, 27, 112, 1, 25, 250]);
    expect(bytes(new EscPosBuilder().drawerPulse())).toEqual([...cashDrawerPulseBytes]);
  });
});
