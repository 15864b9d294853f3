// The shift history: the signed-in cashier's shifts in a range of dates (the
// last seven days at each opening), the backend's summary of the selected
// shift, and the reprint of its closing report on the bill printer.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { PosSession } from "../../../models/session";
import { authProvider } from "../../../providers/auth_provider";
import { useWatch } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { AppDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import { overlayStack } from "../../../ui/overlay_stack";
import { ProgressRing } from "../../../ui/progress_view";
import { useScreenWidth } from "../../../ui/screen_width";
import { AppDateTime } from "../../../utils/app_datetime";
import { formatMoney, formatVnd } from "../../../utils/money";
import { pickHistoryDate } from "./history_date_picker";
import {
  activeHistoryRows,
  cashColumnText,
  fromPickerBounds,
  headerCashierName,
  headerStoreName,
  historyAmountLines,
  historyTwoColumnBreakpoint,
  shownDate,
  toPickerBounds,
  type AmountLine,
  type HistoryState,
} from "./session_history_model";
import { HistoryController } from "./session_history_controller";
import styles from "./session_history_screen.module.css";

/**
 * Serves twice: as the dialog's title, passed with hideTitle, and as the text in the title bar.
 * The visible copy is aria-hidden so that a screen reader does not meet the same words twice.
 */
const historyTitle = "Lịch Sử Ca Làm Việc";

/**
 * The Record type ties this map to the model's tones: a tone added there fails to compile here
 * until it gets an entry. The undefined of plain sets no inline colour, so such a line inherits
 * the colour of the text around it.
 */
const toneColor: Record<AmountLine["tone"], string | undefined> = {
  plain: undefined,
  accent: "var(--accent)",
  negative: "#ef5350",
  positive: "#4caf50",
};

/**
 * The store is a loose record whose fields have no fixed type, so the name is checked before use.
 * A shift without a store, or with a name that is not a string, gives an empty string, and the
 * label before it still shows.
 */
function storeNameOf(session: PosSession): string {
  const name = session.store?.["name"];
  return typeof name === "string" ? name : "";
}

/**
 * The order of the checks decides what shows when several hold. Loading comes first, so a new
 * search replaces the old rows by the ring; the error comes before the empty list, so a failed
 * search does not read as a range without shifts.
 */
function ShiftList({ state, history }: { state: HistoryState; history: HistoryController }) {
  if (state.isLoading) {
    return (
      <div className={styles.centred}>
        <ProgressRing />
      </div>
    );
  }
  if (state.error !== null) return <div className={`${styles.centred} ${styles.error}`}>{state.error}</div>;
  if (state.sessions.length === 0)
    return <div className={styles.centred}>Không tìm thấy ca làm việc nào.</div>;
  return (
    <div role="list" aria-label="Danh sách ca">
      {state.sessions.map((s) => {
        // Anything other than "closed" counts as open: the row gets the open chip and leaves out
        // its closing time, whatever closedAt holds.
        const closed = s.status === "closed";
        return (
          <div key={s.id} role="listitem">
            <button
              type="button"
              className={styles.shiftRow}
              aria-pressed={state.selected?.id === s.id}
              onClick={() => void history.selectSession(s)}
            >
              <span className={styles.shiftHead}>
                <span className={styles.shiftNumber}>{s.sessionNumber}</span>
                <span className={`${styles.chip} ${closed ? styles.chipClosed : styles.chipOpen}`}>
                  {closed ? "Đã đóng" : "Đang mở"}
                </span>
              </span>
              <span>Doanh thu ca: {formatVnd(s.totalRevenue)}</span>
              <span>Giờ mở: {AppDateTime.formatDateTime(s.openedAt)}</span>
              {closed && <span>Giờ đóng: {AppDateTime.formatDateTime(s.closedAt)}</span>}
            </button>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the shift that selectSession put in the shared state, so a tap in ShiftList reaches this
 * pane through the controller and not through props of its own. The checks run from no selection,
 * through loading and error, to the summary.
 */
function Detail({ state, history }: { state: HistoryState; history: HistoryController }) {
  const session = state.selected;
  if (session === null) {
    return <div className={styles.centred}>Chọn một ca làm việc ở bên trái để xem chi tiết.</div>;
  }
  if (state.isLoadingDetail) {
    return (
      <div className={styles.centred}>
        <ProgressRing />
      </div>
    );
  }
  if (state.detailError !== null) {
    return <div className={`${styles.centred} ${styles.error}`}>{state.detailError}</div>;
  }
  const summary = state.summary;
  // Reached when a shift is selected, nothing is loading and no error is set, yet no summary is
  // there. The pane stays blank then, and the code below can rely on a summary that is not null.
  if (summary === null) return null;
  // Amount lines use their label as React key, so historyAmountLines has to give labels that
  // differ within one shift. The payment rows use their index instead, which is enough because
  // they hold plain text and no state of their own.
  return (
    <>
      <div className={styles.detailHead}>
        <span className={styles.detailHeadTexts}>
          <span className={styles.detailTitle}>Tổng Kết Ca: {session.sessionNumber}</span>
          <span>Cửa hàng: {storeNameOf(session)}</span>
        </span>
        <button type="button" className={styles.printButton} onClick={() => void history.reprintReceipt()}>
          <Icon name="print" size={20} />
          In Phiếu Chốt Ca
        </button>
      </div>
      {/* It scrolls on a phone: a region the keyboard can reach and scroll too. */}
      <div
        className={styles.detailScroll}
        role="region"
        aria-label={`Tổng Kết Ca: ${session.sessionNumber}`}
        tabIndex={0}
      >
        {historyAmountLines(session, summary).map((line) => (
          <div key={line.label}>
            {line.dividerBefore === true && <div className={styles.lineDivider} />}
            <div
              className={styles.amountLine}
              style={{ fontWeight: line.bold ? 700 : 400, color: toneColor[line.tone] }}
            >
              <span>{line.label}</span>
              <span>{formatVnd(line.amount)}</span>
            </div>
          </div>
        ))}
        <div className={styles.tableHeading}>Chi tiết theo phương thức thanh toán:</div>
        <table className={styles.table}>
          <colgroup>
            <col style={{ width: "30.8%" }} />
            <col style={{ width: "23.1%" }} />
            <col style={{ width: "23.1%" }} />
            <col style={{ width: "23.1%" }} />
          </colgroup>
          <thead>
            <tr>
              <th>Phương thức</th>
              <th>Bán hàng</th>
              <th>Quỹ (Nạp/Rút)</th>
              <th>Số dư ca</th>
            </tr>
          </thead>
          <tbody>
            {activeHistoryRows(summary).map((row, i) => (
              <tr key={i}>
                <td>{row.label}</td>
                <td>{formatMoney(row.orderTotal)}</td>
                <td>{cashColumnText(row, formatMoney)}</td>
                <td style={{ fontWeight: 700 }}>{formatMoney(row.netTotal)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * Owns one controller for as long as it is mounted and hands its state to both panes. The panes
 * change nothing themselves: they call the controller, whose listeners make this component render
 * again.
 */
function SessionHistoryScreen({ onClose }: { onClose: () => void }) {
  const auth = useWatch(authProvider);
  const session = useWatch(sessionProvider);
  const width = useScreenWidth();
  // The initialiser runs when the component mounts, so later renders keep the same controller.
  // Built directly in the body, it would be a new one at each render, and the range, list and
  // selection would be lost.
  const [history] = useState(() => new HistoryController());
  // React compares what the second function returns by identity. The controller therefore has to
  // give the same state object until something changes, and a new object when it does; a fresh
  // object at each read would make React render without end.
  const state = useSyncExternalStore(
    (fn) => history.addListener(() => fn()),
    () => history.state,
  );

  // Attaches before the first fetch and disposes when the dialog goes. React's Strict Mode runs an
  // effect, its cleanup and the effect again in development, on the same controller, so attach
  // must also work after a dispose.
  useEffect(() => {
    history.attach();
    void history.fetchSessions();
    return () => history.dispose();
  }, [history]);

  // Reads the range from the controller and not from the rendered state, so the bounds are those
  // at the moment of the tap. The date is taken anew as well, which matters on a till left open
  // past midnight.
  const pickFrom = async () => {
    const picked = await pickHistoryDate(fromPickerBounds(history.state.range, new Date()));
    await history.pickFromDate(picked);
  };
  const pickTo = async () => {
    const picked = await pickHistoryDate(toPickerBounds(history.state.range, new Date()));
    await history.pickToDate(picked);
  };

  // The comparison is strict: a width equal to the breakpoint still gets the narrow layout. Just
  // the class changes, so both panes stay mounted when the window is resized or turned.
  const wide = width > historyTwoColumnBreakpoint;
  // The dialog is rendered open throughout and does not close itself. A request to close arrives
  // as onOpenChange(false) and is passed to onClose, the same way out as the close button; a call
  // with true is ignored.
  return (
    <AppDialog
      open
      onOpenChange={(o) => !o && onClose()}
      title={historyTitle}
      hideTitle
      className={styles.dialog}
    >
      <div className={styles.frame}>
        <div className={styles.titleBar}>
          <Icon name="history" size={28} style={{ color: "var(--accent)", flex: "none" }} />
          <span className={styles.titleTexts}>
            <span className={styles.title} aria-hidden>
              {historyTitle}
            </span>
            <span className={styles.subtitle}>
              {`Quán: ${headerStoreName(session, auth)}  |  Nhân viên: ${headerCashierName(session, auth)}`}
            </span>
          </span>
          <button type="button" className={styles.iconButton} aria-label="Đóng" onClick={onClose}>
            <Icon name="close" size={22} />
          </button>
        </div>
        <div className={styles.searchBar}>
          <span className={styles.dateGroup}>
            Từ ngày:{" "}
            <button
              type="button"
              className={styles.dateButton}
              aria-label={`Từ ngày: ${shownDate(state.range.from)}`}
              onClick={() => void pickFrom()}
            >
              <Icon name="calendar" size={18} />
              {shownDate(state.range.from)}
            </button>
          </span>
          <span className={styles.dateGroup}>
            Đến ngày:{" "}
            <button
              type="button"
              className={styles.dateButton}
              aria-label={`Đến ngày: ${shownDate(state.range.to)}`}
              onClick={() => void pickTo()}
            >
              <Icon name="calendar" size={18} />
              {shownDate(state.range.to)}
            </button>
          </span>
          <button type="button" className={styles.searchButton} onClick={() => void history.fetchSessions()}>
            <Icon name="search" size={18} />
            Tìm kiếm
          </button>
        </div>
        <div className={`${styles.body} ${wide ? styles.wide : styles.narrow}`}>
          <div className={styles.listPane}>
            <ShiftList state={state} history={history} />
          </div>
          <div className={styles.detailPane}>
            <Detail state={state} history={history} />
          </div>
        </div>
      </div>
    </AppDialog>
  );
}

/** Opens the shift history as a dialog; completes when it closes. */
export async function showSessionHistoryScreen(): Promise<void> {
  // onClose settles the result awaited here, after which the caller goes on. Each opening mounts a
  // new screen with a controller of its own, so no selection is carried over from the one before.
  await overlayStack.open<void>((close) => <SessionHistoryScreen onClose={() => close()} />).result;
}
