// Failures the cashier must be able to read, keys that must not act twice and
// taps that must not queue, on the sales screen at 1280 × 800 in the light
// look (each test pins its look, zone and clock, and starts from a fresh page):
// a menu or table list that failed to load, a bill that did not print after a
// sale, Enter held on "THANH TOÁN", Escape and focus in the printer settings
// and the options sheet, five quick taps on a slow network, and page loads
// that ask for nothing missing.
import { createServer } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  backendCall,
  backendShiftOrders,
  backendSignIn,
  demoPassword,
  demoPhone,
  type BackendAuth,
  type Loose,
} from "./backend";
import { artifactPath, launchChromium, newTillPage } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, chooseSource, keepPrinterSettings, signInAndOpenShift, tapItem } from "./till";

/**
 * The stack and the sign-in are shared by the whole file, while `context` and `page` are new for
 * each test. A shift opened or an order made in one test is still at the backend in the next, so
 * the tests compare order counts with one taken beforehand.
 */
let stack: Stack;
let browser: Browser;
let auth: BackendAuth;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  auth = await backendSignIn(stack.backendUrl);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  // The faults are cleared before the page is opened, so its first requests are answered normally.
  stack.backend.faults.latencyMs = 0;
  stack.backend.faults.failingPaths = [];
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the two variables.
  ({ context, page } = await newTillPage(browser, `${stack.url}/`));
});

afterEach(async () => {
  // Cleared here as well, so a test that fails halfway does not leave its fault switched on.
  stack.backend.faults.latencyMs = 0;
  stack.backend.faults.failingPaths = [];
  await context?.close();
});

/**
 * These are functions because `page` is replaced before each test; a locator kept from an earlier
 * one would point into a closed page.
 */
const menu = () => page.getByRole("region", { name: "Thực đơn" });
const cart = () => page.getByRole("region", { name: "Đơn hàng" });
const picker = () => page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
const paymentDialog = () => page.getByRole("dialog", { name: "Chọn phương thức thanh toán" });
const successDialog = () => page.getByRole("dialog", { name: "Thanh toán thành công!" });

/** A loopback port nobody listens on (a printer that is switched off). */
async function closedPort(): Promise<number> {
  // The system hands out a free port, which is noted and then released, so a connection to it is
  // refused. The address has to be read before closing, as a closed server has none.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  await new Promise<void>((r) => server.close(() => r()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** Every order of the open shift, newest first. */
function shiftOrders(): Promise<Loose[]> {
  return backendShiftOrders(stack.backendUrl, auth);
}

/** The text of the element that has the focus, or null when the page's body has it. */
function focusedText(): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el === null || el === document.body ? null : (el.textContent ?? "").trim();
  });
}

describe("loading failures", () => {
  it("a menu that failed to load says so, not that the shop has no products, and loads again on Thử lại", async () => {
    // Set before signing in, because the menu is loaded when the sales screen comes up.
    stack.backend.faults.failingPaths = ["/items"];
    await signInAndOpenShift(page);
    const failed = menu().getByRole("alert");
    await failed
      .getByText("Không tải được menu: Máy chủ báo lỗi 500: Lỗi máy chủ, vui lòng thử lại.")
      .waitFor();
    // An empty menu and a failed load look alike to a cashier unless they are told apart, so the
    // text for an empty menu must not appear beside the error.
    expect(await menu().getByText("Chưa có sản phẩm nào").count()).toBe(0);
    await page.screenshot({ path: artifactPath("failures_and_keys/menu_load_failed.png") });

    // The fault has to be gone before the button is clicked, or the second load would fail like
    // the first.
    stack.backend.faults.failingPaths = [];
    await failed.getByRole("button", { name: "Thử lại" }).click();
    await menu()
      .getByRole("button", { name: /^Cà phê sữa đá/ })
      .first()
      .waitFor();
    expect(await failed.count()).toBe(0);
  });

  it("tables that failed to load say so, not that there are none, and load again on Thử lại", async () => {
    await signInAndOpenShift(page);
    // Set after signing in and before the picker is opened, so the sales screen comes up normally
    // and the failure is met in the picker.
    stack.backend.faults.failingPaths = ["/tables"];
    await cart()
      .getByRole("button", { name: /^(Chọn nguồn đơn|Mang về|Tại chỗ)/ })
      .first()
      .click();
    await picker().getByRole("group", { name: "Nguồn đơn" }).getByRole("button", { name: "Tại chỗ" }).click();
    const failed = picker().getByRole("alert");
    await failed
      .getByText("Không tải được danh sách bàn: Máy chủ báo lỗi 500: Lỗi máy chủ, vui lòng thử lại.")
      .waitFor();
    expect(await picker().getByText("Không tìm thấy bàn nào").count()).toBe(0);
    await page.screenshot({ path: artifactPath("failures_and_keys/tables_load_failed.png") });

    stack.backend.faults.failingPaths = [];
    await failed.getByRole("button", { name: "Thử lại" }).click();
    // Either state will do, free or occupied: the point is that the list has loaded, not what the
    // table is used for.
    await picker()
      .getByRole("button", { name: /^A3 (Trống|Có khách)$/ })
      .waitFor();
    await picker().getByRole("button", { name: "Đóng" }).click();
  });
});

describe("after a sale", () => {
  it("a bill that did not print is told in the success dialog, which stays until OK", async () => {
    // The bill printer is pointed at a port that refuses connections and the label printer is
    // turned off, so the bill is the one thing that can fail to print. The settings are kept first
    // and the page reloaded after, so that it starts with them.
    await keepPrinterSettings(page, stack, { bill: { port: await closedPort() }, label: { enabled: false } });
    await page.reload();
    await signInAndOpenShift(page);
    const before = (await shiftOrders()).length;
    await addItem(page, "Sinh tố bơ");
    await page.getByRole("button", { name: "THANH TOÁN" }).click();
    await paymentDialog()
      .getByRole("button", { name: /^Tiền mặt/ })
      .click();
    const failure = successDialog().getByRole("alert");
    // Matched by its beginning, as what follows is the connection's own error text.
    await failure.getByText(/^Lỗi in: Hóa đơn: /).waitFor();
    await page.screenshot({ path: artifactPath("failures_and_keys/print_failed_after_sale.png") });
    // Still there after the 2 s a message would have lasted.
    await context.clock.runFor(5000);
    expect(await failure.isVisible()).toBe(true);
    const orders = await shiftOrders();
    // A bill that failed does not undo the sale: exactly one order was added.
    expect(orders.length).toBe(before + 1);
    await successDialog().getByRole("button", { name: "OK" }).click();
    await successDialog().waitFor({ state: "detached" });
  });
});

describe("a key held down", () => {
  it("Enter held on THANH TOÁN opens the payment dialog but neither pays nor closes the success dialog", async () => {
    await signInAndOpenShift(page);
    const before = (await shiftOrders()).length;
    await addItem(page, "Sinh tố bơ");
    // Focused and not clicked, so that the Enter below is what presses the button.
    await page.getByRole("button", { name: "THANH TOÁN" }).focus();

    await page.keyboard.down("Enter");
    await paymentDialog().waitFor();
    // The repeats have to reach the cash button. Sent before the focus had moved there, they would
    // press something else and the test would pass without showing anything.
    await expect.poll(focusedText).toMatch(/^Tiền mặt/);
    // The key repeats (Playwright sends repeat: true for a key already down).
    for (let i = 0; i < 4; i++) await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    expect(await paymentDialog().isVisible()).toBe(true);
    expect((await shiftOrders()).length).toBe(before);

    // A fresh press pays; held on, it does not close the success dialog.
    await page.keyboard.down("Enter");
    await successDialog().waitFor();
    await expect.poll(focusedText).toBe("OK");
    for (let i = 0; i < 4; i++) await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    expect(await successDialog().isVisible()).toBe(true);
    // Exactly one more than before: neither the repeats nor the press that paid made a second
    // order.
    expect((await shiftOrders()).length).toBe(before + 1);

    await page.keyboard.press("Enter");
    await successDialog().waitFor({ state: "detached" });
  });
});

describe("keyboard", () => {
  it("Escape closes the printer settings, as every other dialog", async () => {
    await signInAndOpenShift(page);
    await page.getByRole("button", { name: "Cài đặt" }).click();
    await page.getByRole("menuitem", { name: "Máy in" }).click();
    const dialog = page.getByRole("dialog", { name: "Cấu hình máy in" });
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("the options sheet takes the focus when it opens and gives it back to its tile when it closes", async () => {
    await signInAndOpenShift(page);
    // The order source is chosen first, because tapping an item without one brings up the source
    // picker before the options.
    await chooseSource(page, "Mang về");
    await tapItem(page, "Trà sữa Oolong");
    const sheet = page.getByRole("dialog", { name: "Trà sữa Oolong" });
    await sheet.waitFor();
    // Any control inside the sheet will do. It is polled because the focus can move a moment after
    // the sheet appears.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    const tile = menu().getByRole("button", { name: /^Trà sữa Oolong/ });
    // Compared as elements and not by text, so the focus has to be on the tile itself and not on
    // something with the same wording.
    await expect.poll(() => tile.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

/** The accessible name of the focused element as a cashier reads it (its label, or its text). */
function focusedName(): Promise<string | null> {
  // The name is looked for in order: `aria-label`, then the text of the first label tied to a form
  // field, then the element's own text. A control named in another way, such as by
  // `aria-labelledby`, comes back as its text.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return null;
    const label = el.getAttribute("aria-label");
    if (label !== null) return label;
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return (labels[0]!.textContent ?? "").trim();
    return (el.textContent ?? "").trim();
  });
}

/** Presses Tab (Shift+Tab when `back`) until the focus is on the control named `name`. */
async function tabTo(name: string | RegExp, back = false): Promise<void> {
  // A string has to match the whole name, a pattern may match a part. So "Xóa" stops at the
  // confirming button and passes over "Xóa Phiếu chi" with a number after it.
  const is = (n: string | null) => n !== null && (typeof name === "string" ? n === name : name.test(n));
  const seen: (string | null)[] = [];
  // The focus is looked at before each key, so nothing is pressed if it is already in the right
  // place. After 80 stops the search gives up, and the error lists the names it went through,
  // which shows where the Tab order went wrong.
  for (let i = 0; i < 80; i++) {
    const now = await focusedName();
    if (is(now)) return;
    seen.push(now);
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`no control named ${String(name)} reached by Tab; went through ${JSON.stringify(seen)}`);
}

const searchField = "Tìm món... (tên, mã)";

describe("a sale by keyboard alone", () => {
  it("signs in, opens the shift, adds an item with options, pays cash and is back on the search field; deletes a cash entry", async () => {
    await tabTo("Số điện thoại");
    await page.keyboard.type(demoPhone);
    await tabTo("Mật khẩu");
    await page.keyboard.type(demoPassword);
    await page.keyboard.press("Enter");
    const start = page.getByRole("button", { name: "Bắt Đầu Ca" });
    const sales = page.getByRole("button", { name: "THANH TOÁN" });
    // Either screen may come after signing in. The shift may be open already from an earlier test,
    // and then the sales screen appears at once; run alone, this test has to open it.
    await start.or(sales).first().waitFor();
    if (await start.isVisible()) {
      await tabTo("Bắt Đầu Ca");
      await page.keyboard.press("Enter");
    }
    await sales.waitFor();

    // Search, and the tile: the menu asks for the order source first, then the options.
    await tabTo(searchField);
    await page.keyboard.type("Oolong");
    await tabTo(/^Trà sữa Oolong/);
    await page.keyboard.press("Enter");
    await picker().waitFor();
    await tabTo("Mang về");
    // The tile was pressed once. Choosing the source closes the picker and the options sheet for
    // the waiting item follows without a second press.
    await page.keyboard.press("Enter");
    await picker().waitFor({ state: "detached" });
    const sheet = page.getByRole("dialog", { name: "Trà sữa Oolong" });
    await sheet.waitFor();
    await tabTo(/^Thêm vào giỏ — /);
    await page.keyboard.press("Enter");
    await sheet.waitFor({ state: "detached" });
    await cart()
      .getByText(/^Trà sữa Oolong/)
      .first()
      .waitFor();
    // After adding an item the focus has to be back on the search field, or a cashier without a
    // mouse would have to find the way there for each item.
    await expect.poll(focusedName).toBe(searchField);

    // To the pay button, cash, OK: the focus is on the search field again, ready for the next sale.
    const before = (await shiftOrders()).length;
    await tabTo("THANH TOÁN");
    await page.keyboard.press("Enter");
    await paymentDialog().waitFor();
    await tabTo(/^Tiền mặt/);
    await page.keyboard.press("Enter");
    await successDialog().waitFor();
    await expect.poll(focusedName).toBe("OK");
    await page.keyboard.press("Enter");
    await successDialog().waitFor({ state: "detached" });
    await expect.poll(focusedName).toBe(searchField);
    const orders = await shiftOrders();
    // The list is newest first, so entry 0 is the order just paid.
    expect({ count: orders.length, paid: orders[0]!.payment_status }).toEqual({
      count: before + 1,
      paid: "paid",
    });

    // Escape on "Đóng Ca" gives the focus back to the toolbar's button.
    await tabTo("Đóng ca");
    await page.keyboard.press("Enter");
    const close = page.getByRole("dialog", { name: "Đóng Ca" });
    await close.waitFor();
    await page.keyboard.press("Escape");
    await close.waitFor({ state: "detached" });
    await expect.poll(focusedName).toBe("Đóng ca");

    // A cash entry recorded at another device, deleted here from its row's delete button.
    const shift = (
      await backendCall(stack.backendUrl, "GET", `/sessions/current?cashier_id=${auth.userId}`, auth)
    ).session;
    // Recorded straight at the backend, so the page has no part in making it and has to read it
    // from there to show its row.
    const created = await backendCall(stack.backendUrl, "POST", "/cash-entries", auth, {
      session_id: shift.id,
      cashier_id: auth.userId,
      type: "cash_out",
      amount: 15000.0,
      payment_method: "cash",
      category: "Mua đá",
    });
    const entryNumber = String(created.entry.entry_number);
    // The focus is still on "Đóng ca" after the Escape, and the search goes backwards from there.
    await tabTo("Phiếu thu / Chi & Đơn hàng", true);
    await page.keyboard.press("Enter");
    const book = page.getByRole("dialog", { name: "Quỹ & Báo Cáo Ca" });
    await book.waitFor();
    await tabTo("Quỹ Thu/Chi");
    await page.keyboard.press("Enter");
    // The rows belong to this tab, so the search for the delete button starts once the tab is
    // selected.
    await book.getByRole("tab", { name: "Quỹ Thu/Chi", selected: true }).waitFor();
    await tabTo(`Xóa Phiếu chi ${entryNumber}`);
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("dialog", { name: "Xóa phiếu?" });
    await confirm.getByText(`Xóa Phiếu chi ${entryNumber}?`).waitFor();
    await tabTo("Xóa");
    await page.keyboard.press("Enter");
    await confirm.waitFor({ state: "detached" });
    await book.getByRole("button", { name: `Xóa Phiếu chi ${entryNumber}` }).waitFor({ state: "detached" });
    const left = await backendCall(stack.backendUrl, "GET", `/cash-entries?session_id=${shift.id}`, auth);
    // The row is gone from the screen by now; this asks the backend, so an entry that was merely
    // hidden would still fail the test.
    expect((left.data as Loose[]).map((e) => e.entry_number)).not.toContain(entryNumber);
  });
});

describe("quick taps on a slow network", () => {
  it("five quick taps ask the backend five times at once, not one after another", async () => {
    await signInAndOpenShift(page);
    await chooseSource(page, "Mang về");
    // Narrows the menu down, so the tile is on show before the network is slowed.
    await menu().getByLabel("Tìm món... (tên, mã)").fill("Sinh tố bơ");
    const tile = menu()
      .getByRole("button", { name: /^Sinh tố bơ/ })
      .first();
    await tile.waitFor();
    // Turned on after the tile has appeared, so the delay falls on the requests made by the taps.
    // At 1500 ms a reply, five quick requests overlap easily unless something holds them in line.
    stack.backend.faults.latencyMs = 1500;
    // The peak is set back to the number of requests under way now, and the same number is kept as
    // the base, with no wait between the two. With 2 under way, five requests at once bring the
    // peak to 7 and the difference to 5; one after another they would bring it to 3 and the
    // difference to 1.
    stack.backend.traffic.peakInFlight = stack.backend.traffic.inFlight;
    const base = stack.backend.traffic.inFlight;
    // Five taps in one go: each asks for the open shift; the browser's cache
    // must not hold the later ones until the first has its answer.
    await tile.evaluate((el) => {
      for (let i = 0; i < 5; i++) (el as HTMLElement).click();
    });
    // One line with a quantity of five: none of the taps was lost, and they were joined into a
    // single line.
    await cart().getByText("1 món • 5 ly", { exact: true }).waitFor();
    expect(stack.backend.traffic.peakInFlight - base).toBeGreaterThanOrEqual(5);
  });
});

describe("page loads", () => {
  it("ask for nothing that is missing: the app's icon is served", async () => {
    const missing: string[] = [];
    // Listens on the context and before the first `goto`, so it catches every 404 that either page
    // load brings. "/" is loaded again below because the load in `beforeEach` came before this
    // listener.
    context.on("response", (r) => {
      if (r.status() === 404) missing.push(`${r.status()} ${r.url()}`);
    });
    for (const path of ["/", "/customer.html"]) {
      await page.goto(`${stack.url}${path}`);
      // Waits for the requests that follow the page itself, so a missing script or image is noted
      // before the list is checked.
      await page.waitForLoadState("networkidle");
      const href = await page.locator('link[rel="icon"]').getAttribute("href");
      expect(href).not.toBeNull();
      // Asked for by the test, so the check does not depend on whether the browser loads a tab
      // icon by itself. The address in the link may be relative, so it is resolved against the
      // page's own.
      const icon = await page.request.get(new URL(href!, page.url()).toString());
      expect(icon.status()).toBe(200);
      // Matched by its beginning, so a character set after the type is accepted.
      expect(icon.headers()["content-type"]).toMatch(/^image\/svg\+xml/);
    }
    expect(missing).toEqual([]);
  });
});
