// Browser-test helpers: Debian Chromium driven by playwright-core, with two
// emulated screens (the cashier's and the customer's). Every context runs on
// the till's clock and in its zone (till_clock.ts), so the look and the dates
// a test sees do not depend on when or where it runs.
import { mkdirSync } from "node:fs";
import path from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from "playwright-core";
import { findBrowser, isExecutable } from "../host/kiosk";
import { artifactsDir } from "./test_run";
import { tillNow, tillTimeZone } from "./till_clock";

const cashierScreen = { left: 0, top: 0, width: 1280, height: 800, label: "Cashier" } as const;
export const customerScreen = { left: 1280, top: 0, width: 1024, height: 600, label: "Customer" } as const;

const screenInfo = [cashierScreen, customerScreen]
  .map((s) => `{${s.left},${s.top} ${s.width}x${s.height} label='${s.label}'}`)
  .join(",");

/** Chromium on PATH (Debian's package), or CHROMIUM_PATH when set. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  const found = findBrowser();
  if (found !== null) return found;
  throw new Error("Chromium not found on PATH (apt-get install -y chromium)");
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--screen-info=${screenInfo}`,
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-popup-blocking",
    ],
  });
}

export interface TillPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

interface TillClockOptions {
  /**
   * The machine's own clock, timers and zone instead of the till's: for the
   * benches, which time real frames (the till's clock replaces the page's
   * timers and animation frames with its own).
   */
  readonly realClock?: boolean;
}

/**
 * A fresh context on the till's clock and in its zone (its pages, the customer
 * screen included, start at `tillNow()` and run on from there).
 */
export async function newTillContext(
  browser: Browser,
  options: BrowserContextOptions & TillPageOptions = {},
): Promise<BrowserContext> {
  const { realClock, look, ...contextOptions } = options;
  if (realClock) return browser.newContext(contextOptions);
  const context = await browser.newContext({
    timezoneId: tillTimeZone,
    ...(look ? { colorScheme: look } : {}),
    ...contextOptions,
  });
  // The automatic look follows the hour: 10:00 on the till's day is light, 20:00 dark.
  const start = look === "dark" ? new Date(tillNow().getTime() + 10 * 3600_000) : tillNow();
  await context.clock.install({ time: start });
  return context;
}

export interface TillPageOptions extends TillClockOptions {
  /** The look the till starts in by its clock's hour (light when not given). */
  readonly look?: "light" | "dark";
}

/** A fresh context (window-sized, window-management granted for url's origin) with a page at url. */
export async function newTillPage(
  browser: Browser,
  url: string,
  options: TillPageOptions = {},
): Promise<TillPage> {
  const context = await newTillContext(browser, { viewport: null, ...options });
  const page = await context.newPage();
  // The permission is per browser context: find this context's id through the page's target.
  const pageSession = await context.newCDPSession(page);
  let browserContextId: string | undefined;
  try {
    const info = (await pageSession.send("Target.getTargetInfo")) as {
      targetInfo: { browserContextId?: string };
    };
    browserContextId = info.targetInfo.browserContextId;
  } finally {
    await pageSession.detach();
  }
  // Chromium drops permission overrides when the session that set them detaches,
  // so this session lives as long as the context.
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send("Browser.setPermission", {
    permission: { name: "window-management" },
    setting: "granted",
    origin: new URL(url).origin,
    browserContextId,
  });
  context.on("close", () => {
    cdp.detach().catch(() => undefined);
  });
  await page.goto(url);
  return { context, page };
}

/** What the browser does when the till's window comes back to the front (from the installer, say). */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => v });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    set("hidden");
    set("visible");
  });
}

/** This run's test-artifacts/runs/<run>/<name> (test-artifacts/latest/ after the run): kept for a person to open. */
export function artifactPath(name: string): string {
  const file = path.join(artifactsDir(), name);
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

/** Swipes a row from its end towards its start with the mouse. */
export async function swipeLeft(row: Locator): Promise<void> {
  const mouse = row.page().mouse;
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await mouse.move(box.x + box.width - 20, y);
  await mouse.down();
  for (let i = 1; i <= 10; i++) await mouse.move(box.x + box.width - 20 - (box.width * 0.6 * i) / 10, y);
  await mouse.up();
}

/**
 * Closes a dialog or sheet with Escape, as a cashier on a keyboard does. The
 * key is pressed once the layer has taken the focus: a press in the first
 * frame it is on screen, before its effects have run, was seen to be lost.
 */
export async function closeByEscape(layer: Locator): Promise<void> {
  await layer
    .page()
    .waitForFunction((el) => el?.contains(document.activeElement) === true, await layer.elementHandle());
  await layer.page().keyboard.press("Escape");
  await layer.waitFor({ state: "detached" });
}

/**
 * Waits until every animation and transition of the page that has an end
 * (sheets and dialogs sliding in, messages fading) has ended, so a picture
 * or a measure shows the screen at rest.
 */
export async function animationsDone(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout, polling: 50 },
  );
}

/**
 * Waits until one of `shown` is on screen and gives its key: which screen the
 * last step led to. The first key (in the order given) whose locator is then
 * visible wins, so the choices must be ones that exclude each other once one
 * is up (the source picker and the options sheet: the sheet opens only after
 * the picker has closed), or be given most telling first. Never asks before
 * something has come up, so a slow machine only takes longer.
 */
export async function whichShows<K extends string>(shown: Readonly<Record<K, Locator>>): Promise<K> {
  const entries = Object.entries(shown) as [K, Locator][];
  const any = entries.map(([, l]) => l).reduce((a, b) => a.or(b));
  await any.first().waitFor();
  for (const [key, locator] of entries) {
    if (await locator.first().isVisible()) return key;
  }
  // What came up went again before it was told apart: wait once more.
  return whichShows(shown);
}
