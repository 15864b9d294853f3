// The store's menu as the sales screen shows it: categories, every sellable
// item, the chosen category and the search text. Loaded from the backend each
// time the sales screen is set up; the filter survives reloads.
import type { PosCategory } from "../models/category";
import type { PosItem } from "../models/item";
import { menuServiceProvider } from "../services/menu_service";
import { errorText } from "../utils/error_text";
import { StateNotifier, notifierProvider, read } from "../state/providers";

const menuLoadErrorPrefix = "Không tải được menu: ";

/**
 * What a keystroke needs, worked out once per item list: the names in lower
 * case, side by side with the items. Kept per list (lists are never mutated),
 * so typing never lower-cases a name twice. Names and the typed text are
 * compared in one Unicode form (NFC): a keyboard that types "à" as "a" plus a
 * combining grave still finds "Trà", while "tra" still does not.
 */
interface SearchIndex {
  readonly names: readonly string[];
}

const searchIndexes = new WeakMap<readonly PosItem[], SearchIndex>();

function searchIndexOf(items: readonly PosItem[]): SearchIndex {
  let index = searchIndexes.get(items);
  if (!index) {
    index = { names: items.map((i) => i.name.toLowerCase().normalize("NFC")) };
    searchIndexes.set(items, index);
  }
  return index;
}

/**
 * The items shown for a category (none: all) and a search text. The text is
 * lower-cased but not trimmed, and diacritics count ("tra" does not find
 * "Trà"); an item matches by its lower-cased name, or by its barcode or SKU
 * as stored (not lower-cased). The menu's order is kept.
 */
function filterMenuItems(
  items: readonly PosItem[],
  categoryId: number | null,
  query: string,
): readonly PosItem[] {
  const hasCategory = categoryId !== null;
  if (query === "") {
    return hasCategory ? items.filter((i) => i.categoryId === categoryId) : items;
  }
  const q = query.toLowerCase();
  const qName = q.normalize("NFC");
  const { names } = searchIndexOf(items);
  const out: PosItem[] = [];
  for (let k = 0; k < items.length; k++) {
    const item = items[k];
    if (hasCategory && item.categoryId !== categoryId) continue;
    if (
      names[k].includes(qName) ||
      (item.barcode != null && item.barcode.includes(q)) ||
      (item.sku != null && item.sku.includes(q))
    ) {
      out.push(item);
    }
  }
  return out;
}

export interface MenuStateCopy {
  categories?: readonly PosCategory[];
  allItems?: readonly PosItem[];
  selectedCategoryId?: number | null;
  searchQuery?: string;
  isLoading?: boolean;
  /** Omitted: the copy has no error (every change clears it). */
  error?: string | null;
  clearCategory?: boolean;
}

export class MenuState {
  private _filtered: readonly PosItem[] | undefined;

  constructor(
    readonly categories: readonly PosCategory[] = [],
    readonly allItems: readonly PosItem[] = [],
    readonly selectedCategoryId: number | null = null,
    readonly searchQuery: string = "",
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
  ) {}

  static readonly initial = new MenuState();

  /** The items the menu grid shows (worked out once per state record). */
  get filteredItems(): readonly PosItem[] {
    this._filtered ??= filterMenuItems(this.allItems, this.selectedCategoryId, this.searchQuery);
    return this._filtered;
  }

  copyWith(c: MenuStateCopy = {}): MenuState {
    return new MenuState(
      c.categories ?? this.categories,
      c.allItems ?? this.allItems,
      c.clearCategory ? null : (c.selectedCategoryId ?? this.selectedCategoryId),
      c.searchQuery ?? this.searchQuery,
      c.isLoading ?? this.isLoading,
      c.error ?? null,
    );
  }
}

export class MenuNotifier extends StateNotifier<MenuState> {
  constructor() {
    super(MenuState.initial);
  }

  /**
   * Loads the categories, then the items. The lists of an earlier load stay
   * when this one fails; a filter changed meanwhile survives the result.
   */
  async loadMenu(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const service = read(menuServiceProvider);
      const categories = await service.getCategories();
      const allItems = await service.getItems();
      this.state = this.state.copyWith({ categories, allItems, isLoading: false });
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: menuLoadErrorPrefix + errorText(e) });
    }
  }

  /** An id chooses that category; nothing shows all of them. */
  selectCategory(categoryId: number | null): void {
    this.state =
      categoryId === null
        ? this.state.copyWith({ clearCategory: true })
        : this.state.copyWith({ selectedCategoryId: categoryId });
  }

  /** The text as typed (not trimmed). */
  setSearchQuery(query: string): void {
    this.state = this.state.copyWith({ searchQuery: query });
  }

  clearSearch(): void {
    this.state = this.state.copyWith({ searchQuery: "" });
  }
}

export const menuProvider = notifierProvider<MenuNotifier, MenuState>(
  "menuProvider",
  () => new MenuNotifier(),
);
