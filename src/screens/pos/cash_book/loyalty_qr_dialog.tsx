// A paid order's loyalty check-in QR: shown on the customer display and in a
// dialog on the till; when the dialog closes the customer display goes back
// to its welcome view.
import { useState, type CSSProperties } from "react";
import { read } from "../../../state/providers";
import { storeServiceProvider } from "../../../services/store_service";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { openDialog, showDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import { showMessage } from "../../../ui/message_host";
import { ProgressRing } from "../../../ui/progress_view";
import { errorText } from "../../../utils/error_text";
import type { JsonObject } from "../../../utils/json_parse";
import { loyaltyPayload } from "./session_orders_model";
import styles from "./order_detail.module.css";

/**
 * Shown alike for a store without an address, an empty address and a request that failed.
 */
const noCheckinAddressText = "Không lấy được cấu hình checkin QR từ cửa hàng.";

/**
 * Starts in "loading" and moves once to "shown" or "failed". The image is mounted from the start,
 * invisible at opacity 0, because its own load and error events drive the change; on failure it is
 * replaced by the broken-image icon.
 */
function QrImage({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  // Fixed size, the same as the image's, so the dialog does not jump when the picture arrives or
  // fails.
  const box: CSSProperties = { width: 200, height: 200 };
  return (
    <div className={styles.qrBox} style={box}>
      {state === "failed" ? (
        <span className={styles.qrBroken} style={box} aria-label="Không tải được ảnh QR">
          <Icon name="brokenImage" size={48} />
        </span>
      ) : (
        <>
          {state === "loading" && (
            <span className={styles.qrLoading} style={{ color: "#ff9800" }}>
              <ProgressRing size={32} />
            </span>
          )}
          <img
            src={src}
            alt="QR tích điểm"
            width={200}
            height={200}
            style={{ opacity: state === "shown" ? 1 : 0 }}
            onLoad={() => setState("shown")}
            onError={() => setState("failed")}
          />
        </>
      )}
    </div>
  );
}

/** Shows a paid order's check-in QR on the customer display and in a dialog; never fails. */
export async function showLoyaltyQrAction(order: JsonObject, isShown: () => boolean): Promise<void> {
  // The cashier cannot dismiss this one, so the code has to close it. The request's failure is
  // caught below, which is why `close()` is reached on both paths.
  const progress = openDialog({ title: "Đang tải", hideTitle: true, dismissible: false }, () => (
    <span style={{ color: "#ff9800", display: "flex", padding: 12 }}>
      <ProgressRing />
    </span>
  ));
  let base: string | null;
  try {
    base = await read(storeServiceProvider).getCheckinQrBaseUrl();
  } catch {
    // A failed request ends up as a missing address and gives the same message.
    base = null;
  }
  progress.close();
  if (base === null || base === "") {
    // The answer may come after the view that asked has been closed; the message is then dropped.
    if (isShown()) showMessage(noCheckinAddressText, { isError: true });
    return;
  }
  try {
    // Built inside the `try`, so an order the payload cannot be made from ends in the error
    // message and not in a rejected promise.
    const p = loyaltyPayload(order, base);
    const presentation = read(presentationServiceProvider);
    await presentation.showLoyaltyQr(p.lines, p.orderNumber, p.qrUrl, p.amount);
    if (!isShown()) return;
    // The promise settles when the dialog closes, and that holds the function here: the welcome
    // view below must not replace the QR while the customer may still be scanning it.
    await showDialog(
      {
        title: (
          <span className={styles.loyaltyTitle}>
            <Icon name="star" size={24} style={{ color: "#ff9800" }} />
            Tích điểm Loyalty
          </span>
        ),
        width: 320,
      },
      (close) => (
        <div className={styles.loyaltyBody}>
          <p>Đang hiển thị QR tích điểm trên màn hình phụ</p>
          <QrImage src={p.qrUrl} />
          <p>Đơn hàng: {p.orderNumber}</p>
          <div className={styles.loyaltyActions}>
            <button type="button" className={styles.textButton} onClick={() => close()}>
              Đóng
            </button>
          </div>
        </div>
      ),
    );
    await presentation.showWelcome();
  } catch (e) {
    if (isShown()) showMessage("Lỗi: " + errorText(e), { isError: true });
  }
}
