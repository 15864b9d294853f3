// The member lookup of the cart panel: a phone number on the number pad,
// looked up at the backend; a member found is put on the cart. The customer
// screen shows the store's app QR meanwhile.
import { useRef } from "react";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { storeServiceProvider } from "../../../services/store_service";
import { DialogTextButton, openDialog } from "../../../ui/dialog";
import { NumericKeypad } from "../../../ui/keypad/custom_keypads";
import { showMessage } from "../../../ui/message_host";
import { useTextController } from "../../../ui/text_controller";
import { Heading, LookupField, useShown } from "./lookup_dialog_parts";
import { pushTenantQrToCustomerDisplay, restoreCustomerDisplay } from "./store_app_qr";
import styles from "../checkout/checkout.module.css";

const customerLookupTitle = "Tra cứu khách hàng";
const customerNotFoundText = "Không tìm thấy khách hàng";

function CustomerLookup({ close, isMounted }: { close: () => void; isMounted: () => boolean }) {
  const phone = useTextController("");
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = useShown();

  const search = async () => {
    const number = phone.text.trim();
    if (number === "") return;
    const customer = await read(storeServiceProvider).lookupCustomer(number);
    if (shown.current) close();
    if (customer === null) {
      if (isMounted()) showMessage(customerNotFoundText, { isError: true });
    } else {
      read(cartProvider.notifier).setCustomer(customer);
    }
  };

  return (
    <div className={styles.extras}>
      <Heading icon="personSearch" color="#42a5f5">
        {customerLookupTitle}
      </Heading>
      <LookupField
        id="customer-phone"
        label="Số điện thoại"
        placeholder="0912 345 678"
        icon="phone"
        controller={phone}
        typing={false}
        inputRef={inputRef}
        onSubmit={() => void search()}
      />
      <NumericKeypad controller={phone} rawDigits maxLength={11} />
      <div className={styles.actions}>
        <DialogTextButton onClick={close}>Hủy</DialogTextButton>
        <button type="button" className={styles.filled} onClick={() => void search()}>
          Tìm
        </button>
      </div>
    </div>
  );
}

export interface CustomerLookupOptions {
  /** Whether the cart panel is still shown (for the not-found message). Always, when not given. */
  readonly isMounted?: () => boolean;
}

/** Opens the customer lookup; the customer screen shows the store's app QR meanwhile. */
export function showCustomerLookup(options: CustomerLookupOptions = {}): void {
  void pushTenantQrToCustomerDisplay("customer");
  const isMounted = options.isMounted ?? (() => true);
  const handle = openDialog({ title: customerLookupTitle, hideTitle: true, width: 340 }, (close) => (
    <CustomerLookup close={() => close()} isMounted={isMounted} />
  ));
  void handle.result.then(restoreCustomerDisplay);
}
