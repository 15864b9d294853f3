/*
 * Drives the sales menu through clicks and typing, with the real cart and menu providers and the
 * real overlay and message hosts. The session, the sign-in, the menu service and the saving flag
 * are replaced by fakes in a new ProviderContainer. setUp installs that container, prepares the
 * cart, loads the menu and only then renders, so a test starts with its tiles on screen. The tap
 * tests steer the shift check through the fake session, then judge by the cart lines, dialogs and
 * messages.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PosCategory } from "../../../models/category";
import { PosItem } from "../../../models/item";
import { OrderSource } from "../../../models/order_source";
import { PosSession } from "../../../models/session";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "../../../providers/auth_provider";
import { cartProvider } from "../../../providers/cart_provider";
import { cartSavingProvider } from "../../../providers/order_saver";
import { HeldSaver } from "../../../test/held_saver";
import { menuProvider } from "../../../providers/menu_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../../../state/providers";
import { ApiError } from "../../../services/api_client";
import { sessionProvider, SessionState, type SessionNotifier } from "../../../providers/session_provider";
import { menuServiceProvider } from "../../../services/menu_service";
import { MessageHost, messageQueue } from "../../../ui/message_host";
import { OverlayHost } from "../../../ui/overlay_host";
import { overlayStack } from "../../../ui/overlay_stack";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { MenuPanel } from "./menu_panel";

/**
 * Goes through the project's parser so the models receive numbers in the same form as from parsed
 * JSON text.
 */
const json = (v: object) => asObject(parseJson(JSON.stringify(v)));
const open = PosSession.fromJson(json({ id: 5, status: "open", session_number: "CA-5" }));

/**
 * The counts come from these records and not from the items: the second category says 0 although
 * one item below belongs to it. Its chip therefore shows no number, yet still filters to that
 * item.
 */
const categories = [
  PosCategory.fromJson(json({ id: 1, name: "Cà phê", icon: "coffee", active_items_count: 3 })),
  PosCategory.fromJson(json({ id: 2, name: "Bánh", icon: "cake", active_items_count: 0 })),
];
/**
 * Four shapes of item: no options; variants at different prices with two modifier groups; variants
 * at one price, written once as a number and once as text; and a lone item in the second category.
 */
const items = [
  { id: 1, category_id: 1, name: "Bạc xỉu", price: 32000 },
  {
    id: 2,
    category_id: 1,
    name: "Trà đào",
    price: 25000,
    variants: [
      { id: 21, name: "S", price: 25000 },
      { id: 22, name: "L", price: 35000 },
    ],
    modifier_groups: [
      {
        name: "Mức đường",
        is_required: true,
        max_select: 1,
        modifiers: [
          { id: 31, name: "Ít đường", price: 0 },
          { id: 32, name: "Không đường", price: 0 },
        ],
      },
      { name: "Topping", max_select: "2", modifiers: [{ id: 41, name: "Trân châu", price: 8000 }] },
    ],
  },
  {
    id: 3,
    category_id: 1,
    name: "Americano",
    price: 35000,
    variants: [
      { id: 51, name: "M", price: 35000 },
      { id: 52, name: "L", price: "35000" },
    ],
  },
  { id: 4, category_id: 2, name: "Bánh flan", price: 18000 },
].map((i) => PosItem.fromJson(json(i)));

/**
 * Stands in for the shift check. It counts the calls, and its fields let a test change the answer,
 * delay it, make it fail or act in the middle of it.
 */
class FakeSession extends StateNotifier<SessionState> {
  checks = 0;
  /**
   * The id of the open shift, or null when there is none.
   */
  answer: number | null = 5;
  /** Runs while the check is with the backend. */
  duringCheck: () => void = () => undefined;
  /** Thrown by the check instead of answering: the backend could not be reached. */
  failure: unknown = null;
  /** While set, the check waits for it (the backend is slow to answer). */
  gate: Promise<void> | null = null;
  /**
   * The order matters: the call is counted and duringCheck runs before any wait, while failure and
   * answer are read only after the gate has opened.
   */
  async requireOpenSessionId() {
    this.checks++;
    this.duringCheck();
    // A call that is already waiting keeps its promise, so setting the gate back to null affects
    // only later calls.
    if (this.gate !== null) await this.gate;
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
  set(s: SessionState) {
    this.state = s;
  }
}

class FakeAuth extends StateNotifier<AuthState> {
  set(s: AuthState) {
    this.state = s;
  }
}

/**
 * Replaced by setUp, so a test must call it before touching any of these.
 */
let session: FakeSession;
let auth: FakeAuth;
let saver: HeldSaver;
let view: ReturnType<typeof render>;

/**
 * A null source leaves the cart without an order source, which makes an add go through the picker
 * first.
 */
async function setUp({ source = OrderSource.takeaway as OrderSource | null, menu = items } = {}) {
  session = new FakeSession(new SessionState(open));
  auth = new FakeAuth(AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }));
  saver = new HeldSaver();
  // Only the calls that return categories, items and tables are provided.
  const pos = {
    getCategories: async () => categories,
    getItems: async () => menu,
    getTables: async () => [],
  };
  // Must come before the reads below, which would otherwise reach the container of an earlier
  // test.
  setContainer(
    new ProviderContainer([
      [sessionProvider.notifier, session as unknown as SessionNotifier],
      [authProvider.notifier, auth as unknown as AuthNotifier],
      [menuServiceProvider, pos as never],
      [cartSavingProvider.notifier, saver],
    ]),
  );
  if (source !== null) read(cartProvider.notifier).setOrderSource(source);
  // Awaited before rendering, so the tests need not wait for tiles to appear.
  await read(menuProvider.notifier).loadMenu();
  // Kept so that a test can render again without the panel.
  view = render(
    <>
      <MenuPanel />
      <OverlayHost />
      <MessageHost />
    </>,
  );
}

/**
 * Looks only inside the menu region, so buttons of an open dialog are not matched. The name is
 * matched by its beginning because the tile's text goes on with the price; it is used as a
 * pattern, so it must hold no special characters.
 */
const tile = (name: string) =>
  within(screen.getByRole("region", { name: "Thực đơn" })).getByRole("button", {
    name: new RegExp(`^${name}`),
  });
/**
 * The name includes the chosen variant and modifiers, so one comparison covers the options, the
 * unit price and the merged quantity.
 */
const cartLines = () => read(cartProvider).items.map((l) => [l.name, l.unitPrice, l.quantity]);

beforeAll(() => {
  // The sheet's drag handling captures the pointer, which jsdom lacks.
  if (typeof HTMLElement.prototype.setPointerCapture !== "function") {
    Object.assign(HTMLElement.prototype, { setPointerCapture() {}, releasePointerCapture() {} });
  }
});

afterEach(() => {
  // Runs while the hosts are still mounted, hence act. The overlay stack and the message queue are
  // shared by the tests in this file, so leftovers would show up in the next one.
  act(() => overlayStack.closeAll());
  cleanup();
  // Repeats until no message is current, so that queued ones are removed too.
  while (messageQueue.current !== null) messageQueue.hideCurrent();
});

describe("the menu grid", () => {
  beforeEach(() => setUp());

  // Variants at 25000 and 35000 give "từ" with the lowest price. The two variants of Americano
  // both come to 35000, one of them read from text, so its tile shows a plain price.
  it.each([
    ["Bạc xỉu", "32.000đ"],
    ["Trà đào", "từ 25.000đ"],
    ["Americano", "35.000đ"],
  ])("the tile of %s reads %s", (name, price) => {
    expect(within(tile(name)).getByText(price, { exact: true })).toBeInTheDocument();
  });

  it("lists the chips with their counts, and a chip narrows the grid", async () => {
    const chips = within(screen.getByRole("group", { name: "Danh mục" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual(["Tất cả", "Cà phê(3)", "Bánh"]);
    expect(chips[0]).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(chips[2]);
    // The second click shows that a chip is not a toggle: the category stays selected.
    await userEvent.click(chips[2]);
    expect(chips[2]).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("button", { name: /^Bạc xỉu/ })).toBeNull();
    expect(tile("Bánh flan")).toBeInTheDocument();
  });

  it("searches as typed; nothing found shows the query; the clear button empties field and search", async () => {
    const field = screen.getByPlaceholderText("Tìm món... (tên, mã)");
    await userEvent.type(field, "xyz ");
    // The query is shown as typed, with its trailing space.
    expect(screen.getByText('Không tìm thấy "xyz "')).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Xóa tìm kiếm" }));
    expect(field).toHaveValue("");
    // Checked in the provider as well, since clearing only the field would leave the grid
    // filtered.
    expect(read(menuProvider).searchQuery).toBe("");
    await userEvent.type(field, "flan");
    expect(read(menuProvider).searchQuery).toBe("flan");
    expect(tile("Bánh flan")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^Bạc xỉu/ })).toBeNull();
  });
});

describe("an empty menu", () => {
  it("says there are no products", async () => {
    await setUp({ menu: [] });
    expect(screen.getByText("Chưa có sản phẩm nào")).toBeInTheDocument();
  });
});

describe("a tap on a tile", () => {
  it("adds an item without options after one shift check, and confirms each add", async () => {
    await setUp();
    await userEvent.click(tile("Bạc xỉu"));
    // Waits for the first add to finish, so the second tap is a separate add with its own check.
    await screen.findByText("+ Bạc xỉu");
    await userEvent.click(tile("Bạc xỉu"));
    expect(session.checks).toBe(2);
    expect(cartLines()).toEqual([["Bạc xỉu", 32000, 2]]);
    // The second confirmation replaced the first: one on screen.
    expect(screen.getAllByText("+ Bạc xỉu")).toHaveLength(1);
  });

  it("without an open shift says so and adds nothing", async () => {
    await setUp();
    session.answer = null;
    await userEvent.click(tile("Bạc xỉu"));
    expect(await screen.findByText("Vui lòng mở ca làm việc trước khi bán hàng.")).toBeInTheDocument();
    expect(cartLines()).toEqual([]);
  });

  // The last value tells whether the message is expected once the panel is gone; being signed out
  // is what suppresses it.
  it.each<[string, () => void, boolean]>([
    ["the shift was closed elsewhere: the message shows over the open-shift screen", () => undefined, true],
    ["the cashier signed out meanwhile: no message", () => auth.set(AuthState.signedOut), false],
  ])("the panel taken away during the shift check, %s", async (_n, meanwhile, shows) => {
    await setUp();
    session.answer = null;
    session.duringCheck = () => {
      // The check drops the shift; the shell then takes the sales screen away.
      session.set(SessionState.initial);
      meanwhile();
      // The null keeps the panel's place among the children, so React keeps both hosts mounted and
      // a message raised after the panel has gone can still appear.
      view.rerender(
        <>
          {null}
          <OverlayHost />
          <MessageHost />
        </>,
      );
    };
    await userEvent.click(tile("Bạc xỉu"));
    // Lets the rest of the tap's pending work run; without it the checks for absence could pass
    // too early.
    await act(async () => undefined);
    expect(screen.queryByRole("region", { name: "Thực đơn" })).toBeNull();
    expect(screen.queryByText("Vui lòng mở ca làm việc trước khi bán hàng.") !== null).toBe(shows);
    expect(cartLines()).toEqual([]);
  });

  it("without an order source opens the picker; closing it without a choice adds nothing", async () => {
    await setUp({ source: null });
    await userEvent.click(tile("Bạc xỉu"));
    await screen.findByRole("dialog", { name: "Nguồn đơn & bàn" });
    // Ends the picker without a choice, which the waiting add must take as a refusal.
    act(() => overlayStack.closeAll());
    await act(async () => undefined);
    expect(cartLines()).toEqual([]);
    expect(screen.queryByText("+ Bạc xỉu")).toBeNull();
  });

  it("without an order source opens the picker; a source chosen there lets the add go on", async () => {
    await setUp({ source: null });
    await userEvent.click(tile("Bạc xỉu"));
    const picker = await screen.findByRole("dialog", { name: "Nguồn đơn & bàn" });
    // No second tap on the tile follows: the add that opened the picker resumes by itself.
    await userEvent.click(within(picker).getByRole("button", { name: /Mang về/ }));
    await screen.findByText("+ Bạc xỉu");
    expect(cartLines()).toEqual([["Bạc xỉu", 32000, 1]]);
  });
});

describe("a double click on a tile", () => {
  // Both cases tap an item with options. Without a source the picker comes up and not the sheet,
  // so the source is asked for first.
  it.each<[string, OrderSource | null, string]>([
    ["a cart without a source opens one picker", null, "Nguồn đơn & bàn"],
    ["an item with options opens one sheet", OrderSource.takeaway, "Trà đào"],
  ])("%s", async (_n, source, dialogName) => {
    await setUp({ source });
    await userEvent.dblClick(tile("Trà đào"));
    await screen.findByRole("dialog", { name: dialogName });
    await act(async () => undefined);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // One check for two clicks: the second click is dropped before it reaches the shift check.
    expect(session.checks).toBe(1);
  });

  it("the sheet of a double click adds one unit; once it has closed the tile answers again", async () => {
    await setUp();
    await userEvent.dblClick(tile("Trà đào"));
    const sheet = await screen.findByRole("dialog", { name: "Trà đào" });
    await userEvent.click(within(sheet).getByRole("button", { name: /^Thêm vào giỏ — / }));
    await screen.findByText("+ Trà đào");
    // S at 25000 is the preselected first variant, and the quantity is 1 despite the two clicks.
    expect(cartLines()).toEqual([["Trà đào (S)", 25000, 1]]);
    await userEvent.click(tile("Trà đào"));
    expect(await screen.findByRole("dialog", { name: "Trà đào" })).toBeInTheDocument();
  });

  // The counterpart of the cases above: with nothing to open, the second click is a real second
  // unit and must not be swallowed.
  it("an item without options on a cart with a source: each click adds its unit", async () => {
    await setUp();
    let answer!: () => void;
    // Holds the checks of both clicks open together. The promise runs its callback at once, so
    // `answer` is set before it is used.
    session.gate = new Promise<void>((r) => (answer = r));
    await userEvent.dblClick(tile("Bạc xỉu"));
    // Cleared before answering; the two waiting checks still hold the old promise and continue
    // when it resolves.
    session.gate = null;
    answer();
    await screen.findByText("+ Bạc xỉu");
    await act(async () => undefined);
    expect(cartLines()).toEqual([["Bạc xỉu", 32000, 2]]);
    expect(session.checks).toBe(2);
  });
});

describe("a shift check that cannot reach the backend", () => {
  const unreachable = "Không kiểm tra được ca làm việc (không kết nối được máy chủ). Vui lòng thử lại.";

  it.each<[string, () => Promise<void>]>([
    [
      "a tap on a tile",
      async () => {
        // Set before the tap, so the tile's own check is the one that fails.
        session.failure = new ApiError("connectionError", "offline");
        await userEvent.click(tile("Bạc xỉu"));
      },
    ],
    [
      "the options sheet's add",
      async () => {
        await userEvent.click(tile("Trà đào"));
        const sheet = await screen.findByRole("dialog", { name: "Trà đào" });
        // Set only once the sheet is open, because opening it already needs a check that succeeds.
        session.failure = new ApiError("connectionError", "offline");
        await userEvent.click(within(sheet).getByRole("button", { name: /^Thêm vào giỏ — / }));
      },
    ],
  ])("%s: the connection message, nothing added, the shift and the screen kept", async (_n, tap) => {
    await setUp();
    // The state object itself is kept, so the identity check below shows that the failed check did
    // not replace the shift state.
    const held = read(sessionProvider);
    await tap();
    expect(await screen.findByText(unreachable)).toBeInTheDocument();
    expect(screen.queryByText("Vui lòng mở ca làm việc trước khi bán hàng.")).toBeNull();
    expect(read(sessionProvider)).toBe(held);
    expect(screen.getByText("Bạc xỉu")).toBeInTheDocument(); // the menu is still there
    expect(cartLines()).toEqual([]);
  });
});

describe("the options sheet", () => {
  beforeEach(() => setUp());

  // Opening costs one shift check, which the counts in these tests include.
  async function openSheet() {
    await userEvent.click(tile("Trà đào"));
    return screen.findByRole("dialog", { name: "Trà đào" });
  }

  it("opens on the first variant; the price follows the variant, the picks and the quantity", async () => {
    const sheet = await openSheet();
    // Looked up again at each use, since the button's text changes with the amount.
    const add = () => within(sheet).getByRole("button", { name: /^Thêm vào giỏ — / });
    expect(add()).toHaveTextContent("Thêm vào giỏ — 25.000đ");
    expect(within(sheet).getByText("Bắt buộc")).toBeInTheDocument();
    expect(within(sheet).getByText("Tùy chọn")).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByText(/^• Tối đa /)
        .map((e) => e.textContent),
    ).toEqual(["• Tối đa 1", "• Tối đa 2"]);
    expect(within(sheet).getByRole("button", { name: "Giảm số lượng" })).toBeDisabled();
    await userEvent.click(within(sheet).getByRole("button", { name: /^L/ }));
    await userEvent.click(within(sheet).getByRole("button", { name: /^Trân châu/ }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Tăng số lượng" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Tăng số lượng" }));
    // The header shows the price of one unit: 35000 for L plus 8000 for the topping. The button
    // shows 43000 times 3, which is 129000.
    expect(within(sheet).getByText("43.000đ", { exact: true })).toBeInTheDocument();
    expect(add()).toHaveTextContent("Thêm vào giỏ — 129.000đ");
    // The required sugar level is left empty: the add goes through.
    await userEvent.click(add());
    await screen.findByText("+ Trà đào");
    expect(screen.queryByRole("dialog", { name: "Trà đào" })).toBeNull();
    // Three units of the same choice end up as one line.
    expect(cartLines()).toEqual([["Trà đào (L) + Trân châu", 43000, 3]]);
    // One check for the tap on the tile and one for the add.
    expect(session.checks).toBe(2);
  });

  it("a group with a maximum of 1 switches its pick", async () => {
    const sheet = await openSheet();
    const chip = (name: string) => within(sheet).getByRole("button", { name: new RegExp(`^${name}`) });
    await userEvent.click(chip("Ít đường"));
    await userEvent.click(chip("Không đường"));
    expect([chip("Ít đường"), chip("Không đường")].map((c) => c.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
    ]);
    // Tapping the chosen pick again clears it, even in a group marked as required.
    await userEvent.click(chip("Không đường"));
    expect(chip("Không đường")).toHaveAttribute("aria-pressed", "false");
  });

  it("stays open without a message when the shift is gone", async () => {
    const sheet = await openSheet();
    // Changed after the sheet has opened, so only the check made by the add finds no shift.
    session.answer = null;
    await userEvent.click(within(sheet).getByRole("button", { name: /^Thêm vào giỏ — / }));
    expect(await screen.findByText("Vui lòng mở ca làm việc trước khi bán hàng.")).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Trà đào" })).toBeInTheDocument();
    expect(cartLines()).toEqual([]);
  });

  it("closes by its close button with nothing added, and opens afresh", async () => {
    let sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole("button", { name: /^L/ }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Đóng" }));
    expect(screen.queryByRole("dialog", { name: "Trà đào" })).toBeNull();
    sheet = await openSheet();
    // Back to S at 25000: the L chosen before closing was not carried over.
    expect(within(sheet).getByRole("button", { name: /^Thêm vào giỏ — / })).toHaveTextContent("25.000đ");
    expect(cartLines()).toEqual([]);
  });
});

describe("a tap while the cart is being saved", () => {
  const savingText = "Đang lưu đơn, vui lòng chờ giây lát rồi chọn món.";

  // The flag says when the save begins: before the tap, or while its shift check is running. Both
  // moments must be covered, since a save can start after the tap has begun.
  it.each<[string, string, boolean]>([
    ["before the tap", "Bạc xỉu", false],
    ["during the tap's shift check", "Bạc xỉu", true],
    ["an item with options, during the shift check", "Trà đào", true],
  ])("a save that started %s: the message, nothing added and no sheet (%s)", async (_n, name, during) => {
    await setUp();
    const saving = () => saver.hold(true);
    if (during) session.duringCheck = saving;
    else saving();
    await userEvent.click(tile(name));
    await screen.findByText(savingText);
    expect(cartLines()).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // With a save already running, the tap is refused before any shift check. When the save starts
    // during the check, that one check has been made and the refusal comes after it.
    expect(session.checks).toBe(during ? 1 : 0);
  });

  it("once the save has ended, the same tap adds the item", async () => {
    await setUp();
    act(() => saver.hold(true));
    // Releases the saving state before the tap, showing that the refusal does not outlast the
    // save.
    act(() => saver.hold(false));
    await userEvent.click(tile("Bạc xỉu"));
    await act(async () => undefined);
    expect(cartLines()).toEqual([["Bạc xỉu", 32000, 1]]);
  });
});
