/*
 * Compares the exact text from writeJson, as 5 and 5.0 would be equal once parsed.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json_parse";
import { real, writeJson } from "./json_write";

describe("writing", () => {
  it("writes amounts as reals, ids and quantities as integers, keys in order", () => {
    const text = writeJson({
      session_id: 3,
      total: real(500000),
      discount: real(12.5),
      items: [{ item_id: 9, quantity: 2, unit_price: real(45000) }],
      note: null,
      skipped: undefined,
      tag: "Mang về",
    });
    // 500000 gains ".0" while 12.5 already has its point; the undefined key is gone, the null one
    // stays.
    expect(text).toBe(
      '{"session_id":3,"total":500000.0,"discount":12.5,' +
        '"items":[{"item_id":9,"quantity":2,"unit_price":45000.0}],"note":null,"tag":"Mang về"}',
    );
  });

  it("round-trips what it reads", () => {
    // 5.0 survives because a parsed number keeps its written text, which writeJson copies.
    const text = '{"a":5,"b":5.0,"c":[1,"x",true,null]}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it("refuses numbers JSON cannot hold", () => {
    expect(() => writeJson({ v: real(Number.NaN) })).toThrow();
  });
});
