// The cart's test fixtures: menu items with variants and modifiers, the
// backend's order-save and order routes, and the order records a cart is
// loaded from; and the container a cart test runs in.
import { vi } from "vitest";
import { PosItem } from "../models/item";
import { PosOrder } from "../models/order";
import { PosSession } from "../models/session";
import { AuthState, AuthStatus, authProvider } from "../providers/auth_provider";
import { cartProvider, type CartNotifier } from "../providers/cart_provider";
import { SessionState, sessionProvider } from "../providers/session_provider";
import { ApiClient, apiClientProvider, type FetchFn } from "../services/api_client";
import { ProviderContainer, read, setContainer } from "../state/providers";
import { asObject } from "../utils/json_read";
import { parseJson, type JsonObject } from "../utils/json_parse";

export function json(value: object): JsonObject {
  return asObject(parseJson(JSON.stringify(value)));
}

export const variantS = json({ id: 1, name: "S", price: 30000 });
export const variantL = json({ id: 2, name: "L", price: "35000" });
export const toppingA = json({ id: 10, name: "Trân châu", price: 5000 });
export const toppingB = json({ id: 11, name: "Thạch", price: "7000" });

export const milkTea = PosItem.fromJson(
  json({
    id: 12,
    category_id: 1,
    name: "Trà sữa",
    price: 28000,
    variants: [variantS, variantL],
    modifier_groups: [{ name: "Topping", modifiers: [toppingA, toppingB] }],
  }),
);
export const coffee = PosItem.fromJson(json({ id: 7, category_id: 2, name: "Bạc xỉu", price: 29000 }));

/** The order records the tests made (`order`), by id: what the backend holds until a test says otherwise. */
const madeOrders = new Map<number, object>();

/**
 * The backend's order-save route: records each request and answers with the
 * order's id. An order's read (GET /orders/:id, asked before a save over a
 * loaded order) is answered apart, unheld and unrecorded in `sent`, with the
 * record set in `orders`, else the one the test made, as it was made.
 */
class FakeBackend {
  readonly sent: { url: string; method: string; body: string }[] = [];
  private _nextId = 501;
  private readonly _waiting: (() => void)[] = [];
  hold = false;
  failWith: { status: number; body: object } | null = null;

  /** The backend's records of orders, by id, where a test changed them. */
  readonly orders = new Map<number, object>();
  /** The orders read, by id, in order. */
  readonly reads: number[] = [];
  /** Order reads answer 503 while set. */
  failReads = false;

  readonly fetch: FetchFn = async (url, init) => {
    const read = /\/orders\/(\d+)$/.exec(url);
    if (init.method === "GET" && read !== null) {
      const id = Number(read[1]);
      this.reads.push(id);
      if (this.failReads) return new Response("{}", { status: 503 });
      const held = this.orders.get(id) ?? madeOrders.get(id);
      if (held === undefined) return new Response("{}", { status: 404 });
      return new Response(JSON.stringify({ success: true, order: held }), { status: 200 });
    }
    const body = String(init.body);
    this.sent.push({ url, method: String(init.method), body });
    if (this.hold) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.failWith)
      return new Response(JSON.stringify(this.failWith.body), { status: this.failWith.status });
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
    this._waiting.shift()?.();
  }

  bodies(): { order_id?: number; items: { item_id: number }[] }[] {
    return this.sent.map((s) => JSON.parse(s.body));
  }
}

/** Lets every pending promise and fetch step run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export function shiftState(status: "open" | "closed" | null): SessionState {
  return new SessionState(status ? PosSession.fromJson(json({ id: 42, status })) : null);
}

export function order(value: object): PosOrder {
  const made = PosOrder.fromJson(json(value));
  madeOrders.set(made.id, value);
  return made;
}

/** What a cart test drives and looks at: the fake backend, the shift and cashier it can change, and the cart. */
export interface CartSetup {
  readonly backend: FakeBackend;
  readonly session: { state: SessionState; requireOpenSessionId: ReturnType<typeof vi.fn> };
  readonly auth: { state: AuthState };
  readonly cart: CartNotifier;
}

/** A container with an open shift (id 42), cashier 7 signed in and the cart's backend, made the current one. */
export function setUpCart(): CartSetup {
  const backend = new FakeBackend();
  const session = { state: shiftState("open"), requireOpenSessionId: vi.fn(async () => 42) };
  const auth = { state: AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }) };
  setContainer(
    new ProviderContainer([
      [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: backend.fetch })],
      [sessionProvider.notifier, session],
      [authProvider.notifier, auth],
    ]),
  );
  return { backend, session, auth, cart: read(cartProvider.notifier) };
}
