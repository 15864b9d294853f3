/*
 * Checks the hour rule on its own, then drives a ThemeNotifier under vitest's fake timers, so its
 * clock and its interval move only when a test moves them. Brightness is checked both in the
 * published state and in the colours AppTheme holds, because the notifier writes to both. AppTheme
 * is shared between tests, so the dark palette is put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTheme, darkPalette, lightPalette } from "../config/theme";
import { AppThemeMode, isDarkHour, ThemeNotifier, ThemeState } from "./theme_provider";

function at(hh: number, mm: number): Date {
  return new Date(2026, 11, 21, hh, mm, 0);
}

describe("the clock rule", () => {
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [12, false],
    [17, false],
    [18, true],
    [23, true],
  ])("hour %i is dark: %s", (hour, dark) => {
    expect(isDarkHour(hour)).toBe(dark);
  });
});

describe("ThemeNotifier", () => {
  let notifier: ThemeNotifier | null = null;
  beforeEach(() => {
    // Must come before a notifier is built: its constructor reads the hour and starts the interval
    // at once.
    vi.useFakeTimers();
    AppTheme.applyPalette(darkPalette);
  });
  afterEach(() => {
    notifier?.dispose();
    notifier = null;
    vi.useRealTimers();
    AppTheme.applyPalette(darkPalette);
  });

  it("started at noon publishes auto and light, with the light palette already in place", () => {
    vi.setSystemTime(at(12, 0));
    notifier = new ThemeNotifier();
    expect(notifier.state).toEqual(new ThemeState(AppThemeMode.auto, false));
    expect(AppTheme.background).toBe(lightPalette.background);
    expect(AppTheme.textOnPrimary).toBe(0xffffffff);
    expect(AppTheme.accentLight).toBe(0xff80cbc4);
  });

  it("crosses 06:00 and 18:00 within one tick, and the palette is set before listeners hear of it", () => {
    vi.setSystemTime(at(5, 59));
    notifier = new ThemeNotifier();
    expect(notifier.state.isDark).toBe(true);
    const seen: [boolean, number][] = [];
    notifier.addListener((s) => seen.push([s.isDark, AppTheme.background]));
    vi.advanceTimersByTime(60_000); // 06:00:00
    expect(seen).toEqual([[false, lightPalette.background]]);
    // Moving the clock does not fire the interval; the next tick is still 60 s of advanced time
    // away and then reads 18:00.
    vi.setSystemTime(at(17, 59));
    vi.advanceTimersByTime(60_000); // 18:00
    expect(seen).toEqual([
      [false, lightPalette.background],
      [true, darkPalette.background],
    ]);
  });

  it("a fixed mode ignores the clock until auto is chosen again", () => {
    vi.setSystemTime(at(12, 0));
    notifier = new ThemeNotifier();
    notifier.setThemeMode(AppThemeMode.dark);
    expect(notifier.state).toEqual(new ThemeState(AppThemeMode.dark, true));
    expect(AppTheme.surface).toBe(darkPalette.surface);
    // Five ticks pass at midday, and each skips the decision because the mode is not auto.
    vi.advanceTimersByTime(5 * 60_000);
    expect(notifier.state.isDark).toBe(true);
    notifier.setThemeMode(AppThemeMode.auto);
    expect(notifier.state).toEqual(new ThemeState(AppThemeMode.auto, false));
    expect(AppTheme.surface).toBe(lightPalette.surface);
  });

  it("publishes the mode before the brightness when the mode changes", () => {
    vi.setSystemTime(at(20, 0));
    notifier = new ThemeNotifier();
    notifier.setThemeMode(AppThemeMode.light);
    const states: ThemeState[] = [];
    notifier.addListener((s) => states.push(s));
    notifier.setThemeMode(AppThemeMode.auto);
    // At 20:00 the first copy still carries light's false; the hour rule then turns it to true in
    // a second publication.
    expect(states).toEqual([
      new ThemeState(AppThemeMode.auto, false),
      new ThemeState(AppThemeMode.auto, true),
    ]);
  });
});
