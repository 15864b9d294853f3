// Bluetooth serial printers through BlueZ, where the machine has Bluetooth.
// Commands run with execFile and a fixed argument list; an address reaches
// them only after it has been checked.
import { execFile } from "node:child_process";
import { promises as fs, existsSync, readdirSync } from "node:fs";
import { type JobPart, PrinterLinkError, delay, seconds } from "./printer_job";

export const bluetoothUnavailableText = "Máy này không có Bluetooth";

export interface FoundBluetoothPrinter {
  readonly name: string;
  readonly address: string;
}

/** Bluetooth serial printers; `available` is false on a machine without Bluetooth. */
export interface BluetoothPrinters {
  available(): boolean;
  scan(): Promise<FoundBluetoothPrinter[]>;
  /** False when the printer cannot be reached. */
  send(address: string, parts: readonly JobPart[], deadlineMs: number): Promise<boolean>;
}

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
export class SerialBluetoothPrinters implements BluetoothPrinters {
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
