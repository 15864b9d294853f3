// Virtual printers on loopback: an ESC/POS receipt printer and a TSPL label
// printer. Each TCP connection is one job; when the till closes it, the
// printer closes its side at once and the job's bytes are decoded afterwards
// into commands, errors and a PNG of the printed paper, so the host, in whose
// process the demo's printers run, answers the page first. Without a jobs
// folder the jobs are kept in memory (the tests read them there), each decoded
// when it is first looked at. With one, each job is written as job-<n>.bin at
// once and decoded into job-<n>.json/.png on a worker thread
// (decode_worker.mjs); it is kept nowhere else, and only the newest `keepJobs`
// of them (500 by default) stay on disk.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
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
  /** With a jobs folder: how many of the newest jobs stay on disk (500); older ones are removed. */
  readonly keepJobs?: number;
}

export interface VirtualPrinter {
  readonly port: number;
  readonly kind: VirtualPrinterKind;
  /** The jobs finished since the start (or `clear`), oldest first; with a jobs folder, those still on disk, read back. */
  jobs(): PrintJob[];
  /** Resolves with the jobs once there are at least n; rejects after timeoutMs (10 s). */
  waitForJobs(n: number, timeoutMs?: number): Promise<PrintJob[]>;
  /** Forgets the jobs finished so far (those on disk stay there). */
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

/** The job numbers in a jobs folder, by their raw files. */
function jobNumbers(dir: string): number[] {
  const numbers: number[] = [];
  for (const f of readdirSync(dir)) {
    const m = /^job-(\d+)\.bin$/.exec(f);
    if (m) numbers.push(Number(m[1]));
  }
  return numbers.sort((a, b) => a - b);
}

const jobFiles = (dir: string, n: number) =>
  ["bin", "json", "png"].map((ext) => path.join(dir, `job-${n}.${ext}`));

function removeJob(dir: string, n: number): void {
  for (const f of jobFiles(dir, n)) rmSync(f, { force: true });
}

/** A job written to the folder, read back (null once it is gone). */
function readJob(dir: string, n: number): PrintJob | null {
  const [bin, json, png] = jobFiles(dir, n);
  try {
    const raw = readFileSync(bin);
    const { commands, errors } = JSON.parse(readFileSync(json, "utf8")) as {
      commands: PrinterCommand[];
      errors: string[];
    };
    return { raw, commands, errors, png: existsSync(png) ? readFileSync(png) : Buffer.alloc(0) };
  } catch {
    return null;
  }
}

export async function startVirtualPrinter(opts: VirtualPrinterOptions): Promise<VirtualPrinter> {
  const dir = opts.jobsDir;
  const keep = Math.max(1, opts.keepJobs ?? 500);
  /** Without a jobs folder: the jobs themselves. */
  const kept: PrintJob[] = [];
  /** With one: the numbers of this run's jobs, newest last (their contents are on disk only). */
  const written: number[] = [];
  let finished = 0;
  const waiters = new Set<() => void>();
  const sockets = new Set<net.Socket>();
  let counter = 1;
  /** How many times the jobs were cleared: a job still decoding when they were is left out. */
  let cleared = 0;
  /** With a jobs folder: the numbers of every job on disk, oldest first. */
  const onDisk: number[] = [];
  /** Removes the oldest jobs beyond the newest `keep`. */
  const trim = () => {
    while (dir && onDisk.length > keep) removeJob(dir, onDisk.shift()!);
    while (written.length > 0 && !onDisk.includes(written[0])) written.shift();
  };
  if (dir) {
    mkdirSync(dir, { recursive: true });
    onDisk.push(...jobNumbers(dir));
    counter = (onDisk.at(-1) ?? 0) + 1;
    trim();
  }

  const jobs = (): PrintJob[] => {
    if (!dir) return [...kept];
    return written.map((n) => readJob(dir, n)).filter((j): j is PrintJob => j !== null);
  };

  const announce = () => {
    finished++;
    for (const w of [...waiters]) w();
  };

  // With a jobs folder: one worker that decodes each job and writes its .json
  // and .png, its replies in the order of the jobs sent.
  let worker: Worker | null = null;
  const decoding: (() => void)[] = [];
  const decodeInWorker = (raw: Buffer, base: string): Promise<void> => {
    if (worker === null) {
      worker = new Worker(new URL("./decode_worker.mjs", import.meta.url));
      worker.unref();
      worker.on("message", () => decoding.shift()?.());
    }
    const w = worker;
    return new Promise((resolve) => {
      decoding.push(resolve);
      w.postMessage({ kind: opts.kind, raw, paperWidthDots: opts.paperWidthDots, base });
    });
  };

  const finish = (chunks: Buffer[]) => {
    const raw = Buffer.concat(chunks);
    if (!dir) {
      kept.push(lazyJob(opts.kind, raw, opts.paperWidthDots));
      announce();
      return;
    }
    const n = counter++;
    const [bin] = jobFiles(dir, n);
    try {
      writeFileSync(bin, raw);
    } catch (e) {
      removeJob(dir, n);
      console.error(
        `virtual ${opts.kind} printer: job ${n} not written to ${dir}: ${e instanceof Error ? e.message : e}`,
      );
      announce();
      return;
    }
    const since = cleared;
    void decodeInWorker(raw, path.join(dir, `job-${n}`)).then(() => {
      onDisk.push(n);
      // A job that came before `clear` stays on disk but is not one of the jobs since.
      if (since === cleared) written.push(n);
      // Only the newest jobs stay on disk.
      trim();
      if (since === cleared) announce();
    });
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
    jobs,
    clear: () => {
      cleared++;
      kept.length = 0;
      written.length = 0;
      finished = 0;
    },
    waitForJobs(n, timeoutMs = 10_000) {
      if (finished >= n) return Promise.resolve(jobs());
      return new Promise((resolve, reject) => {
        const check = () => {
          if (finished < n) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(jobs());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`virtual ${opts.kind} printer: ${finished} of ${n} jobs after ${timeoutMs} ms`));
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
