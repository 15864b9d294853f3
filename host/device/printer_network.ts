// Network printers: raw TCP to the printer's port (9100 for most). A job is
// delivered when the printer closes its side or, on Linux, once it has
// acknowledged every byte we sent. The address never names the till itself:
// loopback or unspecified, in whatever spelling, one of the machine's own
// interface addresses (its LAN and link-local ones), or a name that resolves
// to any of these; otherwise a print job could talk to any service of the
// machine. The one exception is 127.0.0.1 and localhost where the demo's
// virtual printers listen, allowed only in demo mode or by an explicit
// setting (`loopbackPrinters`).
import net from "node:net";
import os from "node:os";
import { canonicalAddress, unacknowledgedBytes } from "../proc_net";
import { guardedLookup, isOwnMachineAddress, type LookupFunction } from "./address_guard";
import { type JobPart, PrinterLinkError, delay, seconds } from "./printer_job";
import { BadRequest } from "./route_answer";

export const defaultConnectTimeoutMs = 4000;

const hostNamePattern =
  /^(?=.{1,253}\.?$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

const badAddressText = "Địa chỉ máy in không hợp lệ";
export const ownMachineText = "Địa chỉ máy in không hợp lệ: đó là chính máy bán hàng";
export const loopbackPrinterText =
  "Địa chỉ máy in không hợp lệ: 127.0.0.1 và localhost chỉ dùng cho máy in ảo ở chế độ demo";

const isLocalhost = (name: string) => name.toLowerCase() === "localhost";

/** Which addresses a network printer may have. */
export interface PrinterAddressRules {
  /** 127.0.0.1 and localhost are allowed (the demo's virtual printers). */
  readonly loopbackPrinters: boolean;
  /** The machine's own interface addresses; os.networkInterfaces() by default. */
  readonly ownAddresses?: () => readonly string[];
}

/** Every address of the machine's interfaces, in one spelling. */
function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((list) =>
    (list ?? []).map((i) => canonicalAddress(i.address)),
  );
}

/** Whether a literal address names the till: loopback, unspecified, or an address of one of its interfaces. */
export function isTillAddress(address: string, rules: PrinterAddressRules): boolean {
  if (isOwnMachineAddress(address)) return true;
  const own = (rules.ownAddresses ?? machineAddresses)().map(canonicalAddress);
  return own.includes(canonicalAddress(address));
}

/** The address a name made only of numbers stands for ("127.1", "0x7f.1", "0" are IPv4 in short); else the name. */
function numericHostOf(name: string): string {
  try {
    return new URL(`http://${name}/`).hostname;
  } catch {
    return name;
  }
}

/**
 * An IPv4/IPv6 literal (IPv6 may be in brackets) or a host name; anything
 * else is refused, and so is the till itself in any spelling, except
 * 127.0.0.1 and localhost where `rules` allow them. A name is judged again on
 * what it resolves to when the job connects.
 */
export function printerHostOf(value: unknown, rules: PrinterAddressRules): string {
  if (typeof value !== "string") throw new BadRequest(badAddressText);
  const bare = value.startsWith("[") && value.endsWith("]") ? value.slice(1, -1) : value;
  if (net.isIP(bare) !== 0) {
    if (bare === "127.0.0.1") {
      if (rules.loopbackPrinters) return bare;
      throw new BadRequest(loopbackPrinterText);
    }
    if (isTillAddress(bare, rules)) throw new BadRequest(ownMachineText);
    return bare;
  }
  if (bare !== value || !hostNamePattern.test(value)) throw new BadRequest(badAddressText);
  if (isLocalhost(value)) {
    if (rules.loopbackPrinters) return value;
    throw new BadRequest(loopbackPrinterText);
  }
  if (isTillAddress(numericHostOf(value), rules)) throw new BadRequest(ownMachineText);
  return value;
}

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
    case "EFORBIDDENADDR":
      return ownMachineText;
    default:
      return e.code ? `${e.message} (${e.code})` : e.message;
  }
}

/** Unacknowledged bytes on a socket, or null where the system cannot tell. */
export type SendQueueReader = (socket: net.Socket) => Promise<number | null>;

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
export function sendRawTcp(opts: {
  host: string;
  port: number;
  parts: readonly JobPart[];
  connectTimeoutMs: number;
  jobTimeoutMs: number;
  /** Linux's table by default. */
  sendQueue?: SendQueueReader;
  /** How a printer's name is resolved (the system's resolver by default). */
  resolve?: LookupFunction;
  /** Which addresses it may have: a name resolving to the till is refused. */
  rules: PrinterAddressRules;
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
    // A name that resolves to the till itself is refused; localhost, where allowed, is the demo printers' own.
    const lookup =
      isLocalhost(opts.host) && opts.rules.loopbackPrinters
        ? undefined
        : guardedLookup(opts.resolve, (address) => isTillAddress(address, opts.rules));
    socket.connect({ host: opts.host, port: opts.port, ...(lookup ? { lookup } : {}) }, async () => {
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
