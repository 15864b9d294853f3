/*
 * Runs the real API client, auth service and sign-in holder together, replacing only the network
 * and the two stores. A test sets canned answers by method and path, drives the holder, then
 * checks the published state, the client's token and tenant id, and what the stores contain. The
 * backend and both stores write to one shared log, which is how the order of steps across them is
 * checked. Everything is rebuilt before each test, and the holder starts restoring as soon as it
 * is first read, so stored values must be put in place before that.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiError, apiClientProvider } from "./api_client";
import { AuthService, authServiceProvider } from "./auth_service";
import { authProvider, AuthStatus, type AuthState } from "../providers/auth_provider";
import { ProviderContainer, read, setContainer } from "../state/providers";
import { FakeSecureStore, secureStoreProvider } from "../platform/secure_store";
import { FakeSettingsStore, settingsStoreProvider } from "../platform/settings_store";
import { JsonReadError } from "../utils/json_parse";

/**
 * Stripped from each requested path, so routes and log entries can use short forms such as
 * "/auth/login".
 */
const base = "/api/v1/zenti-pos";

/**
 * A missing status means 200 and a missing body means empty text; "unreachable" makes the fetch
 * itself fail, so there is no response at all.
 */
type Answer = { status?: number; body?: string } | "unreachable";
type Request = { method: string; path: string; body: string | undefined; headers: Record<string, string> };

/** One log of everything that happens, across the backend and both stores. */
let log: string[];

class LoggingSettings extends FakeSettingsStore {
  /**
   * Names the one key whose write fails, which lets a test stop a sign-in at a chosen point.
   */
  failOnSet: string | null = null;
  override async setString(key: string, value: string) {
    // Logged before the failure check, so a refused write shows up in the log too.
    log.push(`set ${key}=${value}`);
    if (key === this.failOnSet) throw new Error("settings store is full");
    return super.setString(key, value);
  }
  override async remove(key: string) {
    log.push(`remove ${key}`);
    return super.remove(key);
  }
}

class LoggingSecure extends FakeSecureStore {
  override async write(key: string, value: string) {
    // Only the key is logged, not the token, so expected logs do not depend on the token's value.
    log.push(`secure write ${key}`);
    return super.write(key, value);
  }
  override async delete(key: string) {
    log.push(`secure delete ${key}`);
    return super.delete(key);
  }
}

class FakeBackend {
  readonly requests: Request[] = [];
  routes = new Map<string, Answer>();

  /**
   * An arrow property rather than a method, because it is handed to the client detached from its
   * object and still needs `this`.
   */
  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = new URL(url).pathname.replace(base, "");
    const method = init.method ?? "GET";
    // The headers are copied, so the record keeps what was sent even if the client changes its own
    // object afterwards.
    this.requests.push({
      method,
      path,
      body: init.body as string | undefined,
      headers: { ...(init.headers as Record<string, string>) },
    });
    log.push(`${method} ${path}`);
    // A route nobody set answers 404 instead of throwing, so a forgotten route looks like a
    // backend refusal, not like a lost connection.
    const answer = this.routes.get(`${method} ${path}`) ?? { status: 404, body: "{}" };
    // The same error type that a real fetch rejects with when the network fails.
    if (answer === "unreachable") throw new TypeError("fetch failed");
    return new Response(answer.body ?? "", { status: answer.status ?? 200 });
  };
}

/**
 * The user has no role here, which lets tests tell the stored default "staff" from the null role
 * in the state.
 */
const okLogin = (extra = "") =>
  `{"success":true,"token":"tok-1","user":{"id":7,"name":"Lan","phone":"0901234567"${extra}},
    "tenant":{"id":3,"name":"Norvek Coffee"},"stores":[{"id":1,"name":"Quận 1","address":"12 Lê Lợi"}]}`;

let backend: FakeBackend;
let api: ApiClient;
let secure: LoggingSecure;
let settings: LoggingSettings;

// The backend must exist before the client, which takes its fetch function. A fresh container
// makes the providers build a new service and holder, so no sign-in leaks from one test into the
// next.
beforeEach(() => {
  log = [];
  backend = new FakeBackend();
  api = new ApiClient({ baseUrl: "http://backend.test", fetch: backend.fetch });
  secure = new LoggingSecure();
  settings = new LoggingSettings();
  setContainer(
    new ProviderContainer([
      [apiClientProvider, api],
      [secureStoreProvider, secure],
      [settingsStoreProvider, settings],
    ]),
  );
});

/** Creates the sign-in holder (which starts the restore) and waits for the restore to end. */
async function startAuth(): Promise<AuthState> {
  const notifier = read(authProvider.notifier);
  expect(notifier.state.status).toBe(AuthStatus.unknown);
  // No await stands between reading the holder and adding this listener, so the restore cannot
  // finish unnoticed in between. The listener removes itself at the first status other than
  // unknown.
  await new Promise<void>((resolve) => {
    const stop = notifier.addListener((s) => {
      if (s.status !== AuthStatus.unknown) {
        stop();
        resolve();
      }
    });
  });
  return notifier.state;
}

const storedPrefs = () => Object.fromEntries(settings.raw);

describe("restoring the stored sign-in", () => {
  it("with no stored token ends signed out without a request", async () => {
    const s = await startAuth();
    expect(s.status).toBe(AuthStatus.unauthenticated);
    expect(backend.requests).toEqual([]);
  });

  // The tenant id has to be read back before the request, because it goes out as a header with it.
  // The stored cashier name is planted to show that it is ignored and then overwritten by the
  // reply's "Lan".
  it("confirms a stored token with /auth/me, sending the stored tenant id", async () => {
    secure.values.set("auth_token", "stored-tok");
    settings.raw.set("tenant_id", "3");
    settings.raw.set("cashier_name", "never read back");
    backend.routes.set("GET /auth/me", {
      body: `{"success":true,"user":{"id":7,"name":"Lan","role":"manager"},"tenant":{"id":3,"name":"Norvek Coffee"}}`,
    });
    const s = await startAuth();
    expect(backend.requests[0]!.headers).toMatchObject({
      Authorization: "Bearer stored-tok",
      "X-Tenant-ID": "3",
    });
    expect(s).toMatchObject({
      status: AuthStatus.authenticated,
      userName: "Lan",
      role: "manager",
      cashierId: 7,
      tenantId: "3",
      tenantName: "Norvek Coffee",
      stores: [],
      error: null,
    });
    // The confirmed reply is stored again in full: the id 7 becomes the text "7", and the absent
    // phone becomes an empty text, not a missing key.
    expect(storedPrefs()).toMatchObject({ cashier_id: "7", cashier_name: "Lan", role: "manager", phone: "" });
  });

  // Two rows fail inside the request, one is a readable refusal, and the last is confirmed but has
  // the wrong shape, which is found before anything is stored. All four end in the same quiet
  // sign-out.
  it.each([
    ["the backend is unreachable", "unreachable" as Answer],
    ["the token is refused", { status: 401, body: `{"message":"Unauthenticated."}` }],
    ["/auth/me says no", { body: `{"success":false}` }],
    ["the stores are not a list", { body: `{"success":true,"user":{},"tenant":{},"stores":{"id":1}}` }],
  ])("forgets a stored sign-in when %s", async (_what, answer) => {
    secure.values.set("auth_token", "stored-tok");
    settings.raw.set("tenant_id", "3");
    settings.raw.set("role", "staff");
    backend.routes.set("GET /auth/me", answer);
    // The sign-out request fails as well, so the clean-up below is shown not to depend on the
    // backend.
    backend.routes.set("POST /auth/logout", "unreachable");
    const s = await startAuth();
    expect(s.status).toBe(AuthStatus.unauthenticated);
    expect(secure.values.size).toBe(0);
    expect(settings.raw.size).toBe(0);
    expect(api.token).toBeNull();
    expect(api.tenantId).toBe("3"); // the tenant id stays in the client
  });

  // Reading the tenant id throws after the token was already put in the client. The service puts
  // the former token back, here null, before passing the error on, and `/auth/me` is not asked.
  it("ends signed out, keeping the token out of the client, when the stored tenant id cannot be read", async () => {
    secure.values.set("auth_token", "stored-tok");
    settings.raw.set("tenant_id", 3); // an integer where a text is kept
    const s = await startAuth();
    expect(s.status).toBe(AuthStatus.unauthenticated);
    expect(backend.requests).toEqual([]);
    expect(api.token).toBeNull();
  });
});

describe("signing in", () => {
  // The restore has to end first, or its result could overwrite the state of the sign-in under
  // test. Clearing the log then leaves only the sign-in's own entries.
  async function signedOutNotifier() {
    await startAuth();
    log = [];
    return read(authProvider.notifier);
  }

  it("stores the token, then the tenant, cashier, role and phone, and publishes the sign-in", async () => {
    const n = await signedOutNotifier();
    backend.routes.set("POST /auth/login", { body: okLogin() });
    await n.login("0901234567", "123456");
    expect(JSON.parse(backend.requests[0]!.body!)).toEqual({ phone: "0901234567", password: "123456" });
    // The first entry, dropped here, is the login request. The token is written before the
    // settings, and the settings follow the fixed order tenant, cashier, role, phone.
    expect(log.slice(1)).toEqual([
      "secure write auth_token",
      "set tenant_id=3",
      "set tenant_name=Norvek Coffee",
      "set cashier_id=7",
      "set cashier_name=Lan",
      "set role=staff",
      "set phone=0901234567",
    ]);
    // The cashier id is converted to a plain number, while the stores keep the parser's own form
    // of a number, so the store's id is only checked to be present.
    expect(n.state).toMatchObject({
      status: AuthStatus.authenticated,
      cashierId: 7,
      userName: "Lan",
      role: null, // the "staff" default is only the stored one
      tenantId: "3",
      stores: [{ id: expect.anything(), name: "Quận 1", address: "12 Lê Lợi" }],
    });
    expect(secure.values.get("auth_token")).toBe("tok-1");
    expect(settings.raw.has("auth_token")).toBe(false); // the token never goes to the settings store
    expect(api.token).toBe("tok-1");
  });

  // A 200 reply without success or token becomes a plain error holding the backend's message, and
  // a failing status is read from its body. Field errors come first, skipping empty values, so an
  // empty "phone" list gives way to "password". They are taken in document order: a plain object
  // would put the key "0" before "phone" and show "Khác". Of a repeated key the last one counts.
  // The limit for a plain error's text is 120 characters, so 121 falls back to the general
  // message, as does an empty one.
  it.each<[string, Answer, string]>([
    [
      "success without a token, with a message",
      { body: `{"success":true,"message":"Tài khoản bị khóa"}` },
      "Tài khoản bị khóa",
    ],
    ["success false without a message", { body: `{"success":false}` }, "Login failed"],
    [
      "422 with field errors",
      {
        status: 422,
        body: `{"message":"The given data was invalid.","errors":{"phone":["Số điện thoại không tồn tại","x"]}}`,
      },
      "Số điện thoại không tồn tại",
    ],
    [
      "errors whose first value is empty",
      { status: 422, body: `{"errors":{"phone":[],"password":"Mật khẩu sai"}}` },
      "Mật khẩu sai",
    ],
    [
      "a message of the backend",
      { status: 400, body: `{"message":"Cửa hàng đã ngừng hoạt động"}` },
      "Cửa hàng đã ngừng hoạt động",
    ],
    ["401 without a body", { status: 401 }, "Số điện thoại hoặc mật khẩu không đúng."],
    [
      "401 with a message beginning 'The '",
      { status: 401, body: `{"message":"The credentials are wrong"}` },
      "Số điện thoại hoặc mật khẩu không đúng.",
    ],
    [
      "422 whose message says the data was invalid",
      { status: 422, body: `{"message":"the given data was invalid"}` },
      "Số điện thoại hoặc mật khẩu không đúng.",
    ],
    [
      "422 whose errors map has an index-like key after the first",
      { status: 422, body: `{"errors":{"phone":["Số điện thoại chưa đăng ký"],"0":["Khác"]}}` },
      "Số điện thoại chưa đăng ký",
    ],
    [
      "422 that repeats its message key",
      { status: 422, body: `{"message":"","message":"Tài khoản đã bị khóa"}` },
      "Tài khoản đã bị khóa",
    ],
    ["no connection", "unreachable", "Không kết nối được máy chủ. Kiểm tra mạng."],
    ["a reply that is not a map", { body: `[1,2]` }, "Đăng nhập thất bại. Vui lòng thử lại."],
    [
      "a token that is not a text",
      { body: `{"success":true,"token":5,"user":{},"tenant":{}}` },
      "Đăng nhập thất bại. Vui lòng thử lại.",
    ],
    [
      "a long message",
      { body: `{"success":false,"message":"${"x".repeat(121)}"}` },
      "Đăng nhập thất bại. Vui lòng thử lại.",
    ],
    ["an empty message", { body: `{"success":false,"message":""}` }, "Đăng nhập thất bại. Vui lòng thử lại."],
  ])("shows the message for %s", async (_what, answer, message) => {
    const n = await signedOutNotifier();
    backend.routes.set("POST /auth/login", answer);
    await n.login("0901234567", "wrong");
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
    expect(n.state.error).toBe(message);
  });

  it.each([
    ["connectTimeout", "Kết nối quá chậm. Vui lòng thử lại."],
    ["receiveTimeout", "Kết nối quá chậm. Vui lòng thử lại."],
    ["sendTimeout", "Kết nối quá chậm. Vui lòng thử lại."],
    ["connectionError", "Không kết nối được máy chủ. Kiểm tra mạng."],
  ] as const)("turns a %s into its message", (kind, message) => {
    // There is no body to read here, so the kind of failure alone picks the message.
    expect(AuthService.parseLoginError(new ApiError(kind, "timed out"))).toBe(message);
  });

  // The prefix and the trailing space are both removed before the length is judged. A reading
  // fault such as `JsonReadError` is an error too, but its text is technical and gives the general
  // message, as does a thrown value that is not an error.
  it("shows a failure's own short text, without the 'Exception: ' prefix", () => {
    expect(AuthService.parseLoginError(new Error("Exception: Hết hạn dùng thử "))).toBe("Hết hạn dùng thử");
    expect(AuthService.parseLoginError(new JsonReadError("bad"))).toBe(
      "Đăng nhập thất bại. Vui lòng thử lại.",
    );
    expect(AuthService.parseLoginError("plain text")).toBe("Đăng nhập thất bại. Vui lòng thử lại.");
  });

  it("stores nothing for a reply that turns out unreadable after its token", async () => {
    const n = await signedOutNotifier();
    // Only the first match is replaced, which is the user's id; as a text it is refused where an
    // integer is needed. The token is valid, so the reply gets past the token check and fails in
    // the full reading that comes before any store is touched.
    backend.routes.set("POST /auth/login", { body: okLogin().replace(`"id":7`, `"id":"7"`) });
    await n.login("0901234567", "123456");
    expect(n.state.error).toBe("Đăng nhập thất bại. Vui lòng thử lại.");
    expect(secure.values.size).toBe(0);
    expect(settings.raw.size).toBe(0);
    expect(api.token).toBeNull();
    expect(api.tenantId).toBeNull();
  });

  // By the time "cashier_id" is refused, the token, "tenant_id" and "tenant_name" are stored and
  // the client already holds tenant "3". Undoing clears the stores and gives the client back the
  // values noted before storing began: a null token and tenant "1".
  it("takes back the token and tenant when storing fails half-way", async () => {
    const n = await signedOutNotifier();
    api.tenantId = "1"; // from an earlier sign-in
    settings.failOnSet = "cashier_id";
    backend.routes.set("POST /auth/login", { body: okLogin() });
    await n.login("0901234567", "123456");
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
    // The store's own error reaches the cashier because it is a plain error of at most 120
    // characters.
    expect(n.state.error).toBe("settings store is full");
    expect(secure.values.size).toBe(0);
    expect(settings.raw.size).toBe(0);
    expect(api.token).toBeNull();
    expect(api.tenantId).toBe("1");
    // A later start finds nothing to restore.
    backend.requests.length = 0;
    // A new service over the same stores stands in for a restart: with the token gone, it returns
    // before sending anything.
    expect(await new AuthService(api, secure, settings).restoreSession()).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it("clears an error on the next attempt, and on request", async () => {
    const n = await signedOutNotifier();
    n.setError();
    expect(n.state.error).toBe("Vui lòng nhập số điện thoại và mật khẩu");
    n.clearError();
    expect(n.state.error).toBeNull();
    const before = n.state;
    n.clearError();
    // `toBe` compares identity: clearing when there is no error keeps the same state object
    // instead of publishing an equal copy.
    expect(n.state).toBe(before);
  });
});

describe("signing out", () => {
  it("asks the backend first, then clears the client and the stores, then publishes", async () => {
    await startAuth();
    const n = read(authProvider.notifier);
    backend.routes.set("POST /auth/login", { body: okLogin() });
    await n.login("0901234567", "123456");
    // A refusal by the backend must not stop the sign-out, so the steps below are expected in full
    // despite the 500.
    backend.routes.set("POST /auth/logout", { status: 500 });
    log = [];
    const seen: string[] = [];
    // The token is read at the moment of publishing, so "token=null" in the entry shows that the
    // client was cleared before listeners heard of the sign-out.
    n.addListener((s) => seen.push(`state ${s.status} token=${api.token}`));
    await n.logout();
    expect([...log, ...seen]).toEqual([
      "POST /auth/logout",
      "secure delete auth_token",
      "remove tenant_id",
      "remove tenant_name",
      "remove cashier_id",
      "remove cashier_name",
      "remove role",
      "remove phone",
      "state unauthenticated token=null",
    ]);
    // The client drops its token only after this request; dropped earlier, the backend could not
    // tell which sign-in to end.
    expect(backend.requests.at(-1)!.headers["Authorization"]).toBe("Bearer tok-1");
    expect(n.state).toMatchObject({ cashierId: null, userName: null, tenantId: null, stores: [] });

    // The next request carries the last tenant id but no token.
    backend.routes.set("POST /auth/login", { status: 401 });
    await n.login("0901234567", "x");
    // Signing out leaves the tenant id "3" in the client on purpose, although the stored copy and
    // the one in the state are gone.
    expect(backend.requests.at(-1)!.headers).toMatchObject({ "X-Tenant-ID": "3" });
    expect(backend.requests.at(-1)!.headers["Authorization"]).toBeUndefined();
  });

  it("completes when the backend cannot be reached", async () => {
    await startAuth();
    const n = read(authProvider.notifier);
    // Placed directly in the store, without a login, so that there is something for the sign-out
    // to delete.
    secure.values.set("auth_token", "tok");
    backend.routes.set("POST /auth/logout", "unreachable");
    await n.logout();
    expect(n.state.status).toBe(AuthStatus.unauthenticated);
    expect(secure.values.size).toBe(0);
  });

  // Each clearing step catches its own failure, so the settings removals still run after the
  // secure store refuses. The first failure is thrown only at the end, which is why the call
  // rejects even though the settings are empty.
  it("still clears the settings when the token cannot be deleted", async () => {
    const service = read(authServiceProvider);
    secure.failOn.add("delete");
    settings.raw.set("cashier_id", "7");
    await expect(service.logout()).rejects.toThrow("secure store unavailable");
    expect(settings.raw.size).toBe(0);
  });
});
