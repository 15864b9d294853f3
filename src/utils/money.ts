// The money format: Vietnamese grouping ("1.250.000"), no decimals, halves
// rounded away from zero. An amount with its "đ" is `formatVnd`. The printed
// bill writes plain digits (`formatDigits`); the places too small for the full
// amount write it in thousands or millions (`formatCompact`).
const grouping = new Intl.NumberFormat("vi-VN", { maximumFractionDigits: 0, useGrouping: true });

/** Rounds to a whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** 1250000 → "1.250.000"; 999.5 → "1.000"; 0 → "0"; -20000 → "-20.000". */
export function formatMoney(amount: number): string {
  const r = roundHalfAway(amount);
  return grouping.format(r === 0 ? 0 : r);
}

/** The amount with the "đ" suffix: "1.250.000đ". */
export function formatVnd(amount: number): string {
  return `${formatMoney(amount)}đ`;
}

/** Whole đồng in plain digits, no grouping: 50000 → "50000"; 999.5 → "1000"; -0.4 → "0". */
export function formatDigits(amount: number): string {
  return String(roundHalfAway(amount));
}

/** How a compact amount is written; each place that shows one has its own. */
export interface CompactForm {
  /** The mark after thousands ("K", "k"). */
  readonly thousands: string;
  /** From 1,000,000 up: the mark after millions and the decimals they keep. Not given: thousands ("1500k"). */
  readonly millions?: { readonly mark: string; readonly decimals: number };
  /** Below 1,000 in plain digits ("999") instead of in thousands ("1K"). */
  readonly digitsBelowThousand?: boolean;
  /** Thousands that are not whole keep one decimal ("1.5k"), by fixed-point rounding; else whole. */
  readonly tenthsOfThousands?: boolean;
}

/**
 * An amount in thousands or millions with its mark: 45000 → "45K",
 * 1250000 → "1.3M" (one decimal kept), by `form`. Rounding is to the decimals
 * kept, halves away from zero; an amount that is not a number reads 0.
 */
export function formatCompact(amount: number, form: CompactForm): string {
  const a = Number.isFinite(amount) ? amount : 0;
  if (form.digitsBelowThousand === true && a < 1000) return formatDigits(a);
  const m = form.millions;
  if (m !== undefined && a >= 1_000_000) return inUnits(a, 1_000_000, m.decimals) + m.mark;
  const k = a / 1000;
  if (form.tenthsOfThousands === true && !Number.isInteger(k)) return k.toFixed(1) + form.thousands;
  return inUnits(a, 1000, 0) + form.thousands;
}

/** `amount` / `unit` written with `decimals` decimals, halves away from zero. */
function inUnits(amount: number, unit: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (roundHalfAway(amount / (unit / scale)) / scale).toFixed(decimals);
}
