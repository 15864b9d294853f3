// Reading a large menu reply: parse the text without losing integer versus
// real and read every item, against a plain JSON.parse of the same text.
// Goal: within 4× of JSON.parse. Prints numbers only; never fails on them.
import { PosItem } from "../src/models/item";
import { asObject, readList } from "../src/utils/json_read";
import { parseJson } from "../src/utils/json_parse";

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(runs: number, fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const text = menuText(2000);
const runs = 25;
let sink = 0;

const plain = time(runs, () => {
  const v = JSON.parse(text) as { data: unknown[] };
  sink += v.data.length;
});
const ours = time(runs, () => {
  const items = readList(asObject(parseJson(text)), "data").map((e) => PosItem.fromJson(asObject(e)));
  sink += items.length;
});

console.log(`menu reply: 2000 items, ${(text.length / 1024).toFixed(0)} KiB`);
console.log(`JSON.parse                     median ${plain.toFixed(2)} ms`);
console.log(`parseJson + PosItem.fromJson   median ${ours.toFixed(2)} ms`);
console.log(`ratio ${(ours / plain).toFixed(2)}× (goal: within 4×)`);
if (sink < 0) console.log(sink);
