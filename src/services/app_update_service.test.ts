/*
 * Exercises the update service against a fake platform, so no network, package or installer is
 * involved. The first group feeds a manifest text and an installed build number into a check and
 * compares the offer, or the failure, that comes out. The second group skips the check and passes
 * a ready-made offer to the download step, then reads the platform's call list to see what was
 * opened and in what order. Each test builds its own platform, so only the console spy has to be
 * undone between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppUpdateInfo } from "../models/app_update_info";
import { FakeAppUpdatePlatform } from "../platform/app_update_platform";
import { AppUpdateCheckFailure, AppUpdateService } from "./app_update_service";

const base = { version_name: "1.4.2", apk_url: "https://updates.example.vn/norvek-pos-42.apk" };

/**
 * The default build 41 sits one below the usual code 42, so a test that leaves it out gets an
 * offer. The promise is returned unawaited, which lets a caller expect a rejection as well.
 */
function check(manifest: string, buildNumber = "41") {
  const platform = new FakeAppUpdatePlatform();
  platform.manifest = manifest;
  platform.version = { versionName: "1.4.1", buildNumber };
  return new AppUpdateService(platform).checkForUpdate();
}

/**
 * The code is pasted in as raw JSON text, because the spelling is what is tested: 42, "42" and
 * 42.0 must stay distinct, and digits beyond 2^53 would be rounded if they passed through a
 * number. `extra` must bring its own leading comma.
 */
const withCode = (code: string, extra = "") =>
  `{"version_name":"1.4.2","apk_url":"${base.apk_url}","version_code":${code}${extra}}`;

afterEach(() => vi.restoreAllMocks());

describe("reading the manifest", () => {
  // Rows about malformed codes use installed build 0, so a null there cannot come from the
  // comparison: 42 would be above 0. An installed build that does not parse counts as 0, which is
  // why code 1 is offered over "abc" and code 0 is not.
  it.each([
    ["an integer above the installed build", withCode("42"), "41", 42n],
    ["the integer written as text", withCode('"42"'), "41", 42n],
    ["a real number", withCode("42.5"), "0", null],
    ["a real number without a fraction", withCode("42.0"), "0", null],
    ["a text holding a real", withCode('"4.2"'), "0", null],
    ["a truth value", withCode("true"), "0", null],
    ["a code equal to the installed build", withCode("42"), "42", null],
    ["a code below the installed build", withCode("42"), "43", null],
    ["an installed build that is not a number", withCode("1"), "abc", 1n],
    ["an empty installed build", withCode("1"), "", 1n],
    ["a zero code", withCode("0"), "abc", null],
    ["a negative code", withCode("-3"), "-9", null],
    ['"app" absent', withCode("42"), "41", 42n],
    ['"app" empty', withCode("42", ',"app":""'), "41", 42n],
    ['"app" null', withCode("42", ',"app":null'), "41", 42n],
    ['"app" this application', withCode("42", ',"app":"norvek_pos"'), "41", 42n],
    ['"app" another application', withCode("42", ',"app":"other_pos"'), "41", null],
    ['"app" another kind of value', withCode("42", ',"app":7'), "41", null],
    ["an empty version name", `{"version_name":"","apk_url":"${base.apk_url}","version_code":42}`, "1", null],
    ["no version name", `{"apk_url":"${base.apk_url}","version_code":42}`, "1", null],
    ["an empty package address", '{"version_name":"1.4.2","apk_url":"","version_code":42}', "1", null],
    ["a list body", "[" + withCode("42") + "]", "1", null],
    ["a text body", '"update"', "1", null],
    ["a null body", "null", "1", null],
    // Beyond 2^53 a double cannot tell 9007199254740993 from 9007199254740992.
    [
      "a code beyond 2^53, one above the installed build",
      withCode("9007199254740993"),
      "9007199254740992",
      9007199254740993n,
    ],
    ["that code written as text", withCode('"9007199254740993"'), "9007199254740992", 9007199254740993n],
    ["that code, equal to the installed build", withCode("9007199254740993"), "9007199254740993", null],
    [
      "a code beyond 2^64, one below the installed build",
      withCode("18446744073709551616"),
      "18446744073709551617",
      null,
    ],
  ])("%s", async (_name, manifest, installed, offeredCode) => {
    const offer = await check(manifest, installed);
    // No offer gives undefined through `?.`, which is turned into null to match the table.
    expect(offer?.versionCode ?? null).toBe(offeredCode);
  });

  // The version name is a JSON number and the code a JSON text, yet they arrive as "1.5" and 42n.
  // The doubled backslash leaves a JSON escape in the manifest, which parsing turns into a line
  // break.
  it("reads every field of an offer", async () => {
    const offer = await check(
      `{"version_name":1.5,"version_code":"42","apk_url":"${base.apk_url}","release_notes":"- Sửa lỗi in\\n- Nhanh hơn","force_update":true}`,
    );
    expect(offer).toEqual(new AppUpdateInfo("1.5", 42n, base.apk_url, "- Sửa lỗi in\n- Nhanh hơn", true));
  });

  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    ["null", false],
  ])("force_update %s is forced: %s", async (value, forced) => {
    // Without an offer this would be undefined, so the false rows also prove that a wrong kind of
    // value does not cost the offer itself.
    expect((await check(withCode("42", `,"force_update":${value}`)))?.forceUpdate).toBe(forced);
  });

  it("fails with the error's text and writes it to the debug log", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const platform = new FakeAppUpdatePlatform();
    platform.manifest = new Error("Không kết nối được máy chủ cập nhật (ECONNREFUSED)");
    const failed = new AppUpdateService(platform).checkForUpdate();
    await expect(failed).rejects.toEqual(
      new AppUpdateCheckFailure("Không kết nối được máy chủ cập nhật (ECONNREFUSED)"),
    );
    // The service logs before it throws, so the call is already recorded once the rejection has
    // been seen.
    expect(debug).toHaveBeenCalledWith(
      "AppUpdateService.checkForUpdate error: Không kết nối được máy chủ cập nhật (ECONNREFUSED)",
    );
  });

  // The parser's own error is replaced by a fixed text, so a cashier never sees parser wording;
  // null stays reserved for a manifest that was read.
  it("fails, not offers nothing, on a body that is not JSON", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await expect(check("<html>")).rejects.toThrow("Máy chủ cập nhật trả về dữ liệu không đọc được");
  });
});

describe("download and hand-over", () => {
  const info = new AppUpdateInfo("1.4.2", 42n, base.apk_url, "", false);

  // A total of 0 means the size is unknown, and dividing by it would give NaN or Infinity. Of the
  // four reports only 250/1000 and 1000/1000 pass, giving 0.25 and 1.
  it("reports the fraction only for reports with a total, then opens the downloaded file", async () => {
    const platform = new FakeAppUpdatePlatform();
    platform.progress = [
      [0, 0],
      [500, 0],
      [250, 1000],
      [1000, 1000],
    ];
    platform.downloadOutcome = "norvek-pos-42.apk";
    const seen: number[] = [];
    await new AppUpdateService(platform).downloadAndInstall(info, (f) => seen.push(f));
    expect(seen).toEqual([0.25, 1]);
    expect(platform.calls).toEqual([`download ${base.apk_url} 42`, "open norvek-pos-42.apk"]);
  });

  // Every answer other than "done" takes the same path, so the opener's message is the only thing
  // that tells these failures apart.
  it.each(["fileNotFound", "noAppToOpen", "permissionDenied", "error"] as const)(
    "fails with the opener's message when it answers %s",
    async (type) => {
      const platform = new FakeAppUpdatePlatform();
      platform.openResult = { type, message: "Không có ứng dụng nào mở được gói cập nhật" };
      await expect(new AppUpdateService(platform).downloadAndInstall(info, () => undefined)).rejects.toThrow(
        new Error("Không có ứng dụng nào mở được gói cập nhật"),
      );
    },
  );

  it("opens nothing when the download fails", async () => {
    const platform = new FakeAppUpdatePlatform();
    platform.downloadOutcome = new Error("Gói cập nhật bị lỗi: mã kiểm tra SHA-256 không khớp");
    await expect(new AppUpdateService(platform).downloadAndInstall(info, () => undefined)).rejects.toThrow(
      "SHA-256 không khớp",
    );
    // Searches by prefix instead of expecting an empty list, since the attempted download may
    // itself be recorded.
    expect(platform.calls.some((c) => c.startsWith("open"))).toBe(false);
  });
});
