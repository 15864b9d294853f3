// The cash book ("Quỹ & Báo Cáo Ca"): a bottom sheet over the sales screen
// with the shift's cash entries, its orders and its summary on three tabs.
// Every opening starts a new book that loads at once; it opens on the orders
// tab, and choosing the orders or the summary tab loads again.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useWatch, type StateNotifier } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { themeProvider } from "../../../providers/theme_provider";
import { openBottomSheet } from "../../../ui/bottom_sheet";
import { usePointerTrack } from "../../../ui/pointer_track";
import { Icon } from "../../../ui/icons";
import { ProgressRing } from "../../../ui/progress_view";
import { CashBookController, type CashBookContext } from "./cash_book_model";
import { CashEntriesTab } from "./cash_entries_tab";
import { SessionOrdersTab } from "./session_orders_tab";
import { ShiftSummaryTab } from "./shift_summary_tab";
import styles from "./cash_book.module.css";

const cashBookTitle = "Quỹ & Báo Cáo Ca";
/** How far a sideways swipe over the tab area must go to move to the next or previous tab. */
const tabSwipe = 80;
const cashBookTabs = ["Quỹ Thu/Chi", "Đơn Hàng", "Tổng Kết Ca"] as const;

/** The state of a notifier owned by a view; the view renders again on every change. */
function useNotifierState<S>(notifier: StateNotifier<S>): S {
  return useSyncExternalStore(
    (fn) => notifier.addListener(() => fn()),
    () => notifier.state,
  );
}

function Header({ onClose }: { onClose: () => void }) {
  const session = useWatch(sessionProvider);
  const number = session.currentSession?.sessionNumber;
  return (
    <div className={styles.header}>
      <span className={styles.headerBadge} aria-hidden>
        <Icon name="wallet" size={22} />
      </span>
      <span className={styles.headerTexts}>
        <span className={styles.headerTitle} aria-hidden>
          {cashBookTitle}
        </span>
        <span className={styles.headerShift}>
          <Icon name="badge" size={14} style={{ color: "var(--accent)" }} />
          {number !== undefined && number !== "" ? number : "—"}
        </span>
      </span>
      <button type="button" className={styles.iconButton} aria-label="Đóng" onClick={onClose}>
        <Icon name="close" size={22} />
      </button>
    </div>
  );
}

function CashEntrySheet({ onClose }: { onClose: () => void }) {
  useWatch(themeProvider);
  const [book] = useState(() => new CashBookController());
  const state = useNotifierState(book);
  const [tab, setTab] = useState(1);

  useEffect(() => {
    book.attach();
    void book.loadData();
    return () => book.dispose();
  }, [book]);

  const select = (index: number) => {
    if (index === tab || index < 0 || index >= cashBookTabs.length) return;
    setTab(index);
    if (index !== 0) void book.loadData();
  };

  // A sideways swipe over the tabs moves between them (an entry row swiped
  // to be deleted keeps its gesture to itself).
  const swipe = usePointerTrack({
    onEnd: ({ dx, dy }, _e, cancelled) => {
      if (cancelled || Math.abs(dx) < tabSwipe || Math.abs(dx) < 2 * Math.abs(dy)) return;
      swipe.swallowClick();
      select(dx < 0 ? tab + 1 : tab - 1);
    },
  });

  const context = useMemo<CashBookContext>(() => ({ book, closeSheet: onClose }), [book, onClose]);
  const panels = [
    <CashEntriesTab key="entries" context={context} state={state} />,
    <SessionOrdersTab key="orders" context={context} state={state} />,
    <ShiftSummaryTab key="summary" context={context} state={state} />,
  ];

  return (
    <div className={styles.book}>
      <Header onClose={onClose} />
      <div className={styles.tabBar} role="tablist" aria-label={cashBookTitle}>
        {cashBookTabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`cash-book-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`cash-book-panel-${i}`}
            className={styles.tab}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <div
        className={styles.tabArea}
        // The click that ends a swipe opens nothing.
        {...swipe.handlers}
      >
        {state.isLoading ? (
          <div className={styles.centred}>
            <ProgressRing />
          </div>
        ) : (
          panels.map((panel, i) => (
            <div
              key={i}
              role="tabpanel"
              id={`cash-book-panel-${i}`}
              aria-labelledby={`cash-book-tab-${i}`}
              className={styles.tabPanel}
              hidden={tab !== i}
            >
              {panel}
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the cash book ("Quỹ & Báo Cáo Ca") as a bottom sheet of at most 9/16 of the screen's height. */
export function showCashEntrySheet(): void {
  const handle = openBottomSheet(
    { title: cashBookTitle, hideTitle: true, className: styles.sheet },
    (close) => <CashEntrySheet onClose={() => close()} />,
  );
  void handle.result;
}
