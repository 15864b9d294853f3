// The demo's replies read by the till's own client, service and record
// readers over real HTTP, and the kinds of numbers checked in the raw text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PosOrder } from "../../src/models/order";
import { ApiClient } from "../../src/services/api_client";
import { CashBookService } from "../../src/services/cash_book_service";
import { MenuService } from "../../src/services/menu_service";
import { OrderService } from "../../src/services/order_service";
import { ShiftService } from "../../src/services/shift_service";
import { StoreService } from "../../src/services/store_service";
import { AppDateTime } from "../../src/utils/app_datetime";
import { PaymentBreakdownX, shiftReportMethods } from "../../src/models/payment_breakdown";
import {
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../../src/utils/json_parse";
import { apiBasePath, startDemoBackend, type DemoBackend } from "./server";

// 09:30:05 in Hồ Chí Minh City.
const fixedNow = new Date("2026-12-21T02:30:05Z");

/**
 * One backend, client and set of services serve every test below, and the tests run in order on
 * the same database. What one test leaves behind counts for the next: tables must still be free
 * before the shift test saves its order, and that test closes its shift before the refused save is
 * tried.
 */
let backend: DemoBackend;
let api: ApiClient;
let shiftService: ShiftService;
let cashBookService: CashBookService;
let menuService: MenuService;
let orderService: OrderService;
let storeService: StoreService;
let cashierId: number;

/**
 * Sends a request as the signed-in cashier, with the token and tenant id that beforeAll put on the
 * shared client, so it works only after the login. The status is not looked at: a refused request
 * is parsed too, and shows up as a missing field in the caller's checks.
 */
async function raw(method: string, path: string, body?: unknown): Promise<JsonObject> {
  const res = await fetch(`${backend.url}${apiBasePath}${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${api.token}`,
      "x-tenant-id": api.tenantId ?? "",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The text goes through parseJson and not res.json(), since the built-in parser turns 45000 and
  // 45000.0 into the same number and the written form would be lost.
  return parseJson(await res.text()) as JsonObject;
}

/** The written kind of a value in lossless JSON: "integer", "real", "text", ... */
function kind(v: JsonValue | undefined): string {
  // A missing field and a JSON null count as the same kind, so a misspelt key shows up as "null"
  // in the comparisons below.
  if (v === undefined || v === null) return "null";
  // The integer test has to come before the general number test: "real" means a number that the
  // first test turned down.
  if (isJsonInteger(v)) return "integer";
  if (isJsonNumber(v)) return "real";
  // The pattern must cover the whole string: "47000" and "-5.50" are numeric text, while "1,000",
  // "5." and an empty string are plain text.
  if (typeof v === "string") return /^-?\d+(\.\d+)?$/.test(v) ? "numeric text" : "text";
  return Array.isArray(v) ? "list" : typeof v === "object" ? "map" : typeof v;
}

beforeAll(async () => {
  // The empty env makes seedAccounts fall back to its defaults whatever the machine has set, and
  // the login below relies on those. Without a port the server picks a free one, and without a
  // data folder the database stays in memory, so each run starts from a fresh seed.
  backend = await startDemoBackend({ quiet: true, now: () => fixedNow, env: {} });
  api = new ApiClient({ baseUrl: backend.url });
  shiftService = new ShiftService(api);
  cashBookService = new CashBookService(api);
  menuService = new MenuService(api);
  orderService = new OrderService(api);
  storeService = new StoreService(api);
  // The login uses plain fetch because raw() sends a token that does not exist yet; this route is
  // the one the sign-in guard is told to let through.
  const res = await fetch(`${backend.url}${apiBasePath}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "0901234567", password: "123456" }),
  });
  const login = (await res.json()) as { token: string; tenant: { id: number }; user: { id: number } };
  // The five services hold this same client object, so setting the token and tenant here signs all
  // of them in at once. The tenant id is made a string because it travels as a header.
  api.token = login.token;
  api.tenantId = String(login.tenant.id);
  cashierId = login.user.id;
});

// Returning the promise makes the runner wait until the server has stopped and the database is
// closed.
afterAll(() => backend.close());

describe("records read by the till", () => {
  it("menu, tables and customers", async () => {
    const categories = await menuService.getCategories();
    expect(categories.map((c) => c.name)).toContain("Cà phê");
    expect(categories[0].activeItemsCount).toBeGreaterThan(0);

    const items = await menuService.getItems();
    // The seed writes 30 items for this tenant (8 + 6 + 6 + 5 + 5), so the lower bound leaves room
    // for small menu changes.
    expect(items.length).toBeGreaterThanOrEqual(28);
    const bacXiu = items.find((i) => i.name === "Bạc xỉu")!;
    // This drink is seeded with sizes at 32000 and 38000: the price shown is the lower one,
    // flagged as the start of a range.
    expect(bacXiu.displayPrice).toBe(32000);
    expect(bacXiu.displayPriceFromRange).toBe(true);
    expect(bacXiu.hasOptions).toBe(true);
    const peach = items.find((i) => i.name === "Trà đào cam sả")!;
    const topping = peach.modifierGroups.find((g) => g["name"] === "Topping")!;
    expect(kind(topping["max_select"] as JsonValue)).toBe("integer");
    // Compared as text, so the check does not depend on which type parseJson uses to hold an
    // integer.
    expect(String(topping["max_select"])).toBe("3");
    expect((topping["modifiers"] as unknown[]).length).toBe(5);
    // Seeded with neither sizes nor modifier groups, so there is nothing to choose.
    expect(items.find((i) => i.name === "Croissant bơ")!.hasOptions).toBe(false);
    // Every price form the demo writes reads as the same amount.
    const kinds = new Set(
      ((await raw("GET", "/items"))["data"] as JsonObject[]).map((i) => kind(i["price"])),
    );
    // Set equality also fails when one of the three forms no longer appears, so the demo's reply
    // has to keep mixing them for the price checks below to mean anything.
    expect(kinds).toEqual(new Set(["integer", "real", "numeric text"]));
    const itemById = new Map(items.map((i) => [i.id, i.price]));
    // Item ids follow the order of the seed lists, so 1, 3 and 5 are the first, third and fifth
    // coffees.
    expect(itemById.get(1)).toBe(25000);
    expect(itemById.get(3)).toBe(32000);
    expect(itemById.get(5)).toBe(39000);

    const tables = await menuService.getTables();
    // A Set keeps insertion order, so this also checks that the ground floor's tables are listed
    // before the garden's.
    expect([...new Set(tables.map((t) => t.zone))]).toEqual(["Tầng 1", "Sân vườn"]);
    expect(tables.every((t) => t.status === "free")).toBe(true);

    const customer = await storeService.lookupCustomer("0977333444");
    expect(customer).toMatchObject({ name: "Lê Hoàng Nam", points: 560, membershipTier: "Vàng" });
    // An unknown phone number comes back as null and not as an error.
    expect(await storeService.lookupCustomer("0900000000")).toBeNull();
  });

  it("a whole shift: open, sell, cash book, summary, close, history", async () => {
    const shift = await shiftService.openSession(cashierId, 1, 500000);
    expect(shift).toMatchObject({ storeId: 1, openingBalance: 500000, status: "open", isOpen: true });
    expect(shift.storeName).toBe("Norvek Coffee Nguyễn Huệ");
    expect(shift.cashierName).toBe("Nguyễn Thị Lan");
    // The fixed clock stands at 02:30 UTC, so hour 9 shows that the stamp was written and read in
    // shop time, seven hours ahead.
    expect(AppDateTime.parts(shift.openedAt)).toMatchObject({
      year: 2026,
      month: 12,
      day: 21,
      hour: 9,
      minute: 30,
    });
    expect((await shiftService.getCurrentSession(cashierId))?.id).toBe(shift.id);

    // Unit prices already contain the size and the extras: the tea is 39000 for M plus 8000 for
    // white pearls, 47000. The subtotal is 2 × 35000 + 47000 = 117000, and the fixed discount of
    // 5000 leaves 112000.
    const saved = await orderService.saveOrder({
      cashierId,
      sessionId: shift.id,
      orderSource: "dine_in",
      tableId: 3,
      tableName: "A3",
      notes: "Ít đá",
      buzzerNumber: 12,
      manualDiscountType: "fixed",
      manualDiscountValue: 5000,
      paperPromotionId: null,
      paperSerial: null,
      items: [
        { itemId: 2, name: "Cà phê sữa đá (L) + 50% đường", quantity: 2, unitPrice: 35000 },
        {
          itemId: 9,
          name: "Trà đào cam sả (M) + Trân châu trắng",
          quantity: 1,
          unitPrice: 47000,
          notes: "Không đá",
        },
      ],
    });
    expect(saved).toMatchObject({
      subtotal: 117000,
      manualDiscountAmount: 5000,
      discountAmount: 5000,
      finalAmount: 112000,
      paymentStatus: "pending",
      buzzerNumber: 12,
      tableName: "A3",
    });
    expect(saved.orderNotesText).toBe("Ít đá");
    expect(saved.items.map((i) => [i.quantity, i.unitPrice, i.subtotal, i.notes])).toEqual([
      [2, 35000, 70000, null],
      [1, 47000, 47000, "Không đá"],
    ]);
    // Saving the unpaid order is what occupies table 3 and lets the order be found through it;
    // table 4 has none and gives null.
    expect((await menuService.getTables()).find((t) => t.id === 3)?.status).toBe("occupied");
    expect((await menuService.getTableOrder(3))?.id).toBe(saved.id);
    expect(await menuService.getTableOrder(4)).toBeNull();

    // Validating is a lookup that names no order; the discount reaches this one through
    // applyVoucher, which has to come before the payment.
    const preview = await storeService.validateVoucher("SALE10");
    expect(preview["valid"]).toBe(true);
    await orderService.applyVoucher(saved.id, "SALE10");
    // The two payments must add up to the total after both discounts. The 10% is taken from the
    // full 117000; taken from the 112000 left after the manual discount it would be 11200, the
    // total would be 100800, and these amounts would fall short.
    const reply = await orderService.completeOrder(saved.id, null, [
      { paymentMethod: "cash", amount: 50000 },
      { paymentMethod: "card", amount: 50300 },
    ]);
    const paid = PosOrder.fromJson(reply["order"] as JsonObject);
    // 117.000 − 11.700 (SALE10) − 5.000 by hand.
    expect(paid).toMatchObject({ finalAmount: 100300, paymentStatus: "paid", voucherCode: "SALE10" });
    expect(paid.payments?.map((p) => [p.paymentMethod, p.amount])).toEqual([
      ["cash", 50000],
      ["card", 50300],
    ]);
    expect(paid.hasCashPayment).toBe(true);
    expect(AppDateTime.parts(paid.completedAt)).toMatchObject({ hour: 9, minute: 30, second: 5 });

    await cashBookService.createCashEntry(
      shift.id,
      cashierId,
      "cash_out",
      40000,
      "cash",
      "Mua đá viên",
      null,
      null,
    );
    const book = await cashBookService.getCashEntries(shift.id);
    expect(book.entries.map((e) => [e.type, e.amount, e.paymentMethod, e.category])).toEqual([
      ["cash_out", 40000, "cash", "Mua đá viên"],
    ]);
    expect(book.summary).toMatchObject({ totalCashIn: 0, totalCashOut: 40000, netAmount: -40000 });
    expect(await cashBookService.getCashEntryCategories(cashierId, "cash_in")).toContain("Tiền tip");

    const orders = await shiftService.getSessionOrders(cashierId);
    // Amounts are shortened to thousands, so 50300 reads as 50.3k, and the parts of a split
    // payment are joined in order.
    expect(PaymentBreakdownX.orderPaymentLabel(orders[0])).toBe("Tiền mặt 50k + Thẻ 50.3k");
    const server = await shiftService.getSessionSummary(shift.id);
    const resolved = PaymentBreakdownX.resolveSessionSummary(
      server,
      book.entries,
      shiftReportMethods,
      orders,
    );
    // A split order counts under each method with its own part: cash is 50000 − 40000 paid out =
    // 10000, card 50300. Methods without any movement keep a row of zeros, and the grand net is
    // 10000 + 50300 = 60300.
    expect(resolved.summaryList.map((r) => [r.code, r.orderTotal, r.cashOutTotal, r.netTotal])).toEqual([
      ["cash", 50000, 40000, 10000],
      ["transfer", 0, 0, 0],
      ["card", 50300, 0, 50300],
      ["e_wallet", 0, 0, 0],
    ]);
    expect(resolved.grandNet).toBe(60300);
    // The device's own computation from the same orders and entries agrees with the backend.
    const local = PaymentBreakdownX.buildSessionPaymentSummary(book.entries, shiftReportMethods, orders);
    expect(local.summaryList).toEqual(resolved.summaryList);

    // The drawer should hold 500000 at opening + 50000 cash sales − 40000 paid out = 510000, so
    // the counted cash leaves no difference. The card part stays out of the drawer but counts
    // towards the revenue of 100300.
    const closed = await shiftService.closeSession(shift.id, 510000);
    expect(closed).toMatchObject({
      status: "closed",
      actualCash: 510000,
      cashDifference: 0,
      totalRevenue: 100300,
    });
    expect(await shiftService.getCurrentSession(cashierId)).toBeNull();
    // The same day as both ends still finds the shift, so the range includes its end date; a range
    // without shifts gives an empty list.
    const history = await shiftService.getSessions(cashierId, "2026-12-21", "2026-12-21");
    expect(history.map((s) => s.id)).toEqual([shift.id]);
    expect(await shiftService.getSessions(cashierId, "2026-12-22", "2026-12-31")).toEqual([]);
  });

  it("store, check-in and store-app addresses, paper vouchers, and a refused save's message", async () => {
    const store = await storeService.getStoreInfo();
    // The pattern is built from backend.url because the port is known only once the server has
    // started.
    expect(store?.["payment_qr_url"]).toMatch(
      new RegExp(`^${backend.url}/v1/create-qr-code/\\?size=400x400&data=`),
    );
    const base = await storeService.getCheckinQrBaseUrl();
    expect(base).toMatch(/^https:\/\/.+\?path=checkin&tenant=norvek-coffee/);
    // The seed leaves this tenant's own app address null, so the answer is the check-in address
    // without its path parameter but with the tenant kept.
    const app = await storeService.getTenantAppQrUrl();
    expect(app).not.toContain("path=");
    expect(app).toContain("tenant=norvek-coffee");

    // The serial is typed in lower case and still found; the record comes back in its stored upper
    // case form.
    const paper = await storeService.findPaperSerial("gg000205");
    expect(paper["serial"]).toBe("GG000205");
    await expect(storeService.findPaperSerial("123456")).rejects.toMatchObject({
      message: "Không tìm thấy phiếu với số seri này.",
    });
    // No open shift: the save is refused with the backend's first error text.
    await expect(
      orderService.saveOrder({
        cashierId,
        sessionId: 1,
        orderSource: "takeaway",
        items: [{ itemId: 1, name: "x", quantity: 1, unitPrice: 1 }],
      }),
    ).rejects.toMatchObject({ message: "Ca làm việc không tồn tại hoặc đã đóng. Vui lòng mở ca mới." });
  });
});

describe("number kinds in the raw replies", () => {
  it("writes ids, quantities and points as integers, and amounts as reals or decimal text", async () => {
    // JSON.stringify writes 0.0 as 0, and 45000.0 below as 45000, so the requests carry no decimal
    // point and the kinds found in the replies are the backend's own doing.
    const shift = (await raw("POST", "/sessions/open", { cashier_id: cashierId, opening_balance: 0.0 }))[
      "session"
    ] as JsonObject;
    // Ids read by parseJson go through String and Number before they are sent back, so that they
    // are written as plain JSON numbers.
    const saved = await raw("POST", "/orders/save", {
      cashier_id: cashierId,
      session_id: shift["id"] ? Number(String(shift["id"])) : 0,
      order_source: "takeaway",
      buzzer_number: 3,
      items: [{ item_id: 7, name: "Cappuccino", quantity: 2, unit_price: 45000.0 }],
    });
    const order = saved["order"] as JsonObject;
    const id = Number(String(order["id"]));
    // Pays with one payment_method instead of a payments list; the reply must still carry a
    // payments row, which is read below.
    const done = await raw("POST", `/orders/${id}/complete`, { payment_method: "transfer" });
    const paid = done["order"] as JsonObject;
    const line = (paid["order_items"] as JsonObject[])[0];
    const payment = (paid["payments"] as JsonObject[])[0];
    // All kinds are compared as one object, so a failure shows every field that differs at once.
    // Amounts come in two forms within the same order, final_amount as a real and tax_amount as
    // text, and a reader has to accept both.
    expect({
      id: kind(paid["id"]),
      session_id: kind(paid["session_id"]),
      cashier_id: kind(paid["cashier_id"]),
      buzzer_number: kind(paid["buzzer_number"]),
      points_earned: kind(done["points_earned"]),
      final_amount: kind(paid["final_amount"]),
      subtotal: kind(paid["subtotal"]),
      tax_amount: kind(paid["tax_amount"]),
      line_id: kind(line["id"]),
      line_item_id: kind(line["item_id"]),
      line_quantity: kind(line["quantity"]),
      line_unit_price: kind(line["unit_price"]),
      payment_amount: kind(payment["amount"]),
    }).toEqual({
      id: "integer",
      session_id: "integer",
      cashier_id: "integer",
      buzzer_number: "integer",
      points_earned: "integer",
      final_amount: "real",
      subtotal: "real",
      tax_amount: "numeric text",
      line_id: "integer",
      line_item_id: "integer",
      line_quantity: "integer",
      line_unit_price: "numeric text",
      payment_amount: "numeric text",
    });

    // The shift's order list and summary: amounts are JSON numbers, never text.
    const listed = (
      (await raw("GET", `/sessions/current/orders?cashier_id=${cashierId}&status=all`))[
        "orders"
      ] as JsonObject[]
    )[0];
    expect([kind(listed["final_amount"]), kind(listed["item_count"]), kind(listed["subtotal"])]).toEqual([
      "real",
      "integer",
      "real",
    ]);
    const summary = await raw("GET", `/sessions/${String(shift["id"])}/summary`);
    const rows = summary["summaryList"] as JsonObject[];
    // Every amount in every row must be a real, zeros included, so an idle method's total may not
    // be written as a bare 0.
    expect(
      rows.every(
        (r) =>
          isJsonObject(r) &&
          ["orderTotal", "cashInTotal", "cashOutTotal", "netTotal"].every((k) => kind(r[k]) === "real"),
      ),
    ).toBe(true);
    expect(kind(summary["grandNet"])).toBe("real");

    const entry = (
      await raw("POST", "/cash-entries", {
        session_id: Number(String(shift["id"])),
        cashier_id: cashierId,
        type: "cash_in",
        amount: 20000.0,
        payment_method: "cash",
      })
    )["entry"] as JsonObject;
    // The amount is sent as a number but comes back as decimal text, unlike the reals of the
    // summary above.
    expect([
      kind(entry["id"]),
      kind(entry["session_id"]),
      kind(entry["cashier_id"]),
      kind(entry["amount"]),
    ]).toEqual(["integer", "integer", "integer", "numeric text"]);
    const customer = (await raw("GET", "/customers/lookup?phone=0988111222"))["customer"] as JsonObject;
    expect([kind(customer["id"]), kind(customer["points"])]).toEqual(["integer", "integer"]);
  });
});
