// The large menu reply the menu read bench reads (`count` items, each with its
// variants, option groups and the number kinds a shop backend writes) and its measurement.

function menuText(count: number): string {
  const items = [];
  for (let i = 1; i <= count; i++) {
    items.push({
      id: i,
      category_id: (i % 12) + 1,
      name: `Món số ${i} – trà sữa trân châu`,
      slug: `mon-so-${i}`,
      description: "Trà sữa pha với sữa tươi, trân châu đen nấu mỗi sáng.",
      image_url: `https://img.example.vn/items/${i}.jpg`,
      barcode: `8930000${String(i).padStart(6, "0")}`,
      sku: `SKU-${i}`,
      price: "29000.00",
      cost_price: 12000.5,
      stock_quantity: 0,
      track_stock: false,
      is_available: true,
      is_featured: i % 7 === 0 ? 1 : 0,
      tags: ["hot", "best seller"],
      category: { id: (i % 12) + 1, name: "Trà sữa" },
      variants: [
        { id: i * 10 + 1, name: "M", price: 29000 },
        { id: i * 10 + 2, name: "L", price: "35000.00" },
        { id: i * 10 + 3, name: "XL", price: 39000.0 },
      ],
      modifier_groups: [
        {
          name: "Topping",
          is_required: false,
          max_select: 3,
          modifiers: [
            { id: i * 100 + 1, name: "Trân châu đen", price: 5000 },
            { id: i * 100 + 2, name: "Thạch dừa", price: 6000 },
            { id: i * 100 + 3, name: "Kem cheese", price: 10000 },
          ],
        },
        {
          name: "Độ ngọt",
          is_required: true,
          max_select: 1,
          modifiers: [
            { id: i * 100 + 4, name: "50%", price: 0 },
            { id: i * 100 + 5, name: "100%", price: 0 },
          ],
        },
      ],
    });
  }
  return JSON.stringify({ success: true, data: items });
}

export interface MenuReadTiming {
  readonly plain: number;
  readonly ours: number;
  readonly kib: number;
}

function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Medians of `runs` rounds, after a warm-up, of `JSON.parse` and of `read`
 * on the same reply of `count` items; the same code in Node and in the page.
 */
export function measureMenuRead(read: (text: string) => number, count: number, runs: number): MenuReadTiming {
  const text = menuText(count);
  const time = (fn: () => unknown) => {
    for (let i = 0; i < 3; i++) fn();
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      fn();
      samples.push(performance.now() - t0);
    }
    return medianOf(samples);
  };
  let sink = 0;
  const plain = time(() => (sink += (JSON.parse(text) as { data: unknown[] }).data.length));
  const ours = time(() => (sink += read(text)));
  if (sink < 0) console.log(sink);
  return { plain, ours, kib: text.length / 1024 };
}
