// The backend operations against the demo backend: every reply it gives must
// read into the records, and what the app sends must be what it accepts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { machineTimeZone, startDemoBackend } from "../../tools/demo-backend/server";
import { ApiConfig } from "../config/api_config";
import { asObject, isJsonObject, readText, type JsonObject } from "../utils/json";
import { ApiClient, ApiError } from "./api_client";
import { PosService } from "./pos_service";

/**
 * These are filled in once by `beforeAll` and shared by the tests below. The cashier and store ids
 * come from the login reply, not from constants, so they follow the demo data.
 */
let backend: Awaited<ReturnType<typeof startDemoBackend>>;
let api: ApiClient;
let pos: PosService;
let cashierId: number;
let storeId: number;

beforeAll(async () => {
  backend = await startDemoBackend({ quiet: true, env: {}, timeZone: machineTimeZone() } as Parameters<
    typeof startDemoBackend
  >[0]);
  api = new ApiClient({ baseUrl: backend.url });
  // `pos` is built before anyone has signed in. It works later because the token and tenant id are
  // set on the same `api` object it was given.
  pos = new PosService(api);
  const login = asObject(
    (await api.post(ApiConfig.authLogin, { phone: "0901234567", password: "123456" })).data,
  );
  api.token = readText(login, "token");
  const user = asObject(login["user"]);
  const tenant = asObject(login["tenant"]);
  // Numbers in a parsed reply are objects that carry their text in `value`, hence the
  // `Number(...)` conversions here. The client takes the tenant id as text, so it is turned back
  // into a string.
  api.tenantId = String(Number((tenant["id"] as { value: string }).value));
  cashierId = Number((user["id"] as { value: string }).value);
  const stores = login["stores"] as JsonObject[];
  storeId = Number((stores[0]["id"] as { value: string }).value);
});

afterAll(async () => {
  // `backend` is still undefined if the start itself threw, and the optional call keeps the
  // teardown from adding a second error.
  await backend?.close();
});

describe("against the demo backend", () => {
  // One long test, because each step needs ids or state from the steps before it. It starts and
  // ends with no open shift for the cashier.
  it("a sale from opening the shift to closing it", async () => {
    expect(await pos.getCurrentSession(cashierId)).toBeNull();
    const opened = await pos.openSession(cashierId, storeId, 500000);
    expect(opened.isOpen).toBe(true);
    expect(opened.openingBalance).toBe(500000);
    expect((await pos.getCurrentSession(cashierId))?.id).toBe(opened.id);

    const categories = await pos.getCategories();
    const items = await pos.getItems();
    const tables = await pos.getTables();
    expect(categories.length).toBeGreaterThan(0);
    expect(items.length).toBeGreaterThan(0);
    expect(tables.length).toBeGreaterThan(0);

    const item = items[0];
    // The `!` only quiets the type checker. If every demo table were occupied, reading `table.id`
    // below would throw.
    const table = tables.find((t) => !t.isOccupied)!;
    const saved = await pos.saveOrder({
      cashierId,
      sessionId: opened.id,
      orderSource: "dineIn",
      tableId: table.id,
      tableName: table.name,
      notes: "ít đá",
      buzzerNumber: 7,
      items: [{ itemId: item.id, name: item.name, quantity: 2, unitPrice: item.displayPrice }],
    });
    expect(saved.paymentStatus).not.toBe("paid");
    expect(saved.resolvedOrderSource).toBe("dineIn");
    expect(saved.buzzerNumber).toBe(7);
    expect(saved.items[0].quantity).toBe(2);
    expect((await pos.getTableOrder(table.id))?.id).toBe(saved.id);

    // Passing `orderId` makes this a change to the saved order, so the id must stay the same. The
    // quantity goes from 2 to 3, which makes any total read before this point stale.
    const again = await pos.saveOrder({
      orderId: saved.id,
      cashierId,
      sessionId: opened.id,
      orderSource: "dineIn",
      tableId: table.id,
      tableName: table.name,
      items: [{ itemId: item.id, name: item.name, quantity: 3, unitPrice: item.displayPrice }],
    });
    expect(again.id).toBe(saved.id);

    // The total is read back after the second save so that the two payments add up to it exactly:
    // 10000 in cash plus `finalAmount - 10000` by transfer. This needs a total above 10000, or the
    // transfer part would not be positive.
    const fetched = await pos.getOrderById(saved.id);
    const reply = await pos.completeOrder(saved.id, "cash", [
      { paymentMethod: "cash", amount: 10000 },
      { paymentMethod: "transfer", amount: fetched.finalAmount - 10000 },
    ]);
    expect(isJsonObject(reply["order"])).toBe(true);
    expect((await pos.getOrderById(saved.id)).paymentStatus).toBe("paid");

    const orders = await pos.getSessionOrders(cashierId);
    // Shift orders come back as raw JSON records, so the id has to be converted before it can
    // equal the numeric `saved.id`.
    expect(orders.some((o) => Number((o["id"] as { value: string }).value) === saved.id)).toBe(true);

    const entry = await pos.createCashEntry(
      opened.id,
      cashierId,
      "cash_out",
      20000,
      "cash",
      "Nguyên liệu",
      "Mua đá",
    );
    expect(entry.isCashIn).toBe(false);
    const book = await pos.getCashEntries(opened.id);
    expect(book.entries.map((e) => e.id)).toContain(entry.id);
    // Exactly 20000 holds because this is the shift's only cash-out entry. After the deletion the
    // book must be empty, so the sale itself may not show up as an entry either.
    expect(book.summary.totalCashOut).toBe(20000);
    await pos.deleteCashEntry(entry.id);
    expect((await pos.getCashEntries(opened.id)).entries).toHaveLength(0);
    expect(Array.isArray(await pos.getCashEntryCategories(cashierId, "cash_in"))).toBe(true);

    const summary = await pos.getSessionSummary(opened.id);
    expect(summary["success"]).toBe(true);

    // The counted cash matches the steps above: 500000 at opening plus the 10000 cash part of the
    // sale. The transfer never enters the drawer, and the 20000 cash-out was deleted.
    const closed = await pos.closeSession(opened.id, 510000);
    expect(closed.isOpen).toBe(false);
    expect(closed.actualCash).toBe(510000);
    expect(await pos.getCurrentSession(cashierId)).toBeNull();
    const day = new Date();
    // Built from local date parts because `toISOString` gives the UTC day, which can differ from
    // the local one around midnight. `getMonth` counts from 0, so March is 2 and is written as
    // `03`.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
    const history = await pos.getSessions(cashierId, "2000-01-01", ymd);
    expect(history.map((s) => s.id)).toContain(opened.id);
  });

  it("lookups read or answer nothing", async () => {
    expect(await pos.lookupCustomer("0000000000")).toBeNull();
    const store = await pos.getStoreInfo();
    // What the demo store has set up is left open here. Only the kind of answer is pinned: null or
    // a value of the right type.
    expect(store === null || isJsonObject(store)).toBe(true);
    const base = await pos.getCheckinQrBaseUrl();
    expect(base === null || typeof base === "string").toBe(true);
    const app = await pos.getTenantAppQrUrl();
    expect(app === null || typeof app === "string").toBe(true);
    const voucher = await pos.validateVoucher("KHONGCO");
    expect(isJsonObject(voucher)).toBe(true);
  });

  it("a refused save carries the backend's message", async () => {
    // The `catch` turns the rejection into a value to inspect. If the save went through, `e` would
    // be an order and the first check would fail. The request has both an unknown shift and no
    // items, and the test does not pin which one is refused.
    const e = await pos
      .saveOrder({ cashierId, sessionId: 999999, orderSource: "takeaway", items: [] })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).name).toBe("PosApiException");
    expect((e as Error).message).not.toBe("");
  });

  it("a request without the sign-in is refused as a bad response", async () => {
    // A new client carries no token, so the shared signed-in `api` stays untouched. Unlike a
    // refused save, `getItems` lets the client's `ApiError` through with its status.
    const anonymous = new PosService(new ApiClient({ baseUrl: backend.url }));
    const e = await anonymous.getItems().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(401);
  });
});
