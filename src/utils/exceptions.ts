// The failure types the app throws and `errorText` reads.

/**
 * A failure told by its text alone, shown to the cashier as it is (after the
 * caller's own prefix, such as "Lỗi in: "). Thrown in place of a bare text so
 * the failure keeps its stack.
 */
export class PosError extends Error {
  constructor(text: string) {
    super(text);
    this.name = "PosError";
  }
  override toString(): string {
    return this.message;
  }
}

/** The text of a failure told by its text: a `PosError`'s, or a thrown text itself; else null. */
export function thrownText(e: unknown): string | null {
  if (e instanceof PosError) return e.message;
  return typeof e === "string" ? e : null;
}

/** A failed backend call, carrying the message to show the cashier. */
export class PosApiException extends Error {
  /** `cause`: the client's failure it was made from, when there was one. */
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PosApiException";
  }
  override toString(): string {
    return this.message;
  }
}

export const sessionRequiredText = "Vui lòng mở ca làm việc trước khi bán hàng.";

/** Selling was attempted while no shift is open. */
export class SessionRequiredException extends Error {
  constructor() {
    super(sessionRequiredText);
    this.name = "SessionRequiredException";
  }
  override toString(): string {
    return sessionRequiredText;
  }
}
