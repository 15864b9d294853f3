// How each order source looks wherever the till shows it: its chip label,
// colour and icon, in the order the picker lists them.
import { OrderSource, OrderSourceX } from "../../../models/order_source";
import type { IconName } from "../../../ui/icons";

export interface OrderSourceLook {
  readonly source: OrderSource;
  readonly label: string;
  /** A CSS colour (takeaway follows the palette's primary colour). */
  readonly color: string;
  readonly icon: IconName;
}

/** The dine-in orange, also the colour of a tile that still asks for a source. */
export const dineInOrange = "#ff9800";

const looks: Readonly<Record<OrderSource, Omit<OrderSourceLook, "source" | "label">>> = {
  dineIn: { color: dineInOrange, icon: "diningTable" },
  takeaway: { color: "var(--primary)", icon: "shoppingBag" },
  shopee: { color: "#ee4d2d", icon: "deliveryScooter" },
  grab: { color: "#00b14f", icon: "twoWheeler" },
  be: { color: "#ffd400", icon: "moped" },
};

export function orderSourceLook(source: OrderSource): OrderSourceLook {
  return { source, label: OrderSourceX.label(source), ...looks[source] };
}

/** Every source's look, in the picker's order. */
export const orderSourceLooks: readonly OrderSourceLook[] = OrderSourceX.values.map(orderSourceLook);
