/*
 * Pins down the rules between a stored printer, the form the dialog edits and the record written
 * back. Stored configs go through formOf and then configOf to show which values survive the round
 * trip and which are replaced. Hand-built forms go to formProblem to show what saving and testing
 * refuse. The last group checks which found USB printer matches a stored value. Everything runs on
 * plain values, with no dialog or printer involved.
 */
import { describe, expect, it } from "vitest";
import { PrinterConfig, type PrinterConfigFields } from "../../../models/printer_config";
import type { FoundPrinter } from "../../../platform/printer_port";
import { PrinterState } from "../../../providers/printer_provider";
import {
  configOf,
  formOf,
  formProblem,
  shownUsbPrinter,
  texts,
  type PrinterForm,
} from "./printer_settings_form";

/**
 * Overrides are spread last, so a test names only the fields it is about and takes the rest from
 * the model's defaults.
 */
const bill = (f: Partial<PrinterConfigFields> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultBill(), ...f });
const label = (f: Partial<PrinterConfigFields> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultLabel(), ...f });

describe("the form of a stored printer and the record built from it", () => {
  // A label printer may hold a roll width, 80 or 58, where a label code belongs; both become 5030,
  // while a real code such as 4030 stays. For a bill printer only 58 is kept as it is, so 76 turns
  // into 80.
  it.each([
    ["a label printer stored with paper 80", label({ paperSize: 80 }), "label", 5030],
    ["a label printer stored with paper 58", label({ paperSize: 58 }), "label", 5030],
    ["a label printer stored with 4030", label({ paperSize: 4030 }), "label", 4030],
    ["a bill printer on 58 mm", bill({ paperSize: 58 }), "bill", 58],
    ["a bill printer with a width no list offers", bill({ paperSize: 76 }), "bill", 80],
  ] as const)("%s shows size %i and saves it", (_, config, which, size) => {
    const form = formOf(config, which);
    expect(form.paperSize).toBe(size);
    expect(configOf(form, which).paperSize).toBe(size);
  });

  // Text that is not a whole number falls back to 9100 instead of being partly read: "91OO" ends
  // in letters, and "9100.5" fails on its dot rather than being rounded. Spaces around the digits
  // are trimmed.
  it.each([
    ["", 9100],
    ["abc", 9100],
    ["91OO", 9100],
    ["9101", 9101],
    [" 515 ", 515],
    ["65535", 65535],
    ["9100.5", 9100],
  ])("port field %j gives port %i", (text, port) => {
    const form = { ...formOf(bill(), "bill"), portText: text };
    expect(configOf(form, "bill").port).toBe(port);
  });

  it("keeps every bill option and saves the label printer's options false", () => {
    const stored = new PrinterState(
      bill({
        isEnabled: true,
        ipAddress: "10.0.0.9",
        port: 9200,
        autoCut: false,
        openDrawer: true,
        printKitchenTicket: true,
        enableBuzzerMode: true,
      }),
      // A label printer whose store says auto-cut and drawer on still saves both off.
      label({
        isEnabled: true,
        type: "bluetooth",
        btName: "Tem",
        btAddress: "AA:BB:CC:DD:EE:FF",
        autoCut: true,
        openDrawer: true,
      }),
    );
    const b = configOf(formOf(stored.billPrinter, "bill"), "bill");
    const l = configOf(formOf(stored.labelPrinter, "label"), "label");
    // The whole record is compared, so a bill field dropped by either function fails here.
    expect(b).toEqual(stored.billPrinter);
    expect(l).toMatchObject({
      type: "bluetooth",
      btAddress: "AA:BB:CC:DD:EE:FF",
      btName: "Tem",
      paperSize: 5030,
    });
    expect([l.autoCut, l.openDrawer, l.printKitchenTicket, l.enableBuzzerMode]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // The replacement is also what a save writes, since configOf copies the form's type.
  it("shows a stored connection type the dialog does not offer as the network type", () => {
    expect(formOf(bill({ type: "serial" }), "bill").type).toBe("network");
  });
});

describe("what the dialog refuses", () => {
  // The default port is valid, so a row that varies only the address cannot fail because of the
  // port.
  const net = (ipText: string, portText = "9100", enabled = true): PrinterForm => ({
    ...formOf(bill(), "bill"),
    enabled,
    type: "network",
    ipText,
    portText,
  });

  it.each([
    ["192.168.1.100", "9100", null],
    [" 192.168.1.100 ", "9100", null],
    ["printer-bar.local", "9100", null],
    ["fe80::1", "9100", null],
    ["192.168.1.100", "", null],
    ["192.168.1.100", "abc", null],
    ["", "9100", texts.ipRequired],
    ["   ", "9100", texts.ipRequired],
    ["192.168.1.256", "9100", texts.ipInvalid],
    ["192.168.1", "9100", texts.ipInvalid],
    ["192.168.01.5", "9100", texts.ipInvalid],
    ["192.168.1.100:9100", "9100", texts.ipInvalid],
    ["may in quay", "9100", texts.ipInvalid],
    ["http://192.168.1.5", "9100", texts.ipInvalid],
    ["127.0.0.1", "9100", null],
    ["localhost", "9100", null],
    ["0.0.0.0", "9100", texts.ipOwnMachine],
    ["127.0.0.2", "9100", texts.ipOwnMachine],
    ["::", "9100", texts.ipOwnMachine],
    ["[::1]", "9100", texts.ipOwnMachine],
    ["0:0:0:0:0:0:0:1", "9100", texts.ipOwnMachine],
    ["::ffff:127.0.0.1", "9100", texts.ipOwnMachine],
    ["::ffff:0.0.0.0", "9100", texts.ipOwnMachine],
    ["::ffff:192.168.1.5", "9100", null],
    ["192.168.1.100", "0", texts.portInvalid],
    ["192.168.1.100", "65536", texts.portInvalid],
    ["192.168.1.100", "-1", texts.portInvalid],
  ])("saving address %j port %j: %s", (ip, port, problem) => {
    // A port is refused only when it is a whole number that portOf had to replace: "65536" becomes
    // 9100, which differs, so it is reported. "abc" is no number and quietly takes the default.
    expect(formProblem(net(ip, port), "save")).toBe(problem);
  });

  // An empty address does not end the check; its port is still examined.
  it.each([
    ["an empty address (the printing service words it)", net(""), null],
    ["a bad address", net("10.0.0"), texts.ipInvalid],
    ["a port out of range", net("10.0.0.1", "70000"), texts.portInvalid],
    ["a Bluetooth printer not chosen", { ...net(""), type: "bluetooth" }, null],
  ])("a test with %s: %s", (_, form, problem) => {
    expect(formProblem(form, "test")).toBe(problem);
  });

  it.each([
    ["Bluetooth", "bluetooth", texts.bluetoothRequired],
    ["USB", "usb", texts.usbRequired],
  ])("saving a switched-on %s printer without a chosen printer is refused", (_, type, problem) => {
    expect(formProblem({ ...net(""), type }, "save")).toBe(problem);
  });

  it("lets a switched-off printer keep whatever its hidden fields hold", () => {
    // The early return for a switched-off printer applies to saving only.
    expect(formProblem(net("", "0", false), "save")).toBeNull();
    // …and never stores a port no printer can have.
    expect(configOf(net("", "0", false), "bill").port).toBe(9100);
  });
});

describe("the USB printer shown as chosen", () => {
  // Two entries share a name and differ in product id, which separates an exact match from the
  // fallback by name.
  const found: FoundPrinter[] = [
    { name: "XP-80", vendorId: "1155", productId: "22339" },
    { name: "XP-80", vendorId: "1155", productId: "1" },
    { name: "POS-58", vendorId: "1", productId: "2" },
  ];
  it.each([
    ["the exact three parts", "XP-80|1155|1", found[1]],
    ["other ids: the first of that name", "XP-80|9|9", found[0]],
    ["a name without ids", "POS-58", found[2]],
    ["a name not found", "TM-T20|1|2", null],
    ["nothing stored", "", null],
  ])("%s", (_, stored, shown) => {
    // toBe compares identity, so the result must be the very entry from the list, which tells the
    // two XP-80 printers apart.
    expect(shownUsbPrinter(stored, found)).toBe(shown);
  });
});
