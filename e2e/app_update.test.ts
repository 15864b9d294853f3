// The self-update from the real cashier page: the offer at start, the
// package's download with its progress into the host's private folder, and
// the hand-over to the installer (a fake file opener that records its file).
import { readFileSync, statSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OpenResult } from "../host/device/app_update";
import { signInOnPage } from "./backend";
import { animationsDone, artifactPath, launchChromium, newTillPage } from "./harness";
import { startStack, type Stack } from "./stack";
import { addItem, signInAndOpenShift } from "./till";

let browser: Browser;
/**
 * Every stack a test starts is added here and stays up until afterAll, so a test that fails midway
 * still has its stack closed.
 */
const stacks: Stack[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call lets the stacks be closed
  // even then.
  await browser?.close();
  for (const s of stacks) await s.close();
});

/** A till whose demo backend offers build 2, with an opener that records what it is given. */
async function tillWithOffer(forceUpdate: boolean, packageDelayMs?: number) {
  const opened: string[] = [];
  // Read by the opener at each call, so answerWith can change the outcome between two attempts on
  // the same running stack.
  let answer: OpenResult = { type: "done", message: "done" };
  const stack = await startStack({
    offer: { versionCode: 2, versionName: "1.1.0", forceUpdate, packageDelayMs },
    hostUpdate: {
      openPackage: async (file) => {
        // Recorded before the answer is given, so `opened` counts refused hand-overs as well as
        // successful ones.
        opened.push(file);
        return answer;
      },
    },
  });
  stacks.push(stack);
  return {
    stack,
    opened,
    answerWith: (a: OpenResult) => (answer = a),
  };
}

const installerOpenedText = "Đã mở trình cài đặt. Hãy hoàn tất cài đặt bản cập nhật.";
const offerDialog = (page: Page) => page.getByRole("dialog", { name: "Có bản cập nhật mới" });
/**
 * The button's label changes while a download runs. Matching both labels keeps this locator on the
 * same button, so its disabled state can be checked in either phase.
 */
const mainButton = (page: Page) =>
  offerDialog(page).getByRole("button", { name: /Nâng cấp ngay|Đang tải\.\.\./ });

/** The update manifest's address on a loopback port that nothing listens on. */
async function unreachableManifest(): Promise<string> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  // Must be read before the close, after which address() returns null. Closing then frees the
  // port, so a connection to it is refused at once, giving the ECONNREFUSED that the expected
  // message quotes.
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/update.json`;
}

/**
 * An update server that sends its manifest one byte a second, for as long as
 * the other side listens; `hungUp[i]` settles when request i's connection ends.
 */
async function slowUpdateServer() {
  const hungUp: Promise<void>[] = [];
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write("{");
    const timer = setInterval(() => res.write(" "), 1000);
    hungUp.push(new Promise<void>((r) => res.on("close", () => (clearInterval(timer), r()))));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/update.json`,
    hungUp,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Polls a condition held in the test process, such as the `opened` array, which Playwright's page
 * waits cannot see. The condition is tried before the deadline is looked at, so one that already
 * holds returns without a pause.
 */
async function until(check: () => boolean, what: string, ms = 20000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("self-update", () => {
  it("offers a forced update at start, downloads it with progress into the host's folder and hands it over", async () => {
    const { stack, opened, answerWith } = await tillWithOffer(true, 150);
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      const dialog = offerDialog(page);
      await dialog.waitFor();
      await dialog.getByText("Norvek POS 1.1.0").waitFor();
      await dialog.getByText("Phiên bản hiện tại: 1.0.0").waitFor();
      await dialog.getByText("Sửa lỗi in tem khi đổi khổ giấy", { exact: false }).waitFor();
      expect(await dialog.getByRole("button", { name: "Để sau" }).count()).toBe(0);
      await page.screenshot({ path: artifactPath("app_update/forced_offer.png") });

      // Neither Escape nor a tap outside puts a forced offer off: the tap on its
      // button after them still starts the download in the same dialog, open.
      await page.keyboard.press("Escape");
      await page.mouse.click(10, 10);
      await mainButton(page).click();
      const line = dialog.getByText(/^Đang tải\.\.\. \d+%$/);
      await line.waitFor();
      expect(await dialog.getAttribute("data-state")).toBe("open");
      const percent = Number(/(\d+)%/.exec((await line.textContent()) ?? "")?.[1]);
      expect(percent).toBeGreaterThan(0);
      expect(percent).toBeLessThan(100);
      expect(await mainButton(page).isDisabled()).toBe(true);
      expect(await dialog.getByRole("progressbar").getAttribute("aria-valuenow")).not.toBeNull();
      await page.screenshot({ path: artifactPath("app_update/downloading.png") });

      await until(() => opened.length === 1, "the file opener");
      const folder = path.join(stack.hostDataDir, "updates");
      expect(opened[0]).toBe(path.join(folder, "norvek-pos-2.apk"));
      const served = Buffer.from(
        await (await fetch(`${stack.backendUrl}/update/norvek-pos-2.apk`)).arrayBuffer(),
      );
      expect(readFileSync(opened[0]).equals(served)).toBe(true);
      expect(statSync(folder).mode & 0o777).toBe(0o700);

      // Handed over: the dialog says so and gives the button back at once, with no "Để sau" (forced).
      await dialog.getByRole("status").getByText(installerOpenedText).waitFor();
      await dialog.getByRole("button", { name: "Nâng cấp ngay" }).waitFor();
      expect(await mainButton(page).isEnabled()).toBe(true);
      expect(await dialog.getByRole("progressbar").count()).toBe(0);
      expect(await dialog.getByRole("button", { name: "Để sau" }).count()).toBe(0);
      await page.screenshot({ path: artifactPath("app_update/handed_over.png") });

      // An opener that cannot hand the package over: its message in the red box, the button back.
      answerWith({ type: "noAppToOpen", message: "Máy không có trình mở tệp cài đặt (xdg-open)" });
      await mainButton(page).click();
      await dialog.getByRole("alert").getByText("Máy không có trình mở tệp cài đặt (xdg-open)").waitFor();
      expect(await dialog.getByRole("alert").textContent()).not.toContain("Exception");
      await dialog.getByRole("button", { name: "Nâng cấp ngay" }).waitFor();
      expect(opened).toHaveLength(2);
      await page.screenshot({ path: artifactPath("app_update/failed_hand_over.png") });
    } finally {
      await context.close();
    }
  });

  it('puts an offer that is not forced off with "Để sau" or a tap outside, and leaves the till usable', async () => {
    const { stack, opened } = await tillWithOffer(false);
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      await offerDialog(page).waitFor();
      await page.screenshot({ path: artifactPath("app_update/offer.png") });
      await offerDialog(page).getByRole("button", { name: "Để sau" }).click();
      await offerDialog(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();

      // Offered again at the next start; a tap outside puts it off too.
      await page.reload();
      await offerDialog(page).waitFor();
      await page.mouse.click(10, 10);
      await offerDialog(page).waitFor({ state: "detached" });
      expect(opened).toEqual([]);

      // Once the installer has the package, "Để sau" is back at once and closes the dialog.
      await page.reload();
      await mainButton(page).click();
      await offerDialog(page).getByRole("status").getByText(installerOpenedText).waitFor();
      expect(opened).toHaveLength(1);
      await offerDialog(page).getByRole("button", { name: "Để sau" }).click();
      await offerDialog(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Đăng Nhập" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it.each([
    ["no newer build is offered", undefined, "Bạn đang dùng phiên bản mới nhất (1.0.0).", "latest"],
    [
      "the update server cannot be reached",
      unreachableManifest,
      "Không kiểm tra được bản cập nhật: Không kết nối được máy chủ cập nhật (ECONNREFUSED)",
      "unreachable",
    ],
  ])('answers the sales screen\'s "Nâng cấp phiên bản" when %s', async (_name, manifestUrl, text, shot) => {
    const stack = await startStack({ updateManifestUrl: manifestUrl && (await manifestUrl()) });
    stacks.push(stack);
    const { context, page } = await newTillPage(browser, `${stack.url}/`);
    try {
      await signInOnPage(page);
      await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
      await page.getByRole("button", { name: "Cài đặt" }).click();
      await page.getByRole("menuitem", { name: "Nâng cấp phiên bản" }).click();
      await page.getByRole("status").getByText(text, { exact: true }).waitFor();
      expect(await page.getByRole("dialog").count()).toBe(0);
      await animationsDone(page); // past the message's entry
      await page.screenshot({ path: artifactPath(`app_update/menu_${shot}.png`) });
    } finally {
      await context.close();
    }
  });

  it.each([
    [
      "closes the check with Hủy: nothing more is shown",
      60000,
      async (page: Page) => {
        await page
          .getByRole("dialog", { name: "Đang kiểm tra phiên bản..." })
          .getByRole("button", { name: "Hủy" })
          .click();
      },
      null,
    ],
    [
      "leaves the check open: it ends at the host's deadline and says so",
      3000,
      async () => undefined,
      "Không kiểm tra được bản cập nhật: Hết thời gian chờ khi tải thông tin cập nhật",
    ],
  ])(
    "with an update server sending a byte a second, the cashier %s, and the sales screen stays usable",
    async (_name, manifestDeadlineMs, act, message) => {
      const slow = await slowUpdateServer();
      const stack = await startStack({ updateManifestUrl: slow.url, hostUpdate: { manifestDeadlineMs } });
      stacks.push(stack);
      const { context, page } = await newTillPage(browser, `${stack.url}/`);
      try {
        // The check at start runs (and waits on the slow server) without holding the screens.
        await until(() => slow.hungUp.length === 1, "the check at start");
        await signInAndOpenShift(page);
        await page.getByRole("button", { name: "Cài đặt" }).click();
        await page.getByRole("menuitem", { name: "Nâng cấp phiên bản" }).click();
        const checking = page.getByRole("dialog", { name: "Đang kiểm tra phiên bản..." });
        await checking.waitFor();
        await until(() => slow.hungUp.length === 2, "the menu's check");
        await animationsDone(page);
        await page.screenshot({
          path: artifactPath(`app_update/slow_check_${message === null ? "cancel" : "deadline"}.png`),
        });
        await act(page);
        await checking.waitFor({ state: "detached" });
        // The host has hung up on the update server for the menu's check.
        await slow.hungUp[1];
        if (message !== null) await page.getByRole("status").getByText(message, { exact: true }).waitFor();
        else expect(await page.getByRole("status").count()).toBe(0);

        await addItem(page, "Sinh tố bơ");
        await page.getByRole("button", { name: "THANH TOÁN" }).click();
        await page.getByRole("dialog", { name: "Chọn phương thức thanh toán" }).waitFor();
      } finally {
        await context.close();
        await slow.close();
      }
    },
  );
});
