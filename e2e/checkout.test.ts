// Selling at the real sales screen, as a cashier does, against the demo
// backend and the virtual printers: cash, bank transfer through the QR dialog,
// split payments, a saved order paid later, a completion whose reply is lost
// and printers that fail. Results are read where they land: the backend's
// order records, the printers' jobs and the customer screen. Screenshots of
// the dialogs are kept in test-artifacts/latest/checkout/.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendCall, backendShiftOrders, backendSignIn, type BackendAuth, type Loose } from "./backend";
import { animationsDone, artifactPath, launchChromium, whichShows } from "./harness";
import { startStack, type Stack } from "./stack";
import { startEachTestAtRest } from "./start_screen";
import { startJammedPrinter } from "./jammed_printer";
import { addItem, closeSuccess, keepPrinterSettings, openTill, pickSource, tapItem } from "./till";

/**
 * Assigned in beforeAll and read by the helpers when they are called, so no helper may run while
 * the tests are still being declared. The tests share one page and one open shift: orders pile up
 * from test to test, which is why checks go by order number, by newest id or by a count taken
 * beforehand.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let customer: Page;
let auth: BackendAuth;
/**
 * Kept as a closure because the browser context is local to beforeAll. It stays undefined when
 * startup fails before the till opens.
 */
let closeContext: () => Promise<void>;

/**
 * The ESC/POS raster image command GS v 0, followed by mode byte 0. An image sent with another
 * mode byte would not be counted.
 */
const gsv0 = Buffer.from([29, 118, 48, 0]);

/** Every order of the open shift, newest first. */
function shiftOrders(): Promise<Loose[]> {
  return backendShiftOrders(stack.backendUrl, auth);
}

/**
 * Fails on a missing number and on a duplicate alike, so a caller also learns that the sale was
 * not recorded twice under that number. The backend is read afresh on each call, so the payment
 * status is the current one.
 */
async function orderNumbered(orderNumber: string): Promise<Loose> {
  const found = (await shiftOrders()).filter((o) => o.order_number === orderNumber);
  expect(found).toHaveLength(1);
  return found[0];
}

/** The number of raster images in a job (a bill and its kitchen ticket are two). */
function rasters(raw: Buffer): number {
  let n = 0;
  // The search resumes one byte after a match. The four bytes cannot overlap themselves, so no
  // image counts twice: matches at offsets 10 and 500 give 2, and the -1 after the last one ends
  // the loop.
  for (let at = raw.indexOf(gsv0); at >= 0; at = raw.indexOf(gsv0, at + 1)) n++;
  return n;
}

/**
 * Takes the till's page, never the customer screen. A name used twice overwrites its earlier
 * picture.
 */
function shot(name: string) {
  return page.screenshot({ path: artifactPath(`checkout/${name}.png`) });
}

/**
 * A locator looks nothing up until it is used, so it may be built before its dialog opens. The
 * name matches as a case-insensitive substring, not as the whole title.
 */
const dialog = (name: string) => page.getByRole("dialog", { name });
const paymentDialog = () => dialog("Chọn phương thức thanh toán");

/** Dine-in at a table, chosen in the picker opened from the cart's source tile. */
async function pickTable(name: string, confirm?: string) {
  // The tile is named after the order's current source, so the pattern accepts the unset state and
  // both sources. Without first(), a second matching button would make the click fail.
  await page
    .getByRole("button", { name: /^(Chọn nguồn đơn|Mang về|Tại chỗ)/ })
    .first()
    .click();
  const picker = dialog("Nguồn đơn & bàn");
  await picker.getByRole("group", { name: "Nguồn đơn" }).getByRole("button", { name: "Tại chỗ" }).click();
  // The name passed in carries the table's state, as in "A1 Trống", so this tap also checks that
  // the table is free or taken as the test expects.
  await picker.getByRole("button", { name }).click();
  // Looked up on the whole page, so the confirming button need not sit inside the picker. Leave
  // confirm out when tapping the table is enough to close the picker.
  if (confirm !== undefined) await page.getByRole("button", { name: confirm }).click();
  await picker.waitFor({ state: "hidden" });
}

/**
 * Returns as soon as the option is tapped, not when the sale is over. The caller must wait for
 * what follows: the success dialog, the QR or split dialog, or an error message.
 */
async function choosePayment(option: RegExp) {
  await page.getByRole("button", { name: "THANH TOÁN" }).click();
  await paymentDialog().getByRole("button", { name: option }).click();
}

// The order matters: the till opens in the browser against the running stack. The last step is a
// sign-in of the tests' own, so they can read orders from the backend without going through the
// page.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await openTill(browser, stack, { viewport: { width: 1280, height: 800 }, customer: true });
  page = till.page;
  closeContext = () => till.context.close();
  // The assertion holds because customer: true was asked for when the till was opened.
  customer = till.customer!;
  auth = await backendSignIn(stack.backendUrl);
});

// Closes in the reverse order of opening. The optional calls let a startup that failed halfway
// still release whatever it did open, instead of throwing here on an undefined variable.
afterAll(async () => {
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// The page is handed over as a function because this line runs while the file loads, before
// beforeAll has assigned it.
startEachTestAtRest(
  () => page,
  (p) => p.getByRole("button", { name: "THANH TOÁN" }).waitFor(),
);

describe("checkout at the sales screen", () => {
  it("a cash sale with options, a customer, a voucher and a manual discount lands on the backend and the printers", async () => {
    // Jobs from earlier sales would otherwise satisfy the waits and spoil the exact counts below.
    stack.billPrinter.clear();
    stack.labelPrinter.clear();
    // Two cups of an item with options, then one without.
    await tapItem(page, "Trà sữa Oolong");
    const picker = dialog("Nguồn đơn & bàn");
    const sheet = page.getByRole("dialog", { name: "Trà sữa Oolong" });
    // The sheet opens only once the order has its source.
    if ((await whichShows({ picker, sheet })) === "picker") await pickSource(page, "Mang về");
    // The last variant is the one priced 46.000, and the totals checked below depend on it.
    await sheet.getByRole("group", { name: "Chọn biến thể" }).getByRole("button").last().click();
    await sheet.getByRole("button", { name: "Tăng số lượng" }).click();
    await sheet.getByRole("button", { name: /^Thêm vào giỏ — / }).click();
    await sheet.waitFor({ state: "hidden" });
    await addItem(page, "Sinh tố bơ");

    await page.getByRole("button", { name: "Tra KH" }).click();
    const lookup = dialog("Tra cứu khách hàng");
    // Typed on the dialog's own keypad. The exact match keeps a digit from also matching a button
    // whose name merely contains it.
    for (const d of "0988111222") await lookup.getByRole("button", { name: d, exact: true }).click();
    await lookup.getByRole("button", { name: "Tìm" }).click();
    await lookup.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Voucher", exact: true }).click();
    const voucher = dialog("Nhập mã voucher");
    await voucher.getByLabel("Mã voucher").pressSequentially("GIAM20K");
    await voucher.getByRole("button", { name: "Áp dụng" }).click();
    await voucher.waitFor({ state: "hidden" });
    await page.getByText("Voucher: GIAM20K").waitFor();

    await page.getByRole("button", { name: "Chiết khấu", exact: true }).click();
    const discount = dialog("Chiết khấu trực tiếp");
    // The 5 % is taken from the full subtotal, not from what the voucher leaves: 137.000 × 5 % =
    // 6.850, where 117.000 × 5 % would give 5.850. What remains is 137.000 - 20.000 - 6.850 =
    // 110.150.
    await discount.getByRole("button", { name: "5", exact: true }).click();
    await discount.getByRole("button", { name: "Áp dụng" }).click();
    await discount.waitFor({ state: "hidden" });

    await choosePayment(/^Tiền mặt/);
    const number = await closeSuccess(page);
    // The sale is over and the cart empty, and the customer still has the
    // order's loyalty QR in front of them to scan.
    await customer.getByText("QUÉT MÃ QR ĐỂ TÍCH ĐIỂM").waitFor();
    // isVisible and count answer at once without waiting, so they mean something only after the
    // wait above has seen the loyalty screen appear.
    expect(await customer.getByText(number, { exact: true }).isVisible()).toBe(true);
    expect(await customer.getByText("KÍNH CHÀO QUÝ KHÁCH").count()).toBe(0);

    const order = await orderNumbered(number);
    expect(order).toMatchObject({
      payment_status: "paid",
      payment_method: "cash",
      voucher_code: "GIAM20K",
      customer_name: null,
      item_count: 3,
    });
    // 2 × Oolong (L) 46.000 + 45.000 = 137.000; the voucher takes 20.000 and 5 % takes 6.850.
    expect(order).toMatchObject({ subtotal: 137000, manual_discount_amount: 6850, final_amount: 110150 });
    expect(order.payments).toEqual([{ payment_method: "cash", amount: order.final_amount }]);
    // The lines keep the order in which they went into the cart, while item_count adds up the
    // cups: 2 + 1 = 3.
    expect(order.items.map((i: Loose) => i.quantity)).toEqual([2, 1]);

    const [bill] = await stack.billPrinter.waitForJobs(1);
    expect(bill.errors).toEqual([]);
    // The bill and the kitchen ticket travel in one job. The raster count below tells them apart,
    // not the number of jobs.
    expect(stack.billPrinter.jobs()).toHaveLength(1);
    // The bill, its loyalty QR caption and the kitchen ticket.
    expect(rasters(bill.raw)).toBe(3);
    const labels = await stack.labelPrinter.waitForJobs(3);
    expect(labels).toHaveLength(3);
    expect(await page.getByText("Chọn món từ menu").isVisible()).toBe(true);
  });

  it("a one-cup cash sale from a fresh cart reads no order back and the check-in address once", async () => {
    const log = stack.backend.traffic.requests;
    // Empties the backend's own log in place. Pointing the variable at a new array would leave it
    // cut off from the requests still to come, and the copy taken later fixes the list that is
    // compared.
    log.length = 0;
    await addItem(page, "Sinh tố bơ");
    await choosePayment(/^Tiền mặt/);
    await closeSuccess(page);
    await stack.labelPrinter.waitForJobs(1);
    const sale = [...log];
    // Comparing the whole filtered list pins the count and the order together: one save, then one
    // completion. A retry or a second save would show up as an extra entry.
    expect(sale.filter((r) => r.startsWith("POST /orders/"))).toEqual([
      "POST /orders/save",
      expect.stringMatching(/^POST \/orders\/\d+\/complete$/),
    ]);
    expect(sale.filter((r) => /^GET \/orders\/\d+$/.test(r))).toEqual([]);
    expect(sale.filter((r) => r === "GET /store-checkin-qr")).toEqual(["GET /store-checkin-qr"]);
  });

  it("a transfer through the QR dialog: the QR and amount on the customer screen, the QR printed, then paid by transfer", async () => {
    await addItem(page, "Sinh tố bơ");
    await choosePayment(/^Chuyển khoản/);
    const qr = dialog("Thanh toán chuyển khoản QR");
    await qr.getByText("45.000đ").waitFor();
    await qr.getByRole("img", { name: "QR thanh toán" }).waitFor();
    // The expected picture address is read from the backend, so the test follows the store's
    // settings. The customer screen must use that address unchanged, since the selector compares
    // the whole src.
    const store = await backendCall(stack.backendUrl, "GET", "/store-info", auth);
    await customer.getByText("45.000đ").first().waitFor();
    await customer.locator(`img[src="${store.store.payment_qr_url}"]`).waitFor();
    // The cashier prints the store's QR on the bill printer for the customer.
    stack.billPrinter.clear();
    await qr.getByRole("button", { name: "In QR" }).click();
    await page.getByText("Đã gửi lệnh in QR thanh toán!").waitFor();
    const [printed] = await stack.billPrinter.waitForJobs(1);
    expect(printed.errors).toEqual([]);
    // Latin-1 turns each byte into one character, so plain text can be searched for in a job that
    // also holds image bytes.
    expect(printed.raw.toString("latin1")).toContain("MA QR THANH TOAN");
    expect(rasters(printed.raw)).toBe(1);
    stack.billPrinter.clear();
    await qr.getByRole("button", { name: "Đã nhận được tiền" }).click();
    const number = await closeSuccess(page);
    const order = await orderNumbered(number);
    expect(order).toMatchObject({ payment_status: "paid", payment_method: "transfer" });
    expect(order.payments).toEqual([{ payment_method: "transfer", amount: 45000 }]);
  });

  it("a split payment: cash and transfer lines add up, the backend records both", async () => {
    await addItem(page, "Sinh tố bơ");
    await addItem(page, "Bánh flan");
    await choosePayment(/^Thanh toán kết hợp/);
    const split = dialog("Thanh toán kết hợp");
    const amounts = split.getByRole("textbox", { name: "Số tiền" });
    // The items come to 45.000 + 18.000 = 63.000. The first line takes 40.000 and the added one is
    // filled with the remaining 23.000. No method is picked for either line, so the records also
    // check the defaults: cash first, then transfer.
    await amounts.first().fill("40000");
    await split.getByRole("button", { name: "Thêm PTTT" }).click();
    await split.getByRole("button", { name: "Điền phần còn lại" }).last().click();
    await split.getByRole("button", { name: "Xác nhận" }).click();
    const number = await closeSuccess(page);
    const order = await orderNumbered(number);
    expect(order).toMatchObject({ payment_status: "paid", payment_method: "multiple", final_amount: 63000 });
    expect(order.payments).toEqual([
      { payment_method: "cash", amount: 40000 },
      { payment_method: "transfer", amount: 23000 },
    ]);
  });

  it("an order saved at a table, loaded from the table later and paid, stays one order", async () => {
    // Taken before saving, so the final comparison with before + 1 shows that paying updated the
    // saved order and did not create a second one.
    const before = (await shiftOrders()).length;
    await pickTable("A1 Trống");
    await addItem(page, "Bánh flan");
    await page.getByRole("button", { name: "LƯU ĐƠN" }).click();
    const saved = dialog("Lưu đơn thành công!");
    await saved.waitFor();
    const number = ((await saved.getByText(/^Mã đơn: /).textContent()) ?? "").replace("Mã đơn: ", "");
    await saved.getByRole("button", { name: "Đóng" }).click();
    expect((await orderNumbered(number)).payment_status).toBe("pending");

    // Later: the table shows as taken; tapping it loads its order into the cart.
    await pickTable("A1 Có khách", "Tải đơn");
    // This button stands where "LƯU ĐƠN" was and shows that the cart now holds an existing order.
    // Paying before it appears could act on a cart that is not loaded yet.
    await page.getByRole("button", { name: "CẬP NHẬT" }).waitFor();
    await choosePayment(/^Tiền mặt/);
    expect(await closeSuccess(page)).toBe(number);
    expect((await orderNumbered(number)).payment_status).toBe("paid");
    expect((await shiftOrders()).length).toBe(before + 1);
  });

  it("the completion's reply lost on the way: the sale finishes once, as one paid order", async () => {
    const before = await shiftOrders();
    stack.billPrinter.clear();
    // A countdown the backend uses up: one completion reply is dropped. The check for 0 below
    // proves that the fault did strike, as an ordinary sale would satisfy the remaining checks
    // too.
    stack.backend.faults.dropCompletionReplies = 1;
    await addItem(page, "Sinh tố bơ");
    await choosePayment(/^Tiền mặt/);
    const number = await closeSuccess(page);
    expect(stack.backend.faults.dropCompletionReplies).toBe(0);
    const after = await shiftOrders();
    expect(after.length).toBe(before.length + 1);
    expect((await orderNumbered(number)).payment_status).toBe("paid");
    await stack.billPrinter.waitForJobs(1);
    expect(await page.getByText("Chọn món từ menu").isVisible()).toBe(true);
  });

  it("printing failing: the message, and the sale still completes and the cart is cleared", async () => {
    // Labels are switched off so that the bill printer alone can fail. The reload then starts the
    // screen with these settings.
    await keepPrinterSettings(page, stack, { bill: { port: 9 }, label: { enabled: false } });
    await page.reload();
    await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
    await addItem(page, "Sinh tố bơ");
    await choosePayment(/^Tiền mặt/);
    await page.getByText(/^Lỗi in: /).waitFor();
    const number = await closeSuccess(page);
    expect((await orderNumbered(number)).payment_status).toBe("paid");
    expect(await page.getByText("Chọn món từ menu").isVisible()).toBe(true);
    // Called without overrides, this puts the usual printers back for the tests that follow on the
    // same page.
    await keepPrinterSettings(page, stack);
    await page.reload();
    await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
  });

  it("both printers jammed: the success dialog within one job's deadline, with both failures told", async () => {
    const jammedBill = await startJammedPrinter();
    const jammedLabel = await startJammedPrinter();
    try {
      await keepPrinterSettings(page, stack, {
        bill: { port: jammedBill.port },
        label: { port: jammedLabel.port },
      });
      await page.reload();
      await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
      await addItem(page, "Sinh tố bơ");
      // choosePayment is not used here because the clock has to start between the opening of the
      // payment dialog and the tap on cash.
      await page.getByRole("button", { name: "THANH TOÁN" }).click();
      await paymentDialog().waitFor();
      // Timed on the page's own clock, from the tap to the success dialog.
      const started = await page.evaluate(() => Date.now());
      await paymentDialog()
        .getByRole("button", { name: /^Tiền mặt/ })
        .click();
      const done = dialog("Thanh toán thành công!");
      await done.waitFor({ timeout: 90_000 });
      const took = await page.evaluate((t0) => Date.now() - t0, started);
      const failure = (await done.getByText(/^Lỗi in: /).textContent()) ?? "";
      // Builds the source of a pattern, hence the doubled backslashes. The one group captures the
      // seconds that the message gives, so the time limits below come from the till's own words
      // and not from a number fixed in the test.
      const stalled = (what: string) =>
        `${what}: Không thể kết nối máy in LAN \\(127\\.0\\.0\\.1\\): Máy in không phản hồi, lệnh in bị hủy sau ([\\d,]+) giây`;
      const told = new RegExp(`^Lỗi in: ${stalled("Hóa đơn")} \\| ${stalled("Tem")}$`).exec(failure);
      // The second argument is printed on failure, so a message that does not match can be read in
      // the report.
      expect(told, failure).not.toBeNull();
      // The seconds may carry a decimal comma: "14,5" becomes 14.5 and then 14500 ms.
      const [billSeconds, labelSeconds] = [told![1], told![2]].map((t) => Number(t.replace(",", ".")) * 1000);
      // One deadline for the sale: the dialog comes before the two jobs'
      // deadlines one after the other would have let it.
      expect(took).toBeGreaterThanOrEqual(Math.max(billSeconds, labelSeconds) - 1000);
      expect(took).toBeLessThan(billSeconds + labelSeconds);
      await done.getByRole("button", { name: "OK" }).click();
      await done.waitFor({ state: "hidden" });
    } finally {
      // Runs even when a check above fails. Otherwise the shared page would stay pointed at the
      // jammed printers and slow or break the later tests.
      await jammedBill.close();
      await jammedLabel.close();
      await keepPrinterSettings(page, stack);
      await page.reload();
      await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
    }
  }, 120_000);

  it("every dialog of checkout, at 1280 × 800 and at 390 × 844", async () => {
    // Messages are laid out for the width they were shown at: each shot waits for the
    // earlier ones to go, and a shot that is about a message shows it again at its size.
    const messages = page.locator('[class*="snackBar"]');
    // Takes one picture per size, for example payment_method_390x844, then returns to the wide
    // layout that the following steps work in.
    const both = async (name: string, showMessage?: () => Promise<void>) => {
      for (const [width, height] of [
        [1280, 800],
        [390, 844],
      ]) {
        await page.setViewportSize({ width, height });
        // Passes at once when no message is showing. With several, first() moves on to the next as
        // each one goes, so the wait ends when none is left.
        await messages.first().waitFor({ state: "detached", timeout: 15000 });
        await showMessage?.();
        await shot(`${name}_${width}x${height}`);
      }
      await page.setViewportSize({ width: 1280, height: 800 });
    };
    await addItem(page, "Sinh tố bơ");
    await addItem(page, "Bánh flan");

    await page.getByRole("button", { name: "THANH TOÁN" }).click();
    await paymentDialog().waitFor();
    await both("payment_method");
    await paymentDialog()
      .getByRole("button", { name: /^Thanh toán kết hợp/ })
      .click();
    const split = dialog("Thanh toán kết hợp");
    // 40.000 of 63.000 is deliberately short: confirming is refused with a message and the dialog
    // stays open, so it can be confirmed again at the second size.
    await split.getByRole("textbox", { name: "Số tiền" }).fill("40000");
    await both("split_payment", async () => {
      await split.getByRole("button", { name: "Xác nhận" }).click();
      await page.getByText("Tổng thanh toán phải bằng 63.000đ").waitFor();
      await animationsDone(page); // its slide-in
    });
    // Cancelling the split leads back to the choice of payment method, where the next step picks
    // the transfer.
    await split.getByRole("button", { name: "Hủy" }).click();
    await paymentDialog()
      .getByRole("button", { name: /^Chuyển khoản/ })
      .click();
    const qr = dialog("Thanh toán chuyển khoản QR");
    await qr.getByRole("img", { name: "QR thanh toán" }).waitFor();
    await both("qr_payment");
    await qr.getByRole("button", { name: "Hủy" }).click();
    await qr.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Voucher", exact: true }).click();
    const voucher = dialog("Nhập mã voucher");
    await voucher.getByLabel("Mã voucher").pressSequentially("HETHAN");
    await voucher.getByRole("button", { name: "Áp dụng" }).click();
    // A refused code is reported inside the dialog, which stays open for the pictures and has to
    // be cancelled by hand.
    await voucher.getByRole("alert").waitFor();
    await both("voucher_refused");
    await voucher.getByRole("button", { name: "Hủy" }).click();

    await page.getByRole("button", { name: "Tra KH" }).click();
    const lookup = dialog("Tra cứu khách hàng");
    // Four digits are enough to show a partly typed number. No search is made, so no customer is
    // attached to the order.
    for (const d of "0977") await lookup.getByRole("button", { name: d, exact: true }).click();
    await both("customer_lookup");
    await lookup.getByRole("button", { name: "Hủy" }).click();

    await page.getByRole("button", { name: "Phiếu giấy", exact: true }).click();
    const paper = dialog("Phiếu giấy");
    await paper.getByLabel("Số seri").fill("999999");
    await paper.getByRole("button", { name: "Gắn vào đơn" }).click();
    await paper.getByRole("alert").waitFor();
    await both("paper_voucher_refused");
    await paper.getByRole("button", { name: "Hủy" }).click();

    // The completion held back on its way, so the progress dialog stays long enough to look at.
    let release!: () => void;
    // The promise's function runs at once, so release is set before the next line. The compiler
    // cannot see that, hence the "!" on its declaration.
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before the payment is chosen, or the completion would slip past it. After
    // release, the held request goes on to the backend unchanged.
    await page.route("**/complete", async (route) => {
      await held;
      await route.continue();
    });
    await choosePayment(/^Tiền mặt/);
    await dialog("Đang hoàn tất thanh toán...").waitFor();
    await both("progress");
    release();
    await dialog("Thanh toán thành công!").waitFor();
    await page.unroute("**/complete");
    await both("payment_success");
    await closeSuccess(page);

    await addItem(page, "Bánh flan");
    await page.getByRole("button", { name: "LƯU ĐƠN" }).click();
    await dialog("Lưu đơn thành công!").waitFor();
    // This order is saved and never paid here, so it stays pending in the shift.
    await both("save_success");
    await dialog("Lưu đơn thành công!").getByRole("button", { name: "Đóng" }).click();
  });
});

describe("the amount the cashier confirms is the amount recorded and printed", () => {
  const grandTotal = () => page.locator('[class*="grandRow"]');
  const errorMessage = (text: RegExp) => page.getByRole("alert").getByText(text);

  // For codes that are accepted. A refused one keeps the dialog open, and the last wait would time
  // out.
  async function applyVoucher(code: string) {
    await page.getByRole("button", { name: "Voucher", exact: true }).click();
    const voucher = dialog("Nhập mã voucher");
    await voucher.getByLabel("Mã voucher").pressSequentially(code);
    await voucher.getByRole("button", { name: "Áp dụng" }).click();
    await voucher.waitFor({ state: "hidden" });
  }

  /** The newest order of the shift: the one this test made. */
  async function newestOrder(): Promise<Loose> {
    // Ids are compared as numbers, because as text "10" would sort before "9". An empty shift
    // makes reduce throw, so call this after an order has been saved.
    return (await shiftOrders()).reduce((a, b) => (Number(a.id) > Number(b.id) ? a : b));
  }

  // The reload drops whatever cart the page held, and the wait for the empty-cart text confirms
  // it. Bill jobs are cleared last, so later counts belong to the test's own sale.
  async function freshSalesScreen() {
    await page.reload();
    await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
    await page.getByText("Chọn món từ menu").waitFor();
    stack.billPrinter.clear();
  }

  it("a percentage voucher applied before more lines: the backend's total is shown before the sale completes, then paid", async () => {
    await freshSalesScreen();
    await addItem(page, "Sinh tố bơ");
    await applyVoucher("SALE10");
    await page.getByText("Giảm: -4.500đ").waitFor();
    await addItem(page, "Bánh flan");
    // The cart's voucher stays at 10 % of the first line: 63.000 - 4.500.
    await grandTotal().getByText("58.500đ").waitFor();
    await choosePayment(/^Tiền mặt/);
    // The backend takes 10 % of both lines: 56.700đ. The sale stops there and says so.
    await errorMessage(/^Máy chủ tính tổng cần thu 56\.700đ, khác với 58\.500đ trên giỏ hàng/).waitFor();
    await grandTotal().getByText("56.700đ").waitFor();
    await page.getByText("Giảm: -6.300đ").waitFor();
    const open = await newestOrder();
    expect(open).toMatchObject({ payment_status: "pending", voucher_code: "SALE10", final_amount: 56700 });
    // The sale stopped before printing, so no bill carries a total the cashier has not seen.
    expect(stack.billPrinter.jobs()).toHaveLength(0);

    // Read before paying, because a finished sale clears the cart. It is the amount the cashier
    // confirms with the second tap.
    const shown = (await grandTotal().textContent()) ?? "";
    await choosePayment(/^Tiền mặt/);
    const number = await closeSuccess(page);
    // The second attempt completes the order that the first one left pending, rather than saving
    // another.
    expect(number).toBe(open.order_number);
    const paid = await orderNumbered(number);
    expect(shown).toContain("56.700đ");
    expect(paid).toMatchObject({ payment_status: "paid", voucher_code: "SALE10", final_amount: 56700 });
    expect(paid.payments).toEqual([{ payment_method: "cash", amount: 56700 }]);
    const [bill] = await stack.billPrinter.waitForJobs(1);
    expect(bill.errors).toEqual([]);
  });

  it("a voucher applied to the saved order, then taken off in the cart: it stays, and the sale is paid at the recorded total", async () => {
    await freshSalesScreen();
    await addItem(page, "Sinh tố bơ");
    await addItem(page, "Tiramisu");
    await applyVoucher("SALE10");
    await grandTotal().getByText("81.000đ").waitFor();
    // The voucher reaches the order, then the completion never gets through.
    await page.route("**/complete", (route) => route.abort("connectionreset"), { times: 1 });
    await choosePayment(/^Tiền mặt/);
    await errorMessage(/^Lỗi thanh toán: /).waitFor();
    const open = await newestOrder();
    expect(open).toMatchObject({ payment_status: "pending", voucher_code: "SALE10", final_amount: 81000 });

    // The backend cannot take the voucher off its order: the cart keeps it and says why.
    await page.getByRole("button", { name: "Bỏ voucher" }).click();
    // The order number in the message is checked against the backend's record, so the cashier is
    // told about the right order.
    await errorMessage(
      new RegExp(`^Voucher SALE10 đã áp dụng vào đơn ${open.order_number} trên máy chủ và không gỡ được\\.`),
    ).waitFor();
    await shot("voucher_kept");
    expect(await page.getByText("Voucher: SALE10").isVisible()).toBe(true);
    const shown = (await grandTotal().textContent()) ?? "";
    // Two items of 45.000 less 10 % make 81.000. The refused removal must leave this total alone,
    // since it is what the backend will record as paid.
    expect(shown).toContain("81.000đ");

    await choosePayment(/^Tiền mặt/);
    const number = await closeSuccess(page);
    expect(number).toBe(open.order_number);
    const paid = await orderNumbered(number);
    expect(paid).toMatchObject({ payment_status: "paid", voucher_code: "SALE10", final_amount: 81000 });
    expect(paid.payments).toEqual([{ payment_method: "cash", amount: 81000 }]);
    const [bill] = await stack.billPrinter.waitForJobs(1);
    expect(bill.errors).toEqual([]);
  });
});
