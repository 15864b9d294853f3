/*
 * Checks the history's date rules, its summary reading and the controller's loads and reprints
 * against in-memory services. Before each test setUp puts a new FakePos and FakePrinting into a
 * provider container, where HistoryController finds them through read. The tests then compare the
 * controller's state, the request log, the printed arguments and the messages caught in shown.
 * Races are played by turning on hold or holdLists before the requests in question, which parks
 * their replies so that the test can settle them in the order it wants.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterConfig } from "../../../models/printer_config";
import { PosSession } from "../../../models/session";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { PrinterState, printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../../../state/providers";
import { ApiError } from "../../../services/api_client";
import { shiftServiceProvider } from "../../../services/shift_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { messageQueue } from "../../../ui/message_host";
import { asObject } from "../../../utils/json_read";
import { parseJson, type JsonObject } from "../../../utils/json_parse";
import { formatMoney } from "../../../utils/money";
import {
  activeHistoryRows,
  cashColumnText,
  fromPickerBounds,
  historyAmountLines,
  initialRange,
  queryDate,
  readHistorySummary,
  shownDate,
  toPickerBounds,
  withFromDate,
} from "./session_history_model";
import { HistoryController } from "./session_history_controller";

/**
 * Goes through text and the app's own parser because readHistorySummary takes an amount from the
 * parser's number object, through its `value`, which a plain number literal does not have.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
/**
 * A closed shift that opened with 500000. `extra` is spread last, so it can also replace a
 * default, such as the status.
 */
const shift = (id: number, extra: object = {}) =>
  PosSession.fromJson(
    json({ id, session_number: `CA-${id}`, status: "closed", opening_balance: 500000, ...extra }),
  );
/**
 * The single row and the grand totals carry the same net, so one number tells which summary has
 * landed. `extra` replaces top-level keys and leaves the row as it is.
 */
const summaryOf = (net: number, extra: object = {}) =>
  json({
    success: true,
    summaryList: [
      { code: "cash", label: "Tiền mặt", orderTotal: net, cashInTotal: 0, cashOutTotal: 0, netTotal: net },
    ],
    grandOrderTotal: net,
    grandCashIn: 0,
    grandCashOut: 0,
    grandNet: net,
    ...extra,
  });

/** A reply the test lets through when it wants. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise runs this function at once, so both variables are assigned before deferred returns
  // them.
  const promise = new Promise<T>((r, j) => ((resolve = r), (reject = j)));
  return { promise, resolve, reject };
}

/**
 * Stands in for the shift service. Each request is logged first and then held, refused or
 * answered, so the log also shows requests whose reply never came.
 */
class FakePos {
  readonly log: string[] = [];
  sessions: PosSession[] = [shift(1), shift(2)];
  listError: unknown = null;
  summaries = new Map<number, JsonObject>([
    [1, summaryOf(100000)],
    [2, summaryOf(200000)],
  ]);
  /** Summary requests held back until the test resolves them. */
  held: { id: number; reply: ReturnType<typeof deferred<JsonObject>> }[] = [];
  /**
   * Looked at when a request arrives: turning it on after fetchSessions leaves the summary already
   * loaded in place and holds the later ones.
   */
  hold = false;
  /** List requests held back until the test answers them (with shifts, or a failure). */
  heldLists: { from: string; reply: ReturnType<typeof deferred<PosSession[]>> }[] = [];
  holdLists = false;
  async getSessions(cashierId: number, from: string, to: string) {
    this.log.push(`sessions ${cashierId} ${from} ${to}`);
    if (this.holdLists) {
      const reply = deferred<PosSession[]>();
      // There is no await before this push, so the request is in the list as soon as the
      // controller's call returns, and a test can read heldLists without a flush.
      this.heldLists.push({ from, reply });
      return reply.promise;
    }
    // Thrown in an async method, this becomes a rejected promise, which the controller's await
    // turns into its error text.
    if (this.listError !== null) throw this.listError;
    return this.sessions;
  }
  async getSessionSummary(id: number) {
    this.log.push(`summary ${id}`);
    if (this.hold) {
      const reply = deferred<JsonObject>();
      this.held.push({ id, reply });
      return reply.promise;
    }
    const s = this.summaries.get(id);
    // A shift without an entry, such as 3, is refused instead of getting an empty summary.
    if (s === undefined) throw new ApiError("badResponse", "không có");
    return s;
  }
}

class FakePrinting {
  readonly printed: unknown[][] = [];
  /** The bill printer each report was sent to. */
  readonly bills: PrinterConfig[] = [];
  /**
   * Keeps the printer apart from the rest, so `printed` holds session, rows, cash in, cash out,
   * net and order total, in that order.
   */
  async printShiftClosingReceipt(bill: PrinterConfig, ...args: unknown[]) {
    this.bills.push(bill);
    this.printed.push(args);
  }
}

let pos: FakePos;
let printing: FakePrinting;
/**
 * One array for all tests, emptied in place through its length because the spy's callback pushes
 * into this same array.
 */
const shown: string[] = [];

/**
 * Replaces both fakes and the container. A test that calls it again must do so before it fills
 * `pos` or creates its controller. The cashier id has to be set, since fetchSessions returns
 * without a request when it is null.
 */
function setUp(billEnabled: boolean) {
  pos = new FakePos();
  printing = new FakePrinting();
  setContainer(
    new ProviderContainer([
      [shiftServiceProvider, pos],
      [printerServiceProvider, printing],
      [
        authProvider.notifier,
        new StateNotifier(AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 })),
      ],
      [
        printerProvider.notifier,
        new StateNotifier(
          new PrinterState(
            new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: billEnabled }),
            PrinterConfig.defaultLabel(),
          ),
        ),
      ],
    ]),
  );
}

beforeEach(() => {
  setUp(true);
  shown.length = 0;
  vi.spyOn(messageQueue, "show").mockImplementation((m) => shown.push(m.message));
});

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a settled list reply also gets through the summary load that follows it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the history's dates", () => {
  it("opens on the last seven days and asks for them as yyyy-MM-dd", async () => {
    // Months count from 0, so 11 is December.
    const now = new Date(2026, 11, 26, 15, 30);
    const range = initialRange(now);
    expect([queryDate(range.from), queryDate(range.to)]).toEqual(["2026-12-19", "2026-12-26"]);
    expect([shownDate(range.from), shownDate(range.to)]).toEqual(["19/12/2026", "26/12/2026"]);
    // Crosses a year's end: day 3 minus 7 is day -4 of January 2026, which setDate turns into 27
    // December 2025.
    const h = new HistoryController(new Date(2026, 0, 3, 8, 0));
    await h.fetchSessions();
    // Looks at the first entry because the summary request for the selected shift is logged after
    // it.
    expect(pos.log[0]).toBe("sessions 7 2025-12-27 2026-01-03");
  });

  // The range ends on 26 December, day number 20261226. A pick on the 27th gives 20261227, which
  // is greater, so the last day becomes the pick; the other two are not greater and leave it
  // alone.
  it.each([
    ["after the last day moves the last day along", new Date(2026, 11, 27), "2026-12-27", "2026-12-27"],
    ["on the last day keeps it", new Date(2026, 11, 26, 23), "2026-12-26", "2026-12-26"],
    ["before it keeps it", new Date(2026, 11, 1), "2026-12-01", "2026-12-26"],
  ])("a first day picked %s", (_n, picked, from, to) => {
    const r = withFromDate(initialRange(new Date(2026, 11, 26, 10)), picked);
    expect([queryDate(r.from), queryDate(r.to)]).toEqual([from, to]);
  });

  it("bounds the pickers: from 1 January 2020, the last day from the first day, both up to today", () => {
    const today = new Date(2026, 11, 26, 15);
    const range = initialRange(today);
    const a = fromPickerBounds(range, today);
    const b = toPickerBounds(range, today);
    expect([a.first, a.last, a.start].map(queryDate)).toEqual(["2020-01-01", "2026-12-26", "2026-12-19"]);
    // The second picker starts at the range's first day. That bound keeps the range in order, as
    // withToDate takes the picked day without comparing it.
    expect([b.first, b.last, b.start].map(queryDate)).toEqual(["2026-12-19", "2026-12-26", "2026-12-26"]);
  });

  it("a picked date searches again with the new range", async () => {
    const h = new HistoryController(new Date(2026, 11, 26, 10));
    // The 28th lies after the range's end on the 26th, so both ends of the request become the
    // 28th.
    await h.pickFromDate(new Date(2026, 11, 28));
    // A picker closed without a choice gives undefined, which returns before the state changes, so
    // no second list request is logged.
    await h.pickToDate(undefined);
    expect(pos.log.filter((l) => l.startsWith("sessions"))).toEqual(["sessions 7 2026-12-28 2026-12-28"]);
  });
});

describe("the shift list and the detail", () => {
  it("selects the first shift found and shows its summary", async () => {
    const h = new HistoryController();
    // One await covers both loads, because fetchSessions waits for the selection of the first
    // shift.
    await h.fetchSessions();
    expect(h.state.selected?.id).toBe(1);
    expect(h.state.summary?.grandNet).toBe(100000);
    expect(h.state.isLoadingDetail).toBe(false);
  });

  it("says why the list failed and shows no shift", async () => {
    pos.listError = new ApiError("connectionError", "mất mạng");
    const h = new HistoryController();
    // The call resolves although the request failed: the controller catches the error and keeps it
    // as text in its state.
    await h.fetchSessions();
    expect([h.state.error, h.state.sessions.length, h.state.selected]).toEqual([
      "Lỗi tải danh sách ca: Exception: mất mạng",
      0,
      null,
    ]);
  });

  // A late answer can arrive as shifts or as a failure, and fetchSessions checks its load counter
  // separately on each path, so both are tried.
  it.each<[string, (wide: ReturnType<typeof deferred<PosSession[]>>) => void]>([
    ["answers with its shifts", (wide) => wide.resolve([shift(1), shift(2), shift(3)])],
    ["fails", (wide) => wide.reject(new ApiError("connectionError", "mất mạng"))],
  ])(
    "the range picked last wins: an earlier, wider range that %s after it is dropped",
    async (_n, answer) => {
      const h = new HistoryController(new Date(2026, 11, 26, 10));
      pos.holdLists = true;
      // Not awaited, since the call stays pending until its held reply is settled.
      void h.pickFromDate(new Date(2026, 10, 1));
      void h.pickFromDate(new Date(2026, 11, 25));
      const [wide, narrow] = pos.heldLists;
      expect([wide!.from, narrow!.from]).toEqual(["2026-11-01", "2026-12-25"]);
      // The newer request is answered first and also loads shift 2's summary. The older reply then
      // finds its count of 1 behind the current 2 and must change nothing.
      narrow!.reply.resolve([shift(2)]);
      await flush();
      answer(wide!.reply);
      await flush();
      expect(queryDate(h.state.range.from)).toBe("2026-12-25");
      expect(h.state.sessions.map((x) => x.id)).toEqual([2]);
      expect([h.state.selected?.id, h.state.summary?.grandNet, h.state.error]).toEqual([2, 200000, null]);
    },
  );

  it("shows only the summary of the shift tapped last, whichever answer comes first", async () => {
    const h = new HistoryController();
    pos.hold = true;
    void h.selectSession(shift(1));
    void h.selectSession(shift(2));
    const [first, second] = pos.held;
    // Replies arrive in the reverse order of the taps. Shift 1's answer comes last and is dropped
    // because the selected id is by then 2.
    second!.reply.resolve(summaryOf(200000));
    await flush();
    first!.reply.resolve(summaryOf(100000));
    await flush();
    expect(h.state.selected?.id).toBe(2);
    expect(h.state.summary?.grandNet).toBe(200000);
  });

  it("gives the detail's amount lines, the handed-over cash only for a closed shift", () => {
    const s = readHistorySummary(
      summaryOf(300000, { grandCashIn: 50000, grandCashOut: 20000, grandNet: 330000 }),
    );
    const closed = shift(1, { actual_cash: 800000, cash_difference: -30000 });
    // The expected balance is the opening 500000 plus the grand net 330000, that is 830000. The
    // difference is the shift's own cash_difference, not worked out here, and its tone is negative
    // because it lies below 0.
    expect(historyAmountLines(closed, s).map((l) => [l.label, l.amount, l.tone])).toEqual([
      ["Tiền đầu ca:", 500000, "plain"],
      ["Tổng đơn hàng đã trả:", 300000, "plain"],
      ["Tổng thu quỹ (Nạp):", 50000, "plain"],
      ["Tổng chi quỹ (Rút):", 20000, "plain"],
      ["Số dư mong đợi:", 830000, "accent"],
      ["Số dư thực tế bàn giao:", 800000, "plain"],
      ["Chênh lệch bàn giao:", -30000, "negative"],
    ]);
    // An open shift stops after the expected balance, without the two handed-over lines.
    expect(historyAmountLines(shift(2, { status: "open" }), s)).toHaveLength(5);
  });

  it("keeps the table rows that took in or paid out anything and writes their cash column", () => {
    const s = readHistorySummary(
      json({
        success: true,
        summaryList: [
          { label: "Tiền mặt", orderTotal: 0, cashInTotal: 20000, cashOutTotal: 20000, netTotal: 0 },
          { label: "Thẻ", orderTotal: 0, cashInTotal: 0, cashOutTotal: 15000, netTotal: -15000 },
          { label: "Ví", orderTotal: 0, cashInTotal: 0, cashOutTotal: 0, netTotal: 9000 },
          { label: "CK", orderTotal: 10000, cashInTotal: 5000, cashOutTotal: 0, netTotal: 15000 },
        ],
      }),
    );
    // "Ví" drops out in spite of its net of 9000, because its order, cash-in and cash-out totals
    // are all 0. "Tiền mặt" stays although 20000 in and 20000 out cancel to "-". The minus of
    // "Thẻ" comes from the money format, while the plus of "CK" is added by cashColumnText.
    expect(activeHistoryRows(s).map((r) => [r.label, cashColumnText(r, formatMoney)])).toEqual([
      ["Tiền mặt", "-"],
      ["Thẻ", "-15.000"],
      ["CK", "+5.000"],
    ]);
  });
});

describe("reprinting a closed shift's report", () => {
  it("prints the selected shift with its fresh summary and shows it", async () => {
    const h = new HistoryController();
    await h.fetchSessions();
    // Changed after the selection loaded 100000, so a printed 111000 proves that the reprint asked
    // again instead of using the summary in the state.
    pos.summaries.set(1, summaryOf(111000));
    await h.reprintReceipt();
    const [session, rows, ...grand] = printing.printed[0]!;
    expect((session as PosSession).id).toBe(1);
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 111000, cashInTotal: 0, cashOutTotal: 0, netTotal: 111000 },
    ]);
    // Cash in, cash out, net, order total: the order total comes last, unlike in the summary's own
    // fields.
    expect(grand).toEqual([0, 0, 111000, 111000]);
    expect(printing.bills).toEqual([read(printerProvider).billPrinter]);
    expect(h.state.summary?.grandNet).toBe(111000);
    expect(shown).toEqual(["Đang in lại phiếu chốt ca..."]);
  });

  it("never prints one shift with another shift's summary when the selection changes meanwhile", async () => {
    const h = new HistoryController();
    await h.fetchSessions();
    // Turned on after the first load, so shift 1 is already selected with its summary and the next
    // two requests are held.
    pos.hold = true;
    // Takes shift 1 and sends its request before returning, so the selection of shift 2 on the
    // next line comes too late to change what is printed.
    const reprint = h.reprintReceipt();
    void h.selectSession(shift(2));
    const [forReprint, forDetail] = pos.held;
    expect([forReprint!.id, forDetail!.id]).toEqual([1, 2]);
    forDetail!.reply.resolve(summaryOf(200000));
    await flush();
    forReprint!.reply.resolve(summaryOf(100000));
    await reprint;
    expect(printing.printed).toHaveLength(1);
    // The skipped places are rows, cash in and cash out.
    const [session, , , , net] = printing.printed[0]!;
    expect([(session as PosSession).id, net]).toEqual([1, 100000]);
    // The detail keeps the shift now selected and its own summary.
    expect([h.state.selected?.id, h.state.summary?.grandNet]).toEqual([2, 200000]);
  });

  // The first case is stopped by the check of `success`, before the amounts are read. The second
  // passes that check and fails in readHistorySummary, as the text "5" is not a number. Both
  // happen before the printer is called.
  it.each([
    [
      "a summary without success",
      { success: false },
      "Lỗi in lại phiếu: Exception: Không tải được tổng kết ca",
    ],
    [
      "an amount that is not a number",
      { grandNet: "5" },
      "Lỗi in lại phiếu: Máy chủ trả dữ liệu không đọc được.",
    ],
  ])("with %s prints nothing and says so", async (_n, extra, message) => {
    const h = new HistoryController();
    await h.fetchSessions();
    // Set after the load, so the shift is selected normally and the bad summary reaches the
    // reprint alone.
    pos.summaries.set(1, summaryOf(1, extra));
    await h.reprintReceipt();
    expect(printing.printed).toEqual([]);
    expect(shown).toEqual([message]);
  });

  it("with the bill printer off warns and asks for nothing", async () => {
    setUp(false);
    const h = new HistoryController();
    await h.fetchSessions();
    // Loading the list has already logged its own requests; emptying the log leaves just what the
    // reprint would add.
    pos.log.length = 0;
    await h.reprintReceipt();
    expect(pos.log).toEqual([]);
    expect(shown).toEqual(["Cảnh báo: Chưa kích hoạt máy in hóa đơn."]);
  });
});
