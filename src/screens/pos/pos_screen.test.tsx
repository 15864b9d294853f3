/*
 * Exercises the sales screen through its rendered buttons and texts, with the shift, sign-in,
 * printer and menu notifiers replaced by fakes in a provider container. Before each test `setUp`
 * builds fresh fakes and installs a new container; a test that needs another starting state calls
 * `setUp` again before `renderScreen`. The module-level `session` and `printers` keep the two
 * fakes that tests inspect or push new states into while the screen is mounted. Dialogs and
 * messages are driven for real, so some state outlives a container and the order of taps, unmounts
 * and message clearing matters.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PosSession } from "../../models/session";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "../../providers/auth_provider";
import { menuProvider, MenuState, type MenuNotifier } from "../../providers/menu_provider";
import {
  PrinterConfig,
  printerProvider,
  PrinterState,
  type PrinterNotifier,
} from "../../providers/printer_provider";
import { ProviderContainer, setContainer, StateNotifier } from "../../state/providers";
import { sessionProvider, SessionState, type SessionNotifier } from "../../providers/session_provider";
import { shiftServiceProvider, type ShiftService } from "../../services/shift_service";
import { MessageHost, messageQueue } from "../../ui/message_host";
import { OverlayHost } from "../../ui/overlay_host";
import { closeHosts, renderWithHosts } from "../../test/test_hosts";
import { asObject } from "../../utils/json_read";
import { parseJson } from "../../utils/json_parse";
import { showSessionRequiredSnackBar } from "./checkout/checkout_guards";
import { PosScreen } from "./pos_screen";
import { showQuickFeedback } from "./menu/quick_feedback";

/**
 * Built through the model's own JSON reading. The status decides whether the toolbar offers the
 * shift's actions, and the number ends up in the second title line.
 */
const shift = (status: string) =>
  PosSession.fromJson(asObject(parseJson(`{"id":5,"status":"${status}","session_number":"CA-5"}`)));

/**
 * Records each amount handed to `closeSession`, so a test can check both the sum and that the
 * close ran exactly once.
 */
class FakeSession extends StateNotifier<SessionState> {
  readonly closes: number[] = [];
  set(s: SessionState) {
    this.state = s;
  }
  /**
   * Always fails: it publishes the error in the state and returns false. The text has to start
   * with `closeErrorPrefix`, or the screen's `useCloseErrorMessage` ignores it.
   */
  async closeSession(cash: number) {
    this.closes.push(cash);
    this.state = this.state.copyWith({ isLoading: false, error: "Lỗi đóng ca: Exception: mất kết nối" });
    return false;
  }
}

/**
 * The state given at construction is enough here, as no test taps the sign-out button.
 */
class FakeAuth extends StateNotifier<AuthState> {}
class FakePrinters extends StateNotifier<PrinterState> {
  set(s: PrinterState) {
    this.state = s;
  }
}
/**
 * The screen calls `loadMenu` from a timeout right after it mounts, so the fake must have that
 * method; the menu state stays as it was given.
 */
class FakeMenu extends StateNotifier<MenuState> {
  loads = 0;
  async loadMenu() {
    this.loads++;
  }
}

const networkBill = new PrinterConfig({
  ...PrinterConfig.defaultBill(),
  isEnabled: true,
  ipAddress: "10.0.0.9",
});

/**
 * Reassigned by each `setUp`, so a test has to read them after its last `setUp` call.
 */
let session: FakeSession;
let printers: FakePrinters;

/**
 * The defaults replace only an omitted or undefined argument: an explicit null stays null, which
 * is how a test asks for a missing name.
 */
function authSignedIn(tenantName: string | null = "Quán Mộc", userName: string | null = "Lan"): AuthState {
  return AuthState.signedOut.copyWith({
    status: AuthStatus.authenticated,
    cashierId: 7,
    tenantName,
    userName,
  });
}

/**
 * The casts to `string | null` widen the option types, which would otherwise be inferred as plain
 * strings and refuse null.
 */
function setUp({
  status = "open",
  tenantName = "Quán Mộc" as string | null,
  userName = "Lan" as string | null,
  configured = true,
} = {}) {
  session = new FakeSession(new SessionState(shift(status)));
  printers = new FakePrinters(
    new PrinterState(configured ? networkBill : PrinterConfig.defaultBill(), PrinterConfig.defaultLabel()),
  );
  const auth = authSignedIn(tenantName, userName);
  setContainer(
    new ProviderContainer([
      [sessionProvider.notifier, session as unknown as SessionNotifier],
      [authProvider.notifier, new FakeAuth(auth) as unknown as AuthNotifier],
      [printerProvider.notifier, printers as unknown as PrinterNotifier],
      [menuProvider.notifier, new FakeMenu(MenuState.initial) as unknown as MenuNotifier],
    ]),
  );
}

function renderScreen() {
  return renderWithHosts(<PosScreen />);
}

afterEach(closeHosts);

// The arrow keeps the test context that Vitest passes to a hook from being taken as the options of
// `setUp`.
beforeEach(() => setUp());

/**
 * Listed in toolbar order, which the order check below relies on.
 */
const shiftActions = ["Ca làm việc", "Tạo đơn mới", "Phiếu thu / Chi & Đơn hàng", "Mở két", "Đóng ca"];

describe("the toolbar", () => {
  it("writes the tenant, the cashier and the shift number in its two title lines", () => {
    renderScreen();
    // Testing Library collapses runs of spaces in the page's text by default. The identity
    // normalizer keeps the double spaces around the bullet, without which this text would not
    // match.
    expect(screen.getByText("Norvek POS  •  Quán Mộc", { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText("NV: Lan  •  Ca: CA-5", { normalizer: (t) => t })).toBeInTheDocument();
  });

  it("writes the app's name alone without a tenant", () => {
    // An empty tenant and a null cashier each drop their part together with the bullet, so the
    // second line shrinks to "Ca: CA-5".
    setUp({ tenantName: "", userName: null });
    renderScreen();
    expect(screen.getByText("Norvek POS", { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText("Ca: CA-5", { normalizer: (t) => t })).toBeInTheDocument();
  });

  it.each([
    ["open", true],
    ["closed", false],
    ["closing", false],
  ])("a held shift whose status is %j shows the shift's actions: %s", (status, shown) => {
    setUp({ status });
    renderScreen();
    const names = screen
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label"))
      .filter((n) => n !== null);
    for (const a of shiftActions) expect(names.includes(a)).toBe(shown);
    // In this order, with the settings menu and sign-out last and always there.
    const expected = [...(shown ? shiftActions : []), "Cài đặt", "Đăng xuất"];
    // Filtering keeps the screen's order, so this checks order and duplicates as well as presence.
    // For "closed" the expected list is just the settings and sign-out buttons.
    expect(names.filter((n) => expected.includes(n))).toEqual(expected);
  });

  it("opens the settings menu with its three entries", async () => {
    renderScreen();
    await userEvent.click(screen.getByRole("button", { name: "Cài đặt" }));
    const menu = screen.getByRole("menu", { name: "Cài đặt" });
    // The divider between the entries has the role separator, so it is not counted among the menu
    // items.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((e) => e.textContent),
    ).toEqual(["Tuỳ chỉnh giao diện", "Máy in", "Nâng cấp phiên bản"]);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
  });
  it("opens the shift history, loaded on the first tap, once for two taps while it loads", async () => {
    const posService = {
      getSessions: async () => [],
      getSessionSummary: async () => ({ success: false }),
    };
    // A container is replaced whole, so the other overrides are repeated next to the shift
    // service.
    setContainer(
      new ProviderContainer([
        [shiftServiceProvider, posService as unknown as ShiftService],
        [sessionProvider.notifier, session as unknown as SessionNotifier],
        [authProvider.notifier, new FakeAuth(authSignedIn()) as unknown as AuthNotifier],
        [printerProvider.notifier, printers as unknown as PrinterNotifier],
        [menuProvider.notifier, new FakeMenu(MenuState.initial) as unknown as MenuNotifier],
      ]),
    );
    // Loaded here first, so the screen's own load of it does not wait on the machine.
    await import("./shift_history/session_history_screen");
    renderScreen();
    const button = screen.getByRole("button", { name: "Ca làm việc" });
    // Two synchronous clicks with nothing awaited between them: the second comes while the import
    // is still pending, where `historyLoading` must swallow it.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByRole("dialog", { name: "Lịch Sử Ca Làm Việc" })).toBeInTheDocument();
    // Lets pending promises settle, so a wrongly opened second dialog would have appeared before
    // the count.
    await act(async () => {});
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });
});

describe("the printer warning banner", () => {
  it("shows while no printer is configured and goes as soon as one is", () => {
    setUp({ configured: false });
    renderScreen();
    expect(screen.getByText("CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Thiết lập ngay" })).toBeInTheDocument();
    // The screen stays mounted, so the banner can go only by reacting to the new printer state.
    act(() => printers.set(new PrinterState(networkBill, PrinterConfig.defaultLabel())));
    expect(screen.queryByText("CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN")).toBeNull();
  });

  it("is not shown with a configured printer", () => {
    renderScreen();
    expect(screen.queryByText("CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN")).toBeNull();
  });
});

describe("the close-shift dialog", () => {
  // Each row gives the buttons tapped, the field's text and the amount closed with. Digits alone
  // stay ungrouped (1250000), while quick amounts add up and group: 500000 + 200000 reads 700.000.
  // A backspace groups too: 12500000 loses its last digit and reads 1.250.000. An empty field
  // closes with 0.
  it.each<[string, string[], string, number]>([
    ["digits on the pad", ["1", "2", "5", "0", "0", "0", "0"], "1250000", 1250000],
    ["quick amounts write the grouped form", ["+500k", "+200k"], "700.000", 700000],
    ["a backspace after digits", ["1", "2", "5", "0", "0", "0", "0", "0", "Xóa lùi"], "1.250.000", 1250000],
    ["nothing typed", [], "", 0],
  ])("%s: the field reads %2$j and the shift closes with %3$d", async (_n, keys, text, amount) => {
    renderScreen();
    await userEvent.click(screen.getByRole("button", { name: "Đóng ca" }));
    const dialog = screen.getByRole("dialog", { name: "Đóng Ca" });
    expect(within(dialog).getByText("Nhập số tiền mặt thực tế trong ngăn kéo:")).toBeInTheDocument();
    for (const k of keys) await userEvent.click(within(dialog).getByRole("button", { name: k }));
    expect(within(dialog).getByLabelText("Tiền thực tế (VNĐ)")).toHaveValue(text);
    // Names match by exact case: "Đóng Ca" is the dialog's confirm button, "Đóng ca" the
    // toolbar's.
    await userEvent.click(within(dialog).getByRole("button", { name: "Đóng Ca" }));
    expect(screen.queryByRole("dialog", { name: "Đóng Ca" })).toBeNull();
    expect(session.closes).toEqual([amount]);
  });

  it("does not take the system keyboard's typing, and cancel closes nothing", async () => {
    renderScreen();
    await userEvent.click(screen.getByRole("button", { name: "Đóng ca" }));
    const field = screen.getByLabelText("Tiền thực tế (VNĐ)");
    await userEvent.type(field, "999");
    expect(field).toHaveValue("");
    await userEvent.click(screen.getByRole("button", { name: "Hủy" }));
    expect(screen.queryByRole("dialog", { name: "Đóng Ca" })).toBeNull();
    expect(session.closes).toEqual([]);
  });

  it("starts empty at every opening", async () => {
    renderScreen();
    await userEvent.click(screen.getByRole("button", { name: "Đóng ca" }));
    await userEvent.click(screen.getByRole("button", { name: "5" }));
    await userEvent.click(screen.getByRole("button", { name: "Hủy" }));
    await userEvent.click(screen.getByRole("button", { name: "Đóng ca" }));
    expect(screen.getByLabelText("Tiền thực tế (VNĐ)")).toHaveValue("");
  });

  it("tells a failed close once, not again when the screen is built anew", async () => {
    const first = renderScreen();
    await userEvent.click(screen.getByRole("button", { name: "Đóng ca" }));
    await userEvent.click(screen.getByRole("button", { name: "Đóng Ca" }));
    expect(await screen.findAllByText("Lỗi đóng ca: Exception: mất kết nối")).toHaveLength(1);
    // The failed state stays in the same container, so the next screen mounts with the error still
    // in it. The old message is cleared first, so a text found later could only be a second
    // showing.
    first.unmount();
    act(() => messageQueue.hideCurrent());
    renderScreen();
    // Shows that the new screen is up with the shift still open, so the missing message below is
    // not just an empty page.
    expect(screen.getByRole("button", { name: "Đóng ca" })).toBeInTheDocument();
    expect(screen.queryByText("Lỗi đóng ca: Exception: mất kết nối")).toBeNull();
  });
});

describe("leaving the sales screen", () => {
  it("takes the last add's confirmation away, and lets the shift message that waited behind it show", () => {
    const view = renderScreen();
    act(() => {
      showQuickFeedback("Bạc xỉu");
      showSessionRequiredSnackBar();
    });
    // The shift message was queued second and must wait, so only the confirmation is on screen
    // yet.
    expect(screen.getByRole("status")).toHaveTextContent("+ Bạc xỉu");
    // The shift is gone: the shell puts the open-shift screen in its place.
    view.rerender(
      <>
        {null}
        <OverlayHost />
        <MessageHost />
      </>,
    );
    // Unmounting the screen runs its cleanup, where `hideQuickFeedback` removes just the message
    // it remembers; the waiting one then takes its place in the host, which stays mounted.
    expect(screen.queryByText("+ Bạc xỉu")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("Vui lòng mở ca làm việc trước khi bán hàng.");
  });
});
