// The rules of the cart panel's extras: reading a voucher check and a paper
// voucher search, and the store-app QR that the customer screen shows while
// the cashier looks up a voucher or a member.
import { authProvider } from "../../../providers/auth_provider";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { PosService, posServiceProvider } from "../../../services/pos_service";
import { presentationServiceProvider, type TenantAppQrMode } from "../../../services/presentation_service";
import { toDouble } from "../../../utils/amount";
import { errorText } from "../../../utils/error_text";
import { isJsonNumber, isJsonObject, JsonReadError, textOfValue, type JsonObject } from "../../../utils/json";

const invalidVoucherText = "Voucher không hợp lệ";

export type VoucherOutcome =
  { readonly valid: true; readonly discount: number } | { readonly valid: false; readonly error: string };

/**
 * What a voucher check means for the cart: the discount fixed now (a fixed
 * amount, or a percentage of the subtotal at this moment), or the reasons it
 * was refused. A reply of an unexpected shape throws.
 */
export function voucherOutcome(reply: JsonObject, subtotal: number): VoucherOutcome {
  if (reply["valid"] === true) {
    const preview = reply["discount_preview"];
    if (preview === undefined || preview === null) return { valid: true, discount: 0 };
    if (!isJsonObject(preview)) throw new JsonReadError('"discount_preview": expected map');
    const value = toDouble(preview["value"]);
    if (preview["type"] === "fixed_amount") return { valid: true, discount: value };
    return { valid: true, discount: (subtotal * value) / 100 };
  }
  const reasons = reply["validation_errors"];
  if (reasons === undefined || reasons === null) return { valid: false, error: invalidVoucherText };
  if (!Array.isArray(reasons)) throw new JsonReadError('"validation_errors": expected list');
  return { valid: false, error: reasons.map((r) => textOfValue(r) ?? "null").join(", ") };
}

export interface PaperPromo {
  readonly kind: string;
  readonly promotionId: number;
  readonly promotionName: string;
  readonly serial: string;
}

/** The promotion of a paper-voucher search; throws when it has none or no numeric id. */
export function paperPromoFromReply(reply: JsonObject, typed: string): PaperPromo {
  const m = reply["promotion"];
  if (!isJsonObject(m)) throw new JsonReadError('"promotion": expected map');
  const id = m["id"];
  if (!isJsonNumber(id)) throw new JsonReadError('"promotion.id": expected number');
  const promotionId = Math.trunc(Number(id.value));
  if (!Number.isSafeInteger(promotionId)) throw new JsonReadError('"promotion.id": out of range');
  return {
    kind: textOfValue(m["paper_kind"]) ?? "discount",
    promotionId,
    promotionName: textOfValue(m["name"]) ?? "",
    serial: textOfValue(reply["serial"]) ?? typed,
  };
}

/** The store's app QR on the customer screen; failures go to the debug log only. */
export async function pushTenantQrToCustomerDisplay(mode: TenantAppQrMode): Promise<void> {
  try {
    const url = await read(posServiceProvider).getTenantAppQrUrl();
    if (url === null || url === "") return;
    const qrUrl = PosService.buildQrImageUrl(url, 400);
    const tenantName = read(authProvider).tenantName ?? "Cửa hàng";
    await read(presentationServiceProvider).showTenantAppQr(mode, qrUrl, tenantName);
  } catch (e) {
    console.debug("Lỗi hiển thị QR tenant trên màn hình phụ: " + errorText(e));
  }
}

/** The customer screen back to the cart as it is now. */
export function restoreCustomerDisplay(): void {
  void read(presentationServiceProvider).syncCart(read(cartProvider));
}
