/*
 * Checks the value readers against JSON text rather than hand-made objects. The obj helper sends a
 * text through parseJson and asObject, so how the parser marks a number's written form is tested
 * along with the reader. Cases cover missing keys, values of the wrong kind and integers too large
 * for a double.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError, parseJson } from "./json_parse";
import {
  asObject,
  readBool,
  readInt,
  readIntOrNull,
  readListOf,
  readNum,
  readText,
  requireInt,
} from "./json_read";

const obj = (text: string) => asObject(parseJson(text));

describe("reading numbers", () => {
  it.each([
    ['{"v": 5}', 5],
    ['{"v": -12}', -12],
    ['{"v": null}', 0],
    ["{}", 0],
  ])("integer from %s", (text, want) => expect(readInt(obj(text), "v")).toBe(want));

  // 5.0 and 5e0 equal 5 but are refused, because the kind follows how the number was written, not
  // its value.
  it.each([['{"v": 5.0}'], ['{"v": 5e0}'], ['{"v": "5"}'], ['{"v": true}'], ['{"v": [5]}']])(
    "integer refuses %s",
    (text) => expect(() => readInt(obj(text), "v")).toThrow(JsonReadError),
  );

  it("keeps an integer apart from a real written with a fraction", () => {
    const m = obj('{"a": 5, "b": 5.0}');
    expect(readIntOrNull(m, "a")).toBe(5);
    expect(() => readIntOrNull(m, "b")).toThrow(JsonReadError);
    expect(readNum(m, "b")).toBe(5);
  });

  // The limit is 2^53 - 1. Past it neighbours merge: 9007199254740993 becomes 9007199254740992 as
  // a double, so both are refused.
  it.each([
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
    ["9007199254740992", null],
    ["9007199254740993", null],
    ["-9007199254740993", null],
    ["123456789012345678901234567890", null],
  ])("an integer %s reads only when a double holds it exactly", (digits, want) => {
    const m = obj(`{"v": ${digits}}`);
    // The reader's name is the assertion message, so a failure tells which of the three broke.
    for (const reader of [readInt, readIntOrNull, requireInt]) {
      if (want === null) expect(() => reader(m, "v"), reader.name).toThrow(JsonReadError);
      else expect(reader(m, "v"), reader.name).toBe(want);
    }
  });

  it("requires a required integer", () => {
    expect(() => requireInt(obj("{}"), "id")).toThrow(JsonReadError);
    expect(requireInt(obj('{"id": 7}'), "id")).toBe(7);
  });
});

describe("texts, truth values and lists", () => {
  it("reads texts with defaults and refuses other kinds", () => {
    expect(readText(obj('{"s": "Bạc xỉu"}'), "s")).toBe("Bạc xỉu");
    expect(readText(obj("{}"), "s", "pending")).toBe("pending");
    expect(() => readText(obj('{"s": 1}'), "s")).toThrow(JsonReadError);
    expect(() => readBool(obj('{"b": "true"}'), "b")).toThrow(JsonReadError);
  });

  it("fails a whole list when one element is unreadable", () => {
    const read = (o: ReturnType<typeof obj>) => readInt(o, "id");
    expect(readListOf(obj('{"data": [{"id": 1}, {"id": 2}]}'), "data", read)).toEqual([1, 2]);
    expect(() => readListOf(obj('{"data": [{"id": 1}, {"id": "2"}]}'), "data", read)).toThrow(JsonReadError);
    // The bare 3 fails in asObject, before the reader is called.
    expect(() => readListOf(obj('{"data": [{"id": 1}, 3]}'), "data", read)).toThrow(JsonReadError);
  });
});
