/*
 * Runs the pay and save flows with the cart's own notifier and a real `ApiClient`, while the
 * network, the cashier's screen, the printer, the customer display and the shift are fakes.
 * Requests are answered from an in-memory order table and recorded; the fake screen supplies the
 * cashier's choices and logs what would be seen. A test first arranges the cart, the replies and
 * the choices, then runs a flow and compares both logs, often with an exact sequence. Everything
 * is rebuilt before each test, and one-time replies are used up in the order they are asked for,
 * so the arranging must match the order of the flow's requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosItem } from "../../../models/item";
import { OrderSource } from "../../../models/order_source";
import { PrinterConfig } from "../../../models/printer_config";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { cartProvider, type CartNotifier } from "../../../providers/cart_provider";
import { PrinterState, printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, read, setContainer } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { ApiClient, ApiError, apiClientProvider } from "../../../services/api_client";
import { FakeFetch, type FakeReply, type RecordedRequest } from "../../../test/fake_fetch";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { runPayment, runSaveOrder, type CheckoutUi } from "./checkout_flow";
import { PaymentSelection } from "./payment_selection";

/**
 * Two of these make the 58000 that `_order` also bills. A change of price here has to be made
 * there too, or the flows would see the cart and the backend disagree on the amount.
 */
const coffee = PosItem.fromJson(
  asObject(parseJson('{"id": 7, "category_id": 2, "name": "Bạc xỉu", "price": 29000}')),
);

/** The backend's order routes over one in-memory order table. */
class Backend {
  /**
   * Its `requests` list is the record behind `calls` and `bodyOf`. Tests empty it with `length =
   * 0` to look at a later press alone.
   */
  readonly fake: FakeFetch;
  /**
   * The first order saved without an id becomes 501. The tests spell out "DH501" and
   * "/orders/501", so this start value is part of what they expect.
   */
  private _nextId = 501;
  /**
   * Tests also write to this table directly, to play a payment made by another till or one that
   * landed late.
   */
  readonly orders = new Map<number, { status: string; points: number }>();
  /** Per path ending: a reply that replaces the normal one (once, unless `sticky`). */
  readonly overrides: { match: string; reply: FakeReply | "completeThenDrop"; sticky?: boolean }[] = [];
  /**
   * Null makes the flow show the thank-you view; an address makes it show the loyalty QR instead.
   */
  checkinBase: string | null = null;
  /** What the backend takes off for a voucher code, and the voucher each order holds. */
  readonly voucherDiscounts: Record<string, number> = { GIAM20K: 20000, HETHAN: 10000 };
  /**
   * Keyed by order id, so applying a second code to an order replaces the first. No route takes a
   * voucher off again, which the test of a voucher dropped from the cart relies on.
   */
  readonly vouchers = new Map<number, { code: string; discount: number }>();

  constructor() {
    this.fake = new FakeFetch((req) => this._answer(req));
  }

  /**
   * Overrides come first, then the routes by their path ending, and an unknown path gets a 404.
   * The query string is cut off beforehand so that it cannot spoil the match on the ending.
   */
  private _answer(req: RecordedRequest): FakeReply {
    const path = req.path.split("?")[0];
    // The first match in push order wins, so two overrides for one ending are served one after the
    // other. Matching by ending keeps "/orders/501" away from "/orders/501/complete".
    const at = this.overrides.findIndex((o) => path.endsWith(o.match));
    if (at >= 0) {
      const o = this.overrides[at];
      // Taken out before it is used, so the next request to the same path reaches the normal
      // route, unless another override matches it.
      if (!o.sticky) this.overrides.splice(at, 1);
      if (o.reply !== "completeThenDrop") return o.reply;
      // The order is marked paid before the error goes back: the backend has done its work and
      // only the answer is lost. A `TypeError` is what `fetch` rejects with when the connection
      // fails.
      this._complete(path);
      return new TypeError("Failed to fetch");
    }
    if (path.endsWith("/orders/save")) {
      const body = JSON.parse(req.body ?? "{}") as { order_id?: number };
      // An `order_id` in the body means an update and uses up no new id; the counter moves on only
      // when the id is absent.
      const id = body.order_id ?? this._nextId++;
      // An existing row is left as it is, status included. Tests use this to mark 501 as paid
      // before the first save, so that a later read finds it paid.
      if (!this.orders.has(id)) this.orders.set(id, { status: "pending", points: 0 });
      return { json: JSON.stringify({ success: true, order: this._order(id) }) };
    }
    if (path.endsWith("/complete")) {
      // Completing comes before building the reply, so the order in it already says "paid".
      const id = this._complete(path);
      return {
        json: JSON.stringify({ success: true, order: this._order(id), points_earned: 12 }),
      };
    }
    if (path.endsWith("/apply-voucher")) {
      const code = (JSON.parse(req.body ?? "{}") as { voucher_code: string }).voucher_code;
      // The discount comes from the table by code, not from what the cart worked out, so the two
      // can differ on purpose. An unlisted code is accepted with a discount of 0.
      this.vouchers.set(this._idIn(path), { code, discount: this.voucherDiscounts[code] ?? 0 });
      return { json: JSON.stringify({ success: true, order: this._order(this._idIn(path)) }) };
    }
    if (path.endsWith("/store-checkin-qr")) {
      return { json: JSON.stringify({ success: true, base_qr_url: this.checkinBase }) };
    }
    // The `$` lets only a bare order path through, so "/orders/501" gives 501 and sub-routes do
    // not land here. The order has to be in the table already, since `_order` reads the row
    // without a check.
    const m = /\/orders\/(\d+)$/.exec(path);
    if (m) return { json: JSON.stringify({ success: true, order: this._order(Number(m[1])) }) };
    return { status: 404, json: '{"success": false, "message": "Không tìm thấy đường dẫn."}' };
  }

  /**
   * The pattern needs a slash after the digits, so it serves sub-routes only:
   * "/orders/501/complete" gives 501. A path without an id would throw.
   */
  private _idIn(path: string): number {
    return Number(/\/orders\/(\d+)\//.exec(path)![1]);
  }

  /**
   * Writes 12 points over whatever the row held. A test that sets 5 points by hand and still sees
   * 5 at the end therefore knows that this completion did not run.
   */
  private _complete(path: string): number {
    const id = this._idIn(path);
    this.orders.set(id, { status: "paid", points: 12 });
    return id;
  }

  /**
   * Lines and sum are fixed at two coffees, whatever the save sent; only the voucher lowers the
   * amount, as in 58000 - 20000 = 38000. A test that needs other lines has to override the reply.
   */
  private _order(id: number) {
    const o = this.orders.get(id)!;
    const voucher = this.vouchers.get(id);
    return {
      id,
      order_number: `DH${id}`,
      payment_status: o.status,
      voucher_code: voucher?.code ?? null,
      voucher_discount: voucher?.discount ?? 0,
      final_amount: 58000 - (voucher?.discount ?? 0),
      points_earned: o.points,
      order_items: [{ id: 1, item_id: 7, name: "Bạc xỉu", quantity: 2, unit_price: 29000, subtotal: 58000 }],
    };
  }

  /** The requests made, as "METHOD path-after-base". */
  calls(): string[] {
    // Cutting off the common base keeps the expected lists short: a read of order 501 becomes "GET
    // /orders/501".
    return this.fake.requests.map((r) => `${r.method} ${r.path.replace("/api/v1/zenti-pos", "")}`);
  }

  /**
   * Finds the first matching request only; for a later save, filter `fake.requests` instead. The
   * result is undefined when no such request was made, and null when it had no body.
   */
  bodyOf(ending: string): unknown {
    const r = this.fake.requests.find((q) => q.path.split("?")[0].endsWith(ending));
    return r ? JSON.parse(r.body ?? "null") : undefined;
  }
}

/** The screen's side of the flows: records what the cashier would see. */
class FakeUi implements CheckoutUi {
  /**
   * Set to false to play a panel that has gone away while the flow is still running.
   */
  mounted = true;
  readonly errors: string[] = [];
  /**
   * One log in order of time, errors included, so a test can check what came before what. The QR
   * dialog is not in it; its calls are in `qrAmounts`.
   */
  readonly events: string[] = [];
  /**
   * Undefined plays a cancelled payment dialog.
   */
  selection: PaymentSelection | undefined = PaymentSelection.cash;
  /**
   * True is a confirmed transfer, false the "Hủy" button, undefined any other way of closing. It
   * matters only when the selection leads to the QR dialog.
   */
  qrAnswer: boolean | undefined = true;
  readonly qrAmounts: number[] = [];
  paymentDialogs = 0;
  /** Runs while the payment dialog is open (the cashier's doing, or a second press). */
  duringPaymentDialog: (() => Promise<void> | void) | null = null;
  onPicker: (() => void) | null = null;
  /**
   * How many progress dialogs are open now, not how many were opened; 0 after a flow means that
   * none was left behind.
   */
  progressOpen = 0;

  isMounted() {
    return this.mounted;
  }
  /**
   * Goes into both lists: `errors` for tests that care about the words alone, `events` for those
   * that care about the order.
   */
  showError(text: string) {
    this.errors.push(text);
    this.events.push(`error:${text}`);
  }
  async openOrderSourcePicker() {
    this.events.push("picker");
    this.onPicker?.();
  }
  /**
   * The total is logged as the flow passed it, so "payment:58000" also checks the amount the
   * cashier is shown.
   */
  async choosePayment(total: number) {
    this.paymentDialogs++;
    this.events.push(`payment:${total}`);
    // Awaited before the answer is returned, so whatever the hook changes has happened by the time
    // the flow goes on. The selection is read after it, so the hook could change that too.
    await this.duringPaymentDialog?.();
    return this.selection;
  }
  async confirmQrPayment(amount: number) {
    this.qrAmounts.push(amount);
    return this.qrAnswer;
  }
  openProgress() {
    this.progressOpen++;
    this.events.push("progress");
    let open = true;
    return {
      close: () => {
        // A second close does nothing, which keeps `progressOpen` from going below zero and logs
        // "progress closed" once per dialog.
        if (!open) return;
        open = false;
        this.progressOpen--;
        this.events.push("progress closed");
      },
    };
  }
  showPaymentSuccess(orderNumber: string, points: number, printFailure?: string | null) {
    // The failure is added in brackets only when there is one, so a plain sale logs
    // "paid:DH501:12".
    this.events.push(`paid:${orderNumber}:${points}` + (printFailure ? ` (${printFailure})` : ""));
  }
  showSaveSuccess(orderNumber: string, isUpdate: boolean) {
    this.events.push(`saved:${orderNumber}:${isUpdate ? "update" : "new"}`);
  }
}

/**
 * Shared by all tests and filled in `beforeEach`. The `it.each` tables are built earlier, while
 * the tests are collected, so their rows must reach these through functions and not read them
 * directly.
 */
let backend: Backend;
let ui: FakeUi;
let cart: CartNotifier;
let printTransaction: ReturnType<typeof vi.fn>;
let presentation: { showSuccess: ReturnType<typeof vi.fn>; showLoyaltyQr: ReturnType<typeof vi.fn> };
let printerState: { state: PrinterState };
let session: { state: unknown; requireOpenSessionId: ReturnType<typeof vi.fn> };

// The order matters: the container has to be set before the cart is read from it, and the cart
// needs its source and items before a flow can pass the first checks.
beforeEach(() => {
  backend = new Backend();
  ui = new FakeUi();
  printTransaction = vi.fn(async () => undefined);
  presentation = { showSuccess: vi.fn(async () => undefined), showLoyaltyQr: vi.fn(async () => undefined) };
  printerState = { state: PrinterState.initial() };
  // An open shift with id 42 is the normal case; tests of the shift check replace the answer with
  // null or a rejection.
  session = { state: { hasOpenSession: true }, requireOpenSessionId: vi.fn(async () => 42) };
  // The cart is not among the overrides, so its own saving, comparing and clearing run in these
  // tests. The address is never contacted, as requests go to the fake fetch.
  setContainer(
    new ProviderContainer([
      [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: backend.fake.fetch })],
      [sessionProvider.notifier, session],
      [
        authProvider.notifier,
        { state: AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }) },
      ],
      [printerServiceProvider, { printTransaction }],
      [presentationServiceProvider, presentation],
      [printerProvider.notifier, printerState],
    ]),
  );
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  cart = read(cartProvider.notifier);
  // The starting cart passes every check: takeaway needs no table, and the two coffees become one
  // line of quantity 2 with a total of 58000.
  cart.setOrderSource(OrderSource.takeaway);
  cart.addItem(coffee);
  cart.addItem(coffee);
});

afterEach(() => {
  // Puts `console.debug` back; the other fakes are made anew before each test.
  vi.restoreAllMocks();
});

describe("pay flow: checks before any dialog", () => {
  // Each row holds a name, the step that breaks one condition, the message expected, and whether
  // the source picker opens after it. A missing buzzer number has nothing to do with the source,
  // so its row expects no picker.
  it.each([
    ["no order source", () => cart.clearOrderSource(), "Vui lòng chọn nguồn đơn trước khi tiếp tục", true],
    [
      "dine-in without a table",
      () => cart.setOrderSource(OrderSource.dineIn),
      "Vui lòng chọn bàn cho đơn tại chỗ",
      true,
    ],
    [
      "buzzer mode on and no buzzer number",
      () =>
        (printerState.state = new PrinterState(
          new PrinterConfig({ ...PrinterConfig.defaultBill(), enableBuzzerMode: true }),
          PrinterConfig.defaultLabel(),
        )),
      "Vui lòng chọn số thẻ rung trước!",
      false,
    ],
  ])("%s: only the message (and the picker for the source)", async (_name, arrange, text, picker) => {
    arrange();
    // Choosing a source in the picker does not go on with the payment.
    ui.onPicker = () => cart.setOrderSource(OrderSource.takeaway);
    await runPayment(ui);
    // Exact equality also shows that the payment dialog stayed closed, since opening it would have
    // logged a "payment:" entry.
    expect(ui.events).toEqual([`error:${text}`, ...(picker ? ["picker"] : [])]);
    expect(backend.calls()).toEqual([]);
  });

  it("buzzer mode with a buzzer number set goes on to the payment dialog", async () => {
    printerState.state = new PrinterState(
      new PrinterConfig({ ...PrinterConfig.defaultBill(), enableBuzzerMode: true }),
      PrinterConfig.defaultLabel(),
    );
    cart.setBuzzerNumber(5);
    // Cancelling the dialog ends the flow there, so its single event is proof that the buzzer
    // check let it through.
    ui.selection = undefined;
    await runPayment(ui);
    expect(ui.events).toEqual(["payment:58000"]);
  });

  // The last value in each row is the QR dialog's answer. It is undefined in the first row because
  // the flow stops before any QR dialog.
  it.each([
    ["the payment dialog cancelled", undefined, undefined],
    ["the QR dialog's Hủy", PaymentSelection.transfer, false],
    ["the QR dialog closed otherwise", PaymentSelection.transfer, undefined],
  ])("%s: nothing saved, no message, cart kept", async (_n, selection, qr) => {
    ui.selection = selection;
    ui.qrAnswer = qr;
    const before = read(cartProvider);
    await runPayment(ui);
    expect(backend.calls()).toEqual([]);
    expect(ui.errors).toEqual([]);
    // `toBe` compares identity: the cart state must be the very same object, so even replacing it
    // with an equal copy would fail.
    expect(read(cartProvider)).toBe(before);
  });
});

describe("pay flow: a sale", () => {
  it("cash: save, complete, thank-you view with the points, print, clear, then the success dialog", async () => {
    await runPayment(ui);
    // The exact list fixes the sequence: the order must have an id before it can be completed, and
    // the check-in address is asked for only once the sale is paid.
    expect(backend.calls()).toEqual([
      "POST /orders/save",
      "POST /orders/501/complete",
      "GET /store-checkin-qr",
    ]);
    expect(backend.bodyOf("/complete")).toEqual({ payment_method: "cash" });
    expect(presentation.showSuccess).toHaveBeenCalledWith("DH501", 12);
    expect(presentation.showLoyaltyQr).not.toHaveBeenCalled();
    expect(printTransaction).toHaveBeenCalledTimes(1);
    // The printed order must be the one from the completion; the one returned by the save would
    // still say "pending".
    expect(printTransaction.mock.calls[0][0]).toMatchObject({ id: 501, paymentStatus: "paid" });
    // The print is given the printers, the account and the shift the till holds.
    expect(printTransaction.mock.calls[0][1]).toEqual({
      printers: printerState.state,
      account: read(authProvider),
      shift: session.state,
    });
    expect(read(cartProvider).isEmpty).toBe(true);
    // Were the id to stay, the next sale's save would go out as an update of this paid order.
    expect(read(cartProvider).savedOrderId).toBeNull();
    // The progress dialog closes before the success dialog opens, so the two never lie on top of
    // each other.
    expect(ui.events).toEqual(["payment:58000", "progress", "progress closed", "paid:DH501:12"]);
  });

  it("transfer: the QR dialog gets the total, the completion sends transfer", async () => {
    ui.selection = PaymentSelection.transfer;
    await runPayment(ui);
    expect(ui.qrAmounts).toEqual([58000]);
    expect(backend.bodyOf("/complete")).toEqual({ payment_method: "transfer" });
    expect(ui.events.at(-1)).toBe("paid:DH501:12");
  });

  it("split with a transfer line: no QR dialog, the completion carries the lines", async () => {
    // 30000 + 28000 covers the 58000 due. The exact comparison below also rules out a single
    // `payment_method` next to the lines.
    ui.selection = PaymentSelection.split([
      { payment_method: "cash", amount: 30000 },
      { payment_method: "transfer", amount: 28000 },
    ]);
    await runPayment(ui);
    expect(ui.qrAmounts).toEqual([]);
    expect(backend.bodyOf("/complete")).toEqual({
      payments: [
        { payment_method: "cash", amount: 30000 },
        { payment_method: "transfer", amount: 28000 },
      ],
    });
  });

  it.each([
    [
      "GIAM20K",
      20000,
      [
        "POST /orders/save",
        "POST /orders/501/apply-voucher",
        "POST /orders/501/complete",
        "GET /store-checkin-qr",
      ],
    ],
    ["", 0, ["POST /orders/save", "POST /orders/501/complete", "GET /store-checkin-qr"]],
  ])("voucher code %j: applied to the saved order only when not empty", async (code, discount, calls) => {
    // The discounts match the backend's table (20000 for GIAM20K), so the comparison of amounts
    // does not stop the sale.
    cart.setVoucher(code, discount);
    await runPayment(ui);
    expect(backend.calls()).toEqual(calls);
    if (code) expect(backend.bodyOf("/apply-voucher")).toEqual({ voucher_code: code });
  });

  it("a store with a check-in address: the loyalty QR with the order's lines and amount, no thank-you view", async () => {
    // This address already has a query, so the order code has to be joined with "&"; a second "?"
    // would break it.
    backend.checkinBase = "https://app.example/checkin?store=1";
    await runPayment(ui);
    expect(presentation.showSuccess).not.toHaveBeenCalled();
    const [lines, number, qrUrl, amount] = presentation.showLoyaltyQr.mock.calls[0];
    expect(lines).toEqual([{ name: "Bạc xỉu", quantity: 2 }]);
    expect(number).toBe("DH501");
    expect(amount).toBe(58000);
    // The whole check-in address is one encoded value after "data=". Without the encoding, its
    // "&code=DH501" would be read as a parameter of the QR service.
    expect(decodeURIComponent(String(qrUrl).split("data=")[1])).toBe(
      "https://app.example/checkin?store=1&code=DH501",
    );
    expect(String(qrUrl)).toContain("/v1/create-qr-code/?size=250x250&data=");
    // Read once for the sale: the print gets the same address instead of asking again.
    expect(backend.calls().filter((c) => c === "GET /store-checkin-qr")).toHaveLength(1);
    // The third argument hands the print the address that was already read.
    expect(printTransaction.mock.calls[0][2]).toEqual({
      checkinBaseUrl: "https://app.example/checkin?store=1",
    });
  });

  it("a reply without points: points 0 on the customer screen and in the dialog", async () => {
    // Neither the reply nor the order in it mentions points, so the flow has to arrive at 0
    // instead of passing on undefined.
    backend.overrides.push({
      match: "/complete",
      reply: {
        json: JSON.stringify({
          success: true,
          order: { id: 501, order_number: "DH501", payment_status: "paid" },
        }),
      },
    });
    await runPayment(ui);
    expect(presentation.showSuccess).toHaveBeenCalledWith("DH501", 0);
    expect(ui.events.at(-1)).toBe("paid:DH501:0");
  });

  it("printing fails: the sale still finishes (cleared) and the success dialog carries the failure", async () => {
    // The rejection is a plain string, not an `Error`; the flow has to use it as text and put "Lỗi
    // in: " before it.
    printTransaction.mockRejectedValueOnce("Hóa đơn: Không kết nối được máy in");
    await runPayment(ui);
    // A failed print must not look like a failed payment: the money is taken, and an error message
    // could lead the cashier to charge again.
    expect(ui.errors).toEqual([]);
    expect(read(cartProvider).isEmpty).toBe(true);
    expect(ui.events.at(-1)).toBe("paid:DH501:12 (Lỗi in: Hóa đơn: Không kết nối được máy in)");
  });

  it("the customer-display step failing reaches nobody", async () => {
    // Throws at the call itself instead of returning a rejected promise, so handling that covers
    // only the promise would let this through.
    presentation.showSuccess.mockImplementation(() => {
      throw new Error("display gone");
    });
    await runPayment(ui);
    expect(ui.errors).toEqual([]);
    expect(ui.events.at(-1)).toBe("paid:DH501:12");
  });

  it("the panel gone meanwhile: the sale finishes and the progress closes, but no dialog or message", async () => {
    // The print fails as well, to show that this message too stays silent once the panel is gone.
    printTransaction.mockRejectedValueOnce("Tem: hết giấy");
    // The panel goes while the dialog is open, yet the chosen payment is still carried out, so the
    // cart must be cleared all the same.
    ui.duringPaymentDialog = () => {
      ui.mounted = false;
    };
    await runPayment(ui);
    expect(ui.events).toEqual(["payment:58000", "progress", "progress closed"]);
    expect(read(cartProvider).isEmpty).toBe(true);
  });

  it("the cart emptied while the dialog was open: the progress closes, nothing is sent or said", async () => {
    // The flow checked a full cart before the dialog, so it has to look again afterwards; the
    // progress dialog it has opened by then must still close.
    ui.duringPaymentDialog = () => cart.clearCart();
    await runPayment(ui);
    expect(backend.calls()).toEqual([]);
    expect(ui.events).toEqual(["payment:58000", "progress", "progress closed"]);
  });
});

describe("pay flow: failures", () => {
  // A closed shift is told in its own words, while the other failures carry the prefix "Lỗi thanh
  // toán: ". With a 422, the backend's own message is what the cashier reads.
  it.each<[string, () => void, string]>([
    [
      "no open shift at saving",
      () => session.requireOpenSessionId.mockResolvedValue(null),
      "Vui lòng mở ca làm việc trước khi bán hàng.",
    ],
    [
      "a shift check that could not reach the backend",
      () => session.requireOpenSessionId.mockRejectedValue(new ApiError("connectionError", "x")),
      "Lỗi thanh toán: Không kiểm tra được ca làm việc (không kết nối được máy chủ). Vui lòng thử lại.",
    ],
    [
      "the backend refuses the save",
      () =>
        backend.overrides.push({
          match: "/orders/save",
          reply: {
            status: 422,
            json: '{"success": false, "message": "Món đã hết", "errors": {"items": ["Món đã hết"]}}',
          },
        }),
      "Lỗi thanh toán: Món đã hết",
    ],
  ])("%s: the message, the cart unchanged", async (_n, arrange, text) => {
    arrange();
    const before = read(cartProvider);
    await runPayment(ui);
    expect(ui.errors).toEqual([text]);
    expect(ui.progressOpen).toBe(0);
    // The same object as before: a failed save leaves no trace in the cart, so the cashier can
    // simply press again.
    expect(read(cartProvider)).toBe(before);
    expect(printTransaction).not.toHaveBeenCalled();
  });

  it("the voucher refused: the order stays saved and open, the next press updates it and applies again", async () => {
    // The cart's 10000 equals the backend's figure for this code, so the second press is not
    // stopped by a difference in amount.
    cart.setVoucher("HETHAN", 10000);
    // Used once: the first press is refused, and the second reaches the normal route, which
    // accepts the code.
    backend.overrides.push({
      match: "/apply-voucher",
      reply: { status: 422, json: '{"success": false, "message": "Voucher đã hết hạn"}' },
    });
    await runPayment(ui);
    expect(ui.errors).toEqual(["Lỗi thanh toán: Voucher đã hết hạn"]);
    expect(read(cartProvider).savedOrderId).toBe(501);
    expect(read(cartProvider).voucherCode).toBe("HETHAN");
    await runPayment(ui);
    // `bodyOf` looks at the first save, which had no id yet; the second save, read from the list
    // below, must carry 501 or a duplicate order would be made.
    expect(backend.bodyOf("/orders/save")).not.toHaveProperty("order_id");
    const saves = backend.fake.requests.filter((r) => r.path.endsWith("/orders/save"));
    expect(JSON.parse(saves[1].body!)).toMatchObject({ order_id: 501 });
    expect(backend.calls().filter((c) => c.includes("apply-voucher"))).toHaveLength(2);
    expect(ui.events.at(-1)).toBe("paid:DH501:12");
  });

  it("completion refused and the order still open: the failure shows, the cart keeps its lines and order id", async () => {
    backend.overrides.push({
      match: "/complete",
      reply: { status: 422, json: '{"success": false, "message": "Ca làm việc của đơn đã đóng."}' },
    });
    await runPayment(ui);
    expect(ui.errors).toEqual(["Lỗi thanh toán: Ca làm việc của đơn đã đóng."]);
    // One line, because the two coffees share it. The kept order id lets the next press go on with
    // order 501.
    expect(read(cartProvider).items).toHaveLength(1);
    expect(read(cartProvider).savedOrderId).toBe(501);
    expect(printTransaction).not.toHaveBeenCalled();
  });

  // In each case the backend has completed the order but its answer is of no use, so the flow must
  // find out by reading the order.
  it.each<[string, FakeReply | "completeThenDrop"]>([
    ["the connection dropped after the backend completed", "completeThenDrop"],
    ["a reply without an order", { json: '{"success": true}' }],
    ["an unreadable order", { json: '{"success": true, "order": {"id": "x"}}' }],
  ])("%s: the order read back as paid finishes the sale once", async (_n, reply) => {
    // "completeThenDrop" marks the order paid by itself. The other replies do not touch the table,
    // so the row is set to paid here, and the save that follows leaves it so.
    if (reply !== "completeThenDrop") {
      // The backend did complete the order before its reply went wrong.
      backend.orders.set(501, { status: "paid", points: 9 });
    }
    backend.overrides.push({ match: "/complete", reply });
    await runPayment(ui);
    expect(ui.errors).toEqual([]);
    // Only the first three calls matter here; the check-in request comes after them.
    expect(backend.calls().slice(0, 3)).toEqual([
      "POST /orders/save",
      "POST /orders/501/complete",
      "GET /orders/501",
    ]);
    expect(printTransaction).toHaveBeenCalledTimes(1);
    expect(printTransaction.mock.calls[0][0]).toMatchObject({ id: 501, paymentStatus: "paid" });
    expect(read(cartProvider).isEmpty).toBe(true);
    // The points are left open because they differ by row: 12 when the fake completes the order, 9
    // when the test sets it.
    expect(ui.events.at(-1)).toMatch(/^paid:DH501:/);
  });

  it("a lost reply and the order not paid (or not readable): the failure shows and the cart stays", async () => {
    // Both the completion and the read that should clear it up are lost, so the flow cannot know
    // whether the order is paid.
    backend.overrides.push({ match: "/complete", reply: new TypeError("Failed to fetch") });
    backend.overrides.push({ match: "/orders/501", reply: new TypeError("Failed to fetch") });
    await runPayment(ui);
    expect(ui.errors).toEqual(["Lỗi thanh toán: Không kết nối được máy chủ. Kiểm tra mạng."]);
    expect(read(cartProvider).savedOrderId).toBe(501);
    expect(printTransaction).not.toHaveBeenCalled();

    // Only the completion is lost this time. The reads reach the table and find the order still
    // pending, so the press ends in the failure message again.
    backend.overrides.push({ match: "/complete", reply: new TypeError("Failed to fetch") });
    await runPayment(ui);
    expect(ui.errors).toHaveLength(2);
    expect(backend.orders.get(501)!.status).toBe("pending");
  });
});

describe("one checkout at a time", () => {
  it("a second pay press while the first runs starts nothing", async () => {
    let second: Promise<void> | undefined;
    ui.duringPaymentDialog = () => {
      // The promise is kept but not returned, so the first flow does not wait for it; it is
      // awaited at the end, so a failure in it would still surface.
      second = runPayment(ui);
    };
    await runPayment(ui);
    await second;
    expect(ui.paymentDialogs).toBe(1);
    expect(backend.calls().filter((c) => c.endsWith("/orders/save"))).toHaveLength(1);
  });

  it("two save presses in a row save one order", async () => {
    // No await between the two calls, so the second starts while the first is still under way.
    const a = runSaveOrder(ui);
    const b = runSaveOrder(ui);
    await Promise.all([a, b]);
    expect(backend.calls()).toEqual(["POST /orders/save"]);
    expect(ui.events).toEqual(["saved:DH501:new"]);
  });

  it("after a flow ends, the next press runs again", async () => {
    // Cancelling leaves the flow early, and that way out must also release the lock, or no later
    // press would do anything.
    ui.selection = undefined;
    await runPayment(ui);
    await runPayment(ui);
    expect(ui.paymentDialogs).toBe(2);
  });
});

describe("save flow", () => {
  it("a new order: saved, the cart cleared, 'new' success; no print, no buzzer check", async () => {
    printerState.state = new PrinterState(
      new PrinterConfig({ ...PrinterConfig.defaultBill(), enableBuzzerMode: true }),
      PrinterConfig.defaultLabel(),
    );
    // Buzzer mode is on and no number is set, which would stop the pay flow; saving goes through
    // because the number is asked for at payment only.
    await runSaveOrder(ui);
    expect(backend.calls()).toEqual(["POST /orders/save"]);
    expect(read(cartProvider).isEmpty).toBe(true);
    expect(printTransaction).not.toHaveBeenCalled();
    expect(ui.events).toEqual(["saved:DH501:new"]);
  });

  it("a cart that was saved before: an update of the same order", async () => {
    // Saves through the cart directly, so that it already holds id 501 when the flow starts.
    await cart.saveToServer();
    await runSaveOrder(ui);
    const saves = backend.fake.requests.filter((r) => r.path.endsWith("/orders/save"));
    expect(JSON.parse(saves[1].body!)).toMatchObject({ order_id: 501 });
    expect(ui.events).toEqual(["saved:DH501:update"]);
  });

  it.each<[string, () => void, string]>([
    [
      "no open shift",
      () => session.requireOpenSessionId.mockResolvedValue(null),
      "Vui lòng mở ca làm việc trước khi bán hàng.",
    ],
    [
      "the backend refuses",
      () =>
        backend.overrides.push({
          match: "/orders/save",
          reply: { status: 422, json: '{"success": false, "message": "Bàn đang có đơn khác"}' },
        }),
      "Lỗi lưu đơn: Bàn đang có đơn khác",
    ],
    [
      "a shift check that could not reach the backend",
      () => session.requireOpenSessionId.mockRejectedValue(new ApiError("receiveTimeout", "x")),
      "Lỗi lưu đơn: Không kiểm tra được ca làm việc (máy chủ không trả lời kịp). Vui lòng thử lại.",
    ],
  ])("%s: the message and the cart kept", async (_n, arrange, text) => {
    arrange();
    await runSaveOrder(ui);
    expect(ui.errors).toEqual([text]);
    expect(read(cartProvider).items).toHaveLength(1);
  });

  it("the order changed at another till: told so (no failure prefix), nothing saved; the next tap saves both tills' lines", async () => {
    // The save records quantity 2 as the last known state of the order; the coffee added next
    // makes 3 in the cart and is not yet on the backend.
    await cart.saveToServer();
    cart.addItem(coffee);
    // Another till added a tea to the order; the backend holds it from now on.
    const changed = {
      id: 501,
      order_number: "DH501",
      payment_status: "pending",
      order_items: [
        { id: 1, item_id: 7, name: "Bạc xỉu", quantity: 2, unit_price: 29000 },
        { id: 2, item_id: 9, name: "Trà đào", quantity: 1, unit_price: 45000 },
      ],
    };
    // Sticky, because each of the two presses reads the order once, and both must see the other
    // till's tea.
    backend.overrides.push({
      match: "/orders/501",
      reply: { json: JSON.stringify({ success: true, order: changed }) },
      sticky: true,
    });
    // Drops the request of the first save, so the lists below hold only what the flow sent.
    backend.fake.requests.length = 0;
    await runSaveOrder(ui);
    expect(backend.calls()).toEqual(["GET /orders/501"]);
    expect(ui.events).toEqual(["error:Đơn đã được thay đổi ở máy khác. Vui lòng kiểm tra và lưu lại."]);
    const lines = () => read(cartProvider).items.map((l) => `${l.name} ×${l.quantity}`);
    // Merged line by line: the 2 saved coffees plus the 1 added here make 3, and the tea comes in
    // from the other till. Taking over the backend's lines would lose the added coffee; keeping
    // only the cart's would lose the tea.
    expect(lines()).toEqual(["Bạc xỉu ×3", "Trà đào ×1"]);

    // The backend's order is now the state the cart knows, so the same read no longer counts as a
    // change and the save goes out.
    await runSaveOrder(ui);
    expect(backend.calls()).toEqual(["GET /orders/501", "GET /orders/501", "POST /orders/save"]);
    expect(backend.bodyOf("/orders/save")).toMatchObject({
      order_id: 501,
      items: [
        { item_id: 7, quantity: 3 },
        { item_id: 9, quantity: 1 },
      ],
    });
    expect(ui.events.at(-1)).toBe("saved:DH501:update");
  });

  it("no ready source: the message and the picker, nothing saved", async () => {
    // Dine-in without a table counts as a source that is not ready, just as in the pay flow.
    cart.setOrderSource(OrderSource.dineIn);
    await runSaveOrder(ui);
    expect(ui.events).toEqual(["error:Vui lòng chọn bàn cho đơn tại chỗ", "picker"]);
    expect(backend.calls()).toEqual([]);
  });
});

describe("pay flow: the amount recorded is the amount confirmed", () => {
  it("a percentage voucher the backend works out otherwise: stops before completing, shows its figure, then pays it", async () => {
    backend.voucherDiscounts.SALE10 = 5800; // 10 % of both lines, as the backend saved them
    cart.setVoucher("SALE10", 2900); // 10 % of the one line there was when applied
    // The cart expects 58000 - 2900 = 55100, the backend 58000 - 5800 = 52200. The flow learns
    // this from the reply to the voucher and must stop before the completion, as the cashier has
    // confirmed the other amount.
    await runPayment(ui);
    expect(backend.calls()).toEqual(["POST /orders/save", "POST /orders/501/apply-voucher"]);
    expect(ui.errors).toEqual([
      "Máy chủ tính tổng cần thu 52.200đ, khác với 55.100đ trên giỏ hàng (voucher giảm 5.800đ). Giỏ hàng đã cập nhật theo máy chủ, vui lòng thanh toán lại.",
    ]);
    expect(ui.progressOpen).toBe(0);
    expect(read(cartProvider)).toMatchObject({ voucherCode: "SALE10", voucherDiscount: 5800, total: 52200 });
    expect(printTransaction).not.toHaveBeenCalled();

    // The cart has taken over the backend's discount, so both sides now say 52200 and the payment
    // goes through.
    await runPayment(ui);
    expect(ui.events).toContain("payment:52200");
    expect(backend.calls().filter((c) => c.endsWith("/complete"))).toEqual(["POST /orders/501/complete"]);
    expect(printTransaction.mock.calls[0][0].finalAmount).toBe(52200);
    expect(ui.events.at(-1)).toBe("paid:DH501:12");
  });

  it("a QR transfer is checked against the amount the QR showed", async () => {
    backend.voucherDiscounts.SALE10 = 5800;
    cart.setVoucher("SALE10", 2900);
    ui.selection = PaymentSelection.transfer;
    await runPayment(ui);
    // The customer was shown 55100, so completing the order at 52200 would record a sum other than
    // the one transferred. The second QR shows the new amount.
    expect(ui.qrAmounts).toEqual([55100]);
    expect(backend.calls()).not.toContain("POST /orders/501/complete");
    await runPayment(ui);
    expect(ui.qrAmounts).toEqual([55100, 52200]);
    expect(backend.calls()).toContain("POST /orders/501/complete");
  });

  it("a voucher the backend's order keeps but the cart dropped comes back before anything is paid", async () => {
    cart.setVoucher("GIAM20K", 20000);
    // The refused completion leaves an open order 501 that holds the voucher, which is the state
    // this test starts from.
    backend.overrides.push({ match: "/complete", reply: { status: 500, json: '{"success": false}' } });
    await runPayment(ui);
    expect(read(cartProvider).savedOrderId).toBe(501);
    // Removes the voucher from the cart only. The next save's reply still shows a discount of
    // 20000, so the cart's 58000 stands against the backend's 38000.
    cart.clearVoucher();
    ui.errors.length = 0;
    await runPayment(ui);
    expect(ui.errors).toEqual([
      "Đơn trên máy chủ vẫn giữ voucher GIAM20K (giảm 20.000đ) và không gỡ được. Voucher đã được đưa lại vào giỏ; tổng cần thu: 38.000đ. Vui lòng thanh toán lại.",
    ]);
    // The one completion counted is the refused one of the first press; the second press sent
    // none.
    expect(backend.calls().filter((c) => c.endsWith("/complete"))).toHaveLength(1);
    expect(read(cartProvider)).toMatchObject({
      voucherCode: "GIAM20K",
      voucherDiscount: 20000,
      total: 38000,
    });
    await runPayment(ui);
    expect(ui.events.at(-1)).toBe("paid:DH501:12");
    expect(printTransaction.mock.calls[0][0].finalAmount).toBe(38000);
  });
});

describe("a cart whose order may already be paid", () => {
  const lostConnection = "Lỗi thanh toán: Không kết nối được máy chủ. Kiểm tra mạng.";

  /** The completion lands but its answer is lost, and so is the read-back. */
  async function payWithBothLost() {
    // The completion pays the order and then drops the line; the next override makes the flow's
    // read of the order fail too.
    backend.overrides.push({ match: "/complete", reply: "completeThenDrop" });
    backend.overrides.push({ match: "/orders/501", reply: new TypeError("Failed to fetch") });
    await runPayment(ui);
    // Checked here so that the tests below surely start from a paid order, a cart that still holds
    // 501, and a cashier who has seen a failure.
    expect(ui.errors).toEqual([lostConnection]);
    expect(backend.orders.get(501)!.status).toBe("paid");
    expect(read(cartProvider).savedOrderId).toBe(501);
    // Only the logs are emptied. `paymentDialogs` keeps its 1 from this press, so a later check
    // for 1 means that no further dialog was opened.
    backend.fake.requests.length = 0;
    ui.events.length = 0;
    ui.errors.length = 0;
  }

  it.each<[string, () => Promise<void>]>([
    ["pay pressed again", () => runPayment(ui)],
    ["save pressed", () => runSaveOrder(ui)],
  ])("%s: the order is read back first and the sale finishes, once", async (_n, retry) => {
    await payWithBothLost();
    await retry();
    // No save and no completion: either could change or charge an order that is already paid.
    // Pressing save also ends in a finished sale here.
    expect(backend.calls()).toEqual(["GET /orders/501", "GET /store-checkin-qr"]);
    expect(ui.paymentDialogs).toBe(1);
    expect(presentation.showSuccess).toHaveBeenLastCalledWith("DH501", 12);
    expect(printTransaction).toHaveBeenCalledTimes(1);
    expect(printTransaction.mock.calls[0][0]).toMatchObject({ id: 501, paymentStatus: "paid" });
    expect(read(cartProvider).isEmpty).toBe(true);
    // There is no "payment:" entry, since the cashier chose the method on the first press and must
    // not be asked again.
    expect(ui.events).toEqual(["progress", "progress closed", "paid:DH501:12"]);
  });

  it("the read-back failing again: the connection message, nothing saved or completed", async () => {
    await payWithBothLost();
    // The override from the first press is used up, so the read has to be made to fail once more.
    backend.overrides.push({ match: "/orders/501", reply: new TypeError("Failed to fetch") });
    await runPayment(ui);
    // As long as it is unknown whether the order is paid, nothing may be written; the flow stops
    // before the payment dialog.
    expect(backend.calls()).toEqual(["GET /orders/501"]);
    expect(ui.errors).toEqual([lostConnection]);
    expect(ui.paymentDialogs).toBe(1);
    expect(read(cartProvider).savedOrderId).toBe(501);
    expect(printTransaction).not.toHaveBeenCalled();
  });

  it("read back as not paid: the payment goes on as usual, and the next press asks nothing first", async () => {
    backend.overrides.push({ match: "/complete", reply: new TypeError("Failed to fetch") });
    backend.overrides.push({ match: "/orders/501", reply: new TypeError("Failed to fetch") });
    await runPayment(ui);
    expect(backend.orders.get(501)!.status).toBe("pending");
    backend.fake.requests.length = 0;
    await runPayment(ui);
    // The first read answers whether the earlier completion went through. Since it did not, the
    // usual payment follows.
    expect(backend.calls()).toEqual([
      "GET /orders/501",
      // The save reads the order back before it writes over it.
      "GET /orders/501",
      "POST /orders/save",
      "POST /orders/501/complete",
      "GET /store-checkin-qr",
    ]);
    expect(ui.events.at(-1)).toBe("paid:DH501:12");
  });

  const refusedAsPaid: FakeReply = {
    status: 422,
    json: '{"success": false, "message": "Đơn hàng đã thanh toán, không thể cập nhật.", "errors": {"order_id": ["Đơn hàng đã thanh toán, không thể cập nhật."]}}',
  };
  // An old view of order 501: still pending with its two coffees, while the table already has it
  // as paid. It opens the gap between reading and saving that the race rows need.
  const openOrderReply: FakeReply = {
    json: JSON.stringify({
      success: true,
      order: {
        id: 501,
        order_number: "DH501",
        payment_status: "pending",
        order_items: [{ id: 1, item_id: 7, name: "Bạc xỉu", quantity: 2, unit_price: 29000 }],
      },
    }),
  };
  const paidElsewhere = "Đơn DH501 đã được thanh toán ở máy khác.";
  const keptText = " Các món chưa lưu vẫn còn trong giỏ hàng.";

  // After the name and the flow, each row says whether a coffee is added after the save, whether
  // the payment falls between the read and the save, and which requests are expected.
  it.each<[string, () => Promise<void>, boolean, boolean, string[]]>([
    ["pay, found paid before the save", () => runPayment(ui), false, false, ["GET /orders/501"]],
    ["save, found paid before the save", () => runSaveOrder(ui), false, false, ["GET /orders/501"]],
    ["pay, a line added since the save", () => runPayment(ui), true, false, ["GET /orders/501"]],
    ["save, a line added since the save", () => runSaveOrder(ui), true, false, ["GET /orders/501"]],
    [
      "pay, paid between the read and the save (the save refused)",
      () => runPayment(ui),
      true,
      true,
      ["GET /orders/501", "POST /orders/save", "GET /orders/501"],
    ],
    [
      "save, paid between the read and the save (the save refused)",
      () => runSaveOrder(ui),
      false,
      true,
      ["GET /orders/501", "POST /orders/save", "GET /orders/501"],
    ],
  ])(
    "%s at another till: told so by its number, nothing printed or completed, only unsaved lines kept",
    async (_n, run, addLine, race, calls) => {
      await cart.saveToServer();
      if (addLine) cart.addItem(coffee);
      // Paid by another till: this one never sent its completion.
      backend.orders.set(501, { status: "paid", points: 5 });
      // In a race the first read uses up the pending reply and the save is refused. The second
      // read then reaches the table and finds the order paid, which explains the refusal.
      if (race) {
        backend.overrides.push({ match: "/orders/501", reply: openOrderReply });
        backend.overrides.push({ match: "/orders/save", reply: refusedAsPaid });
      }
      backend.fake.requests.length = 0;
      await run();
      expect(backend.calls()).toEqual(calls);
      // The hint about kept items is added only when there are some, so a cart with nothing
      // unsaved is not said to hold any.
      expect(ui.errors).toEqual([paidElsewhere + (addLine ? keptText : "")]);
      expect(ui.events.filter((e) => e.startsWith("paid:") || e.startsWith("saved:"))).toEqual([]);
      expect(printTransaction).not.toHaveBeenCalled();
      expect(presentation.showSuccess).not.toHaveBeenCalled();
      const left = read(cartProvider);
      // The added unit stays to be sold as a new order; the paid ones go.
      expect(left.items.map((l) => [l.name, l.quantity])).toEqual(addLine ? [["Bạc xỉu", 1]] : []);
      // Without the id, the remaining unit will be saved as a new order. With the added coffee, 3
      // in the cart less the 2 paid leaves 1.
      expect(left.savedOrderId).toBeNull();
      expect(ui.progressOpen).toBe(0);
    },
  );

  it("a completion refused because another till paid the order first: told so, nothing printed", async () => {
    // The order the save makes is paid by another till before this one completes it.
    backend.orders.set(501, { status: "paid", points: 5 });
    // The refusal alone does not say who paid. This till had sent no earlier completion, so the
    // order read back as paid must be another till's sale.
    backend.overrides.push({
      match: "/complete",
      reply: { status: 422, json: '{"success": false, "message": "Đơn hàng đã được thanh toán."}' },
    });
    await runPayment(ui);
    expect(backend.calls()).toEqual(["POST /orders/save", "POST /orders/501/complete", "GET /orders/501"]);
    expect(ui.errors).toEqual([paidElsewhere]);
    expect(printTransaction).not.toHaveBeenCalled();
    expect(ui.events.filter((e) => e.startsWith("paid:"))).toEqual([]);
    // Every line the cart held was saved, and so is on the paid order.
    expect(read(cartProvider).isEmpty).toBe(true);
  });

  it("a completion refused as already paid after this till's own unclear one: that earlier one paid, the sale finishes", async () => {
    backend.overrides.push({ match: "/complete", reply: new TypeError("Failed to fetch") });
    // This press leaves behind a completion with an unknown outcome: the read-back works but finds
    // the order pending, so the cart stays.
    await runPayment(ui);
    expect(ui.errors).toEqual([lostConnection]);
    // The first completion lands late; the next press's read still sees the order open.
    backend.orders.set(501, { status: "paid", points: 5 });
    // The next press reads the order as still open and so sends its own completion, which is
    // refused. The read after that finds it paid, and this till's earlier attempt accounts for it.
    backend.overrides.push({ match: "/orders/501", reply: openOrderReply });
    backend.overrides.push({
      match: "/complete",
      reply: { status: 422, json: '{"success": false, "message": "Đơn hàng đã được thanh toán."}' },
    });
    backend.fake.requests.length = 0;
    ui.errors.length = 0;
    await runPayment(ui);
    expect(backend.calls()).toEqual([
      "GET /orders/501",
      "POST /orders/save",
      "POST /orders/501/complete",
      "GET /orders/501",
      "GET /store-checkin-qr",
    ]);
    expect(ui.errors).toEqual([]);
    expect(printTransaction).toHaveBeenCalledTimes(1);
    // The 5 points are those set above; a completion by the fake would have written 12, so the
    // order was not completed twice.
    expect(ui.events.at(-1)).toBe("paid:DH501:5");
  });

  it.each<[string, () => Promise<void>]>([
    ["the pay flow", () => runPayment(ui)],
    ["the save flow", () => runSaveOrder(ui)],
  ])(
    "%s: found paid by this till's own completion whose answer was lost: the sale finishes, once",
    async (_n, run) => {
      // The completion's answer is lost and the read-back finds it still open...
      backend.overrides.push({ match: "/complete", reply: new TypeError("Failed to fetch") });
      // The order is still pending at this point, so the flow reports the lost connection and
      // keeps the cart.
      await runPayment(ui);
      expect(ui.errors).toEqual([lostConnection]);
      // ... and then it lands.
      backend.orders.set(501, { status: "paid", points: 5 });
      backend.fake.requests.length = 0;
      ui.errors.length = 0;
      await run();
      // One read is enough: the order is paid and this till had sent a completion, so the sale is
      // its own and gets its receipt. The same state without that earlier attempt is reported as
      // another till's payment.
      expect(backend.calls()).toEqual(["GET /orders/501", "GET /store-checkin-qr"]);
      expect(ui.errors).toEqual([]);
      expect(printTransaction).toHaveBeenCalledTimes(1);
      expect(read(cartProvider).isEmpty).toBe(true);
      expect(ui.events.at(-1)).toBe("paid:DH501:5");
    },
  );

  it("a save refused for another reason, the order still open: the refusal shows, the cart stays", async () => {
    await cart.saveToServer();
    backend.overrides.push({
      match: "/orders/save",
      reply: { status: 422, json: '{"success": false, "message": "Bàn đang có đơn khác"}' },
    });
    await runSaveOrder(ui);
    // The order is still pending in the table, so the backend's own reason is shown instead of the
    // message about a payment elsewhere.
    expect(ui.errors).toEqual(["Lỗi lưu đơn: Bàn đang có đơn khác"]);
    expect(read(cartProvider).savedOrderId).toBe(501);
    expect(printTransaction).not.toHaveBeenCalled();
  });
});

describe("a save whose reply was lost", () => {
  it.each<[string, () => Promise<void>, string]>([
    ["the save flow", () => runSaveOrder(ui), "Lỗi lưu đơn: Không kết nối được máy chủ. Kiểm tra mạng."],
    ["the pay flow", () => runPayment(ui), "Lỗi thanh toán: Không kết nối được máy chủ. Kiểm tra mạng."],
  ])("%s tells of the connection, not of the serial, and keeps the cart", async (_n, run, text) => {
    // The error takes the place of the route, so no order id comes back and the cart cannot learn
    // of one.
    backend.overrides.push({ match: "/orders/save", reply: new TypeError("Failed to fetch") });
    const before = read(cartProvider);
    await run();
    expect(ui.errors).toEqual([text]);
    // The cart is the same object as before and has no order id, so the next press will send a
    // save without one.
    expect(read(cartProvider)).toBe(before);
  });
});
