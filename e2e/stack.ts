// The whole till for browser tests: the demo backend (in memory, fresh demo
// data), a bill (ESC/POS) and a label (TSPL) virtual printer, and the host
// forwarding to that backend. Everything on free loopback ports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startHost, type RunningHost } from "../host/server";
import { startDemoBackend } from "../tools/demo-backend/server";
import { startVirtualPrinter, type VirtualPrinter } from "../tools/virtual-printer/index";
import { testDistDir } from "./dist_dir";

export interface Stack {
  /** The host's address: open `${url}/` for the cashier page. */
  readonly url: string;
  readonly backendUrl: string;
  readonly host: RunningHost;
  readonly backend: Awaited<ReturnType<typeof startDemoBackend>>;
  readonly billPrinter: VirtualPrinter;
  readonly labelPrinter: VirtualPrinter;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Passed to the host (e.g. a short proxy time-out). */
  readonly proxyTimeoutMs?: number;
  /** The page's update manifest; the demo backend's own by default. */
  readonly updateManifestUrl?: string | null;
  /** The page's QR image service; the demo backend's own by default, so nothing leaves the machine. */
  readonly qrServiceUrl?: string | null;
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
    const backend = await startDemoBackend({ port: 0, quiet: true });
    closers.push(() => backend.close());
    const billPrinter = await startVirtualPrinter({ kind: "escpos", port: 0 });
    closers.push(() => billPrinter.close());
    const labelPrinter = await startVirtualPrinter({ kind: "tspl", port: 0 });
    closers.push(() => labelPrinter.close());
    const host = await startHost({
      port: 0,
      backendUrl: backend.url,
      distDir: testDistDir(),
      dataDir: path.join(dataDir, "host"),
      quiet: true,
      proxyTimeoutMs: opts.proxyTimeoutMs,
      updateManifestUrl:
        opts.updateManifestUrl === undefined ? `${backend.url}/update.json` : opts.updateManifestUrl,
      qrServiceUrl: opts.qrServiceUrl === undefined ? backend.url : opts.qrServiceUrl,
    });
    closers.push(() => host.close());
    return { url: host.url, backendUrl: backend.url, host, backend, billPrinter, labelPrinter, close };
  } catch (e) {
    await close();
    throw e;
  }
}
