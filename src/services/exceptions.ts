// The failure types of the backend layer.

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
