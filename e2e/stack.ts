// The whole till for browser tests: the demo backend (in memory, fresh demo
// data), a bill (ESC/POS) and a label (TSPL) virtual printer, and the host
// forwarding to that backend. Everything on free loopback ports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { projectVersion } from "../host/device/app_update";
import { startHost, type HostOptions, type RunningHost } from "../host/server";
import type { DemoContext } from "../tools/demo-backend/http";
import { machineTimeZone, startDemoBackend } from "../tools/demo-backend/server";
import { startVirtualPrinter, type VirtualPrinter } from "../tools/virtual-printer/index";
import { testDistDir } from "./dist_dir";
import { tillNow, tillTimeZone } from "./till_clock";

export interface Stack {
  /** The host's address: open `${url}/` for the cashier page. */
  readonly url: string;
  readonly backendUrl: string;
  /** The host now running (a new one after `restartHost`). */
  readonly host: RunningHost;
  /** The host's own data folder (the secure store, downloaded update packages). */
  readonly hostDataDir: string;
  readonly backend: Awaited<ReturnType<typeof startDemoBackend>>;
  readonly billPrinter: VirtualPrinter;
  readonly labelPrinter: VirtualPrinter;
  /**
   * Stops the host and starts it again on the same port with the same
   * settings and data folder, as a crash and a new start do: the new launch
   * has a token of its own.
   */
  restartHost(): Promise<RunningHost>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Passed to the host (e.g. a short proxy time-out). */
  readonly proxyTimeoutMs?: number;
  /** The page's update manifest; the demo backend's own by default. */
  readonly updateManifestUrl?: string | null;
  /** The page's QR image service; the demo backend's own by default, so nothing leaves the machine. */
  readonly qrServiceUrl?: string | null;
  /** The built app to serve; the browser tests' build by default. */
  readonly distDir?: string;
  /**
   * The build the demo backend's manifest offers. By default the installed
   * build itself, so no update dialog comes up at start unless a test asks.
   */
  readonly offer?: Partial<DemoContext["update"]>;
  /** The host's update facilities (a fake file opener in tests). */
  readonly hostUpdate?: HostOptions["update"];
  /**
   * The backend on the machine's clock and in its zone, for pages opened with
   * the same option (the benches); by default it keeps the till's clock and zone.
   */
  readonly realClock?: boolean;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "pos-stack-"));
  const closers: (() => Promise<unknown>)[] = [async () => rmSync(dataDir, { recursive: true, force: true })];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) {
      try {
        await c();
      } catch {
        // Keep closing the rest.
      }
    }
  };
  try {
    const hostDataDir = path.join(dataDir, "host");
    const installedBuild = Number(projectVersion().buildNumber) || 0;
    const backend = await startDemoBackend({
      port: 0,
      quiet: true,
      ...(opts.realClock ? { timeZone: machineTimeZone() } : { timeZone: tillTimeZone, now: tillNow }),
      update: { versionCode: installedBuild, ...opts.offer },
    });
    closers.push(() => backend.close());
    const billPrinter = await startVirtualPrinter({ kind: "escpos", port: 0 });
    closers.push(() => billPrinter.close());
    const labelPrinter = await startVirtualPrinter({ kind: "tspl", port: 0 });
    closers.push(() => labelPrinter.close());
    const hostOptions: HostOptions = {
      backendUrl: backend.url,
      distDir: opts.distDir ?? testDistDir(),
      dataDir: hostDataDir,
      quiet: true,
      proxyTimeoutMs: opts.proxyTimeoutMs,
      updateManifestUrl:
        opts.updateManifestUrl === undefined ? `${backend.url}/update.json` : opts.updateManifestUrl,
      qrServiceUrl: opts.qrServiceUrl === undefined ? backend.url : opts.qrServiceUrl,
      update: opts.hostUpdate,
      // The virtual printers listen on loopback, as in demo mode.
      loopbackPrinters: true,
    };
    let host = await startHost({ ...hostOptions, port: 0 });
    closers.push(() => host.close());
    return {
      url: host.url,
      backendUrl: backend.url,
      get host() {
        return host;
      },
      async restartHost() {
        const port = host.port;
        await host.close();
        host = await startHost({ ...hostOptions, port });
        return host;
      },
      hostDataDir,
      backend,
      billPrinter,
      labelPrinter,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
