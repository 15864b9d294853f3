// Virtual printers on loopback: an ESC/POS receipt printer and a TSPL label
// printer. Each TCP connection is one job; when the till closes it, the job's
// bytes are decoded into commands, errors and a PNG of the printed paper, kept
// in memory and, with a jobs folder, written as job-<n>.bin/.json/.png.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { decodeEscPos } from "./escpos_decoder";
import type { PrinterCommand } from "./job";
import { decodeTspl } from "./tspl_decoder";

export type VirtualPrinterKind = "escpos" | "tspl";

export interface PrintJob {
  readonly raw: Buffer;
  readonly commands: PrinterCommand[];
  readonly errors: string[];
  readonly png: Buffer;
}

export interface VirtualPrinterOptions {
  readonly kind: VirtualPrinterKind;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Where job-<n>.bin/.json/.png go; nothing is written without it. */
  readonly jobsDir?: string;
  /** Accept connections and never read them, like a jammed printer. */
  readonly stall?: boolean;
  /** Receipt paper width in dots (576, 80 mm; 384 for 58 mm). */
  readonly paperWidthDots?: number;
}

export interface VirtualPrinter {
  readonly port: number;
  readonly kind: VirtualPrinterKind;
  /** The finished jobs, oldest first. */
  jobs(): PrintJob[];
  /** Resolves with the jobs once there are at least n; rejects after timeoutMs (10 s). */
  waitForJobs(n: number, timeoutMs?: number): Promise<PrintJob[]>;
  /** Forgets the jobs kept in memory. */
  clear(): void;
  close(): Promise<void>;
}

export function decodeJob(kind: VirtualPrinterKind, raw: Uint8Array, paperWidthDots?: number) {
  try {
    return kind === "escpos" ? decodeEscPos(raw, { paperWidthDots }) : decodeTspl(raw);
  } catch (e) {
    // A decoder fault must not take the printer down; it is reported with the job.
    return {
      commands: [],
      errors: [`decoder failure: ${e instanceof Error ? e.message : e}`],
      png: Buffer.alloc(0),
    };
  }
}

function nextJobNumber(dir: string): number {
  let max = 0;
  for (const f of readdirSync(dir)) {
    const m = /^job-(\d+)\.bin$/.exec(f);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

export async function startVirtualPrinter(opts: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const kept: PrintJob[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<net.Socket>();
  let counter = 1;
  if (opts.jobsDir) {
    mkdirSync(opts.jobsDir, { recursive: true });
    counter = nextJobNumber(opts.jobsDir);
  }

  const finish = (chunks: Buffer[]) => {
    const raw = Buffer.concat(chunks);
    const decoded = decodeJob(opts.kind, raw, opts.paperWidthDots);
    const job: PrintJob = { raw, ...decoded };
    kept.push(job);
    if (opts.jobsDir) {
      const base = path.join(opts.jobsDir, `job-${counter++}`);
      try {
        writeFileSync(`${base}.bin`, raw);
        writeFileSync(
          `${base}.json`,
          JSON.stringify({ commands: job.commands, errors: job.errors }, null, 2),
        );
        if (job.png.length) writeFileSync(`${base}.png`, job.png);
      } catch (e) {
        job.errors.push(`job not written to ${opts.jobsDir}: ${e instanceof Error ? e.message : e}`);
      }
    }
    for (const w of [...waiters]) w();
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    if (opts.stall) {
      socket.pause();
      socket.on("error", () => undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      finish(chunks);
    };
    socket.on("data", (d: Buffer) => chunks.push(d));
    socket.on("end", () => {
      socket.end();
      end();
    });
    socket.on("error", end);
    socket.on("close", end);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    kind: opts.kind,
    jobs: () => [...kept],
    clear: () => {
      kept.length = 0;
    },
    waitForJobs(n, timeoutMs = 10_000) {
      if (kept.length >= n) return Promise.resolve([...kept]);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (kept.length < n) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve([...kept]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`virtual ${opts.kind} printer: ${kept.length} of ${n} jobs after ${timeoutMs} ms`),
          );
        }, timeoutMs);
        waiters.add(check);
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
