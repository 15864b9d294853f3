// The backend's shifts: the cashier's open shift, opening and closing one,
// the shift history, a shift's summary and the open shift's orders.
import { ApiConfig } from "../config/api_config";
import { PosSession } from "../models/session";
import { provider, read } from "../state/providers";
import type { JsonObject } from "../utils/json_parse";
import { real } from "../utils/json_write";
import { ApiClient, apiClientProvider } from "./api_client";
import { bodyOf, int, requireListOf, requireObject } from "./backend_calls";

export class ShiftService {
  constructor(private readonly _api: ApiClient) {}

  /** The cashier's open shift; nothing when there is none or it cannot be read. */
  async getCurrentSession(cashierId: number): Promise<PosSession | null> {
    try {
      return await this.readCurrentSession(cashierId);
    } catch {
      return null;
    }
  }

  /**
   * The same question as `getCurrentSession`, for a caller that must tell
   * "no open shift" from "no answer": nothing only when the backend answered
   * readably that there is none; a failed request or an unreadable reply throws.
   */
  async readCurrentSession(cashierId: number): Promise<PosSession | null> {
    const body = bodyOf(await this._api.get(ApiConfig.sessionsCurrent, { cashier_id: cashierId }));
    if (body["success"] !== true) return null;
    return PosSession.fromJson(requireObject(body, "session"));
  }

  async openSession(
    cashierId: number,
    storeId: number | null | undefined,
    openingBalance: number,
  ): Promise<PosSession> {
    const res = await this._api.post(ApiConfig.sessionsOpen, {
      cashier_id: int(cashierId),
      opening_balance: real(openingBalance),
      channel: "counter",
      store_id: storeId === null || storeId === undefined ? undefined : int(storeId),
    });
    return PosSession.fromJson(requireObject(bodyOf(res), "session"));
  }

  /** Closes the shift with the counted cash; gives the closed shift. */
  async closeSession(sessionId: number, actualCash: number): Promise<PosSession> {
    const res = await this._api.post(ApiConfig.sessionsClose(sessionId), { actual_cash: real(actualCash) });
    return PosSession.fromJson(requireObject(bodyOf(res), "session"));
  }

  /** The cashier's shifts between two dates ("yyyy-MM-dd"), at most 20. */
  async getSessions(cashierId: number, fromDate: string, toDate: string): Promise<PosSession[]> {
    const res = await this._api.get(ApiConfig.sessions, {
      cashier_id: cashierId,
      from_date: fromDate,
      to_date: toDate,
      limit: 20,
    });
    return requireListOf(bodyOf(res), "sessions", PosSession.fromJson);
  }

  /** The shift summary reply, whole. */
  async getSessionSummary(sessionId: number): Promise<JsonObject> {
    return bodyOf(await this._api.get(ApiConfig.sessionsSummary(sessionId)));
  }

  /** The open shift's orders as the backend's raw order records. */
  async getSessionOrders(cashierId: number): Promise<JsonObject[]> {
    const res = await this._api.get(ApiConfig.sessionsCurrentOrders, {
      cashier_id: cashierId,
      status: "all",
    });
    return requireListOf(bodyOf(res), "orders", (o) => o);
  }
}

export const shiftServiceProvider = provider(
  "shiftServiceProvider",
  () => new ShiftService(read(apiClientProvider)),
);
