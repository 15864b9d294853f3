// A cash-book entry of a shift (money taken in or paid out) and the totals of
// a shift's entries. Their amounts are read by the amount rule (a number, or
// its text form read as a decimal).
import { AppDateTime } from "../utils/app_datetime";
import {
  isJsonNumber,
  isJsonObject,
  JsonReadError,
  type JsonObject,
  type JsonValue,
} from "../utils/json_parse";
import { readInt, readText, readTextOrNull, requireInt } from "../utils/json_read";
import { toDouble } from "../utils/amount";

function entryText(v: JsonValue | undefined): string | null {
  if (typeof v === "string") return v;
  if (isJsonNumber(v)) return v.value;
  return null;
}

function entryTime(v: JsonValue | undefined): Date {
  return AppDateTime.asDisplay(entryText(v)) ?? new Date();
}

/** The time as written, when it can be read (shown without this machine's zone). */
function writtenEntryTime(v: JsonValue | undefined): string | null {
  const text = entryText(v);
  return AppDateTime.parts(text) === null ? null : text;
}

export class CashEntry {
  private constructor(
    readonly id: number,
    readonly entryNumber: string,
    /** "cash_in" (a receipt) or "cash_out" (a payment). */
    readonly type: string,
    readonly amount: number,
    /** A payment method code ("cash", "transfer", "card", "e_wallet"). */
    readonly paymentMethod: string,
    readonly category: string | null,
    readonly description: string | null,
    readonly reference: string | null,
    /** Local wall-clock time; the moment of reading when the backend gave none. */
    readonly entryAt: Date,
    /** "entry_at" as written when it could be read; null when `entryAt` is the moment of reading. */
    readonly entryAtText: string | null,
  ) {}

  static fromJson(m: JsonObject): CashEntry {
    const entry = new CashEntry(
      requireInt(m, "id"),
      readText(m, "entry_number", ""),
      readText(m, "type", "cash_in"),
      toDouble(m["amount"]),
      readText(m, "payment_method", "cash"),
      readTextOrNull(m, "category"),
      readTextOrNull(m, "description"),
      readTextOrNull(m, "reference"),
      entryTime(m["entry_at"]),
      writtenEntryTime(m["entry_at"]),
    );
    requireInt(m, "session_id");
    requireInt(m, "cashier_id");
    const cashier = m["cashier"];
    if (cashier !== undefined && cashier !== null) {
      if (!isJsonObject(cashier)) throw new JsonReadError(`"cashier": expected map`);
      readTextOrNull(cashier, "name");
    }
    return entry;
  }

  get isCashIn(): boolean {
    return this.type === "cash_in";
  }

  /** "Phiếu thu" (receipt) or "Phiếu chi" (payment). */
  get typeDisplay(): string {
    return this.isCashIn ? "Phiếu thu" : "Phiếu chi";
  }
}

/** The backend's totals of a shift's cash book. */
export class CashEntrySummary {
  private constructor(
    readonly totalCashIn: number,
    readonly totalCashOut: number,
    readonly netAmount: number,
  ) {}

  static fromJson(m: JsonObject): CashEntrySummary {
    const summary = new CashEntrySummary(
      toDouble(m["total_cash_in"]),
      toDouble(m["total_cash_out"]),
      toDouble(m["net_amount"]),
    );
    readInt(m, "count", 0);
    return summary;
  }
}
