// The cash book's first tab: the shift's receipts and payments with their
// totals, the two buttons that record a new one, and the rows, each deleted
// after a confirmation by a swipe towards the start or by its delete button.
import { memo, type CSSProperties } from "react";
import type { CashEntry } from "../../../models/cash_entry";
import { Icon, type IconName } from "../../../ui/icons";
import { useSwipeToDelete } from "../../../ui/swipe_to_delete";
import { formatVnd } from "../../../utils/money";
import type { CashBookContext, CashBookState } from "./cash_book_model";
import { BookLoadFailure } from "./book_load_failure";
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

/**
 * Passed to CashBookList as its rowHeight, so a change to the two-line layout of EntryTile has to
 * be matched here.
 */
const entryRowHeight = 62;

/**
 * Puts the colour into the CSS variable `--c` of one element, so one class can serve several
 * colours. The cast is needed because CSSProperties has no key for custom properties.
 */
const tint = (color: string) => ({ "--c": color }) as CSSProperties;

/**
 * Expects `value` already formatted. It is repeated as the tooltip, so a figure too long for the
 * card can still be read in full.
 */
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

/**
 * Keeps no deletion logic of its own: the swipe and the button both call `onDelete`, which asks
 * the cashier first and resolves to whether the entry is gone. The strip behind the row is drawn
 * only while `dx` is not 0.
 */
function EntryTile(props: { entry: CashEntry; onDelete: () => Promise<boolean> }) {
  const { entry } = props;
  // The callback may refer to `swipe` because it runs on a later swipe, when the constant is
  // already assigned. With a share of 0.35, a row 400 px wide asks for the deletion after 140 px.
  const swipe = useSwipeToDelete({
    share: deleteShare,
    // The row leaves only through the reload after a deletion; otherwise it slides back.
    onSwiped: () =>
      void props.onDelete().then((deleted) => {
        // False stands for a cancelled question as well as for a failed deletion, so the row
        // returns to its place in both cases.
        if (!deleted) swipe.slideBack();
      }),
  });
  // The same deletion without a swipe: from the keyboard, or for a cashier who does not swipe.
  const deleteLabel = deleteQuestion(entry).replace(/\?$/, "");
  // The colour and arrow follow `entry.type`, while the sign in entrySignedAmount follows
  // `entry.isCashIn`; the two must agree for a row to read correctly.
  const kind = entryKindLook(entry.type);
  const method = entryRowMethod(entry.paymentMethod);
  // Reference "A12" with description "tip" gives "Ref: A12 - tip"; a description alone gives "Ref:
  // tip"; with neither it is null and the span is left out.
  const reference = entryReferenceLine(entry);

  return (
    <div className={styles.rowWrap}>
      {swipe.dx !== 0 && (
        <div className={styles.rowBehind} aria-hidden>
          <Icon name="delete" size={22} />
        </div>
      )}
      <div
        ref={swipe.rowRef}
        className={`${styles.row} ${swipe.dragging ? "" : styles.rowBack}`}
        style={{ transform: `translateX(${swipe.dx}px)` }}
        {...swipe.handlers}
      >
        <span className={styles.lead} style={tint(kind.color)}>
          <Icon name={kind.icon} size={20} />
        </span>
        <span className={styles.rowTexts}>
          <span className={styles.rowLine}>
            <span className={styles.rowTitle}>{entryTitle(entry)}</span>
            <span className={styles.rowAmount} style={{ color: kind.color }}>
              {entrySignedAmount(entry)}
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
        <button
          type="button"
          className={styles.rowDelete}
          aria-label={deleteLabel}
          title={deleteLabel}
          onClick={() => void props.onDelete()}
        >
          <Icon name="delete" size={20} />
        </button>
      </div>
    </div>
  );
}

/**
 * The memo compares props by identity. That works because the controller replaces its
 * CashBookState on a change instead of altering it; a state mutated in place would leave this tab
 * showing old rows.
 */
export const CashEntriesTab = memo(function CashEntriesTab(props: {
  context: CashBookContext;
  state: CashBookState;
}) {
  const { context, state } = props;
  const { book } = context;
  // These totals come with the entries in the backend's reply and are not summed here. While they
  // are null the three cards are left out.
  const summary = state.entrySummary;

  // Joins the question to the controller's deletion, which also shows the error message and
  // reloads the book, so nothing is reported here.
  const deleteEntry = async (entry: CashEntry): Promise<boolean> => {
    const yes = await confirmDialog({
      title: "Xóa phiếu?",
      content: deleteQuestion(entry),
      confirmLabel: "Xóa",
      confirmColor: paymentRed,
    });
    // A cancelled question sends no request, and the false lets a swiped row slide back.
    if (!yes) return false;
    return book.deleteEntry(entry);
  };

  // A net of 0 counts as positive: plus sign and blue. With 500000 in and 700000 out the net is
  // -200000, shown in orange without an added sign.
  const net = summary === null ? null : netAmountLook(summary.netAmount);
  // Before the first successful load nothing is drawn below the divider, so the "no entries" text
  // can't be mistaken for an answer. After a failed reload `hasData` stays true and the earlier
  // rows remain under the failure notice. The two create buttons don't depend on a load.
  return (
    <>
      <BookLoadFailure context={context} state={state} />
      {summary !== null && net !== null && (
        <div className={styles.cards}>
          <SummaryCard
            label="Tổng thu"
            value={formatVnd(summary.totalCashIn)}
            icon="arrowDown"
            color={receiptGreen}
          />
          <SummaryCard
            label="Tổng chi"
            value={formatVnd(summary.totalCashOut)}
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
      {!state.hasData ? null : state.entries.length === 0 ? (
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
