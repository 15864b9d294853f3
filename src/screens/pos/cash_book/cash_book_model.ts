// The cash book's own state and operations, one instance per opening of the
// sheet: loading the shift's entries, orders and summary, recording and
// deleting entries, and printing the shift report while the shift stays open.
// The sheet's views only draw this state and call these operations.
//
// A load that cannot fetch the entries or the orders keeps what was shown and
// says why on the tabs; the report is never printed from such a load.
//
// It works with the shift held by the shift state and the signed-in cashier's
// id as they are (it never re-reads the open shift); with either missing it
// loads and sends nothing. Results and messages apply only while the sheet is
// shown (`dispose()` is called when it closes).
import type { CashEntry, CashEntrySummary } from "../../../models/cash_entry";
import { authProvider } from "../../../providers/auth_provider";
import { printerProvider } from "../../../providers/printer_provider";
import { provider, read } from "../../../state/providers";
import { ViewNotifier } from "../../../providers/view_notifier";
import { sessionProvider } from "../../../providers/session_provider";
import { cashBookServiceProvider } from "../../../services/cash_book_service";
import { shiftServiceProvider } from "../../../services/shift_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { fetchFailureReason } from "../../../services/fetch_failure_reason";
import { showMessage } from "../../../ui/message_host";
import { errorText } from "../../../utils/error_text";
import type { JsonObject } from "../../../utils/json_parse";
import { formatVnd } from "../../../utils/money";
import { PaymentBreakdownX } from "../../../models/payment_breakdown";
import { entryKindName, type CashEntryDraft } from "./cash_entry_form";
import { createEntrySettled, deleteEntrySettled, newEntryKey } from "./cash_entry_sending";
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
    /** Why the last load could not fetch the entries or the orders; null after one that could. */
    readonly loadFailure: string | null = null,
    /** Whether a load has brought the entries and the orders at least once. */
    readonly hasData: boolean = false,
  ) {}

  static readonly initial = new CashBookState();

  copyWith(c: {
    entries?: readonly CashEntry[];
    orders?: readonly JsonObject[];
    entrySummary?: CashEntrySummary | null;
    sessionSummary?: JsonObject | null;
    isLoading?: boolean;
    loadFailure?: string | null;
  }): CashBookState {
    return new CashBookState(
      c.entries ?? this.entries,
      c.orders ?? this.orders,
      c.entrySummary === undefined ? this.entrySummary : c.entrySummary,
      c.sessionSummary === undefined ? this.sessionSummary : c.sessionSummary,
      c.isLoading ?? this.isLoading,
      c.loadFailure === undefined ? this.loadFailure : c.loadFailure,
      this.hasData,
    );
  }
}

/** What the tabs say when the book could not be loaded: "Không tải được số liệu của ca (…)". */
export function loadFailureText(reason: string): string {
  return `Không tải được số liệu của ca (${reason}).`;
}

const reportConnectingText = "Đang kết nối máy in và chuẩn bị in phiếu chốt ca...";
const reportPrintedText = "In phiếu chốt ca thành công!";
const reportFailedPrefix = "Lỗi in phiếu chốt ca: ";
/** When the shift or the cashier is gone at the moment an entry is submitted. */
const noShiftForEntryText = "Không có ca làm việc đang mở, vui lòng mở ca lại.";
/** After a creation that got no reply and a book that could not be read again. */
const entryUnknownText =
  "Chưa rõ phiếu đã được ghi hay chưa. Tạo lại đúng phiếu này sẽ không ghi hai lần; kéo danh sách xuống để tải lại.";

/**
 * The keys of creations whose outcome is still unknown, by shift and entry:
 * the same entry created again, in this or a later opening of the book, goes
 * out with the same key, so the backend records it once.
 */
const unsettledEntryKeys = provider("unsettledEntryKeys", () => new Map<string, string>());

function draftIdentity(sessionId: number, d: CashEntryDraft): string {
  return JSON.stringify([
    sessionId,
    d.type,
    d.amount,
    d.paymentMethod,
    d.category,
    d.description,
    d.reference,
  ]);
}

export class CashBookController extends ViewNotifier<CashBookState> {
  constructor() {
    super(CashBookState.initial);
  }

  /**
   * Loads the entries, the orders and the summary, one after the other.
   * A failed summary alone gives no summary; a failed entries or orders
   * request keeps what was shown before and says why on the tabs. Never fails.
   */
  async loadData(): Promise<void> {
    await this._load();
  }

  /** The load; true when it brought the entries and the orders (and the sheet is still shown). */
  private async _load(): Promise<boolean> {
    const session = read(sessionProvider).currentSession;
    if (session === null) return false;
    const cashierId = read(authProvider).cashierId;
    if (cashierId === null) return false;
    if (!this.isShown) return false;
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
      if (!this.isShown) return false;
      this.state = new CashBookState(entries, orders, summary, sessionSummary, false, null, true);
      return true;
    } catch (e) {
      if (this.isShown) {
        this.state = this.state.copyWith({ isLoading: false, loadFailure: fetchFailureReason(e) });
      }
      return false;
    }
  }

  /**
   * Records an entry from the create dialog (already closed), reloads, and
   * says how it went. A reply that never came is settled by reading the book
   * again (see cash_entry_sending); the entry is told as failed only when the
   * backend refused it or the book shows it is not there.
   */
  async createEntry(draft: CashEntryDraft): Promise<void> {
    const session = read(sessionProvider).currentSession;
    const cashierId = read(authProvider).cashierId;
    if (session === null || cashierId === null) {
      if (this.isShown)
        showMessage("Lỗi: " + errorText(new PosError(noShiftForEntryText)), { isError: true });
      return;
    }
    const backend = read(cashBookServiceProvider);
    const unsettled = read(unsettledEntryKeys);
    const identity = draftIdentity(session.id, draft);
    const key = unsettled.get(identity) ?? newEntryKey();
    let known: ReadonlySet<number> | null = this.state.hasData
      ? new Set(this.state.entries.map((e) => e.id))
      : null;
    if (known === null) {
      try {
        known = new Set((await backend.getCashEntries(session.id)).entries.map((e) => e.id));
      } catch {
        // The repeat's key alone then keeps the entry single.
      }
    }
    const outcome = await createEntrySettled(backend, {
      sessionId: session.id,
      cashierId,
      draft,
      key,
      known,
    });
    if (outcome.kind === "made" || outcome.kind === "refused") unsettled.delete(identity);
    else unsettled.set(identity, key);
    await this.loadData();
    if (!this.isShown) return;
    if (outcome.kind === "made") {
      showMessage(`${entryKindName(draft.type)}: ${formatVnd(draft.amount)}`, { isSuccess: true });
      return;
    }
    const unknown = outcome.kind === "unknown" ? ` ${entryUnknownText}` : "";
    showMessage("Lỗi: " + errorText(outcome.error) + unknown, { isError: true });
  }

  /**
   * Deletes a confirmed entry and reloads; true when the backend no longer
   * holds it (also when a lost reply's deletion is found done on reading the
   * book again).
   */
  async deleteEntry(entry: CashEntry): Promise<boolean> {
    const session = read(sessionProvider).currentSession;
    const outcome = await deleteEntrySettled(read(cashBookServiceProvider), session?.id ?? 0, entry.id);
    if (outcome.kind === "failed") {
      if (this.isShown) showMessage("Lỗi: " + errorText(outcome.error), { isError: true });
      return false;
    }
    await this.loadData();
    return true;
  }

  /**
   * Reloads, then prints the shift report from what that load brought; the
   * shift stays open. A load that could not fetch the entries or the orders
   * prints nothing: the report would rest on figures the till never had.
   */
  async printReport(): Promise<void> {
    if (read(sessionProvider).currentSession === null) return;
    const loaded = await this._load();
    if (!this.isShown) return;
    const session = read(sessionProvider).currentSession;
    if (session === null) return;
    if (!loaded) {
      const reason = this.state.loadFailure ?? fetchFailureReason(null);
      showMessage(reportFailedPrefix + `Không tải được số liệu của ca (${reason})`, { isError: true });
      return;
    }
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
