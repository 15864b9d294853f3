// The host restarted under an open page (a crash, an update, `npm start`
// again): the new launch has a token of its own, and the page that was
// selling goes on printing, opening the drawer, signing out and in again
// without a reload, against the demo backend and the virtual printers.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { secureDirName, secureFileName } from "../host/device/secure_store";
import { signInOnPage } from "./backend";
import { artifactPath, launchChromium } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, closeSuccess, openTill } from "./till";

const drawerPulse = Buffer.from([27, 112, 0, 25, 250, 27, 112, 1, 25, 250]);

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  ({ context, page } = await openTill(browser, stack));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

/** What the host's secure store holds on disk. */
function storedKeys(): string[] {
  const file = path.join(stack.hostDataDir, secureDirName, secureFileName);
  return existsSync(file) ? Object.keys(JSON.parse(readFileSync(file, "utf8")) as object) : [];
}

it("after a restart of the host, the open page prints, opens the drawer, signs out and in again", async () => {
  const loads: string[] = [];
  page.on("framenavigated", (f) => {
    if (f === page.mainFrame()) loads.push(f.url());
  });
  const before = stack.host.token;
  expect(storedKeys()).toContain("auth_token");
  await stack.restartHost();
  expect(stack.host.token).not.toBe(before);
  expect(await page.locator('meta[name="pos-device-token"]').getAttribute("content")).toBe(before);

  // A cash sale: the bill reaches the bill printer, and no failure is told.
  stack.billPrinter.clear();
  stack.labelPrinter.clear();
  await addItem(page, "Sinh tố bơ");
  await page.getByRole("button", { name: "THANH TOÁN" }).click();
  await page
    .getByRole("dialog", { name: "Chọn phương thức thanh toán" })
    .getByRole("button", { name: /^Tiền mặt/ })
    .click();
  await closeSuccess(page);
  const [bill] = await stack.billPrinter.waitForJobs(1);
  expect(bill.errors).toEqual([]);
  await stack.labelPrinter.waitForJobs(1);
  expect(await page.getByText(/Lỗi in|mã thiết bị|tải lại trang/).count()).toBe(0);

  // The drawer.
  stack.billPrinter.clear();
  await page.getByRole("button", { name: "Mở két" }).click();
  await page.getByRole("status").getByText("Đã gửi lệnh mở két tiền").waitFor();
  const [pulse] = await stack.billPrinter.waitForJobs(1);
  expect(pulse.raw.indexOf(drawerPulse)).toBeGreaterThanOrEqual(0);

  // Signing out removes the stored sign-in from the host; signing in stores it again.
  await page.getByRole("button", { name: "Đăng xuất" }).click();
  await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
  await expect.poll(storedKeys).not.toContain("auth_token");
  await signInOnPage(page);
  await page.getByRole("button", { name: "Đóng ca" }).waitFor();
  await expect.poll(storedKeys).toContain("auth_token");
  await page.screenshot({ path: artifactPath("host_restart/signed_in_again.png") });

  // All on the page as it was loaded before the restart.
  expect(loads).toEqual([]);
});

it("a page the restarted host no longer knows, and cannot learn from, is told to reload, not to check the printer", async () => {
  // Every page load now fails, so the page cannot take the host's current token.
  await stack.restartHost();
  await page.route(`${stack.url}/`, (route) => route.abort());
  try {
    await page.getByRole("button", { name: "Mở két" }).click();
    const told = page.getByText(
      "Dịch vụ thiết bị của máy bán hàng đã khởi động lại. Vui lòng tải lại trang rồi thử lại.",
      { exact: false },
    );
    await told.first().waitFor();
    expect(await page.getByText(/máy in LAN/).count()).toBe(0);
  } finally {
    await page.unroute(`${stack.url}/`);
  }
});
