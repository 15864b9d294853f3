// Two tills of one shop on one shift, for the browser tests: two browser
// contexts (two Chromium profiles, as two machines at the counter would be)
// on one host, demo backend and pair of virtual printers, the same cashier
// signed in on both. Also what a cashier does at either till that those
// tests share: pick a table, load its order, save, pay in cash.
import type { Browser, Page } from "playwright-core";
import { backendCall, backendShiftOrders, backendSignIn, type BackendAuth, type Loose } from "./backend";
import { launchChromium } from "./harness";
import { startStack, type Stack, type StackOptions } from "./stack";
import { openTill, tapMenuTile } from "./till";

export interface TwoTills {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Till A: opened the shift. */
  readonly a: Page;
  /** Till B: signed in on the shift A opened. */
  readonly b: Page;
  /** The cashier as a third device, for reading the backend's records. */
  readonly auth: BackendAuth;
  close(): Promise<void>;
}

/** The stack, one Chromium and two tills at the sales screen of one open shift. */
export async function startTwoTills(options: StackOptions = {}): Promise<TwoTills> {
  const stack = await startStack(options);
  const closers: (() => Promise<unknown>)[] = [() => stack.close()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c().catch(() => undefined);
  };
  try {
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const a = await openTill(browser, stack, { viewport: { width: 1280, height: 800 } });
    closers.push(() => a.context.close());
    const b = await openTill(browser, stack, { viewport: { width: 1280, height: 800 } });
    closers.push(() => b.context.close());
    const auth = await backendSignIn(stack.backendUrl);
    return { stack, browser, a: a.page, b: b.page, auth, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Every switch of the demo backend's faults off again. */
export function faultsOff(stack: Stack): void {
  Object.assign(stack.backend.faults, {
    dropCompletionReplies: 0,
    dropSaveReplies: 0,
    failSessionChecks: 0,
    offline: false,
    offlineAfterDroppedCompletion: false,
    saveGate: null,
  });
}

export const dialogOn = (page: Page, name: string | RegExp) => page.getByRole("dialog", { name });
export const cartOn = (page: Page) => page.getByRole("region", { name: "Đơn hàng" });
const pickerOn = (page: Page) => dialogOn(page, "Nguồn đơn & bàn");

/** Opens the order source picker from the cart's source tile and chooses "Tại chỗ". */
async function openTablesOn(page: Page): Promise<void> {
  await cartOn(page)
    .getByRole("button", { name: /^(Chọn nguồn đơn \*|Tại chỗ|Mang về|Shopee Food|Grab|Be)/ })
    .click();
  await pickerOn(page).getByRole("button", { name: "Tại chỗ", exact: true }).click();
}

/** Dine-in at the free table `table`. */
export async function pickFreeTableOn(page: Page, table: string): Promise<void> {
  await openTablesOn(page);
  await pickerOn(page)
    .getByRole("button", { name: `${table} Trống` })
    .click();
  await pickerOn(page).waitFor({ state: "detached" });
}

/** Loads the open order of the taken table `table` into the cart (an empty cart: "Tải đơn hàng?"). */
export async function loadTableOrderOn(page: Page, table: string): Promise<void> {
  await openTablesOn(page);
  await pickerOn(page)
    .getByRole("button", { name: `${table} Có khách` })
    .click();
  await page.getByRole("button", { name: "Tải đơn" }).click();
  await pickerOn(page).waitFor({ state: "detached" });
  await page.getByRole("button", { name: "CẬP NHẬT" }).waitFor();
}

/** Adds one `name` to a cart whose source is ready and waits for its line to show. */
export async function addLineOn(page: Page, name: string): Promise<void> {
  await tapMenuTile(page, name);
  await cartOn(page).getByText(name, { exact: true }).first().waitFor();
}

/** "LƯU ĐƠN" / "CẬP NHẬT" and its success dialog closed; gives the order number the dialog showed. */
export async function saveOn(page: Page): Promise<string> {
  await page.getByRole("button", { name: /^(LƯU ĐƠN|CẬP NHẬT)$/ }).click();
  const done = dialogOn(page, /^(Lưu đơn thành công!|Cập nhật thành công!)$/);
  await done.waitFor();
  const number = ((await done.getByText(/^Mã đơn: /).textContent()) ?? "").replace("Mã đơn: ", "");
  await done.getByRole("button", { name: "Đóng" }).click();
  await done.waitFor({ state: "detached" });
  return number;
}

/** "THANH TOÁN" → "Tiền mặt". */
export async function payCashOn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "THANH TOÁN" }).click();
  await dialogOn(page, "Chọn phương thức thanh toán")
    .getByRole("button", { name: /^Tiền mặt/ })
    .click();
}

/** The backend's records of the shift's orders, newest first. */
export function shiftOrdersOf(tills: TwoTills): Promise<Loose[]> {
  return backendShiftOrders(tills.stack.backendUrl, tills.auth);
}

/** The backend's full record of one order (its lines under "order_items" or "items"). */
export async function orderRecordOf(tills: TwoTills, orderId: number): Promise<Loose> {
  const r = await backendCall(tills.stack.backendUrl, "GET", `/orders/${orderId}`, tills.auth);
  return r.order as Loose;
}

/** "name ×quantity" of each line of an order record, in its order. */
export function linesOf(order: Loose): string[] {
  const lines = (order.order_items ?? order.items ?? []) as Loose[];
  return lines.map((l) => `${l.name} ×${l.quantity}`);
}
