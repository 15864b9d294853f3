// The cash book's second tab: every order of the shift, paid or not, with the
// count and the paid revenue. "Mở" loads an unpaid order back into the cart,
// "Tích điểm" shows a paid order's check-in QR; a tap opens the detail.
import { memo, type CSSProperties } from "react";
import { Icon } from "../../../ui/icons";
import type { JsonObject } from "../../../utils/json_parse";
import { formatVnd } from "../../../utils/money";
import type { CashBookContext, CashBookState } from "./cash_book_model";
import { BookLoadFailure } from "./book_load_failure";
import { CashBookList } from "./cash_book_list";
import { SummaryCard } from "./cash_entries_tab";
import { cardBlue, receiptGreen, walletOrange } from "./cash_entry_form";
import { showLoyaltyQrAction } from "./loyalty_qr_dialog";
import { showOrderDetail } from "./order_detail_sheet";
import { loadOrderToCart } from "./session_order_actions";
import { orderRowOf, ordersTotals } from "./session_orders_model";
import ui from "../../../ui/ui.module.css";
import styles from "./cash_book.module.css";

const orderRowHeight = 62;

const tint = (color: string) => ({ "--c": color }) as CSSProperties;
/** A button filled with the primary colour, its text in the colour made for it. */
const primaryFill = { "--c": "var(--primary)", "--on-c": "var(--text-on-primary)" } as CSSProperties;

const OrderRow = memo(function OrderRow(props: { order: JsonObject; context: CashBookContext }) {
  const { order, context } = props;
  const row = orderRowOf(order);
  const shown = () => context.book.isShown;
  const open = () => showOrderDetail(order, { isShown: shown, close: context.closeSheet });
  return (
    <div className={styles.rowWrap}>
      {/* A tap anywhere on the row opens the detail; the keyboard reaches it
          through the row's main button, beside (not around) its action. */}
      <div className={styles.row} role="group" aria-label={`Đơn ${row.number}`} onClick={open}>
        <span className={styles.lead} style={tint(row.state.color)}>
          <Icon name={row.state.listIcon} size={20} />
        </span>
        <button type="button" className={`${styles.rowTexts} ${styles.rowOpen}`}>
          <span className={ui.visuallyHidden}>Đơn </span>
          <span className={styles.rowLine}>
            <span className={styles.rowTitle}>{row.number}</span>
            <span className={styles.rowAmount} style={{ color: "var(--text-primary)" }}>
              {formatVnd(row.finalAmount)}
            </span>
          </span>
          <span className={styles.rowLine}>
            <span className={styles.ellipsis}>{row.subtitle}</span>
            {row.state.kind === "paid" ? (
              <span className={`${styles.method} ${styles.ellipsis}`} style={tint(row.paymentVisual.color)}>
                <Icon name={row.paymentVisual.icon} size={14} />
                <span className={styles.ellipsis}>{row.paymentLabel}</span>
              </span>
            ) : (
              <span className={styles.pendingBadge}>Chưa thanh toán</span>
            )}
            <span className={styles.grow} />
            <span>{row.time}</span>
          </span>
        </button>
        {row.state.kind === "pending" && (
          <button
            type="button"
            className={styles.rowButton}
            aria-label="Mở"
            style={primaryFill}
            onClick={(e) => {
              e.stopPropagation();
              void loadOrderToCart(order, shown).then(() => {
                if (shown()) context.closeSheet();
              });
            }}
          >
            <Icon name="edit" size={16} />
            <span className={styles.rowButtonText}>Mở</span>
          </button>
        )}
        {row.state.kind === "paid" && (
          <button
            type="button"
            className={styles.rowButton}
            aria-label="Tích điểm"
            style={tint(walletOrange)}
            onClick={(e) => {
              e.stopPropagation();
              void showLoyaltyQrAction(order, shown);
            }}
          >
            <Icon name="qrCode" size={16} />
            <span className={styles.rowButtonText}>Tích điểm</span>
          </button>
        )}
        <span className={styles.chevron}>
          <Icon name="chevronRight" size={20} />
        </span>
      </div>
    </div>
  );
});

export const SessionOrdersTab = memo(function SessionOrdersTab(props: {
  context: CashBookContext;
  state: CashBookState;
}) {
  const { context, state } = props;
  const totals = ordersTotals(state.orders);
  // Before any load has brought the orders, no count or revenue is shown: "0 đơn" would be untrue.
  if (!state.hasData) return <BookLoadFailure context={context} state={state} />;
  return (
    <>
      <BookLoadFailure context={context} state={state} />
      <div className={styles.cards}>
        <SummaryCard label="Tổng Đơn Ca" value={`${totals.count} đơn`} icon="receipt" color={cardBlue} />
        <SummaryCard
          label="Doanh Thu Đơn"
          value={formatVnd(totals.paidRevenue)}
          icon="money"
          color={receiptGreen}
        />
      </div>
      <div className={styles.divider} />
      {state.orders.length === 0 ? (
        <div className={styles.centred}>
          <Icon name="basket" size={40} style={{ color: "var(--text-hint)" }} />
          Chưa có đơn hàng nào trong ca
        </div>
      ) : (
        <CashBookList
          label="Đơn hàng trong ca"
          items={state.orders}
          rowHeight={orderRowHeight}
          rowKey={(o) => orderRowKey(o)}
          renderRow={(o) => <OrderRow order={o} context={context} />}
          onRefresh={() => context.book.loadData()}
        />
      )}
    </>
  );
});

const keys = new WeakMap<JsonObject, string>();
let nextKey = 1;

/** A row's identity: the record itself (the backend's ids need not be unique or present). */
function orderRowKey(order: JsonObject): string {
  let k = keys.get(order);
  if (k === undefined) {
    k = `o${nextKey++}`;
    keys.set(order, k);
  }
  return k;
}
