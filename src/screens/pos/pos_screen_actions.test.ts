/*
 * Runs the sales screen's toolbar actions against fakes and checks the texts, the saves and the
 * emptying of the cart. Title and total tests call pure functions; the action tests first call
 * `setUp`, which puts a fake cart, printer settings and drawer into a new provider container,
 * where the actions find them through `read`. A subscription to the message queue writes what
 * reaches the screen into `shown`. Messages wait behind one another there, so a test expecting a
 * second one calls `drain` before it compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosOrder } from "../../models/order";
import { PosSession } from "../../models/session";
import { cartProvider, CartState, type CartNotifier } from "../../providers/cart_provider";
import {
  PrinterConfig,
  printerProvider,
  PrinterState,
  type PrinterNotifier,
} from "../../providers/printer_provider";
import { OrderAlreadyPaid, OrderChangedAtAnotherTill } from "../../providers/order_changes";
import { ProviderContainer, read, setContainer, StateNotifier } from "../../state/providers";
import { PosApiException, SessionRequiredException } from "../../utils/exceptions";
import { printerServiceProvider } from "../../services/printer_service";
import { messageQueue } from "../../ui/message_host";
import { asObject } from "../../utils/json_read";
import { parseJson } from "../../utils/json_parse";
import {
  formatCompactCurrency,
  handleNewOrder,
  handleOpenCashDrawer,
  posTitleLines,
} from "./pos_screen_actions";
import { PosItem } from "../../models/item";
import { CartItem } from "../../models/cart_item";

/**
 * The number goes into the JSON text unescaped, so it must not contain quotes or backslashes. An
 * empty string gives a session with an empty number, which is not the same as having no session.
 */
const session = (number: string) =>
  PosSession.fromJson(asObject(parseJson(`{"id": 3, "status": "open", "session_number": "${number}"}`)));

describe("the toolbar's title", () => {
  it.each([
    ["Norvek Coffee", "Lan", "CA-7", "Norvek POS  •  Norvek Coffee", "NV: Lan  •  Ca: CA-7"],
    [null, "Lan", null, "Norvek POS", "NV: Lan"],
    ["", "", "CA-7", "Norvek POS", "Ca: CA-7"],
    ["Quán Mộc", null, null, "Norvek POS  •  Quán Mộc", ""],
    [null, null, "", "Norvek POS", "Ca: "],
  ])("tenant %j, cashier %j, shift %j", (tenantName, userName, number, first, second) => {
    // Null stands for no open shift and drops the "Ca" part. A session with an empty number keeps
    // it, giving "Ca: ", because the title tests the session against null, while an empty tenant
    // or cashier name is left out just like a null one.
    expect(posTitleLines({ tenantName, userName }, number === null ? null : session(number))).toEqual([
      first,
      second,
    ]);
  });
});

describe("the cart bar's compact total", () => {
  it.each([
    [45000, "45Kđ"],
    [999400, "999Kđ"],
    [999600, "1000Kđ"],
    [1250000, "1.3Mđ"],
    [1000000, "1.0Mđ"],
    [1150000, "1.2Mđ"],
    [12345678, "12.3Mđ"],
    [0, "0Kđ"],
    [500, "1Kđ"],
    [499.5, "0Kđ"],
  ])("%d reads %s", (amount, text) => {
    // The unit is chosen from the amount before rounding: 999600 is below a million, so 999.6
    // rounds to "1000Kđ" and not "1.0Mđ". Halves go up in decimal terms, so 1150000 gives 1.2,
    // where `toFixed(1)` on 1.15 would give 1.1. Rounding happens once: 499.5 is 0.4995 thousand
    // and reads 0K.
    expect(formatCompactCurrency(amount)).toBe(text);
  });
});

// ------------------------------------------------------------------ actions

class FakeCart extends StateNotifier<CartState> {
  /**
   * Null is the answer of a cart with no ready order source. Tests that need a saved order or a
   * failure override it.
   */
  saveToServer = vi.fn(async (): Promise<PosOrder | null> => null);
  clearCart = vi.fn(() => {
    this.state = CartState.initial;
  });
  /** The saved cart is still the cart shown unless a test says otherwise. */
  savedCartShown = true;
  /**
   * Goes through `clearCart`, so that spy counts an emptying by either route. With
   * `savedCartShown` false the call is still recorded here but the cart stays.
   */
  clearSavedCart = vi.fn(() => {
    if (this.savedCartShown) this.clearCart();
    return this.savedCartShown;
  });
}

class FakePrinters extends StateNotifier<PrinterState> {}

const item = PosItem.fromJson(asObject(parseJson('{"id": 1, "name": "Bạc xỉu", "price": 32000}')));
/**
 * Shared by the tests without being rebuilt. That works because `clearCart` puts another state in
 * its place and does not change this object, and it lets a test check by identity that the cart
 * was left alone.
 */
const fullCart = new CartState({
  items: [
    new CartItem({
      id: "1-1",
      item,
      name: "Bạc xỉu",
      unitPrice: 32000,
      selectedVariant: null,
      selectedModifiers: [],
      quantity: 2,
      notes: null,
    }),
  ],
});
const order = PosOrder.fromJson(asObject(parseJson('{"id": 88, "order_number": "DH-0088"}')));

let cart: FakeCart;
let drawer: ReturnType<typeof vi.fn>;
let shown: string[];
let unsubscribe: () => void;

/**
 * Must run before an action is called, since it creates the cart and drawer spies anew and
 * installs the container that holds them. `billEnabled` matters to the drawer tests alone.
 */
function setUp(cartState: CartState, billEnabled = true) {
  cart = new FakeCart(cartState);
  drawer = vi.fn(async () => undefined);
  const bill = new PrinterConfig({
    ...PrinterConfig.defaultBill(),
    isEnabled: billEnabled,
    ipAddress: "10.0.0.9",
  });
  setContainer(
    new ProviderContainer([
      [cartProvider.notifier, cart as unknown as CartNotifier],
      [
        printerProvider.notifier,
        new FakePrinters(new PrinterState(bill, PrinterConfig.defaultLabel())) as unknown as PrinterNotifier,
      ],
      [printerServiceProvider, { openCashDrawer: drawer }],
    ]),
  );
}

beforeEach(() => {
  shown = [];
  let lastId = 0;
  // Every message that reaches the screen, with its kind and duration.
  unsubscribe = messageQueue.subscribe(() => {
    const m = messageQueue.current;
    // The queue can notify more than once while the same message is up; comparing ids records each
    // message a single time.
    if (m !== null && m.id !== lastId) {
      lastId = m.id;
      const kind = m.isError ? "error" : m.isSuccess ? "success" : "neutral";
      // A message without a duration is written as 2000, so "2000" in an expectation does not
      // prove that a duration was passed. The error messages, for instance, are shown without one.
      shown.push(`${kind} ${m.duration ?? 2000}: ${m.message}`);
    }
  });
});

afterEach(() => {
  // Unsubscribing comes first so that clearing the queue is not recorded as further messages.
  unsubscribe();
  messageQueue.clear();
});

/** Lets each waiting message come up in turn. */
function drain() {
  while (messageQueue.current !== null) messageQueue.hideCurrent();
}

describe("a new order", () => {
  it("an empty cart is reset at once, without saving", async () => {
    // Notes and a table without items still count as an empty cart, so they are discarded without
    // a save.
    setUp(new CartState({ orderNotes: "ít đá", tableId: 4 }));
    await handleNewOrder(() => true);
    expect(cart.saveToServer).not.toHaveBeenCalled();
    expect(cart.clearCart).toHaveBeenCalledOnce();
    expect(shown).toEqual(["neutral 800: Đang tạo đơn hàng mới..."]);
  });

  it("a full cart is saved first, then the order number is shown and the cart emptied", async () => {
    setUp(fullCart);
    cart.saveToServer.mockResolvedValue(order);
    await handleNewOrder(() => true);
    drain();
    expect(shown).toEqual([
      "neutral 2000: Đang tự động lưu đơn hàng hiện tại lên server...",
      "success 2000: Đã lưu đơn #DH-0088. Bắt đầu đơn mới!",
    ]);
    // The handler calls `clearSavedCart` here, and the fake passes that on to `clearCart`, hence
    // exactly one call.
    expect(cart.clearCart).toHaveBeenCalledOnce();
  });

  it("a second press while the save runs joins it: one save, one message, one emptying", async () => {
    setUp(fullCart);
    let finish!: (o: PosOrder) => void;
    // The promise stays open until `finish` is called. `finish` is already set when the test uses
    // it, because the first press runs without a pause up to its wait on the save, and a promise's
    // executor runs at once.
    cart.saveToServer.mockImplementation(() => new Promise<PosOrder>((r) => (finish = r)));
    const first = handleNewOrder(() => true);
    // Pressed before the save has ended, so this call gets the running promise back and does not
    // start a second save.
    const second = handleNewOrder(() => true);
    finish(order);
    await Promise.all([first, second]);
    drain();
    expect(cart.saveToServer).toHaveBeenCalledOnce();
    expect(shown.filter((t) => t.startsWith("success"))).toHaveLength(1);
    expect(cart.clearCart).toHaveBeenCalledOnce();
  });

  it("a cart loaded or started anew while the save ran is not emptied", async () => {
    setUp(fullCart);
    cart.saveToServer.mockResolvedValue(order);
    // Plays the case where another cart is on screen when the save returns: `clearSavedCart` is
    // asked, and declines.
    cart.savedCartShown = false;
    await handleNewOrder(() => true);
    expect(cart.clearSavedCart).toHaveBeenCalledOnce();
    expect(cart.clearCart).not.toHaveBeenCalled();
  });

  it("a cart whose source is not ready saves nothing and is emptied without an order message", async () => {
    setUp(fullCart);
    // The fake's default null is used here, so the handler calls `clearCart` directly and shows no
    // order number.
    await handleNewOrder(() => true);
    drain();
    expect(shown).toEqual(["neutral 2000: Đang tự động lưu đơn hàng hiện tại lên server..."]);
    expect(cart.clearCart).toHaveBeenCalledOnce();
  });

  // The session and other-till errors bring a complete text; the others get the auto-save prefix.
  // `OrderAlreadyPaid` has no branch of its own in the handler, so it must be a kind of
  // `OrderChangedAtAnotherTill` for its text to appear without the prefix.
  it.each([
    ["no open shift", new SessionRequiredException(), "Vui lòng mở ca làm việc trước khi bán hàng."],
    ["a backend refusal", new PosApiException("Bàn đã có đơn"), "Lỗi tự động lưu đơn: Bàn đã có đơn"],
    ["a lost connection", new Error("Failed to fetch"), "Lỗi tự động lưu đơn: Exception: Failed to fetch"],
    [
      "the order changed at another till",
      new OrderChangedAtAnotherTill(order),
      "Đơn đã được thay đổi ở máy khác. Vui lòng kiểm tra và lưu lại.",
    ],
    [
      "the order paid at another till",
      new OrderAlreadyPaid(order, false, true),
      "Đơn DH-0088 đã được thanh toán ở máy khác. Các món chưa lưu vẫn còn trong giỏ hàng.",
    ],
  ])("a failed save (%s) keeps the cart and says why", async (_name, error, text) => {
    setUp(fullCart);
    cart.saveToServer.mockRejectedValue(error);
    await handleNewOrder(() => true);
    drain();
    expect(shown.at(-1)).toBe(`error 2000: ${text}`);
    expect(cart.clearCart).not.toHaveBeenCalled();
    // Compared by identity: even an equal copy of the cart would fail.
    expect(cart.state).toBe(fullCart);
  });

  it.each([
    ["saved", async () => order],
    ["failed", async () => Promise.reject(new PosApiException("x"))],
  ])("a screen gone by the time the save has %s shows nothing more and leaves the cart", async (_n, save) => {
    setUp(fullCart);
    cart.saveToServer.mockImplementation(save);
    // `isShown` is asked after the wait, not before it, so the auto-save notice still appears
    // although the answer is false from the start.
    await handleNewOrder(() => false);
    drain();
    expect(shown).toEqual(["neutral 2000: Đang tự động lưu đơn hàng hiện tại lên server..."]);
    expect(cart.clearCart).not.toHaveBeenCalled();
  });
});

describe("the cash drawer", () => {
  it("with the bill printer off it says so and sends nothing", async () => {
    setUp(fullCart, false);
    await handleOpenCashDrawer(() => true);
    expect(drawer).not.toHaveBeenCalled();
    expect(shown).toEqual(["error 2000: Chưa bật máy in hóa đơn. Vào Máy in để cấu hình."]);
  });

  it("a sent pulse is confirmed", async () => {
    setUp(fullCart);
    await handleOpenCashDrawer(() => true);
    expect(drawer).toHaveBeenCalledOnce();
    // The service must receive the bill printer's settings, not the label printer's.
    expect(drawer).toHaveBeenCalledWith(read(printerProvider).billPrinter);
    expect(shown).toEqual(["success 2000: Đã gửi lệnh mở két tiền"]);
  });

  // A thrown string is shown as it is, while a plain `Error` gets "Exception: " before its
  // message; both follow the drawer prefix.
  it.each([
    ["a printing text", "Không kết nối được máy in 10.0.0.9:9100", "Không kết nối được máy in 10.0.0.9:9100"],
    ["another failure", new Error("timeout"), "Exception: timeout"],
  ])("a failure (%s) is shown after its prefix", async (_n, error, text) => {
    setUp(fullCart);
    drawer.mockRejectedValue(error);
    await handleOpenCashDrawer(() => true);
    expect(shown).toEqual([`error 2000: Không mở được két: ${text}`]);
  });

  it("a screen gone meanwhile shows nothing", async () => {
    setUp(fullCart);
    // The failing branch has its own `isShown` check, so an error must stay silent too once the
    // screen is gone.
    drawer.mockRejectedValue("x");
    await handleOpenCashDrawer(() => false);
    expect(shown).toEqual([]);
  });
});
