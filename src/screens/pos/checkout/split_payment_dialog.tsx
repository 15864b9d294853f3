// The split-payment dialog: the order total divided over payment lines that
// must add up to it (as shown, in whole đồng). The rules are in split_payment.ts.
import { useState } from "react";
import { showDialog } from "../../../ui/dialog";
import { showMessage } from "../../../ui/message_host";
import { formatVnd } from "../../../utils/money";
import { Icon } from "../../../ui/icons";
import styles from "./checkout.module.css";
import type { SplitPaymentRecord } from "./payment_selection";
import {
  amountFieldDigits,
  amountFieldText,
  confirmSplit,
  fillRemaining,
  isSettled,
  remaining,
  splitMethods,
  type SplitLine,
  type SplitMethod,
} from "./split_payment";

const splitDialogTitle = "Thanh toán kết hợp";

/**
 * Keeps the lines as its only state and works out the rest from them on each render. A line stores
 * bare digits, at most twelve; the input groups them for display and reduces every edit to digits
 * again.
 */
function SplitPaymentDialog({
  total,
  onClose,
}: {
  /**
   * May carry a fraction: 150000.5 is shown as 150.001đ, and that is what the typed lines must
   * reach.
   */
  total: number;
  /**
   * Called without an argument by "Hủy", which makes the dialog's result undefined.
   */
  onClose: (payments?: SplitPaymentRecord[]) => void;
}) {
  // Starts with one empty cash line, and the list never becomes shorter than one line.
  const [lines, setLines] = useState<SplitLine[]>([{ paymentMethod: "cash", amountText: "" }]);
  // Negative when the lines exceed the total: 200000 typed against 150000 leaves -50000.
  const left = remaining(total, lines);
  // Only colours the remaining amount. The confirm button stays enabled, and confirmSplit does the
  // refusing.
  const settled = isSettled(total, lines);

  // Works on the latest list and not on the rendered one, so two changes made before a render both
  // survive. Only the line at index is copied; a partial change lets the select and the input
  // share this function.
  const setLine = (index: number, change: Partial<SplitLine>) =>
    setLines((ls) => ls.map((l, i) => (i === index ? { ...l, ...change } : l)));
  const _addLine = () => setLines((ls) => [...ls, { paymentMethod: "transfer", amountText: "" }]);
  // The remove button is hidden when one line is left, but the length is checked here as well,
  // since two quick taps could both arrive before the next render.
  const _removeLine = (index: number) =>
    setLines((ls) => (ls.length > 1 ? ls.filter((_, i) => i !== index) : ls));
  // Passes the latest list, so the amount filled in takes account of edits not yet rendered.
  const _fillRemaining = (index: number) => setLines((ls) => fillRemaining(total, ls, index));
  const _confirm = () => {
    // For 150000.5 typed as 100000 and 50001, the dialog closes with a last record of 50000.5. A
    // refusal leaves the dialog open with its lines untouched, so the cashier can correct them.
    const result = confirmSplit(total, lines);
    if (result.ok) onClose(result.payments);
    else showMessage(result.error, { isError: true });
  };

  return (
    <div className={styles.column}>
      <div className={styles.row}>
        <span>Tổng đơn</span>
        <span className={styles.totalValue}>{formatVnd(total)}</span>
      </div>
      <div className={styles.row}>
        <span>Còn lại</span>
        <span className={styles.remainingValue} style={{ color: settled ? "#4caf50" : "#ff9800" }}>
          {formatVnd(left)}
        </span>
      </div>
      {lines.map((line, i) => (
        <div className={styles.splitLine} key={i}>
          <select
            className={styles.select}
            aria-label={`Phương thức ${i + 1}`}
            value={line.paymentMethod}
            onChange={(e) => setLine(i, { paymentMethod: e.target.value as SplitMethod })}
          >
            {splitMethods.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
          <div className={styles.amountBox}>
            <input
              className={styles.amountInput}
              aria-label="Số tiền"
              placeholder="Số tiền"
              inputMode="numeric"
              autoComplete="off"
              value={amountFieldText(line.amountText)}
              onChange={(e) => setLine(i, { amountText: amountFieldDigits(e.target.value) })}
            />
            <button
              type="button"
              className={styles.fillButton}
              aria-label="Điền phần còn lại"
              title="Điền phần còn lại"
              onClick={() => _fillRemaining(i)}
            >
              <Icon name="fill" size={20} />
            </button>
          </div>
          {lines.length > 1 && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Bỏ dòng"
              title="Bỏ dòng"
              onClick={() => _removeLine(i)}
            >
              <Icon name="close" size={20} />
            </button>
          )}
        </div>
      ))}
      <button type="button" className={styles.addLine} onClick={_addLine}>
        <Icon name="add" size={20} />
        Thêm PTTT
      </button>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => onClose()}>
          Hủy
        </button>
        <button type="button" className={styles.filled} onClick={_confirm}>
          Xác nhận
        </button>
      </div>
    </div>
  );
}

/** Opens the split dialog (a tap outside closes it); the kept lines, or undefined when cancelled. */
export function showSplitPaymentDialog(total: number): Promise<SplitPaymentRecord[] | undefined> {
  // A confirmed result holds at least one record, because confirmSplit refuses lines without any
  // amount; callers need to handle undefined but not an empty list.
  return showDialog<SplitPaymentRecord[]>({ title: splitDialogTitle, width: 420 }, (close) => (
    <SplitPaymentDialog total={total} onClose={close} />
  ));
}
