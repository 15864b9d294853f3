// The customer screen runs apart from the cashier page: kept busy for 3 s, it
// does not hold up the cashier's tap. The customer page tells the cashier page,
// over a channel of the test's own, the moment its busy spell starts; the
// cashier then taps, and the tap's cart line must be painted while the
// customer page is still busy (in one renderer, nothing of the cashier page
// could run until the spell ended). The customer screen then catches up.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { artifactPath, launchChromium } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, openTill, tapItem } from "./till";

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let customer: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await openTill(browser, stack, { customer: true });
  ({ context, page } = till);
  customer = till.customer!;
  await customer.getByText("KÍNH CHÀO QUÝ KHÁCH").waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.close();
});

const busyChannel = "busy-customer-screen-test";

it("a tap paints its cart line while the customer page is busy for 3 s", async () => {
  // The first line chooses the order source; the next tap adds straight away.
  await addItem(page, "Sinh tố bơ");
  await customer.getByText("Sinh tố bơ", { exact: true }).waitFor();
  const panel = page.getByRole("region", { name: "Đơn hàng" });
  await panel.getByText(/^Tạm tính \(1 món • 1 ly\)/).waitFor();

  await page.evaluate((name) => {
    const w = window as unknown as { customerBusy: boolean };
    w.customerBusy = false;
    new BroadcastChannel(name).onmessage = () => (w.customerBusy = true);
  }, busyChannel);
  let spellOver = false;
  const spell = customer
    .evaluate((name) => {
      const channel = new BroadcastChannel(name);
      channel.postMessage("busy");
      const end = performance.now() + 3000;
      while (performance.now() < end) {
        // Busy: the customer page's thread runs nothing else.
      }
      channel.close();
    }, busyChannel)
    .then(() => (spellOver = true));
  await page.waitForFunction(() => (window as unknown as { customerBusy: boolean }).customerBusy);

  await tapItem(page, "Bánh flan");
  await panel.getByText(/^Tạm tính \(2 món • 2 ly\)/).waitFor();
  await page.waitForFunction(() => new Promise((painted) => requestAnimationFrame(() => painted(true))));
  expect(spellOver).toBe(false);
  await page.screenshot({ path: artifactPath("busy_customer_screen/cashier_during_spell.png") });

  await spell;
  await customer.getByText("Bánh flan", { exact: true }).waitFor();
});
