import { PosApiException, SessionRequiredException, sessionRequiredText, thrownText } from "./exceptions";

/**
 * The text form of a failure, as shown after a prefix such as "Lỗi in: ":
 * a `PosError` (or a thrown text) as it is, a `PosApiException` by its message, a missing shift
 * by its fixed text, and any other failure as "Exception: " and its message.
 */
export function errorText(e: unknown): string {
  const text = thrownText(e);
  if (text !== null) return text;
  if (e instanceof SessionRequiredException) return sessionRequiredText;
  if (e instanceof PosApiException) return e.message;
  if (e instanceof Error) return `Exception: ${e.message}`;
  return `Exception: ${e === undefined ? "" : (JSON.stringify(e) ?? "")}`;
}
