// What the cart's number-pad dialogs read from their fields: the buzzer
// number, a line's quantity and the manual discount. Pure functions; the
// dialogs call them on every change of their text.
import { calculateManualDiscountAmount, type ManualDiscountType } from "../../../models/manual_discount";
import { typedAmount } from "../../../utils/amount";
import { formatMoney, roundHalfAway } from "../../../utils/money";

const digitsOnly = /^\d+$/;

/** The buzzer field as a number: leading zeros vanish ("05" is 5); an empty field is nothing. */
export function buzzerNumberOf(text: string): number | null {
  return digitsOnly.test(text) ? Number(text) : null;
}

/** The quantity a confirmation applies: the text when it reads above 0, else the last good one. */
export function quantityOf(text: string, last: number): number {
  if (!digitsOnly.test(text)) return last;
  const n = Number(text);
  return n > 0 ? n : last;
}

/** The value field's first text: empty without a discount, else the nearest whole number. */
export function discountStartText(type: ManualDiscountType, value: number | null): string {
  if (value === null || !(value > 0)) return "";
  const whole = roundHalfAway(value);
  return type === "fixed" ? formatMoney(whole) : String(whole);
}

/** The typed value: a fixed amount is a typed amount (its grouping dots ignored); 0 when nothing reads. */
function discountValueOf(type: ManualDiscountType, text: string): number {
  if (type === "fixed") return typedAmount(text);
  const t = text.trim();
  if (t === "") return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export interface DiscountInput {
  readonly value: number;
  /** What the cart would take off: clamped to 0..subtotal. */
  readonly preview: number;
  /** The subtotal less the preview, never below 0. */
  readonly remaining: number;
  readonly canSubmit: boolean;
  /** "Áp dụng", or "Xóa chiết khấu" when an emptied field would remove the cart's discount. */
  readonly submitLabel: string;
  /** The submit removes the discount instead of applying one. */
  readonly clears: boolean;
}

/** The manual-discount dialog's state after each key. */
export function discountInput(
  type: ManualDiscountType,
  text: string,
  subtotal: number,
  existing: number | null,
): DiscountInput {
  const value = discountValueOf(type, text);
  const preview = calculateManualDiscountAmount(type, value, subtotal);
  const hasExisting = existing !== null && existing > 0;
  const clears = !(value > 0) && hasExisting;
  return {
    value,
    preview,
    remaining: Math.max(subtotal - preview, 0),
    canSubmit: value > 0 || clears,
    submitLabel: clears ? "Xóa chiết khấu" : "Áp dụng",
    clears,
  };
}
