// Where each test of a file that shares one page starts: the till's window
// size with no dialog, sheet or menu left open, and after a failed test the
// page loaded anew, so one failure does not take the rest of the file down.
import type { Page } from "playwright-core";
import { beforeEach, expect } from "vitest";

/** Dialogs, sheets and menus open on the page. */
const openLayers = '[role="dialog"], [role="alertdialog"], [role="menu"]';

async function putAwayLayers(page: Page): Promise<boolean> {
  const layers = page.locator(openLayers);
  for (let tries = 0; tries < 4; tries++) {
    const open = await layers.count();
    if (open === 0) return true;
    await page.keyboard.press("Escape");
    await expect
      .poll(() => layers.count(), { timeout: 3000 })
      .toBeLessThan(open)
      .catch(() => undefined);
  }
  return (await layers.count()) === 0;
}

/**
 * Registers, for the file's tests, the start from a known screen on the page
 * `page()` gives: the window set to `size`; what an earlier test left open
 * put away with Escape; the page loaded anew (the sign-in and the open shift
 * come back from the host and the backend, the cart starts empty) after a
 * failed test or when Escape does not clear the screen. `ready` waits for the
 * file's starting screen after such a load.
 */
export function startEachTestAtRest(
  page: () => Page,
  ready: (page: Page) => Promise<void>,
  size = { width: 1280, height: 800 },
): void {
  let failed = false;
  beforeEach(async ({ onTestFailed }) => {
    onTestFailed(() => {
      failed = true;
    });
    const p = page();
    await p.setViewportSize(size);
    if (failed || !(await putAwayLayers(p))) {
      failed = false;
      await p.reload();
      await ready(p);
    }
  });
}
