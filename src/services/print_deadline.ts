// How long a printer job may take: each job's deadline by its size, and the
// one deadline of a sale's print, from whose start every job of the sale
// counts its own, so a jammed printer holds a sale once however many jobs it
// has. And which settings name the same printer, whose jobs go one after another.
import type { PrinterConfig } from "../models/printer_config";

/**
 * One deadline for a whole job, connect included, so a printer that accepts
 * the connection and then stalls cannot hold the sale's progress dialog.
 */
export const defaultJobTimeoutMs = 20000;
/** A long job gets one more second per 16 KB beyond the first 64 KB (a printer takes data at its print speed). */
const jobTimeoutPer16KbMs = 1000;
const maxJobTimeoutMs = 120000;

/** The deadline of a job of `size` bytes with the given base; the sale's jobs count theirs from the sale's start. */
export function jobTimeoutFor(size: number, baseMs: number): number {
  const extra = Math.max(0, Math.ceil((size - 64 * 1024) / (16 * 1024))) * jobTimeoutPer16KbMs;
  return Math.min(maxJobTimeoutMs, baseMs + extra);
}

/** What a caller of `printTransaction` has already read from the backend for this sale. */
export interface SalePrintReads {
  /** The store's loyalty check-in address (null: none). */
  readonly checkinBaseUrl?: string | null;
}

/** Jobs of one sale: each one's deadline is counted from `since`, the moment the sale's print started. */
export interface SaleClock {
  readonly since: number;
}

/** The host takes no job deadline below this. */
export const minJobTimeoutMs = 500;

/** A job whose deadline has passed before it could start, worded as the host words a stalled one. */
export const stalledText = (ms: number) =>
  `Máy in không phản hồi, lệnh in bị hủy sau ${`${Math.round(ms / 100) / 10}`.replace(".", ",")} giây`;

/** Whether two printer settings name the same printer (its jobs then go one after the other). */
export function samePrinter(a: PrinterConfig, b: PrinterConfig): boolean {
  if (a.type !== b.type) return false;
  switch (a.type) {
    case "network":
      return a.ipAddress === b.ipAddress && a.port === b.port;
    case "bluetooth":
      return a.btAddress === b.btAddress;
    case "usb":
      return a.usbName === b.usbName;
    default:
      return false;
  }
}
