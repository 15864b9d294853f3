/*
 * Checks what the HTTP client sends and how it turns replies and failures into results, with
 * scripted answers in place of the network. A test queues a reply on the fake, makes a call, then
 * looks at `fake.last` for the request or at the caught `ApiError` for the failure. Kinds and
 * texts of failures are tested apart, because code branches on the kind while the cashier reads
 * the text.
 */
import { describe, expect, it } from "vitest";
import { isJsonInteger, isJsonNumber } from "../utils/json_parse";
import { real } from "../utils/json_write";
import { errorText } from "../utils/error_text";
import { ApiClient, ApiError } from "./api_client";
import { FakeFetch } from "../test/fake_fetch";

/**
 * Time-outs left out of `extra` fall back to the client's 15 seconds, so tests of a hanging
 * request pass their own short ones.
 */
function client(fake: FakeFetch, extra: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  return new ApiClient({ baseUrl: "http://127.0.0.1:4000", fetch: fake.fetch, ...extra });
}

/**
 * Turns an expected rejection into a value to examine. A call that succeeds runs on to the last
 * line and throws, so a test cannot pass because nothing failed.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error("the call did not fail");
}

describe("request headers", () => {
  it("carries only the JSON headers before any sign-in (the type only with a body)", async () => {
    const fake = new FakeFetch();
    const api = client(fake);
    // An empty object is still a body, written as "{}", and so carries the content type; the
    // DELETE below has none. `toEqual` compares the whole set, which also rules out sign-in
    // headers.
    await api.post("/api/v1/zenti-pos/orders/save", {});
    expect(fake.last.headers).toEqual({ "content-type": "application/json", accept: "application/json" });
    await api.delete("/api/v1/zenti-pos/cash-entries/1");
    expect(fake.last.headers).toEqual({ accept: "application/json" });
  });

  it("reads token and tenant when each request starts, and keeps the tenant after sign-out", async () => {
    const fake = new FakeFetch();
    const api = client(fake);
    api.token = "tok-1";
    api.tenantId = "7";
    await api.get("/a");
    expect(fake.last.headers["authorization"]).toBe("Bearer tok-1");
    expect(fake.last.headers["x-tenant-id"]).toBe("7");

    api.token = null; // signed out
    // The client builds its headers anew for each request, so clearing the token shows in the next
    // one. `tenantId` is a separate field and is left as it was.
    await api.post("/b", { x: 1 });
    expect(fake.last.headers["authorization"]).toBeUndefined();
    expect(fake.last.headers["x-tenant-id"]).toBe("7");
  });
});

describe("the browser's HTTP cache", () => {
  it("is bypassed by every request, so identical GETs in flight never wait for one another", async () => {
    const modes: (RequestCache | undefined)[] = [];
    const api = new ApiClient({
      baseUrl: "http://127.0.0.1:4000",
      // A fetch of its own, to record the `cache` option. It makes a new `Response` each time
      // because a response's body can be read just once.
      fetch: async (_url, init) => {
        modes.push(init.cache);
        return new Response("{}", { status: 200 });
      },
    });
    // Both GETs are started before either is awaited, the case in which a browser cache would make
    // one wait for the other.
    await Promise.all([
      api.get("/sessions/current", { cashier_id: 1 }),
      api.get("/sessions/current", { cashier_id: 1 }),
    ]);
    await api.post("/orders/save", {});
    await api.delete("/cash-entries/1");
    expect(modes).toEqual(["no-store", "no-store", "no-store", "no-store"]);
  });
});

describe("requests and replies", () => {
  it("writes query values in text form and bodies with amounts as reals", async () => {
    const fake = new FakeFetch();
    const api = client(fake);
    // The null entry is dropped, not sent as the text "null", and the number 12 goes out as "12".
    await api.get("/p", { cashier_id: 12, status: "all", skipped: null });
    expect(fake.last.path).toBe("/p?cashier_id=12&status=all");
    expect(fake.last.method).toBe("GET");
    expect(fake.last.body).toBeNull();

    // `real` marks the amount so that it is written as 500000.0, while the plain 3 stays an
    // integer; `JSON.stringify` would write 500000.
    await api.post("/q", { id: 3, amount: real(500000) });
    expect(fake.last.body).toBe('{"id":3,"amount":500000.0}');
    await api.delete("/r/4");
    expect(fake.last.method).toBe("DELETE");
    expect(fake.last.body).toBeNull();
  });

  it("decodes replies without losing integer versus real", async () => {
    // The reply is given as JSON text because in a JavaScript object 5.0 and 5 are the same
    // number, and the difference under test would be gone before decoding.
    const fake = new FakeFetch().reply({ json: '{"id": 5, "price": 5.0}' });
    const res = await client(fake).get("/x");
    const data = res.data as Record<string, unknown>;
    expect(res.status).toBe(200);
    expect(isJsonInteger(data["id"])).toBe(true);
    expect(isJsonNumber(data["price"]) && !isJsonInteger(data["price"])).toBe(true);
  });

  it("treats a 404 with a JSON body as a failure that carries the reply", async () => {
    const fake = new FakeFetch().reply({ status: 404, json: '{"message": "not found"}' });
    const e = await failure(client(fake).get("/x"));
    expect(e.kind).toBe("badResponse");
    expect(e.status).toBe(404);
    expect(e.body).toEqual({ message: "not found" });
    expect(e.message).toContain("404");
  });
});

describe("failure kinds", () => {
  // A 502 appears with and without the marker header. With it, the local host made the reply and
  // the kind is a connection error; without it, the backend itself answered and the kind is
  // `badResponse`.
  it.each([
    [
      "backend unreachable (host marker)",
      { status: 502, json: '{"error":"x"}', headers: { "X-Pos-Proxy-Error": "unreachable" } },
      "connectionError",
    ],
    [
      "backend timed out (host marker)",
      { status: 504, json: "", headers: { "X-Pos-Proxy-Error": "timeout" } },
      "receiveTimeout",
    ],
    ["a 502 from the backend itself", { status: 502, json: '{"message":"bad gateway"}' }, "badResponse"],
    ["a 500", { status: 500, json: "<html>oops</html>" }, "badResponse"],
  ] as const)("%s", async (_name, reply, kind) => {
    const e = await failure(client(new FakeFetch().reply({ ...reply })).get("/x"));
    expect(e.kind).toBe(kind);
    if (kind === "badResponse") expect(e.status).toBe(reply.status);
    else expect(e.response).toBeNull();
  });

  it("a fetch that throws is a connection error without a reply", async () => {
    const e = await failure(client(new FakeFetch().reply(new TypeError("fetch failed"))).get("/x"));
    expect(e.kind).toBe("connectionError");
    expect(e.status).toBeNull();
    expect(e.response).toBeNull();
  });

  it.each([
    ["no answer", "hang", "connectTimeout"],
    ["a reply that never ends", "hangBody", "receiveTimeout"],
  ] as const)("%s within the time-out aborts the request", async (_name, reply, kind) => {
    // Both limits are 5 ms, so the kind depends on the phase reached: the first timer runs until
    // `fetch` answers, then a second one covers reading the body.
    const api = client(new FakeFetch().reply(reply), { connectTimeoutMs: 5, receiveTimeoutMs: 5 });
    const e = await failure(api.get("/x"));
    expect(e.kind).toBe(kind);
  });

  it("keeps a non-JSON error page as text", async () => {
    const e = await failure(
      client(new FakeFetch().reply({ status: 500, json: "<html>oops</html>" })).get("/x"),
    );
    expect(e.body).toBe("<html>oops</html>");
  });
});

describe('failure texts, as a cashier reads them after a prefix such as "Lỗi mở ca: "', () => {
  // `errorText` puts "Exception: " before the message. The text is shared because a marked 502 and
  // a `fetch` that throws must read the same to the cashier.
  const unreachable = "Exception: Không kết nối được máy chủ. Kiểm tra mạng.";
  // With a 20 ms limit, 20 / 1000 gives 0.02, written "0,02" with a decimal comma; the host's own
  // time-out names no duration. The 422 message is passed on, but one containing "SQL" is held
  // back and leaves just the status.
  it.each([
    [
      "backend unreachable (host marker)",
      { status: 502, json: "", headers: { "X-Pos-Proxy-Error": "unreachable" } },
      unreachable,
    ],
    ["the host itself gone", new TypeError("Failed to fetch"), unreachable],
    [
      "backend timed out (host marker)",
      { status: 504, json: "", headers: { "X-Pos-Proxy-Error": "timeout" } },
      "Exception: Máy chủ không trả lời. Vui lòng thử lại.",
    ],
    ["no answer in time", "hang", "Exception: Máy chủ không trả lời sau 0,02 giây. Vui lòng thử lại."],
    [
      "a refusal with the backend's message",
      { status: 422, json: '{"message": "Ca làm việc đã đóng."}' },
      "Exception: Máy chủ báo lỗi 422: Ca làm việc đã đóng.",
    ],
    [
      "a database message kept back",
      { status: 500, json: '{"message": "SQLSTATE[42S22]"}' },
      "Exception: Máy chủ báo lỗi 500",
    ],
    ["an error page", { status: 500, json: "<html>oops</html>" }, "Exception: Máy chủ báo lỗi 500"],
  ] as const)("%s", async (_name, reply, text) => {
    // Errors and the "hang" word go in as they are: spreading a `TypeError` would give a plain
    // object that is no longer an error.
    const fake = new FakeFetch().reply(
      typeof reply === "object" && !(reply instanceof Error) ? { ...reply } : reply,
    );
    const e = await failure(client(fake, { connectTimeoutMs: 20, receiveTimeoutMs: 20 }).get("/x"));
    expect(errorText(e)).toBe(text);
  });
});
