// Small line icons of the customer screen, drawn here (no icon font). Each
// takes its colour from the text around it and a size in logical pixels.
import type { ReactNode } from "react";

/**
 * Each icon passes its shapes to one svg helper, which supplies the frame, the size and the stroke
 * or fill settings. Shapes are drawn on a 24 by 24 grid and scaled, so strokes scale too: at size
 * 12 a stroke of 2 is 1 pixel wide.
 */
interface IconProps {
  readonly size: number;
  readonly color?: string;
}

/**
 * A missing color leaves the style unset, so currentColor resolves to the inherited text colour.
 * With filled set, the shape is painted inside and gets no outline. The frame is hidden from
 * screen readers, so meaning must come from text nearby.
 */
function svg(children: ReactNode, { size, color }: IconProps, filled = false): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color, flex: "none" }}
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const ReceiptIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>,
    p,
  );

export const BellIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4z" />
      <path d="M10 21h4" />
    </>,
    p,
  );

export const TableIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M3 8h18M5 8v11M19 8v11M8 8v5h8V8" />
    </>,
    p,
  );

export const PersonIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </>,
    p,
  );

export const PersonSearchIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 21c0-4 3-6 7-6" />
      <circle cx="17" cy="17" r="3" />
      <path d="M19.5 19.5 22 22" />
    </>,
    p,
  );

export const BagIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M5 8h14l-1 13H6z" />
      <path d="M9 8V6a3 3 0 0 1 6 0v2" />
    </>,
    p,
  );

export const ScannerIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4" />
      <path d="M7 12h10" />
    </>,
    p,
  );

/**
 * The one icon that passes filled, giving a solid star.
 */
export const StarIcon = (p: IconProps) =>
  svg(<path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5L2.5 9.3l6.6-.8z" />, p, true);

/**
 * The dash pattern sits on the second path alone, so the outline stays solid.
 */
export const TicketIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z" />
      <path d="M14 7v10" strokeDasharray="2 2" />
    </>,
    p,
  );

export const ClockIcon = (p: IconProps) =>
  svg(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>,
    p,
  );

/**
 * The width on the path overrides the 2 set on the frame.
 */
export const CheckIcon = (p: IconProps) => svg(<path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={3} />, p);

/**
 * The half-unit line at the bottom shows as a dot because the frame sets round caps.
 */
export const WarningIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M12 3 2 20h20z" />
      <path d="M12 10v4M12 17v.5" />
    </>,
    p,
  );

export const BrokenImageIcon = (p: IconProps) =>
  svg(
    <>
      <path d="M4 4h16v9l-3-2-3 3-3-3-4 4-3-2z" />
      <path d="M4 16v4h16v-4l-3 2-3-3-3 3-4-3z" />
    </>,
    p,
  );
