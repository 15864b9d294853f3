// The backend's menu and tables: the categories, the items, the dining
// tables with their status and the open order of one table.
import { ApiConfig } from "../config/api_config";
import { PosCategory } from "../models/category";
import { PosItem } from "../models/item";
import { PosOrder } from "../models/order";
import { PosTable } from "../models/table_model";
import { provider, read } from "../state/providers";
import { ApiClient, apiClientProvider } from "./api_client";
import { bodyOf, requireListOf, requireObject } from "./backend_calls";

export class MenuService {
  constructor(private readonly _api: ApiClient) {}

  async getCategories(): Promise<PosCategory[]> {
    return requireListOf(bodyOf(await this._api.get(ApiConfig.categories)), "data", PosCategory.fromJson);
  }

  async getItems(): Promise<PosItem[]> {
    return requireListOf(bodyOf(await this._api.get(ApiConfig.items)), "data", PosItem.fromJson);
  }

  async getTables(): Promise<PosTable[]> {
    return requireListOf(bodyOf(await this._api.get(ApiConfig.tables)), "data", PosTable.fromJson);
  }

  /** The open order of a table; nothing when it has none or it cannot be read. */
  async getTableOrder(tableId: number): Promise<PosOrder | null> {
    try {
      const body = bodyOf(await this._api.get(ApiConfig.tableOrder(tableId)));
      const order = body["order"];
      if (order === undefined || order === null) return null;
      return PosOrder.fromJson(requireObject(body, "order"));
    } catch {
      return null;
    }
  }
}

export const menuServiceProvider = provider(
  "menuServiceProvider",
  () => new MenuService(read(apiClientProvider)),
);
