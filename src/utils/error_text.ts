import { PosApiException, SessionRequiredException, sessionRequiredText, thrownText } from "./exceptions";
import { JsonReadError } from "./json";

/** What the cashier reads when a backend reply cannot be read; the reader's own words go to the log. */
const unreadableReplyText = "Máy chủ trả dữ liệu không đọc được.";

/**
 * The text form of a failure, as shown after a prefix such as "Lỗi in: ":
 * a `PosError` (or a thrown text) as it is, a `PosApiException` by its
 * message, a missing shift by its fixed text, a reply that could not be read
 * by a plain Vietnamese text (its detail logged), and any other failure as
 * "Exception: " and its message.
 */
export function errorText(e: unknown): string {
  const text = thrownText(e);
  if (text !== null) return text;
  if (e instanceof SessionRequiredException) return sessionRequiredText;
  if (e instanceof PosApiException) return e.message;
  if (e instanceof JsonReadError) {
    console.warn(`Unreadable backend reply: ${e.message}`);
    return unreadableReplyText;
  }
  if (e instanceof Error) return `Exception: ${e.message}`;
  return `Exception: ${e === undefined ? "" : (JSON.stringify(e) ?? "")}`;
}
