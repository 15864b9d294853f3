// What a tap on a table in the picker does: choose it, load its open order,
// or, for a cart already saved as an order, move that order there, merge it
// into the table's order or swap the two tables. The cart changes only
// through its notifier; the backend is reached only through the menu and order services.
import type { PosOrder } from "../../../models/order";
import type { PosTable } from "../../../models/table_model";
import { OrderSource, type OrderSource as Source } from "../../../models/order_source";
import { cartProvider } from "../../../providers/cart_provider";
import { menuProvider } from "../../../providers/menu_provider";
import { read } from "../../../state/providers";
import { SessionRequiredException } from "../../../utils/exceptions";
import { menuServiceProvider } from "../../../services/menu_service";
import { requestMayHaveLanded } from "../../../services/backend_calls";
import { orderServiceProvider } from "../../../services/order_service";
import { showMessage } from "../../../ui/message_host";
import { errorText } from "../../../utils/error_text";
import { choiceDialog, confirmDialog } from "../../../ui/confirm_dialogs";
import { dineInOrange } from "./order_source_look";
import { tableChoiceProvider } from "./table_choice";
import {
  closedOrderText,
  confirmPlace,
  followReadBack,
  resultUnknownText,
  type TableAction,
} from "./table_place";

/** The picker as the flows see it: whether it is still shown, closing it, loading its tables again. */
export interface PickerHandle {
  isShown(): boolean;
  close(): void;
  reloadTables(): void;
}

const loadErrorPrefix = "Lỗi tải đơn: ";
const mergeErrorPrefix = "Lỗi gộp đơn: ";
const swapErrorPrefix = "Lỗi hoán đổi bàn: ";
const moveErrorPrefix = "Lỗi chuyển bàn: ";
const saveErrorPrefix = "Lỗi lưu đơn: ";
/** A saved order whose lines were all removed has nothing to take to another table. */
const nothingToMoveText = "Đơn hàng không còn món nào để chuyển bàn.";
const nothingToMergeText = "Đơn hàng không còn món nào để gộp đơn.";
const nothingToSwapText = "Đơn hàng không còn món nào để đổi chỗ.";
/** The cart's source or table is not chosen, so its new lines cannot be saved before the action. */
const chooseSourceFirstText = "Chưa lưu được đơn: hãy chọn lại nguồn đơn hoặc bàn của đơn rồi thử lại.";
/** The save before the action gave nothing back: the cart was replaced or emptied meanwhile. */
const cartChangedText = "Đơn hàng đã thay đổi trong lúc lưu, hãy thử lại.";

const errorPrefixOf: Record<TableAction, string> = {
  move: moveErrorPrefix,
  merge: mergeErrorPrefix,
  swap: swapErrorPrefix,
};

/** A failed save in the cashier's words: the shift text, or the save prefix and the failure. */
function saveFailureText(e: unknown): string {
  return e instanceof SessionRequiredException ? errorText(e) : saveErrorPrefix + errorText(e);
}

/** A failure of the backend's table actions, which come as the client's own errors. */
function failureText(e: unknown): string {
  return errorText(e, { withoutException: true });
}

function error(message: string): void {
  showMessage(message, { isError: true });
}

function success(message: string): void {
  showMessage(message, { isSuccess: true });
}

/**
 * Runs the flow of a tap on `table`; `isSelected` and `isOccupied` are the
 * tile's flags. The cart is read at the moment of the tap.
 */
export async function handleTableTap(
  table: PosTable,
  isSelected: boolean,
  isOccupied: boolean,
  picker: PickerHandle,
): Promise<void> {
  const notifier = read(cartProvider.notifier);
  const cart = read(cartProvider);
  const choice = read(tableChoiceProvider.notifier);
  // The table's order is on its way already: a second tap on it waits for that.
  if (read(tableChoiceProvider).loadingTableId === table.id) return;

  if (isSelected) {
    choice.choose();
    notifier.setOrderSource(OrderSource.dineIn);
    picker.close();
    return;
  }
  if (cart.savedOrderId === null) {
    if (!isOccupied) {
      choice.choose();
      notifier.setTable(table.id, table.name);
      picker.close();
      return;
    }
    await loadTableOrder(table, cart.isNotEmpty, picker);
    return;
  }
  // A saved order whose place the till could not confirm is read back first,
  // and the tap only shows where it is: the tapped table may be its own, and
  // an order is never merged with itself or sent back to a table it left.
  if (choice.unknownPlace(cart.savedOrderId) !== null) {
    if (await confirmPlace(cart.savedOrderId)) picker.reloadTables();
    return;
  }
  if (isOccupied) {
    await mergeOrSwap(table, read(cartProvider).tableId !== null, picker);
    return;
  }
  await moveOrder(table, picker);
}

async function loadTableOrder(table: PosTable, cartHasLines: boolean, picker: PickerHandle): Promise<void> {
  const confirmed = await confirmDialog({
    title: cartHasLines ? "Giỏ hàng không trống" : "Tải đơn hàng?",
    content: cartHasLines
      ? `Giỏ hàng hiện tại đang có món. Bạn có chắc chắn muốn HỦY giỏ hàng hiện tại và tải đơn hàng của bàn ${table.name} lên không?`
      : `Bàn ${table.name} đang có khách. Bạn có muốn tải đơn hàng của bàn này lên để sửa/thanh toán không?`,
    confirmLabel: "Tải đơn",
  });
  if (!confirmed) return;
  const notifier = read(cartProvider.notifier);
  const choice = read(tableChoiceProvider.notifier);
  const token = choice.startLoading(table.id);
  try {
    const order = await read(menuServiceProvider).getTableOrder(table.id);
    // The cashier chose something else while this order was on its way: their last choice stands.
    if (!choice.isCurrent(token)) return;
    if (order === null) {
      notifier.setTable(table.id, table.name);
      if (picker.isShown()) picker.close();
      return;
    }
    notifier.loadOrder(order, read(menuProvider).allItems);
    if (picker.isShown()) {
      picker.close();
      success(`Đã tải đơn ${order.orderNumber} của bàn ${table.name}`);
    }
  } catch (e) {
    if (picker.isShown() && choice.isCurrent(token)) error(loadErrorPrefix + errorText(e));
  } finally {
    choice.finish(token);
  }
}

type TableChoice = "merge" | "swap" | "cancel";

async function mergeOrSwap(table: PosTable, cartHasTable: boolean, picker: PickerHandle): Promise<void> {
  const choice = await choiceDialog<TableChoice>({
    title: "Bàn đang có khách",
    icon: { name: "diningTable", color: dineInOrange },
    content: `Bàn "${table.name}" đang có đơn hàng chưa thanh toán.\nBạn muốn thực hiện thao tác nào?`,
    choices: [
      { value: "merge", label: "Gộp đơn (Gộp món vào bàn đích)" },
      ...(cartHasTable
        ? [{ value: "swap" as const, label: "Đổi chỗ (Hoán đổi bàn)", color: dineInOrange }]
        : []),
    ],
    cancelLabel: "Hủy",
    cancelValue: "cancel",
  });
  if (choice !== "merge" && choice !== "swap") return;
  read(tableChoiceProvider.notifier).choose();

  const orderId = await saveFirst(choice);
  if (orderId === null) return;
  const formerTable = read(cartProvider).tableName ?? "";
  const done =
    choice === "merge"
      ? `Đã gộp đơn vào bàn "${table.name}" thành công!`
      : `Đã hoán đổi bàn "${formerTable}" và bàn "${table.name}" thành công!`;
  const service = read(orderServiceProvider);
  let order: PosOrder;
  try {
    order =
      choice === "merge"
        ? await service.mergeOrders(orderId, table.id)
        : await service.swapOrders(orderId, table.id);
  } catch (e) {
    if (requestMayHaveLanded(e)) await settleUnclear(choice, orderId, table, e, picker, done);
    else if (picker.isShown()) error(errorPrefixOf[choice] + failureText(e));
    return;
  }
  read(cartProvider.notifier).loadOrder(order, read(menuProvider).allItems);
  if (picker.isShown()) {
    picker.close();
    success(done);
  }
}

/**
 * The backend merges or swaps the order as it stored it, so every line of the
 * cart is saved first; when that cannot be done the action stops with a
 * message. Gives the saved order's id, or null when the action stopped.
 */
async function saveFirst(action: "merge" | "swap"): Promise<number | null> {
  const cart = read(cartProvider);
  if (cart.isEmpty) {
    error(action === "merge" ? nothingToMergeText : nothingToSwapText);
    return null;
  }
  if (!cart.isOrderSourceReady) {
    error(chooseSourceFirstText);
    return null;
  }
  let saved: PosOrder | null;
  try {
    saved = await read(cartProvider.notifier).saveToServer();
  } catch (e) {
    error(saveFailureText(e));
    return null;
  }
  if (saved === null || saved.id !== cart.savedOrderId || read(cartProvider).savedOrderId !== saved.id) {
    error(cartChangedText);
    return null;
  }
  return saved.id;
}

/**
 * A move, merge or swap of order `orderId` to `table` ended without a
 * readable answer (`failure`): the order is read back before anything is
 * shown, the cart goes where the backend holds it, and the tables are loaded
 * again. `doneText` is the action's success message.
 */
async function settleUnclear(
  action: TableAction,
  orderId: number,
  table: PosTable,
  failure: unknown,
  picker: PickerHandle,
  doneText: string,
): Promise<void> {
  const prefix = errorPrefixOf[action];
  let back: PosOrder;
  try {
    back = await read(orderServiceProvider).getOrderById(orderId);
  } catch {
    // Not known where the order is: the next table tap on it, or the
    // picker's next opening, reads it back first.
    read(tableChoiceProvider.notifier).markPlaceUnknown({
      action,
      orderId,
      targetTableId: table.id,
      doneText,
    });
    error(`${prefix}${failureText(failure)} ${resultUnknownText}`);
    return;
  }
  const outcome = await followReadBack(action, orderId, table.id, back);
  if (outcome === "done") {
    if (picker.isShown()) {
      picker.close();
      success(doneText);
    }
    return;
  }
  picker.reloadTables();
  error(prefix + (outcome === "closed" ? closedOrderText(back) : failureText(failure)));
}

interface Place {
  readonly source: Source | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
}

/** Puts the cart's source and table back as they were before a move that did not happen. */
function restorePlace(p: Place): void {
  const notifier = read(cartProvider.notifier);
  if (p.source === OrderSource.dineIn && p.tableId !== null) notifier.setTable(p.tableId, p.tableName ?? "");
  else if (p.source !== null) notifier.setOrderSource(p.source);
  else notifier.clearOrderSource();
}

async function moveOrder(table: PosTable, picker: PickerHandle): Promise<void> {
  const before = read(cartProvider);
  if (before.isEmpty) {
    error(nothingToMoveText);
    return;
  }
  const confirmed = await confirmDialog({
    title: "Chuyển bàn?",
    icon: { name: "swap", color: dineInOrange },
    content:
      before.tableId === null
        ? `Bạn có muốn chuyển đơn hàng Mang đi này sang bàn "${table.name}" không?`
        : `Bạn có muốn chuyển từ bàn "${before.tableName ?? ""}" sang bàn "${table.name}" không?`,
    confirmLabel: "Chuyển bàn",
    confirmColor: dineInOrange,
  });
  if (!confirmed) return;
  read(tableChoiceProvider.notifier).choose();

  const notifier = read(cartProvider.notifier);
  const cart = read(cartProvider);
  const orderId = cart.savedOrderId;
  const place: Place = { source: cart.orderSource, tableId: cart.tableId, tableName: cart.tableName };
  notifier.setTable(table.id, table.name);
  const done = `Đã chuyển sang bàn "${table.name}" thành công!`;
  let saved: PosOrder | null;
  try {
    saved = await notifier.saveToServer();
  } catch (e) {
    // Until the order is read back, the cart goes back to its table, unless
    // the cashier has chosen another place meanwhile.
    if (read(cartProvider).tableId === table.id) restorePlace(place);
    if (orderId !== null && !(e instanceof SessionRequiredException) && requestMayHaveLanded(e)) {
      await settleUnclear("move", orderId, table, e, picker, done);
      return;
    }
    error(e instanceof SessionRequiredException ? errorText(e) : moveErrorPrefix + errorText(e));
    return;
  }
  if (saved === null) {
    if (read(cartProvider).tableId === table.id) restorePlace(place);
    error(cartChangedText);
    return;
  }
  if (picker.isShown()) {
    picker.close();
    success(done);
  }
}
