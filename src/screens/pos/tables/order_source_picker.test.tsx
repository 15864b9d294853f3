/*
 * Drives the order source picker and its selector tile through real taps, with the real cart
 * notifier and a fake backend behind it. Before each test a new provider container is built around
 * one FakePos, which serves as both the menu and the order service. A test then usually loads a
 * cart, opens the picker, taps a table and compares the calls the fake logged, the cart's state
 * and whether the picker's promise has settled. The last groups make a save, merge or swap fail
 * although it may have taken effect, and check what the picker learns by reading the order back.
 * Failure switches on the fake stay on until a test clears them, so the moment of setting them
 * matters.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosItem } from "../../../models/item";
import { PosOrder } from "../../../models/order";
import { PosTable } from "../../../models/table_model";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { cartProvider, type CartNotifier } from "../../../providers/cart_provider";
import { ProviderContainer, read, setContainer } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { ApiError } from "../../../services/api_client";
import { PosApiException } from "../../../utils/exceptions";
import { menuServiceProvider } from "../../../services/menu_service";
import { orderServiceProvider, type SaveOrderRequest } from "../../../services/order_service";
import { messageQueue } from "../../../ui/message_host";
import { closeHosts, renderWithHosts } from "../../../test/test_hosts";
import { overlayStack } from "../../../ui/overlay_stack";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { OrderSourceTile, showOrderSourcePicker } from "./order_source_picker";
import { tablesByZone } from "./table_zones";

/**
 * Sends the literal through text and the app's own parser, so the models are built from parsed
 * JSON as they would be from a reply, not from a hand-made object.
 */
const json = (v: object) => asObject(parseJson(JSON.stringify(v)));
const table = (id: number, name: string, zone: string, status = "available") =>
  PosTable.fromJson(json({ id, name, zone, status }));
/**
 * Its id 7 is the item_id that order() gives its lines, so the item list passed to loadOrder
 * contains the item those lines refer to.
 */
const coffee = PosItem.fromJson(json({ id: 7, category_id: 2, name: "Bạc xỉu", price: 29000 }));

/**
 * The ids do not follow the names: V1 is 3 and A3 is 4, which is why a swap with A3 is logged with
 * target 4. A1 and V1 are free, A2 and A3 occupied. The list is shared by all tests and stays as
 * it is after a move or swap, so the tests read the outcome from the cart and the calls.
 */
const tables = [
  table(1, "A1", "Tầng 1"),
  table(2, "A2", "Tầng 1", "occupied"),
  table(3, "V1", "VIP"),
  table(4, "A3", "Tầng 1", "occupied"),
];

/**
 * Builds an order as the backend would send it. A null tableId makes it a takeaway order, any
 * other id a dine-in one. Each line has quantity 2, so a cart line incremented once after loading
 * holds 3, the number the save tests look for.
 */
function order(
  id: number,
  tableId: number | null,
  tableName: string | null,
  lines = 1,
  status = "pending",
): PosOrder {
  return PosOrder.fromJson(
    json({
      id,
      order_number: `DH${id}`,
      payment_status: status,
      order_source: tableId === null ? "takeaway" : "dine_in",
      table_id: tableId,
      table_name: tableName,
      order_items: Array.from({ length: lines }, (_, i) => ({
        id: i + 1,
        item_id: 7,
        name: "Bạc xỉu",
        quantity: 2,
        unit_price: 29000,
      })),
    }),
  );
}

/** The backend as the picker reaches it: each call recorded, answers set per test. */
class FakePos {
  /**
   * Tests compare these strings literally, arguments included, so changing a format here breaks
   * the assertions. A call is logged before it can fail, which lets a test tell a failed call from
   * one that was not made.
   */
  readonly calls: string[] = [];
  /**
   * The full requests, for what the log lines leave out: the quantities and the order source.
   */
  readonly saves: SaveOrderRequest[] = [];
  /**
   * One answer for whichever table is asked about. Null means the backend has no open order there,
   * even when the table list says occupied.
   */
  tableOrder: PosOrder | null = null;
  /**
   * This error and the two below stay set once assigned, so each further call of that kind fails
   * as well until the test sets null again.
   */
  saveError: unknown = null;
  mergeError: unknown = null;
  swapError: unknown = null;
  /** The orders as this backend holds them, by id (what a read-back finds). */
  readonly orders = new Map<number, PosOrder>();
  /** The ids read back, kept apart from `calls` (a save may read its order first). */
  readonly reads: number[] = [];
  readBackError: unknown = null;
  /** What a failing save, merge or swap leaves on the backend before its answer is lost. */
  landed: PosOrder | null = null;
  /** When set, a failing save, merge or swap takes the network down for read-backs too. */
  readBackErrorAfter: unknown = null;
  /**
   * Stores the landed order first, as a backend that did the work and then lost its answer; after
   * that it cuts off the read-backs, and last it throws. Since it throws in every case, the return
   * line in its callers is not reached after it.
   */
  private fail(error: unknown): void {
    if (this.landed !== null) this.keep(this.landed);
    if (this.readBackErrorAfter !== null) this.readBackError = this.readBackErrorAfter;
    throw error;
  }
  /**
   * Notes the id before failing, so failed reads count too. An id the backend does not hold is
   * refused, which is why orders loaded into the cart must also be put into the map.
   */
  async getOrderById(id: number) {
    this.reads.push(id);
    if (this.readBackError) throw this.readBackError;
    const found = this.orders.get(id);
    if (found === undefined) throw new PosApiException("Không tìm thấy đơn hàng.");
    return found;
  }
  private keep(o: PosOrder): PosOrder {
    this.orders.set(o.id, o);
    return o;
  }
  async getTables() {
    this.calls.push("getTables");
    return tables;
  }
  /** While set, a table's order comes only once it settles (a slow backend). */
  tableOrderGate: Promise<void> | null = null;
  /**
   * The log entry comes before the wait, so a request that is still held is already visible in
   * calls. The order is read after the gate opens, so the reply is what the test has set by then.
   */
  async getTableOrder(id: number) {
    this.calls.push(`getTableOrder ${id}`);
    if (this.tableOrderGate !== null) await this.tableOrderGate;
    return this.tableOrder;
  }
  /**
   * Answers with a newly built pending order: id, table and number of lines follow the request,
   * but each quantity is 2 again. Quantities sent must therefore be checked in saves and not in
   * the cart after the save. A request without an id becomes order 900.
   */
  async saveOrder(req: SaveOrderRequest) {
    this.calls.push(`saveOrder ${req.orderId} table ${req.tableId}`);
    this.saves.push(req);
    if (this.saveError) this.fail(this.saveError);
    return this.keep(order(req.orderId ?? 900, req.tableId ?? null, req.tableName ?? null, req.items.length));
  }
  /**
   * The merged order has the fixed id 77 and three lines, so a cart that holds 77 afterwards must
   * have taken over this answer and not kept its own order.
   */
  async mergeOrders(src: number, target: number) {
    this.calls.push(`mergeOrders ${src} ${target}`);
    if (this.mergeError) this.fail(this.mergeError);
    return this.keep(order(77, target, `A${target}`, 3));
  }
  /**
   * Gives the source order at the target table, with the name looked up in the shared list. The
   * order that was at the target is not moved to the other table here.
   */
  async swapOrders(src: number, target: number) {
    this.calls.push(`swapOrders ${src} ${target}`);
    if (this.swapError) this.fail(this.swapError);
    return this.keep(order(src, target, tables.find((t) => t.id === target)?.name ?? null));
  }
}

let pos: FakePos;
let cart: CartNotifier;
/**
 * The id the fake session gives when a shift is required; null plays a till without an open shift.
 * It is read at the time of the call, so a test may change it after the setup.
 */
let sessionId: number | null;

beforeEach(() => {
  pos = new FakePos();
  sessionId = 42;
  // The container has to be in place before the read below, which takes no container argument. The
  // session's state says open in all tests; the ones without a shift work through the null that
  // requireOpenSessionId then returns.
  setContainer(
    new ProviderContainer([
      [menuServiceProvider, pos as never],
      [orderServiceProvider, pos as never],
      [
        sessionProvider.notifier,
        { state: { hasOpenSession: true }, requireOpenSessionId: vi.fn(async () => sessionId) } as never,
      ],
      [
        authProvider.notifier,
        { state: AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }) } as never,
      ],
    ]),
  );
  cart = read(cartProvider.notifier);
  // Bound before it is replaced, so the wrapper calls the original and not itself. With the
  // wrapper, any order the cart loads is also one the backend holds, and a later read-back finds
  // it.
  const load = cart.loadOrder.bind(cart);
  cart.loadOrder = (o, items) => {
    pos.orders.set(o.id, o);
    load(o, items);
  };
  renderWithHosts();
});

afterEach(closeHosts);

/** Opens the picker and waits for its table list; gives the promise that settles when it closes. */
async function openPicker(): Promise<{ closed: () => boolean }> {
  let done = false;
  // The promise is not awaited, because it settles when the picker closes and the test would hang
  // here. The function returned below reads the flag at the time of the call, where a plain
  // boolean would stay false.
  act(() => {
    void showOrderSourcePicker().then(() => (done = true));
  });
  await screen.findByRole("dialog", { name: "Nguồn đơn & bàn" });
  return { closed: () => done };
}

const picker = () => screen.getByRole("dialog", { name: "Nguồn đơn & bàn" });
/**
 * A tile's accessible name is the table's name, a space and its status. The anchor and the space
 * keep "A1" from matching a longer name such as "A10". The search waits, since the tiles come
 * after the table list has loaded.
 */
const tapTable = async (name: string) =>
  userEvent.click(await within(picker()).findByRole("button", { name: new RegExp(`^${name} `) }));
/**
 * A zero timeout runs after the promise callbacks already queued, so an answer from the fake has
 * reached the cart and the screen by then. It needs real timers.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A cart saved as order 55 at table A1 with one line. */
function savedAtA1(): void {
  loadSaved(order(55, 1, "A1"));
}

/** Loads `o` into the cart as an order the backend holds. */
function loadSaved(o: PosOrder): void {
  pos.orders.set(o.id, o);
  cart.loadOrder(o, [coffee]);
}

describe("the table list", () => {
  it("groups by zone in order of first appearance and filters by name or zone, untrimmed", () => {
    // Zone A appears again after B, so the expected result holds only if A2 joins the existing
    // group instead of starting a second one.
    const mixed = [table(1, "A1", "A"), table(2, "B1", "B"), table(3, "A2", "A")];
    expect(tablesByZone(mixed, "").map((z) => [z.zone, z.tables.map((t) => t.name)])).toEqual([
      ["A", ["A1", "A2"]],
      ["B", ["B1"]],
    ]);
    // A lower-case query finds the upper-case zone, although the table in it is named V1; the next
    // line does the same by table name. The leading space in the last query is part of the search
    // and matches nothing.
    expect(tablesByZone(tables, "vip").map((z) => z.zone)).toEqual(["VIP"]);
    expect(tablesByZone(tables, "a2").flatMap((z) => z.tables.map((t) => t.name))).toEqual(["A2"]);
    expect(tablesByZone(tables, " a2")).toEqual([]);
  });

  it("shows the zones with their counts, and the no-match text for a search that finds nothing", async () => {
    // With dine-in chosen the picker opens on the tables; without a source it would show the hint,
    // and no zone would be found.
    cart.setOrderSource("dineIn");
    await openPicker();
    const floor = await within(picker()).findByRole("region", { name: "Tầng 1" });
    expect(within(floor).getByText("TẦNG 1")).toBeInTheDocument();
    // The count covers A1, A2 and A3, all of that zone whether free or occupied; two of them are
    // occupied, as the next line checks.
    expect(within(floor).getByText("3")).toBeInTheDocument();
    expect(within(floor).getAllByText("Có khách")).toHaveLength(2);
    await userEvent.type(within(picker()).getByRole("textbox", { name: "Tìm kiếm bàn..." }), "zz");
    expect(within(picker()).getByText("Không tìm thấy bàn nào")).toBeInTheDocument();
    // Typing a search filters the list already loaded, so the backend is asked for the tables
    // once.
    expect(pos.calls).toEqual(["getTables"]);
  });
});

describe("choosing a source", () => {
  it.each([
    ["Grab", "grab", true],
    ["Mang về", "takeaway", true],
    ["Tại chỗ", "dineIn", false],
  ])("%s sets the source, drops the table, and closes unless it is dine-in", async (chip, source, closes) => {
    // Puts a table on the cart first, so that the null checked later shows a table dropped and not
    // one that was missing from the start.
    cart.setTable(1, "A1");
    const p = await openPicker();
    await userEvent.click(within(picker()).getByRole("button", { name: chip }));
    await settle();
    expect(read(cartProvider).orderSource).toBe(source);
    expect(read(cartProvider).tableId).toBeNull();
    expect(p.closed()).toBe(closes);
  });

  it("opens on the hint without a source", async () => {
    await openPicker();
    expect(within(picker()).getByText(/Chọn nguồn đơn ở trên\./)).toBeInTheDocument();
  });

  it("tapping the table the cart holds removes it and closes", async () => {
    cart.setTable(1, "A1");
    const p = await openPicker();
    await tapTable("A1");
    await settle();
    // The table goes but the dine-in source stays, so the cart asks for a table again. The clear
    // button of the selector tile goes further and removes the source as well.
    expect(read(cartProvider).orderSourceStatusLabel).toBe("Tại chỗ • Chọn bàn");
    expect(p.closed()).toBe(true);
  });
});

describe("the selector tile", () => {
  it("asks for a source, and offers to clear a dine-in table", async () => {
    // The tile gets the cart as a prop and is rendered here without a parent that watches it, so
    // the test must pass the changed cart itself through rerender.
    const { rerender } = render(<OrderSourceTile cart={read(cartProvider)} />);
    expect(screen.getByRole("button", { name: "Chọn nguồn đơn *" })).toBeInTheDocument();
    act(() => cart.setTable(5, "5"));
    rerender(<OrderSourceTile cart={read(cartProvider)} />);
    await userEvent.click(screen.getByRole("button", { name: "Bỏ chọn bàn" }));
    expect(read(cartProvider).orderSource).toBeNull();
    expect(read(cartProvider).tableId).toBeNull();
  });
});

describe("a table tap without a saved order", () => {
  it("takes a free table at once", async () => {
    cart.setOrderSource("dineIn");
    const p = await openPicker();
    await tapTable("V1");
    await settle();
    expect(read(cartProvider).tableName).toBe("V1");
    expect(p.closed()).toBe(true);
  });

  // tableOrder stays null here: the list calls A2 occupied, but the backend has no order for it.
  // The cart's line must survive, since there is nothing to replace it with. A cart with lines
  // also gets a question of its own, with a different title from that of an empty cart.
  it("on an occupied table without an order on the backend takes the table and keeps the lines", async () => {
    cart.setTable(1, "A1");
    cart.addItem(coffee);
    const p = await openPicker();
    await tapTable("A2");
    const ask = await screen.findByRole("dialog", { name: "Giỏ hàng không trống" });
    await userEvent.click(within(ask).getByRole("button", { name: "Tải đơn" }));
    await settle();
    expect(pos.calls).toContain("getTableOrder 2");
    expect(read(cartProvider).tableName).toBe("A2");
    expect(read(cartProvider).items).toHaveLength(1);
    expect(p.closed()).toBe(true);
  });

  it("loads the table's open order when confirmed, and does nothing when not", async () => {
    cart.setOrderSource("dineIn");
    pos.tableOrder = order(61, 2, "A2", 2);
    const p = await openPicker();
    await tapTable("A2");
    let ask = await screen.findByRole("dialog", { name: "Tải đơn hàng?" });
    expect(ask).toHaveTextContent(
      "Bàn A2 đang có khách. Bạn có muốn tải đơn hàng của bàn này lên để sửa/thanh toán không?",
    );
    await userEvent.click(within(ask).getByRole("button", { name: "Hủy" }));
    await settle();
    // The question comes before the request: after a cancel the log holds the table list and
    // nothing else, and the picker is still open for another choice.
    expect(pos.calls).toEqual(["getTables"]);
    expect(p.closed()).toBe(false);

    await tapTable("A2");
    ask = await screen.findByRole("dialog", { name: "Tải đơn hàng?" });
    await userEvent.click(within(ask).getByRole("button", { name: "Tải đơn" }));
    await settle();
    expect(read(cartProvider).savedOrderId).toBe(61);
    expect(read(cartProvider).items).toHaveLength(2);
    expect(p.closed()).toBe(true);
    expect(await screen.findByText("Đã tải đơn DH61 của bàn A2")).toBeInTheDocument();
  });
});

describe("a table's order slow to come", () => {
  /** Taps the occupied A2, confirms the load, and gives the release of its held reply. */
  async function startLoadingA2(): Promise<() => Promise<void>> {
    // The executor of a Promise runs at once, so release is assigned before anything uses it; the
    // exclamation mark tells TypeScript so. The gate must be set before the tap, or the reply
    // would come straight away.
    let release!: () => void;
    pos.tableOrderGate = new Promise<void>((r) => (release = r));
    pos.tableOrder = order(61, 2, "A2", 2);
    await tapTable("A2");
    const ask = await screen.findByRole("dialog", { name: "Tải đơn hàng?" });
    await userEvent.click(within(ask).getByRole("button", { name: "Tải đơn" }));
    // Handed back instead of called, so a test can act between the request and its reply and
    // decide when the reply arrives.
    return async () => {
      release();
      await settle();
    };
  }

  it("shows the table loading, and loads it when nothing was chosen meanwhile", async () => {
    cart.setOrderSource("dineIn");
    const p = await openPicker();
    const arrive = await startLoadingA2();
    const tile = await within(picker()).findByRole("button", { name: "A2 Đang tải đơn..." });
    expect(tile).toHaveAttribute("aria-busy", "true");
    // A second tap on the loading table asks nothing again.
    await userEvent.click(tile);
    expect(screen.queryByRole("dialog", { name: "Tải đơn hàng?" })).toBeNull();
    await arrive();
    expect(read(cartProvider).savedOrderId).toBe(61);
    expect(p.closed()).toBe(true);
    // One request in spite of two taps: the tap on the busy tile neither asks nor fetches.
    expect(pos.calls.filter((c) => c.startsWith("getTableOrder"))).toHaveLength(1);
  });

  // The second column holds functions because the taps need the open picker; they run inside the
  // test, after A2 has started to load.
  it.each<[string, () => Promise<void>, { source: string | null; tableName: string | null }]>([
    ["a free table tapped", () => tapTable("A1"), { source: "dineIn", tableName: "A1" }],
    [
      "another source chosen",
      () => userEvent.click(within(picker()).getByRole("button", { name: "Mang về" })),
      { source: "takeaway", tableName: null },
    ],
    [
      "the picker closed and the source cleared from the cart",
      async () => {
        await userEvent.click(within(picker()).getByRole("button", { name: "Đóng" }));
        act(() => cart.clearOrderSource());
      },
      { source: null, tableName: null },
    ],
  ])("then %s: the late order is dropped, the later choice stays", async (_n, meanwhile, expected) => {
    cart.setOrderSource("dineIn");
    await openPicker();
    const arrive = await startLoadingA2();
    // The later choice is made while the request for A2 is still held, and the reply is released
    // after it. In the other order the test would check an ordinary load.
    await meanwhile();
    await arrive();
    const now = read(cartProvider);
    // The late order must leave no trace: source and table are those of the later choice, no order
    // id or lines have arrived, and the success message is absent.
    expect([now.orderSource, now.tableName]).toEqual([expected.source, expected.tableName]);
    expect(now.savedOrderId).toBeNull();
    expect(now.items).toEqual([]);
    expect(screen.queryByText("Đã tải đơn DH61 của bàn A2")).toBeNull();
  });
});

describe("a table tap with a saved order", () => {
  it("offers merge and swap at a table, merge only for a takeaway order", async () => {
    savedAtA1();
    await openPicker();
    await tapTable("A2");
    let ask = await screen.findByRole("dialog", { name: "Bàn đang có khách" });
    expect(
      within(ask)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Gộp đơn (Gộp món vào bàn đích)", "Đổi chỗ (Hoán đổi bàn)", "Hủy"]);
    await userEvent.click(within(ask).getByRole("button", { name: "Hủy" }));
    // Closes the first picker before the second part opens its own; otherwise two dialogs with the
    // same name would be on screen and the lookup by name would fail.
    act(() => overlayStack.closeAll());

    cart.loadOrder(order(56, null, null), [coffee]);
    await openPicker();
    await userEvent.click(within(picker()).getByRole("button", { name: "Tại chỗ" }));
    await tapTable("A2");
    ask = await screen.findByRole("dialog", { name: "Bàn đang có khách" });
    expect(within(ask).queryByRole("button", { name: "Đổi chỗ (Hoán đổi bàn)" })).toBeNull();
    // The prefix removes the table list but not a "getTableOrder" entry, which differs after
    // "getTable". An empty rest thus proves that asking the question fetches, saves, merges and
    // swaps nothing.
    expect(pos.calls.filter((c) => !c.startsWith("getTables"))).toEqual([]);
  });

  it("saves lines added since the last save before merging, then loads the merged order", async () => {
    savedAtA1();
    // Raises the loaded quantity from 2 to 3 without saving, so the cart is ahead of the backend.
    // Without a save first, the merge would work with the old quantity.
    cart.incrementItem(read(cartProvider).items[0].id);
    const p = await openPicker();
    await tapTable("A2");
    await userEvent.click(await screen.findByRole("button", { name: "Gộp đơn (Gộp món vào bàn đích)" }));
    await settle();
    // Drops the table list, the first entry, and then compares the order of the calls as well: the
    // save has to come before the merge.
    expect(pos.calls.slice(1)).toEqual(["saveOrder 55 table 1", "mergeOrders 55 2"]);
    expect(pos.saves[0].items[0].quantity).toBe(3);
    expect(read(cartProvider).savedOrderId).toBe(77);
    expect(p.closed()).toBe(true);
    expect(await screen.findByText('Đã gộp đơn vào bàn "A2" thành công!')).toBeInTheDocument();
  });

  it.each([
    ["a refused save", new PosApiException("Đơn đã thanh toán"), "Lỗi lưu đơn: Đơn đã thanh toán"],
    ["no open shift", "noShift", "Vui lòng mở ca làm việc trước khi bán hàng."],
  ])("stops a swap at %s, with the save's message", async (_name, failure, text) => {
    // The cart has not changed since it was loaded, yet the save is what stops the swap: saving
    // first does not depend on there being new lines.
    savedAtA1();
    if (failure === "noShift") sessionId = null;
    else pos.saveError = failure;
    const p = await openPicker();
    await tapTable("A3");
    await userEvent.click(await screen.findByRole("button", { name: "Đổi chỗ (Hoán đổi bàn)" }));
    await settle();
    expect(pos.calls.some((c) => c.startsWith("swapOrders"))).toBe(false);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(read(cartProvider).savedOrderId).toBe(55);
    expect(p.closed()).toBe(false);
  });

  it("swaps and names both tables; a failed merge leaves the cart and the picker", async () => {
    savedAtA1();
    const p = await openPicker();
    pos.mergeError = new PosApiException("Bàn đích không có đơn");
    await tapTable("A2");
    await userEvent.click(await screen.findByRole("button", { name: "Gộp đơn (Gộp món vào bàn đích)" }));
    expect(await screen.findByText("Lỗi gộp đơn: Bàn đích không có đơn")).toBeInTheDocument();
    expect(read(cartProvider).tableName).toBe("A1");
    expect(p.closed()).toBe(false);
    // Removes the merge error from the message queue before the second half, which waits for a
    // message of its own. mergeError may stay set, as a swap does not look at it.
    act(() => messageQueue.hideCurrent());

    await tapTable("A3");
    await userEvent.click(await screen.findByRole("button", { name: "Đổi chỗ (Hoán đổi bàn)" }));
    await settle();
    expect(pos.calls).toContain("swapOrders 55 4");
    expect(read(cartProvider).tableName).toBe("A3");
    expect(await screen.findByText('Đã hoán đổi bàn "A1" và bàn "A3" thành công!')).toBeInTheDocument();
    expect(p.closed()).toBe(true);
  });

  it("moves the order to a free table after asking", async () => {
    savedAtA1();
    const p = await openPicker();
    await tapTable("V1");
    const ask = await screen.findByRole("dialog", { name: "Chuyển bàn?" });
    expect(ask).toHaveTextContent('Bạn có muốn chuyển từ bàn "A1" sang bàn "V1" không?');
    await userEvent.click(within(ask).getByRole("button", { name: "Chuyển bàn" }));
    await settle();
    // A move to a free table is a single save of the same order with the new table's id, 3 for V1,
    // and not a call of its own kind.
    expect(pos.calls.slice(1)).toEqual(["saveOrder 55 table 3"]);
    expect(read(cartProvider).tableName).toBe("V1");
    expect(p.closed()).toBe(true);
    expect(await screen.findByText('Đã chuyển sang bàn "V1" thành công!')).toBeInTheDocument();
  });

  it("asks about a takeaway order with its own words", async () => {
    cart.loadOrder(order(56, null, null), [coffee]);
    await openPicker();
    // a takeaway cart opens on the hint: choose dine-in first to see the tables
    await userEvent.click(within(picker()).getByRole("button", { name: "Tại chỗ" }));
    await tapTable("V1");
    expect(await screen.findByRole("dialog", { name: "Chuyển bàn?" })).toHaveTextContent(
      'Bạn có muốn chuyển đơn hàng Mang đi này sang bàn "V1" không?',
    );
  });

  it("refuses to move a saved order that has no lines, calling nothing", async () => {
    savedAtA1();
    cart.removeItem(read(cartProvider).items[0].id);
    const p = await openPicker();
    await tapTable("V1");
    expect(await screen.findByText("Đơn hàng không còn món nào để chuyển bàn.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Chuyển bàn?" })).toBeNull();
    // The check for lines comes before the question and before any request, so the order on the
    // backend stays untouched and the cart keeps A1.
    expect(pos.calls).toEqual(["getTables"]);
    expect(read(cartProvider).tableName).toBe("A1");
    expect(p.closed()).toBe(false);
  });

  it.each([
    ["the backend refuses", new PosApiException("Bàn đã có khách"), "Lỗi chuyển bàn: Bàn đã có khách"],
    ["no open shift", "noShift", "Vui lòng mở ca làm việc trước khi bán hàng."],
  ])("keeps the old table when %s, and shows why", async (_name, failure, text) => {
    savedAtA1();
    if (failure === "noShift") sessionId = null;
    else pos.saveError = failure;
    const p = await openPicker();
    await tapTable("V1");
    await userEvent.click(await screen.findByRole("button", { name: "Chuyển bàn" }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The id and the name are checked separately, since the cart holds both and a refused move
    // must leave neither of them at the new table.
    expect(read(cartProvider).tableId).toBe(1);
    expect(read(cartProvider).tableName).toBe("A1");
    expect(p.closed()).toBe(false);
  });
});

describe("the save before a merge or swap", () => {
  it.each<[string, () => void, number, string | null]>([
    ["at a table", () => savedAtA1(), 55, null],
    ["a takeaway order", () => loadSaved(order(56, null, null)), 56, "takeaway"],
  ])(
    'of a saved order %s: "Tại chỗ" keeps its place, and the merge saves the new line first',
    async (_n, load, id, source) => {
      load();
      cart.incrementItem(read(cartProvider).items[0].id);
      const label = read(cartProvider).orderSourceStatusLabel;
      await openPicker();
      // On a cart without a saved order this chip drops the table; on a saved one it must change
      // nothing. Otherwise the save before the merge would send the order without its place, or a
      // takeaway order as dine-in.
      await userEvent.click(within(picker()).getByRole("button", { name: "Tại chỗ" }));
      expect(read(cartProvider).orderSourceStatusLabel).toBe(label);
      await tapTable("A2");
      await userEvent.click(await screen.findByRole("button", { name: "Gộp đơn (Gộp món vào bàn đích)" }));
      await settle();
      // The takeaway order is saved with a null table, which the log prints as "null". It must not
      // be saved at A2 before the merge has been carried out.
      expect(pos.calls.slice(1)).toEqual([
        `saveOrder ${id} table ${id === 55 ? 1 : null}`,
        `mergeOrders ${id} 2`,
      ]);
      // The quantity is 3, from 2 loaded and one added. A null in the row's last column means the
      // order is expected as dine_in, the spelling used in the request, not the cart's own
      // "dineIn".
      expect([pos.saves[0].items[0].quantity, pos.saves[0].orderSource]).toEqual([3, source ?? "dine_in"]);
      expect(read(cartProvider).savedOrderId).toBe(77);
    },
  );

  // A save that got no answer: the connection error travels as the cause of the exception. A
  // PosApiException without such a cause, as in the tests above, is a plain refusal by the
  // backend.
  const lost = () =>
    new PosApiException("Không kết nối được máy chủ. Kiểm tra mạng.", {
      cause: new ApiError("connectionError", "Không kết nối được máy chủ. Kiểm tra mạng."),
    });
  const chipAndOwnTable = async () => {
    // Tapping the cart's own table takes the table off the cart; the order is still saved.
    await tapTable("A1");
    // The tap on the cart's own table closes the picker, so it is opened again for the tap on A2
    // that follows.
    await openPicker();
  };
  it.each<[string, "merge" | "swap", () => Promise<void>, string]>([
    [
      "no line left",
      "merge",
      async () => cart.removeItem(read(cartProvider).items[0].id),
      "Đơn hàng không còn món nào để gộp đơn.",
    ],
    [
      "no line left",
      "swap",
      async () => cart.removeItem(read(cartProvider).items[0].id),
      "Đơn hàng không còn món nào để đổi chỗ.",
    ],
    [
      "no table chosen",
      "merge",
      chipAndOwnTable,
      "Chưa lưu được đơn: hãy chọn lại nguồn đơn hoặc bàn của đơn rồi thử lại.",
    ],
    [
      "a save without answer",
      "merge",
      async () => void (pos.saveError = lost()),
      "Lỗi lưu đơn: Không kết nối được máy chủ. Kiểm tra mạng.",
    ],
    [
      "a save without answer",
      "swap",
      async () => void (pos.saveError = lost()),
      "Lỗi lưu đơn: Không kết nối được máy chủ. Kiểm tra mạng.",
    ],
  ])(
    "stops at %s (%s), with a message, and the cart keeps its order",
    async (_n, action, meanwhile, text) => {
      savedAtA1();
      cart.incrementItem(read(cartProvider).items[0].id);
      await openPicker();
      await meanwhile();
      // Taken after the row's step, which may have removed the line: the quantities are then an
      // empty list, and [3] in the other rows. Taken earlier, it would blame the merge or swap for
      // a change the step itself made.
      const before = read(cartProvider).items.map((l) => l.quantity);
      await tapTable("A2");
      const label = action === "merge" ? "Gộp đơn (Gộp món vào bàn đích)" : "Đổi chỗ (Hoán đổi bàn)";
      await userEvent.click(await screen.findByRole("button", { name: label }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      // The failed save may be in the log; what must be missing is the merge or swap that would
      // have followed it.
      expect(pos.calls.filter((c) => /^(merge|swap)Orders/.test(c))).toEqual([]);
      expect(read(cartProvider).savedOrderId).toBe(55);
      expect(read(cartProvider).items.map((l) => l.quantity)).toEqual(before);
      expect(screen.getByRole("dialog", { name: "Nguồn đơn & bàn" })).toBeInTheDocument();
    },
  );
});

describe("a move, merge or swap whose answer is lost", () => {
  const noReply = (message = "Không kết nối được máy chủ. Kiểm tra mạng.") =>
    new ApiError("connectionError", message);
  // An answer did come, but with status 502 and no body it says nothing about whether the work was
  // done, so the test that uses it expects a read-back, as after a lost connection.
  const serverFailed = () => new ApiError("badResponse", "Máy chủ báo lỗi 502", { status: 502, data: null });
  // Saves fail with the connection error wrapped as a cause, while the merge and swap rows throw
  // the bare ApiError. The rows below therefore cover both shapes of a lost answer.
  const lostSave = () => new PosApiException(noReply().message, { cause: noReply() });

  /** Runs `action` from the cart saved as 55 at A1 to the table named; `fail` sets what goes wrong. */
  async function run(
    action: "move" | "merge" | "swap",
    fail: () => void,
  ): Promise<{ closed: () => boolean }> {
    savedAtA1();
    const p = await openPicker();
    // The failure is set after the picker has opened, so that opening it and loading its tables go
    // through undisturbed.
    fail();
    if (action === "move") {
      await tapTable("V1");
      await userEvent.click(await screen.findByRole("button", { name: "Chuyển bàn" }));
    } else {
      await tapTable("A3");
      const label = action === "merge" ? "Gộp đơn (Gộp món vào bàn đích)" : "Đổi chỗ (Hoán đổi bàn)";
      await userEvent.click(await screen.findByRole("button", { name: label }));
    }
    // One turn may end with the failed call; the second leaves room for what follows it, the
    // read-back and the reload of the tables.
    await settle();
    await settle();
    return p;
  }

  // Each row gives the action, its failure, the order 55 as the backend then holds it, the
  // message, the order and table expected in the cart, and whether the picker closes. The order
  // read back decides the outcome: a merge counts as done when 55 is cancelled, and the cart goes
  // on with 61, the order at A3. When 55 is paid and still at A1, the merge did not happen, and
  // the message says the order is closed.
  it.each<
    [string, "move" | "merge" | "swap", () => void, PosOrder, string, [number | null, string | null], boolean]
  >([
    [
      "move, landed",
      "move",
      () => (pos.saveError = lostSave()),
      order(55, 3, "V1"),
      'Đã chuyển sang bàn "V1" thành công!',
      [55, "V1"],
      true,
    ],
    [
      "move, not landed",
      "move",
      () => (pos.saveError = lostSave()),
      order(55, 1, "A1"),
      "Lỗi chuyển bàn: Không kết nối được máy chủ. Kiểm tra mạng.",
      [55, "A1"],
      false,
    ],
    [
      "merge, landed",
      "merge",
      () => (pos.mergeError = noReply()),
      order(55, null, null, 0, "cancelled"),
      'Đã gộp đơn vào bàn "A3" thành công!',
      [61, "A3"],
      true,
    ],
    [
      "merge, not landed (a 502 without body)",
      "merge",
      () => (pos.mergeError = serverFailed()),
      order(55, 1, "A1"),
      "Lỗi gộp đơn: Máy chủ báo lỗi 502",
      [55, "A1"],
      false,
    ],
    [
      "merge of an order paid meanwhile",
      "merge",
      () => (pos.mergeError = noReply()),
      order(55, 1, "A1", 1, "paid"),
      "Lỗi gộp đơn: Đơn DH55 đã được thanh toán hoặc đã đóng.",
      [55, "A1"],
      false,
    ],
    [
      "swap, landed",
      "swap",
      () => (pos.swapError = noReply()),
      order(55, 4, "A3"),
      'Đã hoán đổi bàn "A1" và bàn "A3" thành công!',
      [55, "A3"],
      true,
    ],
    [
      "swap, not landed",
      "swap",
      () => (pos.swapError = noReply()),
      order(55, 1, "A1"),
      "Lỗi hoán đổi bàn: Không kết nối được máy chủ. Kiểm tra mạng.",
      [55, "A1"],
      false,
    ],
  ])(
    "%s: reads the order back and shows where it is",
    async (_n, action, fail, back, text, [id, table], closes) => {
      // Order 61 is what stands at A3, so after a landed merge the cart can load it by asking for
      // that table's order.
      pos.tableOrder = order(61, 4, "A3", 3);
      const p = await run(action, () => {
        fail();
        // Before a merge or swap the fake's successful save stores order 55 at A1 again. The row's
        // order has to come in through landed, at the moment of failure, or that save would
        // overwrite it.
        pos.landed = back;
      });
      // Counts reads of order 55 alone and sets a lower bound, because a save may read its order
      // first as well.
      expect(pos.reads.filter((r) => r === 55).length).toBeGreaterThanOrEqual(1);
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect([read(cartProvider).savedOrderId, read(cartProvider).tableName]).toEqual([id, table]);
      expect(p.closed()).toBe(closes);
      // The tables of a picker left open are loaded again, so its tiles show the backend's tables.
      expect(pos.calls.filter((c) => c === "getTables")).toHaveLength(closes ? 1 : 2);
    },
  );

  // A null landed order leaves 55 on the backend as it was loaded, at A1. The user's first message
  // is the same in both rows; the difference shows when the order can be read again.
  it.each<[string, PosOrder | null, string, string]>([
    ["landed", order(55, 3, "V1"), 'Đã chuyển sang bàn "V1" thành công!', "V1"],
    ["not landed", null, 'Đơn DH55 đang ở bàn "A1".', "A1"],
  ])(
    "a move whose read-back fails too (%s): says so; the next tap reads the order, shows where it is, moves nothing",
    async (_n, landed, found, table) => {
      // The read-back error is set through readBackErrorAfter, so that it starts with the failing
      // save. Set directly, it would also break a read made before that save.
      await run("move", () => {
        pos.saveError = lostSave();
        pos.readBackErrorAfter = noReply();
        pos.landed = landed;
      });
      expect(
        await screen.findByText(
          "Lỗi chuyển bàn: Không kết nối được máy chủ. Kiểm tra mạng. Không đọc lại được đơn nên chưa rõ kết quả: mở lại danh sách bàn để kiểm tra khi có mạng.",
        ),
      ).toBeInTheDocument();
      // With the outcome unknown, the cart keeps the last table it was sure of, even in the row
      // where the backend has already moved the order.
      expect(read(cartProvider).tableName).toBe("A1");
      act(() => messageQueue.hideCurrent());

      // The network is back: a tap on V1 (or any table) reads the order first.
      pos.readBackError = pos.readBackErrorAfter = null;
      pos.saveError = null;
      // Counted before the tap, so the comparison below shows that this tap sent no second save.
      // After a move that had landed, another save could act on an outdated picture of the order.
      const saves = pos.saves.length;
      await tapTable("V1");
      expect(await screen.findByText(found)).toBeInTheDocument();
      expect(read(cartProvider).tableName).toBe(table);
      // The tap is used up by finding out where the order is, so no question about moving may
      // appear, even in the row where the order is still at A1.
      expect(screen.queryByRole("dialog", { name: "Chuyển bàn?" })).toBeNull();
      expect(pos.saves.length).toBe(saves);
      // Known again: the next tap asks as usual.
      act(() => messageQueue.hideCurrent());
      await tapTable("A2");
      expect(await screen.findByRole("dialog", { name: "Bàn đang có khách" })).toBeInTheDocument();
    },
  );

  it("opening the picker again after a read-back failed reads the order and shows it at its table", async () => {
    await run("swap", () => {
      pos.swapError = noReply();
      pos.readBackErrorAfter = noReply();
      pos.landed = order(55, 4, "A3");
    });
    // Matches both halves of the message: the swap failed, and its result is not known. This
    // confirms that the picker was left in the unknown state the rest of the test starts from.
    expect(await screen.findByText(/^Lỗi hoán đổi bàn: .* chưa rõ kết quả/)).toBeInTheDocument();
    // The old message is hidden along with the picker, so the text awaited next comes from the
    // second opening.
    act(() => {
      overlayStack.closeAll();
      messageQueue.hideCurrent();
    });
    // Both switches must be cleared: the first makes reads fail now, the second would set it again
    // at the next failing call. swapError may stay, since the reopened picker is expected to read
    // and not to swap again.
    pos.readBackError = pos.readBackErrorAfter = null;
    await openPicker();
    expect(await screen.findByText('Đã hoán đổi bàn "A1" và bàn "A3" thành công!')).toBeInTheDocument();
    expect(read(cartProvider).tableName).toBe("A3");
    // The pressed tile is the table the cart holds. A3 being pressed shows that the tiles follow
    // the order read back, and not the A1 the cart had when the picker closed.
    expect(within(picker()).getByRole("button", { name: /^A3 / })).toHaveAttribute("aria-pressed", "true");
  });
});
