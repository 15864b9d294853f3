// Label size presets of the label printer. The label printer's stored
// `paperSize` holds a preset's code; each preset writes its own TSPL header.

export class LabelSizeSpec {
  constructor(
    readonly code: number,
    readonly widthMm: number,
    readonly heightMm: number,
    readonly gapMm: number,
    readonly label: string,
  ) {}

  static readonly presets: readonly LabelSizeSpec[] = [
    new LabelSizeSpec(5030, 50, 30, 3.0, "50×30 mm (phổ biến)"),
    new LabelSizeSpec(5025, 50, 25, 3.0, "50×25 mm"),
    new LabelSizeSpec(4030, 40, 30, 3.0, "40×30 mm"),
    new LabelSizeSpec(6040, 60, 40, 3.0, "60×40 mm"),
  ];

  /** Used where a code matches no preset: the common size with the shorter label. */
  static readonly fallback = new LabelSizeSpec(5030, 50, 30, 3.0, "50×30 mm");

  static fromCode(code: number): LabelSizeSpec {
    return LabelSizeSpec.presets.find((p) => p.code === code) ?? LabelSizeSpec.fallback;
  }

  /** 58 and 80 are bill paper widths that can sit in the label printer's key: they mean the default size. */
  static fromStoredPaperSize(paperSize: number): LabelSizeSpec {
    if (paperSize === 58 || paperSize === 80) return LabelSizeSpec.fallback;
    return LabelSizeSpec.fromCode(paperSize);
  }

  /** SIZE, GAP, DIRECTION and CLS lines, each ended by CR LF. */
  get tsplHeader(): string {
    return (
      `SIZE ${this.widthMm} mm, ${this.heightMm} mm\r\n` +
      `GAP ${formatMm(this.gapMm)} mm, 0 mm\r\n` +
      "DIRECTION 1\r\n" +
      "CLS\r\n"
    );
  }
}

/** A whole number without a fraction (3.0 → "3"), else plain decimal digits. */
function formatMm(n: number): string {
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}
