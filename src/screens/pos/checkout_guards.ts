// The guards every selling step runs before it changes the cart: an open
// shift (asked of the backend each time), then a ready order source.
import { cartProvider } from "../../providers/cart_provider";
import { read } from "../../providers/providers";
import { sessionProvider } from "../../providers/session_provider";
import { sessionRequiredText } from "../../services/exceptions";
import { showMessage } from "../../ui/message_host";
import { showOrderSourcePicker } from "./widgets/order_source_picker";

export { sessionRequiredText } from "../../services/exceptions";

/** True when the backend reports an open shift for the cashier. */
export async function ensureOpenSession(): Promise<boolean> {
  const id = await read(sessionProvider.notifier).requireOpenSessionId();
  return id !== null;
}

export function showSessionRequiredSnackBar(): void {
  showMessage(sessionRequiredText, { isError: true });
}

/** True at once when the cart's source is ready; otherwise opens the picker and reads the cart again after it closes. */
export async function ensureOrderSourceSelected(): Promise<boolean> {
  if (read(cartProvider).isOrderSourceReady) return true;
  await showOrderSourcePicker();
  return read(cartProvider).isOrderSourceReady;
}
