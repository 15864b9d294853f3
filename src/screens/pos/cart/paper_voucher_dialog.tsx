// The paper-voucher dialog of the cart panel: the serial printed on a paper
// voucher, checked at the backend; its promotion is attached to the cart (the
// discount itself is still given by hand in the manual discount).
import { useState } from "react";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { storeServiceProvider } from "../../../services/store_service";
import { DialogTextButton, openDialog } from "../../../ui/dialog";
import { PosApiException } from "../../../utils/exceptions";
import { useShown } from "./lookup_dialog_parts";
import { paperPromoFromReply } from "./paper_voucher";
import styles from "../checkout/checkout.module.css";

const paperPromoTitle = "Phiếu giấy";
const noSerialText = "Nhập số seri trên phiếu.";
const serialCheckFailedText = "Không kiểm tra được số seri.";

/**
 * Looks up the typed serial and attaches the promotion found to the cart. The error text and
 * loading flag live here; the cart changes only after a readable reply, or through "Bỏ phiếu".
 */
function PaperPromoDialog({ close }: { close: () => void }) {
  // Taken once at opening, so the "Bỏ phiếu" button does not come or go while the dialog is open.
  const [hadPromo] = useState(() => read(cartProvider).hasPaperPromo);
  const [serial, setSerial] = useState(() => read(cartProvider).paperSerial ?? "");
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();

  const _save = async () => {
    // Enter in the field also calls this function and is not stopped by the disabled button, so a
    // second lookup during the first is refused here.
    if (isLoading) return;
    // The serial stays text, which keeps the leading zeros of an entry such as "000123".
    const s = serial.trim();
    if (s === "") {
      setError(noSerialText);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const reply = await read(storeServiceProvider).findPaperSerial(s);
      // If the dialog was closed during the lookup, the reply is dropped and the cart stays as it
      // was.
      if (!shown.current) return;
      // The reply is parsed before the cart is touched: one without a promotion or a numeric id
      // throws into the catch below, and a voucher attached earlier stays.
      read(cartProvider.notifier).setPaperPromo(paperPromoFromReply(reply, s));
      close();
    } catch (e) {
      if (!shown.current) return;
      // Enables the button again for another try with the serial still in the field. The success
      // path needs no such reset because it closes the dialog.
      setLoading(false);
      // Only a PosApiException shows its own message; other failures, such as an unreadable reply,
      // give the general text.
      setError(e instanceof PosApiException ? e.message : serialCheckFailedText);
    }
  };

  return (
    <div className={styles.extras}>
      <h2 className={styles.heading}>{paperPromoTitle}</h2>
      <p className={styles.explain}>
        Nhập số in trên phiếu. Không cần tiền tố. Giảm tiền vẫn làm tay ở Chiết khấu.
      </p>
      <label className={styles.fieldLabel} htmlFor="paper-serial">
        Số seri
        <input
          id="paper-serial"
          className={styles.plainField}
          placeholder="VD: 000123"
          inputMode="numeric"
          autoComplete="off"
          autoFocus
          value={serial}
          onChange={(e) => setSerial(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              void _save();
            }
          }}
        />
      </label>
      {error !== null && (
        <span className={styles.errorText} role="alert">
          {error}
        </span>
      )}
      <div className={styles.actions}>
        {hadPromo && (
          <DialogTextButton
            onClick={() => {
              // Detaches the voucher at once, without a lookup and whatever the field contains.
              read(cartProvider.notifier).clearPaperPromo();
              close();
            }}
          >
            <span className={styles.danger}>Bỏ phiếu</span>
          </DialogTextButton>
        )}
        <DialogTextButton onClick={close}>Hủy</DialogTextButton>
        <button type="button" className={styles.filled} disabled={isLoading} onClick={() => void _save()}>
          {isLoading ? "Đang kiểm tra..." : "Gắn vào đơn"}
        </button>
      </div>
    </div>
  );
}

/** Opens the paper-voucher dialog; settles when it closes. */
export async function showPaperPromoDialog(): Promise<void> {
  // The dialog's result is awaited but not returned, so a caller learns the outcome from the cart.
  await openDialog({ title: paperPromoTitle, hideTitle: true, width: 360 }, (close) => (
    <PaperPromoDialog close={() => close()} />
  )).result;
}
