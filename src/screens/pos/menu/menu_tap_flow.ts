// A tap on a menu tile, from the shift check to the add: shared by every tile,
// so the order of the checks is written once.
import type { PosItem } from "../../../models/item";
import { cartProvider } from "../../../providers/cart_provider";
import { cartSavingProvider } from "../../../providers/order_saver";
import { provider, read } from "../../../state/providers";
import { showMessage } from "../../../ui/message_host";
import { checkShiftAtTap, ensureOrderSourceSelected } from "../checkout/checkout_guards";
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
 * The tiles whose tap flow opens a dialog (the options sheet, or the picker
 * of a cart without a source), by item id: from the shift check until that
 * dialog has closed.
 */
const runningTapsProvider = provider("runningTapsProvider", () => new Set<number>());

/**
 * A tap on a tile: refused while the cart is being saved, then the open shift
 * (asked of the backend), then the order source (the picker opens when none
 * is ready), then the options sheet or the add with its confirmation. `isShown` says whether the panel is still there.
 * A flow that opens a dialog runs once at a time per tile: a tap while it
 * runs (the second click of a double click) is ignored, so it cannot open a
 * second picker or sheet. Quick taps on an item added straight away each add
 * their unit, as a cashier counting cups expects.
 */
export async function handleItemTap(item: PosItem, isShown: () => boolean): Promise<void> {
  if (cartIsSaving()) return;
  const running = read(runningTapsProvider);
  if (running.has(item.id)) return;
  const opensDialog = item.hasOptions || !read(cartProvider).isOrderSourceReady;
  if (!opensDialog) return tapFlow(item, isShown);
  running.add(item.id);
  try {
    await tapFlow(item, isShown);
  } finally {
    running.delete(item.id);
  }
}

async function tapFlow(item: PosItem, isShown: () => boolean): Promise<void> {
  if (!(await checkShiftAtTap(isShown))) return;
  if (!read(cartProvider).isOrderSourceReady) {
    const ready = await ensureOrderSourceSelected();
    if (!ready || !isShown()) return;
  }
  // A save may have started while the shift was being checked.
  if (cartIsSaving()) return;
  if (item.hasOptions) {
    await showItemOptionsSheet(item).result;
    return;
  }
  if (read(cartProvider.notifier).addItem(item) && isShown()) showQuickFeedback(item.name);
}
