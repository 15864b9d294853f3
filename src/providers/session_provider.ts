// The signed-in cashier's cash shift. Reloaded from the backend when the
// shell asks (after a sign-in, on return to the foreground), opened from the
// open-shift screen, and re-read by selling code before each sale.
//
// Reloads are not serialised; the last one to finish wins, except that a
// reload which finishes after the signed-in cashier changed is dropped, so an
// earlier cashier's shift is never installed for the next one, and a re-read
// during which a close began or finished is dropped too: what it read may be
// the shift before the close, which would come back as open. A close keeps
// the loading state published until it ends.
import { authProvider } from "./auth_provider";
import { notifierProvider, read, StateNotifier } from "../state/providers";
import type { PosSession } from "../models/session";
import { ApiError } from "../services/api_client";
import { fetchFailureReason } from "../services/fetch_failure_reason";
import { cashBookServiceProvider } from "../services/cash_book_service";
import { shiftServiceProvider, type ShiftService } from "../services/shift_service";
import { AppDateTime } from "../utils/app_datetime";
import { errorText } from "../utils/error_text";
import { PosError } from "../utils/exceptions";
import { isJsonObject, type JsonObject } from "../utils/json_parse";
import type { CashEntry } from "../models/cash_entry";
import { printerProvider } from "./printer_provider";
import { PaymentBreakdownX, shiftReportMethods } from "../models/payment_breakdown";
import { SessionState } from "./session_state";

export { SessionState } from "./session_state";

const alreadyOpenText = "Bạn đang có ca mở rồi";
const openErrorPrefix = "Lỗi mở ca: ";
export const closeErrorPrefix = "Lỗi đóng ca: ";
const reportErrorPrefix = "Lỗi in phiếu chốt ca: ";

/** The message of a cashier's action whose shift check could not reach the backend (or read its reply). */
export function shiftCheckFailedText(e: unknown): string {
  return `Không kiểm tra được ca làm việc (${fetchFailureReason(e)}). Vui lòng thử lại.`;
}

/** True when the failure's text, or the backend's message in its reply, has `phrase`. */
function failureMentions(e: unknown, phrase: string): boolean {
  if (errorText(e).includes(phrase)) return true;
  if (e instanceof ApiError) {
    const body = e.body;
    if (typeof body === "string") return body.includes(phrase);
    if (isJsonObject(body)) {
      return ["message", "error"].some((k) => {
        const v = body[k];
        return typeof v === "string" && v.includes(phrase);
      });
    }
  }
  return false;
}

export class SessionNotifier extends StateNotifier<SessionState> {
  private _reloadsRunning = 0;
  /** Closes running now. */
  private _closesRunning = 0;
  /** Counts the starts and ends of closes, so a re-read can tell that one ran meanwhile. */
  private _closeEvents = 0;

  constructor() {
    super(SessionState.initial);
  }

  /** The signed-in cashier's id, read when an operation runs. */
  protected _cashierId(): number | null {
    return read(authProvider).cashierId;
  }

  protected _shiftService(): ShiftService {
    return read(shiftServiceProvider);
  }

  /** The cashier's shift on the backend, kept only when it is open. */
  protected async _fetchOpenSession(cashierId: number): Promise<PosSession | null> {
    const session = await this._shiftService().getCurrentSession(cashierId);
    return session && session.isOpen ? session : null;
  }

  /**
   * The cashier's shift on the backend for a caller that must tell the two
   * apart: nothing only for a readable "no open shift"; a backend that could
   * not be reached, or a reply that could not be read, throws.
   */
  protected async _readOpenSession(cashierId: number): Promise<PosSession | null> {
    const session = await this._shiftService().readCurrentSession(cashierId);
    return session && session.isOpen ? session : null;
  }

  /** Reloads the cashier's open shift; never fails. Publishes its loading state before its first wait. */
  async checkExisting(): Promise<void> {
    const cashierId = this._cashierId();
    if (cashierId === null) return;
    this.state = this.state.copyWith({ isLoading: true });
    this._reloadsRunning++;
    const closeEvents = this._closeEvents;
    let found: PosSession | null;
    let failed = false;
    try {
      found = await this._fetchOpenSession(cashierId);
    } catch {
      found = null;
      failed = true;
    } finally {
      this._reloadsRunning--;
    }
    // A close that runs, or ran meanwhile, publishes the outcome (and ends the
    // loading state) itself; this read may show the shift from before it.
    if (this._closesRunning > 0 || this._closeEvents !== closeEvents) return;
    if (this._cashierId() !== cashierId) {
      // Another cashier signed in (or out) meanwhile: this result is not theirs.
      // Their own reload publishes the shift; with none running, only the loading ends.
      if (this._reloadsRunning === 0) this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    if (failed) this.state = this.state.copyWith({ isLoading: false });
    else if (found) this.state = this.state.copyWith({ currentSession: found, isLoading: false });
    else this.state = this.state.copyWith({ clearSession: true, isLoading: false });
  }

  /**
   * The shift check of a cashier's action on the sales screen (a tap on the
   * menu, a save, a payment, a new order): the open shift's id, re-read from
   * the backend. A check that could not reach the backend (or read its reply)
   * throws that failure and changes nothing: the held shift stays, so the
   * sales screen and the cart stay. Only a readable "no open shift" drops the
   * held shift (and gives null).
   */
  async requireOpenSessionId(): Promise<number | null> {
    const cashierId = this._cashierId();
    if (cashierId === null) {
      this.state = this.state.copyWith({ clearSession: true });
      return null;
    }
    const closeEvents = this._closeEvents;
    const found = await this._readOpenSession(cashierId);
    if (this._closesRunning > 0) return null; // the shift is being closed
    if (this._closeEvents !== closeEvents) {
      // A close ran meanwhile: what it left holds, not this read.
      const now = this.state.currentSession;
      return this.state.hasOpenSession && now !== null ? now.id : null;
    }
    if (this._cashierId() !== cashierId) return null;
    if (found) {
      // Every add re-reads the shift: an unchanged one publishes nothing, so
      // the shell and the sales screen are not built again at each tap.
      const now = this.state;
      const unchanged =
        !now.isLoading &&
        now.error === null &&
        now.currentSession !== null &&
        now.currentSession.sameAs(found);
      if (!unchanged) this.state = now.copyWith({ currentSession: found, isLoading: false });
      return found.id;
    }
    this.state = this.state.copyWith({ clearSession: true, isLoading: false });
    return null;
  }

  /** Opens a shift for the store with the opening balance; true when it was opened. */
  async openSession(storeId: number | null, openingBalance: number): Promise<boolean> {
    const cashierId = this._cashierId();
    if (cashierId === null) return false;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const session = await this._shiftService().openSession(cashierId, storeId, openingBalance);
      this.state = this.state.copyWith({ currentSession: session, isLoading: false });
      return true;
    } catch (e) {
      const alreadyOpen = failureMentions(e, "already has an open session");
      const error = alreadyOpen ? alreadyOpenText : openErrorPrefix + errorText(e);
      this.state = this.state.copyWith({ isLoading: false, error });
      if (alreadyOpen) void this._adoptOpenShift(cashierId);
      return false;
    }
  }

  /**
   * After the backend refused a new shift because one is open: reads that
   * shift and, when it is open, holds it, so the till goes back to selling in
   * it. Without this the cashier is stuck on the open-shift screen whenever
   * the held shift was dropped while the backend could not be reached. A read
   * that finds nothing, or during which the cashier or a close changed the
   * state, leaves the state (and its message) as it is.
   */
  private async _adoptOpenShift(cashierId: number): Promise<void> {
    const closeEvents = this._closeEvents;
    let found: PosSession | null;
    try {
      found = await this._fetchOpenSession(cashierId);
    } catch {
      return;
    }
    if (found === null || this._closesRunning > 0 || this._closeEvents !== closeEvents) return;
    if (this._cashierId() !== cashierId || this.state.hasOpenSession) return;
    this.state = this.state.copyWith({ currentSession: found, isLoading: false });
  }

  /**
   * Closes the held shift with the counted cash; true when the backend closed
   * it. Gathers the cash entries, orders and summary first (the first failure
   * stops the gathering), closes on the backend, and only then, with the bill
   * printer enabled, prints the closing report. A close that fails is not
   * taken as failed until the shift has been read back: when the backend has
   * it closed (a lost reply, or a repeat refused as already closed), the
   * close ends as a success with its report. Never throws.
   */
  async closeSession(actualCash: number): Promise<boolean> {
    const held = this.state.currentSession;
    const cashierId = this._cashierId();
    if (held === null || cashierId === null) return false;
    this._closesRunning++;
    this._closeEvents++;
    try {
      return await this._close(held, cashierId, actualCash);
    } finally {
      this._closesRunning--;
      this._closeEvents++;
    }
  }

  private async _close(held: PosSession, cashierId: number, actualCash: number): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    const shifts = this._shiftService();
    const gathered: ShiftReportData = {
      entries: [],
      orders: [],
      summary: null,
      partial: false,
      failure: null,
    };
    try {
      gathered.entries = (await read(cashBookServiceProvider).getCashEntries(held.id)).entries;
      gathered.orders = await shifts.getSessionOrders(cashierId);
    } catch (e) {
      gathered.partial = true;
      gathered.failure = e;
    }
    if (!gathered.partial) {
      try {
        gathered.summary = await shifts.getSessionSummary(held.id);
      } catch {
        // The report is then computed from the entries and orders.
      }
    }
    let closed: PosSession | null;
    try {
      closed = await shifts.closeSession(held.id, actualCash);
    } catch (e) {
      // A reply that never came, or a refusal because the shift is already
      // closed (a lost reply's repeat): the backend's shift decides.
      const after = await this._shiftAfterFailedClose(held, cashierId);
      if (after === "open") {
        this.state = this.state.copyWith({ isLoading: false, error: closeErrorPrefix + errorText(e) });
        return false;
      }
      closed = after.closed;
      if (closed === null) {
        // Closed, but without its closed record there is no report to print.
        const reason = fetchFailureReason(after.failure);
        const error = read(printerProvider).billPrinter.isEnabled
          ? reportErrorPrefix + `Không tải được ca vừa đóng (${reason})`
          : null;
        this.state = this.state.copyWith({ clearSession: true, isLoading: false, error });
        return true;
      }
    }
    const reportError = await this._printClosingReport(closed, gathered);
    this.state = this.state.copyWith({ clearSession: true, isLoading: false, error: reportError });
    return true;
  }

  /**
   * After a close that failed: "open" while the backend still holds the shift
   * open (or cannot be asked); otherwise the shift is closed, and its closed
   * record is looked up among the cashier's shifts from its opening day on
   * (null, with the failure, when it cannot be read).
   */
  private async _shiftAfterFailedClose(
    held: PosSession,
    cashierId: number,
  ): Promise<"open" | { closed: PosSession | null; failure: unknown }> {
    const shifts = this._shiftService();
    try {
      const open = await this._readOpenSession(cashierId);
      if (open !== null && open.id === held.id) return "open";
    } catch {
      return "open";
    }
    try {
      const readable = AppDateTime.parts(held.openedAt) !== null;
      const from = readable ? AppDateTime.format(held.openedAt, "yyyy-MM-dd") : todayDate(-1);
      const list = await shifts.getSessions(cashierId, from, todayDate(1));
      const closed = list.find((s) => s.id === held.id && !s.isOpen) ?? null;
      return { closed, failure: closed === null ? new PosError("không thấy ca trong lịch sử") : null };
    } catch (e) {
      return { closed: null, failure: e };
    }
  }

  /**
   * The closing report, when the bill printer is on. A printer failure is let
   * go; a report that would rest on partial figures is not printed, and the
   * reason is given back for the cashier.
   */
  private async _printClosingReport(closed: PosSession, data: ShiftReportData): Promise<string | null> {
    try {
      const bill = read(printerProvider).billPrinter;
      if (!bill.isEnabled) return null;
      if (data.partial && !isUsableSummary(data.summary)) {
        return reportErrorPrefix + `Không tải được số liệu của ca (${fetchFailureReason(data.failure)})`;
      }
      const resolved = PaymentBreakdownX.resolveSessionSummary(
        data.summary,
        data.entries,
        shiftReportMethods,
        data.orders,
      );
      const rows = PaymentBreakdownX.printSummaryRows(resolved.summaryList);
      // Loaded here rather than with this file: the printing code belongs to
      // the sales screen's chunk (loaded by the time a shift is closed), not to
      // the sign-in screen's.
      const { printerServiceProvider } = await import("../services/printer_service");
      await read(printerServiceProvider).printShiftClosingReceipt(
        bill,
        closed,
        rows,
        resolved.grandCashIn,
        resolved.grandCashOut,
        resolved.grandNet,
        resolved.grandOrderTotal,
      );
    } catch {
      // The shift is closed all the same.
    }
    return null;
  }
}

/** This machine's day, `days` from today, as "yyyy-MM-dd" (a day late, for a backend clock ahead). */
function todayDate(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return AppDateTime.formatDate(d, "yyyy-MM-dd");
}

interface ShiftReportData {
  entries: readonly CashEntry[];
  orders: readonly JsonObject[];
  summary: JsonObject | null;
  /** True when the entries or the orders could not be fetched (`failure` says why). */
  partial: boolean;
  failure: unknown;
}

/** The backend's summary counts only when it says "success" true and lists its rows. */
function isUsableSummary(summary: JsonObject | null): boolean {
  return summary !== null && summary["success"] === true && Array.isArray(summary["summaryList"]);
}

export const sessionProvider = notifierProvider<SessionNotifier, SessionState>(
  "sessionProvider",
  () => new SessionNotifier(),
);
