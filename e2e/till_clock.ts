// The clock and the time zone of the till in the browser tests: a café in
// Vietnam on Monday 21/12/2026, from 10:00 on, whatever the hour, the date or
// the zone of the machine running them. Light look (06:00 to 17:59), a date
// well inside its month and week, and one clock for the page, the customer
// screen and the demo backend, so "today" is the same day everywhere.

/** The shop's zone; the e2e project runs its processes in it too (TZ). */
export const tillTimeZone = "Asia/Ho_Chi_Minh";

/** When each test file's till starts: 21/12/2026 10:00 in the shop's zone. */
const tillStart = new Date("2026-12-21T10:00:00+07:00");

// The till's clock runs at the machine's pace from `tillStart` on, the same
// offset for every page and backend of a test file.
const offsetMs = tillStart.getTime() - Date.now();

/** The till's time now. */
export function tillNow(): Date {
  return new Date(Date.now() + offsetMs);
}
