// Decodes a TSPL job the way a 203 dpi label printer would run it: SIZE and
// GAP set the label, CLS clears it, BITMAP and TEXT draw on it, PRINT feeds
// copies out. The PNG stacks the printed labels with their gaps. Anything it
// does not understand goes to the job's errors; it never throws on bad input.
import { type DecodedJob, type PrinterCommand } from "./job";
import { Paper, ink, mark, paper as blank } from "./paper";

/**
 * SIZE, GAP and the PNG sheet share this scale, so a 50 mm wide label becomes 400 dots.
 */
const labelDotsPerMm = 8;

/** Cell sizes in dots of the built-in fonts. */
const fonts: Record<string, [number, number]> = {
  "1": [8, 12],
  "2": [12, 20],
  "3": [16, 24],
  "4": [24, 32],
  "5": [32, 48],
  "6": [14, 19],
  "7": [21, 27],
  "8": [14, 25],
};

// Accepted and recorded; they change nothing on our paper.
const plain = new Set(["REFERENCE", "OFFSET", "SPEED", "DENSITY", "CODEPAGE", "SET", "SHIFT", "HOME"]);

/**
 * Returns millimetres whatever the unit: "400 dot" gives 50 and a bare "2" gives 50.8. Negative or
 * malformed text gives null, which the callers turn into an error.
 */
function parseLength(text: string): number | null {
  const m = /^(\d+(?:\.\d+)?)\s*(mm|dot)?$/i.exec(text.trim());
  if (!m) return null;
  const v = Number(m[1]);
  if (m[2]?.toLowerCase() === "mm") return v;
  if (m[2]?.toLowerCase() === "dot") return v / labelDotsPerMm;
  return v * 25.4; // inches
}

/**
 * Walks the job byte by byte instead of splitting it into lines, because BITMAP data is binary and
 * may contain line ends. Each command either moves `i` past itself or breaks out of the loop; the
 * labels printed up to then still reach the PNG.
 */
export function decodeTspl(raw: Uint8Array): DecodedJob {
  const commands: PrinterCommand[] = [];
  const errors: string[] = [];
  let widthMm = 50;
  let heightMm = 30;
  let gapMm = 3;
  // Null means no label has been started in the current size; `current` makes one at the first
  // use.
  let label: Paper | null = null;
  const printed: Paper[] = [];

  const newLabel = () => {
    const p = new Paper(Math.round(widthMm * labelDotsPerMm));
    p.addRows(Math.round(heightMm * labelDotsPerMm));
    return p;
  };
  const current = () => (label ??= newLabel());

  const n = raw.length;
  let i = 0;
  while (i < n) {
    // Blank lines and stray line ends between commands.
    if (raw[i] === 0x0d || raw[i] === 0x0a || raw[i] === 0x20) {
      i++;
      continue;
    }
    const at = i;
    let j = i;
    while (j < n && raw[j] !== 0x20 && raw[j] !== 0x0d && raw[j] !== 0x0a) j++;
    const name = Buffer.from(raw.subarray(i, j)).toString("latin1").toUpperCase();

    if (name === "BITMAP") {
      // BITMAP x,y,width in bytes,height,mode,<data>
      let k = j;
      let commas = 0;
      // Stops just past the fifth comma, where the data begins. The 64-byte limit keeps a header
      // with missing commas from searching on through the binary data.
      while (k < n && commas < 5 && k - j < 64) {
        if (raw[k] === 0x2c) commas++;
        k++;
      }
      if (commas < 5) {
        errors.push(`at ${at}: truncated BITMAP header`);
        break;
      }
      const params = Buffer.from(raw.subarray(j, k - 1))
        .toString("latin1")
        .trim()
        .split(",");
      const [x, y, widthBytes, height, mode] = params.map((p) => Number(p.trim()));
      if (![x, y, widthBytes, height, mode].every((v) => Number.isInteger(v) && v >= 0)) {
        errors.push(`at ${at}: BITMAP with bad parameters "${params.join(",")}"`);
        // Without valid sizes the length of the data is unknown, so the next command can't be
        // found and decoding ends here.
        break;
      }
      const want = widthBytes * height;
      const got = Math.min(want, n - k);
      commands.push({ at, cmd: "bitmap", x, y, widthBytes, height, mode, bytes: want });
      const page = current();
      // Rows come in whole bytes, so up to 7 padding dots may overhang: a 100-dot label takes 13
      // bytes, or 104 dots, without an error. A larger overrun is reported but still drawn as far
      // as it fits.
      if (x + widthBytes * 8 > page.width + 7 || y + height > page.height) {
        errors.push(
          `at ${at}: BITMAP ${widthBytes * 8}x${height} at ${x},${y} runs off the ${page.width}x${page.height} label`,
        );
      }
      if (![0, 1, 2].includes(mode)) errors.push(`at ${at}: BITMAP mode ${mode} unknown`);
      const rows = Math.floor(got / Math.max(1, widthBytes));
      // Only complete rows are drawn: 10 bytes at 4 per row give 2. The height check matters
      // because `Paper.set` would otherwise add rows and lengthen the label.
      for (let r = 0; r < rows && y + r < page.height; r++) {
        for (let bx = 0; bx < widthBytes; bx++) {
          const v = raw[k + r * widthBytes + bx];
          for (let bit = 0; bit < 8; bit++) {
            const px = x + bx * 8 + bit;
            const on = (v & (0x80 >> bit)) !== 0;
            const old = page.get(px, y + r) === ink;
            // Mode 1 keeps ink already on the label and mode 2 toggles it; mode 0, like an unknown
            // mode, overwrites, so it can also erase.
            const next = mode === 1 ? old || on : mode === 2 ? old !== on : on;
            page.set(px, y + r, next ? ink : blank);
          }
        }
      }
      if (got < want) {
        errors.push(`at ${at}: truncated BITMAP data (needs ${want - got} more bytes)`);
        break;
      }
      // Skips by the announced length, since the data may contain bytes that look like line ends
      // or commands.
      i = k + want;
      continue;
    }

    let end = j;
    while (end < n && raw[end] !== 0x0a) end++;
    const args = Buffer.from(raw.subarray(j, end)).toString("latin1").replace(/\r$/, "").trim();
    if (end >= n && name !== "") {
      // The last line of a job should end with CR LF as well.
      errors.push(`at ${at}: ${name} line not ended by CR LF`);
    }
    i = end + 1;

    switch (name) {
      case "SIZE": {
        const [w, h] = args.split(",").map(parseLength);
        // Rejects zero as well as missing or unreadable values.
        if (w && h) {
          widthMm = w;
          heightMm = h;
          commands.push({ at, cmd: "size", widthMm: w, heightMm: h });
        } else errors.push(`at ${at}: SIZE with bad parameters "${args}"`);
        // The next drawing starts on a fresh label, so anything drawn but not printed is lost.
        label = null;
        break;
      }
      case "GAP": {
        const [g, o] = args.split(",").map(parseLength);
        // Unlike SIZE, zero is accepted here, so the test is for null and undefined rather than
        // truthiness.
        if (g !== null && g !== undefined) {
          gapMm = g;
          commands.push({ at, cmd: "gap", gapMm: g, offsetMm: o ?? 0 });
        } else errors.push(`at ${at}: GAP with bad parameters "${args}"`);
        break;
      }
      case "DIRECTION": {
        const [d, m] = args.split(",").map((s) => Number(s.trim()));
        if (d === 0 || d === 1) commands.push({ at, cmd: "direction", direction: d, mirror: m || 0 });
        else errors.push(`at ${at}: DIRECTION with bad parameters "${args}"`);
        break;
      }
      case "CLS":
        commands.push({ at, cmd: "cls" });
        label = newLabel();
        break;
      case "TEXT": {
        const m =
          /^(-?\d+)\s*,\s*(-?\d+)\s*,\s*"([^"]*)"\s*,\s*(\d+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*"(.*)"$/.exec(
            args,
          );
        if (!m) {
          errors.push(`at ${at}: TEXT with bad parameters "${args}"`);
          break;
        }
        const [, x, y, font, rotation, xm, ym, content] = m;
        const cell = fonts[font];
        if (!cell) errors.push(`at ${at}: TEXT font "${font}" unknown`);
        // An unknown font is reported, yet its text is still drawn, in the cell of font 3.
        const [cw, ch] = cell ?? fonts["3"];
        commands.push({
          at,
          cmd: "text",
          x: +x,
          y: +y,
          font,
          rotation: +rotation,
          xMul: +xm,
          yMul: +ym,
          text: content,
        });
        // The multipliers scale the cell: font 3 at 2 by 2 gives 32 x 48 dots. The rotation is
        // recorded but not applied.
        current().text(content, +x, +y, Math.round(cw * +xm), Math.round(ch * +ym), false);
        break;
      }
      case "PRINT": {
        const [m, c] = args.split(",").map((s) => Number(s.trim()));
        const sets = Number.isInteger(m) && m > 0 ? m : 0;
        // A missing or unreadable second number counts as one copy.
        const copies = c === undefined || Number.isNaN(c) ? 1 : c;
        if (!sets || !Number.isInteger(copies) || copies < 1) {
          errors.push(`at ${at}: PRINT with bad parameters "${args}"`);
          break;
        }
        commands.push({ at, cmd: "print", sets, copies });
        // Each copy is a clone because the label stays current after PRINT, and later commands may
        // draw on it.
        for (let k = 0; k < sets * copies; k++) printed.push(current().clone());
        break;
      }
      default:
        if (plain.has(name)) commands.push({ at, cmd: name.toLowerCase(), args });
        else errors.push(`at ${at}: unknown command ${JSON.stringify(name.slice(0, 32))}`);
    }
  }
  if (printed.length === 0) errors.push("the job printed no label (no PRINT)");

  const gapDots = Math.max(8, Math.round(gapMm * labelDotsPerMm));
  // The widest label sets the sheet's width; the 1 keeps it valid when nothing was printed.
  const width = Math.max(1, ...printed.map((p) => p.width));
  const sheet = new Paper(width);
  printed.forEach((p, k) => {
    if (k > 0) sheet.dashed(sheet.addRows(gapDots) + (gapDots >> 1));
    const y0 = sheet.addRows(p.height);
    for (let y = 0; y < p.height; y++)
      for (let x = 0; x < p.width; x++) if (p.get(x, y) === ink) sheet.set(x, y0 + y, ink);
    // The label's edge, so white labels show on the sheet.
    for (let x = 0; x < p.width; x++) {
      // The edge is marked only where there is no ink, so it never hides print.
      if (sheet.get(x, y0) !== ink) sheet.set(x, y0, mark);
      if (sheet.get(x, y0 + p.height - 1) !== ink) sheet.set(x, y0 + p.height - 1, mark);
    }
  });
  return { commands, errors, png: sheet.png() };
}
