/*
 * Drives the demo backend through its HTTP routes and checks who may do what: sign-in, the token
 * and tenant guard, the separation of tenants and cashiers, shifts, the cash book and request
 * bodies. Each test gets its own client and a signed-in cashier from the shared setup, and passes
 * a session along with its calls. Order matters in the longer tests: a shift is opened first,
 * orders and cash entries then name it, and closing it freezes its entries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestClient, type Session } from "./test_client";

let c: TestClient;
let lan: Session;

// Several tests open a shift for this cashier and leave it open. A new client each time lets the
// next test open its own, as a second open shift is refused.
beforeEach(async () => {
  c = new TestClient();
  lan = await c.login();
});

afterEach(() => c.close());

/**
 * Returns the whole answer, not just the shift, so that callers can also check refusals. The
 * cashier id is taken from the session because opening for someone else is refused with 403.
 */
async function openShift(who: Session, storeId = 1) {
  return c.call("POST", "/sessions/open", {
    as: who,
    body: { cashier_id: who.userId, opening_balance: 200000.0, channel: "counter", store_id: storeId },
  });
}

describe("sign-in", () => {
  it("answers the account, its tenant and stores, and a token that works until sign-out", async () => {
    const r = await c.call("POST", "/auth/login", {
      body: { phone: "0901234567", password: "123456" },
      // A till keeps the last tenant's id after sign-out; sign-in ignores it.
      headers: { "x-tenant-id": "2" },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      success: true,
      user: { id: 1, name: "Nguyễn Thị Lan", phone: "0901234567", role: "cashier" },
      tenant: { id: 1, name: "Norvek Coffee" },
    });
    expect(r.body.stores).toHaveLength(2);
    expect(r.body.stores[0]).toEqual(
      expect.objectContaining({ id: 1, name: expect.any(String), address: expect.any(String) }),
    );
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const who = { token: r.body.token, tenantId: "1", userId: 1 };
    const me = await c.call("GET", "/auth/me", { as: who });
    expect(me.body).toMatchObject({ success: true, user: { id: 1 }, tenant: { id: 1 } });
    expect((await c.call("POST", "/auth/logout", { as: who })).status).toBe(200);
    expect((await c.call("GET", "/auth/me", { as: who })).status).toBe(401);
  });

  it("keeps no password or token in the clear", async () => {
    const rows = c.ctx.db.prepare("SELECT * FROM users").all() as Record<string, unknown>[];
    const tokens = c.ctx.db.prepare("SELECT * FROM tokens").all() as Record<string, unknown>[];
    // Turning the rows into JSON puts quotes around texts, so the password is looked for as a
    // whole value; the token is looked for anywhere, even inside a longer text.
    const stored = JSON.stringify([rows, tokens]);
    expect(stored).not.toContain('"123456"');
    expect(stored).not.toContain(lan.token);
  });

  it.each([
    ["a wrong password", { phone: "0901234567", password: "654321" }, 401],
    ["an unknown phone", { phone: "0999999999", password: "123456" }, 401],
  ])("refuses %s with the same message", async (_name, body, status) => {
    const r = await c.call("POST", "/auth/login", { body });
    expect(r.status).toBe(status);
    // Both cases expect the same status and text, so the answer does not tell whether the phone
    // has an account.
    expect(r.body).toEqual({ success: false, message: "Số điện thoại hoặc mật khẩu không đúng." });
  });

  it("refuses a phone for a minute after five wrong passwords in a row, even with the right one", async () => {
    let now = new Date("2026-12-21T02:00:00Z");
    // The client gets the time through this function, so changing now later in the test moves its
    // clock without waiting.
    const locked = new TestClient({ now: () => now });
    try {
      const attempt = (password: string) =>
        locked.call("POST", "/auth/login", { body: { phone: "0901234567", password } });
      for (let i = 0; i < 4; i++) expect((await attempt("sai")).status).toBe(401);
      expect((await attempt("123456")).status).toBe(200); // a success clears the count
      // If the success had not cleared the first four failures, the second try of this loop would
      // already get 429.
      for (let i = 0; i < 5; i++) expect((await attempt("sai")).status).toBe(401);
      const refused = await attempt("123456");
      expect(refused.status).toBe(429);
      expect(refused.body.message).toContain("thử lại sau");
      // Another phone is not affected.
      expect(
        (await locked.call("POST", "/auth/login", { body: { phone: "0902345678", password: "123456" } }))
          .status,
      ).toBe(200);
      // This is 61 seconds after the failures, just past the minute.
      now = new Date("2026-12-21T02:01:01Z");
      expect((await attempt("123456")).status).toBe(200);
    } finally {
      await locked.close();
    }
  });

  it("answers a missing field with 422 and the field's text", async () => {
    const r = await c.call("POST", "/auth/login", { body: { phone: "0901234567" } });
    expect(r.status).toBe(422);
    // An exact match on errors also shows that the phone, which was sent, is not blamed.
    expect(r.body.errors).toEqual({ password: ["Vui lòng nhập mật khẩu."] });
  });

  it("takes the accounts from the environment", async () => {
    const other = new TestClient({
      env: { DEMO_CASHIER_PHONE: "0900000001", DEMO_CASHIER_PASSWORD: "bi-mat-9" },
    });
    try {
      // The default sign-in must stop working, which shows that the variables replace that account
      // and do not add a second one; its id stays 1.
      expect(
        (await other.call("POST", "/auth/login", { body: { phone: "0901234567", password: "123456" } }))
          .status,
      ).toBe(401);
      const s = await other.login("0900000001", "bi-mat-9");
      expect(s.userId).toBe(1);
    } finally {
      await other.close();
    }
  });
});

describe("the guard", () => {
  // 401 stands for a token that is missing or not accepted, 403 for a good token with a tenant id
  // that is absent or not its own.
  it.each([
    ["no token", {}, 401],
    ["a token of another form", { authorization: "Basic abc" }, 401],
    ["an unknown token", { authorization: `Bearer ${"x".repeat(43)}`, "x-tenant-id": "1" }, 401],
    ["no tenant header", { authorization: "TOKEN" }, 403],
    ["another tenant's id", { authorization: "TOKEN", "x-tenant-id": "2" }, 403],
  ])("refuses a request with %s", async (_name, headers: Record<string, string>, status) => {
    // The table rows are built before beforeEach has signed anyone in, so they carry the word
    // TOKEN, and the real header value is filled in here.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("TOKEN", `Bearer ${lan.token}`)]),
    );
    for (const path of ["/categories", "/sessions/current?cashier_id=1", "/tables"]) {
      const r = await c.call("GET", path, { headers: h });
      expect(r.status).toBe(status);
      expect(r.body.success).toBe(false);
    }
    // The empty body gets the guard's 401 or 403 as well, so access is settled before the order's
    // fields are checked.
    const save = await c.call("POST", "/orders/save", { headers: h, body: {} });
    expect(save.status).toBe(status);
  });
});

describe("tenants and cashiers", () => {
  it("shows each tenant only its own menu, tables, customers and orders", async () => {
    const ha = await c.login("0911222333");
    expect(ha.tenantId).toBe("2");
    const items = await c.call("GET", "/items", { as: ha });
    expect(items.body.data.map((i: { name: string }) => i.name)).toEqual([
      "Trà sữa Mây",
      "Trà sữa nướng",
      "Sữa chua trân châu",
    ]);
    const tables = await c.call("GET", "/tables", { as: ha });
    expect(tables.body.data.map((t: { name: string }) => t.name)).toEqual(["M1", "M2", "M3", "M4"]);

    // The same phone is a different customer in each tenant.
    const a = await c.call("GET", "/customers/lookup", { as: lan, query: { phone: "0988111222" } });
    const b = await c.call("GET", "/customers/lookup", { as: ha, query: { phone: "0988111222" } });
    expect(a.body.customer.name).toBe("Phạm Minh Anh");
    expect(b.body.customer.name).toBe("Đỗ Gia Bảo");

    const shift = (await openShift(lan)).body.session;
    const order = await c.call("POST", "/orders/save", {
      as: lan,
      body: {
        cashier_id: 1,
        session_id: shift.id,
        order_source: "takeaway",
        items: [{ item_id: 1, name: "Cà phê đen đá (M)", quantity: 1, unit_price: 25000.0 }],
      },
    });
    const id = order.body.order.id;
    // Another tenant's ids answer 404, as if they did not exist, whereas a cashier of the same
    // tenant gets 403 in the next test.
    expect((await c.call("GET", `/orders/${id}`, { as: ha })).status).toBe(404);
    expect((await c.call("POST", `/orders/${id}/complete`, { as: ha, body: {} })).status).toBe(404);
    expect((await c.call("GET", `/sessions/${shift.id}/summary`, { as: ha })).status).toBe(404);
    expect((await c.call("GET", "/cash-entries", { as: ha, query: { session_id: shift.id } })).status).toBe(
      404,
    );
    // Another tenant's shift cannot carry its orders either.
    const haShift = (await openShift(ha, 3)).body.session;
    const foreign = await c.call("POST", "/orders/save", {
      as: lan,
      body: {
        cashier_id: 1,
        session_id: haShift.id,
        order_source: "takeaway",
        items: [{ item_id: 1, name: "x", quantity: 1, unit_price: 1 }],
      },
    });
    // A foreign shift id in the body gives 422, unlike the 404 for one in the path.
    expect(foreign.status).toBe(422);
    // This cashier has no open shift yet, so the refusal comes from the store, which belongs to
    // the other tenant, and not from the rule of one open shift.
    const storeOfOther = await openShift(await c.login("0902345678"), 3);
    expect(storeOfOther.body.errors.store_id).toBeDefined();
  });

  it("lets a cashier act only for themself", async () => {
    const minh = await c.login("0902345678");
    // The other cashier is reached in three ways in this test: by cashier_id in the body, by the
    // shift's id in the path and by cashier_id in the query.
    const r = await c.call("POST", "/sessions/open", {
      as: minh,
      body: { cashier_id: 1, opening_balance: 0, channel: "counter" },
    });
    expect(r.status).toBe(403);
    const lanShift = (await openShift(lan)).body.session;
    expect(
      (await c.call("POST", `/sessions/${lanShift.id}/close`, { as: minh, body: { actual_cash: 0 } })).status,
    ).toBe(403);
    expect((await c.call("GET", "/sessions/current", { as: minh, query: { cashier_id: 1 } })).status).toBe(
      403,
    );
  });
});

describe("shifts", () => {
  it("refuses a second open shift of the same cashier, and opens again after closing", async () => {
    const first = await openShift(lan);
    expect(first.status).toBe(201);
    // The second try names another store, so the limit holds per cashier and not per store.
    const second = await openShift(lan, 2);
    expect(second.status).toBe(422);
    expect(second.body.message).toContain("already has an open session");
    // Another cashier of the tenant opens their own.
    expect((await openShift(await c.login("0902345678"))).status).toBe(201);

    const current = await c.call("GET", "/sessions/current", { as: lan, query: { cashier_id: 1 } });
    expect(current.body).toMatchObject({
      success: true,
      session: { id: first.body.session.id, status: "open" },
    });
    await c.call("POST", `/sessions/${first.body.session.id}/close`, {
      as: lan,
      body: { actual_cash: 200000.0 },
    });
    const none = await c.call("GET", "/sessions/current", { as: lan, query: { cashier_id: 1 } });
    expect(none.body.success).toBe(false);
    expect((await openShift(lan)).status).toBe(201);

    // The wide range keeps the test independent of today's date.
    const history = await c.call("GET", "/sessions", {
      as: lan,
      query: { cashier_id: 1, from_date: "2000-01-01", to_date: "2999-12-31", limit: 20 },
    });
    // The newest shift comes first: the reopened one, then the closed one.
    expect(history.body.sessions.map((s: { status: string }) => s.status)).toEqual(["open", "closed"]);
    // A date in day/month/year form is refused, not ignored.
    const bad = await c.call("GET", "/sessions", {
      as: lan,
      query: { cashier_id: 1, from_date: "21/12/2026" },
    });
    expect(bad.status).toBe(422);
  });

  it("opens without a store, and refuses a missing or negative opening balance", async () => {
    const none = await c.call("POST", "/sessions/open", {
      as: lan,
      body: { cashier_id: 1, opening_balance: -5 },
    });
    expect(none.status).toBe(422);
    expect(none.body.errors.opening_balance).toBeDefined();
    // Zero is a valid opening balance; the limit lies below it. Leaving out store_id gives a shift
    // whose store is null.
    const r = await c.call("POST", "/sessions/open", {
      as: lan,
      body: { cashier_id: 1, opening_balance: 0.0, channel: "counter" },
    });
    expect(r.status).toBe(201);
    expect(r.body.session.store).toBeNull();
  });
});

describe("cash book", () => {
  it("creates entries, totals them by type and method, deletes them, and freezes them at closing", async () => {
    const shift = (await openShift(lan)).body.session;
    const create = (type: string, amount: number, method = "cash", extra = {}) =>
      c.call("POST", "/cash-entries", {
        as: lan,
        body: { session_id: shift.id, cashier_id: 1, type, amount, payment_method: method, ...extra },
      });
    const tip = await create("cash_in", 50000.0, "cash", {
      category: "Tiền tip",
      description: "Khách bàn A2",
    });
    expect(tip.status).toBe(201);
    // The amount goes in as a number and comes back as text with two decimals, as do the list
    // totals, while the shift summary below gives numbers.
    expect(tip.body.entry).toMatchObject({
      type: "cash_in",
      amount: "50000.00",
      category: "Tiền tip",
      session_id: shift.id,
    });
    await create("cash_out", 120000.0, "cash", { category: "Mua nguyên liệu" });
    const wallet = await create("cash_in", 30000.0, "e_wallet", { reference: "MOMO-8812" });

    const list = await c.call("GET", "/cash-entries", { as: lan, query: { session_id: shift.id } });
    expect(list.body.data).toHaveLength(3);
    // Methods are added together here: 50000 + 30000 = 80000 in, less 120000 out, gives -40000.
    expect(list.body.summary).toEqual({
      total_cash_in: "80000.00",
      total_cash_out: "120000.00",
      net_amount: "-40000.00",
      count: 3,
    });
    const summary = await c.call("GET", `/sessions/${shift.id}/summary`, { as: lan });
    expect(summary.body.summaryList.find((r: { code: string }) => r.code === "e_wallet")).toMatchObject({
      cashInTotal: 30000,
      netTotal: 30000,
    });
    expect(summary.body).toMatchObject({ grandCashIn: 80000, grandCashOut: 120000, grandNet: -40000 });

    expect((await c.call("DELETE", `/cash-entries/${wallet.body.entry.id}`, { as: lan })).status).toBe(200);
    // A deleted entry is gone, so the second call finds nothing. Removing the wallet entry also
    // leaves just the two cash entries for the closing sum below.
    expect((await c.call("DELETE", `/cash-entries/${wallet.body.entry.id}`, { as: lan })).status).toBe(404);

    // 200.000 opening + 50.000 tip − 120.000 bought = 130.000 expected.
    const closed = await c.call("POST", `/sessions/${shift.id}/close`, {
      as: lan,
      body: { actual_cash: 130000 },
    });
    expect(closed.body.session).toMatchObject({ expected_cash: "130000.00", cash_difference: 0 });
    expect((await create("cash_in", 1000)).status).toBe(422);
    // The tip still exists, so this 422 is the closed shift's refusal, not the 404 of a missing
    // entry.
    expect((await c.call("DELETE", `/cash-entries/${tip.body.entry.id}`, { as: lan })).status).toBe(422);
  });

  it.each([
    ["a zero amount", { amount: 0 }, "amount"],
    ["an unknown type", { type: "refund" }, "type"],
    ["an unknown method", { payment_method: "bitcoin" }, "payment_method"],
    ["a text amount that is no number", { amount: "năm mươi" }, "amount"],
  ])("refuses an entry with %s", async (_name, over, field) => {
    // An open shift and an otherwise valid body leave the one replaced field as the sole cause of
    // the refusal.
    const shift = (await openShift(lan)).body.session;
    const r = await c.call("POST", "/cash-entries", {
      as: lan,
      body: {
        session_id: shift.id,
        cashier_id: 1,
        type: "cash_in",
        amount: 1000,
        payment_method: "cash",
        ...over,
      },
    });
    expect(r.status).toBe(422);
    // Comparing all keys also proves that no other field is blamed.
    expect(Object.keys(r.body.errors)).toEqual([field]);
  });

  it("offers the categories of each entry type", async () => {
    const r = await c.call("GET", "/cash-entry-categories", {
      as: lan,
      query: { cashier_id: 1, type: "cash_out" },
    });
    const names = r.body.categories.map((x: { name: string }) => x.name);
    expect(names).toContain("Mua nguyên liệu");
    // This category goes with cash_in in the cash book test, so it must be missing from the
    // cash_out list.
    expect(names).not.toContain("Tiền tip");
  });
});

describe("request bodies", () => {
  it.each([
    ["POST", "/auth/logout"],
    ["DELETE", "/cash-entries/999"],
  ])("takes a %s with the JSON header and no body as an empty request", async (method, path) => {
    // The request goes to the app directly, to send the JSON content type with no payload. The
    // cast satisfies the type checker and changes nothing at run time, so DELETE is still sent.
    const r = await c.app.inject({
      method: method as "POST",
      url: `/api/v1/zenti-pos${path}`,
      headers: {
        authorization: `Bearer ${lan.token}`,
        "x-tenant-id": lan.tenantId,
        "content-type": "application/json",
      },
    });
    // The 404 is the answer for an entry that does not exist, which shows that the empty body was
    // accepted and the route reached.
    expect(r.statusCode).toBe(method === "POST" ? 200 : 404);
  });

  it("answers a body that is not JSON with 400 and a clear text, without details", async () => {
    const r = await c.app.inject({
      method: "POST",
      url: "/api/v1/zenti-pos/orders/save",
      headers: {
        authorization: `Bearer ${lan.token}`,
        "x-tenant-id": lan.tenantId,
        "content-type": "application/json",
      },
      payload: '{"items": [',
    });
    expect(r.statusCode).toBe(400);
    // toEqual allows no further keys, so a parser message added to the answer would fail here.
    expect(r.json()).toEqual({ success: false, message: "Dữ liệu gửi lên không hợp lệ." });
  });
});
