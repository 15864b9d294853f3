// The line each tab of the cash book shows when its last load could not fetch
// the shift's entries or orders: why, and "Thử lại" to load again.
import { Icon } from "../../../ui/icons";
import { loadFailureText, type CashBookContext, type CashBookState } from "./cash_book_model";
import styles from "./cash_book.module.css";

export function BookLoadFailure(props: { context: CashBookContext; state: CashBookState }) {
  const { state, context } = props;
  if (state.loadFailure === null) return null;
  return (
    <div className={styles.loadFailure} role="alert">
      <Icon name="warning" size={20} />
      <span className={styles.loadFailureText}>{loadFailureText(state.loadFailure)}</span>
      <button type="button" className={styles.retryButton} onClick={() => void context.book.loadData()}>
        Thử lại
      </button>
    </div>
  );
}
