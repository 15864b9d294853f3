/*
 * Checks USB sending and the reading of Bluetooth listings without a device attached. The USB
 * tests hand LibUsbPrinters a made-up module whose calls append to one log, so the order of
 * opening, claiming, transferring, releasing and closing can be compared as a list. Each fakeUsb
 * call has a log and byte record of its own, and its options switch on a kernel driver, a failing
 * transfer or a missing OUT endpoint. The Bluetooth tests pass fixed command output straight to
 * the two parsers.
 */
import { describe, expect, it } from "vitest";
import { parseBluetoothDevices, rfcommDeviceFor } from "./printer_bluetooth";
import { PrinterLinkError } from "./printer_job";
import { LibUsbPrinters, type UsbModule } from "./printer_usb";

/**
 * Used both as the endpoints' transfer type and as the module's bulk constant, so the two match by
 * construction.
 */
const bulk = 2;

/** A stand-in for the usb module: devices with descriptors, one printer interface and its endpoints. */
function fakeUsb(opts: { kernelDriver?: boolean; transferError?: string; noOut?: boolean } = {}) {
  const log: string[] = [];
  const written: number[][] = [];
  const endpoint = (direction: "in" | "out") => ({
    direction,
    transferType: bulk,
    timeout: 0,
    transfer(data: Buffer, cb: (err?: Error) => void) {
      // The endpoint starts with timeout 0, so "timeout" is logged only if the sender set a
      // positive one on this same endpoint before the transfer.
      log.push(`transfer(${this.timeout > 0 ? "timeout" : "none"})`);
      // A failed transfer returns before its bytes are recorded, so `written` holds only what was
      // delivered.
      if (opts.transferError) return cb(new Error(opts.transferError));
      written.push([...data]);
      cb();
    },
  });
  const printerIface = {
    descriptor: { bInterfaceClass: 7 },
    endpoints: opts.noOut ? [endpoint("in")] : [endpoint("in"), endpoint("out")],
    isKernelDriverActive: () => opts.kernelDriver ?? false,
    detachKernelDriver: () => log.push("detach"),
    attachKernelDriver: () => log.push("attach"),
    claim: () => log.push("claim"),
    release: (cb: () => void) => {
      log.push("release");
      cb();
    },
  };
  // The string table is keyed by the descriptor's indexes, 1 for the maker and 2 for the product.
  // Interface class 7 is the USB printer class; another class gets an interface without endpoints.
  const device = (vid: number, pid: number, cls: number, strings: Record<number, string>) => ({
    deviceDescriptor: { idVendor: vid, idProduct: pid, iManufacturer: 1, iProduct: 2 },
    configDescriptor: { interfaces: [[{ bInterfaceClass: cls }]] },
    interfaces: [cls === 7 ? printerIface : { descriptor: { bInterfaceClass: cls }, endpoints: [] }],
    open: () => log.push(`open ${vid}`),
    close: () => log.push(`close ${vid}`),
    getStringDescriptor: (i: number, cb: (e: unknown, v?: string) => void) => cb(undefined, strings[i]),
  });
  const mod = {
    getDeviceList: () => [
      device(1155, 22339, 7, { 1: "Xprinter", 2: "XP-80C " }),
      device(1, 2, 3, { 1: "Mouse" }),
    ],
    usb: { LIBUSB_TRANSFER_TYPE_BULK: bulk },
  } as unknown as UsbModule;
  // The module comes through an injected loader, so these tests need neither the native library
  // nor real devices.
  return { printers: new LibUsbPrinters(async () => mod), log, written };
}

const parts = [
  { data: Buffer.from([27, 112, 0, 25, 250]), waitAfterMs: 0 },
  { data: Buffer.from([1, 2, 3]), waitAfterMs: 0 },
];

describe("USB printers through libusb", () => {
  // The product string ends in a space, "XP-80C ", which the expected name lacks. The mouse is
  // left out by its interface class, 3.
  it("lists only devices with a printer interface, named by maker and product", async () => {
    const { printers } = fakeUsb();
    expect(await printers.list()).toEqual([
      { name: "Xprinter XP-80C", vendorId: "1155", productId: "22339" },
    ]);
  });

  it("writes each part to the bulk OUT endpoint, then releases and closes", async () => {
    // The fake reports a kernel driver only on Linux, and detach and attach are expected only
    // there, so the same test holds on other systems.
    const { printers, log, written } = fakeUsb({ kernelDriver: process.platform === "linux" });
    expect(await printers.send(1155, 22339, parts, 5000)).toBe(true);
    expect(written).toEqual([
      [27, 112, 0, 25, 250],
      [1, 2, 3],
    ]);
    const detach = process.platform === "linux" ? ["detach"] : [];
    const attach = process.platform === "linux" ? ["attach"] : [];
    expect(log).toEqual([
      "open 1155",
      ...detach,
      "claim",
      "transfer(timeout)",
      "transfer(timeout)",
      "release",
      ...attach,
      "close 1155",
    ]);
  });

  // In the first case the vendor matches but the product doesn't, so both ids count; in the second
  // the device is attached but has no printer interface.
  it.each([
    ["an id that is not attached", 1155, 1],
    ["a device that is not a printer", 1, 2],
  ])("answers false for %s", async (_n, vid, pid) => {
    expect(await fakeUsb().printers.send(vid, pid, parts, 5000)).toBe(false);
  });

  it.each([
    [
      "a failed transfer",
      { transferError: "LIBUSB_ERROR_PIPE" },
      "Không gửi được dữ liệu đến máy in USB (LIBUSB_ERROR_PIPE)",
    ],
    ["no OUT endpoint", { noOut: true }, "Máy in USB không có cổng nhận dữ liệu"],
  ])("reports %s and still closes the device", async (_n, opts, text) => {
    const { printers, log } = fakeUsb(opts);
    // The rejection is turned into a value to inspect. If send resolved instead, err would be a
    // boolean and the instance check would fail.
    const err = await printers.send(1155, 22339, parts, 5000).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PrinterLinkError);
    expect((err as Error).message).toBe(text);
    // No kernel driver is active here, so nothing is logged between release and close.
    expect(log.slice(-2)).toEqual(["release", "close 1155"]);
  });
});

describe("Bluetooth serial listings", () => {
  it("reads paired devices from bluetoothctl, skipping other lines", () => {
    const listing =
      "Device 00:11:22:aa:bb:cc MTP-II\nDevice 66:77:88:99:AA:BB\n[CHG] Controller 12:34 Powered: yes\nDevice nonsense Name\n";
    // Addresses come back in capitals, and a device without a name takes its address as the name.
    // The controller line and the malformed address give no entry.
    expect(parseBluetoothDevices(listing)).toEqual([
      { address: "00:11:22:AA:BB:CC", name: "MTP-II" },
      { address: "66:77:88:99:AA:BB", name: "66:77:88:99:AA:BB" },
    ]);
  });

  it.each([
    ["00:11:22:AA:BB:CC", "/dev/rfcomm1"],
    ["00:11:22:aa:bb:cc", "/dev/rfcomm1"],
    ["FF:FF:FF:FF:FF:FF", null],
  ])("finds the rfcomm device bound to %s", (address, want) => {
    // The wanted address is on the second line, so a match must go by address and not by position;
    // the lower-case spelling finds it too.
    const listing =
      "rfcomm0: 66:77:88:99:AA:BB channel 1 clean\nrfcomm1: 00:11:22:AA:BB:CC channel 1 connected [tty-attached]\n";
    expect(rfcommDeviceFor(listing, address)).toBe(want);
  });
});
