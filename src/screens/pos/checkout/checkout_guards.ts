// The guards every selling step runs before it changes the cart: an open
// shift (asked of the backend each time), then a ready order source.
import { authProvider, AuthStatus } from "../../../providers/auth_provider";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { sessionProvider, shiftCheckFailedText } from "../../../providers/session_provider";
import { sessionRequiredText } from "../../../utils/exceptions";
import { showMessage } from "../../../ui/message_host";
import { showOrderSourcePicker } from "../tables/order_source_picker";

/**
 * The shift check of a tap on the sales screen (a menu tile, the options
 * sheet's add): true when the backend reports an open shift. A readable "no
 * open shift" tells the cashier so (and the shell moves to the open-shift
 * screen); a check that could not reach the backend shows that failure and
 * leaves the shift, the screen and the cart as they are.
 */
export async function checkShiftAtTap(isShown: () => boolean): Promise<boolean> {
  let open: boolean;
  try {
    open = await ensureOpenSession();
  } catch (e) {
    if (isShown()) showMessage(shiftCheckFailedText(e), { isError: true });
    return false;
  }
  if (!open) tellSessionRequired(isShown);
  return open;
}

/**
 * True when the backend reports an open shift for the cashier, false on a
 * readable "no open shift"; throws when the backend could not be asked.
 */
async function ensureOpenSession(): Promise<boolean> {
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
function tellSessionRequired(isShown: () => boolean): void {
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
