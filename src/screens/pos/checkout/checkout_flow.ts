// The two ways an order leaves the cart panel: paid (pay flow) or saved open
// (save flow). The flows talk to the cashier only through `CheckoutUi`, so
// the same steps run under the real dialogs and under test fakes.
import { PosOrder } from "../../../models/order";
import { toDouble } from "../../../models/reading";
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../providers/providers";
import { SessionRequiredException, sessionRequiredText } from "../../../services/exceptions";
import { ApiError } from "../../../services/api_client";
import { PosService, posServiceProvider } from "../../../services/pos_service";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { errorText } from "../../../utils/error_text";
import { isJsonObject, JsonReadError, type JsonObject } from "../../../utils/json";
import type { PaymentSelection } from "./payment_selection";

export const noOrderSourceText = "Vui lòng chọn nguồn đơn trước khi tiếp tục";
export const noTableText = "Vui lòng chọn bàn cho đơn tại chỗ";
export const noBuzzerText = "Vui lòng chọn số thẻ rung trước!";
export const paymentFailedPrefix = "Lỗi thanh toán: ";
export const printFailedPrefix = "Lỗi in: ";
export const saveFailedPrefix = "Lỗi lưu đơn: ";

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

/** One checkout at a time: a press of pay or save while one runs is ignored. */
let running = false;

async function singleFlight(run: () => Promise<void>): Promise<void> {
  if (running) return;
  running = true;
  try {
    await run();
  } finally {
    running = false;
  }
}

/** The error message for a cart without a ready order source. */
export function orderSourceRequiredText(cart: CartState): string {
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
  return e instanceof SessionRequiredException ? sessionRequiredText : prefix + checkoutErrorText(e);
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
 * and, when the backend holds it as paid, that counts as the completion.
 */
async function complete(pos: PosService, orderId: number, selection: PaymentSelection): Promise<Completion> {
  let reply: JsonObject;
  try {
    reply = await pos.completeOrder(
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
    let paid: PosOrder | null = null;
    try {
      const back = await pos.getOrderById(orderId);
      if (back.paymentStatus === "paid") paid = back;
    } catch (readBack) {
      console.debug("Checkout: reading the order back failed: " + errorText(readBack));
    }
    if (paid === null) throw e;
    console.debug("Checkout: the completion reply was lost; the backend holds the order as paid.");
    return { order: paid, points: paid.pointsEarned };
  }
}

/** The customer screen after payment: the loyalty check-in QR, or the thank-you view. */
async function showOnCustomerDisplay(pos: PosService, done: Completion): Promise<void> {
  try {
    const base = await pos.getCheckinQrBaseUrl();
    const presentation = read(presentationServiceProvider);
    const k = done.order;
    if (base !== null && base !== "") {
      const qrUrl = PosService.buildCheckinQrImageUrl(base, k.orderNumber);
      const lines = k.items.map((l) => ({ name: l.name, quantity: l.quantity }));
      void presentation.showLoyaltyQr(lines, k.orderNumber, qrUrl, k.finalAmount);
    } else {
      void presentation.showSuccess(k.orderNumber, done.points);
    }
  } catch (e) {
    console.debug("Loi hien thi man hinh phu: " + errorText(e));
  }
}

async function payFlow(ui: CheckoutUi): Promise<void> {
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
  const selection = await ui.choosePayment(cart.total);
  if (selection === undefined || selection === null) return;
  if (!selection.isSplit && selection.paymentMethod === "transfer") {
    const confirmed = await ui.confirmQrPayment(read(cartProvider).total);
    if (confirmed !== true) return;
  }

  const progress = ui.openProgress();
  try {
    const notifier = read(cartProvider.notifier);
    const pos = read(posServiceProvider);
    const saved = await notifier.saveToServer();
    if (saved === null) return;

    const voucher = read(cartProvider).voucherCode;
    if (voucher !== null && voucher !== "") await pos.applyVoucher(saved.id, voucher);

    const done = await complete(pos, saved.id, selection);
    await showOnCustomerDisplay(pos, done);

    // A print failure is shown in the success dialog: a message under its
    // barrier would be gone before the cashier could read it.
    let printFailure: string | null = null;
    try {
      await read(printerServiceProvider).printTransaction(done.order);
    } catch (e) {
      console.debug("Loi in: " + errorText(e));
      printFailure = printFailedPrefix + errorText(e);
    }

    notifier.clearCart();
    progress.close();
    if (ui.isMounted()) ui.showPaymentSuccess(saved.orderNumber, done.points, printFailure);
  } catch (e) {
    progress.close();
    if (ui.isMounted()) ui.showError(failureText(e, paymentFailedPrefix));
  } finally {
    progress.close();
  }
}

async function saveFlow(ui: CheckoutUi): Promise<void> {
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
    notifier.clearCart();
    if (ui.isMounted()) ui.showSaveSuccess(saved.orderNumber, isUpdate);
  } catch (e) {
    if (ui.isMounted()) ui.showError(failureText(e, saveFailedPrefix));
  }
}
