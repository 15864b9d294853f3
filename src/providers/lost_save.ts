// After a save whose reply was lost, the backend may hold an order the till
// never learnt the id of. Before the cart is saved again, that order is looked
// for where it must be (a dine-in order holds its table; any other order is
// among the shift's open orders) and matched against what the lost save sent,
// so the retry updates it instead of making a second one.
import { PosOrder, PosOrderItem } from "../models/order";
import { OrderSourceX, type OrderSource } from "../models/order_source";
import type { MenuService } from "../services/menu_service";
import type { SaveOrderRequest } from "../services/order_service";
import type { ShiftService } from "../services/shift_service";
import { errorText } from "../utils/error_text";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "../utils/json_parse";

/** Amounts as the backend keeps them: whole hundredths. */
function cents(n: number): number {
  return Math.round(n * 100);
}

function sourceValue(source: OrderSource | string): string {
  return (OrderSourceX.values as readonly string[]).includes(source)
    ? OrderSourceX.apiValue(source as OrderSource)
    : source;
}

/** The lines a request sent, in a form that compares with the lines an order holds. */
function lineKeys(
  lines: readonly {
    itemId: number | null;
    name: string;
    quantity: number;
    unitPrice: number;
    notes?: string | null;
  }[],
): string[] {
  return lines.map((l) =>
    JSON.stringify([l.itemId, l.name.trim(), l.quantity, cents(l.unitPrice), l.notes ? l.notes : null]),
  );
}

function sameLines(order: readonly PosOrderItem[], sent: SaveOrderRequest): boolean {
  const a = lineKeys(order);
  const b = lineKeys(sent.items);
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

function intOf(v: JsonValue | undefined): number | null {
  if (isJsonNumber(v)) return Number(v.value);
  return typeof v === "number" ? v : null;
}

/** An order of the shift list with its lines ("items" there, "order_items" in a full record). */
function readListed(raw: JsonObject): { order: PosOrder; lines: PosOrderItem[] } | null {
  try {
    const order = PosOrder.fromJson(raw);
    const list = raw["items"] ?? raw["order_items"];
    const lines = Array.isArray(list) ? list.filter(isJsonObject).map((e) => PosOrderItem.fromJson(e)) : [];
    return { order, lines };
  } catch {
    return null;
  }
}

/**
 * Whether an open order is what one of the lost saves made: same source (and
 * table for dine-in), same shift and cashier where the record names them,
 * exactly the lines sent, and not an order this till already knows.
 */
function isOrderOfLostSave(
  order: PosOrder,
  lines: readonly PosOrderItem[],
  raw: JsonObject | null,
  sent: SaveOrderRequest,
  known: ReadonlySet<number>,
): boolean {
  if (known.has(order.id) || order.paymentStatus !== "pending") return false;
  if (
    order.orderSource === null ||
    OrderSourceX.apiValue(order.orderSource) !== sourceValue(sent.orderSource)
  )
    return false;
  if ((order.tableId ?? null) !== (sent.tableId ?? null)) return false;
  if (raw !== null) {
    const session = intOf(raw["session_id"]);
    const cashier = intOf(raw["cashier_id"]);
    if (session !== null && session !== sent.sessionId) return false;
    if (cashier !== null && cashier !== sent.cashierId) return false;
  }
  return sameLines(lines, sent);
}

/**
 * The order one of the lost saves made, when exactly one open order matches;
 * nothing when none does, when more than one could be it, or when the look-up
 * fails (the retry then relies on its idempotency key alone).
 */
export async function findOrderOfLostSave(
  menu: MenuService,
  shifts: ShiftService,
  cashierId: number,
  lost: readonly SaveOrderRequest[],
  known: ReadonlySet<number>,
): Promise<PosOrder | null> {
  const found = new Map<number, PosOrder>();
  try {
    let shift: JsonObject[] | null = null;
    for (const sent of lost) {
      if (sent.tableId !== null && sent.tableId !== undefined) {
        const held = await menu.getTableOrder(sent.tableId);
        if (held !== null && isOrderOfLostSave(held, held.items, null, sent, known)) found.set(held.id, held);
        continue;
      }
      shift ??= await shifts.getSessionOrders(cashierId);
      for (const raw of shift) {
        const listed = readListed(raw);
        if (listed !== null && isOrderOfLostSave(listed.order, listed.lines, raw, sent, known)) {
          found.set(listed.order.id, listed.order);
        }
      }
    }
  } catch (e) {
    console.debug("Checkout: looking for the order of a lost save failed: " + errorText(e));
    return null;
  }
  return found.size === 1 ? [...found.values()][0] : null;
}
