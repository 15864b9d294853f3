// The customer screen in Chromium with two screens: the cashier page starts it
// on the second screen through the customer-display service and drives it with
// the service's messages. Screenshots of every view in every layout class are
// kept under test-artifacts/latest/customer_display/.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHost, type RunningHost } from "../host/server";
import { testDistDir } from "./dist_dir";
import type { PosE2eHook } from "../src/customer_display_e2e_hook";
import { artifactPath, customerScreen, launchChromium, newTillPage } from "./harness";

/**
 * A cast for code that runs inside the cashier page. Functions given to `evaluate` are sent to the
 * browser as text, so they may use this type, which is gone by then, but no variable of this
 * module; values such as `cart` and `qrUrl` have to be passed as arguments.
 */
type PosWindow = Window & { __pos: PosE2eHook };

/**
 * The library's source as one string, to be evaluated inside the customer page. It is loaded
 * through `createRequire` because this file is an ES module.
 */
const axeSource = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

let browser: Browser;
let host: RunningHost;
let dataDir: string;
let qrServer: Server;
let qrUrl: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "pos-e2e-cd-"));
  // Port 0 lets the system pick a free port; the tests read the address from `host.url`. No
  // backend is configured, since what the customer screen shows here comes from the cashier page.
  host = await startHost({
    port: 0,
    backendUrl: null,
    dataDir,
    quiet: true,
    distDir: testDistDir(),
  });
  // A stand-in for the QR image service, on loopback.
  const png = await QRCode.toBuffer("https://norvek.example/pay/DH-0042", { width: 300, margin: 1 });
  qrServer = createServer((req, res) => {
    // Matched by its beginning, so an address with a query string after it still gets the image.
    // Other paths get a 404.
    if (req.url?.startsWith("/qr.png")) {
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": png.length });
      res.end(png);
    } else {
      res.writeHead(404).end();
    }
  });
  // The port is known only once the server is listening, so the address is built after this wait.
  await new Promise<void>((r) => qrServer.listen(0, "127.0.0.1", () => r()));
  qrUrl = `http://127.0.0.1:${(qrServer.address() as AddressInfo).port}/qr.png`;
  browser = await launchChromium();
});

// The browser goes first, so no open page keeps a connection to the two servers while they close.
// The data directory is removed last, when the host has stopped using it.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await new Promise((r) => qrServer?.close(r));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both pages belong to `context`. Whoever opens one of these closes the context, and that closes
 * the cashier page and the customer page together.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  popup: Page;
}

/** The cashier page (with the test hook) starts the customer page through the service. */
async function openCustomerScreen(): Promise<Opened> {
  const { context, page } = await newTillPage(browser, `${host.url}/?e2e=1`);
  // Stopped at 14:30:05: the screens' timers move only as the tests run the clock
  // on, however long the machine takes between two steps.
  await context.clock.install({ time: new Date(2026, 11, 21, 14, 30, 4) });
  await context.clock.pauseAt(new Date(2026, 11, 21, 14, 30, 5));
  // The wait is registered before the call that opens the customer page. Registered afterwards, it
  // could miss a page that had already opened and would then time out.
  const popupPromise = context.waitForEvent("page");
  // The hook is put on the window by the page's own script, so it may not be there yet when the
  // page has loaded.
  await page.waitForFunction(() => "__pos" in window);
  const presenting = await page.evaluate(async () => {
    const pos = (window as unknown as PosWindow).__pos;
    await pos.presentation.initialize();
    return pos.presentation.isPresenting;
  });
  expect(presenting).toBe(true);
  const popup = await popupPromise;
  return { context, page, popup };
}

/**
 * Runs the paused clock on until no view is fading out (a leaving view is
 * inert). Messages cross to the customer page, a renderer of its own, on
 * their own time: a test first waits for what a message shows, then settles.
 */
async function settle(context: BrowserContext, popup: Page): Promise<void> {
  await expect
    .poll(async () => {
      // Each poll moves the clock on by another 450 ms, because a paused clock would never finish
      // a fade. Calling this therefore uses up screen time, which tests that measure a timer have
      // to count in.
      await context.clock.runFor(450);
      return popup.locator("[inert]").count();
    })
    .toBe(0);
}

/** `found` in the view on show, not in one fading out. */
function live(popup: Page, found: Locator): Locator {
  // While one view replaces another, both are in the page and can hold the same text. The selector
  // drops inert elements and everything inside them, which leaves the view that is arriving or on
  // show.
  return found.and(popup.locator(":not([inert], [inert] *)"));
}

/**
 * The amounts the tests look for follow from these lines: 2 × 39000 = 78000, plus 45000 and 25000
 * makes a subtotal of 148000, and less the 15000 voucher the total is 133000. Change a price, a
 * quantity or the voucher and the expected texts have to change too.
 */
const cart = {
  lines: [
    { name: "Cà phê sữa đá (Lớn) + Thêm shot", unitPrice: 39000, quantity: 2, notes: "Ít đá" },
    { name: "Trà đào cam sả", unitPrice: 45000, quantity: 1 },
    { name: "Bánh mì thịt", unitPrice: 25000, quantity: 1 },
  ],
  tableName: "Bàn 5",
  customerName: "Nguyễn Thị Lan",
  voucherDiscount: 15000,
  buzzerNumber: 12,
};

describe("customer screen", () => {
  // One pair of pages for the whole group, and the tests depend on their order: the one with the
  // forged messages expects the cart that the test before it put on show.
  let o: Opened;
  beforeAll(async () => {
    o = await openCustomerScreen();
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it("opens on the second screen with the welcome and a running clock", async () => {
    const { popup, context } = o;
    expect(popup.url()).toMatch(new RegExp(`^${host.url}/customer\\.html#[0-9a-f]{32}$`));
    // Without an opener the customer page has no handle on the cashier's window, so what it shows
    // has to reach it as messages.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    const placed = await popup.evaluate(() => ({ x: window.screenX, title: document.title }));
    expect(placed.x).toBeGreaterThanOrEqual(customerScreen.left);
    expect(placed.title).toBe("Norvek Customer Display");
    await expect.poll(() => popup.getByText("NORVEK", { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => popup.getByText("Thứ Hai, 21/12/2026").isVisible()).toBe(true);
    const first = await popup.getByText(/^\d\d:\d\d:\d\d$/).textContent();
    // The clock stands still otherwise, so these two seconds are what must change the time on
    // show. The text is polled because the page redraws on its own schedule.
    await context.clock.runFor(2000);
    await expect.poll(() => popup.getByText(/^\d\d:\d\d:\d\d$/).textContent()).not.toBe(first);
  });

  it("shows the cart's lines and totals", async () => {
    const { page, popup, context } = o;
    await page.evaluate((c) => (window as unknown as PosWindow).__pos.syncCart(c), cart);
    await live(popup, popup.getByText("Chi tiết đơn hàng")).waitFor();
    await settle(context, popup);
    for (const text of [
      "Cà phê sữa đá (Lớn) + Thêm shot",
      "Ghi chú: Ít đá",
      "78.000đ",
      "Trà đào cam sả",
      "148.000đ",
      "-15.000đ",
      "133.000đ",
      "Bàn: Bàn 5",
      "Khách: Nguyễn Thị Lan",
      "Thẻ rung: #12",
    ]) {
      // The text is passed as the message too, so a failure names the line that is missing.
      expect(await popup.getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
  });

  it("ignores a text posted to its window, and channel messages not addressed to it or not well formed", async () => {
    const { popup, context } = o;
    // Five forgeries of one success message: posted to the window, then on the channel as a bare
    // string, without an addressee, with another addressee and with a number as the addressee. The
    // second channel object matters, as a `BroadcastChannel` does not deliver to the object that
    // sent the message but does deliver to others of the same name, even in the same page.
    await popup.evaluate(() => {
      const forged = '{"status":"success","orderNumber":"FORGED","points":99.0}';
      window.postMessage(forged, location.origin);
      // Another sender on the page's own channel (a page of the same origin).
      const channel = new BroadcastChannel(`norvek-customer-display:${location.hash.slice(1)}`);
      channel.postMessage(forged);
      channel.postMessage({ kind: "text", text: forged });
      channel.postMessage({ kind: "text", to: "0".repeat(32), text: forged });
      channel.postMessage({ kind: "text", to: 42, text: forged });
      channel.close();
    });
    // A message that was wrongly accepted would need a moment to show. The checks come after this
    // wait, and look both for the forged order number and for the cart still being there.
    await settle(context, popup);
    expect(await popup.getByText("Đơn hàng: #FORGED").count()).toBe(0);
    expect(await popup.getByText("Chi tiết đơn hàng").isVisible()).toBe(true);
  });

  it("returns from the thank-you view to the welcome after 6 s", async () => {
    const { page, popup, context } = o;
    await page.evaluate(() =>
      (window as unknown as PosWindow).__pos.presentation.showSuccess("DH-0042", 14.6),
    );
    await live(popup, popup.getByText("THANH TOÁN THÀNH CÔNG!")).waitFor();
    await settle(context, popup);
    expect(await popup.getByText("+14 điểm loyalty tích lũy").isVisible()).toBe(true);
    // The view's six seconds are already running. One round of `settle` used 450 ms, so this makes
    // 5450 ms and the view must still be there; the 1200 ms below bring it to 6650 ms, past the
    // limit.
    await context.clock.runFor(5000);
    expect(await popup.getByText("THANH TOÁN THÀNH CÔNG!").isVisible()).toBe(true);
    await context.clock.runFor(1200);
    await popup.getByText("KÍNH CHÀO QUÝ KHÁCH").waitFor();
    await settle(context, popup);
    // Zero matches, not just hidden ones: the old view has to be removed from the page once its
    // fade is over.
    expect(await popup.getByText("THANH TOÁN THÀNH CÔNG!").count()).toBe(0);
  });

  it("loads the payment QR image from its address", async () => {
    const { page, popup, context } = o;
    await page.evaluate(
      (u) => (window as unknown as PosWindow).__pos.presentation.showQrPayment(u, 133000),
      qrUrl,
    );
    const img = popup.getByAltText("Mã QR");
    await live(popup, img).waitFor();
    await settle(context, popup);
    // A broken or unfinished image has a natural width of 0, so a larger one means the picture was
    // fetched and decoded. It is polled because loading runs on the network's time and not on the
    // paused clock.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await popup.getByText("QUÉT MÃ QR ĐỂ THANH TOÁN").isVisible()).toBe(true);
  });
});

describe("every view in every layout class", () => {
  const layouts = [
    { name: "full", width: 1024, height: 600 },
    { name: "compact", width: 600, height: 900 },
    { name: "super_compact_landscape", width: 700, height: 340 },
    { name: "super_compact_portrait", width: 320, height: 560 },
  ];

  // Each entry has the call that brings the view up from the cashier page and a text to recognise
  // it by. The image's address is handed to `run` and from there to `evaluate`, as the function in
  // the browser cannot read it from this file.
  const views: { name: string; run: (p: Page, qr: string) => Promise<void>; expectText: string }[] = [
    {
      name: "welcome",
      run: (p) => p.evaluate(() => (window as unknown as PosWindow).__pos.presentation.showWelcome()),
      expectText: "KÍNH CHÀO QUÝ KHÁCH",
    },
    {
      name: "cart",
      run: (p) => p.evaluate((c) => (window as unknown as PosWindow).__pos.syncCart(c), cart),
      expectText: "133.000đ",
    },
    {
      name: "payment_qr",
      run: (p, qr) =>
        p.evaluate((u) => (window as unknown as PosWindow).__pos.presentation.showQrPayment(u, 133000), qr),
      expectText: "133.000đ",
    },
    {
      name: "payment_qr_missing",
      run: (p) =>
        p.evaluate(() => (window as unknown as PosWindow).__pos.presentation.showQrPayment("", 133000)),
      expectText: "Chưa cấu hình QR",
    },
    {
      name: "loyalty_qr",
      run: (p, qr) =>
        p.evaluate(
          (u) =>
            (window as unknown as PosWindow).__pos.presentation.showLoyaltyQr(
              [
                { name: "Cà phê sữa đá (Lớn) + Thêm shot", quantity: 2 },
                { name: "Trà đào cam sả", quantity: 1 },
              ],
              "DH-0042",
              u,
              133000,
            ),
          qr,
        ),
      expectText: "133.000đ",
    },
    {
      name: "tenant_app_qr_voucher",
      run: (p, qr) =>
        p.evaluate(
          (u) =>
            (window as unknown as PosWindow).__pos.presentation.showTenantAppQr(
              "voucher",
              u,
              "Norvek Coffee",
            ),
          qr,
        ),
      expectText: "TRA CỨU VOUCHER",
    },
    {
      name: "tenant_app_qr_customer",
      run: (p, qr) =>
        p.evaluate(
          (u) =>
            (window as unknown as PosWindow).__pos.presentation.showTenantAppQr(
              "customer",
              u,
              "Norvek Coffee",
            ),
          qr,
        ),
      expectText: "TRA CỨU THÀNH VIÊN",
    },
    {
      name: "success",
      run: (p) =>
        p.evaluate(() => (window as unknown as PosWindow).__pos.presentation.showSuccess("DH-0042", 14)),
      expectText: "THANH TOÁN THÀNH CÔNG!",
    },
  ];

  it("keeps a screenshot of each", async () => {
    // One pair of pages takes all the pictures: 4 layouts times 8 views make 32, each in its
    // layout's folder under its view's name.
    const o = await openCustomerScreen();
    try {
      for (const layout of layouts) {
        await o.popup.setViewportSize({ width: layout.width, height: layout.height });
        for (const view of views) {
          // The cart first, so the payment QR lists its lines.
          await o.page.evaluate((c) => (window as unknown as PosWindow).__pos.syncCart(c), cart);
          await view.run(o.page, qrUrl);
          // The two QR views show the cart's total too: their own mark is the QR.
          const mark =
            view.name === "payment_qr" || view.name === "loyalty_qr"
              ? o.popup.getByAltText("Mã QR")
              : o.popup.getByText(view.expectText);
          await live(o.popup, mark).first().waitFor({ timeout: 5000 });
          await settle(o.context, o.popup);
          // "qr" in a view's name means that it has an image to wait for. `payment_qr_missing` has
          // the letters too, but shows a text in its place, so it is left out.
          if (view.name.includes("qr") && !view.name.endsWith("missing")) {
            const img = o.popup.getByAltText("Mã QR");
            await expect
              .poll(() =>
                img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth),
              )
              .toBeGreaterThan(0);
          }
          await o.popup.screenshot({
            path: artifactPath(`customer_display/${layout.name}/${view.name}.png`),
            animations: "disabled",
          });
        }
      }
    } finally {
      await o.context.close();
    }
  });
});

/** axe-core's critical and serious findings on the customer page (colour contrast follows the palette). */
async function axeFindings(popup: Page): Promise<{ id: string; nodes: string[] }[]> {
  // The library is put into the page once; later calls find it on the window and go straight to
  // the run.
  if (!(await popup.evaluate(() => "axe" in window))) await popup.evaluate(axeSource);
  return popup.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            o: object,
          ): Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ["violations"] });
    // Findings of lower impact are dropped. The markup of each element is cut to 120 characters,
    // so a failed comparison stays readable.
    return r.violations
      .filter((v) => (v.impact === "critical" || v.impact === "serious") && v.id !== "color-contrast")
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 120)) }));
  });
}

describe("a long cart on the customer screen", () => {
  // The window on the 1024x600 screen as it opens (its frame takes a little of the height), and an 800x480 one.
  for (const size of [null, { width: 800, height: 480 }] as const) {
    const name = size === null ? "1024x600" : `${size.width}x${size.height}`;
    it(`follows the newest line, with the total in view, as lines are added (${name})`, async () => {
      const o = await openCustomerScreen();
      try {
        const { page, popup, context } = o;
        // Checked for both sizes: the window opens as wide as the second screen, and the smaller
        // size is applied only after the first lines are shown.
        expect(await popup.evaluate(() => innerWidth)).toBe(customerScreen.width);
        const lines = Array.from({ length: 14 }, (_, i) => ({
          name: `Món số ${i + 1}`,
          unitPrice: 10000,
          quantity: 1,
        }));
        // The grand total is the last text with the amount (the subtotal shows it too).
        const seen = (text: string) =>
          popup
            .getByText(text, { exact: true })
            .last()
            .evaluate((el) => {
              const r = el.getBoundingClientRect();
              const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return r.top >= 0 && r.bottom <= innerHeight && hit !== null && el.contains(hit);
            });
        // The first round fills the list with 13 lines, the second adds one more, so the list has
        // to move by itself. At 10000 each the totals are 130.000đ and 140.000đ, which `count *
        // 10` spells out below.
        for (const count of [13, 14]) {
          await page.evaluate((c) => (window as unknown as PosWindow).__pos.syncCart(c), {
            lines: lines.slice(0, count),
          });
          await live(popup, popup.getByText(`Món số ${count}`, { exact: true })).waitFor();
          await settle(context, popup);
          // The smaller window's size comes after the lines were shown (a window placed and sized late).
          if (size !== null && count === 13) {
            await popup.setViewportSize(size);
            // The new size reaches the page a little later. Once the page reports it, `settle`
            // runs the clock on so that the list can adjust before it is measured.
            await popup.waitForFunction((w) => innerWidth === w, size.width);
            await settle(context, popup);
          }
          // Compared as one object, so a failure shows the number of lines together with which of
          // the two texts was out of view.
          expect({
            count,
            newest: await seen(`Món số ${count}`),
            total: await seen(`${count * 10}.000đ`),
          }).toEqual({
            count,
            newest: true,
            total: true,
          });
        }
        await popup.screenshot({ path: artifactPath(`customer_display/long_cart_${name}.png`) });
        // Nothing there for anyone to scroll or focus: the list follows the newest line by itself.
        // (axe waits on timers: the clock runs on from here.)
        await context.clock.resume();
        expect(await axeFindings(popup)).toEqual([]);
      } finally {
        await o.context.close();
      }
    });
  }
});
