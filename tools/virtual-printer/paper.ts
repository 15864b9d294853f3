// The printed paper of one job: rows of dots that grow downwards, turned
// into a PNG at the end. 0 is paper, 1 is ink, 2 marks what the printer did
// without ink (a cut, a label's edge) in grey.
import { PNG } from "pngjs";
import { glyphRows } from "./font";

export const paper = 0;
export const ink = 1;
export const mark = 2;

export class Paper {
  private readonly rows: Uint8Array[] = [];

  constructor(readonly width: number) {}

  get height(): number {
    return this.rows.length;
  }

  clone(): Paper {
    const p = new Paper(this.width);
    for (const row of this.rows) p.rows.push(row.slice());
    return p;
  }

  /** Adds n empty rows and returns the index of the first. */
  addRows(n: number): number {
    const first = this.rows.length;
    for (let i = 0; i < n; i++) this.rows.push(new Uint8Array(this.width));
    return first;
  }

  set(x: number, y: number, v: number): void {
    if (x < 0 || x >= this.width || y < 0) return;
    while (y >= this.rows.length) this.rows.push(new Uint8Array(this.width));
    this.rows[y][x] = v;
  }

  get(x: number, y: number): number {
    return this.rows[y]?.[x] ?? paper;
  }

  fill(x: number, y: number, w: number, h: number, v: number): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, v);
  }

  /** A grey dashed line across the paper at row y. */
  dashed(y: number): void {
    for (let x = 0; x < this.width; x++) if (x % 16 < 8) this.set(x, y, mark);
  }

  /**
   * Draws a text in the 5 × 7 font inside cells of cellW × cellH dots starting at (x, y).
   * Bold thickens each stroke by one dot to the right.
   */
  text(text: string, x: number, y: number, cellW: number, cellH: number, bold = false): void {
    const dotW = Math.max(1, Math.floor(cellW / 6));
    const dotH = Math.max(1, Math.floor(cellH / 8));
    let cx = x;
    for (const ch of text) {
      const rows = glyphRows(ch);
      for (let r = 0; r < rows.length; r++) {
        for (let c = 0; c < rows[r].length; c++) {
          if (!rows[r][c]) continue;
          this.fill(cx + c * dotW, y + r * dotH, dotW + (bold ? 1 : 0), dotH, ink);
        }
      }
      cx += cellW;
    }
  }

  png(): Buffer {
    const height = Math.max(1, this.rows.length);
    const out = new PNG({ width: this.width, height });
    out.data.fill(255);
    for (let y = 0; y < this.rows.length; y++) {
      const row = this.rows[y];
      for (let x = 0; x < this.width; x++) {
        if (row[x] === paper) continue;
        const v = row[x] === ink ? 0 : 160;
        const i = (y * this.width + x) * 4;
        out.data[i] = out.data[i + 1] = out.data[i + 2] = v;
      }
    }
    return PNG.sync.write(out);
  }
}
