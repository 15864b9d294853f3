// The host's printer bridge: raw TCP to network printers, USB printers through
// libusb, and Bluetooth serial printers where the machine has Bluetooth. Each
// route runs one whole job (optional drawer pulse, pause, the job, pause,
// close) under one overall deadline, so a printer that stalls can never hold a
// sale's progress dialog open. Inputs are validated; no route takes a path,
// command or free address form.
import { execFile } from "node:child_process";
import { promises as fs, existsSync, readdirSync } from "node:fs";
import net from "node:net";
import type { FastifyInstance, FastifyReply } from "fastify";
import { unacknowledgedBytes } from "../proc_net";
import { BadRequest, answerDevice, bodyMapOf } from "./route_answer";

/** A part of a job: bytes, then a pause before the next part. */
export interface JobPart {
  readonly data: Buffer;
  readonly waitAfterMs: number;
}

export interface FoundUsbPrinter {
  readonly name: string;
  readonly vendorId: string;
  readonly productId: string;
}

export interface FoundBluetoothPrinter {
  readonly name: string;
  readonly address: string;
}

/** USB printers as the host sees them. */
export interface UsbPrinters {
  list(): Promise<FoundUsbPrinter[]>;
  /** False when no such printer is attached or it cannot be opened. */
  send(vendorId: number, productId: number, parts: readonly JobPart[], deadlineMs: number): Promise<boolean>;
}

/** Bluetooth serial printers; `available` is false on a machine without Bluetooth. */
export interface BluetoothPrinters {
  available(): boolean;
  scan(): Promise<FoundBluetoothPrinter[]>;
  /** False when the printer cannot be reached. */
  send(address: string, parts: readonly JobPart[], deadlineMs: number): Promise<boolean>;
}

/** What the printer routes need from the host; tests hand in fakes. */
export interface PrinterRoutesContext {
  readonly dataDir?: string;
  readonly usbPrinters?: UsbPrinters;
  readonly bluetoothPrinters?: BluetoothPrinters;
  /** How a network job's unacknowledged bytes are read (Linux's table by default). */
  readonly sendQueue?: SendQueueReader;
}

/** A failure whose message is a clear text for the cashier. */
export class PrinterLinkError extends Error {}

/** Far above any receipt (a 576-dot row is 72 bytes) and within the host's request cap. */
const maxJobBytes = 1536 * 1024;
const maxBeforeBytes = 1024;
const bodyLimit = Math.ceil((maxJobBytes * 4) / 3) + 64 * 1024;
const defaultConnectTimeoutMs = 4000;
const defaultJobTimeoutMs = 20000;
const maxPauseMs = 5000;

export const bluetoothUnavailableText = "Máy này không có Bluetooth";

// ---------------------------------------------------------------- validation

const hostNamePattern =
  /^(?=.{1,253}\.?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const bluetoothAddressPattern = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;
const bluetoothAddressText = "Địa chỉ Bluetooth không hợp lệ";

/** An IPv4/IPv6 literal (IPv6 may be in brackets) or a host name; anything else is refused. */
function printerHostOf(value: unknown): string {
  if (typeof value !== "string") throw new BadRequest("Địa chỉ máy in không hợp lệ");
  const bare = value.startsWith("[") && value.endsWith("]") ? value.slice(1, -1) : value;
  if (net.isIP(bare) !== 0) return bare;
  if (bare === value && hostNamePattern.test(value)) return value;
  throw new BadRequest("Địa chỉ máy in không hợp lệ");
}

function intIn(v: unknown, min: number, max: number, fallback: number | null, what: string): number {
  if (v === undefined && fallback !== null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw new BadRequest(`${what} không hợp lệ`);
  return v;
}

function bytesOf(v: unknown, what: string, required: boolean, max = maxJobBytes): Buffer | null {
  if (v === undefined && !required) return null;
  if (typeof v !== "string" || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) {
    throw new BadRequest(`${what} không hợp lệ`);
  }
  const buf = Buffer.from(v, "base64");
  if (buf.length > max) throw new BadRequest("Lệnh in quá lớn");
  return buf;
}

/** The job's parts: an optional first part (the drawer pulse) with its pause, then the data with its pause. */
function jobPartsOf(b: Record<string, unknown>): JobPart[] {
  const before = bytesOf(b.before, "Dữ liệu mở két", false, maxBeforeBytes);
  const data = bytesOf(b.data, "Dữ liệu in", true)!;
  const parts: JobPart[] = [];
  if (before)
    parts.push({ data: before, waitAfterMs: intIn(b.beforeWaitMs, 0, maxPauseMs, 0, "Thời gian chờ") });
  parts.push({ data, waitAfterMs: intIn(b.afterWaitMs, 0, maxPauseMs, 0, "Thời gian chờ") });
  return parts;
}

function jobTimeoutOf(b: Record<string, unknown>): number {
  return intIn(b.jobTimeoutMs, 500, 120000, defaultJobTimeoutMs, "Thời hạn lệnh in");
}

// ---------------------------------------------------------------- raw TCP

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function socketErrorText(e: NodeJS.ErrnoException): string {
  switch (e.code) {
    case "ECONNREFUSED":
      return "Máy in từ chối kết nối (ECONNREFUSED)";
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `Không tìm thấy máy in trên mạng (${e.code})`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `Không tìm thấy tên máy in (${e.code})`;
    case "ECONNRESET":
    case "EPIPE":
      return `Máy in đã ngắt kết nối (${e.code})`;
    default:
      return e.code ? `${e.message} (${e.code})` : e.message;
  }
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10}`.replace(".", ",");

/** Unacknowledged bytes on a socket, or null where the system cannot tell. */
type SendQueueReader = (socket: net.Socket) => Promise<number | null>;

/** How often the send queue is looked at once our side has closed. */
const ackPollMs = 25;

/**
 * Connects (with its own connect time-out), writes each part and waits for it
 * to be flushed, pauses and half-closes. The job is delivered when the printer
 * closes its side or, where the system tells us (Linux), as soon as it has
 * acknowledged every byte we sent: many printers read the whole job and keep
 * their side open. Only bytes still unacknowledged when `jobTimeoutMs` runs out
 * (connect included) make the job fail; where the send queue cannot be read,
 * the printer's close is the only sign of delivery.
 */
function sendRawTcp(opts: {
  host: string;
  port: number;
  parts: readonly JobPart[];
  connectTimeoutMs: number;
  jobTimeoutMs: number;
  /** Linux's table by default. */
  sendQueue?: SendQueueReader;
}): Promise<void> {
  const sendQueue = opts.sendQueue ?? ((s: net.Socket) => unacknowledgedBytes(s));
  return new Promise<void>((resolve, reject) => {
    const socket = new net.Socket();
    let settled = false;
    let allWritten = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = (failure?: string) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      socket.destroy();
      if (failure === undefined) resolve();
      else reject(new PrinterLinkError(failure));
    };
    const acknowledged = async (): Promise<boolean> => {
      try {
        return (await sendQueue(socket)) === 0;
      } catch {
        return false;
      }
    };
    const stalledText = `Máy in không phản hồi, lệnh in bị hủy sau ${seconds(opts.jobTimeoutMs)} giây`;
    timers.push(
      setTimeout(() => {
        if (!allWritten) return finish(stalledText);
        // A last look: everything may have been acknowledged since the previous one.
        void acknowledged().then((done) => finish(done ? undefined : stalledText));
      }, opts.jobTimeoutMs),
      setTimeout(
        () => finish(`Hết thời gian kết nối (${seconds(opts.connectTimeoutMs)} giây)`),
        opts.connectTimeoutMs,
      ),
    );
    const watchAcks = async () => {
      if (settled) return;
      if (await acknowledged()) return finish();
      if (!settled) timers.push(setTimeout(() => void watchAcks(), ackPollMs));
    };
    socket.on("error", (e) => finish(socketErrorText(e)));
    // A printer may answer with status bytes; read them so they never block the close.
    socket.on("data", () => {});
    socket.on("close", () => {
      if (allWritten) finish();
      else finish("Máy in đã đóng kết nối trước khi nhận hết dữ liệu");
    });
    socket.connect({ host: opts.host, port: opts.port }, async () => {
      clearTimeout(timers[1]);
      try {
        for (const part of opts.parts) {
          await new Promise<void>((res, rej) => socket.write(part.data, (err) => (err ? rej(err) : res())));
          if (settled) return;
          if (part.waitAfterMs > 0) await delay(part.waitAfterMs);
          if (settled) return;
        }
        allWritten = true;
        socket.end();
        void watchAcks();
      } catch (e) {
        finish(socketErrorText(e as NodeJS.ErrnoException));
      }
    });
  });
}

// ---------------------------------------------------------------- USB (libusb)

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

// ---------------------------------------------------------------- Bluetooth (rfcomm serial)

function run(cmd: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((res, rej) =>
    execFile(cmd, args, { timeout: timeoutMs, encoding: "utf8" }, (err, stdout) =>
      err ? rej(err) : res(stdout),
    ),
  );
}

/** The lines "Device AA:BB:CC:DD:EE:FF Name" of `bluetoothctl devices`. */
export function parseBluetoothDevices(listing: string): FoundBluetoothPrinter[] {
  const found: FoundBluetoothPrinter[] = [];
  for (const line of listing.split("\n")) {
    const m = /^Device\s+([0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5})\s*(.*)$/.exec(line.trim());
    if (m) found.push({ address: m[1].toUpperCase(), name: m[2].trim() || m[1].toUpperCase() });
  }
  return found;
}

/** The /dev path of the rfcomm device that `rfcomm` lists as bound to `address`, else null. */
export function rfcommDeviceFor(listing: string, address: string): string | null {
  for (const line of listing.split("\n")) {
    const m = /^(rfcomm\d{1,3}):\s+([0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5})\b/.exec(line.trim());
    if (m && m[2].toUpperCase() === address.toUpperCase()) return `/dev/${m[1]}`;
  }
  return null;
}

/**
 * Bluetooth printers through BlueZ: paired devices are listed with
 * `bluetoothctl devices`, and a job is written to the rfcomm serial device
 * bound to the printer's address (`rfcomm bind`, done once when pairing).
 */
class SerialBluetoothPrinters implements BluetoothPrinters {
  available(): boolean {
    try {
      return existsSync("/sys/class/bluetooth") && readdirSync("/sys/class/bluetooth").length > 0;
    } catch {
      return false;
    }
  }

  async scan(): Promise<FoundBluetoothPrinter[]> {
    return parseBluetoothDevices(await run("bluetoothctl", ["devices"], 8000));
  }

  private async _serialDevice(address: string): Promise<string | null> {
    try {
      return rfcommDeviceFor(await run("rfcomm", [], 4000), address);
    } catch {
      return null;
    }
  }

  async send(address: string, parts: readonly JobPart[], deadlineMs: number): Promise<boolean> {
    if (!this.available()) return false;
    const path = await this._serialDevice(address);
    if (!path) return false;
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(path, "w");
    } catch {
      return false;
    }
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, rej) => {
      timer = setTimeout(
        () =>
          rej(
            new PrinterLinkError(
              `Máy in Bluetooth không phản hồi, lệnh in bị hủy sau ${seconds(deadlineMs)} giây`,
            ),
          ),
        deadlineMs,
      );
    });
    try {
      const write = async () => {
        for (const part of parts) {
          await handle.write(part.data);
          if (part.waitAfterMs > 0) await delay(part.waitAfterMs);
        }
      };
      await Promise.race([write(), deadline]);
      return true;
    } finally {
      clearTimeout(timer);
      await handle.close().catch(() => {});
    }
  }
}

// ---------------------------------------------------------------- routes

const answer = (reply: FastifyReply, work: () => Promise<unknown>) =>
  answerDevice(reply, work, { failure: PrinterLinkError, otherText: "Lỗi thiết bị in" });

/** A job sent over a USB or Bluetooth link; a failure the link did not word itself is worded here. */
async function sendingTo(link: "USB" | "Bluetooth", send: () => Promise<boolean>): Promise<boolean> {
  try {
    return await send();
  } catch (e) {
    if (e instanceof PrinterLinkError) throw e;
    throw new PrinterLinkError(`Không gửi được dữ liệu đến máy in ${link} (${(e as Error).message})`);
  }
}

export function registerPrinterRoutes(app: FastifyInstance, ctx: PrinterRoutesContext = {}): void {
  const usbPrinters = ctx.usbPrinters ?? new LibUsbPrinters();
  const btPrinters = ctx.bluetoothPrinters ?? new SerialBluetoothPrinters();
  const opts = { bodyLimit };

  app.post("/device/printer/network", opts, (req, reply) =>
    answer(reply, async () => {
      const b = bodyMapOf(req.body);
      const host = printerHostOf(b.host);
      const port = intIn(b.port, 1, 65535, null, "Cổng máy in");
      const parts = jobPartsOf(b);
      await sendRawTcp({
        host,
        port,
        parts,
        connectTimeoutMs: intIn(b.connectTimeoutMs, 100, 60000, defaultConnectTimeoutMs, "Thời gian kết nối"),
        jobTimeoutMs: jobTimeoutOf(b),
        sendQueue: ctx.sendQueue,
      });
      return { ok: true };
    }),
  );

  app.post("/device/printer/usb/list", opts, (_req, reply) =>
    answer(reply, async () => {
      try {
        return { printers: await usbPrinters.list() };
      } catch (e) {
        throw new PrinterLinkError(`Không liệt kê được máy in USB (${(e as Error).message})`);
      }
    }),
  );

  app.post("/device/printer/usb/send", opts, (req, reply) =>
    answer(reply, async () => {
      const b = bodyMapOf(req.body);
      const vendorId = intIn(b.vendorId, 0, 0xffff, null, "Mã nhà sản xuất USB");
      const productId = intIn(b.productId, 0, 0xffff, null, "Mã sản phẩm USB");
      const parts = jobPartsOf(b);
      const connected = await sendingTo("USB", () =>
        usbPrinters.send(vendorId, productId, parts, jobTimeoutOf(b)),
      );
      return { connected };
    }),
  );

  app.post("/device/printer/bluetooth/scan", opts, (_req, reply) =>
    answer(reply, async () => {
      if (!btPrinters.available()) throw new PrinterLinkError(bluetoothUnavailableText);
      try {
        return { printers: await btPrinters.scan() };
      } catch (e) {
        throw new PrinterLinkError(`Không quét được máy in Bluetooth (${(e as Error).message})`);
      }
    }),
  );

  app.post("/device/printer/bluetooth/send", opts, (req, reply) =>
    answer(reply, async () => {
      const b = bodyMapOf(req.body);
      if (typeof b.address !== "string") throw new BadRequest(bluetoothAddressText);
      const parts = jobPartsOf(b);
      // A malformed address names no printer: it does not connect, and it
      // never reaches the system's Bluetooth tools.
      if (!bluetoothAddressPattern.test(b.address)) return { connected: false, reason: bluetoothAddressText };
      if (!btPrinters.available()) return { connected: false, reason: bluetoothUnavailableText };
      const address = b.address;
      const connected = await sendingTo("Bluetooth", () => btPrinters.send(address, parts, jobTimeoutOf(b)));
      return { connected };
    }),
  );
}
