// The sales screen as a cashier uses it, against the demo backend and the
// virtual printers: sign in, open a shift, set up the bill printer from the
// banner, sell items with and without options (the customer screen follows),
// open the drawer, start a new order, sign out and back in, close the shift on
// the number pad, and a shift closed by another till. Screenshots of the
// screen at four sizes, light and dark, land in test-artifacts/latest/sales_screen/.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backendCall as backendRequest,
  backendSignIn,
  signInOnPage,
  type BackendAuth,
  type Loose,
} from "./backend";
import { animationsDone, artifactPath, launchChromium, newTillContext, newTillPage } from "./harness";
import { startStack, type Stack } from "./stack";
import { startEachTestAtRest } from "./start_screen";

/**
 * Two runs of five bytes that differ in the third, 0 and then 1. The drawer test looks for all ten
 * in a row, so a job carrying just one of the runs fails.
 */
const drawerPulse = [27, 112, 0, 25, 250, 27, 112, 1, 25, 250];

/**
 * Shared by the whole file. The tests of the first group run in order on one `page` and build on
 * each other: the printer set up, the cart and the open shift carry over from one to the next.
 */
let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Assigned in the first test, when the shift opens the second window. Later tests that read it
 * cannot run on their own.
 */
let customer: Page;
let auth: BackendAuth;

/**
 * Reads `stack` and `auth` when called, not when defined, so it can stand here but works no
 * earlier than the end of `beforeAll`.
 */
const backendCall = (method: "GET" | "POST", path: string, body?: unknown): Promise<Loose> =>
  backendRequest(stack.backendUrl, method, path, auth, body);

/**
 * Finds the bytes as one unbroken run anywhere in the buffer, so whatever surrounds them in a
 * print job does not matter.
 */
function contains(haystack: Buffer, needle: number[]): boolean {
  return haystack.indexOf(Buffer.from(needle)) >= 0;
}

/**
 * Scoped to the menu region, because an item's name can also appear in the cart or in a message.
 * Callers pass patterns anchored at the start, which leaves room for more text after the name.
 */
const tile = (name: string | RegExp) =>
  page.getByRole("region", { name: "Thực đơn" }).getByRole("button", { name });
const message = (text: string | RegExp) => page.getByRole("status").getByText(text);

// The test signs in to the backend separately from the page, so it can check stored data and act
// as another till without touching the screen.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await newTillPage(browser, `${stack.url}/`);
  context = till.context;
  page = till.page;
  auth = await backendSignIn(stack.backendUrl);
});

// Closes in the reverse order of setup. The optional calls let cleanup finish when setup failed
// half way.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

startEachTestAtRest(
  () => page,
  (p) =>
    p
      .getByRole("button", { name: /^(Đăng Nhập|Bắt Đầu Ca|Đóng ca)$/ })
      .first()
      .waitFor(),
);

describe("the sales screen", () => {
  it("opens with the shift, starts the customer screen and sets up the bill printer from the banner", async () => {
    await signInOnPage(page);
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
    await page.getByRole("button", { name: "Đóng ca" }).waitFor();
    customer = await popup;
    // Opened without an opener: its address carries the pair id of its channel to this page.
    expect(customer.url()).toMatch(new RegExp(`^${stack.url}/customer\\.html#[0-9a-f]{32}$`));
    expect(await customer.evaluate(() => window.opener)).toBeNull();

    const shift = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    await page.getByText("Norvek POS  •  Norvek Coffee").waitFor();
    await page.getByText(`NV: Nguyễn Thị Lan  •  Ca: ${shift.session.session_number}`).waitFor();
    await tile(/^Cà phê sữa đá/).waitFor();

    await page.getByText("CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN").waitFor();
    await page.getByRole("button", { name: "Thiết lập ngay" }).click();
    const dialog = page.getByRole("dialog", { name: "Cấu hình máy in" });
    await dialog.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" }).click();
    await dialog.getByLabel("Địa chỉ IP máy in").fill("127.0.0.1");
    await dialog.getByLabel("Cổng (Port)").fill(String(stack.billPrinter.port));
    await dialog.getByRole("button", { name: "Lưu cấu hình" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByText("CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN").waitFor({ state: "detached" });
  });

  it("asks for the order source before the first item, then adds items with and without options", async () => {
    const checks: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/sessions/current?")) checks.push(r.url());
    });

    // The bakery is further down the menu: its chip narrows the grid.
    await page.getByRole("button", { name: /^Bánh & Ăn vặt/ }).click();
    await tile(/^Bánh mì que pate/).click();
    const picker = page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
    await picker.getByRole("button", { name: /Mang về/ }).click();
    await picker.waitFor({ state: "detached" });
    await message("+ Bánh mì que pate").waitFor();
    await tile(/^Bánh mì que pate/).click();
    await expect.poll(() => checks.length).toBe(2);

    // Variants M 29.000 / L 35.000; one ice level at most. Found by the search field.
    await page.getByRole("button", { name: /^Tất cả/ }).click();
    await page.getByPlaceholder("Tìm món... (tên, mã)").fill("sữa đá");
    await tile(/^Bạc xỉu/).waitFor({ state: "detached" });
    await tile(/^Cà phê sữa đá/).click();
    const sheet = page.getByRole("dialog", { name: "Cà phê sữa đá" });
    await sheet.getByRole("button", { name: "Thêm vào giỏ — 29.000đ" }).waitFor();
    await sheet.getByRole("button", { name: /^L/ }).click();
    await sheet.getByRole("button", { name: /^Ít đá/ }).click();
    await sheet.getByRole("button", { name: /^Không đá/ }).click();
    expect(await sheet.getByRole("button", { name: /^Ít đá/ }).getAttribute("aria-pressed")).toBe("false");
    await sheet.getByRole("button", { name: "Tăng số lượng" }).click();
    await sheet.getByRole("button", { name: "Tăng số lượng" }).click();
    await animationsDone(page);
    await page.screenshot({ path: artifactPath("sales_screen/options_sheet.png") });
    await sheet.getByRole("button", { name: "Thêm vào giỏ — 105.000đ" }).click();
    await sheet.waitFor({ state: "detached" });
    await message("+ Cà phê sữa đá").waitFor();
    // The clear button empties the field and the search: the whole menu is back.
    await page.getByRole("button", { name: "Xóa tìm kiếm" }).click();
    expect(await page.getByPlaceholder("Tìm món... (tên, mã)").inputValue()).toBe("");
    await tile(/^Bạc xỉu/).waitFor();

    // The customer screen lists both lines with their amounts.
    await customer.getByText("Bánh mì que pate", { exact: true }).waitFor();
    await customer.getByText("Cà phê sữa đá (L) + Không đá", { exact: true }).waitFor();
    await customer.getByText("135.000đ", { exact: true }).first().waitFor();
    await customer.screenshot({ path: artifactPath("sales_screen/customer_cart.png") });
  });

  it("keeps screenshots at four sizes, light and dark", async () => {
    const sizes = [
      [1280, 800],
      [1920, 1080],
      [800, 1280],
      [390, 844],
    ] as const;
    for (const [theme, title] of [
      ["light", "Giao diện sáng"],
      ["dark", "Giao diện tối"],
    ] as const) {
      // Each look chosen as the cashier does, not left to the hour.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole("button", { name: "Cài đặt" }).click();
      await page.getByRole("menuitem", { name: "Tuỳ chỉnh giao diện" }).click();
      await page.getByRole("dialog", { name: "Tuỳ chỉnh giao diện" }).getByText(title).click();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Tuỳ chỉnh giao diện" }).waitFor({ state: "detached" });
      for (const [width, height] of sizes) {
        await page.setViewportSize({ width, height });
        const narrow = width <= 800;
        // Wide: the cart panel beside the menu; narrow: the cart bar over the menu.
        await page
          .getByRole("button", { name: /Giỏ hàng/ })
          .waitFor({ state: narrow ? "visible" : "detached" });
        // Past the tile animations and any short message.
        await page.getByRole("status").waitFor({ state: "detached" });
        await animationsDone(page);
        await page.screenshot({ path: artifactPath(`sales_screen/${theme}_${width}x${height}.png`) });
      }
    }
    // The narrow cart bar: 3 units for 135.000đ, opening the cart as a sheet.
    await page
      .getByRole("button", { name: /Giỏ hàng/ })
      .getByText("135Kđ")
      .waitFor();
    await page.getByRole("button", { name: /Giỏ hàng/ }).click();
    await page.getByRole("dialog", { name: "Giỏ hàng" }).getByText("Bánh mì que pate").waitFor();
    await animationsDone(page);
    await page.screenshot({ path: artifactPath("sales_screen/dark_390x844_cart_sheet.png") });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Giỏ hàng" }).waitFor({ state: "detached" });
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it.each([
    ["Ca làm việc", "Lịch Sử Ca Làm Việc"],
    ["Phiếu thu / Chi & Đơn hàng", "Quỹ & Báo Cáo Ca"],
  ])("the toolbar's %j opens %j", async (action, title) => {
    await page.getByRole("button", { name: action }).click();
    const opened = page.getByRole("dialog", { name: title });
    await opened.waitFor();
    await page.keyboard.press("Escape");
    // Waits for the dialog to close so the next row, or the next test, finds the toolbar
    // uncovered.
    await opened.waitFor({ state: "detached" });
  });

  it("opens the cash drawer through the bill printer", async () => {
    // Cleared before the click, so a job printed earlier cannot be mistaken for the drawer's.
    stack.billPrinter.clear();
    await page.getByRole("button", { name: "Mở két" }).click();
    await message("Đã gửi lệnh mở két tiền").waitFor();
    const [job] = await stack.billPrinter.waitForJobs(1);
    expect(contains(job.raw, drawerPulse)).toBe(true);
  });

  it("saves the cart as an order when a new order starts, and empties it", async () => {
    await page.getByRole("button", { name: "Tạo đơn mới" }).click();
    await message(/^Đã lưu đơn #.+\. Bắt đầu đơn mới!$/).waitFor();
    const orders = await backendCall("GET", `/sessions/current/orders?cashier_id=${auth.userId}`);
    // Nothing was saved earlier in this shift, so exactly one order is expected; a double save
    // would show here.
    expect(orders.orders).toHaveLength(1);
    const [order] = orders.orders;
    expect(order.order_source).toBe("takeaway");
    expect(order.payment_status).toBe("pending");
    // `sort()` without a comparer orders the rows by their text, so the order in which the backend
    // lists the lines does not matter. `Number` accepts a price sent as a number or as numeric
    // text.
    expect((order.items as Loose[]).map((i) => [i.name, i.quantity, Number(i.unit_price)]).sort()).toEqual([
      ["Bánh mì que pate", 2, 15000],
      ["Cà phê sữa đá (L) + Không đá", 3, 35000],
    ]);
    // The pattern above accepts any order number; this ties the message to the order actually
    // stored. `count()` does not wait, so the message must still be showing.
    expect(await page.getByText(`Đã lưu đơn #${order.order_number}. Bắt đầu đơn mới!`).count()).toBe(1);
    // The cart is empty, and the customer screen is told so.
    await customer.getByText("Cà phê sữa đá (L) + Không đá", { exact: true }).waitFor({ state: "detached" });
  });

  it("signs out and back in to the same shift and cart, then closes the shift with the cash counted on the pad", async () => {
    await page.getByRole("button", { name: /^Bánh & Ăn vặt/ }).click();
    await tile(/^Bánh flan/).click();
    // The new order started without a source: the picker asks again.
    await page
      .getByRole("dialog", { name: "Nguồn đơn & bàn" })
      .getByRole("button", { name: /Mang về/ })
      .click();
    await customer.getByText("Bánh flan", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Đăng xuất" }).click();
    await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
    await signInOnPage(page);
    // The screen set up anew greets on the customer screen, though the cart kept its line,
    // until the cart next changes.
    await customer.getByText("KÍNH CHÀO QUÝ KHÁCH").waitFor();
    await customer.getByText("Bánh flan", { exact: true }).waitFor({ state: "detached" });
    // Any cart change brings the list back to the customer screen. No source is picked this time,
    // as the kept cart already has one.
    await tile(/^Bánh flan/).click();
    await customer.getByText("Bánh flan", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Đóng ca" }).click();
    const dialog = page.getByRole("dialog", { name: "Đóng Ca" });
    await dialog.getByText("Nhập số tiền mặt thực tế trong ngăn kéo:").waitFor();
    // The digits are tapped one at a time and join up to 1250000. `exact` keeps "0" from also
    // matching a button whose longer name contains it.
    for (const key of ["1", "2", "5", "0", "0", "0", "0"]) {
      await dialog.getByRole("button", { name: key, exact: true }).click();
    }
    expect(await dialog.getByLabel("Tiền thực tế (VNĐ)").inputValue()).toBe("1250000");
    await page.screenshot({ path: artifactPath("sales_screen/close_shift.png") });
    // Emptied just before closing, so the first job to arrive is the shift report.
    stack.billPrinter.clear();
    // The shift's id is taken while it is still the current one; after closing, it is looked up in
    // the full list by that id.
    const shift = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    await dialog.getByRole("button", { name: "Đóng Ca" }).click();
    await page.getByRole("heading", { name: "Mở Ca Làm Việc" }).waitFor();
    const [report] = await stack.billPrinter.waitForJobs(1);
    expect(report.errors).toEqual([]);
    // A lower bound on size, so a job that holds little more than control bytes does not pass as a
    // report.
    expect(report.raw.length).toBeGreaterThan(1000);
    const sessions = await backendCall("GET", `/sessions?cashier_id=${auth.userId}`);
    const closed = (sessions.sessions as Loose[]).find((s) => s.id === shift.session.id);
    // The optional reads turn a shift that was not found into a plain mismatch, with undefined and
    // NaN in the output, rather than a thrown error.
    expect([closed?.status, Number(closed?.actual_cash)]).toEqual(["closed", 1250000]);
  });
});

describe("a browser that refuses the second window", () => {
  it("sells on without the customer screen", async () => {
    // No window-management permission in this context, so no customer screen opens.
    const plain = await newTillContext(browser, { viewport: { width: 1280, height: 800 } });
    try {
      const p = await plain.newPage();
      const popups: string[] = [];
      plain.on("page", (pg) => popups.push(pg.url()));
      await p.goto(`${stack.url}/`);
      await signInOnPage(p);
      await p.getByRole("button", { name: "Bắt Đầu Ca" }).click();
      const panel = p.getByRole("region", { name: "Thực đơn" });
      await p.getByRole("button", { name: /^Bánh & Ăn vặt/ }).click();
      await panel.getByRole("button", { name: /^Bánh flan/ }).click();
      const picker = p.getByRole("dialog", { name: "Nguồn đơn & bàn" });
      await picker.getByRole("button", { name: /Mang về/ }).click();
      await p.getByRole("status").getByText("+ Bánh flan").waitFor();
      await p.getByRole("complementary", { name: "Giỏ hàng" }).getByText("Bánh flan").waitFor();
      expect(popups).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe("a shift closed elsewhere", () => {
  it("a tap whose shift check comes back after the till has left the sales screen still says why", async () => {
    // The shift the test before opened is still open: sign-in lands on the sales screen.
    const plain = await newTillContext(browser, { viewport: { width: 1280, height: 800 } });
    try {
      const p = await plain.newPage();
      await p.goto(`${stack.url}/`);
      await signInOnPage(p);
      const flan = p.getByRole("region", { name: "Thực đơn" }).getByRole("button", { name: /^Bánh flan/ });
      await p.getByRole("button", { name: /^Bánh & Ăn vặt/ }).click();
      await flan.click();
      await p
        .getByRole("dialog", { name: "Nguồn đơn & bàn" })
        .getByRole("button", { name: /Mang về/ })
        .click();
      await p.getByRole("status").getByText("+ Bánh flan").waitFor();
      // Another till closes the shift.
      const shift = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
      await backendCall("POST", `/sessions/${shift.session.id}/close`, { actual_cash: 0.0 });
      // The tap's shift check is held on the way; meanwhile the cashier comes back to
      // the till's window, whose own re-read finds the shift gone first.
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      let checks = 0;
      await p.route("**/sessions/current?*", async (route) => {
        if (++checks === 1) await held;
        await route.continue();
      });
      await flan.click();
      await expect.poll(() => checks).toBe(1);
      await p.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await p.getByRole("heading", { name: "Mở Ca Làm Việc" }).waitFor();
      release();
      await p.getByRole("alert").getByText("Vui lòng mở ca làm việc trước khi bán hàng.").waitFor();
      await p.screenshot({ path: artifactPath("sales_screen/shift_closed_elsewhere.png") });
      expect(await p.getByText("+ Bánh flan").count()).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
