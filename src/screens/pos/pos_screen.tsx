// Stands in the sales screen's place until that screen is built: it shows the
// open shift and offers sign-out, so the sign-in and shift flows can be used.
import { authProvider } from "../../providers/auth_provider";
import { read, useWatch } from "../../providers/providers";
import { sessionProvider } from "../../providers/session_provider";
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

export function PosScreen() {
  const session = useWatch(sessionProvider);
  const auth = useWatch(authProvider);
  const shift = session.currentSession;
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
      </section>
    </main>
  );
}
