// The cash book and the shift close through a bad network, at the real sales
// screen against the demo backend's fault switches: a receipt whose reply is
// lost is recorded once, a deletion whose reply is lost takes its row away,
// a book that cannot be loaded says so and prints no report, and a close
// whose reply is lost ends with the shift closed once and its report
// printed. Each ends with the backend's records and the printer's jobs.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backendCall, backendSignIn, type BackendAuth, type Loose } from "./backend";
import { artifactPath, launchChromium, swipeLeft } from "./harness";
import { startStack, type Stack } from "./stack";
import { openTill } from "./till";

/**
 * Set once in `beforeAll` and shared by the tests, which build on each other in order: the receipt
 * recorded by the first is the row the second deletes, and the last one closes the shift that
 * `shiftId` names. A test that needs the open shift has to stand before it.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let auth: BackendAuth;
let closeContext: () => Promise<void>;
let shiftId: number;

/**
 * These return a fresh locator at each call, and a locator looks for its element only when used,
 * so the reload before each test does not make them stale.
 */
const book = () => page.getByRole("dialog", { name: "Quỹ & Báo Cáo Ca" });
const tab = (name: string) => book().getByRole("tab", { name });
const panel = () => book().getByRole("tabpanel");
/**
 * A string has to match the whole text of an element. For a regular expression `exact` is false
 * and the pattern's own anchors decide, so `/^Lỗi/` finds any message that begins with that word.
 */
const message = (text: string | RegExp) => page.getByText(text, { exact: typeof text === "string" });

/**
 * Asks the backend itself, not the page, so a test can tell what was recorded from what the book
 * shows.
 */
function entries(): Promise<Loose[]> {
  return backendCall(stack.backendUrl, "GET", `/cash-entries?session_id=${shiftId}`, auth).then(
    (r) => r.data as Loose[],
  );
}

async function openBook(): Promise<void> {
  await page.getByRole("button", { name: "Phiếu thu / Chi & Đơn hàng" }).click();
  await panel().waitFor();
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await openTill(browser, stack, { viewport: { width: 1280, height: 800 } });
  page = till.page;
  closeContext = () => till.context.close();
  auth = await backendSignIn(stack.backendUrl);
  const current = await backendCall(
    stack.backendUrl,
    "GET",
    `/sessions/current?cashier_id=${auth.userId}`,
    auth,
  );
  // Read without a check: the till has to have opened the shift by now, or the set-up fails here.
  shiftId = Number(current.session.id);
  // A sale of the shift, paid in cash: the report has figures to print.
  const saved = await backendCall(stack.backendUrl, "POST", "/orders/save", auth, {
    cashier_id: auth.userId,
    session_id: shiftId,
    order_source: "takeaway",
    items: [{ item_id: 2, name: "Cà phê sữa đá", quantity: 1, unit_price: 39000.0 }],
  });
  // The sale is paid as 1 × 39000, the "39.000đ" that the unloaded-book test looks for once its
  // book has loaded.
  await backendCall(stack.backendUrl, "POST", `/orders/${saved.order.id}/complete`, auth, {
    payment_method: "cash",
  });
});

afterAll(async () => {
  // The optional calls let the clean-up run after a set-up that failed half way, when some of
  // these were never assigned.
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// Each test starts at the sales screen with no dialog and every switch off.
beforeEach(async () => {
  // The switches go off before the reload, since the page asks the backend again while it loads.
  // The printer is emptied last, so a test's job counts start from zero.
  Object.assign(stack.backend.faults, { dropCashEntryReplies: 0, dropCloseReplies: 0, offline: false });
  await page.reload();
  await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
  stack.billPrinter.clear();
});

describe("the cash book when replies are lost", () => {
  it("a receipt whose reply is lost is found in the book: told as recorded, and recorded once", async () => {
    await openBook();
    await tab("Quỹ Thu/Chi").click();
    await panel().getByText("Chưa có phiếu thu/chi nào", { exact: true }).waitFor();
    await panel().getByRole("button", { name: "Phiếu Thu" }).click();
    const dialog = page.getByRole("dialog", { name: "Tạo Phiếu Thu" });
    await dialog.getByRole("button", { name: "+50k" }).click();
    await dialog.getByRole("button", { name: "Tiền tip" }).click();
    // Set only now, so that no earlier request uses it up. The check for 0 further down proves
    // that one reply really was dropped.
    stack.backend.faults.dropCashEntryReplies = 1;
    await dialog.getByRole("button", { name: "Tạo Thu" }).click();
    await message("Phiếu thu: 50.000đ").waitFor();
    expect(stack.backend.faults.dropCashEntryReplies).toBe(0);
    await panel().getByRole("listitem").filter({ hasText: "Tiền tip" }).waitFor();
    // The whole list is compared, so a second copy made by a repeated request fails the test just
    // as a missing receipt would.
    expect((await entries()).map((e) => [e.type, Number(e.amount), e.category])).toEqual([
      ["cash_in", 50000, "Tiền tip"],
    ]);
  });

  it("a deletion whose reply is lost takes the row away at once, without a 404 later", async () => {
    await openBook();
    await tab("Quỹ Thu/Chi").click();
    const row = panel().getByRole("listitem").filter({ hasText: "Tiền tip" });
    await swipeLeft(row);
    const confirm = page.getByRole("dialog", { name: "Xóa phiếu?" });
    stack.backend.faults.dropCashEntryReplies = 1;
    await confirm.getByRole("button", { name: "Xóa" }).click();
    await row.waitFor({ state: "detached" });
    await panel().getByText("Chưa có phiếu thu/chi nào", { exact: true }).waitFor();
    expect(stack.backend.faults.dropCashEntryReplies).toBe(0);
    expect(await entries()).toEqual([]);
    expect(await message(/^Lỗi/).count()).toBe(0);
  });
});

it("a book the backend could not give says so on its tabs, prints no report from nothing, and loads on Thử lại", async () => {
  stack.backend.faults.offline = true;
  await openBook();
  const failure = /^Không tải được số liệu của ca \(.+\)\.$/;
  for (const name of ["Đơn Hàng", "Quỹ Thu/Chi", "Tổng Kết Ca"]) {
    await tab(name).click();
    await panel().getByText(failure).waitFor();
    await panel().getByRole("button", { name: "Thử lại" }).waitFor();
    // A book that failed to load must not pass for an empty shift, so neither "0 đơn" nor "0đ" may
    // stand on the tab as a complete text.
    expect(
      await panel()
        .getByText(/^0 đơn$|^0đ$/)
        .count(),
    ).toBe(0);
  }
  await page.screenshot({ path: artifactPath("book_and_close_faults/book-unloaded-1280x800.png") });
  await panel().getByRole("button", { name: "In Phiếu Chốt Ca" }).click();
  await message(/^Lỗi in phiếu chốt ca: Không tải được số liệu của ca \(.+\)$/).waitFor();
  expect(stack.billPrinter.jobs()).toEqual([]);
  expect(await message("In phiếu chốt ca thành công!").count()).toBe(0);

  stack.backend.faults.offline = false;
  // The loop ended on the "Tổng Kết Ca" tab, so the retry is pressed there and the totals are
  // awaited on the same tab.
  await panel().getByRole("button", { name: "Thử lại" }).click();
  await panel().getByText("TỔNG KẾT TOÀN CA", { exact: true }).waitFor();
  await panel().getByText("39.000đ", { exact: true }).first().waitFor();
  expect(await book().getByText(failure).count()).toBe(0);
});

// Last: it ends the shift.
it("a close whose reply is lost ends with the shift closed once, the report printed and the open-shift screen", async () => {
  await page.getByRole("button", { name: "Đóng ca" }).click();
  const dialog = page.getByRole("dialog", { name: "Đóng Ca" });
  await dialog.getByRole("button", { name: "+50k" }).click();
  stack.backend.faults.dropCloseReplies = 1;
  await dialog.getByRole("button", { name: "Đóng Ca" }).click();
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).waitFor();
  expect(stack.backend.faults.dropCloseReplies).toBe(0);
  const [report] = await stack.billPrinter.waitForJobs(1);
  expect(report!.errors).toEqual([]);
  expect(await message(/^Lỗi (đóng ca|in phiếu chốt ca)/).count()).toBe(0);

  const current = await backendCall(
    stack.backendUrl,
    "GET",
    `/sessions/current?cashier_id=${auth.userId}`,
    auth,
  );
  // A missing `session` and a null one both count as no open shift.
  expect(current.session ?? null).toBeNull();
  const history = await backendCall(
    stack.backendUrl,
    "GET",
    `/sessions?cashier_id=${auth.userId}&from_date=2020-01-01&to_date=2100-01-01`,
    auth,
  );
  const closed = (history.sessions as Loose[]).filter((s) => s.id === shiftId);
  // The filter by id has to leave one record, closed with the 50000 entered through "+50k".
  expect(closed.map((s) => [s.status, Number(s.actual_cash)])).toEqual([["closed", 50000]]);
  // `waitForJobs(1)` was met by the first report; counting again after the two backend calls
  // catches a second one printed meanwhile.
  expect(stack.billPrinter.jobs()).toHaveLength(1);
});
