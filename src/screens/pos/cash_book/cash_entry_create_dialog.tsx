// The dialog that records a receipt ("Tạo Phiếu Thu") or a payment ("Tạo Phiếu
// Chi"): the amount on the number pad, the payment method, the reference of a
// non-cash entry, a category and a note. It closes before the entry is sent;
// the cash book then reloads and says how it went.
import { useEffect, useState, type CSSProperties } from "react";
import { authProvider } from "../../../providers/auth_provider";
import { read } from "../../../state/providers";
import { cashBookServiceProvider } from "../../../services/cash_book_service";
import { AppDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import { IconField } from "../../../ui/icon_field";
import { showMessage } from "../../../ui/message_host";
import { overlayStack } from "../../../ui/overlay_stack";
import { PadMoneyField } from "../../../ui/keypad/pad_money_field";
import { ProgressRing } from "../../../ui/progress_view";
import { useTextController } from "../../../ui/text_controller";
import type { CashBookController } from "./cash_book_model";
import {
  draftFromDialog,
  entryAmountMaxDigits,
  entryKindLook,
  entryPaymentMethods,
  entryQuickAmounts,
  offeredCategories,
} from "./cash_entry_form";
import { NumericKeypad } from "../../../ui/keypad/custom_keypads";
import styles from "./cash_entry_dialog.module.css";

/**
 * Hands the colour to the stylesheet as `--c`. The value may itself be a reference such as
 * `var(--accent)`, which the browser resolves, so the tile follows the theme.
 */
const tint = (color: string) => ({ "--c": color }) as CSSProperties;

/** True while a system keyboard covers part of the screen and a text field has the focus. */
function useSystemKeyboardShown(): boolean {
  // Starts as false and changes only when one of the events below arrives; nothing is measured on
  // mount.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Can be null where the browser lacks the API. The hook then stays false and the number pad
    // remains visible.
    const vv = window.visualViewport;
    // Recomputes both conditions from the page on every event, so it doesn't matter whether the
    // focus or the resize comes first.
    const check = () => {
      const el = document.activeElement;
      // `dataset["systemKeyboard"]` reads the attribute `data-system-keyboard`, which the
      // reference input and the note set. A new text field in this dialog needs it too, or the
      // layout won't make room for the keyboard.
      const typing = el instanceof HTMLElement && el.dataset["systemKeyboard"] === "true";
      // With a window 800 px high the limit is 680: a keyboard that leaves 500 counts as shown, a
      // browser bar that leaves 740 does not.
      setShown(typing && vv !== null && vv.height < window.innerHeight - 120);
    };
    vv?.addEventListener("resize", check);
    // focusin and focusout bubble up to the document, unlike focus and blur, so one pair of
    // listeners covers the fields, including the reference input that comes and goes.
    document.addEventListener("focusin", check);
    document.addEventListener("focusout", check);
    // Must remove the same `check` function that was added, otherwise the listeners would outlive
    // the dialog and go on setting its state.
    return () => {
      vv?.removeEventListener("resize", check);
      document.removeEventListener("focusin", check);
      document.removeEventListener("focusout", check);
    };
  }, []);
  return shown;
}

/**
 * The form's values live only in this component and are lost when it closes; reopening starts with
 * an empty form. `type` decides the colours, the wording and which categories are asked for, and
 * any value but "cash_in" is treated as a payment.
 */
function CreateEntryDialog(props: { book: CashBookController; type: string; close: () => void }) {
  const { book, type, close } = props;
  const kind = entryKindLook(type);
  // Shared by the amount field and the number pad, so both edit one text, and `submit` reads it
  // from here.
  const amount = useTextController();
  const [method, setMethod] = useState("cash");
  // Optional: an empty string passes `submit`. Pressing the chosen chip again keeps it, so a
  // category can be swapped for another but not cleared.
  const [category, setCategory] = useState("");
  const [note, setNote] = useState("");
  // Kept when the method returns to cash, although its field is then hidden, and still part of the
  // draft.
  const [reference, setReference] = useState("");
  // Null means the names are still awaited and shows the ring; an empty list means none were
  // given, and offeredCategories falls back to the presets.
  const [categories, setCategories] = useState<readonly string[] | null>(null);
  const keyboardShown = useSystemKeyboardShown();

  useEffect(() => {
    let live = true;
    // Without a signed-in cashier no request is made; the empty list leads to the presets, so the
    // form stays usable.
    const cashierId = read(authProvider).cashierId;
    const names =
      cashierId === null
        ? Promise.resolve([])
        : read(cashBookServiceProvider).getCashEntryCategories(cashierId, type);
    void names.then((list) => {
      if (live) setCategories(list);
    });
    // Runs on closing and on a change of `type`, so a late reply can't set the names of another
    // type or touch a closed dialog.
    return () => {
      live = false;
    };
  }, [type]);

  // Checks first and closes after, so a refused amount leaves the form open with its texts intact.
  const submit = () => {
    // The amount is the only text checked: 999 returns the minimum-amount error, 1000 passes.
    const r = draftFromDialog(type, method, { amount: amount.text, category, note, reference });
    if ("error" in r) {
      showMessage(r.error, { isError: true });
      return;
    }
    // Closing before sending takes the submit button away, so a slow request can't be started
    // twice from the same form. The draft is already built and doesn't depend on the component any
    // more.
    close();
    // Not awaited: the controller outlives this dialog, reloads the book and shows the result
    // itself.
    void book.createEntry(r.draft);
  };

  const title = kind.isReceipt ? "Tạo Phiếu Thu" : "Tạo Phiếu Chi";
  // Dismissing the dialog through `onOpenChange` does the same as the cancel button: it closes and
  // sends nothing. While the system keyboard is up the number pad is removed and the other dialog
  // class applies; the typed amount survives because it is held in `amount`.
  return (
    <AppDialog
      open
      onOpenChange={(o) => !o && close()}
      className={keyboardShown ? styles.dialogTop : styles.dialog}
      title={
        <span className={styles.heading}>
          <Icon name={kind.icon} size={24} style={{ color: kind.color }} />
          {title}
        </span>
      }
    >
      <div className={styles.layout}>
        <div className={styles.form}>
          <PadMoneyField
            id="cash-entry-amount"
            label="Số tiền (VNĐ) *"
            controller={amount}
            inputClassName={styles.amountInput}
            suffixClassName={styles.suffix}
            autoFocus
          />
          <span className={styles.sectionLabel} id="cash-entry-methods">
            Phương thức thanh toán:
          </span>
          <div className={styles.methods} role="group" aria-labelledby="cash-entry-methods">
            {entryPaymentMethods.map((m) => (
              <button
                key={m.code}
                type="button"
                className={styles.methodTile}
                style={tint(m.color)}
                aria-pressed={method === m.code}
                onClick={() => setMethod(m.code)}
              >
                <Icon name={m.icon} size={22} />
                {m.label}
              </button>
            ))}
          </div>
          {method !== "cash" && (
            <IconField id="cash-entry-reference" label="Số tham chiếu / Mã GD" icon="receipt" iconSize={20}>
              <input
                id="cash-entry-reference"
                className={styles.input}
                data-system-keyboard="true"
                autoComplete="off"
                value={reference}
                onChange={(e) => setReference(e.target.value)}
              />
            </IconField>
          )}
          <span className={styles.sectionLabel} id="cash-entry-categories">
            Loại:
          </span>
          {categories === null ? (
            <ProgressRing size={20} />
          ) : (
            <div className={styles.chips} role="group" aria-labelledby="cash-entry-categories">
              {offeredCategories(type, categories).map((name) => (
                <button
                  key={name}
                  type="button"
                  className={styles.chip}
                  style={tint(kind.color)}
                  aria-pressed={category === name}
                  onClick={() => setCategory(name)}
                >
                  {name}
                </button>
              ))}
            </div>
          )}
          <IconField id="cash-entry-note" label="Ghi chú" icon="notes" iconSize={20}>
            <textarea
              id="cash-entry-note"
              className={`${styles.input} ${styles.textarea}`}
              data-system-keyboard="true"
              rows={2}
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          </IconField>
        </div>
        {!keyboardShown && (
          <div className={styles.padColumn}>
            <span className={styles.padTitle}>Bàn phím nhập tiền:</span>
            <NumericKeypad
              controller={amount}
              rawDigits={false}
              maxLength={entryAmountMaxDigits}
              quickAmounts={entryQuickAmounts}
            />
          </div>
        )}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={close}>
          Hủy
        </button>
        <button type="button" className={styles.submit} style={tint(kind.color)} onClick={submit}>
          <Icon name={kind.isReceipt ? "add" : "remove"} size={20} />
          {kind.isReceipt ? "Tạo Thu" : "Tạo Chi"}
        </button>
      </div>
    </AppDialog>
  );
}

/** Opens the create dialog for "cash_in" or "cash_out"; returns at once. */
export function showCashEntryCreateDialog(book: CashBookController, type: string): void {
  // The inner arrow drops arguments: the cancel button passes `close` straight to onClick, and its
  // click event would otherwise reach the overlay's own `close`.
  overlayStack.open<void>((close) => <CreateEntryDialog book={book} type={type} close={() => close()} />);
}
