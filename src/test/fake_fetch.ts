// A stand-in for the platform `fetch` in tests: it records every request and
// answers from a handler, so tests can read the exact text that was sent.
import { ApiClient, type FetchFn } from "../services/api_client";

export interface RecordedRequest {
  readonly method: string;
  /** The full address, with the query. */
  readonly url: string;
  /** The path and query after the origin. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body text, or null. */
  readonly body: string | null;
}

export type FakeReply =
  | { status?: number; json?: string; headers?: Record<string, string> }
  | Error
  /** No reply at all until the request is aborted. */
  | "hang"
  /** The status and headers come, the body never ends until the request is aborted. */
  | "hangBody";

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private _handler: (req: RecordedRequest) => FakeReply;

  constructor(handler: (req: RecordedRequest) => FakeReply = () => ({ json: "{}" })) {
    this._handler = handler;
  }

  /** Answers every later request with `reply` (or the handler's reply). */
  reply(reply: FakeReply | ((req: RecordedRequest) => FakeReply)): this {
    this._handler = typeof reply === "function" ? reply : () => reply;
    return this;
  }

  get last(): RecordedRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error("No request was made");
    return r;
  }

  readonly fetch: FetchFn = (url, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const u = new URL(url);
    const req: RecordedRequest = {
      method: init.method ?? "GET",
      url,
      path: u.pathname + u.search,
      headers,
      body: typeof init.body === "string" ? init.body : null,
    };
    this.requests.push(req);
    const reply = this._handler(req);
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply === "hang") {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    if (reply === "hangBody") {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"data": ['));
          init.signal?.addEventListener("abort", () =>
            controller.error(new DOMException("aborted", "AbortError")),
          );
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    }
    return Promise.resolve(
      new Response(reply.json ?? "", {
        status: reply.status ?? 200,
        headers: { "Content-Type": "application/json", ...reply.headers },
      }),
    );
  };
}

/** A backend client over a `FakeFetch` that answers every request with `reply` (or by the request's path). */
export function fakeApi(reply: FakeReply | ((path: string) => FakeReply) = { json: "{}" }): {
  fake: FakeFetch;
  api: ApiClient;
} {
  const fake = new FakeFetch().reply(typeof reply === "function" ? (r) => reply(r.path) : reply);
  return { fake, api: new ApiClient({ baseUrl: "http://127.0.0.1:4000", fetch: fake.fetch }) };
}
