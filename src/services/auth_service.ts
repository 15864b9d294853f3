// Signing in, restoring the stored sign-in at start, and signing out.
//
// The token lives in the secure key store (kept by the local host), the
// tenant's and cashier's names and ids in the settings store; only
// "tenant_id" is ever read back. A sign-in reply is checked whole before
// anything is stored, and a sign-in that fails while storing undoes what it
// had already set, so a half-finished sign-in is never "restored" later.
import { ApiClient, ApiError, apiClientProvider } from "./api_client";
import { ApiConfig } from "../config/api_config";
import { provider, read } from "../state/providers";
import { secureStoreProvider, type SecureStore } from "../platform/secure_store";
import { settingsStoreProvider, type SettingsStore } from "../platform/settings_store";
import { exactInteger } from "../utils/json_read";
import {
  isJsonInteger,
  jsonEntries,
  isJsonNumber,
  isJsonObject,
  JsonReadError,
  parseJson,
  type JsonObject,
  type JsonValue,
} from "../utils/json_parse";
import { errorText } from "../utils/error_text";

const authTokenKey = "auth_token";
/** The settings written at sign-in, in the order they are removed at sign-out. */
const signInPreferenceKeys = [
  "tenant_id",
  "tenant_name",
  "cashier_id",
  "cashier_name",
  "role",
  "phone",
] as const;

/** What a sign-in (or "/auth/me") reply says, read in full before anything is kept. */
export interface SignInInfo {
  readonly userId: number | null;
  readonly userName: string | null;
  readonly phone: string | null;
  readonly role: string | null;
  readonly tenantId: string | null;
  readonly tenantName: string | null;
  readonly stores: readonly JsonObject[];
}

/** The text form of a reply value; null when absent. */
function textFormOrNull(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (isJsonNumber(v)) return v.value;
  if (typeof v === "boolean") return v ? "true" : "false";
  return JSON.stringify(v, (_k, x: unknown) => (isJsonNumber(x) ? Number(x.value) : x));
}

/**
 * Reads the user, tenant and stores of a sign-in or "/auth/me" reply.
 * "user" and "tenant" must be maps, the user's "id" an integer or absent,
 * "stores" a list of maps or absent; anything else throws `JsonReadError`.
 */
export function readSignInInfo(reply: JsonObject): SignInInfo {
  const user = reply["user"];
  const tenant = reply["tenant"];
  if (!isJsonObject(user)) throw new JsonReadError('"user": expected a map');
  if (!isJsonObject(tenant)) throw new JsonReadError('"tenant": expected a map');
  const id = user["id"];
  if (id !== undefined && id !== null && !isJsonInteger(id))
    throw new JsonReadError('"user.id": expected an integer');
  const storesValue = reply["stores"];
  let stores: JsonObject[] = [];
  if (storesValue !== undefined && storesValue !== null) {
    if (!Array.isArray(storesValue)) throw new JsonReadError('"stores": expected a list');
    stores = storesValue.map((s, i) => {
      if (!isJsonObject(s)) throw new JsonReadError(`"stores[${i}]": expected a map`);
      return { ...s };
    });
  }
  return {
    userId: id === undefined || id === null ? null : exactInteger(id, "user.id"),
    userName: textFormOrNull(user["name"]),
    phone: textFormOrNull(user["phone"]),
    role: textFormOrNull(user["role"]),
    tenantId: textFormOrNull(tenant["id"]),
    tenantName: textFormOrNull(tenant["name"]),
    stores,
  };
}

function replyObject(data: JsonValue): JsonObject {
  if (!isJsonObject(data)) throw new JsonReadError("the reply is not a map");
  return data;
}

// Failures that come from a reply of the wrong shape or a slip in the code,
// rather than from the outside world; their text is not shown to a cashier.
function isReadingFault(e: unknown): boolean {
  return (
    e instanceof JsonReadError ||
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError
  );
}

function bodyMap(body: JsonValue | undefined): JsonObject | null {
  if (isJsonObject(body)) return body;
  if (typeof body === "string") {
    try {
      const parsed = parseJson(body);
      return isJsonObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

export class AuthService {
  constructor(
    private readonly _api: ApiClient,
    private readonly _secure: SecureStore,
    private readonly _settings: SettingsStore,
  ) {}

  /** Signs in; returns the reply object. */
  async login(phone: string, password: string): Promise<JsonObject> {
    const reply = replyObject((await this._api.post(ApiConfig.authLogin, { phone, password })).data);
    const token = reply["token"];
    if (reply["success"] !== true || token === undefined || token === null) {
      throw new Error(textFormOrNull(reply["message"]) ?? "Login failed");
    }
    if (typeof token !== "string") throw new JsonReadError('"token": expected a text');
    // Checked whole first: nothing is stored for a reply that cannot be read.
    const info = readSignInInfo(reply);

    const before = { token: this._api.token, tenantId: this._api.tenantId };
    try {
      await this._saveToken(token);
      this._api.token = token;
      await this._keep(info);
    } catch (e) {
      await this._undoSignIn(before);
      throw e;
    }
    return reply;
  }

  /** Restores the stored sign-in; the "/auth/me" reply when it is confirmed, else null. */
  async restoreSession(): Promise<JsonObject | null> {
    const token = await this._secure.read(authTokenKey);
    if (token === null || token === "") return null;
    const before = this._api.token;
    this._api.token = token;
    let tenantId: string | null;
    try {
      tenantId = await this._getPreference();
    } catch (e) {
      this._api.token = before;
      throw e;
    }
    if (tenantId !== null) this._api.tenantId = tenantId;
    try {
      const me = await this.fetchMe();
      if (me["success"] !== true) {
        await this._logoutQuietly();
        return null;
      }
      await this._keep(readSignInInfo(me));
      return me;
    } catch {
      await this._logoutQuietly();
      return null;
    }
  }

  /** GET "/auth/me"; the reply must be an object. */
  async fetchMe(): Promise<JsonObject> {
    return replyObject((await this._api.get(ApiConfig.authMe)).data);
  }

  /**
   * Signs out: tells the backend (its answer and failures are ignored), drops the
   * token from the client (the tenant id stays), then clears the stores. Every
   * step runs even when an earlier one fails; the first store failure is thrown at the end.
   */
  async logout(): Promise<void> {
    try {
      await this._api.post(ApiConfig.authLogout);
    } catch {
      // The backend may be unreachable; signing out goes on.
    }
    this._api.token = null;
    let failure: unknown = undefined;
    const step = async (op: () => Promise<void>) => {
      try {
        await op();
      } catch (e) {
        failure ??= e;
      }
    };
    await step(() => this._secure.delete(authTokenKey));
    for (const key of signInPreferenceKeys) await step(() => this._removePreference(key));
    if (failure !== undefined) throw failure;
  }

  async setTenant(id: string, name: string): Promise<void> {
    this._api.tenantId = id;
    await this._savePreference("tenant_id", id);
    await this._savePreference("tenant_name", name);
  }

  async setCashier(id: number, name: string): Promise<void> {
    await this._savePreference("cashier_id", String(id));
    await this._savePreference("cashier_name", name);
  }

  /** The message for the cashier of a failed sign-in. */
  static parseLoginError(e: unknown): string {
    if (e instanceof ApiError) {
      const body = bodyMap(e.body);
      if (body) {
        const errors = body["errors"];
        if (isJsonObject(errors)) {
          for (const [, v] of jsonEntries(errors)) {
            if (Array.isArray(v) && v.length > 0) return textFormOrNull(v[0]) ?? "null";
            if (typeof v === "string" && v !== "") return v;
          }
        }
        const message = textFormOrNull(body["message"]) ?? "";
        if (message !== "" && !message.includes("given data was invalid") && !message.startsWith("The ")) {
          return message;
        }
      }
      if (e.kind === "connectTimeout" || e.kind === "sendTimeout" || e.kind === "receiveTimeout") {
        return "Kết nối quá chậm. Vui lòng thử lại.";
      }
      if (e.kind === "connectionError") return "Không kết nối được máy chủ. Kiểm tra mạng.";
      if (e.status === 401 || e.status === 403 || e.status === 422)
        return "Số điện thoại hoặc mật khẩu không đúng.";
    }
    if (e instanceof Error && !isReadingFault(e)) {
      const text = errorText(e, { withoutException: true }).trim();
      if (text.length >= 1 && text.length <= 120) return text;
    }
    return "Đăng nhập thất bại. Vui lòng thử lại.";
  }

  /** Stores the tenant, the cashier, the role and the phone of a read reply, in that order. */
  private async _keep(info: SignInInfo): Promise<void> {
    if (info.tenantId !== null) await this.setTenant(info.tenantId, info.tenantName ?? "");
    if (info.userId !== null) await this.setCashier(info.userId, info.userName ?? "");
    await this._savePreference("role", info.role ?? "staff");
    await this._savePreference("phone", info.phone ?? "");
  }

  /** Takes back what a failed sign-in set: the client's fields and every stored value. */
  private async _undoSignIn(before: { token: string | null; tenantId: string | null }): Promise<void> {
    this._api.token = before.token;
    this._api.tenantId = before.tenantId;
    try {
      await this._secure.delete(authTokenKey);
    } catch {
      // Best effort: the sign-in is reported as failed either way.
    }
    for (const key of signInPreferenceKeys) {
      try {
        await this._removePreference(key);
      } catch {
        // As above.
      }
    }
  }

  private async _logoutQuietly(): Promise<void> {
    try {
      await this.logout();
    } catch {
      // A restore that cannot be confirmed ends signed out either way.
    }
  }

  private async _saveToken(token: string): Promise<void> {
    await this._secure.write(authTokenKey, token);
  }

  private async _savePreference(key: string, value: string): Promise<void> {
    await this._settings.setString(key, value);
  }

  private async _removePreference(key: string): Promise<void> {
    await this._settings.remove(key);
  }

  private async _getPreference(): Promise<string | null> {
    return this._settings.getString("tenant_id");
  }
}

export const authServiceProvider = provider(
  "authServiceProvider",
  () => new AuthService(read(apiClientProvider), read(secureStoreProvider), read(settingsStoreProvider)),
);
