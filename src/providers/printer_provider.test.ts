/*
 * Checks how the printer settings are loaded from the settings store and written back to it. Each
 * test puts a fake store into a new provider container, plants raw values where it needs them, and
 * only then reads the notifier, whose loaded promise marks the end of the load. The load tests
 * cover the defaults, the state before loading ends, and stored values of the wrong kind. The
 * storing tests use a store that records its writes and can fail at a chosen one, showing that new
 * settings take effect before and regardless of the writing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PrinterConfig } from "../models/printer_config";
import { FakeSettingsStore, settingsStoreProvider, type SettingsStore } from "../platform/settings_store";
import { PrinterState, printerKeys, printerProvider, PrinterNotifier } from "./printer_provider";
import { ProviderContainer, read, setContainer } from "../state/providers";

let store: FakeSettingsStore;

/**
 * Replaces the whole container, so the next read builds a new notifier on this store. Call it
 * before reading printerProvider; a notifier obtained earlier keeps its old store.
 */
function useStore(s: SettingsStore) {
  setContainer(new ProviderContainer([[settingsStoreProvider, s]]));
}

async function loadedNotifier(): Promise<PrinterNotifier> {
  const n = read(printerProvider.notifier);
  await n.loaded;
  return n;
}

beforeEach(() => {
  store = new FakeSettingsStore();
  useStore(store);
});

describe("PrinterNotifier loading", () => {
  it("gives the defaults on a fresh installation, both disabled", async () => {
    const s = (await loadedNotifier()).state;
    expect(s.billPrinter).toMatchObject({
      isEnabled: false,
      type: "network",
      port: 9100,
      paperSize: 80,
      autoCut: true,
    });
    expect(s.labelPrinter).toMatchObject({
      isEnabled: false,
      type: "network",
      port: 9100,
      paperSize: 5030,
      autoCut: false,
    });
    expect(s.isUnconfigured).toBe(true);
  });

  it("counts both printers disabled until the load completes", async () => {
    store.raw.set("bill_printer_enabled", true);
    store.raw.set("bill_printer_ip", "10.0.0.5");
    const n = read(printerProvider.notifier);
    // The planted values are already in the store, yet the state still holds the defaults: until
    // the load ends, nothing can print with half-read settings.
    expect(n.state.billPrinter.isEnabled).toBe(false);
    await n.loaded;
    expect(n.state.billPrinter.isConfigured).toBe(true);
    expect(n.state.isUnconfigured).toBe(false);
  });

  it("reads every stored key and normalises the label size", async () => {
    const plant: Record<string, string | number | boolean> = {
      bill_printer_enabled: true,
      bill_printer_type: "usb",
      bill_printer_ip: "1.2.3.4",
      bill_printer_port: 9101,
      bill_printer_bt_name: "BT",
      bill_printer_bt_address: "AA",
      bill_printer_usb_name: "P|1|2",
      bill_printer_paper_size: 58,
      bill_printer_autocut: false,
      bill_printer_open_drawer: true,
      bill_printer_print_kitchen: true,
      bill_printer_enable_buzzer: true,
      label_printer_enabled: true,
      label_printer_paper_size: 80,
      label_printer_print_kitchen: true,
    };
    for (const [k, v] of Object.entries(plant)) store.raw.set(k, v);
    const s = (await loadedNotifier()).state;
    expect({ ...s.billPrinter }).toEqual({
      isEnabled: true,
      type: "usb",
      ipAddress: "1.2.3.4",
      port: 9101,
      btName: "BT",
      btAddress: "AA",
      usbName: "P|1|2",
      paperSize: 58,
      autoCut: false,
      openDrawer: true,
      printKitchenTicket: true,
      enableBuzzerMode: true,
    });
    // Two stored label values don't come through: paper size 80 is turned into 5030, and the
    // stored true for kitchen tickets is ignored, since the label printer has no such key.
    expect(s.labelPrinter).toMatchObject({ isEnabled: true, paperSize: 5030, printKitchenTicket: false });
  });

  it.each([
    ["bill_printer_port", "9100"],
    ["bill_printer_enabled", "true"],
    ["label_printer_ip", 5],
    ["label_printer_open_drawer", 1],
  ])("abandons the whole load when %s holds a value of the wrong kind", async (key, value) => {
    store.raw.set("bill_printer_enabled", true);
    store.raw.set("bill_printer_ip", "10.0.0.5");
    store.raw.set("label_printer_enabled", true);
    store.raw.set("label_printer_ip", "10.0.0.6");
    // Written last, over four valid values, so the test shows that one bad entry discards good
    // ones too. A bad label key also puts the bill printer back to its defaults.
    store.raw.set(key, value);
    const s = (await loadedNotifier()).state;
    expect(s.billPrinter).toEqual(PrinterConfig.defaultBill());
    expect(s.labelPrinter).toEqual(PrinterConfig.defaultLabel());
  });
});

describe("PrinterNotifier storing", () => {
  class RecordingStore extends FakeSettingsStore {
    writes: string[] = [];
    /**
     * The count of writes is never negative, so -1 means no failure.
     */
    failAt = -1;
    override async setString(k: string, v: string) {
      this._rec(k);
      return super.setString(k, v);
    }
    override async setInt(k: string, v: number) {
      this._rec(k);
      return super.setInt(k, v);
    }
    override async setBool(k: string, v: boolean) {
      this._rec(k);
      return super.setBool(k, v);
    }
    private _rec(k: string) {
      // Throws before the key is recorded, so writes lists only the keys let through. With failAt
      // 3 the first three are recorded and the fourth fails; as the callers are async, the error
      // reaches the notifier as a rejected promise.
      if (this.writes.length === this.failAt) throw new Error("disk full");
      this.writes.push(k);
    }
  }

  it("publishes first and writes the keys in table order: twelve for the bill, ten for the label", async () => {
    const rec = new RecordingStore();
    useStore(rec);
    const n = await loadedNotifier();
    const seen: PrinterState[] = [];
    n.addListener((s) => seen.push(s));
    const bill = new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: true, ipAddress: "1.1.1.1" });
    const p = n.updateBillPrinter(bill);
    // Looked at before the promise is awaited: the new settings are in force while their keys are
    // still being written.
    expect(n.state.billPrinter).toBe(bill);
    await p;
    await n.updateLabelPrinter(PrinterConfig.defaultLabel());
    expect(rec.writes).toEqual([...printerKeys("bill"), ...printerKeys("label")]);
    expect(printerKeys("bill")).toHaveLength(12);
    expect(printerKeys("label")).toHaveLength(10);
    expect(rec.writes.some((k) => /^label_printer_(print_kitchen|enable_buzzer)$/.test(k))).toBe(false);
    // One publication for each update, not one for each key written.
    expect(seen).toHaveLength(2);

    // a fresh run reads back what was stored
    setContainer(new ProviderContainer([[settingsStoreProvider, rec]]));
    // The new container shares only the store with the old one, so equal settings here must have
    // come from the stored keys.
    expect((await loadedNotifier()).state.billPrinter).toEqual(bill);
  });

  it("keeps the new settings in force when a write fails, and stops writing", async () => {
    const rec = new RecordingStore();
    rec.failAt = 3;
    useStore(rec);
    const n = await loadedNotifier();
    const bill = new PrinterConfig({
      ...PrinterConfig.defaultBill(),
      isEnabled: true,
      ipAddress: "1.1.1.1",
      port: 1,
    });
    // A failed write doesn't reject: the caller gets no error, and the settings stay in force for
    // this run although only the first three keys were stored.
    await expect(n.updateBillPrinter(bill)).resolves.toBeUndefined();
    expect(n.state.billPrinter).toBe(bill);
    expect(rec.writes).toEqual(printerKeys("bill").slice(0, 3));
  });
});
