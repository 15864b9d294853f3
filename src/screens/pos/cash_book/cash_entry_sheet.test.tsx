/*
 * Drives the cash book sheet through its real components and controller, with the backend and the
 * customer display replaced by fakes that record their calls. Before each test new fakes go into
 * the provider container and the hosts are rendered; the test then sets the fake's fields, opens
 * the sheet and picks tabs by their visible names. Fields that shape the first load must be set
 * before `open()`, because opening starts loading at once. Checks compare what the screen shows
 * with the order and number of logged calls.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CashEntry, CashEntrySummary } from "../../../models/cash_entry";
import { PrinterConfig } from "../../../models/printer_config";
import { PosSession } from "../../../models/session";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { PrinterState, printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, setContainer, StateNotifier } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { SessionState } from "../../../providers/session_state";
import { ApiError } from "../../../services/api_client";
import { cashBookServiceProvider } from "../../../services/cash_book_service";
import { orderServiceProvider } from "../../../services/order_service";
import { shiftServiceProvider } from "../../../services/shift_service";
import { storeServiceProvider } from "../../../services/store_service";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { closeHosts, renderWithHosts } from "../../../test/test_hosts";
import { asObject } from "../../../utils/json_read";
import { parseJson, type JsonObject } from "../../../utils/json_parse";
import { showCashEntrySheet } from "./cash_entry_sheet";

/**
 * Goes through JSON text and back, so the models get values as the app's own parser yields them,
 * not plain object literals.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));
/**
 * `fields` is spread last, so a caller can override a default such as the amount of 10000 as well
 * as add the type and method.
 */
const entry = (id: number, fields: object) =>
  CashEntry.fromJson(
    json({ id, session_id: 5, cashier_id: 7, entry_number: `P-${id}`, amount: 10000, ...fields }),
  );

/** The backend as the cash book reaches it; each call logged. */
class FakePos {
  /**
   * One log shared by the four services this object stands in for, so a test can check the order
   * of calls across them, as in "entries 5", "orders 7", "summary 5".
   */
  readonly log: string[] = [];
  /**
   * The first entry has no category, so its row is titled by its type; the second is titled "Mua
   * đá". The method "voucher" is there for its label: the entries tab is expected to write it as
   * "Tiền mặt".
   */
  entries = [
    entry(1, { type: "cash_in", payment_method: "e_wallet" }),
    entry(2, { type: "cash_out", payment_method: "voucher", category: "Mua đá" }),
  ];
  /**
   * The net is set on its own, not worked out from the entries, so a test can ask for 0 or -50000
   * while both totals stay at 10000.
   */
  net = 0;
  /**
   * Two paid orders and one pending: the count is 3, but the paid revenue is 45000 + 30000 =
   * 75000, without the pending 12000.
   */
  orders: JsonObject[] = [
    json({ id: 1, order_number: "DH1", payment_status: "paid", payment_method: "cash", final_amount: 45000 }),
    json({
      id: 2,
      order_number: "DH2",
      payment_status: "paid",
      payment_method: "transfer",
      final_amount: 30000,
    }),
    json({ id: 3, order_number: "DH3", payment_status: "pending", final_amount: 12000 }),
  ];
  /**
   * A summary with no lines; the test of unreadable figures puts its own in place of it.
   */
  summary: JsonObject = json({ success: true, summaryList: [], grandNet: 1 });
  /**
   * Empty means the backend offers no categories, and the create dialog then shows its presets.
   */
  categories: string[] = [];
  /**
   * Null stands for a store without a check-in address; the loyalty action then stops before it
   * reaches the customer display.
   */
  checkin: string | null = "https://loyalty.example/c?s=1";
  /** While set, the entries cannot be fetched. */
  unreachable = false;
  async getCashEntries(id: number) {
    // Logged before the failure is thrown, so a load that fails still counts as an attempt.
    this.log.push(`entries ${id}`);
    if (this.unreachable) throw new ApiError("connectionError", "mất mạng");
    return {
      entries: this.entries,
      summary: CashEntrySummary.fromJson(
        json({ total_cash_in: 10000, total_cash_out: 10000, net_amount: this.net }),
      ),
    };
  }
  /**
   * The number logged here is the cashier's: the expected first load reads "orders 7", while the
   * entries and the summary are asked for with session 5.
   */
  async getSessionOrders(id: number) {
    this.log.push(`orders ${id}`);
    return this.orders;
  }
  async getSessionSummary(id: number) {
    this.log.push(`summary ${id}`);
    return this.summary;
  }
  async getCashEntryCategories(cashierId: number, type: string) {
    this.log.push(`categories ${cashierId} ${type}`);
    return this.categories;
  }
  async getCheckinQrBaseUrl() {
    return this.checkin;
  }
  async deleteCashEntry(id: number) {
    this.log.push(`delete ${id}`);
    // Builds a new array instead of changing the old one, so a list already handed out by
    // `getCashEntries` keeps its content until the book loads again.
    this.entries = this.entries.filter((e) => e.id !== id);
  }
  /**
   * Loading a single order fails in every test, so the tests that open an unpaid order follow the
   * error path: the message appears and the sheets close.
   */
  async getOrderById(id: number): Promise<never> {
    this.log.push(`order ${id}`);
    throw new ApiError("connectionError", "mất mạng");
  }
}

/**
 * Keeps each call as an array with the view's name first, so tests can compare the sequence of
 * views without spelling out the payload.
 */
class FakePresentation {
  readonly sent: unknown[][] = [];
  async showLoyaltyQr(...args: unknown[]) {
    this.sent.push(["loyalty", ...args]);
  }
  async showWelcome() {
    this.sent.push(["welcome"]);
  }
}

let pos: FakePos;
let presentation: FakePresentation;

beforeEach(() => {
  // The sheet library captures the pointer, which jsdom does not know.
  Element.prototype.setPointerCapture ??= () => undefined;
  // Like the line above, `??=` fills the method in only where the environment has none, so a real
  // implementation would be kept.
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;
  pos = new FakePos();
  presentation = new FakePresentation();
  // The container must be in place before the hosts render, since components read their providers
  // from it. The same `pos` is given for the cash book, shift, order and store services; session 5
  // and cashier 7 are the ids that later show up in the log.
  setContainer(
    new ProviderContainer([
      [cashBookServiceProvider, pos],
      [shiftServiceProvider, pos],
      [orderServiceProvider, pos],
      [storeServiceProvider, pos],
      [presentationServiceProvider, presentation],
      [
        sessionProvider.notifier,
        new StateNotifier(
          new SessionState(PosSession.fromJson(json({ id: 5, status: "open", session_number: "CA-5" }))),
        ),
      ],
      [
        authProvider.notifier,
        new StateNotifier(AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 })),
      ],
      [
        printerProvider.notifier,
        new StateNotifier(new PrinterState(PrinterConfig.defaultBill(), PrinterConfig.defaultLabel())),
      ],
    ]),
  );
  renderWithHosts();
});

afterEach(closeHosts);

/**
 * Looked up afresh on each use, because the content is replaced while the book loads. `getByRole`
 * throws when the sheet is not open, so a test fails at the step that expected it.
 */
const book = () => screen.getByRole("dialog", { name: "Quỹ & Báo Cáo Ca" });
/**
 * The sheet keeps three panels mounted and marks the unselected ones `hidden`. Role queries skip
 * hidden elements, so exactly one panel matches: that of the chosen tab.
 */
const panel = () => within(book()).getByRole("tabpanel");

/**
 * Waiting for the dialog alone would be too early: while the book loads, a progress ring stands in
 * place of the panels. A tab panel appears once loading has ended, whether it succeeded or failed.
 */
async function open(): Promise<void> {
  act(() => showCashEntrySheet());
  await within(await screen.findByRole("dialog", { name: "Quỹ & Báo Cáo Ca" })).findByRole("tabpanel");
}

/**
 * Choosing the orders or the summary tab starts a new load that takes the panels away for a while,
 * hence the wait. The entries tab shows what is already loaded.
 */
async function choose(tab: string): Promise<void> {
  await userEvent.click(within(book()).getByRole("tab", { name: tab }));
  await within(book()).findByRole("tabpanel");
}

describe("the cash book sheet", () => {
  // The row is asked about twice, by mouse and by keyboard, but only the second answer confirms.
  // The log must therefore hold a single "delete 2" at the end.
  it("deletes an entry from its delete button after the same confirmation as a swipe, by keyboard too", async () => {
    const user = userEvent.setup();
    await open();
    await choose("Quỹ Thu/Chi");
    const remove = await within(panel()).findByRole("button", { name: "Xóa Phiếu chi P-2" });
    // Answered "Hủy": the entry stays.
    await user.click(remove);
    let confirm = await screen.findByRole("dialog", { name: "Xóa phiếu?" });
    expect(within(confirm).getByText("Xóa Phiếu chi P-2?")).toBeInTheDocument();
    await user.click(within(confirm).getByRole("button", { name: "Hủy" }));
    expect(pos.log).not.toContain("delete 2");
    // From the keyboard: the button takes the focus and Enter asks; "Xóa" deletes.
    remove.focus();
    await user.keyboard("{Enter}");
    confirm = await screen.findByRole("dialog", { name: "Xóa phiếu?" });
    await user.click(within(confirm).getByRole("button", { name: "Xóa" }));
    await within(panel()).findByRole("button", { name: "Xóa Phiếu thu P-1" });
    expect(within(panel()).queryByRole("button", { name: "Xóa Phiếu chi P-2" })).toBeNull();
    // Compares the whole list of deletions, so a repeated request or one for another entry would
    // fail here too.
    expect(pos.log.filter((l) => l.startsWith("delete"))).toEqual(["delete 2"]);
  });

  // The load count goes 1 on opening, 2 after the summary, still 2 after the entries tab, and 3 on
  // coming back to the orders.
  it("opens on the orders tab and loads once; the orders and summary tabs load again, the entries tab does not", async () => {
    await open();
    expect(within(book()).getByRole("tab", { name: "Đơn Hàng" })).toHaveAttribute("aria-selected", "true");
    expect(within(book()).getByText("CA-5")).toBeInTheDocument();
    // Each load asks for the entries once, so counting those lines counts the loads.
    const loads = () => pos.log.filter((l) => l.startsWith("entries")).length;
    expect(loads()).toBe(1);
    await choose("Tổng Kết Ca");
    expect(loads()).toBe(2);
    await choose("Quỹ Thu/Chi");
    expect(loads()).toBe(2);
    await choose("Đơn Hàng");
    expect(loads()).toBe(3);
    // Only the first three lines are compared: they belong to the opening load, and the later
    // loads append their own.
    expect(pos.log.slice(0, 3)).toEqual(["entries 5", "orders 7", "summary 5"]);
  });

  it("says on every tab that the book could not be loaded, shows no figures it never had, and loads again on Thử lại", async () => {
    pos.unreachable = true;
    await open();
    const failure = "Không tải được số liệu của ca (không kết nối được máy chủ).";
    for (const tab of ["Đơn Hàng", "Tổng Kết Ca", "Quỹ Thu/Chi"]) {
      // The orders tab is already selected on opening, and selecting the current tab again does
      // nothing, so it is checked without a click.
      if (tab !== "Đơn Hàng") await choose(tab);
      const shownTab = panel();
      expect(within(shownTab).getByText(failure)).toBeInTheDocument();
      expect(within(shownTab).getByRole("button", { name: "Thử lại" })).toBeInTheDocument();
      // Looks for a zero count, an empty-list text or a sum ending in "0đ": after a failed first
      // load none of these is known, and a zero would read as a real figure.
      expect(within(shownTab).queryByText(/0 đơn|0đ|Chưa có/)).toBeNull();
    }
    pos.unreachable = false;
    // The loop ended on the entries tab, so this is its own retry button; the title "Phiếu thu"
    // appears once the entries have arrived.
    await userEvent.click(within(panel()).getByRole("button", { name: "Thử lại" }));
    await within(panel()).findByText("Phiếu thu");
    expect(within(book()).queryByText(failure)).toBeNull();
    await choose("Đơn Hàng");
    expect(within(panel()).getByText("3 đơn")).toBeInTheDocument();
  });

  // 75.000đ is DH1's 45000 plus DH2's 30000. DH3 is counted among the three orders, yet its 12000
  // stays out of the revenue.
  it("shows the orders' count and paid revenue, and the unpaid order's badge and open button", async () => {
    await open();
    const tab = panel();
    expect(within(tab).getByText("3 đơn")).toBeInTheDocument();
    expect(within(tab).getByText("75.000đ")).toBeInTheDocument();
    const pending = within(tab).getByRole("group", { name: "Đơn DH3" });
    expect(within(pending).getByText("Chưa thanh toán")).toBeInTheDocument();
    expect(within(pending).getByRole("button", { name: "Mở" })).toBeInTheDocument();
    const paid = within(tab).getByRole("group", { name: "Đơn DH2" });
    expect(within(paid).getByText("Chuyển khoản")).toBeInTheDocument();
    expect(within(paid).getByRole("button", { name: "Tích điểm" })).toBeInTheDocument();
  });

  // Zero is written with a plus sign and takes the blue of a gain; a negative net keeps its own
  // minus sign and turns orange.
  it.each([
    [0, "+0đ", "#42a5f5"],
    [-50000, "-50.000đ", "#ff9800"],
  ])(
    "the entries tab writes a net of %d as %s in its colour, and each row's title and method",
    async (net, text, color) => {
      pos.net = net;
      await open();
      await choose("Quỹ Thu/Chi");
      const value = within(panel()).getByText(text);
      // The colour reaches the stylesheet as the custom property `--c` on the surrounding div, so
      // it is read from there and not from a computed text colour.
      expect(value.closest("div")!.style.getPropertyValue("--c")).toBe(color);
      const rows = within(panel()).getAllByRole("listitem");
      // Takes the first element with text in each row, which is its title: the type for an entry
      // without a category, otherwise the category.
      expect(
        rows.map(
          (r) =>
            within(r)
              .getAllByText(/./)
              .map((e) => e.textContent)[0],
        ),
      ).toEqual(["Phiếu thu", "Mua đá"]);
      expect(within(rows[0]!).getByText("Ví ĐT")).toBeInTheDocument();
      expect(within(rows[1]!).getByText("Tiền mặt")).toBeInTheDocument();
    },
  );

  // One line whose total is a word makes the whole backend summary unusable, its `grandNet` of 999
  // included. The tab then shows figures worked out from the orders the till has loaded.
  it("shows the device's figures when the backend's summary holds an amount that is not a number", async () => {
    pos.summary = json({
      success: true,
      summaryList: [{ code: "cash", orderTotal: "nhiều" }],
      grandNet: 999,
    });
    pos.entries = [];
    await open();
    await choose("Tổng Kết Ca");
    const tab = panel();
    expect(within(tab).getByText("TỔNG KẾT TOÀN CA")).toBeInTheDocument();
    // 45,000 in cash and 30,000 by transfer, the pending order left out.
    expect(within(tab).getAllByText("75.000đ").length).toBeGreaterThan(0);
    expect(within(tab).getByText("Tiền mặt")).toBeInTheDocument();
    expect(within(tab).getByText("Chuyển khoản")).toBeInTheDocument();
    // Proves that the two sources are not mixed: no figure of the rejected summary may appear
    // beside the till's own.
    expect(within(tab).queryByText("999đ")).toBeNull();
  });

  // The first value only names the case in the title. An empty answer brings the five presets,
  // while a single category from the backend replaces them all.
  it.each([
    ["gives none", [], ["Tiền tip", "Thu nợ", "Đổi tiền lẻ", "Thu hộ", "Khác"]],
    ["gives its own", ["Bán ve chai"], ["Bán ve chai"]],
  ])("the create dialog offers the presets when the backend %s", async (_n, categories, shown) => {
    pos.categories = categories;
    await open();
    await choose("Quỹ Thu/Chi");
    await userEvent.click(within(panel()).getByRole("button", { name: "Phiếu Thu" }));
    const dialog = await screen.findByRole("dialog", { name: "Tạo Phiếu Thu" });
    const group = await within(dialog).findByRole("group", { name: "Loại:" });
    expect(
      within(group)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(shown);
    // The categories are asked for by cashier and entry type, so the receipt dialog asks for
    // "cash_in".
    expect(pos.log).toContain("categories 7 cash_in");
    // The reference field shows only for a method other than cash.
    expect(within(dialog).queryByLabelText("Số tham chiếu / Mã GD")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Thẻ" }));
    expect(within(dialog).getByLabelText("Số tham chiếu / Mã GD")).toBeInTheDocument();
  });

  it("sends a paid order's loyalty QR to the customer display and the welcome when its dialog closes", async () => {
    await open();
    const paid = within(panel()).getByRole("group", { name: "Đơn DH1" });
    await userEvent.click(within(paid).getByRole("button", { name: "Tích điểm" }));
    const dialog = await screen.findByRole("dialog", { name: "Tích điểm Loyalty" });
    expect(within(dialog).getByText("Đơn hàng: DH1")).toBeInTheDocument();
    // The QR is sent to the customer display before the dialog opens, so it is already recorded
    // once the dialog has been found, and the welcome is not yet there.
    expect(presentation.sent.map((s) => s[0])).toEqual(["loyalty"]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Đóng" }));
    // The welcome is sent after the dialog's promise resolves, which takes further turns of the
    // event loop. Waiting for a zero timeout inside `act` lets that chain finish before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(presentation.sent.map((s) => s[0])).toEqual(["loyalty", "welcome"]);
  });

  it("says so when the store has no check-in address, and leaves the customer display alone", async () => {
    pos.checkin = null;
    await open();
    const paid = within(panel()).getByRole("group", { name: "Đơn DH1" });
    await userEvent.click(within(paid).getByRole("button", { name: "Tích điểm" }));
    expect(await screen.findByText("Không lấy được cấu hình checkin QR từ cửa hàng.")).toBeInTheDocument();
    expect(presentation.sent).toEqual([]);
    expect(screen.queryByRole("dialog", { name: "Tích điểm Loyalty" })).toBeNull();
  });

  // With both printers at their default settings there is nothing to reprint on, so the button
  // keeps its label but cannot be pressed.
  it("keeps the reprint of a finished order disabled when no printer is on", async () => {
    await open();
    await userEvent.click(within(panel()).getByRole("group", { name: "Đơn DH1" }));
    const detail = await screen.findByRole("dialog", { name: "Đơn DH1" });
    expect(within(detail).getByRole("button", { name: "In lại" })).toBeDisabled();
    expect(within(detail).getByText("Phương thức thanh toán")).toBeInTheDocument();
  });

  // The order cannot be fetched, yet the book closes all the same: the message tells the cashier
  // the reason, and the sales screen is in front again.
  it("closes the cash book after a failed load of an unpaid order and says why", async () => {
    await open();
    const pending = within(panel()).getByRole("group", { name: "Đơn DH3" });
    await userEvent.click(within(pending).getByRole("button", { name: "Mở" }));
    expect(await screen.findByText("Lỗi load đơn: Exception: mất mạng")).toBeInTheDocument();
    expect(pos.log).toContain("order 3");
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole("dialog", { name: "Quỹ & Báo Cáo Ca" })).toBeNull();
  });

  // Label reprinting stays enabled here with the same default printers that disable a finished
  // order's reprint. "Thanh toán" in the detail must close two sheets, the detail and the cash
  // book beneath it.
  it("offers an unpaid order's label reprint and the two ways back to the cart in its detail", async () => {
    await open();
    await userEvent.click(within(panel()).getByRole("group", { name: "Đơn DH3" }));
    const detail = await screen.findByRole("dialog", { name: "Đơn DH3" });
    expect(within(detail).getByRole("button", { name: "In tem" })).toBeEnabled();
    expect(within(detail).getByRole("button", { name: "Thêm món" })).toBeEnabled();
    expect(within(detail).getByRole("button", { name: "Thanh toán" })).toBeEnabled();
    // The pattern matches by the start of the label, so a longer reprint label would be caught as
    // well.
    expect(within(detail).queryByRole("button", { name: /^In lại/ })).toBeNull();
    await userEvent.click(within(detail).getByRole("button", { name: "Thanh toán" }));
    expect(await screen.findByText("Lỗi load đơn: Exception: mất mạng")).toBeInTheDocument();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole("dialog", { name: "Đơn DH3" })).toBeNull();
    expect(screen.queryByRole("dialog", { name: "Quỹ & Báo Cáo Ca" })).toBeNull();
  });
});
