// The voucher dialog of the cart panel: a code typed on the on-screen keypad
// (or by a keyboard or scanner), checked at the backend; a valid one puts its
// discount on the cart. The customer screen shows the store's app QR meanwhile.
import { useRef, useState } from "react";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { storeServiceProvider } from "../../../services/store_service";
import { DialogTextButton, openDialog } from "../../../ui/dialog";
import { AlphanumericKeypad } from "../../../ui/keypad/custom_keypads";
import { useTextController } from "../../../ui/text_controller";
import { checkoutErrorText } from "../checkout/checkout_flow";
import { Heading, LookupField, useShown } from "./lookup_dialog_parts";
import { pushTenantQrToCustomerDisplay, restoreCustomerDisplay } from "./store_app_qr";
import { voucherOutcome } from "./voucher_check";
import styles from "../checkout/checkout.module.css";

const voucherDialogTitle = "Nhập mã voucher";

function VoucherDialog({ close }: { close: () => void }) {
  const code = useTextController("");
  const inputRef = useRef<HTMLInputElement>(null);
  // Read through .current after an await, because the dialog can be closed while the backend is
  // still answering.
  const shown = useShown();
  const [error, setError] = useState<string | null>(null);

  // Shared ending of a refused code and a failed check. It does nothing once the dialog is gone;
  // otherwise it empties the field and focuses it, so the next scan or typing starts afresh
  // instead of being appended to the refused code.
  const refuse = (text: string) => {
    if (!shown.current) return;
    code.clear();
    inputRef.current?.focus();
    setError(text);
  };

  const apply = async () => {
    // Spaces around the code are dropped. A blank entry returns before any request and leaves an
    // earlier error on display.
    const entered = code.text.trim();
    if (entered === "") return;
    // Removes the previous refusal so it does not stand there while a new code is being checked.
    setError(null);
    try {
      const reply = await read(storeServiceProvider).validateVoucher(entered);
      // The subtotal is read after the reply, so a percentage applies to the cart as it is now: 10
      // percent of 200000 gives a discount of 20000.
      const outcome = voucherOutcome(reply, read(cartProvider).subtotal);
      if (outcome.valid) {
        read(cartProvider.notifier).setVoucher(entered, outcome.discount);
        if (shown.current) close();
      } else {
        refuse(outcome.error);
      }
    } catch (e) {
      // Reached when the request fails and also when voucherOutcome throws on a reply of an
      // unexpected shape.
      refuse("Lỗi: " + checkoutErrorText(e));
    }
  };

  return (
    <div className={styles.extras}>
      <Heading icon="ticket" color="#ff9800">
        {voucherDialogTitle}
      </Heading>
      <LookupField
        id="voucher-code"
        label="Mã voucher"
        placeholder="ABC12345"
        icon="qrCode"
        controller={code}
        typing
        inputRef={inputRef}
        onSubmit={() => void apply()}
      />
      {error !== null && (
        <div className={styles.errorBox} role="alert">
          {error}
        </div>
      )}
      <AlphanumericKeypad controller={code} />
      <div className={styles.actions}>
        <DialogTextButton onClick={close}>Hủy</DialogTextButton>
        <button type="button" className={styles.filled} onClick={() => void apply()}>
          Áp dụng
        </button>
      </div>
    </div>
  );
}

/** Opens the voucher dialog; the customer screen shows the store's app QR meanwhile. */
export function showVoucherDialog(): void {
  // Not awaited, so the dialog opens without waiting for the QR address. The function catches its
  // own failures, which leaves no rejection to handle here.
  void pushTenantQrToCustomerDisplay("voucher");
  const handle = openDialog({ title: voucherDialogTitle, hideTitle: true, width: 500 }, (close) => (
    <VoucherDialog close={() => close()} />
  ));
  // Runs once the dialog's result resolves, so the customer screen gets the cart of that moment,
  // including a voucher just set.
  void handle.result.then(restoreCustomerDisplay);
}
