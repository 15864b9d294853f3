/*
 * Checks which text the cashier gets to see for a failed call. Each row's JSON body goes through
 * the real parser into an `ApiError`, and `messageFromError` must pick the expected text or the
 * fixed fallback. Going through the parser matters for the rows about key order and repeated keys.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../utils/json_parse";
import { ApiError } from "./api_client";
import { messageFromError } from "./backend_calls";

/**
 * A null body gives an error without a response but still of kind "badResponse", the one case
 * without a reply where the client's own text "bad" must not be shown.
 */
function badReply(body: string | null): ApiError {
  return new ApiError("badResponse", "bad", body === null ? null : { status: 422, data: parseJson(body) });
}

describe("message of a failed call", () => {
  // Must equal `saveFailedText` in `backend_calls.ts`, which is not exported, so both change
  // together.
  const fallback = "Không lưu được đơn. Kiểm tra lại số seri.";
  it.each([
    [
      "first text of the first error list",
      '{"errors": {"serial": ["Seri đã dùng", "Seri sai"]}}',
      "Seri đã dùng",
    ],
    [
      "passes over an empty list to a text",
      '{"errors": {"a": [], "b": "Hết hạn"}, "message": "x"}',
      "Hết hạn",
    ],
    ["passes over empty texts and other kinds", '{"errors": {"a": "", "b": 5, "c": ["Sai"]}}', "Sai"],
    [
      "walks the errors in their written order, index-like keys included",
      '{"errors": {"serial": ["Seri đã dùng"], "0": ["Dòng 1 hết hàng"]}}',
      "Seri đã dùng",
    ],
    [
      "a key given twice keeps its last value",
      '{"errors": {"serial": [], "serial": ["Seri sai"]}, "message": "x", "message": "y"}',
      "Seri sai",
    ],
    ["the last of two messages", '{"message": "SQL error", "message": "Bàn đã có đơn"}', "Bàn đã có đơn"],
    [
      "message when errors give nothing",
      '{"errors": {"a": []}, "message": "Bàn đã có đơn"}',
      "Bàn đã có đơn",
    ],
    ["a message that leaks SQL", '{"message": "SQLSTATE[23000]: Integrity constraint"}', fallback],
    ["an empty message", '{"message": ""}', fallback],
    ["a body that is not a map", '["x"]', fallback],
    ["no reply at all", null, fallback],
  ])("%s", (_name, body, want) => {
    expect(messageFromError(badReply(body))).toBe(want);
  });

  it("a failure that is not the client's gives the fallback", () => {
    expect(messageFromError(new Error("boom"))).toBe(fallback);
  });
});
