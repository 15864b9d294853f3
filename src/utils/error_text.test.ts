/*
 * Checks what the cashier reads for each kind of failure, first as shown after a caller's prefix,
 * then with `withoutException`. Failures with a text of their own pass through as they are, while
 * general ones get "Exception: " in front. A reply that cannot be read is the one kind with a side
 * effect, a console warning, so it is tested apart with a spy.
 */
import { describe, expect, it, vi } from "vitest";
import { errorText } from "./error_text";
import { PosApiException, PosError, SessionRequiredException } from "./exceptions";
import { JsonReadError } from "./json_parse";

describe("errorText", () => {
  it.each<[string, unknown, string]>([
    [
      "a failure told by its text as is",
      new PosError("Không kết nối được máy in"),
      "Không kết nối được máy in",
    ],
    ["an empty text as is", new PosError(""), ""],
    ["a thrown text as is", "Không kết nối được máy in", "Không kết nối được máy in"],
    ["a backend message alone", new PosApiException("Mã giảm giá đã hết hạn"), "Mã giảm giá đã hết hạn"],
    [
      "the missing shift by its fixed text",
      new SessionRequiredException(),
      "Vui lòng mở ca làm việc trước khi bán hàng.",
    ],
    ["a general failure with its prefix", new Error("boom"), "Exception: boom"],
    ["a type error the same way", new TypeError("x is undefined"), "Exception: x is undefined"],
    ["a thrown record as JSON", { code: 7 }, 'Exception: {"code":7}'],
    ["nothing thrown", undefined, "Exception: "],
  ])("%s", (_, e, want) => expect(errorText(e)).toBe(want));

  it("a reply the till cannot read says so in Vietnamese and logs the reader's words", () => {
    // The spy keeps the warning out of the test output and records it; restoring in `finally`
    // gives the console back even when an expectation fails.
    const log = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const e = new JsonReadError('"orderTotal": expected a number in the shift summary');
      expect(errorText(e)).toBe("Máy chủ trả dữ liệu không đọc được.");
      expect(log).toHaveBeenCalledWith(expect.stringContaining('"orderTotal": expected a number'));
    } finally {
      log.mockRestore();
    }
  });

  // The mark is removed wherever it stands. In the second row the text form is "Exception:
  // Exception: Hết hạn dùng thử", and both marks go; in the third it goes from the middle.
  it.each<[string, unknown, string]>([
    ["a general failure by its message alone", new Error("boom"), "boom"],
    ["a message that holds the mark itself", new Error("Exception: Hết hạn dùng thử"), "Hết hạn dùng thử"],
    [
      "a thrown text with the mark",
      "Không tải được menu: Exception: timeout",
      "Không tải được menu: timeout",
    ],
    ["a backend message unchanged", new PosApiException("Bàn không tồn tại"), "Bàn không tồn tại"],
    ["nothing thrown", undefined, ""],
  ])("without 'Exception: ': %s", (_, e, want) =>
    expect(errorText(e, { withoutException: true })).toBe(want),
  );

  it("never writes the platform's own 'Error: ' prefix", () => {
    expect(errorText(new Error("boom"))).not.toMatch(/^Error: /);
  });

  it("keeps a text failure's stack, and its text in a template as a thrown text had", () => {
    const e = new PosError("Chưa chọn máy in USB");
    expect(e).toBeInstanceOf(Error);
    expect(e.stack).toContain("error_text.test");
    // A template calls `toString`, which `PosError` overrides; the one inherited from `Error`
    // would put "PosError: " before the text.
    expect(`Lỗi: ${e}`).toBe("Lỗi: Chưa chọn máy in USB");
  });
});
