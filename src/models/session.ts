// A cash shift ("ca").
import { JsonReadError, type JsonObject } from "../utils/json_parse";
import { readInt, readIntOrNull, readText, readTextOrNull } from "../utils/json_read";
import { writeJson } from "../utils/json_write";
import { toDouble } from "../utils/amount";
import { readOptionalAmount, readRecord } from "./reading";

/**
 * Each read builds new record objects, so `===` would call equal records different; their JSON
 * text is compared instead. Null equals only null.
 */
function sameRecord(a: JsonObject | null, b: JsonObject | null): boolean {
  if (a === null || b === null) return a === b;
  return writeJson(a) === writeJson(b);
}

/**
 * Null stands for a missing record, a missing name and a null name alike, which lets callers chain
 * fallbacks. An empty name is returned as it is. `what` only serves the error message.
 */
function nameOf(record: JsonObject | null, what: string): string | null {
  if (record === null) return null;
  const v = record["name"];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new JsonReadError(`"${what}.name": expected text`);
  return v;
}

/**
 * The constructor is private, so a shift comes only from `fromJson`. Null in `actualCash` means no
 * counted amount, which is distinct from a count of 0.
 */
export class PosSession {
  private constructor(
    readonly id: number,
    readonly storeId: number | null,
    readonly sessionNumber: string,
    readonly openingBalance: number,
    /** The counted cash at closing. */
    readonly actualCash: number | null,
    readonly cashDifference: number | null,
    readonly totalRevenue: number,
    /** A backend timestamp (read it with `AppDateTime`). */
    readonly openedAt: string,
    readonly closedAt: string | null,
    /** "open" or "closed". */
    readonly status: string,
    readonly cashier: JsonObject | null,
    readonly store: JsonObject | null,
  ) {}

  /**
   * Arguments are matched by position, and neighbours often share a type: swapping `actual_cash`
   * and `cash_difference` would still compile.
   */
  static fromJson(m: JsonObject): PosSession {
    const session = new PosSession(
      readInt(m, "id", 0),
      readIntOrNull(m, "store_id"),
      readText(m, "session_number", ""),
      toDouble(m["opening_balance"]),
      readOptionalAmount(m, "actual_cash"),
      readOptionalAmount(m, "cash_difference"),
      toDouble(m["total_revenue"]),
      readText(m, "opened_at", ""),
      readTextOrNull(m, "closed_at"),
      readText(m, "status", "open"),
      readRecord(m, "cashier"),
      readRecord(m, "store"),
    );
    // These results are dropped; the calls are here to throw on a wrong type, so `"total_orders":
    // 2.0` makes the whole shift unreadable.
    readInt(m, "cashier_id", 0);
    readInt(m, "total_orders", 0);
    readTextOrNull(m, "notes");
    return session;
  }

  get isOpen(): boolean {
    // A shift sent without a status counts as open through the default in `fromJson`; any other
    // text than "open" counts as not open.
    return this.status === "open";
  }

  /** True when `other` is this shift with the same figures: a re-read that found nothing new. */
  sameAs(other: PosSession): boolean {
    // The records come last, so they are serialised only when all plain fields match. The members
    // that `fromJson` checks without keeping play no part: a change in `notes` alone still counts
    // as the same shift. A new field must be added here too, or its changes go unnoticed.
    return (
      this.id === other.id &&
      this.storeId === other.storeId &&
      this.sessionNumber === other.sessionNumber &&
      this.openingBalance === other.openingBalance &&
      this.actualCash === other.actualCash &&
      this.cashDifference === other.cashDifference &&
      this.totalRevenue === other.totalRevenue &&
      this.openedAt === other.openedAt &&
      this.closedAt === other.closedAt &&
      this.status === other.status &&
      sameRecord(this.cashier, other.cashier) &&
      sameRecord(this.store, other.store)
    );
  }

  /** The cashier's name, from the cashier record or its "user" record; "N/A" without one. */
  get cashierName(): string {
    // Tested against null, so an empty own name wins over the `user` record. A name that isn't
    // text throws here, on access, so code showing it must expect `JsonReadError`.
    const own = nameOf(this.cashier, "cashier");
    if (own !== null) return own;
    const user = this.cashier === null ? null : readRecord(this.cashier, "user");
    return nameOf(user, "cashier.user") ?? "N/A";
  }

  /** The store's name; "Tất cả" (all stores) without one. */
  get storeName(): string {
    return nameOf(this.store, "store") ?? "Tất cả";
  }
}
