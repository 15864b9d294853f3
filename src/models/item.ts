// A menu item and its options as the backend sends them. Variants and
// modifier groups stay plain records: the cart reads their "id", "name" and
// "price" when it builds a line.
import { isJsonObject, JsonReadError, type JsonObject } from "../utils/json_parse";
import { readInt, readIntOrNull, readText, readTextOrNull } from "../utils/json_read";
import { toDouble } from "../utils/amount";
import { readFlag, readRecord } from "./reading";

/** A list of records; not a list reads as none, an element that is not a record fails. */
function readRecords(m: JsonObject, key: string): readonly JsonObject[] {
  const v = m[key];
  if (!Array.isArray(v)) return [];
  for (let i = 0; i < v.length; i++) {
    if (!isJsonObject(v[i])) throw new JsonReadError(`"${key}[${i}]": expected map`);
  }
  return v as JsonObject[];
}

function checkTags(m: JsonObject): void {
  const v = m["tags"];
  if (!Array.isArray(v)) return;
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== "string") throw new JsonReadError(`"tags[${i}]": expected text`);
  }
}

export class PosItem {
  private constructor(
    readonly id: number,
    readonly categoryId: number | null,
    readonly name: string,
    readonly description: string | null,
    /** An image address, loaded directly by the menu. */
    readonly imageUrl: string | null,
    readonly barcode: string | null,
    readonly sku: string | null,
    readonly price: number,
    /** Each with "id", "name" and "price". */
    readonly variants: readonly JsonObject[],
    /** Each with "name", "is_required", "max_select" and "modifiers" ("id", "name", "price"). */
    readonly modifierGroups: readonly JsonObject[],
  ) {}

  static fromJson(m: JsonObject): PosItem {
    const item = new PosItem(
      readInt(m, "id", 0),
      readIntOrNull(m, "category_id"),
      readText(m, "name", ""),
      readTextOrNull(m, "description"),
      readTextOrNull(m, "image_url"),
      readTextOrNull(m, "barcode"),
      readTextOrNull(m, "sku"),
      toDouble(m["price"]),
      readRecords(m, "variants"),
      readRecords(m, "modifier_groups"),
    );
    readText(m, "slug", "");
    readInt(m, "stock_quantity", 0);
    readFlag(m, "track_stock");
    readFlag(m, "is_available");
    readFlag(m, "is_featured");
    checkTags(m);
    readRecord(m, "category");
    return item;
  }

  /** The amount rule used for every price of a menu item. */
  static _toDouble(v: unknown): number {
    return toDouble(v);
  }

  /** The variants' prices above 0, in list order. */
  get _variantPrices(): number[] {
    const prices: number[] = [];
    for (const v of this.variants) {
      const p = toDouble(v["price"]);
      if (p > 0) prices.push(p);
    }
    return prices;
  }

  /** The lowest variant price, or the item's own price without variant prices. */
  get displayPrice(): number {
    const prices = this._variantPrices;
    return prices.length === 0 ? this.price : Math.min(...prices);
  }

  /** True when the variants' prices differ, so the card shows a starting price. */
  get displayPriceFromRange(): boolean {
    const prices = this._variantPrices;
    return prices.length >= 2 && Math.min(...prices) !== Math.max(...prices);
  }

  /** True when choosing the item opens the options sheet. */
  get hasOptions(): boolean {
    return this.variants.length > 0 || this.modifierGroups.length > 0;
  }
}
