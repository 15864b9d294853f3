/*
 * Checks the hand-written parser from three sides: against a library parser, against `JSON.parse`,
 * and against fixed expectations for number kinds, key order and refused texts. Parsed values are
 * mostly compared after `writeJson` turns them back into text, since that shows whether 5 and 5.0
 * stayed apart. Key order is read through `jsonEntries`, because a plain object lists index-like
 * keys first.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { asObject } from "./json_read";
import {
  isJsonInteger,
  isJsonNumber,
  jsonEntries,
  JsonNumber,
  JsonReadError,
  parseJson,
  type JsonValue,
} from "./json_parse";
import { writeJson } from "./json_write";

/** The same text read by the library's parser, its numbers kept as our own: the reference. */
function parseJsonReference(text: string): JsonValue {
  // The third argument builds each number from its text alone, so here the constructor works out
  // the kind, while the fast parser passes in the kind it found.
  return parse(text, null, (n) => new JsonNumber(n)) as JsonValue;
}

describe("the fast number-preserving parser", () => {
  it.each([
    ['{"id": 5, "price": 5.0, "big": 12345678901234567890, "e": -1.5e-3, "z": 0, "neg": -0.0}'],
    ['[1, [2, [3, {"a": []}]], {}, "", null, true, false]'],
    ['"Trà sữa \\"đặc biệt\\" \\\\ \\/ \\b\\f\\n\\r\\t \\u0110\\u00e1 \\ud83d\\ude00"'],
    ['  {"k": {"nested": {"deep": [ 1 , 2.50 ]}} , "k2" : "v"}  '],
    ['{"dup": 1, "dup": 1}'],
    ["42"],
  ])("reads %s as the library does", (text) => {
    expect(writeJson(parseJson(text))).toBe(writeJson(parseJsonReference(text)));
  });

  it("keeps the kind and text of every number", () => {
    const v = parseJson('{"a": 5, "b": 5.0, "c": 1e2}') as Record<string, unknown>;
    expect(isJsonInteger(v["a"])).toBe(true);
    expect(isJsonNumber(v["b"]) && !isJsonInteger(v["b"])).toBe(true);
    expect(writeJson(parseJson('{"a": 5, "b": 5.0, "c": 1e2}'))).toBe('{"a":5,"b":5.0,"c":1e2}');
  });

  it("reads each number as its own type: the text kept, integer or real, the same kind as from its text alone", () => {
    // Each row holds the text, whether it is an integer, and its value as a double. The 20-digit
    // row shows why the text is kept: as a double its last digits are rounded, while `value` still
    // has them all.
    const cases: [string, boolean, number][] = [
      ["5", true, 5],
      ["-12", true, -12],
      ["0", true, 0],
      ["12345678901234567890", true, 12345678901234567000],
      ["5.0", false, 5],
      ["1e2", false, 100],
      ["-1.5E-3", false, -0.0015],
    ];
    for (const [text, integer, value] of cases) {
      const n = parseJson(text);
      expect(n, text).toBeInstanceOf(JsonNumber);
      const num = n as JsonNumber;
      expect([num.value, String(num), num.isInteger, Number(num)], text).toEqual([
        text,
        text,
        integer,
        value,
      ]);
      // The kind is found in two ways, by the parser's scan and by the constructor's pattern; they
      // must agree for every text.
      expect(new JsonNumber(text).isInteger, text).toBe(integer);
      expect(isJsonInteger(num), text).toBe(integer);
    }
  });

  it.each([
    ['{"dup": 1, "dup": 2}'],
    ['{"a": "first", "b": 0, "a": {"x": [1]}}'],
    ['{"status": "open", "session": {"id": 5}, "session": null}'],
  ])("a key given twice in %s keeps its last value at its first place, as JSON.parse does", (text) => {
    const v = parseJson(text);
    // Both sides pass through `JSON.parse` and `JSON.stringify`, so only values and key places are
    // compared, not how the numbers were written.
    expect(JSON.stringify(JSON.parse(writeJson(v)))).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.keys(asObject(v))).toEqual(Object.keys(JSON.parse(text) as object));
  });

  it("walks a map in its written order, keys that look like indexes included", () => {
    // An index key is "0" to "4294967294" without leading zeros. So "007", "-1" and "4294967295"
    // are ordinary keys, and a plain object would list "0" and "3" before them.
    const cases: [string, string[]][] = [
      ['{"serial": ["a"], "2": ["b"], "10": "c", "1": "d"}', ["serial", "2", "10", "1"]],
      ['{"b": 1, "a": 2}', ["b", "a"]],
      ['{"0": 1, "007": 2, "-1": 3, "4294967295": 4, "3": 5}', ["0", "007", "-1", "4294967295", "3"]],
      ['{"1": 1, "x": 2, "1": 3}', ["1", "x"]],
      // Ordinary keys (one repeated, one __proto__) before the first index-like key, then more of both.
      ['{"b": 1, "__proto__": 0, "b": 2, "5": 3, "a": 4, "5": 6, "1": 7}', ["b", "__proto__", "5", "a", "1"]],
      ["{}", []],
    ];
    for (const [text, keys] of cases) {
      const m = asObject(parseJson(text));
      expect(
        jsonEntries(m).map(([k]) => k),
        text,
      ).toEqual(keys);
      // The noted order sits under a non-enumerable symbol, so it does not disturb this
      // comparison.
      expect(Object.fromEntries(jsonEntries(m)), text).toEqual(m);
    }
  });

  it("a key named __proto__ is an ordinary member", () => {
    // A plain assignment to `__proto__` would replace the object's prototype and leave no own key;
    // the parser defines the property instead.
    const v = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  // Some rows fail late: "01" reads as 0 and is refused for the "1" left over, and the 600 nested
  // lists pass the depth limit of 512.
  it.each([
    ["{oops"],
    [""],
    ['{"a": 1,}'],
    ["[1 2]"],
    ["01"],
    ["1."],
    ["-"],
    [".5"],
    ["+1"],
    ['"unterminated'],
    ['"bad \\x escape"'],
    ['"\\u12"'],
    ['"raw\nline"'],
    ["tru"],
    ["NaN"],
    ['{"a": 1} extra'],
    ["[".repeat(600) + "]".repeat(600)],
  ])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(JsonReadError);
  });

  it("reports unreadable text as a read error", () => {
    expect(() => parseJson("{oops")).toThrow(JsonReadError);
  });
});
