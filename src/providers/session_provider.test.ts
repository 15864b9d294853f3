/*
 * Exercises the shift notifier outside of closing: reloading the open shift, asking for its id
 * before a sale, and opening a new one. The fake backend leaves its lookups pending, so a test
 * decides when and in what order they are answered, and can change the cashier in between. Answers
 * that arrive for an earlier cashier must be dropped. A recurring distinction is that a readable
 * "no shift" empties the held shift, while a lookup that throws keeps it. The `published` list
 * shows what listeners saw, including that nothing was published.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "./auth_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../state/providers";
import { sessionProvider, SessionState, type SessionNotifier } from "./session_provider";
import { PosSession } from "../models/session";
import { ApiError } from "../services/api_client";
import { shiftServiceProvider, type ShiftService } from "../services/shift_service";
import { asObject } from "../utils/json_read";
import { parseJson } from "../utils/json_parse";

/** The sign-in state, set by hand. */
class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.signedOut);
  }
  /**
   * Starts from the signed-out state, so nothing of the previous cashier carries over. Calling it
   * twice changes the cashier without a sign-out between.
   */
  signIn(cashierId: number | null) {
    this.state = AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId });
  }
  signOut() {
    this.state = AuthState.signedOut;
  }
}

/**
 * A promise with its two settling functions exposed, so a test can finish a request at a moment of
 * its choosing.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend whose answers the test hands out one call at a time. */
class FakePos {
  /**
   * Calls are kept in the order they were made, so index 0 is the first lookup of the test unless
   * the test empties the list.
   */
  readonly currentCalls: { cashierId: number; answer: Deferred<PosSession | null> }[] = [];
  readonly openCalls: unknown[][] = [];
  /**
   * Uses `shift`, which is declared further down. That works because the function body runs only
   * when a shift is opened, after the module has loaded.
   */
  openAnswer: () => Promise<PosSession> = async () => shift(1);

  /** The shift question of every check: answered as the test says, or failed when `unreachable` is set. */
  unreachable: unknown = null;
  /**
   * A rejection here is not recorded in `currentCalls`. `getCurrentSession` ignores `unreachable`,
   * so it affects only the callers that use this method.
   */
  readCurrentSession(cashierId: number): Promise<PosSession | null> {
    if (this.unreachable !== null) return Promise.reject(this.unreachable);
    return this.getCurrentSession(cashierId);
  }
  getCurrentSession(cashierId: number): Promise<PosSession | null> {
    const answer = deferred<PosSession | null>();
    this.currentCalls.push({ cashierId, answer });
    return answer.promise;
  }
  /**
   * The arguments are recorded before the answer is asked for, so they can be checked for a
   * refused opening too.
   */
  openSession(cashierId: number, storeId: number | null, openingBalance: number): Promise<PosSession> {
    this.openCalls.push([cashierId, storeId, openingBalance]);
    return this.openAnswer();
  }
}

const shift = (id: number, status = "open") =>
  PosSession.fromJson(asObject(parseJson(`{"id":${id},"status":"${status}"}`)));
/**
 * Waits for a timer turn, which lets promise callbacks already queued run. Needed where the
 * notifier does work that the test has no promise for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let auth: FakeAuth;
let pos: FakePos;
let notifier: SessionNotifier;
let published: SessionState[];

// A new container and new fakes for each test, so no held shift carries over. Tests begin signed
// out, and the listener is attached before the notifier is asked to do anything.
beforeEach(() => {
  auth = new FakeAuth();
  pos = new FakePos();
  setContainer(
    new ProviderContainer([
      [authProvider.notifier, auth as unknown as AuthNotifier],
      [shiftServiceProvider, pos as unknown as ShiftService],
    ]),
  );
  notifier = read(sessionProvider.notifier);
  published = [];
  notifier.addListener((s) => published.push(s));
});

describe("reloading the open shift", () => {
  it("publishes its loading state before its first wait, then the shift found", async () => {
    auth.signIn(7);
    const done = notifier.checkExisting();
    expect(notifier.state.isLoading).toBe(true); // synchronously, before any wait
    // The request has also gone out by this point, before the test awaits anything.
    expect(pos.currentCalls.map((c) => c.cashierId)).toEqual([7]);
    pos.currentCalls[0]!.answer.resolve(shift(11));
    await done;
    expect(notifier.state.currentSession?.id).toBe(11);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.hasOpenSession).toBe(true);
    // Exactly two states: a listener never sees loading ended without the shift in place.
    expect(published.map((s) => s.isLoading)).toEqual([true, false]);
  });

  // The first reload installs shift 10, so there is something to drop when the second one answers.
  it.each([
    ["a closed shift", shift(11, "closed")],
    ["no shift (also what an unreachable backend gives)", null],
  ])("drops the held shift on %s", async (_what, answer) => {
    auth.signIn(7);
    const first = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(10));
    await first;
    const again = notifier.checkExisting();
    pos.currentCalls[1]!.answer.resolve(answer);
    await again;
    expect(notifier.state.currentSession).toBeNull();
    expect(notifier.state.hasOpenSession).toBe(false);
  });

  // A rejected lookup says nothing about the shift, unlike a null answer, so shift 10 stays. The
  // reload itself still resolves, and it shows no error.
  it("keeps the held shift when the lookup itself fails", async () => {
    auth.signIn(7);
    const first = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(10));
    await first;
    const again = notifier.checkExisting();
    pos.currentCalls[1]!.answer.reject(new Error("boom"));
    await again;
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(notifier.state.currentSession?.id).toBe(10);
  });

  it("does nothing while signed out", async () => {
    await notifier.checkExisting();
    // The empty list means that not even a loading state was published, so the screen does not
    // flicker.
    expect(published).toEqual([]);
    expect(pos.currentCalls).toEqual([]);
  });

  // The answers arrive in reverse order. If the last one to arrive won, cashier 8 would be left
  // holding shift 11, which belongs to cashier 7.
  it("drops a reload that finishes after another cashier signed in", async () => {
    auth.signIn(7);
    const a = notifier.checkExisting();
    auth.signOut();
    auth.signIn(8);
    const b = notifier.checkExisting();
    // The second cashier's answer comes first, the first cashier's last.
    pos.currentCalls[1]!.answer.resolve(shift(21));
    await b;
    pos.currentCalls[0]!.answer.resolve(shift(11));
    await a;
    expect(notifier.state.currentSession?.id).toBe(21);
    expect(notifier.state.isLoading).toBe(false);
  });

  it("keeps loading while the new cashier's reload runs, ignoring the earlier one that ends first", async () => {
    auth.signIn(7);
    const a = notifier.checkExisting();
    auth.signIn(8);
    const b = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(11));
    await a;
    // Loading now belongs to the second reload, so the first one must neither end it nor install
    // its own shift.
    expect(notifier.state.isLoading).toBe(true);
    expect(notifier.state.currentSession).toBeNull();
    pos.currentCalls[1]!.answer.resolve(null);
    await b;
    expect(notifier.state).toMatchObject({ isLoading: false, currentSession: null });
  });

  // There is no later reload to switch loading off, so the dropped one has to do it itself while
  // still discarding shift 11.
  it("ends the loading of a dropped reload when the cashier signed out and nothing else runs", async () => {
    auth.signIn(7);
    const a = notifier.checkExisting();
    auth.signOut();
    pos.currentCalls[0]!.answer.resolve(shift(11));
    await a;
    expect(notifier.state).toMatchObject({ isLoading: false, currentSession: null });
  });
});

describe("the open shift's id for selling", () => {
  it("empties the held shift without a request while signed out", async () => {
    auth.signIn(7);
    const first = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(10));
    await first;
    auth.signOut();
    expect(await notifier.requireOpenSessionId()).toBeNull();
    expect(notifier.state.currentSession).toBeNull();
    // The one call is from the reload at the start; with nobody signed in there is no cashier to
    // ask about.
    expect(pos.currentCalls).toHaveLength(1);
  });

  it.each([
    ["an open shift", shift(12), 12, 12],
    ["no shift", null, null, null],
    ["a closed shift", shift(12, "closed"), null, null],
  ])("with %s on the backend", async (_what, answer, id, heldId) => {
    auth.signIn(7);
    const got = notifier.requireOpenSessionId();
    // Unlike a reload, this check runs without a loading state, so the sales screen stays as it is
    // while a sale waits for the answer.
    expect(published.some((s) => s.isLoading)).toBe(false);
    pos.currentCalls[0]!.answer.resolve(answer);
    expect(await got).toBe(id);
    expect(notifier.state.currentSession?.id ?? null).toBe(heldId);
  });

  // The failure goes to the caller, which a reload does not do. The caller can then tell "could
  // not ask" apart from "no open shift", which is null.
  it("a lookup that fails throws it, and the held open shift stays", async () => {
    auth.signIn(7);
    const first = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(10));
    await first;
    const got = notifier.requireOpenSessionId();
    pos.currentCalls[1]!.answer.reject(new Error("boom"));
    await expect(got).rejects.toThrow("boom");
    expect(notifier.state.currentSession?.id).toBe(10);
    expect(notifier.state.hasOpenSession).toBe(true);
  });

  // Compares by content, nested cashier record included: 90000 read again publishes nothing, while
  // 125000 or another cashier name does.
  it.each([
    [
      "the same shift unchanged",
      `{"id":10,"status":"open","total_revenue":90000.0,"cashier":{"name":"An"}}`,
      false,
    ],
    [
      "a new revenue figure",
      `{"id":10,"status":"open","total_revenue":125000.0,"cashier":{"name":"An"}}`,
      true,
    ],
    [
      "another cashier record",
      `{"id":10,"status":"open","total_revenue":90000.0,"cashier":{"name":"Bình"}}`,
      true,
    ],
    ["another shift", `{"id":11,"status":"open","total_revenue":90000.0,"cashier":{"name":"An"}}`, true],
  ])("a re-read finding %s publishes a new state: %s", async (_what, text, publishes) => {
    // Hides the imported `read` within this test; here it parses a shift from JSON text.
    const read = (t: string) => PosSession.fromJson(asObject(parseJson(t)));
    auth.signIn(7);
    const first = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(
      read(`{"id":10,"status":"open","total_revenue":90000.0,"cashier":{"name":"An"}}`),
    );
    await first;
    const before = notifier.state;
    published = [];
    const got = notifier.requireOpenSessionId();
    const found = read(text);
    pos.currentCalls[1]!.answer.resolve(found);
    expect(await got).toBe(found.id);
    expect(published).toHaveLength(publishes ? 1 : 0);
    // Checks identity, not equality: after an unchanged re-read the state must be the very same
    // object, even though the shift just parsed is a new one.
    expect(notifier.state === before).toBe(!publishes);
    // Holds in both cases, so skipping the publication never leaves an old figure in the state.
    expect(notifier.state.currentSession?.totalRevenue).toBe(found.totalRevenue);
  });

  // The shift is unchanged, which alone would publish nothing; the held error is what makes a new
  // state necessary.
  it("publishes a re-read of the same shift while an error is held, which clears it", async () => {
    auth.signIn(7);
    const first = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(10));
    await first;
    // This text does not mention an open shift, so the failed opening makes no lookup of its own
    // and the next one is at index 1.
    pos.openAnswer = async () => {
      throw new Error("boom");
    };
    expect(await notifier.openSession(2, 0)).toBe(false);
    expect(notifier.state.error).not.toBeNull();
    const got = notifier.requireOpenSessionId();
    pos.currentCalls[1]!.answer.resolve(shift(10));
    expect(await got).toBe(10);
    expect(notifier.state.error).toBeNull();
  });

  // Cashier 8 signs in while the question for cashier 7 is still pending, so shift 11 must not be
  // used for a sale or held.
  it("gives nothing and installs nothing when the cashier changed while it ran", async () => {
    auth.signIn(7);
    const got = notifier.requireOpenSessionId();
    auth.signIn(8);
    pos.currentCalls[0]!.answer.resolve(shift(11));
    expect(await got).toBeNull();
    expect(notifier.state.currentSession).toBeNull();
  });
});

describe("opening a shift", () => {
  it("opens for the cashier and holds the new shift", async () => {
    auth.signIn(7);
    pos.openAnswer = async () => shift(30);
    const opened = notifier.openSession(2, 500000);
    // Checked before awaiting: loading is published as soon as the call is made, which lets a
    // screen block a second press.
    expect(notifier.state).toMatchObject({ isLoading: true, error: null });
    expect(await opened).toBe(true);
    expect(pos.openCalls).toEqual([[7, 2, 500000]]);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(notifier.state.currentSession?.id).toBe(30);
  });

  // Nobody is signed in here, so the call returns false before it reaches the backend or changes
  // the state.
  it("refuses without a cashier, publishing nothing", async () => {
    expect(await notifier.openSession(null, 0)).toBe(false);
    expect(published).toEqual([]);
    expect(pos.openCalls).toEqual([]);
  });

  // The error's own message gives just the status code. The reason stands in the reply body, so
  // the notifier has to look there as well.
  const refused = (body: string) =>
    new ApiError("badResponse", "the response has a status code of 422", { status: 422, data: body });

  // The phrase is recognised in the reply body or in the error's text, whoever the sentence names.
  // In other cases error objects are shown with "Exception: " in front, while a thrown string is
  // shown as it is.
  it.each<[string, unknown, string]>([
    [
      "the backend's reply says a shift is open",
      refused("Cashier already has an open session"),
      "Bạn đang có ca mở rồi",
    ],
    [
      "the failure's text says so",
      new Error("User already has an open session (#5)"),
      "Bạn đang có ca mở rồi",
    ],
    [
      "another refusal",
      refused("Store is closed"),
      "Lỗi mở ca: Exception: the response has a status code of 422",
    ],
    ["a thrown text", "Mất kết nối", "Lỗi mở ca: Mất kết nối"],
  ])("shows an error when %s", async (_what, failure, error) => {
    auth.signIn(7);
    pos.openAnswer = () => Promise.reject(failure);
    expect(await notifier.openSession(null, 0)).toBe(false);
    // In the first two rows a follow-up lookup is still unanswered here, so this is what the
    // cashier sees in the meantime: the message, and no loading.
    expect(notifier.state).toMatchObject({ isLoading: false, error, currentSession: null });
  });

  // The refusal means the backend holds a shift that the till does not know of. Finding it clears
  // the message; finding none or failing to read leaves the message standing.
  it.each<[string, (answer: Deferred<PosSession | null>) => void, number | null, string | null]>([
    ["holds the open shift it reads, back to selling", (a) => a.resolve(shift(9)), 9, null],
    ["keeps the message when it finds no open shift", (a) => a.resolve(null), null, "Bạn đang có ca mở rồi"],
    [
      "keeps the message when that read fails",
      (a) => a.reject(new Error("down")),
      null,
      "Bạn đang có ca mở rồi",
    ],
  ])("refused because a shift is open: reads it and %s", async (_what, answer, heldId, error) => {
    auth.signIn(7);
    pos.openAnswer = () => Promise.reject(refused("Cashier already has an open session"));
    // Returns false without waiting for the follow-up lookup, which is why the test can answer it
    // afterwards.
    expect(await notifier.openSession(1, 0)).toBe(false);
    expect(pos.currentCalls.map((c) => c.cashierId)).toEqual([7]);
    answer(pos.currentCalls[0]!.answer);
    // The follow-up runs on its own and gives the test no promise to await.
    await flush();
    expect(notifier.state.currentSession?.id ?? null).toBe(heldId);
    expect(notifier.state).toMatchObject({ isLoading: false, error });
  });

  // The lookup is tied to the refusal about an open shift; a closed store gives no reason to look
  // for one.
  it("reads no shift after another refusal", async () => {
    auth.signIn(7);
    pos.openAnswer = () => Promise.reject(refused("Store is closed"));
    await notifier.openSession(1, 0);
    expect(pos.currentCalls).toEqual([]);
  });

  it("clears the error at the next reload", async () => {
    auth.signIn(7);
    pos.openAnswer = () => Promise.reject("x");
    await notifier.openSession(null, 0);
    const again = notifier.checkExisting();
    // Cleared when the reload starts, before any answer, so an old message does not stand beside
    // the loading state.
    expect(notifier.state.error).toBeNull();
    pos.currentCalls[0]!.answer.resolve(null);
    await again;
    await flush();
    expect(notifier.state.error).toBeNull();
  });
});

describe("SessionState", () => {
  // `error` does not follow the rule of the other fields: leaving it out resets it to null, so
  // code that wants to keep a message has to pass it again.
  it("copies: clearSession wins, omitted keeps, a copy without error clears it", () => {
    const s = new SessionState(shift(1), true, "err");
    expect(s.copyWith({ currentSession: shift(2), clearSession: true }).currentSession).toBeNull();
    const kept = s.copyWith();
    expect([kept.currentSession?.id, kept.isLoading, kept.error]).toEqual([1, true, null]);
  });
});

describe("the shift check of a cashier's action", () => {
  // The answers are put on a timer because they are arranged before the check is made; when the
  // timer fires, its call is at index 0. The unreachable cases are set directly, since the check
  // rejects at once.
  it.each<[string, (p: FakePos) => void, "id" | "none" | "throws", boolean]>([
    ["an open shift", (p) => setTimeout(() => p.currentCalls[0]!.answer.resolve(shift(11)), 0), "id", true],
    [
      "a readable no shift",
      (p) => setTimeout(() => p.currentCalls[0]!.answer.resolve(null), 0),
      "none",
      false,
    ],
    [
      "a closed shift",
      (p) => setTimeout(() => p.currentCalls[0]!.answer.resolve(shift(11, "closed")), 0),
      "none",
      false,
    ],
    ["no connection", (p) => (p.unreachable = new ApiError("connectionError", "x")), "throws", true],
    ["an unreadable reply", (p) => (p.unreachable = new ApiError("badResponse", "x")), "throws", true],
  ])("%s: gives %s; the held shift stays: %s", async (_name, answer, outcome, keeps) => {
    auth.signIn(7);
    const done = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(11));
    await done;
    // Removes the lookup of the first reload, so the timers above find the check's own call at
    // index 0.
    pos.currentCalls.length = 0;
    const before = notifier.state;
    published = [];
    answer(pos);
    const asked = notifier.requireOpenSessionId();
    if (outcome === "throws") {
      await expect(asked).rejects.toBeInstanceOf(ApiError);
      // Nothing is published: the shell keeps the sales screen.
      expect(published).toEqual([]);
      expect(notifier.state).toBe(before);
    } else {
      expect(await asked).toBe(outcome === "id" ? 11 : null);
    }
    // Only a readable answer without an open shift drops it; a failed request or an unreadable
    // reply leaves it held.
    expect(notifier.state.hasOpenSession).toBe(keeps);
  });

  it("a readable no shift drops the held shift", async () => {
    auth.signIn(7);
    const done = notifier.checkExisting();
    pos.currentCalls[0]!.answer.resolve(shift(11));
    await done;
    // The list is not emptied here, so this check's lookup is at index 1, after that of the
    // reload.
    const asked = notifier.requireOpenSessionId();
    pos.currentCalls[1]!.answer.resolve(null);
    expect(await asked).toBeNull();
    expect(notifier.state.hasOpenSession).toBe(false);
  });
});
