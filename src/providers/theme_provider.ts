// Light or dark: automatic by the local hour (light from 06:00 to 17:59), or
// fixed by the cashier's choice. The choice is not stored; every start is
// automatic. In automatic mode the decision is made again every 60 s.
import { AppTheme, darkPalette, lightPalette } from "../config/theme";
import { notifierProvider, StateNotifier } from "../state/providers";

export enum AppThemeMode {
  light = "light",
  dark = "dark",
  auto = "auto",
}

export class ThemeState {
  constructor(
    readonly mode: AppThemeMode,
    readonly isDark: boolean,
  ) {}

  copyWith(args: { mode?: AppThemeMode; isDark?: boolean } = {}): ThemeState {
    return new ThemeState(args.mode ?? this.mode, args.isDark ?? this.isDark);
  }
}

/** Automatic mode's rule: dark before 06:00 and from 18:00 on. */
export function isDarkHour(hour: number): boolean {
  return hour < 6 || hour >= 18;
}

const themeTickMs = 60_000;

export interface ThemeClock {
  now(): Date;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: ThemeClock = {
  now: () => new Date(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class ThemeNotifier extends StateNotifier<ThemeState> {
  private _timer: unknown;

  constructor(private readonly _clock: ThemeClock = systemClock) {
    super(new ThemeState(AppThemeMode.auto, true));
    this._resolveTheme();
    this._timer = _clock.setInterval(() => {
      if (this.state.mode === AppThemeMode.auto) this._resolveTheme();
    }, themeTickMs);
  }

  /** Publishes the new mode first, then decides light or dark at once. */
  setThemeMode(mode: AppThemeMode): void {
    this.state = this.state.copyWith({ mode });
    this._resolveTheme();
  }

  /** Stops the timer (the app's own holder lives as long as the app). */
  dispose(): void {
    this._clock.clearInterval(this._timer);
  }

  private _resolveTheme(): void {
    const mode = this.state.mode;
    const dark =
      mode === AppThemeMode.light
        ? false
        : mode === AppThemeMode.dark
          ? true
          : isDarkHour(this._clock.now().getHours());
    // The palette is switched before the state is published, so views rebuilt
    // for the new state read the new colours.
    AppTheme.applyPalette(dark ? darkPalette : lightPalette);
    if (dark !== this.state.isDark) this.state = this.state.copyWith({ isDark: dark });
  }
}

export const themeProvider = notifierProvider<ThemeNotifier, ThemeState>(
  "themeProvider",
  () => new ThemeNotifier(),
);
