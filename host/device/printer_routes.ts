// The host's printer routes: raw TCP to network printers, USB printers through
// libusb, and Bluetooth serial printers where the machine has Bluetooth. Each
// route runs one whole job (optional drawer pulse, pause, the job, pause,
// close) under one overall deadline, so a printer that stalls can never hold a
// sale's progress dialog open. Inputs are validated; no route takes a path,
// command or free address form.
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  bluetoothUnavailableText,
  SerialBluetoothPrinters,
  type BluetoothPrinters,
} from "./printer_bluetooth";
import { type JobPart, PrinterLinkError } from "./printer_job";
import {
  defaultConnectTimeoutMs,
  printerHostOf,
  sendRawTcp,
  type PrinterAddressRules,
  type SendQueueReader,
} from "./printer_network";
import { LibUsbPrinters, type UsbPrinters } from "./printer_usb";
import { BadRequest, answerDevice, bodyMapOf } from "./route_answer";
import type { LookupFunction } from "./address_guard";

/** What the printer routes need from the host; tests hand in fakes. */
export interface PrinterRoutesContext {
  readonly dataDir?: string;
  readonly usbPrinters?: UsbPrinters;
  readonly bluetoothPrinters?: BluetoothPrinters;
  /** How a network job's unacknowledged bytes are read (Linux's table by default). */
  readonly sendQueue?: SendQueueReader;
  /** How a network printer's name is resolved (the system's resolver by default). */
  readonly resolve?: LookupFunction;
  /** Network printers at 127.0.0.1 and localhost (the demo's virtual printers) are allowed; off by default. */
  readonly loopbackPrinters?: boolean;
  /** The machine's own interface addresses (os.networkInterfaces() by default). */
  readonly ownAddresses?: () => readonly string[];
}

/** Far above any receipt (a 576-dot row is 72 bytes) and within the host's request cap. */
const maxJobBytes = 1536 * 1024;
const maxBeforeBytes = 1024;
const bodyLimit = Math.ceil((maxJobBytes * 4) / 3) + 64 * 1024;
const defaultJobTimeoutMs = 20000;
const maxPauseMs = 5000;

const bluetoothAddressPattern = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;
const bluetoothAddressText = "Địa chỉ Bluetooth không hợp lệ";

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
  const rules: PrinterAddressRules = {
    loopbackPrinters: ctx.loopbackPrinters ?? false,
    ownAddresses: ctx.ownAddresses,
  };

  app.post("/device/printer/network", opts, (req, reply) =>
    answer(reply, async () => {
      const b = bodyMapOf(req.body);
      const host = printerHostOf(b.host, rules);
      const port = intIn(b.port, 1, 65535, null, "Cổng máy in");
      const parts = jobPartsOf(b);
      await sendRawTcp({
        host,
        port,
        parts,
        connectTimeoutMs: intIn(b.connectTimeoutMs, 100, 60000, defaultConnectTimeoutMs, "Thời gian kết nối"),
        jobTimeoutMs: jobTimeoutOf(b),
        sendQueue: ctx.sendQueue,
        resolve: ctx.resolve,
        rules,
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
