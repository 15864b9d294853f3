/*
 * Pins the message bar's colours, duration and margins, the colours the two themes take from the
 * palette, and the CSS form of a colour number. The palette is shared state inside AppTheme, so
 * afterEach puts the dark one back and no test inherits another's choice.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme, cssColor, darkPalette, lightPalette } from "./theme";

afterEach(() => AppTheme.applyPalette(darkPalette));

describe("buildSnackBar", () => {
  // Colours are 0xAARRGGBB. Error wins when both flags are set, and success keeps its background
  // in both palettes while its text colour changes.
  it.each([
    // isError, isSuccess, palette, text, background
    [true, false, darkPalette, 0xffffffff, 0xffef5350],
    [true, true, darkPalette, 0xffffffff, 0xffef5350],
    [false, true, darkPalette, 0xff1a1a2e, 0xff4caf50],
    [false, true, lightPalette, 0xffffffff, 0xff4caf50],
    [false, false, darkPalette, 0xfff5f5f5, 0xff303050],
    [false, false, lightPalette, 0xff212529, 0xffffffff],
  ])("error %s, success %s → text %s on %s", (isError, isSuccess, palette, text, bg) => {
    AppTheme.applyPalette(palette);
    const s = AppTheme.buildSnackBar(1000, "x", { isError, isSuccess });
    expect([s.textColor, s.background]).toEqual([text, bg]);
    expect(s.durationMs).toBe(2000);
  });

  // At 1000 the side margins leave 1000 − 16 − 416 = 568 for the bar; 800 still gets 12 on every
  // side.
  it.each([
    [800, { left: 12, top: 12, right: 12, bottom: 12 }],
    [1000, { left: 16, top: 0, right: 416, bottom: 16 }],
    [360, { left: 12, top: 12, right: 12, bottom: 12 }],
  ])("at width %i the margins are %o", (w, margin) => {
    expect(AppTheme.buildSnackBar(w, "x").margin).toEqual(margin);
  });
});

describe("themes follow the palette", () => {
  it("the dark theme reads the palette as it is now, the light theme only its primary, accent and on-primary", () => {
    AppTheme.applyPalette(lightPalette);
    expect(AppTheme.darkTheme.cardColor).toBe(lightPalette.surfaceCard);
    expect(AppTheme.lightTheme.colorPrimary).toBe(lightPalette.primary);
    AppTheme.applyPalette(darkPalette);
    expect(AppTheme.lightTheme.scaffoldBackground).toBe(0xfff8f9fa);
    expect(AppTheme.lightTheme.colorPrimary).toBe(darkPalette.primary);
  });

  // Full alpha gives plain hex; otherwise alpha is a fraction: 0x4d is 77, and 77 / 255 rounds to
  // 0.302.
  it.each([
    [0xffffb300, "#ffb300"],
    [0x4d000000, "rgba(0, 0, 0, 0.302)"],
  ])("writes %s as %s", (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});
