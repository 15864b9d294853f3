// Where a print's time goes, as User Timing measures ("print: render",
// "print: reduce", "print: documents", "print: label pause"): the browser's
// profiler shows them and the benches read them. Only the latest sale's are
// kept: the printing service forgets the earlier ones when a sale's print starts.

const names = ["print: render", "print: reduce", "print: documents", "print: label pause"] as const;

type PrintMeasure = (typeof names)[number];

/** Notes the time from `start` (a `performance.now()` reading) until now. */
export function measureSince(name: PrintMeasure, start: number): void {
  if (typeof performance.measure === "function") performance.measure(name, { start });
}

/** Forgets the measures of earlier prints. */
export function forgetPrintMeasures(): void {
  if (typeof performance.clearMeasures !== "function") return;
  for (const n of names) performance.clearMeasures(n);
}
