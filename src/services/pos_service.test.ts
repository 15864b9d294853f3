/*
 * Checks `PosService` from both sides: the exact method, path and body it sends, and what it makes
 * of each prepared reply. `FakeFetch` stands under a real `ApiClient`, so the client's own
 * handling of statuses and lost connections takes part in the tests. Bodies are compared as text,
 * which keeps key order and the difference between 3 and 3.0 visible. Many tests settle whether a
 * failure is thrown to the caller or becomes null or an empty list, and this differs from call to
 * call. The last group covers the pure address builders, which send nothing.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError, parseJson } from "../utils/json";
import { ApiClient, ApiError } from "./api_client";
import { PosApiException } from "../utils/exceptions";
import { FakeFetch, type FakeReply } from "../test/fake_fetch";
import { PosService, saveMayHaveLanded, type SaveOrderRequest } from "./pos_service";

const base = "/api/v1/zenti-pos";

/**
 * Without an argument the backend answers with an empty object, enough for calls whose reply is
 * not read. A function receives the request's path and can answer by route.
 */
function service(reply: FakeReply | ((path: string) => FakeReply) = { json: "{}" }) {
  const fake = new FakeFetch().reply(typeof reply === "function" ? (r) => reply(r.path) : reply);
  const api = new ApiClient({ baseUrl: "http://127.0.0.1:4000", fetch: fake.fetch });
  return { fake, pos: new PosService(api) };
}

const orderReply = '{"order": {"id": 91, "order_number": "HD0091", "final_amount": 55000}}';

/**
 * A null body makes a failure with no response at all, which is different from a response with an
 * empty body. Otherwise the status is 422.
 */
function badReply(body: string | null): ApiError {
  return new ApiError("badResponse", "bad", body === null ? null : { status: 422, data: parseJson(body) });
}

describe("message of a failed call", () => {
  const fallback = "Không lưu được đơn. Kiểm tra lại số seri.";
  // The rows fix the order of search: the first usable text among the errors, then the message,
  // then the fallback. A plain JavaScript object would list the key "0" before "serial" and give
  // "Dòng 1 hết hàng", so the parsed body has to keep the written order. For repeated keys the
  // last value counts: the empty first "serial" is replaced, and the "SQL error" message gives way
  // to the one after it.
  it.each([
    [
      "first text of the first error list",
      '{"errors": {"serial": ["Seri đã dùng", "Seri sai"]}}',
      "Seri đã dùng",
    ],
    [
      "passes over an empty list to a text",
      '{"errors": {"a": [], "b": "Hết hạn"}, "message": "x"}',
      "Hết hạn",
    ],
    ["passes over empty texts and other kinds", '{"errors": {"a": "", "b": 5, "c": ["Sai"]}}', "Sai"],
    [
      "walks the errors in their written order, index-like keys included",
      '{"errors": {"serial": ["Seri đã dùng"], "0": ["Dòng 1 hết hàng"]}}',
      "Seri đã dùng",
    ],
    [
      "a key given twice keeps its last value",
      '{"errors": {"serial": [], "serial": ["Seri sai"]}, "message": "x", "message": "y"}',
      "Seri sai",
    ],
    ["the last of two messages", '{"message": "SQL error", "message": "Bàn đã có đơn"}', "Bàn đã có đơn"],
    [
      "message when errors give nothing",
      '{"errors": {"a": []}, "message": "Bàn đã có đơn"}',
      "Bàn đã có đơn",
    ],
    ["a message that leaks SQL", '{"message": "SQLSTATE[23000]: Integrity constraint"}', fallback],
    ["an empty message", '{"message": ""}', fallback],
    ["a body that is not a map", '["x"]', fallback],
    ["no reply at all", null, fallback],
  ])("%s", (_name, body, want) => {
    expect(PosService._messageFromError(badReply(body))).toBe(want);
  });

  // An error with no reply to search must still yield a text for the cashier.
  it("a failure that is not the client's gives the fallback", () => {
    expect(PosService._messageFromError(new Error("boom"))).toBe(fallback);
  });
});

describe("saving an order", () => {
  const full: SaveOrderRequest = {
    orderId: 91,
    cashierId: 3,
    sessionId: 12,
    orderSource: "dineIn",
    tableId: 4,
    tableName: "B4",
    notes: "  ít đá  ",
    buzzerNumber: 7,
    manualDiscountType: "percent",
    manualDiscountValue: 10,
    paperPromotionId: 2,
    paperSerial: "PV-001",
    items: [
      { itemId: 11, name: "Cà phê sữa (L)", quantity: 2, unitPrice: 30000, notes: "ít ngọt" },
      { itemId: 12, name: "Bạc xỉu", quantity: 1, unitPrice: 27500.5, notes: "" },
    ],
  };

  // The cart fills each optional field of the request, so this body shows the full key order.
  // Amounts keep a decimal part even when whole, as in 30000.0, while ids, the buzzer number and
  // quantities have none. The empty note of the second item leaves no key behind.
  it("writes every key in order, amounts as reals and ids as integers", async () => {
    const { fake, pos } = service({ json: orderReply });
    const order = await pos.saveOrder(full);
    expect(order.id).toBe(91);
    expect(fake.last.method).toBe("POST");
    expect(fake.last.path).toBe(`${base}/orders/save`);
    expect(fake.last.body).toBe(
      '{"order_id":91,"cashier_id":3,"session_id":12,"order_source":"dine_in","table_id":4,"table_name":"B4",' +
        '"notes":"ít đá","buzzer_number":7,"manual_discount_type":"percent","manual_discount_value":10.0,' +
        '"paper_promotion_id":2,"paper_serial":"PV-001","items":[' +
        '{"item_id":11,"name":"Cà phê sữa (L)","quantity":2,"unit_price":30000.0,"notes":"ít ngọt"},' +
        '{"item_id":12,"name":"Bạc xỉu","quantity":1,"unit_price":27500.5}]}',
    );
  });

  // The note of three spaces is treated as not given and its key is absent, as are those for the
  // order and table. The buzzer, discount and paper voucher keys must stay, with null as their
  // value.
  it("a new takeaway cart leaves out what is not given and writes null for the rest", async () => {
    const { fake, pos } = service({ json: orderReply });
    await pos.saveOrder({
      cashierId: 3,
      sessionId: 12,
      orderSource: "takeaway",
      notes: "   ",
      items: [{ itemId: 11, name: "Trà đào", quantity: 1, unitPrice: 500000 }],
    });
    expect(fake.last.body).toBe(
      '{"cashier_id":3,"session_id":12,"order_source":"takeaway","buzzer_number":null,' +
        '"manual_discount_type":null,"manual_discount_value":null,"paper_promotion_id":null,' +
        '"paper_serial":null,"items":[{"item_id":11,"name":"Trà đào","quantity":1,"unit_price":500000.0}]}',
    );
  });

  // The text comes from inside the `errors` map, although the field it belongs to is not shown in
  // the message.
  it("turns the client's failure into the backend's message", async () => {
    const { pos } = service({ status: 422, json: '{"errors": {"table_id": ["Bàn không tồn tại"]}}' });
    await expect(pos.saveOrder(full)).rejects.toEqual(new PosApiException("Bàn không tồn tại"));
  });

  // The 502 with the proxy's header gets the connection text, not the fallback that the plain 500
  // gets. Only the 422 is sure not to have saved anything: there the backend answered with a
  // refusal. The other rows leave it open, so a caller must not treat them as proof that no order
  // exists.
  it.each<[string, FakeReply, string, boolean]>([
    ["no connection", new TypeError("fetch failed"), "Không kết nối được máy chủ. Kiểm tra mạng.", true],
    [
      "the host could not reach the backend",
      { status: 502, json: '{"error": "x"}', headers: { "X-Pos-Proxy-Error": "unreachable" } },
      "Không kết nối được máy chủ. Kiểm tra mạng.",
      true,
    ],
    [
      "a reply without a message",
      { status: 500, json: "{}" },
      "Không lưu được đơn. Kiểm tra lại số seri.",
      true,
    ],
    [
      "a refusal of the serial",
      { status: 422, json: "{}" },
      "Không lưu được đơn. Kiểm tra lại số seri.",
      false,
    ],
  ])("%s: %j; may have landed: %s", async (_n, reply, text, landed) => {
    const { pos } = service(reply);
    // Turning the rejection into a value lets the three checks below share one call. A save that
    // wrongly succeeded would stop at the type check.
    const e = await pos.saveOrder(full).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PosApiException);
    expect((e as PosApiException).message).toBe(text);
    expect(saveMayHaveLanded(e)).toBe(landed);
  });

  // The first request is kept in `plain` before the second replaces `fake.last`. Comparing the two
  // bodies shows that the key changes nothing the backend reads as the order.
  it("sends the idempotency key as a header only, the body unchanged", async () => {
    const { pos, fake } = service({ json: orderReply });
    await pos.saveOrder(full);
    const plain = fake.last;
    await pos.saveOrder(full, "k-1");
    expect(fake.last.headers["idempotency-key"]).toBe("k-1");
    expect(plain.headers["idempotency-key"]).toBeUndefined();
    expect(fake.last.body).toBe(plain.body);
  });

  // The save itself got an answer here, so the failure keeps its own type and is not presented as
  // a refused call.
  it("lets an unreadable reply through as the reader's failure", async () => {
    const { pos } = service({ json: '{"order": {"id": "91"}}' });
    await expect(pos.saveOrder(full)).rejects.toBeInstanceOf(JsonReadError);
  });
});

describe("completing an order", () => {
  // The four rows follow the order of choice: a filled payment list, then the method, then an
  // empty object. In the first row "cash" is passed as the method too, and must not be sent beside
  // the list.
  it.each([
    [
      "a split payment",
      "cash",
      [
        { paymentMethod: "cash", amount: 20000 },
        { paymentMethod: "transfer", amount: 35000.5 },
      ],
      '{"payments":[{"payment_method":"cash","amount":20000.0},{"payment_method":"transfer","amount":35000.5}]}',
    ],
    ["an empty list and a method", "transfer", [], '{"payment_method":"transfer"}'],
    ["one method", "cash", null, '{"payment_method":"cash"}'],
    ["neither", null, null, "{}"],
  ])("%s", async (_name, method, payments, want) => {
    const { fake, pos } = service({ json: '{"order": {"id": 5}, "points_earned": 12}' });
    const reply = await pos.completeOrder(5, method, payments);
    expect(fake.last.path).toBe(`${base}/orders/5/complete`);
    expect(fake.last.body).toBe(want);
    expect(reply["points_earned"]).toBeDefined();
  });
});

describe("shifts", () => {
  // A null store drops the key instead of sending null, and a given store is written last. A
  // balance of 0 must still be sent, as 0.0, and not be taken for a missing one.
  it("opening without a store writes no store id; the balance is a real", async () => {
    const { fake, pos } = service({ json: '{"session": {"id": 8, "status": "open"}}' });
    const s = await pos.openSession(3, null, 500000);
    expect(s.id).toBe(8);
    expect(fake.last.body).toBe('{"cashier_id":3,"opening_balance":500000.0,"channel":"counter"}');
    await pos.openSession(3, 2, 0);
    expect(fake.last.body).toBe('{"cashier_id":3,"opening_balance":0.0,"channel":"counter","store_id":2}');
  });

  // The shift id travels in the path only. The closed state is read from the status in the reply.
  it("closing posts the counted cash to the shift's close path", async () => {
    const { fake, pos } = service({ json: '{"session": {"id": 42, "status": "closed"}}' });
    const s = await pos.closeSession(42, 1250000);
    expect(s.isOpen).toBe(false);
    expect(fake.last.path).toBe(`${base}/sessions/42/close`);
    expect(fake.last.body).toBe('{"actual_cash":1250000.0}');
  });

  // This lookup hides its failures, so null does not prove that no shift is open. A status of 500
  // counts as failure even though its body says success. The id 1.0 is refused because ids must be
  // written as whole numbers, though JavaScript holds 1.0 and 1 as the same value.
  it.each<[string, FakeReply]>([
    ["success false", { json: '{"success": false, "session": {"id": 1}}' }],
    ["a status of 500", { status: 500, json: '{"success": true, "session": {"id": 1}}' }],
    ["no answer", new TypeError("fetch failed")],
    ["an unreadable shift", { json: '{"success": true, "session": {"id": 1.0}}' }],
    ["no shift record", { json: '{"success": true}' }],
  ])("the current shift is nothing on %s", async (_name, reply) => {
    const { fake, pos } = service(reply);
    expect(await pos.getCurrentSession(3)).toBeNull();
    expect(fake.last.path).toBe(`${base}/sessions/current?cashier_id=3`);
  });

  // Four of these replies also appear in the table above, where they give null; here they throw. A
  // caller that must tell "no shift" from "could not ask" needs this method.
  it.each<[string, FakeReply, "none" | "throws"]>([
    ["success false", { json: '{"success": false, "session": null}' }, "none"],
    ["a status of 500", { status: 500, json: '{"success": true, "session": {"id": 1}}' }, "throws"],
    ["no answer", new TypeError("fetch failed"), "throws"],
    ["an unreadable shift", { json: '{"success": true, "session": {"id": 1.0}}' }, "throws"],
    ["no shift record", { json: '{"success": true}' }, "throws"],
  ])("the tap's shift question on %s: %s", async (_name, reply, outcome) => {
    // Only a readable "no shift" is nothing; every other failure reaches the caller.
    const { fake, pos } = service(reply);
    // The promise is held without awaiting it, so that either outcome can be checked below. Both
    // branches wait for it to settle before the path is read.
    const asked = pos.readCurrentSession(3);
    if (outcome === "none") expect(await asked).toBeNull();
    else await expect(asked).rejects.toBeDefined();
    expect(fake.last.path).toBe(`${base}/sessions/current?cashier_id=3`);
  });

  // Reading the first values would give success false and no shift, and the cashier's open shift
  // 12 would seem to be gone.
  it("a reply that repeats a key is read with its last value, so an open shift stays open", async () => {
    const { pos } = service({
      json: '{"success": false, "session": null, "success": true, "session": {"id": 12, "status": "open"}}',
    });
    expect((await pos.getCurrentSession(3))?.id).toBe(12);
  });

  // The number is 2^53 + 1, which a double rounds to 9007199254740992. Accepting it would give the
  // id of a different shift, so the reply counts as unreadable.
  it("a shift whose id a double cannot hold exactly is nothing, not another shift", async () => {
    const { pos } = service({ json: '{"success": true, "session": {"id": 9007199254740993}}' });
    expect(await pos.getCurrentSession(3)).toBeNull();
  });

  // The limit of 20 is not an argument of the call here; the service adds it.
  it("the shift history sends its query and reads every shift", async () => {
    const { fake, pos } = service({ json: '{"sessions": [{"id": 1}, {"id": 2, "status": "closed"}]}' });
    const list = await pos.getSessions(3, "2024-05-01", "2024-05-31");
    expect(list.map((s) => s.id)).toEqual([1, 2]);
    expect(fake.last.path).toBe(
      `${base}/sessions?cashier_id=3&from_date=2024-05-01&to_date=2024-05-31&limit=20`,
    );
  });

  // The second category has a number for its name. The caller gets an error and not a shorter
  // list, which would pass for a complete menu.
  it("one unreadable element fails the whole list", async () => {
    const { pos } = service({ json: '{"data": [{"id": 1}, {"id": 2, "name": 5}]}' });
    await expect(pos.getCategories()).rejects.toBeInstanceOf(JsonReadError);
  });

  // The bare 2 is no record, so the readable first order is not returned either. The path also
  // shows that orders of all states are asked for.
  it("the shift's orders must all be records", async () => {
    const { fake, pos } = service({ json: '{"orders": [{"id": 1}, 2]}' });
    await expect(pos.getSessionOrders(3)).rejects.toBeInstanceOf(JsonReadError);
    expect(fake.last.path).toBe(`${base}/sessions/current/orders?cashier_id=3&status=all`);
  });
});

describe("cash book", () => {
  // Even an empty list of entries is not enough: without the totals the call fails instead of
  // showing zeros.
  it("needs the summary with the entries", async () => {
    const { pos } = service({ json: '{"data": []}' });
    await expect(pos.getCashEntries(12)).rejects.toBeInstanceOf(JsonReadError);
  });

  // Amounts may arrive as decimal texts or as numbers in the same reply. "150000.00" and 150000
  // both have to come out as the number 150000.
  it("reads entries and summary", async () => {
    const { fake, pos } = service({
      json:
        '{"data": [{"id": 1, "session_id": 12, "cashier_id": 3, "amount": "150000.00"}],' +
        ' "summary": {"total_cash_in": "150000.00", "total_cash_out": 0, "net_amount": 150000}}',
    });
    const { entries, summary } = await pos.getCashEntries(12);
    expect(fake.last.path).toBe(`${base}/cash-entries?session_id=12`);
    expect(entries[0].amount).toBe(150000);
    expect(summary.netAmount).toBe(150000);
  });

  // The two trailing nulls leave no keys in the body, while the given category is sent after the
  // required fields.
  it("creates an entry with the optional keys only when given", async () => {
    const { fake, pos } = service({ json: '{"entry": {"id": 5, "session_id": 12, "cashier_id": 3}}' });
    await pos.createCashEntry(12, 3, "cash_out", 20000, "cash", "Nguyên liệu", null, null);
    expect(fake.last.body).toBe(
      '{"session_id":12,"cashier_id":3,"type":"cash_out","amount":20000.0,"payment_method":"cash","category":"Nguyên liệu"}',
    );
  });

  it("deletes by the entry's path", async () => {
    const { fake, pos } = service();
    await pos.deleteCashEntry(77);
    expect(fake.last.method).toBe("DELETE");
    expect(fake.last.path).toBe(`${base}/cash-entries/77`);
  });

  // One nameless element empties the whole list, so "Điện" is not offered alone. A failed call
  // looks the same to the caller as a backend with no categories.
  it.each<[string, FakeReply, string[]]>([
    ["names", { json: '{"categories": [{"name": "Điện"}, {"name": "Nước"}]}' }, ["Điện", "Nước"]],
    ["an element without a name", { json: '{"categories": [{"name": "Điện"}, {}]}' }, []],
    ["a failed call", { status: 500, json: "{}" }, []],
  ])("categories: %s", async (_name, reply, want) => {
    const { fake, pos } = service(reply);
    expect(await pos.getCashEntryCategories(3, "cash_in")).toEqual(want);
    expect(fake.last.path).toBe(`${base}/cash-entry-categories?cashier_id=3&type=cash_in`);
  });
});

describe("lookups that may find nothing", () => {
  // The three failing rows give null alike, so a caller cannot tell a free table from an order
  // that could not be read.
  it.each<[string, FakeReply, boolean]>([
    ["no order", { json: '{"success": true}' }, false],
    ["an unreadable order", { json: '{"order": {"id": "x"}}' }, false],
    ["a failure", { status: 404, json: "{}" }, false],
    ["an order", { json: orderReply }, true],
  ])("table order: %s", async (_name, reply, found) => {
    const { fake, pos } = service(reply);
    expect((await pos.getTableOrder(4)) !== null).toBe(found);
    expect(fake.last.path).toBe(`${base}/tables/4/order`);
  });

  // The points are read only from a reply that reports success; otherwise there is no customer.
  it("customer lookup needs success true", async () => {
    expect(await service({ json: '{"success": false}' }).pos.lookupCustomer("0901")).toBeNull();
    const c = await service({
      json: '{"success": true, "customer": {"id": 3, "points": 40}}',
    }).pos.lookupCustomer("0901");
    expect(c?.points).toBe(40);
  });

  // The store's own address comes first. When it is empty, the check-in address is used with its
  // `path` parameter removed and the others kept, so `code=S1` survives. A value of the wrong kind
  // or an address that does not parse gives null and does not throw.
  it.each<[string, string, string | null]>([
    [
      "its own address",
      '{"success": true, "tenant_app_qr_url": "https://app.example/t/1"}',
      "https://app.example/t/1",
    ],
    [
      "the check-in address without path",
      '{"success": true, "tenant_app_qr_url": "", "base_qr_url": "https://qr.example/c?path=checkin&code=S1"}',
      "https://qr.example/c?code=S1",
    ],
    ["an address that does not parse", '{"success": true, "base_qr_url": "not an address"}', null],
    ["a value that is not a text", '{"success": true, "tenant_app_qr_url": 5}', null],
    ["success false", '{"success": false, "tenant_app_qr_url": "https://app.example"}', null],
  ])("store app address: %s", async (_name, json, want) => {
    expect(await service({ json }).pos.getTenantAppQrUrl()).toBe(want);
  });

  // Here the base address comes back exactly as sent, query included. A number in its place counts
  // as absent.
  it.each<[string, string, string | null]>([
    ["found", '{"success": true, "base_qr_url": "https://qr.example/c?s=1"}', "https://qr.example/c?s=1"],
    ["absent", '{"success": true}', null],
    ["not a text", '{"success": true, "base_qr_url": 1}', null],
  ])("check-in address: %s", async (_name, json, want) => {
    expect(await service({ json }).pos.getCheckinQrBaseUrl()).toBe(want);
  });

  // In the query the space becomes `+` and the `&` becomes `%26`; a raw `&` would cut the serial
  // short at "A 1". Unlike the lookups that give null, this one throws, so the cashier sees why
  // the serial was not found.
  it("paper voucher failures carry the backend's message", async () => {
    const { pos, fake } = service({ status: 404, json: '{"message": "Không tìm thấy seri"}' });
    await expect(pos.findPaperSerial("A 1&2")).rejects.toEqual(new PosApiException("Không tìm thấy seri"));
    expect(fake.last.path).toBe(`${base}/paper-promotions/find?serial=A+1%262`);
  });
});

describe("QR image addresses", () => {
  // The `&` and `?` of the content must be escaped or they would become part of the image
  // address's own query. The letter đ turns into its two UTF-8 bytes, `%C4%91`, while the brackets
  // and the exclamation mark stay as they are.
  it("encodes the content as a URI component", () => {
    expect(PosService.buildQrImageUrl("https://a.vn/x?y=1&z=đ (ok)!")).toBe(
      "https://api.qrserver.com/v1/create-qr-code/?size=400x400&data=" +
        "https%3A%2F%2Fa.vn%2Fx%3Fy%3D1%26z%3D%C4%91%20(ok)!",
    );
  });

  // `encodeURIComponent` throws a `URIError` on half of a surrogate pair, so such halves have to
  // be replaced before encoding. Each lone half becomes one U+FFFD, written `%EF%BF%BD`; two
  // halves in the wrong order give two. A proper pair is kept and encoded as four bytes.
  it.each([
    ["a lone high surrogate", "a\uD83Db", "a%EF%BF%BDb"],
    ["a lone low surrogate at the end", "ab\uDE00", "ab%EF%BF%BD"],
    ["a low before a high", "\uDE00\uD83D", "%EF%BF%BD%EF%BF%BD"],
    ["a whole pair", "\uD83D\uDE00", "%F0%9F%98%80"],
  ])("never fails on text with %s: it is written as U+FFFD", (_name, text, data) => {
    expect(PosService.buildQrImageUrl(text)).toBe(
      `https://api.qrserver.com/v1/create-qr-code/?size=400x400&data=${data}`,
    );
    expect(PosService.buildCheckinLink("https://l.vn/c?s=1", text)).toBe(`https://l.vn/c?s=1&code=${data}`);
  });

  // In "A&B#1" a raw `&` would start a new parameter and a raw `#` would start the fragment, so
  // the order number would arrive as "A".
  it.each([
    ["HD-240501-0021", "https://l.vn/c?s=1&code=HD-240501-0021"],
    ["A&B#1", "https://l.vn/c?s=1&code=A%26B%231"],
  ])("the check-in link of order %s", (number, want) => {
    expect(PosService.buildCheckinLink("https://l.vn/c?s=1", number)).toBe(want);
  });

  // The finished link is encoded once more as the image's content. Its `&code=` becomes
  // `%26code%3D` and so stays inside `data`.
  it("the check-in QR is 250 by 250 of the base address, code and order number", () => {
    expect(PosService.buildCheckinQrImageUrl("https://l.vn/c?s=1", "HD01")).toBe(
      "https://api.qrserver.com/v1/create-qr-code/?size=250x250&data=" +
        encodeURIComponent("https://l.vn/c?s=1&code=HD01"),
    );
  });
});
