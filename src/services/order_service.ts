// The backend's orders: saving the cart as an open order, reading one back,
// completing it with one method or a split payment, applying a voucher, and
// moving (swap) or merging an order onto another table.
import { ApiConfig } from "../config/api_config";
import type { ManualDiscountType } from "../models/manual_discount";
import { PosOrder } from "../models/order";
import { normalizeOrderNotes } from "../models/order_notes";
import { OrderSourceX, type OrderSource } from "../models/order_source";
import { provider, read } from "../state/providers";
import type { JsonObject } from "../utils/json_parse";
import { real, type JsonOut } from "../utils/json_write";
import { ApiClient, apiClientProvider } from "./api_client";
import { bodyOf, int, intOrNull, realOrNull, requireObject, withMessage } from "./backend_calls";

/** One line of the order's save request. */
export interface SaveOrderItem {
  /** The menu item's id. */
  readonly itemId: number;
  /** The line's display name. */
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /** Sent only when not empty. */
  readonly notes?: string | null;
}

/** The order's save request, as the cart notifier assembles it. */
export interface SaveOrderRequest {
  /** The cart's saved order: the request then updates that open order. */
  readonly orderId?: number | null;
  readonly cashierId: number;
  readonly sessionId: number;
  /** The backend value ("dine_in", "takeaway", ...) or the source itself. */
  readonly orderSource: OrderSource | string;
  readonly tableId?: number | null;
  readonly tableName?: string | null;
  readonly notes?: string | null;
  readonly buzzerNumber?: number | null;
  readonly manualDiscountType?: ManualDiscountType | null;
  readonly manualDiscountValue?: number | null;
  readonly paperPromotionId?: number | null;
  readonly paperSerial?: string | null;
  readonly items: readonly SaveOrderItem[];
}

/** One part of a split payment. */
export type PaymentLine =
  | { readonly paymentMethod: string; readonly amount: number }
  | { readonly payment_method: string; readonly amount: number };

/** The header that names a cart's save attempts, so a repeat after a lost reply makes no second order. */
const idempotencyKeyHeader = "Idempotency-Key";

function apiSourceValue(source: OrderSource | string): string {
  return (OrderSourceX.values as readonly string[]).includes(source)
    ? OrderSourceX.apiValue(source as OrderSource)
    : source;
}

export class OrderService {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Saves the cart as an open order (creating it or updating `orderId`).
   * `idempotencyKey` goes out as a header; the body is the same either way.
   */
  async saveOrder(req: SaveOrderRequest, idempotencyKey?: string | null): Promise<PosOrder> {
    const notes = normalizeOrderNotes(req.notes);
    const body: JsonOut = {
      order_id: req.orderId === null || req.orderId === undefined ? undefined : int(req.orderId),
      cashier_id: int(req.cashierId),
      session_id: int(req.sessionId),
      order_source: apiSourceValue(req.orderSource),
      table_id: req.tableId === null || req.tableId === undefined ? undefined : int(req.tableId),
      table_name: req.tableName ?? undefined,
      notes: notes ?? undefined,
      buzzer_number: intOrNull(req.buzzerNumber),
      manual_discount_type: req.manualDiscountType ?? null,
      manual_discount_value: realOrNull(req.manualDiscountValue),
      paper_promotion_id: intOrNull(req.paperPromotionId),
      paper_serial: req.paperSerial ?? null,
      items: req.items.map((l) => ({
        item_id: int(l.itemId),
        name: l.name,
        quantity: int(l.quantity),
        unit_price: real(l.unitPrice),
        notes: l.notes === null || l.notes === undefined || l.notes === "" ? undefined : l.notes,
      })),
    };
    const headers = idempotencyKey ? { [idempotencyKeyHeader]: idempotencyKey } : undefined;
    const res = await withMessage(() => this._api.post(ApiConfig.ordersSave, body, headers));
    return PosOrder.fromJson(requireObject(bodyOf(res), "order"));
  }

  async getOrderById(orderId: number): Promise<PosOrder> {
    return PosOrder.fromJson(
      requireObject(bodyOf(await this._api.get(ApiConfig.orderById(orderId))), "order"),
    );
  }

  /**
   * Completes an order with one payment method or a split payment list; gives
   * the whole reply (its "order" and "points_earned").
   */
  async completeOrder(
    orderId: number,
    paymentMethod?: string | null,
    payments?: readonly PaymentLine[] | null,
  ): Promise<JsonObject> {
    let body: JsonOut;
    if (payments && payments.length > 0) {
      body = {
        payments: payments.map((p) => ({
          payment_method: "paymentMethod" in p ? p.paymentMethod : p.payment_method,
          amount: real(p.amount),
        })),
      };
    } else if (paymentMethod) {
      body = { payment_method: paymentMethod };
    } else {
      body = {};
    }
    return bodyOf(await this._api.post(ApiConfig.orderComplete(orderId), body));
  }

  async applyVoucher(orderId: number, voucherCode: string): Promise<PosOrder> {
    const res = await this._api.post(ApiConfig.orderApplyVoucher(orderId), { voucher_code: voucherCode });
    return PosOrder.fromJson(requireObject(bodyOf(res), "order"));
  }

  async swapOrders(sourceOrderId: number, targetTableId: number): Promise<PosOrder> {
    const res = await this._api.post(ApiConfig.ordersSwap, {
      source_order_id: int(sourceOrderId),
      target_table_id: int(targetTableId),
    });
    return PosOrder.fromJson(requireObject(bodyOf(res), "order"));
  }

  async mergeOrders(sourceOrderId: number, targetTableId: number): Promise<PosOrder> {
    const res = await this._api.post(ApiConfig.ordersMerge, {
      source_order_id: int(sourceOrderId),
      target_table_id: int(targetTableId),
    });
    return PosOrder.fromJson(requireObject(bodyOf(res), "order"));
  }
}

export const orderServiceProvider = provider(
  "orderServiceProvider",
  () => new OrderService(read(apiClientProvider)),
);
