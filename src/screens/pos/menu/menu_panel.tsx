// The menu side of the sales screen: the search field, the category chips and
// the grid of item tiles. A tap on a tile makes sure a shift is open and the
// cart has an order source, then adds the item (or opens its options sheet).
// The grid builds only the rows in view, so a menu of thousands of items
// types and taps as fast as a short one.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { PosCategory } from "../../../models/category";
import type { PosItem } from "../../../models/item";
import { tapFeedbackProvider } from "../../../platform/tap_feedback";
import { cartProvider } from "../../../providers/cart_provider";
import { menuProvider } from "../../../providers/menu_provider";
import { read, useWatch } from "../../../providers/providers";
import { themeProvider } from "../../../providers/theme_provider";
import { Icon, type IconName } from "../../../ui/icons";
import { ProgressRing } from "../../../ui/progress_view";
import { formatMoney } from "../../../utils/money";
import { ensureOpenSession, ensureOrderSourceSelected, tellSessionRequired } from "../checkout/checkout_guards";
import { showItemOptionsSheet } from "./item_options_sheet";
import styles from "./menu_panel.module.css";
import { showQuickFeedback } from "./quick_feedback";

export const searchHint = "Tìm món... (tên, mã)";

/** The icon of a category by its key. */
export function categoryIcon(key: string | null): IconName {
  switch (key) {
    case "coffee":
      return "coffee";
    case "food":
      return "food";
    case "drink":
      return "drink";
    case "dessert":
      return "cake";
    case "ice":
      return "iceCream";
    default:
      return "category";
  }
}

/** A tile's price: the lowest variant price with "từ " when the variants' prices differ. */
export function itemPriceText(item: PosItem): string {
  const price = formatMoney(item.displayPrice) + "đ";
  return item.displayPriceFromRange ? "từ " + price : price;
}

/**
 * A tap on a tile: the open shift (asked of the backend), then the order
 * source (the picker opens when none is ready), then the options sheet or
 * the add with its confirmation. `isShown` says whether the panel is still there.
 */
export async function handleItemTap(item: PosItem, isShown: () => boolean): Promise<void> {
  if (!(await ensureOpenSession())) {
    tellSessionRequired(isShown);
    return;
  }
  if (!read(cartProvider).isOrderSourceReady) {
    const ready = await ensureOrderSourceSelected();
    if (!ready || !isShown()) return;
  }
  if (item.hasOptions) {
    showItemOptionsSheet(item);
    return;
  }
  if (read(cartProvider.notifier).addItem(item) && isShown()) showQuickFeedback(item.name);
}

// ------------------------------------------------------------------ grid geometry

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

// ------------------------------------------------------------------ pieces

function CategoryChip(props: {
  label: string;
  icon: IconName;
  isSelected: boolean;
  count?: number;
  onTap: () => void;
}) {
  const { label, icon, isSelected, count, onTap } = props;
  return (
    <button
      type="button"
      className={isSelected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      <Icon name={icon} size={18} />
      <span>{label}</span>
      {count !== undefined && count > 0 && <span className={styles.chipCount}>({count})</span>}
    </button>
  );
}

/** The chips row; built again only when the categories or the chosen one change, not at every keystroke. */
const CategoryChips = memo(
  function CategoryChips(props: {
    categories: readonly PosCategory[];
    selectedCategoryId: number | null;
    onSelect: (categoryId: number | null) => void;
  }) {
    const { categories, selectedCategoryId, onSelect } = props;
    return (
      <div className={styles.chips} role="group" aria-label="Danh mục">
        <CategoryChip
          label="Tất cả"
          icon="grid"
          isSelected={selectedCategoryId === null}
          onTap={() => onSelect(null)}
        />
        {categories.map((c: PosCategory) => (
          <CategoryChip
            key={c.id}
            label={c.name}
            icon={categoryIcon(c.icon)}
            count={c.activeItemsCount}
            isSelected={c.id === selectedCategoryId}
            onTap={() => onSelect(c.id)}
          />
        ))}
      </div>
    );
  },
  (a, b) => a.categories === b.categories && a.selectedCategoryId === b.selectedCategoryId,
);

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

function LoadingGrid() {
  return (
    <div className={styles.grid} aria-busy="true">
      <div className={styles.loadingGrid}>
        {Array.from({ length: 12 }, (_, i) => (
          <div key={i} className={styles.loadingTile}>
            <ProgressRing size={20} />
          </div>
        ))}
      </div>
    </div>
  );
}

function EmptyState({ query }: { query: string }) {
  return (
    <div className={styles.empty}>
      <Icon name={query !== "" ? "searchOff" : "menuBook"} size={56} />
      <p>{query !== "" ? `Không tìm thấy "${query}"` : "Chưa có sản phẩm nào"}</p>
    </div>
  );
}

function ItemGrid({ items, onTap }: { items: readonly PosItem[]; onTap: (item: PosItem) => void }) {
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

// ------------------------------------------------------------------ the panel

export function MenuPanel() {
  const menu = useWatch(menuProvider);
  // Watched only so the panel is built again with the new palette.
  useWatch(themeProvider);
  const [text, setText] = useState("");
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onTap = useCallback((item: PosItem) => {
    void handleItemTap(item, () => shown.current);
  }, []);
  const notifier = read(menuProvider.notifier);
  const searchRef = useRef<HTMLInputElement>(null);

  const chips = (
    <CategoryChips
      categories={menu.categories}
      selectedCategoryId={menu.selectedCategoryId}
      onSelect={(id) => notifier.selectCategory(id)}
    />
  );

  let body;
  if (menu.isLoading) body = <LoadingGrid />;
  else if (menu.filteredItems.length === 0) body = <EmptyState query={menu.searchQuery} />;
  else body = <ItemGrid items={menu.filteredItems} onTap={onTap} />;

  return (
    <section className={styles.panel} aria-label="Thực đơn">
      <div className={styles.search}>
        <Icon name="search" size={22} />
        <input
          ref={searchRef}
          type="search"
          className={styles.searchInput}
          placeholder={searchHint}
          aria-label={searchHint}
          value={text}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => {
            setText(e.target.value);
            notifier.setSearchQuery(e.target.value);
          }}
        />
        {menu.searchQuery !== "" && (
          <button
            type="button"
            className={styles.clearSearch}
            aria-label="Xóa tìm kiếm"
            onClick={() => {
              notifier.clearSearch();
              setText("");
              searchRef.current?.focus();
            }}
          >
            <Icon name="close" size={20} />
          </button>
        )}
      </div>
      {chips}
      {body}
    </section>
  );
}
