// Moving and merging saved orders at the real sales screen, against the demo
// backend's fault switches: a merge after "Tại chỗ" with a line not yet
// saved, a merge whose answer is lost, and a move whose answer (and then its
// read-back) is lost. Each ends with the backend's records: every line the
// cart showed on the order the backend holds, at the table the cart shows;
// and no printer job, since table actions print nothing.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backendCall, backendSignIn, takeawayOrderBody, type BackendAuth, type Loose } from "./backend";
import { animationsDone, artifactPath, launchChromium } from "./harness";
import { startStack, type Stack } from "./stack";
import { openTill, tapMenuTile } from "./till";

let stack: Stack;
let browser: Browser;
let page: Page;
let device: BackendAuth;
let shiftId: number;
let closeContext: () => Promise<void>;
const tableIds = new Map<string, number>();
const itemIds = new Map<string, number>();

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await openTill(browser, stack, { viewport: { width: 1280, height: 800 } });
  page = till.page;
  closeContext = () => till.context.close();
  // A second device of the same cashier: seeds orders and reads the records.
  device = await backendSignIn(stack.backendUrl);
  const current = await call("GET", `/sessions/current?cashier_id=${device.userId}`);
  shiftId = Number(current.session.id);
  for (const t of (await call("GET", "/tables")).data as Loose[]) tableIds.set(String(t.name), Number(t.id));
  for (const i of (await call("GET", "/items")).data as Loose[]) itemIds.set(String(i.name), Number(i.id));
});

afterAll(async () => {
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// Every test starts on a fresh page (an empty cart), every switch off, no print job kept.
beforeEach(async () => {
  Object.assign(stack.backend.faults, {
    dropSaveReplies: 0,
    dropTableActionReplies: 0,
    offline: false,
    offlineAfterDroppedSave: false,
  });
  await page.reload();
  await panel().waitFor();
  stack.billPrinter.clear();
  stack.labelPrinter.clear();
});

const panel = (): Locator => page.getByRole("region", { name: "Đơn hàng" });
const picker = (): Locator => page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
const dialog = (name: string): Locator => page.getByRole("dialog", { name });
const message = (text: string): Locator => page.getByText(text, { exact: true });
const tile = (label: string): Locator => panel().getByRole("button", { name: label, exact: true });
const tableTile = (name: string): Locator =>
  picker().getByRole("button", { name: new RegExp(`^${name} (Trống|Có khách)$`) });

function call(method: "GET" | "POST", path: string, body?: unknown): Promise<Loose> {
  return backendCall(stack.backendUrl, method, path, device, body);
}

function lines(items: [string, number][]): Loose[] {
  return items.map(([name, quantity]) => ({
    item_id: itemIds.get(name),
    name,
    quantity,
    unit_price: 45000.0,
  }));
}

/** An open order saved by the other device, at `table` or (null) as a takeaway. */
async function seed(table: string | null, items: [string, number][]): Promise<Loose> {
  const over =
    table === null ? {} : { order_source: "dine_in", table_id: tableIds.get(table), table_name: table };
  return (await call("POST", "/orders/save", takeawayOrderBody(device.userId, shiftId, lines(items), over)))
    .order;
}

async function tableOrder(name: string): Promise<Loose | null> {
  return ((await call("GET", `/tables/${tableIds.get(name)}/order`)).order as Loose | undefined) ?? null;
}

const lineNames = (o: Loose | null): string[] =>
  ((o?.order_items ?? []) as Loose[]).map((l) => `${l.name} ×${l.quantity}`).sort();

async function openPicker(): Promise<void> {
  await panel()
    .getByRole("button", { name: /^(Chọn nguồn đơn \*|Tại chỗ|Mang về|Shopee Food|Grab|Be)/ })
    .click();
  await picker().waitFor();
}

async function chooseDineIn(): Promise<void> {
  await picker().getByRole("group", { name: "Nguồn đơn" }).getByRole("button", { name: "Tại chỗ" }).click();
}

/** Loads the open order of `table` into the empty cart through the picker. */
async function loadTable(table: string): Promise<void> {
  await openPicker();
  await chooseDineIn();
  await tableTile(table).click();
  await dialog("Tải đơn hàng?").getByRole("button", { name: "Tải đơn" }).click();
  await picker().waitFor({ state: "detached" });
  await tile(`Tại chỗ • Bàn ${table}`).waitFor();
}

/** Loads the takeaway order `order` into the cart from the shift's book ("Mở"). */
async function openFromBook(order: Loose): Promise<void> {
  await page.getByRole("button", { name: "Phiếu thu / Chi & Đơn hàng" }).click();
  const book = dialog("Quỹ & Báo Cáo Ca");
  await book.getByRole("tab", { name: "Đơn Hàng" }).click();
  await book
    .getByRole("group", { name: `Đơn ${order.order_number}` })
    .getByRole("button", { name: "Mở" })
    .click();
  await message(`Đã load đơn ${order.order_number}`).waitFor();
  await book.waitFor({ state: "detached" });
  await tile("Mang về").waitFor();
}

async function addFromMenu(name: string): Promise<void> {
  const before = await panel()
    .getByText(/^\d+ món • \d+ ly$/)
    .textContent();
  await tapMenuTile(page, name);
  await expect
    .poll(() =>
      panel()
        .getByText(/^\d+ món • \d+ ly$/)
        .textContent(),
    )
    .not.toBe(before);
}

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(`table_actions/${name}.png`) });
}

describe('a merge after "Tại chỗ" with a line not yet saved', () => {
  it.each([
    ["a table's order, answered", "A3", 0],
    ["a takeaway order opened from the book, answered", null, 0],
    ["a table's order, the merge's answer lost", "A4", 1],
  ] as const)("%s: every line ends on the target's order", async (_n, from, lost) => {
    const target = from === null ? "A2" : from === "A3" ? "A1" : "A5";
    const mine = await seed(from, [["Bánh flan", 1]]);
    const theirs = await seed(target, [["Sinh tố bơ", 1]]);
    if (from === null) await openFromBook(mine);
    else await loadTable(from);
    await addFromMenu("Tiramisu");

    await openPicker();
    await chooseDineIn();
    // The saved order keeps its place while the cashier looks for a table.
    if (from !== null) await expect.poll(() => tableTile(from).getAttribute("aria-pressed")).toBe("true");
    else await tableTile(target).waitFor();
    stack.backend.faults.dropTableActionReplies = lost;
    await tableTile(target).click();
    await dialog("Bàn đang có khách").getByRole("button", { name: "Gộp đơn (Gộp món vào bàn đích)" }).click();
    await message(`Đã gộp đơn vào bàn "${target}" thành công!`).waitFor();
    if (lost === 1) await shot("merge_answer_lost");

    const merged = await tableOrder(target);
    expect(merged?.id).toBe(theirs.id);
    expect(lineNames(merged)).toEqual(["Bánh flan ×1", "Sinh tố bơ ×1", "Tiramisu ×1"]);
    expect(stack.backend.faults.dropTableActionReplies).toBe(0);
    const source = (await call("GET", `/orders/${mine.id}`)).order;
    expect([source.payment_status, source.table_id]).toEqual(["cancelled", null]);
    // The cart holds the order the backend has at the target, with all three lines.
    await tile(`Tại chỗ • Bàn ${target}`).waitFor();
    await panel().getByText("3 món • 3 ly", { exact: true }).waitFor();
    await panel().getByText(String(theirs.order_number)).waitFor();
    expect([stack.billPrinter.jobs().length, stack.labelPrinter.jobs().length]).toEqual([0, 0]);
  });
});

describe("a move whose answer is lost", () => {
  it("the cart shows the table the backend has, and the picker offers no merge with itself", async () => {
    const mine = await seed("A6", [["Bánh flan", 1]]);
    await loadTable("A6");
    await openPicker();
    stack.backend.faults.dropSaveReplies = 1;
    await tableTile("A7").click();
    await dialog("Chuyển bàn?").getByRole("button", { name: "Chuyển bàn" }).click();
    await message('Đã chuyển sang bàn "A7" thành công!').waitFor();
    expect(stack.backend.faults.dropSaveReplies).toBe(0);
    expect((await tableOrder("A7"))?.id).toBe(mine.id);
    expect(await tableOrder("A6")).toBeNull();
    await tile("Tại chỗ • Bàn A7").waitFor();

    // The picker shows the order at A7 as the cart's own table; A6 is free.
    await openPicker();
    await expect.poll(() => tableTile("A7").getAttribute("aria-pressed")).toBe("true");
    await tableTile("A6").filter({ hasText: "Trống" }).waitFor();
    await shot("move_answer_lost");
    await picker().getByRole("button", { name: "Đóng" }).click();
    expect([stack.billPrinter.jobs().length, stack.labelPrinter.jobs().length]).toEqual([0, 0]);
  });

  it("when its read-back fails too, the next tap reads the order and shows it where it is", async () => {
    const mine = await seed("A8", [["Bánh flan", 1]]);
    await loadTable("A8");
    await addFromMenu("Tiramisu");
    await openPicker();
    stack.backend.faults.dropSaveReplies = 1;
    stack.backend.faults.offlineAfterDroppedSave = true;
    await tableTile("B1").click();
    await dialog("Chuyển bàn?").getByRole("button", { name: "Chuyển bàn" }).click();
    await page.getByText(/^Lỗi chuyển bàn: .*chưa rõ kết quả/).waitFor();
    await expect.poll(() => tableTile("A8").getAttribute("aria-pressed")).toBe("true");
    stack.backend.faults.offline = false;
    stack.backend.faults.offlineAfterDroppedSave = false;
    // The backend moved it (with the new line); the till has not claimed either way.
    expect((await tableOrder("B1"))?.id).toBe(mine.id);
    // A tap on the old table's tile (shown as the cart's) reads the order back instead of moving it.
    await tableTile("A6").click();
    await message('Đã chuyển sang bàn "B1" thành công!').waitFor();
    await expect.poll(() => tableTile("B1").getAttribute("aria-pressed")).toBe("true");
    expect(await dialog("Chuyển bàn?").count()).toBe(0);
    expect((await tableOrder("B1"))?.id).toBe(mine.id);
    expect(lineNames(await tableOrder("B1"))).toEqual(["Bánh flan ×1", "Tiramisu ×1"]);
    expect(await tableOrder("A6")).toBeNull();
    await picker().getByRole("button", { name: "Đóng" }).click();
    await tile("Tại chỗ • Bàn B1").waitFor();
  });
});
