// What the printer settings dialog holds and does, without a view: one
// editable copy of each printer's settings, the USB listing and Bluetooth
// scan, the test print of the values being edited and the save of both
// printers. The dialog (printer_settings_dialog.tsx) only draws this state
// and forwards the cashier's taps.
import { LabelSizeSpec } from "../../../models/label_size";
import { PrinterConfig } from "../../../models/printer_config";
import { mayScanBluetooth, type RuntimePermissions } from "../../../platform/permissions";
import type { FoundPrinter } from "../../../platform/printer_port";
import type { PrinterState } from "../../../providers/printer_provider";
import { StateNotifier } from "../../../providers/providers";
import type { PrinterSubscription, PrinterService } from "../../../services/printer_service";
import { errorText } from "../../../utils/error_text";

export type PrinterTab = "bill" | "label";

export const connectionTypes = [
  { value: "network", label: "LAN / Wifi (TCP)" },
  { value: "bluetooth", label: "Bluetooth" },
  { value: "usb", label: "Cáp USB" },
] as const;

export const billPaperSizes = [
  { value: 80, label: "K80 (80mm)" },
  { value: 58, label: "K58 (58mm)" },
] as const;

export const defaultPrinterPort = 9100;
export const usbListingMs = 4000;
export const bluetoothScanMs = 5000;

export const testCaptions: Record<PrinterTab, string> = {
  bill: "In Hoa don (Test)",
  label: "In Tem nhan (Test)",
};

export const printerTitles: Record<PrinterTab, string> = {
  bill: "Máy in hóa đơn",
  label: "Máy in tem",
};

export const texts = {
  testOk: "Gửi lệnh in thử thành công!",
  testFailedPrefix: "In thử thất bại: ",
  saved: "Lưu cấu hình máy in thành công!",
  bluetoothPermission: "Ứng dụng cần quyền Bluetooth để quét máy in.",
  ipRequired: "Vui lòng nhập địa chỉ IP máy in",
  ipInvalid: "Địa chỉ IP máy in không hợp lệ (ví dụ: 192.168.1.100)",
  portInvalid: "Cổng (Port) phải là số từ 1 đến 65535",
  bluetoothRequired: "Vui lòng chọn máy in Bluetooth (bấm Quét để tìm)",
  usbRequired: "Vui lòng chọn máy in USB",
} as const;

/** One printer's settings as the dialog edits them; the address and port are the texts typed. */
export interface PrinterForm {
  readonly enabled: boolean;
  readonly type: string;
  readonly ipText: string;
  readonly portText: string;
  readonly btName: string;
  readonly btAddress: string;
  /** Name, vendor id and product id joined by "|". */
  readonly usbName: string;
  /** Bill printer: 80 or 58. Label printer: a label size code. */
  readonly paperSize: number;
  readonly autoCut: boolean;
  readonly openDrawer: boolean;
  readonly printKitchenTicket: boolean;
  readonly enableBuzzerMode: boolean;
}

const knownTypes: readonly string[] = connectionTypes.map((t) => t.value);

/** The stored settings of one printer as the dialog shows them. */
export function formOf(config: PrinterConfig, which: PrinterTab): PrinterForm {
  return {
    enabled: config.isEnabled,
    // A type the dialog does not offer prints nothing; it is shown (and saved) as the network type.
    type: knownTypes.includes(config.type) ? config.type : "network",
    ipText: config.ipAddress,
    portText: String(config.port),
    btName: config.btName,
    btAddress: config.btAddress,
    usbName: config.usbName,
    paperSize:
      which === "bill"
        ? config.paperSize === 58
          ? 58
          : 80
        : LabelSizeSpec.fromStoredPaperSize(config.paperSize).code,
    autoCut: config.autoCut,
    openDrawer: config.openDrawer,
    printKitchenTicket: config.printKitchenTicket,
    enableBuzzerMode: config.enableBuzzerMode,
  };
}

const wholeNumber = /^[+-]?\d+$/;

/** The port typed: a whole number from 1 to 65535, else 9100 (also for an empty field or letters). */
export function portOf(text: string): number {
  const t = text.trim();
  if (!wholeNumber.test(t)) return defaultPrinterPort;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : defaultPrinterPort;
}

/** The record stored (or tested) for the form; `enabled` replaces the switch when given. */
export function configOf(form: PrinterForm, which: PrinterTab, enabled = form.enabled): PrinterConfig {
  const bill = which === "bill";
  return new PrinterConfig({
    isEnabled: enabled,
    type: form.type,
    ipAddress: form.ipText.trim(),
    port: portOf(form.portText),
    btName: form.btName,
    btAddress: form.btAddress,
    usbName: form.usbName,
    paperSize: form.paperSize,
    autoCut: bill && form.autoCut,
    openDrawer: bill && form.openDrawer,
    printKitchenTicket: bill && form.printKitchenTicket,
    enableBuzzerMode: bill && form.enableBuzzerMode,
  });
}

const ipv4Like = /^[\d.]+$/;
const ipv4Octet = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const hostLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** An IPv4 address (four numbers 0-255), an IPv6 literal or a host name. */
export function isPrinterAddress(text: string): boolean {
  if (text === "" || text.length > 253) return false;
  if (ipv4Like.test(text)) {
    const parts = text.split(".");
    return parts.length === 4 && parts.every((p) => ipv4Octet.test(p));
  }
  if (text.includes(":")) {
    const bare = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
    if (!/^[0-9A-Fa-f:.]+$/.test(bare)) return false;
    try {
      return new URL(`http://[${bare}]/`).hostname !== "";
    } catch {
      return false;
    }
  }
  const labels = text.endsWith(".") ? text.slice(0, -1).split(".") : text.split(".");
  return labels.every((l) => hostLabel.test(l));
}

/**
 * What is wrong with the values a cashier can see on the page, or null.
 * Saving checks a switched-on printer's chosen connection, including that a
 * printer was chosen; a test checks only what was typed (an empty address is
 * refused by the printing service in its own words).
 */
export function formProblem(form: PrinterForm, purpose: "save" | "test"): string | null {
  if (purpose === "save" && !form.enabled) return null;
  switch (form.type) {
    case "network": {
      const ip = form.ipText.trim();
      if (ip === "") {
        if (purpose === "save") return texts.ipRequired;
      } else if (!isPrinterAddress(ip)) return texts.ipInvalid;
      const port = form.portText.trim();
      if (wholeNumber.test(port) && portOf(port) !== Number(port)) return texts.portInvalid;
      return null;
    }
    case "bluetooth":
      return purpose === "save" && form.btAddress.trim() === "" ? texts.bluetoothRequired : null;
    case "usb":
      return purpose === "save" && form.usbName.trim() === "" ? texts.usbRequired : null;
    default:
      return null;
  }
}

/** A found USB printer's value: its name, vendor id and product id joined by "|". */
export function usbValueOf(p: FoundPrinter): string {
  return `${p.name}|${p.vendorId ?? ""}|${p.productId ?? ""}`;
}

/**
 * The USB printer shown as chosen for the stored value: the found printer with
 * the same three parts, else the first of the same name; none for an empty
 * value. Showing a printer does not change the stored value.
 */
export function shownUsbPrinter(stored: string, found: readonly FoundPrinter[]): FoundPrinter | null {
  if (stored === "") return null;
  if (stored.includes("|")) {
    const exact = found.find((p) => usbValueOf(p) === stored);
    if (exact) return exact;
    const name = stored.slice(0, stored.indexOf("|"));
    return found.find((p) => p.name === name) ?? null;
  }
  return found.find((p) => p.name === stored) ?? null;
}

/** The Bluetooth printer shown as chosen: the found one with the stored address, else none. */
export function shownBluetoothPrinter(stored: string, found: readonly FoundPrinter[]): FoundPrinter | null {
  if (stored === "") return null;
  return found.find((p) => p.address === stored) ?? null;
}

export type ScanStatus = "idle" | "running" | "done" | "failed";

export class PrinterSettingsState {
  constructor(
    readonly bill: PrinterForm,
    readonly label: PrinterForm,
    readonly tab: PrinterTab,
    readonly usbDevices: readonly FoundPrinter[],
    readonly usbStatus: ScanStatus,
    readonly usbFailure: string | null,
    readonly bluetoothDevices: readonly FoundPrinter[],
    readonly bluetoothStatus: ScanStatus,
    readonly bluetoothFailure: string | null,
    readonly isTestingBill: boolean,
    readonly isTestingLabel: boolean,
    readonly isSaving: boolean,
  ) {}

  static fromPrinters(printers: PrinterState): PrinterSettingsState {
    return new PrinterSettingsState(
      formOf(printers.billPrinter, "bill"),
      formOf(printers.labelPrinter, "label"),
      "bill",
      [],
      "idle",
      null,
      [],
      "idle",
      null,
      false,
      false,
      false,
    );
  }

  /** A Bluetooth scan runs: its button reads "Đang tìm..." and is disabled. */
  get isScanningBluetooth(): boolean {
    return this.bluetoothStatus === "running";
  }

  form(which: PrinterTab): PrinterForm {
    return which === "bill" ? this.bill : this.label;
  }

  isTesting(which: PrinterTab): boolean {
    return which === "bill" ? this.isTestingBill : this.isTestingLabel;
  }

  copyWith(a: {
    bill?: PrinterForm;
    label?: PrinterForm;
    tab?: PrinterTab;
    usbDevices?: readonly FoundPrinter[];
    usbStatus?: ScanStatus;
    usbFailure?: string | null;
    bluetoothDevices?: readonly FoundPrinter[];
    bluetoothStatus?: ScanStatus;
    bluetoothFailure?: string | null;
    isTestingBill?: boolean;
    isTestingLabel?: boolean;
    isSaving?: boolean;
  }): PrinterSettingsState {
    return new PrinterSettingsState(
      a.bill ?? this.bill,
      a.label ?? this.label,
      a.tab ?? this.tab,
      a.usbDevices ?? this.usbDevices,
      a.usbStatus ?? this.usbStatus,
      a.usbFailure !== undefined ? a.usbFailure : this.usbFailure,
      a.bluetoothDevices ?? this.bluetoothDevices,
      a.bluetoothStatus ?? this.bluetoothStatus,
      a.bluetoothFailure !== undefined ? a.bluetoothFailure : this.bluetoothFailure,
      a.isTestingBill ?? this.isTestingBill,
      a.isTestingLabel ?? this.isTestingLabel,
      a.isSaving ?? this.isSaving,
    );
  }
}

export interface PrinterSettingsDeps {
  /** The stored settings (read once, when the dialog is set up) and where both printers are saved. */
  readonly printers: {
    readonly state: PrinterState;
    updateBillPrinter(config: PrinterConfig): Promise<void>;
    updateLabelPrinter(config: PrinterConfig): Promise<void>;
  };
  readonly service: Pick<PrinterService, "scanUsb" | "scanBluetooth" | "testPrint">;
  readonly permissions: RuntimePermissions;
  /** Shows a message of the dialog; nothing is shown once the dialog has closed. */
  readonly notify: (message: string, isError: boolean) => void;
}

/**
 * The dialog's state holder. The USB listing and the Bluetooth scan share one
 * subscription: starting one cancels the other. Each ends when the host has
 * answered, or at its own time limit (4 s for USB, 5 s for Bluetooth); a
 * limit never cuts short a scan started after it.
 */
export class PrinterSettingsController extends StateNotifier<PrinterSettingsState> {
  private _scan: { id: number; kind: "usb" | "bluetooth"; sub: PrinterSubscription } | null = null;
  private _nextScanId = 1;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;

  constructor(private readonly _deps: PrinterSettingsDeps) {
    super(PrinterSettingsState.fromPrinters(_deps.printers.state));
  }

  /** Set-up: the opening USB listing. */
  start(): void {
    this._closed = false;
    this.startUsbScan();
  }

  /** The dialog has closed: the running scan stops and nothing more is shown. */
  dispose(): void {
    this._closed = true;
    this._cancelScan();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  selectTab(tab: PrinterTab): void {
    this._set({ tab });
  }

  edit(which: PrinterTab, patch: Partial<PrinterForm>): void {
    const form = { ...this.state.form(which), ...patch };
    this._set(which === "bill" ? { bill: form } : { label: form });
  }

  /** Choosing a connection type stores it; choosing USB also starts a new listing. */
  chooseType(which: PrinterTab, type: string): void {
    this.edit(which, { type });
    if (type === "usb") this.startUsbScan();
  }

  chooseBluetooth(which: PrinterTab, address: string): void {
    const found = this.state.bluetoothDevices.find((p) => p.address === address);
    this.edit(which, { btAddress: address, btName: found?.name ?? "" });
  }

  chooseUsb(which: PrinterTab, value: string): void {
    this.edit(which, { usbName: value });
  }

  startUsbScan(): void {
    this._cancelScan();
    this._set({ usbDevices: [], usbStatus: "running", usbFailure: null });
    const id = this._nextScanId++;
    const sub = this._deps.service.scanUsb().listen(
      (p) => {
        if (!this._isScan(id) || p.name === "") return;
        const value = usbValueOf(p);
        if (this.state.usbDevices.some((d) => usbValueOf(d) === value)) return;
        this._set({ usbDevices: [...this.state.usbDevices, p] });
      },
      (e) => this._endScan(id, { usbStatus: "failed", usbFailure: errorText(e) }),
      () => this._endScan(id, { usbStatus: "done" }),
    );
    this._scan = { id, kind: "usb", sub };
    this._after(usbListingMs, () => this._endScan(id, { usbStatus: "done" }));
  }

  async startBluetoothScan(): Promise<void> {
    const answers = await this._deps.permissions.requestBluetoothScan();
    if (this._closed) return;
    if (!mayScanBluetooth(answers)) {
      this._notify(texts.bluetoothPermission, true);
      return;
    }
    this._cancelScan();
    this._set({ bluetoothDevices: [], bluetoothStatus: "running", bluetoothFailure: null });
    const id = this._nextScanId++;
    const sub = this._deps.service.scanBluetooth().listen(
      (p) => {
        if (!this._isScan(id) || p.address === undefined || p.address === "") return;
        if (this.state.bluetoothDevices.some((d) => d.address === p.address)) return;
        this._set({ bluetoothDevices: [...this.state.bluetoothDevices, p] });
      },
      (e) => this._endScan(id, { bluetoothStatus: "failed", bluetoothFailure: errorText(e) }),
      () => this._endScan(id, { bluetoothStatus: "done" }),
    );
    this._scan = { id, kind: "bluetooth", sub };
    this._after(bluetoothScanMs, () => this._endScan(id, { bluetoothStatus: "done" }));
  }

  /** Prints the test of the values on that page; nothing is saved. */
  async testPrint(which: PrinterTab): Promise<void> {
    if (this.state.isTesting(which)) return;
    const form = this.state.form(which);
    const problem = formProblem(form, "test");
    if (problem !== null) {
      this._notify(texts.testFailedPrefix + problem, true);
      return;
    }
    this._set(which === "bill" ? { isTestingBill: true } : { isTestingLabel: true });
    try {
      await this._deps.service.testPrint(configOf(form, which, true), testCaptions[which]);
      this._notify(texts.testOk, false);
    } catch (e) {
      this._notify(texts.testFailedPrefix + errorText(e), true);
    } finally {
      if (!this._closed) this._set(which === "bill" ? { isTestingBill: false } : { isTestingLabel: false });
    }
  }

  /**
   * Checks both printers, then stores the bill printer and, after it, the
   * label printer. False (with a message, on the faulty printer's page) when
   * something typed or chosen cannot be used; nothing is stored then.
   */
  async save(): Promise<boolean> {
    if (this.state.isSaving) return false;
    for (const which of ["bill", "label"] as const) {
      const problem = formProblem(this.state.form(which), "save");
      if (problem !== null) {
        this.selectTab(which);
        this._notify(`${printerTitles[which]}: ${problem}`, true);
        return false;
      }
    }
    const { bill, label } = this.state;
    this._set({ isSaving: true });
    try {
      await this._deps.printers.updateBillPrinter(configOf(bill, "bill"));
      await this._deps.printers.updateLabelPrinter(configOf(label, "label"));
    } finally {
      if (!this._closed) this._set({ isSaving: false });
    }
    this._notify(texts.saved, false);
    return true;
  }

  private _isScan(id: number): boolean {
    return !this._closed && this._scan?.id === id;
  }

  /** Ends scan `id` when it is still the running one. */
  private _endScan(
    id: number,
    end: { usbStatus?: ScanStatus; usbFailure?: string; bluetoothStatus?: ScanStatus; bluetoothFailure?: string },
  ): void {
    if (!this._isScan(id)) return;
    this._scan!.sub.cancel();
    this._scan = null;
    this._set(end);
  }

  private _cancelScan(): void {
    const scan = this._scan;
    if (scan === null) return;
    scan.sub.cancel();
    this._scan = null;
    if (this._closed) return;
    this._set(scan.kind === "usb" ? { usbStatus: "done" } : { bluetoothStatus: "done" });
  }

  private _after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  private _notify(message: string, isError: boolean): void {
    if (!this._closed) this._deps.notify(message, isError);
  }

  private _set(a: Parameters<PrinterSettingsState["copyWith"]>[0]): void {
    this.state = this.state.copyWith(a);
  }
}
