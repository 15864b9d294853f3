/*
 * Builds ESC/POS and TSPL jobs byte by byte and checks what the decoders and the TCP printer make
 * of them. The decoder tests pass a job straight in, then compare the command list, the error list
 * and the pixels of the returned PNG, so a command that parses correctly but draws wrongly still
 * fails. The listener tests send such bytes over a local socket and wait for the job to be decoded
 * before looking at memory or at the jobs folder. Printers and folders collected by those tests
 * are released together after the last one.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { decodeEscPos } from "./escpos_decoder";
import { decodeTspl } from "./tspl_decoder";
import { startVirtualPrinter, type VirtualPrinter } from "./index";

const ESC = 0x1b;
const GS = 0x1d;
/**
 * Strings become one byte per character through latin1, so command text and binary data can be
 * mixed freely without UTF-8 widening a byte above 127.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...Buffer.from(p, "latin1")] : p)));

/** GS v 0 of a w × h image where (x, y) prints when dark(x, y). */
function raster(w: number, h: number, dark: (x: number, y: number) => boolean): number[] {
  // Rounds up to whole bytes, as each row starts on a byte boundary: 576 dots give 72 bytes, and
  // 577 would give 73.
  const rowBytes = (w + 7) >> 3;
  // Width goes out in bytes but height in dots, both low byte first. For 576 × 80 the last four
  // values are 72, 0, 80, 0.
  const out = [GS, 0x76, 0x30, 0, rowBytes & 255, rowBytes >> 8, h & 255, h >> 8];
  for (let y = 0; y < h; y++) {
    const row = new Array<number>(rowBytes).fill(0);
    // The leftmost dot is the highest bit of its byte. Dot 100 lands in byte 12 (100 >> 3) with
    // mask 0x80 >> 4 = 0x08.
    for (let x = 0; x < w; x++) if (dark(x, y)) row[x >> 3] |= 0x80 >> (x & 7);
    out.push(...row);
  }
  return out;
}

/** The five GS ( k commands of a QR code: module size, level L, store, size information, print. */
function qr(data: string, moduleSize = 6): number[] {
  const d = [...Buffer.from(data, "latin1")];
  // The length field also counts the three bytes 49, 80, 48 that precede the data, so the
  // 58-character check-in address is announced as 61. Without the 3, the last three characters
  // would be read as the start of another command.
  const n = d.length + 3;
  return [
    ...[GS, 0x28, 0x6b, 3, 0, 49, 67, moduleSize],
    ...[GS, 0x28, 0x6b, 3, 0, 49, 69, 48],
    ...[GS, 0x28, 0x6b, n & 255, n >> 8, 49, 80, 48, ...d],
    ...[GS, 0x28, 0x6b, 3, 0, 49, 82, 48],
    ...[GS, 0x28, 0x6b, 3, 0, 49, 81, 48],
  ];
}

function readPng(buf: Buffer) {
  const png = PNG.sync.read(buf);
  // Pixels are four bytes each (RGBA), and red alone decides, which is enough for black on white.
  // Keep x below the image width: a larger x reads from the next row instead of failing.
  const dark = (x: number, y: number) => png.data[(y * png.width + x) * 4] < 128;
  return { png, dark };
}

const checkinUrl = "https://loyalty.example.vn/checkin?store=12&code=HD-000123";
const centred = [ESC, 0x61, 49, 0x1c, 0x2e];
/**
 * Decodes to one feed, five separate line feeds and a full cut, which is the tail of the command
 * list expected below.
 */
const documentEnd = [ESC, 0x64, 3, 10, 10, 10, 10, 10, GS, 0x56, 48];

describe("ESC/POS decoding", () => {
  it("turns a bill with a raster, a QR code and a cut into paper whose QR reads back", () => {
    // A 576-dot raster with a 64 × 40 black block starting at x = 100, y = 10.
    const block = (x: number, y: number) => x >= 100 && x < 164 && y >= 10 && y < 50;
    // The raster is as wide as the paper, so centring does not shift it, and nothing before it
    // takes up height. Image coordinates therefore equal raster coordinates in the pixel checks.
    const job = bytes([ESC, 0x40], centred, raster(576, 80, block), [10], qr(checkinUrl), [10], documentEnd);
    const { commands, errors, png } = decodeEscPos(job);

    expect(errors).toEqual([]);
    // The exact list matters: a decoder that lost its place after the binary raster or QR data
    // would show extra, missing or reordered commands here.
    expect(commands.map((c) => c.cmd)).toEqual([
      "reset",
      "align",
      "cancelKanji",
      "raster",
      "lf",
      "qrModuleSize",
      "qrErrorCorrection",
      "qrStore",
      "qrSizeInfo",
      "qrPrint",
      "lf",
      "feed",
      "lf",
      "lf",
      "lf",
      "lf",
      "lf",
      "cut",
    ]);
    expect(commands.find((c) => c.cmd === "raster")).toMatchObject({ widthDots: 576, height: 80 });
    expect(commands.find((c) => c.cmd === "qrStore")).toMatchObject({ data: checkinUrl });
    expect(commands.find((c) => c.cmd === "cut")).toMatchObject({ full: true });

    const { png: img, dark } = readPng(png);
    expect(img.width).toBe(576);
    // The raster prints where its bits are set, and nowhere else on its rows.
    expect(dark(100, 10)).toBe(true);
    // The block's bounds are half open: (163, 49) is its last dark dot, while x = 164 and y = 50
    // are the first ones outside.
    expect(dark(163, 49)).toBe(true);
    expect(dark(99, 10)).toBe(false);
    expect(dark(164, 30)).toBe(false);
    expect(dark(100, 50)).toBe(false);

    // jsQR returns null when it finds no code, so the optional access below turns that into a
    // failed comparison instead of a TypeError.
    const code = jsQR(new Uint8ClampedArray(img.data), img.width, img.height);
    expect(code?.data).toBe(checkinUrl);
  });

  // The expected widths are 29 modules times the module size: 29 × 2 = 58 and 29 × 6 = 174.
  it.each([
    [2, 58],
    [6, 174],
  ])("draws the QR code at module size %i (a version 3 symbol is %i dots wide)", (size, side) => {
    const data = "x".repeat(40); // version 3 at level L: 29 modules
    const { png, errors } = decodeEscPos(bytes([ESC, 0x40], qr(data, size)));
    expect(errors).toEqual([]);
    const { png: img, dark } = readPng(png);
    const row = Array.from({ length: img.width }, (_, x) => x);
    let firstY = 0;
    // Finds the first row with ink. A QR symbol's top row holds the upper edges of both top finder
    // patterns, so its first and last dark dots span the full symbol width. The height bound ends
    // the loop on blank paper, where the width then comes out as NaN and the test fails.
    while (firstY < img.height && !row.some((x) => dark(x, firstY))) firstY++;
    const inked = row.filter((x) => dark(x, firstY));
    expect(inked.at(-1)! - inked[0] + 1).toBe(side);
  });

  it("reads the drawer kick for pin 2 and then pin 5", () => {
    const { commands, errors } = decodeEscPos(bytes([27, 112, 0, 25, 250, 27, 112, 1, 25, 250]));
    expect(errors).toEqual([]);
    // `at` is the byte offset where the command starts, so the second five-byte kick is at 5.
    // Pulse times are sent in steps of 2 ms: 25 gives 50 ms and 250 gives 500 ms.
    expect(commands).toEqual([
      { at: 0, cmd: "drawerPulse", pin: 2, onMs: 50, offMs: 500 },
      { at: 5, cmd: "drawerPulse", pin: 5, onMs: 50, offMs: 500 },
    ]);
  });

  it("prints text bytes on a line of their own and keeps the style commands", () => {
    // The size byte 17 is 0x11: one nibble for width and one for height, each holding the factor
    // minus one, hence 2 × 2.
    const job = bytes(
      [ESC, 0x40, 10],
      [ESC, 0x24, 0, 0, ESC, 0x61, 49, ESC, 0x45, 1, GS, 0x21, 17, 0x1c, 0x2e],
      "MA QR THANH TOAN",
      [10],
    );
    const { commands, errors, png } = decodeEscPos(job);
    expect(errors).toEqual([]);
    expect(commands).toContainEqual(expect.objectContaining({ cmd: "text", text: "MA QR THANH TOAN" }));
    expect(commands).toContainEqual(expect.objectContaining({ cmd: "size", width: 2, height: 2 }));
    expect(commands).toContainEqual(expect.objectContaining({ cmd: "bold", on: true }));
    const { png: img, dark } = readPng(png);
    const inked: number[] = [];
    for (let y = 0; y < img.height; y++) for (let x = 0; x < img.width; x++) if (dark(x, y)) inked.push(x);
    // Centred: the ink sits around the middle of the paper.
    const mid = (Math.min(...inked) + Math.max(...inked)) / 2;
    // The tolerance leaves room for blank margins inside the outer glyphs. On 576-dot paper the
    // middle of the ink must fall between 264 and 312, which left-aligned text of this length
    // would have to miss.
    expect(Math.abs(mid - img.width / 2)).toBeLessThan(24);
  });
});

describe("TSPL decoding", () => {
  it("runs a label job: the BITMAP prints as sent, binary CR LF bytes inside it included", () => {
    const widthBytes = 48;
    const rows = 230;
    // Starts all zero, which stays blank here; a set bit prints dark. The image is 48 × 8 = 384
    // dots wide.
    const data = new Uint8Array(widthBytes * rows);
    // Rows 0-9: the first 16 dots dark. Row 20 carries the bytes 13 10 (CR LF) as image data.
    for (let y = 0; y < 10; y++) data[y * widthBytes] = data[y * widthBytes + 1] = 0xff;
    // Byte 5 covers x = 40 to 47 and byte 6 covers x = 48 to 55, so the low four bits checked
    // below sit at 44 to 47 and 52 to 55.
    data[20 * widthBytes + 5] = 13;
    data[20 * widthBytes + 6] = 10;
    // The image follows the last comma directly, so the decoder has to take exactly 48 × 230 =
    // 11040 bytes by count. Looking for a line end would stop at the CR LF in row 20 and read the
    // rest as commands.
    const job = bytes(
      "SIZE 50 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\n",
      `BITMAP 0,0,${widthBytes},${rows},0,`,
      [...data],
      "\r\nPRINT 1,1\r\n",
    );
    const { commands, errors, png } = decodeTspl(job);
    expect(errors).toEqual([]);
    expect(commands.map((c) => c.cmd)).toEqual(["size", "gap", "direction", "cls", "bitmap", "print"]);
    expect(commands[0]).toMatchObject({ widthMm: 50, heightMm: 30 });
    expect(commands[4]).toMatchObject({ x: 0, y: 0, widthBytes, height: rows, mode: 0 });
    expect(commands[5]).toMatchObject({ sets: 1, copies: 1 });

    const { png: img, dark } = readPng(png);
    // At 8 dots per mm, 50 × 30 mm becomes 400 × 240 dots.
    expect([img.width, img.height]).toEqual([400, 240]);
    expect(dark(0, 5)).toBe(true);
    expect(dark(15, 9)).toBe(true);
    expect(dark(16, 5)).toBe(false);
    expect(dark(0, 10)).toBe(false);
    // 13 = 00001101 at byte 5, 10 = 00001010 at byte 6 of row 20.
    expect([44, 45, 46, 47].map((x) => dark(x, 20))).toEqual([true, true, false, true]);
    expect([52, 53, 54, 55].map((x) => dark(x, 20))).toEqual([true, false, true, false]);
  });

  it("prints a copy per PRINT and draws TEXT", () => {
    const job = bytes(
      "SIZE 40 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nCLS\r\n",
      'TEXT 50,40,"3",0,1.5,1.5,"NORVEK TEST"\r\n',
      "PRINT 1,2\r\n",
    );
    const { commands, errors, png } = decodeTspl(job);
    expect(errors).toEqual([]);
    expect(commands).toContainEqual(
      expect.objectContaining({ cmd: "text", text: "NORVEK TEST", x: 50, y: 40 }),
    );
    const { png: img, dark } = readPng(png);
    expect(img.width).toBe(320);
    // Both copies are stacked in one image with the 3 mm gap (24 dots) between them and none after
    // the last: 240 + 24 + 240 = 504. The second label thus starts at y = 264.
    expect(img.height).toBe(240 * 2 + 24);
    const inkIn = (y0: number) => {
      for (let y = y0; y < y0 + 240; y++) for (let x = 0; x < img.width; x++) if (dark(x, y)) return true;
      return false;
    };
    expect(inkIn(0)).toBe(true);
    expect(inkIn(264)).toBe(true);
  });
});

describe("bad jobs are reported, never a crash", () => {
  const tsplHead = "SIZE 50 mm, 30 mm\r\nCLS\r\n";
  // Cut points are chosen to fall inside a command. The raster slice keeps its 8 header bytes and
  // 22 of 80 data bytes; the QR slice passes two whole commands (16 bytes) and ends 6 characters
  // into the stored data.
  it.each([
    [
      "ESC/POS raster cut short",
      "escpos",
      bytes([ESC, 0x40], raster(64, 10, () => true).slice(0, 30)),
      /truncated GS v 0/,
    ],
    ["ESC/POS raster header cut short", "escpos", bytes([GS, 0x76, 0x30, 0, 8]), /truncated GS v 0 header/],
    ["ESC/POS QR store cut short", "escpos", bytes(qr(checkinUrl).slice(0, 30)), /truncated GS \( k/],
    ["ESC/POS lone ESC at the end", "escpos", bytes([ESC, 0x40, ESC]), /truncated ESC command/],
    ["ESC/POS unknown command", "escpos", bytes([ESC, 0x71, 10]), /unknown command ESC 0x71/],
    [
      "ESC/POS QR print with nothing stored",
      "escpos",
      bytes([GS, 0x28, 0x6b, 3, 0, 49, 81, 48]),
      /without stored data/,
    ],
    [
      "TSPL bitmap cut short",
      "tspl",
      bytes(tsplHead, "BITMAP 0,0,48,230,0,", [1, 2, 3]),
      /truncated BITMAP data/,
    ],
    ["TSPL bitmap header cut short", "tspl", bytes(tsplHead, "BITMAP 0,0,48"), /truncated BITMAP header/],
    ["TSPL unknown command", "tspl", bytes(tsplHead, "FROB 1,2\r\nPRINT 1,1\r\n"), /unknown command "FROB"/],
    ["TSPL without PRINT", "tspl", bytes(tsplHead), /no PRINT/],
  ] as const)("%s", (_name, kind, job, error) => {
    const decoded = kind === "escpos" ? decodeEscPos(job) : decodeTspl(job);
    expect(decoded.errors.join("\n")).toMatch(error);
    // A broken job must still yield a readable image; PNG.sync.read throws if the data is not a
    // valid PNG.
    expect(PNG.sync.read(decoded.png).width).toBeGreaterThan(0);
  });
});

describe("the TCP listener", () => {
  const printers: VirtualPrinter[] = [];
  const dirs: string[] = [];
  // Printers close before their folders go, so none is still writing into a folder being removed.
  // One test has already closed its printer by then, so `close` has to tolerate a second call.
  afterAll(async () => {
    for (const p of printers) await p.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Resolves once the socket has fully closed, which says the bytes were delivered but not that
  // the job is decoded. Callers still need `waitForJobs` before checking results.
  const send = (port: number, data: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      const s = net.connect(port, "127.0.0.1", () => s.end(data));
      s.on("close", () => resolve());
      s.on("error", reject);
    });

  it("keeps each connection as one job and writes it to the jobs folder", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pos-vp-"));
    dirs.push(dir);
    // Port 0 lets the system pick a free port; the real one is read back from `printer.port`.
    const printer = await startVirtualPrinter({ kind: "escpos", port: 0, jobsDir: dir });
    printers.push(printer);
    const first = bytes([ESC, 0x40], qr(checkinUrl), documentEnd);
    // Sent in pieces, as a socket may deliver it.
    await new Promise<void>((resolve, reject) => {
      const s = net.connect(printer.port, "127.0.0.1", () => {
        // The first 20 bytes end two bytes into the QR store command, so decoding the pieces
        // separately would break it.
        s.write(first.subarray(0, 20));
        setImmediate(() => s.end(first.subarray(20)));
      });
      s.on("close", () => resolve());
      s.on("error", reject);
    });
    await send(printer.port, bytes([27, 112, 0, 25, 250]));
    const jobs = await printer.waitForJobs(2);
    expect(jobs).toHaveLength(2);
    expect(Buffer.compare(jobs[0].raw, Buffer.from(first))).toBe(0);
    expect(jobs[0].errors).toEqual([]);
    expect(jobs[1].commands.map((c) => c.cmd)).toEqual(["drawerPulse"]);
    expect(readFileSync(path.join(dir, "job-1.bin"))).toEqual(Buffer.from(first));
    expect(JSON.parse(readFileSync(path.join(dir, "job-1.json"), "utf8")).errors).toEqual([]);
    expect(existsSync(path.join(dir, "job-1.png"))).toBe(true);
    expect(existsSync(path.join(dir, "job-2.bin"))).toBe(true);

    // A restarted printer continues the numbering rather than overwriting old jobs.
    await printer.close();
    const again = await startVirtualPrinter({ kind: "escpos", port: 0, jobsDir: dir });
    printers.push(again);
    await send(again.port, bytes([ESC, 0x40]));
    // The wait counts jobs received by this instance, so it is 1 here even though the file number
    // continues at 3.
    await again.waitForJobs(1);
    expect(existsSync(path.join(dir, "job-3.bin"))).toBe(true);
  });

  it("leaves out of the jobs since `clear` one that was still being decoded when it was called", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pos-vp-clear-"));
    dirs.push(dir);
    const printer = await startVirtualPrinter({ kind: "escpos", port: 0, jobsDir: dir });
    printers.push(printer);
    await send(printer.port, bytes([ESC, 0x40], "before\n"));
    // Its raw file is written at once; its decoding may or may not have ended by now.
    await expect.poll(() => existsSync(path.join(dir, "job-1.bin"))).toBe(true);
    printer.clear();
    await send(printer.port, bytes([ESC, 0x40], "after\n"));
    const jobs = await printer.waitForJobs(1);
    // Waits for the earlier job's decoding to finish, since that is the moment it could wrongly
    // join the list after `clear`.
    await expect.poll(() => existsSync(path.join(dir, "job-1.json"))).toBe(true);
    expect(printer.jobs().map((j) => j.raw.toString("latin1"))).toEqual([jobs[0].raw.toString("latin1")]);
    expect(jobs[0].raw.toString("latin1")).toContain("after");
  });

  it("keeps only the newest jobs on disk, at its start and as jobs come, and holds them nowhere else", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pos-vp-keep-"));
    dirs.push(dir);
    // Four jobs of an earlier run.
    for (let n = 1; n <= 4; n++) {
      writeFileSync(path.join(dir, `job-${n}.bin`), Buffer.from([ESC, 0x40]));
      writeFileSync(path.join(dir, `job-${n}.json`), '{"commands":[],"errors":[]}');
    }
    const printer = await startVirtualPrinter({ kind: "escpos", port: 0, jobsDir: dir, keepJobs: 3 });
    printers.push(printer);
    // Sorts by number because folder order is not numeric once names reach two digits.
    const kept = () =>
      readdirSync(dir)
        .filter((f) => f.endsWith(".bin"))
        .map((f) => Number(/\d+/.exec(f)![0]))
        .sort((a, b) => a - b);
    // Checked before anything is sent, so job 1 must have been removed during start-up.
    expect(kept()).toEqual([2, 3, 4]);
    for (const n of [5, 6, 7, 8]) {
      await send(printer.port, bytes([ESC, 0x40], `job ${n}\n`));
      // The count covers jobs received in this run, including ones already deleted: for n = 8 it
      // waits for 4 although 3 are kept.
      await printer.waitForJobs(n - 4);
    }
    expect(kept()).toEqual([6, 7, 8]);
    expect(existsSync(path.join(dir, "job-5.png"))).toBe(false);
    // What the printer gives back is what is on disk, read there.
    const text = (raw: Buffer) => raw.subarray(2).toString("latin1");
    expect(printer.jobs().map((j) => text(j.raw))).toEqual(["job 6\n", "job 7\n", "job 8\n"]);
    // Removing a raw file by hand must drop that job from `jobs()`, which a copy held in memory
    // would not do.
    rmSync(path.join(dir, "job-7.bin"));
    expect(printer.jobs().map((j) => text(j.raw))).toEqual(["job 6\n", "job 8\n"]);
  });

  it("survives a job that stops halfway and keeps serving", async () => {
    const printer = await startVirtualPrinter({ kind: "tspl", port: 0 });
    printers.push(printer);
    await send(printer.port, bytes("SIZE 50 mm, 30 mm\r\nCLS\r\nBITMAP 0,0,48,230,0,", [0xff, 0xff]));
    await send(printer.port, bytes("SIZE 50 mm, 30 mm\r\nCLS\r\nPRINT 1,1\r\n"));
    const [broken, fine] = await printer.waitForJobs(2);
    expect(broken.errors.join()).toMatch(/truncated BITMAP data/);
    expect(fine.errors).toEqual([]);
  });

  it("a stalled printer accepts the connection, reads nothing and keeps no job", async () => {
    const printer = await startVirtualPrinter({ kind: "escpos", port: 0, stall: true });
    const socket = net.connect(printer.port, "127.0.0.1");
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    // Registered before the printer closes; a listener added afterwards could miss the event and
    // leave the test waiting.
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    // Closing the printer may reset the connection, and a socket error without a listener would be
    // thrown.
    socket.on("error", () => undefined);
    socket.end(Buffer.from([ESC, 0x40]));
    // The stalled side never finishes the connection by itself, so `close` has to drop open
    // sockets for `closed` to resolve.
    await printer.close();
    await closed;
    expect(printer.jobs()).toEqual([]);
  });

  it("rejects waiting for jobs that never come", async () => {
    const printer = await startVirtualPrinter({ kind: "escpos", port: 0 });
    printers.push(printer);
    await expect(printer.waitForJobs(1, 50)).rejects.toThrow(/0 of 1 jobs/);
  });
});
