// Demo backend: the shop backend's REST interface over SQLite, seeded with a
// Vietnamese café, so that the till works on a machine without the real one.
//
// Listens on 127.0.0.1 only. Routes:
//
//   Signed-in API, base path /api/v1/zenti-pos (every route but /auth/login
//   needs "Authorization: Bearer <token>" and "X-Tenant-ID: <the token's tenant id>"):
//     POST /auth/login, GET /auth/me, POST /auth/logout
//     GET  /sessions/current?cashier_id=      POST /sessions/open
//     GET  /sessions?cashier_id=&from_date=&to_date=&limit=
//     GET  /sessions/current/orders?cashier_id=&status=all|paid|pending
//     GET  /sessions/:id/summary              POST /sessions/:id/close
//     GET  /categories, /items, /tables, /tables/:id/order
//     POST /orders/save, /orders/swap, /orders/merge
//     GET  /orders/:id    POST /orders/:id/complete, /orders/:id/apply-voucher
//     GET  /cash-entries?session_id=   POST /cash-entries   DELETE /cash-entries/:id
//     GET  /cash-entry-categories?cashier_id=&type=
//     GET  /customers/lookup?phone=, /vouchers/validate?code=, /paper-promotions/find?serial=
//     GET  /store-info, /store-checkin-qr
//   Public:
//     GET /v1/create-qr-code/?size=WxH&data=<text>   PNG QR image (the QR image service:
//         point POS_QR_SERVICE_URL at this server's address, e.g. http://127.0.0.1:8090)
//     GET /update.json                                the update manifest (point
//         POS_UPDATE_MANIFEST_URL at http://127.0.0.1:8090/update.json); its "apk_url" is
//     GET /update/norvek-pos-<version_code>.apk       the package file
//     GET /assets/items/<id>.svg                      item pictures
//     GET /cookies                                    a page setting large cookies (a fault switch)
//     GET /health
//
// Failures answer { "success": false, "message": "...", "errors"?: { field: [texts] } };
// bad input is 422, a missing or dead token 401, another tenant 403, an unknown record 404.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { registerAssetRoutes } from "./assets";
import { installAuthGuard, registerAuthRoutes } from "./auth";
import { registerCashBookRoutes } from "./cash_book";
import { databaseFaultText, databaseFileFault, demoCashierPhone, openDatabase } from "./db";
import {
  HttpError,
  cutConnection,
  hostileAnswerHeaders,
  htmlPage,
  noFaults,
  requestLogLimit,
  send,
  sendError,
  type DemoContext,
  type DemoFaults,
} from "./http";
import { registerLookupRoutes } from "./lookups";
import { registerMenuRoutes } from "./menu";
import { registerOrderCompleteRoutes } from "./order_complete";
import { registerOrderSaveRoutes } from "./order_save";
import { registerTableActionRoutes } from "./order_tables";
import { seedAccounts, seedDatabase, seedLargeMenu } from "./seed";
import { registerSessionRoutes } from "./sessions";
import { registerTableRoutes } from "./tables";

export const apiBasePath = "/api/v1/zenti-pos";

export interface DemoBackendOptions {
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** Folder of demo.sqlite; absent keeps everything in memory. */
  dataDir?: string;
  /** Delete and seed the database anew. */
  reset?: boolean;
  /** No request log. */
  quiet?: boolean;
  /** The clock (tests fix it). */
  now?: () => Date;
  /** The shop's time zone for timestamps; default Asia/Ho_Chi_Minh. */
  timeZone?: string;
  /** The build the update manifest offers. */
  update?: Partial<DemoContext["update"]>;
  /** Where the seed's accounts come from (DEMO_CASHIER_PHONE, DEMO_CASHIER_PASSWORD, ...). */
  env?: NodeJS.ProcessEnv;
  /** Fill the demo menu up to this many items with generated ones (the benches' large menu). */
  menuItems?: number;
}

export interface DemoBackend {
  url: string;
  port: number;
  /** Switches for simulated failures (see `DemoFaults`); all off at start. */
  faults: DemoFaults;
  /** The REST requests in flight, the most at once (a test resets `peakInFlight`) and the request log. */
  traffic: DemoContext["traffic"];
  /** The database's file; null when it is kept in memory. */
  databaseFile: string | null;
  /** The demo cashier's phone as the database holds it (the seed's settings count only when it is made). */
  cashierPhone: string | null;
  close(): Promise<void>;
}

/** Builds the Fastify app over a context (used by the tests through `inject`). */
export function buildDemoApp(ctx: DemoContext, quiet = true): FastifyInstance {
  const app = Fastify({
    logger: quiet ? false : { level: "info" },
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });

  // A POST or DELETE that carries the JSON header but no body (sign-out, a
  // deletion) is taken as an empty request, as a shop backend takes it.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    return jsonParser(req, text, done);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? "Dữ liệu gửi lên quá lớn." : "Dữ liệu gửi lên không hợp lệ.";
      return send(reply, status, { success: false, message });
    }
    // Logged even when quiet (that only drops the request log); never the body, which may hold a password.
    const path = req.url.split("?")[0];
    const fileFault = databaseFileFault(err);
    if (fileFault !== null) {
      console.error(
        `demo backend: ${req.method} ${path} failed on the database ${ctx.dbFile ?? "in memory"}: ` +
          `${fileFault.code}: ${fileFault.message}. Remove that file to seed the demo anew.`,
      );
      return send(reply, 500, { success: false, message: databaseFaultText(ctx.dbFile, fileFault) });
    }
    console.error(`demo backend: ${req.method} ${path} failed: ${err.name}: ${err.message}`);
    return send(reply, 500, { success: false, message: "Lỗi máy chủ, vui lòng thử lại." });
  });
  app.setNotFoundHandler((_req, reply) =>
    send(reply, 404, { success: false, message: "Không tìm thấy đường dẫn." }),
  );

  app.addHook("onRequest", async (req, reply) => {
    if (ctx.faults.htmlAnswers <= 0 || !req.url.startsWith(`${apiBasePath}/`)) return;
    ctx.faults.htmlAnswers--;
    return reply.code(200).type("text/html; charset=utf-8").send(htmlPage);
  });

  registerAssetRoutes(app, ctx);
  void app.register(
    async (api) => {
      api.addHook("onRequest", async (_req, reply) => {
        if (!ctx.faults.offline) return;
        cutConnection(reply);
        return reply;
      });
      installTrafficFaults(api, ctx);
      installAuthGuard(api, ctx, `${apiBasePath}/auth/login`);
      registerAuthRoutes(api, ctx);
      registerSessionRoutes(api, ctx);
      registerMenuRoutes(api, ctx);
      registerTableRoutes(api, ctx);
      registerOrderSaveRoutes(api, ctx);
      registerOrderCompleteRoutes(api, ctx);
      registerTableActionRoutes(api, ctx);
      registerCashBookRoutes(api, ctx);
      registerLookupRoutes(api, ctx);
    },
    { prefix: apiBasePath },
  );
  return app;
}

/**
 * Counts and logs the REST requests in flight and plays the network faults a test has
 * switched on: hostile headers, a late answer, a path that fails.
 */
function installTrafficFaults(api: FastifyInstance, ctx: DemoContext): void {
  api.addHook("onRequest", async (req, reply) => {
    const t = ctx.traffic;
    t.requests.push(`${req.method} ${(req.url.split("?")[0] ?? "").slice(apiBasePath.length)}`);
    if (t.requests.length > requestLogLimit) t.requests.splice(0, t.requests.length - requestLogLimit);
    t.inFlight++;
    t.peakInFlight = Math.max(t.peakInFlight, t.inFlight);
    // "close" comes once the answer is sent or the connection is cut.
    reply.raw.once("close", () => t.inFlight--);
    if (ctx.faults.hostileHeaders > 0) {
      ctx.faults.hostileHeaders--;
      reply.headers(hostileAnswerHeaders);
    }
    if (ctx.faults.latencyMs > 0) await new Promise((r) => setTimeout(r, ctx.faults.latencyMs));
    const path = (req.url.split("?")[0] ?? "").slice(apiBasePath.length);
    if (ctx.faults.failingPaths.includes(path)) throw new HttpError(500, "Lỗi máy chủ, vui lòng thử lại.");
  });
}

/** Opens (and on first start seeds) the database and builds the context. */
export function createDemoContext(opts: DemoBackendOptions = {}): DemoContext {
  const { db, fresh, file } = openDatabase(opts.dataDir, opts.reset ?? false);
  if (fresh) seedDatabase(db, seedAccounts(opts.env ?? process.env));
  if (opts.menuItems !== undefined) seedLargeMenu(db, opts.menuItems);
  let publicUrl = "http://127.0.0.1";
  const ctx: DemoContext & { setPublicUrl(u: string): void } = {
    db,
    dbFile: file,
    publicUrl: () => publicUrl,
    setPublicUrl: (u) => (publicUrl = u),
    now: opts.now ?? (() => new Date()),
    timeZone: opts.timeZone ?? "Asia/Ho_Chi_Minh",
    update: {
      versionCode: 2,
      versionName: "1.1.0",
      forceUpdate: false,
      releaseNotes: "- Sửa lỗi in tem khi đổi khổ giấy\n- Hiển thị điểm tích lũy trên màn hình khách",
      ...opts.update,
    },
    faults: noFaults(),
    traffic: { inFlight: 0, peakInFlight: 0, requests: [] },
  };
  return ctx;
}

/**
 * The time zone of this machine: a till and its shop's backend keep one clock,
 * so the demo stamps its records in the zone the till runs in.
 */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "Asia/Ho_Chi_Minh";
}

export async function startDemoBackend(opts: DemoBackendOptions = {}): Promise<DemoBackend> {
  const ctx = createDemoContext(opts) as DemoContext & { setPublicUrl(u: string): void };
  const app = buildDemoApp(ctx, opts.quiet ?? false);
  try {
    await app.listen({ port: opts.port ?? 0, host: "127.0.0.1" });
  } catch (e) {
    ctx.db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? 0);
  const url = `http://127.0.0.1:${port}`;
  ctx.setPublicUrl(url);
  return {
    url,
    port,
    faults: ctx.faults,
    traffic: ctx.traffic,
    databaseFile: ctx.dbFile,
    cashierPhone: demoCashierPhone(ctx.db),
    close: async () => {
      await app.close();
      ctx.db.close();
    },
  };
}
