// Before a sale completes, the amount the backend recorded for the order must
// be the amount the cashier confirmed: the backend works the voucher out
// itself (a percentage of the lines as saved, its cap, its minimum), and it
// keeps a voucher once applied, since it offers no way to take one off.
import type { PosOrder } from "../../../models/order";
import type { CartState } from "../../../providers/cart_provider";
import { formatVnd } from "../../../utils/money";

/** Amounts closer than this are the same (the backend keeps amounts to the cent). */
const tolerance = 0.01;

/** What to do when the backend's order and the confirmed amount disagree. */
export interface TotalMismatch {
  /** For the cashier: the backend's figure, and what to do next. */
  readonly message: string;
  /** The voucher to hold in the cart so that it shows what the backend recorded; null to leave it. */
  readonly voucher: { readonly code: string; readonly discount: number } | null;
}

function hasCode(code: string | null): code is string {
  return code !== null && code.trim() !== "";
}

/**
 * Compares the backend's order (as saved, and with the cart's voucher applied)
 * with the cart and the total the cashier confirmed. Null when they agree and
 * the sale may complete. Otherwise the sale stops before completing: a voucher
 * the backend still holds but the cart dropped comes back into the cart, a
 * voucher amount the backend worked out differently replaces the cart's, and
 * the cashier is shown the backend's total to take payment for.
 */
export function recordedTotalMismatch(
  cart: CartState,
  recorded: PosOrder,
  confirmedTotal: number,
): TotalMismatch | null {
  const due = formatVnd(recorded.finalAmount);
  if (hasCode(recorded.voucherCode) && !cart.hasVoucher) {
    return {
      message:
        `Đơn trên máy chủ vẫn giữ voucher ${recorded.voucherCode} (giảm ${formatVnd(recorded.voucherDiscount)}) ` +
        `và không gỡ được. Voucher đã được đưa lại vào giỏ; tổng cần thu: ${due}. Vui lòng thanh toán lại.`,
      voucher: { code: recorded.voucherCode, discount: recorded.voucherDiscount },
    };
  }
  if (Math.abs(recorded.finalAmount - confirmedTotal) <= tolerance) return null;
  const voucher =
    cart.hasVoucher && hasCode(recorded.voucherCode)
      ? { code: cart.voucherCode as string, discount: recorded.voucherDiscount }
      : null;
  return {
    message:
      `Máy chủ tính tổng cần thu ${due}, khác với ${formatVnd(confirmedTotal)} trên giỏ hàng` +
      (voucher === null
        ? ". Vui lòng kiểm tra lại đơn trước khi thanh toán."
        : ` (voucher giảm ${formatVnd(voucher.discount)}). Giỏ hàng đã cập nhật theo máy chủ, vui lòng thanh toán lại.`),
    voucher,
  };
}
