// Reading a large menu reply: parse the text without losing integer versus
// real and read every item, against a plain JSON.parse of the same text.
// Measured in Chromium, where the till reads it, and in Node beside it (whose
// JSON.parse is much slower, so its ratio flatters the reader).
// Goal, in Chromium: at most 2.5× JSON.parse. Prints numbers only; never fails on them.
import path from "node:path";
import { newTillPage } from "../e2e/harness";
import { PosItem } from "../src/models/item";
import { asObject, readList } from "../src/utils/json_read";
import { parseJson } from "../src/utils/json_parse";
import { BenchScratch, servePage } from "./bench_kit";
import { measureMenuRead, type MenuReadTiming } from "./menu_text";

const goal = 2.5;
const count = 2000;
const runs = 25;

const repo = path.resolve(import.meta.dirname, "..");
const mod = (p: string) => JSON.stringify(path.join(repo, p));
// The page reads the menu with the same modules (a text, so nothing of this process's transform enters it).
const pageSource = `
import { PosItem } from ${mod("src/models/item.ts")};
import { asObject, readList } from ${mod("src/utils/json_read.ts")};
import { parseJson } from ${mod("src/utils/json_parse.ts")};
import { measureMenuRead } from ${mod("bench/menu_text.ts")};
const readMenu = (text) => readList(asObject(parseJson(text)), "data").map((e) => PosItem.fromJson(asObject(e))).length;
window.runBench = () => measureMenuRead(readMenu, ${count}, ${runs});
`;

function report(where: string, t: MenuReadTiming): void {
  console.log(
    `${where.padEnd(9)} JSON.parse median ${t.plain.toFixed(2)} ms, parseJson + PosItem.fromJson median ` +
      `${t.ours.toFixed(2)} ms: ratio ${(t.ours / t.plain).toFixed(2)}×`,
  );
}

const scratch = new BenchScratch();
try {
  const url = await servePage(scratch, "menu-read-bench", pageSource);
  const browser = await scratch.launchBrowser();
  const { page } = await newTillPage(browser, url, { realClock: true });
  await page.waitForFunction(() => "runBench" in window);
  const chromium = (await page.evaluate("window.runBench()")) as MenuReadTiming;
  const node = measureMenuRead(
    (text) => readList(asObject(parseJson(text)), "data").map((e) => PosItem.fromJson(asObject(e))).length,
    count,
    runs,
  );
  console.log(`menu reply: ${count} items, ${chromium.kib.toFixed(0)} KiB`);
  report("Chromium", chromium);
  report("Node", node);
  console.log(`ratio in Chromium ${(chromium.ours / chromium.plain).toFixed(2)}× (goal ≤ ${goal}×)`);
} finally {
  await scratch.dispose();
}
