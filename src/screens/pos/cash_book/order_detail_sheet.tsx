// One order of the shift in a sheet above the cash book: its lines, amounts
// and payments, and what can be done with it: an unpaid order is loaded back
// into the cart ("Thêm món", "Thanh toán") or has its labels reprinted; a
// finished order is reprinted, and a paid one shows its loyalty check-in QR.
import { useRef, useState, type CSSProperties } from "react";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../state/providers";
import { openBottomSheet } from "../../../ui/bottom_sheet";
import { usePointerTrack } from "../../../ui/pointer_track";
import { Icon } from "../../../ui/icons";
import { ProgressRing } from "../../../ui/progress_view";
import type { JsonObject } from "../../../utils/json_parse";
import { formatVnd } from "../../../utils/money";
import { receiptGreen, walletOrange } from "./cash_entry_form";
import { showLoyaltyQrAction } from "./loyalty_qr_dialog";
import { loadOrderToCart, reprintOrder, reprintOrderLabels } from "./session_order_actions";
import {
  detailHeights,
  draggedHeight,
  orderDetailOf,
  paymentMethodVisual,
  reprintChoice,
} from "./session_orders_model";
import styles from "./order_detail.module.css";

/**
 * Hands a colour to the stylesheet as the custom property `--c`. The cast is needed because
 * React's `CSSProperties` type does not list custom properties.
 */
const tint = (color: string) => ({ "--c": color }) as CSSProperties;
/** A button filled with the primary colour, its text in the colour made for it. */
const primaryFill = { "--c": "var(--primary)", "--on-c": "var(--text-on-primary)" } as CSSProperties;

/**
 * Two sheets are involved, so there are two pairs: `isShown` and `close` belong to this detail,
 * `isCashBookShown` and `closeCashBook` to the book beneath it. Both checks are functions, because
 * they are asked again after a wait, when the answer may have changed.
 */
interface DetailProps {
  readonly order: JsonObject;
  readonly isShown: () => boolean;
  readonly close: () => void;
  readonly isCashBookShown: () => boolean;
  readonly closeCashBook: () => void;
}

/**
 * The order is turned into display values once, when the sheet mounts, and the buttons follow from
 * its state: a pending order gets the label reprint and the two ways into the cart, any other gets
 * the reprint, and a paid one the loyalty QR as well.
 */
function OrderDetail(props: DetailProps) {
  const { order, isShown } = props;
  // The initialiser runs on the first render only, so dragging, which renders again on each move,
  // does not work the order out anew.
  const [d] = useState(() => orderDetailOf(order));
  // Which printers are on is read once at opening. Switching a printer while the detail is open
  // changes the button's label and state only after it is opened again.
  const [choice] = useState(() => {
    const p = read(printerProvider);
    return reprintChoice(p.billPrinter.isEnabled, p.labelPrinter.isEnabled);
  });
  // True while a reprint runs; it disables the action buttons, so a second tap cannot start
  // another print.
  const [busy, setBusy] = useState(false);
  // A share, not pixels: it is multiplied by 9/16 of the viewport's height. On a screen 800 pixels
  // high a value of 1 gives 450 pixels and 0.5 gives 225.
  const [height, setHeight] = useState<number>(detailHeights.start);
  // The height at the moment a drag starts. It is a ref because changing it must not cause a
  // render and the move handler has to see the latest value.
  const dragFrom = useRef(height);
  // Dragging the head makes the detail taller or shorter; the sheet itself
  // is dragged down (to close it) by its handle and its body.
  const headDrag = usePointerTrack({
    onStart: (e) => {
      // Button 0 is the main mouse button and also a finger's touch; other buttons do not resize.
      if (e.button !== 0) return false;
      // The sheet around this view listens for drags as well. Without stopping the event here and
      // in the two handlers below, one gesture could resize the detail and pull the sheet down
      // together.
      e.stopPropagation();
      dragFrom.current = height;
      // The head moves as the height changes, so the pointer can leave it; capture keeps the moves
      // and the release coming to this element.
      e.currentTarget.setPointerCapture(e.pointerId);
      return true;
    },
    onMove: ({ dy }, e) => {
      e.stopPropagation();
      // Worked out from the height at the start of the drag and not from the current one, so the
      // travel is not added again on each move. The window's height goes along because `dy` is in
      // pixels and the result is a share.
      setHeight(draggedHeight(dragFrom.current, dy, window.innerHeight));
    },
    onEnd: (_moved, e) => e.stopPropagation(),
  });

  // Runs a reprint with the buttons disabled. The `finally` enables them again even when `run`
  // throws, and the error still goes on to the caller; once the sheet has closed, its state is
  // left alone.
  const whileBusy = async (run: () => Promise<void>) => {
    setBusy(true);
    try {
      await run();
    } finally {
      if (isShown()) setBusy(false);
    }
  };
  // Used by both "Thêm món" and "Thanh toán", which load the order in the same way. The sheets
  // close afterwards even if loading failed with a message, the detail first and then the book
  // beneath it. If the cashier closed the book during the wait, nothing more is closed here.
  const loadIntoCart = async () => {
    await loadOrderToCart(order, props.isCashBookShown);
    if (props.isCashBookShown()) {
      props.close();
      props.closeCashBook();
    }
  };

  return (
    <div className={styles.detail} style={{ height: `calc(100vh * 9 / 16 * ${height})` }}>
      <div className={styles.head} {...headDrag.handlers}>
        <div className={styles.headTexts}>
          <span className={styles.number}>{d.number}</span>
          <span className={styles.meta}>
            <span className={styles.metaItem}>
              <Icon name="table" size={14} />
              {d.listLabel}
            </span>
            {d.customerName !== null && (
              <span className={styles.metaItem}>
                <Icon name="person" size={14} />
                {d.customerName}
              </span>
            )}
            <span>{d.createdAt}</span>
          </span>
        </div>
        <span className={styles.stateChip} style={tint(d.state.color)}>
          <Icon name={d.state.detailIcon} size={16} />
          {d.state.text}
        </span>
      </div>
      {/* Focusable, so the keyboard can scroll a long order too. */}
      <div className={styles.scroll} tabIndex={0}>
        {d.notes !== null && (
          <>
            <div className={styles.heading}>GHI CHÚ ĐƠN</div>
            <div className={styles.notesBox}>{d.notes}</div>
          </>
        )}

        <div className={styles.heading}>DANH SÁCH MÓN</div>
        {d.items.length === 0 ? (
          <div>Không có món</div>
        ) : (
          <table className={styles.table}>
            <thead>
              <tr>
                <th>Tên món</th>
                <th className={styles.centre}>SL</th>
                <th className={styles.right}>Thành tiền</th>
              </tr>
            </thead>
            <tbody>
              {d.items.map((it, i) => (
                <tr key={i}>
                  <td>
                    <span>{it.name}</span>
                    <span className={styles.itemPrice}>{formatVnd(it.unitPrice)} / món</span>
                    {it.notes !== null && <span className={styles.itemNotes}>Ghi chú: {it.notes}</span>}
                  </td>
                  <td className={styles.centre}>
                    <span className={styles.qtyChip}>x{it.quantity}</span>
                  </td>
                  <td className={styles.right}>{formatVnd(it.subtotal)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}

        <div className={styles.heading}>THANH TOÁN</div>
        <div className={styles.payBox}>
          {d.paperLine !== null && <div className={styles.paper}>{d.paperLine}</div>}
          <div className={styles.payLine}>
            <span>Tạm tính</span>
            <span>{formatVnd(d.subtotal)}</span>
          </div>
          {d.discount !== null && (
            <div className={styles.payLine}>
              <span>Giảm giá</span>
              {d.voucherCode !== null && <span className={styles.voucherChip}>{d.voucherCode}</span>}
              <span className={styles.grow} />
              <span className={styles.red}>-{formatVnd(d.discount)}</span>
            </div>
          )}
          {d.manualDiscount !== null && (
            <div className={styles.payLine}>
              <span>Chiết khấu tay</span>
              <span className={styles.red}>-{formatVnd(d.manualDiscount)}</span>
            </div>
          )}
          <div className={styles.payDivider} />
          <div className={styles.payLine}>
            <span>Tổng cộng</span>
            <span className={styles.total}>{formatVnd(d.finalAmount)}</span>
          </div>
          {d.paymentHeading !== null && (
            <>
              <div className={styles.payDivider} />
              <div>{d.paymentHeading}</div>
              {d.paymentLines.map((line, i) => {
                // Looked up once per payment line, so the icon, the tint of its square and the
                // amount share the method's colour.
                const v = paymentMethodVisual(line.paymentMethod);
                return (
                  <div key={i} className={styles.payLine} style={tint(v.color)}>
                    <span className={styles.methodSquare}>
                      <Icon name={v.icon} size={16} />
                    </span>
                    <span className={styles.grow}>{line.label}</span>
                    <span style={{ color: v.color, fontWeight: 700 }}>{formatVnd(line.amount)}</span>
                  </div>
                );
              })}
            </>
          )}
        </div>
      </div>

      <div className={styles.actions}>
        {d.state.kind === "pending" ? (
          <>
            <button
              type="button"
              className={`${styles.button} ${styles.outlined}`}
              disabled={busy}
              onClick={() => void whileBusy(() => reprintOrderLabels(order, isShown))}
            >
              {busy ? <ProgressRing size={18} /> : <Icon name="label" size={20} />}
              {busy ? "Đang in tem..." : "In tem"}
            </button>
            <div className={styles.actionRow}>
              <button
                type="button"
                className={styles.button}
                style={primaryFill}
                disabled={busy}
                onClick={() => void loadIntoCart()}
              >
                <Icon name="addCart" size={20} />
                Thêm món
              </button>
              <button
                type="button"
                className={styles.button}
                style={tint(receiptGreen)}
                disabled={busy}
                onClick={() => void loadIntoCart()}
              >
                <Icon name="money" size={20} />
                Thanh toán
              </button>
            </div>
          </>
        ) : (
          <div className={styles.actionRow}>
            <button
              type="button"
              className={styles.button}
              style={primaryFill}
              disabled={busy || choice.message === null}
              onClick={() => void whileBusy(() => reprintOrder(order, isShown))}
            >
              {busy ? <ProgressRing size={18} /> : <Icon name="print" size={20} />}
              {busy ? "Đang in..." : choice.label}
            </button>
            {d.state.kind === "paid" && (
              <button
                type="button"
                className={styles.button}
                style={tint(walletOrange)}
                disabled={busy}
                onClick={() => void showLoyaltyQrAction(order, isShown)}
              >
                <Icon name="qrCode" size={20} />
                Tích điểm
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens one order's detail above the cash book. */
export function showOrderDetail(
  order: JsonObject,
  cashBook: { isShown: () => boolean; close: () => void },
): void {
  // Needed before the sheet exists, for its title. The title is not drawn, as the view's head
  // shows the number, but it still names the dialog, as in "Đơn DH1".
  const number = orderDetailOf(order).number;
  // `handle` is used inside its own initialiser, which works because `isShown` reads it only when
  // called. Passing `handle.isOpen` as a plain value would freeze the answer at render time, or
  // throw if the content rendered before the assignment.
  const handle = openBottomSheet(
    { title: `Đơn ${number}`, hideTitle: true, className: styles.sheet },
    (close) => (
      <OrderDetail
        order={order}
        isShown={() => handle.isOpen}
        close={() => close()}
        isCashBookShown={cashBook.isShown}
        closeCashBook={cashBook.close}
      />
    ),
  );
}
