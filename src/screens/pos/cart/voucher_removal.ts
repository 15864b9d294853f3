// Taking the voucher off the cart. A voucher is applied to the backend's
// order at payment, and the backend offers no way to take it off again: once
// the cart's saved order holds it, dropping it from the cart would show one
// total while the backend records another. So the cart asks the backend first.
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { fetchFailureReason } from "../../../services/fetch_failure_reason";
import { orderServiceProvider } from "../../../services/order_service";
import { showMessage } from "../../../ui/message_host";

/** The backend's order holds the voucher: it stays in the cart, and the cashier learns why. */
function voucherStaysText(code: string, orderNumber: string): string {
  return (
    `Voucher ${code} đã áp dụng vào đơn ${orderNumber} trên máy chủ và không gỡ được. ` +
    "Voucher vẫn giữ trong giỏ để tổng tiền khớp với đơn."
  );
}

/** The backend could not be asked: the voucher stays. */
function voucherCheckFailedText(e: unknown): string {
  return `Không kiểm tra được voucher trên đơn (${fetchFailureReason(e)}). Voucher vẫn giữ trong giỏ.`;
}

/**
 * The voucher banner's close button. A cart never saved takes the voucher
 * off at once; a saved one only when the backend's order holds no voucher.
 */
export async function removeVoucher(): Promise<void> {
  const cart = read(cartProvider);
  if (!cart.hasVoucher) return;
  const orderId = cart.savedOrderId;
  if (orderId === null) {
    read(cartProvider.notifier).clearVoucher();
    return;
  }
  let recordedCode: string | null;
  let orderNumber: string;
  try {
    const order = await read(orderServiceProvider).getOrderById(orderId);
    recordedCode = order.voucherCode;
    orderNumber = order.orderNumber;
  } catch (e) {
    showMessage(voucherCheckFailedText(e), { isError: true });
    return;
  }
  const now = read(cartProvider);
  // The cashier moved on meanwhile (another order, another voucher): this answer is not about it.
  if (now.savedOrderId !== orderId || now.voucherCode !== cart.voucherCode) return;
  if (recordedCode !== null && recordedCode.trim() !== "") {
    showMessage(voucherStaysText(recordedCode, orderNumber), { isError: true });
    return;
  }
  read(cartProvider.notifier).clearVoucher();
}
