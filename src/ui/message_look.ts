// The common look of feedback messages: colours from the palette in force when
// a message is built, and margins that keep wide screens' messages clear of
// the sales screen's cart panel.
import { AppTheme, errorRed, successGreen, type Argb } from "../config/theme";

interface SnackBarMargin {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A feedback message as the message host shows it. */
interface SnackBarSpec {
  readonly message: string;
  readonly kind: "error" | "success" | "neutral";
  readonly textColor: Argb;
  readonly background: Argb;
  readonly margin: SnackBarMargin;
  readonly durationMs: number;
}

interface SnackBarOptions {
  readonly isError?: boolean;
  readonly isSuccess?: boolean;
  /** How long the message shows, in milliseconds; 2000 when not given. */
  readonly duration?: number;
}

/** Width above which feedback messages keep clear of the sales screen's cart panel. */
const wideMessageBreakpoint = 800;

const white: Argb = 0xffffffff;

/**
 * A feedback message for `message`. `screenWidth` is the screen's logical
 * width: above 800 the message keeps clear of the right 40 % of the screen.
 * An error wins over success when both are set.
 */
export function buildSnackBar(
  screenWidth: number,
  message: string,
  options: SnackBarOptions = {},
): SnackBarSpec {
  const isError = options.isError === true;
  const isSuccess = options.isSuccess === true;
  const kind = isError ? "error" : isSuccess ? "success" : "neutral";
  const textColor = isError ? white : isSuccess ? AppTheme.textOnPrimary : AppTheme.textPrimary;
  const background = isError ? errorRed : isSuccess ? successGreen : AppTheme.surfaceElevated;
  const margin =
    screenWidth > wideMessageBreakpoint
      ? { left: 16, top: 0, right: screenWidth * 0.4 + 16, bottom: 16 }
      : { left: 12, top: 12, right: 12, bottom: 12 };
  return { message, kind, textColor, background, margin, durationMs: options.duration ?? 2000 };
}
