/*
 * Checks StoreService's lookups against a faked backend, and the QR address builders as plain
 * functions on text. The lookups here that answer null do so for a refusal or an unusable value,
 * while the paper voucher search rejects with the backend's message. The builder tests compare
 * whole addresses, so a change in escaping, size or parameter order shows up.
 */
import { describe, expect, it } from "vitest";
import { PosApiException } from "../utils/exceptions";
import { fakeApi, type FakeReply } from "../test/fake_fetch";
import { buildCheckinLink, buildCheckinQrImageUrl, buildQrImageUrl, StoreService } from "./store_service";

const base = "/api/v1/zenti-pos";

function service(reply?: FakeReply | ((path: string) => FakeReply)) {
  const { fake, api } = fakeApi(reply);
  return { fake, store: new StoreService(api) };
}

describe("lookups that may find nothing", () => {
  it("customer lookup needs success true", async () => {
    expect(await service({ json: '{"success": false}' }).store.lookupCustomer("0901")).toBeNull();
    const c = await service({
      json: '{"success": true, "customer": {"id": 3, "points": 40}}',
    }).store.lookupCustomer("0901");
    expect(c?.points).toBe(40);
  });

  // The app's own address wins; an empty one falls back to the check-in address, where only `path`
  // is removed and `code=S1` stays. An own address of the wrong type gives null without trying
  // that fallback.
  it.each<[string, string, string | null]>([
    [
      "its own address",
      '{"success": true, "tenant_app_qr_url": "https://app.example/t/1"}',
      "https://app.example/t/1",
    ],
    [
      "the check-in address without path",
      '{"success": true, "tenant_app_qr_url": "", "base_qr_url": "https://qr.example/c?path=checkin&code=S1"}',
      "https://qr.example/c?code=S1",
    ],
    ["an address that does not parse", '{"success": true, "base_qr_url": "not an address"}', null],
    ["a value that is not a text", '{"success": true, "tenant_app_qr_url": 5}', null],
    ["success false", '{"success": false, "tenant_app_qr_url": "https://app.example"}', null],
  ])("store app address: %s", async (_name, json, want) => {
    expect(await service({ json }).store.getTenantAppQrUrl()).toBe(want);
  });

  // Unlike the app address, this one is returned as received, without being parsed as a URL.
  it.each<[string, string, string | null]>([
    ["found", '{"success": true, "base_qr_url": "https://qr.example/c?s=1"}', "https://qr.example/c?s=1"],
    ["absent", '{"success": true}', null],
    ["not a text", '{"success": true, "base_qr_url": 1}', null],
  ])("check-in address: %s", async (_name, json, want) => {
    expect(await service({ json }).store.getCheckinQrBaseUrl()).toBe(want);
  });

  it("paper voucher failures carry the backend's message", async () => {
    const { store, fake } = service({ status: 404, json: '{"message": "Không tìm thấy seri"}' });
    await expect(store.findPaperSerial("A 1&2")).rejects.toEqual(new PosApiException("Không tìm thấy seri"));
    // Query values are form-encoded: the space becomes "+" and "&" becomes %26, so the serial
    // stays one parameter.
    expect(fake.last.path).toBe(`${base}/paper-promotions/find?serial=A+1%262`);
  });
});

describe("QR image addresses", () => {
  it("encodes the content as a URI component", () => {
    expect(buildQrImageUrl("https://a.vn/x?y=1&z=đ (ok)!")).toBe(
      "https://api.qrserver.com/v1/create-qr-code/?size=400x400&data=" +
        "https%3A%2F%2Fa.vn%2Fx%3Fy%3D1%26z%3D%C4%91%20(ok)!",
    );
  });

  // Plain encodeURIComponent throws on a lone surrogate. Each lone half becomes U+FFFD, which is
  // EF BF BD in UTF-8, so a low followed by a high gives two of them; a proper pair must pass
  // untouched as its four bytes.
  it.each([
    ["a lone high surrogate", "a\uD83Db", "a%EF%BF%BDb"],
    ["a lone low surrogate at the end", "ab\uDE00", "ab%EF%BF%BD"],
    ["a low before a high", "\uDE00\uD83D", "%EF%BF%BD%EF%BF%BD"],
    ["a whole pair", "\uD83D\uDE00", "%F0%9F%98%80"],
  ])("never fails on text with %s: it is written as U+FFFD", (_name, text, data) => {
    expect(buildQrImageUrl(text)).toBe(
      `https://api.qrserver.com/v1/create-qr-code/?size=400x400&data=${data}`,
    );
    expect(buildCheckinLink("https://l.vn/c?s=1", text)).toBe(`https://l.vn/c?s=1&code=${data}`);
  });

  // Unescaped, "&B" would start another parameter and "#1" would cut the link off as a fragment.
  it.each([
    ["HD-240501-0021", "https://l.vn/c?s=1&code=HD-240501-0021"],
    ["A&B#1", "https://l.vn/c?s=1&code=A%26B%231"],
  ])("the check-in link of order %s", (number, want) => {
    expect(buildCheckinLink("https://l.vn/c?s=1", number)).toBe(want);
  });

  it("the check-in QR is 250 by 250 of the base address, code and order number", () => {
    // The finished link is encoded again as a whole, so its own "&code=" stays inside `data`
    // instead of becoming a parameter of the image request.
    expect(buildCheckinQrImageUrl("https://l.vn/c?s=1", "HD01")).toBe(
      "https://api.qrserver.com/v1/create-qr-code/?size=250x250&data=" +
        encodeURIComponent("https://l.vn/c?s=1&code=HD01"),
    );
  });
});
