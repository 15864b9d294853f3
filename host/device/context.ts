// What the device routes share: a folder the host may write (the secure store
// lives there). Created with mode 0700 so only the host's user can look inside.
import { chmodSync, mkdirSync } from "node:fs";
import path from "node:path";

export interface DeviceContext {
  /** A folder only the host's user can read and write. */
  readonly dataDir: string;
  /** The QR image service, the one private address the image download may reach. */
  readonly qrServiceUrl?: string | null;
  /** Network printers at 127.0.0.1 and localhost are allowed (demo mode, or the explicit setting). */
  readonly loopbackPrinters?: boolean;
}

/** data/host under the repository. */
const defaultHostDataDir = path.resolve(import.meta.dirname, "..", "..", "data", "host");

/** Builds the context, creating its folder (0700) when missing and tightening it when it exists. */
export function createDeviceContext(
  dataDir: string = defaultHostDataDir,
  qrServiceUrl: string | null = null,
  loopbackPrinters = false,
): DeviceContext {
  const dir = path.resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return { dataDir: dir, qrServiceUrl, loopbackPrinters };
}
