// The grid of item tiles. It builds only the rows in view (ui/virtual_rows),
// so a menu of thousands of items types and taps as fast as a short one.
import { memo, useState, type CSSProperties } from "react";
import type { PosItem } from "../../../models/item";
import { tapFeedbackProvider } from "../../../platform/tap_feedback";
import { read } from "../../../state/providers";
import { Icon } from "../../../ui/icons";
import { VirtualRows, type RowLayout, type ViewSize } from "../../../ui/virtual_rows";
import { formatVnd } from "../../../utils/money";
import styles from "./menu_panel.module.css";

/** A tile's price: the lowest variant price with "từ " when the variants' prices differ. */
function itemPriceText(item: PosItem): string {
  const price = formatVnd(item.displayPrice);
  return item.displayPriceFromRange ? "từ " + price : price;
}

const tileMaxWidth = 180;
const tileSpacing = 10;
const tileAspect = 0.85;
const gridPadding = { side: 12, top: 4, bottom: 80 } as const;

export interface GridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** As many columns of at most 180 wide as fit, 10 apart; tiles 0.85 as wide as high. */
function gridGeometry(width: number): GridGeometry {
  const usable = Math.max(0, width - 2 * gridPadding.side);
  const columns = Math.max(1, Math.ceil(usable / (tileMaxWidth + tileSpacing)));
  const tileWidth = Math.max(1, (usable - tileSpacing * (columns - 1)) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / tileAspect };
}

/** The grid's size when it was last measured, so a grid built anew starts from it. */
const lastGridSize: { current: ViewSize | null } = { current: null };

/** The grid's rows of tiles for a view of the given size. */
function gridRows(geometry: GridGeometry, itemCount: number): RowLayout {
  const rows = Math.ceil(itemCount / geometry.columns);
  return {
    rowCount: rows,
    rowStep: geometry.tileHeight + tileSpacing,
    top: gridPadding.top,
    contentHeight:
      gridPadding.top + rows * geometry.tileHeight + Math.max(0, rows - 1) * tileSpacing + gridPadding.bottom,
  };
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
  const renderRows = (first: number, last: number, size: ViewSize) => {
    const g = gridGeometry(size.width);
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
    return tiles;
  };
  return (
    <VirtualRows
      className={styles.grid}
      contentClassName={styles.gridContent}
      layout={(size) => gridRows(gridGeometry(size.width), items.length)}
      overscan={1}
      remembered={lastGridSize}
      renderRows={renderRows}
    />
  );
}
