// A till page whose look, zone, clock and size are pinned by the test itself:
// the automatic look follows the hour, so a test that depends on the look
// sets the hour. The clock is today's date (the demo backend stamps records
// with the real date in this machine's zone, so the shift history finds them)
// at 10:00 for the light look and 20:00 for the dark one, in this machine's zone.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { machineTimeZone } from "../tools/demo-backend/server";

export type Look = "light" | "dark";

export const normalSize = { width: 1280, height: 800 } as const;

export interface PinnedPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Today at the hour that gives `look`, in this machine's zone (the zone the page gets too). */
export function pinnedTime(look: Look): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), look === "light" ? 10 : 20, 0, 0);
}

/** A fresh context with the pinned look, zone, clock and size, window-management granted; a page at `url`. */
export async function newPinnedPage(browser: Browser, url: string, look: Look): Promise<PinnedPage> {
  const context = await browser.newContext({
    viewport: normalSize,
    colorScheme: look,
    timezoneId: machineTimeZone(),
    locale: "vi-VN",
  });
  await context.clock.install({ time: pinnedTime(look) });
  const page = await context.newPage();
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
  // The override lives as long as the session that set it, so it stays with the context.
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
