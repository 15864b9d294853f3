/*
 * Checks PrinterService through a fake printer port that records each job instead of sending it,
 * along with the two helpers that compute job deadlines and read stored USB ids. A test builds a
 * printer setting with cfg, may tell the fake to fail in a certain way, and then compares either
 * the recorded job or the exact error text shown to the cashier. The port is handed over through
 * the provider container, which is replaced before every test so that no job or failure carries
 * over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterConfig } from "../models/printer_config";
import { hostRestartedText } from "../platform/device_client";
import {
  FakePrinterPort,
  PageReloadNeeded,
  printerPortProvider,
  type FoundPrinter,
} from "../platform/printer_port";
import { ProviderContainer, setContainer } from "../state/providers";
import { jobTimeoutFor } from "./print_deadline";
import { parseUsbName } from "./printer_addresses";
import { PrinterService } from "./printer_service";
import { PosError } from "../utils/exceptions";

/**
 * The exact bytes expected for the drawer, either ahead of a print job or as the whole job when
 * only the drawer is opened.
 */
const pulse = [27, 112, 0, 25, 250, 27, 112, 1, 25, 250];
let port: FakePrinterPort;
let service: PrinterService;

/**
 * Starts from the default bill printer, switched on and given an address, so a test names only
 * what it changes. The overrides are spread last and therefore win, for instance isEnabled: false
 * or an empty address.
 */
const cfg = (f: Partial<PrinterConfig>) =>
  new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: true, ipAddress: "10.0.0.9", ...f });

beforeEach(() => {
  port = new FakePrinterPort();
  // The container is set before the service is made, so the service finds the fake whether it
  // looks the port up at once or at its first job.
  setContainer(new ProviderContainer([[printerPortProvider, port]]));
  service = new PrinterService();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("sendToPrinter", () => {
  // Both cases resolve quietly, so a caller cannot tell from the result that nothing was printed.
  // Opening the drawer differs: there a disabled printer is an error.
  it("sends nothing and raises nothing for a disabled printer or an unknown type", async () => {
    await service.sendToPrinter(cfg({ isEnabled: false }), [1, 2]);
    await service.sendToPrinter(cfg({ type: "serial" }), [1, 2]);
    expect(port.sent).toEqual([]);
  });

  it("sends a network job with the 4 s connect time-out, the pulse first and 500 ms before the job", async () => {
    await service.sendToPrinter(cfg({ port: 9101 }), [1, 2, 3], { openDrawer: true });
    expect(port.sent).toHaveLength(1);
    const { kind, target, job } = port.sent[0];
    expect([kind, target, job.connectTimeoutMs, job.beforeWaitMs]).toEqual([
      "network",
      "10.0.0.9:9101",
      4000,
      500,
    ]);
    expect([...job.before!]).toEqual(pulse);
    expect([...job.data]).toEqual([1, 2, 3]);
    // The job's deadline also covers connecting, so it has to be longer than the 4000 ms allowed
    // for the connection. Only that lower bound is checked here; the size rule has its own test.
    expect(job.jobTimeoutMs).toBeGreaterThan(4000);
    // The parameter is true while the printer's own setting is false, so the pulse seen above was
    // asked for by the call alone.
    expect(console.debug).toHaveBeenCalledWith(
      "=== sendToPrinter: type=network, openDrawerParam=true, config.openDrawerSetting=false ===",
    );
  });

  // The text names the address without its port and keeps the port's own reason after the colon.
  it("wraps a network failure in the LAN text with the address as stored", async () => {
    port.networkFailure = "Máy in từ chối kết nối (ECONNREFUSED)";
    await expect(service.sendToPrinter(cfg({ ipAddress: "192.168.1.50" }), [1])).rejects.toEqual(
      new PosError("Không thể kết nối máy in LAN (192.168.1.50): Máy in từ chối kết nối (ECONNREFUSED)"),
    );
  });

  // This error asks for a page reload, so it must come through with its class and text intact.
  // Wrapped in the LAN wording, it would send the cashier to look at a printer that has no fault.
  it("passes on a host restart's reload text without blaming the printer", async () => {
    port.sendNetwork = async () => {
      throw new PageReloadNeeded(hostRestartedText);
    };
    await expect(service.sendToPrinter(cfg({ ipAddress: "192.168.1.50" }), [1])).rejects.toEqual(
      new PageReloadNeeded(hostRestartedText),
    );
  });

  // Settings that cannot work are refused before any job reaches the port. A value never chosen
  // gets its own text, while a malformed one reads like a failed connection: five pairs miss the
  // six that the address pattern wants, "Printer|abc|456" yields no vendor id and "Printer|123" no
  // product id.
  it.each([
    ["network without address", cfg({ ipAddress: "" }), "Chưa cấu hình địa chỉ IP máy in LAN/WiFi"],
    ["bluetooth without address", cfg({ type: "bluetooth" }), "Chưa chọn địa chỉ máy in Bluetooth"],
    [
      "bluetooth with a malformed address",
      cfg({ type: "bluetooth", btAddress: "/dev/rfcomm0" }),
      "Không kết nối được Bluetooth đến máy in",
    ],
    [
      "bluetooth with five pairs",
      cfg({ type: "bluetooth", btAddress: "AA:BB:CC:DD:EE" }),
      "Không kết nối được Bluetooth đến máy in",
    ],
    ["usb not chosen", cfg({ type: "usb" }), "Chưa chọn máy in USB"],
    ["usb without bars", cfg({ type: "usb", usbName: "Printer" }), "Không kết nối được USB đến máy in"],
    [
      "usb vendor not a number",
      cfg({ type: "usb", usbName: "Printer|abc|456" }),
      "Không kết nối được USB đến máy in",
    ],
    [
      "usb without product",
      cfg({ type: "usb", usbName: "Printer|123" }),
      "Không kết nối được USB đến máy in",
    ],
  ])("throws for %s and sends nothing", async (_n, c, text) => {
    await expect(service.sendToPrinter(c, [1])).rejects.toEqual(new PosError(text));
    expect(port.sent).toEqual([]);
  });

  // The target is made from the two ids alone, so the name before the first bar plays no part in
  // finding the printer.
  it("connects a USB printer by the vendor and product ids of its stored value, pausing 300 ms after the job", async () => {
    await service.sendToPrinter(cfg({ type: "usb", usbName: "Printer|123|456" }), [9], { openDrawer: true });
    const { kind, target, job } = port.sent[0];
    expect([kind, target, job.afterWaitMs, job.beforeWaitMs, [...job.before!]]).toEqual([
      "usb",
      "123:456",
      300,
      500,
      pulse,
    ]);
  });

  // These settings are well formed, so the refusal comes from the port, yet the text is the same
  // as for a malformed address.
  it.each([
    ["usb", cfg({ type: "usb", usbName: "P|1|2" }), "Không kết nối được USB đến máy in"],
    [
      "bluetooth",
      cfg({ type: "bluetooth", btAddress: "AA:BB:CC:DD:EE:FF" }),
      "Không kết nối được Bluetooth đến máy in",
    ],
  ])("throws when the %s printer does not connect", async (_n, c, text) => {
    port.usbConnects = false;
    port.bluetoothConnects = false;
    await expect(service.sendToPrinter(c, [1])).rejects.toEqual(new PosError(text));
  });

  // Here the connection succeeds and the write fails. The port's message is passed on unchanged,
  // so it is not mistaken for a failure to connect.
  it("reports a USB write that fails after connecting instead of counting it as printed", async () => {
    port.sendFailure = "Không gửi được dữ liệu đến máy in USB (LIBUSB_ERROR_PIPE)";
    await expect(service.sendToPrinter(cfg({ type: "usb", usbName: "P|1|2" }), [1])).rejects.toEqual(
      new PosError("Không gửi được dữ liệu đến máy in USB (LIBUSB_ERROR_PIPE)"),
    );
  });
});

describe("openCashDrawer", () => {
  it.each([
    ["disabled", cfg({ isEnabled: false }), "Chưa bật máy in hóa đơn"],
    ["network without address", cfg({ ipAddress: "" }), "Chưa cấu hình IP máy in hóa đơn"],
    ["bluetooth without address", cfg({ type: "bluetooth" }), "Chưa chọn máy in Bluetooth"],
    [
      "bluetooth with a malformed address",
      cfg({ type: "bluetooth", btAddress: "/dev/rfcomm0" }),
      "Không kết nối được Bluetooth đến máy in",
    ],
    [
      "bluetooth with five pairs",
      cfg({ type: "bluetooth", btAddress: "AA:BB:CC:DD:EE" }),
      "Không kết nối được Bluetooth đến máy in",
    ],
    ["usb not chosen", cfg({ type: "usb" }), "Chưa chọn máy in USB"],
  ])("refuses a bill printer %s and sends nothing", async (_n, bill, text) => {
    await expect(service.openCashDrawer(bill)).rejects.toEqual(new PosError(text));
    expect(port.sent).toEqual([]);
  });

  // The setting has openDrawer on, which could add the pulse in front of the job as well. The
  // job's data is already the pulse, so nothing may go before it.
  it("sends exactly the ten pulse bytes as the whole job, without a second pulse", async () => {
    await service.openCashDrawer(cfg({ openDrawer: true }));
    expect(port.sent).toHaveLength(1);
    expect([...port.sent[0].job.data]).toEqual(pulse);
    expect(port.sent[0].job.before).toBeUndefined();
  });
});

describe("printer discovery and job deadlines", () => {
  it("streams the listed USB printers until cancelled, and reports a failed scan", async () => {
    port.usbPrinters = [
      { name: "A", vendorId: "1", productId: "2" },
      { name: "B", vendorId: "3", productId: "4" },
    ];
    const got: FoundPrinter[] = [];
    // The third argument of listen is called when the scan ends, which is what lets the test wait
    // for the full list.
    await new Promise<void>((done) => service.scanUsb().listen((p) => got.push(p), undefined, done));
    expect(got.map((p) => p.name)).toEqual(["A", "B"]);

    port.scanFailure = "Máy này không có Bluetooth";
    const err = await new Promise((res) => service.scanBluetooth().listen(() => {}, res));
    expect(err).toEqual(new PosError("Máy này không có Bluetooth"));

    const late: FoundPrinter[] = [];
    // The failure is cleared and two printers are still listed, so an empty result below can only
    // come from the cancel.
    port.scanFailure = null;
    service
      .scanUsb()
      .listen((p) => late.push(p))
      .cancel();
    // Lets pending deliveries run first; checking at once would pass even if the cancel had no
    // effect.
    await new Promise((r) => setTimeout(r, 0));
    expect(late).toEqual([]);
  });

  // Up to 64 KB the base applies unchanged. One byte more already counts as a started 16 KB block
  // and adds a second; 300 KB is 236 KB over, or 14.75 blocks, rounded up to 15 seconds. At 50 MB
  // the sum would be far above the 120000 ms limit, which then applies.
  it.each([
    [1000, 20000],
    [64 * 1024, 20000],
    [64 * 1024 + 1, 21000],
    [300 * 1024, 35000],
    [50 * 1024 * 1024, 120000],
  ])("gives a job of %i bytes a deadline of %i ms", (size, ms) => {
    expect(jobTimeoutFor(size, 20000)).toBe(ms);
  });

  // Each id is judged separately, so one bad part leaves the other readable. "-1" and "65536" are
  // whole numbers but lie outside the range, while its ends 0 and 65535 are accepted; a result of
  // 0 must therefore not be confused with null.
  it.each([
    ["Printer|123|456", 123, 456],
    ["Printer", null, null],
    ["Printer|x|456", null, 456],
    ["Printer|123", 123, null],
    ["Printer|-1|456", null, 456],
    ["Printer|123|65536", 123, null],
    ["Printer|0|65535", 0, 65535],
  ])("reads the USB ids of %s", (v, vendorId, productId) => {
    expect(parseUsbName(v)).toEqual({ vendorId, productId });
  });
});
