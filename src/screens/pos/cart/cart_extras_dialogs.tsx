// The cart panel's three lookups: a voucher code, a loyalty customer by phone
// and a printed paper voucher by its serial. Each attaches what the backend
// found to the cart; the rules of the replies are in cart_extras.ts.
import {
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type DragEvent,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { PosApiException } from "../../../utils/exceptions";
import { posServiceProvider } from "../../../services/pos_service";
import { DialogTextButton, openDialog } from "../../../ui/dialog";
import { showMessage } from "../../../ui/message_host";
import { useTextController, useTextValue, type TextController } from "../../../ui/text_controller";
import { checkoutErrorText } from "../checkout/checkout_flow";
import {
  paperPromoFromReply,
  pushTenantQrToCustomerDisplay,
  restoreCustomerDisplay,
  voucherOutcome,
} from "./cart_extras";
import { Icon, type IconName } from "../../../ui/icons";
import { AlphanumericKeypad, NumericKeypad } from "../../../ui/keypad/custom_keypads";
import styles from "../checkout/checkout.module.css";

/**
 * Like the two titles below, this goes both to `openDialog`, which hides it, and to the heading
 * drawn in the dialog.
 */
const voucherDialogTitle = "Nhập mã voucher";
const customerLookupTitle = "Tra cứu khách hàng";
const paperPromoTitle = "Phiếu giấy";
const customerNotFoundText = "Không tìm thấy khách hàng";
const noSerialText = "Nhập số seri trên phiếu.";
const serialCheckFailedText = "Không kiểm tra được số seri.";

/** "Mua 1 tặng 1" for "bogo", "Giảm giá" for any other kind. */
export function paperKindLabel(kind: string): string {
  // The match is exact, so "BOGO" or an empty kind reads "Giảm giá", as does the "discount" that
  // stands in for a kind absent from the reply.
  return kind === "bogo" ? "Mua 1 tặng 1" : "Giảm giá";
}

function Heading({ icon, color, children }: { icon: IconName; color: string; children: ReactNode }) {
  return (
    <h2 className={styles.heading}>
      <Icon name={icon} size={26} color={color} />
      {children}
    </h2>
  );
}

/**
 * An input bound to a controller that the on-screen keypad also edits: the
 * caret follows the keypad's edits, and a tap or arrow key moves the caret the
 * keypad inserts at. `typing` lets a hardware keyboard or scanner type too.
 */
function KeypadField(props: {
  id: string;
  label: string;
  placeholder: string;
  icon: IconName;
  controller: TextController;
  /**
   * When false, only the on-screen keypad changes the text, though the caret can still be moved
   * and Enter still submits.
   */
  typing: boolean;
  onSubmit?: () => void;
  /**
   * Owned by the dialog rather than created here, so the dialog can also put the focus back into
   * the field.
   */
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const { controller, inputRef } = props;
  const value = useTextValue(controller);
  // Carries the controller's caret into the input after each change. Without a stored selection
  // the caret goes to the end: for "0912" that is position 4. An input without focus is left
  // alone.
  useEffect(() => {
    const input = inputRef.current;
    if (input === null || document.activeElement !== input) return;
    const sel = value.selection ?? { start: value.text.length, end: value.text.length };
    // Setting the range only when it differs avoids a needless select event, which would come back
    // through `keepSelection` and write to the controller again.
    if (input.selectionStart !== sel.start || input.selectionEnd !== sel.end) {
      input.setSelectionRange(sel.start, sel.end);
    }
  }, [value, inputRef]);
  // The opposite direction: a caret moved by tap or arrow key is stored in the controller, so the
  // keypad's next key lands there.
  const keepSelection = () => {
    const input = inputRef.current;
    if (input === null) return;
    controller.selection = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
  };
  // Spread onto the input last. With `typing` it adds nothing; otherwise it cancels typed
  // characters, pasted text and dropped text before they change the field.
  const blockTyping = props.typing
    ? {}
    : {
        onBeforeInput: (e: FormEvent) => e.preventDefault(),
        onPaste: (e: ClipboardEvent) => e.preventDefault(),
        onDrop: (e: DragEvent) => e.preventDefault(),
      };
  return (
    <label className={styles.fieldLabel} htmlFor={props.id}>
      {props.label}
      <span className={styles.fieldBox}>
        <Icon name={props.icon} size={22} />
        <input
          id={props.id}
          ref={inputRef}
          className={styles.field}
          placeholder={props.placeholder}
          inputMode="none"
          autoComplete="off"
          autoFocus
          // Only the keypad edits it without `typing`; not the `readOnly`
          // attribute, which would hide the caret that shows where the pad writes.
          aria-readonly={props.typing ? undefined : "true"}
          value={value.text}
          onChange={(e) => {
            // A second barrier: whatever still gets through is ignored, and because the input is
            // controlled React puts the controller's text back.
            if (!props.typing) return;
            const t = e.target;
            // Text and caret are written together, or the effect above would move the caret by an
            // outdated selection. Typing X between A and B gives "AXB" with the caret at 2.
            controller.value = {
              text: t.value,
              selection: { start: t.selectionStart ?? t.value.length, end: t.selectionEnd ?? t.value.length },
            };
          }}
          onSelect={keepSelection}
          onKeyDown={(e) => {
            // Works with or without `typing`, so a scanner that ends its code with Enter submits
            // the voucher by itself.
            if (e.key === "Enter") {
              e.preventDefault();
              props.onSubmit?.();
            } else if (!props.typing && (e.key === "Backspace" || e.key === "Delete")) {
              // Deleting is stopped at the key press. Other keys pass, so the arrows still move
              // the caret.
              e.preventDefault();
            }
          }}
          {...blockTyping}
        />
      </span>
    </label>
  );
}

// -- Voucher ------------------------------------------------------------------

function VoucherDialog({ close }: { close: () => void }) {
  const code = useTextController("");
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = useShown();
  const [error, setError] = useState<string | null>(null);

  // Gets the dialog ready for another try: the refused code is cleared and the field focused, so
  // the next scan starts from empty. After the dialog has closed, a late refusal is dropped
  // without any message.
  const refuse = (text: string) => {
    if (!shown.current) return;
    code.clear();
    inputRef.current?.focus();
    setError(text);
  };

  const apply = async () => {
    // The trimmed code is both what gets checked and what the cart stores.
    const entered = code.text.trim();
    if (entered === "") return;
    setError(null);
    try {
      const reply = await read(posServiceProvider).validateVoucher(entered);
      // The subtotal is read after the wait, so a percentage applies to the cart as it is when the
      // reply arrives: 10% of 200000 fixes a discount of 20000.
      const outcome = voucherOutcome(reply, read(cartProvider).subtotal);
      if (outcome.valid) {
        // The cart is updated whether or not the dialog is still open; only the closing depends on
        // `shown`.
        read(cartProvider.notifier).setVoucher(entered, outcome.discount);
        if (shown.current) close();
      } else {
        refuse(outcome.error);
      }
    } catch (e) {
      // Reached by a failed request and also by a reply whose shape `voucherOutcome` rejects by
      // throwing.
      refuse("Lỗi: " + checkoutErrorText(e));
    }
  };

  return (
    <div className={styles.extras}>
      <Heading icon="ticket" color="#ff9800">
        {voucherDialogTitle}
      </Heading>
      <KeypadField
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
  // Not awaited: the dialog opens at once and doesn't depend on the QR, whose failures are caught
  // and logged inside that function.
  void pushTenantQrToCustomerDisplay("voucher");
  const handle = openDialog({ title: voucherDialogTitle, hideTitle: true, width: 500 }, (close) => (
    <VoucherDialog close={() => close()} />
  ));
  // Tied to the dialog's result and not to a button, so applying and cancelling both bring the
  // cart back to the customer screen.
  void handle.result.then(restoreCustomerDisplay);
}

// -- Customer lookup ----------------------------------------------------------

function CustomerLookup({ close, isMounted }: { close: () => void; isMounted: () => boolean }) {
  const phone = useTextController("");
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = useShown();

  // A blank number does nothing. Otherwise the dialog closes as soon as the lookup returns, before
  // the result is examined, so found and not found both end it.
  const search = async () => {
    const number = phone.text.trim();
    if (number === "") return;
    const customer = await read(posServiceProvider).lookupCustomer(number);
    if (shown.current) close();
    if (customer === null) {
      // Shown through the app's message host because the dialog has just closed, and only while
      // the cart panel is still there.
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
      <KeypadField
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

export interface CartExtrasOptions {
  /** Whether the cart panel is still shown (for the not-found message). Always, when not given. */
  readonly isMounted?: () => boolean;
}

/** Opens the customer lookup; the customer screen shows the store's app QR meanwhile. */
export function showCustomerLookup(options: CartExtrasOptions = {}): void {
  void pushTenantQrToCustomerDisplay("customer");
  const isMounted = options.isMounted ?? (() => true);
  const handle = openDialog({ title: customerLookupTitle, hideTitle: true, width: 340 }, (close) => (
    <CustomerLookup close={() => close()} isMounted={isMounted} />
  ));
  void handle.result.then(restoreCustomerDisplay);
}

// -- Paper voucher ------------------------------------------------------------

function PaperPromoDialog({ close }: { close: () => void }) {
  // Fixed when the dialog opens, so the button that removes the voucher doesn't come or go while
  // the dialog is in use.
  const [hadPromo] = useState(() => read(cartProvider).hasPaperPromo);
  // Starts from the serial already attached, so reopening the dialog lets the cashier correct it.
  const [serial, setSerial] = useState(() => read(cartProvider).paperSerial ?? "");
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();

  const _save = async () => {
    // The disabled button stops clicks only; Enter in the field calls this directly and needs its
    // own check.
    if (isLoading) return;
    // Kept as text and not turned into a number, so " 000123 " is searched as "000123" with its
    // zeros.
    const s = serial.trim();
    if (s === "") {
      setError(noSerialText);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const reply = await read(posServiceProvider).findPaperSerial(s);
      // A search that ends after the dialog has closed changes nothing. This also keeps a voucher
      // removed during the search from being attached again by the late reply.
      if (!shown.current) return;
      // Throws when the reply holds no usable promotion; the cart then keeps what it had and the
      // error is shown below.
      read(cartProvider.notifier).setPaperPromo(paperPromoFromReply(reply, s));
      close();
    } catch (e) {
      if (!shown.current) return;
      // Loading ends only on failure. On success the dialog closes, so the button never becomes
      // active again in between.
      setLoading(false);
      // The backend's own message is shown for an API refusal; other failures, an unreadable reply
      // among them, get the general text.
      setError(e instanceof PosApiException ? e.message : serialCheckFailedText);
    }
  };

  return (
    <div className={styles.extras}>
      <h2 className={styles.heading}>{paperPromoTitle}</h2>
      <p className={styles.explain}>
        Nhập số in trên phiếu. Không cần tiền tố. Giảm tiền vẫn làm tay ở Chiết khấu.
      </p>
      <label className={styles.fieldLabel} htmlFor="paper-serial">
        Số seri
        <input
          id="paper-serial"
          className={styles.plainField}
          placeholder="VD: 000123"
          inputMode="numeric"
          autoComplete="off"
          autoFocus
          value={serial}
          onChange={(e) => setSerial(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              void _save();
            }
          }}
        />
      </label>
      {error !== null && (
        <span className={styles.errorText} role="alert">
          {error}
        </span>
      )}
      <div className={styles.actions}>
        {hadPromo && (
          <DialogTextButton
            onClick={() => {
              read(cartProvider.notifier).clearPaperPromo();
              close();
            }}
          >
            <span className={styles.danger}>Bỏ phiếu</span>
          </DialogTextButton>
        )}
        <DialogTextButton onClick={close}>Hủy</DialogTextButton>
        <button type="button" className={styles.filled} disabled={isLoading} onClick={() => void _save()}>
          {isLoading ? "Đang kiểm tra..." : "Gắn vào đơn"}
        </button>
      </div>
    </div>
  );
}

/** Opens the paper-voucher dialog; settles when it closes. */
export async function showPaperPromoDialog(): Promise<void> {
  // Unlike the other two lookups, this one leaves the customer screen as it is, and its caller can
  // wait for the closing.
  await openDialog({ title: paperPromoTitle, hideTitle: true, width: 360 }, (close) => (
    <PaperPromoDialog close={() => close()} />
  )).result;
}

/** False once the dialog's view has gone (closed by any means). */
function useShown(): RefObject<boolean> {
  // A ref rather than state, because code that resumes after an `await` must see the present value
  // and not the one from the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Needed for React's strict mode, where the cleanup runs once before the real use; without it
    // the dialogs would take themselves for closed and ignore their replies.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
