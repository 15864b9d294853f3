// Where the cart's saved order really is. A move, merge or swap that ended
// without a readable answer (no reply, a time-out, a server failure) may have
// been carried out all the same: the order is read back, and what the backend
// holds decides what the cart shows and what the cashier is told. Until it has
// been read, nothing is shown as done or as failed; when it cannot be read,
// the order's table is noted as unknown and read again before the next table
// action on it, so an order is never merged with itself or sent back to a
// table it has left.
import type { PosOrder } from "../../../models/order";
import { OrderSource } from "../../../models/order_source";
import { cartProvider } from "../../../providers/cart_provider";
import { menuProvider } from "../../../providers/menu_provider";
import { cartSavingProvider } from "../../../providers/order_saver";
import { read } from "../../../state/providers";
import { menuServiceProvider } from "../../../services/menu_service";
import { orderServiceProvider } from "../../../services/order_service";
import { showMessage } from "../../../ui/message_host";
import { errorText } from "../../../utils/error_text";
import { orderSourceLook } from "./order_source_look";
import { tableChoiceProvider } from "./table_choice";

export type TableAction = "move" | "merge" | "swap";

/**
 * What the order read back says of an action that sent it to `targetTableId`:
 * done; not done (still open where it was); or closed (paid or cancelled by
 * something else), so the action can no longer be done.
 */
export type ActionOutcome = "done" | "notDone" | "closed";

export function outcomeOfReadBack(action: TableAction, targetTableId: number, back: PosOrder): ActionOutcome {
  if (back.paymentStatus === "pending") {
    // A merged order leaves the open orders: one still open was not merged.
    if (action === "merge") return "notDone";
    return back.tableId === targetTableId ? "done" : "notDone";
  }
  return action === "merge" && back.paymentStatus === "cancelled" ? "done" : "closed";
}

const readBackErrorPrefix = "Lỗi tải đơn: ";
/** Added to an action's failure when the order could not be read back either. */
export const resultUnknownText =
  "Không đọc lại được đơn nên chưa rõ kết quả: mở lại danh sách bàn để kiểm tra khi có mạng.";

/** The failure of an action on an order that is no longer open. */
export function closedOrderText(back: PosOrder): string {
  return `Đơn ${back.orderNumber} đã được thanh toán hoặc đã đóng.`;
}

/** Where the backend holds the open order `back`, for the cashier. */
function placeText(back: PosOrder): string {
  const source = back.resolvedOrderSource;
  return source === OrderSource.dineIn && back.tableId !== null
    ? `Đơn ${back.orderNumber} đang ở bàn "${back.tableName ?? ""}".`
    : `Đơn ${back.orderNumber} đang là đơn ${orderSourceLook(source).label}.`;
}

/** Puts the cart's source and table where the backend has its open order `back`. */
function putCartAt(back: PosOrder): void {
  const notifier = read(cartProvider.notifier);
  const cart = read(cartProvider);
  const source = back.resolvedOrderSource;
  if (source === OrderSource.dineIn && back.tableId !== null) {
    if (cart.orderSource !== source || cart.tableId !== back.tableId) {
      notifier.setTable(back.tableId, back.tableName ?? "");
    }
  } else if (cart.orderSource !== source || cart.tableId !== null) {
    notifier.setOrderSource(source);
  }
}

/**
 * The cart's order `orderId` was merged into the order of table
 * `targetTableId`: the cart takes that order; when it cannot be read, the
 * cart is emptied, since every line of it was saved before the merge and is
 * now on that table.
 */
async function takeMergedOrder(orderId: number, targetTableId: number): Promise<void> {
  let merged: PosOrder | null;
  try {
    merged = await read(menuServiceProvider).getTableOrder(targetTableId);
  } catch {
    merged = null;
  }
  if (read(cartProvider).savedOrderId !== orderId) return;
  const notifier = read(cartProvider.notifier);
  if (merged !== null) notifier.loadOrder(merged, read(menuProvider).allItems);
  else notifier.clearCart();
}

/**
 * Makes the cart follow the order `back`, read back after `action` of order
 * `orderId` to table `targetTableId` ended without an answer: done, the cart
 * is as the action's answer would have made it; not done, the cart is put
 * where the order is. Nothing changes once the cart holds another order.
 * Gives the outcome.
 */
export async function followReadBack(
  action: TableAction,
  orderId: number,
  targetTableId: number,
  back: PosOrder,
): Promise<ActionOutcome> {
  read(tableChoiceProvider.notifier).placeKnown(orderId);
  const outcome = outcomeOfReadBack(action, targetTableId, back);
  if (action === "merge" && outcome === "done") {
    await takeMergedOrder(orderId, targetTableId);
    return outcome;
  }
  if (read(cartProvider).savedOrderId !== orderId || outcome === "closed") return outcome;
  if (action === "swap" && outcome === "done") {
    read(cartProvider.notifier).loadOrder(back, read(menuProvider).allItems);
  } else {
    putCartAt(back);
    // This till's own move landed: the cart is based on the order as it now is.
    if (outcome === "done") read(cartSavingProvider.notifier).orderMovedHere(read(cartProvider), back);
  }
  return outcome;
}

/**
 * Reads the cart's saved order back when its place is not known (a table
 * action's answer and its read-back were both lost) and puts the cart where
 * the order is; says what was found: the earlier action done, or where the
 * order is. False when it could not be read (the cashier is told why).
 */
export async function confirmPlace(orderId: number): Promise<boolean> {
  const choice = read(tableChoiceProvider.notifier);
  const unsettled = choice.unknownPlace(orderId);
  if (unsettled === null) return true;
  let back: PosOrder;
  try {
    back = await read(orderServiceProvider).getOrderById(orderId);
  } catch (e) {
    showMessage(readBackErrorPrefix + errorText(e, { withoutException: true }), { isError: true });
    return false;
  }
  const outcome = await followReadBack(unsettled.action, orderId, unsettled.targetTableId, back);
  if (outcome === "done") showMessage(unsettled.doneText, { isSuccess: true });
  else if (outcome === "closed") showMessage(closedOrderText(back), { isError: true });
  else showMessage(placeText(back));
  return true;
}

/** When the picker opens on a cart whose saved order's place is not known, it is read back first. */
export async function checkUnknownPlace(): Promise<void> {
  const orderId = read(cartProvider).savedOrderId;
  if (orderId !== null && read(tableChoiceProvider.notifier).unknownPlace(orderId) !== null) {
    await confirmPlace(orderId);
  }
}
