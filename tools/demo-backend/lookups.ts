// Look-ups of the sales screen: loyalty customers by phone, voucher checks,
// paper vouchers by serial, the store's information (with its payment QR
// image) and the loyalty check-in address.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { authOf } from "./auth";
import { Checker, HttpError, fieldError, money, send, type DemoContext } from "./http";
import { checkVoucher, findSerial } from "./vouchers";
import { openSessionOf } from "./sessions";

/**
 * Rows from `SELECT *` on `stores` are cast to this shape without a runtime check, so the fields
 * must follow the table's column names; a renamed column would read as undefined.
 */
interface StoreRow {
  id: number;
  code: string;
  name: string;
  address: string;
  phone: string | null;
  bank_name: string | null;
  bank_account: string | null;
  bank_holder: string | null;
}

/** The store the signed-in cashier works in: their open shift's, else the tenant's first. */
function currentStore(ctx: DemoContext, req: FastifyRequest): StoreRow | undefined {
  const { tenantId, userId } = authOf(req);
  // The id becomes null when the cashier has no open shift, which is the value the query below
  // tests for.
  const storeId = openSessionOf(ctx, tenantId, userId)?.store_id ?? null;
  // The store id is bound twice. With null the first test holds for each store of the tenant, and
  // ORDER BY with LIMIT 1 takes the lowest id; with 7 only store 7 can match, and still only if it
  // belongs to this tenant. Undefined means no store matched.
  return ctx.db
    .prepare("SELECT * FROM stores WHERE tenant_id = ? AND (? IS NULL OR id = ?) ORDER BY id LIMIT 1")
    .get(tenantId, storeId, storeId) as StoreRow | undefined;
}

/** A QR image address served by this demo. */
function qrImageUrl(ctx: DemoContext, data: string, size = 400): string {
  // Encoding keeps spaces and "&" in the data from ending the parameter early. The default size
  // gives "400x400".
  return `${ctx.publicUrl()}/v1/create-qr-code/?size=${size}x${size}&data=${encodeURIComponent(data)}`;
}

/** "+84 901 234 567", "0901-234-567" → "0901234567". */
function normalisePhone(text: string): string {
  // The plus sign survives this step because the next one needs it to recognise the country
  // prefix: "+84 901 234 567" becomes "+84901234567", then loses three characters and gains a 0.
  // Without the plus, "84901234567" stays as typed.
  const digits = text.replace(/[^\d+]/g, "");
  return digits.startsWith("+84") ? `0${digits.slice(3)}` : digits.replace(/\+/g, "");
}

/**
 * Each route is confined to the tenant of the signed-in user, taken from `authOf` directly or
 * through `currentStore`; a new query here needs the same tenant condition.
 */
export function registerLookupRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/customers/lookup", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(req.query as Record<string, unknown>);
    const phone = c.text("phone", "số điện thoại", { required: true, max: 20 });
    // Must run before `phone!` is used: a required text comes back null only together with a
    // recorded error, and this call throws on it.
    c.done();
    const row = ctx.db
      .prepare(
        "SELECT id, name, phone, points, membership_tier, zalo_id FROM customers WHERE tenant_id = ? AND phone = ?",
      )
      .get(tenantId, normalisePhone(phone!)) as
      | {
          id: number;
          name: string | null;
          phone: string;
          points: number;
          membership_tier: string | null;
          zalo_id: string | null;
        }
      | undefined;
    // An unknown customer is an ordinary answer, status 200 with `success` false, not a 404.
    if (!row) return send(reply, 200, { success: false, message: "Không tìm thấy khách hàng" });
    return send(reply, 200, {
      success: true,
      customer: {
        id: row.id,
        name: row.name,
        phone: row.phone,
        points: row.points,
        membership_tier: row.membership_tier,
        zalo_id: row.zalo_id,
        avatar_url: null,
      },
    });
  });

  app.get("/vouchers/validate", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(req.query as Record<string, unknown>);
    const code = c.text("code", "mã voucher", { required: true, max: 50 });
    // Optional: a missing subtotal reaches `checkVoucher` as null, while a negative or non-numeric
    // one ends in a 422.
    const subtotal = c.amount("subtotal", "tạm tính");
    c.done();
    const { voucher, errors } = checkVoucher(ctx, tenantId, code!, subtotal);
    // A refused voucher still has `success` true, since the check itself worked; `valid` carries
    // the verdict. The first error doubles as the message.
    if (!voucher || errors.length > 0) {
      return send(reply, 200, {
        success: true,
        valid: false,
        message: errors[0] ?? "Voucher không hợp lệ",
        validation_errors: errors,
      });
    }
    return send(reply, 200, {
      success: true,
      valid: true,
      message: "Voucher hợp lệ",
      voucher: {
        id: voucher.id,
        code: voucher.code,
        name: voucher.name,
        type: voucher.type,
        value: money(voucher.value),
        min_order_amount: money(voucher.min_order),
        max_discount: voucher.max_discount === null ? null : money(voucher.max_discount),
      },
      discount_preview: { type: voucher.type, value: money(voucher.value) },
      validation_errors: [],
    });
  });

  app.get("/paper-promotions/find", async (req, reply) => {
    const { tenantId } = authOf(req);
    const c = new Checker(req.query as Record<string, unknown>);
    const serial = c.text("serial", "số seri", { required: true, max: 50 });
    c.done();
    const match = findSerial(ctx.db, tenantId, serial!);
    if (match.is_active !== 1) throw fieldError("serial", "Chương trình của phiếu này đã kết thúc.");
    // A link to an order does not block the slip by itself. It is refused only if that order is
    // found for this tenant and is paid, so a slip tied to an unpaid order still passes.
    if (match.used_order_id !== null) {
      const used = ctx.db
        .prepare("SELECT order_number, payment_status FROM orders WHERE id = ? AND tenant_id = ?")
        .get(match.used_order_id, tenantId) as { order_number: string; payment_status: string } | undefined;
      if (used?.payment_status === "paid") {
        throw new HttpError(422, `Phiếu đã được dùng cho đơn ${used.order_number}.`, {
          serial: [`Phiếu đã được dùng cho đơn ${used.order_number}.`],
        });
      }
    }
    return send(reply, 200, {
      success: true,
      serial: match.serial,
      promotion: { id: match.promotion_id, name: match.name, paper_kind: match.paper_kind },
    });
  });

  app.get("/store-info", async (req, reply) => {
    const store = currentStore(ctx, req);
    if (!store) return send(reply, 200, { success: false, message: "Chưa có cửa hàng." });
    // Needs both bank name and account number, otherwise the QR address is null. A missing holder
    // leaves a trailing space, which `trim` removes.
    const transfer =
      store.bank_account && store.bank_name
        ? `Chuyen khoan ${store.bank_name} ${store.bank_account} ${store.bank_holder ?? ""}`.trim()
        : null;
    return send(reply, 200, {
      success: true,
      store: {
        id: store.id,
        code: store.code,
        name: store.name,
        address: store.address,
        phone: store.phone,
        bank_name: store.bank_name,
        bank_account: store.bank_account,
        bank_account_name: store.bank_holder,
        payment_qr_url: transfer ? qrImageUrl(ctx, transfer) : null,
      },
    });
  });

  app.get("/store-checkin-qr", async (req, reply) => {
    const { tenantId } = authOf(req);
    const tenant = ctx.db
      .prepare("SELECT checkin_base_url, tenant_app_qr_url FROM tenants WHERE id = ?")
      .get(tenantId) as { checkin_base_url: string | null; tenant_app_qr_url: string | null };
    if (!tenant.checkin_base_url)
      return send(reply, 200, { success: false, message: "Cửa hàng chưa bật tích điểm." });
    const store = currentStore(ctx, req);
    // The store is appended with "&", so the configured address must already contain a query: one
    // ending in "?t=1" becomes "?t=1&store=3" for store 3.
    const base = store ? `${tenant.checkin_base_url}&store=${store.id}` : tenant.checkin_base_url;
    return send(reply, 200, {
      success: true,
      base_qr_url: ctx.faults.checkinBaseUrl ?? base,
      tenant_app_qr_url: tenant.tenant_app_qr_url ?? undefined,
    });
  });
}
