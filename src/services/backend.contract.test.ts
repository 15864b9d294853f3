// The backend services against the demo backend: every reply it gives must
// read into the records, and what the app sends must be what it accepts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoBackend } from "../../tools/demo-backend/server";
import { ApiConfig } from "../config/api_config";
import { PosOrder } from "../models/order";
import { toDouble } from "../utils/amount";
import { asObject, readText } from "../utils/json_read";
import { type JsonObject } from "../utils/json_parse";
import { ApiClient, ApiError } from "./api_client";
import { CashBookService } from "./cash_book_service";
import { MenuService } from "./menu_service";
import { OrderService } from "./order_service";
import { ShiftService } from "./shift_service";
import { StoreService } from "./store_service";

// The backend's clock, fixed: 23:30 on the 21st in UTC is already 06:30 on
// the 22nd in the shop's zone, the day its records are stamped with.
const backendNow = new Date("2026-12-21T23:30:00Z");

/**
 * The variables from here to `storeId` are filled once by `beforeAll` and shared by the tests
 * below. The five services hold the same `api`, so the token and tenant set on it after the
 * sign-in also reach services that were built before it.
 */
let backend: Awaited<ReturnType<typeof startDemoBackend>>;
let api: ApiClient;
let shiftService: ShiftService;
let cashBookService: CashBookService;
let menuService: MenuService;
let orderService: OrderService;
let storeService: StoreService;
let cashierId: number;
let storeId: number;

beforeAll(async () => {
  backend = await startDemoBackend({
    quiet: true,
    env: {},
    // A function, not a date, so the backend asks for the time whenever it needs it and gets the
    // same instant for the opening, the sale and the closing. The history check at the end of the
    // first test depends on that.
    now: () => backendNow,
    timeZone: "Asia/Ho_Chi_Minh",
  } as Parameters<typeof startDemoBackend>[0]);
  api = new ApiClient({ baseUrl: backend.url });
  shiftService = new ShiftService(api);
  cashBookService = new CashBookService(api);
  menuService = new MenuService(api);
  orderService = new OrderService(api);
  storeService = new StoreService(api);
  // The sign-in has to go first and without a token. Its reply supplies the token, the tenant, the
  // cashier and the store that the later requests use.
  const login = asObject(
    (await api.post(ApiConfig.authLogin, { phone: "0901234567", password: "123456" })).data,
  );
  api.token = readText(login, "token");
  const user = asObject(login["user"]);
  const tenant = asObject(login["tenant"]);
  // Numbers in a parsed reply are objects holding their written text in `value`, so an id is read
  // from there. The client wants the tenant as text, while the cashier and store ids below stay
  // numbers.
  api.tenantId = String(Number((tenant["id"] as { value: string }).value));
  cashierId = Number((user["id"] as { value: string }).value);
  const stores = login["stores"] as JsonObject[];
  storeId = Number((stores[0]["id"] as { value: string }).value);
});

afterAll(async () => {
  // `backend` is still undefined when the start itself failed. The optional call then keeps this
  // hook from adding a second error that would hide the first.
  await backend?.close();
});

describe("against the demo backend", () => {
  // One long test on purpose of its state: each part works on the shift, order or entry left by
  // the part before, so the steps cannot be reordered. It begins and ends with the cashier holding
  // no open shift.
  it("a sale from opening the shift to closing it", async () => {
    expect(await shiftService.getCurrentSession(cashierId)).toBeNull();
    const opened = await shiftService.openSession(cashierId, storeId, 500000);
    expect(opened.isOpen).toBe(true);
    expect(opened.openingBalance).toBe(500000);
    expect((await shiftService.getCurrentSession(cashierId))?.id).toBe(opened.id);

    const categories = await menuService.getCategories();
    const items = await menuService.getItems();
    const tables = await menuService.getTables();
    expect(categories.length).toBeGreaterThan(0);
    expect(items.length).toBeGreaterThan(0);
    expect(tables.length).toBeGreaterThan(0);

    const item = items[0];
    // Saving a dine-in order needs a free table. The `!` relies on the demo data having at least
    // one; without it the next statement would fail on `table.id`.
    const table = tables.find((t) => !t.isOccupied)!;
    const saved = await orderService.saveOrder({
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
    // Looks the order up from the table's side, which shows that the save tied the order to the
    // table and not just stored the table's name.
    expect((await menuService.getTableOrder(table.id))?.id).toBe(saved.id);

    // Passing `orderId` makes this a change of the same order, so the id must stay as it was. The
    // quantity goes from 2 to 3, which also changes the amount to be paid.
    const again = await orderService.saveOrder({
      orderId: saved.id,
      cashierId,
      sessionId: opened.id,
      orderSource: "dineIn",
      tableId: table.id,
      tableName: table.name,
      items: [{ itemId: item.id, name: item.name, quantity: 3, unitPrice: item.displayPrice }],
    });
    expect(again.id).toBe(saved.id);

    // Read again after the second save, because the payment must match the total for three. The
    // two parts add up to `finalAmount`: with a total of 75000 they would be 10000 in cash and
    // 65000 by transfer.
    const fetched = await orderService.getOrderById(saved.id);
    const reply = await orderService.completeOrder(saved.id, "cash", [
      { paymentMethod: "cash", amount: 10000 },
      { paymentMethod: "transfer", amount: fetched.finalAmount - 10000 },
    ]);
    // `completeOrder` hands back the raw reply, so the order is read out of its "order" key here.
    // That also proves the reply of a completion can be read into the record.
    const completed = PosOrder.fromJson(asObject(reply["order"]));
    expect([completed.id, completed.paymentStatus]).toEqual([saved.id, "paid"]);
    expect(completed.payments?.map((p) => [p.paymentMethod, p.amount])).toEqual([
      ["cash", 10000],
      ["transfer", fetched.finalAmount - 10000],
    ]);
    expect((await orderService.getOrderById(saved.id)).paymentStatus).toBe("paid");

    const orders = await shiftService.getSessionOrders(cashierId);
    expect(orders.some((o) => Number((o["id"] as { value: string }).value) === saved.id)).toBe(true);

    const entry = await cashBookService.createCashEntry(
      opened.id,
      cashierId,
      "cash_out",
      20000,
      "cash",
      "Nguyên liệu",
      "Mua đá",
    );
    expect(entry.isCashIn).toBe(false);
    const book = await cashBookService.getCashEntries(opened.id);
    expect(book.entries.map((e) => e.id)).toContain(entry.id);
    expect(book.summary.totalCashOut).toBe(20000);
    // The entry has to be gone before the shift's summary is read below, where the cash paid out
    // is expected to be 0 and not 20000.
    await cashBookService.deleteCashEntry(entry.id);
    expect((await cashBookService.getCashEntries(opened.id)).entries).toHaveLength(0);

    // The shift's summary: the sale split by method, the deleted payment gone.
    const summary = await shiftService.getSessionSummary(opened.id);
    // Reduced to pairs of code and amount, so that `arrayContaining` can find the two methods
    // whatever their order and whatever other rows the summary lists.
    const rows = (summary["summaryList"] as JsonObject[]).map((r) => [
      readText(r, "code"),
      toDouble(r["orderTotal"]),
    ]);
    expect(rows).toEqual(expect.arrayContaining([["cash", 10000]]));
    expect(rows).toEqual(expect.arrayContaining([["transfer", fetched.finalAmount - 10000]]));
    expect(["grandOrderTotal", "grandCashIn", "grandCashOut"].map((k) => toDouble(summary[k]))).toEqual([
      fetched.finalAmount,
      0,
      0,
    ]);

    // The counted cash is the opening 500000 plus the 10000 paid in cash. The transfer part does
    // not go into the drawer, and the 20000 paid out was deleted.
    const closed = await shiftService.closeSession(opened.id, 510000);
    expect(closed.isOpen).toBe(false);
    expect(closed.actualCash).toBe(510000);
    expect(await shiftService.getCurrentSession(cashierId)).toBeNull();
    // The history's days are the shop's: the shift is on the 22nd, not the 21st.
    const ids = async (from: string, to: string) =>
      (await shiftService.getSessions(cashierId, from, to)).map((s) => s.id);
    // The same day as start and end must still find the shift, so both ends of the range count.
    // The second range ends on the 21st, the UTC date of the same instant, and would contain the
    // shift if days were cut in UTC.
    expect(await ids("2026-12-22", "2026-12-22")).toContain(opened.id);
    expect(await ids("2026-12-15", "2026-12-21")).not.toContain(opened.id);
  });

  it("the cash book's categories are those of the kind asked for", async () => {
    const receipts = await cashBookService.getCashEntryCategories(cashierId, "cash_in");
    const payments = await cashBookService.getCashEntryCategories(cashierId, "cash_out");
    expect(receipts).toContain("Tiền tip");
    expect(payments).toContain("Mua nguyên liệu");
    // The two negative checks matter most: a backend that ignored the kind and returned one joint
    // list would pass the two checks above.
    expect(receipts).not.toContain("Mua nguyên liệu");
    expect(payments).not.toContain("Tiền tip");
  });

  it("lookups: a customer found or not, the store's transfer QR, the check-in and the app addresses", async () => {
    expect(await storeService.lookupCustomer("0000000000")).toBeNull();
    const customer = await storeService.lookupCustomer("0988111222");
    // With `?.` a missing customer shows up as a plain mismatch of the two values instead of a
    // TypeError.
    expect([customer?.phone, customer?.points]).toEqual(["0988111222", 120]);
    // The QR dialog shows the store's transfer QR from an http(s) address.
    const store = await storeService.getStoreInfo();
    expect(new URL(readText(store!, "payment_qr_url")).protocol).toMatch(/^https?:$/);
    // The check-in address is the app's address with `path=checkin` added. Taking that parameter
    // away must therefore leave exactly what `getTenantAppQrUrl` returns.
    const base = new URL((await storeService.getCheckinQrBaseUrl())!);
    expect(base.searchParams.get("path")).toBe("checkin");
    base.searchParams.delete("path");
    expect(await storeService.getTenantAppQrUrl()).toBe(base.toString());
  });

  it.each([
    ["GIAM20K", true, []],
    ["KHONGCO", false, ["Mã voucher không tồn tại."]],
  ])("voucher %s: valid %s, with the backend's reasons", async (code, valid, errors) => {
    // An unknown voucher is an ordinary reply with `valid` false and its reasons, not a rejected
    // call, so both rows go through the same two fields.
    const reply = await storeService.validateVoucher(code);
    expect([reply["valid"], reply["validation_errors"]]).toEqual([valid, errors]);
  });

  it("a refused save carries the backend's message", async () => {
    // The `catch` turns the rejection into a value to inspect. Had the save succeeded, `e` would
    // be an order and the first check would fail.
    const e = await orderService
      .saveOrder({ cashierId, sessionId: 999999, orderSource: "takeaway", items: [] })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).name).toBe("PosApiException");
    expect((e as Error).message).not.toBe("");
  });

  it("a request without the sign-in is refused as a bad response", async () => {
    // A second client of its own, because taking the token off the shared `api` would sign out the
    // services of the other tests.
    const anonymous = new MenuService(new ApiClient({ baseUrl: backend.url }));
    const e = await anonymous.getItems().catch((x: unknown) => x);
    // Reading the menu passes the client's `ApiError` on as it is, unlike the refused save above,
    // which arrives as a `PosApiException`.
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(401);
  });
});
