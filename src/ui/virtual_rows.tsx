// A scrolling element that builds only the rows near its visible part, so a
// list of thousands (a big menu's tiles, a busy shift's orders) scrolls, types
// and taps as fast as a short one. Rows are of one height; what a row holds
// (one entry, a row of tiles) is the caller's.
import {
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from "react";

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface RowLayout {
  readonly rowCount: number;
  /** From one row's top to the next row's top. */
  readonly rowStep: number;
  /** Space above the first row. */
  readonly top: number;
  /** The whole content's height. */
  readonly contentHeight: number;
}

/**
 * The rows (first and last, both included; last below first when there are
 * none) to build for a view of `height` scrolled to `scrollTop`, with
 * `overscan` rows to spare on each side.
 */
function visibleRowRange(
  layout: RowLayout,
  scrollTop: number,
  height: number,
  overscan: number,
): { first: number; last: number } {
  if (layout.rowCount === 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop - layout.top);
  const first = Math.max(0, Math.floor(top / layout.rowStep) - overscan);
  const last = Math.min(layout.rowCount - 1, Math.floor((top + height) / layout.rowStep) + overscan);
  return { first, last };
}

/**
 * The element's size, measured before the first paint and followed across
 * resizes; null until the first measure. With `remembered`, a view built anew
 * starts from the size measured last, so it does not build its rows for a
 * wrong width first.
 */
function useViewSize(
  ref: RefObject<HTMLElement | null>,
  remembered: { current: ViewSize | null } | undefined,
): ViewSize | null {
  const [size, setSize] = useState(remembered?.current ?? null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // Nothing laid out (a page without layout): the window's size stands in.
      if (next.width === 0 && next.height === 0) return setSize((s) => s ?? windowSize());
      if (remembered !== undefined) remembered.current = next;
      setSize((s) => (s !== null && s.width === next.width && s.height === next.height ? s : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, remembered]);
  return size;
}

function windowSize(): ViewSize {
  return typeof window === "undefined"
    ? { width: 1024, height: 768 }
    : { width: window.innerWidth, height: window.innerHeight };
}

export interface VirtualRowsProps extends Omit<HTMLAttributes<HTMLDivElement>, "onScroll" | "children"> {
  /** The rows' layout for the view's size. */
  readonly layout: (size: ViewSize) => RowLayout;
  /** Rows built above and below the visible ones. */
  readonly overscan: number;
  /** The elements of rows first..last (both included), placed absolutely in the content. */
  readonly renderRows: (first: number, last: number, size: ViewSize) => ReactNode;
  /** Keeps the size measured last for the next view built (see useViewSize). */
  readonly remembered?: { current: ViewSize | null };
  /** The scrolling element, for a caller that needs it too. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /** Drawn above the content (a pull indicator). */
  readonly before?: ReactNode;
  readonly contentClassName?: string;
}

export function VirtualRows(props: VirtualRowsProps) {
  const { layout, overscan, renderRows, remembered, scrollRef, before, contentClassName, ...rest } = props;
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const size = useViewSize(ref, remembered);
  const [scrollTop, setScrollTop] = useState(0);
  // Until the view has been measured (before its first paint) it builds no rows.
  const rows = size === null ? null : layout(size);
  const { first, last } =
    size === null || rows === null
      ? { first: 0, last: -1 }
      : visibleRowRange(rows, scrollTop, size.height, overscan);
  return (
    <div
      {...rest}
      ref={ref}
      onScroll={(e) => {
        if (size === null || rows === null) return;
        const top = e.currentTarget.scrollTop;
        // Only a change of the rows in view builds again.
        const next = visibleRowRange(rows, top, size.height, overscan);
        if (next.first !== first || next.last !== last) setScrollTop(top);
      }}
    >
      {before}
      <div className={contentClassName} style={{ position: "relative", height: rows?.contentHeight ?? 0 }}>
        {size !== null && renderRows(first, last, size)}
      </div>
    </div>
  );
}
