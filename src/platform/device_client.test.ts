import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Client = typeof import("./device_client");

/**
 * A host on a stub `fetch`: its pages carry its current token, its device
 * routes refuse any other with the mark the real host sets. `restart()` gives
 * it a new token, as a new launch does.
 */
class StubHost {
  token = "a".repeat(64);
  /** What the device routes received, in order: the route and the token sent. */
  readonly calls: string[] = [];
  pageLoads = 0;
  /** The page load fails (the host is still starting). */
  pageDown = false;
  /** The page carries a token the device routes still refuse (a second restart meanwhile). */
  pageStale = false;

  restart(): void {
    this.token = this.token === "a".repeat(64) ? "b".repeat(64) : "c".repeat(64);
  }

  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    if (url === "/") {
      this.pageLoads++;
      if (this.pageDown) throw new TypeError("Failed to fetch");
      const token = this.pageStale ? "d".repeat(64) : this.token;
      return new Response(
        `<!doctype html><html><head>\n    <meta name="pos-device-token" content="${token}" />\n<title>x</title></head></html>`,
        { status: 200, headers: { "content-type": "text/html" } },
      );
    }
    const sent = new Headers(init.headers).get("x-device-token") ?? "";
    this.calls.push(`${url} ${sent.slice(0, 1)}`);
    if (sent !== this.token) {
      return new Response(JSON.stringify({ error: "Từ chối: mã thiết bị không hợp lệ" }), {
        status: 403,
        headers: { "x-pos-device-token": "unknown" },
      });
    }
    return new Response(JSON.stringify({ ok: true, body: init.body }), { status: 200 });
  };
}

let host: StubHost;
let client: Client;

beforeEach(async () => {
  host = new StubHost();
  vi.stubGlobal("fetch", host.fetch);
  // The page as the host served it at its first launch.
  vi.stubGlobal("document", {
    querySelector: (sel: string) =>
      sel === 'meta[name="pos-device-token"]' ? { getAttribute: () => "a".repeat(64) } : null,
  });
  vi.resetModules();
  client = await import("./device_client");
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("after the host restarts", () => {
  it("takes the host's current token from its page once and sends the refused call again", async () => {
    expect(await client.deviceCall("/device/ping")).toMatchObject({ ok: true });
    host.restart();
    const replies = await Promise.all([
      client.deviceCall("/device/printer/network", { host: "127.0.0.1" }),
      client.deviceCall("/device/secure/delete", { key: "auth_token" }),
    ]);
    expect(replies.map((r) => (r as { body: string }).body)).toEqual([
      '{"host":"127.0.0.1"}',
      '{"key":"auth_token"}',
    ]);
    // One page load for both refused calls, and each call resent once with the new token.
    expect(host.pageLoads).toBe(1);
    expect(host.calls.slice(1).sort()).toEqual([
      "/device/printer/network a",
      "/device/printer/network b",
      "/device/secure/delete a",
      "/device/secure/delete b",
    ]);
    expect(client.pageDeviceToken()).toBe("b".repeat(64));
    // Later calls go with the new token straight away.
    await client.deviceCall("/device/ping");
    expect(host.calls.at(-1)).toBe("/device/ping b");
    expect(host.pageLoads).toBe(1);
  });

  it.each([
    ["the page cannot be loaded", (h: StubHost) => (h.pageDown = true)],
    ["the page's token is refused too", (h: StubHost) => (h.pageStale = true)],
  ])("tells the cashier to reload when %s, after one retry at most", async (_name, fault) => {
    host.restart();
    fault(host);
    const failure = client.deviceCall("/device/printer/network", {});
    await expect(failure).rejects.toBeInstanceOf(client.HostRestartedError);
    await expect(failure).rejects.toThrow(client.hostRestartedText);
    expect(host.calls.length).toBeLessThanOrEqual(2);
  });

  it("leaves other refusals to the caller, with the host's text", async () => {
    vi.stubGlobal(
      "fetch",
      async () => new Response(JSON.stringify({ error: "Từ chối: trang gọi không hợp lệ" }), { status: 403 }),
    );
    await expect(client.deviceCall("/device/ping")).rejects.toMatchObject({
      status: 403,
      message: "Từ chối: trang gọi không hợp lệ",
    });
  });
});

describe("the token in a served page", () => {
  it.each([
    ['<head>\n    <meta name="pos-device-token" content="abc123" />', "abc123"],
    ['<meta charset="UTF-8"><META NAME="pos-device-token" CONTENT="x1">', "x1"],
    [
      '<meta name="pos-qr-service-url" content="http://q" /><meta name="pos-device-token" content="t" />',
      "t",
    ],
    ['<meta name="pos-device-token" content="" />', null],
    ["Chưa có giao diện đã build: chạy npm run build rồi tải lại trang.", null],
  ])("%s → %s", (html, token) => {
    expect(client.tokenInPage(html)).toBe(token);
  });
});
