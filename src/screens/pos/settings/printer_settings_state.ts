// What the printer settings dialog holds and does, without a view: one
// editable copy of each printer's settings, the USB listing and Bluetooth
// scan, the test print of the values being edited and the save of both
// printers. The dialog (printer_settings_dialog.tsx) only draws this state
// and forwards the cashier's taps.
import type { PrinterConfig } from "../../../models/printer_config";
import { mayScanBluetooth, type RuntimePermissions } from "../../../platform/permissions";
import type { FoundPrinter } from "../../../platform/printer_port";
import type { PrinterState } from "../../../providers/printer_provider";
import { StateNotifier } from "../../../state/providers";
import type { PrinterSubscription, PrinterService } from "../../../services/printer_service";
import { errorText } from "../../../utils/error_text";
import {
  formOf,
  configOf,
  formProblem,
  usbValueOf,
  texts,
  printerTitles,
  usbListingMs,
  bluetoothScanMs,
  type PrinterTab,
  type PrinterForm,
} from "./printer_settings_form";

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
      await this._deps.service.testPrint(configOf(form, which, true), which);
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
    end: {
      usbStatus?: ScanStatus;
      usbFailure?: string;
      bluetoothStatus?: ScanStatus;
      bluetoothFailure?: string;
    },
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
