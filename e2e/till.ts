// What a cashier does on the sales screen, step by step, for the browser tests
// and the soak bench: sign in and open a shift, set the printers up as a till
// that was configured earlier, put items in the cart and pay.
import type { Page } from "playwright-core";
import { signInOnPage } from "./backend";
import type { Stack } from "./stack";

/** The printer settings as the till keeps them: network printers at the virtual printers' ports. */
export async function keepPrinterSettings(
  page: Page,
  stack: Stack,
  over: { bill?: Record<string, unknown>; label?: Record<string, unknown> } = {},
): Promise<void> {
  const bill: Record<string, unknown> = {
    enabled: true,
    type: "network",
    ip: "127.0.0.1",
    port: stack.billPrinter.port,
    paper_size: 80,
    autocut: true,
    open_drawer: false,
    print_kitchen: true,
    enable_buzzer: false,
    ...over.bill,
  };
  const label: Record<string, unknown> = {
    enabled: true,
    type: "network",
    ip: "127.0.0.1",
    port: stack.labelPrinter.port,
    paper_size: 5030,
    ...over.label,
  };
  const entries: [string, { t: string; v: unknown }][] = [];
  for (const [prefix, fields] of [
    ["bill_printer_", bill],
    ["label_printer_", label],
  ] as const) {
    for (const [k, v] of Object.entries(fields)) {
      const t = typeof v === "boolean" ? "b" : typeof v === "number" ? "i" : "s";
      entries.push([`norvek.${prefix}${k}`, { t, v }]);
    }
  }
  await page.evaluate((list) => {
    for (const [k, v] of list) localStorage.setItem(k, JSON.stringify(v));
  }, entries);
}

/** From the sign-in screen to the sales screen with an open shift. */
export async function signInAndOpenShift(page: Page): Promise<void> {
  await signInOnPage(page);
  const start = page.getByRole("button", { name: "Bắt Đầu Ca" });
  const sales = page.getByRole("button", { name: "THANH TOÁN" });
  await start.or(sales).first().waitFor();
  if (await start.isVisible()) await start.click();
  await sales.waitFor();
}

/** The cart's source tile, by what it shows: the prompt, or the source (and table) chosen. */
const sourceTileName = /^(Chọn nguồn đơn|Mang về|Tại chỗ|Shopee Food|Grab|Be)/;

/** Chooses an order source in the picker, opening it from the cart when it is not open yet. */
export async function chooseSource(page: Page, source: "Mang về" | "Tại chỗ" = "Mang về"): Promise<void> {
  const picker = page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
  if (!(await picker.isVisible())) {
    await page.getByRole("button", { name: sourceTileName }).first().click();
  }
  await picker
    .getByRole("group", { name: "Nguồn đơn" })
    .getByRole("button", { name: source, exact: true })
    .click();
  await picker.waitFor({ state: "hidden" });
}

/** Finds an item by its name in the menu's search and taps its tile (it adds the item, or opens its options sheet). */
export async function tapItem(page: Page, name: string): Promise<void> {
  await page.getByLabel("Tìm món... (tên, mã)").fill(name);
  await page
    .getByRole("button", { name: new RegExp(`(^|\\s)${name}(\\s|$)`) })
    .first()
    .click();
}

/**
 * Adds an item without options as a cashier does: taps its tile and, when
 * the menu asks for the order source first, chooses it; the item then goes
 * into the cart.
 */
export async function addItem(
  page: Page,
  name: string,
  source: "Mang về" | "Tại chỗ" = "Mang về",
): Promise<void> {
  const lines = await page.getByRole("button", { name: "THANH TOÁN" }).isEnabled();
  await tapItem(page, name);
  const picker = page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
  const pay = page.locator("button:enabled", { hasText: "THANH TOÁN" });
  await picker.or(pay).first().waitFor();
  if (await picker.isVisible()) await chooseSource(page, source);
  if (!lines) await pay.waitFor();
}

/** Waits for the payment success dialog, reads its order number and closes it. */
export async function closeSuccess(page: Page): Promise<string> {
  const done = page.getByRole("dialog", { name: "Thanh toán thành công!" });
  await done.waitFor();
  const text = (await done.getByText(/^Đơn: /).textContent()) ?? "";
  await done.getByRole("button", { name: "OK" }).click();
  await done.waitFor({ state: "hidden" });
  return text.replace(/^Đơn: /, "");
}
