// Decodes an ESC/POS job the way a receipt printer would run it and draws the
// paper: text lines (as rough dots), GS v 0 rasters, QR codes (GS ( k) at
// their module size, feeds and cuts. Anything it does not understand goes to
// the job's errors; it never throws on bad input.
import QRCode from "qrcode";
import { hex, type DecodedJob, type PrinterCommand } from "./job";
import { Paper, ink } from "./paper";

/** 80 mm paper at 203 dpi. */
const defaultReceiptWidthDots = 576;
/**
 * Dots fed by an empty line, and the unit of ESC d: a feed of 3 lines adds 90 rows.
 */
const lineSpacing = 30;
/**
 * The unscaled character cell. At 12 dots a character, the default 576 dots hold 48 characters.
 */
const fontW = 12;
const fontH = 24;

type Align = "left" | "center" | "right";

/**
 * A run of text in one style. w and h are size multipliers, not dots.
 */
interface Segment {
  text: string;
  bold: boolean;
  w: number;
  h: number;
}

// Commands that take a fixed number of argument bytes and change nothing on our paper.
const plainEsc: Record<number, [string, number]> = {
  0x20: ["charSpacing", 1],
  0x2d: ["underline", 1],
  0x32: ["defaultLineSpacing", 0],
  0x33: ["lineSpacing", 1],
  0x3d: ["peripheral", 1],
  0x47: ["doubleStrike", 1],
  0x4d: ["font", 1],
  0x52: ["internationalSet", 1],
  0x74: ["codePage", 1],
  0x7b: ["upsideDown", 1],
};
/**
 * The number is how many argument bytes follow the two command bytes. If it were wrong, the rest
 * of the job would be read out of step, with arguments taken for text or commands.
 */
const plainGs: Record<number, [string, number]> = {
  0x42: ["reverse", 1],
  0x48: ["hriPosition", 1],
  0x4c: ["leftMargin", 2],
  0x57: ["printAreaWidth", 2],
  0x66: ["hriFont", 1],
  0x68: ["barcodeHeight", 1],
  0x77: ["barcodeWidth", 1],
};

/**
 * Keys are the byte values of the digits "0" to "3", not the numbers 0 to 3.
 */
const eccByByte: Record<number, "L" | "M" | "Q" | "H"> = { 48: "L", 49: "M", 50: "Q", 51: "H" };

/**
 * Walks the bytes once, logging each recognised command with its offset while changing the print
 * state and drawing. Text passes through two buffers: characters gather in text until a control
 * byte, endText moves them into line as a styled segment, and flushLine draws the line. Anything
 * that adds paper has to flush first to keep the printed order.
 */
export function decodeEscPos(raw: Uint8Array, opts: { paperWidthDots?: number } = {}): DecodedJob {
  const width = opts.paperWidthDots ?? defaultReceiptWidthDots;
  const out = new Paper(width);
  const commands: PrinterCommand[] = [];
  const errors: string[] = [];

  let align: Align = "left";
  let bold = false;
  let sizeW = 1;
  let sizeH = 1;
  let lineX = 0;
  let line: Segment[] = [];
  // Setting the size, the error correction and the data are separate commands, so they are kept
  // here until a print command. Printing does not clear them, so a second print repeats the code.
  const qr = { moduleSize: 3, ecc: "L" as "L" | "M" | "Q" | "H", data: null as Uint8Array | null };

  // Gives the left edge for content w dots wide: 300 dots centred on 576 start at 138. Content
  // wider than the paper starts at 0.
  const startX = (w: number) =>
    align === "center"
      ? Math.max(0, Math.floor((width - w) / 2))
      : align === "right"
        ? Math.max(0, width - w)
        : 0;

  // advanceEmpty tells a line feed, which moves the paper even with nothing to print, from
  // commands that only need waiting text out of the way.
  const flushLine = (advanceEmpty: boolean) => {
    if (line.length === 0) {
      if (advanceEmpty) out.addRows(lineSpacing);
      lineX = 0;
      return;
    }
    const total = line.reduce((n, s) => n + s.text.length * fontW * s.w, 0);
    // The tallest segment sets the height, plus 6 dots of gap below.
    const height = Math.max(...line.map((s) => s.h)) * fontH + 6;
    const y = out.addRows(height);
    let x = align === "left" ? lineX : startX(total);
    for (const s of line) {
      const cellH = fontH * s.h;
      out.text(s.text, x, y + (height - 6 - cellH), fontW * s.w, cellH, s.bold);
      x += s.text.length * fontW * s.w;
    }
    line = [];
    lineX = 0;
  };

  const addText = (text: string) => {
    const last = line.at(-1);
    // Text in an unchanged style extends the last segment; a change of style within the line
    // starts a new one.
    if (last && last.bold === bold && last.w === sizeW && last.h === sizeH) last.text += text;
    else line.push({ text, bold, w: sizeW, h: sizeH });
  };

  const printQr = (at: number) => {
    if (!qr.data) {
      errors.push(`at ${at}: QR print without stored data`);
      return;
    }
    let modules: { size: number; get(r: number, c: number): number };
    try {
      modules = QRCode.create([{ data: qr.data, mode: "byte" }], { errorCorrectionLevel: qr.ecc }).modules;
    } catch (e) {
      errors.push(`at ${at}: QR code cannot be made: ${e instanceof Error ? e.message : e}`);
      return;
    }
    const m = qr.moduleSize;
    const side = modules.size * m;
    if (side > width) errors.push(`at ${at}: QR code ${side} dots wide does not fit the paper's ${width}`);
    // Blank space of four modules goes above and below. A code of 21 modules at size 3 is 63 dots
    // high and takes 63 + 2 * 12 = 87 rows.
    const quiet = 4 * m;
    const y0 = out.addRows(side + 2 * quiet) + quiet;
    const x0 = startX(side);
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) {
        if (modules.get(r, c)) out.fill(x0 + c * m, y0 + r * m, m, m, ink);
      }
    }
  };

  let text = "";
  let textAt = 0;
  // Runs before a control byte is handled, so the text enters the log ahead of the command and
  // keeps the style that was set when it was sent.
  const endText = () => {
    if (!text) return;
    commands.push({ at: textAt, cmd: "text", text });
    addText(text);
    text = "";
  };

  let i = 0;
  const n = raw.length;
  /** True when `count` bytes from `from` are there; otherwise reports the truncation. */
  const has = (from: number, count: number, what: string) => {
    if (from + count <= n) return true;
    errors.push(`at ${i}: truncated ${what} (needs ${from + count - n} more bytes)`);
    return false;
  };

  // Every pass must move i forward or leave the loop. Truncated commands leave it, because what
  // follows can no longer be told apart.
  loop: while (i < n) {
    const b = raw[i];
    // One byte becomes one character with the same code, whatever code page was chosen; a tab
    // counts as a single space.
    if (b >= 0x20 || b === 0x09) {
      if (!text) textAt = i;
      text += b === 0x09 ? " " : String.fromCharCode(b);
      i++;
      continue;
    }
    endText();
    const at = i;
    const push = (cmd: string, extra: Record<string, unknown> = {}) => commands.push({ at, cmd, ...extra });

    if (b === 0x0a) {
      push("lf");
      flushLine(true);
      i++;
      continue;
    }
    if (b === 0x0d) {
      push("cr");
      i++;
      continue;
    }
    if (b === 0x1b) {
      if (!has(i, 2, "ESC command")) break;
      const c = raw[i + 1];
      switch (c) {
        // The waiting line is flushed before the state is reset, so it still prints with the old
        // alignment.
        case 0x40:
          push("reset");
          flushLine(false);
          align = "left";
          bold = false;
          sizeW = sizeH = 1;
          qr.moduleSize = 3;
          qr.ecc = "L";
          qr.data = null;
          i += 2;
          continue;
        case 0x21: {
          if (!has(i, 3, "ESC !")) break loop;
          const v = raw[i + 2];
          bold = (v & 0x08) !== 0;
          sizeH = v & 0x10 ? 2 : 1;
          sizeW = v & 0x20 ? 2 : 1;
          push("printMode", { value: v, bold, width: sizeW, height: sizeH });
          i += 3;
          continue;
        }
        case 0x24: {
          if (!has(i, 4, "ESC $")) break loop;
          // Two-byte numbers come low byte first: 44 and 1 make 44 + 256 = 300.
          const x = raw[i + 2] + 256 * raw[i + 3];
          push("position", { x });
          // The position is applied only at the start of a line; once text is waiting, the command
          // is logged and moves nothing.
          if (line.length === 0) lineX = Math.min(x, width);
          i += 4;
          continue;
        }
        case 0x61: {
          if (!has(i, 3, "ESC a")) break loop;
          const v = raw[i + 2];
          // The plain number and its ASCII digit are both accepted. Another value gives undefined,
          // is reported, and leaves the alignment as it was.
          const a: Align | undefined = (
            { 0: "left", 48: "left", 1: "center", 49: "center", 2: "right", 50: "right" } as const
          )[v as 0];
          if (a) align = a;
          else errors.push(`at ${at}: ESC a with unknown alignment ${v}`);
          push("align", { align: a ?? null, value: v });
          i += 3;
          continue;
        }
        case 0x45: {
          if (!has(i, 3, "ESC E")) break loop;
          bold = (raw[i + 2] & 1) === 1;
          push("bold", { on: bold });
          i += 3;
          continue;
        }
        case 0x64: {
          if (!has(i, 3, "ESC d")) break loop;
          const lines = raw[i + 2];
          push("feed", { lines });
          flushLine(false);
          out.addRows(lines * lineSpacing);
          i += 3;
          continue;
        }
        case 0x4a: {
          if (!has(i, 3, "ESC J")) break loop;
          push("feedDots", { dots: raw[i + 2] });
          flushLine(false);
          out.addRows(raw[i + 2]);
          i += 3;
          continue;
        }
        case 0x70: {
          if (!has(i, 5, "ESC p")) break loop;
          const m = raw[i + 2];
          const pin = m === 0 || m === 48 ? 2 : m === 1 || m === 49 ? 5 : null;
          if (pin === null) errors.push(`at ${at}: ESC p with unknown connector ${m}`);
          // The pulse times are in units of 2 ms, so a byte of 25 means 50 ms.
          push("drawerPulse", { pin, onMs: raw[i + 3] * 2, offMs: raw[i + 4] * 2 });
          i += 5;
          continue;
        }
        default: {
          const plain = plainEsc[c];
          if (plain) {
            if (!has(i, 2 + plain[1], `ESC ${String.fromCharCode(c)}`)) break loop;
            push(plain[0], { args: [...raw.subarray(i + 2, i + 2 + plain[1])] });
            i += 2 + plain[1];
            continue;
          }
          // The argument count of an unknown command cannot be known, so just its two bytes are
          // skipped and reading resumes right after them.
          errors.push(`at ${at}: unknown command ESC ${hex(c)}`);
          i += 2;
          continue;
        }
      }
    }
    if (b === 0x1d) {
      if (!has(i, 2, "GS command")) break;
      const c = raw[i + 1];
      if (c === 0x21) {
        if (!has(i, 3, "GS !")) break;
        const v = raw[i + 2];
        // The high half of the byte holds width minus one, the low half height minus one: 0x11 is
        // double both ways, 0x70 is eight times wide.
        sizeW = ((v >> 4) & 7) + 1;
        sizeH = (v & 7) + 1;
        push("size", { width: sizeW, height: sizeH });
        i += 3;
        continue;
      }
      if (c === 0x76) {
        if (!has(i, 8, "GS v 0 header")) break;
        if (raw[i + 2] !== 0x30) {
          errors.push(`at ${at}: unknown command GS v ${hex(raw[i + 2])}`);
          i += 3;
          continue;
        }
        const mode = raw[i + 3];
        const rowBytes = raw[i + 4] + 256 * raw[i + 5];
        const rows = raw[i + 6] + 256 * raw[i + 7];
        const start = i + 8;
        const want = rowBytes * rows;
        // has() is not used for the pixel data, because a cut-off image should still show the rows
        // that did arrive.
        const got = Math.min(want, n - start);
        const scaleX = mode === 1 || mode === 3 || mode === 49 || mode === 51 ? 2 : 1;
        const scaleY = mode === 2 || mode === 3 || mode === 50 || mode === 51 ? 2 : 1;
        push("raster", { mode, widthDots: rowBytes * 8, rowBytes, height: rows });
        flushLine(false);
        const w = rowBytes * 8 * scaleX;
        if (w > width) errors.push(`at ${at}: raster ${w} dots wide does not fit the paper's ${width}`);
        // Only complete rows are drawn: 150 bytes at 72 per row give 2. The maximum with 1 avoids
        // dividing by zero when the row width is 0.
        const fullRows = Math.floor(got / Math.max(1, rowBytes));
        const y0 = out.addRows(fullRows * scaleY);
        const x0 = startX(w);
        for (let y = 0; y < fullRows; y++) {
          for (let bx = 0; bx < rowBytes; bx++) {
            const v = raw[start + y * rowBytes + bx];
            if (v === 0) continue;
            for (let bit = 0; bit < 8; bit++) {
              // The highest bit is the leftmost dot. Scaling turns one dot into a block of scaleX
              // by scaleY.
              if (v & (0x80 >> bit))
                out.fill(x0 + (bx * 8 + bit) * scaleX, y0 + y * scaleY, scaleX, scaleY, ink);
            }
          }
        }
        if (got < want) {
          errors.push(`at ${at}: truncated GS v 0 raster (needs ${want - got} more bytes)`);
          break;
        }
        i = start + want;
        continue;
      }
      if (c === 0x28) {
        if (!has(i, 5, "GS ( header")) break;
        const fnGroup = raw[i + 2];
        const len = raw[i + 3] + 256 * raw[i + 4];
        if (!has(i + 5, len, `GS ( ${String.fromCharCode(fnGroup)}`)) break;
        const body = raw.subarray(i + 5, i + 5 + len);
        // Moved past the whole body before it is examined, so the continues below cannot land
        // inside it. Messages use at, which still holds the start.
        i += 5 + len;
        if (fnGroup !== 0x6b) {
          errors.push(`at ${at}: unknown command GS ( ${hex(fnGroup)}`);
          continue;
        }
        if (len < 2 || body[0] !== 49) {
          errors.push(`at ${at}: GS ( k for a symbol other than QR (cn ${body[0] ?? "none"})`);
          continue;
        }
        const fn = body[1];
        if (fn === 67) {
          // The size used is held between 1 and 16, while the log shows the byte as sent.
          qr.moduleSize = Math.max(1, Math.min(16, body[2] ?? 3));
          push("qrModuleSize", { size: body[2] ?? null });
        } else if (fn === 69) {
          const ecc = eccByByte[body[2]];
          if (ecc) qr.ecc = ecc;
          else errors.push(`at ${at}: QR error correction ${body[2]} unknown`);
          push("qrErrorCorrection", { level: ecc ?? null });
        } else if (fn === 80) {
          // The first three bytes of the body are skipped as parameters. Latin-1 in the log keeps
          // one character per byte, whatever the data is.
          qr.data = body.slice(3);
          push("qrStore", { data: Buffer.from(qr.data).toString("latin1"), length: qr.data.length });
        } else if (fn === 81) {
          push("qrPrint");
          flushLine(false);
          printQr(at);
        } else if (fn === 82) {
          push("qrSizeInfo");
        } else if (fn === 65) {
          push("qrModel", { model: body[2] ?? null });
        } else {
          errors.push(`at ${at}: unknown QR function ${fn}`);
        }
        continue;
      }
      if (c === 0x56) {
        if (!has(i, 3, "GS V")) break;
        const m = raw[i + 2];
        let len = 3;
        if (m === 65 || m === 66) {
          if (!has(i, 4, "GS V")) break;
          len = 4;
          out.addRows(raw[i + 3]);
        } else if (![0, 1, 48, 49].includes(m)) {
          errors.push(`at ${at}: GS V with unknown mode ${m}`);
        }
        const full = m === 0 || m === 48 || m === 65;
        push("cut", { full });
        flushLine(false);
        // The cut takes 12 rows of paper with the dashed line in the middle.
        const y = out.addRows(12) + 6;
        out.dashed(y);
        i += len;
        continue;
      }
      const plain = plainGs[c];
      if (plain) {
        if (!has(i, 2 + plain[1], `GS ${String.fromCharCode(c)}`)) break;
        push(plain[0], { args: [...raw.subarray(i + 2, i + 2 + plain[1])] });
        i += 2 + plain[1];
        continue;
      }
      errors.push(`at ${at}: unknown command GS ${hex(c)}`);
      i += 2;
      continue;
    }
    if (b === 0x1c) {
      if (!has(i, 2, "FS command")) break;
      const c = raw[i + 1];
      if (c === 0x2e) push("cancelKanji");
      else if (c === 0x26) push("kanji");
      else errors.push(`at ${at}: unknown command FS ${hex(c)}`);
      i += 2;
      continue;
    }
    errors.push(`at ${at}: unknown control byte ${hex(b)}`);
    i++;
  }
  // Also reached after a truncated command, so text still waiting at that point is logged and
  // drawn.
  endText();
  flushLine(false);
  return { commands, errors, png: out.png() };
}
