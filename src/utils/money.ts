// The money format: Vietnamese grouping ("1.250.000"), no decimals, halves
// rounded away from zero. An amount with its "đ" is `formatVnd`.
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
