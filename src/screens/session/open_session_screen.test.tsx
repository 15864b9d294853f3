/*
 * Runs the open-shift screen against two fake notifiers placed in a provider container, and checks
 * what it sends and shows. A test calls setUp with the stores and an optional shift error, presses
 * the rendered buttons, then looks at the arguments recorded by the openSession and logout spies
 * or at the text on screen. The notifiers sit in module variables that setUp replaces, so setUp
 * has to run before a test touches them. The header date is checked both through the screen and by
 * calling its formatter directly.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthState, AuthStatus, authProvider } from "../../providers/auth_provider";
import { ProviderContainer, setContainer, StateNotifier } from "../../state/providers";
import { SessionState, sessionProvider } from "../../providers/session_provider";
import { asObject } from "../../utils/json_read";
import { parseJson, type JsonObject } from "../../utils/json_parse";
import { formatHeaderDate, OpenSessionScreen } from "./open_session_screen";

/**
 * publish pushes a new state into the mounted screen, which is how a test forces a rebuild without
 * a tap.
 */
class FakeAuth extends StateNotifier<AuthState> {
  logout = vi.fn(async () => undefined);
  publish(next: AuthState) {
    this.state = next;
  }
}
/**
 * The spy resolves to true without changing the state, so the screen stays mounted and its
 * recorded arguments can be checked after the tap.
 */
class FakeSession extends StateNotifier<SessionState> {
  openSession = vi.fn(async (_store: number | null, _balance: number) => true);
}

/**
 * The text goes through the app's own JSON parser, so ids arrive in the form that parser yields
 * rather than as number literals.
 */
const store = (json: string): JsonObject => asObject(parseJson(json));
/**
 * The second store has a null name, to reach the fallback caption, and the third an empty address.
 */
const three = [
  store('{"id": 11, "name": "Quận 1", "address": "1 Lê Lợi"}'),
  store('{"id": 12, "name": null}'),
  store('{"id": 13, "name": "Thủ Đức", "address": ""}'),
];

let session: FakeSession;
let auth: FakeAuth;
function setUp(stores: JsonObject[], error: string | null = null) {
  auth = new FakeAuth(
    AuthState.signedOut.copyWith({
      status: AuthStatus.authenticated,
      cashierId: 5,
      userName: "An",
      tenantName: "Norvek Coffee",
      stores,
    }),
  );
  session = new FakeSession(new SessionState(null, false, error));
  // The container must be set before render, because the screen looks both providers up while it
  // renders.
  setContainer(
    new ProviderContainer([
      [authProvider.notifier, auth],
      [sessionProvider.notifier, session],
    ]),
  );
  render(<OpenSessionScreen />);
}
// Unmounts the screen after each test; a leftover one would give getByRole two matching buttons.
afterEach(cleanup);

const openButton = () => screen.getByRole("button", { name: "Bắt Đầu Ca" });

describe("OpenSessionScreen", () => {
  it("several stores: the first is chosen, a tap chooses another, and the shift opens with it", async () => {
    const user = userEvent.setup();
    setUp(three);
    expect(screen.getByText("Chọn chi nhánh làm việc:")).toBeInTheDocument();
    expect(screen.getByText("Norvek Coffee (An)")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Quận 1/ })).toHaveAttribute("aria-pressed", "true");
    // The store with the null name is found under its fallback caption.
    expect(screen.getByRole("button", { name: "Cửa hàng" })).toHaveAttribute("aria-pressed", "false");
    await user.click(screen.getByRole("button", { name: /Thủ Đức/ }));
    expect(screen.getByRole("button", { name: /Thủ Đức/ })).toHaveAttribute("aria-pressed", "true");
    await user.click(openButton());
    // 13 is the tapped store's id, and 0 is the balance because the pad was not touched.
    expect(session.openSession).toHaveBeenCalledWith(13, 0);
  });

  it.each<[string, JsonObject[], number | null]>([
    ["one store", [store('{"id": 21, "name": "Bình Thạnh", "address": "2 Đinh Bộ Lĩnh"}')], 21],
    ["no store", [], null],
  ])("%s: opens with store id %s", async (_n, stores, id) => {
    const user = userEvent.setup();
    setUp(stores);
    expect(screen.queryByText("Chọn chi nhánh làm việc:")).toBeNull();
    if (stores.length === 1) expect(screen.getByText("Chi nhánh làm việc")).toBeInTheDocument();
    await user.click(openButton());
    expect(session.openSession).toHaveBeenCalledWith(id, 0);
  });

  // Each row lists the keys pressed in order and the amount expected: +500k then +200k must reach
  // openSession as 700000.
  it.each<[string, string[], number]>([
    ["the +1M chip", ["+1M"], 1_000_000],
    ["typed digits after C", ["C", "2", "5", "0", "0", "0", "0"], 250_000],
    ["chips add up", ["+500k", "+200k"], 700_000],
    ["C empties to 0", ["+200k", "C"], 0],
  ])("the balance from %s", async (_n, keys, amount) => {
    const user = userEvent.setup();
    setUp([]);
    for (const k of keys) await user.click(screen.getByRole("button", { name: k }));
    await user.click(openButton());
    expect(session.openSession).toHaveBeenCalledWith(null, amount);
  });

  it("the field is written only by the pad", async () => {
    const user = userEvent.setup();
    setUp([]);
    const field = screen.getByLabelText("Tiền đầu ca (VNĐ)");
    await user.click(screen.getByRole("button", { name: "+1M" }));
    expect(field).toHaveValue("1.000.000");
    // Keyboard input aimed at the field must leave the pad's text as it was.
    await user.type(field, "99");
    expect(field).toHaveValue("1.000.000");
    expect(field).toHaveAttribute("aria-readonly", "true");
  });

  it("shows the shift error and signs out at once", async () => {
    const user = userEvent.setup();
    setUp(three, "Bạn đang có ca mở rồi");
    expect(screen.getByRole("alert")).toHaveTextContent("Bạn đang có ca mở rồi");
    await user.click(screen.getByRole("button", { name: "Đăng xuất" }));
    expect(auth.logout).toHaveBeenCalledOnce();
  });

  it("takes the header date at every build", () => {
    // Only Date is faked; timers stay real, so work scheduled by React or the testing library
    // still runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date(2026, 11, 20, 23, 59));
      setUp([]);
      expect(screen.getByText("Chủ Nhật, 20/12/2026")).toBeInTheDocument();
      vi.setSystemTime(new Date(2026, 11, 21, 0, 1));
      // Moving the clock renders nothing by itself, so a changed user name triggers the build, and
      // act applies it before the next check.
      act(() => auth.publish(auth.state.copyWith({ userName: "Bình" })));
      expect(screen.getByText("Thứ Hai, 21/12/2026")).toBeInTheDocument();
    } finally {
      // Runs even when a check fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });

  // 5 January covers the zero padding of both day and month.
  it.each([
    [new Date(2026, 11, 20), "Chủ Nhật, 20/12/2026"],
    [new Date(2026, 0, 5), "Thứ Hai, 05/01/2026"],
  ])("writes the header date %s as %s", (d, text) => {
    expect(formatHeaderDate(d)).toBe(text);
  });
});
