// Stands in the sales screen's place until that screen is built: it shows the
// open shift and offers sign-out, so the sign-in and shift flows can be used.
import { useEffect, useState } from "react";
import { authProvider } from "../../providers/auth_provider";
import { read, useWatch } from "../../providers/providers";
import { closeErrorPrefix, sessionProvider, type SessionState } from "../../providers/session_provider";
import { showMessage } from "../../ui/message_host";
import { AppDateTime } from "../../utils/app_datetime";
import { formatVnd } from "../../utils/money";
import { Icon } from "../../ui/icons";
import styles from "./pos_screen.module.css";

function safe(get: () => string, fallback: string): string {
  try {
    return get();
  } catch {
    return fallback;
  }
}

/** The shift state whose closing error was last shown, so a remount does not show it twice. */
let shownCloseError: SessionState | null = null;

/** A failed close leaves its error in the shift state when this screen comes back: show it once. */
function useCloseErrorMessage(session: SessionState) {
  useEffect(() => {
    if (session.error === null || !session.error.startsWith(closeErrorPrefix)) return;
    if (shownCloseError === session) return;
    shownCloseError = session;
    showMessage(session.error, { isError: true, duration: 4000 });
  }, [session]);
}

/** The counted cash typed as digits ("1.250.000" is read as 1250000). */
function countedCash(text: string): number | null {
  const digits = text.replace(/[.\s]/g, "");
  return /^\d{1,12}$/.test(digits) ? Number(digits) : null;
}

function CloseShiftForm() {
  const [amount, setAmount] = useState("");
  const [invalid, setInvalid] = useState(false);
  const submit = () => {
    const cash = countedCash(amount);
    if (cash === null) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    void read(sessionProvider.notifier).closeSession(cash);
  };
  return (
    <form
      className={styles.closeForm}
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <label className={styles.closeLabel}>
        Tiền mặt thực tế (VNĐ)
        <input
          className={styles.closeInput}
          inputMode="numeric"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
      </label>
      {invalid && <p role="alert">Vui lòng nhập số tiền mặt đếm được.</p>}
      <button type="submit" className={styles.logout}>
        Đóng ca
      </button>
    </form>
  );
}

export function PosScreen() {
  const session = useWatch(sessionProvider);
  const auth = useWatch(authProvider);
  const shift = session.currentSession;
  useCloseErrorMessage(session);
  return (
    <main className={styles.page} aria-label="Bán hàng">
      <header className={styles.bar}>
        <span className={styles.brand}>Norvek POS{auth.tenantName ? `  •  ${auth.tenantName}` : ""}</span>
        <button
          type="button"
          className={styles.logout}
          onClick={() => void read(authProvider.notifier).logout()}
        >
          <Icon name="logout" size={20} />
          Đăng xuất
        </button>
      </header>
      <section className={styles.card}>
        <h1 className={styles.title}>Màn hình bán hàng chưa được xây dựng.</h1>
        {shift !== null ? (
          <dl className={styles.details}>
            <dt>Ca</dt>
            <dd>{shift.sessionNumber || `#${shift.id}`}</dd>
            <dt>Nhân viên</dt>
            <dd>{auth.userName ?? safe(() => shift.cashierName, "N/A")}</dd>
            <dt>Chi nhánh</dt>
            <dd>{safe(() => shift.storeName, "Tất cả")}</dd>
            <dt>Mở lúc</dt>
            <dd>{AppDateTime.formatDateTime(shift.openedAt)}</dd>
            <dt>Tiền đầu ca</dt>
            <dd>{formatVnd(shift.openingBalance)}</dd>
          </dl>
        ) : (
          <p>Chưa có ca làm việc.</p>
        )}
        {shift !== null && shift.isOpen && <CloseShiftForm />}
      </section>
    </main>
  );
}
