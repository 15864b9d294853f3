// The demo backend's switchable faults, over a real connection: the till must
// see exactly what a network failure looks like.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backendCall, backendSignIn, type BackendAuth } from "../../e2e/backend";
import { hostileAnswerHeaders, htmlPage } from "./http";
import { startDemoBackend, type DemoBackend } from "./server";

/**
 * Filled before each test and read by the helpers below at call time, not when they are defined.
 */
let backend: DemoBackend;
let auth: BackendAuth;
let shiftId: number;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide. A backend per
  // test also means that switches one test leaves on do not reach the next.
  backend = await startDemoBackend({ port: 0, quiet: true, env: {} });
  auth = await backendSignIn(backend.url);
  // Orders and cash entries need an open shift, so one is opened here and its id kept for the
  // request bodies.
  const open = await backendCall(backend.url, "POST", "/sessions/open", auth, {
    cashier_id: auth.userId,
    opening_balance: 0.0,
    channel: "counter",
    store_id: 1,
  });
  shiftId = Number(open.session.id);
});

afterEach(() => backend.close());

/**
 * A function and not a constant, because auth and shiftId have no value until the setup has run.
 */
function saveBody() {
  return {
    cashier_id: auth.userId,
    session_id: shiftId,
    order_source: "takeaway",
    items: [{ item_id: 2, name: "Cà phê sữa đá", quantity: 1, unit_price: 29000.0 }],
  };
}

async function savedOrder(): Promise<number> {
  const saved = await backendCall(backend.url, "POST", "/orders/save", auth, saveBody());
  return Number(saved.order.id);
}

/**
 * Reads back what the backend really holds, apart from the reply that was lost. Tests use it to
 * tell "not made" from "made but not answered".
 */
async function openOrders(): Promise<unknown[]> {
  const r = await backendCall(backend.url, "GET", `/sessions/current/orders?cashier_id=${auth.userId}`, auth);
  return r.orders as unknown[];
}

describe("dropping completion replies", () => {
  it("completes the order but cuts the connection, as many times as asked, then answers again", async () => {
    const first = await savedOrder();
    const second = await savedOrder();
    const third = await savedOrder();
    // Set after the three saves, so that the completions are the requests that meet it.
    backend.faults.dropCompletionReplies = 2;
    for (const id of [first, second]) {
      await expect(
        backendCall(backend.url, "POST", `/orders/${id}/complete`, auth, { payment_method: "cash" }),
      ).rejects.toThrow();
      // The cut reply must not mean an undone completion: the order reads as paid although its
      // caller saw a failure.
      const read = await backendCall(backend.url, "GET", `/orders/${id}`, auth);
      expect(read.order.payment_status).toBe("paid");
    }
    // Both drops are used up, so the third completion gets its answer.
    expect(backend.faults.dropCompletionReplies).toBe(0);
    const done = await backendCall(backend.url, "POST", `/orders/${third}/complete`, auth, {
      payment_method: "cash",
    });
    expect(done.order.payment_status).toBe("paid");
  });
});

describe("failing shift checks", () => {
  it("cuts the next checks unanswered, as many as asked, and leaves the shift open", async () => {
    backend.faults.failSessionChecks = 1;
    // A function, so that each use sends a new request: the first is cut and the second answered.
    const check = () => backendCall(backend.url, "GET", `/sessions/current?cashier_id=${auth.userId}`, auth);
    await expect(check()).rejects.toThrow();
    expect(backend.faults.failSessionChecks).toBe(0);
    const after = await check();
    expect(after.success).toBe(true);
    // The same shift id comes back, so the failed check neither closed the shift nor opened
    // another.
    expect(Number(after.session.id)).toBe(shiftId);
  });
});

describe("a slow table order", () => {
  it("holds that table's reply until released; other tables answer at once", async () => {
    const tables = (await backendCall(backend.url, "GET", "/tables", auth)).data as { id: number }[];
    const [slowTable, other] = tables;
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // "!" tells the compiler so.
    let release!: () => void;
    backend.faults.delayTableOrder = {
      tableId: slowTable.id,
      until: new Promise<void>((r) => (release = r)),
    };
    let answered = false;
    // Started but not awaited, because it cannot finish before release is called. The flag records
    // when the answer arrives.
    const slow = backendCall(backend.url, "GET", `/tables/${slowTable.id}/order`, auth).then((r) => {
      answered = true;
      return r;
    });
    // A full round trip for the other table, which gives the held reply time to arrive wrongly
    // before the flag is checked.
    const quick = await backendCall(backend.url, "GET", `/tables/${other.id}/order`, auth);
    expect(quick.success).toBe(true);
    expect(answered).toBe(false);
    release();
    expect((await slow).success).toBe(true);
  });
});

describe("answering HTML", () => {
  it("answers as many API requests as asked with the page of HTML, then JSON again", async () => {
    backend.faults.htmlAnswers = 1;
    // A plain fetch, since the test needs the status, the content type and the raw text, not
    // parsed JSON.
    const page = await fetch(`${backend.url}/api/v1/zenti-pos/auth/me`);
    expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await page.text()).toBe(htmlPage);
    expect(backend.faults.htmlAnswers).toBe(0);
    const me = await fetch(`${backend.url}/api/v1/zenti-pos/auth/me`);
    expect(me.headers.get("content-type")).toContain("application/json");
    // No token is sent, so a JSON 401 shows that the request reached the real route again.
    expect(me.status).toBe(401);
  });
});

describe("the other switches", () => {
  it("a dropped save reply: the order is made, the caller's connection is cut", async () => {
    backend.faults.dropSaveReplies = 1;
    await expect(backendCall(backend.url, "POST", "/orders/save", auth, saveBody())).rejects.toThrow();
    expect(backend.faults.dropSaveReplies).toBe(0);
    // One open order, although the caller was told of a failure: sending the save again blindly
    // would make a second.
    expect(await openOrders()).toHaveLength(1);
  });

  it("a dropped save reply can take the network down, so the read-back is lost too", async () => {
    backend.faults.dropSaveReplies = 1;
    backend.faults.offlineAfterDroppedSave = true;
    await expect(backendCall(backend.url, "POST", "/orders/save", auth, saveBody())).rejects.toThrow();
    expect(backend.faults.offline).toBe(true);
    // The network stays down after the dropped save, so the till cannot find out whether its order
    // exists until the switch is turned off.
    await expect(openOrders()).rejects.toThrow();
    backend.faults.offline = false;
    expect(await openOrders()).toHaveLength(1);
  });

  it("dropped merge and swap replies: each is carried out, then the connection is cut", async () => {
    const tables = (await backendCall(backend.url, "GET", "/tables", auth)).data as { id: number }[];
    const [t1, t2, t3] = tables.map((t) => t.id);
    const atTable = async (tableId: number) =>
      Number(
        (
          await backendCall(backend.url, "POST", "/orders/save", auth, {
            ...saveBody(),
            order_source: "dine_in",
            table_id: tableId,
          })
        ).order.id,
      );
    // Saved one after the other: a at the first table, b at the second, c at the third, with one
    // item line each.
    const [a, b, c] = [await atTable(t1), await atTable(t2), await atTable(t3)];
    // Set once the orders exist; one drop is meant for the swap and one for the merge.
    backend.faults.dropTableActionReplies = 2;
    const act = (path: string, source: number, table: number) =>
      backendCall(backend.url, "POST", path, auth, { source_order_id: source, target_table_id: table });
    // The order matters. The swap puts a at t2 and b at t1, so the merge that follows, aimed at
    // t1, finds b there.
    await expect(act("/orders/swap", a, t2)).rejects.toThrow();
    await expect(act("/orders/merge", c, t1)).rejects.toThrow();
    expect(backend.faults.dropTableActionReplies).toBe(0);
    const order = async (id: number) => (await backendCall(backend.url, "GET", `/orders/${id}`, auth)).order;
    // a and b swapped tables; c went into b, now at t1.
    expect([(await order(a)).table_id, (await order(b)).table_id]).toEqual([t2, t1]);
    // c is cancelled and b holds two lines, its own and the one from c.
    expect([(await order(c)).payment_status, (await order(b)).order_items.length]).toEqual(["cancelled", 2]);
    // With the drops used up this swap is answered. It also moves a to t3, which c no longer
    // occupies.
    expect((await act("/orders/swap", a, t3)).success).toBe(true);
  });

  it("offline cuts every request unanswered; a dropped completion can take the network down", async () => {
    const id = await savedOrder();
    backend.faults.dropCompletionReplies = 1;
    // Makes the one dropped completion switch offline on as well, so the read of the order fails
    // too.
    backend.faults.offlineAfterDroppedCompletion = true;
    await expect(
      backendCall(backend.url, "POST", `/orders/${id}/complete`, auth, { payment_method: "cash" }),
    ).rejects.toThrow();
    expect(backend.faults.offline).toBe(true);
    await expect(backendCall(backend.url, "GET", `/orders/${id}`, auth)).rejects.toThrow();
    backend.faults.offline = false;
    const read = await backendCall(backend.url, "GET", `/orders/${id}`, auth);
    // The completion was carried out before the cut, so the order is paid once the network is
    // back.
    expect(read.order.payment_status).toBe("paid");
  });

  it("a save gate holds saves until it opens", async () => {
    let open!: () => void;
    // Saves wait on this promise until the test resolves it through open.
    backend.faults.saveGate = new Promise<void>((r) => (open = r));
    let settled = false;
    const saving = backendCall(backend.url, "POST", "/orders/save", auth, saveBody()).then((r) => {
      settled = true;
      return r;
    });
    // The list is answered while the save waits, and holds no order yet.
    expect(await openOrders()).toHaveLength(0);
    // The list request has made its full trip by now, so a save that ignored the gate would have
    // had time to settle.
    expect(settled).toBe(false);
    open();
    expect((await saving).success).toBe(true);
    expect(await openOrders()).toHaveLength(1);
  });
});

describe("cash-book and shift-close replies dropped", () => {
  /** A cash-book call with an optional idempotency key; the reply's status and body, or a throw when cut. */
  async function entryCall(method: "POST" | "DELETE", path: string, body?: unknown, key?: string) {
    const headers: Record<string, string> = {
      authorization: `Bearer ${auth.token}`,
      "x-tenant-id": auth.tenantId,
    };
    // Sent only with a body, because Fastify refuses an empty body that is declared as JSON. The
    // deletions here have none.
    if (body !== undefined) headers["content-type"] = "application/json";
    if (key !== undefined) headers["idempotency-key"] = key;
    // Uses fetch directly because the tests need the status code (200, 201, 404, 409) and a header
    // of their own. A cut connection makes fetch reject, which the tests expect as a throw.
    const res = await fetch(`${backend.url}/api/v1/zenti-pos${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }
  // The zero ids are overwritten in create: this object is built while the tests are being
  // collected, before a shift or a cashier is known.
  const receipt = { session_id: 0, cashier_id: 0, type: "cash_in", amount: 50000.0, payment_method: "cash" };
  const create = (key?: string) =>
    entryCall("POST", "/cash-entries", { ...receipt, session_id: shiftId, cashier_id: auth.userId }, key);
  const entries = async () =>
    (await backendCall(backend.url, "GET", `/cash-entries?session_id=${shiftId}`, auth)).data as {
      id: number;
    }[];

  it("a keyed entry whose reply is lost is made once: the repeat with its key answers the same entry", async () => {
    backend.faults.dropCashEntryReplies = 1;
    await expect(create("tap-1")).rejects.toThrow();
    expect(backend.faults.dropCashEntryReplies).toBe(0);
    const made = await entries();
    expect(made).toHaveLength(1);
    // The repeat gets 200 and the first entry's id, where a new entry gets 201.
    const again = await create("tap-1");
    expect(again.status).toBe(200);
    expect(again.body.entry.id).toBe(made[0]!.id);
    const other = await create("tap-2");
    expect(other.status).toBe(201);
    expect(other.body.entry.id).not.toBe(made[0]!.id);
    // Without a key every creation is a new entry.
    expect((await create()).status).toBe(201);
    // Four creations were answered or cut after the first attempt was made, yet three entries
    // exist: tap-1 with its repeat counts once, then tap-2, then the one without a key.
    expect(await entries()).toHaveLength(3);
  });

  it("a deletion whose reply is lost deletes; deleting again is 404; a key whose entry is gone is refused", async () => {
    // Created before the switch is set, so that the drop falls on the deletion.
    const made = await create("tap-3");
    backend.faults.dropCashEntryReplies = 1;
    await expect(entryCall("DELETE", `/cash-entries/${made.body.entry.id}`)).rejects.toThrow();
    expect(await entries()).toHaveLength(0);
    const again = await entryCall("DELETE", `/cash-entries/${made.body.entry.id}`);
    expect(again).toMatchObject({ status: 404, body: { message: "Không tìm thấy phiếu." } });
    // The key outlives its entry, so the late repeat is refused and does not bring the deleted
    // entry back.
    expect((await create("tap-3")).status).toBe(409);
    expect(await entries()).toHaveLength(0);
  });

  it("a close whose reply is lost closes the shift once; a repeat is refused as already closed", async () => {
    backend.faults.dropCloseReplies = 1;
    await expect(
      backendCall(backend.url, "POST", `/sessions/${shiftId}/close`, auth, { actual_cash: 0.0 }),
    ).rejects.toThrow();
    expect(backend.faults.dropCloseReplies).toBe(0);
    const current = await backendCall(backend.url, "GET", `/sessions/current?cashier_id=${auth.userId}`, auth);
    // The shift closed although its reply was lost; a missing session and a null one are both
    // accepted here.
    expect(current.session ?? null).toBeNull();
    const again = await backendCall(backend.url, "POST", `/sessions/${shiftId}/close`, auth, {
      actual_cash: 0.0,
    });
    // backendCall returns the body of a refusal and does not throw, so the message can be
    // compared.
    expect(again.message).toBe("Ca làm việc đã được đóng.");
  });
});

describe("a slow network and failing paths", () => {
  it("answers every request late, counting those in flight at once", async () => {
    backend.faults.latencyMs = 300;
    // Reset because the setup's own requests have already been counted.
    backend.traffic.peakInFlight = 0;
    // The four requests start together, without waiting for one another. As each is held for 300
    // ms they overlap, which gives a peak of 4; one after another they would give 1.
    const asks = Array.from({ length: 4 }, () =>
      backendCall(backend.url, "GET", `/sessions/current?cashier_id=${auth.userId}`, auth),
    );
    const replies = await Promise.all(asks);
    expect(replies.every((r) => r.success === true)).toBe(true);
    expect(backend.traffic.peakInFlight).toBe(4);
    // Back to zero: each request counted in was counted out again.
    expect(backend.traffic.inFlight).toBe(0);
  });

  it("answers a listed path with a server failure until it is taken off the list", async () => {
    backend.faults.failingPaths = ["/tables"];
    const failed = await backendCall(backend.url, "GET", "/tables", auth);
    expect(failed).toEqual({ success: false, message: "Lỗi máy chủ, vui lòng thử lại." });
    // Only the listed path fails; another one is answered as usual in the meantime.
    const other = await backendCall(backend.url, "GET", "/categories", auth);
    expect(other.success).toBe(true);
    backend.faults.failingPaths = [];
    expect((await backendCall(backend.url, "GET", "/tables", auth)).success).toBe(true);
  });
});

describe("what a hostile backend or another site on the machine sends", () => {
  it("adds the hostile headers to as many API answers as asked, then answers plainly again", async () => {
    // A count, so the first fetch uses it up and the second must come back without the extra
    // headers.
    backend.faults.hostileHeaders = 1;
    const hostile = await fetch(`${backend.url}/api/v1/zenti-pos/store-info`, {
      headers: { authorization: `Bearer ${auth.token}`, "x-tenant-id": auth.tenantId },
    });
    expect(hostile.status).toBe(200);
    expect(hostile.headers.get("clear-site-data")).toBe(hostileAnswerHeaders["clear-site-data"]);
    // getSetCookie gives the cookies as a list; a plain get would join them into one string.
    expect(hostile.headers.getSetCookie()).toEqual(hostileAnswerHeaders["set-cookie"]);
    expect(hostile.headers.get("refresh")).toBe(hostileAnswerHeaders.refresh);
    expect(backend.faults.hostileHeaders).toBe(0);
    const plain = await fetch(`${backend.url}/api/v1/zenti-pos/store-info`, {
      headers: { authorization: `Bearer ${auth.token}`, "x-tenant-id": auth.tenantId },
    });
    // null for the missing header and an empty list for the cookies show that nothing hostile is
    // left over.
    expect([plain.headers.get("clear-site-data"), plain.headers.getSetCookie()]).toEqual([null, []]);
  });

  it("answers the check-in address it is given, of any size, while it is set", async () => {
    // 25 characters of address plus 70000 of filler, to show that the value comes back whole and
    // unshortened.
    const long = `https://loyalty.example/?${"a".repeat(70000)}`;
    backend.faults.checkinBaseUrl = long;
    expect((await backendCall(backend.url, "GET", "/store-checkin-qr", auth)).base_qr_url).toBe(long);
    // null hands the answer back to the address built for the demo tenant, which the pattern
    // recognises by its query.
    backend.faults.checkinBaseUrl = null;
    expect((await backendCall(backend.url, "GET", "/store-checkin-qr", auth)).base_qr_url).toMatch(
      /path=checkin&tenant=norvek-coffee/,
    );
  });

  it("serves the page that sets large cookies only while it is switched on", async () => {
    // Asked first with the switch off, so the page is shown to be missing by default.
    expect((await fetch(`${backend.url}/cookies`)).status).toBe(404);
    backend.faults.largeCookies = { count: 3, size: 4000 };
    const page = await fetch(`${backend.url}/cookies`);
    expect(page.status).toBe(200);
    const cookies = page.headers.getSetCookie();
    // The part before the first semicolon is the name and value without attributes: 4005
    // characters, five more than the size asked for.
    expect(cookies.map((c) => c.split(";")[0].length)).toEqual([4005, 4005, 4005]);
    // With this path the browser sends the cookies to the whole host, not just to the page that
    // set them.
    expect(cookies.every((c) => c.includes("Path=/"))).toBe(true);
  });
});
