/*
 * Drives the printer settings controller without a view: hand-fed discovery streams stand in for
 * the host, and mocks record test prints, saves and messages. setUp builds and starts a
 * controller, so a USB listing is already running when a test takes over. Time moves only when a
 * test advances the fake clock, which lets the scan limits be checked to the millisecond. Messages
 * are collected as pairs of text and error flag, so an empty list proves the cashier was shown
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterConfig, type PrinterConfigFields } from "../../../models/printer_config";
import { FakeRuntimePermissions } from "../../../platform/permissions";
import type { FoundPrinter } from "../../../platform/printer_port";
import { PrinterState } from "../../../providers/printer_provider";
import type { PrinterStream } from "../../../services/printer_service";
import { texts } from "./printer_settings_form";
import { PrinterSettingsController } from "./printer_settings_state";

/**
 * Fields passed in win over the defaults because they are spread last.
 */
const bill = (f: Partial<PrinterConfigFields> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultBill(), ...f });
const label = (f: Partial<PrinterConfigFields> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultLabel(), ...f });

/** A discovery stream the test drives by hand. */
class ManualStream implements PrinterStream {
  /**
   * Entries stay here after being cancelled, so the length counts the scans begun and an earlier
   * scan can still be inspected.
   */
  listeners: {
    onPrinter: (p: FoundPrinter) => void;
    onError?: (e: unknown) => void;
    onDone?: () => void;
    cancelled: boolean;
  }[] = [];
  listen(onPrinter: (p: FoundPrinter) => void, onError?: (e: unknown) => void, onDone?: () => void) {
    // One object is both stored and captured by cancel, so a cancellation by the controller shows
    // up in listeners.
    const l = { onPrinter, onError, onDone, cancelled: false };
    this.listeners.push(l);
    return { cancel: () => void (l.cancelled = true) };
  }
  /**
   * Undefined until something has listened, so emit throws if it is called before the scan has
   * begun.
   */
  get last() {
    return this.listeners[this.listeners.length - 1];
  }
  /**
   * The flag is read again for each printer, so a cancel caused by one printer holds back those
   * after it.
   */
  emit(...ps: FoundPrinter[]) {
    for (const p of ps) if (!this.last.cancelled) this.last.onPrinter(p);
  }
}

function setUp(stored = PrinterState.initial()) {
  const usb = new ManualStream();
  const bt = new ManualStream();
  const testPrint = vi.fn(async (_config: PrinterConfig, _kind: "bill" | "label") => {});
  // Both update mocks push into this one array, which is what makes the order of the two saves
  // visible.
  const saved: string[] = [];
  const printers = {
    state: stored,
    updateBillPrinter: vi.fn(async (_c: PrinterConfig) => void saved.push("bill")),
    updateLabelPrinter: vi.fn(async (_c: PrinterConfig) => void saved.push("label")),
  };
  const permissions = new FakeRuntimePermissions();
  const messages: [string, boolean][] = [];
  const c = new PrinterSettingsController({
    printers,
    service: { scanUsb: () => usb, scanBluetooth: () => bt, testPrint },
    permissions,
    notify: (m, e) => messages.push([m, e]),
  });
  // Listens on usb before returning, so usb.last is usable at once; bt has no listener until a
  // Bluetooth scan starts.
  c.start();
  return { c, usb, bt, testPrint, printers, saved, permissions, messages };
}

// Must be in place before setUp runs, since start() sets the listing's timeout. Awaited promises
// still settle, as they do not depend on timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PrinterSettingsController scans", () => {
  it("lists USB printers at opening, without nameless ones or repeats, and stops listening after 4 s", () => {
    const { c, usb } = setUp();
    expect(c.state.usbStatus).toBe("running");
    usb.emit(
      { name: "XP-80", vendorId: "1", productId: "2" },
      { name: "", vendorId: "3", productId: "4" },
      { name: "XP-80", vendorId: "1", productId: "2" },
      { name: "XP-80", vendorId: "1", productId: "9" },
    );
    // Of the four, the blank name is dropped and the third repeats the first; the last shares name
    // and vendor but has product 9, so it counts as another printer.
    expect(c.state.usbDevices.map((p) => p.productId)).toEqual(["2", "9"]);
    vi.advanceTimersByTime(4000);
    expect(usb.last.cancelled).toBe(true);
    expect(c.state.usbStatus).toBe("done");
  });

  it("choosing USB starts a new listing and empties the previous results", () => {
    const { c, usb } = setUp();
    usb.emit({ name: "Old", vendorId: "1", productId: "1" });
    c.chooseType("bill", "usb");
    expect(usb.listeners).toHaveLength(2);
    // The opening listing is cancelled before the second one listens, so two never run side by
    // side.
    expect(usb.listeners[0].cancelled).toBe(true);
    expect(c.state.usbDevices).toEqual([]);
    expect(c.state.bill.type).toBe("usb");
  });

  it("a Bluetooth scan keeps printers with an address once each and ends when the host has answered", async () => {
    const { c, bt } = setUp();
    // The permission request is awaited before the controller listens, so bt.last exists only
    // after this.
    await c.startBluetoothScan();
    expect(c.state.isScanningBluetooth).toBe(true);
    bt.emit(
      { name: "BT-58", address: "AA:BB:CC:DD:EE:01" },
      { name: "No address" },
      { name: "Empty", address: "" },
      { name: "BT-58 again", address: "AA:BB:CC:DD:EE:01" },
    );
    // Repeats are judged by address alone: the second name for the same address is dropped and the
    // first is kept.
    expect(c.state.bluetoothDevices.map((p) => p.name)).toEqual(["BT-58"]);
    // The host's own end finishes the scan here; the clock has not moved.
    bt.last.onDone?.();
    expect(c.state.bluetoothStatus).toBe("done");
    // Only the address is passed in; the name is looked up among the printers found, and would be
    // empty for an address not listed.
    c.chooseBluetooth("label", "AA:BB:CC:DD:EE:01");
    expect(c.state.label).toMatchObject({ btAddress: "AA:BB:CC:DD:EE:01", btName: "BT-58" });
  });

  it("a Bluetooth scan started 2 s after the opening listing is not cut short by the listing's time limit", async () => {
    const { c, usb, bt } = setUp();
    vi.advanceTimersByTime(2000);
    await c.startBluetoothScan();
    expect(usb.last.cancelled).toBe(true);
    // The clock now stands at 4.5 s. The USB timeout fired at 4 s, but it carries the id of a scan
    // that is no longer the running one, so it did nothing.
    vi.advanceTimersByTime(2500); // the USB listing's 4 s pass
    expect(bt.last.cancelled).toBe(false);
    bt.emit({ name: "Late", address: "AA:BB:CC:DD:EE:02" });
    expect(c.state.bluetoothDevices).toHaveLength(1);
    expect(c.state.isScanningBluetooth).toBe(true);
    // Reaches 7 s, exactly 5 s after the Bluetooth scan began at 2 s.
    vi.advanceTimersByTime(2500); // its own 5 s
    expect(bt.last.cancelled).toBe(true);
    expect(c.state.isScanningBluetooth).toBe(false);
  });

  it("without both Bluetooth permissions it says so and scans nothing; the location answer does not count", async () => {
    for (const [answers, scans] of [
      [{ bluetoothScan: true, bluetoothConnect: false, location: true }, false],
      [{ bluetoothScan: false, bluetoothConnect: true, location: true }, false],
      [{ bluetoothScan: true, bluetoothConnect: true, location: false }, true],
    ] as const) {
      // A fresh set-up per row, so listeners and messages from one row cannot count in the next.
      const { c, bt, permissions, messages } = setUp();
      permissions.answers = answers;
      await c.startBluetoothScan();
      expect(bt.listeners.length > 0).toBe(scans);
      expect(messages).toEqual(scans ? [] : [[texts.bluetoothPermission, true]]);
    }
  });

  it("keeps a failed listing's text for the page instead of raising a message", () => {
    const { c, usb, messages } = setUp();
    // A plain string comes through as the failure text unchanged.
    usb.last.onError?.("Không liên lạc được với dịch vụ thiết bị của máy bán hàng");
    expect(c.state.usbStatus).toBe("failed");
    expect(c.state.usbFailure).toBe("Không liên lạc được với dịch vụ thiết bị của máy bán hàng");
    expect(messages).toEqual([]);
  });

  it("closing cancels the running scan", () => {
    const { c, usb } = setUp();
    c.dispose();
    expect(usb.last.cancelled).toBe(true);
  });
});

describe("PrinterSettingsController test prints", () => {
  it("tests the bill page's values switched on, port 9100 for letters, and says it was sent", async () => {
    const { c, testPrint, messages, printers } = setUp();
    c.edit("bill", {
      enabled: false,
      ipText: "192.168.1.50",
      portText: "abc",
      paperSize: 58,
      openDrawer: true,
    });
    // Not awaited yet: the busy flag is set before the first await inside testPrint, so it can be
    // read while the print is pending.
    const done = c.testPrint("bill");
    expect(c.state.isTestingBill).toBe(true);
    await done;
    const [config, kind] = testPrint.mock.calls[0];
    expect(kind).toBe("bill");
    // The page has the printer switched off, yet the test config is switched on; the unreadable
    // port text "abc" falls back to 9100.
    expect(config).toMatchObject({
      isEnabled: true,
      ipAddress: "192.168.1.50",
      port: 9100,
      paperSize: 58,
      openDrawer: true,
    });
    expect(messages).toEqual([[texts.testOk, false]]);
    expect(c.state.isTestingBill).toBe(false);
    expect(printers.updateBillPrinter).not.toHaveBeenCalled();
  });

  it("tests the label page with its size code and no bill options", async () => {
    const { c, testPrint } = setUp();
    // autoCut is switched on in the form on purpose, to show that it does not reach a label
    // config.
    c.edit("label", { ipText: "10.0.0.2", portText: "9101", paperSize: 4030, autoCut: true });
    await c.testPrint("label");
    const [config, kind] = testPrint.mock.calls[0];
    expect(kind).toBe("label");
    expect(config).toMatchObject({
      isEnabled: true,
      port: 9101,
      paperSize: 4030,
      autoCut: false,
      openDrawer: false,
    });
  });

  // A null in the second column means the form check refuses the address, so the service is not
  // called. The blank address passes that check, and the text comes from the service's rejection
  // instead.
  it.each([
    [
      "a failure of the printer",
      "Chưa cấu hình địa chỉ IP máy in LAN/WiFi",
      "",
      "In thử thất bại: Chưa cấu hình địa chỉ IP máy in LAN/WiFi",
    ],
    ["an address that is not one", null, "10.0.0.300", `In thử thất bại: ${texts.ipInvalid}`],
  ])("%s: the error message", async (_, thrown, ip, message) => {
    const { c, testPrint, messages } = setUp();
    if (thrown !== null) testPrint.mockRejectedValueOnce(thrown);
    c.edit("bill", { ipText: ip });
    await c.testPrint("bill");
    expect(messages).toEqual([[message, true]]);
    expect(testPrint).toHaveBeenCalledTimes(thrown !== null ? 1 : 0);
  });

  it("shows nothing when the test ends after the dialog has closed", async () => {
    const { c, testPrint, messages } = setUp();
    let finish!: () => void;
    // The promise body runs as soon as the controller calls the service, so finish is assigned by
    // the time c.testPrint returns its promise.
    testPrint.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    c.edit("bill", { ipText: "10.0.0.1" });
    const done = c.testPrint("bill");
    // Closing comes before finish(), so the success arrives at a closed controller, which drops
    // the message and leaves the state alone.
    c.dispose();
    finish();
    await done;
    expect(messages).toEqual([]);
  });
});

describe("PrinterSettingsController saving", () => {
  it("stores the bill printer, then the label printer, with the hidden values of a switched-off printer", async () => {
    const stored = new PrinterState(bill({ isEnabled: true, ipAddress: "10.0.0.5", port: 9105 }), label());
    const { c, printers, saved, messages } = setUp(stored);
    c.edit("bill", { enabled: false });
    c.edit("label", { enabled: true, ipText: "10.0.0.6", portText: "" });
    expect(await c.save()).toBe(true);
    expect(saved).toEqual(["bill", "label"]);
    expect(printers.updateBillPrinter.mock.calls[0][0]).toMatchObject({
      isEnabled: false,
      ipAddress: "10.0.0.5",
      port: 9105,
    });
    expect(printers.updateLabelPrinter.mock.calls[0][0]).toMatchObject({
      isEnabled: true,
      ipAddress: "10.0.0.6",
      port: 9100,
    });
    expect(messages).toEqual([[texts.saved, false]]);
  });

  // The bad values are an address with three parts, a port above the 65535 maximum, and a USB or
  // Bluetooth type with no device chosen.
  it.each([
    ["bill", { enabled: true, ipText: "10.0.0" }, `Máy in hóa đơn: ${texts.ipInvalid}`],
    [
      "bill",
      { enabled: true, ipText: "10.0.0.1", portText: "99999" },
      `Máy in hóa đơn: ${texts.portInvalid}`,
    ],
    ["label", { enabled: true, type: "usb" }, `Máy in tem: ${texts.usbRequired}`],
    ["label", { enabled: true, type: "bluetooth" }, `Máy in tem: ${texts.bluetoothRequired}`],
  ] as const)(
    "refuses %s %j: stores nothing and shows that printer's page",
    async (which, patch, message) => {
      const { c, saved, messages } = setUp();
      // save() checks the bill printer first, so it is switched off to keep a bill problem from
      // being reported ahead of the label's.
      if (which === "label") c.edit("bill", { enabled: false });
      c.edit(which, patch);
      // Moves to the other page first; otherwise the final tab check could pass without save()
      // having switched pages.
      c.selectTab(which === "bill" ? "label" : "bill");
      expect(await c.save()).toBe(false);
      expect(saved).toEqual([]);
      expect(messages).toEqual([[message, true]]);
      expect(c.state.tab).toBe(which);
    },
  );
});
