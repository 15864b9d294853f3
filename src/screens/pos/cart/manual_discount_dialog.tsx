// The manual discount of the whole order, as a percentage or a fixed amount
// in đồng, with a live preview of what it takes off the subtotal.
import { useState } from "react";
import { ManualDiscountType } from "../../../models/manual_discount";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { openDialog } from "../../../ui/dialog";
import { useTextController, useTextValue } from "../../../ui/text_controller";
import { formatMoney, formatVnd } from "../../../utils/money";
import { NumericKeypad } from "../../../ui/keypad/custom_keypads";
import { KeypadField } from "./keypad_field";
import { discountInput, discountStartText } from "./number_pad_inputs";
import styles from "./number_pad_dialogs.module.css";

const manualDiscountTitle = "Chiết khấu trực tiếp";

/** Opens the dialog on the cart's subtotal and discount as they are now, without waiting for it. */
export function showManualDiscountDialog(): void {
  // The dialog gets this one snapshot as props, so its subtotal and held discount stay as they
  // were at opening. Applying and clearing read the notifier again at the moment of the click.
  const cart = read(cartProvider);
  openDialog({ title: manualDiscountTitle, width: 380, className: styles.cardDialog }, (close) => (
    <ManualDiscountDialog
      subtotal={cart.subtotal}
      type={cart.manualDiscountType}
      value={cart.manualDiscountValue}
      close={() => close()}
      onApply={(type, value) => read(cartProvider.notifier).setManualDiscount(type, value)}
      onClear={() => read(cartProvider.notifier).clearManualDiscount()}
    />
  ));
}

/**
 * Holds only the chosen kind and the field's text; the preview, the button label and whether
 * submitting is allowed are derived from them by discountInput on each render. Nothing reaches the
 * cart until a submit or "Xóa CK".
 */
function ManualDiscountDialog(props: {
  subtotal: number;
  type: ManualDiscountType | null;
  value: number | null;
  close: () => void;
  onApply: (type: ManualDiscountType, value: number) => void;
  onClear: () => void;
}) {
  const [type, setType] = useState<ManualDiscountType>(props.type ?? ManualDiscountType.percent);
  // The argument is worked out again on each render but counts only as the starting text; after
  // choose() empties the field, it stays empty.
  const controller = useTextController(discountStartText(type, props.value));
  const text = useTextValue(controller).text;
  // The held value decides what an empty field means: with 20000 held, submitting removes the
  // discount; with none held, submitting is disabled.
  const input = discountInput(type, text, props.subtotal, props.value);
  const hasExisting = props.value !== null && props.value > 0;
  const percent = type === ManualDiscountType.percent;

  // The text is dropped because the same digits mean another sum under the other kind: on 50.000đ,
  // "10" takes off 5.000đ as a percentage but 10đ as an amount. Pressing the chip already selected
  // empties the field too.
  const choose = (t: ManualDiscountType) => {
    setType(t);
    controller.text = "";
  };
  const submit = () => {
    if (!input.canSubmit) return;
    // The typed value is passed on, not the clamped preview: 80.000 on a subtotal of 50.000
    // previews 50.000 but is handed over as 80000.
    if (input.clears) props.onClear();
    else props.onApply(type, input.value);
    props.close();
  };

  return (
    <div className={styles.stack}>
      <div className={styles.subtle}>Tạm tính: {formatVnd(props.subtotal)}</div>
      <div className={styles.typeChips} role="group" aria-label="Loại chiết khấu">
        {(
          [
            [ManualDiscountType.percent, "%"],
            [ManualDiscountType.fixed, "VNĐ"],
          ] as const
        ).map(([t, label]) => (
          <button
            key={t}
            type="button"
            className={`${styles.typeChip} ${type === t ? styles.typeChipSelected : ""}`}
            aria-pressed={type === t}
            onClick={() => choose(t)}
          >
            {label}
          </button>
        ))}
      </div>
      <KeypadField
        controller={controller}
        label="Giá trị chiết khấu"
        hint={percent ? "0" : "0đ"}
        suffix={percent ? "%" : "đ"}
        style={{ fontSize: 24 }}
      />
      {input.value > 0 && (
        <div className={styles.preview}>
          Giảm: -{formatVnd(input.preview)} • Còn: {formatVnd(input.remaining)}
        </div>
      )}
      {percent ? (
        <NumericKeypad key="percent" controller={controller} rawDigits maxLength={3} />
      ) : (
        <NumericKeypad
          key="fixed"
          controller={controller}
          rawDigits={false}
          maxLength={10}
          formatter={formatMoney}
        />
      )}
      <div className={styles.actions}>
        {hasExisting && (
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              // Removes the held discount whatever the field now says, without going through
              // submit().
              props.onClear();
              props.close();
            }}
          >
            Xóa CK
          </button>
        )}
        <span className={styles.spacer} />
        <button type="button" className={styles.textButton} onClick={props.close}>
          Hủy
        </button>
        <button type="button" className={styles.greenButton} disabled={!input.canSubmit} onClick={submit}>
          {input.submitLabel}
        </button>
      </div>
    </div>
  );
}
