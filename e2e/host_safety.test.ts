// The host's protective headers as the browser applies them, and the till's own
// build without the browser-test hooks.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost } from "../host/server";
import { signInOnPage } from "./backend";
import { buildProduction } from "./build_pages";
import { artifactPath, launchChromium, newTillPage } from "./harness";
import { startStack, type Stack } from "./stack";
import { keepPrinterSettings, signInAndOpenShift } from "./till";

/**
 * Both suites share one stack and one browser, started before the tests and closed after them. The
 * first suite opens pages in a fresh context per test, collects policy refusals inside the page
 * and checks them next to the response headers. The second makes a production build in a temporary
 * folder, searches its files for hook names and serves it from a second host on the same backend.
 * Each test closes its own context, so no page state passes from one to the next.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a set-up that failed part way: whatever was never assigned is skipped
  // and the rest is still closed.
  await browser?.close();
  await stack?.close();
});

/** Records every Content-Security-Policy refusal the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents created after this call, ahead of their own scripts, so
  // refusals during loading are caught too. The document already open is not watched, which is why
  // callers navigate afterwards.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // The list lives on window, so every navigation starts a new one and this reads only the current
  // document's.
  return () => page.evaluate(() => (window as unknown as { __policyRefusals: string[] }).__policyRefusals);
}

/**
 * A directory contributes its contents but not its own path.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? allFiles(path.join(dir, d.name)) : [path.join(dir, d.name)],
  );
}

describe("the pages under the host's headers", () => {
  it("carry the policy, and the till signs in and opens a shift without a single refusal", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/blank`); // a 404: the page starts after the watch
    try {
      const refusals = await watchPolicy(page);
      const res = await page.goto(`${stack.url}/`);
      const headers = res!.headers();
      expect(headers["content-security-policy"]).toContain("script-src 'self'");
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["referrer-policy"]).toBe("no-referrer");

      await signInOnPage(page);
      const openShift = page.getByRole("heading", { name: "Mở Ca Làm Việc" });
      await openShift.waitFor();
      await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
      await openShift.waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Đăng xuất" }).waitFor();
      await page.waitForLoadState("networkidle");
      expect(await refusals()).toEqual([]);

      // The policy is in force: an injected inline script does not run (one
      // allowed would have run as it was inserted), and the refusal is reported.
      const ran = await page.evaluate(() => {
        const s = document.createElement("script");
        s.textContent = "window.__injected = true";
        document.body.appendChild(s);
        return "__injected" in window;
      });
      expect(ran).toBe(false);
      await expect
        .poll(async () => (await refusals()).some((r) => r.startsWith("script-src")), { timeout: 10000 })
        .toBe(true);
    } finally {
      await context.close();
    }
  });

  it("the customer page carries them too and shows its welcome view without a refusal", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/blank`); // a 404: the page starts after the watch
    try {
      const refusals = await watchPolicy(page);
      const res = await page.goto(`${stack.url}/customer.html`);
      expect(res!.headers()["content-security-policy"]).toContain("connect-src 'self'");
      expect(res!.headers()["x-content-type-options"]).toBe("nosniff");
      await page.waitForLoadState("networkidle");
      expect(await page.locator("#root").innerText()).not.toBe("");
      expect(await refusals()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("one origin for the till", () => {
  it("a page opened at localhost lands on 127.0.0.1, the same port, with the settings kept there", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      await page.evaluate(() =>
        localStorage.setItem("norvek.bill_printer_ip", JSON.stringify({ t: "s", v: "kept" })),
      );
      const res = await page.goto(`http://localhost:${stack.host.port}/?from=localhost`);
      expect(page.url()).toBe(`${stack.url}/?from=localhost`);
      expect(res!.status()).toBe(200);
      expect(await page.evaluate(() => localStorage.getItem("norvek.bill_printer_ip"))).toContain("kept");
      await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("a backend answer opened as a page", () => {
  /** Opens `url` on a fresh page; its title once loaded and every request it made after the page itself. */
  async function openAsPage(url: string) {
    const { context, page } = await newTillPage(browser, `${stack.url}/blank`); // a 404: a known start
    try {
      const asked: string[] = [];
      page.on("request", (r) => {
        if (r.url() !== url) asked.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      const res = await page.goto(url, { waitUntil: "load" });
      // The inline script renames the page as it is parsed, before "load"; its fetches go out at once.
      return { res: res!, title: await page.title(), asked, context, page };
    } catch (e) {
      await context.close();
      throw e;
    }
  }

  it("runs no script through the proxy, though the same page from the backend itself does", async () => {
    stack.backend.faults.htmlAnswers = 1;
    const direct = await openAsPage(`${stack.backendUrl}/api/v1/zenti-pos/help`);
    try {
      // The fixture's script runs wherever nothing stops it.
      expect(direct.title).toBe("Kịch bản đã chạy");
      await expect.poll(() => direct.asked).toContain("GET /");
    } finally {
      await direct.context.close();
    }

    stack.backend.faults.htmlAnswers = 1;
    const proxied = await openAsPage(`${stack.url}/api/v1/zenti-pos/help`);
    try {
      expect(stack.backend.faults.htmlAnswers).toBe(0); // the backend did answer with the page
      expect(proxied.res.headers()["content-type"]).toContain("text/html");
      expect(proxied.res.headers()["content-security-policy"]).toContain("sandbox");
      await proxied.page.getByText("Trang của máy chủ", { exact: true }).waitFor();
      expect(proxied.title).toBe("Trang của máy chủ");
      // Nothing went to the till's page or its device routes.
      expect(proxied.asked).toEqual([]);
    } finally {
      await proxied.context.close();
    }
  });
});

/** Everything in the page's local storage, by key. */
const storageOf = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).sort(([a], [b]) => a.localeCompare(b))),
  );

describe("what a backend's answer and pages on other loopback ports may do", () => {
  it("a backend answering Clear-Site-Data and Set-Cookie leaves the page's storage and cookies as they were", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      await keepPrinterSettings(page, stack);
      await signInAndOpenShift(page);
      const before = await storageOf(page);
      // The printer settings and the signed-in names and ids are what is at stake.
      expect(Object.keys(before).some((k) => k.includes("bill_printer_"))).toBe(true);
      expect(Object.keys(before).length).toBeGreaterThan(10);
      expect(await context.cookies()).toEqual([]);

      // Every backend answer of the till's start says: clear all, set cookies, go elsewhere.
      stack.backend.faults.hostileHeaders = 1000;
      await page.reload();
      await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
      await page.waitForLoadState("networkidle");
      const hostile = 1000 - stack.backend.faults.hostileHeaders;
      stack.backend.faults.hostileHeaders = 0;
      expect(hostile).toBeGreaterThan(2);

      expect(await storageOf(page)).toEqual(before);
      expect(await context.cookies()).toEqual([]);
      expect(new URL(page.url()).pathname).toBe("/");
      await page.getByRole("button", { name: "Đăng xuất" }).waitFor();
    } finally {
      stack.backend.faults.hostileHeaders = 0;
      await context.close();
    }
  });

  it("large cookies set for 127.0.0.1 by a page on another port stop neither the page nor the device calls", async () => {
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    const other = await context.newPage();
    stack.backend.faults.largeCookies = { count: 40, size: 4000 };
    /** The other site's page, on the backend's port: it fills 127.0.0.1's cookies (all ports share them). */
    const fillCookies = async () => {
      await other.goto(`${stack.backendUrl}/cookies`);
      const cookies = await context.cookies(stack.url);
      expect(cookies).toHaveLength(40);
      expect(cookies.reduce((n, c) => n + c.name.length + c.value.length, 0)).toBeGreaterThan(160000);
    };
    try {
      await fillCookies();
      // The till's next load: served, and the browser told to drop the cookies.
      const res = await page.reload();
      expect(res!.status()).toBe(200);
      expect((await res!.allHeaders())["clear-site-data"]).toBe('"cookies"');
      await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
      await expect.poll(() => context.cookies(stack.url)).toEqual([]);

      // Filled again while the page is open: signing in (the secure store's
      // /device calls and the backend's) still works, and so does the next load.
      await fillCookies();
      await signInAndOpenShift(page);
      await page.screenshot({ path: artifactPath("host_safety/signed_in_under_large_cookies.png") });
      await fillCookies();
      await page.reload();
      await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
      await expect.poll(() => context.cookies(stack.url)).toEqual([]);
    } finally {
      stack.backend.faults.largeCookies = null;
      await context.close();
    }
  });
});

describe("the till's own build", () => {
  it("carries no browser-test hook, and ?e2e=1 wakes nothing", async () => {
    // What `npm start` builds and serves: the default build, here into a folder of its own.
    const outDir = mkdtempSync(path.join(tmpdir(), "pos-prod-build-"));
    const dataDir = mkdtempSync(path.join(tmpdir(), "pos-prod-data-"));
    try {
      await buildProduction("production", outDir);
      const files = allFiles(outDir);
      // Without this, an empty build would pass the loop below unchecked.
      expect(files.some((f) => f.endsWith(".js"))).toBe(true);
      for (const file of files) {
        // latin1 turns each byte into one character, so binary files can be searched for these
        // ASCII names as well.
        const text = readFileSync(file, "latin1");
        // The file name is in the pair so that a failure shows which file held a hook.
        expect([path.basename(file), /e2e_hook|__posPrinting|__pos\b/.test(text)]).toEqual([
          path.basename(file),
          false,
        ]);
      }
      // Port 0 lets the system choose a free port, so this host can run beside the stack's own.
      const host = await startHost({
        port: 0,
        backendUrl: stack.backendUrl,
        distDir: outDir,
        dataDir,
        quiet: true,
      });
      const { context, page } = await newTillPage(browser, `${host.url}/?e2e=1`);
      try {
        await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
        await page.waitForLoadState("networkidle");
        expect(await page.evaluate(() => ["__pos", "__posPrinting"].filter((k) => k in window))).toEqual([]);
      } finally {
        await context.close();
        await host.close();
      }
    } finally {
      // The inner block has closed the host by now, so it no longer serves from these folders.
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
