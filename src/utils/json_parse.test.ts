import { describe, expect, it } from "vitest";
import { isJsonInteger, isJsonNumber, JsonReadError, parseJson, parseJsonReference, writeJson } from "./json";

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

  it("a key named __proto__ is an ordinary member", () => {
    const v = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it.each([
    ["{oops"],
    ['{"dup": 1, "dup": 2}'],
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
});
