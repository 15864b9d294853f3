// Sign-in: phone and password checked against a salted scrypt hash, random
// bearer tokens (only their SHA-256 is stored), and the guard that every
// route but sign-in passes: a live token and an "X-Tenant-ID" that names the
// token's own tenant.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Checker, HttpError, bodyOf, send, type DemoContext, type Json } from "./http";

export interface AuthInfo {
  userId: number;
  tenantId: number;
  role: string;
  tokenHash: string;
}

declare module "fastify" {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

const tokenLifetimeMs = 30 * 24 * 3600 * 1000;
const scryptKeyLength = 32;

export function hashPassword(
  password: string,
  salt = randomBytes(16).toString("hex"),
): { salt: string; hash: string } {
  const hash = scryptSync(password, salt, scryptKeyLength).toString("hex");
  return { salt, hash };
}

function passwordMatches(password: string, salt: string, hash: string): boolean {
  const want = Buffer.from(hash, "hex");
  const got = scryptSync(password, salt, scryptKeyLength);
  return want.length === got.length && timingSafeEqual(want, got);
}

function tokenHashOf(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

// A fixed hash to compare against when the phone is unknown, so an unknown
// phone costs the same time as a wrong password.
const dummy = hashPassword("not-a-password", "00000000000000000000000000000000");

interface UserRow {
  id: number;
  tenant_id: number;
  name: string;
  phone: string;
  email: string | null;
  role: string;
  password_salt: string;
  password_hash: string;
}

/** The "user", "tenant" and "stores" of a sign-in or "/auth/me" reply. */
function accountJson(ctx: DemoContext, userId: number): { user: Json; tenant: Json; stores: Json } {
  const user = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(userId) as UserRow;
  const tenant = ctx.db.prepare("SELECT id, name, slug FROM tenants WHERE id = ?").get(user.tenant_id) as {
    id: number;
    name: string;
    slug: string;
  };
  const stores = ctx.db
    .prepare("SELECT id, name, address, phone FROM stores WHERE tenant_id = ? ORDER BY id")
    .all(user.tenant_id) as { id: number; name: string; address: string; phone: string | null }[];
  return {
    user: {
      id: user.id,
      name: user.name,
      phone: user.phone,
      email: user.email,
      role: user.role,
      tenant_id: tenant.id,
    },
    tenant: { id: tenant.id, name: tenant.name, slug: tenant.slug },
    stores: stores.map((s) => ({ id: s.id, name: s.name, address: s.address, phone: s.phone })),
  };
}

/** The signed-in user of a guarded route (the guard has run). */
export function authOf(req: FastifyRequest): AuthInfo {
  if (!req.auth) throw new HttpError(401, "Unauthenticated.");
  return req.auth;
}

/**
 * The cashier a request acts for. A cashier acts only for themself; an owner or
 * manager of the tenant may name another cashier of the same tenant.
 */
export function actingCashier(ctx: DemoContext, req: FastifyRequest, given: number | null): number {
  const auth = authOf(req);
  if (given === null || given === auth.userId) return auth.userId;
  if (auth.role !== "owner" && auth.role !== "manager") {
    throw new HttpError(403, "Bạn không có quyền thao tác thay nhân viên khác.");
  }
  const row = ctx.db.prepare("SELECT id FROM users WHERE id = ? AND tenant_id = ?").get(given, auth.tenantId);
  if (!row)
    throw new HttpError(422, "Nhân viên không tồn tại.", { cashier_id: ["Nhân viên không tồn tại."] });
  return given;
}

/** Installs the guard on every route of `app` except the sign-in itself. */
export function installAuthGuard(app: FastifyInstance, ctx: DemoContext, loginPath: string): void {
  app.decorateRequest("auth", null);
  app.addHook("onRequest", async (req, reply) => {
    if (req.routeOptions.url === loginPath) return;
    const header = req.headers.authorization ?? "";
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) return send(reply, 401, { success: false, message: "Unauthenticated." });
    const tokenHash = tokenHashOf(match[1]);
    const row = ctx.db
      .prepare(
        `SELECT t.user_id, t.tenant_id, t.expires_at, u.role FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as { user_id: number; tenant_id: number; expires_at: number; role: string } | undefined;
    if (!row || row.expires_at < ctx.now().getTime()) {
      return send(reply, 401, { success: false, message: "Unauthenticated." });
    }
    const tenantHeader = req.headers["x-tenant-id"];
    if (typeof tenantHeader !== "string" || tenantHeader.trim() !== String(row.tenant_id)) {
      return send(reply, 403, { success: false, message: "Tài khoản không thuộc cửa hàng này." });
    }
    req.auth = { userId: row.user_id, tenantId: row.tenant_id, role: row.role, tokenHash };
  });
}

/** Wrong passwords in a row before a phone is refused for a while. */
const maxLoginFailures = 5;
const lockMs = 60 * 1000;

export function registerAuthRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const failures = new Map<string, { count: number; lockedUntil: number }>();

  app.post("/auth/login", async (req, reply) => {
    const c = new Checker(bodyOf(req.body));
    const phone = c.text("phone", "số điện thoại", { required: true, max: 20 });
    const password = c.text("password", "mật khẩu", { required: true, max: 200 });
    if (Object.keys(c.errors).length > 0) {
      // The shape a form-validating backend answers with.
      return send(reply, 422, { message: "The given data was invalid.", errors: c.errors });
    }
    const key = phone!.trim();
    const now = ctx.now().getTime();
    const record = failures.get(key);
    if (record && record.lockedUntil > now) {
      return send(reply, 429, {
        success: false,
        message: "Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau 1 phút.",
      });
    }
    const user = ctx.db.prepare("SELECT * FROM users WHERE phone = ?").get(key) as UserRow | undefined;
    const ok = user
      ? passwordMatches(password!, user.password_salt, user.password_hash)
      : (passwordMatches(password!, dummy.salt, dummy.hash), false);
    if (!user || !ok) {
      // After a lock has run out, counting starts again.
      const before = record && record.lockedUntil === 0 ? record.count : 0;
      const count = before + 1;
      failures.set(key, { count, lockedUntil: count >= maxLoginFailures ? now + lockMs : 0 });
      return send(reply, 401, { success: false, message: "Số điện thoại hoặc mật khẩu không đúng." });
    }
    failures.delete(key);
    const token = randomBytes(32).toString("base64url");
    ctx.db
      .prepare("INSERT INTO tokens (token_hash, user_id, tenant_id, expires_at) VALUES (?, ?, ?, ?)")
      .run(tokenHashOf(token), user.id, user.tenant_id, ctx.now().getTime() + tokenLifetimeMs);
    ctx.db.prepare("DELETE FROM tokens WHERE expires_at < ?").run(ctx.now().getTime());
    return send(reply, 200, {
      success: true,
      message: "Đăng nhập thành công",
      token,
      token_type: "Bearer",
      ...accountJson(ctx, user.id),
    });
  });

  app.get("/auth/me", async (req, reply) => {
    const auth = authOf(req);
    return send(reply, 200, { success: true, ...accountJson(ctx, auth.userId) });
  });

  app.post("/auth/logout", async (req, reply) => {
    const auth = authOf(req);
    ctx.db.prepare("DELETE FROM tokens WHERE token_hash = ?").run(auth.tokenHash);
    return send(reply, 200, { success: true, message: "Đăng xuất thành công" });
  });
}
