import { afterEach, describe, expect, it } from "vitest";
import {
  AppTheme,
  cssColor,
  darkPalette,
  errorRed,
  lightPalette,
  successGreen,
  type ThemeData,
} from "./theme";

afterEach(() => AppTheme.applyPalette(darkPalette));

describe("buildSnackBar", () => {
  // Errors and successes keep their own backgrounds; the rest of a message's
  // colours come from the palette in force when it is built.
  it.each([
    ["dark", darkPalette],
    ["light", lightPalette],
  ])("in the %s palette: an error (even marked success), a success and a plain message", (_name, palette) => {
    AppTheme.applyPalette(palette);
    const colours = (isError: boolean, isSuccess: boolean) => {
      const s = AppTheme.buildSnackBar(1000, "x", { isError, isSuccess });
      return [s.kind, s.textColor, s.background];
    };
    expect([colours(true, false), colours(true, true), colours(false, true), colours(false, false)]).toEqual([
      ["error", 0xffffffff, errorRed],
      ["error", 0xffffffff, errorRed],
      ["success", palette.textOnPrimary, successGreen],
      ["neutral", palette.textPrimary, palette.surfaceElevated],
    ]);
  });

  it("shows for 2 s unless told otherwise", () => {
    expect(AppTheme.buildSnackBar(1000, "x").durationMs).toBe(2000);
    expect(AppTheme.buildSnackBar(1000, "x", { duration: 4000 }).durationMs).toBe(4000);
  });

  it.each([
    [800, { left: 12, top: 12, right: 12, bottom: 12 }],
    [1000, { left: 16, top: 0, right: 416, bottom: 16 }],
    [360, { left: 12, top: 12, right: 12, bottom: 12 }],
  ])("at width %i the margins are %o", (w, margin) => {
    expect(AppTheme.buildSnackBar(w, "x").margin).toEqual(margin);
  });
});

describe("themes follow the palette", () => {
  it("the dark theme reads the palette as it is now; the light theme only its primary, accent and on-primary", () => {
    const read = () => [AppTheme.darkTheme, AppTheme.lightTheme] as const;
    AppTheme.applyPalette(darkPalette);
    const [darkOfDark, lightOfDark] = read();
    AppTheme.applyPalette(lightPalette);
    const [darkOfLight, lightOfLight] = read();
    expect([darkOfDark.cardColor, darkOfLight.cardColor]).toEqual([
      darkPalette.surfaceCard,
      lightPalette.surfaceCard,
    ]);
    expect([lightOfDark.colorPrimary, lightOfLight.colorPrimary]).toEqual([
      darkPalette.primary,
      lightPalette.primary,
    ]);
    expect([lightOfDark.colorSecondary, lightOfLight.colorSecondary]).toEqual([
      darkPalette.accent,
      lightPalette.accent,
    ]);
    // Everything else of the light theme stays as it is under either palette.
    const fixed = (t: ThemeData) => ({ ...t, colorPrimary: 0, colorOnPrimary: 0, colorSecondary: 0 });
    expect(fixed(lightOfDark)).toEqual(fixed(lightOfLight));
  });

  it.each([
    [0xffffb300, "#ffb300"],
    [0x4d000000, "rgba(0, 0, 0, 0.302)"],
  ])("writes %s as %s", (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});
