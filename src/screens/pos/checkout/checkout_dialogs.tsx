// The pay flow's progress dialog and the two success dialogs of checkout.
import { openDialog } from "../../../ui/dialog";
import type { OverlayHandle } from "../../../ui/overlay_stack";
import { ProgressRing } from "../../../ui/progress_view";
import { Icon } from "../../../ui/icons";
import styles from "./checkout.module.css";

/**
 * The same text is the dialog's title, the ring's label and the visible line, so one edit changes
 * all three together.
 */
const progressText = "Đang hoàn tất thanh toán...";
const paymentSuccessTitle = "Thanh toán thành công!";
const saveHintText = 'Mở "Phiếu thu / Chi & Đơn hàng" để xem danh sách đơn';

/** Neither a tap outside nor Escape closes it: only the flow does, through the handle. */
export function openProgressDialog(): OverlayHandle<void> {
  // The caller owns the returned handle and has to close it on every way out of the flow, failures
  // included, or the cashier stays stuck behind the dialog.
  return openDialog({ title: progressText, hideTitle: true, dismissible: false }, () => (
    <div className={styles.progress}>
      <span className={styles.progressRing}>
        <ProgressRing size={32} label={progressText} />
      </span>
      <span>{progressText}</span>
    </div>
  ));
}

/** `printFailure` ("Lỗi in: " and its text) stands in the dialog, where the cashier reads it. */
export function showPaymentSuccessDialog(
  orderNumber: string,
  points: number,
  printFailure: string | null = null,
): void {
  // The chip needs points above zero: 12 shows "+12 điểm loyalty", while 0 shows nothing. The
  // warning is tested against null alone, so an empty string would still draw an empty alert box.
  // The alert role has a screen reader announce the failure without the cashier moving to it.
  openDialog({ title: paymentSuccessTitle, hideTitle: true, width: 340 }, (close) => (
    <div className={styles.success}>
      <Icon name="checkCircle" size={56} color="#4caf50" />
      <p className={styles.successTitle} aria-hidden>
        {paymentSuccessTitle}
      </p>
      <span className={styles.secondary}>Đơn: {orderNumber}</span>
      {points > 0 && <span className={styles.pointsChip}>+{String(points)} điểm loyalty</span>}
      {printFailure !== null && (
        <p className={styles.printFailure} role="alert">
          <Icon name="warning" size={20} style={{ flex: "none" }} />
          <span>{printFailure}</span>
        </p>
      )}
      <button type="button" className={`${styles.filled} ${styles.wide}`} onClick={() => close()}>
        OK
      </button>
    </div>
  ));
}

/**
 * `isUpdate` changes the title alone; the order number, the hint and the button are the same for a
 * new order and an update.
 */
export function showSaveSuccessDialog(orderNumber: string, isUpdate: boolean): void {
  const title = isUpdate ? "Cập nhật thành công!" : "Lưu đơn thành công!";
  // The visible title below is `aria-hidden` because the dialog already carries the same words as
  // its title, and a screen reader would otherwise meet them twice.
  openDialog({ title, hideTitle: true, width: 380 }, (close) => (
    <div className={styles.success}>
      <span className={styles.checkBadge}>
        <Icon name="checkCircle" size={48} />
      </span>
      <p className={styles.successTitleBold} aria-hidden>
        {title}
      </p>
      <div className={styles.orderBox}>
        <Icon name="receipt" size={22} />
        <span>Mã đơn: {orderNumber}</span>
      </div>
      <div className={styles.hintBox}>
        <Icon name="info" size={20} color="var(--accent)" />
        <span>{saveHintText}</span>
      </div>
      <button type="button" className={`${styles.filled} ${styles.wide}`} onClick={() => close()}>
        Đóng
      </button>
    </div>
  ));
}
