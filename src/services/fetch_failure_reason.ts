// The error text of a failed fetch: a short reason that stands in brackets
// after the caller's own sentence, such as "Không tải được số liệu của ca (…)".
// The full text form of any failure is `errorText` (utils/error_text.ts); this
// one lives beside the HTTP client because it reads the client's own failure,
// `ApiError`.
import { thrownText } from "../utils/exceptions";
import { isJsonObject, JsonReadError } from "../utils/json_parse";
import { ApiError } from "./api_client";

/** The backend's "message" of a failed reply, when it gave a usable one. */
function backendMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const message = body["message"];
  if (typeof message !== "string") return null;
  const text = message.trim();
  return text === "" || text.includes("SQL") || text.length > 160 ? null : text;
}

/**
 * A short reason, for the cashier, why something could not be fetched from
 * the backend: the connection, a time-out, the backend's own message, or a
 * reply that could not be read.
 */
export function fetchFailureReason(e: unknown): string {
  if (e instanceof ApiError) {
    switch (e.kind) {
      case "connectTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        return "máy chủ không trả lời kịp";
      case "connectionError":
        return "không kết nối được máy chủ";
      case "badResponse": {
        const message = backendMessage(e.body);
        if (message !== null) return message;
        return e.status === null ? "máy chủ báo lỗi" : `máy chủ báo lỗi ${e.status}`;
      }
      default:
        break;
    }
  }
  if (e instanceof JsonReadError) return "dữ liệu máy chủ gửi về không đọc được";
  const text = thrownText(e);
  if (text !== null && text.trim() !== "") return text;
  return "lỗi không xác định";
}
