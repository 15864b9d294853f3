// A tap on a menu tile, from the shift check to the add: shared by every tile,
// so the order of the checks is written once.
import type { PosItem } from "../../../models/item";
import { cartProvider, cartSavingProvider } from "../../../providers/cart_provider";
import { read } from "../../../providers/providers";
import { showMessage } from "../../../ui/message_host";
import {
  ensureOpenSession,
  ensureOrderSourceSelected,
  tellSessionRequired,
} from "../checkout/checkout_guards";
import { showItemOptionsSheet } from "./item_options_sheet";
import { showQuickFeedback } from "./quick_feedback";

/** Shown for a tap while the cart is being saved: the cart takes no new lines until the save ends. */
const cartSavingText = "Đang lưu đơn, vui lòng chờ giây lát rồi chọn món.";

function cartIsSaving(): boolean {
  if (!read(cartSavingProvider)) return false;
  showMessage(cartSavingText, { isError: true });
  return true;
}

/**
 * A tap on a tile: refused while the cart is being saved, then the open shift (asked of the backend), then the order
 * source (the picker opens when none is ready), then the options sheet or
 * the add with its confirmation. `isShown` says whether the panel is still there.
 */
export async function handleItemTap(item: PosItem, isShown: () => boolean): Promise<void> {
  if (cartIsSaving()) return;
  if (!(await ensureOpenSession())) {
    tellSessionRequired(isShown);
    return;
  }
  if (!read(cartProvider).isOrderSourceReady) {
    const ready = await ensureOrderSourceSelected();
    if (!ready || !isShown()) return;
  }
  // A save may have started while the shift was being checked.
  if (cartIsSaving()) return;
  if (item.hasOptions) {
    showItemOptionsSheet(item);
    return;
  }
  if (read(cartProvider.notifier).addItem(item) && isShown()) showQuickFeedback(item.name);
}
