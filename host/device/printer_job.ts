// What every printer link shares: a job is a list of parts (bytes, then a
// pause), a failure a link names carries a clear text for the cashier, and
// time-outs are worded in seconds with a decimal comma.

/** A part of a job: bytes, then a pause before the next part. */
export interface JobPart {
  readonly data: Buffer;
  readonly waitAfterMs: number;
}

/** A failure whose message is a clear text for the cashier. */
export class PrinterLinkError extends Error {}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Milliseconds as seconds with one decimal, written the Vietnamese way ("2,5"). */
export const seconds = (ms: number) => `${Math.round(ms / 100) / 10}`.replace(".", ",");
