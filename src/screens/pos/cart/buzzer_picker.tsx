// The buzzer (pager) number handed to the customer: the cart panel's tile and
// the number-pad dialog it opens. The dialog never removes a number; the
// tile's clear icon does.
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { themeProvider } from "../../../providers/theme_provider";
import { openDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import { useTextController } from "../../../ui/text_controller";
import { NumericKeypad } from "../../../ui/keypad/custom_keypads";
import { KeypadField } from "./keypad_field";
import { buzzerNumberOf } from "./number_pad_inputs";
import styles from "./number_pad_dialogs.module.css";

/**
 * Used twice: as the dialog's title, which is hidden, and as the text of the title row drawn
 * inside it.
 */
const buzzerDialogTitle = "Nhập số thẻ rung";

/** The tile beside the order-source selector while the bill printer's buzzer mode is on. */
export function BuzzerSelector({ cart }: { cart: CartState }) {
  // Null alone means that no number is set. The checks compare with null rather than test for
  // truth, so a 0 in the cart would show as "Thẻ: #0" with its clear button.
  const n = cart.buzzerNumber;
  return (
    <div className={`${styles.buzzerTile} ${n !== null ? styles.buzzerTileSet : ""}`}>
      <button type="button" className={styles.buzzerMain} onClick={() => showBuzzerPicker(n)}>
        <Icon name="bellRinging" size={20} style={{ flex: "none" }} />
        <span className={styles.buzzerLabel}>{n !== null ? `Thẻ: #${n}` : "Thẻ rung (Buzzer)"}</span>
        {n === null && <Icon name="chevronRight" size={20} style={{ flex: "none" }} />}
      </button>
      {n !== null && (
        <button
          type="button"
          className={styles.buzzerClear}
          aria-label="Bỏ số thẻ rung"
          onClick={() => read(cartProvider.notifier).clearBuzzerNumber()}
        >
          <Icon name="cancel" size={20} />
        </button>
      )}
    </div>
  );
}

/** Opens the buzzer dialog on the cart's current number, without waiting for it. */
export function showBuzzerPicker(buzzerNumber: number | null): void {
  // Read once at opening, so the dialog keeps the look it opened with even if the theme changes
  // meanwhile.
  const dark = read(themeProvider).isDark;
  openDialog(
    {
      title: buzzerDialogTitle,
      hideTitle: true,
      width: 320,
      className: dark ? styles.buzzerDialogDark : styles.buzzerDialogLight,
    },
    (close) => <BuzzerPickerDialog buzzerNumber={buzzerNumber} close={() => close()} />,
  );
}

/**
 * Edits a copy: the keypad writes to the text controller, and the cart changes only when the pad's
 * done key runs `done`. The close button leaves the cart's number as it was. The pad is limited to
 * two digits.
 */
function BuzzerPickerDialog({ buzzerNumber, close }: { buzzerNumber: number | null; close: () => void }) {
  // A cart number of 12 opens as the text "12" ready to edit; null opens empty, so the field shows
  // its "--" hint.
  const controller = useTextController(buzzerNumber === null ? "" : String(buzzerNumber));
  const done = () => {
    // The text becomes a number here and nowhere else in the dialog. The cart is written before
    // closing, so the tile behind already has the new number when the dialog goes.
    read(cartProvider.notifier).setBuzzerNumber(buzzerNumberOf(controller.text));
    close();
  };
  return (
    <div className={styles.stack}>
      <div className={styles.titleRow}>
        <Icon name="bellRinging" size={22} style={{ color: "var(--accent)", flex: "none" }} />
        <span className={styles.titleText}>{buzzerDialogTitle}</span>
        <button type="button" className={styles.iconButton} aria-label="Đóng" onClick={close}>
          <Icon name="close" size={22} />
        </button>
      </div>
      <KeypadField controller={controller} label="Số thẻ rung" hint="--" style={{ fontSize: 28 }} />
      <NumericKeypad controller={controller} rawDigits maxLength={2} onDone={done} />
    </div>
  );
}
