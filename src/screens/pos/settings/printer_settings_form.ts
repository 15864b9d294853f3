// One printer's settings as the printer settings dialog edits them: the
// texts typed and the choices made, the record stored or tested for them,
// what the dialog refuses, and which found printer shows as chosen.
import { LabelSizeSpec } from "../../../models/label_size";
import { PrinterConfig, type PrinterConfigFields } from "../../../models/printer_config";
import type { FoundPrinter } from "../../../platform/printer_port";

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

const defaultPrinterPort = 9100;
export const usbListingMs = 4000;
export const bluetoothScanMs = 5000;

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
  ipOwnMachine: "Địa chỉ IP máy in không hợp lệ: đó là chính máy bán hàng",
  portInvalid: "Cổng (Port) phải là số từ 1 đến 65535",
  bluetoothRequired: "Vui lòng chọn máy in Bluetooth (bấm Quét để tìm)",
  usbRequired: "Vui lòng chọn máy in USB",
} as const;

/** One printer's settings as the dialog edits them; the address and port are the texts typed. */
export interface PrinterForm extends Omit<PrinterConfigFields, "isEnabled" | "ipAddress" | "port"> {
  readonly enabled: boolean;
  readonly ipText: string;
  readonly portText: string;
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
function portOf(text: string): number {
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
function isPrinterAddress(text: string): boolean {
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
 * Whether a valid address names the till itself (loopback or unspecified) in
 * a spelling other than 127.0.0.1 or localhost, which the demo printers use.
 * The host refuses these too (and names that resolve to them).
 */
function isOwnMachineAddress(text: string): boolean {
  if (text === "127.0.0.1" || text.toLowerCase() === "localhost") return false;
  if (ipv4Like.test(text)) return ["0", "127"].includes(text.split(".")[0]);
  if (!text.includes(":")) return false;
  let host: string;
  try {
    host = new URL(`http://[${text.replace(/^\[|\]$/g, "")}]/`).hostname;
  } catch {
    return false;
  }
  if (host === "[::]" || host === "[::1]") return true;
  // IPv4-mapped, written by the parser as two groups: "[::ffff:7f00:1]" is 127.0.0.1.
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}\]$/.exec(host);
  return mapped !== null && [0, 127].includes(parseInt(mapped[1], 16) >> 8);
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
      else if (isOwnMachineAddress(ip)) return texts.ipOwnMachine;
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
