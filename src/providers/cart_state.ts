// The order being built at the counter, as one immutable record. Only the
// cart notifier derives new records from it (with `copyWith`); everything a
// view shows about the cart is read from its fields and derived values.
import type { CartItem } from "../models/cart_item";
import type { PosCustomer } from "../models/customer";
import { calculateManualDiscountAmount, type ManualDiscountType } from "../models/manual_discount";
import { OrderSource, orderSourceCartLabel } from "../models/order_source";

const noOrderSourceLabel = "Chọn nguồn đơn *";

/** The cart's own fields; absent values are `null`. */
export interface CartFields {
  readonly items: readonly CartItem[];
  readonly customer: PosCustomer | null;
  readonly voucherCode: string | null;
  /** The voucher's discount as a fixed amount; not clamped against the subtotal. */
  readonly voucherDiscount: number;
  readonly manualDiscountType: ManualDiscountType | null;
  /** A percentage for `percent`, an amount in đồng for `fixed`. */
  readonly manualDiscountValue: number | null;
  /** The cashier's own notes for the order (no system lines). */
  readonly orderNotes: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  readonly orderSource: OrderSource | null;
  /** The backend order this cart was saved as or loaded from; saving updates it. */
  readonly savedOrderId: number | null;
  readonly buzzerNumber: number | null;
  readonly paperPromotionId: number | null;
  readonly paperPromotionName: string | null;
  readonly paperKind: string | null;
  readonly paperSerial: string | null;
}

/**
 * Arguments of `copyWith`: a field omitted (or given as `null`) keeps its
 * value; a clear flag empties its fields and wins over a value given for them
 * in the same call. `items`, `voucherDiscount` and `savedOrderId` have no flag.
 */
export interface CartCopy {
  items?: readonly CartItem[] | null;
  customer?: PosCustomer | null;
  voucherCode?: string | null;
  voucherDiscount?: number | null;
  manualDiscountType?: ManualDiscountType | null;
  manualDiscountValue?: number | null;
  orderNotes?: string | null;
  tableId?: number | null;
  tableName?: string | null;
  orderSource?: OrderSource | null;
  savedOrderId?: number | null;
  buzzerNumber?: number | null;
  paperPromotionId?: number | null;
  paperPromotionName?: string | null;
  paperKind?: string | null;
  paperSerial?: string | null;
  clearCustomer?: boolean;
  /** Empties the code only; the voucher discount keeps its value unless one is given. */
  clearVoucher?: boolean;
  clearManualDiscount?: boolean;
  clearOrderNotes?: boolean;
  /** Empties table id and name; the order source stays. */
  clearTable?: boolean;
  /** Empties the order source; the table stays. */
  clearOrderSource?: boolean;
  clearBuzzerNumber?: boolean;
  clearPaperPromo?: boolean;
}

const emptyFields: CartFields = {
  items: [],
  customer: null,
  voucherCode: null,
  voucherDiscount: 0,
  manualDiscountType: null,
  manualDiscountValue: null,
  orderNotes: null,
  tableId: null,
  tableName: null,
  orderSource: null,
  savedOrderId: null,
  buzzerNumber: null,
  paperPromotionId: null,
  paperPromotionName: null,
  paperKind: null,
  paperSerial: null,
};

function pick<T>(clear: boolean | undefined, given: T | null | undefined, current: T | null): T | null {
  if (clear) return null;
  return given ?? current;
}

export class CartState implements CartFields {
  readonly items: readonly CartItem[];
  readonly customer: PosCustomer | null;
  readonly voucherCode: string | null;
  readonly voucherDiscount: number;
  readonly manualDiscountType: ManualDiscountType | null;
  readonly manualDiscountValue: number | null;
  readonly orderNotes: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  readonly orderSource: OrderSource | null;
  readonly savedOrderId: number | null;
  readonly buzzerNumber: number | null;
  readonly paperPromotionId: number | null;
  readonly paperPromotionName: string | null;
  readonly paperKind: string | null;
  readonly paperSerial: string | null;

  /** Fields not given take their initial value. */
  constructor(fields: Partial<CartFields> = {}) {
    const f = { ...emptyFields, ...fields };
    this.items = f.items;
    this.customer = f.customer;
    this.voucherCode = f.voucherCode;
    this.voucherDiscount = f.voucherDiscount;
    this.manualDiscountType = f.manualDiscountType;
    this.manualDiscountValue = f.manualDiscountValue;
    this.orderNotes = f.orderNotes;
    this.tableId = f.tableId;
    this.tableName = f.tableName;
    this.orderSource = f.orderSource;
    this.savedOrderId = f.savedOrderId;
    this.buzzerNumber = f.buzzerNumber;
    this.paperPromotionId = f.paperPromotionId;
    this.paperPromotionName = f.paperPromotionName;
    this.paperKind = f.paperKind;
    this.paperSerial = f.paperSerial;
  }

  /** The one shared empty cart; resetting publishes this very record. */
  static readonly initial: CartState = new CartState();

  /** Sum of unit price × quantity over the lines; never cut to whole đồng. */
  get subtotal(): number {
    let sum = 0.0;
    for (const line of this.items) sum += line.unitPrice * line.quantity;
    return sum;
  }

  /** The manual discount in money, clamped to 0..subtotal on its own. */
  get manualDiscountAmount(): number {
    return calculateManualDiscountAmount(this.manualDiscountType, this.manualDiscountValue, this.subtotal);
  }

  /** Voucher plus manual discount; may exceed the subtotal. */
  get discount(): number {
    return this.voucherDiscount + this.manualDiscountAmount;
  }

  /** What is left to pay; never below 0. */
  get total(): number {
    const t = this.subtotal - (this.voucherDiscount + this.manualDiscountAmount);
    return t < 0 ? 0 : t;
  }

  /** Units in the cart (the sum of the quantities), not the number of lines. */
  get itemCount(): number {
    let n = 0;
    for (const line of this.items) n += line.quantity;
    return n;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }

  /** A source is chosen and, for dine-in, a table id is set. */
  get isOrderSourceReady(): boolean {
    if (this.orderSource === null) return false;
    return this.orderSource !== OrderSource.dineIn || this.tableId !== null;
  }

  get hasPaperPromo(): boolean {
    return this.paperPromotionId !== null && this.paperSerial !== null && this.paperSerial.trim() !== "";
  }

  /** A code of blanks counts as a voucher (it is not trimmed). */
  get hasVoucher(): boolean {
    return this.voucherCode !== null && this.voucherCode !== "";
  }

  get hasOrderNotes(): boolean {
    return this.orderNotes !== null && this.orderNotes.trim() !== "";
  }

  get orderSourceStatusLabel(): string {
    if (this.orderSource === null) return noOrderSourceLabel;
    return orderSourceCartLabel(this.orderSource, this.tableId, this.tableName);
  }

  copyWith(c: CartCopy = {}): CartState {
    return new CartState({
      items: c.items ?? this.items,
      customer: pick(c.clearCustomer, c.customer, this.customer),
      voucherCode: pick(c.clearVoucher, c.voucherCode, this.voucherCode),
      voucherDiscount: c.voucherDiscount ?? this.voucherDiscount,
      manualDiscountType: pick(c.clearManualDiscount, c.manualDiscountType, this.manualDiscountType),
      manualDiscountValue: pick(c.clearManualDiscount, c.manualDiscountValue, this.manualDiscountValue),
      orderNotes: pick(c.clearOrderNotes, c.orderNotes, this.orderNotes),
      tableId: pick(c.clearTable, c.tableId, this.tableId),
      tableName: pick(c.clearTable, c.tableName, this.tableName),
      orderSource: pick(c.clearOrderSource, c.orderSource, this.orderSource),
      savedOrderId: c.savedOrderId ?? this.savedOrderId,
      buzzerNumber: pick(c.clearBuzzerNumber, c.buzzerNumber, this.buzzerNumber),
      paperPromotionId: pick(c.clearPaperPromo, c.paperPromotionId, this.paperPromotionId),
      paperPromotionName: pick(c.clearPaperPromo, c.paperPromotionName, this.paperPromotionName),
      paperKind: pick(c.clearPaperPromo, c.paperKind, this.paperKind),
      paperSerial: pick(c.clearPaperPromo, c.paperSerial, this.paperSerial),
    });
  }
}
