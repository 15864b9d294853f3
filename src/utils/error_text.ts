// The text form of failures. The short reason a fetch from the backend failed,
// which reads the HTTP client's own failure, is `fetchFailureReason`
// (services/fetch_failure_reason.ts).
import { PosApiException, SessionRequiredException, sessionRequiredText, thrownText } from "./exceptions";
import { JsonReadError } from "./json_parse";

/** What the cashier reads when a backend reply cannot be read; the reader's own words go to the log. */
const unreadableReplyText = "Máy chủ trả dữ liệu không đọc được.";

/** What a general failure's text form starts with. */
const exceptionMark = "Exception: ";

export interface ErrorTextOptions {
  /**
   * Every "Exception: " left out, the one before a general failure's message
   * and any inside it: for a failure shown on its own (the sign-in banner, the
   * update dialog, a list that could not load) rather than after a prefix.
   */
  readonly withoutException?: boolean;
}

/**
 * The text form of a failure, as shown after a prefix such as "Lỗi in: ":
 * a `PosError` (or a thrown text) as it is, a `PosApiException` by its
 * message, a missing shift by its fixed text, a reply that could not be read
 * by a plain Vietnamese text (its detail logged), and any other failure as
 * "Exception: " and its message; see `withoutException`.
 */
export function errorText(e: unknown, options: ErrorTextOptions = {}): string {
  const text = textForm(e);
  return options.withoutException === true ? text.replaceAll(exceptionMark, "") : text;
}

function textForm(e: unknown): string {
  const text = thrownText(e);
  if (text !== null) return text;
  if (e instanceof SessionRequiredException) return sessionRequiredText;
  if (e instanceof PosApiException) return e.message;
  if (e instanceof JsonReadError) {
    console.warn(`Unreadable backend reply: ${e.message}`);
    return unreadableReplyText;
  }
  if (e instanceof Error) return exceptionMark + e.message;
  return exceptionMark + (e === undefined ? "" : (JSON.stringify(e) ?? ""));
}
