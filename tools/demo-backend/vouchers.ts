// Vouchers and paper vouchers: whether a voucher code may be used on an order
// (and why not), and the paper voucher of a typed serial.
import type { Db } from "./db";
import { HttpError, fieldError, formatVnd, wallClock, type DemoContext } from "./http";
import type { VoucherRow } from "./order_records";

/** The voucher of a code and the reasons it cannot be used (none when it can). */
export function checkVoucher(
  ctx: DemoContext,
  tenantId: number,
  code: string,
  subtotal: number | null,
): { voucher: VoucherRow | null; errors: string[] } {
  const v = ctx.db
    .prepare("SELECT * FROM vouchers WHERE tenant_id = ? AND code = ? COLLATE NOCASE")
    .get(tenantId, code.trim()) as VoucherRow | undefined;
  if (!v) return { voucher: null, errors: ["Mã voucher không tồn tại."] };
  const now = wallClock(ctx);
  const errors: string[] = [];
  if (v.is_active !== 1) errors.push("Mã voucher đã ngừng áp dụng.");
  if (v.ends_at !== null && v.ends_at < now) errors.push("Mã voucher đã hết hạn.");
  if (v.starts_at !== null && v.starts_at > now) errors.push("Mã voucher chưa đến thời gian áp dụng.");
  if (v.usage_limit !== null && v.used_count >= v.usage_limit) errors.push("Mã voucher đã hết lượt sử dụng.");
  if (subtotal !== null && subtotal < v.min_order) {
    errors.push(`Đơn hàng chưa đạt giá trị tối thiểu ${formatVnd(v.min_order)}.`);
  }
  return { voucher: v, errors };
}

export interface SerialMatch {
  id: number;
  serial: string;
  promotion_id: number;
  used_order_id: number | null;
  name: string;
  paper_kind: string;
  is_active: number;
}

/**
 * The paper voucher of a typed serial: the whole serial ("BG000101", any
 * letter case) or only its number ("000101" or "101"). Throws 404 when none
 * matches, 422 when the number alone fits more than one.
 */
export function findSerial(db: Db, tenantId: number, typed: string): SerialMatch {
  const s = typed.trim().toUpperCase().replace(/\s+/g, "");
  const rows = db
    .prepare(
      `SELECT ps.id, ps.serial, ps.promotion_id, ps.used_order_id, p.name, p.paper_kind, p.is_active
       FROM paper_serials ps JOIN paper_promotions p ON p.id = ps.promotion_id
       WHERE ps.tenant_id = ? AND p.tenant_id = ?`,
    )
    .all(tenantId, tenantId) as SerialMatch[];
  const exact = rows.find((r) => r.serial === s);
  if (exact) return exact;
  if (/^\d{1,20}$/.test(s)) {
    const byNumber = rows.filter((r) => {
      const digits = /(\d+)$/.exec(r.serial)?.[1];
      return digits !== undefined && BigInt(digits) === BigInt(s);
    });
    if (byNumber.length === 1) return byNumber[0];
    if (byNumber.length > 1) throw fieldError("serial", "Số seri trùng ở nhiều phiếu, hãy nhập cả tiền tố.");
  }
  throw new HttpError(404, "Không tìm thấy phiếu với số seri này.", {
    serial: ["Không tìm thấy phiếu với số seri này."],
  });
}
