// The printer platform layer. The browser cannot open sockets or reach USB and
// Bluetooth printers, so the real adapter asks the local host's /device routes;
// the rest of the app sees only `PrinterPort`. Failures are thrown as plain
// Vietnamese texts.
import { DeviceError, HostRestartedError, deviceCall } from "./device_client";
import { provider } from "../state/providers";
import { PosError } from "../utils/exceptions";

/** A printer found by a USB listing (name, vendor id, product id) or a Bluetooth scan (name, address). */
export interface FoundPrinter {
  readonly name: string;
  readonly vendorId?: string;
  readonly productId?: string;
  readonly address?: string;
}

/** One job on one connection: an optional first part (the drawer pulse) and its pause, then the data. */
export interface PortJob {
  readonly data: Uint8Array;
  readonly before?: Uint8Array;
  readonly beforeWaitMs?: number;
  /** Pause after the data before the connection is closed. */
  readonly afterWaitMs?: number;
  /** The overall deadline of the whole job, connect included. */
  readonly jobTimeoutMs?: number;
}

export interface PrinterPort {
  /** Raw TCP; resolves once the job is written and the connection closed, else throws a text. */
  sendNetwork(
    host: string,
    port: number,
    job: PortJob & { readonly connectTimeoutMs: number },
  ): Promise<void>;
  listUsb(): Promise<FoundPrinter[]>;
  /** False when the printer cannot be connected; throws a text when a send fails after connecting. */
  sendUsb(vendorId: number, productId: number, job: PortJob): Promise<boolean>;
  scanBluetooth(): Promise<FoundPrinter[]>;
  /** False when the printer cannot be connected; throws a text when a send fails after connecting. */
  sendBluetooth(address: string, job: PortJob): Promise<boolean>;
}

export const hostUnreachableText = "Không liên lạc được với dịch vụ thiết bị của máy bán hàng";

function base64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function jobBody(job: PortJob): Record<string, unknown> {
  return {
    data: base64(job.data),
    before: job.before ? base64(job.before) : undefined,
    beforeWaitMs: job.before ? (job.beforeWaitMs ?? 0) : undefined,
    afterWaitMs: job.afterWaitMs,
    jobTimeoutMs: job.jobTimeoutMs,
  };
}

function textOf(e: unknown): string {
  if (e instanceof DeviceError) return e.status === 0 ? hostUnreachableText : e.message;
  return e instanceof Error ? e.message : String(e);
}

const printerNoAnswerText = "Máy in không phản hồi, lệnh in bị hủy";

/** The host ends every job by its own deadline; this is the page's last guard should the host not answer. */
const hostGraceMs = 10000;

/**
 * The page is out of step with a host that restarted: no printer is to blame,
 * so callers pass this text on as it is instead of naming the printer.
 */
export class PageReloadNeeded extends PosError {}

/** Calls the host; a failure becomes its plain text. */
async function call<T>(path: string, body: unknown, timeoutMs?: number): Promise<T> {
  const signal = timeoutMs !== undefined ? AbortSignal.timeout(timeoutMs) : undefined;
  try {
    return await deviceCall<T>(path, body, { signal });
  } catch (e) {
    if (e instanceof HostRestartedError) throw new PageReloadNeeded(e.message);
    if (signal?.aborted) throw new PosError(printerNoAnswerText);
    throw new PosError(textOf(e));
  }
}

function guardOf(job: PortJob & { connectTimeoutMs?: number }): number {
  return (job.jobTimeoutMs ?? 20000) + (job.connectTimeoutMs ?? 0) + hostGraceMs;
}

function foundOf(list: unknown): FoundPrinter[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is Record<string, unknown> => typeof p === "object" && p !== null)
    .map((p) => ({
      name: typeof p.name === "string" ? p.name : "",
      vendorId: typeof p.vendorId === "string" ? p.vendorId : undefined,
      productId: typeof p.productId === "string" ? p.productId : undefined,
      address: typeof p.address === "string" ? p.address : undefined,
    }));
}

/** The real adapter: the host's /device/printer routes. */
export class HostPrinterPort implements PrinterPort {
  async sendNetwork(host: string, port: number, job: PortJob & { connectTimeoutMs: number }): Promise<void> {
    await call(
      "/device/printer/network",
      {
        host,
        port,
        connectTimeoutMs: job.connectTimeoutMs,
        ...jobBody(job),
      },
      guardOf(job),
    );
  }

  async listUsb(): Promise<FoundPrinter[]> {
    return foundOf((await call<{ printers?: unknown }>("/device/printer/usb/list", {}))?.printers);
  }

  async sendUsb(vendorId: number, productId: number, job: PortJob): Promise<boolean> {
    const r = await call<{ connected?: unknown }>(
      "/device/printer/usb/send",
      {
        vendorId,
        productId,
        ...jobBody(job),
      },
      guardOf(job),
    );
    return r?.connected === true;
  }

  async scanBluetooth(): Promise<FoundPrinter[]> {
    return foundOf((await call<{ printers?: unknown }>("/device/printer/bluetooth/scan", {}))?.printers);
  }

  async sendBluetooth(address: string, job: PortJob): Promise<boolean> {
    const r = await call<{ connected?: unknown }>(
      "/device/printer/bluetooth/send",
      {
        address,
        ...jobBody(job),
      },
      guardOf(job),
    );
    return r?.connected === true;
  }
}

export interface FakeSend {
  readonly kind: "network" | "usb" | "bluetooth";
  readonly target: string;
  readonly job: PortJob & { readonly connectTimeoutMs?: number };
}

/** For tests: records every job; each connection type can be told to fail (with the text the host would give). */
export class FakePrinterPort implements PrinterPort {
  readonly sent: FakeSend[] = [];
  networkFailure: string | null = null;
  usbConnects = true;
  bluetoothConnects = true;
  sendFailure: string | null = null;
  usbPrinters: FoundPrinter[] = [];
  bluetoothPrinters: FoundPrinter[] = [];
  scanFailure: string | null = null;

  async sendNetwork(host: string, port: number, job: PortJob & { connectTimeoutMs: number }): Promise<void> {
    if (this.networkFailure !== null) throw new PosError(this.networkFailure);
    this.sent.push({ kind: "network", target: `${host}:${port}`, job });
  }

  async listUsb(): Promise<FoundPrinter[]> {
    if (this.scanFailure !== null) throw new PosError(this.scanFailure);
    return [...this.usbPrinters];
  }

  async sendUsb(vendorId: number, productId: number, job: PortJob): Promise<boolean> {
    if (!this.usbConnects) return false;
    if (this.sendFailure !== null) throw new PosError(this.sendFailure);
    this.sent.push({ kind: "usb", target: `${vendorId}:${productId}`, job });
    return true;
  }

  async scanBluetooth(): Promise<FoundPrinter[]> {
    if (this.scanFailure !== null) throw new PosError(this.scanFailure);
    return [...this.bluetoothPrinters];
  }

  async sendBluetooth(address: string, job: PortJob): Promise<boolean> {
    if (!this.bluetoothConnects) return false;
    if (this.sendFailure !== null) throw new PosError(this.sendFailure);
    this.sent.push({ kind: "bluetooth", target: address, job });
    return true;
  }
}

export const printerPortProvider = provider<PrinterPort>("printerPort", () => new HostPrinterPort());
