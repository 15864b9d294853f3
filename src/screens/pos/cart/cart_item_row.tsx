// One cart line of the panel: name, options, price, notes button, quantity
// box and line total. A tap elsewhere on the row opens the quantity dialog;
// swiping it from right to left removes the line.
import { memo, useState } from "react";
import type { CartItem } from "../../../models/cart_item";
import { Icon, type IconName } from "../../../ui/icons";
import { useSwipeToDelete } from "../../../ui/swipe_to_delete";
import { formatVnd } from "../../../utils/money";
import { toppingText, variantText } from "./line_options";
import styles from "./cart_panel.module.css";

export interface CartItemRowProps {
  readonly line: CartItem;
  readonly onIncrement: () => void;
  readonly onDecrement: () => void;
  readonly onRemove: () => void;
  readonly onNotes: () => void;
  readonly onTap: () => void;
}

function QtyButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.qtyButton}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <Icon name={icon} size={16} />
    </button>
  );
}

/** How far (share of the row's width) a swipe must go to remove the line. */
const removeShare = 0.4;

function CartItemRowView(props: CartItemRowProps) {
  const { line } = props;
  const [leaving, setLeaving] = useState<"out" | "gone" | null>(null);
  const swipe = useSwipeToDelete({
    share: removeShare,
    enabled: leaving === null,
    onSwiped: () => {
      setLeaving("out");
      // The swipe completes in 200 ms, then the row shrinks away in 300 ms.
      setTimeout(() => setLeaving("gone"), 200);
      setTimeout(props.onRemove, 500);
    },
  });
  const phase = leaving ?? (swipe.dragging ? "drag" : "idle");

  const variant = variantText(line);
  const toppings = toppingText(line);
  const hasNotes = line.notes !== null && line.notes !== "";

  return (
    <div className={`${styles.rowWrap} ${phase === "gone" ? styles.rowGone : ""}`}>
      <div className={styles.rowBehind} aria-hidden>
        <Icon name="delete" size={22} />
      </div>
      <div
        ref={swipe.rowRef}
        className={`${styles.row} ${phase === "out" ? styles.rowOut : ""} ${phase === "idle" ? styles.rowBack : ""}`}
        style={{ transform: `translateX(${swipe.dx}px)` }}
        {...swipe.handlers}
        onClick={props.onTap}
      >
        <button type="button" className={styles.rowInfo}>
          <span className={styles.rowName}>{line.name}</span>
          {variant !== null && <span className={styles.rowOption}>{variant}</span>}
          {toppings !== null && <span className={styles.rowOption}>{toppings}</span>}
          <span className={styles.rowPrice}>{formatVnd(line.unitPrice)}</span>
          {hasNotes && <span className={styles.rowNotes}>Ghi chú: {line.notes}</span>}
        </button>
        <button
          type="button"
          className={`${styles.notesButton} ${hasNotes ? styles.notesButtonSet : ""}`}
          title="Ghi chú món"
          aria-label="Ghi chú món"
          onClick={(e) => {
            e.stopPropagation();
            props.onNotes();
          }}
        >
          <Icon name={hasNotes ? "stickyNoteFilled" : "stickyNote"} size={20} />
        </button>
        <div className={styles.qtyBox} onClick={(e) => e.stopPropagation()}>
          <QtyButton icon="remove" label="Bớt một" onTap={props.onDecrement} />
          <span className={styles.qty} aria-label="Số lượng">
            {line.quantity}
          </span>
          <QtyButton icon="add" label="Thêm một" onTap={props.onIncrement} />
        </div>
        <span className={styles.lineTotal}>{formatVnd(line.unitPrice * line.quantity)}</span>
      </div>
    </div>
  );
}

/**
 * A row is drawn again only when its line changed: the panel builds the
 * actions anew on every build, but they only ever act on the line's id.
 */
export const CartItemRow = memo(CartItemRowView, (a, b) => a.line === b.line);
