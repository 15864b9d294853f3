import { describe, expect, it } from "vitest";
import { backendUrlSetting, httpUrlSetting } from "./env_settings";

describe("POS_BACKEND_URL", () => {
  it.each([
    ["https://pos.example.vn", "https://pos.example.vn"],
    ["https://pos.example.vn/", "https://pos.example.vn"],
    ["http://127.0.0.1:8090", "http://127.0.0.1:8090"],
    [null, null],
  ])("keeps %j as %j", (value, kept) => {
    expect(backendUrlSetting(value)).toBe(kept);
  });

  it.each([
    "https://pos.example.vn/api/v1/zenti-pos",
    "https://pos.example.vn/pos/",
    "https://pos.example.vn/?tenant=1",
    "https://pos.example.vn/#x",
    "https://user:secret@pos.example.vn",
  ])("refuses %j, whose extra part would be dropped, naming the setting", (value) => {
    expect(() => backendUrlSetting(value)).toThrow(/^POS_BACKEND_URL must be the backend's address alone/);
  });

  it.each(["pos.example.vn", "ftp://pos.example.vn"])("refuses %j as no http(s) address", (value) => {
    expect(() => backendUrlSetting(value)).toThrow(/^POS_BACKEND_URL (is not an address|must be http\(s\))/);
    expect(() => httpUrlSetting("POS_QR_SERVICE_URL", value)).toThrow(/^POS_QR_SERVICE_URL/);
  });
});
