// What the cash book does with one of the shift's orders: load an unpaid order
// back into the cart, reprint a finished order, reprint an unpaid order's
// labels. Each takes `isShown`, which tells whether the view that started it is
// still on screen: messages are shown only then. None of them fails.
import { cartProvider } from "../../../providers/cart_provider";
import { menuProvider } from "../../../providers/menu_provider";
import { printerProvider } from "../../../providers/printer_provider";
import { salePrintSources } from "../../../providers/sale_print_sources";
import { read } from "../../../state/providers";
import { orderServiceProvider } from "../../../services/order_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { showMessage } from "../../../ui/message_host";
import { errorText } from "../../../utils/error_text";
import type { JsonObject } from "../../../utils/json_parse";
import { orderIdOf, orderNumberOf, reprintChoice } from "./session_orders_model";
import { PosError } from "../../../utils/exceptions";

const noPrinterText = "Chưa bật máy in nào. Vào Cấu hình máy in.";

/** Fetches the order and replaces the cart with it (lines matched to the menu). */
export async function loadOrderToCart(order: JsonObject, isShown: () => boolean): Promise<void> {
  try {
    const full = await read(orderServiceProvider).getOrderById(orderIdOf(order));
    read(cartProvider.notifier).loadOrder(full, read(menuProvider).allItems);
    if (isShown()) showMessage("Đã load đơn " + orderNumberOf(order), { isSuccess: true, duration: 2000 });
  } catch (e) {
    if (isShown()) showMessage("Lỗi load đơn: " + errorText(e), { isError: true });
  }
}

/** Reprints a finished order's bill (with the kitchen ticket) and labels on the printers that are on. */
export async function reprintOrder(order: JsonObject, isShown: () => boolean): Promise<void> {
  try {
    const sources = salePrintSources();
    const { billPrinter, labelPrinter } = sources.printers;
    const choice = reprintChoice(billPrinter.isEnabled, labelPrinter.isEnabled);
    if (choice.message === null) throw new PosError(noPrinterText);
    const full = await read(orderServiceProvider).getOrderById(orderIdOf(order));
    await read(printerServiceProvider).printTransaction(full, sources);
    if (isShown()) showMessage(choice.message);
  } catch (e) {
    if (isShown()) showMessage("Lỗi in: " + errorText(e), { isError: true });
  }
}

/** Reprints an unpaid order's drink labels. */
export async function reprintOrderLabels(order: JsonObject, isShown: () => boolean): Promise<void> {
  try {
    const full = await read(orderServiceProvider).getOrderById(orderIdOf(order));
    await read(printerServiceProvider).printLabels(full, read(printerProvider).labelPrinter);
    if (isShown()) showMessage("Đã gửi lệnh in tem.");
  } catch (e) {
    if (isShown()) showMessage("Lỗi in tem: " + errorText(e), { isError: true });
  }
}
