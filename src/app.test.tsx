/*
 * Checks how the shell picks its one screen, when it asks for the cashier's shift again, and that
 * the start-up update check runs once. The screen choice is tested first as a plain function over
 * pairs of states, then by rendering the shell and looking for a control of each screen. Auth and
 * session are fakes placed in a fresh container before each test; a test publishes states on them
 * and counts the calls the shell makes to checkExisting. Since the fakes' methods change no state
 * by themselves, each transition is one the test spells out.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppShell, chooseScreen, setStartupUpdateCheck } from "./app";
import { PosSession } from "./models/session";
import { AuthState, AuthStatus, authProvider } from "./providers/auth_provider";
import { appUpdatePlatformProvider, FakeAppUpdatePlatform } from "./platform/app_update_platform";
import { ProviderContainer, setContainer, StateNotifier } from "./state/providers";
import { SessionState, sessionProvider } from "./providers/session_provider";
import { asObject } from "./utils/json_read";
import { parseJson } from "./utils/json_parse";

class FakeAuth extends StateNotifier<AuthState> {
  login = vi.fn(async () => undefined);
  logout = vi.fn(async () => undefined);
  setError = vi.fn();
  clearError = vi.fn();
  publish(s: AuthState) {
    this.state = s;
  }
}

class FakeSession extends StateNotifier<SessionState> {
  checkExisting = vi.fn(async () => undefined);
  openSession = vi.fn(async () => true);
  publish(s: SessionState) {
    this.state = s;
  }
}

/**
 * Open and closed shifts are both non-null sessions, so the pair shows that the shell goes by
 * status: holding the closed one still leads to the open-shift screen.
 */
const openShift = PosSession.fromJson(
  asObject(parseJson('{"id": 7, "session_number": "CA-7", "status": "open", "opening_balance": 500000}')),
);
const closedShift = PosSession.fromJson(asObject(parseJson('{"id": 6, "status": "closed"}')));

/**
 * An explicit null is kept, as the default of 12 replaces only undefined; signedIn(null) is thus
 * authenticated with no cashier.
 */
function signedIn(cashierId: number | null = 12): AuthState {
  return AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId, userName: "An" });
}

let auth: FakeAuth;
let session: FakeSession;

/**
 * Call it before render, so the shell watches these fakes. A test that calls it again replaces the
 * pair made by beforeEach, and auth and session then point to the new ones.
 */
function setUp(a: AuthState, s: SessionState = SessionState.initial) {
  auth = new FakeAuth(a);
  session = new FakeSession(s);
  setContainer(
    new ProviderContainer([
      [authProvider.notifier, auth],
      [sessionProvider.notifier, session],
      // The update check at start finds no offer.
      [appUpdatePlatformProvider, new FakeAppUpdatePlatform()],
    ]),
  );
}

/**
 * The property must stay configurable, or the second call would throw when redefining it. The
 * event is dispatched synchronously, so the shell's listener has run by the time this returns.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => setUp(AuthState.initial));
// Unmounting comes first: it removes the shell's visibility listener, so putting the page back to
// visible triggers no reload.
afterEach(() => {
  cleanup();
  setVisibility("visible");
});

const loading = (held: PosSession | null) => new SessionState(held, true, null);

describe("the shell's screen choice", () => {
  // Order matters in these rows. With an open shift still loading, the open-shift test fails
  // because a shift is held, the sales test fails because of loading, and the choice falls through
  // to progress.
  it.each<[string, AuthState, SessionState, ReturnType<typeof chooseScreen>]>([
    ["status unknown", AuthState.initial, SessionState.initial, "progress"],
    ["unknown even with an open shift", AuthState.initial, new SessionState(openShift), "progress"],
    ["signed out", AuthState.signedOut, SessionState.initial, "login"],
    ["signed out while a shift is still held", AuthState.signedOut, new SessionState(openShift), "login"],
    ["signed in, no shift", signedIn(), SessionState.initial, "openSession"],
    ["signed in, a closed shift", signedIn(), new SessionState(closedShift), "openSession"],
    ["signed in, loading without a shift", signedIn(), loading(null), "progress"],
    ["signed in, loading with a shift", signedIn(), loading(openShift), "progress"],
    ["signed in, an open shift", signedIn(), new SessionState(openShift), "pos"],
  ])("%s", (_name, a, s, expected) => {
    expect(chooseScreen(a, s)).toBe(expected);
  });

  // The lookups are functions because the table is built before anything is rendered.
  it.each<[string, AuthState, SessionState, () => HTMLElement]>([
    ["progress", AuthState.initial, SessionState.initial, () => screen.getByRole("progressbar")],
    [
      "sign-in",
      AuthState.signedOut,
      SessionState.initial,
      () => screen.getByRole("button", { name: "Đăng Nhập" }),
    ],
    [
      "open-shift",
      signedIn(),
      SessionState.initial,
      () => screen.getByRole("button", { name: /Bắt Đầu Ca/ }),
    ],
    [
      "sales place",
      signedIn(),
      new SessionState(openShift),
      () => screen.getByRole("button", { name: "Đóng ca" }),
    ],
  ])("draws the %s screen", async (_n, a, s, find) => {
    setUp(a, s);
    render(<AppShell />);
    // The sales screen loads its own module first: give it time on a busy machine.
    await vi.waitFor(() => expect(find()).toBeInTheDocument(), { timeout: 5000 });
  });
});

describe("shift reloads", () => {
  it("the state present at start does not count; each later signed-in state with a cashier reloads once", async () => {
    setUp(signedIn(), new SessionState(openShift));
    render(<AppShell />);
    expect(session.checkExisting).not.toHaveBeenCalled();
    // Both are new states, but the first is not authenticated and the second has no cashier, so
    // the count stays 0 until cashier 13 arrives.
    act(() => auth.publish(AuthState.signedOut));
    act(() => auth.publish(signedIn(null)));
    expect(session.checkExisting).not.toHaveBeenCalled();
    act(() => auth.publish(signedIn(13)));
    expect(session.checkExisting).toHaveBeenCalledTimes(1);
  });

  it("a restore finishing after start reloads the shift, and the sales screen shows only after loading", async () => {
    render(<AppShell />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Loading is published synchronously within the call. Without it, a signed-in state with no
    // shift would select the open-shift screen instead of progress.
    session.checkExisting.mockImplementation(async () => {
      session.publish(loading(null));
    });
    act(() => auth.publish(signedIn()));
    expect(session.checkExisting).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    act(() => session.publish(new SessionState(openShift)));
    expect(await screen.findByRole("button", { name: "Đóng ca" })).toBeInTheDocument();
  });

  it.each<[string, AuthState, number]>([
    ["signed in", signedIn(), 1],
    ["status unknown", AuthState.initial, 0],
    ["signed out", AuthState.signedOut, 0],
  ])("returning to the foreground while %s reloads %i time(s)", (_n, a, calls) => {
    setUp(a);
    render(<AppShell />);
    setVisibility("hidden");
    // The state at start is not counted and hiding returns early, so a later call can come only
    // from becoming visible.
    expect(session.checkExisting).not.toHaveBeenCalled();
    setVisibility("visible");
    expect(session.checkExisting).toHaveBeenCalledTimes(calls);
  });

  it("signing out with an open shift shows the sign-in screen at once", async () => {
    setUp(signedIn(), new SessionState(openShift));
    render(<AppShell />);
    // Waits for the lazily loaded sales screen, so the sign-out really leaves it. The sign-in
    // screen is imported statically and can be queried without waiting.
    await screen.findByRole("button", { name: "Đóng ca" });
    act(() => auth.publish(AuthState.signedOut));
    expect(screen.getByRole("button", { name: "Đăng Nhập" })).toBeInTheDocument();
    expect(session.checkExisting).not.toHaveBeenCalled();
  });
});

describe("the start-up update check", () => {
  it("runs once after the first frame, whatever the screen, and not again on later changes", async () => {
    const check = vi.fn(async () => undefined);
    // The check is a module variable that outlives unmounting and container changes, hence the
    // reset in finally.
    setStartupUpdateCheck(check);
    try {
      render(<AppShell />);
      // The shell starts the check from a zero-delay timer, so it has not run when render returns.
      expect(check).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
      act(() => auth.publish(AuthState.signedOut));
      act(() => auth.publish(signedIn()));
      // Leaves time for a wrongly scheduled second timer to fire before the count is read again.
      await new Promise((r) => setTimeout(r, 10));
      expect(check).toHaveBeenCalledTimes(1);
    } finally {
      setStartupUpdateCheck(async () => undefined);
    }
  });
});
