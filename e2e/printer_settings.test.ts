// Setting up the two printers and the theme from the sales screen's settings
// menu, as a shop owner does: a network bill printer and a label printer
// pointed at the virtual printers, a test print of each, saving, a reload that
// keeps them, and the light and dark looks. Pictures of the dialogs at the
// till's size and at a phone's are kept in test-artifacts/latest/settings/.
import { existsSync, readdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInOnPage } from "./backend";
import { artifactPath, launchChromium, newTillPage } from "./harness";
import { startStack, type Stack } from "./stack";
import { startEachTestAtRest } from "./start_screen";

/**
 * Assigned in beforeAll and shared by the tests below. They use one page in one context, so
 * printers saved by the first test are still stored for the later ones.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let closeContext: () => Promise<void>;

const bannerTitle = "CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN";
/**
 * Both dialogs are functions because `page` has no value until beforeAll runs. A locator searches
 * again at each use, so one taken before a reload still works after it.
 */
const printerDialog = () => page.getByRole("dialog", { name: "Cấu hình máy in" });
const themeDialog = () => page.getByRole("dialog", { name: "Tuỳ chỉnh giao diện" });

/** Opens an entry of the sales screen's settings menu. */
async function openSettings(entry: "Máy in" | "Tuỳ chỉnh giao diện"): Promise<void> {
  await page.getByRole("button", { name: "Cài đặt" }).click();
  await page.getByRole("menu", { name: "Cài đặt" }).getByRole("menuitem", { name: entry }).click();
}

/** Waits for the sales screen after a sign-in or a reload. */
async function salesScreen(): Promise<void> {
  await page.getByRole("button", { name: "Đóng ca" }).waitFor();
}

/** Waits until the messages of earlier steps have gone. */
async function noMessages(): Promise<void> {
  // Counts alerts and status messages together and polls until the count is 0. If one stays longer
  // than 15 seconds, the calling test fails here.
  await expect
    .poll(() => page.locator('[role="alert"], [role="status"]').count(), { timeout: 15000 })
    .toBe(0);
}

/**
 * Waits for old messages first, so that none covers the picture. The screenshot takes the
 * viewport, so its size is whatever the test set last.
 */
async function shot(name: string): Promise<void> {
  await noMessages();
  await page.screenshot({ path: artifactPath(`settings/${name}.png`) });
}

/**
 * Leaves the chosen look in force for the pictures that follow. Waiting until the dialog is
 * detached keeps the next openSettings from meeting one that is still closing.
 */
async function chooseTheme(title: "Giao diện sáng" | "Giao diện tối"): Promise<void> {
  await openSettings("Tuỳ chỉnh giao diện");
  await themeDialog().getByRole("button", { name: title }).click();
  await themeDialog().getByRole("button", { name: "Đóng" }).click();
  await themeDialog().waitFor({ state: "detached" });
}

/**
 * Matches the whole text, so a longer message that merely contains these words does not count.
 */
const message = (text: string) => page.getByText(text, { exact: true });

beforeAll(async () => {
  // The stack comes first because the page needs its address. After signing in, a shift has to be
  // started before salesScreen can find the button that closes one.
  stack = await startStack();
  browser = await launchChromium();
  const till = await newTillPage(browser, `${stack.url}/`);
  page = till.page;
  closeContext = () => till.context.close();
  await signInOnPage(page);
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
  await salesScreen();
});

afterAll(async () => {
  // If beforeAll failed halfway, some of these were never assigned. The optional calls let the
  // cleanup go on with whatever was started.
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// Takes a function for the page, because this call runs while the tests are being collected,
// before beforeAll has assigned it.
startEachTestAtRest(() => page, salesScreen);

describe("printer settings from the settings menu", () => {
  it("sets up a network bill printer and a label printer, test-prints each, saves and keeps them after a reload", async () => {
    // No printer yet: the warning banner, whose button opens the dialog.
    await page.getByText(bannerTitle, { exact: true }).waitFor();
    await shot("banner-1280x800");
    await page.getByRole("button", { name: "Thiết lập ngay" }).click();
    const dialog = printerDialog();
    await dialog.waitFor();

    // The bill printer: switched on, the virtual receipt printer's address, 58 mm paper, auto-cut off.
    await dialog.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" }).check();
    await dialog.getByLabel("Cổng kết nối:").selectOption({ label: "LAN / Wifi (TCP)" });
    await dialog.getByLabel("Địa chỉ IP máy in").fill("127.0.0.1");
    await dialog.getByLabel("Cổng (Port)").fill(String(stack.billPrinter.port));
    await dialog.getByLabel("Khổ giấy in:").selectOption({ label: "K58 (58mm)" });
    await dialog.getByRole("switch", { name: "Tự động cắt giấy" }).uncheck();
    await dialog.getByRole("switch", { name: "In phiếu bếp (Kitchen Ticket)" }).check();

    // Emptied before the click, so the job awaited below is the one this click sends.
    stack.billPrinter.clear();
    await dialog.getByRole("button", { name: "In thử" }).click();
    await message("Gửi lệnh in thử thành công!").waitFor();
    const [page1] = await stack.billPrinter.waitForJobs(1);
    expect(page1.errors).toEqual([]);
    // The test page: reset, one raster 384 dots (48 bytes) wide for 58 mm, then feed and cut even with auto-cut off.
    const raw = page1.raw;
    expect([...raw.subarray(0, 2)]).toEqual([27, 64]);
    // Looks for the raster header, GS v 0 with mode 0. indexOf gives -1 when it is missing, so a
    // result above 0 means the image is there and something precedes it.
    const at = raw.indexOf(Buffer.from([29, 118, 48, 0]));
    expect(at).toBeGreaterThan(0);
    // Sizes are sent low byte first: 48 + 256 × 0 is 48 bytes a row, and 48 × 8 gives the 384 dots
    // of the narrow paper.
    expect(raw[at + 4] + 256 * raw[at + 5]).toBe(48);
    const rows = raw[at + 6] + 256 * raw[at + 7];
    expect(rows).toBeGreaterThan(100);
    // The image data starts 8 bytes after the header and takes 48 bytes a row, so 300 rows would
    // end 14,408 bytes after `at`. The rest must match in full, which also rules out anything sent
    // after the cut.
    expect([...raw.subarray(at + 8 + 48 * rows)]).toEqual([27, 100, 3, 10, 10, 10, 10, 10, 29, 86, 48]);

    // The label printer: switched on, the virtual label printer, 40 × 30 mm labels.
    await dialog.getByRole("tab", { name: "Máy in tem (Label)" }).click();
    await dialog.getByRole("switch", { name: "Kích hoạt máy in tem (Label)" }).check();
    await dialog.getByLabel("Địa chỉ IP máy in").fill("127.0.0.1");
    await dialog.getByLabel("Cổng (Port)").fill(String(stack.labelPrinter.port));
    await dialog.getByLabel("Khổ tem:").selectOption({ label: "40×30 mm" });

    stack.labelPrinter.clear();
    await dialog.getByRole("button", { name: "In thử" }).click();
    // Waits for the job itself. The success text of the bill's test print may still be showing, so
    // seeing it here would prove nothing about the label.
    const [label] = await stack.labelPrinter.waitForJobs(1);
    expect(label.errors).toEqual([]);
    // Latin-1 turns each byte into one character, so this compares the job byte for byte. The
    // empty last element makes the join end with a line break after PRINT.
    expect(label.raw.toString("latin1")).toBe(
      [
        "SIZE 40 mm, 30 mm",
        "GAP 3 mm, 0 mm",
        "DIRECTION 1",
        "CLS",
        'TEXT 50,40,"3",0,1.5,1.5,"NORVEK TEST"',
        'TEXT 50,100,"3",0,1,1,"40x30mm"',
        'TEXT 50,150,"3",0,1,1,"Cong: NETWORK"',
        "PRINT 1,1",
        "",
      ].join("\r\n"),
    );
    // A test saves nothing: the warning stays until the settings are saved.
    expect(await page.evaluate(() => localStorage.getItem("norvek.bill_printer_enabled"))).toBeNull();
    expect(await page.getByText(bannerTitle, { exact: true }).count()).toBe(1);

    await dialog.getByRole("button", { name: "Lưu cấu hình" }).click();
    await message("Lưu cấu hình máy in thành công!").waitFor();
    await dialog.waitFor({ state: "detached" });
    // The warning has to go as soon as the settings are saved, before any reload.
    await page.getByText(bannerTitle, { exact: true }).waitFor({ state: "detached" });

    await page.reload();
    await salesScreen();
    // count() does not wait. Without salesScreen before it, a page still loading would also give 0
    // and the check would pass for the wrong reason.
    expect(await page.getByText(bannerTitle, { exact: true }).count()).toBe(0);
    await openSettings("Máy in");
    await dialog.waitFor();
    expect(await dialog.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" }).isChecked()).toBe(true);
    expect(await dialog.getByLabel("Địa chỉ IP máy in").inputValue()).toBe("127.0.0.1");
    expect(await dialog.getByLabel("Cổng (Port)").inputValue()).toBe(String(stack.billPrinter.port));
    // For a select, inputValue returns the option's value and not its label: the choice shown as
    // K58 (58mm) reads back as 58, and 40×30 mm below as 4030.
    expect(await dialog.getByLabel("Khổ giấy in:").inputValue()).toBe("58");
    expect(await dialog.getByRole("switch", { name: "Tự động cắt giấy" }).isChecked()).toBe(false);
    expect(await dialog.getByRole("switch", { name: "In phiếu bếp (Kitchen Ticket)" }).isChecked()).toBe(
      true,
    );
    await dialog.getByRole("tab", { name: "Máy in tem (Label)" }).click();
    expect(await dialog.getByLabel("Cổng (Port)").inputValue()).toBe(String(stack.labelPrinter.port));
    expect(await dialog.getByLabel("Khổ tem:").inputValue()).toBe("4030");
    await dialog.getByRole("button", { name: "Hủy" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("refuses an address that is not one, says so and stores nothing", async () => {
    await openSettings("Máy in");
    const dialog = printerDialog();
    // Three numbers instead of four. The test neither switches the printer on nor picks LAN; it
    // works on the settings the first test saved.
    await dialog.getByLabel("Địa chỉ IP máy in").fill("192.168.1");
    // Read just before Save, so the comparison after the message shows whether the refused save
    // wrote anything.
    const before = await page.evaluate(() => localStorage.getItem("norvek.bill_printer_ip"));
    await dialog.getByRole("button", { name: "Lưu cấu hình" }).click();
    await message("Máy in hóa đơn: Địa chỉ IP máy in không hợp lệ (ví dụ: 192.168.1.100)").waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("norvek.bill_printer_ip"))).toBe(before);
    await dialog.getByRole("button", { name: "Hủy" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  // A machine with a Bluetooth adapter lists its paired devices, so that case runs only where there is none.
  const hasBluetooth = existsSync("/sys/class/bluetooth") && readdirSync("/sys/class/bluetooth").length > 0;
  // The filter runs while tests are collected, so with an adapter present the Bluetooth case is
  // absent from the list rather than shown as skipped. Each inner array is spread into type, scan,
  // hint and note.
  it.each(
    [
      [
        "Cáp USB",
        "Quét lại",
        "Chọn máy in USB",
        "Không tìm thấy máy in USB nào. Hãy cắm cáp máy in rồi bấm Quét lại.",
      ],
      [
        "Bluetooth",
        "Quét",
        "Chọn máy in Bluetooth",
        "Không quét được máy in Bluetooth: Máy này không có Bluetooth",
      ],
    ].filter(([type]) => type !== "Bluetooth" || !hasBluetooth),
  )(
    "%s on this machine, which has no such printer: an empty list with a hint, never an error",
    async (type, scan, hint, note) => {
      // An alert left by an earlier test would spoil the count of alerts below, which must be 0.
      await noMessages();
      await openSettings("Máy in");
      const dialog = printerDialog();
      await dialog.getByLabel("Cổng kết nối:").selectOption({ label: type });
      await dialog.getByRole("button", { name: scan }).click();
      await dialog.getByText(note, { exact: true }).waitFor();
      const picker = dialog.getByRole("combobox", { name: hint });
      expect(await picker.inputValue()).toBe("");
      expect(await picker.locator("option").allTextContents()).toEqual([hint]);
      expect(await page.getByRole("alert").count()).toBe(0);
      // Cancelled, not saved, so the connection type picked here does not replace the stored one.
      await dialog.getByRole("button", { name: "Hủy" }).click();
      await dialog.waitFor({ state: "detached" });
    },
  );
});

describe("theme settings from the settings menu", () => {
  // The browser reports computed colours in rgb() form, whatever the stylesheet says, hence the
  // expected strings below.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it("switches the till to dark and to light at once, the dialog staying open", async () => {
    await openSettings("Tuỳ chỉnh giao diện");
    const dialog = themeDialog();
    await dialog.getByRole("button", { name: "Giao diện tối" }).click();
    // Polled, since the new look may reach the page a moment after the click. The dialog's own
    // colour is then read once.
    await expect.poll(background).toBe("rgb(13, 13, 26)");
    expect(await dialog.getByRole("button", { name: "Giao diện tối" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await dialog.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe("rgb(30, 30, 46)");
    await dialog.getByRole("button", { name: "Giao diện sáng" }).click();
    await expect.poll(background).toBe("rgb(248, 249, 250)");
    expect(await dialog.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe("rgb(255, 255, 255)");
    await dialog.getByRole("button", { name: "Đóng" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("pictures of both tabs and the theme dialog, light and dark, at the till's size and a phone's", async () => {
    // Two sizes by two looks make four rounds of three pictures, twelve in all, with names such as
    // theme-390x844-dark. The size is not set back, so the last round leaves the page at phone
    // size in the dark look.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      for (const [look, title] of [
        ["light", "Giao diện sáng"],
        ["dark", "Giao diện tối"],
      ] as const) {
        await chooseTheme(title);
        const tag = `${size.width}x${size.height}-${look}`;
        await openSettings("Tuỳ chỉnh giao diện");
        await themeDialog().waitFor();
        await shot(`theme-${tag}`);
        await themeDialog().getByRole("button", { name: "Đóng" }).click();
        await themeDialog().waitFor({ state: "detached" });

        await openSettings("Máy in");
        const dialog = printerDialog();
        await dialog.waitFor();
        await shot(`printer-bill-${tag}`);
        await dialog.getByRole("tab", { name: "Máy in tem (Label)" }).click();
        await shot(`printer-label-${tag}`);
        await dialog.getByRole("button", { name: "Hủy" }).click();
        await dialog.waitFor({ state: "detached" });
      }
    }
  });
});
