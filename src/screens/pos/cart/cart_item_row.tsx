// One cart line of the panel: name, options, price, notes button, quantity
// box and line total. A tap elsewhere on the row opens the quantity dialog;
// swiping it from right to left removes the line at once, and a copy of the
// row animates away where it was.
import { memo, type CSSProperties } from "react";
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
  /** The line swiped away, let go at `releasedAt` px; false when refused (the row slides back). */
  readonly onRemove: (releasedAt: number) => boolean;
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

type RowActions = Omit<CartItemRowProps, "line" | "onRemove">;

/** What a row shows of its line: name, options, price, notes button, quantity box and line total. */
function RowContent({ line, actions }: { line: CartItem; actions: RowActions }) {
  const variant = variantText(line);
  const toppings = toppingText(line);
  const hasNotes = line.notes !== null && line.notes !== "";
  return (
    <>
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
          actions.onNotes();
        }}
      >
        <Icon name={hasNotes ? "stickyNoteFilled" : "stickyNote"} size={20} />
      </button>
      <div className={styles.qtyBox} onClick={(e) => e.stopPropagation()}>
        <QtyButton icon="remove" label="Bớt một" onTap={actions.onDecrement} />
        <span className={styles.qty} aria-label="Số lượng">
          {line.quantity}
        </span>
        <QtyButton icon="add" label="Thêm một" onTap={actions.onIncrement} />
      </div>
      <span className={styles.lineTotal}>{formatVnd(line.unitPrice * line.quantity)}</span>
    </>
  );
}

function CartItemRowView(props: CartItemRowProps) {
  const swipe = useSwipeToDelete({
    share: removeShare,
    // The line leaves the cart at once (a copy of the row animates away); refused, the row slides back.
    onSwiped: (releasedAt) => {
      if (!props.onRemove(releasedAt)) swipe.slideBack();
    },
  });
  return (
    <div className={styles.rowWrap}>
      <div className={styles.rowBehind} aria-hidden>
        <Icon name="delete" size={22} />
      </div>
      <div
        ref={swipe.rowRef}
        className={`${styles.row} ${swipe.dragging ? "" : styles.rowBack}`}
        style={{ transform: `translateX(${swipe.dx}px)` }}
        {...swipe.handlers}
        onClick={props.onTap}
      >
        <RowContent line={props.line} actions={props} />
      </div>
    </div>
  );
}

/**
 * A row is drawn again only when its line changed: the panel builds the
 * actions anew on every build, but they only ever act on the line's id.
 */
export const CartItemRow = memo(CartItemRowView, (a, b) => a.line === b.line);

const noAction = () => undefined;
const inertActions: RowActions = {
  onIncrement: noAction,
  onDecrement: noAction,
  onNotes: noAction,
  onTap: noAction,
};

/**
 * The copy of a row swiped away, drawn where the row was while it slides out
 * from where it was let go (200 ms) and then shrinks away (300 ms); the line
 * itself has already left the cart. It takes no input and is hidden from
 * assistive technology.
 */
export function LeavingCartRow({ line, releasedAt }: { line: CartItem; releasedAt: number }) {
  return (
    <div className={`${styles.rowWrap} ${styles.rowLeaving}`} aria-hidden inert>
      <div className={styles.rowBehind}>
        <Icon name="delete" size={22} />
      </div>
      <div
        className={`${styles.row} ${styles.rowSlidingOut}`}
        style={{ "--released-at": `${releasedAt}px` } as CSSProperties}
      >
        <RowContent line={line} actions={inertActions} />
      </div>
    </div>
  );
}

/** How long a leaving row's copy stays: its slide and its shrink. */
export const leavingRowMs = 500;
