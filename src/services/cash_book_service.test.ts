/*
 * Runs `CashBookService` against canned replies and checks both directions: the path, headers and
 * body that go out, and the records or errors that come back. The `service` helper pairs a service
 * with the fake behind its client, and `fake.last` then holds the latest request.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../utils/json_parse";
import { fakeApi, type FakeReply } from "../test/fake_fetch";
import { CashBookService } from "./cash_book_service";

const base = "/api/v1/zenti-pos";

function service(reply?: FakeReply | ((path: string) => FakeReply)) {
  const { fake, api } = fakeApi(reply);
  return { fake, cashBook: new CashBookService(api) };
}

describe("cash book", () => {
  it("needs the summary with the entries", async () => {
    // The empty entry list reads without trouble; it is the missing "summary" that `requireObject`
    // rejects.
    const { cashBook } = service({ json: '{"data": []}' });
    await expect(cashBook.getCashEntries(12)).rejects.toBeInstanceOf(JsonReadError);
  });

  it("reads entries and summary", async () => {
    const { fake, cashBook } = service({
      json:
        '{"data": [{"id": 1, "session_id": 12, "cashier_id": 3, "amount": "150000.00"}],' +
        ' "summary": {"total_cash_in": "150000.00", "total_cash_out": 0, "net_amount": 150000}}',
    });
    const { entries, summary } = await cashBook.getCashEntries(12);
    expect(fake.last.path).toBe(`${base}/cash-entries?session_id=12`);
    // The amount comes as the text "150000.00" here and as a plain number in `net_amount`; both
    // must read as 150000.
    expect(entries[0].amount).toBe(150000);
    expect(summary.netAmount).toBe(150000);
  });

  it("creates an entry with the optional keys only when given", async () => {
    const { fake, cashBook } = service({ json: '{"entry": {"id": 5, "session_id": 12, "cashier_id": 3}}' });
    await cashBook.createCashEntry(12, 3, "cash_out", 20000, "cash", "Nguyên liệu", null, null);
    // Compared as text because the number forms count: ids go out as 12, the amount as 20000.0.
    // The null description and reference become undefined and so leave no key behind.
    expect(fake.last.body).toBe(
      '{"session_id":12,"cashier_id":3,"type":"cash_out","amount":20000.0,"payment_method":"cash","category":"Nguyên liệu"}',
    );
  });

  it("sends a tap's idempotency key as a header only, the body unchanged", async () => {
    const { fake, cashBook } = service({ json: '{"entry": {"id": 5, "session_id": 12, "cashier_id": 3}}' });
    await cashBook.createCashEntry(12, 3, "cash_in", 50000, "cash", null, null, null, "tap-1");
    // Kept aside now, since the next call replaces `fake.last`.
    const keyed = fake.last;
    await cashBook.createCashEntry(12, 3, "cash_in", 50000, "cash", null, null, null);
    expect(keyed.headers["idempotency-key"]).toBe("tap-1");
    expect(fake.last.headers["idempotency-key"]).toBeUndefined();
    expect(keyed.body).toBe(fake.last.body);
  });

  it("deletes by the entry's path", async () => {
    const { fake, cashBook } = service();
    await cashBook.deleteCashEntry(77);
    expect(fake.last.method).toBe("DELETE");
    expect(fake.last.path).toBe(`${base}/cash-entries/77`);
  });

  it.each<[string, FakeReply, string[]]>([
    ["names", { json: '{"categories": [{"name": "Điện"}, {"name": "Nước"}]}' }, ["Điện", "Nước"]],
    ["an element without a name", { json: '{"categories": [{"name": "Điện"}, {}]}' }, []],
    ["a failed call", { status: 500, json: "{}" }, []],
  ])("categories: %s", async (_name, reply, want) => {
    const { fake, cashBook } = service(reply);
    // One element without a name makes the reader throw, and the service's catch then gives an
    // empty list, so "Điện" is lost too instead of a partial list being offered.
    expect(await cashBook.getCashEntryCategories(3, "cash_in")).toEqual(want);
    expect(fake.last.path).toBe(`${base}/cash-entry-categories?cashier_id=3&type=cash_in`);
  });
});
