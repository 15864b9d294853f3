// Virtual printers on loopback: an ESC/POS receipt printer and a TSPL label
// printer. Each TCP connection is one job; when the till closes it, the
// printer closes its side at once and the job's bytes are decoded afterwards
// into commands, errors and a PNG of the printed paper: kept in memory, a job
// is decoded when it is first looked at; with a jobs folder it is written as
// job-<n>.bin at once and decoded into job-<n>.json/.png on a worker thread
// (decode_worker.mjs), counting as done once they are written. So the host,
// in whose process the demo's printers run, answers the page first.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { decodeEscPos } from "./escpos_decoder";
import type { DecodedJob, PrinterCommand } from "./job";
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

/** A job decoded the first time its commands, errors or paper are asked for. */
function lazyJob(kind: VirtualPrinterKind, raw: Buffer, paperWidthDots?: number): PrintJob {
  let decoded: DecodedJob | null = null;
  const get = () => (decoded ??= decodeJob(kind, raw, paperWidthDots));
  return {
    raw,
    get commands() {
      return get().commands;
    },
    get errors() {
      return get().errors;
    },
    get png() {
      return get().png;
    },
  };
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

  const done = (job: PrintJob) => {
    kept.push(job);
    for (const w of [...waiters]) w();
  };

  // With a jobs folder: one worker, its replies in the order of the jobs sent.
  let worker: Worker | null = null;
  const written: ((decoded: DecodedJob) => void)[] = [];
  const decodeInWorker = (raw: Buffer, base: string): Promise<DecodedJob> => {
    if (worker === null) {
      worker = new Worker(new URL("./decode_worker.mjs", import.meta.url));
      worker.unref();
      worker.on("message", (m: { commands: PrinterCommand[]; errors: string[]; png: Uint8Array }) =>
        written.shift()?.({ commands: m.commands, errors: m.errors, png: Buffer.from(m.png) }),
      );
    }
    const w = worker;
    return new Promise((resolve) => {
      written.push(resolve);
      w.postMessage({ kind: opts.kind, raw, paperWidthDots: opts.paperWidthDots, base });
    });
  };

  const finish = (chunks: Buffer[]) => {
    const raw = Buffer.concat(chunks);
    if (!opts.jobsDir) {
      done(lazyJob(opts.kind, raw, opts.paperWidthDots));
      return;
    }
    const base = path.join(opts.jobsDir, `job-${counter++}`);
    try {
      writeFileSync(`${base}.bin`, raw);
    } catch (e) {
      const decoded = decodeJob(opts.kind, raw, opts.paperWidthDots);
      const failure = `job not written to ${opts.jobsDir}: ${e instanceof Error ? e.message : e}`;
      done({ raw, ...decoded, errors: [...decoded.errors, failure] });
      return;
    }
    void decodeInWorker(raw, base).then((decoded) => done({ raw, ...decoded }));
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
        void worker?.terminate();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
