/*
 * Runs the shift notifier's `closeSession` against in-memory fakes and checks the order of calls,
 * the printed report, the published states and the messages shown. The setup opens shift 5 for
 * cashier 7 with the bill printer on, so a test starts from a held shift. The backend and printing
 * fakes write to one log, which lets a test compare the order of requests and printing in a single
 * list. The second group overlaps a close with re-reads of the open shift: the close waits at a
 * gate, and the test answers the pending lookups by hand in the order it wants to try.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CashEntry } from "../models/cash_entry";
import { PrinterConfig } from "../models/printer_config";
import { PosSession } from "../models/session";
import { FakeSettingsStore, settingsStoreProvider } from "../platform/settings_store";
import { ApiError } from "../services/api_client";
import { cashBookServiceProvider, type CashBookService } from "../services/cash_book_service";
import { shiftServiceProvider, type ShiftService } from "../services/shift_service";
import { printerServiceProvider, type PrinterService } from "../services/printer_service";
import { asObject } from "../utils/json_read";
import { parseJson, type JsonObject } from "../utils/json_parse";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "./auth_provider";
import { printerProvider } from "./printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../state/providers";
import { sessionProvider, type SessionNotifier, type SessionState } from "./session_provider";

/**
 * Goes through JSON text and the project's own parser, so the fixtures have the object form that
 * the models' `fromJson` takes.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
const shift = (id: number, status = "open") =>
  PosSession.fromJson(json({ id, status, session_number: `CA-${id}` }));
/**
 * Session 5 and cashier 7 are the ids that the setup signs in and opens, so these entries belong
 * to the shift being closed.
 */
const entry = (id: number, type: string, amount: number, method = "cash") =>
  CashEntry.fromJson(json({ id, session_id: 5, cashier_id: 7, type, amount, payment_method: method }));

/**
 * Built on the real StateNotifier, so the session notifier reads the sign-in state through the
 * ordinary provider. A null id gives a cashier who is authenticated but has no cashier id.
 */
class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.signedOut);
  }
  signIn(cashierId: number | null) {
    this.state = AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId });
  }
}

/**
 * One name serves both as the first word of a log line and as the key in `failing`.
 */
type Step = "entries" | "orders" | "summary" | "close" | "current" | "history";

/** A backend that logs each call; a step named in `failing` throws. */
class FakePos {
  /**
   * FakePrinting holds this same array, so a test empties it with `length = 0`. Assigning a new
   * array would leave the "print" lines going to the old one.
   */
  readonly log: string[] = [];
  failing = new Set<Step>();
  /**
   * By method: cash has 50000 in and 20000 out, transfer has 10000 in. The test of locally
   * computed totals depends on these amounts.
   */
  entries = [entry(1, "cash_in", 50000), entry(2, "cash_out", 20000), entry(3, "cash_in", 10000, "transfer")];
  /**
   * The third order is still pending. Its 999000 is far larger than the rest, so counting it by
   * mistake would show at once in the totals.
   */
  orders: JsonObject[] = [
    json({ id: 1, payment_status: "paid", payment_method: "cash", final_amount: 85000 }),
    json({ id: 2, payment_status: "paid", payment_method: "transfer", final_amount: 40000 }),
    json({ id: 3, payment_status: "pending", payment_method: "cash", final_amount: 999000 }),
  ];
  /**
   * Small, distinct figures that cannot come from the entries and orders above, so a printed
   * report reveals which source its totals were taken from.
   */
  summary: JsonObject = json({
    success: true,
    summaryList: [{ code: "cash", orderTotal: 1, cashInTotal: 2, cashOutTotal: 3, netTotal: 4 }],
    grandOrderTotal: 11,
    grandCashIn: 22,
    grandCashOut: 33,
    grandNet: 44,
  });

  /** What a failing step throws. */
  failure: (name: Step) => unknown = (name) => new ApiError("connectionError", `${name} unreachable`);
  /** While set, the backend close waits for it. */
  closeGate: Promise<void> | null = null;
  /** The open-shift lookups, answered by the test. */
  readonly lookups: ((s: PosSession | null) => void)[] = [];

  /**
   * Logs before it throws, so a failed request still appears in the expected call list.
   */
  private step(name: Step, detail: string) {
    this.log.push(`${name} ${detail}`);
    if (this.failing.has(name)) throw this.failure(name);
  }
  /**
   * Stays pending until the test calls the stored resolver. Lookups are indexed in the order they
   * were asked for, whatever order they are answered in.
   */
  getCurrentSession(): Promise<PosSession | null> {
    return new Promise((resolve) => this.lookups.push(resolve));
  }
  /**
   * Not logged, so opening the shift in the setup leaves the log empty for the test.
   */
  async openSession() {
    return shift(5);
  }
  async getCashEntries(sessionId: number) {
    this.step("entries", String(sessionId));
    return { entries: this.entries, summary: null };
  }
  async getSessionOrders(cashierId: number) {
    this.step("orders", String(cashierId));
    return this.orders;
  }
  async getSessionSummary(sessionId: number) {
    this.step("summary", String(sessionId));
    return this.summary;
  }
  /** Whether the backend holds shift 5 open; a close that is carried out turns it off. */
  backendOpen = true;
  /** The next close is carried out and then loses its reply. */
  loseCloseReply = false;
  private closedRecord: PosSession | null = null;
  /**
   * The order of the checks matters: a step named in `failing` throws before the backend changes,
   * the gate then holds the close while the shift is still open, and a lost reply comes after the
   * shift is closed and its record kept.
   */
  async closeSession(sessionId: number, actualCash: number) {
    this.step("close", `${sessionId} ${actualCash}`);
    if (this.closeGate !== null) await this.closeGate;
    // A second close of the same shift gets a 422 refusal, even when the first one's reply never
    // arrived.
    if (!this.backendOpen) {
      throw new ApiError("badResponse", "Máy chủ báo lỗi 422: Ca làm việc đã được đóng.", {
        status: 422,
        data: json({ success: false, message: "Ca làm việc đã được đóng." }),
      });
    }
    this.backendOpen = false;
    this.closedRecord = PosSession.fromJson(
      json({ id: sessionId, status: "closed", actual_cash: actualCash }),
    );
    // Thrown after the record is stored, so `getSessions` can still find the closed shift that the
    // caller never received.
    if (this.loseCloseReply) throw new ApiError("connectionError", "close reply lost");
    return this.closedRecord;
  }
  /** While set, the shift checks' reads wait in `lookups` too, answered by the test. */
  readsAnsweredByTest = false;
  /**
   * Answers from `backendOpen` by default, which is how a close with an unknown outcome learns
   * whether it was carried out. Reads routed to `lookups` are not logged.
   */
  async readCurrentSession(cashierId: number) {
    if (this.readsAnsweredByTest) return this.getCurrentSession();
    this.step("current", String(cashierId));
    return this.backendOpen ? shift(5) : null;
  }
  /**
   * Shift 4 stands first, so taking the first closed record instead of looking for the right id
   * would print the wrong shift.
   */
  async getSessions(cashierId: number) {
    this.step("history", String(cashierId));
    return this.closedRecord === null ? [] : [shift(4, "closed"), this.closedRecord];
  }
}

class FakePrinting {
  readonly printed: unknown[][] = [];
  /** The bill printer each report was sent to. */
  readonly bills: PrinterConfig[] = [];
  constructor(private readonly log: string[]) {}
  failure: string | null = null;
  /**
   * Records the call before it throws, so a failed print still counts as attempted. The failure is
   * a plain string, not an Error.
   */
  async printShiftClosingReceipt(bill: PrinterConfig, ...args: unknown[]) {
    this.bills.push(bill);
    this.log.push("print");
    this.printed.push(args);
    if (this.failure !== null) throw this.failure;
  }
}

let auth: FakeAuth;
let pos: FakePos;
let printing: FakePrinting;
let notifier: SessionNotifier;
let published: SessionState[];

/**
 * Waits for the first load before updating. A load that finished later would replace the whole
 * printer state with the stored settings and undo the update.
 */
async function billPrinterOn(on = true) {
  const n = read(printerProvider.notifier);
  await n.loaded;
  await n.updateBillPrinter(
    new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: on, ipAddress: "10.0.0.9" }),
  );
}

// The container must be in place before the notifier is read, and the cashier signed in before the
// shift is opened.
beforeEach(async () => {
  auth = new FakeAuth();
  pos = new FakePos();
  printing = new FakePrinting(pos.log);
  // One fake stands for both the shift and the cash book services, so their requests share one
  // log.
  setContainer(
    new ProviderContainer([
      [authProvider.notifier, auth as unknown as AuthNotifier],
      [shiftServiceProvider, pos as unknown as ShiftService],
      [cashBookServiceProvider, pos as unknown as CashBookService],
      [printerServiceProvider, printing as unknown as PrinterService],
      [settingsStoreProvider, new FakeSettingsStore()],
    ]),
  );
  notifier = read(sessionProvider.notifier);
  auth.signIn(7);
  await notifier.openSession(1, 500000);
  await billPrinterOn();
  // Listening starts after the setup, so the states published while opening the shift do not mix
  // with those of the close.
  published = [];
  notifier.addListener((s) => published.push(s));
});

describe("closing a shift", () => {
  it("fetches entries, orders and summary, closes on the backend, then prints the backend's totals", async () => {
    expect(await notifier.closeSession(620000)).toBe(true);
    // The figures are fetched while the shift is still open, and printing waits until the backend
    // has confirmed the close.
    expect(pos.log).toEqual(["entries 5", "orders 7", "summary 5", "close 5 620000", "print"]);
    const [closed, rows, ...totals] = printing.printed[0]!;
    expect((closed as PosSession).status).toBe("closed");
    expect((closed as PosSession).actualCash).toBe(620000);
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 1, cashInTotal: 2, cashOutTotal: 3, netTotal: 4 },
    ]);
    // The totals are passed as cash in, cash out, net and orders, which is not the order of the
    // summary's own fields.
    expect(totals).toEqual([22, 33, 44, 11]);
    expect(printing.bills.map((b) => [b.isEnabled, b.ipAddress])).toEqual([[true, "10.0.0.9"]]);
    // Two states in all: loading with the shift still held, then the shift gone with loading off.
    // Nothing is published between them.
    expect(published.map((s) => [s.isLoading, s.currentSession?.id ?? null, s.error])).toEqual([
      [true, 5, null],
      [false, null, null],
    ]);
  });

  // Worked out per method as orders + in - out: cash gives 85000 + 50000 - 20000 = 115000 and
  // transfer gives 40000 + 10000 - 0 = 50000. The net total is 165000 and the paid orders come to
  // 125000.
  it("prints totals computed from the entries and orders when only the summary request fails", async () => {
    pos.failing.add("summary");
    expect(await notifier.closeSession(0)).toBe(true);
    const [, rows, ...totals] = printing.printed[0]!;
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 85000, cashInTotal: 50000, cashOutTotal: 20000, netTotal: 115000 },
      { label: "Chuyển khoản", orderTotal: 40000, cashInTotal: 10000, cashOutTotal: 0, netTotal: 50000 },
    ]);
    expect(totals).toEqual([60000, 20000, 165000, 125000]);
    expect(notifier.state.error).toBeNull();
  });

  // A failed request ends the fetching, so later figures are not asked for, but the close itself
  // goes ahead. The 403 case shows the server's own sentence, while the 500 case hides its
  // technical text behind the status code.
  it.each<[Step, string[], unknown, string]>([
    [
      "entries",
      ["entries 5", "close 5 0"],
      new ApiError("connectionError", "fetch failed"),
      "không kết nối được máy chủ",
    ],
    [
      "orders",
      ["entries 5", "orders 7", "close 5 0"],
      new ApiError("receiveTimeout", "The request took longer than 15 s to receive data. It was aborted."),
      "máy chủ không trả lời kịp",
    ],
    [
      "entries",
      ["entries 5", "close 5 0"],
      new ApiError("badResponse", "status 403", {
        status: 403,
        data: json({ message: "Ca này không thuộc cửa hàng của bạn" }),
      }),
      "Ca này không thuộc cửa hàng của bạn",
    ],
    [
      "orders",
      ["entries 5", "orders 7", "close 5 0"],
      new ApiError("badResponse", "status 500", { status: 500, data: json({ message: "SQLSTATE[42S22]" }) }),
      "máy chủ báo lỗi 500",
    ],
    ["orders", ["entries 5", "orders 7", "close 5 0"], new TypeError("x is undefined"), "lỗi không xác định"],
  ])(
    "prints no report from partial figures when the %s request fails, and says why in Vietnamese",
    async (step, calls, failure, reason) => {
      pos.failing.add(step);
      pos.failure = () => failure;
      expect(await notifier.closeSession(0)).toBe(true);
      expect(pos.log).toEqual(calls);
      expect(printing.printed).toEqual([]);
      expect(notifier.state.currentSession).toBeNull();
      // The close succeeded, so the error speaks of the report and not of the closing.
      expect(notifier.state.error).toBe(`Lỗi in phiếu chốt ca: Không tải được số liệu của ca (${reason})`);
    },
  );

  // The failure comes before the fake changes anything, so the shift is still open on the backend
  // and the cashier can try again.
  it("keeps the shift and the error when the backend close fails, and prints nothing", async () => {
    pos.failing.add("close");
    expect(await notifier.closeSession(100)).toBe(false);
    expect(printing.printed).toEqual([]);
    expect(notifier.state.currentSession?.id).toBe(5);
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.error).toBe("Lỗi đóng ca: Exception: close unreachable");
  });

  /** The report printed once, for the closed shift with the counted cash, and the open-shift screen next. */
  function closedWithReport() {
    expect(printing.printed).toHaveLength(1);
    // When the reply was lost, this record can only have come from the history, because the close
    // call itself returned nothing.
    const closed = printing.printed[0]![0] as PosSession;
    expect([closed.status, closed.actualCash]).toEqual(["closed", 620000]);
    expect([notifier.state.currentSession, notifier.state.isLoading, notifier.state.error]).toEqual([
      null,
      false,
      null,
    ]);
  }

  /** A close the backend carried out though its reply was lost: read back, found in the history, printed. */
  const closedOnReadBack = [
    "entries 5",
    "orders 7",
    "summary 5",
    "close 5 620000",
    "current 7",
    "history 7",
    "print",
  ];

  // The lost reply leaves the outcome unknown. Reading the current shift gives none, which proves
  // the close went through, and the history then supplies the record to print.
  it("a close whose reply is lost: the shift read back is closed, so it ends as a success with its report", async () => {
    pos.loseCloseReply = true;
    expect(await notifier.closeSession(620000)).toBe(true);
    expect(pos.log).toEqual(closedOnReadBack);
    closedWithReport();
  });

  it("a repeat refused as already closed (the first reply and read-back lost) ends as a success with its report", async () => {
    pos.loseCloseReply = true;
    pos.failing.add("current");
    // With the read-back failing too, nothing proves the shift closed, so it stays held and the
    // first error is shown.
    expect(await notifier.closeSession(620000)).toBe(false);
    expect(notifier.state.error).toBe("Lỗi đóng ca: Exception: close reply lost");
    expect(notifier.state.currentSession?.id).toBe(5);
    expect(printing.printed).toEqual([]);

    // `loseCloseReply` is still set but has no effect on the repeat: the shift is already closed,
    // so the 422 refusal is thrown first.
    pos.failing.clear();
    pos.log.length = 0;
    expect(await notifier.closeSession(620000)).toBe(true);
    expect(pos.log).toEqual(closedOnReadBack);
    closedWithReport();
  });

  // The faults are functions because `pos` is created anew before each test, after this table has
  // been built.
  it.each<[string, () => void, boolean, string]>([
    [
      "no connection, the shift still open on the backend",
      () => pos.failing.add("close"),
      false,
      "Lỗi đóng ca: Exception: close unreachable",
    ],
    [
      "the reply lost and the shift cannot be read back",
      () => {
        pos.loseCloseReply = true;
        pos.failing.add("current");
      },
      false,
      "Lỗi đóng ca: Exception: close reply lost",
    ],
    [
      "the reply lost, the shift read back closed, its record not found in the history",
      () => {
        // The close is proven but there is no record to print from, so the result is true, the
        // shift is dropped and the message names the missing report.
        pos.loseCloseReply = true;
        pos.failing.add("history");
      },
      true,
      "Lỗi in phiếu chốt ca: Không tải được ca vừa đóng (không kết nối được máy chủ)",
    ],
  ])("%s", async (_n, fault, closed, error) => {
    fault();
    expect(await notifier.closeSession(100)).toBe(closed);
    expect(printing.printed).toEqual([]);
    expect(notifier.state.currentSession?.id ?? null).toBe(closed ? null : 5);
    expect(notifier.state.error).toBe(error);
  });

  // The figures are still fetched with the printer off; only the print step is left out.
  it("closes without printing when the bill printer is off", async () => {
    await billPrinterOn(false);
    expect(await notifier.closeSession(0)).toBe(true);
    expect(pos.log).toEqual(["entries 5", "orders 7", "summary 5", "close 5 0"]);
    expect([notifier.state.currentSession, notifier.state.error]).toEqual([null, null]);
  });

  // Unlike figures that could not be loaded, a failure of the printer itself leaves no error in
  // the state.
  it("lets a printing failure go: the shift is closed all the same", async () => {
    printing.failure = "Không thể kết nối máy in LAN (10.0.0.9): ECONNREFUSED";
    expect(await notifier.closeSession(0)).toBe(true);
    expect([notifier.state.currentSession, notifier.state.error]).toEqual([null, null]);
  });

  it("does nothing without a cashier id or a held shift", async () => {
    auth.signIn(null);
    expect(await notifier.closeSession(0)).toBe(false);
    auth.signIn(7);
    pos.failing.add("close");
    await notifier.closeSession(0); // leaves the shift held; now drop it
    pos.failing.clear();
    await notifier.closeSession(0);
    // Empties what the two earlier closes left behind, so the last check covers just the call made
    // without a held shift.
    pos.log.length = 0;
    published.length = 0;
    expect(await notifier.closeSession(0)).toBe(false);
    expect([pos.log, published]).toEqual([[], []]);
  });
});

describe("a shift re-read that overlaps a close", () => {
  /** Starts a close whose backend call waits for the returned release. */
  function gatedClose() {
    // A Promise runs its executor at once, so `release` is set before the close starts.
    let release!: () => void;
    pos.closeGate = new Promise<void>((r) => (release = r));
    const done = notifier.closeSession(0);
    return { done, release };
  }
  // A timer runs after the queued promise callbacks, so by then the close has finished its fetches
  // and is waiting at the gate.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ["starts before the close and answers during it", "before", "during"],
    ["starts before the close and answers after it", "before", "after"],
    ["starts during the close and answers during it", "during", "during"],
    ["starts during the close and answers after it", "during", "after"],
  ] as const)("a reload that %s cannot bring the closed shift back", async (_, starts, answers) => {
    const reloads: Promise<void>[] = [];
    if (starts === "before") reloads.push(notifier.checkExisting());
    const close = gatedClose();
    // Lets the close reach its gate, so that a reload started next really falls inside it.
    await flush();
    if (starts === "during") reloads.push(notifier.checkExisting());
    const stale = shift(5); // the shift as the backend had it before the close
    if (answers === "during") {
      // Index 0 fits every row, because a row makes a single reload and the close's own requests
      // do not use `lookups`.
      pos.lookups[0]!(stale);
      await Promise.all(reloads);
      // The close's progress stays up until it ends.
      expect(published.every((s) => s.isLoading)).toBe(true);
    }
    close.release();
    expect(await close.done).toBe(true);
    if (answers === "after") {
      pos.lookups[0]!(stale);
      await Promise.all(reloads);
    }
    expect(notifier.state.currentSession).toBeNull();
    expect(notifier.state.isLoading).toBe(false);
    // Checks every state from the first one without a shift onwards, so even a brief return of the
    // shift or of the loading flag fails the test.
    const afterClose = published.slice(published.findIndex((s) => s.currentSession === null));
    expect(afterClose.every((s) => s.currentSession === null && !s.isLoading)).toBe(true);
  });

  // Lookup 0 belongs to the call made before the close and lookup 1 to the one made during it.
  // Both are told shift 5 is open, and both must return null because the close overlapped them.
  it("the open shift's id re-read across a close gives nothing and installs nothing", async () => {
    pos.readsAnsweredByTest = true;
    const before = notifier.requireOpenSessionId();
    const close = gatedClose();
    await flush();
    const during = notifier.requireOpenSessionId();
    pos.lookups[1]!(shift(5));
    expect(await during).toBeNull();
    // The dropped re-read must not end the loading state, which belongs to the close still
    // running.
    expect(notifier.state.isLoading).toBe(true);
    close.release();
    await close.done;
    pos.lookups[0]!(shift(5));
    expect(await before).toBeNull();
    expect([notifier.state.currentSession, notifier.state.isLoading]).toEqual([null, false]);
  });

  it("after a failed close, a reload that overlapped it leaves the held shift and the close's error", async () => {
    pos.failing.add("close");
    const reload = notifier.checkExisting();
    expect(await notifier.closeSession(0)).toBe(false);
    // A null answer would normally drop the held shift. Here it is out of date, and taking it
    // would also wipe the error the cashier needs to see.
    pos.lookups[0]!(null);
    await reload;
    expect(notifier.state.currentSession?.id).toBe(5);
    expect(notifier.state.error).toBe("Lỗi đóng ca: Exception: close unreachable");
    expect(notifier.state.isLoading).toBe(false);
  });

  // Only overlapping reloads are ignored. Once the close has ended, a new lookup can install a
  // shift again, here one with id 9.
  it("a reload that starts after the close ended is taken as usual", async () => {
    await notifier.closeSession(0);
    const reload = notifier.checkExisting();
    pos.lookups[0]!(shift(9));
    await reload;
    expect(notifier.state.currentSession?.id).toBe(9);
  });
});
