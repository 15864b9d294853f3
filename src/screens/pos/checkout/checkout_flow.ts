// The two ways an order leaves the cart panel: paid (pay flow) or saved open
// (save flow). The flows talk to the cashier only through `CheckoutUi`, so
// the same steps run under the real dialogs and under test fakes.
import { PosOrder } from "../../../models/order";
import { toDouble } from "../../../utils/amount";
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { OrderAlreadyPaid, OrderChangedAtAnotherTill } from "../../../providers/order_changes";
import { printerProvider } from "../../../providers/printer_provider";
import { salePrintSources } from "../../../providers/sale_print_sources";
import { provider, read } from "../../../state/providers";
import { SessionRequiredException, sessionRequiredText } from "../../../utils/exceptions";
import { ApiError } from "../../../services/api_client";
import { requestMayHaveLanded } from "../../../services/backend_calls";
import { orderServiceProvider, type OrderService } from "../../../services/order_service";
import { buildCheckinQrImageUrl, storeServiceProvider } from "../../../services/store_service";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { errorText } from "../../../utils/error_text";
import { isJsonObject, JsonReadError, type JsonObject } from "../../../utils/json_parse";
import type { PaymentSelection } from "./payment_selection";
import { recordedTotalMismatch } from "./recorded_total";

const noOrderSourceText = "Vui lòng chọn nguồn đơn trước khi tiếp tục";
const noTableText = "Vui lòng chọn bàn cho đơn tại chỗ";
const noBuzzerText = "Vui lòng chọn số thẻ rung trước!";
const paymentFailedPrefix = "Lỗi thanh toán: ";
const printFailedPrefix = "Lỗi in: ";
const saveFailedPrefix = "Lỗi lưu đơn: ";

/** What the flows need from the screen: dialogs, messages, and whether the cart panel is still shown. */
export interface CheckoutUi {
  /** The cart panel is still on screen (messages and success dialogs are shown only then). */
  isMounted(): boolean;
  showError(text: string): void;
  /** The order-source and table picker; settles when it closes. */
  openOrderSourcePicker(): Promise<void>;
  /** The payment-method dialog; undefined when cancelled or dismissed. */
  choosePayment(total: number): Promise<PaymentSelection | undefined>;
  /** The QR payment dialog: true only for "Đã nhận được tiền". */
  confirmQrPayment(amount: number): Promise<boolean | undefined>;
  /** Opens the progress dialog; the flow closes it through the handle. */
  openProgress(): { close(): void };
  /** `printFailure`: "Lỗi in: " and the failure's text when the bill or labels did not print. */
  showPaymentSuccess(orderNumber: string, points: number, printFailure?: string | null): void;
  showSaveSuccess(orderNumber: string, isUpdate: boolean): void;
}

/**
 * Whether a checkout runs, from the press to its last dialog: wider than a
 * save of the cart (the order saver's own state), which is only one of its steps.
 */
const checkoutRunningProvider = provider("checkoutRunningProvider", () => ({ running: false }));

/** One checkout at a time: a press of pay or save while one runs is ignored. */
async function singleFlight(run: () => Promise<void>): Promise<void> {
  const checkout = read(checkoutRunningProvider);
  if (checkout.running) return;
  checkout.running = true;
  try {
    await run();
  } finally {
    checkout.running = false;
  }
}

/** The error message for a cart without a ready order source. */
function orderSourceRequiredText(cart: CartState): string {
  return cart.orderSource === null ? noOrderSourceText : noTableText;
}

/**
 * A failure as the cashier reads it: the backend's own message when it sent
 * one, a plain Vietnamese text for a time-out or a lost connection, else the
 * failure's text form (never the HTTP client's English wording).
 */
export function checkoutErrorText(e: unknown): string {
  if (e instanceof ApiError) {
    const body = e.body;
    if (isJsonObject(body)) {
      const errors = body["errors"];
      if (isJsonObject(errors)) {
        for (const v of Object.values(errors)) {
          if (Array.isArray(v) && typeof v[0] === "string" && v[0] !== "") return v[0];
        }
      }
      const message = body["message"];
      if (typeof message === "string" && message !== "" && !message.includes("SQL")) return message;
    }
    if (e.kind === "connectTimeout" || e.kind === "sendTimeout" || e.kind === "receiveTimeout") {
      return "Kết nối quá chậm. Vui lòng thử lại.";
    }
    if (e.kind === "connectionError") return "Không kết nối được máy chủ. Kiểm tra mạng.";
    if (e.status !== null) return `Máy chủ trả lỗi ${e.status}.`;
  }
  return errorText(e);
}

function failureText(e: unknown, prefix: string): string {
  if (e instanceof SessionRequiredException) return sessionRequiredText;
  // Not a failure of this till: another till changed or paid the order.
  if (e instanceof OrderChangedAtAnotherTill) return e.message;
  return prefix + checkoutErrorText(e);
}

export function runPayment(ui: CheckoutUi): Promise<void> {
  return singleFlight(() => payFlow(ui));
}

export function runSaveOrder(ui: CheckoutUi): Promise<void> {
  return singleFlight(() => saveFlow(ui));
}

/** The completed order and the points the backend reported for it. */
interface Completion {
  readonly order: PosOrder;
  /** "points_earned" of the reply (0 when absent). */
  readonly points: number;
}

/**
 * Completes the order. Once the request has gone out, a failure (a lost or
 * unreadable reply) does not mean the order is unpaid: the order is read back
 * and, when the backend holds it as paid, that counts as the completion. A
 * completion the backend refused paid nothing: an order found paid then was
 * paid at another till, and is never taken for this till's sale.
 */
async function complete(
  orders: OrderService,
  orderId: number,
  selection: PaymentSelection,
): Promise<Completion> {
  const notifier = read(cartProvider.notifier);
  let reply: JsonObject;
  notifier.noteCompletionSending(orderId);
  try {
    reply = await orders.completeOrder(
      orderId,
      selection.isSplit ? null : selection.paymentMethod,
      selection.isSplit ? selection.payments : null,
    );
    const order = reply["order"];
    if (!isJsonObject(order)) throw new JsonReadError('The completion reply has no "order"');
    const points = reply["points_earned"];
    return {
      order: PosOrder.fromJson(order),
      points: points === undefined || points === null ? 0 : toDouble(points),
    };
  } catch (e) {
    const refused = !requestMayHaveLanded(e);
    notifier.noteCompletionOutcome(orderId, refused);
    let paid: PosOrder | null = null;
    try {
      const back = await orders.getOrderById(orderId);
      if (back.paymentStatus === "paid") paid = back;
    } catch (readBack) {
      console.debug("Checkout: reading the order back failed: " + errorText(readBack));
      // Neither the completion's answer nor the order came: it may be paid.
      if (!refused) notifier.noteCompletionSent(orderId);
    }
    if (paid === null) throw e;
    if (refused) {
      // Paid, and not by this attempt: by an earlier one of this till's whose answer was lost, or elsewhere.
      const found = notifier.orderFoundPaid(paid);
      if (!found.byThisTill) throw found;
    }
    console.debug("Checkout: the completion reply was lost; the backend holds the order as paid.");
    return { order: paid, points: paid.pointsEarned };
  }
}

/**
 * The cart's saved order read back when it may already be paid: the order
 * when the backend holds it as paid, nothing when it is not (the note is
 * then dropped). A failed read throws: nothing may be saved or completed
 * again before it is known.
 */
async function paidOrderOfCart(orders: OrderService): Promise<PosOrder | null> {
  const notifier = read(cartProvider.notifier);
  const orderId = read(cartProvider).savedOrderId;
  if (orderId === null) return null;
  const back = await orders.getOrderById(orderId);
  if (back.paymentStatus === "paid") return back;
  notifier.clearCompletionNote();
  return null;
}

/** The customer screen after payment: the loyalty check-in QR (`base` the store's check-in address), or the thank-you view. */
function showOnCustomerDisplay(done: Completion, base: string | null): void {
  try {
    const presentation = read(presentationServiceProvider);
    const k = done.order;
    if (base !== null && base !== "") {
      const qrUrl = buildCheckinQrImageUrl(base, k.orderNumber);
      const lines = k.items.map((l) => ({ name: l.name, quantity: l.quantity }));
      void presentation.showLoyaltyQr(lines, k.orderNumber, qrUrl, k.finalAmount);
    } else {
      void presentation.showSuccess(k.orderNumber, done.points);
    }
  } catch (e) {
    console.debug("Loi hien thi man hinh phu: " + errorText(e));
  }
}

/**
 * True, with the cart brought in line and the cashier told the backend's
 * figure, when the order as the backend recorded it would be paid at another
 * amount than the one confirmed; the order stays saved and open.
 */
function stopsOnRecordedTotal(ui: CheckoutUi, recorded: PosOrder, confirmedTotal: number): boolean {
  const mismatch = recordedTotalMismatch(read(cartProvider), recorded, confirmedTotal);
  if (mismatch === null) return false;
  if (mismatch.voucher !== null) {
    read(cartProvider.notifier).setVoucher(mismatch.voucher.code, mismatch.voucher.discount);
  }
  if (ui.isMounted()) ui.showError(mismatch.message);
  return true;
}

/** The end of a sale: the customer screen, the print, the cleared cart and the success dialog. */
async function finishSale(
  ui: CheckoutUi,
  done: Completion,
  progress: { close(): void },
  orderNumber: string = done.order.orderNumber,
): Promise<void> {
  // The store's check-in address, read once for the customer screen and the bill.
  const checkinBaseUrl = await read(storeServiceProvider).getCheckinQrBaseUrl();
  showOnCustomerDisplay(done, checkinBaseUrl);
  // A print failure is shown in the success dialog: a message under its
  // barrier would be gone before the cashier could read it.
  let printFailure: string | null = null;
  try {
    await read(printerServiceProvider).printTransaction(done.order, salePrintSources(), { checkinBaseUrl });
  } catch (e) {
    console.debug("Loi in: " + errorText(e));
    printFailure = printFailedPrefix + errorText(e);
  }
  read(cartProvider.notifier).clearCart();
  progress.close();
  if (ui.isMounted()) ui.showPaymentSuccess(orderNumber, done.points, printFailure);
}

/**
 * A cart whose saved order may already be paid (its completion went out and
 * neither its answer nor a read-back came): the order is read back before
 * anything is saved or completed again. True when the flow ended here: the
 * order was paid (the sale finishes) or could not be read (the failure shows).
 */
async function settleMaybePaid(ui: CheckoutUi, prefix: string): Promise<boolean> {
  if (!read(cartProvider.notifier).completionMayBeDone) return false;
  const orders = read(orderServiceProvider);
  const progress = ui.openProgress();
  try {
    const paid = await paidOrderOfCart(orders);
    if (paid === null) {
      progress.close();
      return false;
    }
    console.debug("Checkout: the order was paid by the earlier attempt; the sale finishes.");
    await finishSale(ui, { order: paid, points: paid.pointsEarned }, progress);
  } catch (e) {
    progress.close();
    if (ui.isMounted()) ui.showError(failureText(e, prefix));
  }
  return true;
}

async function payFlow(ui: CheckoutUi): Promise<void> {
  if (await settleMaybePaid(ui, paymentFailedPrefix)) return;
  const printer = read(printerProvider);
  const cart = read(cartProvider);
  if (!cart.isOrderSourceReady) {
    ui.showError(orderSourceRequiredText(cart));
    await ui.openOrderSourcePicker();
    return;
  }
  if (printer.billPrinter.enableBuzzerMode && cart.buzzerNumber === null) {
    ui.showError(noBuzzerText);
    return;
  }
  // The amount the cashier confirms: the one the backend must record before the sale completes.
  let confirmedTotal = cart.total;
  const selection = await ui.choosePayment(confirmedTotal);
  if (selection === undefined || selection === null) return;
  if (!selection.isSplit && selection.paymentMethod === "transfer") {
    confirmedTotal = read(cartProvider).total;
    const confirmed = await ui.confirmQrPayment(confirmedTotal);
    if (confirmed !== true) return;
  }

  const progress = ui.openProgress();
  try {
    const notifier = read(cartProvider.notifier);
    const orders = read(orderServiceProvider);
    let saved: PosOrder | null;
    try {
      saved = await notifier.saveToServer();
    } catch (e) {
      // Found paid, by this till's own earlier completion: that sale finishes.
      if (!(e instanceof OrderAlreadyPaid && e.byThisTill)) throw e;
      await finishSale(ui, { order: e.order, points: e.order.pointsEarned }, progress);
      return;
    }
    if (saved === null) return;

    const voucher = read(cartProvider).voucherCode;
    const recorded =
      voucher !== null && voucher !== "" ? await orders.applyVoucher(saved.id, voucher) : saved;
    if (stopsOnRecordedTotal(ui, recorded, confirmedTotal)) return;

    const done = await complete(orders, saved.id, selection);
    await finishSale(ui, done, progress, saved.orderNumber);
  } catch (e) {
    progress.close();
    if (ui.isMounted()) ui.showError(failureText(e, paymentFailedPrefix));
  } finally {
    progress.close();
  }
}

async function saveFlow(ui: CheckoutUi): Promise<void> {
  // A cart whose order was paid by an earlier attempt finishes that sale instead of saving.
  if (await settleMaybePaid(ui, saveFailedPrefix)) return;
  const notifier = read(cartProvider.notifier);
  const cart = read(cartProvider);
  if (!cart.isOrderSourceReady) {
    ui.showError(orderSourceRequiredText(cart));
    await ui.openOrderSourcePicker();
    return;
  }
  try {
    const saved = await notifier.saveToServer();
    if (saved === null) return;
    const isUpdate = cart.savedOrderId !== null;
    // Only the cart that was saved is cleared (the cart takes no edits while
    // its save runs; one loaded or started anew meanwhile stays).
    notifier.clearSavedCart();
    if (ui.isMounted()) ui.showSaveSuccess(saved.orderNumber, isUpdate);
  } catch (e) {
    if (e instanceof OrderAlreadyPaid && e.byThisTill) {
      const progress = ui.openProgress();
      await finishSale(ui, { order: e.order, points: e.order.pointsEarned }, progress);
      return;
    }
    if (ui.isMounted()) ui.showError(failureText(e, saveFailedPrefix));
  }
}
