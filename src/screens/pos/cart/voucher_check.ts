// What the backend's voucher check means for the cart: the discount it gives,
// or the reasons the code was refused.
import { toDouble } from "../../../utils/amount";
import { isJsonObject, JsonReadError, type JsonObject } from "../../../utils/json_parse";
import { textOfValue } from "../../../utils/json_read";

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
