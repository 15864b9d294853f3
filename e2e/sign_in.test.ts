// Signing in and opening a shift in the real cashier page, against the demo
// backend through the host.
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backendCall,
  backendCurrentShift,
  backendSignIn,
  demoPassword,
  demoPhone,
  signInOnPage,
} from "./backend";
import { artifactPath, launchChromium, newTillPage, returnToForeground } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, signInAndOpenShift, tapItem } from "./till";

/**
 * The tests share one backend and run in order, and that order counts. The store list and light
 * look tests need a sign-in that meets no open shift, so a test that opens one before them must
 * also close it, as the long sign-in test does.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
});

afterAll(async () => {
  // Closes whatever did start, even when beforeAll failed half way, and the browser before the
  // stack it talks to.
  await browser?.close();
  await stack?.close();
});

/**
 * These three locators each stand for a screen: sign-in, sales and opening a shift. The tests wait
 * for them to learn where the page has arrived.
 */
const signInButton = (page: Page) => page.getByRole("button", { name: "Đăng Nhập" });
const salesPlace = (page: Page) => page.getByRole("button", { name: "Đóng ca" });
const openShiftTitle = (page: Page) => page.getByRole("heading", { name: "Mở Ca Làm Việc" });

describe("sign-in and opening a shift", () => {
  it("starts on the sign-in screen and refuses a wrong password with the backend's message", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      expect(await page.title()).toBe("Norvek POS");
      await signInButton(page).waitFor();
      // The phone number is left to the helper, and the check below that the field still holds the
      // demo number relies on that.
      await signInOnPage(page, "sai-mat-khau");
      await page.getByRole("alert").getByText("Số điện thoại hoặc mật khẩu không đúng.").waitFor();
      // The screen stays, with what was typed.
      expect(await page.getByLabel("Số điện thoại").inputValue()).toBe(demoPhone);
      // Typing again hides the error.
      await page.getByLabel("Mật khẩu", { exact: true }).press("a");
      await page.getByRole("alert").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("signs in, opens a shift with a balance typed on the pad, survives a reload, follows the backend on return, signs out", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      await signInButton(page).waitFor();
      await signInOnPage(page, demoPassword);
      await openShiftTitle(page).waitFor();

      const balance = page.getByLabel("Tiền đầu ca (VNĐ)");
      expect(await balance.inputValue()).toBe("0");
      // C empties the field, the digits make 350000, and the +200k button adds to that instead of
      // replacing it: 550.000.
      for (const key of ["C", "3", "5", "0", "0", "0", "0"]) {
        await page.getByRole("button", { name: key, exact: true }).click();
      }
      await page.getByRole("button", { name: "+200k" }).click();
      expect(await balance.inputValue()).toBe("550.000");
      await page.screenshot({ path: artifactPath("sign_in/open_shift.png") });
      await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
      await salesPlace(page).waitFor();

      // The backend holds the shift with that balance.
      const other = await backendSignIn(stack.backendUrl);
      const current = await backendCurrentShift(stack.backendUrl, other);
      expect(current.success).toBe(true);
      expect(current.session.status).toBe("open");
      // The field shows the amount grouped with a dot, the backend must hold the plain number.
      // Number() accepts it whether it is sent as a number or as text.
      expect(Number(current.session.opening_balance)).toBe(550000);

      // A reload restores the sign-in and the shift.
      await page.reload();
      await salesPlace(page).waitFor();
      // count() does not wait, so it means something only after the sales screen has shown.
      expect(await signInButton(page).count()).toBe(0);

      // The shift is closed elsewhere; coming back to the foreground reloads it.
      await backendCall(stack.backendUrl, "POST", `/sessions/${current.session.id}/close`, other, {
        actual_cash: 550000,
      });
      // The wait is set up before the page returns to the foreground and awaited after it. Set up
      // later, it could miss a request that had already gone out and then hang until it timed out.
      const reloaded = page.waitForRequest((r) => r.url().includes("/sessions/current"));
      await returnToForeground(page);
      await reloaded;
      await openShiftTitle(page).waitFor();
      // The locator is looked up anew, so this reads the field of the newly shown screen: it
      // starts from 0 and does not keep the 550.000 typed earlier.
      expect(await balance.inputValue()).toBe("0");

      // Signing out returns to the sign-in screen, with empty fields.
      await page.getByRole("button", { name: "Đăng xuất" }).click();
      await signInButton(page).waitFor();
      expect(await page.getByLabel("Số điện thoại").inputValue()).toBe("");

      // And a reload stays signed out.
      await page.reload();
      await signInButton(page).waitFor();
      await page.screenshot({ path: artifactPath("sign_in/signed_out.png") });
    } finally {
      await context.close();
    }
  });
});

describe("the open-shift screen's store list", () => {
  it("wraps a long store name and keeps the address to one line", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      // Both texts must stay too long for one line of the store list, or the checks on wrapping
      // and cutting below would fail.
      const longName = "Norvek Coffee chi nhánh Trung tâm Thương mại Sài Gòn Centre tầng trệt khu ẩm thực";
      const longAddress =
        "Số 65 Lê Lợi, Phường Bến Nghé, Quận 1, Thành phố Hồ Chí Minh, gần cổng số 3 của trung tâm";
      // The backend's own sign-in reply, with its first store renamed.
      await page.route("**/auth/login", async (route) => {
        // The request really goes to the backend, so the sign-in itself is genuine and the shift
        // screen can follow from it. Only the body is changed on its way back.
        const res = await route.fetch();
        const body = (await res.json()) as { stores: { name: string; address: string }[] };
        body.stores[0] = { ...body.stores[0]!, name: longName, address: longAddress };
        // Status and headers are taken from the real reply, and the changed body replaces its own.
        // The route has to be in place before the sign-in below sends its request.
        await route.fulfill({ response: res, json: body });
      });
      await signInButton(page).waitFor();
      await signInOnPage(page, demoPassword);
      await openShiftTitle(page).waitFor();
      const name = page.getByText(longName, { exact: true });
      const address = page.getByText(longAddress, { exact: true });
      // The text's line boxes as laid out, and whether it is cut at the box's edge.
      const lines = (el: HTMLElement) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A range gives a rectangle for each piece of text on each line. Rounded tops in a set
        // merge the pieces of one line: 100.2, 100.4 and 124.3 become 100 and 124, so two lines.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return { lines: tops.size, cut: el.scrollWidth > el.clientWidth };
      };
      const nameBox = await name.evaluate(lines);
      const addressBox = await address.evaluate(lines);
      expect(nameBox.lines).toBeGreaterThanOrEqual(2);
      expect(nameBox.cut).toBe(false);
      // Here the cut is wanted: the long address stays on one line and loses its end, while the
      // name above must wrap and lose nothing.
      expect(addressBox).toEqual({ lines: 1, cut: true });
      // The row holds the whole name: nothing of it hangs over the next row.
      const row = await page.getByRole("button", { name: new RegExp(longName.slice(0, 20)) }).boundingBox();
      const text = await name.boundingBox();
      // Compares the bottom edges, both measured from the top of the window.
      expect(text!.y + text!.height).toBeLessThanOrEqual(row!.y + row!.height);
      await page.screenshot({ path: artifactPath("sign_in/open_shift_long_store_name.png") });
    } finally {
      await context.close();
    }
  });
});

describe("the palette", () => {
  it("follows the till's clock: light by day, dark from 18:00 within a minute", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      // Half a minute before the dark look begins; month 11 is December. The date is built in the
      // zone of the process running the test, so the page has to use the same zone to read
      // 17:59:30.
      await page.clock.install({ time: new Date(2026, 11, 21, 17, 59, 30) });
      // The page was opened before the clock was installed, so it is loaded again to start under
      // the set time.
      await page.reload();
      await signInButton(page).waitFor();
      // The bundled Inter faces serve both the Latin and the Vietnamese letters on screen.
      const loaded = await page.evaluate(async () => {
        // Browsers load a face only when text on the page needs it, so after this wait the faces
        // with status loaded are those the screen has asked for. The label vi goes to a face whose
        // range includes U+1EA0, a Vietnamese letter.
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.status === "loaded")
          .map(
            (f) =>
              `${f.family.replace(/"/g, "")} ${f.weight} ${f.unicodeRange.includes("U+1EA0") ? "vi" : "latin"}`,
          );
      });
      expect(loaded).toEqual(expect.arrayContaining(["Inter 400 latin", "Inter 400 vi", "Inter 600 vi"]));
      // Reads the variable set directly on the root element's style, not one that comes from a
      // style sheet.
      const rootColour = (name: string) =>
        page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
      expect(await rootColour("--background")).toBe("#f8f9fa");
      expect(await rootColour("--primary")).toBe("#d47a00");
      // Moves the page's clock from 17:59:30 to 18:00:30 and fires the timers due on the way, so
      // no real minute passes. The poll below leaves the page time to apply the new palette.
      await page.clock.runFor(60_000);
      await expect.poll(() => rootColour("--background")).toBe("#0d0d1a");
      expect(await rootColour("--primary")).toBe("#ffb300");
    } finally {
      await context.close();
    }
  });
});

describe("the open-shift screen in the light look", () => {
  it("writes the tenant line and the chosen store's name in the light teal", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      // A daytime hour picks the light look; the reload below makes the page start under it.
      await page.clock.install({ time: new Date(2026, 11, 21, 10, 0, 0) });
      await page.reload();
      await signInOnPage(page, demoPassword);
      await openShiftTitle(page).waitFor();
      const tenant = page.getByText("Norvek Coffee (Nguyễn Thị Lan)", { exact: true });
      const chosen = page.getByText("Norvek Coffee Nguyễn Huệ", { exact: true });
      const colour = (el: HTMLElement) => getComputedStyle(el).color;
      expect(await tenant.evaluate(colour)).toBe("rgb(128, 203, 196)");
      expect(await chosen.evaluate(colour)).toBe("rgb(128, 203, 196)");
      await page.screenshot({ path: artifactPath("sign_in/open_shift_light.png") });
    } finally {
      await context.close();
    }
  });
});

describe("the backend out of reach while selling", () => {
  it("says so in Vietnamese, and once it is back the open shift is taken up again with the cart kept", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      await signInAndOpenShift(page);
      const shiftLine = page.getByText(/Ca: CA/);
      // Kept from before the outage, to show at the end that the till is in the same shift and not
      // in a new one.
      const shiftText = await shiftLine.textContent();
      await addItem(page, "Sinh tố bơ");

      // The host's own answer while the backend is down.
      const down = async (route: Route) =>
        route.fulfill({ status: 502, headers: { "X-Pos-Proxy-Error": "unreachable" }, body: "" });
      // The handler is kept under a name, so that unroute can later take away this one alone.
      await page.route("**/api/v1/zenti-pos/**", down);
      // A tap whose shift check gets no answer says so and keeps the sales screen and the cart.
      await tapItem(page, "Sinh tố bơ");
      await page
        .getByRole("alert")
        .getByText("Không kiểm tra được ca làm việc (không kết nối được máy chủ). Vui lòng thử lại.")
        .waitFor();
      expect(await salesPlace(page).isVisible()).toBe(true);
      // Still one item and one cup: the tap that could not check the shift has added nothing.
      await page.getByText(/^Tạm tính \(1 món • 1 ly\)/).waitFor();
      // The reload on return to the foreground counts an unreachable backend as no shift: the open-shift screen.
      await returnToForeground(page);
      await openShiftTitle(page).waitFor();
      // Pressed while the backend is still down, so this attempt must fail and leave the screen
      // open for the second one.
      await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
      const alert = page.getByRole("alert").getByText(/^Lỗi mở ca: /);
      await alert.waitFor();
      // The alert was found by its beginning; here its whole text is compared, reason included.
      expect(await alert.textContent()).toBe(
        "Lỗi mở ca: Exception: Không kết nối được máy chủ. Kiểm tra mạng.",
      );
      await page.screenshot({ path: artifactPath("sign_in/backend_down.png") });

      // Back again: the backend refuses a second shift, and the till goes on in the open one.
      await page.unroute("**/api/v1/zenti-pos/**", down);
      await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
      await salesPlace(page).waitFor();
      // The same shift number as before the outage: the button pressed on the open-shift screen
      // has not started another shift.
      expect(await shiftLine.textContent()).toBe(shiftText);
      // The line added before the outage is still in the cart, ready to pay.
      await page.getByText(/^Tạm tính \(1 món/).waitFor();

      const other = await backendSignIn(stack.backendUrl);
      const current = await backendCurrentShift(stack.backendUrl, other);
      // Asked from a second sign-in, the backend names the same shift as the till shows, so the
      // page is not just repeating an old text.
      expect(shiftText).toContain(current.session.session_number);
    } finally {
      await context.close();
    }
  });
});
