/*
 * Drives the cart through its notifier and reads the result back from `cartProvider`, with session
 * and sign-in replaced by plain objects whose state a test can swap at any moment. Saves go
 * through a real `ApiClient` whose fetch is an in-memory backend, so the tests can check the exact
 * request text. Adding an item needs an open shift and a ready order source, which is why tests
 * pick a source first. The overlap tests hold replies, let pending work run, act on the cart and
 * then release the replies in order. Where an action must change nothing, the state is compared by
 * identity, so even publishing an equal copy would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosCustomer } from "../models/customer";
import { PosItem } from "../models/item";
import { PosOrder } from "../models/order";
import { PosSession } from "../models/session";
import { ApiClient, apiClientProvider, type FetchFn } from "../services/api_client";
import { PosApiException, SessionRequiredException } from "../utils/exceptions";
import { asObject, parseJson, type JsonObject } from "../utils/json";
import { AuthState, AuthStatus, authProvider } from "./auth_provider";
import { CartState, cartProvider, type CartNotifier } from "./cart_provider";
import { ProviderContainer, read, setContainer } from "../state/providers";
import { SessionState, sessionProvider } from "./session_provider";

/**
 * Goes through text and the project's own parser, so fixtures have the form that parsed JSON has
 * in the program rather than that of plain object literals.
 */
function json(value: object): JsonObject {
  return asObject(parseJson(JSON.stringify(value)));
}

const variantS = json({ id: 1, name: "S", price: 30000 });
/**
 * The price is text here and a number in `variantS`; both forms must be read. The toppings are
 * mixed the same way, so a line with this variant and both toppings must come to 35000 + 5000 +
 * 7000 = 47000 and not to joined strings.
 */
const variantL = json({ id: 2, name: "L", price: "35000" });
const toppingA = json({ id: 10, name: "Trân châu", price: 5000 });
const toppingB = json({ id: 11, name: "Thạch", price: "7000" });

const milkTea = PosItem.fromJson(
  json({
    id: 12,
    category_id: 1,
    name: "Trà sữa",
    price: 28000,
    variants: [variantS, variantL],
    modifier_groups: [{ name: "Topping", modifiers: [toppingA, toppingB] }],
  }),
);
const coffee = PosItem.fromJson(json({ id: 7, category_id: 2, name: "Bạc xỉu", price: 29000 }));

/** The backend's order-save route: records each request and answers with the order's id. */
class FakeBackend {
  /**
   * Filled before the hold and failure steps, so held and refused requests count as sent too.
   */
  readonly sent: { url: string; method: string; body: string }[] = [];
  private _nextId = 501;
  private readonly _waiting: (() => void)[] = [];
  hold = false;
  failWith: { status: number; body: object } | null = null;

  readonly fetch: FetchFn = async (url, init) => {
    const body = String(init.body);
    this.sent.push({ url, method: String(init.method), body });
    // The request parks here until `release` resolves it. `failWith` is looked at only afterwards,
    // so what counts is its value when the reply is made, not when the request came in.
    if (this.hold) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.failWith)
      return new Response(JSON.stringify(this.failWith.body), { status: this.failWith.status });
    // An update answers with the id it was sent, while a request without one takes the next
    // number: the first new order is 501, the second 502. A refused request returns earlier and
    // uses up no number.
    const orderId = (JSON.parse(body) as { order_id?: number }).order_id ?? this._nextId++;
    return new Response(
      JSON.stringify({ success: true, order: { id: orderId, order_number: `DH${orderId}` } }),
      {
        status: 200,
      },
    );
  };

  /** Lets the oldest held request answer. */
  release(): void {
    // Resolvers leave in the order the requests arrived. With nothing held this does nothing, so a
    // release that comes before its request is lost; tests call `settle` first.
    this._waiting.shift()?.();
  }

  /**
   * Parsing turns 29000.0 into 29000 and loses the key order, so tests that care about the exact
   * text read `sent[i].body` instead. A key left out of the request shows up as undefined.
   */
  bodies(): { order_id?: number; items: { item_id: number }[] }[] {
    return this.sent.map((s) => JSON.parse(s.body));
  }
}

/** Lets every pending promise and fetch step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Null gives a state with no session at all, which differs from holding a session whose status is
 * closed; adding must be refused in both cases.
 */
function shiftState(status: "open" | "closed" | null): SessionState {
  return new SessionState(status ? PosSession.fromJson(json({ id: 42, status })) : null);
}

let backend: FakeBackend;
let session: { state: SessionState; requireOpenSessionId: ReturnType<typeof vi.fn> };
let auth: { state: AuthState };
let cart: CartNotifier;

// Each test gets a new container, and with it a new cart and a new save queue, so no order id or
// running save carries over. The backend's numbering starts again at 501 as well.
beforeEach(() => {
  backend = new FakeBackend();
  // The held state and the shift check are separate on purpose: adding an item looks at `state`,
  // while saving awaits `requireOpenSessionId`. A test can therefore let one pass and make the
  // other fail.
  session = { state: shiftState("open"), requireOpenSessionId: vi.fn(async () => 42) };
  auth = { state: AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }) };
  setContainer(
    new ProviderContainer([
      [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: backend.fetch })],
      [sessionProvider.notifier, session],
      [authProvider.notifier, auth],
    ]),
  );
  // Must come after `setContainer`, since the notifier is looked up in the container that is
  // current at that moment.
  cart = read(cartProvider.notifier);
});

afterEach(() => {
  // Undoes the fixed `Date.now` of the line id test, which would otherwise stay frozen for the
  // tests after it.
  vi.restoreAllMocks();
});

/**
 * The shortest way to a ready order source: takeaway needs no table, whereas dine-in without one
 * still refuses items.
 */
function takeaway(): void {
  cart.setOrderSource("takeaway");
}

describe("adding items", () => {
  type Options = { selectedVariant?: JsonObject | null; selectedModifiers?: JsonObject[] };
  // Each row adds two items and lists the quantities of the resulting lines: [2] means the second
  // merged into the first, [1, 1] that it got its own line. Variants are matched by id, so one
  // without an id counts as no variant. Modifiers match as a set: their order is ignored, but one
  // more or one fewer makes another line.
  it.each<[string, PosItem, Options, PosItem, Options, number[]]>([
    ["the same drink without options", coffee, {}, coffee, {}, [2]],
    ["another drink", coffee, {}, milkTea, {}, [1, 1]],
    ["the same variant", milkTea, { selectedVariant: variantL }, milkTea, { selectedVariant: variantL }, [2]],
    [
      "another variant",
      milkTea,
      { selectedVariant: variantL },
      milkTea,
      { selectedVariant: variantS },
      [1, 1],
    ],
    ["a variant against none", milkTea, { selectedVariant: variantL }, milkTea, {}, [1, 1]],
    [
      "a variant without id against none",
      milkTea,
      { selectedVariant: json({ name: "M" }) },
      milkTea,
      {},
      [2],
    ],
    [
      "the same modifiers chosen in another order",
      milkTea,
      { selectedModifiers: [toppingA, toppingB] },
      milkTea,
      { selectedModifiers: [toppingB, toppingA] },
      [2],
    ],
    [
      "fewer modifiers",
      milkTea,
      { selectedModifiers: [toppingA, toppingB] },
      milkTea,
      { selectedModifiers: [toppingA] },
      [1, 1],
    ],
    [
      "more modifiers",
      milkTea,
      { selectedModifiers: [toppingA] },
      milkTea,
      { selectedModifiers: [toppingA, toppingB] },
      [1, 1],
    ],
    [
      "other modifiers",
      milkTea,
      { selectedModifiers: [toppingA] },
      milkTea,
      { selectedModifiers: [toppingB] },
      [1, 1],
    ],
  ])("%s: quantities %j", (_name, first, firstOptions, second, secondOptions, quantities) => {
    takeaway();
    expect(cart.addItem(first, firstOptions)).toBe(true);
    expect(cart.addItem(second, secondOptions)).toBe(true);
    expect(read(cartProvider).items.map((l) => l.quantity)).toEqual(quantities);
  });

  it("keeps fractional prices of the item, its variant and its modifiers to the save request", async () => {
    const half = PosItem.fromJson(
      json({
        id: 30,
        name: "Trà chanh",
        price: 18500.5,
        variants: [{ id: 3, name: "M", price: "21000.25" }],
        modifier_groups: [
          {
            name: "Thêm",
            modifiers: [
              { id: 20, name: "Nha đam", price: 2500.5 },
              { id: 21, name: "Thạch", price: "1250.75" },
            ],
          },
        ],
      }),
    );
    takeaway();
    cart.addItem(half, {});
    cart.addItem(half, {});
    // The variant's price replaces the item's and the modifiers are added to it: 21000.25 + 2500.5
    // + 1250.75 = 24751.5. With two plain drinks at 18500.5 the subtotal is 37001 + 24751.5 =
    // 61752.5. These fractions are exact in binary, so strict equality is fine.
    cart.addItem(half, {
      selectedVariant: half.variants[0]!,
      selectedModifiers: [...(half.modifierGroups[0]!["modifiers"] as JsonObject[])],
    });
    const s = read(cartProvider);
    expect(s.items.map((l) => [l.unitPrice, l.quantity])).toEqual([
      [18500.5, 2],
      [24751.5, 1],
    ]);
    expect(s.subtotal).toBe(61752.5);
    await cart.saveToServer();
    expect(backend.bodies()[0].items.map((i) => (i as unknown as { unit_price: number }).unit_price)).toEqual(
      [18500.5, 24751.5],
    );
    // Checked on the raw text, because parsing would hide how the number was written. The closing
    // brace also shows that the price is the last key of a line without notes.
    expect(backend.sent[0].body).toContain('"unit_price":18500.5}');
  });

  it("starts a new line once the matching line has notes", () => {
    takeaway();
    cart.addItem(coffee);
    // Notes belong to one line as the customer asked for it, so merging the next coffee into it
    // would apply the request to both cups. The later tap must open a line of quantity 1 without
    // notes.
    cart.setItemNotes(read(cartProvider).items[0].id, "  ít đá ");
    cart.addItem(coffee);
    const lines = read(cartProvider).items;
    expect(lines.map((l) => [l.quantity, l.notes])).toEqual([
      [1, "ít đá"],
      [1, null],
    ]);
    expect(lines[0].id).not.toBe(lines[1].id);
  });

  // A chosen variant sets the base price even when it has none or an unreadable one: that counts
  // as 0 and does not fall back to the item's 28000. So XL without a price plus one topping gives
  // 0 + 5000 = 5000. A missing name is written as the word null.
  it.each<[string, JsonObject | null, JsonObject[], string, number]>([
    ["no options", null, [], "Trà sữa", 28000],
    ["a variant priced as text", variantL, [], "Trà sữa (L)", 35000],
    ["a variant and two modifiers", variantL, [toppingA, toppingB], "Trà sữa (L) + Trân châu, Thạch", 47000],
    ["modifiers on the item's price", null, [toppingA], "Trà sữa + Trân châu", 33000],
    ["a variant without a price", json({ id: 3, name: "XL" }), [toppingA], "Trà sữa (XL) + Trân châu", 5000],
    ["a price that is not a number", json({ id: 4, name: "M", price: "free" }), [], "Trà sữa (M)", 0],
    [
      "options without names",
      json({ id: 5, price: 1000 }),
      [json({ id: 9, price: 500 })],
      "Trà sữa (null) + null",
      1500,
    ],
  ])("names and prices a line with %s", (_name, variant, modifiers, name, unitPrice) => {
    takeaway();
    cart.addItem(milkTea, { selectedVariant: variant, selectedModifiers: modifiers });
    const line = read(cartProvider).items[0];
    expect(line.name).toBe(name);
    expect(line.unitPrice).toBe(unitPrice);
    // Identity, not equality: the line keeps the very variant and list it was given. A caller that
    // changed the list afterwards would change the line as well.
    expect(line.selectedVariant).toBe(variant);
    expect(line.selectedModifiers).toBe(modifiers);
  });

  // The preparations are functions because `cart` is assigned only in `beforeEach`, after this
  // table has been built.
  it.each<[string, "open" | "closed" | null, () => void]>([
    ["no shift is held", null, takeaway],
    ["the held shift is closed", "closed", takeaway],
    ["no order source is chosen", "open", () => undefined],
    ["dine-in has no table", "open", () => cart.setOrderSource("dineIn")],
  ])("refuses, changing nothing, when %s", (_name, shift, prepare) => {
    session.state = shiftState(shift);
    prepare();
    const before = read(cartProvider);
    expect(cart.addItem(coffee)).toBe(false);
    expect(read(cartProvider)).toBe(before);
  });

  it("gives every line its own id, also within one millisecond", () => {
    // With the clock standing still, ids made from the time alone would collide for lines of the
    // same item. The third coffee carries a topping so that it stays a line of its own and shares
    // the prefix 7 with the first.
    vi.spyOn(Date, "now").mockReturnValue(1_750_000_000_000);
    takeaway();
    cart.addItem(coffee);
    cart.addItem(milkTea);
    cart.addItem(coffee, { selectedModifiers: [toppingA] });
    const ids = read(cartProvider).items.map((l) => l.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[0]).toMatch(/^7-\d+$/);
    expect(ids[1]).toMatch(/^12-\d+$/);
    // Operations by id touch only their own line.
    cart.removeItem(ids[0]);
    expect(read(cartProvider).items.map((l) => l.id)).toEqual(ids.slice(1));
  });
});

describe("editing the cart", () => {
  it("changes quantities and removes a line at 0 or below", () => {
    takeaway();
    cart.addItem(coffee);
    cart.addItem(milkTea);
    const [a, b] = read(cartProvider).items.map((l) => l.id);
    cart.incrementItem(a);
    cart.incrementItem(a);
    expect(read(cartProvider).items[0].quantity).toBe(3);
    // A negative quantity is treated like 0 and removes the line; it is not subtracted from the
    // current 3.
    cart.updateQuantity(a, -3);
    expect(read(cartProvider).items.map((l) => l.id)).toEqual([b]);
    cart.decrementItem(b);
    expect(read(cartProvider).isEmpty).toBe(true);
    const held = read(cartProvider);
    cart.incrementItem("no-such-line");
    // An unknown line id must leave the same state object in place, so nothing is published for an
    // edit that hits no line.
    expect(read(cartProvider)).toBe(held);
  });

  it("keeps a line's notes when its quantity changes, and empties notes of blanks", () => {
    takeaway();
    cart.addItem(coffee);
    const id = read(cartProvider).items[0].id;
    cart.setItemNotes(id, "ít ngọt");
    cart.updateQuantity(id, 4);
    expect(read(cartProvider).items[0]).toMatchObject({ quantity: 4, notes: "ít ngọt" });
    cart.setItemNotes(id, "   ");
    expect(read(cartProvider).items[0].notes).toBeNull();
  });

  it("applies the rules of source, table, discount, notes, buzzer and paper voucher", () => {
    cart.setTable(5, "B5");
    expect(read(cartProvider)).toMatchObject({ orderSource: "dineIn", tableId: 5, tableName: "B5" });
    // Dine-in is already set at this point, and choosing it again must still drop table 5.
    cart.setOrderSource("dineIn");
    expect(read(cartProvider)).toMatchObject({ orderSource: "dineIn", tableId: null, tableName: null });
    cart.setTable(6, "B6");
    cart.clearOrderSource();
    expect(read(cartProvider)).toMatchObject({ orderSource: null, tableId: null, tableName: null });

    cart.setManualDiscount("percent", 10);
    // A fixed discount of 0 must remove the earlier 10 percent, leaving both type and value null
    // rather than a fixed discount worth nothing.
    cart.setManualDiscount("fixed", 0);
    expect(read(cartProvider)).toMatchObject({ manualDiscountType: null, manualDiscountValue: null });

    cart.setOrderNotes("  Giao trước 9h  ");
    expect(read(cartProvider).orderNotes).toBe("Giao trước 9h");
    cart.setOrderNotes(" \n ");
    expect(read(cartProvider).orderNotes).toBeNull();

    cart.setBuzzerNumber(8);
    // Null means no number was given, not that the number should go; removing it takes
    // `clearBuzzerNumber`.
    cart.setBuzzerNumber(null);
    expect(read(cartProvider).buzzerNumber).toBe(8);

    cart.setVoucher("SALE10", 10000);
    cart.clearVoucher();
    expect(read(cartProvider)).toMatchObject({ voucherCode: null, voucherDiscount: 0 });

    cart.setPaperPromo({ kind: "gift", promotionId: 3, promotionName: "Tặng ly", serial: "  pv-00a1 " });
    expect(read(cartProvider)).toMatchObject({
      paperKind: "gift",
      paperPromotionId: 3,
      paperSerial: "PV-00A1",
    });
    cart.clearPaperPromo();
    expect(read(cartProvider).paperPromotionName).toBeNull();
  });

  it("resets to the one shared empty cart", () => {
    takeaway();
    cart.addItem(coffee);
    cart.clearCart();
    // The identity matters for the listener check below: publishing the object that is already
    // held tells nobody, whereas a newly built empty cart would count as a change.
    expect(read(cartProvider)).toBe(CartState.initial);
    // Resetting a cart that is already reset tells nobody.
    const heard = vi.fn();
    cart.addListener(heard);
    cart.clearCart();
    expect(heard).not.toHaveBeenCalled();
  });
});

function order(value: object): PosOrder {
  return PosOrder.fromJson(json(value));
}

describe("loading an order", () => {
  // The order's notes carry three things. The first line gives buzzer number 15, the table move
  // line is dropped, and only "Không đá" is left as the cart's order notes. Item 88 is on no menu
  // used here, and some amounts are text, so loading has to cope with both.
  const saved = order({
    id: 321,
    order_source: "dine_in",
    table_id: 9,
    table_name: "B9",
    notes: "Thẻ rung: #15\n[ĐỔI BÀN] B2 → B9\nKhông đá",
    voucher_code: "SALE",
    voucher_discount: "5000",
    manual_discount_type: "fixed",
    manual_discount_value: 3000,
    paper_promotion_id: 4,
    paper_serial: "PV9",
    paper_promotion: { name: "Tặng bánh", paper_kind: "gift" },
    customer: { id: 55, name: "Lan", phone: "0909", points: 120 },
    order_items: [
      { id: 900, item_id: 7, name: "Bạc xỉu", quantity: 2, unit_price: 29000 },
      { id: 901, item_id: 88, name: "Trà vải (L)", quantity: 1, unit_price: "45000", notes: "ít đá" },
    ],
  });

  it("replaces the cart with the order, standing in for an item no longer on the menu", () => {
    takeaway();
    cart.addItem(milkTea);
    // Customer 1 and the milk tea must both be gone after the load; the cart is replaced, not
    // merged with the order.
    cart.setCustomer(PosCustomer.fromJson(json({ id: 1 })));
    cart.loadOrder(saved, [milkTea, coffee]);
    const s = read(cartProvider);
    expect(s).toMatchObject({
      voucherCode: "SALE",
      voucherDiscount: 5000,
      manualDiscountType: "fixed",
      manualDiscountValue: 3000,
      orderNotes: "Không đá",
      tableId: 9,
      tableName: "B9",
      orderSource: "dineIn",
      savedOrderId: 321,
      buzzerNumber: 15,
      paperPromotionId: 4,
      paperPromotionName: "Tặng bánh",
      paperKind: "gift",
      paperSerial: "PV9",
    });
    expect(s.customer).toMatchObject({ id: 55, name: "Lan", points: 120 });
    expect(s.items.map((l) => [l.name, l.unitPrice, l.quantity, l.notes])).toEqual([
      ["Bạc xỉu", 29000, 2, null],
      ["Trà vải (L)", 45000, 1, "ít đá"],
    ]);
    // An item still on the menu is reused as the same object, so its variants and modifiers remain
    // available. The item built for 88 has only what the order line tells: name, price and id,
    // with no category and no options.
    expect(s.items[0].item).toBe(coffee);
    const standIn = s.items[1].item;
    expect(standIn).toMatchObject({ id: 88, name: "Trà vải (L)", price: 45000, categoryId: null });
    expect(standIn.variants).toEqual([]);
    expect(standIn.modifierGroups).toEqual([]);
    // The line id is made of the item id, a number and the order line's own id, here 88 and 901.
    expect(s.items[1].id).toMatch(/^88-\d+-901$/);
  });

  it("gives lines without ids distinct line ids", () => {
    const noIds = order({
      id: 5,
      order_items: [
        { item_id: 7, name: "Bạc xỉu", unit_price: 29000 },
        { item_id: 7, name: "Bạc xỉu", unit_price: 29000 },
      ],
    });
    cart.loadOrder(noIds, [coffee]);
    const [a, b] = read(cartProvider).items.map((l) => l.id);
    expect(a).not.toBe(b);
    // Two otherwise equal lines must stay separately editable: with a shared id this step would
    // raise both. A missing quantity counts as 1, hence [2, 1].
    cart.incrementItem(a);
    expect(read(cartProvider).items.map((l) => l.quantity)).toEqual([2, 1]);
  });

  it("stands in an item of id 0 for a line without an item id", () => {
    cart.loadOrder(order({ id: 6, order_items: [{ id: 31, name: "Món cũ", unit_price: "12000" }] }), [
      coffee,
    ]);
    const [l] = read(cartProvider).items;
    // The missing item id appears as the word null in the line id, while the item built for the
    // line gets id 0.
    expect(l.id).toMatch(/^null-\d+-31$/);
    expect(l.item).toMatchObject({ id: 0, name: "Món cũ", price: 12000 });
  });

  it("merges a later tap without options into a loaded line, and saves the stand-in's item id", async () => {
    cart.loadOrder(saved, [coffee]);
    // The loaded coffee line has no notes and counts as having no options, so it matches a plain
    // tap and goes from 2 to 3.
    cart.addItem(coffee);
    expect(read(cartProvider).items[0].quantity).toBe(3);
    await cart.saveToServer();
    const body = backend.bodies()[0];
    expect(body.order_id).toBe(321);
    expect(body.items.map((l) => l.item_id)).toEqual([7, 88]);
  });
});

describe("saving the cart", () => {
  it("sends the save request of a dine-in order with its keys in order, and keeps the cart", async () => {
    cart.setTable(5, "B2");
    cart.addItem(milkTea, { selectedVariant: variantL, selectedModifiers: [toppingA] });
    cart.addItem(milkTea, { selectedVariant: variantL, selectedModifiers: [toppingA] });
    cart.addItem(coffee);
    cart.setItemNotes(read(cartProvider).items[1].id, "ít đá");
    cart.setOrderNotes("  Giao nhanh  ");
    cart.setBuzzerNumber(15);
    cart.setManualDiscount("percent", 10);
    cart.setPaperPromo({ kind: "discount", promotionId: 3, promotionName: "Giảm 10k", serial: " pv-0001 " });
    cart.setCustomer(PosCustomer.fromJson(json({ id: 55, name: "Lan" })));
    cart.setVoucher("SALE10", 10000);

    const saved = await cart.saveToServer();

    expect(backend.sent).toHaveLength(1);
    expect(backend.sent[0].method).toBe("POST");
    expect(backend.sent[0].url).toBe("http://127.0.0.1:9/api/v1/zenti-pos/orders/save");
    // The whole text is compared, so key order and number form are part of the contract: whole
    // amounts are written with .0, and 35000 + 5000 becomes 40000.0. A line without notes has no
    // notes key, and a first save has no `order_id`. The customer and the voucher are set above
    // but are not part of this request.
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

    // The first reply put id 501 on the cart, so saving again must update that order instead of
    // creating a second one.
    await cart.saveToServer();
    expect(backend.bodies()[1].order_id).toBe(501);
  });

  it("sends no table for another source and nulls for what the cart lacks", async () => {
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
    // The table of the loaded order is left out because the source is takeaway. Absent table and
    // order notes drop their keys, whereas buzzer, manual discount and paper voucher are sent as
    // explicit nulls.
    expect(backend.sent[0].body).toBe(
      '{"order_id":77,"cashier_id":7,"session_id":42,"order_source":"takeaway","buzzer_number":null,' +
        '"manual_discount_type":null,"manual_discount_value":null,"paper_promotion_id":null,"paper_serial":null,' +
        '"items":[{"item_id":7,"name":"Bạc xỉu","quantity":1,"unit_price":29000.0}]}',
    );
  });

  it.each<[string, () => void]>([
    ["an empty cart", takeaway],
    [
      "a cart without an order source",
      () => {
        // With an empty menu the line still loads through a built item, so the cart is not empty
        // and only the missing source can be the reason for returning null.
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
    expect(read(cartProvider)).toBe(before);
  });

  it("needs an open shift", async () => {
    takeaway();
    cart.addItem(coffee);
    // The held state still says the shift is open, which lets the item in; only the check made at
    // save time finds none. The failure must come before any request goes out.
    session.requireOpenSessionId.mockResolvedValueOnce(null);
    const before = read(cartProvider);
    await expect(cart.saveToServer()).rejects.toBeInstanceOf(SessionRequiredException);
    expect(backend.sent).toHaveLength(0);
    expect(read(cartProvider)).toBe(before);
  });

  it("sends nothing when the cashier signed out during the shift check", async () => {
    takeaway();
    cart.addItem(coffee);
    // Signs the cashier out while the save is waiting for the shift check. A cashier id read
    // before that wait would still be 7 and the order would be sent under it, so it has to be read
    // afterwards.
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
    backend.failWith = { status: 422, body: { message: "Đơn đã thanh toán" } };
    const before = read(cartProvider);
    await expect(cart.saveToServer()).rejects.toBeInstanceOf(PosApiException);
    expect(read(cartProvider)).toBe(before);
    backend.failWith = null;
    await cart.saveToServer();
    // The refused attempt and the retry both carry 40: a failure must not drop the id, or the
    // retry would create a duplicate order.
    expect(backend.bodies().map((b) => b.order_id)).toEqual([40, 40]);
  });
});

describe("overlapping saves", () => {
  it("a second save of a new cart waits for the first and updates the order it created", async () => {
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const first = cart.saveToServer();
    const second = cart.saveToServer(); // a double tap
    await settle();
    // Only the first request is out; the second save must not build its body until the first reply
    // has put its id on the cart. Otherwise both would go without an `order_id` and create two
    // orders.
    expect(backend.sent).toHaveLength(1);
    backend.release();
    await settle();
    expect(backend.sent).toHaveLength(2);
    // The backend is still holding, so the second request needs a release of its own.
    backend.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a?.id).toBe(501);
    expect(b?.id).toBe(501);
    expect(backend.bodies().map((x) => x.order_id)).toEqual([undefined, 501]);
    expect(read(cartProvider).savedOrderId).toBe(501);
  });

  it("a second save still runs after the first was refused", async () => {
    takeaway();
    cart.addItem(coffee);
    // Stays set for both saves, so the second is refused as well; the two requests sent show that
    // a failed save does not block those queued behind it.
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
    // Refused without a sign because the save is still running, even though the cart is now empty.
    // That is why the source has to be chosen again after the release.
    cart.setOrderSource("grab");
    expect(cart.addItem(milkTea)).toBe(false);
    expect(read(cartProvider)).toBe(CartState.initial);
    backend.release();
    // The caller still gets the order that was created, but its id must not land on the emptied
    // cart; the next save would then overwrite order 501 with another customer's items.
    expect((await first)?.id).toBe(501);
    expect(read(cartProvider).savedOrderId).toBeNull();
    cart.setOrderSource("grab");
    expect(cart.addItem(milkTea)).toBe(true);
    const second = cart.saveToServer();
    await settle();
    backend.release();
    expect((await second)?.id).toBe(502);
    expect(backend.bodies().map((x) => x.order_id)).toEqual([undefined, undefined]);
    expect(read(cartProvider)).toMatchObject({ savedOrderId: 502, orderSource: "grab" });
  });

  it("a reply that arrives after another order was loaded leaves that order's id", async () => {
    backend.hold = true;
    takeaway();
    cart.addItem(coffee);
    const first = cart.saveToServer();
    await settle();
    // Loading replaces the cart and is allowed during a save, unlike edits. The late reply with
    // 501 must not replace 900, or the next save would write this order's items into the other
    // one.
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
    // These edits return nothing, so a refusal shows only in the state object staying the same. An
    // edit let through here would be on screen but not in the request already sent.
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

  // The last column tells whether `clearSavedCart` may clear. It does so only while the cart is
  // still the one the save gave its id to; an order loaded meanwhile must survive, and a cart
  // already emptied leaves nothing to clear.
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
    // Taken after the meanwhile step and before the reply, so it holds the id that must still be
    // there at the end: 900 for the loaded order, null for the emptied cart.
    const kept = read(cartProvider);
    backend.release();
    await saving;
    expect(cart.clearSavedCart()).toBe(clears);
    if (clears) expect(read(cartProvider)).toBe(CartState.initial);
    else expect(read(cartProvider).savedOrderId).toBe(kept.savedOrderId);
  });
});
