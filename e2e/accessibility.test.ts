// axe-core over every screen and dialog a cashier meets, in the light and the
// dark look at 1280 × 800, 1024 × 600 and on a 390 × 844 phone (each on a
// fresh page with its own pinned clock and zone; on the phone the cart is a
// sheet opened from its bar): the update offer, sign-in, the open-shift screen, the sales
// screen empty and with a cart, the customer screen, the options sheet, the
// order-source picker, the cart's dialogs, the payment dialogs and the success
// dialog, the cash book's tabs, its create-entry dialog and an order's detail,
// the shift history, the close-shift dialog, the theme and printer settings.
// Critical and serious findings fail the test; colour contrast follows the
// palette and is left out.
import { createRequire } from "node:module";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectVersion } from "../host/device/app_update";
import { backendCall, backendCurrentShift, backendSignIn, signInOnPage, type BackendAuth } from "./backend";
import { launchChromium, newTillPage } from "./harness";

type Look = "light" | "dark";
import { startStack, type Stack } from "./stack";
import { addItem, chooseSource, keepPrinterSettings, tapItem } from "./till";

const axeSource = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

let stack: Stack;
let browser: Browser;
let auth: BackendAuth;

beforeAll(async () => {
  const installed = Number(projectVersion().buildNumber) || 0;
  // A newer build on offer, so the update dialog comes up at start.
  stack = await startStack({ offer: { versionCode: installed + 1, forceUpdate: false } });
  browser = await launchChromium();
  auth = await backendSignIn(stack.backendUrl);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Finding {
  readonly where: string;
  readonly id: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** Runs axe on the page as it is now; gives its critical and serious findings other than colour contrast. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[]; html: string }[] }[];
    }
    const r = await axe.run(document, { resultTypes: ["violations"] });
    return r.violations
      .filter((v) => (v.impact === "critical" || v.impact === "serious") && v.id !== "color-contrast")
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? "",
        nodes: v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)}`),
      }));
  });
  return found.map((f) => ({ where, ...f }));
}

/** Waits until every open dialog and sheet has stopped moving (their opening slides). */
async function settled(page: Page): Promise<void> {
  const positions = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getBoundingClientRect().top).join(","),
    );
  let last = "";
  await expect
    .poll(async () => {
      const now = await positions();
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/** Closes the shift the cashier left open, so the next page starts at the open-shift screen. */
async function closeOpenShift(): Promise<void> {
  const current = await backendCurrentShift(stack.backendUrl, auth);
  const id = current.session?.id;
  if (id === undefined || id === null) return;
  await backendCall(stack.backendUrl, "POST", `/sessions/${id}/close`, auth, { actual_cash: 0.0 });
}

interface Size {
  readonly width: number;
  readonly height: number;
}

async function walk(look: Look, size: Size): Promise<Finding[]> {
  await closeOpenShift();
  const { context, page } = await newTillPage(browser, `${stack.url}/`, { look });
  await page.setViewportSize(size);
  // At 800 wide and less the cart is a sheet over the menu, opened from the cart bar.
  const narrow = size.width <= 800;
  const findings: Finding[] = [];
  const check = async (where: string, p: Page = page) => {
    await settled(p);
    findings.push(...(await audit(p, `${look} ${size.width}x${size.height}: ${where}`)));
  };
  const dialog = (name: string | RegExp): Locator => page.getByRole("dialog", { name });
  const cart = () => page.getByRole("region", { name: "Đơn hàng" });
  /** Audits a dialog opened by `open`, then closes it with `close` (Escape by default). */
  const visit = async (
    where: string,
    name: string | RegExp,
    open: () => Promise<void>,
    close: (d: Locator) => Promise<void> = async () => page.keyboard.press("Escape"),
  ) => {
    await open();
    const d = dialog(name);
    await d.waitFor();
    await check(where);
    await close(d);
    await d.waitFor({ state: "detached" });
  };
  try {
    await keepPrinterSettings(page, stack);
    await page.reload();

    const offer = dialog("Có bản cập nhật mới");
    await offer.waitFor();
    await check("update offer");
    await offer.getByRole("button", { name: "Để sau" }).click();
    await offer.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
    await check("sign-in");
    await signInOnPage(page);
    const start = page.getByRole("button", { name: "Bắt Đầu Ca" });
    await start.waitFor();
    await check("open shift");
    const popup = context.waitForEvent("page");
    await start.click();
    await (
      narrow ? page.getByLabel("Tìm món... (tên, mã)") : page.getByRole("button", { name: "THANH TOÁN" })
    ).waitFor();
    const customer = await popup;
    await customer.waitForLoadState();
    await check("sales screen, empty cart");
    await check("customer screen, welcome", customer);

    await visit("order-source picker, dine-in tables", "Nguồn đơn & bàn", async () => {
      // On a phone the picker comes up at the first tap of an item.
      if (narrow) await tapItem(page, "Sinh tố bơ");
      else
        await cart()
          .getByRole("button", { name: /^Chọn nguồn đơn/ })
          .click();
      await dialog("Nguồn đơn & bàn")
        .getByRole("group", { name: "Nguồn đơn" })
        .getByRole("button", { name: "Tại chỗ" })
        .click();
      await dialog("Nguồn đơn & bàn").getByRole("button", { name: /^A3 / }).waitFor();
    });
    if (narrow) {
      await tapItem(page, "Sinh tố bơ");
      await chooseSource(page, "Mang về");
    } else {
      await chooseSource(page, "Mang về");
    }

    await tapItem(page, "Trà sữa Oolong");
    const sheet = dialog("Trà sữa Oolong");
    await sheet.waitFor();
    await check("item options sheet");
    await sheet.getByRole("button", { name: /^Thêm vào giỏ/ }).click();
    await sheet.waitFor({ state: "detached" });
    if (narrow) {
      await page.getByRole("button", { name: /Giỏ hàng/ }).click();
      await dialog("Giỏ hàng").waitFor();
    } else {
      await addItem(page, "Sinh tố bơ");
    }
    await cart().getByText("Sinh tố bơ", { exact: true }).waitFor();
    await check(narrow ? "cart sheet with lines" : "sales screen, cart with lines");
    await customer.getByText("Sinh tố bơ").first().waitFor();
    await check("customer screen, cart", customer);

    await visit("quantity dialog", "Điều chỉnh số lượng", () =>
      cart().getByText("Sinh tố bơ", { exact: true }).click(),
    );
    for (const [button, title] of [
      ["Ghi chú đơn", "Ghi chú đơn hàng"],
      ["Chiết khấu", /Chiết khấu/],
      ["Voucher", /Voucher/i],
      ["Tra KH", /khách hàng/i],
      ["Phiếu giấy", /Phiếu/],
    ] as const) {
      await visit(`cart: ${button}`, title, () =>
        cart().getByRole("button", { name: button, exact: true }).click(),
      );
    }

    const pay = () => cart().getByRole("button", { name: "THANH TOÁN" }).click();
    const methods = dialog("Chọn phương thức thanh toán");
    await pay();
    await methods.waitFor();
    await check("payment methods");
    await methods.getByRole("button", { name: /^Thanh toán kết hợp/ }).click();
    await dialog("Thanh toán kết hợp").waitFor();
    await check("split payment");
    await page.keyboard.press("Escape");
    await dialog("Thanh toán kết hợp").waitFor({ state: "detached" });
    // Escape closed the split dialog only: the methods are still there.
    await methods.waitFor();
    await methods.getByRole("button", { name: /^Chuyển khoản/ }).click();
    const qr = dialog(/QR|Chuyển khoản/);
    await qr.waitFor();
    await check("QR payment");
    await qr.getByRole("button", { name: "Hủy" }).click();
    await qr.waitFor({ state: "detached" });
    // The choice of the transfer closed the methods: the cart's button opens them again.
    await methods.waitFor({ state: "detached" });
    await pay();
    await methods.getByRole("button", { name: /^Tiền mặt/ }).click();
    const success = dialog("Thanh toán thành công!");
    await success.waitFor();
    await check("payment success");
    await success.getByRole("button", { name: "OK" }).click();
    await success.waitFor({ state: "detached" });
    if (narrow && (await dialog("Giỏ hàng").isVisible())) {
      await page.keyboard.press("Escape");
      await dialog("Giỏ hàng").waitFor({ state: "detached" });
    }

    await page.getByRole("button", { name: "Phiếu thu / Chi & Đơn hàng" }).click();
    const book = dialog("Quỹ & Báo Cáo Ca");
    await book.waitFor();
    const tab = (name: string) => book.getByRole("tab", { name });
    await tab("Quỹ Thu/Chi").click();
    await check("cash book: entries");
    await visit(
      "create cash-in entry",
      "Tạo Phiếu Thu",
      () => book.getByRole("button", { name: "Phiếu Thu", exact: true }).click(),
      (d) => d.getByRole("button", { name: "Hủy" }).click(),
    );
    await tab("Đơn Hàng").click();
    const orderRow = book.getByRole("button", { name: /^Đơn / }).first();
    await orderRow.waitFor();
    await check("cash book: orders");
    const number = (
      (await orderRow.getAttribute("aria-label")) ??
      (await orderRow.textContent()) ??
      ""
    ).trim();
    await orderRow.click();
    const detail = dialog(/^Đơn /);
    await detail.waitFor();
    await check(`order detail (${number.slice(0, 24)})`);
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });
    await tab("Tổng Kết Ca").click();
    await book.getByText(/Tổng/).first().waitFor();
    await check("cash book: shift summary");
    await page.keyboard.press("Escape");
    await book.waitFor({ state: "detached" });

    await visit("shift history", "Lịch Sử Ca Làm Việc", async () => {
      await page.getByRole("button", { name: "Ca làm việc" }).click();
      await dialog("Lịch Sử Ca Làm Việc").getByRole("list", { name: "Danh sách ca" }).waitFor();
      // With the first shift's summary in its detail pane.
      await dialog("Lịch Sử Ca Làm Việc")
        .getByRole("region", { name: /^Tổng Kết Ca: / })
        .waitFor();
    });
    await visit("close shift", "Đóng Ca", () => page.getByRole("button", { name: "Đóng ca" }).click());

    const settings = async (item: string) => {
      await page.getByRole("button", { name: "Cài đặt" }).click();
      await page.getByRole("menuitem", { name: item }).click();
    };
    await visit("theme settings", "Tuỳ chỉnh giao diện", () => settings("Tuỳ chỉnh giao diện"));
    await visit("printer settings, bill", "Cấu hình máy in", () => settings("Máy in"));
    await settings("Máy in");
    const printer = dialog("Cấu hình máy in");
    await printer.getByRole("tab", { name: "Máy in tem (Label)" }).click();
    await check("printer settings, label");
    await printer.getByRole("button", { name: "Hủy" }).click();
    await printer.waitFor({ state: "detached" });
  } finally {
    await context.close();
  }
  return findings;
}

describe("accessibility (axe-core)", () => {
  const sizes: Size[] = [
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
    { width: 390, height: 844 },
  ];
  const cases = sizes.flatMap((size) => (["light", "dark"] as const).map((look) => [look, size] as const));
  it.each(cases)(
    "every screen and dialog in the %s look at %o has no critical or serious finding",
    async (look, size) => {
      const findings = await walk(look, size);
      expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    },
    240_000,
  );
});
