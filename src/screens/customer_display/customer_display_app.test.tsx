/*
 * Drives the customer display through its receiver and checks the text a customer would read. A
 * fake receiver stands in for the main display: a test mounts the app, emits JSON text, and looks
 * at the page and at the captured console.debug lines. Time is faked as well, so the clock, the
 * 400 ms cross-fade and the 6 s return to the welcome move only when a test advances them. The
 * receiver and the log are made anew before each test, and a test that needs a failing receiver
 * must set it up before mounting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecondaryDisplayReceiver } from "../../platform/secondary_display";
import { CustomerDisplayApp } from "./customer_display_app";

/**
 * Holds the console.debug lines of the running test, each with its arguments joined by spaces.
 */
let logs: string[];
let receiver: FakeSecondaryDisplayReceiver;

/**
 * Defines the sizes as configurable and writable so that a test can change them again after
 * mounting. No resize event is sent, so a mounted app has to be told separately.
 */
function setScreen(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true, writable: true });
}

/**
 * The size is set before rendering, so the first layout already uses it.
 */
function mount(width = 1024, height = 600) {
  setScreen(width, height);
  return render(<CustomerDisplayApp receiver={receiver} />);
}

/** Sends one text and lets the cross-fade finish, so only the shown view is in the page. */
function send(message: unknown) {
  // A string goes out untouched, which lets a test send broken JSON or an exact number spelling;
  // anything else is stringified first.
  act(() => receiver.emit(typeof message === "string" ? message : JSON.stringify(message)));
  // A second act, because the first one has to render the new view and start its fade timer before
  // time moves. Each send therefore uses up 400 ms, which the timing tests must count.
  act(() => vi.advanceTimersByTime(400));
}

function advance(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

/**
 * A function rather than a value, since the log array is replaced before each test and grows
 * during it.
 */
const parseErrors = () => logs.filter((l) => l.startsWith("CustomerDisplay: Error parsing JSON payload: "));

/**
 * The figures agree with each other: 2 × 29000 = 58000, plus 25000 gives 83000, less 8000 gives
 * 75000. JSON.stringify drops the ".0", so these amounts travel as integers.
 */
const cartMessage = {
  status: "cart",
  cart: {
    items: [
      { name: "Cà phê sữa đá", quantity: 2, price: 29000.0, subtotal: 58000.0, notes: "Ít ngọt" },
      { name: "Bánh mì", quantity: 1, price: 25000.0, subtotal: 25000.0, notes: null },
    ],
    subtotal: 83000.0,
    discount: 8000.0,
    total: 75000.0,
    tableName: "Bàn 3",
    customerName: "Anh Minh",
    voucherCode: null,
    buzzerNumber: 7,
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 11 is December. The date is built in local time, so the expected
  // clock text does not depend on the machine's time zone.
  vi.setSystemTime(new Date(2026, 11, 21, 9, 5, 7));
  logs = [];
  vi.spyOn(console, "debug").mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(" "));
  });
  receiver = new FakeSecondaryDisplayReceiver();
});

afterEach(() => {
  // Unmounts while the timers are still fake, so that timers the app clears on unmount are cleared
  // on the same clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("welcome and the clock", () => {
  it("shows the welcome with time and date before any message, and the clock ticks", () => {
    mount();
    expect(screen.getByText("NORVEK")).toBeInTheDocument();
    expect(screen.getByText("KÍNH CHÀO QUÝ KHÁCH")).toBeInTheDocument();
    expect(screen.getByText("09:05:07")).toBeInTheDocument();
    expect(screen.getByText("Thứ Hai, 21/12/2026")).toBeInTheDocument();
    advance(1000);
    expect(screen.getByText("09:05:08")).toBeInTheDocument();
    // The measured constraints are left open in the pattern; only the two layout flags for 1024 ×
    // 600 are fixed.
    expect(
      logs.some((l) => /^CustomerDisplay: constraints=.*isCompact=false, isSuperCompact=false$/.test(l)),
    ).toBe(true);
  });

  // The last row separates the two flags: 800 × 300 is super-compact yet shows the date, so in
  // these rows the date follows the compact flag alone.
  it.each([
    [600, 1000, "compact", false],
    [300, 500, "super-compact and compact", false],
    [800, 300, "super-compact but not compact", true],
  ])("%i × %i (%s): the date shows only beside a wide clock", (w, h, _l, withDate) => {
    mount(w, h);
    expect(screen.getByText("09:05:07")).toBeInTheDocument();
    expect(screen.queryByText("Thứ Hai, 21/12/2026") !== null).toBe(withDate);
  });

  it("a receiver that cannot be registered is logged and the welcome stays", () => {
    // Set before mounting, because the app subscribes when it mounts.
    receiver.listenError = new Error("no opener");
    mount();
    expect(logs).toContain("CustomerDisplay: Error subscribing to main display stream: Exception: no opener");
    expect(screen.getByText("NORVEK")).toBeInTheDocument();
  });
});

describe("message handling", () => {
  it("shows the cart's lines, totals, table, customer and buzzer", () => {
    mount();
    send(cartMessage);
    expect(logs).toContain(
      `CustomerDisplay: Raw data received from main display: ${JSON.stringify(cartMessage)}`,
    );
    expect(screen.getByText("Chi tiết đơn hàng")).toBeInTheDocument();
    expect(screen.getByText("Cà phê sữa đá")).toBeInTheDocument();
    expect(screen.getByText("Ghi chú: Ít ngọt")).toBeInTheDocument();
    expect(screen.getByText("2x")).toBeInTheDocument();
    expect(screen.getByText("58.000đ")).toBeInTheDocument();
    expect(screen.getByText("83.000đ")).toBeInTheDocument();
    expect(screen.getByText("-8.000đ")).toBeInTheDocument();
    expect(screen.getByText("75.000đ")).toBeInTheDocument();
    expect(screen.getByText("Bàn: Bàn 3")).toBeInTheDocument();
    expect(screen.getByText("Khách: Anh Minh")).toBeInTheDocument();
    expect(screen.getByText("Thẻ rung: #7")).toBeInTheDocument();
  });

  it.each([
    ["without a status", { cart: {} }],
    ["with a null status", { status: null }],
    ["welcome", { status: "welcome" }],
  ])("a message %s resets every field and shows the welcome", (_l, msg) => {
    // At this size the payment view has a line for the table, as the next test shows, so its
    // absence below means the held table was cleared.
    mount(700, 340);
    send(cartMessage);
    send(msg);
    expect(screen.getByText("NORVEK")).toBeInTheDocument();
    // Carries no table or customer of its own; either one on the page would have to be left over
    // from the cart.
    send({ status: "payment_qr", amount: 10000, qrUrl: "", items: [] });
    expect(screen.getByText("QUÉT QR THANH TOÁN")).toBeInTheDocument();
    expect(screen.queryByText("Bàn: Bàn 3")).toBeNull();
    expect(screen.queryByText("Anh Minh")).toBeNull();
  });

  it("an unknown status shows the welcome and keeps the cart's table for a later payment QR", () => {
    mount(700, 340);
    send(cartMessage);
    send({ status: "something_new" });
    expect(screen.getByText("NORVEK")).toBeInTheDocument();
    // Again sent without a table, so "Bàn 3" can come only from the earlier cart, while 75.000đ
    // comes from this message's amount.
    send({ status: "payment_qr", amount: 75000, qrUrl: "", items: [] });
    expect(screen.getByText("Bàn: Bàn 3")).toBeInTheDocument();
    expect(screen.getByText("75.000đ")).toBeInTheDocument();
  });

  // The rows are raw text because some cannot be made by stringifying an object: a buzzer number
  // of 2.0 would be written as 2.
  it.each([
    ["not JSON", "{status: cart"],
    ["not an object", '["cart"]'],
    ["a status of the wrong kind", '{"status":5}'],
    ["a cart without its object", '{"status":"cart"}'],
    ["an amount as text", '{"status":"payment_qr","amount":"75000","qrUrl":"","items":[]}'],
    ["a buzzer number as a real", '{"status":"cart","cart":{"items":[],"buzzerNumber":2.0}}'],
  ])("%s is logged and leaves view and fields as they were", (_l, text) => {
    mount();
    send(cartMessage);
    send(text);
    // Exactly one error also shows that the valid cart before it was read without complaint.
    expect(parseErrors()).toHaveLength(1);
    expect(screen.getByText("Chi tiết đơn hàng")).toBeInTheDocument();
    expect(screen.getByText("Cà phê sữa đá")).toBeInTheDocument();
    expect(screen.getByText("Thẻ rung: #7")).toBeInTheDocument();
  });

  it("a cart with null lines shows the empty cart; integer amounts read like reals", () => {
    mount();
    send('{"status":"cart","cart":{"items":null,"subtotal":0,"discount":0,"total":0}}');
    expect(screen.getByText("Chưa có sản phẩm nào")).toBeInTheDocument();
    expect(screen.queryByText("Giảm giá:")).toBeNull();
    // The line with no fields falls back to a quantity of 1 and an amount of 0đ. The 12.000đ
    // expected twice is the subtotal and the total.
    send('{"status":"cart","cart":{"items":[{}],"subtotal":12000,"discount":0.0,"total":12000}}');
    expect(screen.getByText("1x")).toBeInTheDocument();
    expect(screen.getByText("0đ")).toBeInTheDocument();
    expect(screen.getAllByText("12.000đ")).toHaveLength(2);
  });
});

describe("cross-fade", () => {
  it("fades the old view out over 400 ms when the view changes, and updates in place when it does not", () => {
    mount();
    send(cartMessage);
    // Emitted directly, not through send, which would let 400 ms pass and hide whether a second
    // copy of the view had started to fade.
    act(() =>
      receiver.emit(JSON.stringify({ ...cartMessage, cart: { ...cartMessage.cart, total: 70000.0 } })),
    );
    expect(screen.getAllByText("Chi tiết đơn hàng")).toHaveLength(1);
    expect(screen.getByText("70.000đ")).toBeInTheDocument();

    act(() => receiver.emit('{"status":"success","orderNumber":"9","points":0}'));
    // During the fade both views are in the page; the leaving one is found by its text but sits
    // under aria-hidden, so assistive technology meets only the new view.
    const leaving = screen.getByText("Chi tiết đơn hàng");
    expect(leaving.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByText("THANH TOÁN THÀNH CÔNG!").closest('[aria-hidden="true"]')).toBeNull();
    // Checks both sides of the limit: still present at 399 ms, gone at 400 ms.
    advance(399);
    expect(screen.queryByText("Chi tiết đơn hàng")).not.toBeNull();
    advance(1);
    expect(screen.queryByText("Chi tiết đơn hàng")).toBeNull();
  });
});

describe("the return from the thank-you view", () => {
  it("returns to the welcome 6 s after a success, keeping the success fields", () => {
    mount();
    // The points are cut, not rounded: 12.7 is shown as 12.
    send({ status: "success", orderNumber: "DH-01", points: 12.7 });
    expect(screen.getByText("THANH TOÁN THÀNH CÔNG!")).toBeInTheDocument();
    expect(screen.getByText("Đơn hàng: #DH-01")).toBeInTheDocument();
    expect(screen.getByText("+12 điểm loyalty tích lũy")).toBeInTheDocument();
    // With the 400 ms spent in send this makes 5900 ms, just short of the return. The next 100 ms
    // reach 6000, and the 400 ms after that finish the fade. Those two steps stay apart because
    // the fade starts only once the welcome has rendered.
    advance(5500);
    expect(screen.getByText("THANH TOÁN THÀNH CÔNG!")).toBeInTheDocument();
    advance(100);
    advance(400);
    expect(screen.queryByText("THANH TOÁN THÀNH CÔNG!")).toBeNull();
    expect(screen.getByText("NORVEK")).toBeInTheDocument();
    send({ status: "unknown" });
    send({ status: "success_again" });
    // An order number of null shows no order line, even though DH-01 was shown earlier.
    send('{"status":"success","orderNumber":null}');
    expect(screen.queryByText(/Đơn hàng: #/)).toBeNull();
  });

  it("two successes 3 s apart: the first one's wait ends the second view", () => {
    mount();
    send({ status: "success", orderNumber: "1", points: 0 });
    // The second success goes out at 400 + 2600 = 3000 ms and its send ends at 3400. Advancing
    // 3000 more reaches 6400, past the first wait's end at 6000 but well before 9000, when a wait
    // of the second's own would end.
    advance(2600);
    send({ status: "success", orderNumber: "2", points: 0 });
    expect(screen.getByText("Đơn hàng: #2")).toBeInTheDocument();
    advance(3000);
    advance(400);
    expect(screen.getByText("NORVEK")).toBeInTheDocument();
    expect(screen.queryByText("Đơn hàng: #2")).toBeNull();
  });

  it("a cart within the 6 s stays", () => {
    mount();
    // An empty order number still gets its line, with nothing after the "#", whereas zero points
    // show no loyalty line.
    send({ status: "success", orderNumber: "", points: 0 });
    expect(screen.getByText("Đơn hàng: #")).toBeInTheDocument();
    expect(screen.queryByText(/điểm loyalty/)).toBeNull();
    send(cartMessage);
    // Runs well past the 6 s counted from the success, so its return to the welcome would have
    // shown by now if it still applied to the cart.
    advance(7000);
    advance(400);
    expect(screen.getByText("Chi tiết đơn hàng")).toBeInTheDocument();
    expect(screen.queryByText("KÍNH CHÀO QUÝ KHÁCH")).toBeNull();
  });
});

describe("forms by layout class", () => {
  // The cart and payment titles vary separately: 800 × 300 keeps the wide cart title but takes the
  // short payment title.
  it.each([
    [1024, 600, "Chi tiết đơn hàng", "QUÉT MÃ QR ĐỂ THANH TOÁN", 220],
    [800, 300, "Chi tiết đơn hàng", "QUÉT QR THANH TOÁN", 180],
    [500, 150, "Đơn hàng của bạn", "QUÉT QR THANH TOÁN", 120],
    [600, 1000, "Đơn hàng của bạn", "QUÉT MÃ QR ĐỂ THANH TOÁN", 140],
    [300, 500, "Đơn hàng của bạn", "QUÉT MÃ QR THANH TOÁN", 150],
  ])("%i × %i: cart %s, payment %s with a %i tile", (w, h, cartTitle, payTitle, tile) => {
    mount(w, h);
    send(cartMessage);
    expect(screen.getByText(cartTitle)).toBeInTheDocument();
    send({ status: "payment_qr", amount: 75000, qrUrl: "https://qr.example/pay.png", items: [] });
    expect(screen.getByText(payTitle)).toBeInTheDocument();
    const img = screen.getByAltText("Mã QR");
    // The image is 16 px narrower than its tile, so a 220 tile holds a 204px image.
    expect(img.style.width).toBe(`${tile - 16}px`);
  });

  it("switches form when the screen turns", () => {
    mount(1024, 600);
    send({
      status: "loyalty_qr",
      qrUrl: "",
      orderNumber: "DH-9",
      amount: 50000,
      items: [{ name: "Trà", quantity: 2 }],
    });
    expect(screen.getByText("Đơn hàng tích điểm")).toBeInTheDocument();
    expect(screen.getByText("Trà")).toBeInTheDocument();
    setScreen(340, 600);
    // Changing the window's size alone tells the app nothing; the event makes it measure again. No
    // new message is sent, so the order number in the new form comes from the fields already held.
    act(() => {
      fireEvent(window, new Event("resize"));
    });
    advance(400);
    expect(screen.getByText("QUÉT QR TÍCH ĐIỂM")).toBeInTheDocument();
    expect(screen.getByText("Mã đơn: DH-9")).toBeInTheDocument();
    expect(screen.getByText("Chưa cấu hình QR")).toBeInTheDocument();
  });
});

describe("QR views", () => {
  it.each([
    ["empty", ""],
    ["missing", null],
  ])("an %s address shows the not-configured tile", (_l, qrUrl) => {
    mount();
    send({ status: "payment_qr", amount: 1000, qrUrl, items: [] });
    expect(screen.getByText("Chưa cấu hình QR")).toBeInTheDocument();
    expect(screen.queryByAltText("Mã QR")).toBeNull();
  });

  // The last column tells whether an image element is made at all. An address that is not a web
  // address goes straight to the broken-image square.
  it.each([
    ["fails to load", "https://qr.example/missing.png", true],
    ["is not a web address", "javascript:alert(1)", false],
  ])("an image that %s shows the broken-image square", (_l, url, loads) => {
    mount();
    send({ status: "tenant_app_qr", qrUrl: url, tenantName: "Norvek Coffee", mode: "voucher" });
    expect(screen.getByText("NORVEK COFFEE")).toBeInTheDocument();
    expect(screen.getByText("TRA CỨU VOUCHER")).toBeInTheDocument();
    if (loads) {
      expect(screen.getByRole("progressbar", { name: "Đang tải mã QR" })).toBeInTheDocument();
      // The load failure is fired by hand, after the progress indicator has been seen, to follow
      // the step from loading to broken.
      fireEvent.error(screen.getByAltText("Mã QR"));
    } else {
      expect(screen.queryByAltText("Mã QR")).toBeNull();
    }
    expect(screen.getByRole("img", { name: "Không tải được mã QR" })).toBeInTheDocument();
  });

  it("a store-app QR changes title and hint with the mode and shows no name when none is held", () => {
    mount();
    send({
      status: "tenant_app_qr",
      qrUrl: "https://qr.example/a.png",
      tenantName: "Quán A",
      mode: "voucher",
    });
    // Nulls replace the held values: the name disappears, and a null mode gives the member lookup
    // instead of the voucher one.
    send({ status: "tenant_app_qr", qrUrl: "https://qr.example/a.png", tenantName: null, mode: null });
    expect(screen.getByText("TRA CỨU THÀNH VIÊN")).toBeInTheDocument();
    expect(screen.getByText("Quét mã bằng Zalo để mở app và tra cứu thành viên")).toBeInTheDocument();
    expect(screen.queryByText("QUÁN A")).toBeNull();
  });

  // Null and empty differ here: null leaves out the order line, while an empty string keeps its
  // label. Null items are accepted just as an empty list is.
  it("a loyalty QR without an order number shows no order line; an empty one shows the label", () => {
    mount(600, 800);
    send({ status: "loyalty_qr", qrUrl: "", orderNumber: null, amount: 0, items: null });
    expect(screen.queryByText(/Đơn hàng:/)).toBeNull();
    send({ status: "loyalty_qr", qrUrl: "", orderNumber: "", amount: 0, items: [] });
    expect(screen.getByText("Đơn hàng:")).toBeInTheDocument();
  });
});
