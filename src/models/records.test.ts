/*
 * Checks how the POS models read backend JSON: each case is written as JSON text, parsed, handed
 * to a model's `fromJson`, and judged by the fields and getters that come out. The cases mark the
 * line between strict fields, where a wrong type throws `JsonReadError`, and lenient ones, such as
 * amounts, which accept text or fall back to a default. No state is shared between cases apart
 * from constant input; the one that freezes the clock restores it itself.
 */
import { describe, expect, it, vi } from "vitest";
import { asObject } from "../utils/json_read";
import { JsonReadError, parseJson, type JsonObject } from "../utils/json_parse";
import { CashEntry, CashEntrySummary } from "./cash_entry";
import { PosCategory } from "./category";
import { PosCustomer } from "./customer";
import { PosItem } from "./item";
import { PosSession } from "./session";
import { PosTable } from "./table_model";

/**
 * Cases start from JSON text, not object literals, because some depend on how a number is written:
 * `1.0` and `1` are the same value in a literal, yet the strict integer fields refuse the first.
 */
const obj = (text: string): JsonObject => asObject(parseJson(text));

describe("menu items", () => {
  // Mixes the forms one reply can hold: amounts as text and as numbers, flags as 0/1 and as
  // booleans.
  const recorded = obj(`{
    "id": 11, "category_id": 2, "name": "Cà phê sữa", "slug": "ca-phe-sua", "price": "29000.00",
    "cost_price": "12000", "stock_quantity": 0, "track_stock": 0, "is_available": true, "is_featured": 1,
    "tags": ["hot", "best"], "category": {"id": 2, "name": "Cà phê"}, "image_url": "https://img.example/1.png",
    "variants": [{"id": 1, "name": "M", "price": 29000}, {"id": 2, "name": "L", "price": "35000"}],
    "modifier_groups": [{"name": "Topping", "is_required": false, "max_select": 2,
      "modifiers": [{"id": 5, "name": "Trân châu", "price": 5000}]}]
  }`);

  it("reads a recorded item and keeps its options as sent", () => {
    const item = PosItem.fromJson(recorded);
    expect(item).toMatchObject({
      id: 11,
      categoryId: 2,
      name: "Cà phê sữa",
      price: 29000,
      description: null,
    });
    expect(item.variants[1]["name"]).toBe("L");
    expect(item.modifierGroups).toHaveLength(1);
    expect(item.hasOptions).toBe(true);
    // The variants cost 29000 and 35000, so the lowest is shown and the second value says that it
    // is the start of a range.
    expect([item.displayPrice, item.displayPriceFromRange]).toEqual([29000, true]);
  });

  // A base price of 1 beside real variant prices makes a wrong fallback to the base visible. A
  // variant priced 0 is passed over, so 0, 25000 and 30000 give 25000. The range flag needs two
  // different prices: 25000 and "25000" count as one. Variants sent as a map count as none,
  // leaving the base price.
  it.each([
    ["no variants", '{"price": 20000}', 20000, false],
    [
      "prices 0, 25,000 and 30,000",
      '{"price": 1, "variants": [{"price": 0}, {"price": 25000}, {"price": 30000}]}',
      25000,
      true,
    ],
    ["one variant", '{"price": 1, "variants": [{"price": 25000}]}', 25000, false],
    [
      "two of the same price",
      '{"price": 1, "variants": [{"price": 25000}, {"price": "25000"}]}',
      25000,
      false,
    ],
    ["variants as a map", '{"price": 18000, "variants": {"price": 1}}', 18000, false],
  ])("display price with %s", (_name, text, price, fromRange) => {
    const item = PosItem.fromJson(obj(text));
    expect([item.displayPrice, item.displayPriceFromRange]).toEqual([price, fromRange]);
  });

  it("an item without options adds at once", () => {
    expect(PosItem.fromJson(obj('{"variants": {"a": 1}, "modifier_groups": null}')).hasOptions).toBe(false);
  });

  // One bad element in a list fails the whole item, and nothing is converted for strict fields:
  // "2" is no integer, nor is 1.0.
  it.each([
    ['{"tags": ["hot", 5]}'],
    ['{"variants": [{"id": 1}, "L"]}'],
    ['{"modifier_groups": [3]}'],
    ['{"slug": 5}'],
    ['{"stock_quantity": 1.0}'],
    ['{"category_id": "2"}'],
    ['{"image_url": false}'],
  ])("an item with %s is unreadable", (text) => {
    expect(() => PosItem.fromJson(obj(text))).toThrow(JsonReadError);
  });

  // The counterpart of the cases above: `tags` as plain text is tolerated, while a `tags` list
  // holding a number is not. The id is 0 merely because the text has none.
  it.each([['{"is_available": "yes", "track_stock": [1], "cost_price": {}, "category": 5, "tags": "hot"}']])(
    "values that are only compared never fail: %s",
    (text) => expect(PosItem.fromJson(obj(text)).id).toBe(0),
  );
});

describe("categories, tables and customers", () => {
  it("a category without a count reads 0; a count as text is unreadable", () => {
    expect(PosCategory.fromJson(obj('{"id": 1, "name": "Trà"}')).activeItemsCount).toBe(0);
    expect(() => PosCategory.fromJson(obj('{"active_items_count": "3"}'))).toThrow(JsonReadError);
    expect(() => PosCategory.fromJson(obj('{"sort_order": 1.5}'))).toThrow(JsonReadError);
  });

  it("a table without a zone is in Khác and free", () => {
    const t = PosTable.fromJson(obj('{"id": 4, "name": "B4"}'));
    expect([t.zone, t.status, t.isOccupied]).toEqual(["Khác", "free", false]);
    // `PosTable` keeps no seat count, but still refuses a table whose `seats` has the wrong type.
    expect(() => PosTable.fromJson(obj('{"seats": "4"}'))).toThrow(JsonReadError);
  });

  // Only a missing name falls back to the phone, and then to the id; an empty name is kept and
  // shown as it is.
  it.each([
    ['{"id": 9, "phone": "0901"}', "0901"],
    ['{"id": 9, "name": "", "phone": "0901"}', ""],
    ['{"id": 9}', "Khách #9"],
  ])("customer %s shows as %j", (text, want) => {
    expect(PosCustomer.fromJson(obj(text)).displayName).toBe(want);
  });

  it("customer points must be an integer", () => {
    expect(() => PosCustomer.fromJson(obj('{"points": 10.5}'))).toThrow(JsonReadError);
    expect(() => PosCustomer.fromJson(obj('{"zalo_id": 1}'))).toThrow(JsonReadError);
  });
});

describe("shifts", () => {
  it("a shift without status is open, with the defaults", () => {
    const s = PosSession.fromJson(obj('{"id": 8}'));
    expect(s).toMatchObject({ isOpen: true, openedAt: "", actualCash: null, closedAt: null, storeId: null });
    expect([s.cashierName, s.storeName]).toEqual(["N/A", "Tất cả"]);
  });

  // The cashier's own name comes first, then the one in its `user` record; a null name counts as
  // missing. A cashier sent as plain text is treated as no record.
  it.each([
    ['{"cashier": {"name": "An"}}', "An"],
    ['{"cashier": {"user": {"name": "Bình"}}}', "Bình"],
    ['{"cashier": {"name": null, "user": {"name": "Bình"}}}', "Bình"],
    ['{"cashier": "An"}', "N/A"],
  ])("cashier name of %s", (text, want) => {
    expect(PosSession.fromJson(obj(text)).cashierName).toBe(want);
  });

  // The getter is read inside the arrow function because the name's type is checked on access, not
  // in `fromJson`.
  it("names that are not texts fail", () => {
    expect(() => PosSession.fromJson(obj('{"cashier": {"user": {"name": 3}}}')).cashierName).toThrow(
      JsonReadError,
    );
    expect(() => PosSession.fromJson(obj('{"store": {"name": 3}}')).storeName).toThrow(JsonReadError);
  });

  // The first three members are checked although the shift doesn't keep them. The last id is 2^53
  // + 1, which a JavaScript number can't hold exactly, so it is refused instead of being rounded
  // to a neighbouring id.
  it.each([
    ['{"cashier_id": "3"}'],
    ['{"total_orders": 2.0}'],
    ['{"notes": 1}'],
    ['{"id": 8.0}'],
    ['{"id": 9007199254740993}'],
  ])("a shift with %s is unreadable", (text) =>
    expect(() => PosSession.fromJson(obj(text))).toThrow(JsonReadError),
  );

  it("reads closing amounts leniently", () => {
    const s = PosSession.fromJson(
      obj('{"status": "closed", "actual_cash": "1250000.00", "cash_difference": -5000}'),
    );
    expect([s.isOpen, s.actualCash, s.cashDifference]).toEqual([false, 1250000, -5000]);
  });
});

describe("cash entries", () => {
  // Supplies the three ids an entry can't do without; `members` is spliced in after them, so it
  // must be empty or begin with a comma.
  const entry = (members: string) =>
    CashEntry.fromJson(obj(`{"id": 1, "session_id": 12, "cashier_id": 3${members}}`));

  it("reads a recorded entry", () => {
    const e = entry(
      ', "entry_number": "PT-001", "type": "cash_out", "amount": "150000.00", "payment_method": "transfer",' +
        ' "category": "Điện", "entry_at": "2024-05-01T21:30:00.000000Z", "cashier": {"name": "An"}',
    );
    expect(e).toMatchObject({
      entryNumber: "PT-001",
      amount: 150000,
      paymentMethod: "transfer",
      isCashIn: false,
    });
    expect(e.typeDisplay).toBe("Phiếu chi");
    // The local getters return the digits as sent, despite the `Z`. Converted to a UTC+7 clock,
    // the same text would give 04:30 on the 2nd.
    expect([e.entryAt.getHours(), e.entryAt.getMinutes(), e.entryAt.getDate()]).toEqual([21, 30, 1]);
  });

  it("defaults to a cash receipt", () => {
    const e = entry("");
    expect([e.type, e.typeDisplay, e.paymentMethod, e.amount]).toEqual(["cash_in", "Phiếu thu", "cash", 0]);
  });

  // Unlike a shift, whose id defaults to 0, an entry must carry all three ids. Its cashier is also
  // checked while reading, so plain text there fails.
  it.each([
    ['{"session_id": 12, "cashier_id": 3}'],
    ['{"id": 1, "cashier_id": 3}'],
    ['{"id": 1, "session_id": 12}'],
    ['{"id": "1", "session_id": 12, "cashier_id": 3}'],
    ['{"id": 1, "session_id": 12, "cashier_id": 3, "cashier": "An"}'],
    ['{"id": 1, "session_id": 12, "cashier_id": 3, "cashier": {"name": 1}}'],
  ])("%s is unreadable", (text) => {
    expect(() => CashEntry.fromJson(obj(text))).toThrow(JsonReadError);
  });

  it.each([
    ["a date without its time", ', "entry_at": "2024-05-01"'],
    ["a text that is no time", ', "entry_at": "hôm qua"'],
    ["no time at all", ""],
  ])("%s takes the moment of reading", (_name, members) => {
    const reading = new Date(2026, 11, 21, 9, 41, 7);
    // With the clock frozen, the fallback time can be compared to the millisecond.
    vi.useFakeTimers({ now: reading });
    try {
      expect(entry(members).entryAt.getTime()).toBe(reading.getTime());
    } finally {
      // Runs even when the expectation fails; otherwise later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  // The value is inserted as raw JSON, so the inner quotes decide between text and number. Text
  // that is no number reads 0, and surrounding spaces are ignored.
  it.each([
    ['"x"', 0],
    ["true", 0],
    ["2500.5", 2500.5],
    ['" 300 "', 300],
  ])("an amount written %s reads %d", (value, want) => {
    expect(entry(`, "amount": ${value}`).amount).toBe(want);
  });

  it("reads the summary from text or numbers", () => {
    const s = CashEntrySummary.fromJson(
      obj('{"total_cash_in": "200000.00", "total_cash_out": 50000, "count": 3}'),
    );
    // The net amount is read, not worked out: without its member it is 0, although 200000 - 50000
    // would be 150000.
    expect([s.totalCashIn, s.totalCashOut, s.netAmount]).toEqual([200000, 50000, 0]);
    expect(() => CashEntrySummary.fromJson(obj('{"count": "3"}'))).toThrow(JsonReadError);
  });
});
