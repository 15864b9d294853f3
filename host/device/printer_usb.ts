// USB printers through libusb (`usb@2`): printer-class devices are listed by
// their ids and names, and a job is written to the printer interface's bulk
// out endpoint within the job's deadline.
import { type JobPart, PrinterLinkError, delay, seconds } from "./printer_job";

export interface FoundUsbPrinter {
  readonly name: string;
  readonly vendorId: string;
  readonly productId: string;
}

/** USB printers as the host sees them. */
export interface UsbPrinters {
  list(): Promise<FoundUsbPrinter[]>;
  /** False when no such printer is attached or it cannot be opened. */
  send(vendorId: number, productId: number, parts: readonly JobPart[], deadlineMs: number): Promise<boolean>;
}

export type UsbModule = typeof import("usb");
type UsbDevice = InstanceType<UsbModule["usb"]["Device"]>;
const printerClass = 7;

function isPrinterDevice(d: UsbDevice): boolean {
  try {
    return (d.configDescriptor?.interfaces ?? []).some((alts) =>
      alts.some((a) => a.bInterfaceClass === printerClass),
    );
  } catch {
    return false;
  }
}

function stringDescriptor(d: UsbDevice, index: number): Promise<string | undefined> {
  if (!index) return Promise.resolve(undefined);
  return new Promise((res) =>
    d.getStringDescriptor(index, (err, value) => res(err ? undefined : value?.trim())),
  );
}

async function usbName(d: UsbDevice): Promise<string> {
  const desc = d.deviceDescriptor;
  const hex = (n: number) => n.toString(16).padStart(4, "0");
  let name = "";
  try {
    d.open();
    const maker = await stringDescriptor(d, desc.iManufacturer);
    const product = await stringDescriptor(d, desc.iProduct);
    name = [maker, product].filter(Boolean).join(" ");
  } catch {
    // a device we may not open still lists, under its ids
  } finally {
    try {
      d.close();
    } catch {
      // already closed
    }
  }
  return name || `USB Printer ${hex(desc.idVendor)}:${hex(desc.idProduct)}`;
}

/** USB printers through `usb@2`; the module loads on first use so a host without libusb still starts. */
export class LibUsbPrinters implements UsbPrinters {
  private _mod: Promise<UsbModule> | null = null;

  /** `load` gives the usb module (tests hand in a fake one). */
  constructor(private readonly load: () => Promise<UsbModule> = () => import("usb")) {}

  private _usb(): Promise<UsbModule> {
    return (this._mod ??= this.load());
  }

  async list(): Promise<FoundUsbPrinter[]> {
    const { getDeviceList } = await this._usb();
    const out: FoundUsbPrinter[] = [];
    for (const d of getDeviceList().filter(isPrinterDevice)) {
      out.push({
        name: await usbName(d),
        vendorId: String(d.deviceDescriptor.idVendor),
        productId: String(d.deviceDescriptor.idProduct),
      });
    }
    return out;
  }

  async send(
    vendorId: number,
    productId: number,
    parts: readonly JobPart[],
    deadlineMs: number,
  ): Promise<boolean> {
    const mod = await this._usb();
    const device = mod
      .getDeviceList()
      .find(
        (d) =>
          d.deviceDescriptor.idVendor === vendorId &&
          d.deviceDescriptor.idProduct === productId &&
          isPrinterDevice(d),
      );
    if (!device) return false;
    const started = Date.now();
    let iface: ReturnType<UsbDevice["interface"]> | undefined;
    let reattach = false;
    try {
      device.open();
      iface = (device.interfaces ?? []).find((i) => i.descriptor.bInterfaceClass === printerClass);
      if (!iface) return false;
      if (process.platform === "linux" && iface.isKernelDriverActive()) {
        iface.detachKernelDriver();
        reattach = true;
      }
      iface.claim();
    } catch {
      closeQuietly(device, iface, reattach);
      return false;
    }
    try {
      const out = iface.endpoints.find(
        (e) => e.direction === "out" && e.transferType === mod.usb.LIBUSB_TRANSFER_TYPE_BULK,
      ) as InstanceType<UsbModule["OutEndpoint"]> | undefined;
      if (!out) throw new PrinterLinkError("Máy in USB không có cổng nhận dữ liệu");
      for (const part of parts) {
        const left = deadlineMs - (Date.now() - started);
        if (left <= 0)
          throw new PrinterLinkError(
            `Máy in USB không phản hồi, lệnh in bị hủy sau ${seconds(deadlineMs)} giây`,
          );
        out.timeout = left;
        await new Promise<void>((res, rej) =>
          out.transfer(part.data, (err) =>
            err ? rej(new PrinterLinkError(`Không gửi được dữ liệu đến máy in USB (${err.message})`)) : res(),
          ),
        );
        if (part.waitAfterMs > 0) await delay(part.waitAfterMs);
      }
      return true;
    } finally {
      closeQuietly(device, iface, reattach);
    }
  }
}

function closeQuietly(
  device: UsbDevice,
  iface: ReturnType<UsbDevice["interface"]> | undefined,
  reattach: boolean,
) {
  const quietly = (f: () => void) => {
    try {
      f();
    } catch {
      // nothing more to do while closing
    }
  };
  if (iface) {
    const i = iface;
    quietly(() => i.release(() => {}));
    if (reattach) quietly(() => i.attachKernelDriver());
  }
  quietly(() => device.close());
}
