// A tap on a menu tile, from the shift check to the add: shared by every tile,
// so the order of the checks is written once.
import type { PosItem } from "../../../models/item";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../providers/providers";
import {
  ensureOpenSession,
  ensureOrderSourceSelected,
  tellSessionRequired,
} from "../checkout/checkout_guards";
import { showItemOptionsSheet } from "./item_options_sheet";
import { showQuickFeedback } from "./quick_feedback";

/**
 * A tap on a tile: the open shift (asked of the backend), then the order
 * source (the picker opens when none is ready), then the options sheet or
 * the add with its confirmation. `isShown` says whether the panel is still there.
 */
export async function handleItemTap(item: PosItem, isShown: () => boolean): Promise<void> {
  if (!(await ensureOpenSession())) {
    tellSessionRequired(isShown);
    return;
  }
  if (!read(cartProvider).isOrderSourceReady) {
    const ready = await ensureOrderSourceSelected();
    if (!ready || !isShown()) return;
  }
  if (item.hasOptions) {
    showItemOptionsSheet(item);
    return;
  }
  if (read(cartProvider.notifier).addItem(item) && isShown()) showQuickFeedback(item.name);
}
