// Every backend operation of the sales app besides signing in. Each call
// builds one request, reads the reply into the records of src/models/ and
// follows one of three failure rules: it throws, it answers nothing (for
// lookups whose absence is normal), or it turns the client's failure into a
// `PosApiException` with a message for the cashier.
import { ApiConfig, qrServiceBaseUrl } from "../config/api_config";
import { CashEntry, CashEntrySummary } from "../models/cash_entry";
import { PosCategory } from "../models/category";
import { PosCustomer } from "../models/customer";
import { PosItem } from "../models/item";
import type { ManualDiscountType } from "../models/manual_discount";
import { PosOrder } from "../models/order";
import { OrderSourceX, type OrderSource } from "../models/order_source";
import { PosSession } from "../models/session";
import { PosTable } from "../models/table_model";
import { provider, read } from "../state/providers";
import {
  isJsonNumber,
  isJsonObject,
  JsonReadError,
  jsonEntries,
  real,
  writeJson,
  type JsonObject,
  type JsonOut,
  type JsonValue,
} from "../utils/json";
import { normalizeOrderNotes } from "../utils/order_notes";
import { ApiClient, ApiError, apiClientProvider, type ApiResponse } from "./api_client";
import { PosApiException } from "../utils/exceptions";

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

export interface CashEntriesReply {
  readonly entries: readonly CashEntry[];
  readonly summary: CashEntrySummary;
}

const saveFailedText = "Không lưu được đơn. Kiểm tra lại số seri.";

/** The header that names a cart's save attempts, so a repeat after a lost reply makes no second order. */
const idempotencyKeyHeader = "Idempotency-Key";

/**
 * Whether a failed save may still have been carried out by the backend: no
 * reply came (lost connection, time-out), the backend failed on its side
 * (5xx), or the reply could not be read. A refusal (4xx) saved nothing.
 */
export function saveMayHaveLanded(e: unknown): boolean {
  if (e instanceof JsonReadError) return true;
  const cause = e instanceof PosApiException ? e.cause : e;
  if (!(cause instanceof ApiError)) return false;
  return cause.status === null || cause.status >= 500;
}

function bodyOf(res: ApiResponse): JsonObject {
  if (!isJsonObject(res.data)) throw new JsonReadError("The reply is not a JSON object");
  return res.data;
}

function requireObject(m: JsonObject, key: string): JsonObject {
  const v = m[key];
  if (!isJsonObject(v)) throw new JsonReadError(`"${key}": expected map`);
  return v;
}

function requireList(m: JsonObject, key: string): readonly JsonValue[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonReadError(`"${key}": expected list`);
  return v;
}

function requireListOf<T>(m: JsonObject, key: string, reader: (o: JsonObject) => T): T[] {
  return requireList(m, key).map((e, i) => {
    if (!isJsonObject(e)) throw new JsonReadError(`"${key}[${i}]": expected map`);
    return reader(e);
  });
}

/** The text form of a value inside an error reply. */
function textForm(v: JsonValue): string {
  if (typeof v === "string") return v;
  if (isJsonNumber(v)) return v.value;
  return writeJson(v as JsonOut);
}

function apiSourceValue(source: OrderSource | string): string {
  return (OrderSourceX.values as readonly string[]).includes(source)
    ? OrderSourceX.apiValue(source as OrderSource)
    : source;
}

function realOrNull(n: number | null | undefined): JsonOut {
  return n === null || n === undefined ? null : real(n);
}

/** Ids, quantities and the buzzer number go out as JSON integers. */
function int(n: number): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${n}`);
  return n;
}

function intOrNull(n: number | null | undefined): number | null {
  return n === null || n === undefined ? null : int(n);
}

/**
 * `encodeURIComponent` that never throws: a lone surrogate (half of a UTF-16
 * pair, which has no UTF-8 form) is written as U+FFFD, as a UTF-8 encoder does.
 */
function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

export class PosService {
  constructor(private readonly _api: ApiClient) {}

  /**
   * The message for the cashier of a failed call: the first error text the
   * backend gave, else its "message" unless it leaks SQL, else a fixed text.
   */
  static _messageFromError(e: unknown): string {
    // No reply at all: the client's own text says what happened to the connection.
    if (e instanceof ApiError && e.response === null && e.kind !== "unknown" && e.kind !== "badResponse") {
      return e.message;
    }
    const body = e instanceof ApiError ? e.response?.data : undefined;
    if (!isJsonObject(body)) return saveFailedText;
    const errors = body["errors"];
    if (isJsonObject(errors)) {
      for (const [, v] of jsonEntries(errors)) {
        if (Array.isArray(v) && v.length > 0) return textForm(v[0]);
        if (typeof v === "string" && v !== "") return v;
      }
    }
    const message = body["message"];
    if (typeof message === "string" && message !== "" && !message.includes("SQL")) return message;
    return saveFailedText;
  }

  /** The address of a QR image of `text` from the QR image service. Never fails. */
  static buildQrImageUrl(text: string, size = 400): string {
    return `${qrServiceBaseUrl()}/v1/create-qr-code/?size=${size}x${size}&data=${encodeComponent(text)}`;
  }

  /**
   * The loyalty check-in link of an order: the store's check-in address,
   * "&code=" and the order number (encoded, so a stray "&" or "#" in it cannot
   * change the link; ordinary order numbers are written unchanged).
   */
  static buildCheckinLink(baseQrUrl: string, orderNumber: string): string {
    return `${baseQrUrl}&code=${encodeComponent(orderNumber)}`;
  }

  /** The QR image (250×250) of an order's loyalty check-in link. */
  static buildCheckinQrImageUrl(baseQrUrl: string, orderNumber: string): string {
    return PosService.buildQrImageUrl(PosService.buildCheckinLink(baseQrUrl, orderNumber), 250);
  }

  // -- Shifts ---------------------------------------------------------------

  /** The cashier's open shift; nothing when there is none or it cannot be read. */
  async getCurrentSession(cashierId: number): Promise<PosSession | null> {
    try {
      return await this.readCurrentSession(cashierId);
    } catch {
      return null;
    }
  }

  /**
   * The same question as `getCurrentSession`, for a caller that must tell
   * "no open shift" from "no answer": nothing only when the backend answered
   * readably that there is none; a failed request or an unreadable reply throws.
   */
  async readCurrentSession(cashierId: number): Promise<PosSession | null> {
    const body = bodyOf(await this._api.get(ApiConfig.sessionsCurrent, { cashier_id: cashierId }));
    if (body["success"] !== true) return null;
    return PosSession.fromJson(requireObject(body, "session"));
  }

  async openSession(
    cashierId: number,
    storeId: number | null | undefined,
    openingBalance: number,
  ): Promise<PosSession> {
    const res = await this._api.post(ApiConfig.sessionsOpen, {
      cashier_id: int(cashierId),
      opening_balance: real(openingBalance),
      channel: "counter",
      store_id: storeId === null || storeId === undefined ? undefined : int(storeId),
    });
    return PosSession.fromJson(requireObject(bodyOf(res), "session"));
  }

  /** Closes the shift with the counted cash; gives the closed shift. */
  async closeSession(sessionId: number, actualCash: number): Promise<PosSession> {
    const res = await this._api.post(ApiConfig.sessionsClose(sessionId), { actual_cash: real(actualCash) });
    return PosSession.fromJson(requireObject(bodyOf(res), "session"));
  }

  /** The cashier's shifts between two dates ("yyyy-MM-dd"), at most 20. */
  async getSessions(cashierId: number, fromDate: string, toDate: string): Promise<PosSession[]> {
    const res = await this._api.get(ApiConfig.sessions, {
      cashier_id: cashierId,
      from_date: fromDate,
      to_date: toDate,
      limit: 20,
    });
    return requireListOf(bodyOf(res), "sessions", PosSession.fromJson);
  }

  /** The shift summary reply, whole. */
  async getSessionSummary(sessionId: number): Promise<JsonObject> {
    return bodyOf(await this._api.get(ApiConfig.sessionsSummary(sessionId)));
  }

  /** The open shift's orders as the backend's raw order records. */
  async getSessionOrders(cashierId: number): Promise<JsonObject[]> {
    const res = await this._api.get(ApiConfig.sessionsCurrentOrders, {
      cashier_id: cashierId,
      status: "all",
    });
    return requireListOf(bodyOf(res), "orders", (o) => o);
  }

  // -- Cash book ------------------------------------------------------------

  async getCashEntries(sessionId: number): Promise<CashEntriesReply> {
    const body = bodyOf(await this._api.get(ApiConfig.cashEntries, { session_id: sessionId }));
    const entries = requireListOf(body, "data", CashEntry.fromJson);
    const summary = CashEntrySummary.fromJson(requireObject(body, "summary"));
    return { entries, summary };
  }

  async createCashEntry(
    sessionId: number,
    cashierId: number,
    type: string,
    amount: number,
    paymentMethod: string,
    category?: string | null,
    description?: string | null,
    reference?: string | null,
  ): Promise<CashEntry> {
    const res = await this._api.post(ApiConfig.cashEntries, {
      session_id: int(sessionId),
      cashier_id: int(cashierId),
      type,
      amount: real(amount),
      payment_method: paymentMethod,
      category: category ?? undefined,
      description: description ?? undefined,
      reference: reference ?? undefined,
    });
    return CashEntry.fromJson(requireObject(bodyOf(res), "entry"));
  }

  async deleteCashEntry(entryId: number): Promise<void> {
    await this._api.delete(ApiConfig.cashEntryDelete(entryId));
  }

  /** The category names offered for a kind of entry; an empty list on any failure. */
  async getCashEntryCategories(cashierId: number, type: string): Promise<string[]> {
    try {
      const body = bodyOf(
        await this._api.get(ApiConfig.cashEntryCategories, { cashier_id: cashierId, type }),
      );
      return requireList(body, "categories").map((e) => {
        const name = isJsonObject(e) ? e["name"] : undefined;
        if (typeof name !== "string") throw new JsonReadError('"categories": a name is not a text');
        return name;
      });
    } catch {
      return [];
    }
  }

  // -- Menu and tables ------------------------------------------------------

  async getCategories(): Promise<PosCategory[]> {
    return requireListOf(bodyOf(await this._api.get(ApiConfig.categories)), "data", PosCategory.fromJson);
  }

  async getItems(): Promise<PosItem[]> {
    return requireListOf(bodyOf(await this._api.get(ApiConfig.items)), "data", PosItem.fromJson);
  }

  async getTables(): Promise<PosTable[]> {
    return requireListOf(bodyOf(await this._api.get(ApiConfig.tables)), "data", PosTable.fromJson);
  }

  /** The open order of a table; nothing when it has none or it cannot be read. */
  async getTableOrder(tableId: number): Promise<PosOrder | null> {
    try {
      const body = bodyOf(await this._api.get(ApiConfig.tableOrder(tableId)));
      const order = body["order"];
      if (order === undefined || order === null) return null;
      return PosOrder.fromJson(requireObject(body, "order"));
    } catch {
      return null;
    }
  }

  // -- Orders ---------------------------------------------------------------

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
    const res = await this._withMessage(() => this._api.post(ApiConfig.ordersSave, body, headers));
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

  /** The whole reply: "valid", "discount_preview", "validation_errors". */
  async validateVoucher(code: string): Promise<JsonObject> {
    return bodyOf(await this._api.get(ApiConfig.vouchersValidate, { code }));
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

  // -- Vouchers, customers, store -------------------------------------------

  /** The whole reply of a paper-voucher search ("promotion", "serial"). */
  async findPaperSerial(serial: string): Promise<JsonObject> {
    const res = await this._withMessage(() => this._api.get(ApiConfig.paperPromotionsFind, { serial }));
    return { ...bodyOf(res) };
  }

  /** The loyalty customer with this phone; nothing when not found or unreadable. */
  async lookupCustomer(phone: string): Promise<PosCustomer | null> {
    try {
      const body = bodyOf(await this._api.get(ApiConfig.customersLookup, { phone }));
      if (body["success"] !== true) return null;
      return PosCustomer.fromJson(requireObject(body, "customer"));
    } catch {
      return null;
    }
  }

  /** The store's information record; nothing when not found or unreadable. */
  async getStoreInfo(): Promise<JsonObject | null> {
    try {
      const body = bodyOf(await this._api.get(ApiConfig.storeInfo));
      if (body["success"] !== true) return null;
      const store = body["store"];
      if (store === undefined || store === null) return null;
      return requireObject(body, "store");
    } catch {
      return null;
    }
  }

  /** The store's loyalty check-in base address; nothing when there is none. */
  async getCheckinQrBaseUrl(): Promise<string | null> {
    try {
      const body = bodyOf(await this._api.get(ApiConfig.storeCheckinQr));
      if (body["success"] !== true) return null;
      const base = body["base_qr_url"];
      if (base === undefined || base === null) return null;
      if (typeof base !== "string") return null;
      return base;
    } catch {
      return null;
    }
  }

  /** The address of the store's app: its own, or the check-in address without "path". */
  async getTenantAppQrUrl(): Promise<string | null> {
    try {
      const body = bodyOf(await this._api.get(ApiConfig.storeCheckinQr));
      if (body["success"] !== true) return null;
      const own = body["tenant_app_qr_url"];
      if (own !== undefined && own !== null && typeof own !== "string") return null;
      if (typeof own === "string" && own !== "") return own;
      const base = body["base_qr_url"];
      if (typeof base !== "string" || base === "") return null;
      const url = new URL(base);
      url.searchParams.delete("path");
      return url.toString();
    } catch {
      return null;
    }
  }

  /** Runs a call whose client failure becomes a `PosApiException` for the cashier. */
  private async _withMessage(call: () => Promise<ApiResponse>): Promise<ApiResponse> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof ApiError) throw new PosApiException(PosService._messageFromError(e), { cause: e });
      throw e;
    }
  }
}

export const posServiceProvider = provider(
  "posServiceProvider",
  () => new PosService(read(apiClientProvider)),
);
