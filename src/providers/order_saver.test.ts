// Saving the cart: the request sent, what needs an open shift and a cashier,
// refusals, and saves that overlap with each other or with the cart being
// replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosCustomer } from "../models/customer";
import { ApiError } from "../services/api_client";
import { PosApiException, SessionRequiredException } from "../utils/exceptions";
import { AuthState } from "./auth_provider";
import { CartState, cartProvider } from "./cart_provider";
import { read } from "../state/providers";
import { menuProvider } from "./menu_provider";
import { OrderAlreadyPaid, OrderChangedAtAnotherTill } from "./order_changes";
import {
  coffee,
  type CartSetup,
  setUpCart,
  json,
  milkTea,
  order,
  settle,
  toppingA,
  variantL,
} from "../test/cart_fixtures";

/**
 * Filled anew before every test. The it.each rows below are built while the tests are being
 * collected, before any cart exists, so they hold functions that reach the current test's cart
 * through these bindings only when called.
 */
let backend: CartSetup["backend"];
let session: CartSetup["session"];
let auth: CartSetup["auth"];
let cart: CartSetup["cart"];

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace is parsed as a block,
  // not as a destructuring assignment.
  ({ backend, session, auth, cart } = setUpCart());
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives the cart an order source with which these tests save without setting a table. Without a
 * ready source a save returns null before it sends anything.
 */
function takeaway(): void {
  cart.setOrderSource("takeaway");
}

describe("saving the cart", () => {
  it("sends the save request of a dine-in order with its keys in order, and keeps the cart", async () => {
    cart.setTable(5, "B2");
    // The two equal teas, same size and same topping, become one line of quantity 2. The coffee is
    // therefore the second line, which is why its note goes to items[1].
    cart.addItem(milkTea, { selectedVariant: variantL, selectedModifiers: [toppingA] });
    cart.addItem(milkTea, { selectedVariant: variantL, selectedModifiers: [toppingA] });
    cart.addItem(coffee);
    cart.setItemNotes(read(cartProvider).items[1].id, "ít đá");
    cart.setOrderNotes("  Giao nhanh  ");
    cart.setBuzzerNumber(15);
    cart.setManualDiscount("percent", 10);
    cart.setPaperPromo({ kind: "discount", promotionId: 3, promotionName: "Giảm 10k", serial: " pv-0001 " });
    // The customer and the voucher stay with the cart: neither has a key in the expected request.
    // Lan is looked for in the cart after the save instead.
    cart.setCustomer(PosCustomer.fromJson(json({ id: 55, name: "Lan" })));
    cart.setVoucher("SALE10", 10000);

    const saved = await cart.saveToServer();

    expect(backend.sent).toHaveLength(1);
    expect(backend.sent[0].method).toBe("POST");
    expect(backend.sent[0].url).toBe("http://127.0.0.1:9/api/v1/zenti-pos/orders/save");
    // Compared as raw text, so the order of the keys and the spelling of numbers such as 10.0 and
    // 40000.0 count too; comparing parsed objects would let both slip. The notes arrive without
    // their outer spaces, and the serial " pv-0001 " arrives as "PV-0001".
    expect(backend.sent[0].body).toBe(
      '{"cashier_id":7,"session_id":42,"order_source":"dine_in","table_id":5,"table_name":"B2",' +
        '"notes":"Giao nhanh","buzzer_number":15,"manual_discount_type":"percent","manual_discount_value":10.0,' +
        '"paper_promotion_id":3,"paper_serial":"PV-0001","items":[' +
        '{"item_id":12,"name":"Trà sữa (L) + Trân châu","quantity":2,"unit_price":40000.0},' +
        '{"item_id":7,"name":"Bạc xỉu","quantity":1,"unit_price":29000.0,"notes":"ít đá"}]}',
    );
    expect(saved?.id).toBe(501);
    const s = read(cartProvider);
    expect(s.savedOrderId).toBe(501);
    expect(s.items).toHaveLength(2);
    expect(s.customer?.name).toBe("Lan");

    // The first reply's id was published onto the cart, so a repeated save names order 501 and
    // updates it instead of creating a second one.
    await cart.saveToServer();
    expect(backend.bodies()[1].order_id).toBe(501);
  });

  it("sends no table for another source and nulls for what the cart lacks", async () => {
    // The loaded order has table 3, but its source is takeaway, so saveRequestOf gives no table
    // and both table keys are left out of the body. The buzzer, discount and paper promotion
    // fields are written as explicit nulls instead.
    cart.loadOrder(
      order({
        id: 77,
        order_source: "takeaway",
        table_id: 3,
        table_name: "B3",
        order_items: [{ item_id: 7, name: "Bạc xỉu", unit_price: 29000 }],
      }),
      [coffee],
    );
    await cart.saveToServer();
    expect(backend.sent[0].body).toBe(
      '{"order_id":77,"cashier_id":7,"session_id":42,"order_source":"takeaway","buzzer_number":null,' +
        '"manual_discount_type":null,"manual_discount_value":null,"paper_promotion_id":null,"paper_serial":null,' +
        '"items":[{"item_id":7,"name":"Bạc xỉu","quantity":1,"unit_price":29000.0}]}',
    );
  });

  // Each row fails one half of the guard in save: the first has a source but no items, the second
  // loses its source after an order was loaded. The guard answers null before the saving state is
  // set.
  it.each<[string, () => void]>([
    ["an empty cart", takeaway],
    [
      "a cart without an order source",
      () => {
        cart.loadOrder(order({ id: 1, order_items: [{ item_id: 7 }] }), []);
        cart.clearOrderSource();
      },
    ],
  ])("returns nothing for %s, asking nobody", async (_name, prepare) => {
    prepare();
    const before = read(cartProvider);
    expect(await cart.saveToServer()).toBeNull();
    expect(session.requireOpenSessionId).not.toHaveBeenCalled();
    expect(backend.sent).toHaveLength(0);
    // Checked by identity, so publishing even an equal copy of the cart would fail here.
    expect(read(cartProvider)).toBe(before);
  });

  it("needs an open shift", async () => {
    takeaway();
    cart.addItem(coffee);
    // Null is a definite answer that no shift is open, and it alone leads to
    // SessionRequiredException. A check that fails to get an answer takes another path, tested
    // next.
    session.requireOpenSessionId.mockResolvedValueOnce(null);
    const before = read(cartProvider);
    await expect(cart.saveToServer()).rejects.toBeInstanceOf(SessionRequiredException);
    expect(backend.sent).toHaveLength(0);
    expect(read(cartProvider)).toBe(before);
  });

  it.each<[string, unknown, string]>([
    [
      "no connection",
      new ApiError("connectionError", "x"),
      "Không kiểm tra được ca làm việc (không kết nối được máy chủ). Vui lòng thử lại.",
    ],
    [
      "no answer in time",
      new ApiError("receiveTimeout", "x"),
      "Không kiểm tra được ca làm việc (máy chủ không trả lời kịp). Vui lòng thử lại.",
    ],
  ])(
    "a shift check that could not ask the backend (%s): says so, sends nothing, keeps the cart",
    async (_n, failure, text) => {
      takeaway();
      cart.addItem(coffee);
      session.requireOpenSessionId.mockRejectedValueOnce(failure);
      const before = read(cartProvider);
      // One promise serves all three expectations, so a single save runs. A failed check doesn't
      // tell whether a shift is open, so the save must not end with the exception that means none
      // is.
      const saving = cart.saveToServer();
      await expect(saving).rejects.toBeInstanceOf(PosApiException);
      await expect(saving).rejects.toThrow(text);
      await expect(saving).rejects.not.toBeInstanceOf(SessionRequiredException);
      expect(backend.sent).toHaveLength(0);
      expect(read(cartProvider)).toBe(before);
    },
  );

  it("sends nothing when the cashier signed out during the shift check", async () => {
    takeaway();
    cart.addItem(coffee);
    // Signs the cashier out while the save is waiting for the shift, then reports shift 42 as
    // open, so only the cashier is lacking. _save reads the cashier id after this wait; an id read
    // earlier would send the order under someone already signed out.
    session.requireOpenSessionId.mockImplementationOnce(async () => {
      auth.state = AuthState.signedOut;
      return 42;
    });
    await expect(cart.saveToServer()).rejects.toThrow("Chưa có thu ngân đăng nhập, vui lòng đăng nhập lại.");
    expect(backend.sent).toHaveLength(0);
  });

  it("keeps the cart and its saved order id when the backend refuses", async () => {
    cart.loadOrder(order({ id: 40, order_source: "grab", order_items: [{ item_id: 7, unit_price: 1 }] }), [
      coffee,
    ]);
    // The wording of a refusal decides nothing. The cart would lose its order only if that order,
    // when read back, had the payment status "paid"; here the cart stays as it was and the retry
    // names order 40 again.
    backend.failWith = { status: 422, body: { message: "Đơn đã thanh toán" } };
    const before = read(cartProvider);
    await expect(cart.saveToServer()).rejects.toBeInstanceOf(PosApiException);
    expect(read(cartProvider)).toBe(before);
    backend.failWith = null;
    await cart.saveToServer();
    expect(backend.bodies().map((b) => b.order_id)).toEqual([40, 40]);
  });
});

describe("overlapping saves", () => {
  it("a second save of a new cart waits for the first and updates the order it created", async () => {
    // With hold set, a save request stays unanswered until release is called. A release answers
    // only what is waiting then, so the second save is held in its turn and needs a release of its
    // own.
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const first = cart.saveToServer();
    const second = cart.saveToServer(); // a double tap
    await settle();
    // The second save is queued behind the first and has sent nothing yet. It reads the cart only
    // when its turn comes, after 501 was published, so the two requests carry no id and then 501.
    // Read at the tap, the cart would still lack an id and a second order would be made.
    expect(backend.sent).toHaveLength(1);
    backend.release();
    await settle();
    expect(backend.sent).toHaveLength(2);
    backend.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a?.id).toBe(501);
    expect(b?.id).toBe(501);
    expect(backend.bodies().map((x) => x.order_id)).toEqual([undefined, 501]);
    expect(read(cartProvider).savedOrderId).toBe(501);
  });

  // The queued save swallows the failure of the one before it and then runs for itself. Each
  // promise is thus rejected by its own request, which is why two were sent.
  it("a second save still runs after the first was refused", async () => {
    takeaway();
    cart.addItem(coffee);
    backend.failWith = { status: 422, body: {} };
    const first = cart.saveToServer();
    const second = cart.saveToServer();
    await expect(first).rejects.toBeInstanceOf(PosApiException);
    await expect(second).rejects.toBeInstanceOf(PosApiException);
    expect(backend.sent).toHaveLength(2);
  });

  it("a reply that arrives after the cart was cleared does not mark the next cart", async () => {
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const first = cart.saveToServer();
    await settle();
    // The cashier empties the cart meanwhile; filling it waits for the save to end.
    cart.clearCart();
    cart.setOrderSource("grab");
    // Clearing is allowed during a save, but edits are refused until it ends, even on the emptied
    // cart: the source set just above is dropped as well, so the cart is still the initial record.
    expect(cart.addItem(milkTea)).toBe(false);
    expect(read(cartProvider)).toBe(CartState.initial);
    backend.release();
    // The caller still gets order 501. Only the cart is left unmarked, because clearing it gave
    // the saver a new CartSaves record and the reply belongs to the old one.
    expect((await first)?.id).toBe(501);
    expect(read(cartProvider).savedOrderId).toBeNull();
    cart.setOrderSource("grab");
    expect(cart.addItem(milkTea)).toBe(true);
    const second = cart.saveToServer();
    await settle();
    backend.release();
    expect((await second)?.id).toBe(502);
    // Neither request names an order. Had 501 reached the second cart, the tea would have been
    // saved over the coffee's order.
    expect(backend.bodies().map((x) => x.order_id)).toEqual([undefined, undefined]);
    expect(read(cartProvider)).toMatchObject({ savedOrderId: 502, orderSource: "grab" });
  });

  it("a reply that arrives after another order was loaded leaves that order's id", async () => {
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const first = cart.saveToServer();
    await settle();
    // Loading replaces the cart whole, so unlike an edit it is accepted during a save. The late
    // reply, 501, must not take the place of 900, or the next save would write this order's lines
    // over the other one.
    cart.loadOrder(order({ id: 900, order_source: "be", order_items: [{ item_id: 7, unit_price: 1 }] }), [
      coffee,
    ]);
    backend.release();
    await first;
    expect(read(cartProvider).savedOrderId).toBe(900);
  });

  it("the cart takes no edits while its save runs, so the order saved is the cart shown", async () => {
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const first = cart.saveToServer();
    await settle();
    expect(cart.isSaving).toBe(true);
    const before = read(cartProvider);
    const lineId = before.items[0].id;
    expect(cart.addItem(milkTea)).toBe(false);
    // The reply's id is copied onto the cart as it is at that moment. An edit let through
    // meanwhile would therefore show as part of order 501 although the request never held it.
    // addItem is checked apart because it reports the refusal in its return value.
    for (const edit of [
      () => cart.incrementItem(lineId),
      () => cart.decrementItem(lineId),
      () => cart.updateQuantity(lineId, 5),
      () => cart.removeItem(lineId),
      () => cart.setItemNotes(lineId, "ít đá"),
      () => cart.setCustomer(PosCustomer.fromJson(json({ id: 1, name: "Lan", phone: "0988111222" }))),
      () => cart.setVoucher("GIAM20K", 20000),
      () => cart.setManualDiscount("percent", 10),
      () => cart.setOrderNotes("mang đi"),
      () => cart.setOrderSource("grab"),
      () => cart.setTable(3, "A3"),
      () => cart.clearOrderSource(),
      () => cart.setBuzzerNumber(4),
      () => cart.setPaperPromo({ kind: "bogo", promotionId: 1, promotionName: "Mua 1", serial: "bg1" }),
    ]) {
      edit();
      expect(read(cartProvider)).toBe(before);
    }
    backend.release();
    await first;
    const s = read(cartProvider);
    expect(cart.isSaving).toBe(false);
    expect(s.savedOrderId).toBe(501);
    expect(s.items).toHaveLength(1);
    expect(cart.addItem(milkTea)).toBe(true);
  });

  // The last column tells whether clearSavedCart may empty the cart. The saver remembers the very
  // record it published the id onto; a cart loaded or emptied meanwhile has a new CartSaves
  // without such a record.
  it.each<[string, () => void, boolean]>([
    ["nothing happened since", () => undefined, true],
    [
      "another order loaded meanwhile",
      () => cart.loadOrder(order({ id: 900, order_source: "be" }), []),
      false,
    ],
    ["emptied meanwhile", () => cart.clearCart(), false],
  ])("after a save, only the cart that was saved is cleared: %s", async (_n, meanwhile, clears) => {
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const saving = cart.saveToServer();
    await settle();
    meanwhile();
    // Taken after the interruption but before the reply: the id is 900 for the loaded order and
    // null for the emptied cart. Finding 501 afterwards would mean the late reply had marked the
    // wrong cart.
    const kept = read(cartProvider);
    backend.release();
    await saving;
    expect(cart.clearSavedCart()).toBe(clears);
    if (clears) expect(read(cartProvider)).toBe(CartState.initial);
    else expect(read(cartProvider).savedOrderId).toBe(kept.savedOrderId);
  });
});

describe("an order another till holds too", () => {
  const loaded = {
    id: 31,
    order_number: "DH31",
    order_source: "dine_in",
    table_id: 5,
    table_name: "A5",
    payment_status: "pending",
    order_items: [{ id: 1, item_id: 7, name: "Bạc xỉu", quantity: 1, unit_price: 29000 }],
  };
  // The same order as another till would leave it after adding a tea. Put into backend.orders, it
  // is what the saver reads back and compares with the copy the cart was loaded from.
  const withTea = {
    ...loaded,
    order_items: [
      ...loaded.order_items,
      { id: 2, item_id: 12, name: "Trà sữa", quantity: 1, unit_price: 28000 },
    ],
  };

  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The saver rebuilds carts from the loaded order and the one read back, using this menu, to
    // work out which lines are whose. Both drinks in the orders must be on it.
    vi.spyOn(read(menuProvider), "allItems", "get").mockReturnValue([coffee, milkTea]);
  });

  const lines = () => read(cartProvider).items.map((l) => `${l.name} ×${l.quantity}`);

  it("unchanged since it was loaded: read back, then saved over", async () => {
    cart.loadOrder(order(loaded), [coffee]);
    // The cart's own second coffee is no conflict: the order read back is compared with the loaded
    // copy, not with the cart. One read is made, then the save goes out.
    cart.addItem(coffee);
    await cart.saveToServer();
    expect(backend.reads).toEqual([31]);
    expect(backend.bodies().map((b) => b.order_id)).toEqual([31]);
  });

  it("changed at another till: nothing saved, the cart takes both tills' lines, the next save sends them", async () => {
    cart.loadOrder(order(loaded), [coffee]);
    cart.addItem(coffee);
    backend.orders.set(31, withTea);
    const first = cart.saveToServer();
    await expect(first).rejects.toBeInstanceOf(OrderChangedAtAnotherTill);
    await expect(first).rejects.toThrow("Đơn đã được thay đổi ở máy khác. Vui lòng kiểm tra và lưu lại.");
    expect(backend.sent).toHaveLength(0);
    // Both tills' changes are kept. The loaded copy had one coffee and the cart has two, so this
    // till added one; on top of the backend's one coffee and one tea that gives two coffees and
    // one tea.
    expect(lines()).toEqual(["Bạc xỉu ×2", "Trà sữa ×1"]);
    expect(read(cartProvider).savedOrderId).toBe(31);

    // The cashier looks and taps again: the order as read back is now the copy the cart is based on.
    await cart.saveToServer();
    // Two reads but a single request: the first save stopped after its read, the second found the
    // order equal to the new base and went on.
    expect(backend.reads).toEqual([31, 31]);
    expect(backend.bodies()).toMatchObject([
      {
        order_id: 31,
        items: [
          { item_id: 7, quantity: 2 },
          { item_id: 12, quantity: 1 },
        ],
      },
    ]);
  });

  // The read comes before the request, so its failure ends the save with nothing sent. It reaches
  // the caller as the ApiError itself, whereas a failed shift check is turned into a
  // PosApiException.
  it("a read-back that fails: the failure, and nothing saved over the order", async () => {
    cart.loadOrder(order({ ...loaded, id: 32 }), [coffee]);
    backend.failReads = true;
    const before = read(cartProvider);
    await expect(cart.saveToServer()).rejects.toBeInstanceOf(ApiError);
    expect(backend.sent).toHaveLength(0);
    expect(read(cartProvider)).toBe(before);
  });

  it("paid at another till: nothing saved, and the cart keeps only what was never saved, as a new order", async () => {
    cart.loadOrder(order(loaded), [coffee]);
    cart.addItem(milkTea);
    // The paid order holds a tea as well, but what is unsaved is worked out against the copy this
    // cart was loaded from, which has one coffee. The coffee drops out and this till's own tea
    // stays, though the other till sold one too.
    backend.orders.set(31, { ...withTea, payment_status: "paid" });
    const saving = cart.saveToServer();
    // This till never noted a completion for order 31, so the payment counts as another till's.
    // Had it sent one that was not refused, the cart would be left whole for the caller to finish
    // the sale.
    await expect(saving).rejects.toBeInstanceOf(OrderAlreadyPaid);
    await expect(saving).rejects.toThrow(
      "Đơn DH31 của bàn A5 đã được thanh toán ở máy khác. Các món chưa lưu vẫn còn trong giỏ hàng.",
    );
    expect(backend.sent).toHaveLength(0);
    const left = read(cartProvider);
    expect(lines()).toEqual(["Trà sữa ×1"]);
    expect([left.savedOrderId, left.tableId, left.tableName]).toEqual([null, 5, "A5"]);
    // Saved again, it is a new order at the same table.
    await cart.saveToServer();
    expect(backend.bodies()).toMatchObject([{ table_id: 5, items: [{ item_id: 12, quantity: 1 }] }]);
    expect(backend.bodies()[0].order_id).toBeUndefined();
  });
});
