/*
 * Drives the demo backend through its HTTP routes, from saving an order to paying it and closing
 * the shift, and checks replies together with what other routes report afterwards. Each test
 * starts from a new client, a logged-in cashier and an open shift, held in variables that the
 * request helpers read when they are called. The helpers send one valid default order, and tests
 * override only the fields they are about. Since most effects are read back through the tables,
 * summary and order list routes, a refused request can also be shown to have changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TestClient, type Session } from "./test_client";

// 09:30 in Hồ Chí Minh City.
const fixedNow = new Date("2026-12-21T02:30:00Z");

/**
 * Reassigned before each test, so they are unset while the `describe` bodies and `it.each` tables
 * are being evaluated. Those tables may call `line()`, which needs no session, but not
 * `saveBody()`.
 */
let c: TestClient;
let lan: Session;
let shiftId: number;

beforeEach(async () => {
  // The clock is fixed because order numbers carry the date: 21 December 2026 gives the HD261221
  // prefix checked below.
  c = new TestClient({ now: () => fixedNow });
  lan = await c.login();
  // Saved orders name a shift, so one must be open first. Its opening 500.000 also enters the
  // expected cash when the shift is closed.
  const open = await c.call("POST", "/sessions/open", {
    as: lan,
    body: { cashier_id: lan.userId, opening_balance: 500000.0, channel: "counter", store_id: 1 },
  });
  expect(open.status).toBe(201);
  shiftId = open.body.session.id;
});

afterEach(() => c.close());

// Item 2 is "Cà phê sữa đá" (M 29.000, L 35.000); item 9 "Trà đào cam sả".
function line(itemId: number, quantity: number, unitPrice: number, notes?: string) {
  // The price is whatever the test passes and the name is made up from the id. The `notes` key is
  // left out altogether when no text is given.
  return {
    item_id: itemId,
    name: `Món ${itemId}`,
    quantity,
    unit_price: unitPrice,
    ...(notes ? { notes } : {}),
  };
}

/**
 * The default order comes to 2 × 35.000 + 47.000 = 117.000 on table 3. Overrides are spread last
 * and replace whole fields, so passing `items` drops both default lines. Without `order_id` in the
 * overrides the body asks for a new order.
 */
function saveBody(over: Record<string, unknown> = {}) {
  return {
    cashier_id: lan.userId,
    session_id: shiftId,
    order_source: "dine_in",
    table_id: 3,
    table_name: "A3",
    buzzer_number: null,
    manual_discount_type: null,
    manual_discount_value: null,
    paper_promotion_id: null,
    paper_serial: null,
    items: [line(2, 2, 35000.0), line(9, 1, 47000.0, "ít ngọt")],
    ...over,
  };
}

/**
 * The status is not checked here, as some tests expect a refusal. A test that reads `.body.order`
 * straight away counts on the save having worked.
 */
async function save(over: Record<string, unknown> = {}) {
  return c.call("POST", "/orders/save", { as: lan, body: saveBody(over) });
}

/**
 * Reads the status as the app would see it. An id that is not in the list makes `find` return
 * undefined and the test fails with a TypeError.
 */
async function tableStatus(id: number): Promise<string> {
  const r = await c.call("GET", "/tables", { as: lan });
  return r.body.data.find((t: { id: number }) => t.id === id).status;
}

/**
 * Returns the row of one payment method along with the whole reply, so the grand totals can be
 * checked from the same request.
 */
async function summaryRow(code: string) {
  const r = await c.call("GET", `/sessions/${shiftId}/summary`, { as: lan });
  return { row: r.body.summaryList.find((x: { code: string }) => x.code === code), all: r.body };
}

describe("a sale", () => {
  it("saved then paid by split changes the table, the shift summary and the closing figures", async () => {
    expect(await tableStatus(3)).toBe("free");
    const saved = await save();
    expect(saved.status).toBe(201);
    const order = saved.body.order;
    expect(order.order_number).toMatch(/^HD261221-\d{4}$/);
    expect(order.payment_status).toBe("pending");
    expect(order.final_amount).toBe(117000);
    expect(await tableStatus(3)).toBe("occupied");

    // An update of the same order keeps its id and number and recomputes the totals.
    const updated = await save({ order_id: order.id, items: [line(2, 3, 35000.0)] });
    // 200 rather than 201 marks an update. The two old lines give way to one of 3 × 35.000 =
    // 105.000, the amount the split below has to add up to.
    expect(updated.status).toBe(200);
    expect(updated.body.order).toMatchObject({
      id: order.id,
      order_number: order.order_number,
      subtotal: 105000,
    });

    const done = await c.call("POST", `/orders/${order.id}/complete`, {
      as: lan,
      body: {
        payments: [
          { payment_method: "cash", amount: 60000.0 },
          { payment_method: "transfer", amount: 45000.0 },
        ],
      },
    });
    expect(done.status).toBe(200);
    // A split is recorded on the order as "multiple"; the methods themselves show up in the shift
    // summary, 60.000 under cash and 45.000 under transfer.
    expect(done.body.order).toMatchObject({ payment_status: "paid", payment_method: "multiple" });
    expect(done.body.points_earned).toBe(10);
    // Paying is enough to free the table, with no separate request.
    expect(await tableStatus(3)).toBe("free");

    const { row: cash, all } = await summaryRow("cash");
    expect(cash).toMatchObject({ orderTotal: 60000, netTotal: 60000 });
    expect((await summaryRow("transfer")).row).toMatchObject({ orderTotal: 45000 });
    expect(all).toMatchObject({ success: true, grandOrderTotal: 105000, grandNet: 105000 });

    const listed = await c.call("GET", "/sessions/current/orders", {
      as: lan,
      query: { cashier_id: lan.userId, status: "all" },
    });
    // A single id shows that the second save updated the order instead of adding one.
    expect(listed.body.orders.map((o: { id: number }) => o.id)).toEqual([order.id]);

    // Expected cash = opening 500.000 + cash sales 60.000; 555.000 counted is 5.000 short.
    const closed = await c.call("POST", `/sessions/${shiftId}/close`, {
      as: lan,
      body: { actual_cash: 555000.0 },
    });
    expect(closed.status).toBe(200);
    // The transfer of 45.000 counts as revenue but not as cash in the drawer, hence 560.000
    // expected against 105.000 in sales. `expected_cash` comes as a string with two decimals while
    // the other amounts are numbers.
    expect(closed.body.session).toMatchObject({
      status: "closed",
      actual_cash: 555000,
      expected_cash: "560000.00",
      cash_difference: -5000,
      total_revenue: 105000,
    });
    // The order is paid and its shift closed by now, so a repeated completion must not take the
    // money twice.
    const again = await c.call("POST", `/orders/${order.id}/complete`, {
      as: lan,
      body: { payment_method: "cash" },
    });
    expect(again.status).toBe(422);
  });

  // The order totals 105.000. The first row pays 104.999,98, which is 0,02 short; the second pays
  // 110.000. The third adds up exactly, so only its method can be the reason for refusal. Rows
  // without a third element use "transfer".
  it.each([
    ["short by more than a cent", [60000, 44999.98]],
    ["over the total", [60000, 50000]],
    ["an unknown method", [60000, 45000], "crypto"],
  ])("refuses split payments %s, leaving the order open", async (_name, amounts, method = "transfer") => {
    const order = (await save({ items: [line(2, 3, 35000.0)] })).body.order;
    const r = await c.call("POST", `/orders/${order.id}/complete`, {
      as: lan,
      body: {
        payments: [
          { payment_method: "cash", amount: amounts[0] },
          { payment_method: method, amount: amounts[1] },
        ],
      },
    });
    expect(r.status).toBe(422);
    expect(r.body.success).toBe(false);
    // The pattern is anchored only at the start, so it accepts an error on the whole list as well
    // as on a single payment inside it.
    expect(Object.keys(r.body.errors)[0]).toMatch(/^payments/);
    // The top-level message must repeat the first text of the first field error, so an app showing
    // only `message` still tells the cashier what is wrong.
    expect(r.body.message).toBe(Object.values(r.body.errors as Record<string, string[]>)[0][0]);
    // A refusal has to leave no trace: the order is still pending, the table still held, and even
    // the valid 60.000 cash part is absent from the summary.
    const fetched = await c.call("GET", `/orders/${order.id}`, { as: lan });
    expect(fetched.body.order.payment_status).toBe("pending");
    expect(await tableStatus(3)).toBe("occupied");
    expect((await summaryRow("cash")).row.orderTotal).toBe(0);
  });

  // 60.000 + 44.999,995 is 0,005 below the total, inside the tolerance; the 0,02 gap in the table
  // above falls outside it.
  it("takes split amounts within a cent of the total", async () => {
    const order = (await save({ items: [line(2, 3, 35000.0)] })).body.order;
    const r = await c.call("POST", `/orders/${order.id}/complete`, {
      as: lan,
      body: {
        payments: [
          { payment_method: "cash", amount: 60000 },
          { payment_method: "card", amount: 44999.995 },
        ],
      },
    });
    expect(r.status).toBe(200);
  });

  it("completes with one method, and with nothing named as cash", async () => {
    const a = (await save({ items: [line(2, 1, 29000.0)] })).body.order;
    await c.call("POST", `/orders/${a.id}/complete`, { as: lan, body: { payment_method: "transfer" } });
    // Takeaway needs no table, so `table_id` is overridden with null along with the source. The
    // equal amounts of the two orders stay apart in the summary because their methods differ.
    const b = (await save({ order_source: "takeaway", table_id: null, items: [line(2, 1, 29000.0)] })).body
      .order;
    // An empty body names neither `payment_method` nor `payments`, and the order is then paid in
    // full as cash.
    const done = await c.call("POST", `/orders/${b.id}/complete`, { as: lan, body: {} });
    expect(done.body.order.payment_method).toBe("cash");
    expect((await summaryRow("transfer")).row.orderTotal).toBe(29000);
    expect((await summaryRow("cash")).row.orderTotal).toBe(29000);
  });
});

describe("saving", () => {
  it("works totals out from lines, manual discount and voucher", async () => {
    // 2 × 35.000 + 47.000 = 117.000; 10 % by hand = 11.700.
    const saved = await save({ manual_discount_type: "percent", manual_discount_value: 10.0 });
    expect(saved.body.order).toMatchObject({
      subtotal: 117000,
      manual_discount_amount: 11700,
      final_amount: 105300,
    });
    const id = saved.body.order.id;

    const withVoucher = await c.call("POST", `/orders/${id}/apply-voucher`, {
      as: lan,
      body: { voucher_code: "giam20k" },
    });
    expect(withVoucher.status).toBe(200);
    // The code is sent in lower case and comes back in upper case. Both discounts come off the
    // subtotal: 11.700 + 20.000 = 31.700, leaving 117.000 − 31.700 = 85.300. The voucher amount is
    // a string, unlike the totals beside it.
    expect(withVoucher.body.order).toMatchObject({
      voucher_code: "GIAM20K",
      voucher_discount: "20000.00",
      discount_amount: 31700,
      final_amount: 85300,
    });

    // A later save keeps the voucher and works it out on the new lines (below its 50.000 minimum: nothing).
    const smaller = await save({
      order_id: id,
      items: [line(2, 1, 35000.0)],
      manual_discount_type: "percent",
      manual_discount_value: 10.0,
    });
    // The code stays on the order even while it is worth nothing. Only the manual 10 % applies:
    // 35.000 − 3.500 = 31.500.
    expect(smaller.body.order).toMatchObject({
      voucher_code: "GIAM20K",
      voucher_discount: "0.00",
      final_amount: 31500,
    });
  });

  it("caps a percentage voucher at its maximum and never lets discounts pass the subtotal", async () => {
    // Put straight into the database, for tenant 1. `min_order` is 0, so the cap is the only limit
    // at work here.
    c.ctx.db
      .prepare(
        `INSERT INTO vouchers (tenant_id, code, name, type, value, min_order, max_discount)
         VALUES (1, 'CAP10', 'Giảm 10% tối đa 30.000đ', 'percent', 10, 0, 30000)`,
      )
      .run();
    const big = (await save({ items: [line(2, 10, 35000.0)] })).body.order; // 350.000; 10 % = 35.000, capped at 30.000
    const r = await c.call("POST", `/orders/${big.id}/apply-voucher`, {
      as: lan,
      body: { voucher_code: "CAP10" },
    });
    expect(r.body.order).toMatchObject({ voucher_discount: "30000.00", final_amount: 320000 });

    // Table 4, because the first order is still open on table 3. The fixed 50.000 is cut down to
    // the 29.000 subtotal, so the final amount stops at 0 instead of going to −21.000.
    const tiny = await save({
      table_id: 4,
      items: [line(2, 1, 29000.0)],
      manual_discount_type: "fixed",
      manual_discount_value: 50000.0,
    });
    expect(tiny.body.order).toMatchObject({ manual_discount_amount: 29000, final_amount: 0 });
  });

  // Another tenant's code is refused in the same words as one that does not exist, so the reply
  // does not reveal that it is in use elsewhere.
  it.each([
    ["an expired voucher", "HETHAN", "hết hạn"],
    ["an unknown code", "KHONGCO", "không tồn tại"],
    ["another tenant's code", "MAY15", "không tồn tại"],
  ])("refuses %s", async (_name, code, words) => {
    const order = (await save()).body.order;
    const r = await c.call("POST", `/orders/${order.id}/apply-voucher`, {
      as: lan,
      body: { voucher_code: code },
    });
    expect(r.status).toBe(422);
    expect(r.body.errors.voucher_code[0]).toContain(words);
    // The check route answers a bad code differently from the apply route: `success` stays true,
    // since the question was answered, and `valid` carries the verdict. The wording must agree
    // between the two.
    const check = await c.call("GET", "/vouchers/validate", { as: lan, query: { code } });
    expect(check.body).toMatchObject({ success: true, valid: false });
    expect(check.body.validation_errors[0]).toContain(words);
  });

  it("writes the buzzer number into the notes and keeps the cashier's text first", async () => {
    const saved = await save({ notes: "Khách ngồi ngoài", buzzer_number: 15 });
    expect(saved.body.order.notes).toBe("Khách ngồi ngoài\nThẻ rung: #15");
    expect(saved.body.order.buzzer_number).toBe(15);
    // The app sends back only its own text; the old buzzer line is replaced, not repeated.
    const again = await save({ order_id: saved.body.order.id, notes: "Khách ngồi ngoài", buzzer_number: 8 });
    expect(again.body.order.notes).toBe("Khách ngồi ngoài\nThẻ rung: #8");
    // A buzzer line written into the notes, with no number field, becomes the field.
    const typed = await save({
      order_id: saved.body.order.id,
      notes: "thẻ rung: 3\nThẻ rung: #21",
      buzzer_number: null,
    });
    // Both typed lines are taken out of the text, including the lower-case one without "#". The
    // number 21 wins over 3, and the notes end up with one line in the standard form.
    expect(typed.body.order).toMatchObject({ buzzer_number: 21, notes: "Thẻ rung: #21" });
  });

  // Each row breaks one rule of the default order and names the error key it expects. Line errors
  // carry the line's index from 0, as in "items.0.quantity".
  it.each([
    ["no lines", { items: [] }, "items"],
    ["a quantity of 0", { items: [line(2, 0, 35000)] }, "items.0.quantity"],
    ["a real quantity", { items: [line(2, 1.5, 35000)] }, "items.0.quantity"],
    ["a negative price", { items: [line(2, 1, -1)] }, "items.0.unit_price"],
    ["an item of no menu", { items: [line(999, 1, 1000)] }, "items.0.item_id"],
    ["another tenant's item", { items: [line(31, 1, 1000)] }, "items.0.item_id"],
    ["dine-in without a table", { table_id: null }, "table_id"],
    ["an unknown source", { order_source: "facebook" }, "order_source"],
    ["a closed or foreign shift", { session_id: 9999 }, "session_id"],
    [
      "a discount of more than 100 %",
      { manual_discount_type: "percent", manual_discount_value: 120 },
      "manual_discount_value",
    ],
  ])("refuses an order with %s", async (_name, over, field) => {
    const r = await save(over);
    expect(r.status).toBe(422);
    // The key is passed inside an array because it contains dots. As a plain string,
    // "items.0.quantity" would be read as a path through nested objects and never match the flat
    // key.
    expect(r.body.errors).toHaveProperty([field]);
    expect(typeof r.body.message).toBe("string");
    const tables = await c.call("GET", "/tables", { as: lan });
    // Looks at every table, not just table 3, to show that the refused save stored no open order
    // on any of them.
    expect(tables.body.data.every((t: { status: string }) => t.status === "free")).toBe(true);
  });

  it("keeps one open order per table, and a paid order cannot be saved again", async () => {
    const first = (await save()).body.order;
    // Same table and no `order_id`, so this asks for a second order on table 3. The error names
    // the order that holds it, so the cashier can find it.
    const second = await save({ items: [line(2, 1, 29000.0)] });
    expect(second.status).toBe(422);
    expect(second.body.errors.table_id[0]).toContain(first.order_number);
    await c.call("POST", `/orders/${first.id}/complete`, { as: lan, body: { payment_method: "cash" } });
    const late = await save({ order_id: first.id });
    expect(late.status).toBe(422);
    // Paying the first order released table 3, so the save that was refused above now creates a
    // new order there.
    expect((await save({ items: [line(2, 1, 29000.0)] })).status).toBe(201);
  });

  it("moves a saved order to a free table by saving it with the new table", async () => {
    const order = (await save()).body.order;
    const moved = await save({ order_id: order.id, table_id: 5, table_name: "A5" });
    expect(moved.body.order.table_name).toBe("A5");
    // The save sends no notes of its own, so the history line is all there is. Swapping through
    // the table action marks its lines with the same tag.
    expect(moved.body.order.notes).toBe("[ĐỔI BÀN] Chuyển từ bàn A3 sang bàn A5");
    expect(await tableStatus(3)).toBe("free");
    expect(await tableStatus(5)).toBe("occupied");
    // Takeaway keeps no table even when one is sent.
    const away = await save({ order_id: order.id, order_source: "takeaway", table_id: 5 });
    expect(away.body.order).toMatchObject({ table_id: null, order_source: "takeaway" });
  });
});

describe("tables", () => {
  it("swaps two tables' open orders, noting the move on each", async () => {
    // `save()` still sends the table name "A3" with these ids. The names expected below are A1 and
    // A2, so the stored name has to follow `table_id` and not the text in the request.
    const a = (await save({ table_id: 1 })).body.order;
    const b = (await save({ table_id: 2, items: [line(9, 1, 39000.0)] })).body.order;
    const r = await c.call("POST", "/orders/swap", {
      as: lan,
      body: { source_order_id: a.id, target_table_id: 2 },
    });
    expect(r.status).toBe(200);
    expect(r.body.order).toMatchObject({ id: a.id, table_id: 2, table_name: "A2" });
    expect(r.body.order.notes).toContain("[ĐỔI BÀN]");
    // Asks for table 1 itself: finding the second order there proves that it received the table
    // the first one left, not merely that the first one moved.
    const other = (await c.call("GET", "/tables/1/order", { as: lan })).body.order;
    expect(other).toMatchObject({ id: b.id, table_name: "A1" });
    expect(other.notes).toContain("[ĐỔI BÀN]");
  });

  it("merges an order into another table's order and frees its table", async () => {
    // Only this order has text and a buzzer number. The target has neither, so both should pass to
    // it in the merge.
    const a = (await save({ table_id: 1, notes: "Thêm khăn giấy", buzzer_number: 4 })).body.order;
    const b = (await save({ table_id: 2, items: [line(9, 1, 39000.0)] })).body.order;
    const r = await c.call("POST", "/orders/merge", {
      as: lan,
      body: { source_order_id: a.id, target_table_id: 2 },
    });
    expect(r.status).toBe(200);
    const merged = r.body.order;
    expect(merged.id).toBe(b.id);
    // Two lines from the source and one from the target. The total, 156.000, is worked out over
    // all three.
    expect(merged.order_items).toHaveLength(3);
    expect(merged.final_amount).toBe(39000 + 117000);
    // The exact order matters: cashier text, then the buzzer line, then history. The line names
    // the source's table as A1, the one it held before the merge.
    expect(merged.notes.split("\n")).toEqual([
      "Thêm khăn giấy",
      "Thẻ rung: #4",
      `[GỘP ĐƠN] Gộp đơn ${a.order_number} (bàn A1) vào đơn này`,
    ]);
    expect(await tableStatus(1)).toBe("free");
    const listed = await c.call("GET", "/sessions/current/orders", {
      as: lan,
      query: { cashier_id: lan.userId, status: "all" },
    });
    // Even with the status "all", the cancelled source is left out of the list, so the merged sale
    // appears once.
    expect(listed.body.orders.map((o: { id: number }) => o.id)).toEqual([b.id]);
    // The source was cancelled by the first merge, so the same request sent again is refused
    // instead of merging twice.
    const gone = await c.call("POST", "/orders/merge", {
      as: lan,
      body: { source_order_id: a.id, target_table_id: 2 },
    });
    expect(gone.status).toBe(422);
  });

  // The two actions complement each other. A merge needs an order on the target table, while a
  // swap onto a held table needs a source that has a table to give in return.
  it("refuses a merge onto a free table and a swap of a takeaway order onto a held one", async () => {
    const a = (await save({ table_id: 1 })).body.order;
    const free = await c.call("POST", "/orders/merge", {
      as: lan,
      body: { source_order_id: a.id, target_table_id: 7 },
    });
    expect(free.status).toBe(422);
    expect(free.body.errors.target_table_id[0]).toContain("A7");
    const away = (await save({ order_source: "takeaway", table_id: null })).body.order;
    const swap = await c.call("POST", "/orders/swap", {
      as: lan,
      body: { source_order_id: away.id, target_table_id: 1 },
    });
    expect(swap.status).toBe(422);
    // The refused swap must not have pushed the first order off its table.
    expect((await c.call("GET", "/tables/1/order", { as: lan })).body.order.id).toBe(a.id);
  });
});

describe("paper vouchers", () => {
  it("finds a serial by its number, attaches it, and refuses it once paid", async () => {
    // The digits alone, with spaces around them, are enough to find the serial; the reply gives
    // the full form, which is what the order then stores.
    const found = await c.call("GET", "/paper-promotions/find", { as: lan, query: { serial: " 000101 " } });
    expect(found.body).toMatchObject({
      success: true,
      serial: "BG000101",
      promotion: { id: 1, paper_kind: "bogo" },
    });
    const order = (await save({ paper_promotion_id: 1, paper_serial: "BG000101" })).body.order;
    // A second open order may hold the same serial, but only one of them can be paid with it.
    const rival = (await save({ table_id: 6, paper_promotion_id: 1, paper_serial: "BG000101" })).body.order;
    expect(order).toMatchObject({
      paper_serial: "BG000101",
      paper_promotion: { name: "Mua 1 tặng 1 Trà đào" },
    });
    // Payment is what uses the serial up. Until then the search and further saves still accept it,
    // which is how the rival order came to hold it.
    await c.call("POST", `/orders/${order.id}/complete`, { as: lan, body: { payment_method: "cash" } });

    const used = await c.call("GET", "/paper-promotions/find", { as: lan, query: { serial: "bg000101" } });
    expect(used.status).toBe(422);
    expect(used.body.errors.serial[0]).toContain(order.order_number);
    // Once used, the serial is refused as early as the save. The rival was saved before that, so
    // completing an order has to check the serial again.
    const reuse = await save({ table_id: 4, paper_promotion_id: 1, paper_serial: "BG000101" });
    expect(reuse.status).toBe(422);
    const late = await c.call("POST", `/orders/${rival.id}/complete`, {
      as: lan,
      body: { payment_method: "cash" },
    });
    expect(late.status).toBe(422);
    expect(late.body.errors.paper_serial).toBeDefined();
    // An unknown serial gives 404, whereas one that exists but has been used gives 422 with an
    // error on the field.
    const missing = await c.call("GET", "/paper-promotions/find", { as: lan, query: { serial: "999999" } });
    expect(missing.status).toBe(404);
    expect(missing.body.message).toBe("Không tìm thấy phiếu với số seri này.");
  });
});

describe("saves with an idempotency key", () => {
  // Takeaway by default, so two orders with different keys can be open side by side without
  // competing for a table.
  const keyed = (key: string, over: Record<string, unknown> = {}) =>
    c.call("POST", "/orders/save", {
      as: lan,
      body: saveBody({ order_source: "takeaway", table_id: null, table_name: null, ...over }),
      headers: { "idempotency-key": key },
    });
  // No status is sent here. The list still includes paid orders, which the test of a paid key
  // depends on when it counts one.
  const shiftOrders = async () =>
    (await c.call("GET", "/sessions/current/orders", { as: lan, query: { cashier_id: lan.userId } })).body
      .orders as { id: number; payment_status: string; item_count: number }[];

  it("the same key again is the same order, updated with the repeat's lines; another key is another order", async () => {
    const first = await keyed("cart-1");
    expect(first.status).toBe(201);
    const again = await keyed("cart-1", { items: [line(2, 2, 35000.0), line(9, 3, 47000.0)] });
    expect(again.status).toBe(200);
    expect(again.body.order.id).toBe(first.body.order.id);
    // The repeat replaces the lines instead of adding to them: the second quantity goes from 1 to
    // 3, and there are still two lines.
    expect(again.body.order.order_items.map((i: { quantity: number }) => i.quantity)).toEqual([2, 3]);
    const other = await keyed("cart-2");
    expect(other.body.order.id).not.toBe(first.body.order.id);
    // Both sides are sorted because the order of the list is not the point; what matters is that
    // two keys left exactly two orders after three saves.
    expect((await shiftOrders()).map((o) => o.id).sort()).toEqual(
      [first.body.order.id, other.body.order.id].sort(),
    );
  });

  // Without the key, the second save would look like a new order for an occupied table and get
  // 422, as in the one-order-per-table test.
  it("a dine-in repeat after a lost reply is not refused by the table its first save took", async () => {
    const dineIn = { order_source: "dine_in", table_id: 3, table_name: "A3" };
    const first = await keyed("cart-3", dineIn);
    const again = await keyed("cart-3", dineIn);
    expect(again.status).toBe(200);
    expect(again.body.order.id).toBe(first.body.order.id);
    expect(await tableStatus(3)).toBe("occupied");
  });

  it("the key's order paid meanwhile: answered as it is, nothing changed or created", async () => {
    const first = await keyed("cart-4");
    const id = first.body.order.id;
    await c.call("POST", `/orders/${id}/complete`, { as: lan, body: { payment_method: "cash" } });
    // The repeat carries 9 of an item on purpose. A paid order cannot be changed, yet the reply is
    // 200 with the order as paid, so a client that lost the first answer learns how it ended.
    const again = await keyed("cart-4", { items: [line(2, 9, 35000.0)] });
    expect(again.status).toBe(200);
    expect(again.body.order).toMatchObject({ id, payment_status: "paid" });
    expect(await shiftOrders()).toHaveLength(1);
  });

  it("keys are the cashier's own, and a key that is not visible ASCII is refused", async () => {
    const minh = await c.login("0902345678");
    // The second cashier needs a shift too, because an order names both its cashier and that
    // cashier's open shift.
    await c.call("POST", "/sessions/open", {
      as: minh,
      body: { cashier_id: minh.userId, opening_balance: 0.0, channel: "counter", store_id: 1 },
    });
    const mine = await keyed("shared");
    const minhShift = (
      await c.call("GET", "/sessions/current", { as: minh, query: { cashier_id: minh.userId } })
    ).body.session.id;
    const theirs = await c.call("POST", "/orders/save", {
      as: minh,
      body: saveBody({
        cashier_id: minh.userId,
        session_id: minhShift,
        order_source: "takeaway",
        table_id: null,
        table_name: null,
      }),
      headers: { "idempotency-key": "shared" },
    });
    // 201 shows a new order was created, although the same key text was already in use by the
    // first cashier.
    expect(theirs.status).toBe(201);
    expect(theirs.body.order.id).not.toBe(mine.body.order.id);
    // A space is ASCII but not a visible character, so it is enough to make the key invalid.
    const bad = await keyed("has space");
    expect(bad.status).toBe(422);
    expect(bad.body.message).toBe("Idempotency-Key không hợp lệ.");
  });
});
