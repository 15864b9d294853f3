// Filtering a menu of 2,000 items as the cashier types a search text, one
// keystroke at a time (each keystroke is a new menu state, as in the app).
// Goal: under 2 ms per keystroke. Prints the median and the slowest.
import { PosItem } from "../src/models/item";
import { MenuState } from "../src/providers/menu_provider";
import { parseJson } from "../src/utils/json_parse";
import { asObject } from "../src/utils/json_read";
import { median } from "./bench_kit";

const words = ["Cà phê", "Trà", "Sữa", "Đào", "Cam", "Bạc xỉu", "Matcha", "Kem", "Dâu", "Vải", "Chanh", "Sả"];
const extras = ["đá", "nóng", "size L", "ít ngọt", "muối", "cốt dừa", "trân châu", "xoài"];

function buildItems(n: number): PosItem[] {
  const items: PosItem[] = [];
  for (let i = 1; i <= n; i++) {
    const name = `${words[i % words.length]} ${extras[i % extras.length]} ${words[(i * 7) % words.length]} ${i}`;
    const json = JSON.stringify({
      id: i,
      category_id: (i % 9) + 1,
      name,
      barcode: `89${String(i * 7919).padStart(10, "0")}`,
      sku: `SKU-${i}`,
      price: 25000 + (i % 20) * 1000,
    });
    items.push(PosItem.fromJson(asObject(parseJson(json))));
  }
  return items;
}

const items = buildItems(2000);
const typed = ["cà phê sữa", "trà đào", "89000", "sku-1", "matcha kem", "xyz"];
const base = new MenuState().copyWith({ allItems: items });
// The first read of a new item list builds its lower-cased names once; a few
// unmeasured rounds let the engine compile the filter before timing starts.
for (let round = 0; round < 5; round++) {
  for (const text of typed) void base.copyWith({ searchQuery: text }).filteredItems;
}

const perKeystroke: number[] = [];
let found = 0;
for (let round = 0; round < 20; round++) {
  for (const text of typed) {
    for (let k = 1; k <= text.length; k++) {
      const state = base.copyWith({ searchQuery: text.slice(0, k) });
      const t0 = performance.now();
      found += state.filteredItems.length;
      perKeystroke.push(performance.now() - t0);
    }
  }
}
const withCategory = base.copyWith({ selectedCategoryId: 3 });
const perKeystrokeInCategory: number[] = [];
for (let round = 0; round < 20; round++) {
  for (const text of typed) {
    for (let k = 1; k <= text.length; k++) {
      const state = withCategory.copyWith({ searchQuery: text.slice(0, k) });
      const t0 = performance.now();
      found += state.filteredItems.length;
      perKeystrokeInCategory.push(performance.now() - t0);
    }
  }
}

console.log(`menu filter, ${items.length} items, ${perKeystroke.length} keystrokes (matches seen: ${found})`);
console.log(
  `  all categories: median ${median(perKeystroke).toFixed(3)} ms, slowest ${Math.max(...perKeystroke).toFixed(3)} ms`,
);
console.log(
  `  one category:   median ${median(perKeystrokeInCategory).toFixed(3)} ms, slowest ${Math.max(...perKeystrokeInCategory).toFixed(3)} ms`,
);
console.log("  goal: under 2 ms per keystroke");
