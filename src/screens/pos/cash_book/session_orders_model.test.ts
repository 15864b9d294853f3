/*
 * Checks the functions that turn raw order records into what the cash book shows: totals, list
 * rows, the detail, the reprint choice, the check-in QR payload and the dragged sheet height.
 * Cases write records as plain literals and pass them through `json`, so the model reads parsed
 * JSON, and then compare selected fields of the result. The last group also covers cash entry
 * times, and it alone changes shared state, the process's time zone, which it puts back after its
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CashEntry } from "../../../models/cash_entry";
import { entryTime } from "./cash_entry_form";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import {
  draggedHeight,
  loyaltyPayload,
  orderDetailOf,
  orderRowOf,
  ordersTotals,
  reprintChoice,
} from "./session_orders_model";

/**
 * The trip through JSON text matters: the model tells numbers of parsed JSON from texts with
 * `isJsonNumber` and reads their `value`.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));

describe("the orders tab", () => {
  it("counts every order and sums the final amounts of the paid ones, numeric text included", () => {
    const orders = [
      json({ id: 1, payment_status: "paid", final_amount: 45000 }),
      json({ id: 2, payment_status: "paid", final_amount: "30000" }),
      json({ id: 3, payment_status: "pending", final_amount: 99000 }),
      json({ id: 4, payment_status: "paid", final_amount: "nhiều" }),
      json({ id: 5, payment_status: "cancelled", final_amount: 5000 }),
    ];
    // 45000 + 30000 = 75000: the unreadable text adds 0, and the pending and cancelled amounts are
    // left out although their orders are counted.
    expect(ordersTotals(orders)).toEqual({ count: 5, paidRevenue: 75000 });
  });

  it.each([
    [
      "paid by one method",
      { payment_status: "paid", payment_method: "transfer" },
      ["paid", "checkCircle", "Chuyển khoản", "bank"],
    ],
    [
      "paid as multiple without payments",
      { payment_status: "paid", payment_method: "multiple", payments: [] },
      ["paid", "checkCircle", "Nhiều PTTT", "split"],
    ],
    [
      "split cash and transfer",
      {
        payment_status: "paid",
        payment_method: "multiple",
        payments: [
          { payment_method: "cash", amount: 20000 },
          { payment_method: "transfer", amount: 30000 },
        ],
      },
      ["paid", "checkCircle", "Tiền mặt 20k + Chuyển khoản 30k", "split"],
    ],
    ["pending", { payment_status: "pending" }, ["pending", "pendingCircle", "Tiền mặt", "money"]],
    ["cancelled", { payment_status: "cancelled" }, ["other", "cancelCircle", "Tiền mặt", "money"]],
  ])("a row %s shows its state and payment", (_n, record, [kind, icon, label, payIcon]) => {
    // The case's record is spread last, so its keys win over the shared ones. The unpaid cases
    // name no method and are expected to read as cash.
    const row = orderRowOf(json({ id: 1, order_number: "DH1", final_amount: 50000, ...record }));
    expect([row.state.kind, row.state.listIcon, row.paymentLabel, row.paymentVisual.icon]).toEqual([
      kind,
      icon,
      label,
      payIcon,
    ]);
  });

  it("writes the row's subtitle and time, and survives values of other kinds", () => {
    const row = orderRowOf(
      json({
        order_number: "DH7",
        order_source: "takeaway",
        item_count: 3,
        created_at: "2026-12-26T09:05:00",
      }),
    );
    expect([row.number, row.subtitle, row.time]).toEqual(["DH7", "Mang về • 3 món", "09:05"]);
    // Each value is of a wrong kind: the number 12 becomes text, the text "3" is no integer and
    // counts as 0, "x" gives 0, and `true` holds no readable time.
    const odd = orderRowOf(json({ order_number: 12, item_count: "3", final_amount: "x", created_at: true }));
    expect([odd.number, odd.subtitle.endsWith("• 0 món"), odd.finalAmount, odd.time]).toEqual([
      "12",
      true,
      0,
      "",
    ]);
  });
});

describe("the order detail", () => {
  it.each([
    ["the whole discount is manual", 20000, 20000, 20000, null],
    ["a voucher and a manual discount", 30000, 20000, 30000, 20000],
    ["no discount", 0, 0, null, null],
  ])("with %s shows the discount lines it needs", (_n, discount, manual, giam, tay) => {
    // The manual line appears only when it differs from the whole discount by more than 0.01:
    // 20000 against 20000 hides it, 20000 against 30000 shows both.
    const d = orderDetailOf(
      json({ payment_status: "paid", discount_amount: discount, manual_discount_amount: manual }),
    );
    expect([d.discount, d.manualDiscount]).toEqual([giam, tay]);
  });

  it("lists the items, the paper voucher, and a split payment's lines under their heading", () => {
    const d = orderDetailOf(
      json({
        payment_status: "paid",
        notes: "Ít đá",
        paper_serial: "PV-9",
        paper_promotion_name: "Tết",
        paper_kind: "bogo",
        items: [{ name: "Bạc xỉu", quantity: 2, unit_price: 29000, subtotal: 58000, notes: " " }, 7],
        payments: [
          { payment_method: "cash", amount: 20000 },
          { payment_method: "transfer", amount: 30000 },
        ],
      }),
    );
    // The bare 7 is dropped because it is not a record, the blank note becomes null, and the
    // quantity is kept as text.
    expect(d.items).toEqual([
      { name: "Bạc xỉu", unitPrice: 29000, quantity: "2", subtotal: 58000, notes: null },
    ]);
    expect(d.paperLine).toBe("Phiếu Tết · PV-9 · Mua 1 tặng 1. Tự giảm tay.");
    expect(d.paymentHeading).toBe("Thanh toán kết hợp");
    expect(d.paymentLines.map((l) => [l.label, l.amount])).toEqual([
      ["Tiền mặt", 20000],
      ["Chuyển khoản", 30000],
    ]);
    // The method is given, yet no lines come out: they are read only for a paid order, and the
    // heading is null without lines.
    const pending = orderDetailOf(
      json({ payment_status: "pending", payment_method: "cash", final_amount: 5 }),
    );
    expect([pending.paymentLines, pending.paymentHeading, pending.state.text]).toEqual([
      [],
      null,
      "Chưa thanh toán",
    ]);
  });

  it.each([
    [true, true, "In lại hóa đơn & tem", "Đã gửi lệnh in hóa đơn và tem thành công."],
    [true, false, "In lại hóa đơn", "Đã gửi lệnh in hóa đơn thành công."],
    [false, true, "In lại tem", "Đã gửi lệnh in tem thành công."],
    [false, false, "In lại", null],
  ])("bill printer %s, label printer %s: the reprint reads %j", (bill, label, text, message) => {
    // The null message is also a signal: `reprintOrder` stops with an error on it before fetching
    // the order.
    expect(reprintChoice(bill, label)).toEqual({ label: text, message });
  });
});

describe("the loyalty check-in QR", () => {
  it("sends the items unchanged with the order number, the QR address and the amount", () => {
    const p = loyaltyPayload(
      json({ order_number: "DH1", final_amount: 45000, items: [{ name: "Trà đào", quantity: 2 }, {}] }),
      "https://loyalty.example/c?s=1",
    );
    // The empty record stays as a line, with an empty name and quantity 1.
    expect(p.lines).toEqual([
      { name: "Trà đào", quantity: 2 },
      { name: "", quantity: 1 },
    ]);
    expect([p.orderNumber, p.amount]).toEqual(["DH1", 45000]);
    // The check-in address must be percent-encoded inside `data=`, or its own "&code=" would read
    // as another parameter of the image address.
    expect(decodeURIComponent(p.qrUrl.split("data=")[1]!)).toBe("https://loyalty.example/c?s=1&code=DH1");
  });

  it.each([
    ["an order number that is not a text", { order_number: 5 }],
    ["an amount that is not a number", { order_number: "DH1", final_amount: "45000" }],
    ["an item that is not a record", { order_number: "DH1", items: [3] }],
  ])("fails for %s", (_n, record) => {
    // Unlike the rows, the payload takes no defaults for wrong kinds. Absent values do pass, so
    // each case fails on its one bad value.
    expect(() => loyaltyPayload(json(record), "https://x/c?s=1")).toThrow();
  });
});

describe("dragging the order detail's head", () => {
  // On a screen 800 high a sheet may take 450: each 45 pixels are a tenth of it.
  it.each([
    [0.75, -90, 0.95],
    [0.75, -45, 0.85],
    [0.75, 45, 0.65],
    [0.75, 400, 0.4],
    [0.4, -1000, 0.95],
  ])("from %d dragged by %d px gives %d", (from, dy, share) => {
    // Dragging 400 down gives 0.75 - 400/450, below zero, so the least share 0.4 holds; 1000 up
    // from 0.4 passes 2.6 and stops at 0.95.
    expect(draggedHeight(from, dy, 800)).toBeCloseTo(share, 6);
  });
});

describe("times inside a daylight-saving gap of the machine's zone", () => {
  // 02:30 on 2026-03-29 does not exist on a Berlin clock (01:59:59 is followed by 03:00).
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("an order's time and a cash entry's time are shown as the backend wrote them", () => {
    // Proves that the zone switch took effect: a local Date moves the missing 02:30 on to 03:30.
    // Without this the checks below could pass in a zone that has no gap.
    expect(new Date(2026, 2, 29, 2, 30).getHours()).toBe(3);
    const order = json({ id: 1, order_number: "HD-1", created_at: "2026-03-29T02:30:00.000000Z" });
    // The "Z" is not converted either: as UTC this moment would read 04:30 in Berlin.
    expect(orderRowOf(order).time).toBe("02:30");
    const entry = CashEntry.fromJson(
      json({ id: 1, session_id: 2, cashier_id: 3, entry_at: "2026-03-29 02:30:00" }),
    );
    expect(entryTime(entry)).toBe("02:30");
  });
});
