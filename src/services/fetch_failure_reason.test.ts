/*
 * Pins the exact Vietnamese reason that `fetchFailureReason` gives for a failed fetch. A single
 * table feeds it client failures, a reader's failure, app errors and bare thrown values, and the
 * result is compared as whole text, so a changed word fails the row.
 */
import { describe, expect, it } from "vitest";
import { PosError } from "../utils/exceptions";
import { JsonReadError, parseJson } from "../utils/json_parse";
import { ApiError } from "./api_client";
import { fetchFailureReason } from "./fetch_failure_reason";

/**
 * With a null status the response itself is null and `body` is not parsed, so that row can pass an
 * empty text.
 */
const refused = (status: number | null, body: string) =>
  new ApiError("badResponse", "refused", status === null ? null : { status, data: parseJson(body) });

describe("fetchFailureReason", () => {
  // The 161 characters are one past the limit of 160, so the message is dropped and the status
  // text takes its place.
  it.each<[string, unknown, string]>([
    ["a send time-out", new ApiError("sendTimeout", "slow"), "máy chủ không trả lời kịp"],
    ["a refused connection", new ApiError("connectionError", "fetch failed"), "không kết nối được máy chủ"],
    ["the backend's own message, trimmed", refused(409, `{"message":"  Ca đã đóng "}`), "Ca đã đóng"],
    ["a database text kept back", refused(500, `{"message":"SQLSTATE[HY000]"}`), "máy chủ báo lỗi 500"],
    [
      "an over-long message kept back",
      refused(500, JSON.stringify({ message: "x".repeat(161) })),
      "máy chủ báo lỗi 500",
    ],
    ["a blank message", refused(502, `{"message":"  "}`), "máy chủ báo lỗi 502"],
    ["no reply at all", refused(null, ""), "máy chủ báo lỗi"],
    ["an unreadable reply", new JsonReadError("expected an object"), "dữ liệu máy chủ gửi về không đọc được"],
    ["a failure told by its text", new PosError("Hết giờ làm việc"), "Hết giờ làm việc"],
    ["a blank thrown text", "  ", "lỗi không xác định"],
    ["an unknown client failure", new ApiError("unknown", "boom"), "lỗi không xác định"],
    ["any other failure", new TypeError("x is undefined"), "lỗi không xác định"],
  ])("%s", (_case, failure, reason) => {
    expect(fetchFailureReason(failure)).toBe(reason);
  });
});
