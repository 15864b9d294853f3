/*
 * Checks how payment labels, detail lines, revenue by method and the shift summary are derived
 * from raw order maps. Most fixtures are JSON text sent through the app's parser, so their numbers
 * arrive as JSON number objects, as the code under test expects from the backend. The shift cases
 * share one set of paid orders and cash entries: unusable server summaries must fall back to them,
 * while a usable one must ignore them. Reading order amounts tolerates odd values, whereas server
 * summary fields of the wrong kind must throw.
 */
import { describe, expect, it } from "vitest";
import { asObject } from "../utils/json_read";
import { JsonReadError, parseJson, type JsonObject } from "../utils/json_parse";
import { PaymentBreakdownX, shiftReportMethods, type SummaryCashEntry } from "./payment_breakdown";

const P = PaymentBreakdownX;
const json = (text: string): JsonObject => asObject(parseJson(text));
const orders = (text: string): JsonObject[] => (parseJson(text) as JsonObject[]).map((o) => asObject(o));

const entry = (type: string, paymentMethod: string, amount: number): SummaryCashEntry => ({
  type,
  paymentMethod,
  amount,
});

describe("order payment label and lines", () => {
  // Only payments above 0 count. Two or more are joined with their amounts, a single one shows its
  // method alone and overrides the order's own "multiple", and with none left the order's method
  // decides. The zero cash payment is dropped, so the transfer appears without an amount. A method
  // without its own label, such as e_wallet, reads as "Tiền mặt".
  it.each([
    [
      "two payments, short amounts",
      `{"payments":[{"payment_method":"cash","amount":50000},{"payment_method":"transfer","amount":"30500"}]}`,
      "Tiền mặt 50k + Chuyển khoản 30.5k",
    ],
    [
      "one card payment",
      `{"payment_method":"multiple","payments":[{"payment_method":"card","amount":1.0}]}`,
      "Thẻ",
    ],
    ["no payments, e-wallet", `{"payment_method":"e_wallet"}`, "Tiền mặt"],
    ["no payments, multiple", `{"payment_method":"multiple"}`, "Nhiều PTTT"],
    ["no method at all", `{}`, "Tiền mặt"],
    [
      "a zero payment beside a transfer",
      `{"payments":[{"payment_method":"cash","amount":0},{"payment_method":"transfer","amount":20000}]}`,
      "Chuyển khoản",
    ],
    ["payments not a list", `{"payment_method":"transfer","payments":{"a":1}}`, "Chuyển khoản"],
  ])("%s", (_what, text, label) => {
    expect(P.orderPaymentLabel(json(text))).toBe(label);
  });

  // The unit is chosen before rounding: 999.6 is still below 1000, so it is written as "1000" and
  // not "1k".
  it.each([
    [999, "999"],
    [999.6, "1000"],
    [1000, "1k"],
    [1500, "1.5k"],
    [25000, "25k"],
    [30500, "30.5k"],
  ])("writes %d short as %s", (amount, text) => {
    expect(P._formatShort(amount)).toBe(text);
  });

  // The paid status matters only when the order has no usable payments. The pending order with a
  // payments list still yields its lines, and its payment without a method becomes cash. A paid
  // "multiple" order without payments yields none, since its total cannot be assigned to one
  // method.
  it.each([
    [
      `{"payment_status":"paid","payment_method":"transfer","final_amount":"45000"}`,
      [["transfer", "Chuyển khoản", 45000]],
    ],
    [`{"payment_status":"pending","payment_method":"transfer","final_amount":45000}`, []],
    [`{"payment_status":"paid","payment_method":"multiple","final_amount":45000}`, []],
    [
      `{"payment_status":"pending","payments":[{"amount":10000},{"payment_method":"card","amount":5000.5}]}`,
      [
        ["cash", "Tiền mặt", 10000],
        ["card", "Thẻ", 5000.5],
      ],
    ],
  ])("lines of %s", (text, lines) => {
    expect(P.orderPaymentLines(json(text)).map((l) => [l.paymentMethod, l.label, l.amount])).toEqual(lines);
  });

  // An empty method is stored as cash. The payments key is added only when payments are passed.
  it("labels a saved order through its map", () => {
    expect(P.orderPaymentLabel(P.posOrderPaymentMap("", "paid", 10000))).toBe("Tiền mặt");
    const split = P.posOrderPaymentMap("multiple", "paid", 80000, [
      { payment_method: "card", amount: 60000 },
      { payment_method: "cash", amount: 20000 },
    ]);
    expect(P.orderPaymentLabel(split)).toBe("Thẻ 60k + Tiền mặt 20k");
    expect("payments" in P.posOrderPaymentMap("cash", "paid", 1)).toBe(false);
  });

  it("never fails on amounts of odd kinds", () => {
    expect(P._toDouble("abc")).toBe(0);
    expect(P._toDouble("NaN")).toBe(0);
    expect(P._toDouble(true)).toBe(0);
    expect(P._toDouble({ a: 1 })).toBe(0);
    expect(P._toDouble(" 150000.00 ")).toBe(150000);
  });
});

describe("order revenue by method", () => {
  // Cash is 50000 from order 1 plus 25000 from order 3, which names no method. Order 2 adds
  // nothing because "multiple" is not a revenue method, and order 4 is unpaid. Order 5 has
  // payments, so its final amount is skipped too, although e_wallet has no sum of its own.
  it("adds paid orders by payments, else by their own method", () => {
    const list = orders(`[
      {"id":1,"payment_status":"paid","payment_method":"multiple","final_amount":80000,
       "payments":[{"payment_method":"cash","amount":50000},{"payment_method":"transfer","amount":30000}]},
      {"id":2,"payment_status":"paid","payment_method":"multiple","final_amount":70000},
      {"id":3,"payment_status":"paid","final_amount":"25000"},
      {"id":4,"payment_status":"pending","payment_method":"cash","final_amount":99000},
      {"id":5,"payment_status":"paid","payment_method":"e_wallet","final_amount":40000,
       "payments":[{"payment_method":"e_wallet","amount":40000}]},
      {"id":6,"payment_status":"paid","payment_method":"card","final_amount":15000}
    ]`);
    expect(P.sumByMethodForOrders(list)).toEqual({ cash: 75000, card: 15000, transfer: 30000 });
  });

  it("counts an order by its payments once, even when its id is read as a new number object", () => {
    // Both records carry id 7: the one with payments is counted, the copy without is not.
    const list = orders(`[
      {"id":7,"payment_status":"paid","payments":[{"payment_method":"card","amount":10000}]},
      {"id":7,"payment_status":"paid","payment_method":"card","final_amount":10000}
    ]`);
    // If the second pass failed to match the ids, it would add the final amount as well and give
    // 20000.
    expect(P.sumByMethodForOrders(list).card).toBe(10000);
  });
});

describe("shift summary", () => {
  const paidOrders = orders(`[
    {"id":1,"payment_status":"paid","payment_method":"cash","final_amount":100000},
    {"id":2,"payment_status":"paid","payment_method":"transfer","final_amount":50000}
  ]`);
  const entries = [
    entry("cash_in", "cash", 20000),
    entry("cash_out", "cash", 5000),
    entry("cash_in", "e_wallet", 7000),
    entry("cash_out", "bank_other", 999),
  ];

  // Each case misses one condition for using the server's answer: a summary, "success" exactly
  // true, and a real list. The grandNet of 1 must then not show up in the result.
  it.each([
    ["no summary", null],
    ["success false", json(`{"success":false,"summaryList":[],"grandNet":1}`)],
    ["no list", json(`{"success":true,"grandNet":1}`)],
    ["list not a list", json(`{"success":true,"summaryList":{"code":"cash"},"grandNet":1}`)],
  ])("computes on the device with %s", (_what, server) => {
    // Cash nets 100000 + 20000 - 5000 = 115000. The e_wallet row has no order revenue, so its 7000
    // comes from the cash entry alone.
    const s = P.resolveSessionSummary(server, entries, shiftReportMethods, paidOrders);
    expect(
      s.summaryList.map((r) => [r.code, r.label, r.orderTotal, r.cashInTotal, r.cashOutTotal, r.netTotal]),
    ).toEqual([
      ["cash", "Tiền mặt", 100000, 20000, 5000, 115000],
      ["transfer", "Chuyển khoản", 50000, 0, 0, 50000],
      ["card", "Thẻ ngân hàng", 0, 0, 0, 0],
      ["e_wallet", "Ví điện tử", 0, 7000, 0, 7000],
    ]);
    // Grand totals are the rows' sums; the entry of an unknown method counts nowhere.
    expect([s.grandOrderTotal, s.grandCashIn, s.grandCashOut, s.grandNet]).toEqual([
      150000, 27000, 5000, 172000,
    ]);
  });

  it("takes the server's rows by code and its grand totals as they are", () => {
    const server = json(`{"success":true,"summaryList":[
      {"code":"cash","label":"X","orderTotal":100000,"cashInTotal":1000.0,"cashOutTotal":0,"netTotal":101000},
      {"code":"voucher","orderTotal":5000,"netTotal":5000},
      {"code":"cash","orderTotal":90000,"cashInTotal":0,"netTotal":90000}
    ],"grandOrderTotal":95000,"grandCashIn":0,"grandNet":95000}`);
    const methods = [
      { code: "cash", label: "Tiền mặt", icon: "payments", color: "#0a0" },
      { code: "transfer", label: "Chuyển khoản" },
      { code: "card", label: "Thẻ ngân hàng" },
      { code: "e_wallet", label: "Ví điện tử" },
    ];
    // Entries and paid orders are passed on purpose, to show that they do not leak into a usable
    // server summary. Label, icon and color come from the methods, so the server's "X" is dropped.
    const s = P.resolveSessionSummary(server, entries, methods, paidOrders);
    expect(s.summaryList[0]).toEqual({
      code: "cash",
      label: "Tiền mặt",
      icon: "payments",
      color: "#0a0",
      orderTotal: 90000, // the later row of the same code wins
      cashInTotal: 0,
      cashOutTotal: 0,
      netTotal: 90000,
    });
    // Methods without a server row get zeros, even transfer, for which the paid orders hold 50000.
    expect(s.summaryList.slice(1).map((r) => [r.code, r.netTotal])).toEqual([
      ["transfer", 0],
      ["card", 0],
      ["e_wallet", 0],
    ]);
    // toEqual treats an undefined property like a missing one, so the absent key needs its own
    // check.
    expect("icon" in s.summaryList[1]!).toBe(false);
    // The voucher row is not shown but its revenue stays in the server's grand net.
    expect([s.grandOrderTotal, s.grandCashIn, s.grandCashOut, s.grandNet]).toEqual([95000, 0, 0, 95000]);
  });

  // These summaries pass the success and list checks, so a bad value inside must throw instead of
  // falling back to the device's figures.
  it.each([
    ["a row that is not a map", `{"success":true,"summaryList":[1]}`],
    ["a code that is not a text", `{"success":true,"summaryList":[{"code":5}]}`],
    ["a row without a code", `{"success":true,"summaryList":[{"orderTotal":1}]}`],
    ["an amount given as text", `{"success":true,"summaryList":[{"code":"cash","orderTotal":"100"}]}`],
    ["a grand total given as text", `{"success":true,"summaryList":[],"grandNet":"1"}`],
  ])("fails on %s", (_what, text) => {
    expect(() => P.resolveSessionSummary(json(text), [], shiftReportMethods, [])).toThrow(JsonReadError);
  });

  // Cash has a net of 100 but no orders or cash movement, so it is left out. Card stays for its
  // cash-out of 2000, and its missing amounts print as 0.
  it("prints only rows with activity, whatever their net", () => {
    const rows = orders(`[
      {"code":"cash","label":"Tiền mặt","orderTotal":0,"cashInTotal":0,"cashOutTotal":0,"netTotal":100},
      {"code":"card","label":"Thẻ ngân hàng","cashOutTotal":2000.0,"netTotal":-2000},
      {"code":"transfer","label":"Chuyển khoản"}
    ]`);
    expect(P.printSummaryRows(rows)).toEqual([
      { label: "Thẻ ngân hàng", orderTotal: 0, cashInTotal: 0, cashOutTotal: 2000, netTotal: -2000 },
    ]);
    // Amounts given as text are rejected here too, unlike the order amounts above.
    expect(() => P.summaryRowHasActivity({ orderTotal: "5" })).toThrow(JsonReadError);
  });
});
