// The payment-method dialog: cash, bank transfer, or a split over several
// methods. It only chooses; the pay flow sends the choice to the backend.
import { useEffect, useRef, type CSSProperties } from "react";
import { showDialog } from "../../../ui/dialog";
import { formatVnd } from "../../../utils/money";
import { Icon, type IconName } from "../../../ui/icons";
import styles from "./checkout.module.css";
import { PaymentSelection } from "./payment_selection";
import { showSplitPaymentDialog } from "./split_payment_dialog";

const paymentDialogTitle = "Chọn phương thức thanh toán";

/**
 * `color` reaches the stylesheet as the custom property `--tone`; the cast is there because
 * `CSSProperties` has no key for custom properties.
 */
function PaymentOption(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.option}
      style={{ "--tone": props.color } as CSSProperties}
      onClick={props.onTap}
    >
      <span className={styles.optionTile}>
        <Icon name={props.icon} size={26} />
      </span>
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{props.title}</span>
        <span className={styles.optionSubtitle}>{props.subtitle}</span>
      </span>
      <span className={styles.optionArrow}>
        <Icon name="forward" size={18} />
      </span>
    </button>
  );
}

/**
 * Cash and transfer close at once with the shared static selections, while the split option waits
 * for a second dialog. "Hủy" calls `onClose` without a value, the undefined that makes the pay
 * flow stop before it saves anything.
 */
function PaymentDialog({
  total,
  onClose,
}: {
  total: number;
  onClose: (selection?: PaymentSelection) => void;
}) {
  // A ref, not state: `_openSplit` reads it after an await, where a state value would still be the
  // one captured at the tap.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup once and then the effect
    // again, keeping the ref; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _openSplit = async () => {
    // With a total of 0 the tap does nothing and the dialog stays open for cash or transfer; the
    // negated form also stops NaN.
    if (!(total > 0)) return;
    const payments = await showSplitPaymentDialog(total);
    // An undefined result leaves this dialog open for another choice. If it was unmounted during
    // the split, the lines are dropped, not sent to a closed dialog.
    if (payments !== undefined && shown.current) onClose(PaymentSelection.split(payments));
  };

  return (
    <div className={styles.column}>
      <PaymentOption
        icon="banknotes"
        title="Tiền mặt"
        subtitle="Nhận tiền trực tiếp"
        color="#4caf50"
        onTap={() => onClose(PaymentSelection.cash)}
      />
      <PaymentOption
        icon="bank"
        title="Chuyển khoản"
        subtitle="QR Pay / Banking app"
        color="var(--accent)"
        onTap={() => onClose(PaymentSelection.transfer)}
      />
      <PaymentOption
        icon="split"
        title="Thanh toán kết hợp"
        subtitle="Tiền mặt + chuyển khoản + thẻ"
        color="#42a5f5"
        onTap={() => void _openSplit()}
      />
      <div className={styles.cancelRow}>
        <button type="button" className={styles.secondaryTextButton} onClick={() => onClose()}>
          Hủy
        </button>
      </div>
    </div>
  );
}

PaymentDialog.formatVnd = formatVnd;

/** Opens the payment-method dialog (a tap outside closes it); undefined when cancelled or dismissed. */
export function showPaymentDialog(total: number): Promise<PaymentSelection | undefined> {
  // `close` is handed over as `onClose`, so the tapped selection becomes the result: "Chuyển
  // khoản" gives `paymentMethod` "transfer" with `isSplit` false.
  return showDialog<PaymentSelection>(
    { title: paymentDialogTitle, width: 420, className: styles.scrolling },
    (close) => <PaymentDialog total={total} onClose={close} />,
  );
}
