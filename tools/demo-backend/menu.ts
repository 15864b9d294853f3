// The menu: categories and items with their size variants and modifier groups.
// Prices come out in the mixed forms a real backend sends (integers, reals and
// decimal text); every form reads as an amount.
import type { FastifyInstance } from "fastify";
import { authOf } from "./auth";
import { money, moneyText, send, type DemoContext, type Json } from "./http";

interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  icon: string | null;
  description: string | null;
  sort_order: number;
  /**
   * Stored as 0 or 1; the reply turns it into a boolean by comparing with 1.
   */
  is_active: number;
  /**
   * Not a column of the table: the /categories query counts it with a subquery.
   */
  active_items_count: number;
}

interface ItemRow {
  id: number;
  category_id: number | null;
  /**
   * Joined in from categories, so it is null for an item that has no category.
   */
  category_name: string | null;
  name: string;
  slug: string;
  description: string | null;
  price: number;
  cost_price: number | null;
  barcode: string | null;
  sku: string | null;
  stock_quantity: number;
  is_available: number;
  is_featured: number;
  /**
   * JSON text that must parse as an array of strings, because /items parses it for every item it
   * lists.
   */
  tags: string;
}

/** An item's own price in one of three written forms, chosen by its id. */
function priceForm(id: number, price: number): Json {
  // The form depends on the id alone, so an item keeps the same form from one reply to the next.
  // Item 3 gives remainder 0 and goes out as text, item 4 gives 1, and item 5 gives 2 and lands in
  // the default.
  switch (id % 3) {
    case 0:
      return moneyText(price);
    case 1:
      // Whole prices in this group skip the conversion; only a fractional price goes through
      // money.
      return Number.isInteger(price) ? price : money(price);
    default:
      return money(price);
  }
}

/**
 * The id alone names the picture, so no image column is read and each item gets a URL.
 */
function itemImageUrl(ctx: DemoContext, itemId: number): string {
  return `${ctx.publicUrl()}/assets/items/${itemId}.svg`;
}

export function registerMenuRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/categories", async (req, reply) => {
    const { tenantId } = authOf(req);
    // The subquery counts available items only, so a category whose items are all unavailable is
    // still listed, with a count of 0. The id settles the order between equal sort_order values.
    const rows = ctx.db
      .prepare(
        `SELECT c.*, (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id AND i.tenant_id = c.tenant_id
                      AND i.is_available = 1) AS active_items_count
         FROM categories c WHERE c.tenant_id = ? AND c.is_active = 1 ORDER BY c.sort_order, c.id`,
      )
      .all(tenantId) as CategoryRow[];
    const data = rows.map((c) => ({
      id: c.id,
      name: c.name,
      slug: c.slug,
      icon: c.icon,
      description: c.description,
      sort_order: c.sort_order,
      is_active: c.is_active === 1,
      active_items_count: c.active_items_count,
    }));
    return send(reply, 200, { success: true, data });
  });

  app.get("/items", async (req, reply) => {
    const { tenantId } = authOf(req);
    // The LEFT JOIN keeps items that have no category; an inner join would drop them from the
    // menu.
    const rows = ctx.db
      .prepare(
        `SELECT i.*, c.name AS category_name FROM items i LEFT JOIN categories c ON c.id = i.category_id
         WHERE i.tenant_id = ? AND i.is_available = 1 ORDER BY c.sort_order, i.sort_order, i.id`,
      )
      .all(tenantId) as ItemRow[];
    // Variants, groups and modifiers are each read once for the whole tenant and matched to their
    // items in memory below, which keeps the number of queries fixed however long the menu is.
    const variants = ctx.db
      .prepare(
        "SELECT id, item_id, name, price FROM item_variants WHERE tenant_id = ? ORDER BY item_id, sort_order, id",
      )
      .all(tenantId) as { id: number; item_id: number; name: string; price: number }[];
    // There is one row per link between an item and a group, so a group shared by two items comes
    // back twice with different item_id values.
    const groups = ctx.db
      .prepare(
        `SELECT l.item_id, g.id, g.name, g.is_required, g.min_select, g.max_select
         FROM item_modifier_groups l JOIN modifier_groups g ON g.id = l.group_id
         WHERE g.tenant_id = ? ORDER BY l.item_id, l.sort_order`,
      )
      .all(tenantId) as {
      item_id: number;
      id: number;
      name: string;
      is_required: number;
      min_select: number;
      max_select: number;
    }[];
    // Modifiers belong to the group, not the item, so a shared group shows the same modifiers
    // under each of its items.
    const modifiers = ctx.db
      .prepare(
        "SELECT id, group_id, name, price FROM modifiers WHERE tenant_id = ? ORDER BY group_id, sort_order, id",
      )
      .all(tenantId) as { id: number; group_id: number; name: string; price: number }[];

    // Filtering keeps the order set by the queries, and an item without variants or groups gets
    // empty arrays, not null.
    const data = rows.map((i) => ({
      id: i.id,
      category_id: i.category_id,
      name: i.name,
      slug: i.slug,
      description: i.description,
      image_url: itemImageUrl(ctx, i.id),
      barcode: i.barcode,
      sku: i.sku,
      price: priceForm(i.id, i.price),
      cost_price: i.cost_price === null ? null : moneyText(i.cost_price),
      stock_quantity: i.stock_quantity,
      track_stock: i.stock_quantity > 0,
      is_available: i.id % 2 === 0 ? true : 1,
      is_featured: i.is_featured === 1,
      tags: JSON.parse(i.tags) as string[],
      category: i.category_id === null ? null : { id: i.category_id, name: i.category_name },
      variants: variants
        .filter((v) => v.item_id === i.id)
        .map((v) => ({ id: v.id, name: v.name, price: i.id % 2 === 0 ? moneyText(v.price) : v.price })),
      modifier_groups: groups
        .filter((g) => g.item_id === i.id)
        .map((g) => ({
          id: g.id,
          name: g.name,
          is_required: g.is_required === 1,
          min_select: g.min_select,
          max_select: g.max_select,
          modifiers: modifiers
            .filter((m) => m.group_id === g.id)
            .map((m) => ({ id: m.id, name: m.name, price: m.price })),
        })),
    }));
    return send(reply, 200, { success: true, data });
  });
}
