// A small client over Fastify's inject for the demo backend's tests: signs in
// and sends the two sign-in headers, and keeps each reply's raw text so tests
// can tell integers from reals.
import type { FastifyInstance } from "fastify";
import { parseJson, type JsonObject } from "../../src/utils/json_parse";
import type { DemoContext } from "./http";
import { apiBasePath, buildDemoApp, createDemoContext, type DemoBackendOptions } from "./server";

export interface Reply {
  status: number;
  text: string;
  /** The body decoded with plain JSON.parse. */
  body: Record<string, unknown> & { [key: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The body decoded losslessly (numbers keep their written kind). */
  lossless(): JsonObject;
}

export interface Session {
  token: string;
  tenantId: string;
  userId: number;
}

export class TestClient {
  readonly app: FastifyInstance;
  readonly ctx: DemoContext;

  constructor(opts: DemoBackendOptions = {}) {
    this.ctx = createDemoContext({ env: {}, ...opts });
    this.app = buildDemoApp(this.ctx);
  }

  async call(
    method: "GET" | "POST" | "DELETE",
    path: string,
    opts: {
      as?: Session;
      body?: unknown;
      query?: Record<string, string | number>;
      headers?: Record<string, string>;
      /** A route outside the signed-in API (images, update manifest). */
      outside?: boolean;
    } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.as) {
      headers.authorization = `Bearer ${opts.as.token}`;
      headers["x-tenant-id"] = opts.as.tenantId;
    }
    const query = opts.query
      ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))
      : undefined;
    const res = await this.app.inject({
      method,
      url: opts.outside ? path : `${apiBasePath}${path}`,
      headers,
      query,
      ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
    });
    const text = res.body;
    let body = {};
    try {
      body = JSON.parse(text) as object;
    } catch {
      // not JSON (images)
    }
    return {
      status: res.statusCode,
      text,
      body: body as Reply["body"],
      lossless: () => parseJson(text) as JsonObject,
    };
  }

  async login(phone = "0901234567", password = "123456"): Promise<Session> {
    const r = await this.call("POST", "/auth/login", { body: { phone, password } });
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.text}`);
    return { token: r.body.token, tenantId: String(r.body.tenant.id), userId: r.body.user.id };
  }

  async close(): Promise<void> {
    await this.app.close();
    this.ctx.db.close();
  }
}
