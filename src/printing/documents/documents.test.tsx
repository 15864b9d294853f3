/*
 * Renders the printed documents (bill, kitchen ticket, loyalty caption, shift-closing report,
 * drink label) into a test DOM and checks the text that ends up on paper. Orders and shifts start
 * as plain objects, pass through JSON text and the models' `fromJson`, and reach the components as
 * props, so the reading of raw fields is tested together with the markup. Many checks find a label
 * by its exact text and read the element right after it, which ties them to rows built as label,
 * then value. After each test the DOM is emptied and the real clock put back.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PosOrder } from "../../models/order";
import { PosSession } from "../../models/session";
import { asObject } from "../../utils/json_read";
import { parseJson } from "../../utils/json_parse";
import { BillReceipt, KitchenTicket, LoyaltyCaption, type BillReceiptInfo } from "./bill_receipt";
import { DrinkLabel } from "./drink_label";
import { ShiftClosingReport } from "./shift_report";

// `screen` searches the whole document body, so a bill left mounted would give `getByText` two
// matches in the next test and make it throw. A fake clock left running would likewise carry its
// date into later documents.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Going through JSON text keeps a `null` field as null but drops a key whose value is undefined,
 * so a case that means "no value" must say `null`.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
/**
 * `over` is spread last and replaces whole fields: `order_items` swaps the full list. Nothing is
 * recomputed, so `final_amount` stays 45000 whatever discount a case sets.
 */
const order = (over: Record<string, unknown> = {}) =>
  PosOrder.fromJson(
    json({
      id: 1,
      order_number: "HD001",
      subtotal: 50000,
      final_amount: 45000,
      payment_method: "cash",
      payment_status: "paid",
      completed_at: "2026-12-21 09:05:00",
      order_items: [{ id: 1, name: "Cà phê sữa đá", quantity: 2, unit_price: 25000, subtotal: 50000 }],
      ...over,
    }),
  );
const info: BillReceiptInfo = {
  storeName: "Quán A",
  storeAddress: null,
  storePhone: null,
  cashierName: "Lan",
  sessionNumber: null,
};

/** The value printed beside a label in its row. */
const valueOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe("the bill", () => {
  // `discount_amount` is the sum of the parts: in the third case 2000 of voucher and 3000 of
  // manual discount make 5000. The general "Giảm giá:" row is expected only where neither part is
  // given, otherwise the same money would be printed twice.
  it.each([
    [
      "a voucher only",
      { voucher_discount: 5000, discount_amount: 5000 },
      [["Voucher:", "-5000đ"]],
      ["Giảm giá:", "Chiết khấu:"],
    ],
    ["a plain discount", { discount_amount: 3000 }, [["Giảm giá:", "-3000đ"]], ["Voucher:", "Chiết khấu:"]],
    [
      "a manual discount and a voucher",
      { voucher_discount: 2000, manual_discount_amount: 3000, discount_amount: 5000 },
      [
        ["Voucher:", "-2000đ"],
        ["Chiết khấu:", "-3000đ"],
      ],
      ["Giảm giá:"],
    ],
  ])("deduction rows with %s", (_what, over, shown, hidden) => {
    render(<BillReceipt order={order(over)} info={info} width={576} />);
    for (const [label, value] of shown) expect(valueOf(label)).toBe(value);
    // `queryByText` returns null for a missing text, where `getByText` would throw, so absence has
    // to be checked with it.
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  it.each([
    ["takeaway", { order_source: "takeaway" }, "Nguồn đơn:", "Mang về", "Bàn:"],
    ["dine-in at B3", { order_source: "dine_in", table_id: 3, table_name: "B3" }, "Bàn:", "B3", "Nguồn đơn:"],
    ["Grab", { order_source: "grab" }, "Nguồn đơn:", "Grab", "Bàn:"],
  ])("source row for %s", (_what, over, label, value, absent) => {
    render(<BillReceipt order={order(over)} info={info} width={576} />);
    expect(valueOf(label)).toBe(value);
    expect(screen.queryByText(absent)).toBeNull();
  });

  it("prints neither source row for dine-in without a table", () => {
    // A `table_id` without a `table_name` leaves nothing readable to print, and dine-in alone does
    // not bring up the source row either.
    render(<BillReceipt order={order({ order_source: "dine_in", table_id: 3 })} info={info} width={576} />);
    expect([screen.queryByText("Bàn:"), screen.queryByText("Nguồn đơn:")]).toEqual([null, null]);
  });

  it("prints the line, the store in upper case, the walk-in customer and the payment", () => {
    render(<BillReceipt order={order()} info={info} width={576} />);
    // Bill amounts have no thousands separators, unlike the grouped amounts of the shift report: 2
    // x 25000 is expected as "50000đ".
    expect(screen.getByText("2 x 25000").nextElementSibling?.textContent).toBe("50000đ");
    expect(valueOf("Tạm tính:")).toBe("50000đ");
    expect(valueOf("TỔNG CỘNG:")).toBe("45000đ");
    expect(screen.getByText("QUÁN A")).toBeInTheDocument();
    expect(valueOf("Khách hàng:")).toBe("Khách lẻ");
    expect(valueOf("Thanh toán:")).toBe("Tiền mặt");
    expect(valueOf("Thời gian:")).toBe("09:05, 21/12/2026");
    expect(screen.queryByText("Ca bán:")).toBeNull();
  });

  it("prints the printing moment when the order has no times, and no payment row without a method", () => {
    // Only `Date` is faked, so real timers keep working for the libraries. The month argument
    // counts from 0, so 11 is December, and the 9 seconds are dropped in the expected "14:07,
    // 21/12/2026".
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 21, 14, 7, 9));
    render(
      <BillReceipt order={order({ completed_at: null, payment_method: null })} info={info} width={576} />,
    );
    expect(valueOf("Thời gian:")).toBe("14:07, 21/12/2026");
    expect(screen.queryByText("Thanh toán:")).toBeNull();
  });

  it("the kitchen ticket shows the buzzer box and each line's quantity and notes", () => {
    render(
      <KitchenTicket
        order={order({
          buzzer_number: 7,
          order_items: [{ id: 1, name: "Trà đào", quantity: 3, notes: "ít đá" }],
        })}
        width={576}
      />,
    );
    expect(screen.getByText("SỐ THẺ RUNG: #7")).toBeInTheDocument();
    expect(screen.getByText("x3")).toBeInTheDocument();
    expect(screen.getByText("Ghi chú: ít đá")).toBeInTheDocument();
    // Each line ends 6 units lower with a 1-thick rule centred in its 16-unit band.
    const rule = screen.getByText("x3").parentElement!.parentElement!.lastElementChild as HTMLElement;
    // The rule is reached by position: two parents up from the quantity, then the last child. A
    // new wrapper around the quantity, or an element added after the rule, would make this read
    // the wrong node.
    expect([rule.style.height, rule.style.marginTop]).toEqual(["16px", "6px"]);
  });
});

describe("the loyalty caption", () => {
  it.each([
    ["above a QR code", null, ["QUÉT QR TÍCH ĐIỂM", "Quét mã để tích lũy điểm thưởng"], "KHÔNG IN ĐƯỢC"],
    [
      "of a bill printed without one",
      "Nội dung mã QR dài 70.000 byte, mã QR chỉ chứa được 2.953 byte",
      ["KHÔNG IN ĐƯỢC MÃ QR TÍCH ĐIỂM", "Nội dung mã QR dài 70.000 byte, mã QR chỉ chứa được 2.953 byte"],
      "Quét mã",
    ],
  ])("%s", (_what, qrProblem, shown, absent) => {
    render(<LoyaltyCaption width={576} qrProblem={qrProblem} />);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    // A string matcher must equal the element's whole text, so the fragment is turned into a
    // pattern to match any part of it. With the plain string the check would pass even when a
    // longer sentence containing it was printed.
    expect(screen.queryByText(new RegExp(absent))).toBeNull();
  });
});

describe("the shift-closing report", () => {
  // The base shift has no counted cash, no cash difference and no store name, so each test adds
  // just the fields whose effect it checks.
  const shift = (over: Record<string, unknown>) =>
    PosSession.fromJson(
      json({
        id: 1,
        session_number: "CA-1",
        status: "closed",
        opened_at: "2026-12-21 07:00:00",
        closed_at: "2026-12-21 15:30:00",
        ...over,
      }),
    );
  const totals = { grandCashIn: 0, grandCashOut: 0, grandNet: 1250000, grandOrderTotal: 1250000 };

  it("prints the heading without method blocks when no row has activity, -0đ for no cash out", () => {
    render(<ShiftClosingReport session={shift({})} rows={[]} totals={totals} width={576} />);
    expect(screen.getByText("CHI TIẾT THEO PHƯƠNG THỨC")).toBeInTheDocument();
    expect(screen.queryByText("Tiền mặt")).toBeNull();
    expect(valueOf("Tổng chi khác:")).toBe("-0đ");
    expect(valueOf("TỔNG KẾT THỰC TẾ:")).toBe("1.250.000đ");
    expect(valueOf("Trạng thái:")).toBe("Đã đóng ca");
    expect(valueOf("Giờ đóng:")).toBe("21/12/2026 15:30:00");
    // This is the heading: the shift carries no store name, so the text comes from the model's
    // fallback, put in upper case by the report.
    expect(screen.getByText("TẤT CẢ")).toBeInTheDocument();
  });

  it.each([
    ["no counted cash", {}, null, null],
    ["counted cash without a difference", { actual_cash: 500000 }, "500.000đ", "0đ"],
    [
      "counted cash with a difference",
      { actual_cash: 500000, cash_difference: -20000 },
      "500.000đ",
      "-20.000đ",
    ],
  ])("cash rows with %s", (_what, over, actual, diff) => {
    render(<ShiftClosingReport session={shift(over)} rows={[]} totals={totals} width={576} />);
    // The optional chain with `?? null` turns a missing row into null, so one assertion covers
    // both presence and absence. Counted cash with no recorded difference still expects the second
    // row, as "0đ".
    expect(screen.queryByText("Tiền mặt thực tế:")?.nextElementSibling?.textContent ?? null).toBe(actual);
    expect(screen.queryByText("Chênh lệch két:")?.nextElementSibling?.textContent ?? null).toBe(diff);
  });

  it("prints one block per row with its totals", () => {
    const rows = [
      {
        label: "Chuyển khoản",
        orderTotal: 300000,
        cashInTotal: 50000,
        cashOutTotal: 10000,
        netTotal: 340000,
      },
    ];
    render(
      <ShiftClosingReport session={shift({ status: "open" })} rows={rows} totals={totals} width={576} />,
    );
    expect(valueOf("Chuyển khoản")).toBe("340.000đ");
    // The label occurs twice, which would make `valueOf` throw. Matches come in document order:
    // the shift's total (0) first, then the row's own block (10000).
    expect(screen.getAllByText("Tổng chi khác:").map((e) => e.nextElementSibling?.textContent)).toEqual([
      "-0đ",
      "-10.000đ",
    ]);
    expect(valueOf("Trạng thái:")).toBe("Đang hoạt động");
  });
});

describe("the drink label", () => {
  it.each([
    [7, "THẺ: #7"],
    [null, "NORVEK"],
  ])("buzzer %s prints %s, with the cup's place in its line", (buzzer, text) => {
    const o = order({ buzzer_number: buzzer });
    // The order line has quantity 2 while the label gets `quantity={3}`, so "Ly 2/3" proves the
    // count comes from the props. A width of 384 keeps the font sizes unscaled.
    render(<DrinkLabel order={o} line={o.items[0]!} cup={2} quantity={3} width={384} height={230.4} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText("Ly 2/3")).toBeInTheDocument();
    expect(screen.getByText("Đơn: HD001")).toBeInTheDocument();
  });
});
