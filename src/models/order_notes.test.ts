/*
 * Runs tables of Vietnamese note texts through the four note helpers, pinning which lines count as
 * system lines, when a buzzer number is found, and that blank input gives null.
 */
import { describe, expect, it } from "vitest";
import {
  extractBuzzerNumber,
  extractOrderNotesText,
  normalizeOrderNotes,
  resolveBuzzerNumber,
} from "./order_notes";

describe("the cashier's note text", () => {
  it.each([
    ["Thẻ rung: #7\n[GỘP ĐƠN] từ bàn B2\n  ít đá  ", "ít đá"],
    ["Thẻ rung: #7\n[ĐỔI BÀN] B1 → B3", null],
    ["ít đá\r\n\r\nkhông đường", "ít đá\nkhông đường"],
    ["THẺ RUNG: 12 (khách chờ)\nmang ra bàn", "mang ra bàn"],
    ["Thẻ rung: số bảy", "Thẻ rung: số bảy"],
    ["ghi chú [GỘP ĐƠN]", "ghi chú [GỘP ĐƠN]"],
    ["   ", null],
    [null, null],
  ])("%j gives %j", (notes, want) => expect(extractOrderNotesText(notes)).toBe(want));
});

describe("the buzzer number", () => {
  // Case matters for the number search but not for dropping the line, so "THẺ RUNG: 12" gives null
  // here.
  it.each([
    ["Thẻ rung: #7", 7],
    ["ít đá\nThẻ rung:   15", 15],
    ["THẺ RUNG: 12", null],
    ["không có", null],
    ["", null],
  ])("written in %j is %j", (notes, want) => expect(extractBuzzerNumber(notes)).toBe(want));

  // Values below 1 count as not given, so 0 falls back to the 7 in the notes.
  it.each([
    [0, "Thẻ rung: #7", 7],
    [3, "Thẻ rung: #7", 3],
    [null, "Thẻ rung: #7", 7],
    [-1, null, null],
  ])("given %j with %j resolves to %j", (given, notes, want) =>
    expect(resolveBuzzerNumber(given, notes)).toBe(want),
  );
});

describe("normalising notes for a save", () => {
  it.each([
    ["  ít đá  ", "ít đá"],
    ["   ", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (notes, want) => expect(normalizeOrderNotes(notes)).toBe(want));
});
