// An order as the backend returns it. Orders are only ever read; the save
// request is built from the cart instead.
import { isJsonObject, JsonReadError, type JsonObject } from "../utils/json_parse";
import { readInt, readIntOrNull, readText, readTextOrNull } from "../utils/json_read";
import { extractOrderNotesText, resolveBuzzerNumber } from "./order_notes";
import { ManualDiscountTypeX, type ManualDiscountType } from "./manual_discount";
import { OrderSourceX, type OrderSource } from "./order_source";
import { toDouble } from "../utils/amount";
import { readOptionalAmount, readRecord, readTruncatedOrNull } from "./reading";

/** One line of an order. */
export class PosOrderItem {
  private constructor(
    readonly id: number,
    /** The menu item's id. */
    readonly itemId: number | null,
    /** The line's name as saved, with variant and modifiers. */
    readonly name: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly subtotal: number,
    readonly notes: string | null,
  ) {}

  /**
   * A wrong kind in a strict field throws and takes the whole order with it: a quantity of 2.0 is
   * refused, while a missing one is 1. The two amounts are lenient and turn an unreadable value
   * into 0.
   */
  static fromJson(m: JsonObject): PosOrderItem {
    const line = new PosOrderItem(
      readInt(m, "id", 0),
      readIntOrNull(m, "item_id"),
      readText(m, "name", ""),
      readInt(m, "quantity", 1),
      toDouble(m["unit_price"]),
      toDouble(m["subtotal"]),
      readTextOrNull(m, "notes"),
    );
    // Read for the check alone: a value of the wrong kind still throws, though the line keeps
    // neither.
    readInt(m, "order_id", 0);
    readTextOrNull(m, "barcode");
    return line;
  }
}

/** One payment of an order. */
export class PosOrderPayment {
  private constructor(
    readonly paymentMethod: string,
    readonly amount: number,
  ) {}

  /**
   * A payment without a method counts as cash, and hasCashPayment then sees it as such.
   */
  static fromJson(m: JsonObject): PosOrderPayment {
    const payment = new PosOrderPayment(readText(m, "payment_method", "cash"), toDouble(m["amount"]));
    readTextOrNull(m, "reference");
    return payment;
  }
}

function readLines(m: JsonObject): PosOrderItem[] {
  let v = m["order_items"];
  // The other spelling is tried only when "order_items" is absent or null. An empty list there
  // stays the answer, even if "orderItems" has lines.
  if (v === undefined || v === null) v = m["orderItems"];
  if (!Array.isArray(v)) return [];
  const out: PosOrderItem[] = [];
  // Elements that are not records are passed over, but a record with a bad field throws out of the
  // whole read.
  for (const e of v) if (isJsonObject(e)) out.push(PosOrderItem.fromJson(e));
  return out;
}

function readPayments(m: JsonObject): PosOrderPayment[] | null {
  const v = m["payments"];
  // An empty list becomes null, yet a list without records, such as ["x"], comes out as []. Code
  // using the result must allow for both.
  if (!Array.isArray(v) || v.length === 0) return null;
  const out: PosOrderPayment[] = [];
  for (const e of v) if (isJsonObject(e)) out.push(PosOrderPayment.fromJson(e));
  return out;
}

/**
 * The shape fromJson hands to the constructor in one object. A field added here must also be
 * declared in PosOrder and filled in fromJson, or the code does not compile.
 */
export interface PosOrderFields {
  readonly id: number;
  readonly orderNumber: string;
  readonly subtotal: number;
  readonly discountAmount: number;
  /** The amount to pay. */
  readonly finalAmount: number;
  readonly paymentMethod: string | null;
  /** "paid", "pending", ... */
  readonly paymentStatus: string;
  readonly voucherCode: string | null;
  readonly voucherDiscount: number;
  readonly manualDiscountType: ManualDiscountType | null;
  /**
   * A percentage or an amount of money, depending on the type: 10 with "percent" on a subtotal of
   * 85000 goes with a manualDiscountAmount of 8500.
   */
  readonly manualDiscountValue: number | null;
  readonly manualDiscountAmount: number;
  readonly pointsEarned: number;
  readonly customerName: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  readonly orderSource: OrderSource | null;
  /** The notes whole, system lines included. */
  readonly notes: string | null;
  readonly buzzerNumber: number | null;
  readonly paperPromotionId: number | null;
  readonly paperSerial: string | null;
  readonly paperPromotionName: string | null;
  readonly paperKind: string | null;
  readonly items: readonly PosOrderItem[];
  /** A backend timestamp (read it with `AppDateTime`). */
  readonly completedAt: string | null;
  readonly createdAt: string | null;
  readonly customer: JsonObject | null;
  readonly cashier: JsonObject | null;
  /** Nothing when the backend sent no payments (or an empty list). */
  readonly payments: readonly PosOrderPayment[] | null;
}

export class PosOrder implements PosOrderFields {
  /**
   * "declare" emits no field and lifts the compiler's check that the constructor assigns it, since
   * Object.assign does that out of its sight. A field declared here but missing from
   * PosOrderFields would stay undefined without a compile error.
   */
  declare readonly id: number;
  declare readonly orderNumber: string;
  declare readonly subtotal: number;
  declare readonly discountAmount: number;
  /** The amount to pay. */
  declare readonly finalAmount: number;
  declare readonly paymentMethod: string | null;
  /** "paid", "pending", ... */
  declare readonly paymentStatus: string;
  declare readonly voucherCode: string | null;
  declare readonly voucherDiscount: number;
  declare readonly manualDiscountType: ManualDiscountType | null;
  declare readonly manualDiscountValue: number | null;
  declare readonly manualDiscountAmount: number;
  declare readonly pointsEarned: number;
  declare readonly customerName: string | null;
  declare readonly tableId: number | null;
  declare readonly tableName: string | null;
  declare readonly orderSource: OrderSource | null;
  /** The notes whole, system lines included. */
  declare readonly notes: string | null;
  declare readonly buzzerNumber: number | null;
  declare readonly paperPromotionId: number | null;
  declare readonly paperSerial: string | null;
  declare readonly paperPromotionName: string | null;
  declare readonly paperKind: string | null;
  declare readonly items: readonly PosOrderItem[];
  /** A backend timestamp (read it with `AppDateTime`). */
  declare readonly completedAt: string | null;
  declare readonly createdAt: string | null;
  declare readonly customer: JsonObject | null;
  declare readonly cashier: JsonObject | null;
  /** Nothing when the backend sent no payments (or an empty list). */
  declare readonly payments: readonly PosOrderPayment[] | null;

  private constructor(f: PosOrderFields) {
    Object.assign(this, f);
    // Must follow the assignment, which would throw on a frozen object. The freeze is shallow and
    // does not reach into the lists and records the fields point to.
    Object.freeze(this);
  }

  static fromJson(m: JsonObject): PosOrder {
    // Read ahead of the rest because two fields need it: the notes themselves and the buzzer
    // number that may be written in them.
    const notes = readTextOrNull(m, "notes");
    // When this record is present it alone decides both voucher fields: a name missing in it gives
    // null, not the flat key's value.
    const promo = readRecord(m, "paper_promotion");
    const order = new PosOrder({
      id: readInt(m, "id", 0),
      orderNumber: readText(m, "order_number", ""),
      subtotal: toDouble(m["subtotal"]),
      discountAmount: toDouble(m["discount_amount"]),
      finalAmount: toDouble(m["final_amount"]),
      paymentMethod: readTextOrNull(m, "payment_method"),
      paymentStatus: readText(m, "payment_status", "pending"),
      voucherCode: readTextOrNull(m, "voucher_code"),
      voucherDiscount: toDouble(m["voucher_discount"]),
      manualDiscountType: ManualDiscountTypeX.fromApiValue(readTextOrNull(m, "manual_discount_type")),
      manualDiscountValue: readOptionalAmount(m, "manual_discount_value"),
      manualDiscountAmount: toDouble(m["manual_discount_amount"]),
      pointsEarned: readInt(m, "points_earned", 0),
      customerName: readTextOrNull(m, "customer_name"),
      tableId: readIntOrNull(m, "table_id"),
      tableName: readTextOrNull(m, "table_name"),
      orderSource: OrderSourceX.fromApiValue(readTextOrNull(m, "order_source")),
      notes,
      buzzerNumber: resolveBuzzerNumber(readTruncatedOrNull(m, "buzzer_number"), notes),
      paperPromotionId: readTruncatedOrNull(m, "paper_promotion_id"),
      paperSerial: readTextOrNull(m, "paper_serial"),
      paperPromotionName: promo ? readTextOrNull(promo, "name") : readTextOrNull(m, "paper_promotion_name"),
      paperKind: promo ? readTextOrNull(promo, "paper_kind") : readTextOrNull(m, "paper_kind"),
      items: readLines(m),
      completedAt: readTextOrNull(m, "completed_at"),
      createdAt: readTextOrNull(m, "created_at"),
      customer: readRecord(m, "customer"),
      cashier: readRecord(m, "cashier"),
      payments: readPayments(m),
    });
    // These four are not kept, but a wrong kind in them still rejects the order: a session_id of
    // 1.5 or a customer_phone of 901 throws.
    readIntOrNull(m, "session_id");
    readIntOrNull(m, "customer_id");
    readTextOrNull(m, "customer_phone");
    readIntOrNull(m, "cashier_id");
    return order;
  }

  /** Whether the order was paid (partly) in cash: decides the cash drawer. */
  get hasCashPayment(): boolean {
    // Payments outrank the order's own method. With 50000 by transfer and 26500 in cash the answer
    // is true; with a single card payment it is false even when paymentMethod is "cash".
    if (this.payments !== null && this.payments.length > 0) {
      return this.payments.some((p) => p.paymentMethod === "cash");
    }
    return this.paymentMethod === "cash";
  }

  /** The cashier's note text without system lines. */
  get orderNotesText(): string | null {
    return extractOrderNotesText(this.notes);
  }

  /** The order's source; older orders are classified from their table. */
  get resolvedOrderSource(): OrderSource {
    // A known source wins over the table: "grab" with table 4 stays grab, while "delivery" was
    // read as null and table 4 makes the order dine-in.
    return this.orderSource ?? OrderSourceX.fromLegacyTableInfo(this.tableId, this.tableName);
  }

  /** The customer's name, or "Khách lẻ" (walk-in). */
  get displayCustomerName(): string {
    // An empty customer_name is not null, so it is returned as it is and the customer record is
    // not consulted.
    if (this.customerName !== null) return this.customerName;
    if (this.customer !== null) {
      const name = this.customer["name"];
      if (name !== undefined && name !== null) {
        // Nothing has checked this value before, so a caller showing the name must expect a throw
        // from an order that was read without trouble.
        if (typeof name !== "string") throw new JsonReadError(`"customer.name": expected text`);
        return name;
      }
    }
    return "Khách lẻ";
  }
}
