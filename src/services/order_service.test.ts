/*
 * Checks the requests that `OrderService` writes and how it reports failures, with a fake client
 * in place of the backend. Bodies are compared as raw text, because key order and the decimal form
 * of amounts would be lost once the JSON was parsed. The failure tests separate a refused or lost
 * call, which becomes a `PosApiException`, from a reply that arrived but cannot be read. Saving
 * and completing are covered here.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../utils/json_parse";
import { PosApiException } from "../utils/exceptions";
import { fakeApi, type FakeReply } from "../test/fake_fetch";
import { requestMayHaveLanded } from "./backend_calls";
import { OrderService, type SaveOrderRequest } from "./order_service";

const base = "/api/v1/zenti-pos";

/**
 * Returns the fake beside the service, so that a test can look at the last request after the call.
 */
function service(reply?: FakeReply | ((path: string) => FakeReply)) {
  const { fake, api } = fakeApi(reply);
  return { fake, orders: new OrderService(api) };
}

const orderReply = '{"order": {"id": 91, "order_number": "HD0091", "final_amount": 55000}}';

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

  // The order note loses its outer spaces, the source "dineIn" goes out as "dine_in", and the
  // second line's empty note drops its key. The amount 10 is written 10.0, while the quantity 2
  // stays 2.
  it("writes every key in order, amounts as reals and ids as integers", async () => {
    const { fake, orders } = service({ json: orderReply });
    const order = await orders.saveOrder(full);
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

  // Two kinds of absence are told apart: an undefined value drops its key, as for the order, the
  // table and the blank note, while the buzzer, discount and paper voucher keys stay with null.
  it("a new takeaway cart leaves out what is not given and writes null for the rest", async () => {
    const { fake, orders } = service({ json: orderReply });
    await orders.saveOrder({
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

  it("turns the client's failure into the backend's message", async () => {
    const { orders } = service({ status: 422, json: '{"errors": {"table_id": ["Bàn không tồn tại"]}}' });
    await expect(orders.saveOrder(full)).rejects.toEqual(new PosApiException("Bàn không tồn tại"));
  });

  // The 500 and the 422 show the same text but differ in the last column, so the message alone
  // cannot tell whether a repeat could make a second order. A lost connection counts as possibly
  // landed, since the request may have arrived before the reply was lost.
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
    const { orders } = service(reply);
    // The rejection is caught as a value so that its type, text and landed state are checked on
    // one object. Had the save succeeded, the type check would fail on the order.
    const e = await orders.saveOrder(full).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PosApiException);
    expect((e as PosApiException).message).toBe(text);
    expect(requestMayHaveLanded(e)).toBe(landed);
  });

  // Two saves of the same cart are compared, one without a key and one with it.
  it("sends the idempotency key as a header only, the body unchanged", async () => {
    const { orders, fake } = service({ json: orderReply });
    await orders.saveOrder(full);
    const plain = fake.last;
    await orders.saveOrder(full, "k-1");
    expect(fake.last.headers["idempotency-key"]).toBe("k-1");
    expect(plain.headers["idempotency-key"]).toBeUndefined();
    expect(fake.last.body).toBe(plain.body);
  });

  // The id "91" is a text where a number is needed. Reading happens after `withMessage` has
  // returned, so the error is not rewritten as a `PosApiException`.
  it("lets an unreadable reply through as the reader's failure", async () => {
    const { orders } = service({ json: '{"order": {"id": "91"}}' });
    await expect(orders.saveOrder(full)).rejects.toBeInstanceOf(JsonReadError);
  });
});

describe("completing an order", () => {
  // A filled payment list wins over the method, so "cash" does not appear beside `payments` in the
  // first row. An empty list counts as none and lets the method through.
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
    const { fake, orders } = service({ json: '{"order": {"id": 5}, "points_earned": 12}' });
    const reply = await orders.completeOrder(5, method, payments);
    expect(fake.last.path).toBe(`${base}/orders/5/complete`);
    expect(fake.last.body).toBe(want);
    // The points lie beside "order" in the reply, so this fails if only the order is handed back.
    expect(reply["points_earned"]).toBeDefined();
  });
});
