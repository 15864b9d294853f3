/*
 * Runs ShiftService against a faked backend: a test hands `service` a canned reply, calls a
 * method, then checks the result and the request the fake recorded last. Paths and bodies are
 * compared as exact text, so parameter order and number format count too. The current-shift
 * question goes through two methods over near-identical replies, to pin down where one gives null
 * and the other rejects.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../utils/json_parse";
import { fakeApi, type FakeReply } from "../test/fake_fetch";
import { ShiftService } from "./shift_service";

const base = "/api/v1/zenti-pos";

function service(reply?: FakeReply | ((path: string) => FakeReply)) {
  const { fake, api } = fakeApi(reply);
  return { fake, shifts: new ShiftService(api) };
}

describe("shifts", () => {
  it("opening without a store writes no store id; the balance is a real", async () => {
    const { fake, shifts } = service({ json: '{"session": {"id": 8, "status": "open"}}' });
    const s = await shifts.openSession(3, null, 500000);
    expect(s.id).toBe(8);
    // Compared as text because 500000 and 500000.0 parse to the same number. The null store
    // becomes undefined in the service, and its key is left out of the body.
    expect(fake.last.body).toBe('{"cashier_id":3,"opening_balance":500000.0,"channel":"counter"}');
    await shifts.openSession(3, 2, 0);
    expect(fake.last.body).toBe('{"cashier_id":3,"opening_balance":0.0,"channel":"counter","store_id":2}');
  });

  it("closing posts the counted cash to the shift's close path", async () => {
    const { fake, shifts } = service({ json: '{"session": {"id": 42, "status": "closed"}}' });
    const s = await shifts.closeSession(42, 1250000);
    expect(s.isOpen).toBe(false);
    expect(fake.last.path).toBe(`${base}/sessions/42/close`);
    expect(fake.last.body).toBe('{"actual_cash":1250000.0}');
  });

  // The 500 reply carries a valid shift, so its null comes from the status, not the body. The id
  // 1.0 is refused although it equals 1 as a number.
  it.each<[string, FakeReply]>([
    ["success false", { json: '{"success": false, "session": {"id": 1}}' }],
    ["a status of 500", { status: 500, json: '{"success": true, "session": {"id": 1}}' }],
    ["no answer", new TypeError("fetch failed")],
    ["an unreadable shift", { json: '{"success": true, "session": {"id": 1.0}}' }],
    ["no shift record", { json: '{"success": true}' }],
  ])("the current shift is nothing on %s", async (_name, reply) => {
    const { fake, shifts } = service(reply);
    expect(await shifts.getCurrentSession(3)).toBeNull();
    expect(fake.last.path).toBe(`${base}/sessions/current?cashier_id=3`);
  });

  it.each<[string, FakeReply, "none" | "throws"]>([
    ["success false", { json: '{"success": false, "session": null}' }, "none"],
    ["a status of 500", { status: 500, json: '{"success": true, "session": {"id": 1}}' }, "throws"],
    ["no answer", new TypeError("fetch failed"), "throws"],
    ["an unreadable shift", { json: '{"success": true, "session": {"id": 1.0}}' }, "throws"],
    ["no shift record", { json: '{"success": true}' }, "throws"],
  ])("the tap's shift question on %s: %s", async (_name, reply, outcome) => {
    // Only a readable "no shift" is nothing; every other failure reaches the caller.
    const { fake, shifts } = service(reply);
    // Held without awaiting, since `rejects` needs the promise itself; awaiting here would throw
    // before the outcome could be checked.
    const asked = shifts.readCurrentSession(3);
    if (outcome === "none") expect(await asked).toBeNull();
    else await expect(asked).rejects.toBeDefined();
    expect(fake.last.path).toBe(`${base}/sessions/current?cashier_id=3`);
  });

  it("a reply that repeats a key is read with its last value, so an open shift stays open", async () => {
    const { shifts } = service({
      json: '{"success": false, "session": null, "success": true, "session": {"id": 12, "status": "open"}}',
    });
    // Taking the first values would give success false and so null; `?.id` would then be undefined
    // and fail here.
    expect((await shifts.getCurrentSession(3))?.id).toBe(12);
  });

  it("a shift whose id a double cannot hold exactly is nothing, not another shift", async () => {
    // The id is 2^53 + 1; a double rounds it to 9007199254740992, which could be a different
    // shift's id.
    const { shifts } = service({ json: '{"success": true, "session": {"id": 9007199254740993}}' });
    expect(await shifts.getCurrentSession(3)).toBeNull();
  });

  it("the shift history sends its query and reads every shift", async () => {
    const { fake, shifts } = service({ json: '{"sessions": [{"id": 1}, {"id": 2, "status": "closed"}]}' });
    const list = await shifts.getSessions(3, "2024-05-01", "2024-05-31");
    expect(list.map((s) => s.id)).toEqual([1, 2]);
    expect(fake.last.path).toBe(
      `${base}/sessions?cashier_id=3&from_date=2024-05-01&to_date=2024-05-31&limit=20`,
    );
  });

  it("the shift's orders must all be records", async () => {
    // The first entry is a record and the second a bare number: one bad entry rejects the whole
    // list instead of being dropped.
    const { fake, shifts } = service({ json: '{"orders": [{"id": 1}, 2]}' });
    await expect(shifts.getSessionOrders(3)).rejects.toBeInstanceOf(JsonReadError);
    expect(fake.last.path).toBe(`${base}/sessions/current/orders?cashier_id=3&status=all`);
  });
});
