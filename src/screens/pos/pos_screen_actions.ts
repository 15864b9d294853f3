// What the sales screen's toolbar does and the texts it builds, apart from
// the view: the two title lines, the cart bar's compact total, a new order
// and the cash drawer.
import type { PosSession } from "../../models/session";
import type { AuthState } from "../../providers/auth_provider";
import { cartProvider } from "../../providers/cart_provider";
import { OrderChangedAtAnotherTill } from "../../providers/order_changes";
import { printerProvider } from "../../providers/printer_provider";
import { read } from "../../state/providers";
import { SessionRequiredException, sessionRequiredText } from "../../utils/exceptions";
import { printerServiceProvider } from "../../services/printer_service";
import { showMessage } from "../../ui/message_host";
import { errorText } from "../../utils/error_text";
import { formatCompact } from "../../utils/money";

const appName = "Norvek POS";
const separator = "  •  ";

/** The toolbar's two title lines: the app and tenant, then the cashier and the shift. */
export function posTitleLines(
  auth: Pick<AuthState, "tenantName" | "userName">,
  session: Pick<PosSession, "sessionNumber"> | null,
): [string, string] {
  const tenant = auth.tenantName ?? "";
  const first = tenant !== "" ? appName + separator + tenant : appName;
  const parts: string[] = [];
  const user = auth.userName ?? "";
  if (user !== "") parts.push("NV: " + user);
  if (session !== null) parts.push("Ca: " + session.sessionNumber);
  return [first, parts.join(separator)];
}

/** The cart bar's total: "1.3Mđ" from a million up, else "45Kđ" (halves go up). */
export function formatCompactCurrency(amount: number): string {
  return `${formatCompact(amount, { thousands: "K", millions: { mark: "M", decimals: 1 } })}đ`;
}

const newOrderText = "Đang tạo đơn hàng mới...";
const autoSaveText = "Đang tự động lưu đơn hàng hiện tại lên server...";
const autoSaveErrorPrefix = "Lỗi tự động lưu đơn: ";

/**
 * "Tạo đơn mới": an empty cart is reset at once; a full one is saved first
 * and then emptied (also when it had no ready order source, which saves
 * nothing). A failed save leaves the cart as it was. `isShown` tells whether
 * the screen is still there after the wait.
 */
export function handleNewOrder(isShown: () => boolean): Promise<void> {
  // A second press while the first is still saving joins it: the cart is
  // saved once, told once and emptied once.
  newOrderRunning ??= newOrder(isShown).finally(() => {
    newOrderRunning = null;
  });
  return newOrderRunning;
}

let newOrderRunning: Promise<void> | null = null;

async function newOrder(isShown: () => boolean): Promise<void> {
  const cart = read(cartProvider.notifier);
  if (read(cartProvider).isEmpty) {
    cart.clearCart();
    showMessage(newOrderText, { duration: 800 });
    return;
  }
  showMessage(autoSaveText, { duration: 2000 });
  let order;
  try {
    order = await cart.saveToServer();
  } catch (e) {
    if (!isShown()) return;
    // Another till's change or payment is told as it is: the cart now shows it, and stays.
    const text =
      e instanceof SessionRequiredException
        ? sessionRequiredText
        : e instanceof OrderChangedAtAnotherTill
          ? e.message
          : autoSaveErrorPrefix + errorText(e);
    showMessage(text, { isError: true });
    return;
  }
  if (!isShown()) return;
  if (order === null) {
    // Nothing could be saved (no ready order source): the cart is emptied as asked.
    cart.clearCart();
    return;
  }
  showMessage(`Đã lưu đơn #${order.orderNumber}. Bắt đầu đơn mới!`, { isSuccess: true });
  // Only the cart that was saved is cleared; one loaded or started anew meanwhile stays.
  cart.clearSavedCart();
}

const drawerOffText = "Chưa bật máy in hóa đơn. Vào Máy in để cấu hình.";
const drawerSentText = "Đã gửi lệnh mở két tiền";
const drawerErrorPrefix = "Không mở được két: ";

/** "Mở két": the drawer pulse through the bill printer, refused while that printer is off. */
export async function handleOpenCashDrawer(isShown: () => boolean): Promise<void> {
  const bill = read(printerProvider).billPrinter;
  if (!bill.isEnabled) {
    showMessage(drawerOffText, { isError: true });
    return;
  }
  try {
    await read(printerServiceProvider).openCashDrawer(bill);
  } catch (e) {
    if (isShown()) showMessage(drawerErrorPrefix + errorText(e), { isError: true });
    return;
  }
  if (isShown()) showMessage(drawerSentText, { isSuccess: true, duration: 2000 });
}
