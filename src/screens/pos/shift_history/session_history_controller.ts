// The shift history's operations, one instance per opening of the dialog:
// loading the cashier's shifts of the range and the selected shift's summary,
// and the reprint of that shift's closing report with its messages.
import type { PosSession } from "../../../models/session";
import { authProvider } from "../../../providers/auth_provider";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../state/providers";
import { ViewNotifier } from "../../../providers/view_notifier";
import { shiftServiceProvider } from "../../../services/shift_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { showMessage } from "../../../ui/message_host";
import { errorText } from "../../../utils/error_text";
import { PaymentBreakdownX } from "../../../models/payment_breakdown";
import {
  HistoryState,
  initialRange,
  queryDate,
  readHistorySummary,
  withFromDate,
  withToDate,
  type HistorySummary,
} from "./session_history_model";

const billPrinterOffWarning = "Cảnh báo: Chưa kích hoạt máy in hóa đơn.";
const reprintingText = "Đang in lại phiếu chốt ca...";
const reprintFailedPrefix = "Lỗi in lại phiếu: ";

export class HistoryController extends ViewNotifier<HistoryState> {
  constructor(now: Date = new Date()) {
    super(new HistoryState(initialRange(now)));
  }

  /** Counts the loads of the list, so that only the last one started lands. */
  private _fetches = 0;

  /**
   * Loads the shifts of the range and selects the first one. The cashier's
   * last choice of range wins: a reply to an earlier load is dropped.
   */
  async fetchSessions(): Promise<void> {
    const cashierId = read(authProvider).cashierId;
    if (cashierId === null || !this.isShown) return;
    const fetch = ++this._fetches;
    const { range } = this.state;
    this.state = this.state.copyWith({
      isLoading: true,
      error: null,
      sessions: [],
      selected: null,
      summary: null,
    });
    let sessions: PosSession[];
    try {
      sessions = await read(shiftServiceProvider).getSessions(
        cashierId,
        queryDate(range.from),
        queryDate(range.to),
      );
    } catch (e) {
      if (this.isShown && fetch === this._fetches) {
        this.state = this.state.copyWith({
          isLoading: false,
          error: "Lỗi tải danh sách ca: " + errorText(e),
        });
      }
      return;
    }
    if (!this.isShown || fetch !== this._fetches) return;
    this.state = this.state.copyWith({ sessions, isLoading: false });
    if (sessions.length > 0) await this.selectSession(sessions[0]!);
  }

  /** Selects a shift and loads its summary; an answer for a shift no longer selected is dropped. */
  async selectSession(session: PosSession): Promise<void> {
    if (!this.isShown) return;
    this.state = this.state.copyWith({
      selected: session,
      isLoadingDetail: true,
      summary: null,
      detailError: null,
    });
    let outcome: { summary: HistorySummary } | { error: string };
    try {
      outcome = {
        summary: readHistorySummary(await read(shiftServiceProvider).getSessionSummary(session.id)),
      };
    } catch (e) {
      outcome = { error: "Lỗi tải chi tiết ca: " + errorText(e) };
    }
    if (!this.isShown || this.state.selected?.id !== session.id) return;
    this.state =
      "summary" in outcome
        ? this.state.copyWith({ summary: outcome.summary, isLoadingDetail: false })
        : this.state.copyWith({ detailError: outcome.error, isLoadingDetail: false });
  }

  async pickFromDate(picked: Date | null | undefined): Promise<void> {
    if (!picked) return;
    this.state = this.state.copyWith({ range: withFromDate(this.state.range, picked) });
    await this.fetchSessions();
  }

  async pickToDate(picked: Date | null | undefined): Promise<void> {
    if (!picked) return;
    this.state = this.state.copyWith({ range: withToDate(this.state.range, picked) });
    await this.fetchSessions();
  }

  /**
   * Reprints the selected shift's closing report from a fresh summary. The
   * shift is taken when the reprint starts, and the report always prints that
   * shift with its own summary, also when another shift is selected while the
   * summary loads; the detail takes the fresh summary only while that shift is
   * still the selected one.
   */
  async reprintReceipt(): Promise<void> {
    const session = this.state.selected;
    if (session === null) return;
    const bill = read(printerProvider).billPrinter;
    if (!bill.isEnabled) {
      showMessage(billPrinterOffWarning, { isError: true });
      return;
    }
    try {
      const raw = await read(shiftServiceProvider).getSessionSummary(session.id);
      if (raw["success"] !== true) throw new Error("Không tải được tổng kết ca");
      const summary = readHistorySummary(raw);
      const rows = PaymentBreakdownX.printSummaryRows(summary.rows);
      await read(printerServiceProvider).printShiftClosingReceipt(
        bill,
        session,
        rows,
        summary.grandCashIn,
        summary.grandCashOut,
        summary.grandNet,
        summary.grandOrderTotal,
      );
      if (!this.isShown) return;
      if (this.state.selected?.id === session.id) {
        this.state = this.state.copyWith({ summary, isLoadingDetail: false, detailError: null });
      }
      showMessage(reprintingText);
    } catch (e) {
      if (this.isShown) showMessage(reprintFailedPrefix + errorText(e), { isError: true });
    }
  }
}
