// The shift's orders as the cash book shows them, read from the backend's raw
// order records. The backend sends the kinds each key is read as; a value of
// another kind here reads as the key's default, so one odd record never stops
// the cash book from showing (the actions that need a value fail instead).
import { OrderSourceX } from "../../../models/order_source";
import { buildCheckinQrImageUrl } from "../../../services/store_service";
import type { LoyaltyLine } from "../../../services/presentation_service";
import type { IconName } from "../../../ui/icons";
import { toDouble } from "../../../utils/amount";
import { AppDateTime } from "../../../utils/app_datetime";
import { isJsonInteger, isJsonNumber, isJsonObject, type JsonObject } from "../../../utils/json_parse";
import { extractOrderNotesText } from "../../../models/order_notes";
import { PaymentBreakdownX, type OrderPaymentLine } from "../../../models/payment_breakdown";
import { accentColor, cardBlue, paymentRed, receiptGreen, walletOrange } from "./cash_entry_form";

type OrderStateKind = "paid" | "pending" | "other";

interface OrderStateLook {
  readonly kind: OrderStateKind;
  readonly color: string;
  readonly listIcon: IconName;
  readonly detailIcon: IconName;
  readonly text: string;
}

function orderStateOf(order: JsonObject): OrderStateLook {
  const status = order["payment_status"];
  if (status === "paid") {
    return {
      kind: "paid",
      color: receiptGreen,
      listIcon: "checkCircle",
      detailIcon: "checkCircle",
      text: "Đã thanh toán",
    };
  }
  if (status === "pending") {
    return {
      kind: "pending",
      color: walletOrange,
      listIcon: "pendingCircle",
      detailIcon: "clock",
      text: "Chưa thanh toán",
    };
  }
  return {
    kind: "other",
    color: paymentRed,
    listIcon: "cancelCircle",
    detailIcon: "cancelCircle",
    text: "Đã huỷ",
  };
}

export interface MethodVisual {
  readonly color: string;
  readonly icon: IconName;
}

export function paymentMethodVisual(code: string): MethodVisual {
  switch (code) {
    case "transfer":
      return { color: accentColor, icon: "bank" };
    case "card":
      return { color: cardBlue, icon: "creditCard" };
    case "e_wallet":
      return { color: walletOrange, icon: "giftCard" };
    case "multiple":
      return { color: cardBlue, icon: "split" };
    default:
      return { color: receiptGreen, icon: "money" };
  }
}

/** A text field's text form; absent gives `absent`. */
function textForm(v: unknown, absent: string): string {
  if (v === undefined || v === null) return absent;
  if (typeof v === "string") return v;
  if (isJsonNumber(v)) return v.value;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return absent;
}

/** A text, or null when absent or of another kind. */
function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** A JSON number's value by the amount rule; absent, a text or any other kind, 0. */
function jsonAmount(v: unknown): number {
  return typeof v === "string" ? 0 : toDouble(v);
}

function intOrNull(v: unknown): number | null {
  if (isJsonInteger(v)) {
    const n = Number(v.value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
}

export function orderNumberOf(order: JsonObject): string {
  return textForm(order["order_number"], "");
}

/** The tab's two cards: every order counted, and the paid orders' final amounts summed. */
export function ordersTotals(orders: readonly JsonObject[]): { count: number; paidRevenue: number } {
  let paidRevenue = 0;
  for (const o of orders) {
    if (o["payment_status"] === "paid") paidRevenue += PaymentBreakdownX._toDouble(o["final_amount"]);
  }
  return { count: orders.length, paidRevenue };
}

function orderListLabel(order: JsonObject): string {
  return OrderSourceX.listLabel(
    textOrNull(order["order_source"]),
    textOrNull(order["source_label"]),
    intOrNull(order["table_id"]),
    textOrNull(order["table_name"]),
  );
}

/** The time of "created_at" in `pattern`; empty when absent or unreadable. */
function orderTime(order: JsonObject, pattern: string): string {
  const text = textForm(order["created_at"], "");
  return AppDateTime.parts(text) === null ? "" : AppDateTime.format(text, pattern);
}

/** The payment icon: split arrows for two or more lines, else the one line's method or the record's. */
function orderPaymentVisual(order: JsonObject): MethodVisual {
  const lines = PaymentBreakdownX.orderPaymentLines(order);
  if (lines.length >= 2) return { color: cardBlue, icon: "split" };
  if (lines.length === 1) return paymentMethodVisual(lines[0]!.paymentMethod);
  return paymentMethodVisual(textForm(order["payment_method"], "cash"));
}

export interface OrderRow {
  readonly number: string;
  readonly state: OrderStateLook;
  readonly finalAmount: number;
  /** "Mang đi • 3 món". */
  readonly subtitle: string;
  /** Shown for a paid order; the others show the "Chưa thanh toán" badge. */
  readonly paymentLabel: string;
  readonly paymentVisual: MethodVisual;
  readonly time: string;
}

export function orderRowOf(order: JsonObject): OrderRow {
  const state = orderStateOf(order);
  return {
    number: orderNumberOf(order),
    state,
    finalAmount: jsonAmount(order["final_amount"]),
    subtitle: `${orderListLabel(order)} • ${intOrNull(order["item_count"]) ?? 0} món`,
    paymentLabel: PaymentBreakdownX.orderPaymentLabel(order),
    paymentVisual: orderPaymentVisual(order),
    time: orderTime(order, "HH:mm"),
  };
}

interface OrderDetailItem {
  readonly name: string;
  readonly unitPrice: number;
  readonly quantity: string;
  readonly subtotal: number;
  readonly notes: string | null;
}

export interface OrderDetail {
  readonly number: string;
  readonly state: OrderStateLook;
  readonly listLabel: string;
  readonly customerName: string | null;
  readonly createdAt: string;
  readonly notes: string | null;
  readonly items: readonly OrderDetailItem[];
  /** The paper-voucher line, or null without a serial. */
  readonly paperLine: string | null;
  readonly subtotal: number;
  /** The "Giảm giá" line's amount, or null when there is no discount. */
  readonly discount: number | null;
  readonly voucherCode: string | null;
  /** The "Chiết khấu tay" line's amount, or null when it is not shown. */
  readonly manualDiscount: number | null;
  readonly finalAmount: number;
  readonly paymentLines: readonly OrderPaymentLine[];
  /** "Phương thức thanh toán" or "Thanh toán kết hợp"; null without lines or when not paid. */
  readonly paymentHeading: string | null;
}

function detailItems(order: JsonObject): OrderDetailItem[] {
  const items = order["items"];
  if (!Array.isArray(items)) return [];
  return items.filter(isJsonObject).map((it) => {
    const notes = textOrNull(it["notes"]);
    return {
      name: textForm(it["name"], ""),
      unitPrice: jsonAmount(it["unit_price"]),
      quantity: textForm(it["quantity"], ""),
      subtotal: jsonAmount(it["subtotal"]),
      notes: notes !== null && notes.trim() !== "" ? notes : null,
    };
  });
}

export function orderDetailOf(order: JsonObject): OrderDetail {
  const state = orderStateOf(order);
  const discount = jsonAmount(order["discount_amount"]);
  const manual = jsonAmount(order["manual_discount_amount"]);
  const serial = textForm(order["paper_serial"], "");
  const paperLine =
    serial === ""
      ? null
      : `Phiếu ${textForm(order["paper_promotion_name"], "")} · ${serial} · ${
          textForm(order["paper_kind"], "") === "bogo" ? "Mua 1 tặng 1" : "Giảm giá"
        }. Tự giảm tay.`;
  const paymentLines = state.kind === "paid" ? PaymentBreakdownX.orderPaymentLines(order) : [];
  const customer = textOrNull(order["customer_name"]);
  const notes = extractOrderNotesText(textOrNull(order["notes"]));
  return {
    number: orderNumberOf(order),
    state,
    listLabel: orderListLabel(order),
    customerName: customer,
    createdAt: orderTime(order, "HH:mm dd/MM/yyyy"),
    notes: notes !== null && notes !== "" ? notes : null,
    items: detailItems(order),
    paperLine,
    subtotal: jsonAmount(order["subtotal"]),
    discount: discount > 0 ? discount : null,
    voucherCode: textOrNull(order["voucher_code"]),
    manualDiscount: manual > 0 && Math.abs(manual - discount) > 0.01 ? manual : null,
    finalAmount: jsonAmount(order["final_amount"]),
    paymentLines,
    paymentHeading:
      paymentLines.length === 0
        ? null
        : paymentLines.length === 1
          ? "Phương thức thanh toán"
          : "Thanh toán kết hợp",
  };
}

export interface ReprintChoice {
  readonly label: string;
  /** The message after sending; null when no printer is on. */
  readonly message: string | null;
}

export function reprintChoice(billEnabled: boolean, labelEnabled: boolean): ReprintChoice {
  if (billEnabled && labelEnabled) {
    return { label: "In lại hóa đơn & tem", message: "Đã gửi lệnh in hóa đơn và tem thành công." };
  }
  if (billEnabled) return { label: "In lại hóa đơn", message: "Đã gửi lệnh in hóa đơn thành công." };
  if (labelEnabled) return { label: "In lại tem", message: "Đã gửi lệnh in tem thành công." };
  return { label: "In lại", message: null };
}

/** The record's "id"; a record without an integer id cannot be fetched. */
export function orderIdOf(order: JsonObject): number {
  const id = intOrNull(order["id"]);
  if (id === null) throw new Error("Đơn hàng không có mã hợp lệ");
  return id;
}

export interface LoyaltyPayload {
  readonly lines: LoyaltyLine[];
  readonly orderNumber: string;
  readonly qrUrl: string;
  readonly amount: number;
}

/**
 * What the customer display gets for a paid order's check-in QR. Fails for
 * an order number that is not a text, an amount that is not a number, or an
 * item whose name or quantity is of another kind.
 */
export function loyaltyPayload(order: JsonObject, checkinBaseUrl: string): LoyaltyPayload {
  const n = order["order_number"];
  if (n !== undefined && n !== null && typeof n !== "string") {
    throw new Error("Mã đơn hàng không hợp lệ");
  }
  const orderNumber = n ?? "";
  const a = order["final_amount"];
  if (a !== undefined && a !== null && !isJsonNumber(a)) throw new Error("Số tiền của đơn không hợp lệ");
  const amount = jsonAmount(a);
  const items = order["items"];
  const lines: LoyaltyLine[] = (Array.isArray(items) ? items : []).map((it) => {
    if (!isJsonObject(it)) throw new Error("Món của đơn không hợp lệ");
    const name = it["name"];
    const q = it["quantity"];
    if (name !== undefined && name !== null && typeof name !== "string")
      throw new Error("Tên món không hợp lệ");
    if (q !== undefined && q !== null && !isJsonNumber(q)) throw new Error("Số lượng món không hợp lệ");
    return { name: name ?? "", quantity: q === undefined || q === null ? 1 : Number(q.value) };
  });
  return {
    lines,
    orderNumber,
    qrUrl: buildCheckinQrImageUrl(checkinBaseUrl, orderNumber),
    amount,
  };
}

/** The detail's height as a share of the 9/16 of the screen a sheet may take: at first, least, most. */
export const detailHeights = { start: 0.75, min: 0.4, max: 0.95 } as const;

/** The detail's height after its head was dragged by `dy` pixels (up is negative) from `from`. */
export function draggedHeight(from: number, dy: number, screenHeight: number): number {
  const share = from - dy / ((screenHeight * 9) / 16);
  return Math.min(detailHeights.max, Math.max(detailHeights.min, share));
}
