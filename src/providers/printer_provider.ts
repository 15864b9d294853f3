// The two printers' settings: held in one immutable state, loaded once per run
// from the key-value settings store and written back key by key.
import { LabelSizeSpec } from "../models/label_size";
import { PrinterConfig, type PrinterConfigFields } from "../models/printer_config";
import { settingsStoreProvider, type SettingsStore } from "../platform/settings_store";
import { StateNotifier, notifierProvider, read } from "../state/providers";

export { PrinterConfig } from "../models/printer_config";

export class PrinterState {
  constructor(
    readonly billPrinter: PrinterConfig,
    readonly labelPrinter: PrinterConfig,
  ) {}

  static initial(): PrinterState {
    return new PrinterState(PrinterConfig.defaultBill(), PrinterConfig.defaultLabel());
  }

  copyWith({
    billPrinter,
    labelPrinter,
  }: { billPrinter?: PrinterConfig; labelPrinter?: PrinterConfig } = {}) {
    return new PrinterState(billPrinter ?? this.billPrinter, labelPrinter ?? this.labelPrinter);
  }

  get hasConfiguredPrinter(): boolean {
    return this.billPrinter.isConfigured || this.labelPrinter.isConfigured;
  }

  /** No printer is usable: the sales screen shows its warning banner. */
  get isUnconfigured(): boolean {
    return !this.hasConfiguredPrinter;
  }
}

type Kind = "bool" | "text" | "int";
type FieldName = keyof PrinterConfigFields;

/** The stored keys, in the order they are read and written. */
const storedKeys: ReadonlyArray<{ ending: string; kind: Kind; field: FieldName; billOnly?: true }> = [
  { ending: "enabled", kind: "bool", field: "isEnabled" },
  { ending: "type", kind: "text", field: "type" },
  { ending: "ip", kind: "text", field: "ipAddress" },
  { ending: "port", kind: "int", field: "port" },
  { ending: "bt_name", kind: "text", field: "btName" },
  { ending: "bt_address", kind: "text", field: "btAddress" },
  { ending: "usb_name", kind: "text", field: "usbName" },
  { ending: "paper_size", kind: "int", field: "paperSize" },
  { ending: "autocut", kind: "bool", field: "autoCut" },
  { ending: "open_drawer", kind: "bool", field: "openDrawer" },
  { ending: "print_kitchen", kind: "bool", field: "printKitchenTicket", billOnly: true },
  { ending: "enable_buzzer", kind: "bool", field: "enableBuzzerMode", billOnly: true },
];

const billPrinterKeyPrefix = "bill_printer_";
const labelPrinterKeyPrefix = "label_printer_";

/** The full key names of one printer, in storing order. */
export function printerKeys(which: "bill" | "label"): string[] {
  const prefix = which === "bill" ? billPrinterKeyPrefix : labelPrinterKeyPrefix;
  return storedKeys.filter((k) => which === "bill" || !k.billOnly).map((k) => prefix + k.ending);
}

async function readPrinter(store: SettingsStore, which: "bill" | "label"): Promise<PrinterConfig> {
  const defaults = which === "bill" ? PrinterConfig.defaultBill() : PrinterConfig.defaultLabel();
  const prefix = which === "bill" ? billPrinterKeyPrefix : labelPrinterKeyPrefix;
  const values: Record<string, unknown> = { ...defaults };
  for (const k of storedKeys) {
    if (which === "label" && k.billOnly) continue;
    const key = prefix + k.ending;
    // A value of another kind throws here and abandons the whole load.
    const v =
      k.kind === "bool"
        ? await store.getBool(key)
        : k.kind === "int"
          ? await store.getInt(key)
          : await store.getString(key);
    if (v !== null) values[k.field] = v;
  }
  const fields = values as unknown as PrinterConfigFields;
  if (which === "bill") return new PrinterConfig(fields);
  return new PrinterConfig({
    ...fields,
    paperSize: LabelSizeSpec.fromStoredPaperSize(fields.paperSize).code,
    printKitchenTicket: false,
    enableBuzzerMode: false,
  });
}

async function writePrinter(
  store: SettingsStore,
  which: "bill" | "label",
  config: PrinterConfig,
): Promise<void> {
  const prefix = which === "bill" ? billPrinterKeyPrefix : labelPrinterKeyPrefix;
  for (const k of storedKeys) {
    if (which === "label" && k.billOnly) continue;
    const key = prefix + k.ending;
    const v = config[k.field];
    if (k.kind === "bool") await store.setBool(key, v as boolean);
    else if (k.kind === "int") await store.setInt(key, v as number);
    else await store.setString(key, v as string);
  }
}

export class PrinterNotifier extends StateNotifier<PrinterState> {
  /** Settles when the first load has finished (tests and start-up code may await it). */
  readonly loaded: Promise<void>;

  constructor() {
    super(PrinterState.initial());
    this.loaded = this.loadSettings();
  }

  /** Reads both printers; any failure keeps the defaults and publishes nothing. */
  async loadSettings(): Promise<void> {
    try {
      const store = read(settingsStoreProvider);
      const bill = await readPrinter(store, "bill");
      const label = await readPrinter(store, "label");
      this.state = new PrinterState(bill, label);
    } catch {
      // An unreadable store or a value of the wrong kind: the defaults stay in force.
    }
  }

  async updateBillPrinter(config: PrinterConfig): Promise<void> {
    this.state = this.state.copyWith({ billPrinter: config });
    await this._store("bill", config);
  }

  async updateLabelPrinter(config: PrinterConfig): Promise<void> {
    this.state = this.state.copyWith({ labelPrinter: config });
    await this._store("label", config);
  }

  private async _store(which: "bill" | "label", config: PrinterConfig): Promise<void> {
    try {
      await writePrinter(read(settingsStoreProvider), which, config);
    } catch {
      // The new settings stay in force for this run; the remaining keys are not written.
    }
  }
}

export const printerProvider = notifierProvider<PrinterNotifier, PrinterState>(
  "printer",
  () => new PrinterNotifier(),
);
