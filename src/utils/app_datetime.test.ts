/*
 * Checks that a backend timestamp keeps the clock time it spells out, from reading its six fields
 * to writing them with a pattern. The formatters go through the same reading step, so text it
 * refuses comes back unchanged or as "--". The last group sets the process time zone to show that
 * the machine's clock has no say in the formatted text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDateTime } from "./app_datetime";

describe("reading backend timestamps as wall-clock time", () => {
  // The third row has no blank before its offset, yet reads: cutting at the dot takes ".000+07:00"
  // away whole.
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

  // In the first row nothing cuts the offset off, so splitting at ":" leaves "00+07" as the
  // seconds, which is no whole number.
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
  // The methods are passed unbound, which works because they call `AppDateTime` by name and not
  // through `this`.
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
    const d = AppDateTime.asDisplay("2024-05-01T23:59:00Z");
    // `getMonth` counts from 0, so May is 4.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2024, 4, 1, 23]);
  });
});

describe("a time a local clock skips (daylight-saving gap)", () => {
  // 2026-03-29 02:00 does not exist in Berlin: clocks go from 01:59:59 to 03:00.
  const inGap = "2026-03-29T02:30:00.000000Z";
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("is shown as written, whatever zone the machine is in", () => {
    // The zone is in force: a local date built from these fields moves an hour on.
    expect(new Date(2026, 2, 29, 2, 30).getHours()).toBe(3);
    expect(AppDateTime.formatTime(inGap)).toBe("02:30");
    expect(AppDateTime.formatDateTime(inGap)).toBe("29/03/2026 02:30");
    expect(AppDateTime.formatSessionReport("2026-03-29 02:59:59")).toBe("29/03/2026 02:59:59");
  });

  it("carries over out-of-range fields as a calendar does", () => {
    // Hour 26 of the 28th is 02:30 on the 29th, which lands inside the Berlin gap and still must
    // not move.
    expect(AppDateTime.formatDateTime("2026-03-28 26:30:00")).toBe("29/03/2026 02:30");
    expect(AppDateTime.formatDateTime("2026-02-29 10:00:00")).toBe("01/03/2026 10:00");
  });
});
