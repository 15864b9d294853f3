// Order notes from the backend may hold system lines besides the cashier's
// text: the buzzer line "Thẻ rung: #7" and the lines the backend writes when
// orders are merged ("[GỘP ĐƠN]...") or moved ("[ĐỔI BÀN]..."). The app never
// writes them; it sends the cashier's text and the buzzer number apart.

const buzzerLine = /^Thẻ rung:\s*#?[0-9]+/i;
const buzzerNumber = /Thẻ rung:\s*#?([0-9]+)/;
const systemPrefixes = ["[GỘP ĐƠN]", "[ĐỔI BÀN]"];

/** The cashier's own note text without system lines, or nothing. */
export function extractOrderNotesText(notes: string | null | undefined): string | null {
  if (notes === null || notes === undefined || notes.trim() === "") return null;
  const kept = notes
    .split("\n")
    .map((line) => line.trim())
    .filter(
      (line) =>
        line !== "" && !buzzerLine.test(line) && !systemPrefixes.some((prefix) => line.startsWith(prefix)),
    );
  return kept.length === 0 ? null : kept.join("\n");
}

/** The buzzer number written in the notes, or nothing. */
export function extractBuzzerNumber(notes: string | null | undefined): number | null {
  if (notes === null || notes === undefined || notes === "") return null;
  const m = buzzerNumber.exec(notes);
  if (m === null) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

/** The given buzzer number when it is 1 or more, else the one written in the notes. */
export function resolveBuzzerNumber(
  value: number | null | undefined,
  notes: string | null | undefined,
): number | null {
  if (value !== null && value !== undefined && value >= 1) return value;
  return extractBuzzerNumber(notes);
}

/** The notes trimmed, or nothing when that leaves no text. */
export function normalizeOrderNotes(notes: string | null | undefined): string | null {
  if (notes === null || notes === undefined) return null;
  const t = notes.trim();
  return t === "" ? null : t;
}
