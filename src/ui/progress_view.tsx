// An empty page with a circular progress indicator in its centre, and the
// ring on its own for buttons and dialogs.
import styles from "./ui.module.css";

export function ProgressRing({ size = 36, label = "Đang tải" }: { size?: number; label?: string }) {
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: Math.max(2, Math.round(size / 10)) }}
    />
  );
}

export function ProgressView() {
  return (
    <div className={styles.progressPage}>
      <ProgressRing size={40} />
    </div>
  );
}
