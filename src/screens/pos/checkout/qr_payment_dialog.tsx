// The bank-transfer dialog: the amount and the store's payment QR, mirrored on
// the customer screen and printable on the bill printer. The cashier ends it:
// "Đã nhận được tiền" (true) or "Hủy" (false); it never checks the transfer.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { cartProvider } from "../../../providers/cart_provider";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../state/providers";
import { themeProvider } from "../../../providers/theme_provider";
import { storeServiceProvider } from "../../../services/store_service";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { showDialog } from "../../../ui/dialog";
import { showMessage } from "../../../ui/message_host";
import { ProgressRing } from "../../../ui/progress_view";
import { errorText } from "../../../utils/error_text";
import { JsonReadError } from "../../../utils/json_parse";
import { formatVnd } from "../../../utils/money";
import { Icon } from "../../../ui/icons";
import styles from "./checkout.module.css";

const qrDialogTitle = "Thanh toán chuyển khoản QR";
/**
 * Shown when the store has no QR address, be it missing, null or an empty string. None of these
 * counts as a load failure, so error stays null and this text is chosen last in the render below.
 */
const noPaymentQrText =
  "Cửa hàng chưa cấu hình QR thanh toán chuyển khoản!\nBạn vui lòng cấu hình tại quản trị cửa hàng.";

/**
 * One load fills this: isLoading drops to false either with an address (possibly null) or with an
 * error text. When rendering, an error takes precedence over the address.
 */
interface QrState {
  readonly isLoading: boolean;
  /**
   * Null until the load ends and also when the store has none. An empty string is kept as it came,
   * so a reader must test for both, as hasQr does.
   */
  readonly paymentQrUrl: string | null;
  readonly error: string | null;
  readonly isPrinting: boolean;
}

/** Only http(s) addresses are shown as images. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function WarningCard({ message, dark }: { message: string; dark: boolean }) {
  return (
    <div
      className={styles.warning}
      role="alert"
      style={{ "--warning-text": dark ? "var(--text-primary)" : "#b71c1c" } as CSSProperties}
    >
      <Icon name="warning" size={22} color="#ef5350" />
      <span>{message}</span>
    </div>
  );
}

/**
 * Loads the store's QR on mounting, mirrors it on the customer screen and hands the cashier's
 * answer to onClose. Putting the customer screen back is left to the effect's cleanup, not to the
 * buttons, so closing by Escape is covered too.
 */
function QrPaymentDialogView({ amount, onClose }: { amount: number; onClose: (paid?: boolean) => void }) {
  const [state, setState] = useState<QrState>({
    isLoading: true,
    paymentQrUrl: null,
    error: null,
    isPrinting: false,
  });
  // Nothing sets this back to false, so after one failed image the placeholder stays until the
  // dialog is opened anew.
  const [imageFailed, setImageFailed] = useState(false);
  // A ref and not state, because the async functions below must see the current value after an
  // await; a state value would be the one captured when they started.
  const shown = useRef(true);
  const dark = read(themeProvider).isDark;

  useEffect(() => {
    // The cleanup lowers this flag, and the effect runs again when amount changes. Without raising
    // it here the second load would be dropped as if the dialog had closed.
    shown.current = true;
    const _loadStoreInfo = async () => {
      try {
        const store = await read(storeServiceProvider).getStoreInfo();
        // The dialog may have closed during the wait. Going on would send the QR to the customer
        // screen after the cleanup had already put the cart back there.
        if (!shown.current) return;
        const v = store?.["payment_qr_url"];
        // Missing and null mean that no QR is configured; another type, such as a number, is
        // thrown into the catch below and shown as a load error.
        if (v !== undefined && v !== null && typeof v !== "string") {
          throw new JsonReadError('"payment_qr_url" is not a text');
        }
        const url = v ?? null;
        setState((s) => ({ ...s, paymentQrUrl: url, isLoading: false }));
        // Not awaited, so the cashier's view does not wait for the customer screen. Without an
        // address nothing is sent and that screen keeps what it shows.
        if (url !== null && url !== "") void read(presentationServiceProvider).showQrPayment(url, amount);
      } catch (e) {
        if (!shown.current) return;
        setState((s) => ({ ...s, error: "Không thể tải thông tin QR: " + errorText(e), isLoading: false }));
      }
    };
    void _loadStoreInfo();
    return () => {
      // Lowered before the cart is sent, so that a load or print job still under way changes
      // neither the state nor the customer screen afterwards.
      shown.current = false;
      // However the dialog closes, the customer screen goes back to the cart.
      void read(presentationServiceProvider).syncCart(read(cartProvider));
    };
  }, [amount]);

  const _handlePrintQr = async () => {
    const url = state.paymentQrUrl;
    // Repeats the button's disabled check, so a call made while a job is running starts no second
    // print.
    if (url === null || state.isPrinting) return;
    setState((s) => ({ ...s, isPrinting: true }));
    try {
      await read(printerServiceProvider).printQrCode(read(printerProvider).billPrinter, url);
      // Closing the dialog does not cancel the job; it only keeps the outcome from being
      // announced.
      if (shown.current) showMessage("Đã gửi lệnh in QR thanh toán!", { isSuccess: true });
    } catch (e) {
      if (shown.current) showMessage("Lỗi in QR: " + errorText(e), { isError: true });
    } finally {
      // In finally, so that a failed print frees the button for another try just as a successful
      // one does.
      if (shown.current) setState((s) => ({ ...s, isPrinting: false }));
    }
  };

  // The cast is needed because CSSProperties has no entry for custom properties such as
  // "--qr-text".
  const colours = { "--qr-text": dark ? "#ffffff" : "#1a1a1a", paddingTop: 24 } as CSSProperties;

  // This view has no buttons of its own; until the load settles, Escape is the way out, and it
  // yields undefined.
  if (state.isLoading) {
    return (
      <div className={styles.qrLoading} style={colours}>
        <span style={{ color: "var(--accent)", display: "inline-flex" }}>
          <ProgressRing size={36} label="Đang tải QR thanh toán..." />
        </span>
        <span>Đang tải QR thanh toán...</span>
      </div>
    );
  }

  const url = state.paymentQrUrl;
  // Decides both the QR card and the print button. The two closing buttons do not depend on it, so
  // the cashier can still confirm a transfer when no QR could be shown.
  const hasQr = url !== null && url !== "";
  return (
    <div className={styles.column} style={colours}>
      <h2 className={styles.heading} style={{ color: "var(--qr-text)" }}>
        <Icon name="qrScanner" size={26} color="var(--accent)" />
        {qrDialogTitle}
      </h2>
      <div className={styles.amountBand}>
        <span>Số tiền cần thanh toán:</span>
        <span className={styles.amountValue}>{formatVnd(amount)}</span>
      </div>
      {state.error !== null ? (
        <WarningCard message={state.error} dark={dark} />
      ) : hasQr ? (
        <>
          <div className={styles.qrCard}>
            {imageFailed || !isWebAddress(url) ? (
              <div className={styles.qrBroken}>
                <Icon name="brokenImage" size={40} color="#9e9e9e" />
                <span>Không thể tải ảnh QR</span>
              </div>
            ) : (
              <img
                className={styles.qrImage}
                src={url}
                alt="QR thanh toán"
                onError={() => setImageFailed(true)}
              />
            )}
          </div>
          <span className={styles.qrHint}>Quét mã QR bằng ứng dụng ngân hàng</span>
        </>
      ) : (
        <WarningCard message={noPaymentQrText} dark={dark} />
      )}
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={() => onClose(false)}>
          Hủy
        </button>
        {hasQr && (
          <button
            type="button"
            className={styles.printButton}
            aria-label="In QR"
            title="In QR"
            disabled={state.isPrinting}
            onClick={() => void _handlePrintQr()}
          >
            {state.isPrinting ? (
              <ProgressRing size={18} label="Đang in QR" />
            ) : (
              <Icon name="print" size={22} />
            )}
          </button>
        )}
        <button type="button" className={`${styles.filled} ${styles.green}`} onClick={() => onClose(true)}>
          Đã nhận được tiền
        </button>
      </div>
    </div>
  );
}

export const QrPaymentDialog = {
  /**
   * Opens the dialog (a tap outside does not close it): true for "Đã nhận được
   * tiền", false for "Hủy", undefined when closed otherwise (Escape).
   */
  show(amount: number): Promise<boolean | undefined> {
    const dark = read(themeProvider).isDark;
    // The dialog's own close function is passed on as onClose, so the value a button gives it
    // becomes the result of this promise.
    return showDialog<boolean>(
      {
        title: qrDialogTitle,
        hideTitle: true,
        closeOnOutsideTap: false,
        closeOnEscape: true,
        width: 420,
        className: dark ? styles.qrDark : styles.qrLight,
      },
      (close) => <QrPaymentDialogView amount={amount} onClose={close} />,
    );
  },
};
