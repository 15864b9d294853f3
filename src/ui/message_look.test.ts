/*
 * Checks the colours, duration and margins that buildSnackBar puts into a message spec. The
 * function reads its colours from AppTheme at call time, so the colour cases first apply a palette
 * to that shared state and then build.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme, darkPalette, errorRed, lightPalette, successGreen } from "../config/theme";
import { buildSnackBar } from "./message_look";

// The applied palette outlives a test, so the dark one is put back for whatever runs next.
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
      const s = buildSnackBar(1000, "x", { isError, isSuccess });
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
    expect(buildSnackBar(1000, "x").durationMs).toBe(2000);
    expect(buildSnackBar(1000, "x", { duration: 4000 }).durationMs).toBe(4000);
  });

  // 800 sits on the boundary and still takes the narrow margins, as only widths above it count as
  // wide; at 1000 the right margin is 1000 * 0.4 + 16 = 416.
  it.each([
    [800, { left: 12, top: 12, right: 12, bottom: 12 }],
    [1000, { left: 16, top: 0, right: 416, bottom: 16 }],
    [360, { left: 12, top: 12, right: 12, bottom: 12 }],
  ])("at width %i the margins are %o", (w, margin) => {
    expect(buildSnackBar(w, "x").margin).toEqual(margin);
  });
});
