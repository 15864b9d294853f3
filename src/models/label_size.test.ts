/*
 * Checks which label preset a stored paper size leads to, what header text a preset writes, and
 * when a printer config counts as configured. The printer rows lay a few changed fields over one
 * disabled default config, so each row shows just the fields its result depends on.
 */
import { describe, expect, it } from "vitest";
import { LabelSizeSpec } from "./label_size";
import { PrinterConfig } from "./printer_config";

describe("LabelSizeSpec", () => {
  // 58 and 80 go straight to the fallback, while 100 gets there because no preset has that code.
  // The shorter label tells the fallback from the 5030 preset.
  it.each([
    [58, 5030, "50×30 mm"],
    [80, 5030, "50×30 mm"],
    [100, 5030, "50×30 mm"],
    [4030, 4030, "40×30 mm"],
    [5030, 5030, "50×30 mm (phổ biến)"],
  ])("stored paper size %i reads as %i (%s)", (stored, code, label) => {
    const s = LabelSizeSpec.fromStoredPaperSize(stored);
    expect([s.code, s.label]).toEqual([code, label]);
  });

  it("writes the 60 × 40 header with CR LF line ends and a whole gap", () => {
    expect(LabelSizeSpec.fromCode(6040).tsplHeader).toBe(
      "SIZE 60 mm, 40 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\n",
    );
    expect(new LabelSizeSpec(1, 50, 30, 2.5, "x").tsplHeader).toContain("GAP 2.5 mm, 0 mm\r\n");
  });
});

describe("PrinterConfig.isConfigured", () => {
  const base = PrinterConfig.defaultBill();
  // `base` is disabled, so `isEnabled: true` has to follow its spread. The "disabled" row skips
  // this helper for that reason.
  const make = (f: Partial<PrinterConfig>) => new PrinterConfig({ ...base, isEnabled: true, ...f });
  it.each([
    ["network with blanks only", make({ ipAddress: "   " }), false],
    ["network with an address", make({ ipAddress: "192.168.1.9" }), true],
    ["bluetooth with an address, no ip", make({ type: "bluetooth", btAddress: "AA:BB" }), true],
    ["bluetooth without address but with ip", make({ type: "bluetooth", ipAddress: "1.2.3.4" }), false],
    ["usb with a value", make({ type: "usb", usbName: "P|1|2" }), true],
    ["an unknown type", make({ type: "serial", ipAddress: "1.2.3.4" }), false],
    ["disabled", new PrinterConfig({ ...base, ipAddress: "1.2.3.4" }), false],
  ])("%s", (_n, c, want) => {
    expect(c.isConfigured).toBe(want);
  });
});
