// Dining tables with their live status: "occupied" while an unpaid order sits
// at the table, "free" otherwise; and the open order of one table.
import type { FastifyInstance } from "fastify";
import { authOf } from "./auth";
import { notFound, pathId, send, type DemoContext } from "./http";
import { orderJson, pendingOrderOnTable } from "./order_records";
import { openSessionOf } from "./sessions";

/**
 * Answers two questions about dining tables from the orders themselves, as no occupied flag is
 * read from the table row. The list takes its store from the signed-in user's open shift and
 * derives the status from the pending order found by the query. The single-table route checks that
 * the table belongs to the tenant before it looks for the order.
 */
interface TableRow {
  id: number;
  store_id: number;
  name: string;
  zone: string;
  seats: number;
  order_id: number | null;
  order_number: string | null;
}

export function registerTableRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/tables", async (req, reply) => {
    const { tenantId, userId } = authOf(req);
    // The tables of the store the cashier's shift is in; all the tenant's without one.
    const storeId = openSessionOf(ctx, tenantId, userId)?.store_id ?? null;
    // Both subqueries need the same filter and sort order, or the id and number could come from
    // different orders; with several pending orders, the lowest id is shown. The store is bound
    // twice: once to switch the filter off when null, once to compare.
    const rows = ctx.db
      .prepare(
        `SELECT t.id, t.store_id, t.name, t.zone, t.seats,
           (SELECT o.id FROM orders o WHERE o.tenant_id = t.tenant_id AND o.table_id = t.id
              AND o.payment_status = 'pending' ORDER BY o.id LIMIT 1) AS order_id,
           (SELECT o.order_number FROM orders o WHERE o.tenant_id = t.tenant_id AND o.table_id = t.id
              AND o.payment_status = 'pending' ORDER BY o.id LIMIT 1) AS order_number
         FROM dining_tables t WHERE t.tenant_id = ? AND (? IS NULL OR t.store_id = ?)
         ORDER BY t.sort_order, t.id`,
      )
      .all(tenantId, storeId, storeId) as TableRow[];
    const data = rows.map((t) => ({
      id: t.id,
      store_id: t.store_id,
      name: t.name,
      zone: t.zone,
      seats: t.seats,
      status: t.order_id !== null ? "occupied" : "free",
      current_order_id: t.order_id,
      current_order_number: t.order_number,
    }));
    return send(reply, 200, { success: true, data });
  });

  app.get("/tables/:id/order", async (req, reply) => {
    const { tenantId } = authOf(req);
    const id = pathId((req.params as { id?: string }).id, "bàn");
    const slow = ctx.faults.delayTableOrder;
    // The wait comes before the database reads, so the answer shows the table as it is after the
    // delay. Other tables are not held up.
    if (slow !== null && slow.tableId === id) await slow.until;
    const table = ctx.db
      .prepare("SELECT id, name FROM dining_tables WHERE id = ? AND tenant_id = ?")
      .get(id, tenantId) as { id: number; name: string } | undefined;
    if (!table) throw notFound("Không tìm thấy bàn.");
    const order = pendingOrderOnTable(ctx.db, tenantId, table.id);
    // A free table is a success without an order field, while an unknown table is a 404.
    if (!order)
      return send(reply, 200, {
        success: true,
        message: "Bàn đang trống.",
        table: { id: table.id, name: table.name },
      });
    return send(reply, 200, {
      success: true,
      table: { id: table.id, name: table.name },
      order: orderJson(ctx, order),
    });
  });
}
