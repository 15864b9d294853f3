// The grid of item tiles. It builds only the rows in view, so a menu of
// thousands of items types and taps as fast as a short one.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { PosItem } from "../../../models/item";
import { tapFeedbackProvider } from "../../../platform/tap_feedback";
import { read } from "../../../providers/providers";
import { Icon } from "../../../ui/icons";
import { formatMoney } from "../../../utils/money";
import styles from "./menu_panel.module.css";

/** A tile's price: the lowest variant price with "từ " when the variants' prices differ. */
export function itemPriceText(item: PosItem): string {
  const price = formatMoney(item.displayPrice) + "đ";
  return item.displayPriceFromRange ? "từ " + price : price;
}

export const tileMaxWidth = 180;
export const tileSpacing = 10;
export const tileAspect = 0.85;
export const gridPadding = { side: 12, top: 4, bottom: 80 } as const;

export interface GridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** As many columns of at most 180 wide as fit, 10 apart; tiles 0.85 as wide as high. */
export function gridGeometry(width: number): GridGeometry {
  const usable = Math.max(0, width - 2 * gridPadding.side);
  const columns = Math.max(1, Math.ceil(usable / (tileMaxWidth + tileSpacing)));
  const tileWidth = Math.max(1, (usable - tileSpacing * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / tileAspect };
}

/** The rows to build for a view of `height` scrolled to `scrollTop`, one row to spare each side. */
export function visibleRows(
  geometry: GridGeometry,
  itemCount: number,
  scrollTop: number,
  height: number,
): { first: number; last: number } {
  const rows = Math.ceil(itemCount / geometry.columns);
  if (rows === 0) return { first: 0, last: -1 };
  const rowStep = geometry.tileHeight + tileSpacing;
  const top = Math.max(0, scrollTop - gridPadding.top);
  const first = Math.max(0, Math.floor(top / rowStep) - 1);
  const last = Math.min(rows - 1, Math.floor((top + height) / rowStep) + 1);
  return { first, last };
}

/** The grid's size when it was last measured, so a grid built anew starts from it. */
let lastGridSize: { width: number; height: number } | null = null;

/**
 * The element's size, measured before the first paint and followed across
 * resizes; null until the first measure. A grid built again (after the menu
 * loads, after a search that found nothing) starts from the size measured
 * last, so it does not build its tiles for a wrong width first.
 */
function useGridSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState(lastGridSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // Nothing laid out (a page without layout): the window's size stands in.
      if (next.width === 0 && next.height === 0) return setSize((s) => s ?? windowSize());
      lastGridSize = next;
      setSize((s) => (s !== null && s.width === next.width && s.height === next.height ? s : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

function windowSize(): { width: number; height: number } {
  return typeof window === "undefined"
    ? { width: 1024, height: 768 }
    : { width: window.innerWidth, height: window.innerHeight };
}

// ------------------------------------------------------------------ tiles

const ItemCard = memo(function ItemCard(props: {
  item: PosItem;
  top: number;
  left: number;
  width: number;
  height: number;
  onTap: (item: PosItem) => void;
}) {
  const { item, top, left, width, height, onTap } = props;
  const style: CSSProperties = { top, left, width, height };
  const [pressed, setPressed] = useState(false);
  const [flash, setFlash] = useState(0);
  const [imageFailed, setImageFailed] = useState(false);
  const url = item.imageUrl;
  const showImage = url !== null && url !== "" && /^https?:|^\//.test(url) && !imageFailed;
  return (
    <button
      type="button"
      className={pressed ? `${styles.tile} ${styles.tilePressed}` : styles.tile}
      style={style}
      onPointerDown={() => setPressed(true)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        setPressed(false);
        const feedback = read(tapFeedbackProvider);
        feedback.click();
        feedback.lightImpact();
        if (item.variants.length === 0 && item.modifierGroups.length === 0) setFlash((f) => f + 1);
        onTap(item);
      }}
    >
      <span className={styles.tileImage}>
        {showImage ? (
          <img
            src={url}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setImageFailed(true)}
          />
        ) : (
          <span className={styles.placeholder}>
            <Icon name="coffee" size={40} />
          </span>
        )}
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileName}>{item.name}</span>
        <span className={styles.tilePrice}>{itemPriceText(item)}</span>
      </span>
      {flash > 0 && (
        <span key={flash} className={styles.flash} aria-hidden onAnimationEnd={() => setFlash(0)} />
      )}
    </button>
  );
});

export function ItemGrid({ items, onTap }: { items: readonly PosItem[]; onTap: (item: PosItem) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useGridSize(ref);
  const [scrollTop, setScrollTop] = useState(0);
  // Until the grid has been measured (before its first paint) it builds no tiles.
  const g = gridGeometry(size?.width ?? 0);
  const height = size?.height ?? 0;
  const { first, last } =
    size === null ? { first: 0, last: -1 } : visibleRows(g, items.length, scrollTop, height);
  const rows = Math.ceil(items.length / g.columns);
  const contentHeight =
    size === null
      ? 0
      : gridPadding.top + rows * g.tileHeight + Math.max(0, rows - 1) * tileSpacing + gridPadding.bottom;
  const rowStep = g.tileHeight + tileSpacing;

  const tiles = [];
  // Keyed by item id, so a tile still in view after a new search keeps its
  // element (and its loaded image); a repeated id falls back to its place.
  const keys = new Set<string>();
  for (let r = first; r <= last; r++) {
    for (let c = 0; c < g.columns; c++) {
      const i = r * g.columns + c;
      if (i >= items.length) break;
      const item = items[i];
      let key = String(item.id);
      if (keys.has(key)) key = `${item.id}:${i}`;
      keys.add(key);
      tiles.push(
        <ItemCard
          key={key}
          item={item}
          onTap={onTap}
          top={gridPadding.top + r * rowStep}
          left={gridPadding.side + c * (g.tileWidth + tileSpacing)}
          width={g.tileWidth}
          height={g.tileHeight}
        />,
      );
    }
  }
  return (
    <div
      ref={ref}
      className={styles.grid}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        // Only a change of the rows in view builds again.
        const next = visibleRows(g, items.length, top, height);
        if (next.first !== first || next.last !== last) setScrollTop(top);
      }}
    >
      <div className={styles.gridContent} style={{ height: contentHeight }}>
        {tiles}
      </div>
    </div>
  );
}
