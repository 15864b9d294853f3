// The split-payment rules: the lines the cashier types, what they add up to,
// the fill button and the confirmation. Money is compared in whole đồng, as it
// is shown: a total of 150.000,5đ is paid by lines adding up to 150.001đ.
import { typedAmount, typedDigits } from "../../../utils/amount";
import { formatMoney, formatVnd, roundHalfAway } from "../../../utils/money";
import type { SplitPaymentRecord } from "./payment_selection";

export type SplitMethod = SplitPaymentRecord["payment_method"];

export const splitMethods: readonly { readonly value: SplitMethod; readonly label: string }[] = [
  { value: "cash", label: "Tiền mặt" },
  { value: "transfer", label: "Chuyển khoản" },
  { value: "card", label: "Thẻ" },
];

export interface SplitLine {
  readonly paymentMethod: SplitMethod;
  /** The amount field's text, read as a typed amount (digits, maybe grouped with "."). */
  readonly amountText: string;
}

const noAmountText = "Nhập số tiền cho ít nhất một PTTT";
const mismatchPrefix = "Tổng thanh toán phải bằng ";

/** The most digits an amount field takes (a trillion đồng less one). */
const amountMaxDigits = 12;

/** What an amount field keeps of what the cashier typed: its first 12 digits. */
export function amountFieldDigits(typed: string): string {
  return typedDigits(typed).slice(0, amountMaxDigits);
}

/**
 * What an amount field shows for what the cashier typed: the digits grouped
 * as the till writes money ("1000000" → "1.000.000"), leading zeros dropped,
 * nothing for nothing.
 */
export function amountFieldText(typed: string): string {
  const digits = amountFieldDigits(typed);
  return digits === "" ? "" : formatMoney(Number(digits));
}

export function allocated(lines: readonly SplitLine[]): number {
  let sum = 0;
  for (const l of lines) sum += typedAmount(l.amountText);
  return sum;
}

/** What is still missing, in whole đồng (negative when the lines pay too much). */
export function remaining(total: number, lines: readonly SplitLine[]): number {
  return roundHalfAway(total) - allocated(lines);
}

/** The lines add up to the total as shown. */
export function isSettled(total: number, lines: readonly SplitLine[]): boolean {
  return remaining(total, lines) === 0;
}

/**
 * The fill button of line `index`: the total less the other lines (this
 * line's own amount does not count as paid); unchanged when nothing is left.
 */
export function fillRemaining(total: number, lines: readonly SplitLine[], index: number): SplitLine[] {
  const others = allocated(lines.filter((_, i) => i !== index));
  const r = roundHalfAway(total) - others;
  if (!(r > 0)) return [...lines];
  return lines.map((l, i) => (i === index ? { ...l, amountText: String(r) } : l));
}

export type SplitConfirm =
  | { readonly ok: true; readonly payments: SplitPaymentRecord[] }
  | { readonly ok: false; readonly error: string };

/**
 * The records of the lines with an amount, in order, or the refusal text.
 * When the whole-đồng amounts match a total with a fraction, the last record
 * carries that fraction, so the payments add up to the order's amount due.
 */
export function confirmSplit(total: number, lines: readonly SplitLine[]): SplitConfirm {
  const payments: SplitPaymentRecord[] = [];
  for (const l of lines) {
    const amount = typedAmount(l.amountText);
    if (amount > 0) payments.push({ payment_method: l.paymentMethod, amount });
  }
  if (payments.length === 0) return { ok: false, error: noAmountText };
  if (!isSettled(total, lines)) return { ok: false, error: mismatchPrefix + formatVnd(total) };
  const fraction = total - roundHalfAway(total);
  if (fraction !== 0) {
    const last = payments[payments.length - 1];
    const amount = Math.round((last.amount + fraction) * 100) / 100;
    if (amount > 0) payments[payments.length - 1] = { ...last, amount };
  }
  return { ok: true, payments };
}
