/*
 * Exercises the pure rules behind the options sheet without rendering anything: reading a modifier
 * group, toggling picks and pricing a choice. Records are built from JSON text through the
 * project's parser, so numbers arrive in the form the rules expect. The toggle cases fold a list
 * of taps through toggleModifier, each result feeding the next call, and compare only the names
 * that remain.
 */
import { describe, expect, it } from "vitest";
import { PosItem } from "../../../models/item";
import { asObject } from "../../../utils/json_read";
import { parseJson, type JsonObject } from "../../../utils/json_parse";
import { optionsUnitPrice, readModifierGroup, toggleModifier } from "./item_options";

/**
 * Takes JSON text and not an object literal, because a literal could not tell 2.0 from 2, and the
 * maximum is read differently for the two.
 */
const obj = (json: string): JsonObject => asObject(parseJson(json));
const mod = (id: number | string, price = 0) =>
  obj(`{"id": ${JSON.stringify(id)}, "name": "M${id}", "price": ${price}}`);
const [A, B, C] = [mod(1), mod(2), mod(3)];

describe("reading a modifier group", () => {
  it.each([
    ['"max_select": 2', 2],
    ['"max_select": "1"', 1],
    ['"max_select": " 3 "', 3],
    ['"max_select": 2.0', 0],
    ['"max_select": "2.5"', 0],
    ['"max_select": true', 0],
    ['"max_select": null', 0],
    ['"other": 1', 0],
  ])("%s gives the maximum %i", (field, maximum) => {
    expect(readModifierGroup(obj(`{"name": "Đá", ${field}, "modifiers": []}`)).maximum).toBe(maximum);
  });

  // The flag is compared by numeric value, so 1.0 counts as 1 here even though 2.0 is refused as a
  // maximum. The text "1" does not count.
  it.each([
    ["true", true],
    ["1", true],
    ["1.0", true],
    ['"1"', false],
    ["false", false],
    ["0", false],
    ["null", false],
  ])('"is_required": %s is %s', (value, required) => {
    expect(readModifierGroup(obj(`{"is_required": ${value}}`)).required).toBe(required);
  });

  it("an absent name is empty and modifiers that are not a list are none", () => {
    const g = readModifierGroup(obj('{"modifiers": {"id": 1}}'));
    expect(g).toEqual({ name: "", required: false, maximum: 0, modifiers: [] });
  });
});

describe("a tap on a modifier", () => {
  const group = (max: string, modifiers = [A, B, C]) =>
    readModifierGroup(obj(`{"name": "G", ${max}, "modifiers": ${JSON.stringify(modifiers.map(plain))}}`));
  // Turns a parsed record back into plain values, so JSON.stringify writes the id as a number.
  const plain = (m: JsonObject) => ({ id: Number(String(m["id"])), name: String(m["name"]), price: 0 });
  // `start` holds picks made before the first tap, which lets a case begin with picks of another
  // group.
  const tapAll = (max: string, taps: JsonObject[], start: JsonObject[] = []) => {
    const g = group(max);
    return taps
      .reduce<JsonObject[]>((chosen, m) => toggleModifier(chosen, g, m), start)
      .map((m) => m["name"]);
  };

  it.each([
    ["at most 2: A, B, C keeps B and C", '"max_select": 2', [A, B, C], ["M2", "M3"]],
    ['at most "1": B after A keeps only B', '"max_select": "1"', [A, B], ["M2"]],
    ["no maximum: every pick stays", '"x": 0', [A, B, C], ["M1", "M2", "M3"]],
    ["maximum 0: every pick stays", '"max_select": 0', [A, B, C], ["M1", "M2", "M3"]],
    ["a chosen modifier tapped again is dropped", '"max_select": 2', [A, B, A], ["M2"]],
    ["a drop frees room: A, B, B, C keeps A and C", '"max_select": 2', [A, B, B, C], ["M1", "M3"]],
  ])("%s", (_name, max, taps, names) => {
    expect(tapAll(max, taps)).toEqual(names);
  });

  it("only picks of the tapped group count against its maximum", () => {
    const other = mod(9);
    // Picks of another group come first; the full group still drops its own earliest.
    expect(tapAll('"max_select": 1', [A, B], [other])).toEqual(["M9", "M2"]);
  });

  it("ids are compared as numbers, so 2 and 2.0 are one modifier", () => {
    const g = group('"max_select": 0');
    // Both the name and the number's written form differ from B, yet the tap removes B: only the
    // id decides.
    const again = obj('{"id": 2.0, "name": "M2 again", "price": 0}');
    expect(toggleModifier([B], g, again)).toEqual([]);
  });
});

describe("the sheet's unit price", () => {
  const item = PosItem.fromJson(
    obj(
      '{"id": 7, "name": "Trà sữa", "price": 30000, "variants": [{"id": 1, "name": "L", "price": "35000"}]}',
    ),
  );
  // The third case adds up as 35000 for the variant, which replaces the item's 30000, plus 5000
  // and 7000.
  it.each([
    ["no variant: the item's price", null, [], 30000],
    ["the variant's price, read from text", item.variants[0], [], 35000],
    ["plus the modifiers' prices", item.variants[0], [mod(1, 5000), mod(2, 7000)], 47000],
    ["a modifier price that is no amount counts 0", null, [obj('{"id": 1, "price": "nhiều"}')], 30000],
  ])("%s", (_name, variant, modifiers, price) => {
    expect(optionsUnitPrice(item, variant, modifiers)).toBe(price);
  });
});
