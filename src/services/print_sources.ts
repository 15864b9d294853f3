// What printing reads from the app's state when a job starts: the two
// printers' settings, the signed-in account and the shift. Their state holders
// sit above the services and call them, so printing never imports them: each
// holder hands its reader in here when it loads. Until then there is nothing of
// it: the default printers (both off), no account, no shift.
import type { PosSession } from "../models/session";
import { PrinterConfig } from "../models/printer_config";
import type { JsonObject } from "../utils/json";

/** The two printers' settings. */
export interface PrinterSetup {
  readonly billPrinter: PrinterConfig;
  readonly labelPrinter: PrinterConfig;
}

/** What a bill's header takes from the signed-in account. */
export interface BillAccount {
  readonly stores: readonly JsonObject[];
  readonly tenantName: string | null;
  readonly userName: string | null;
}

/** What a bill's header takes from the shift. */
export interface BillShift {
  readonly currentSession: PosSession | null;
}

export interface PrintSources {
  printers(): PrinterSetup;
  account(): BillAccount;
  shift(): BillShift;
}

const none: PrintSources = {
  printers: () => ({ billPrinter: PrinterConfig.defaultBill(), labelPrinter: PrinterConfig.defaultLabel() }),
  account: () => ({ stores: [], tenantName: null, userName: null }),
  shift: () => ({ currentSession: null }),
};

const sources: PrintSources = { ...none };

/** The readers printing uses; each call reads the state as it is then. */
export const printSources: Readonly<PrintSources> = {
  printers: () => sources.printers(),
  account: () => sources.account(),
  shift: () => sources.shift(),
};

/** A state holder hands in its reader (called once, when its module loads). */
export function setPrintSource(readers: Partial<PrintSources>): void {
  Object.assign(sources, readers);
}
