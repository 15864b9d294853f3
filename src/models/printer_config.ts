// The settings of one printer. A change always builds a new record with every
// field given; there is no reader from JSON (the settings live in the
// key-value store, see printer_provider.ts).

export interface PrinterConfigFields {
  readonly isEnabled: boolean;
  /** "network", "bluetooth" or "usb"; any other text disables the printer. */
  readonly type: string;
  readonly ipAddress: string;
  readonly port: number;
  readonly btName: string;
  readonly btAddress: string;
  /** Name, vendor id and product id joined by "|". */
  readonly usbName: string;
  /** Bill printer: 80 or 58 (mm). Label printer: a label size code. */
  readonly paperSize: number;
  readonly autoCut: boolean;
  readonly openDrawer: boolean;
  readonly printKitchenTicket: boolean;
  readonly enableBuzzerMode: boolean;
}

export class PrinterConfig implements PrinterConfigFields {
  readonly isEnabled: boolean;
  readonly type: string;
  readonly ipAddress: string;
  readonly port: number;
  readonly btName: string;
  readonly btAddress: string;
  readonly usbName: string;
  readonly paperSize: number;
  readonly autoCut: boolean;
  readonly openDrawer: boolean;
  readonly printKitchenTicket: boolean;
  readonly enableBuzzerMode: boolean;

  constructor(f: PrinterConfigFields) {
    this.isEnabled = f.isEnabled;
    this.type = f.type;
    this.ipAddress = f.ipAddress;
    this.port = f.port;
    this.btName = f.btName;
    this.btAddress = f.btAddress;
    this.usbName = f.usbName;
    this.paperSize = f.paperSize;
    this.autoCut = f.autoCut;
    this.openDrawer = f.openDrawer;
    this.printKitchenTicket = f.printKitchenTicket;
    this.enableBuzzerMode = f.enableBuzzerMode;
  }

  static defaultBill(): PrinterConfig {
    return new PrinterConfig({ ...commonDefaults, paperSize: 80, autoCut: true });
  }

  static defaultLabel(): PrinterConfig {
    return new PrinterConfig({ ...commonDefaults, paperSize: 5030, autoCut: false });
  }

  /** Switched on and the address of its connection type is filled in. */
  get isConfigured(): boolean {
    if (!this.isEnabled) return false;
    switch (this.type) {
      case "network":
        return this.ipAddress.trim() !== "";
      case "bluetooth":
        return this.btAddress.trim() !== "";
      case "usb":
        return this.usbName.trim() !== "";
      default:
        return false;
    }
  }
}

const commonDefaults = {
  isEnabled: false,
  type: "network",
  ipAddress: "",
  port: 9100,
  btName: "",
  btAddress: "",
  usbName: "",
  openDrawer: false,
  printKitchenTicket: false,
  enableBuzzerMode: false,
} as const;
