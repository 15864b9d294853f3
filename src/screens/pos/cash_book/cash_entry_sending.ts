// Recording and deleting a cash entry when replies may be lost. A reply that
// never came (or a backend failing on its side) is not a failure until the
// book has been read again: the entry a lost creation made is found there,
// and an entry a lost deletion removed is missing from it. A creation that
// the book does not show is sent once more with the same idempotency key, so
// one tap records at most one entry on a backend that honours the key.
import type { CashEntry } from "../../../models/cash_entry";
import { refusalStatus, requestMayHaveLanded } from "../../../services/backend_calls";
import type { CashBookService } from "../../../services/cash_book_service";
import type { CashEntryDraft } from "./cash_entry_form";

/** What sending needs of the backend. */
export type EntryBackend = Pick<CashBookService, "createCashEntry" | "deleteCashEntry" | "getCashEntries">;

/** A fresh idempotency key for one tap: 128 random bits in hex. */
export function newEntryKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const cents = (n: number) => Math.round(n * 100);
const orNull = (text: string) => (text === "" ? null : text);

/**
 * The entry of the book that `draft` made: one the till did not know before
 * it was sent (`known`), of the same type, amount, method and texts.
 */
function entryOfDraft(
  entries: readonly CashEntry[],
  draft: CashEntryDraft,
  known: ReadonlySet<number>,
): CashEntry | null {
  return (
    entries.find(
      (e) =>
        !known.has(e.id) &&
        e.type === draft.type &&
        cents(e.amount) === cents(draft.amount) &&
        e.paymentMethod === draft.paymentMethod &&
        e.category === orNull(draft.category) &&
        e.description === orNull(draft.description) &&
        e.reference === orNull(draft.reference),
    ) ?? null
  );
}

export type CreateOutcome =
  /** The backend holds the entry (its reply, or the book read again, says so). */
  | { readonly kind: "made"; readonly entry: CashEntry }
  /** The backend refused it: nothing was recorded, and the key is spent. */
  | { readonly kind: "refused"; readonly error: unknown }
  /** The book read again does not hold it; a request still under way could land later. */
  | { readonly kind: "notMade"; readonly error: unknown }
  /** No reply, and the book could not be read: it may or may not be recorded. */
  | { readonly kind: "unknown"; readonly error: unknown };

export interface EntryRequest {
  readonly sessionId: number;
  readonly cashierId: number;
  readonly draft: CashEntryDraft;
  /** The tap's idempotency key. */
  readonly key: string;
  /** The ids of the book's entries before the tap; null when the book could not be read. */
  readonly known: ReadonlySet<number> | null;
}

/** Sends the entry, reading the book again after an unclear failure; never throws. */
export async function createEntrySettled(backend: EntryBackend, req: EntryRequest): Promise<CreateOutcome> {
  const { draft } = req;
  let error: unknown = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const entry = await backend.createCashEntry(
        req.sessionId,
        req.cashierId,
        draft.type,
        draft.amount,
        draft.paymentMethod,
        orNull(draft.category),
        orNull(draft.description),
        orNull(draft.reference),
        req.key,
      );
      return { kind: "made", entry };
    } catch (e) {
      error = e;
    }
    if (!requestMayHaveLanded(error)) return { kind: "refused", error };
    // Without the book from before, the entry cannot be told from an equal
    // older one: the repeat's key alone decides.
    if (req.known === null) continue;
    let listed: readonly CashEntry[];
    try {
      listed = (await backend.getCashEntries(req.sessionId)).entries;
    } catch {
      return { kind: "unknown", error };
    }
    const found = entryOfDraft(listed, draft, req.known);
    if (found !== null) return { kind: "made", entry: found };
  }
  return req.known === null ? { kind: "unknown", error } : { kind: "notMade", error };
}

export type DeleteOutcome =
  | { readonly kind: "deleted" }
  /** The entry is still there, or the book could not be read to tell. */
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * Deletes the entry. A "not found" counts as deleted (a lost reply's repeat);
 * after an unclear failure the book is read again, and the entry missing
 * from it was deleted. Never throws.
 */
export async function deleteEntrySettled(
  backend: EntryBackend,
  sessionId: number,
  entryId: number,
): Promise<DeleteOutcome> {
  try {
    await backend.deleteCashEntry(entryId);
    return { kind: "deleted" };
  } catch (e) {
    if (refusalStatus(e) === 404) return { kind: "deleted" };
    if (!requestMayHaveLanded(e)) return { kind: "failed", error: e };
    try {
      const listed = (await backend.getCashEntries(sessionId)).entries;
      return listed.some((x) => x.id === entryId) ? { kind: "failed", error: e } : { kind: "deleted" };
    } catch {
      return { kind: "failed", error: e };
    }
  }
}
