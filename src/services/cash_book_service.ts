// The backend's cash book of a shift: its entries with their summary, adding
// and deleting an entry, and the category names offered for each kind.
import { ApiConfig } from "../config/api_config";
import { CashEntry, CashEntrySummary } from "../models/cash_entry";
import { provider, read } from "../state/providers";
import { isJsonObject, JsonReadError } from "../utils/json_parse";
import { real } from "../utils/json_write";
import { ApiClient, apiClientProvider } from "./api_client";
import { bodyOf, int, requireList, requireListOf, requireObject } from "./backend_calls";

export interface CashEntriesReply {
  readonly entries: readonly CashEntry[];
  readonly summary: CashEntrySummary;
}

/**
 * The header that names one tap's creation, so that sending it again after a
 * lost reply makes no second entry (the same header as order saves).
 */
const idempotencyKeyHeader = "Idempotency-Key";

export class CashBookService {
  constructor(private readonly _api: ApiClient) {}

  async getCashEntries(sessionId: number): Promise<CashEntriesReply> {
    const body = bodyOf(await this._api.get(ApiConfig.cashEntries, { session_id: sessionId }));
    const entries = requireListOf(body, "data", CashEntry.fromJson);
    const summary = CashEntrySummary.fromJson(requireObject(body, "summary"));
    return { entries, summary };
  }

  async createCashEntry(
    sessionId: number,
    cashierId: number,
    type: string,
    amount: number,
    paymentMethod: string,
    category?: string | null,
    description?: string | null,
    reference?: string | null,
    idempotencyKey?: string | null,
  ): Promise<CashEntry> {
    const headers = idempotencyKey ? { [idempotencyKeyHeader]: idempotencyKey } : undefined;
    const res = await this._api.post(
      ApiConfig.cashEntries,
      {
        session_id: int(sessionId),
        cashier_id: int(cashierId),
        type,
        amount: real(amount),
        payment_method: paymentMethod,
        category: category ?? undefined,
        description: description ?? undefined,
        reference: reference ?? undefined,
      },
      headers,
    );
    return CashEntry.fromJson(requireObject(bodyOf(res), "entry"));
  }

  async deleteCashEntry(entryId: number): Promise<void> {
    await this._api.delete(ApiConfig.cashEntryDelete(entryId));
  }

  /** The category names offered for a kind of entry; an empty list on any failure. */
  async getCashEntryCategories(cashierId: number, type: string): Promise<string[]> {
    try {
      const body = bodyOf(
        await this._api.get(ApiConfig.cashEntryCategories, { cashier_id: cashierId, type }),
      );
      return requireList(body, "categories").map((e) => {
        const name = isJsonObject(e) ? e["name"] : undefined;
        if (typeof name !== "string") throw new JsonReadError('"categories": a name is not a text');
        return name;
      });
    } catch {
      return [];
    }
  }
}

export const cashBookServiceProvider = provider(
  "cashBookServiceProvider",
  () => new CashBookService(read(apiClientProvider)),
);
