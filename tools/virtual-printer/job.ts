// What a decoder makes of one job's bytes.

/** One decoded command: `at` is its byte offset in the job, `cmd` its kind; the rest depends on the kind. */
export interface PrinterCommand {
  readonly at: number;
  readonly cmd: string;
  readonly [key: string]: unknown;
}

export interface DecodedJob {
  readonly commands: PrinterCommand[];
  /** Unknown or truncated commands and other things a real printer would choke on. */
  readonly errors: string[];
  /** The printed paper. */
  readonly png: Buffer;
}

export function hex(b: number): string {
  return `0x${b.toString(16).padStart(2, "0")}`;
}
