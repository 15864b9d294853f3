// The sales screen and its dialogs at the till's usual sizes (1280x800,
// 1024x768, 800x1280 and a 390x844 phone) in both looks: what a cashier must
// see stays on screen, and the colours read. Each context pins its own window
// size, zone, clock and look (the look follows the clock's hour).
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendCall, backendCurrentShift, backendSignIn, signInOnPage, type Loose } from "./backend";
import { testDistDir } from "./dist_dir";
import { artifactPath, launchChromium, whichShows } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, chooseSource, keepPrinterSettings, pickSource, signInAndOpenShift, tapItem } from "./till";

/**
 * One stack and one browser serve every test here, while each test gets a browser context of its
 * own. What the backend holds outlives a context: an open shift or a saved table order is still
 * there for the next test. So the tests either cope with an open shift, close it first, or use a
 * table of their own.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a failed beforeAll: if the browser did not launch, its variable is
  // still undefined although its type says otherwise, and the stack must be closed all the same.
  // The browser goes first, so that no page is left talking to a stopped host.
  await browser?.close();
  await stack?.close();
});

type Look = "light" | "dark";
interface Size {
  readonly width: number;
  readonly height: number;
}
const wide: Size = { width: 1280, height: 800 };
const till: Size = { width: 1024, height: 768 };
/**
 * At 800 px wide this size falls on the sheet side of the check in showCart, although it is a
 * tablet's size: there the cart is opened from its bar as on the phone.
 */
const portrait: Size = { width: 800, height: 1280 };
const phone: Size = { width: 390, height: 844 };
/** The 7 to 10 inch till tablets, landscape. */
const tablet: Size = { width: 1024, height: 600 };
/**
 * Only 480 px high and, at 800 px wide, also on the sheet side of showCart. Together with the
 * 1024x600 size it puts both cart layouts through a short window.
 */
const smallTablet: Size = { width: 800, height: 480 };

/**
 * Vietnam keeps UTC+7 all year, which the clock below counts on: 3:00 UTC is 10:00 there and 13:00
 * UTC is 20:00. Another zone here would need other UTC hours there, or the look would no longer
 * match its name.
 */
const zone = "Asia/Ho_Chi_Minh";
/** 10:00 (light) or 20:00 (dark) on the last day of 2026 in Vietnam. */
const clockFor = (look: Look) => new Date(Date.UTC(2026, 11, 31, look === "light" ? 3 : 13, 0, 0));

/**
 * Opens a till page at the sign-in screen; nobody is signed in yet. The caller owns the returned
 * context and must close it, which withTill does for its callers.
 */
async function openTill(
  look: Look,
  size: Size,
  printers: "kept" | "none" = "kept",
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, colorScheme: look, timezoneId: zone });
  // Installed before the page exists, so that the page's very first look at the time already falls
  // in the wanted hour. The clock runs on from there, so timers in the page still fire.
  await context.clock.install({ time: clockFor(look) });
  const page = await context.newPage();
  await page.goto(`${stack.url}/`);
  // The sign-in button shows that the page has started, before the printer settings are dealt
  // with.
  await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
  // With "none" this step is left out, and the sales screen then carries the printer warning that
  // the short-screen tests look for.
  if (printers === "kept") await keepPrinterSettings(page, stack);
  return { context, page };
}

async function withTill(
  look: Look,
  size: Size,
  run: (page: Page) => Promise<void>,
  printers: "kept" | "none" = "kept",
): Promise<void> {
  const { context, page } = await openTill(look, size, printers);
  // The context is closed whether the run passes or throws, and a failed expectation still reaches
  // the test runner. Without this a failing test would leave its page open beside the next test's.
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

/**
 * A name given as a string matches any part of the accessible name, in either case. The locator is
 * looked up anew at each use, so it may be made before the dialog opens and still serves to wait
 * for its closing.
 */
const dialog = (page: Page, name: string): Locator => page.getByRole("dialog", { name });
/**
 * The same region is found beside the menu and inside the phone's sheet, so the checks need not
 * know the layout. In the sheet layout showCart has to come first.
 */
const panel = (page: Page): Locator => page.getByRole("region", { name: "Đơn hàng" });

/** Wholly inside the window and not covered or clipped away: the element itself is hit at its centre. */
async function isSeen(l: Locator): Promise<boolean> {
  // The element is measured once, with no scrolling and no waiting for it to come to rest. An
  // element that is missing makes the call time out instead of giving false, and a locator
  // matching several elements throws.
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // The half pixel allows for fractional layout at the bottom and right edges: in an 800 px high
    // window a bottom at 800.4 passes and 801 fails.
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) return false;
    // A hit on a child or on an ancestor counts as the element's own. An overlay or a neighbour is
    // neither, so it makes the probe fail, and so does a point outside the window, where the hit
    // is null.
    const probe = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const cx = r.left + r.width / 2;
    // Three points on the vertical middle line: for a box from y 100 to 140 they are 120, 102 and
    // 138. The outer two catch an element whose top or bottom edge is covered or clipped while its
    // centre is still free.
    return probe(cx, r.top + r.height / 2) && probe(cx, r.top + 2) && probe(cx, r.bottom - 2);
  });
}

/** The text is not cut: it fits its own box (no ellipsis, no overflow). */
async function isWhole(l: Locator): Promise<boolean> {
  // These sizes are whole numbers rounded from fractional ones, hence the one pixel of slack. A
  // 120 px text in a 100 px box with an ellipsis still reports a scrollWidth of 120, so it fails.
  return l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/** Waits until `l` stops moving (sheets slide in). */
async function settled(page: Page, l: Locator): Promise<void> {
  // Two readings 100 ms apart must agree in y and height: with y at 844, 600, 400, 400 the fourth
  // reading ends the wait. A null box, from an element not shown, never counts as settled. The
  // loop has no limit of its own, so only the test's timeout stops an endless movement.
  let last = await l.boundingBox();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await l.boundingBox();
    if (now && last && now.y === last.y && now.height === last.height) return;
    last = now;
  }
}

/**
 * The order matters: the size checks take the first one or two of these names as the lines that
 * must show without scrolling.
 */
const lineNames = ["Sinh tố bơ", "Sinh tố xoài", "Bánh mì que pate", "Croissant bơ"];
const longNote = Array.from({ length: 25 }, (_, i) => `Dòng ghi chú số ${i + 1}`).join("\n");

/** A cart with four lines and every extra: customer, voucher, a long order note, a paper voucher and 5 %. */
async function fillCart(page: Page): Promise<void> {
  for (const name of lineNames) await addItem(page, name);
  // Waits for the status message to go, so that it cannot lie over what is tapped or probed next.
  // If there is none, the wait ends at once.
  await page.getByRole("status").waitFor({ state: "detached" });
  await addExtras(page);
}

/** Every extra on the cart: customer, voucher, a long order note, a paper voucher and 5 %. */
async function addExtras(page: Page): Promise<void> {
  // Needs the cart panel beside the menu, so callers run this at a width above 800 px and shrink
  // the window afterwards.
  const cart = panel(page);
  await cart.getByRole("button", { name: "Tra KH" }).click();
  const lookup = dialog(page, "Tra cứu khách hàng");
  // The number is tapped on the dialog's own keys, one digit at a time. Without the exact match
  // "0" would also fit any button whose name merely contains a 0.
  for (const d of "0988111222") await lookup.getByRole("button", { name: d, exact: true }).click();
  await lookup.getByRole("button", { name: "Tìm" }).click();
  // Each dialog must be gone before the next button is pressed, because an open one lies over the
  // cart. The wait is also the check that the entry was accepted.
  await lookup.waitFor({ state: "hidden" });

  await cart.getByRole("button", { name: "Voucher", exact: true }).click();
  const voucher = dialog(page, "Nhập mã voucher");
  await voucher.getByLabel("Mã voucher").pressSequentially("GIAM20K");
  await voucher.getByRole("button", { name: "Áp dụng" }).click();
  await voucher.waitFor({ state: "hidden" });

  await cart.getByRole("button", { name: "Ghi chú đơn", exact: true }).click();
  const notes = dialog(page, "Ghi chú đơn hàng");
  // Filling sets the whole text at once and keeps its line breaks as text, where typing it would
  // press Enter 24 times.
  await notes.getByRole("textbox").fill(longNote);
  await notes.getByRole("button", { name: "Lưu" }).click();
  await notes.waitFor({ state: "hidden" });

  await cart.getByRole("button", { name: "Phiếu giấy", exact: true }).click();
  const paper = dialog(page, "Phiếu giấy");
  await paper.getByLabel("Số seri").fill("BG000101");
  await paper.getByRole("button", { name: "Gắn vào đơn" }).click();
  await paper.waitFor({ state: "hidden" });

  await cart.getByRole("button", { name: "Chiết khấu", exact: true }).click();
  const discount = dialog(page, "Chiết khấu trực tiếp");
  await discount.getByRole("button", { name: "5", exact: true }).click();
  await discount.getByRole("button", { name: "Áp dụng" }).click();
  await discount.waitFor({ state: "hidden" });
  // The discount's own remove button is the sign that it has reached the cart; the dialog's
  // closing alone would not show that.
  await cart.getByRole("button", { name: "Bỏ chiết khấu" }).waitFor();
  await page.getByRole("status").waitFor({ state: "detached" });
}

/** Closes the cashier's open shift from a second device, as a colleague or the office would. */
async function closeShiftElsewhere(): Promise<void> {
  // This sign-in is apart from the browser's, so the till page is not told of the close and finds
  // out only when it next asks the backend.
  const device = await backendSignIn(stack.backendUrl);
  const current = await backendCurrentShift(stack.backendUrl, device);
  // With no open shift there is nothing to do, so this may be called at any time to make sure that
  // the next sign-in meets no shift.
  if (current.session) {
    await backendCall(stack.backendUrl, "POST", `/sessions/${current.session.id}/close`, device, {
      actual_cash: 0.0,
    });
  }
}

/** On a phone the cart is a sheet opened from the cart bar. */
async function showCart(page: Page, size: Size): Promise<void> {
  // The limit at which the cart turns from side panel to sheet, and hideCart must use the same
  // one. At 1024 and 1280 both functions do nothing; at 800 and 390 they open and close the sheet.
  if (size.width > 800) return;
  await page.getByRole("button", { name: /Giỏ hàng/ }).click();
  const sheet = dialog(page, "Giỏ hàng");
  await sheet.waitFor();
  // isSeen measures only once, so a sheet still on its way up would be judged at a passing
  // position.
  await settled(page, sheet);
}

async function hideCart(page: Page, size: Size): Promise<void> {
  // Escape goes to whatever is open on top, so any dialog over the sheet must be closed before
  // this. Waiting until the sheet is detached lets the next size start from a closed cart.
  if (size.width > 800) return;
  await page.keyboard.press("Escape");
  await dialog(page, "Giỏ hàng").waitFor({ state: "detached" });
}

describe("the cart with every extra", () => {
  // One remove button for each extra that addExtras puts on the cart; a new extra there needs its
  // name here. The test only scrolls to them and never presses them, as the same cart is used for
  // every size.
  const closers = ["Bỏ khách hàng", "Bỏ voucher", "Bỏ ghi chú đơn", "Bỏ phiếu giấy", "Bỏ chiết khấu"];

  for (const look of ["light", "dark"] as const) {
    it(`keeps lines, totals and both buttons on screen, the banners reachable (${look} look)`, async () => {
      await withTill(look, wide, async (page) => {
        await signInAndOpenShift(page);
        await chooseSource(page);
        await fillCart(page);
        // The cart is filled once and the window is then resized around it, so each round must
        // leave the cart as it found it. The last number is how many lines must show: two in the
        // side panel, one in the phone's sheet.
        for (const [size, name, lines] of [
          [wide, "1280x800", 2],
          [till, "1024x768", 2],
          [phone, "390x844", 1],
        ] as const) {
          await page.setViewportSize(size);
          await showCart(page, size);
          const cart = panel(page);
          const seen: Record<string, boolean> = {};
          // Inside this loop name is the item's name, not the size label of the loop around it.
          for (const name of lineNames.slice(0, lines)) {
            seen[name] = await isSeen(cart.getByText(name, { exact: true }));
          }
          for (const label of ["TỔNG CỘNG", "LƯU ĐƠN", "THANH TOÁN"]) {
            seen[label] = await isSeen(cart.getByText(label, { exact: true }));
          }
          // Comparing the whole map with one of the same keys all set to true makes a failure
          // print the size and each label that was not seen, where a single boolean would say only
          // that something was wrong.
          expect({ size: name, seen }).toEqual({
            size: name,
            seen: Object.fromEntries(Object.keys(seen).map((k) => [k, true])),
          });
          // As the cashier finds it: the banners' list at its top.
          await cart
            .getByRole("button", { name: "Bỏ khách hàng" })
            .evaluate((el) => el.scrollIntoView({ block: "center" }));
          // The pictures are for people to look at; no test compares them with anything.
          await page.screenshot({ path: artifactPath(`screen_sizes/cart_full_${name}_${look}.png`) });
          // Every banner can be brought into view without leaving the panel.
          for (const label of closers) {
            const close = cart.getByRole("button", { name: label });
            // Scrolling to one banner may push another out of view, so each is checked right after
            // its own scroll.
            await close.scrollIntoViewIfNeeded();
            expect({ size: name, label, seen: await isSeen(close) }).toEqual({
              size: name,
              label,
              seen: true,
            });
          }
          // A few lines of the note; the whole of it in the notes dialog.
          await cart.getByRole("button", { name: /^Dòng ghi chú số 1\s/ }).click();
          const notes = dialog(page, "Ghi chú đơn hàng");
          expect(await notes.getByRole("textbox").inputValue()).toBe(longNote);
          // Cancelled, not saved, so the note is unchanged for the next size.
          await notes.getByRole("button", { name: "Hủy" }).click();
          await notes.waitFor({ state: "hidden" });
          await hideCart(page, size);
        }
      });
    });
  }
});

/** Saves an open order of `count` lines at `table` as a second device, and loads it from the picker. */
async function loadLongTableOrder(page: Page, table: string, count: number): Promise<string[]> {
  const device = await backendSignIn(stack.backendUrl);
  // The order is booked on the cashier's open shift, so the page must have opened one before this
  // is called.
  const shift = await backendCurrentShift(stack.backendUrl, device);
  const tables = await backendCall(stack.backendUrl, "GET", "/tables", device);
  const items = await backendCall(stack.backendUrl, "GET", "/items", device);
  const tableId = (tables.data as Loose[]).find((t) => t.name === table)!.id;
  const menu = (items.data as Loose[]).slice(0, count);
  const names = Array.from({ length: count }, (_, i) => `${menu[i % menu.length]!.name} (phần ${i + 1})`);
  await backendCall(stack.backendUrl, "POST", "/orders/save", device, {
    cashier_id: device.userId,
    session_id: shift.session.id,
    order_source: "dine_in",
    table_id: tableId,
    table_name: table,
    items: names.map((name, i) => ({
      item_id: menu[i % menu.length]!.id,
      name,
      quantity: 1,
      unit_price: 20000.0,
    })),
  });
  // The button carries the chosen source as its text, so the pattern allows for no choice yet as
  // well as for either source.
  await page
    .getByRole("button", { name: /^(Chọn nguồn đơn|Mang về|Tại chỗ)/ })
    .first()
    .click();
  const picker = dialog(page, "Nguồn đơn & bàn");
  await picker.getByRole("button", { name: "Tại chỗ", exact: true }).click();
  // The name includes the mark of an occupied table, so the click waits until the picker knows of
  // the order just saved through the backend.
  await picker.getByRole("button", { name: `${table} Có khách` }).click();
  await page.getByRole("button", { name: "Tải đơn" }).click();
  await picker.waitFor({ state: "detached" });
  // The first line showing in the cart is the sign that the order has been loaded, not just that
  // the picker has closed.
  await panel(page).getByText(names[0]!, { exact: true }).waitFor();
  return names;
}

describe("the cart on a short till screen", () => {
  const closers = ["Bỏ khách hàng", "Bỏ voucher", "Bỏ ghi chú đơn", "Bỏ phiếu giấy", "Bỏ chiết khấu"];
  const warning = "CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN";

  // Each look gets a table of its own, because the order saved for the first look is never paid
  // and still occupies its table when the second look runs.
  for (const [look, table] of [
    ["light", "B5"],
    ["dark", "B6"],
  ] as const) {
    it(`keeps a whole line, every banner's close, the totals and both buttons on screen at 1024x600 and 800x480 (${look} look)`, async () => {
      await withTill(
        look,
        tablet,
        async (page) => {
          await signInAndOpenShift(page);
          const names = await loadLongTableOrder(page, table, 25);
          await addExtras(page);
          for (const [size, name] of [
            [tablet, "1024x600"],
            [smallTablet, "800x480"],
          ] as const) {
            await page.setViewportSize(size);
            // The printer warning stays on the sales screen.
            await page.getByText(warning, { exact: true }).waitFor();
            // Probed before the cart is opened: at 800x480 the cart is a sheet over the sales
            // screen and could hide the warning.
            expect({ size: name, warning: await isSeen(page.getByText(warning, { exact: true })) }).toEqual({
              size: name,
              warning: true,
            });
            await showCart(page, size);
            const cart = panel(page);
            const seen: Record<string, boolean> = {};
            seen.line = await isSeen(cart.getByText(names[0]!, { exact: true }));
            // The cart holds an order that was already saved, so its save button reads "CẬP NHẬT"
            // here, not "LƯU ĐƠN" as for a new one.
            for (const label of ["TỔNG CỘNG", "CẬP NHẬT", "THANH TOÁN"]) {
              seen[label] = await isSeen(cart.getByText(label, { exact: true }));
            }
            await page.screenshot({ path: artifactPath(`screen_sizes/cart_short_${name}_${look}.png`) });
            // Each banner's close, brought into view by scrolling the banners, is what a tap there hits.
            for (const label of closers) {
              const close = cart.getByRole("button", { name: label });
              await close.scrollIntoViewIfNeeded();
              seen[label] = await isSeen(close);
            }
            // The newest line too, the lines scrolled to their end.
            const last = cart.getByText(names.at(-1)!, { exact: true });
            // The last of 25 lines is far below the first, so the list has to scroll. The totals
            // and buttons are then read again, to show that they do not scroll away with the
            // lines.
            await last.scrollIntoViewIfNeeded();
            seen.lastLine = await isSeen(last);
            for (const label of ["TỔNG CỘNG", "CẬP NHẬT", "THANH TOÁN"]) {
              // The longer key keeps this second reading apart from the first one, which would
              // otherwise be overwritten, and a false there lost.
              seen[`${label} after scrolling`] = await isSeen(cart.getByText(label, { exact: true }));
            }
            expect({ size: name, seen }).toEqual({
              size: name,
              seen: Object.fromEntries(Object.keys(seen).map((k) => [k, true])),
            });
            await page.screenshot({
              path: artifactPath(`screen_sizes/cart_short_scrolled_${name}_${look}.png`),
            });
            await hideCart(page, size);
          }
        },
        "none",
      );
    });
  }
});

describe("the split dialog on a phone", () => {
  /** The field's text (or, empty, its hint) fits inside its padding. */
  const fits = (l: Locator) =>
    l.evaluate((el) => {
      const input = el as HTMLInputElement;
      const style = getComputedStyle(input);
      // An input's text is no element that could be measured by itself, so a canvas with the same
      // weight, size and family gives its width.
      const g = document.createElement("canvas").getContext("2d")!;
      g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the text may not use: 120 px with 12 px on each
      // side leaves 96 px of room.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return g.measureText(input.value || input.placeholder).width <= room;
    });

  for (const look of ["light", "dark"] as const) {
    it(`shows 1.000.000 and 29.000 whole at 390x844 (${look} look)`, async () => {
      await withTill(look, wide, async (page) => {
        // Signing in and opening the shift are done in the wide window, and only then is it shrunk
        // to the phone's size.
        await signInAndOpenShift(page);
        await page.setViewportSize(phone);
        // Under the menu the cart is a bar, once it holds a line. The tile is found by
        // searching: on a phone the grid draws only the rows in view.
        await page.getByLabel("Tìm món... (tên, mã)").fill("Sinh tố bơ");
        await tapItem(page, "Sinh tố bơ");
        await chooseSource(page);
        await page.getByRole("button", { name: /Giỏ hàng/ }).waitFor();
        await page.getByRole("status").waitFor({ state: "detached" });
        await showCart(page, phone);
        await panel(page).getByRole("button", { name: "THANH TOÁN" }).click();
        await page.getByRole("button", { name: /^Thanh toán kết hợp/ }).click();
        const split = dialog(page, "Thanh toán kết hợp");
        // Adds a second payment row, so that the first and the last amount field below are two
        // different fields.
        await split.getByRole("button", { name: "Thêm PTTT" }).click();
        const amounts = split.getByRole("textbox", { name: "Số tiền" });
        // Measured while both fields are empty, since the helper looks at the hint only when there
        // is no value.
        const hint = { first: await fits(amounts.first()), second: await fits(amounts.last()) };
        // Typed key by key, so that the field formats as it does for a cashier. The dots it adds
        // make the text longer than what was typed, 9 characters for 7 digits, so the fit is
        // judged on the formatted value.
        await amounts.first().pressSequentially("1000000");
        await amounts.last().pressSequentially("29000");
        const shown = {
          hint,
          first: await amounts.first().inputValue(),
          second: await amounts.last().inputValue(),
          firstWhole: (await fits(amounts.first())) && (await isSeen(amounts.first())),
          secondWhole: (await fits(amounts.last())) && (await isSeen(amounts.last())),
        };
        await split.screenshot({ path: artifactPath(`screen_sizes/split_390x844_${look}.png`) });
        expect(shown).toEqual({
          hint: { first: true, second: true },
          first: "1.000.000",
          second: "29.000",
          firstWhole: true,
          secondWhole: true,
        });
      });
    });
  }
});

describe("the toolbar", () => {
  const actions = [
    "Ca làm việc",
    "Tạo đơn mới",
    "Phiếu thu / Chi & Đơn hàng",
    "Mở két",
    "Đóng ca",
    "Cài đặt",
    "Đăng xuất",
  ];

  it("shows each action's text and the shift number at every width", async () => {
    await withTill("light", wide, async (page) => {
      await signInAndOpenShift(page);
      const toolbar = page.getByRole("navigation", { name: "Thao tác" });
      const shift = page.getByText(/Ca: CA\d{6}-\d{3}/);
      // The order matters at its end: the settings menu after the loop is opened at the last size,
      // the phone's.
      for (const [size, name] of [
        [wide, "1280x800"],
        [till, "1024x768"],
        [portrait, "800x1280"],
        [phone, "390x844"],
      ] as const) {
        await page.setViewportSize(size);
        const seen: Record<string, boolean> = {};
        for (const label of actions) {
          // The button is found by its accessible name and the text is then looked for inside it,
          // so a button that kept only an icon and a label for screen readers would not pass.
          const text = toolbar
            .getByRole("button", { name: label, exact: true })
            .getByText(label, { exact: true });
          seen[label] = (await isSeen(text)) && (await isWhole(text));
        }
        seen.shift = (await isSeen(shift)) && (await isWhole(shift));
        expect({ size: name, seen }).toEqual({
          size: name,
          seen: Object.fromEntries(Object.keys(seen).map((k) => [k, true])),
        });
        await page.screenshot({
          path: artifactPath(`screen_sizes/toolbar_${name}.png`),
          clip: { x: 0, y: 0, width: size.width, height: 240 },
        });
      }
      // The actions still work where they take a row of their own.
      await toolbar.getByRole("button", { name: "Cài đặt", exact: true }).click();
      await page.getByRole("menuitem", { name: "Tuỳ chỉnh giao diện" }).waitFor();
      await page.screenshot({ path: artifactPath("screen_sizes/settings_menu_390x844.png") });
      // This entry is asked for after the menu has opened; seeing it whole shows that the menu
      // fits the phone's window down to this entry.
      expect(await isSeen(page.getByRole("menuitem", { name: "Nâng cấp phiên bản" }))).toBe(true);
    });
  });
});

describe("the create-entry dialog", () => {
  it("shows every quick amount whole at 1280x800", async () => {
    await withTill("dark", wide, async (page) => {
      await signInAndOpenShift(page);
      await page.getByRole("button", { name: "Phiếu thu / Chi & Đơn hàng", exact: true }).click();
      await page.getByRole("tab", { name: "Quỹ Thu/Chi" }).click();
      // The exact match matters: names are otherwise compared by part and without regard to case,
      // and "Phiếu Thu" is also the start of the toolbar button pressed above.
      await page.getByRole("button", { name: "Phiếu Thu", exact: true }).click();
      const create = dialog(page, "Tạo Phiếu Thu");
      await create.waitFor();
      const seen: Record<string, boolean> = {};
      for (const chip of ["+50k", "+100k", "+200k", "+500k", "+1M"]) {
        const b = create.getByRole("button", { name: chip, exact: true });
        seen[chip] = (await isSeen(b)) && (await isWhole(b));
      }
      await create.screenshot({ path: artifactPath("screen_sizes/create_entry_1280x800.png") });
      expect(seen).toEqual({ "+50k": true, "+100k": true, "+200k": true, "+500k": true, "+1M": true });
    });
  });
});

describe("the options sheet when the shift has gone", () => {
  it("closes with the sales screen, leaving the open-shift screen usable", async () => {
    await withTill("light", wide, async (page) => {
      await signInAndOpenShift(page);
      await chooseSource(page);
      await tapItem(page, "Trà sữa Oolong");
      const sheet = dialog(page, "Trà sữa Oolong");
      // The sheet must be open before the shift is closed, so that the loss is met by the add
      // button and not by the tap on the item.
      await sheet.waitFor();
      // Meanwhile the shift is closed from another device.
      await closeShiftElsewhere();
      await sheet.getByRole("button", { name: /^Thêm vào giỏ — / }).click();
      await page.getByText("Mở Ca Làm Việc", { exact: true }).waitFor();
      await sheet.waitFor({ state: "detached" });
      const start = page.getByRole("button", { name: "Bắt Đầu Ca" });
      // The sheet's overlay left behind would be hit instead of the button, and this would give
      // false. The click after it shows that a new shift can really be opened.
      expect(await isSeen(start)).toBe(true);
      await start.click();
      await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
    });
  });
});

/** The contrast of an element's text colour against the solid colour painted behind it. */
async function contrastOn(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const canvas = document.createElement("canvas");
    // One pixel is enough to turn any CSS colour, in whatever notation, into red, green, blue and
    // alpha values: paint it, then read it back.
    canvas.width = canvas.height = 1;
    const g = canvas.getContext("2d", { willReadFrequently: true })!;
    const rgba = (css: string) => {
      // Cleared first, because a translucent colour would otherwise mix with the one painted
      // before it.
      g.clearRect(0, 0, 1, 1);
      g.fillStyle = css;
      g.fillRect(0, 0, 1, 1);
      const [r, gr, b, a] = g.getImageData(0, 0, 1, 1).data;
      return [r!, gr!, b!, a! / 255] as const;
    };
    const layers: (readonly [number, number, number, number])[] = [];
    // Gathers the background of the element and of each ancestor up to the root. Only background
    // colours count: images, gradients and opacity are not taken in, so this suits elements on
    // plain fills.
    for (let n: HTMLElement | null = el as HTMLElement; n; n = n.parentElement) {
      layers.push(rgba(getComputedStyle(n).backgroundColor));
    }
    let bg = [255, 255, 255];
    // Painted from the root towards the element, over white, as the browser stacks them.
    // Half-transparent black on white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel, and an
    // opaque layer replaces all beneath it.
    for (const [r, gr, b, a] of layers.reverse()) {
      bg = [r * a + bg[0]! * (1 - a), gr * a + bg[1]! * (1 - a), b * a + bg[2]! * (1 - a)];
    }
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. It reads three channels
    // only, so the text's own alpha is left out and the result holds for opaque text.
    const lum = (c: readonly number[]) => {
      const [r, gr, b] = c.map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * gr! + 0.0722 * b!;
    };
    // The lighter one comes first, so the ratio is never below 1, whichever of text and background
    // is lighter. Black on white gives 1.05 / 0.05 = 21, the highest possible.
    const [l1, l2] = [lum(rgba(getComputedStyle(el).color)), lum(bg)].sort((a, b) => b - a);
    return (l1! + 0.05) / (l2! + 0.05);
  });
}

describe("colours on palette fills", () => {
  for (const look of ["light", "dark"] as const) {
    it(`writes the quantity dialog's confirm and the voucher keypad's backspace readably (${look} look)`, async () => {
      await withTill(look, wide, async (page) => {
        await signInAndOpenShift(page);
        await chooseSource(page);
        await addItem(page, "Sinh tố bơ");
        await panel(page).getByText("Sinh tố bơ", { exact: true }).click();
        const qty = dialog(page, "Điều chỉnh số lượng");
        const confirm = qty.getByRole("button", { name: "Xác nhận" });
        // The on-primary text colour: dark ink on the dark look's amber, white on the light look's.
        expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(
          look === "dark" ? "rgb(26, 26, 46)" : "rgb(255, 255, 255)",
        );
        expect(await contrastOn(confirm)).toBeGreaterThanOrEqual(3);
        await qty.screenshot({ path: artifactPath(`screen_sizes/quantity_dialog_${look}.png`) });
        // Closed before the voucher button is pressed, as the dialog lies over the cart.
        await qty.getByRole("button", { name: "Hủy" }).click();

        await panel(page).getByRole("button", { name: "Voucher", exact: true }).click();
        const voucher = dialog(page, "Nhập mã voucher");
        const back = voucher.getByRole("button", { name: "Xóa lùi", exact: true });
        expect(await contrastOn(back)).toBeGreaterThanOrEqual(3);
        await voucher.screenshot({ path: artifactPath(`screen_sizes/voucher_keypad_${look}.png`) });
      });
    });
  }
});

describe("the open-shift screen's teal lines", () => {
  for (const look of ["light", "dark"] as const) {
    it(`writes the tenant line and the chosen store in the light teal (${look} look)`, async () => {
      // Earlier tests leave a shift open on the shared backend, and signing in would then lead to
      // the sales screen instead of the one checked here.
      await closeShiftElsewhere();
      await withTill(look, wide, async (page) => {
        await signInOnPage(page);
        await page.getByText("Mở Ca Làm Việc", { exact: true }).waitFor();
        // The same colour is expected in both looks, so it must not change with the palette.
        const accentLight = "rgb(128, 203, 196)";
        const tenant = page.getByText("Norvek Coffee (Nguyễn Thị Lan)", { exact: true });
        const chosen = page.getByText("Norvek Coffee Nguyễn Huệ", { exact: true });
        expect(await tenant.evaluate((el) => getComputedStyle(el).color)).toBe(accentLight);
        expect(await chosen.evaluate((el) => getComputedStyle(el).color)).toBe(accentLight);
        await page.screenshot({ path: artifactPath(`screen_sizes/open_shift_${look}.png`) });
      });
    });
  }

  it("has no light-dark() left in the built style sheets (the page sets no color-scheme for it)", () => {
    const dir = path.join(testDistDir(), "assets");
    const found: string[] = [];
    for (const f of readdirSync(dir).filter((n) => n.endsWith(".css"))) {
      const css = readFileSync(path.join(dir, f), "utf8");
      // The second half of the pattern finds the variables that Lightning CSS writes in place of
      // light-dark(), which need a color-scheme just the same. Gathering the file names makes a
      // failure say which sheets are affected.
      if (/light-dark\(|--lightningcss-(light|dark)/.test(css)) found.push(f);
    }
    expect(found).toEqual([]);
  });
});

/** Whether the last word of `l`'s text stands on the same line as the word before it. */
async function lastWordKeepsCompany(l: Locator): Promise<boolean> {
  return l.evaluate((el) => {
    const text = el.firstChild;
    if (text === null || text.nodeType !== Node.TEXT_NODE) return false;
    const t = text.textContent ?? "";
    // The text needs at least two words, as the offsets are counted from its last space. In "Mang
    // về" that space is at 4, so the g at 3 is compared with the word from 5 to 7.
    const cut = t.trimEnd().lastIndexOf(" ");
    const top = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(text, from);
      r.setEnd(text, to);
      return r.getBoundingClientRect().top;
    };
    // On one line the two tops are equal or nearly so; a wrapped word lies a whole line lower,
    // well beyond the 2 px allowed. This catches the lone asterisk of "Chọn nguồn đơn *" falling
    // to a second line.
    return Math.abs(top(cut - 1, cut) - top(cut + 1, t.length)) < 2;
  });
}

describe("the selectors and the options sheet on narrow screens", () => {
  it("keeps the source and buzzer tiles' texts whole with buzzer mode on, and the add button's amount", async () => {
    const { context, page } = await openTill("light", till);
    try {
      // The settings are kept once more, now with the buzzer turned on, before signing in; the
      // buzzer tile checked below belongs to that mode.
      await keepPrinterSettings(page, stack, { bill: { enable_buzzer: true } });
      await signInAndOpenShift(page);
      for (const [size, name] of [
        [till, "1024x768"],
        [portrait, "800x1280"],
      ] as const) {
        await page.setViewportSize(size);
        if (size.width <= 800) {
          // Under the menu the cart is a bar, once it holds a line.
          await tapItem(page, "Sinh tố bơ");
          // The first tap may bring up the source picker or go straight to the cart bar. Whichever
          // shows decides whether a source has to be picked before the bar can be waited for.
          const picker = dialog(page, "Nguồn đơn & bàn");
          const bar = page.getByRole("button", { name: /Giỏ hàng/ });
          if ((await whichShows({ picker, bar })) === "picker") await pickSource(page);
          await bar.waitFor();
          await page.getByRole("status").waitFor({ state: "detached" });
          await showCart(page, size);
        }
        // At 1024x768 no source has been chosen yet, while at 800x1280 one may have been picked on
        // the way, so either text is accepted. The anchors keep out longer texts that contain one
        // of them.
        const source = panel(page).getByText(/^(Chọn nguồn đơn \*|Mang về)$/);
        const buzzer = panel(page).getByText("Thẻ rung (Buzzer)", { exact: true });
        const seen = {
          source: (await isSeen(source)) && (await isWhole(source)) && (await lastWordKeepsCompany(source)),
          buzzer: (await isSeen(buzzer)) && (await isWhole(buzzer)),
        };
        await page.screenshot({ path: artifactPath(`screen_sizes/selectors_${name}.png`) });
        expect({ size: name, seen }).toEqual({ size: name, seen: { source: true, buzzer: true } });
        await hideCart(page, size);
      }
      await page.setViewportSize(phone);
      await tapItem(page, "Trà sữa Oolong");
      const sheet = dialog(page, "Trà sữa Oolong");
      const add = sheet.getByRole("button", { name: /^Thêm vào giỏ — / });
      await add.waitFor();
      // The button itself is followed, as it moves with the sheet and is what gets measured.
      await settled(page, add);
      await page.screenshot({ path: artifactPath("screen_sizes/options_sheet_390x844.png") });
      expect({ seen: await isSeen(add), whole: await isWhole(add) }).toEqual({ seen: true, whole: true });
    } finally {
      await context.close();
    }
  });
});
