// The guards every selling step runs before it changes the cart: an open
// shift (asked of the backend each time), then a ready order source.
import { authProvider, AuthStatus } from "../../../providers/auth_provider";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../providers/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { sessionRequiredText } from "../../../utils/exceptions";
import { showMessage } from "../../../ui/message_host";
import { showOrderSourcePicker } from "../tables/order_source_picker";

/** True when the backend reports an open shift for the cashier. */
export async function ensureOpenSession(): Promise<boolean> {
  const id = await read(sessionProvider.notifier).requireOpenSessionId();
  return id !== null;
}

export function showSessionRequiredSnackBar(): void {
  showMessage(sessionRequiredText, { isError: true });
}

/**
 * After the shift check said no: the message shows while the asking view is
 * still there, and also once the check has dropped the shift and so taken the
 * sales screen away for the open-shift screen, so the cashier learns why the
 * screen changed. After a sign-out nothing shows.
 */
export function tellSessionRequired(isShown: () => boolean): void {
  const shellAsksForShift =
    read(authProvider).status === AuthStatus.authenticated && !read(sessionProvider).hasOpenSession;
  if (isShown() || shellAsksForShift) showSessionRequiredSnackBar();
}

/** True at once when the cart's source is ready; otherwise opens the picker and reads the cart again after it closes. */
export async function ensureOrderSourceSelected(): Promise<boolean> {
  if (read(cartProvider).isOrderSourceReady) return true;
  await showOrderSourcePicker();
  return read(cartProvider).isOrderSourceReady;
}
