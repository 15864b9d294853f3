// What the browser benches share: the app built into a scratch folder, the
// things a bench started (servers, the browser) closed in reverse order when
// it ends, whatever happened, a till at the sales screen of that build, and
// the median every bench reports.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import { startStack, type Stack } from "../e2e/stack";
import { addItem, openTill, type OpenTillOptions } from "../e2e/till";

const root = path.resolve(import.meta.dirname, "..");

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** One cup of `item` added to the cart and the payment dialog open: where the sale benches start timing. */
export async function cupToPayment(page: Page, item: string): Promise<void> {
  await addItem(page, item);
  await page.getByRole("button", { name: "THANH TOÁN" }).click();
  await page.getByRole("dialog", { name: "Chọn phương thức thanh toán" }).waitFor();
}

export class BenchScratch {
  private readonly closers: (() => Promise<unknown>)[] = [];
  private readonly dirs: string[] = [];

  /** A new empty folder, removed at `dispose`. */
  tempDir(prefix: string): string {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    this.dirs.push(dir);
    return dir;
  }

  /** Runs `close` at `dispose`, before whatever was added earlier. */
  onDispose(close: () => Promise<unknown>): void {
    this.closers.push(close);
  }

  /** Builds the app into a new scratch folder and gives the folder; `mode` "e2e" adds the browser-test hooks. */
  async buildApp(prefix: string, mode?: string): Promise<string> {
    const outDir = this.tempDir(prefix);
    await build({
      root,
      configFile: path.join(root, "vite.config.ts"),
      ...(mode === undefined ? {} : { mode }),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  }

  /** Debian Chromium, closed at `dispose`. */
  async launchBrowser(): Promise<Browser> {
    const browser = await launchChromium();
    this.onDispose(() => browser.close());
    return browser;
  }

  /**
   * The app built (into a folder named from `prefix`) and served by a fresh
   * stack on the machine's clock, with a till at its sales screen: printers
   * kept, signed in, shift open. All of it is closed at `dispose`.
   */
  async openTill(prefix: string, options: OpenTillOptions = {}): Promise<{ stack: Stack; page: Page }> {
    const distDir = await this.buildApp(prefix);
    const stack = await startStack({ distDir, realClock: true });
    this.onDispose(() => stack.close());
    const browser = await this.launchBrowser();
    const { page } = await openTill(browser, stack, { ...options, realClock: true });
    return { stack, page };
  }

  /** Closes what was started, latest first, ignoring failures, then removes the scratch folders. */
  async dispose(): Promise<void> {
    for (const c of this.closers.splice(0).reverse()) await c().catch(() => undefined);
    for (const dir of this.dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Builds `source` (a module's text; it may import the app's modules by
 * absolute path) into a page of its own and serves it on loopback until
 * `dispose`; gives the page's address.
 */
export async function servePage(scratch: BenchScratch, name: string, source: string): Promise<string> {
  const outDir = scratch.tempDir(`${name}-`);
  const id = `virtual:${name}`;
  await build({
    configFile: false,
    root,
    logLevel: "error",
    plugins: [
      {
        name,
        enforce: "pre",
        resolveId: (s) => (s === id ? "\0" + id : null),
        load: (loaded) => (loaded === "\0" + id ? source : null),
      },
    ],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      rollupOptions: { input: id, output: { format: "es", entryFileNames: "page.js", codeSplitting: false } },
    },
  });
  const page = readFileSync(path.join(outDir, "page.js"));
  const html =
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/page.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    const js = (req.url ?? "/").split("?")[0] === "/page.js";
    res.writeHead(200, { "Content-Type": js ? "text/javascript" : "text/html" }).end(js ? page : html);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  scratch.onDispose(() => new Promise((r) => server.close(r)));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}
