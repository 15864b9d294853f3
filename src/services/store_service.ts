// The backend's store (the shop itself): its information record, its
// loyalty check-in address and app address, its loyalty customers, and its
// promotions (vouchers, paper vouchers); and the addresses of QR images of
// the QR image service.
import { ApiConfig, qrServiceBaseUrl } from "../config/api_config";
import { PosCustomer } from "../models/customer";
import { provider, read } from "../state/providers";
import type { JsonObject } from "../utils/json_parse";
import { ApiClient, apiClientProvider } from "./api_client";
import { bodyOf, requireObject, withMessage } from "./backend_calls";

/**
 * `encodeURIComponent` that never throws: a lone surrogate (half of a UTF-16
 * pair, which has no UTF-8 form) is written as U+FFFD, as a UTF-8 encoder does.
 */
function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/** The address of a QR image of `text` from the QR image service. Never fails. */
export function buildQrImageUrl(text: string, size = 400): string {
  return `${qrServiceBaseUrl()}/v1/create-qr-code/?size=${size}x${size}&data=${encodeComponent(text)}`;
}

/**
 * The loyalty check-in link of an order: the store's check-in address,
 * "&code=" and the order number (encoded, so a stray "&" or "#" in it cannot
 * change the link; ordinary order numbers are written unchanged).
 */
export function buildCheckinLink(baseQrUrl: string, orderNumber: string): string {
  return `${baseQrUrl}&code=${encodeComponent(orderNumber)}`;
}

/** The QR image (250×250) of an order's loyalty check-in link. */
export function buildCheckinQrImageUrl(baseQrUrl: string, orderNumber: string): string {
  return buildQrImageUrl(buildCheckinLink(baseQrUrl, orderNumber), 250);
}

export class StoreService {
  constructor(private readonly _api: ApiClient) {}

  /** The whole reply: "valid", "discount_preview", "validation_errors". */
  async validateVoucher(code: string): Promise<JsonObject> {
    return bodyOf(await this._api.get(ApiConfig.vouchersValidate, { code }));
  }

  /** The whole reply of a paper-voucher search ("promotion", "serial"). */
  async findPaperSerial(serial: string): Promise<JsonObject> {
    const res = await withMessage(() => this._api.get(ApiConfig.paperPromotionsFind, { serial }));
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
}

export const storeServiceProvider = provider(
  "storeServiceProvider",
  () => new StoreService(read(apiClientProvider)),
);
