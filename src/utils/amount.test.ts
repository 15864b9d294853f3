import { describe, expect, it } from "vitest";
import { toDouble, typedAmount, typedDigits } from "./amount";
import { asObject } from "./json_read";
import { parseJson } from "./json_parse";

const valueOf = (text: string) => asObject(parseJson(text))["v"];

describe("the amount rule", () => {
  it.each([
    ['{"v": 50000}', 50000],
    ['{"v": 50000.5}', 50000.5],
    ['{"v": 1e999}', 0],
    ['{"v": "45000.00"}', 45000],
    ['{"v": " 12 "}', 12],
    ['{"v": "1.5e3"}', 1500],
    ['{"v": "45.000"}', 45],
    ['{"v": "0x10"}', 0],
    ['{"v": "Infinity"}', 0],
    ['{"v": "abc"}', 0],
    ['{"v": ""}', 0],
    ['{"v": true}', 0],
    ['{"v": [5]}', 0],
    ['{"v": {"x": 1}}', 0],
    ['{"v": null}', 0],
    ["{}", 0],
  ])("%s reads %s", (text, want) => expect(toDouble(valueOf(text))).toBe(want));
});

describe("a typed amount", () => {
  it.each([
    ["1.250.000", 1250000],
    ["100000", 100000],
    ["50.000đ", 50000],
    ["007", 7],
    ["0", 0],
    ["", 0],
    ["abc", 0],
  ])("%j reads %d", (text, amount) => expect(typedAmount(text)).toBe(amount));

  it("keeps the digits alone of what was typed", () => expect(typedDigits(" 1.2a3 đ")).toBe("123"));
});
