// The cash book's first tab: the shift's receipts and payments with their
// totals, the two buttons that record a new one, and the rows, each swiped
// towards the start to delete it after a confirmation.
import { memo, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import type { CashEntry } from "../../../models/cash_entry";
import { Icon, type IconName } from "../../../ui/icons";
import { formatMoney } from "../../../utils/money";
import type { CashBookContext, CashBookState } from "./cash_book_model";
import { CashBookList } from "./cash_book_list";
import { showCashEntryCreateDialog } from "./cash_entry_create_dialog";
import {
  deleteQuestion,
  entryKindLook,
  entryReferenceLine,
  entryRowMethod,
  entrySignedAmount,
  entryTime,
  entryTitle,
  netAmountLook,
  paymentRed,
  receiptGreen,
} from "./cash_entry_form";
import { confirmDialog } from "../../../ui/confirm_dialogs";
import styles from "./cash_book.module.css";

export const entryRowHeight = 62;

const tint = (color: string) => ({ "--c": color }) as CSSProperties;

export function SummaryCard(props: { label: string; value: string; icon: IconName; color: string }) {
  return (
    <div className={styles.card} style={tint(props.color)}>
      <Icon name={props.icon} size={20} />
      <span className={styles.cardValue} title={props.value}>
        {props.value}
      </span>
      <span className={styles.cardCaption}>{props.label}</span>
    </div>
  );
}

/** How far (share of the row's width) a swipe must go to ask for the deletion. */
const deleteShare = 0.35;
/** Movement before a press counts as a swipe. */
const slop = 8;

export function EntryTile(props: { entry: CashEntry; onDelete: () => Promise<boolean> }) {
  const { entry } = props;
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const kind = entryKindLook(entry.type);
  const method = entryRowMethod(entry.paymentMethod);
  const reference = entryReferenceLine(entry);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    const moved = e.clientX - s.x;
    if (!dragging) {
      if (moved > -slop || Math.abs(e.clientY - s.y) > Math.abs(moved)) return;
      setDragging(true);
      rowRef.current?.setPointerCapture(e.pointerId);
    }
    setDx(Math.min(0, moved));
  };
  const onPointerEnd = (e: PointerEvent) => {
    start.current = null;
    if (!dragging) return;
    // The swipe was this row's: the tabs do not move.
    e.stopPropagation();
    setDragging(false);
    const width = rowRef.current?.offsetWidth ?? 1;
    if (-dx < width * deleteShare) {
      setDx(0);
      return;
    }
    setDx(-width);
    // The row leaves only through the reload after a deletion; otherwise it slides back.
    void props.onDelete().then((deleted) => {
      if (!deleted) setDx(0);
    });
  };

  return (
    <div className={styles.rowWrap}>
      {dx !== 0 && (
        <div className={styles.rowBehind} aria-hidden>
          <Icon name="delete" size={22} />
        </div>
      )}
      <div
        ref={rowRef}
        className={`${styles.row} ${dragging ? "" : styles.rowBack}`}
        style={{ transform: `translateX(${dx}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <span className={styles.lead} style={tint(kind.color)}>
          <Icon name={kind.icon} size={20} />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowLine}>
            <span className={styles.rowTitle}>{entryTitle(entry)}</span>
            <span className={styles.rowAmount} style={{ color: kind.color }}>
              {entrySignedAmount(entry, formatMoney)}
            </span>
          </span>
          <span className={styles.rowLine}>
            <span className={styles.method} style={tint(method.color)}>
              <Icon name={method.icon} size={14} />
              {method.label}
            </span>
            <span>{entry.entryNumber}</span>
            <span>{entryTime(entry)}</span>
            {reference !== null && <span className={styles.ellipsis}>{reference}</span>}
          </span>
        </span>
      </div>
    </div>
  );
}

export const CashEntriesTab = memo(function CashEntriesTab(props: {
  context: CashBookContext;
  state: CashBookState;
}) {
  const { context, state } = props;
  const { book } = context;
  const summary = state.entrySummary;

  const deleteEntry = async (entry: CashEntry): Promise<boolean> => {
    const yes = await confirmDialog({
      title: "Xóa phiếu?",
      content: deleteQuestion(entry),
      confirmLabel: "Xóa",
      confirmColor: paymentRed,
    });
    if (!yes) return false;
    return book.deleteEntry(entry);
  };

  const net = summary === null ? null : netAmountLook(summary.netAmount, formatMoney);
  return (
    <>
      {summary !== null && net !== null && (
        <div className={styles.cards}>
          <SummaryCard
            label="Tổng thu"
            value={`${formatMoney(summary.totalCashIn)}đ`}
            icon="arrowDown"
            color={receiptGreen}
          />
          <SummaryCard
            label="Tổng chi"
            value={`${formatMoney(summary.totalCashOut)}đ`}
            icon="arrowUp"
            color={paymentRed}
          />
          <SummaryCard label="Chênh lệch" value={net.text} icon="balance" color={net.color} />
        </div>
      )}
      <div className={styles.kindButtons}>
        <button
          type="button"
          className={styles.kindButton}
          style={tint(receiptGreen)}
          onClick={() => showCashEntryCreateDialog(book, "cash_in")}
        >
          <Icon name="add" size={20} />
          Phiếu Thu
        </button>
        <button
          type="button"
          className={styles.kindButton}
          style={tint(paymentRed)}
          onClick={() => showCashEntryCreateDialog(book, "cash_out")}
        >
          <Icon name="remove" size={20} />
          Phiếu Chi
        </button>
      </div>
      <div className={styles.divider} />
      {state.entries.length === 0 ? (
        <div className={styles.centred}>
          <Icon name="receipt" size={40} style={{ color: "var(--text-hint)" }} />
          Chưa có phiếu thu/chi nào
        </div>
      ) : (
        <CashBookList
          label="Phiếu thu/chi"
          items={state.entries}
          rowHeight={entryRowHeight}
          rowKey={(e) => e.id}
          renderRow={(e) => <EntryTile entry={e} onDelete={() => deleteEntry(e)} />}
          onRefresh={() => book.loadData()}
        />
      )}
    </>
  );
});
