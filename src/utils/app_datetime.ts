// Backend timestamps are read as the wall-clock time they spell out: a
// trailing "Z", fractional seconds and a blank-separated offset are dropped,
// never applied. Formatting uses fixed patterns built from the fields, so no
// time zone or locale of the machine changes what the cashier sees.

export interface DateTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function readDecimal(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function pad(n: number, width: number): string {
  const sign = n < 0 ? "-" : "";
  return sign + String(Math.abs(n)).padStart(width, "0");
}

type Fields = DateTimeParts;

/** A date's fields as this machine's clock reads them. */
function localFields(d: Date): Fields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

/**
 * The written fields carried over as a calendar does (a 32nd day is the 1st
 * of the next month) without any time zone, so a time that a local clock
 * skips (a daylight-saving gap) is still shown as written.
 */
function normalFields(p: DateTimeParts): Fields | null {
  const d = new Date(Date.UTC(2000, 0, 1, 0, 0, 0, 0));
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute, p.second, 0);
  if (Number.isNaN(d.getTime())) return null;
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** Writes date-time fields with a pattern of yyyy, MM, dd, HH, mm and ss. */
function writePattern(f: Fields, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case "yyyy":
        return pad(f.year, 4);
      case "MM":
        return pad(f.month, 2);
      case "dd":
        return pad(f.day, 2);
      case "HH":
        return pad(f.hour, 2);
      case "mm":
        return pad(f.minute, 2);
      default:
        return pad(f.second, 2);
    }
  });
}

export class AppDateTime {
  /** The six fields written in a backend timestamp, or nothing when it cannot be read. */
  static parts(text: string | null | undefined): DateTimeParts | null {
    if (text === null || text === undefined || text.trim() === "") return null;
    let s = text.trim();
    if (s.endsWith("Z")) s = s.slice(0, -1);
    s = s.replace("T", " ");
    const dot = s.indexOf(".");
    if (dot >= 0) s = s.slice(0, dot);
    s = s.replace(/ [+-]\d{2}:\d{2}$/, "");
    const pieces = s.split(" ");
    if (pieces.length < 2) return null;
    const date = pieces[0].split("-");
    if (date.length < 3) return null;
    const time = pieces[1].split(":");
    const year = readDecimal(date[0]);
    const month = readDecimal(date[1]);
    const day = readDecimal(date[2]);
    const hour = readDecimal(time[0]);
    const minute = time.length > 1 ? readDecimal(time[1]) : 0;
    const second = time.length > 2 ? readDecimal(time[2]) : 0;
    if (
      year === null ||
      month === null ||
      day === null ||
      hour === null ||
      minute === null ||
      second === null
    ) {
      return null;
    }
    return { year, month, day, hour, minute, second };
  }

  /** The timestamp as a local date-time, or nothing when it cannot be read. */
  static asDisplay(text: string | null | undefined): Date | null {
    const p = AppDateTime.parts(text);
    if (p === null) return null;
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, 0);
    return Number.isNaN(d.getTime()) ? null : d;
  }

  /** Written with `pattern`; unreadable text is shown as it came, empty text as "--". */
  static format(text: string | null | undefined, pattern: string): string {
    const p = AppDateTime.parts(text);
    const f = p === null ? null : normalFields(p);
    if (f === null) return text === null || text === undefined || text === "" ? "--" : text;
    return writePattern(f, pattern);
  }

  /** A local date-time written with one of the fixed patterns. */
  static formatDate(d: Date, pattern: string): string {
    return writePattern(localFields(d), pattern);
  }

  static formatTime(text: string | null | undefined): string {
    return AppDateTime.format(text, "HH:mm");
  }

  static formatDateTime(text: string | null | undefined): string {
    return AppDateTime.format(text, "dd/MM/yyyy HH:mm");
  }

  static formatReceipt(text: string | null | undefined): string {
    return AppDateTime.format(text, "HH:mm, dd/MM/yyyy");
  }

  static formatSessionReport(text: string | null | undefined): string {
    return AppDateTime.format(text, "dd/MM/yyyy HH:mm:ss");
  }
}
