// The texts of a cart line's chosen options, as the panel and its dialogs show them.
import type { CartItem } from "../../../models/cart_item";
import type { JsonObject } from "../../../utils/json_parse";

/** An option record's "name" as text; an option without one shows nothing. */
function optionName(option: JsonObject): string {
  const v = option["name"];
  return typeof v === "string" ? v : "";
}

/** "Biến thể: " line of a cart line, or nothing without a variant. */
export function variantText(line: CartItem): string | null {
  return line.selectedVariant === null ? null : "Biến thể: " + optionName(line.selectedVariant);
}

/** "Topping: " line of a cart line, or nothing without modifiers. */
export function toppingText(line: CartItem): string | null {
  return line.selectedModifiers.length === 0
    ? null
    : "Topping: " + line.selectedModifiers.map(optionName).join(", ");
}
