// The menu side of the sales screen: the search field, the category chips and
// the grid of item tiles (item_grid.tsx); a tap runs the tap flow
// (menu_tap_flow.ts).
import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { PosCategory } from "../../../models/category";
import type { PosItem } from "../../../models/item";
import { menuProvider } from "../../../providers/menu_provider";
import { read, useWatch } from "../../../state/providers";
import { themeProvider } from "../../../providers/theme_provider";
import { Icon, type IconName } from "../../../ui/icons";
import buttons from "../../../ui/buttons.module.css";
import { ProgressRing } from "../../../ui/progress_view";
import { errorText } from "../../../utils/error_text";
import { ItemGrid } from "./item_grid";
import styles from "./menu_panel.module.css";
import { handleItemTap } from "./menu_tap_flow";

const searchHint = "Tìm món... (tên, mã)";

/** The icon of a category by its key. */
function categoryIcon(key: string | null): IconName {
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

/**
 * The menu could not be loaded (and none is held): says so, without the
 * "Exception: " of the failure's text form (the state holds that text, which
 * `errorText` takes as a thrown text), and offers to load it again.
 */
function LoadFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className={styles.empty} role="alert">
      <Icon name="warning" size={56} />
      <p>{errorText(error, { withoutException: true })}</p>
      <button type="button" className={buttons.outlinedButton} onClick={onRetry}>
        <Icon name="refresh" size={20} />
        Thử lại
      </button>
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
  else if (menu.error !== null && menu.allItems.length === 0) {
    body = <LoadFailed error={menu.error} onRetry={() => void notifier.loadMenu()} />;
  } else if (menu.filteredItems.length === 0) body = <EmptyState query={menu.searchQuery} />;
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
          // Where the focus goes when a dialog closes and what opened it is gone.
          data-focus-home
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
