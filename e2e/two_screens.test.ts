// The cashier page opens the customer page on the second screen without an
// opener and talks to it over a same-origin BroadcastChannel: what the real
// customer display relies on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHost, type RunningHost } from "../host/server";
import { testDistDir } from "./dist_dir";
import { artifactPath, customerScreen, launchChromium, newTillPage } from "./harness";

interface ScreenDetailed {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  label: string;
}
interface ScreenDetails {
  screens: ScreenDetailed[];
  currentScreen: ScreenDetailed;
}
/**
 * Describes just the part of the browser's Window Management API used here; the page's window is
 * cast to it inside evaluate.
 */
type WindowWithScreens = Window & { getScreenDetails(): Promise<ScreenDetails> };

let browser: Browser;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "pos-e2e-"));
  // With a null backendUrl the host runs with no backend behind it; this test needs only the
  // served pages.
  host = await startHost({ port: 0, backendUrl: null, distDir: testDistDir(), dataDir, quiet: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  // The folder goes last, once the host that was given it has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

it("opens the customer page on the second screen and delivers a message there", async () => {
  const { context, page } = await newTillPage(browser, `${host.url}/`);
  const popupPromise = context.waitForEvent("page");
  // Awaited below; this only keeps an early failure from also surfacing as an unhandled rejection.
  popupPromise.catch(() => undefined);

  const screens = await page.evaluate(async () => {
    const details = await (window as unknown as WindowWithScreens).getScreenDetails();
    const list = details.screens.map((s) => ({
      left: s.availLeft,
      top: s.availTop,
      width: s.availWidth,
      height: s.availHeight,
      label: s.label,
    }));
    const second = details.screens.find((s) => s !== details.currentScreen) ?? details.screens[1];
    const features = `popup,noopener,left=${second.availLeft},top=${second.availTop},width=${second.availWidth},height=${second.availHeight}`;
    const w = window.open("/customer.html#pair", "_blank", features);
    (window as unknown as { channel: BroadcastChannel }).channel = new BroadcastChannel("two-screens-test");
    return { list, opened: w };
  });
  expect(screens.list.map((s) => s.label)).toEqual(["Cashier", "Customer"]);
  // Without an opener the browser hands the cashier page no window.
  expect(screens.opened).toBeNull();

  const popup = await popupPromise;
  await popup.waitForLoadState("domcontentloaded");
  expect(popup.url()).toBe(`${host.url}/customer.html#pair`);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // The served page carries this launch's device token.
  expect(await popup.locator('meta[name="pos-device-token"]').getAttribute("content")).toBe(host.token);

  // A test-only listener standing in for the customer display's own.
  await popup.evaluate(() => {
    const got: string[] = [];
    (window as unknown as { received: string[] }).received = got;
    new BroadcastChannel("two-screens-test").onmessage = (e) => {
      if (typeof e.data === "string") got.push(e.data);
    };
  });
  const text = JSON.stringify({ status: "welcome", note: "Xin chào quý khách" });
  await page.evaluate(
    (t) => (window as unknown as { channel: BroadcastChannel }).channel.postMessage(t),
    text,
  );
  await expect
    .poll(() => popup.evaluate(() => (window as unknown as { received: string[] }).received))
    .toEqual([text]);

  const placed = await popup.evaluate(() => ({ x: window.screenX, y: window.screenY, w: window.outerWidth }));
  expect(placed.x).toBeGreaterThanOrEqual(customerScreen.left);
  await popup.screenshot({ path: artifactPath("two_screens/customer.png") });
  await context.close();
});
