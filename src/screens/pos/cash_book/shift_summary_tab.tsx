// The cash book's third tab: the open shift's grand totals, one card per
// payment method with activity, and the shift report printed while the
// shift stays open.
import { memo, useRef, type CSSProperties } from "react";
import { Icon, type IconName } from "../../../ui/icons";
import { usePullToRefresh } from "../../../ui/pull_to_refresh";
import { formatVnd } from "../../../utils/money";
import { BookLoadFailure } from "./book_load_failure";
import type { CashBookContext, CashBookState } from "./cash_book_model";
import { cashOutText, resolveCashBookSummary, summaryCards } from "./shift_summary_model";
import styles from "./cash_book.module.css";

/**
 * The amount is written without an added sign, so a cash-out of 20000 reads "20.000đ" here but
 * "-20.000đ" on its method card.
 */
function GrandItem({ caption, amount }: { caption: string; amount: number }) {
  return (
    <span className={styles.grandItem}>
      {caption}
      <strong>{formatVnd(amount)}</strong>
    </span>
  );
}

/**
 * `isNegative` marks the row as money paid out; it does not describe the sign of `amount`, which
 * is passed as a positive total and gets its minus from `cashOutText`.
 */
function DetailRow(props: { caption: string; amount: number; isNegative?: boolean }) {
  const { caption, amount, isNegative = false } = props;
  // Zero is tested first, so a cash-out of 0 takes the hint colour and not red. With `isNegative`,
  // 20000 is red and reads "-20.000đ", while 0 is muted and reads "0đ".
  const color = amount === 0 ? "var(--text-hint)" : isNegative ? "#e57373" : "var(--text-primary)";
  return (
    <div className={styles.detailRow}>
      <span>{caption}</span>
      <span style={{ color, fontWeight: 600 }}>{isNegative ? cashOutText(amount) : formatVnd(amount)}</span>
    </div>
  );
}

/**
 * `memo` compares the two props by reference, so a new state object redraws the tab, while a
 * change made inside the old one would not. The totals and cards wait for `hasData`; the load
 * failure element and the print button stand outside that condition and are rendered without it.
 */
export const ShiftSummaryTab = memo(function ShiftSummaryTab(props: {
  context: CashBookContext;
  state: CashBookState;
}) {
  const { state, context } = props;
  // Worked out afresh on each render, even before `hasData` is true, so the figures follow the
  // state and no second copy has to be kept in step.
  const s = resolveCashBookSummary(state.sessionSummary, state.entries, state.orders);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The arrow function keeps `loadData` a method call on `book` and hands its result back to the
  // hook. The ref given here and the handlers returned must stay on the same scrolling element
  // below.
  const pull = usePullToRefresh(scrollRef, () => context.book.loadData());
  return (
    <div ref={scrollRef} className={styles.scroll} {...pull.handlers}>
      {pull.indicator}
      <BookLoadFailure context={context} state={state} />
      {state.hasData && (
        <>
          <div className={styles.grand}>
            <div className={styles.grandHeading}>TỔNG KẾT TOÀN CA</div>
            <div className={styles.grandLine}>
              <span>Thực tế trong ca:</span>
              <span className={styles.grandNet}>{formatVnd(s.grandNet)}</span>
            </div>
            <div className={styles.grandDivider} />
            <div className={styles.grandItems}>
              <GrandItem caption="Doanh thu" amount={s.grandOrderTotal} />
              <GrandItem caption="Tổng thu khác" amount={s.grandCashIn} />
              <GrandItem caption="Tổng chi khác" amount={s.grandCashOut} />
            </div>
          </div>
          <div className={styles.sectionHeading}>CHI TIẾT THEO PHƯƠNG THỨC</div>
          {summaryCards(s).map((row) => (
            <div key={row.code} className={styles.methodCard} style={{ "--c": row.color } as CSSProperties}>
              <div className={styles.methodHead}>
                <span className={styles.lead}>
                  <Icon name={row.icon as IconName} size={20} />
                </span>
                <span className={styles.methodName}>{row.label}</span>
                <span className={styles.methodNet}>{formatVnd(row.netTotal)}</span>
              </div>
              <div className={styles.divider} />
              <DetailRow caption="Doanh thu đơn" amount={row.orderTotal} />
              <DetailRow caption="Tổng thu khác" amount={row.cashInTotal} />
              <DetailRow caption="Tổng chi khác" amount={row.cashOutTotal} isNegative />
            </div>
          ))}
        </>
      )}
      <button
        type="button"
        className={`${styles.primaryButton} ${styles.printButton}`}
        onClick={() => void context.book.printReport()}
      >
        <Icon name="print" size={20} />
        In Phiếu Chốt Ca
      </button>
    </div>
  );
});
