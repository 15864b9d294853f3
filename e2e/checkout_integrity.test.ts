// Selling through a bad network, at the real sales screen against the demo
// backend's fault switches: a save whose reply is lost after the order was
// made, a completion whose reply and read-back are both lost, a line tapped
// while a slow save runs, and a backend that cannot be reached at all. Each
// ends with the backend's records: one order per cart, paid once, holding the
// lines the cart showed.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backendCall, backendShiftOrders, backendSignIn, type BackendAuth, type Loose } from "./backend";
import { artifactPath, launchChromium } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, closeSuccess, openTill, tapItem } from "./till";

/**
 * One stack, one browser and one signed-in page serve all the tests here, so orders made by one
 * test are still in the shift when the next begins. That is why each test lists the orders first
 * and looks at the difference, not at totals.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let auth: BackendAuth;
let closeContext: () => Promise<void>;

const lostConnection = "Không kết nối được máy chủ. Kiểm tra mạng.";
const savingText = "Đang lưu đơn, vui lòng chờ giây lát rồi chọn món.";

/** Every order of the open shift, newest first. */
function shiftOrders(): Promise<Loose[]> {
  return backendShiftOrders(stack.backendUrl, auth);
}

/** The orders made since `before` was listed. */
async function newOrders(before: readonly Loose[]): Promise<Loose[]> {
  // Compared by id and not by count, so what earlier tests sold cannot be mistaken for this test's
  // order. With orders 1 and 2 listed before and 3, 2, 1 now, the result is just order 3. The
  // filter keeps the newest-first order.
  const known = new Set(before.map((o) => o.id));
  return (await shiftOrders()).filter((o) => !known.has(o.id));
}

/**
 * A function, since `page` has no value until `beforeAll` has run; a locator built here directly
 * would fail as the module loads.
 */
const dialog = (name: string) => page.getByRole("dialog", { name });

/**
 * Returns once the cash button is clicked, without waiting for the outcome: the same steps serve
 * sales that fail and sales that succeed, and the caller waits for the message or dialog it
 * expects.
 */
async function payInCash(): Promise<void> {
  await page.getByRole("button", { name: "THANH TOÁN" }).click();
  await dialog("Chọn phương thức thanh toán")
    .getByRole("button", { name: /^Tiền mặt/ })
    .click();
}

/** Dine-in at a free table, chosen in the picker opened from the cart's source tile. */
async function pickFreeTable(name: string): Promise<void> {
  // The tile's name changes with the source already chosen, so the pattern accepts each of its
  // three beginnings.
  await page
    .getByRole("button", { name: /^(Chọn nguồn đơn|Mang về|Tại chỗ)/ })
    .first()
    .click();
  const picker = dialog("Nguồn đơn & bàn");
  await picker.getByRole("group", { name: "Nguồn đơn" }).getByRole("button", { name: "Tại chỗ" }).click();
  // The button's name includes the table's state. "A3 Trống" matches while A3 is free; if
  // something held the table, this click would time out and fail the test.
  await picker.getByRole("button", { name: `${name} Trống` }).click();
  await picker.waitFor({ state: "hidden" });
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await openTill(browser, stack, { viewport: { width: 1280, height: 800 } });
  page = till.page;
  closeContext = () => till.context.close();
  auth = await backendSignIn(stack.backendUrl);
});

afterAll(async () => {
  // The optional calls let the clean-up run after a set-up that stopped halfway. The page goes
  // before the stack it talks to.
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// Every test starts at the sales screen with an empty cart, no dialog and every switch off.
beforeEach(async () => {
  // The switches are put back before the reload because the page needs a backend that answers to
  // reach the sales screen; a test that failed while `offline` was on would otherwise break the
  // next one too. The printer is cleared last, so job counts start from zero in each test.
  Object.assign(stack.backend.faults, {
    dropCompletionReplies: 0,
    dropSaveReplies: 0,
    offline: false,
    offlineAfterDroppedCompletion: false,
    saveGate: null,
  });
  await page.reload();
  await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
  stack.billPrinter.clear();
});

describe("a save whose reply is lost after the backend made the order", () => {
  it("takeaway: the connection failure is told, and paying again finishes the sale as one order, paid once", async () => {
    const before = await shiftOrders();
    await addItem(page, "Sinh tố bơ");
    // One dropped reply is enough: the first save meets it, and the second payment below goes
    // through without the switch being touched again.
    stack.backend.faults.dropSaveReplies = 1;
    await payInCash();
    await page.getByText(`Lỗi thanh toán: ${lostConnection}`).waitFor();
    expect(await page.getByText("Kiểm tra lại số seri").count()).toBe(0);
    // The backend did make the order; the till never heard its id.
    expect((await newOrders(before)).map((o) => o.payment_status)).toEqual(["pending"]);

    // `before` was listed ahead of the first attempt, so both attempts count towards the
    // difference. One order in total means the second payment ended on the order the lost save had
    // made, and did not make another.
    await payInCash();
    const number = await closeSuccess(page);
    const made = await newOrders(before);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ order_number: number, payment_status: "paid", item_count: 1 });
    // The whole list is compared, so a second charge would fail here as an extra entry even if the
    // order still read "paid".
    expect(made[0].payments).toEqual([{ payment_method: "cash", amount: 45000 }]);
    await stack.billPrinter.waitForJobs(1);
    expect(await page.getByText("Chọn món từ menu").isVisible()).toBe(true);
  });

  it("dine-in: the lost save does not hold the table against its own retry; saved once, then paid once", async () => {
    const before = await shiftOrders();
    await pickFreeTable("A3");
    await addItem(page, "Bánh flan");
    stack.backend.faults.dropSaveReplies = 1;
    // This attempt saves without paying, so the failure is told with the save's prefix and not the
    // payment's.
    await page.getByRole("button", { name: "LƯU ĐƠN" }).click();
    await page.getByText(`Lỗi lưu đơn: ${lostConnection}`).waitFor();
    expect(await newOrders(before)).toHaveLength(1);

    // Paying now has to carry on with the order that already exists at the backend with table A3,
    // although the till was told that its save failed.
    await payInCash();
    const number = await closeSuccess(page);
    const made = await newOrders(before);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ order_number: number, payment_status: "paid", table_name: "A3" });
    expect(made[0].payments).toHaveLength(1);
    // Matched by store as well as by name, so a table called A3 in another store is not read by
    // mistake. If none matches, the status is undefined and the check fails.
    const tables = await backendCall(stack.backendUrl, "GET", "/tables", auth);
    expect(tables.data.find((t: Loose) => t.name === "A3" && t.store_id === 1)?.status).toBe("free");
  });
});

it("the completion's reply and its read-back both lost: the retry reads the order back, prints the bill and shows the success", async () => {
  const before = await shiftOrders();
  await addItem(page, "Sinh tố bơ");
  // Two switches work together: the first loses the reply to the completion, the second takes the
  // backend away right after, so the till cannot ask what became of the order either.
  stack.backend.faults.dropCompletionReplies = 1;
  stack.backend.faults.offlineAfterDroppedCompletion = true;
  await payInCash();
  await page.getByText(`Lỗi thanh toán: ${lostConnection}`).waitFor();
  // The till does not yet know that the sale went through, so no bill may have come out at this
  // point.
  expect(stack.billPrinter.jobs()).toHaveLength(0);
  // The dropped reply has left the backend offline, so both switches are cleared before the next
  // line, which lists the orders from that same backend.
  stack.backend.faults.offline = false;
  stack.backend.faults.offlineAfterDroppedCompletion = false;
  expect((await newOrders(before)).map((o) => o.payment_status)).toEqual(["paid"]);

  // The retry asks for no payment method: the order is already paid.
  await page.getByRole("button", { name: "THANH TOÁN" }).click();
  // Nobody picks a payment method on this path, so the success dialog can come only from the till
  // finding the order already paid.
  const number = await closeSuccess(page);
  expect(await dialog("Chọn phương thức thanh toán").count()).toBe(0);
  const made = await newOrders(before);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ order_number: number, payment_status: "paid" });
  expect(made[0].payments).toEqual([{ payment_method: "cash", amount: 45000 }]);
  // The wait shows that a bill arrived; the length check two lines below shows that the retry did
  // not send a second one.
  const [bill] = await stack.billPrinter.waitForJobs(1);
  expect(bill.errors).toEqual([]);
  expect(stack.billPrinter.jobs()).toHaveLength(1);
  expect(await page.getByText("Chọn món từ menu").isVisible()).toBe(true);
});

it("a line tapped while a slow save runs is refused with a message; the order holds what the cart showed, and the tap works after", async () => {
  const before = await shiftOrders();
  await addItem(page, "Sinh tố bơ");
  // The promise's executor runs at once and sets `open`, but the type checker cannot see that,
  // hence the `!`. The save is held until `open()` is called, so the test and not a timer decides
  // how long it is slow.
  let open!: () => void;
  stack.backend.faults.saveGate = new Promise<void>((r) => (open = r));
  const save = page.getByRole("button", { name: "LƯU ĐƠN" });
  await save.click();
  // The tap must land while the save is running. Without this wait it could come before the button
  // turned busy, and would then be an ordinary tap.
  await page.locator('button[aria-busy="true"]', { hasText: "LƯU ĐƠN" }).waitFor();
  expect(await save.isDisabled()).toBe(true);
  await tapItem(page, "Bánh flan");
  await page.getByText(savingText).waitFor();
  await page.screenshot({ path: artifactPath("checkout/saving_refuses_taps.png") });
  const cart = page.getByRole("region", { name: "Đơn hàng" });
  // Counted after the refusal message is on show, so the tap has been dealt with by then and a
  // line could not still be on its way unnoticed.
  expect(await cart.getByText("Bánh flan").count()).toBe(0);

  open();
  stack.backend.faults.saveGate = null;
  const saved = dialog("Lưu đơn thành công!");
  await saved.waitFor();
  await saved.getByRole("button", { name: "Đóng" }).click();
  const made = await newOrders(before);
  expect(made).toHaveLength(1);
  // Pairs of name and quantity, compared as a whole list: the refused item must be missing from
  // the order, and the drink must be there once.
  expect(made[0].items.map((i: Loose) => [i.name, i.quantity])).toEqual([["Sinh tố bơ", 1]]);

  // The cart is free again: the same tap now adds the line.
  await addItem(page, "Bánh flan");
  await cart.getByText("Bánh flan").waitFor();
});

it("the backend unreachable: save, pay and a new order keep the sales screen and the cart, and say the shift could not be checked", async () => {
  const before = await shiftOrders();
  await addItem(page, "Sinh tố bơ");
  const cart = page.getByRole("region", { name: "Đơn hàng" });
  stack.backend.faults.offline = true;
  const checkFailed = "Không kiểm tra được ca làm việc (không kết nối được máy chủ). Vui lòng thử lại.";
  // Each action is paired with the prefix its failure is told with. They run one after another on
  // the same cart, so each step also shows that the one before it left the line in place.
  const steps: [string, () => Promise<void>][] = [
    ["Lỗi lưu đơn: ", () => page.getByRole("button", { name: "LƯU ĐƠN" }).click()],
    ["Lỗi thanh toán: ", payInCash],
    ["Lỗi tự động lưu đơn: ", () => page.getByRole("button", { name: "Tạo đơn mới" }).click()],
  ];
  for (const [prefix, act] of steps) {
    await act();
    const told = page.getByText(prefix + checkFailed);
    await told.waitFor();
    // Still selling: the sales screen and the line stay, and the open-shift screen never comes.
    expect(await page.getByText("Vui lòng mở ca làm việc trước khi bán hàng.").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Bắt Đầu Ca" }).count()).toBe(0);
    expect(await cart.getByText("Sinh tố bơ").count()).toBe(1);
    // The next action waits until this message has gone, so each failure is seen by itself.
    await told.waitFor({ state: "detached" });
  }
  await page.screenshot({ path: artifactPath("checkout/backend_unreachable.png") });

  // The backend has to answer again before the orders can be listed. The empty list shows that the
  // three refused actions left nothing behind; the untouched cart is then sold as usual.
  stack.backend.faults.offline = false;
  expect(await newOrders(before)).toEqual([]);
  await payInCash();
  const number = await closeSuccess(page);
  const made = await newOrders(before);
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ order_number: number, payment_status: "paid" });
  await stack.billPrinter.waitForJobs(1);
});
