// The cart panel's two checkout buttons: "THANH TOÁN" (the pay flow) and
// "LƯU ĐƠN" / "CẬP NHẬT" (the save flow), over the real dialogs and messages.
// The steps themselves are in checkout_flow.ts.
import { showMessage } from "../../../ui/message_host";
import { runPayment, runSaveOrder, type CheckoutUi } from "./checkout_flow";
import { openProgressDialog, showPaymentSuccessDialog, showSaveSuccessDialog } from "./checkout_dialogs";
import { showOrderSourcePicker } from "../tables/order_source_picker";
import { showPaymentDialog } from "./payment_dialog";
import { QrPaymentDialog } from "./qr_payment_dialog";

export interface CheckoutOptions {
  /** Whether the cart panel is still shown; messages and success dialogs need it. Always, when not given. */
  readonly isMounted?: () => boolean;
}

function screenUi(options: CheckoutOptions): CheckoutUi {
  return {
    isMounted: options.isMounted ?? (() => true),
    showError: (text) => showMessage(text, { isError: true }),
    openOrderSourcePicker: () => showOrderSourcePicker(),
    choosePayment: (total) => showPaymentDialog(total),
    confirmQrPayment: (amount) => QrPaymentDialog.show(amount),
    openProgress: () => openProgressDialog(),
    showPaymentSuccess: (orderNumber, points, printFailure) =>
      showPaymentSuccessDialog(orderNumber, points, printFailure ?? null),
    showSaveSuccess: (orderNumber, isUpdate) => showSaveSuccessDialog(orderNumber, isUpdate),
  };
}

/** The pay flow of the cart panel's "THANH TOÁN". A press while a checkout runs is ignored. */
export async function handlePayment(options: CheckoutOptions = {}): Promise<void> {
  await runPayment(screenUi(options));
}

/** The save flow of the cart panel's "LƯU ĐƠN" / "CẬP NHẬT". A press while a checkout runs is ignored. */
export async function handleSaveOrder(options: CheckoutOptions = {}): Promise<void> {
  await runSaveOrder(screenUi(options));
}
