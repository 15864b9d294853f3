// The cart panel, the order-source and table picker and the number-pad
// dialogs in the real sales screen, against the demo backend: each table
// action is checked on the backend's records afterwards.
import { PNG } from "pngjs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backendCall,
  backendShiftOrders,
  backendSignIn,
  signInOnPage,
  type BackendAuth,
  type Loose,
} from "./backend";
import {
  animationsDone,
  artifactPath,
  closeByEscape,
  launchChromium,
  newTillPage,
  whichShows,
  type TillPage,
} from "./harness";
import { startStack, type Stack } from "./stack";
import { startEachTestAtRest } from "./start_screen";

/**
 * One page, one backend and one shift serve all the tests in order, and some start from what the
 * one before left: the order moved to A5 is swapped to A1 and then merged back into A5. Tables
 * seeded by one test stay occupied for the later ones, so a new test should pick a table that is
 * still free.
 */
let stack: Stack;
let browser: Browser;
let till: TillPage;
let page: Page;
let device: BackendAuth;
let shiftId: number;
const tableIds = new Map<string, number>();
const itemIds = new Map<string, number>();

// The order matters: the shift is started on the page before the second device asks for it,
// because `current.session.id` is read without a check. The waits for the sign-in button and for
// the panel keep each step from running ahead of the page.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  till = await newTillPage(browser, `${stack.url}/`);
  page = till.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
  await signInOnPage(page);
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
  await panel().waitFor();
  // A second device of the same cashier: seeds table orders and reads the records.
  device = await backendSignIn(stack.backendUrl);
  const current = await backendCall(
    stack.backendUrl,
    "GET",
    `/sessions/current?cashier_id=${device.userId}`,
    device,
  );
  shiftId = Number(current.session.id);
  const tables = await backendCall(stack.backendUrl, "GET", "/tables", device);
  // Tests speak of tables and items by their names, and the backend wants ids. A name the backend
  // did not list gives undefined, which would end up in the request path or body, so names have to
  // match its records exactly.
  for (const t of tables.data as Loose[]) tableIds.set(String(t.name), Number(t.id));
  const items = await backendCall(stack.backendUrl, "GET", "/items", device);
  for (const i of items.data as Loose[]) itemIds.set(String(i.name), Number(i.id));
});

afterAll(async () => {
  await till?.context.close();
  await browser?.close();
  await stack?.close();
});

// Both are passed as functions because this line runs while the file is being loaded: `page` is
// assigned only in `beforeAll`, and `panel` is a constant declared further down that cannot be
// read yet.
startEachTestAtRest(
  () => page,
  () => panel().waitFor(),
);

const panel = (): Locator => page.getByRole("region", { name: "Đơn hàng" });
const picker = (): Locator => page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
const dialog = (name: string): Locator => page.getByRole("dialog", { name });
const message = (text: string): Locator => page.getByText(text, { exact: true });
/**
 * Matches the whole accessible name, so `tile("Tại chỗ • Bàn A3")` checks the source and the table
 * in one go, and is not satisfied by "Tại chỗ • Chọn bàn".
 */
const tile = (label: string): Locator => panel().getByRole("button", { name: label, exact: true });

/**
 * Gives null for a table without an open order, whether the backend leaves `order` out or sends
 * null, so tests can check a freed table with `toBeNull`.
 */
async function tableOrder(name: string): Promise<Loose | null> {
  const r = await backendCall(stack.backendUrl, "GET", `/tables/${tableIds.get(name)}/order`, device);
  return (r.order as Loose | undefined) ?? null;
}

/** An open order saved by the other device at `table` with these lines. */
async function seedTableOrder(table: string, lines: [string, number, number][]): Promise<Loose> {
  // Goes past the page, which learns of the order only when it next asks the backend. Each line is
  // a name, a quantity and a unit price; the returned order's `id` is what tests later compare to
  // see which order a table holds.
  const r = await backendCall(stack.backendUrl, "POST", "/orders/save", device, {
    cashier_id: device.userId,
    session_id: shiftId,
    order_source: "dine_in",
    table_id: tableIds.get(table),
    table_name: table,
    items: lines.map(([name, quantity, unit_price]) => ({
      item_id: itemIds.get(name),
      name,
      quantity,
      unit_price,
    })),
  });
  return r.order as Loose;
}

/**
 * Empties the cart and takes its table off, from what the last test left:
 * "Xóa" while it has lines (the cart starts anew, source and table too), else
 * the tile's cross while it holds a table; an empty cart without a table stays.
 */
async function emptyCart(): Promise<void> {
  const clear = panel().getByRole("button", { name: "Xóa", exact: true });
  const clearSource = panel().getByRole("button", { name: "Bỏ chọn bàn" });
  // `exact` keeps this from matching a longer text that starts with the same words, such as a
  // subtotal label followed by the counts of a filled cart.
  const empty = panel().getByText("Tạm tính", { exact: true });
  const left = await whichShows({ lines: clear, table: clearSource, empty });
  if (left === "empty") return;
  await (left === "lines" ? clear : clearSource).click();
  // Both waits are needed: the lines can be gone while a table is still set, and a test that
  // chooses its own table next would then be asked about moving instead.
  await empty.waitFor();
  await clearSource.waitFor({ state: "detached" });
}

async function openPicker(): Promise<void> {
  // The tile is named after the current choice, so the pattern lists the texts it can begin with.
  // It has no end anchor because a table may follow, as in "Tại chỗ • Bàn A3".
  await panel()
    .getByRole("button", { name: /^(Chọn nguồn đơn \*|Tại chỗ|Mang về|Shopee Food|Grab|Be)/ })
    .click();
  await picker().waitFor();
}

async function tapTable(name: string): Promise<void> {
  // The anchors keep "A1" from matching a longer table name. Only the free and occupied states
  // fit, so a tile that reads "A4 Đang tải đơn..." is not tapped by this helper.
  await picker()
    .getByRole("button", { name: new RegExp(`^${name} (Trống|Có khách)$`) })
    .click();
}

/**
 * Meant for a free table and a cart without a saved order: the picker then closes by itself. An
 * occupied table brings up a question first, and the last wait would run out; `loadTable` answers
 * that question.
 */
async function chooseDineInTable(name: string): Promise<void> {
  await openPicker();
  await picker().getByRole("button", { name: "Tại chỗ", exact: true }).click();
  await tapTable(name);
  await picker().waitFor({ state: "detached" });
}

/**
 * Filters the menu, then taps the first tile whose name begins with `name`; more text may follow
 * it on the tile. The name goes into the pattern unescaped, so it must hold no characters special
 * to regular expressions. The filter stays in the search box until the next call replaces it.
 */
async function addFromMenu(name: string, times = 1): Promise<void> {
  const menu = page.getByRole("region", { name: "Thực đơn" });
  await menu.getByLabel("Tìm món... (tên, mã)").fill(name);
  const item = menu.getByRole("button", { name: new RegExp(`^${name}`) });
  for (let i = 0; i < times; i++) await item.first().click();
}

/**
 * Serves both a new order and one loaded from the backend, whose button and success dialog are
 * worded differently. The success dialog has come and gone when this returns, so the backend's
 * records can be read straight afterwards.
 */
async function saveOrder(): Promise<void> {
  await panel()
    .getByRole("button", { name: /^(LƯU ĐƠN|CẬP NHẬT)$/ })
    .click();
  const done = page.getByRole("dialog", { name: /^(Lưu đơn thành công!|Cập nhật thành công!)$/ });
  await done.getByRole("button", { name: "Đóng" }).click();
  await done.waitFor({ state: "detached" });
}

/** Loads the open order of `table` into the cart through the picker. */
async function loadTable(table: string): Promise<void> {
  // The table must already have an open order, and the cart should be empty, since a cart that
  // holds a saved order gets the move or merge questions instead of "Tải đơn".
  await openPicker();
  await picker().getByRole("button", { name: "Tại chỗ", exact: true }).click();
  await tapTable(table);
  await page.getByRole("button", { name: "Tải đơn" }).click();
  await picker().waitFor({ state: "detached" });
}

/**
 * Presses the keys one after another in the order given. Any button of the dialog will do as a
 * key, so a call can also press the one that confirms, as with "Áp dụng".
 */
async function pad(d: Locator, ...keys: string[]): Promise<void> {
  for (const k of keys) await d.getByRole("button", { name: k, exact: true }).click();
}

/**
 * The mean brightness (0 to 255) of the 8 × 8 pixels drawn at (x, y) of the
 * page; the ratios below are those of the light look, which the till's clock
 * (10:00) gives.
 */
async function brightness(x: number, y: number): Promise<number> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 8, height: 8 } }));
  let sum = 0;
  // Each pixel takes four bytes; the fourth, alpha, is left out of the mean. Dividing by the real
  // number of pixels instead of 64 keeps the result right if the screenshot is scaled. A white
  // patch gives 255 and a black one 0.
  for (let i = 0; i < png.data.length; i += 4) sum += (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3;
  return sum / (png.data.length / 4);
}

async function shot(name: string): Promise<void> {
  // Without this wait a dialog could be pictured half way through its opening.
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(`cart_panel/${name}.png`) });
}

describe("order sources", () => {
  it("saves a dine-in order at a table, a takeaway order and a Grab order", async () => {
    await emptyCart();
    expect(await tile("Chọn nguồn đơn *").isVisible()).toBe(true);
    await chooseDineInTable("A3");
    await tile("Tại chỗ • Bàn A3").waitFor();
    await addFromMenu("Sinh tố bơ", 2);
    // Two taps on the same item make one line of quantity 2, which the panel counts as 1 dish and
    // 2 cups. The backend's record is checked for the same pair below.
    await panel().getByText("1 món • 2 ly", { exact: true }).waitFor();
    await shot("panel_wide");
    await saveOrder();
    const dineIn = await tableOrder("A3");
    expect(dineIn?.order_source).toBe("dine_in");
    expect(dineIn?.order_items.map((l: Loose) => [l.name, l.quantity])).toEqual([["Sinh tố bơ", 2]]);

    for (const [chip, source] of [
      ["Mang về", "takeaway"],
      ["Grab", "grab"],
    ] as const) {
      await emptyCart();
      await openPicker();
      await picker().getByRole("button", { name: chip, exact: true }).click();
      await picker().waitFor({ state: "detached" });
      await tile(chip).waitFor();
      await addFromMenu("Bánh flan");
      await saveOrder();
      const list = await backendShiftOrders(stack.backendUrl, device, "pending");
      // The list comes newest first, so its first entry is the order saved a moment ago; the
      // orders of the earlier rounds stay behind it, still pending.
      expect(list[0].order_source).toBe(source);
    }
    await emptyCart();
  });
});

describe("table orders", () => {
  it("loads a table's open order, then moves it to a free table", async () => {
    await emptyCart();
    // Seeded before the picker opens, so that the picker already shows A2 as occupied.
    const seeded = await seedTableOrder("A2", [["Sinh tố bơ", 1, 45000]]);
    await openPicker();
    await picker().getByRole("button", { name: "Tại chỗ", exact: true }).click();
    await picker().getByRole("button", { name: "A2 Có khách" }).waitFor();
    await shot("picker_wide");
    await tapTable("A2");
    await shot("load_confirm");
    await page.getByRole("button", { name: "Tải đơn" }).click();
    await picker().waitFor({ state: "detached" });
    await message(`Đã tải đơn ${seeded.order_number} của bàn A2`).waitFor();
    await tile("Tại chỗ • Bàn A2").waitFor();
    await panel().getByRole("button", { name: "CẬP NHẬT" }).waitFor();
    await panel().getByText(String(seeded.order_number)).waitFor();

    await openPicker();
    // The cart now holds a saved order, so tapping a free table asks whether to move it instead of
    // just setting the table.
    await tapTable("A5");
    const ask = dialog("Chuyển bàn?");
    await ask.getByText('Bạn có muốn chuyển từ bàn "A2" sang bàn "A5" không?').waitFor();
    await shot("move_confirm");
    await ask.getByRole("button", { name: "Chuyển bàn" }).click();
    await message('Đã chuyển sang bàn "A5" thành công!').waitFor();
    await tile("Tại chỗ • Bàn A5").waitFor();
    // The same id at A5 and nothing at A2 show that the order was moved, not copied.
    expect((await tableOrder("A5"))?.id).toBe(seeded.id);
    expect(await tableOrder("A2")).toBeNull();
  });

  it("swaps the cart's table with another table's order", async () => {
    // The cart holds the order now at A5 (previous test).
    const other = await seedTableOrder("A1", [["Tiramisu", 1, 45000]]);
    // Read before the swap, so that the ids can be compared crosswise afterwards: `mine` goes from
    // A5 to A1 and `other` from A1 to A5. The cart follows its own order to A1, where the next
    // test picks it up.
    const mine = (await tableOrder("A5")) as Loose;
    await openPicker();
    await tapTable("A1");
    const choice = dialog("Bàn đang có khách");
    await choice.getByRole("button", { name: "Đổi chỗ (Hoán đổi bàn)" }).waitFor();
    await shot("merge_swap_choice");
    await choice.getByRole("button", { name: "Đổi chỗ (Hoán đổi bàn)" }).click();
    await message('Đã hoán đổi bàn "A5" và bàn "A1" thành công!').waitFor();
    expect((await tableOrder("A1"))?.id).toBe(mine.id);
    expect((await tableOrder("A5"))?.id).toBe(other.id);
  });

  it("merges the cart's order, with a line not yet saved, into another table's order", async () => {
    // The cart holds the order at A1 now; one more line is added without saving.
    await addFromMenu("Bánh flan");
    // Read before the merge, to prove that the order already at A5 is the one that lives on under
    // its own id, while A1 is left without any.
    const target = (await tableOrder("A5")) as Loose;
    await openPicker();
    await tapTable("A5");
    await dialog("Bàn đang có khách").getByRole("button", { name: "Gộp đơn (Gộp món vào bàn đích)" }).click();
    await message('Đã gộp đơn vào bàn "A5" thành công!').waitFor();
    const merged = (await tableOrder("A5")) as Loose;
    expect(merged.id).toBe(target.id);
    // One line from each origin: "Tiramisu" was at A5, "Sinh tố bơ" was saved in the cart's order,
    // and "Bánh flan" was only in the cart. Sorting makes the check independent of the order in
    // which the merge puts them.
    expect(merged.order_items.map((l: Loose) => l.name).sort()).toEqual([
      "Bánh flan",
      "Sinh tố bơ",
      "Tiramisu",
    ]);
    expect(await tableOrder("A1")).toBeNull();
    await tile("Tại chỗ • Bàn A5").waitFor();
  });

  // The two ways end differently. Tapping the chosen table again takes off only the table and
  // leaves the dine-in source, so the tile asks for a table; the tile's cross takes off the source
  // as well, so it asks for a source.
  it("clears the table from the tile, and by tapping the chosen table again", async () => {
    await emptyCart();
    await chooseDineInTable("B1");
    await tile("Tại chỗ • Bàn B1").waitFor();
    await openPicker();
    await tapTable("B1");
    await picker().waitFor({ state: "detached" });
    await tile("Tại chỗ • Chọn bàn").waitFor();
    await chooseDineInTable("B2");
    await panel().getByRole("button", { name: "Bỏ chọn bàn" }).click();
    await tile("Chọn nguồn đơn *").waitFor();
  });
});

describe("mended faults", () => {
  it("says a saved order without lines has nothing to move, and moves nothing", async () => {
    await emptyCart();
    const seeded = await seedTableOrder("B3", [["Tiramisu", 1, 45000]]);
    await loadTable("B3");
    // The line has quantity 1, so one press removes it. That leaves a cart still tied to the saved
    // order of B3 but with nothing in it, the state this test is about.
    await panel().getByRole("button", { name: "Bớt một" }).click();
    await panel().getByText("Chọn món từ menu").waitFor();
    await openPicker();
    await tapTable("B4");
    await message("Đơn hàng không còn món nào để chuyển bàn.").waitFor();
    // Shown over the picker, the message is still an alert to assistive technology.
    await page.getByRole("alert").getByText("Đơn hàng không còn món nào để chuyển bàn.").waitFor();
    expect(await dialog("Chuyển bàn?").count()).toBe(0);
    await picker().getByRole("button", { name: "Đóng" }).click();
    // The line was removed only in the cart and never saved, so B3 must still hold its order, and
    // B4 must have gained none.
    expect((await tableOrder("B3"))?.id).toBe(seeded.id);
    expect(await tableOrder("B4")).toBeNull();
    // A cart of a saved order without lines offers no clear button: start afresh.
    await page.reload();
    await panel().waitFor();
  });

  it("keeps the old table when the backend refuses a move", async () => {
    await emptyCart();
    const seeded = await seedTableOrder("B5", [["Sinh tố bơ", 1, 45000]]);
    await loadTable("B5");
    // The picker has to open before B6 is seeded. It then still shows B6 as free, so the tap leads
    // to the move question and the refusal comes from the backend; seeded earlier, B6 would bring
    // up the merge or swap choice.
    await openPicker();
    // Another device seats guests at B6 while the picker still shows it free.
    await seedTableOrder("B6", [["Tiramisu", 1, 45000]]);
    await tapTable("B6");
    await dialog("Chuyển bàn?").getByRole("button", { name: "Chuyển bàn" }).click();
    await page.getByText(/^Lỗi chuyển bàn: Bàn B6 đang có đơn/).waitFor();
    await picker().getByRole("button", { name: "Đóng" }).click();
    await tile("Tại chỗ • Bàn B5").waitFor();
    expect((await tableOrder("B5"))?.id).toBe(seeded.id);
  });
});

describe("taps and replies that race", () => {
  const menu = (): Locator => page.getByRole("region", { name: "Thực đơn" });
  const menuTile = (name: string): Locator =>
    menu()
      .getByRole("button", { name: new RegExp(`^${name}`) })
      .first();
  const shiftChecks: string[] = [];

  it("a double click on an item with options: one picker on a cart without a source, then one sheet, one unit", async () => {
    await emptyCart();
    // Listening starts after the cart has been emptied, so only the requests caused by the steps
    // below are counted. The listener stays on the shared page, but nothing after this test reads
    // the list.
    page.on("request", (r) => {
      if (r.url().includes("/sessions/current?")) shiftChecks.push(r.url());
    });
    await menu().getByLabel("Tìm món... (tên, mã)").fill("Trà sữa Oolong");
    await menuTile("Trà sữa Oolong").dblclick();
    await picker().waitFor();
    // The second click of the pair must not have opened another dialog on top of the picker; the
    // same count is taken for the option sheet below.
    expect(await page.getByRole("dialog").count()).toBe(1);
    await picker().getByRole("button", { name: "Mang về", exact: true }).click();
    const sheet = dialog("Trà sữa Oolong");
    await sheet.waitFor();
    expect(await page.getByRole("dialog").count()).toBe(1);
    await sheet.getByRole("button", { name: /^Thêm vào giỏ — / }).click();
    await sheet.waitFor({ state: "detached" });
    // With the source chosen, a double click again opens one sheet; it is closed without adding.
    await menuTile("Trà sữa Oolong").dblclick();
    await sheet.waitFor();
    expect(await page.getByRole("dialog").count()).toBe(1);
    await sheet.getByRole("button", { name: "Đóng" }).click();
    await sheet.waitFor({ state: "detached" });
    // One shift check per double click (the first tap's), and the add's own.
    expect(shiftChecks).toHaveLength(3);
    await saveOrder();
    const orders = await backendShiftOrders(stack.backendUrl, device);
    // Takes the highest id instead of trusting the order of the list. Only the start of the line's
    // name is compared, so options added after the item's name would not matter.
    const newest = orders.reduce((a, b) => (Number(a.id) > Number(b.id) ? a : b));
    expect(newest.items.map((l: Loose) => [l.name.startsWith("Trà sữa Oolong"), l.quantity])).toEqual([
      [true, 1],
    ]);
  });

  it("a table's order slow to come, then another table chosen: the cart keeps the later table, on the backend too", async () => {
    await emptyCart();
    const slow = await seedTableOrder("A4", [["Tiramisu", 1, 45000]]);
    let release!: () => void;
    // Holds back the backend's reply for A4 alone, until `release` is called. The promise runs its
    // callback at once, so `release` is set by the time this assignment is done.
    stack.backend.faults.delayTableOrder = {
      tableId: tableIds.get("A4")!,
      until: new Promise<void>((r) => (release = r)),
    };
    try {
      await openPicker();
      await picker().getByRole("button", { name: "Tại chỗ", exact: true }).click();
      await tapTable("A4");
      await dialog("Tải đơn hàng?").getByRole("button", { name: "Tải đơn" }).click();
      // The tile says its order is on its way.
      await picker().getByRole("button", { name: "A4 Đang tải đơn..." }).waitFor();
      await page.screenshot({ path: artifactPath("cart_panel/table_order_loading.png") });
      await tapTable("A6");
      await picker().waitFor({ state: "detached" });
      await tile("Tại chỗ • Bàn A6").waitFor();
      // The wait is set up before the reply is let go, or the reply could slip by unseen. Only
      // when it has fully arrived do the checks on the cart mean anything, since a cart that took
      // the late order would change just then.
      const late = page.waitForResponse((r) => r.url().endsWith(`/tables/${tableIds.get("A4")}/order`));
      release();
      await (await late).finished();
    } finally {
      // Runs after a failed step too, so the held request does not hang on into later tests. On
      // the normal path this is the second call, which does nothing, as a promise settles only
      // once.
      release?.();
      stack.backend.faults.delayTableOrder = null;
    }
    await addFromMenu("Bánh flan");
    await panel().getByText("Bánh flan", { exact: true }).waitFor();
    await tile("Tại chỗ • Bàn A6").waitFor();
    await saveOrder();
    const a6 = (await tableOrder("A6")) as Loose;
    expect(a6.order_items.map((l: Loose) => [l.name, l.quantity])).toEqual([["Bánh flan", 1]]);
    const a4 = (await tableOrder("A4")) as Loose;
    // A4 has to keep its seeded order untouched: the flan went to A6 alone, and the Tiramisu was
    // not carried over with the late reply.
    expect(a4.id).toBe(slow.id);
    expect(a4.order_items.map((l: Loose) => [l.name, l.quantity])).toEqual([["Tiramisu", 1]]);
  });

  it("the shift check failing once at a tap: the sales screen and the cart stay, with the connection message", async () => {
    await emptyCart();
    await openPicker();
    await picker().getByRole("button", { name: "Mang về", exact: true }).click();
    await picker().waitFor({ state: "detached" });
    await addFromMenu("Bánh flan");
    await panel().getByText("Bánh flan", { exact: true }).waitFor();
    // Set after the flan is in the cart, so the one failure falls on the check made by the
    // Tiramisu tap. The count back at 0 shows that the failure was really met.
    stack.backend.faults.failSessionChecks = 1;
    await addFromMenu("Tiramisu");
    await page.getByText(/^Không kiểm tra được ca làm việc \(.+\)\. Vui lòng thử lại\.$/).waitFor();
    expect(stack.backend.faults.failSessionChecks).toBe(0);
    // A check that failed is not an answer that no shift is open, so neither the open-shift screen
    // nor its reminder may appear. The Tiramisu is not added either, as its tap was never
    // confirmed.
    expect(await page.getByRole("heading", { name: "Mở Ca Làm Việc" }).count()).toBe(0);
    expect(await page.getByText("Vui lòng mở ca làm việc trước khi bán hàng.").count()).toBe(0);
    expect(await panel().getByText("Tiramisu", { exact: true }).count()).toBe(0);
    const shift = await backendCall(
      stack.backendUrl,
      "GET",
      `/sessions/current?cashier_id=${device.userId}`,
      device,
    );
    expect([shift.success, Number(shift.session.id)]).toEqual([true, shiftId]);
    // The next tap reaches the backend and adds; the cart kept its line.
    await addFromMenu("Tiramisu");
    await panel().getByText("Tiramisu", { exact: true }).waitFor();
    await saveOrder();
    const orders = await backendShiftOrders(stack.backendUrl, device);
    const newest = orders.reduce((a, b) => (Number(a.id) > Number(b.id) ? a : b));
    expect(newest.items.map((l: Loose) => l.name).sort()).toEqual(["Bánh flan", "Tiramisu"]);
  });
});

describe("number-pad dialogs", () => {
  it("sets quantity and a 10% manual discount on the pad, and both reach the backend", async () => {
    await emptyCart();
    await chooseDineInTable("A7");
    await addFromMenu("Sinh tố bơ");
    await panel().getByText("Sinh tố bơ", { exact: true }).click();
    const qty = dialog("Điều chỉnh số lượng");
    // "C" clears the quantity already on the pad, so the result is 3 and not a 3 added behind the
    // old digit.
    await pad(qty, "C", "3");
    await qty.getByLabel("Ghi chú món").fill("Ít đá");
    await shot("quantity_dialog");
    await qty.getByRole("button", { name: "Xác nhận" }).click();
    await panel().getByText("Ghi chú: Ít đá").waitFor();

    await panel().getByRole("button", { name: "Chiết khấu", exact: true }).click();
    const discount = dialog("Chiết khấu trực tiếp");
    await pad(discount, "1", "0");
    // Three at 45000 come to 135000; 10% of that is 13500, which leaves 121500. The pad's number
    // is taken as a percentage without choosing a type first, and the backend is later checked for
    // "percent" and 10.
    await discount.getByText("Giảm: -13.500đ • Còn: 121.500đ").waitFor();
    await shot("discount_dialog");
    await pad(discount, "Áp dụng");
    await panel().getByText("Chiết khấu (10% (-13500đ))").waitFor();
    await panel().getByText("121.500đ").waitFor();
    await saveOrder();
    const saved = (await tableOrder("A7")) as Loose;
    expect(saved.order_items.map((l: Loose) => [l.quantity, l.notes])).toEqual([[3, "Ít đá"]]);
    expect([saved.manual_discount_type, Number(saved.manual_discount_value)]).toEqual(["percent", 10]);
  });

  it("takes a buzzer number on the pad while buzzer mode is on", async () => {
    // The setting is written straight into the page's storage, and the reload that follows makes
    // the app start with it. The cart is prepared only after the reload.
    await page.evaluate(() =>
      localStorage.setItem("norvek.bill_printer_enable_buzzer", JSON.stringify({ t: "b", v: true })),
    );
    await page.reload();
    await panel().waitFor();
    await emptyCart();
    await chooseDineInTable("A8");
    await addFromMenu("Bánh flan");
    await panel().getByRole("button", { name: "Thẻ rung (Buzzer)" }).click();
    const buzzer = dialog("Nhập số thẻ rung");
    // The leading zero drops out: the button then reads "#7", and the backend stores the number 7.
    await pad(buzzer, "0", "7");
    await shot("buzzer_dialog");
    await pad(buzzer, "Hoàn tất");
    await panel().getByRole("button", { name: "Thẻ: #7" }).waitFor();
    await shot("panel_buzzer_mode");

    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await page.getByRole("button", { name: /Giỏ hàng/ }).click();
      await panel().getByRole("button", { name: "Thẻ: #7" }).click();
      await dialog("Nhập số thẻ rung").waitFor();
      await shot("buzzer_dialog_narrow");
      await dialog("Nhập số thẻ rung").getByRole("button", { name: "Đóng" }).click();
      // Closes the cart sheet beneath the buzzer dialog, which its own button has closed already.
      // The wide screen is restored even after a failure, because the later tests use the same
      // page.
      await page.keyboard.press("Escape");
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }

    await saveOrder();
    expect((await tableOrder("A8"))?.buzzer_number).toBe(7);
    // Takes buzzer mode off again for the tests that follow on this page; the reload makes the app
    // start without it.
    await page.evaluate(() => localStorage.removeItem("norvek.bill_printer_enable_buzzer"));
    await page.reload();
    await panel().waitFor();
  });
});

describe("the cart lines", () => {
  it("removes only the line swiped from right to left", async () => {
    await emptyCart();
    await chooseDineInTable("B4");
    await addFromMenu("Bánh flan");
    await addFromMenu("Tiramisu");
    const row = await panel().getByText("Bánh flan", { exact: true }).boundingBox();
    if (!row) throw new Error("no row");
    // The drag runs from 120 pixels right of the text's left edge to 220 left of it, 340 in all.
    // It goes in 10 steps so that the page sees a moving finger and not a single jump.
    await page.mouse.move(row.x + 120, row.y + 8);
    await page.mouse.down();
    await page.mouse.move(row.x - 220, row.y + 8, { steps: 10 });
    await page.mouse.up();
    await panel().getByText("Bánh flan", { exact: true }).waitFor({ state: "detached" });
    await panel().getByText("1 món • 1 ly", { exact: true }).waitFor();
    expect(await panel().getByText("Tiramisu", { exact: true }).isVisible()).toBe(true);

    // Removing from the quantity dialog asks first; a tap beside the question keeps the dialog.
    await panel().getByText("Tiramisu", { exact: true }).click();
    const qty = dialog("Điều chỉnh số lượng");
    // A corner of the quantity dialog that the question will not cover.
    const corner = await qty.boundingBox();
    if (!corner) throw new Error("no quantity dialog");
    // Measured before the question opens, as the base for the ratio below. Closeness to one
    // decimal allows a difference of less than 0.05, so about 0.41 to 0.51 passes.
    const bright = await brightness(corner.x + 4, corner.y + 24);
    await qty.getByRole("button", { name: "Xóa món" }).click();
    await dialog("Xác nhận xóa món").waitFor();
    await shot("delete_confirm");
    // The question's barrier dims the dialog beneath it like the rest of the page.
    expect((await brightness(corner.x + 4, corner.y + 24)) / bright).toBeCloseTo(0.46, 1);
    // A point near the bottom left corner of the 1280 × 800 page, outside the question, so the
    // click lands on its barrier. It must dismiss the question alone and leave the quantity dialog
    // open.
    await page.mouse.click(8, 790);
    await dialog("Xác nhận xóa món").waitFor({ state: "detached" });
    expect(await qty.isVisible()).toBe(true);
    await qty.getByRole("button", { name: "Xóa món" }).click();
    await dialog("Xác nhận xóa món").getByRole("button", { name: "Xóa", exact: true }).click();
    await qty.waitFor({ state: "detached" });
    await panel().getByText("Chọn món từ menu").waitFor();
  });
});

async function takeaway(): Promise<void> {
  await openPicker();
  await picker().getByRole("button", { name: "Mang về", exact: true }).click();
  await picker().waitFor({ state: "detached" });
}

/** The shift's newest open order as the backend holds it. */
async function newestPendingOrder(): Promise<Loose> {
  // The list serves only to find the newest id; the order is then fetched by itself for its
  // `order_items`. At least one pending order has to exist, or `list[0]` is undefined and the call
  // fails.
  const list = await backendShiftOrders(stack.backendUrl, device, "pending");
  return (await backendCall(stack.backendUrl, "GET", `/orders/${list[0].id}`, device)).order as Loose;
}

/** A takeaway cart of a flan and a tiramisu, with its messages gone. */
async function flanAndTiramisu(): Promise<void> {
  await emptyCart();
  await takeaway();
  await addFromMenu("Bánh flan");
  await addFromMenu("Tiramisu");
  await panel().getByText("2 món • 2 ly", { exact: true }).waitFor();
  await page.getByRole("status").waitFor({ state: "detached" });
}

describe("a line swiped away and saved at once", () => {
  it("is not in the order the save sends: the backend's order holds only the line left", async () => {
    await flanAndTiramisu();
    const row = await panel().getByText("Bánh flan", { exact: true }).boundingBox();
    if (!row) throw new Error("no row");
    // The page's clock stands still from the swipe to the tap on the save button: no time passes
    // between them for the page, as for a cashier who taps within a few milliseconds.
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a time still to come, hence the 50 ms ahead. From then on
    // the page's timers stand still, so a removal that waited for a timer would not have happened
    // yet when the save button is tapped.
    await till.context.clock.pauseAt(now + 50);
    try {
      await page.mouse.move(row.x + 120, row.y + 8);
      await page.mouse.down();
      await page.mouse.move(row.x - 220, row.y + 8, { steps: 10 });
      await page.mouse.up();
      await panel().getByRole("button", { name: "LƯU ĐƠN" }).click();
    } finally {
      // The page's clock must run again even if a step failed, or timers in this and the later
      // tests would never fire.
      await till.context.clock.resume();
    }
    const done = dialog("Lưu đơn thành công!");
    await done.getByRole("button", { name: "Đóng" }).click();
    await done.waitFor({ state: "detached" });
    const saved = await newestPendingOrder();
    expect((saved.order_items as Loose[]).map((l) => l.name)).toEqual(["Tiramisu"]);
  });
});

describe("a line swiped during a save", () => {
  it("stays, its row back in place, and the cashier is told why", async () => {
    await flanAndTiramisu();
    const line = panel().getByText("Bánh flan", { exact: true });
    // The nearest ancestor with a horizontal shift in its inline style is the part of the row that
    // follows the finger. Its transform later tells whether the row has slid back.
    const moving = line.locator("xpath=ancestor::*[contains(@style,'translateX')][1]");
    const row = await line.boundingBox();
    if (!row) throw new Error("no row");
    // The backend carries the save out only when the test lets it.
    let letSave!: () => void;
    // The save waits at the backend until `letSave` is called, which gives the swipe a save in
    // progress for as long as it needs.
    stack.backend.faults.saveGate = new Promise<void>((r) => (letSave = r));
    try {
      // The finger is on the row when the save starts (from the keyboard), and lets go during it.
      await page.mouse.move(row.x + 120, row.y + 8);
      await page.mouse.down();
      await page.mouse.move(row.x - 20, row.y + 8, { steps: 4 });
      // The mouse is still holding the row, so the save is started by focus and Enter instead of a
      // click.
      await panel().getByRole("button", { name: "LƯU ĐƠN" }).focus();
      await page.keyboard.press("Enter");
      // The swipe may be finished only once the panel shows it is busy; before that it would be an
      // ordinary removal.
      await panel().locator("[aria-busy=true]").first().waitFor();
      await page.mouse.move(row.x - 220, row.y + 8, { steps: 6 });
      await page.mouse.up();
      await message("Đang lưu đơn, vui lòng chờ giây lát rồi xóa món.").waitFor();
      // Polled because the row slides back over some time. At rest the style is either `none` or
      // the identity matrix, meaning no shift at all.
      await expect
        .poll(() => moving.evaluate((el) => getComputedStyle(el).transform))
        .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
      await panel().getByText("2 món • 2 ly", { exact: true }).waitFor();
    } finally {
      // The gate is taken away before the held save is let through, so later saves are not tied to
      // it. This happens after a failure too, or the save would stay pending.
      stack.backend.faults.saveGate = null;
      letSave();
    }
    const done = dialog("Lưu đơn thành công!");
    await done.getByRole("button", { name: "Đóng" }).click();
    await done.waitFor({ state: "detached" });
    const saved = await newestPendingOrder();
    // The refused swipe must leave no trace in the saved order, which holds both lines in the
    // order they were added.
    expect((saved.order_items as Loose[]).map((l) => l.name)).toEqual(["Bánh flan", "Tiramisu"]);
  });
});

describe("on a phone-sized screen", () => {
  const sheet = (): Locator => page.getByRole("dialog", { name: "Giỏ hàng" });
  const phone = { width: 390, height: 844 };

  /** The box of `l` once it has stopped moving (the sheet slides to its snap points). */
  async function settledBox(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    await animationsDone(page);
    let last = await l.boundingBox();
    let settled = last;
    await expect
      .poll(
        async () => {
          const now = await l.boundingBox();
          // Settled means two reads in a row with the same top and height; the sheet moves
          // vertically, so x and width are not compared. An element without a box never counts as
          // settled, and the poll fails after 15 seconds.
          const same = now !== null && last !== null && now.y === last.y && now.height === last.height;
          last = now;
          if (same) settled = now;
          return same;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    // Cannot be null here: the poll passes only in a round that has just stored a real box.
    return settled!;
  }

  /** The sheet's top edge and, for each of these controls of the panel, whether it is wholly on screen. */
  async function onScreen(
    labels: readonly string[],
  ): Promise<{ top: number; shown: Record<string, boolean> }> {
    const top = (await settledBox(sheet())).y;
    const shown: Record<string, boolean> = {};
    for (const label of labels) {
      const box = await panel().getByRole("button", { name: label, exact: true }).boundingBox();
      // A control counts as shown if it lies wholly between the sheet's top edge and the bottom of
      // the screen at 844. One that is half cut off, or has no box at all, counts as not shown.
      shown[label] = box !== null && box.y >= top && box.y + box.height <= phone.height;
    }
    return { top: Math.round(top), shown };
  }

  // The names have to match exactly, and "LƯU ĐƠN" is the wording for an order not yet saved, so
  // these checks need a new cart and not one loaded from a table.
  const pinned = ["Tra KH", "Voucher", "Ghi chú đơn", "Chiết khấu", "Phiếu giấy", "LƯU ĐƠN", "THANH TOÁN"];
  const allShown = Object.fromEntries(pinned.map((l) => [l, true]));

  it("shows the panel in the cart sheet with its dialogs", async () => {
    await emptyCart();
    await chooseDineInTable("B2");
    await addFromMenu("Sinh tố bơ");
    // A message is laid out for the width it was shown at: let it go first.
    await page.getByRole("status").waitFor({ state: "detached" });
    // The cart is filled on the wide screen, where the menu and the panel are used side by side,
    // and only then is the page narrowed. The `finally` below brings the width back for whatever
    // runs next.
    await page.setViewportSize(phone);
    try {
      await page.getByRole("button", { name: /Giỏ hàng/ }).click();
      await panel().waitFor();
      await settledBox(sheet());
      await shot("panel_narrow");
      await openPicker();
      await shot("picker_narrow");
      await picker().getByRole("button", { name: "Đóng" }).click();
      await panel().getByText("Sinh tố bơ", { exact: true }).click();
      await shot("quantity_dialog_narrow");
      await dialog("Điều chỉnh số lượng").getByRole("button", { name: "Hủy" }).click();
      // The extras and the totals are on screen at the opening point already.
      await panel().getByRole("button", { name: "Chiết khấu", exact: true }).click();
      await shot("discount_dialog_narrow");
      await dialog("Chiết khấu trực tiếp").getByRole("button", { name: "Hủy" }).click();
      // The dialogs opened from the sheet are closed by now, so Escape reaches the cart sheet
      // itself.
      await page.keyboard.press("Escape");
      await sheet().waitFor({ state: "detached" });
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("keeps the extras, the totals and both buttons on screen at both snap points, the lines scrolling", async () => {
    await emptyCart();
    await openPicker();
    await picker().getByRole("button", { name: "Mang về", exact: true }).click();
    await picker().waitFor({ state: "detached" });
    // Six different items give six lines, enough to make the list scroll on the phone. The same
    // array is the expected order of the saved lines at the end.
    const names = ["Sinh tố bơ", "Sinh tố xoài", "Bánh mì que pate", "Croissant bơ", "Bánh flan", "Tiramisu"];
    for (const name of names) await addFromMenu(name);
    await page.getByRole("status").waitFor({ state: "detached" });
    await page.setViewportSize(phone);
    try {
      await page.getByRole("button", { name: /Giỏ hàng/ }).waitFor();
      // Taken while the sheet is still closed. The patch from y 200 to 208 lies above the sheet's
      // opening edge at about 253, so the second reading shows the menu under the barrier and not
      // the sheet.
      const menuBright = await brightness(4, 200);
      await page.getByRole("button", { name: /Giỏ hàng/ }).click();
      await panel().waitFor();
      // Opening point: 70 % of the screen, with the extras, totals and buttons on it,
      // and the menu above it dimmed as under any modal sheet.
      expect(await onScreen(pinned)).toEqual({ top: Math.round(phone.height * 0.3), shown: allShown });
      expect((await brightness(4, 200)) / menuBright).toBeCloseTo(0.46, 1);
      await shot("sheet_opening_many_lines");
      // The lines scroll inside what is left; the last one comes into view and the buttons stay.
      const lastLine = panel().getByText("Tiramisu", { exact: true });
      await lastLine.scrollIntoViewIfNeeded();
      const lineBox = await lastLine.boundingBox();
      const saveBox = await panel().getByRole("button", { name: "LƯU ĐƠN" }).boundingBox();
      // The bottom of the last line must not reach below the top of the save button, so scrolling
      // has really brought the line into view and not left it behind the fixed part.
      expect(lineBox !== null && saveBox !== null && lineBox.y + lineBox.height <= saveBox.y).toBe(true);
      expect((await onScreen(pinned)).shown).toEqual(allShown);

      // Dragged up by its handle: 90 %, everything still on screen.
      const top = (await settledBox(sheet())).y;
      // Takes hold 10 pixels below the sheet's top edge, in the middle of the 390 wide screen, and
      // pulls up to 60. That is above the upper snap point, 10% of 844 or about 84, where the
      // sheet then comes to rest.
      await page.mouse.move(195, top + 10);
      await page.mouse.down();
      await page.mouse.move(195, 60, { steps: 8 });
      await page.mouse.up();
      expect(await onScreen(pinned)).toEqual({ top: Math.round(phone.height * 0.1), shown: allShown });
      await shot("panel_narrow_full");
      await page.keyboard.press("Escape");
      await sheet().waitFor({ state: "detached" });

      // Both buttons work from the opening point, without dragging.
      await page.getByRole("button", { name: /Giỏ hàng/ }).click();
      expect((await onScreen(pinned)).shown).toEqual(allShown);
      await panel().getByRole("button", { name: "THANH TOÁN" }).click();
      const pay = dialog("Chọn phương thức thanh toán");
      await pay.waitFor();
      // Closes only the payment dialog; the cart sheet has to stay open, because `saveOrder`
      // presses the button inside it.
      await closeByEscape(pay);
      await saveOrder();
      const list = await backendShiftOrders(stack.backendUrl, device, "pending");
      const saved = await backendCall(stack.backendUrl, "GET", `/orders/${list[0].id}`, device);
      expect(saved.order.order_items.map((l: Loose) => l.name)).toEqual(names);
      await page.keyboard.press("Escape");
      await sheet().waitFor({ state: "detached" });
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
