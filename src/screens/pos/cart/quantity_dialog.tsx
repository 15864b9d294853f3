// The quantity and note of one cart line, opened by tapping the line; its
// removal asks first. The cart changes only when the cashier confirms.
import { useEffect, useRef, useState } from "react";
import type { CartItem } from "../../../models/cart_item";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { openDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import { useTextController } from "../../../ui/text_controller";
import { confirmDialog } from "../../../ui/confirm_dialogs";
import { NumericKeypad } from "../../../ui/keypad/custom_keypads";
import { KeypadField } from "./keypad_field";
import { toppingText, variantText } from "./line_options";
import { quantityOf } from "./number_pad_inputs";
import styles from "./number_pad_dialogs.module.css";

const quantityDialogTitle = "Điều chỉnh số lượng";
const red = "#ef5350";

/** Opens the dialog for `line`, closable by a tap outside, without waiting for it. */
export function showQuantityAdjustmentDialog(line: CartItem): void {
  // Looked up at the moment a button is pressed, not captured when the dialog opens.
  const notifier = () => read(cartProvider.notifier);
  // Starts as null because the builder below closes over it before openDialog has returned. Until
  // it is assigned, isShown answers true through the ?? fallback; from then on it reports the
  // handle's own isOpen.
  let handle: { readonly isOpen: boolean; close(): void } | null = null;
  handle = openDialog({ title: quantityDialogTitle, width: 380, className: styles.cardDialog }, (close) => (
    <QuantityAdjustmentDialog
      line={line}
      close={() => close()}
      isShown={() => handle?.isOpen ?? true}
      onConfirm={(quantity, note) => {
        // Both writes address the line by its id, not by its position in the cart. The quantity
        // goes first and the note second, as two separate updates.
        notifier().updateQuantity(line.id, quantity);
        notifier().setItemNotes(line.id, note);
      }}
      onDelete={() => notifier().removeItem(line.id)}
    />
  ));
}

/**
 * Holds the edits as a draft in local state. The plus and minus buttons and the keypad both end up
 * in quantityRef, and confirm hands that value to onConfirm; leaving through the cancel button
 * drops the draft.
 */
function QuantityAdjustmentDialog(props: {
  line: CartItem;
  close: () => void;
  isShown: () => boolean;
  onConfirm: (quantity: number, note: string) => void;
  onDelete: () => void;
}) {
  const { line } = props;
  const [quantity, setQuantity] = useState(line.quantity);
  // Mirrors the quantity state so that handlers read the newest number without waiting for a
  // render. Two quick taps on plus from 2 give 3 and then 4, where the state captured by one
  // render would give 3 twice.
  const quantityRef = useRef(line.quantity);
  const textCtrl = useTextController(String(line.quantity));
  const [note, setNote] = useState(line.notes ?? "");

  // Carries typed text into the quantity. The number held so far is passed to quantityOf along
  // with the text, and the ref is updated before the state so both end up equal. What addListener
  // returns becomes the effect's cleanup.
  useEffect(
    () =>
      textCtrl.addListener(() => {
        quantityRef.current = quantityOf(textCtrl.text, quantityRef.current);
        setQuantity(quantityRef.current);
      }),
    [textCtrl],
  );

  // Path of the plus and minus buttons. The negated test turns away zero, negatives and also NaN,
  // which a plain n <= 0 would let through.
  const _updateQuantity = (n: number) => {
    if (!(n > 0)) return;
    // The ref is set before the text, so a listener run by the text assignment already finds the
    // new number there.
    quantityRef.current = n;
    setQuantity(n);
    textCtrl.text = String(n);
  };

  // Reads the ref rather than the state, so a change made just before the tap is included even if
  // no render has followed it yet.
  const confirm = () => {
    props.close();
    props.onConfirm(quantityRef.current, note);
  };

  const _handleDelete = async () => {
    const yes = await confirmDialog({
      title: "Xác nhận xóa món",
      icon: { name: "warning", color: red },
      content: `Bạn có chắc chắn muốn xóa món "${line.name}" khỏi giỏ hàng không?`,
      confirmLabel: "Xóa",
      confirmColor: red,
    });
    // The dialog may have been closed while the question was open, so a yes counts only if it is
    // still shown. Otherwise the line would be removed after the cashier had already left the
    // dialog.
    if (!yes || !props.isShown()) return;
    props.close();
    props.onDelete();
  };

  // Null means the line has no such text, and its row is then left out of the box below.
  const variant = variantText(line);
  const toppings = toppingText(line);

  return (
    <div className={styles.stack}>
      <div className={styles.lineBox}>
        <div className={styles.lineItemName}>{line.item.name}</div>
        {variant !== null && <div className={styles.lineOption}>{variant}</div>}
        {toppings !== null && <div className={styles.lineOption}>{toppings}</div>}
      </div>
      <label className={styles.noteLabel}>
        Ghi chú món
        <textarea
          className={styles.noteInput}
          rows={2}
          placeholder="VD: Ít đá, không đường..."
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      <div className={styles.quantityRow}>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="Giảm số lượng"
          disabled={quantity < 2}
          onClick={() => _updateQuantity(quantityRef.current - 1)}
        >
          <Icon name="removeCircle" size={34} />
        </button>
        <KeypadField controller={textCtrl} label="Số lượng" style={{ width: 80, fontSize: 22 }} />
        <button
          type="button"
          className={styles.roundButton}
          aria-label="Tăng số lượng"
          onClick={() => _updateQuantity(quantityRef.current + 1)}
        >
          <Icon name="addCircle" size={34} />
        </button>
      </div>
      <NumericKeypad controller={textCtrl} rawDigits={false} maxLength={3} />
      <button type="button" className={styles.deleteButton} onClick={() => void _handleDelete()}>
        <Icon name="delete" size={20} />
        Xóa món
      </button>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={props.close}>
          Hủy
        </button>
        <button type="button" className={styles.primaryButton} onClick={confirm}>
          Xác nhận
        </button>
      </div>
    </div>
  );
}
