// The two documents of a sale on the bill printer: the bill ("PHIẾU TÍNH
// TIỀN") with the loyalty caption printed above its QR code (or saying why
// none was printed), and the kitchen and bar ticket ("PHIẾU BẾP / PHA CHẾ").
import type { PosOrder } from "../../models/order";
import { OrderSourceX } from "../../models/order_source";
import { formatDigits } from "../../utils/money";
import { PaymentBreakdownX, type RawMap } from "../../models/payment_breakdown";
import {
  buildMetaRow,
  buildStoreHeader,
  buildSummaryRow,
  receiptStyle,
  billMoney,
  DashedSeparator,
  formatReceiptDateTime,
  Gap,
  keepLineBreaks,
  ReceiptPage,
  SolidRule,
  Text,
} from "./receipt_pieces";

/** The bill's header data. */
export interface BillReceiptInfo {
  readonly storeName: string;
  readonly storeAddress: string | null;
  readonly storePhone: string | null;
  /**
   * Together with `sessionNumber` this fills the rows under the title, while the whole object also
   * goes to `buildStoreHeader`.
   */
  readonly cashierName: string;
  /**
   * Null leaves the "Ca bán:" row out. The test is for null alone, so an empty string would still
   * print the label.
   */
  readonly sessionNumber: string | null;
}

/**
 * Guards the optional texts. As a type predicate it also narrows the value to `string`, so
 * `order.tableName` can go straight to `buildMetaRow`. Only the empty string counts as blank: a
 * text of spaces passes and prints its row.
 */
const present = (t: string | null | undefined): t is string => t !== null && t !== undefined && t !== "";

/**
 * `inner` is the page width less its side padding, worked out by the caller, so the dashes line up
 * with the text. The fixed gaps of 10 keep the spacing the same on the bill and the kitchen
 * ticket.
 */
function Separator({ inner }: { inner: number }) {
  return <DashedSeparator width={inner} before={10} after={10} />;
}

/** "Bàn:" for a dine-in order at a table, "Nguồn đơn:" for any other source, else nothing. */
function SourceRow({ order }: { order: PosOrder }) {
  const source = order.resolvedOrderSource;
  // Both outcomes return here, so a dine-in order without a table name prints no row at all
  // instead of falling through to the source label.
  if (source === "dineIn") return present(order.tableName) ? buildMetaRow("Bàn:", order.tableName) : null;
  return buildMetaRow("Nguồn đơn:", OrderSourceX.label(source));
}

/** The label of how the order was paid, or null when the bill prints no payment row. */
function billPaymentLabel(order: PosOrder): string | null {
  // Copies each payment into the raw record shape, with the key `payment_method`, that the
  // breakdown helper is given. An empty list becomes null, so it counts the same as no list in the
  // test below.
  const payments: RawMap[] | null =
    order.payments !== null && order.payments.length > 0
      ? order.payments.map((p) => ({ payment_method: p.paymentMethod, amount: p.amount }))
      : null;
  // Both must be missing to drop the row. An order with recorded payments but a null
  // `paymentMethod` still gets a label, and so does one with a method but an empty payment list.
  if (payments === null && order.paymentMethod === null) return null;
  // Two steps: the order's method, status, final amount and payments are first merged into one
  // map, then that map is turned into the text. The amount passed is the same `finalAmount` the
  // bill prints as its total.
  return PaymentBreakdownX.orderPaymentLabel(
    PaymentBreakdownX.posOrderPaymentMap(
      order.paymentMethod,
      order.paymentStatus,
      order.finalAmount,
      payments,
    ),
  );
}

/**
 * Lays out the bill from values the order already carries; no amount is added up or checked here,
 * so the rows agree only as far as the order's own figures do.
 */
export function BillReceipt({
  order,
  info,
  width,
}: {
  order: PosOrder;
  info: BillReceiptInfo;
  /**
   * The full page width, side padding included.
   */
  width: number;
}) {
  // 16 is twice the `padX` of 8 given to `ReceiptPage` below, so the two must change together. A
  // width of 384 leaves 368; the fixed 80 and 100 pixel columns then leave 188 for the item name.
  const inner = width - 16;
  const notes = order.orderNotesText;
  // Null here omits the "Thanh toán:" row near the foot.
  const paymentLabel = billPaymentLabel(order);
  // Shared by the three column headings; each spreads it and adds its own width, which must match
  // the item cells below for the columns to line up.
  const head = receiptStyle({ size: 16, weight: 700 });
  // The general "Giảm giá:" row is a fallback, printed only when neither specific discount is
  // positive. With `discountAmount` 30000 and `voucherDiscount` 20000, only "Voucher:" appears,
  // with the 20000. The conditions compare with `> 0` because React would print a bare 0 as text,
  // whereas `false` renders nothing.
  return (
    <ReceiptPage width={width} padX={8} padY={16}>
      {buildStoreHeader(info)}
      <Separator inner={inner} />
      <Text size={26} weight={700} align="center">
        PHIẾU TÍNH TIỀN
      </Text>
      <Separator inner={inner} />
      {buildMetaRow("Mã đơn:", order.orderNumber)}
      {buildMetaRow("Thời gian:", formatReceiptDateTime(order.completedAt ?? order.createdAt))}
      {buildMetaRow("Thu ngân:", info.cashierName)}
      {info.sessionNumber !== null && buildMetaRow("Ca bán:", info.sessionNumber)}
      <SourceRow order={order} />
      {order.buzzerNumber !== null && buildMetaRow("Thẻ rung:", `#${order.buzzerNumber}`)}
      {present(order.paperSerial) &&
        buildMetaRow("Phiếu giấy:", `${order.paperPromotionName ?? ""} ${order.paperSerial}`)}
      {present(notes) && buildMetaRow("Ghi chú:", notes, true)}
      {buildMetaRow("Khách hàng:", order.displayCustomerName)}
      <Separator inner={inner} />
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div style={{ ...head, flex: "1 1 0", minWidth: 0 }}>Tên món</div>
        <div style={{ ...head, width: "80px", flex: "none", textAlign: "right" }}>SL x Giá</div>
        <div style={{ ...head, width: "100px", flex: "none", textAlign: "right" }}>Thành tiền</div>
      </div>
      <SolidRule thickness={1.5} before={6} after={6} />
      {order.items.map((line, i) => (
        <div key={i} style={{ padding: "4px 0" }}>
          <div style={{ display: "flex", alignItems: "flex-start" }}>
            <div style={{ ...receiptStyle({ size: 16, weight: 700 }), flex: "1 1 0", minWidth: 0 }}>
              {line.name}
            </div>
            <div style={{ ...receiptStyle({ size: 16 }), width: "80px", flex: "none", textAlign: "right" }}>
              {`${line.quantity} x ${formatDigits(line.unitPrice)}`}
            </div>
            <div
              style={{
                ...receiptStyle({ size: 16, weight: 600 }),
                width: "100px",
                flex: "none",
                textAlign: "right",
              }}
            >
              {billMoney(line.subtotal)}
            </div>
          </div>
          {present(line.notes) && (
            <Text size={14} italic style={{ paddingLeft: "8px", marginTop: "2px", ...keepLineBreaks }}>
              {`Ghi chú: ${line.notes}`}
            </Text>
          )}
        </div>
      ))}
      <Separator inner={inner} />
      {buildSummaryRow("Tạm tính:", billMoney(order.subtotal))}
      {order.voucherDiscount > 0 && buildSummaryRow("Voucher:", `-${billMoney(order.voucherDiscount)}`)}
      {order.manualDiscountAmount > 0 &&
        buildSummaryRow("Chiết khấu:", `-${billMoney(order.manualDiscountAmount)}`)}
      {order.discountAmount > 0 &&
        !(order.voucherDiscount > 0) &&
        !(order.manualDiscountAmount > 0) &&
        buildSummaryRow("Giảm giá:", `-${billMoney(order.discountAmount)}`)}
      <SolidRule thickness={1.5} before={6} after={6} />
      {buildSummaryRow("TỔNG CỘNG:", billMoney(order.finalAmount), true)}
      <SolidRule thickness={1.5} before={6} after={10} />
      {paymentLabel !== null && buildSummaryRow("Thanh toán:", paymentLabel)}
      {order.pointsEarned > 0 && buildSummaryRow("Tích lũy:", `+${order.pointsEarned} điểm`)}
      <Gap height={20} />
      <Text size={18} weight={700} align="center">
        Cảm ơn quý khách!
      </Text>
      <Text size={16} weight={600} align="center">
        Hẹn gặp lại!
      </Text>
    </ReceiptPage>
  );
}

/** The caption printed above the bill's loyalty QR code. */
/**
 * The caption above the bill's QR code; with `qrProblem`, the caption of a
 * bill printed without it: that no QR code was printed, and why.
 */
export function LoyaltyCaption({ width, qrProblem = null }: { width: number; qrProblem?: string | null }) {
  // Heading and reason both turn on null, so they always agree. An empty string counts as a
  // problem: it gives the failure heading with a blank line under it.
  return (
    <ReceiptPage width={width} padX={8} padY={8}>
      <Text size={20} weight={700} align="center">
        {qrProblem === null ? "QUÉT QR TÍCH ĐIỂM" : "KHÔNG IN ĐƯỢC MÃ QR TÍCH ĐIỂM"}
      </Text>
      <Gap height={4} />
      <Text size={16} weight={600} align="center">
        {qrProblem ?? "Quét mã để tích lũy điểm thưởng"}
      </Text>
    </ReceiptPage>
  );
}

/**
 * Shares the order number, time and source rows with the bill but prints no prices, discounts or
 * payment; each item shows its name, quantity and notes in larger type.
 */
export function KitchenTicket({ order, width }: { order: PosOrder; width: number }) {
  // Twice the `padX` of 8 below, as on the bill.
  const inner = width - 16;
  const notes = order.orderNotesText;
  // The time falls back to `createdAt` while `completedAt` is null, so a ticket for an uncompleted
  // order still carries one. List positions serve as keys, so two lines for the same item don't
  // clash.
  return (
    <ReceiptPage width={width} padX={8} padY={16}>
      <Text size={26} weight={700} align="center">
        PHIẾU BẾP / PHA CHẾ
      </Text>
      <Separator inner={inner} />
      {buildMetaRow("Mã đơn:", order.orderNumber)}
      {buildMetaRow("Thời gian:", formatReceiptDateTime(order.completedAt ?? order.createdAt))}
      <SourceRow order={order} />
      {present(notes) && buildMetaRow("Ghi chú đơn:", notes, true)}
      {order.buzzerNumber !== null && (
        <>
          <Gap height={10} />
          <div style={{ border: "2px solid #000000", borderRadius: "8px", padding: "8px 12px" }}>
            <Text size={24} weight={700} align="center">
              {`SỐ THẺ RUNG: #${order.buzzerNumber}`}
            </Text>
          </div>
        </>
      )}
      <Separator inner={inner} />
      {order.items.map((line, i) => (
        <div key={i} style={{ padding: "6px 0" }}>
          <div style={{ display: "flex", alignItems: "flex-start", gap: "12px" }}>
            <div style={{ ...receiptStyle({ size: 20, weight: 700 }), flex: "1 1 0", minWidth: 0 }}>
              {line.name}
            </div>
            <div
              style={{ ...receiptStyle({ size: 22, weight: 700 }), flex: "none" }}
            >{`x${line.quantity}`}</div>
          </div>
          {present(line.notes) && (
            <Text
              size={16}
              weight={700}
              italic
              style={{ paddingLeft: "12px", marginTop: "4px", ...keepLineBreaks }}
            >
              {`Ghi chú: ${line.notes}`}
            </Text>
          )}
          <SolidRule thickness={1} before={6} />
        </div>
      ))}
      <Gap height={20} />
    </ReceiptPage>
  );
}
