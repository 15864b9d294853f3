// "Đóng ca": the counted cash on the number pad, handed to the shift state.
import { read } from "../../state/providers";
import { sessionProvider } from "../../providers/session_provider";
import { openDialog } from "../../ui/dialog";
import { NumericKeypad } from "../../ui/keypad/custom_keypads";
import { PadMoneyField } from "../../ui/keypad/pad_money_field";
import { TextController } from "../../ui/text_controller";
import { typedAmount } from "../../utils/amount";
import styles from "./close_shift_dialog.module.css";

const closeShiftQuickAmounts = [50000, 100000, 200000, 500000] as const;

/** "Đóng ca": the counted cash on the number pad, handed to the shift state on "Đóng Ca". */
export function showCloseSessionDialog(): void {
  // Created once per opening and shared by the field and the keypad, so both edit the same text.
  // It lives outside the body's render function, which would otherwise start a new one on each
  // render.
  const controller = new TextController();
  // The buttons refer to handle inside its own initialiser; this works because they run on a
  // click, after openDialog has returned.
  const handle = openDialog(
    {
      title: "Đóng Ca",
      className: styles.closeDialog,
      actions: (
        <>
          <button type="button" className={styles.cancelButton} onClick={() => handle.close()}>
            Hủy
          </button>
          <button
            type="button"
            className={styles.confirmClose}
            onClick={() => {
              // Read before closing, because the close leads to the controller being disposed. An
              // empty field counts as 0.
              const amount = typedAmount(controller.text);
              handle.close();
              // Not awaited: the dialog is already closing, and the shift state carries on from
              // here.
              void read(sessionProvider.notifier).closeSession(amount);
            }}
          >
            Đóng Ca
          </button>
        </>
      ),
    },
    () => (
      <div className={styles.closeBody}>
        <p className={styles.closePrompt}>Nhập số tiền mặt thực tế trong ngăn kéo:</p>
        <PadMoneyField
          id="counted-cash"
          label="Tiền thực tế (VNĐ)"
          controller={controller}
          inputClassName={styles.cashInput}
          suffixClassName={styles.suffix}
          autoFocus
        />
        <div className={styles.closeKeypad}>
          <NumericKeypad
            controller={controller}
            rawDigits={false}
            maxLength={12}
            quickAmounts={closeShiftQuickAmounts}
          />
        </div>
      </div>
    ),
  );
  // Tied to the result and not to the buttons, so confirming and cancelling share one place of
  // disposal.
  void handle.result.then(() => controller.dispose());
}
