// The shift history's state and operations, one instance per opening of the
// dialog: the range of dates (the last seven days at each opening), the
// cashier's shifts in it, the selected shift's summary as the backend gives
// it. Plain data and rules; its controller (session_history_controller.ts)
// loads, reprints and shows the messages.
import type { PosSession } from "../../../models/session";
import type { AuthState } from "../../../providers/auth_provider";
import type { SessionState } from "../../../providers/session_provider";
import { AppDateTime } from "../../../utils/app_datetime";
import { isJsonNumber, isJsonObject, JsonReadError, type JsonObject } from "../../../utils/json_parse";
import { PaymentBreakdownX } from "../../../models/payment_breakdown";

export const historyTwoColumnBreakpoint = 760;
const historyFirstDay = new Date(2020, 0, 1);

// -- Dates -------------------------------------------------------------------

export interface DateRange {
  readonly from: Date;
  readonly to: Date;
}

/** From seven days before `now` to `now`. */
export function initialRange(now: Date): DateRange {
  const from = new Date(now.getTime());
  from.setDate(from.getDate() - 7);
  return { from, to: now };
}

function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** A picked first day; the last day follows it when it would lie before. */
export function withFromDate(range: DateRange, picked: Date): DateRange {
  return { from: picked, to: dayNumber(picked) > dayNumber(range.to) ? picked : range.to };
}

export function withToDate(range: DateRange, picked: Date): DateRange {
  return { from: range.from, to: picked };
}

/** The day as the list request writes it: "2026-12-19". */
export function queryDate(d: Date): string {
  return AppDateTime.formatDate(d, "yyyy-MM-dd");
}

/** The day as the search bar shows it: "19/12/2026". */
export function shownDate(d: Date): string {
  return AppDateTime.formatDate(d, "dd/MM/yyyy");
}

/** The start of the day of `d`. */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The first picker's bounds: 1 January 2020 to today, opening at the first day. */
export function fromPickerBounds(range: DateRange, today: Date) {
  return { first: historyFirstDay, last: startOfDay(today), start: startOfDay(range.from) };
}

/** The second picker's bounds: the first day to today, opening at the last day. */
export function toPickerBounds(range: DateRange, today: Date) {
  return { first: startOfDay(range.from), last: startOfDay(today), start: startOfDay(range.to) };
}

// -- Header --------------------------------------------------------------------

function nameIn(record: JsonObject | null | undefined): string | null {
  if (!record) return null;
  const v = record["name"];
  return typeof v === "string" && v !== "" ? v : null;
}

/** The open shift's store, else the sign-in's first store, else the tenant; "Cửa hàng" when none has a name. */
export function headerStoreName(session: SessionState, auth: AuthState): string {
  const store = session.currentSession?.store;
  if (store) return nameIn(store) ?? "Cửa hàng";
  if (auth.stores.length > 0) return nameIn(auth.stores[0]) ?? "Cửa hàng";
  return auth.tenantName !== null && auth.tenantName !== "" ? auth.tenantName : "Cửa hàng";
}

/** The held shift's cashier, else the signed-in user, else "Nhân viên". */
export function headerCashierName(session: SessionState, auth: AuthState): string {
  const held = session.currentSession;
  if (held !== null) {
    try {
      return held.cashierName;
    } catch {
      return "N/A";
    }
  }
  return auth.userName !== null && auth.userName !== "" ? auth.userName : "Nhân viên";
}

// -- The summary -----------------------------------------------------------------

export type HistorySummaryRow = {
  readonly label: string;
  readonly orderTotal: number;
  readonly cashInTotal: number;
  readonly cashOutTotal: number;
  readonly netTotal: number;
};

/** The backend's summary of one shift, read as the detail shows it. */
export interface HistorySummary {
  readonly raw: JsonObject;
  readonly rows: readonly HistorySummaryRow[];
  readonly grandOrderTotal: number;
  readonly grandCashIn: number;
  readonly grandCashOut: number;
  readonly grandNet: number;
}

function amount(m: JsonObject, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (isJsonNumber(v)) return Number(v.value);
  throw new JsonReadError(`"${key}": expected a number in the shift summary`);
}

/**
 * Reads a summary as it came (whatever its "success"); an amount that is not
 * a number, a row that is not a record or a label that is not a text makes
 * it unreadable.
 */
export function readHistorySummary(raw: JsonObject): HistorySummary {
  const list = raw["summaryList"];
  const rows: HistorySummaryRow[] = [];
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) throw new JsonReadError('"summaryList": expected a list');
    list.forEach((r, i) => {
      if (!isJsonObject(r)) throw new JsonReadError(`"summaryList[${i}]": expected a map`);
      const label = r["label"];
      if (label !== undefined && label !== null && typeof label !== "string") {
        throw new JsonReadError(`"summaryList[${i}].label": expected a text`);
      }
      rows.push({
        label: label ?? "",
        orderTotal: amount(r, "orderTotal"),
        cashInTotal: amount(r, "cashInTotal"),
        cashOutTotal: amount(r, "cashOutTotal"),
        netTotal: amount(r, "netTotal"),
      });
    });
  }
  return {
    raw,
    rows,
    grandOrderTotal: amount(raw, "grandOrderTotal"),
    grandCashIn: amount(raw, "grandCashIn"),
    grandCashOut: amount(raw, "grandCashOut"),
    grandNet: amount(raw, "grandNet"),
  };
}

/** The rows of the detail's table: those that took in or paid out anything. */
export function activeHistoryRows(summary: HistorySummary): HistorySummaryRow[] {
  return PaymentBreakdownX.activeSummaryRows(summary.rows);
}

/** The table's cash column: "+" above 0, the format's minus below, "-" at 0. */
export function cashColumnText(row: HistorySummaryRow, format: (n: number) => string): string {
  const d = row.cashInTotal - row.cashOutTotal;
  if (d > 0) return `+${format(d)}`;
  if (d < 0) return format(d);
  return "-";
}

export interface AmountLine {
  readonly label: string;
  readonly amount: number;
  readonly bold: boolean;
  /** "accent", or the handed-over difference's red or green. */
  readonly tone: "plain" | "accent" | "negative" | "positive";
  /** A divider goes above this line. */
  readonly dividerBefore?: boolean;
}

export function historyAmountLines(session: PosSession, summary: HistorySummary): AmountLine[] {
  const lines: AmountLine[] = [
    { label: "Tiền đầu ca:", amount: session.openingBalance, bold: true, tone: "plain" },
    { label: "Tổng đơn hàng đã trả:", amount: summary.grandOrderTotal, bold: false, tone: "plain" },
    { label: "Tổng thu quỹ (Nạp):", amount: summary.grandCashIn, bold: false, tone: "plain" },
    { label: "Tổng chi quỹ (Rút):", amount: summary.grandCashOut, bold: false, tone: "plain" },
    {
      label: "Số dư mong đợi:",
      amount: session.openingBalance + summary.grandNet,
      bold: true,
      tone: "accent",
      dividerBefore: true,
    },
  ];
  if (session.status === "closed") {
    const difference = session.cashDifference ?? 0;
    lines.push(
      { label: "Số dư thực tế bàn giao:", amount: session.actualCash ?? 0, bold: false, tone: "plain" },
      {
        label: "Chênh lệch bàn giao:",
        amount: difference,
        bold: true,
        tone: difference < 0 ? "negative" : "positive",
      },
    );
  }
  return lines;
}

// -- State and operations -----------------------------------------------------------

export class HistoryState {
  constructor(
    readonly range: DateRange,
    readonly sessions: readonly PosSession[] = [],
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    readonly selected: PosSession | null = null,
    readonly summary: HistorySummary | null = null,
    readonly isLoadingDetail: boolean = false,
    readonly detailError: string | null = null,
  ) {}

  copyWith(c: Partial<HistoryStateFields>): HistoryState {
    const has = (k: keyof HistoryStateFields) => Object.prototype.hasOwnProperty.call(c, k);
    return new HistoryState(
      c.range ?? this.range,
      c.sessions ?? this.sessions,
      c.isLoading ?? this.isLoading,
      has("error") ? (c.error ?? null) : this.error,
      has("selected") ? (c.selected ?? null) : this.selected,
      has("summary") ? (c.summary ?? null) : this.summary,
      c.isLoadingDetail ?? this.isLoadingDetail,
      has("detailError") ? (c.detailError ?? null) : this.detailError,
    );
  }
}

type HistoryStateFields = {
  range: DateRange;
  sessions: readonly PosSession[];
  isLoading: boolean;
  error: string | null;
  selected: PosSession | null;
  summary: HistorySummary | null;
  isLoadingDetail: boolean;
  detailError: string | null;
};
