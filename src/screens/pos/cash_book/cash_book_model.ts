// The cash book's own state and operations, one instance per opening of the
// sheet: loading the shift's entries, orders and summary, recording and
// deleting entries, and printing the shift report while the shift stays open.
// The sheet's views only draw this state and call these operations.
//
// It works with the shift held by the shift state and the signed-in cashier's
// id as they are (it never re-reads the open shift); with either missing it
// loads and sends nothing. Results and messages apply only while the sheet is
// shown (`dispose()` is called when it closes).
import type { CashEntry, CashEntrySummary } from "../../../models/cash_entry";
import { authProvider } from "../../../providers/auth_provider";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../state/providers";
import { ViewNotifier } from "../../../providers/view_notifier";
import { sessionProvider } from "../../../providers/session_provider";
import { cashBookServiceProvider } from "../../../services/cash_book_service";
import { shiftServiceProvider } from "../../../services/shift_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { showMessage } from "../../../ui/message_host";
import { errorText } from "../../../utils/error_text";
import type { JsonObject } from "../../../utils/json_parse";
import { formatVnd } from "../../../utils/money";
import { PaymentBreakdownX } from "../../../models/payment_breakdown";
import { entryKindName, type CashEntryDraft } from "./cash_entry_form";
import { resolveCashBookSummary } from "./shift_summary_model";
import { PosError } from "../../../utils/exceptions";

export class CashBookState {
  constructor(
    readonly entries: readonly CashEntry[] = [],
    /** The shift's orders as the backend's raw records. */
    readonly orders: readonly JsonObject[] = [],
    readonly entrySummary: CashEntrySummary | null = null,
    /** The backend's shift summary; null when its request failed. */
    readonly sessionSummary: JsonObject | null = null,
    readonly isLoading: boolean = true,
  ) {}

  static readonly initial = new CashBookState();

  copyWith(c: {
    entries?: readonly CashEntry[];
    orders?: readonly JsonObject[];
    entrySummary?: CashEntrySummary | null;
    sessionSummary?: JsonObject | null;
    isLoading?: boolean;
  }): CashBookState {
    return new CashBookState(
      c.entries ?? this.entries,
      c.orders ?? this.orders,
      c.entrySummary === undefined ? this.entrySummary : c.entrySummary,
      c.sessionSummary === undefined ? this.sessionSummary : c.sessionSummary,
      c.isLoading ?? this.isLoading,
    );
  }
}

const reportConnectingText = "Đang kết nối máy in và chuẩn bị in phiếu chốt ca...";
const reportPrintedText = "In phiếu chốt ca thành công!";
const reportFailedPrefix = "Lỗi in phiếu chốt ca: ";
/** When the shift or the cashier is gone at the moment an entry is submitted. */
const noShiftForEntryText = "Không có ca làm việc đang mở, vui lòng mở ca lại.";

export class CashBookController extends ViewNotifier<CashBookState> {
  constructor() {
    super(CashBookState.initial);
  }

  /**
   * Loads the entries, the orders and the summary, one after the other.
   * A failed summary alone gives no summary; a failed entries or orders
   * request keeps what was shown before. Never fails.
   */
  async loadData(): Promise<void> {
    const session = read(sessionProvider).currentSession;
    if (session === null) return;
    const cashierId = read(authProvider).cashierId;
    if (cashierId === null) return;
    if (!this.isShown) return;
    this.state = this.state.copyWith({ isLoading: true });
    const shifts = read(shiftServiceProvider);
    try {
      const { entries, summary } = await read(cashBookServiceProvider).getCashEntries(session.id);
      const orders = await shifts.getSessionOrders(cashierId);
      let sessionSummary: JsonObject | null = null;
      try {
        sessionSummary = await shifts.getSessionSummary(session.id);
      } catch {
        // The summary tab then works its figures out on the device.
      }
      if (!this.isShown) return;
      this.state = new CashBookState(entries, orders, summary, sessionSummary, false);
    } catch {
      if (this.isShown) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Records an entry from the create dialog (already closed), reloads, and says how it went. */
  async createEntry(draft: CashEntryDraft): Promise<void> {
    try {
      const session = read(sessionProvider).currentSession;
      const cashierId = read(authProvider).cashierId;
      if (session === null || cashierId === null) throw new PosError(noShiftForEntryText);
      await read(cashBookServiceProvider).createCashEntry(
        session.id,
        cashierId,
        draft.type,
        draft.amount,
        draft.paymentMethod,
        draft.category === "" ? null : draft.category,
        draft.description === "" ? null : draft.description,
        draft.reference === "" ? null : draft.reference,
      );
      await this.loadData();
      if (this.isShown) {
        showMessage(`${entryKindName(draft.type)}: ${formatVnd(draft.amount)}`, { isSuccess: true });
      }
    } catch (e) {
      if (this.isShown) showMessage("Lỗi: " + errorText(e), { isError: true });
    }
  }

  /** Deletes a confirmed entry and reloads; true when the backend deleted it. */
  async deleteEntry(entry: CashEntry): Promise<boolean> {
    try {
      await read(cashBookServiceProvider).deleteCashEntry(entry.id);
    } catch (e) {
      if (this.isShown) showMessage("Lỗi: " + errorText(e), { isError: true });
      return false;
    }
    await this.loadData();
    return true;
  }

  /** Reloads, then prints the shift report from what that load brought; the shift stays open. */
  async printReport(): Promise<void> {
    if (read(sessionProvider).currentSession === null) return;
    await this.loadData();
    if (!this.isShown) return;
    const session = read(sessionProvider).currentSession;
    if (session === null) return;
    try {
      const s = this.state;
      const resolved = resolveCashBookSummary(s.sessionSummary, s.entries, s.orders);
      const rows = PaymentBreakdownX.printSummaryRows(resolved.summaryList);
      showMessage(reportConnectingText, { duration: 2000 });
      await read(printerServiceProvider).printShiftClosingReceipt(
        read(printerProvider).billPrinter,
        session,
        rows,
        resolved.grandCashIn,
        resolved.grandCashOut,
        resolved.grandNet,
        resolved.grandOrderTotal,
      );
      if (this.isShown) showMessage(reportPrintedText, { isSuccess: true });
    } catch (e) {
      if (this.isShown) showMessage(reportFailedPrefix + errorText(e), { isError: true });
    }
  }
}

/** What the book's tabs get from its sheet: the book, and closing the whole sheet. */
export interface CashBookContext {
  readonly book: CashBookController;
  readonly closeSheet: () => void;
}
