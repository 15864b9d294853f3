/*
 * Checks that the clock fields spelled out in a backend timestamp survive reading and printing
 * unchanged. The first group tests `parts`, on which the rest depends: `asDisplay` builds a local
 * Date from its fields, and `format` writes that Date with a pattern.
 */
import { describe, expect, it } from "vitest";
import { AppDateTime } from "./app_datetime";

describe("reading backend timestamps as wall-clock time", () => {
  it.each([
    ["2024-05-01T09:05:07.123456Z", [2024, 5, 1, 9, 5, 7]],
    ["2024-05-01 21:30:00 +07:00", [2024, 5, 1, 21, 30, 0]],
    ["2024-05-01T21:30:00.000+07:00", [2024, 5, 1, 21, 30, 0]],
    ["2024-05-01 21:30", [2024, 5, 1, 21, 30, 0]],
    ["  2024-12-31T23:59:59Z  ", [2024, 12, 31, 23, 59, 59]],
    ["2024-05-01 08", [2024, 5, 1, 8, 0, 0]],
  ])("%s", (text, [year, month, day, hour, minute, second]) => {
    expect(AppDateTime.parts(text)).toEqual({ year, month, day, hour, minute, second });
  });

  // The first row fails because an offset goes only after a blank or together with a fraction;
  // here the seconds piece stays "00+07", not a decimal.
  it.each([
    ["2024-05-01T21:30:00+07:00"],
    ["2024-05-01"],
    ["01/05/2024 21:30"],
    ["2024-05-xx 10:00"],
    [""],
    ["   "],
    [null],
  ])("%j cannot be read", (text) => expect(AppDateTime.parts(text)).toBeNull());
});

describe("formatting", () => {
  const t = "2024-05-01T09:05:07.123456Z";
  // The formatters are passed detached from their class, which works because they call
  // `AppDateTime.format` by name, not through `this`.
  it.each([
    [AppDateTime.formatTime, "09:05"],
    [AppDateTime.formatDateTime, "01/05/2024 09:05"],
    [AppDateTime.formatReceipt, "09:05, 01/05/2024"],
    [AppDateTime.formatSessionReport, "01/05/2024 09:05:07"],
  ])("fixed pattern %#", (fn, want) => expect(fn(t)).toBe(want));

  it("formats with a pattern given directly", () => {
    expect(AppDateTime.format("2024-05-01 21:30:00 +07:00", "HH:mm dd/MM/yyyy")).toBe("21:30 01/05/2024");
  });

  it.each([
    ["2024-05-01T21:30:00+07:00", "2024-05-01T21:30:00+07:00"],
    ["2024-05-01", "2024-05-01"],
    ["", "--"],
    [null, "--"],
    [undefined, "--"],
  ])("unreadable %j shows as %j", (text, want) => expect(AppDateTime.formatTime(text)).toBe(want));

  it("builds a local date-time from the fields, whatever the time zone", () => {
    // Month 4 is May, since Date counts months from 0.
    const d = AppDateTime.asDisplay("2024-05-01T23:59:00Z");
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2024, 4, 1, 23]);
  });
});
