// Browser-test helpers: Debian Chromium driven by playwright-core, with two
// emulated screens (the cashier's and the customer's).
import { mkdirSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findBrowser, isExecutable } from "../host/kiosk";

const cashierScreen = { left: 0, top: 0, width: 1280, height: 800, label: "Cashier" } as const;
export const customerScreen = { left: 1280, top: 0, width: 1024, height: 600, label: "Customer" } as const;

const screenInfo = [cashierScreen, customerScreen]
  .map((s) => `{${s.left},${s.top} ${s.width}x${s.height} label='${s.label}'}`)
  .join(",");

const repo = path.resolve(import.meta.dirname, "..");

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

/** A fresh context (window-sized, window-management granted for url's origin) with a page at url. */
export async function newTillPage(browser: Browser, url: string): Promise<TillPage> {
  const context = await browser.newContext({ viewport: null });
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

/** test-artifacts/<name>: kept after the run for a person to open. */
export function artifactPath(name: string): string {
  const dir = path.join(repo, "test-artifacts");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
}
