// The demo backend's switchable faults, over a real connection: the till must
// see exactly what a network failure looks like.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backendCall, backendSignIn, type BackendAuth } from "../../e2e/backend";
import { startDemoBackend, type DemoBackend } from "./server";

let backend: DemoBackend;
let auth: BackendAuth;
let shiftId: number;

beforeEach(async () => {
  backend = await startDemoBackend({ port: 0, quiet: true, env: {} });
  auth = await backendSignIn(backend.url);
  const open = await backendCall(backend.url, "POST", "/sessions/open", auth, {
    cashier_id: auth.userId,
    opening_balance: 0.0,
    channel: "counter",
    store_id: 1,
  });
  shiftId = Number(open.session.id);
});

afterEach(() => backend.close());

async function savedOrder(): Promise<number> {
  const saved = await backendCall(backend.url, "POST", "/orders/save", auth, {
    cashier_id: auth.userId,
    session_id: shiftId,
    order_source: "takeaway",
    items: [{ item_id: 2, name: "Cà phê sữa đá", quantity: 1, unit_price: 29000.0 }],
  });
  return Number(saved.order.id);
}

describe("dropping completion replies", () => {
  it("completes the order but cuts the connection, as many times as asked, then answers again", async () => {
    const first = await savedOrder();
    const second = await savedOrder();
    const third = await savedOrder();
    backend.faults.dropCompletionReplies = 2;
    for (const id of [first, second]) {
      await expect(
        backendCall(backend.url, "POST", `/orders/${id}/complete`, auth, { payment_method: "cash" }),
      ).rejects.toThrow();
      const read = await backendCall(backend.url, "GET", `/orders/${id}`, auth);
      expect(read.order.payment_status).toBe("paid");
    }
    expect(backend.faults.dropCompletionReplies).toBe(0);
    const done = await backendCall(backend.url, "POST", `/orders/${third}/complete`, auth, {
      payment_method: "cash",
    });
    expect(done.order.payment_status).toBe("paid");
  });
});

describe("a slow network and failing paths", () => {
  it("answers every request late, counting those in flight at once", async () => {
    backend.faults.latencyMs = 300;
    backend.traffic.peakInFlight = 0;
    const asks = Array.from({ length: 4 }, () =>
      backendCall(backend.url, "GET", `/sessions/current?cashier_id=${auth.userId}`, auth),
    );
    const replies = await Promise.all(asks);
    expect(replies.every((r) => r.success === true)).toBe(true);
    expect(backend.traffic.peakInFlight).toBe(4);
    expect(backend.traffic.inFlight).toBe(0);
  });

  it("answers a listed path with a server failure until it is taken off the list", async () => {
    backend.faults.failingPaths = ["/tables"];
    const failed = await backendCall(backend.url, "GET", "/tables", auth);
    expect(failed).toEqual({ success: false, message: "Lỗi máy chủ, vui lòng thử lại." });
    const other = await backendCall(backend.url, "GET", "/categories", auth);
    expect(other.success).toBe(true);
    backend.faults.failingPaths = [];
    expect((await backendCall(backend.url, "GET", "/tables", auth)).success).toBe(true);
  });
});
