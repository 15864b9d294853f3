// A paper voucher: the promotion a serial search finds, and the name of its kind.
import { isJsonNumber, isJsonObject, JsonReadError, type JsonObject } from "../../../utils/json_parse";
import { textOfValue } from "../../../utils/json_read";

/** "Mua 1 tặng 1" for "bogo", "Giảm giá" for any other kind. */
export function paperKindLabel(kind: string): string {
  return kind === "bogo" ? "Mua 1 tặng 1" : "Giảm giá";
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
