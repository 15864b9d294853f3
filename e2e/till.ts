// What a cashier does on the sales screen, step by step, for the browser tests
// and the benches: open a till at the sales screen, sign in and open a shift,
// set the printers up as a till that was configured earlier, put items in the
// cart and pay.
import type { Browser, Page } from "playwright-core";
import { newTillPage, whichShows, type TillPage, type TillPageOptions } from "./harness";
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
  if ((await whichShows({ start, sales })) === "start") await start.click();
  await sales.waitFor();
}

export interface OpenTillOptions extends TillPageOptions {
  /** The page's size, instead of the window's. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Waits for the customer page that the sign-in opens. */
  readonly customer?: boolean;
}

/** Opens a till at the sales screen: printers set as a configured till, signed in, shift open. */
export async function openTill(
  browser: Browser,
  stack: Stack,
  options: OpenTillOptions = {},
): Promise<TillPage & { readonly customer?: Page }> {
  const { viewport, customer, ...pageOptions } = options;
  const till = await newTillPage(browser, `${stack.url}/`, pageOptions);
  if (viewport) await till.page.setViewportSize(viewport);
  await keepPrinterSettings(till.page, stack);
  await till.page.reload();
  const popup = customer ? till.context.waitForEvent("page") : undefined;
  await signInAndOpenShift(till.page);
  return { ...till, customer: await popup };
}

/** The cart's source tile, by what it shows: the prompt, or the source (and table) chosen. */
const sourceTileName = /^(Chọn nguồn đơn|Mang về|Tại chỗ|Shopee Food|Grab|Be)/;

/** Chooses an order source in the picker that a step has opened (it waits for it). */
export async function pickSource(page: Page, source: "Mang về" | "Tại chỗ" = "Mang về"): Promise<void> {
  const picker = page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
  await picker
    .getByRole("group", { name: "Nguồn đơn" })
    .getByRole("button", { name: source, exact: true })
    .click();
  await picker.waitFor({ state: "hidden" });
}

/** Opens the order-source picker from the cart's source tile and chooses `source`. */
export async function chooseSource(page: Page, source: "Mang về" | "Tại chỗ" = "Mang về"): Promise<void> {
  await page.getByRole("button", { name: sourceTileName }).first().click();
  await pickSource(page, source);
}

/** Finds an item by its name in the menu's search and taps its tile (it adds the item, or opens its options sheet). */
export async function tapItem(page: Page, name: string): Promise<void> {
  await page.getByLabel("Tìm món... (tên, mã)").fill(name);
  await page
    .getByRole("button", { name: new RegExp(`(^|\\s)${name}(\\s|$)`) })
    .first()
    .click();
}

/** Finds an item in the menu's search and taps its tile once, the first whose name starts with `name` (the cart's source must be ready). */
export async function tapMenuTile(page: Page, name: string): Promise<void> {
  const menu = page.getByRole("region", { name: "Thực đơn" });
  await menu.getByLabel("Tìm món... (tên, mã)").fill(name);
  await menu
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
}

/** The cups in the cart, as the cart panel's subtotal line counts them ("Tạm tính (2 món • 3 ly)"). */
async function cupsInCart(page: Page): Promise<number> {
  const line = page.getByRole("region", { name: "Đơn hàng" }).getByText(/^Tạm tính/);
  const text = (await line.textContent()) ?? "";
  return Number(/(\d+) ly\)/.exec(text)?.[1] ?? 0);
}

/**
 * Adds an item without options as a cashier does (on a screen that shows the
 * cart panel): taps its tile and, when the menu asks for the order source
 * first, chooses it; then waits until the cart counts the cup.
 */
export async function addItem(
  page: Page,
  name: string,
  source: "Mang về" | "Tại chỗ" = "Mang về",
): Promise<void> {
  const cups = await cupsInCart(page);
  await tapItem(page, name);
  const picker = page.getByRole("dialog", { name: "Nguồn đơn & bàn" });
  const added = page
    .getByRole("region", { name: "Đơn hàng" })
    .getByText(new RegExp(`^Tạm tính \\(\\d+ món • ${cups + 1} ly\\)`));
  if ((await whichShows({ picker, added })) === "picker") await pickSource(page, source);
  await added.waitFor();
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
