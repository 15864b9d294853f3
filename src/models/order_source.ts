// Where an order goes. Orders saved before sources existed carry none and are
// classified from their table.

export type OrderSource = "dineIn" | "takeaway" | "shopee" | "grab" | "be";

export const OrderSource = {
  dineIn: "dineIn",
  takeaway: "takeaway",
  shopee: "shopee",
  grab: "grab",
  be: "be",
} as const satisfies Record<string, OrderSource>;

const apiValues: Readonly<Record<OrderSource, string>> = {
  dineIn: "dine_in",
  takeaway: "takeaway",
  shopee: "shopee",
  grab: "grab",
  be: "be",
};

const labels: Readonly<Record<OrderSource, string>> = {
  dineIn: "Tại chỗ",
  takeaway: "Mang về",
  shopee: "Shopee Food",
  grab: "Grab",
  be: "Be",
};

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function isSet(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The label of a source on the cart: dine-in names its table, or asks for one. */
export function orderSourceCartLabel(source: OrderSource, tableId: unknown, tableName: unknown): string {
  if (source === "dineIn") {
    const name = textOrNull(tableName);
    return isSet(tableId) && name !== null && name !== "" ? `Tại chỗ • Bàn ${name}` : "Tại chỗ • Chọn bàn";
  }
  return labels[source];
}

export const OrderSourceX = {
  /** Every source, in the order the picker shows them. */
  values: ["dineIn", "takeaway", "shopee", "grab", "be"] as readonly OrderSource[],

  /** The value the backend stores ("dine_in", "takeaway", "shopee", "grab", "be"). */
  apiValue(source: OrderSource): string {
    return apiValues[source];
  },

  /** The short label ("Tại chỗ", "Mang về", "Shopee Food", "Grab", "Be"). */
  label(source: OrderSource): string {
    return labels[source];
  },

  /** The source whose backend value is exactly `value`; anything else is nothing. */
  fromApiValue(value: unknown): OrderSource | null {
    if (typeof value !== "string" || value === "") return null;
    for (const s of OrderSourceX.values) if (apiValues[s] === value) return s;
    return null;
  },

  /** An order saved without a source: a table means dine-in, else the table name tells. */
  fromLegacyTableInfo(tableId: unknown, tableName: unknown): OrderSource {
    if (isSet(tableId)) return "dineIn";
    const name = (textOrNull(tableName) ?? "").trim().toLowerCase();
    if (name.includes("shopee")) return "shopee";
    if (name.includes("grab")) return "grab";
    if (name === "be") return "be";
    if (name.includes("be food")) return "be";
    return "takeaway";
  },

  /** The stored source, or the one classified from the table; never nothing. */
  resolve(value: unknown, tableId: unknown, tableName: unknown): OrderSource {
    return OrderSourceX.fromApiValue(value) ?? OrderSourceX.fromLegacyTableInfo(tableId, tableName);
  },

  /** The label of an order in lists: the backend's source label when given, else the cart label. */
  listLabel(value: unknown, sourceLabel: unknown, tableId: unknown, tableName: unknown): string {
    if (typeof sourceLabel === "string" && sourceLabel !== "") return sourceLabel;
    return orderSourceCartLabel(OrderSourceX.resolve(value, tableId, tableName), tableId, tableName);
  },
};
