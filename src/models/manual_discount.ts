// A manual discount on the cart: a percentage of the subtotal or a fixed
// amount, never below 0 and never above the subtotal.
import { formatDigits } from "../utils/money";

export type ManualDiscountType = "percent" | "fixed";

export const ManualDiscountType = {
  percent: "percent",
  fixed: "fixed",
} as const satisfies Record<string, ManualDiscountType>;

export const ManualDiscountTypeX = {
  values: ["percent", "fixed"] as readonly ManualDiscountType[],
  /** The backend value ("percent", "fixed"). */
  apiValue(type: ManualDiscountType): string {
    return type;
  },
  /** The member for a backend value; any other value is nothing. */
  fromApiValue(value: string | null | undefined): ManualDiscountType | null {
    return value === "percent" || value === "fixed" ? value : null;
  },
};

/** The discount in money, clamped to 0..subtotal. */
export function calculateManualDiscountAmount(
  type: ManualDiscountType | null | undefined,
  value: number | null | undefined,
  subtotal: number,
): number {
  if (subtotal <= 0 || type === null || type === undefined || value === null || value === undefined) return 0;
  if (!(value > 0)) return 0;
  const amount = type === "percent" ? (subtotal * value) / 100 : value;
  return Math.min(Math.max(amount, 0), subtotal);
}

/** The short text of a discount ("10% (-5000đ)", "-20000đ"), or nothing. */
export function manualDiscountSummary(
  type: ManualDiscountType | null | undefined,
  value: number | null | undefined,
  amount: number,
): string | null {
  if (type !== null && type !== undefined && value !== null && value !== undefined && value > 0) {
    if (type === "percent") {
      const v = String(value);
      return amount > 0 ? `${v}% (-${formatDigits(amount)}đ)` : `${v}%`;
    }
    return `-${formatDigits(value)}đ`;
  }
  if (amount > 0) return `-${formatDigits(amount)}đ`;
  return null;
}
