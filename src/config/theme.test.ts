/*
 * Checks how the two themes react when the global palette is switched, and how colours are written
 * as CSS.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme, cssColor, darkPalette, lightPalette, type ThemeData } from "./theme";

// The palette is shared module state, so each test hands it back in its starting dark set.
afterEach(() => AppTheme.applyPalette(darkPalette));

describe("themes follow the palette", () => {
  it("the dark theme reads the palette as it is now; the light theme only its primary, accent and on-primary", () => {
    // Each read takes a snapshot of both themes, so the pairs taken before and after a switch can
    // be compared.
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

  // An opaque colour takes the hex form. For the other, alpha 0x4d is 77, and 77 / 255 rounds to
  // 0.302.
  it.each([
    [0xffffb300, "#ffb300"],
    [0x4d000000, "rgba(0, 0, 0, 0.302)"],
  ])("writes %s as %s", (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});
