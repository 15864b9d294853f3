import { beforeEach, describe, expect, it, vi } from "vitest";
import { PosCategory } from "../models/category";
import { PosItem } from "../models/item";
import { menuServiceProvider } from "../services/menu_service";
import { asObject } from "../utils/json_read";
import { parseJson } from "../utils/json_parse";
import { MenuState, menuProvider } from "./menu_provider";
import { ProviderContainer, read, setContainer } from "../state/providers";

function item(json: object): PosItem {
  return PosItem.fromJson(asObject(parseJson(JSON.stringify(json))));
}

function category(json: object): PosCategory {
  return PosCategory.fromJson(asObject(parseJson(JSON.stringify(json))));
}

/**
 * Expected ids follow this order, so the table also checks that filtering keeps it. Item 4 has
 * only a barcode, item 5 has no category and an upper-case SKU, and item 6 has a lower-case SKU.
 */
const menu = [
  item({ id: 1, category_id: 1, name: "Trà Sữa" }),
  item({ id: 2, category_id: 1, name: "Trang Mix" }),
  item({ id: 3, category_id: 2, name: "Tra" }),
  item({ id: 4, category_id: 2, name: "Bạc xỉu", barcode: "8934567" }),
  item({ id: 5, name: "Bánh mì", sku: "ABC-1" }),
  item({ id: 6, category_id: 3, name: "Cà phê sữa", sku: "cf-89" }),
];

function shown(categoryId: number | null, query: string): number[] {
  // copyWith takes a null category as "keep", which here keeps the fresh state's null, meaning all
  // categories.
  const state = new MenuState().copyWith({
    allItems: menu,
    selectedCategoryId: categoryId,
    searchQuery: query,
  });
  return state.filteredItems.map((i) => i.id);
}

describe("the menu filter", () => {
  // The query is lower-cased but stored codes are not: "ABC" becomes "abc", which "ABC-1" does not
  // contain, while "89" finds item 4 by barcode and item 6 by SKU.
  it.each([
    // category, query, ids shown
    [null, "", [1, 2, 3, 4, 5, 6]],
    [1, "", [1, 2]],
    [9, "", []],
    // diacritics count: "tra" is not "trà"; the category leaves out item 3
    [1, "tra", [2]],
    [null, "tra", [2, 3]],
    [null, "TRÀ", [1]],
    // the same letters typed in decomposed form ("a" + combining grave)
    [null, "tra\u0300", [1]],
    // barcode or SKU as stored
    [null, "89", [4, 6]],
    [null, "ABC", []],
    [null, "abc", []],
    [null, "cf-", [6]],
    // blanks are not trimmed
    [null, " ", [1, 2, 4, 5, 6]],
    [null, "sữa ", []],
  ])("category %s, query %j shows %j", (categoryId, query, ids) => {
    expect(shown(categoryId, query)).toEqual(ids);
  });

  it("never matches an item without a category when one is chosen", () => {
    expect(shown(1, "bánh")).toEqual([]);
    expect(shown(null, "bánh")).toEqual([5]);
  });
});

describe("MenuState.copyWith", () => {
  it("clears the error unless one is named, and lets clearCategory win", () => {
    const failed = new MenuState().copyWith({ error: "boom", selectedCategoryId: 4 });
    expect(failed.error).toBe("boom");
    // No error is passed, so "boom" is dropped, and the clear flag beats the 7 given beside it.
    const next = failed.copyWith({ searchQuery: "a", selectedCategoryId: 7, clearCategory: true });
    expect(next.error).toBeNull();
    expect(next.selectedCategoryId).toBeNull();
    expect(next.searchQuery).toBe("a");
  });
});

describe("MenuNotifier", () => {
  const categories = [category({ id: 1, name: "Trà" }), category({ id: 2, name: "Cà phê" })];
  let service: { getCategories: ReturnType<typeof vi.fn>; getItems: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    service = { getCategories: vi.fn(async () => categories), getItems: vi.fn(async () => menu) };
    setContainer(new ProviderContainer([[menuServiceProvider, service]]));
  });

  it("publishes a loading state, then categories and items, keeping the filter", async () => {
    const notifier = read(menuProvider.notifier);
    notifier.selectCategory(2);
    const seen: MenuState[] = [];
    notifier.addListener((s) => seen.push(s));
    // Not awaited yet: loadMenu publishes isLoading before its first await, and the search text
    // must change while the requests are pending.
    const load = notifier.loadMenu();
    expect(read(menuProvider).isLoading).toBe(true);
    notifier.setSearchQuery("tra"); // typed while the menu loads
    await load;
    const s = read(menuProvider);
    expect(s.isLoading).toBe(false);
    expect(s.categories).toBe(categories);
    expect(s.allItems).toBe(menu);
    expect(s.selectedCategoryId).toBe(2);
    expect(s.searchQuery).toBe("tra");
    expect(s.filteredItems.map((i) => i.id)).toEqual([3]);
    // The three records are load start, typed text and result; selectCategory ran before the
    // listener was added.
    expect(seen.map((x) => x.isLoading)).toEqual([true, true, false]);
    expect(service.getItems).toHaveBeenCalledTimes(1);
  });

  it("keeps an earlier menu and records the failure of a later load", async () => {
    const notifier = read(menuProvider.notifier);
    await notifier.loadMenu();
    // Categories succeed again and items fail. Lists are published only after both arrive, so
    // neither earlier list is replaced.
    service.getItems.mockRejectedValueOnce(new Error("timeout"));
    await notifier.loadMenu();
    const s = read(menuProvider);
    expect(s.allItems).toBe(menu);
    expect(s.categories).toBe(categories);
    expect(s.isLoading).toBe(false);
    expect(s.error).toBe("Không tải được menu: Exception: timeout");
  });

  it("skips the items when the categories fail", async () => {
    service.getCategories.mockRejectedValueOnce("mất mạng");
    await read(menuProvider.notifier).loadMenu();
    // Items are requested only once the categories have resolved.
    expect(service.getItems).not.toHaveBeenCalled();
    expect(read(menuProvider).error).toBe("Không tải được menu: mất mạng");
    expect(read(menuProvider).allItems).toEqual([]);
  });

  it("selects all again with nothing and clears the search", () => {
    const notifier = read(menuProvider.notifier);
    notifier.selectCategory(1);
    notifier.setSearchQuery("x");
    // Null has to travel as clearCategory, because copyWith would read a null id as "keep category
    // 1".
    notifier.selectCategory(null);
    notifier.clearSearch();
    expect(read(menuProvider).selectedCategoryId).toBeNull();
    expect(read(menuProvider).searchQuery).toBe("");
  });
});
