// The palette every view paints with and the two themes built from it. The
// palette is global and mutable: the theme state holder switches it between
// the dark and the light set, and views read its colours when they are built.
// The customer screen never runs the theme state, so there it keeps its
// starting (dark) values.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * The colours that change together on a palette switch. The keys of a set decide what gets
 * assigned, so a colour added here is switched too, once both sets define it.
 */
export interface PaletteSet {
  readonly primary: Argb;
  readonly accent: Argb;
  readonly background: Argb;
  readonly surface: Argb;
  readonly surfaceLight: Argb;
  readonly surfaceCard: Argb;
  readonly surfaceElevated: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textHint: Argb;
  readonly textOnPrimary: Argb;
  readonly border: Argb;
}

/**
 * The theme object starts with a copy of these values, so later switches leave this set itself
 * unchanged and it can be applied again.
 */
export const darkPalette: PaletteSet = {
  primary: 0xffffb300,
  accent: 0xff26a69a,
  background: 0xff0d0d1a,
  surface: 0xff1a1a2e,
  surfaceLight: 0xff252540,
  surfaceCard: 0xff2a2a45,
  surfaceElevated: 0xff303050,
  textPrimary: 0xfff5f5f5,
  textSecondary: 0xffb0b0c0,
  textHint: 0xff707088,
  textOnPrimary: 0xff1a1a2e,
  border: 0xff3a3a55,
};

/**
 * Surface, card and elevated surface are the same white here, so views in this set cannot tell
 * those layers apart by fill alone.
 */
export const lightPalette: PaletteSet = {
  primary: 0xffd47a00,
  accent: 0xff00796b,
  background: 0xfff8f9fa,
  surface: 0xffffffff,
  surfaceLight: 0xfff1f3f5,
  surfaceCard: 0xffffffff,
  surfaceElevated: 0xffffffff,
  textPrimary: 0xff212529,
  textSecondary: 0xff495057,
  textHint: 0xff868e96,
  textOnPrimary: 0xffffffff,
  border: 0xffdee2e6,
};

/**
 * Offsets, blur and spread are written out as CSS pixels.
 */
export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/**
 * The error and success colours lie outside the palette sets, so they stay the same in both
 * themes.
 */
export const errorRed: Argb = 0xffef5350;
export const successGreen: Argb = 0xff4caf50;

/** Writes a colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(c: Argb): string {
  // The unsigned shift matters because an opaque colour has its top bit set and would count as
  // negative in signed 32-bit arithmetic.
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  // Padding keeps two digits per channel: 0xff0d0d1a becomes "#0d0d1a", where unpadded digits
  // would give "#dd1a".
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  // CSS takes alpha as a fraction, so the byte is divided by 255 and kept to three decimals: 13
  // becomes 0.051.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour at the given opacity (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  // Opacities outside the range are clamped, then scaled to a byte: 0.05 gives 12.75, rounded to
  // 13 (0x0d).
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  // The old alpha is replaced, not multiplied. Shifting an alpha of 128 or more gives a negative
  // signed number; the final unsigned shift turns it back into the 0xAARRGGBB form, so results
  // compare equal to the literals.
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/**
 * Several shadows become one comma-separated CSS value. The 30% black one reads "0px 4px 12px 0px
 * rgba(0, 0, 0, 0.302)".
 */
function cssShadow(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${cssColor(s.color)}`)
    .join(", ");
}

/**
 * A complete theme: the values that carry the look of standard controls. The
 * app hands it to the document as CSS custom properties (`themeCssVariables`).
 */
export interface ThemeData {
  readonly brightness: "light" | "dark";
  readonly colorPrimary: Argb;
  readonly colorOnPrimary: Argb;
  readonly colorSecondary: Argb;
  readonly colorOnSecondary: Argb;
  readonly colorError: Argb;
  readonly colorOnError: Argb;
  readonly colorSurface: Argb;
  readonly colorOnSurface: Argb;
  readonly colorBackgroundRole: Argb;
  readonly colorOnBackgroundRole: Argb;
  readonly scaffoldBackground: Argb;
  readonly bodyText: Argb;
  readonly appBarBackground: Argb;
  readonly appBarForeground: Argb;
  readonly cardColor: Argb;
  /**
   * Null means the card casts no shadow; the elevation is then ignored and the CSS value is
   * "none".
   */
  readonly cardShadow: Argb | null;
  /**
   * The blur is twice this number, so the light theme's 2 gives a 4px blur.
   */
  readonly cardElevation: number;
  readonly outlinedBorder: Argb;
  readonly outlinedText: Argb;
  readonly inputFill: Argb;
  readonly inputBorder: Argb;
  readonly inputLabel: Argb;
  readonly inputHint: Argb;
  readonly divider: Argb;
  readonly dialogBackground: Argb;
  readonly snackBarBackground: Argb;
  readonly snackBarText: Argb;
  readonly bottomSheetBackground: Argb;
}

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;

/**
 * Only primary, on-primary and accent come from the current palette; the rest is fixed. Read while
 * the dark set is applied, this theme keeps its light surfaces but has the dark set's amber
 * primary, so the light set should be applied first. Using AppTheme above its declaration works
 * because the body runs only when the getter is read.
 */
function buildLight(): ThemeData {
  return {
    brightness: "light",
    colorPrimary: AppTheme.primary,
    colorOnPrimary: AppTheme.textOnPrimary,
    colorSecondary: AppTheme.accent,
    colorOnSecondary: 0xff212529,
    colorError: errorRed,
    colorOnError: white,
    colorSurface: 0xfff8f9fa,
    colorOnSurface: 0xff212529,
    colorBackgroundRole: white,
    colorOnBackgroundRole: black,
    scaffoldBackground: 0xfff8f9fa,
    bodyText: 0xff212529,
    appBarBackground: white,
    appBarForeground: 0xff212529,
    cardColor: white,
    cardShadow: withOpacity(black, 0.05),
    cardElevation: 2,
    outlinedBorder: 0xffdee2e6,
    outlinedText: 0xff212529,
    inputFill: 0xfff1f3f5,
    inputBorder: 0xffdee2e6,
    inputLabel: 0xff495057,
    inputHint: 0xff868e96,
    divider: 0xffdee2e6,
    dialogBackground: white,
    snackBarBackground: 0xff212529,
    snackBarText: white,
    bottomSheetBackground: white,
  };
}

/**
 * Nearly every colour follows the current palette. With the light set applied, the result still
 * says "dark" but its card colour is white, so the dark set must be in place before this is read.
 */
function buildDark(): ThemeData {
  return {
    brightness: "dark",
    colorPrimary: AppTheme.primary,
    colorOnPrimary: AppTheme.textOnPrimary,
    colorSecondary: AppTheme.accent,
    colorOnSecondary: AppTheme.textPrimary,
    colorError: errorRed,
    colorOnError: AppTheme.textPrimary,
    colorSurface: AppTheme.surface,
    colorOnSurface: AppTheme.textPrimary,
    colorBackgroundRole: 0xff121212,
    colorOnBackgroundRole: white,
    scaffoldBackground: AppTheme.background,
    bodyText: AppTheme.textPrimary,
    appBarBackground: AppTheme.surface,
    appBarForeground: AppTheme.textPrimary,
    cardColor: AppTheme.surfaceCard,
    cardShadow: null,
    cardElevation: 0,
    outlinedBorder: AppTheme.border,
    outlinedText: AppTheme.textPrimary,
    inputFill: AppTheme.surfaceLight,
    inputBorder: AppTheme.border,
    inputLabel: AppTheme.textSecondary,
    inputHint: AppTheme.textHint,
    divider: AppTheme.border,
    dialogBackground: AppTheme.surfaceCard,
    snackBarBackground: AppTheme.surfaceElevated,
    snackBarText: AppTheme.textPrimary,
    bottomSheetBackground: AppTheme.surfaceCard,
  };
}

/**
 * The palette (mutable, starting with the dark set), the fixed shadows, the
 * two themes (built anew from the palette on every read).
 */
export const AppTheme = {
  ...darkPalette,
  accentLight: 0xff80cbc4 as Argb,

  cardShadow: [
    { color: withOpacity(black, 0.3), offsetX: 0, offsetY: 4, blurRadius: 12, spreadRadius: 0 },
  ] as readonly BoxShadow[],
  elevatedShadow: [
    { color: withOpacity(black, 0.4), offsetX: 0, offsetY: 8, blurRadius: 20, spreadRadius: 0 },
  ] as readonly BoxShadow[],

  errorRed,
  successGreen,

  /** Assigns the twelve switched colours from a set (`accentLight` and the shadows stay). */
  applyPalette(set: PaletteSet): void {
    // Values are overwritten in place on the shared object. Themes built earlier and properties
    // already written to the document keep the old colours, so a switch also needs a fresh theme
    // read and another write to the document.
    for (const key of Object.keys(set) as (keyof PaletteSet)[]) AppTheme[key] = set[key];
  },

  // Two reads give equal but distinct objects, so a caller that compares by reference must hold on
  // to one result.
  get lightTheme(): ThemeData {
    return buildLight();
  },

  get darkTheme(): ThemeData {
    return buildDark();
  },
};

/** The palette and the theme as CSS custom properties, for the document root. */
function themeCssVariables(theme: ThemeData): Record<string, string> {
  // Palette properties come from the live global, while the others come from the argument. A theme
  // built under another palette would give a mixed result, for instance a dark "--background"
  // beside a light "--scaffold-background".
  const p = AppTheme;
  return {
    "--primary": cssColor(p.primary),
    "--accent": cssColor(p.accent),
    "--accent-light": cssColor(p.accentLight),
    "--background": cssColor(p.background),
    "--surface": cssColor(p.surface),
    "--surface-light": cssColor(p.surfaceLight),
    "--surface-card": cssColor(p.surfaceCard),
    "--surface-elevated": cssColor(p.surfaceElevated),
    "--text-primary": cssColor(p.textPrimary),
    "--text-secondary": cssColor(p.textSecondary),
    "--text-hint": cssColor(p.textHint),
    "--text-on-primary": cssColor(p.textOnPrimary),
    "--border": cssColor(p.border),
    "--error": cssColor(errorRed),
    "--success": cssColor(successGreen),
    "--card-shadow": cssShadow(p.cardShadow),
    "--elevated-shadow": cssShadow(p.elevatedShadow),
    "--theme-primary": cssColor(theme.colorPrimary),
    "--theme-on-primary": cssColor(theme.colorOnPrimary),
    "--theme-secondary": cssColor(theme.colorSecondary),
    "--theme-on-secondary": cssColor(theme.colorOnSecondary),
    "--theme-on-error": cssColor(theme.colorOnError),
    "--theme-surface": cssColor(theme.colorSurface),
    "--theme-on-surface": cssColor(theme.colorOnSurface),
    "--scaffold-background": cssColor(theme.scaffoldBackground),
    "--body-text": cssColor(theme.bodyText),
    "--app-bar-background": cssColor(theme.appBarBackground),
    "--app-bar-foreground": cssColor(theme.appBarForeground),
    "--card-color": cssColor(theme.cardColor),
    "--card-elevation-shadow":
      theme.cardShadow === null ? "none" : `0 1px ${theme.cardElevation * 2}px ${cssColor(theme.cardShadow)}`,
    "--outlined-border": cssColor(theme.outlinedBorder),
    "--outlined-text": cssColor(theme.outlinedText),
    "--input-fill": cssColor(theme.inputFill),
    "--input-border": cssColor(theme.inputBorder),
    "--input-label": cssColor(theme.inputLabel),
    "--input-hint": cssColor(theme.inputHint),
    "--divider": cssColor(theme.divider),
    "--dialog-background": cssColor(theme.dialogBackground),
    "--snack-background": cssColor(theme.snackBarBackground),
    "--snack-text": cssColor(theme.snackBarText),
    "--sheet-background": cssColor(theme.bottomSheetBackground),
  };
}

/** Writes the theme's custom properties on an element (the document root by default). */
export function applyThemeToDocument(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  // The set of names is the same for both themes, so applying one replaces the other's values
  // completely and leaves none behind.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  // This tells the browser to draw its own parts, such as scrollbars and native form controls, in
  // the matching scheme, which the custom properties alone would not do.
  root.style.colorScheme = theme.brightness;
}
