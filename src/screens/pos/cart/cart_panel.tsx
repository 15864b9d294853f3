// The cart side of the sales screen: the order being built, where the cashier
// edits it, attaches its extras and finishes it. The panel keeps no state:
// it shows the cart, the printer settings and the theme, and every change
// goes through the cart notifier or one of the dialogs it opens.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { CartItem } from "../../../models/cart_item";
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { cartSavingProvider } from "../../../providers/order_saver";
import { printerProvider } from "../../../providers/printer_provider";
import { read, useWatch } from "../../../state/providers";
import { themeProvider } from "../../../providers/theme_provider";
import { orderServiceProvider } from "../../../services/order_service";
import { Icon, type IconName } from "../../../ui/icons";
import { showMessage } from "../../../ui/message_host";
import { ProgressRing } from "../../../ui/progress_view";
import { formatVnd } from "../../../utils/money";
import { handlePayment, handleSaveOrder } from "../checkout/checkout";
import { BuzzerSelector } from "./buzzer_picker";
import { CartBanners, green, hasManualDiscount, manualDiscountText, orange } from "./cart_banners";
import { showCustomerLookup } from "./customer_lookup_dialog";
import { showPaperPromoDialog } from "./paper_voucher_dialog";
import { showVoucherDialog } from "./voucher_dialog";
import { CartItemRow, LeavingCartRow, leavingRowMs } from "./cart_item_row";
import { showItemNotesDialog, showOrderNotesDialog } from "./cart_notes_dialogs";
import { showManualDiscountDialog } from "./manual_discount_dialog";
import { OrderSourceTile } from "../tables/order_source_picker";
import { showQuantityAdjustmentDialog } from "./quantity_dialog";
import styles from "./cart_panel.module.css";

const red = "#ef5350";

/** Both finishing buttons work only while the cart has lines and a ready order source. */
function canFinish(cart: CartState): boolean {
  return cart.isNotEmpty && cart.isOrderSourceReady;
}

/** The order's number as the backend gives it; nothing when the read fails in any way. */
async function _getOrderNumber(orderId: number): Promise<string | null> {
  try {
    return (await read(orderServiceProvider).getOrderById(orderId)).orderNumber;
  } catch {
    return null;
  }
}

/**
 * The saved order's number, read anew when the saved order or the cart's
 * lines change (`content`), never for a render that changes neither. An
 * order the cart has just been saved as shows the number the save's reply gave.
 */
function OrderNumberChip({ orderId, content }: { orderId: number; content: unknown }) {
  const [number, setNumber] = useState<{ id: number; text: string } | null>(null);
  const shownOrder = useRef<number | null>(null);
  useEffect(() => {
    const fromSave =
      shownOrder.current !== orderId ? read(cartSavingProvider.notifier).numberFromSave(orderId) : null;
    shownOrder.current = orderId;
    // The same number again leaves the chip as it is.
    const show = (n: string) =>
      setNumber((p) => (p?.id === orderId && p.text === n ? p : { id: orderId, text: n }));
    if (fromSave !== null) {
      show(fromSave);
      return;
    }
    let shown = true;
    void _getOrderNumber(orderId).then((n) => {
      if (shown && n !== null) show(n);
    });
    return () => {
      shown = false;
    };
  }, [orderId, content]);
  if (number === null || number.id !== orderId || number.text === "") return null;
  return <span className={styles.orderChip}>{number.text}</span>;
}

/** Shown for a line swiped away while the cart is being saved: it stays, as every other edit then. */
const savingSwipeText = "Đang lưu đơn, vui lòng chờ giây lát rồi xóa món.";

interface LeavingRow {
  readonly key: string;
  readonly line: CartItem;
  /** Where the line stood in the cart when it was swiped away. */
  readonly index: number;
  readonly releasedAt: number;
}

type ListEntry = { kind: "line"; line: CartItem } | ({ kind: "leaving" } & LeavingRow);

/** The cart's lines with the copies of the rows swiped away at the places they left. */
function withLeavingRows(items: readonly CartItem[], rows: readonly LeavingRow[]): ListEntry[] {
  const list: ListEntry[] = items.map((line) => ({ kind: "line", line }));
  for (const r of [...rows].sort((a, b) => a.index - b.index)) {
    list.splice(Math.min(r.index, list.length), 0, { kind: "leaving", ...r });
  }
  return list;
}

/**
 * A swiped line leaves the cart at once, so a save or a new order right
 * after the swipe never holds it; a copy of its row animates away in its
 * place. While a save runs the swipe is refused with a message and the row
 * slides back.
 */
function useLeavingRows(): {
  rows: readonly LeavingRow[];
  remove: (lineId: string, releasedAt: number) => boolean;
} {
  const [rows, setRows] = useState<readonly LeavingRow[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const remove = (lineId: string, releasedAt: number): boolean => {
    const notifier = read(cartProvider.notifier);
    const items = read(cartProvider).items;
    const index = items.findIndex((l) => l.id === lineId);
    if (index < 0) return false;
    if (notifier.isSaving) {
      showMessage(savingSwipeText, { isError: true });
      return false;
    }
    notifier.removeItem(lineId);
    if (read(cartProvider).items.some((l) => l.id === lineId)) return false;
    const row: LeavingRow = {
      key: `leaving-${lineId}-${Date.now()}`,
      line: items[index]!,
      index,
      releasedAt,
    };
    setRows((rs) => [...rs, row]);
    const t = setTimeout(() => {
      timers.current.delete(t);
      setRows((rs) => rs.filter((r) => r !== row));
    }, leavingRowMs);
    timers.current.add(t);
    return true;
  };
  return { rows, remove };
}

function ActionButton(props: { icon: IconName; label: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.actionButton}
      style={{ "--c": props.color } as CSSProperties}
      onClick={props.onTap}
    >
      <Icon name={props.icon} size={18} style={{ flex: "none" }} />
      <span className={styles.actionLabel}>{props.label}</span>
    </button>
  );
}

function TotalRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div className={styles.totalRow}>
      <span className={styles.totalLabel}>{label}</span>
      <span className={styles.totalValue} style={color ? { color } : undefined}>
        {value}
      </span>
    </div>
  );
}

function _buildEmptyCart() {
  return (
    <div className={styles.empty}>
      <Icon name="cartOutline" size={72} style={{ color: "var(--text-hint)", opacity: 0.4 }} />
      <div className={styles.emptyText}>Chọn món từ menu</div>
      <div className={styles.emptyHint}>Nhớ chọn nguồn đơn trước khi thêm món</div>
    </div>
  );
}

export function CartPanel() {
  // A new look paints the panel anew (its colours come from the theme).
  useWatch(themeProvider);
  const cart = useWatch(cartProvider);
  const printers = useWatch(printerProvider);
  // While the cart is being saved it takes no edits: its controls are inert and the save button busy.
  const saving = useWatch(cartSavingProvider);
  const notifier = read(cartProvider.notifier);
  const leaving = useLeavingRows();
  const lines = cart.items.length;
  const ready = canFinish(cart) && !saving;
  const saved = cart.savedOrderId !== null;

  return (
    <section className={styles.panel} aria-label="Đơn hàng" aria-busy={saving}>
      <header className={styles.header}>
        <Icon name="receipt" size={22} style={{ color: "var(--primary)", flex: "none" }} />
        <div className={styles.headerTitles}>
          <div className={styles.titleLine}>
            <h2 className={styles.title}>Đơn hàng</h2>
            {lines > 0 && (
              <span className={styles.countChip}>
                {lines} món • {cart.itemCount} ly
              </span>
            )}
          </div>
          {cart.savedOrderId !== null && <OrderNumberChip orderId={cart.savedOrderId} content={cart.items} />}
        </div>
        {lines > 0 && (
          <button
            type="button"
            className={styles.clearButton}
            style={{ color: red }}
            disabled={saving}
            onClick={() => notifier.clearCart()}
          >
            <Icon name="delete" size={18} />
            Xóa
          </button>
        )}
      </header>

      <div inert={saving} style={{ display: "contents" }}>
        {printers.billPrinter.enableBuzzerMode ? (
          <div className={styles.selectorRow}>
            <div className={styles.half}>
              <OrderSourceTile cart={cart} isInline />
            </div>
            <div className={styles.half}>
              <BuzzerSelector cart={cart} />
            </div>
          </div>
        ) : (
          <OrderSourceTile cart={cart} />
        )}
      </div>

      {/* The banners give way to the lines: they scroll in what the lines leave them. */}
      <div className={styles.middle} inert={saving}>
        <div className={styles.banners}>
          <CartBanners cart={cart} />
        </div>

        <div className={styles.lines}>
          {lines === 0 && leaving.rows.length === 0
            ? _buildEmptyCart()
            : withLeavingRows(cart.items, leaving.rows).map((entry, i) =>
                entry.kind === "leaving" ? (
                  <LeavingCartRow key={entry.key} line={entry.line} releasedAt={entry.releasedAt} />
                ) : (
                  <div key={entry.line.id}>
                    {i > 0 && <hr className={styles.divider} />}
                    <CartItemRow
                      line={entry.line}
                      onIncrement={() => notifier.incrementItem(entry.line.id)}
                      onDecrement={() => notifier.decrementItem(entry.line.id)}
                      onRemove={(releasedAt) => leaving.remove(entry.line.id, releasedAt)}
                      onNotes={() => showItemNotesDialog(entry.line)}
                      onTap={() => showQuantityAdjustmentDialog(entry.line)}
                    />
                  </div>
                ),
              )}
        </div>
      </div>

      <div className={styles.extras} inert={saving}>
        <div className={styles.extrasRow}>
          <ActionButton icon="personSearch" label="Tra KH" color="#42a5f5" onTap={showCustomerLookup} />
          <ActionButton icon="ticket" label="Voucher" color={orange} onTap={showVoucherDialog} />
        </div>
        <div className={styles.extrasRow}>
          <ActionButton icon="notes" label="Ghi chú đơn" color="var(--accent)" onTap={showOrderNotesDialog} />
          <ActionButton icon="discount" label="Chiết khấu" color={green} onTap={showManualDiscountDialog} />
        </div>
        <div className={styles.extrasRow}>
          <ActionButton
            icon="ticketOutline"
            label="Phiếu giấy"
            color={orange}
            onTap={() => void showPaperPromoDialog()}
          />
        </div>
      </div>

      <div className={styles.totals}>
        <TotalRow
          label={lines > 0 ? `Tạm tính (${lines} món • ${cart.itemCount} ly)` : "Tạm tính"}
          value={formatVnd(cart.subtotal)}
        />
        {cart.hasVoucher && (
          <TotalRow
            label={`Voucher (${cart.voucherCode})`}
            value={`-${formatVnd(cart.voucherDiscount)}`}
            color={green}
          />
        )}
        {hasManualDiscount(cart) && (
          <TotalRow
            label={`Chiết khấu (${manualDiscountText(cart)})`}
            value={`-${formatVnd(cart.manualDiscountAmount)}`}
            color={green}
          />
        )}
        <div className={styles.grandRow}>
          <span className={styles.grandLabel}>TỔNG CỘNG</span>
          <span className={styles.grandValue}>{formatVnd(cart.total)}</span>
        </div>
        <div className={styles.finishRow}>
          <button
            type="button"
            className={`${styles.saveButton} ${lines === 0 ? styles.saveButtonEmpty : ""}`}
            disabled={!ready}
            aria-busy={saving}
            onClick={() => void handleSaveOrder()}
          >
            {saving ? (
              <span aria-hidden className={styles.savingRing}>
                <ProgressRing size={18} label="Đang lưu đơn" />
              </span>
            ) : (
              <Icon name={saved ? "update" : "bookmarkAdd"} size={20} />
            )}
            {saved ? "CẬP NHẬT" : "LƯU ĐƠN"}
          </button>
          <button
            type="button"
            className={styles.payButton}
            disabled={!ready}
            onClick={() => void handlePayment()}
          >
            <Icon name="money" size={20} />
            THANH TOÁN
          </button>
        </div>
      </div>
    </section>
  );
}
