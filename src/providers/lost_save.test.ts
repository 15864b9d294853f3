// Saves whose reply is lost: the idempotency key a cart's creating saves
// carry, and the order a lost save made being found and taken by the retry.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosItem } from "../models/item";
import { PosSession } from "../models/session";
import { ApiClient, apiClientProvider } from "../services/api_client";
import { PosApiException } from "../utils/exceptions";
import { FakeFetch, type FakeReply, type RecordedRequest } from "../test/fake_fetch";
import { asObject } from "../utils/json_read";
import { parseJson } from "../utils/json_parse";
import { AuthState, AuthStatus, authProvider } from "./auth_provider";
import { cartProvider, type CartNotifier } from "./cart_provider";
import { ProviderContainer, read, setContainer } from "../state/providers";
import { SessionState, sessionProvider } from "./session_provider";

/**
 * `orphan` repeats this id, name and price; change them together, or its order stops matching a
 * cart filled with this item.
 */
const coffee = PosItem.fromJson(
  asObject(parseJson('{"id": 7, "category_id": 2, "name": "Bạc xỉu", "price": 29000}')),
);
const tea = PosItem.fromJson(
  asObject(parseJson('{"id": 9, "category_id": 2, "name": "Trà đào", "price": 45000}')),
);

/**
 * An order as the backend stores it. `lines` keeps the items of the save request as they were
 * sent, hence the wire names inside.
 */
interface Order {
  id: number;
  status: string;
  source: string;
  tableId: number | null;
  session: number;
  cashier: number;
  lines: { item_id: number; name: string; quantity: number; unit_price: number }[];
}

/** The backend's save, order, table and shift-list routes over an order table; keys honoured when asked. */
class Backend {
  /**
   * The arrow function puts off the call to `_answer` until a request arrives, when the fields
   * initialised below it exist.
   */
  readonly fake = new FakeFetch((r) => this._answer(r));
  readonly orders: Order[] = [];
  /**
   * When false, a save without an order id creates a new order even if its key was seen before.
   */
  honoursKeys = true;
  /** The next saves are carried out and their reply is lost. */
  dropSaves = 0;
  /** The next saves fail before they reach the backend. */
  failSaves = 0;
  /** The look-ups of the order a lost save made fail. */
  lookUpsFail = false;
  /**
   * From idempotency key to the id of the order that the key's first save created.
   */
  private readonly _keys = new Map<string, number>();
  /**
   * The tests expect 501 as the first id. Orders they push themselves use 800 and 801, out of
   * reach of this counter.
   */
  private _next = 501;

  private _answer(req: RecordedRequest): FakeReply {
    const path = req.path.replace("/api/v1/zenti-pos", "").split("?")[0];
    if (path === "/orders/save") {
      // Tested before the body is read, so a failed save leaves no order and no key behind.
      if (this.failSaves > 0) {
        this.failSaves--;
        return new TypeError("Failed to fetch");
      }
      const body = JSON.parse(req.body!) as {
        order_id?: number;
        session_id: number;
        cashier_id: number;
        order_source: string;
        table_id?: number;
        items: Order["lines"];
      };
      const key = req.headers["idempotency-key"];
      // An order id in the body wins over the key. With neither, or with a key that is unknown or
      // ignored, `id` is undefined, nothing is found below and a new order is made.
      let id = body.order_id ?? (this.honoursKeys && key ? this._keys.get(key) : undefined);
      let o = this.orders.find((x) => x.id === id);
      if (!o) {
        id = this._next++;
        o = { id, status: "pending", source: "", tableId: null, session: 0, cashier: 0, lines: [] };
        this.orders.push(o);
        // The key is stored before the reply may be dropped; otherwise a retry could not find the
        // order made by the lost save.
        if (key) this._keys.set(key, id);
      }
      // A save replaces the lines rather than adding to them: an order saved with item 7 and saved
      // again with 7 and 9 ends as 7, 9. The status is left alone.
      Object.assign(o, {
        source: body.order_source,
        tableId: body.table_id ?? null,
        session: body.session_id,
        cashier: body.cashier_id,
        lines: body.items,
      });
      // The order is already stored here, yet the caller gets the same error as for a save that
      // never arrived. The retry has to cope with not knowing which of the two happened.
      if (this.dropSaves > 0) {
        this.dropSaves--;
        return new TypeError("Failed to fetch");
      }
      return { json: JSON.stringify({ success: true, order: this._full(o) }) };
    }
    // Only the table and shift-list routes fail; reading a single order by its id still works.
    if (this.lookUpsFail && !path.startsWith("/orders/")) return new TypeError("Failed to fetch");
    const byId = /^\/orders\/(\d+)$/.exec(path);
    if (byId) {
      const o = this.orders.find((x) => x.id === Number(byId[1]));
      return o
        ? { json: JSON.stringify({ success: true, order: this._full(o) }) }
        : { status: 404, json: "{}" };
    }
    const table = /^\/tables\/(\d+)\/order$/.exec(path);
    if (table) {
      // A paid order no longer holds its table. A table without a pending order is still a
      // success, with a null order.
      const o = this.orders.find((x) => x.tableId === Number(table[1]) && x.status === "pending");
      return { json: JSON.stringify({ success: true, order: o ? this._full(o) : null }) };
    }
    if (path === "/sessions/current/orders") {
      // Listed newest first. The spread makes a copy, because `reverse` would otherwise reorder
      // the stored orders. Unlike `_full`, this shape carries session and cashier, and calls the
      // lines `items`.
      const listed = [...this.orders].reverse().map((o) => ({
        id: o.id,
        order_number: `DH${o.id}`,
        session_id: o.session,
        cashier_id: o.cashier,
        order_source: o.source,
        table_id: o.tableId,
        payment_status: o.status,
        items: o.lines.map((l, i) => ({ id: i + 1, ...l })),
      }));
      return { json: JSON.stringify({ success: true, orders: listed }) };
    }
    return { status: 404, json: "{}" };
  }

  private _full(o: Order) {
    return {
      id: o.id,
      order_number: `DH${o.id}`,
      order_source: o.source,
      table_id: o.tableId,
      payment_status: o.status,
      order_items: o.lines.map((l, i) => ({ id: i + 1, ...l })),
    };
  }

  /**
   * Includes saves that failed or lost their reply, so tests can compare the first attempt with
   * its retry.
   */
  saves(): RecordedRequest[] {
    return this.fake.requests.filter((r) => r.path.endsWith("/orders/save"));
  }

  keys(): (string | undefined)[] {
    return this.saves().map((r) => r.headers["idempotency-key"]);
  }

  calls(): string[] {
    return this.fake.requests.map(
      (r) => `${r.method} ${r.path.replace("/api/v1/zenti-pos", "").split("?")[0]}`,
    );
  }
}

let backend: Backend;
let cart: CartNotifier;

beforeEach(() => {
  backend = new Backend();
  // The container must be in place before the cart notifier is read, since `read` resolves against
  // it. A new one for each test keeps cart contents and keys from leaking into the next. Session
  // 42 and cashier 7 are the values `orphan` uses.
  setContainer(
    new ProviderContainer([
      [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: backend.fake.fetch })],
      [
        sessionProvider.notifier,
        {
          state: new SessionState(PosSession.fromJson(asObject(parseJson('{"id": 42, "status": "open"}')))),
          requireOpenSessionId: async () => 42,
        },
      ],
      [
        authProvider.notifier,
        { state: AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }) },
      ],
    ]),
  );
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  cart = read(cartProvider.notifier);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives the cart a source and one coffee. Table 3 is the one whose look-up path the dine-in case
 * expects.
 */
function fill(source: "takeaway" | "dineIn" = "takeaway"): void {
  if (source === "dineIn") cart.setTable(3, "A3");
  else cart.setOrderSource("takeaway");
  cart.addItem(coffee);
}

/**
 * Expects the save to fail and must be awaited. It fits a lost reply, an unsent save and a refusal
 * alike, as all three reach the caller as a `PosApiException`.
 */
const lost = () => expect(cart.saveToServer()).rejects.toBeInstanceOf(PosApiException);

describe("the idempotency key of a cart's saves", () => {
  it("one key for every creating save of a cart, none once it has an id, a new one for the next cart", async () => {
    fill();
    backend.failSaves = 1;
    await lost();
    await cart.saveToServer();
    await cart.saveToServer();
    cart.clearCart();
    fill();
    await cart.saveToServer();
    // Four saves in order: the failed one, its retry that creates the order, an update of that
    // order, and the first save of the next cart.
    const [a, b, update, next] = backend.keys();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(update).toBeUndefined();
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(a);
  });

  it("a backend that honours it: the retry after a lost reply is the same order, with the lines added since", async () => {
    fill();
    backend.dropSaves = 1;
    // The look-up cannot be made: the retry's key alone keeps it one order.
    backend.lookUpsFail = true;
    await lost();
    cart.addItem(tea);
    const order = await cart.saveToServer();
    expect(backend.orders).toHaveLength(1);
    expect(order?.id).toBe(501);
    expect(backend.orders[0].lines.map((l) => l.item_id)).toEqual([7, 9]);
    expect(read(cartProvider).savedOrderId).toBe(501);
    // Exactly two saves, both with the first one's key. The backend maps that key to order 501 and
    // replaces its single line with the two now in the cart.
    expect(backend.keys()).toEqual([backend.keys()[0], backend.keys()[0]]);
  });
});

describe("the order a lost save made is taken by the retry", () => {
  it.each<[string, "takeaway" | "dineIn", string]>([
    ["takeaway: found among the shift's open orders", "takeaway", "GET /sessions/current/orders"],
    ["dine-in: found on its table", "dineIn", "GET /tables/3/order"],
  ])("%s, also from a backend that ignores keys", async (_n, source, lookUp) => {
    // With keys ignored, only the look-up stands between the retry and a second order.
    backend.honoursKeys = false;
    fill(source);
    backend.dropSaves = 1;
    await lost();
    const order = await cart.saveToServer();
    expect(backend.orders).toHaveLength(1);
    expect(order?.id).toBe(501);
    // One look-up, made between the two saves and not after the first failure. Its answer turns
    // the retry into an update, which is why the second body carries id 501.
    expect(backend.calls()).toEqual(["POST /orders/save", lookUp, "POST /orders/save"]);
    expect(JSON.parse(backend.saves()[1].body!)).toMatchObject({ order_id: 501 });
  });

  // Each row but the last changes one property of an order that would otherwise match; the last
  // offers two full matches, where choosing would be a guess. The rows are functions because
  // `backend` is created anew before each test.
  it.each<[string, () => void]>([
    [
      "an order with other lines",
      () =>
        backend.orders.push({
          ...orphan(),
          lines: [{ item_id: 9, name: "Trà đào", quantity: 1, unit_price: 45000 }],
        }),
    ],
    ["an order of another shift", () => backend.orders.push({ ...orphan(), session: 41 })],
    ["an order of another cashier", () => backend.orders.push({ ...orphan(), cashier: 8 })],
    ["a paid order", () => backend.orders.push({ ...orphan(), status: "paid" })],
    ["an order of another source", () => backend.orders.push({ ...orphan(), source: "grab" })],
    ["two orders that could be it", () => backend.orders.push(orphan(), { ...orphan(), id: 801 })],
  ])("not taken: %s (the save never reached the backend)", async (_n, arrange) => {
    backend.honoursKeys = false;
    arrange();
    fill();
    backend.failSaves = 1;
    await lost();
    // Counted after the failed save, which stores nothing, so one more order afterwards means that
    // the retry created its own.
    const before = backend.orders.length;
    const order = await cart.saveToServer();
    expect(order?.id).not.toBe(800);
    expect(order?.id).not.toBe(801);
    expect(backend.orders).toHaveLength(before + 1);
  });

  it("an order the till was given itself is never taken for the lost one", async () => {
    backend.honoursKeys = false;
    fill();
    // This order stays pending and equals the next cart in shift, cashier, source and line. Only
    // the till's knowledge that it already received this id can rule it out.
    const first = await cart.saveToServer();
    cart.clearCart();
    fill();
    backend.failSaves = 1;
    await lost();
    const second = await cart.saveToServer();
    expect(second?.id).not.toBe(first?.id);
    expect(backend.orders).toHaveLength(2);
  });

  it("a failed save that was refused looks for nothing", async () => {
    fill();
    backend.fake.requests.length = 0;
    // Answers every request with 422, so a look-up would be recorded here as well and break the
    // expected list.
    const refuse = new FakeFetch(() => ({ status: 422, json: '{"message": "Bàn không tồn tại."}' }));
    // The filled cart notifier moves into the new container, so its next saves go to the refusing
    // client.
    setContainer(
      new ProviderContainer([
        [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: refuse.fetch })],
        [sessionProvider.notifier, { state: SessionState.initial, requireOpenSessionId: async () => 42 }],
        [authProvider.notifier, { state: AuthState.signedOut.copyWith({ cashierId: 7 }) }],
        [cartProvider.notifier, cart],
      ]),
    );
    await lost();
    await lost();
    // A refusal is a definite answer: no order can be left over from it, so the second save
    // follows the first with no look-up between them.
    expect(refuse.requests.map((r) => r.path.split("?")[0].replace("/api/v1/zenti-pos", ""))).toEqual([
      "/orders/save",
      "/orders/save",
    ]);
  });
});

/** An open takeaway order of this shift and cashier with the cart's one line, made elsewhere. */
function orphan(): Order {
  // Must match the session and cashier set up in `beforeEach` and the coffee line of `fill`. If
  // they drift apart, the "not taken" rows would pass for the wrong reason. Each call returns a
  // new object, so two pushed orders share nothing.
  return {
    id: 800,
    status: "pending",
    source: "takeaway",
    tableId: null,
    session: 42,
    cashier: 7,
    lines: [{ item_id: 7, name: "Bạc xỉu", quantity: 1, unit_price: 29000 }],
  };
}
