/*
 * Exercises the cash book's controller and the create dialog's parsing against an in-memory
 * backend and printer. Before each test a new container wires these up with an open shift and a
 * signed-in cashier. A test bends the backend through its sets of failing, lost or refused steps,
 * runs controller methods, then compares the request log, the controller's state and the messages
 * shown. The unclear cases rest on one difference: a failing step has changed nothing, while a
 * lost one has taken effect before the error.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CashEntry, CashEntrySummary } from "../../../models/cash_entry";
import { PrinterConfig } from "../../../models/printer_config";
import { PosSession } from "../../../models/session";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { PrinterState, printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { SessionState } from "../../../providers/session_state";
import { ApiError } from "../../../services/api_client";
import { cashBookServiceProvider } from "../../../services/cash_book_service";
import { shiftServiceProvider } from "../../../services/shift_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { messageQueue } from "../../../ui/message_host";
import { asObject } from "../../../utils/json_read";
import { parseJson, type JsonObject } from "../../../utils/json_parse";
import { CashBookController } from "./cash_book_model";
import { draftFromDialog, offeredCategories } from "./cash_entry_form";

/**
 * Goes through JSON text and back, so the models receive parsed data as they would from a reply.
 * Keys whose value is undefined disappear on the way.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
/**
 * Session 5 and cashier 7 match the shift and the sign-in that beforeEach sets up.
 */
const entry = (id: number, type: string, amount: number, method = "cash") =>
  CashEntry.fromJson(
    json({
      id,
      session_id: 5,
      cashier_id: 7,
      entry_number: `PT-${id}`,
      type,
      amount,
      payment_method: method,
    }),
  );
const totals = (i: number, o: number) =>
  CashEntrySummary.fromJson(json({ total_cash_in: i, total_cash_out: o, net_amount: i - o }));

type Step = "entries" | "orders" | "summary" | "create" | "delete";

/**
 * The backend as the cash book reaches it: each call logged. A step in
 * `failing` throws before it is carried out (no connection), one in `lost`
 * is carried out and then loses its reply, one in `refusing` is refused (422).
 * Creations honour the idempotency key unless `honoursKeys` is off.
 */
class FakePos {
  /**
   * One line per attempt, the step's name and its detail. A creation has an empty detail and is
   * logged as "create " with a trailing space.
   */
  readonly log: string[] = [];
  /**
   * Argument lists of the creations that got past step(). A failing or refused one is missing
   * here, while one whose reply was lost is present.
   */
  readonly created: unknown[][] = [];
  failing = new Set<Step>();
  lost = new Set<Step>();
  refusing = new Set<Step>();
  honoursKeys = true;
  /**
   * Remembers which entry a key produced, so that a repeated request can be answered with the same
   * entry.
   */
  private readonly keys = new Map<string, CashEntry>();
  /**
   * Starts above the ids 1 and 2 that the tests give their own entries, so a created entry cannot
   * share an id with them.
   */
  private nextId = 9;
  entries = [entry(1, "cash_in", 50000)];
  /**
   * One paid order of 45000. Together with the 50000 of cash in above, it makes the 95000 net that
   * the report tests expect.
   */
  orders: JsonObject[] = [json({ id: 1, payment_status: "paid", final_amount: 45000 })];
  summary: JsonObject = json({ success: true, summaryList: [], grandNet: 1 });
  /**
   * Logs before it throws, so the log counts attempts and not successes. Callers run it before
   * changing anything, which is what makes a failing step one without effect.
   */
  private step(name: Step, detail: string) {
    this.log.push(`${name} ${detail}`);
    if (this.failing.has(name)) throw new ApiError("connectionError", `${name} unreachable`);
    if (this.refusing.has(name)) {
      throw new ApiError("badResponse", `${name} refused`, { status: 422, data: null });
    }
  }
  /**
   * Called after the change has been made, so the caller sees a connection error although the
   * backend has already recorded the creation or deletion.
   */
  private reply(name: Step) {
    if (this.lost.has(name)) throw new ApiError("connectionError", `${name} reply lost`);
  }
  /**
   * The totals are fixed at 50000 in and 0 out, whatever a test puts into entries.
   */
  async getCashEntries(sessionId: number) {
    this.step("entries", String(sessionId));
    return { entries: this.entries, summary: totals(50000, 0) };
  }
  async getSessionOrders(cashierId: number) {
    this.step("orders", String(cashierId));
    return this.orders;
  }
  async getSessionSummary(sessionId: number) {
    this.step("summary", String(sessionId));
    return this.summary;
  }
  /**
   * Arguments are kept by position: 0 session, 1 cashier, 2 type, 3 amount, 4 payment method, 5
   * category, 6 description, 7 reference, 8 idempotency key. The slices and indexes in the tests
   * below depend on this order.
   */
  async createCashEntry(...args: unknown[]) {
    this.step("create", "");
    this.created.push(args);
    const key = args[8] as string | undefined;
    // A key seen before yields the earlier entry and adds nothing to the book. With honoursKeys
    // off, or without a key, each request makes a new entry.
    let made = this.honoursKeys && key !== undefined ? this.keys.get(key) : undefined;
    if (made === undefined) {
      made = CashEntry.fromJson(
        json({
          id: this.nextId++,
          session_id: args[0],
          cashier_id: args[1],
          type: args[2],
          amount: args[3],
          payment_method: args[4],
          category: args[5],
          description: args[6],
          reference: args[7],
        }),
      );
      // Builds a new array instead of inserting into the old one, so a list already handed to a
      // controller does not change behind its back.
      this.entries = [made, ...this.entries];
      if (key !== undefined) this.keys.set(key, made);
    }
    this.reply("create");
    return made;
  }
  async deleteCashEntry(id: number) {
    this.step("delete", String(id));
    // An id no longer in the book is answered with 404, as happens when a deletion that already
    // took effect is repeated.
    if (!this.entries.some((e) => e.id === id)) {
      throw new ApiError("badResponse", "404", { status: 404, data: null });
    }
    this.entries = this.entries.filter((e) => e.id !== id);
    this.reply("delete");
  }
}

class FakePrinting {
  readonly printed: unknown[][] = [];
  /** The bill printer each report was sent to. */
  readonly bills: PrinterConfig[] = [];
  failure: string | null = null;
  async printShiftClosingReceipt(bill: PrinterConfig, ...args: unknown[]) {
    this.bills.push(bill);
    // Holds what follows the printer argument: the shift, the rows, then the grand totals. The
    // attempt is recorded even when the next line throws.
    this.printed.push(args);
    // Throws the bare string, not an Error, so the text reaches the controller without a class
    // name in front.
    if (this.failure !== null) throw this.failure;
  }
}

let pos: FakePos;
let printing: FakePrinting;
/** A state holder a test sets directly. */
class Held<S> extends StateNotifier<S> {
  set(next: S) {
    this.state = next;
  }
}

let session: Held<SessionState>;
let auth: Held<AuthState>;
/**
 * Texts of the messages in the order they were shown. The one array serves the whole run and is
 * emptied before each test.
 */
const shown: string[] = [];

function signedIn(cashierId: number | null) {
  return AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId });
}

// The same FakePos serves as cash book service and shift service, so its single log shows the
// order of calls across both. The bill printer is enabled here because the report is sent to it.
beforeEach(() => {
  pos = new FakePos();
  printing = new FakePrinting();
  session = new Held(new SessionState(PosSession.fromJson(json({ id: 5, status: "open" }))));
  auth = new Held(signedIn(7));
  setContainer(
    new ProviderContainer([
      [cashBookServiceProvider, pos],
      [shiftServiceProvider, pos],
      [printerServiceProvider, printing],
      [sessionProvider.notifier, session],
      [authProvider.notifier, auth],
      [
        printerProvider.notifier,
        new StateNotifier(
          new PrinterState(
            new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: true }),
            PrinterConfig.defaultLabel(),
          ),
        ),
      ],
    ]),
  );
  shown.length = 0;
  // Replaces the queue's show, so a message is collected as text and does not reach the real
  // queue.
  vi.spyOn(messageQueue, "show").mockImplementation((m) => shown.push(m.message));
});

describe("loading the cash book", () => {
  it("asks for entries, then orders, then the summary, and shows all of them at once", async () => {
    const book = new CashBookController();
    // A new controller counts as loading before loadData has been called.
    expect(book.state.isLoading).toBe(true);
    await book.loadData();
    expect(pos.log).toEqual(["entries 5", "orders 7", "summary 5"]);
    expect(book.state.isLoading).toBe(false);
    expect(book.state.entries.map((e) => e.id)).toEqual([1]);
    expect(book.state.orders).toHaveLength(1);
    expect(book.state.entrySummary?.totalCashIn).toBe(50000);
    expect(book.state.sessionSummary?.["success"]).toBe(true);
  });

  it.each([
    ["the entries", "entries", ["entries 5"]],
    ["the orders", "orders", ["entries 5", "orders 7"]],
  ] as const)("keeps what was shown when %s request fails", async (_n, failing, log) => {
    const book = new CashBookController();
    await book.loadData();
    // The backend's list now differs from the one on display, so the ids show which of the two the
    // state holds.
    pos.entries = [entry(2, "cash_out", 9000)];
    pos.log.length = 0;
    pos.failing.add(failing);
    await book.loadData();
    // The load stops at the first failing request: without the orders, the summary is not asked
    // for.
    expect(pos.log).toEqual(log);
    expect(book.state.isLoading).toBe(false);
    // In the orders case entry 2 had already been fetched, yet entry 1 stays. Entries are
    // therefore not applied until the orders have arrived too.
    expect(book.state.entries.map((e) => e.id)).toEqual([1]);
    // A failed load is reported through the state's loadFailure and not as a passing message.
    expect(shown).toEqual([]);
    // The tabs say why; a load that works again clears it.
    expect(book.state.loadFailure).toBe("không kết nối được máy chủ");
    pos.failing.clear();
    await book.loadData();
    expect(book.state.loadFailure).toBeNull();
    expect(book.state.entries.map((e) => e.id)).toEqual([2]);
  });

  it("a failed summary alone gives no summary and still shows the new entries", async () => {
    const book = new CashBookController();
    await book.loadData();
    pos.failing.add("summary");
    pos.entries = [entry(2, "cash_out", 9000)];
    await book.loadData();
    // The earlier summary is dropped rather than kept beside entries it no longer matches.
    expect(book.state.sessionSummary).toBeNull();
    expect(book.state.entries.map((e) => e.id)).toEqual([2]);
  });

  it.each([
    ["no held shift", () => session.set(SessionState.initial)],
    ["no cashier id", () => auth.set(signedIn(null))],
  ])("with %s asks for nothing and keeps showing the progress", async (_n, change) => {
    change();
    const book = new CashBookController();
    await book.loadData();
    // Both ids are needed before the first request: the entries are asked for by session and the
    // orders by cashier.
    expect(pos.log).toEqual([]);
    expect(book.state.isLoading).toBe(true);
  });

  it("drops a load that ends after the sheet has closed", async () => {
    const book = new CashBookController();
    // Deliberately not awaited, so that dispose runs while the load is still under way. The late
    // result must then leave the state at its initial empty list.
    const load = book.loadData();
    book.dispose();
    await load;
    expect(book.state.entries).toEqual([]);
  });
});

describe("the create dialog's amount and request", () => {
  const texts = (
    amount: string,
    extra: Partial<{ category: string; note: string; reference: string }> = {},
  ) => ({
    amount,
    category: "",
    note: "",
    reference: "",
    ...extra,
  });
  // A string as the second value is the expected error, a number the expected amount. Dots group
  // thousands, so 50.000 is fifty thousand. The limit itself is accepted: 999 is refused and 1000
  // passes.
  it.each([
    ["", "Số tiền tối thiểu 1,000đ"],
    ["0", "Số tiền tối thiểu 1,000đ"],
    ["999", "Số tiền tối thiểu 1,000đ"],
    ["9.99", "Số tiền tối thiểu 1,000đ"],
    ["1000", 1000],
    ["50.000", 50000],
    ["1.000.000", 1000000],
  ])("amount text %j gives %j", (text, expected) => {
    const r = draftFromDialog("cash_in", "cash", texts(text));
    if (typeof expected === "string") expect(r).toEqual({ error: expected });
    else expect("draft" in r && r.draft.amount).toBe(expected);
  });

  it("sends the optional texts as typed and only when not empty, the reference also under cash", async () => {
    const book = new CashBookController();
    // The second part of each case is the category, description and reference as the service
    // should receive them. Empty texts become null, while a note of two spaces is sent untrimmed.
    const cases = [
      [texts("50.000", { category: "Tiền tip" }), ["Tiền tip", null, null]],
      [texts("20.000", { note: "  " }), [null, "  ", null]],
      [texts("30.000", { reference: "GD123", note: "Ghi" }), [null, "Ghi", "GD123"]],
    ] as const;
    // Awaited one after another, so the recorded creations line up with the cases by index.
    for (const [t] of cases) {
      const r = draftFromDialog("cash_out", "cash", t);
      if (!("draft" in r)) throw new Error("expected a draft");
      await book.createEntry(r.draft);
    }
    expect(pos.created.map((a) => a.slice(5, 8))).toEqual(cases.map((c) => c[1]));
    // The first five arguments: the shift and cashier come from the providers, the rest from the
    // draft.
    expect(pos.created[0]!.slice(0, 5)).toEqual([5, 7, "cash_out", 50000, "cash"]);
    expect(shown).toEqual(["Phiếu chi: 50.000đ", "Phiếu chi: 20.000đ", "Phiếu chi: 30.000đ"]);
  });

  it("reloads after creating and says so; a refused creation says why and sends it once", async () => {
    const book = new CashBookController();
    await book.loadData();
    pos.log.length = 0;
    await book.createEntry({
      type: "cash_in",
      amount: 1000,
      paymentMethod: "transfer",
      category: "",
      description: "",
      reference: "",
    });
    // A single "create " followed by a full reload, whose three requests come in the usual order.
    expect(pos.log).toEqual(["create ", "entries 5", "orders 7", "summary 5"]);
    expect(shown).toEqual(["Phiếu thu: 1.000đ"]);
    pos.log.length = 0;
    pos.refusing.add("create");
    await book.createEntry({
      type: "cash_in",
      amount: 1000,
      paymentMethod: "cash",
      category: "",
      description: "",
      reference: "",
    });
    // A refusal is a definite answer, so the creation is not repeated, but the book is still read
    // again.
    expect(pos.log).toEqual(["create ", "entries 5", "orders 7", "summary 5"]);
    expect(shown.at(-1)).toBe("Lỗi: Exception: create refused");
  });

  it("offers the backend's categories in place of the presets, the presets when it gave none", () => {
    expect(offeredCategories("cash_in", [])).toEqual(["Tiền tip", "Thu nợ", "Đổi tiền lẻ", "Thu hộ", "Khác"]);
    expect(offeredCategories("cash_out", [])).toEqual([
      "Mua nguyên liệu",
      "Đổi tiền lẻ",
      "Chi phí phát sinh",
      "Trả nợ",
      "Khác",
    ]);
    // One category from the backend is enough to replace the whole list of presets, with no
    // merging of the two.
    expect(offeredCategories("cash_out", ["Điện nước"])).toEqual(["Điện nước"]);
  });
});

describe("deleting an entry", () => {
  it("deletes by id and reloads; a failed deletion keeps the entry and says why", async () => {
    const book = new CashBookController();
    await book.loadData();
    pos.log.length = 0;
    expect(await book.deleteEntry(book.state.entries[0]!)).toBe(true);
    expect(pos.log).toEqual(["delete 1", "entries 5", "orders 7", "summary 5"]);
    pos.log.length = 0;
    // The first deletion emptied the book, so it gets entry 2 and another load before the refused
    // attempt.
    pos.entries = [entry(2, "cash_out", 9000)];
    await book.loadData();
    pos.log.length = 0;
    pos.refusing.add("delete");
    expect(await book.deleteEntry(book.state.entries[0]!)).toBe(false);
    // No reload follows a refused deletion, unlike a refused creation: the 422 already says that
    // the entry stands.
    expect(pos.log).toEqual(["delete 2"]);
    expect(book.state.entries.map((e) => e.id)).toEqual([2]);
    expect(shown.at(-1)).toBe("Lỗi: Exception: delete refused");
  });
});

describe("an unclear deletion is settled by reading the book again", () => {
  // Columns: the name, the fault to set, whether deleteEntry reports success, the ids left on
  // display, and the messages. A missing entry counts as deleted whoever removed it; if the book
  // cannot be read, the entry is kept and the failure is told.
  it.each<[string, () => void, boolean, number[], string[]]>([
    ["the reply is lost: the entry is gone", () => pos.lost.add("delete"), true, [], []],
    ["a repeat answered 404: the entry was already gone", () => (pos.entries = []), true, [], []],
    [
      "no connection: the book still holds it",
      () => pos.failing.add("delete"),
      false,
      [1],
      ["Lỗi: Exception: delete unreachable"],
    ],
    [
      "no connection, and the book cannot be read either",
      () => ["delete", "entries"].forEach((s) => pos.failing.add(s as Step)),
      false,
      [1],
      ["Lỗi: Exception: delete unreachable"],
    ],
  ])("%s", async (_name, fault, deleted, left, messages) => {
    const book = new CashBookController();
    await book.loadData();
    // Applied after the first load, so the controller holds entry 1 before anything goes wrong.
    fault();
    expect(await book.deleteEntry(book.state.entries[0]!)).toBe(deleted);
    expect(book.state.entries.map((e) => e.id)).toEqual(left);
    expect(shown).toEqual(messages);
  });
});

describe("a creation whose reply never came", () => {
  // Same type and amount as the entry already in the book. The category is what tells them apart
  // and what the counts below filter by.
  const tip = {
    type: "cash_in",
    amount: 50000,
    paymentMethod: "cash",
    category: "Tiền tip",
    description: "",
    reference: "",
  };
  const unknownText =
    "Chưa rõ phiếu đã được ghi hay chưa. Tạo lại đúng phiếu này sẽ không ghi hai lần; kéo danh sách xuống để tải lại.";
  // Counts in the backend's own list, not in the controller's state, which may be out of date.
  const tips = () => pos.entries.filter((e) => e.category === "Tiền tip").length;

  it.each<[string, () => void, number, string]>([
    [
      "the reply is lost: the book read again holds it",
      () => pos.lost.add("create"),
      1,
      "Phiếu thu: 50.000đ",
    ],
    [
      "the reply is lost at a backend that ignores keys: found by reading, not sent again",
      () => {
        pos.lost.add("create");
        // Without keys a second request would make a second entry, so the expected count of 1
        // shows that reading the book settled the question.
        pos.honoursKeys = false;
      },
      1,
      "Phiếu thu: 50.000đ",
    ],
    [
      "no connection: not in the book, sent once more, then told as failed",
      () => pos.failing.add("create"),
      0,
      "Lỗi: Exception: create unreachable",
    ],
  ])("%s", async (_name, fault, made, message) => {
    const book = new CashBookController();
    await book.loadData();
    fault();
    await book.createEntry(tip);
    expect(tips()).toBe(made);
    expect(shown).toEqual([message]);
    // What is displayed must agree with what the backend holds, so the controller has read the
    // book again by this point.
    expect(book.state.entries.filter((e) => e.category === "Tiền tip")).toHaveLength(made);
  });

  it("an equal entry made earlier is not taken for the one a failed creation did not make", async () => {
    pos.entries = [entry(1, "cash_in", 50000)];
    const book = new CashBookController();
    await book.loadData();
    pos.failing.add("create");
    // With the category emptied, the request equals entry 1 in type, amount and method. Entry 1
    // was known before sending, so finding it afterwards does not prove that the creation
    // succeeded.
    await book.createEntry({ ...tip, category: "" });
    expect(shown).toEqual(["Lỗi: Exception: create unreachable"]);
  });

  it("with the book unreadable too it says it cannot tell; the same entry again reuses the key and is made once", async () => {
    const book = new CashBookController();
    await book.loadData();
    pos.lost.add("create");
    // The creation is recorded but its reply is lost, and the reread that would settle it fails
    // too. Neither success nor failure can be claimed, so the message carries the failure and the
    // advice together.
    pos.failing.add("entries");
    await book.createEntry(tip);
    expect(shown).toEqual([`Lỗi: Exception: create reply lost ${unknownText}`]);
    expect(tips()).toBe(1);

    // The cashier opens the book again later and enters the same receipt.
    pos.lost.clear();
    pos.failing.clear();
    // A new controller against the same backend, which still knows the first key. The pending key
    // therefore has to outlive the controller that made it.
    const again = new CashBookController();
    await again.loadData();
    await again.createEntry(tip);
    expect(shown.at(-1)).toBe("Phiếu thu: 50.000đ");
    expect(tips()).toBe(1);
    // Index 8 is the idempotency key. The second request repeats the first one's key, so the
    // backend returns the existing entry and the count stays at 1.
    expect(pos.created[1]![8]).toBe(pos.created[0]![8]);
    // Settled: a further receipt of the same amount is a new entry with a new key.
    await again.createEntry(tip);
    expect(tips()).toBe(2);
    // Once a creation is confirmed its key must be given up; otherwise a second real receipt of
    // the same amount would be swallowed as a repeat.
    expect(pos.created[2]![8]).not.toBe(pos.created[0]![8]);
  });

  it("a book never loaded reads the entries before sending, so an older equal entry is not taken for it", async () => {
    pos.entries = [entry(1, "cash_in", 50000)];
    pos.failing.add("create");
    await new CashBookController().createEntry({ ...tip, category: "" });
    // With no earlier load to compare against, the entries are fetched ahead of the creation to
    // learn which equal ones already exist.
    expect(pos.log.slice(0, 2)).toEqual(["entries 5", "create "]);
    expect(shown).toEqual(["Lỗi: Exception: create unreachable"]);
  });
});

describe("printing the shift report while the shift stays open", () => {
  it("reloads first and prints what that load brought, with the grand totals in their order", async () => {
    const book = new CashBookController();
    // Set after the controller was made and with no loadData call here, so these figures can reach
    // the printer only through the report's own reload. The label "x" does not survive: the
    // printed row carries "Tiền mặt" for the code cash.
    pos.summary = json({
      success: true,
      summaryList: [
        { code: "cash", label: "x", orderTotal: 45000, cashInTotal: 50000, cashOutTotal: 0, netTotal: 95000 },
      ],
      grandOrderTotal: 45000,
      grandCashIn: 50000,
      grandCashOut: 0,
      grandNet: 95000,
    });
    await book.printReport();
    expect(pos.log).toEqual(["entries 5", "orders 7", "summary 5"]);
    const [shift, rows, ...grand] = printing.printed[0]!;
    expect((shift as PosSession).id).toBe(5);
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 45000, cashInTotal: 50000, cashOutTotal: 0, netTotal: 95000 },
    ]);
    // The printer takes cash in, cash out, net and then the order total, while the summary lists
    // the order total first. Four different values make a swapped pair show up.
    expect(grand).toEqual([50000, 0, 95000, 45000]);
    expect(printing.bills).toEqual([read(printerProvider).billPrinter]);
    expect(shown).toEqual([
      "Đang kết nối máy in và chuẩn bị in phiếu chốt ca...",
      "In phiếu chốt ca thành công!",
    ]);
  });

  it("shows the printing failure after the connecting message", async () => {
    printing.failure = "Máy in hóa đơn chưa được kích hoạt. Hãy bật máy in hóa đơn để in báo cáo ca.";
    await new CashBookController().printReport();
    // The connecting message comes before the attempt, so it appears even when printing then
    // fails.
    expect(shown).toEqual([
      "Đang kết nối máy in và chuẩn bị in phiếu chốt ca...",
      "Lỗi in phiếu chốt ca: Máy in hóa đơn chưa được kích hoạt. Hãy bật máy in hóa đơn để in báo cáo ca.",
    ]);
  });

  it("prints the device's figures when the backend's summary holds a value of the wrong kind", async () => {
    // A text in orderTotal makes the whole summary unusable, so its grandNet of 7 must not be
    // printed either. The device's own figures give 45000 from orders plus 50000 in minus 0 out,
    // which is 95000.
    pos.summary = json({ success: true, summaryList: [{ code: "cash", orderTotal: "nhiều" }], grandNet: 7 });
    await new CashBookController().printReport();
    const [, rows, ...grand] = printing.printed[0]!;
    expect(rows).toEqual([
      { label: "Tiền mặt", orderTotal: 45000, cashInTotal: 50000, cashOutTotal: 0, netTotal: 95000 },
    ]);
    expect(grand).toEqual([50000, 0, 95000, 45000]);
  });

  // The flag says whether a load succeeded beforehand. Both variants must refuse, since a report
  // built from older figures could miss what happened in the shift since then.
  it.each<[string, Step, boolean]>([
    ["the entries of a book never loaded", "entries", false],
    ["the orders of a book never loaded", "orders", false],
    ["the entries, though an earlier load brought them", "entries", true],
    ["the orders, though an earlier load brought them", "orders", true],
  ])(
    "prints nothing when the reload before it cannot fetch %s, and says why",
    async (_n, failing, loaded) => {
      const book = new CashBookController();
      if (loaded) await book.loadData();
      pos.failing.add(failing);
      await book.printReport();
      expect(printing.printed).toEqual([]);
      expect(shown).toEqual([
        "Lỗi in phiếu chốt ca: Không tải được số liệu của ca (không kết nối được máy chủ)",
      ]);
      // The failed reload neither discards data loaded earlier nor passes for a first load.
      expect(book.state.hasData).toBe(loaded);
    },
  );

  it("without a held shift prints nothing and loads nothing", async () => {
    // Without a shift there is no session to ask about, so the report ends before its reload.
    session.set(SessionState.initial);
    await new CashBookController().printReport();
    expect(pos.log).toEqual([]);
    expect(printing.printed).toEqual([]);
  });
});
