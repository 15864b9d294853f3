// The order's notes and one line's notes, each in a small dialog with a
// multi-line field. Neither waits for anything before closing; the notifier
// trims the text and clears the notes when it is blank.
import { useState } from "react";
import type { CartItem } from "../../../models/cart_item";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { openDialog } from "../../../ui/dialog";
import styles from "./cart_panel.module.css";

/**
 * The draft lives in this component's own state and takes `initial` only when it mounts, so a
 * later change of the prop never overwrites what is being typed. Cancelling calls `close` alone
 * and the draft goes with the dialog.
 */
function NotesDialog(props: {
  initial: string;
  hint: string;
  /**
   * Limits the field's height, not the length of the text: 4 gives 4 × 1.45em + 18px, that is
   * 5.8em + 18px.
   */
  maxLines: number;
  canClear: boolean;
  close: () => void;
  onSave: (text: string | null) => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <>
      <textarea
        className={styles.notesInput}
        style={{ maxHeight: `calc(${props.maxLines} * 1.45em + 18px)` }}
        aria-label={props.hint}
        placeholder={props.hint}
        rows={1}
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.notesActions}>
        {props.canClear && (
          <button
            type="button"
            className={styles.dialogTextButton}
            onClick={() => {
              // Null stands for "no notes"; whatever is in the draft is ignored.
              props.onSave(null);
              props.close();
            }}
          >
            Xóa ghi chú
          </button>
        )}
        <button type="button" className={styles.dialogTextButton} onClick={props.close}>
          Hủy
        </button>
        <button
          type="button"
          className={styles.dialogPrimaryButton}
          onClick={() => {
            // The draft goes out as typed, surrounding blanks included.
            props.onSave(text);
            props.close();
          }}
        >
          Lưu
        </button>
      </div>
    </>
  );
}

/**
 * The cart is read once, on opening, so the field and the clear button reflect that moment. The
 * notifier is looked up again when saving.
 */
export function showOrderNotesDialog(): void {
  const cart = read(cartProvider);
  openDialog({ title: "Ghi chú đơn hàng", width: 420 }, (close) => (
    <NotesDialog
      initial={cart.orderNotes ?? ""}
      hint="VD: Giao trước 18h, gọi trước khi giao..."
      maxLines={4}
      canClear={cart.hasOrderNotes}
      close={() => close()}
      onSave={(t) => read(cartProvider.notifier).setOrderNotes(t)}
    />
  ));
}

/**
 * The text shown comes from the `line` passed in, while saving addresses the line by its id.
 */
export function showItemNotesDialog(line: CartItem): void {
  openDialog({ title: "Ghi chú món", width: 420 }, (close) => (
    <NotesDialog
      initial={line.notes ?? ""}
      hint="VD: Ít đá, không đường..."
      maxLines={3}
      canClear={line.notes !== null && line.notes !== ""}
      close={() => close()}
      onSave={(t) => read(cartProvider.notifier).setItemNotes(line.id, t)}
    />
  ));
}
