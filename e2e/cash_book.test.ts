// The cash book and the shift history from the sales screen's toolbar, as a
// cashier uses them, against the demo backend and the virtual printers: cash
// entries recorded and deleted, the shift's orders, an unpaid order loaded
// back into the cart and paid, a bill reprinted, the shift report printed
// while the shift stays open, and a closed shift's report reprinted from the
// history. Pictures of every tab and dialog are kept in test-artifacts/latest/cash_book/.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backendCall as backendRequest,
  backendSignIn,
  signInOnPage,
  takeawayOrderBody,
  type BackendAuth,
  type Loose,
} from "./backend";
import { artifactPath, launchChromium, newTillPage, swipeLeft } from "./harness";
import { startStack, type Stack } from "./stack";
import { startEachTestAtRest } from "./start_screen";
import { tillNow } from "./till_clock";

/**
 * The tests share these variables and the records behind them: beforeAll fills them once, and
 * later tests count on what earlier ones left. The shift summary, for instance, needs the receipt
 * from the second test and the payment from the fourth, so the order of the tests matters.
 */
let stack: Stack;
let browser: Browser;
let page: Page;
let closeContext: () => Promise<void>;
let auth: BackendAuth;
let closedShift: Loose;
let shiftId: number;
let paidOrder: Loose;
let pendingOrder: Loose;

/**
 * Reads stack and auth at the time of the call, so it works only once beforeAll has set both.
 */
const backendCall = (method: "GET" | "POST", path: string, body?: unknown): Promise<Loose> =>
  backendRequest(stack.backendUrl, method, path, auth, body);

/**
 * These are functions because page has no value while the file loads. Each call builds a locator
 * that looks the element up afresh, so it also works after a dialog was closed and opened again.
 */
const book = () => page.getByRole("dialog", { name: "Quỹ & Báo Cáo Ca" });
const history = () => page.getByRole("dialog", { name: "Lịch Sử Ca Làm Việc" });
const message = (text: string) => page.getByText(text, { exact: true });
const tab = (name: string) => book().getByRole("tab", { name });
const panel = () => book().getByRole("tabpanel");

/**
 * Counts alerts and status messages outside dialogs only, so a status text that belongs to an open
 * dialog doesn't hold up the wait. The 15 seconds give passing messages time to disappear by
 * themselves; one that stays longer fails the test.
 */
async function noMessages(): Promise<void> {
  await expect
    .poll(() => page.locator(':is([role="alert"], [role="status"]):not([role="dialog"] *)').count(), {
      timeout: 15000,
    })
    .toBe(0);
}

/** Waits until every open dialog and sheet has stopped moving (their opening slides). */
async function settled(): Promise<void> {
  // Joins the top edges of all open dialogs into one string, so movement of any one of them, or a
  // dialog coming or going, changes the reading.
  const positions = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getBoundingClientRect().top).join(","),
    );
  let last = "";
  await expect
    .poll(
      async () => {
        // Rest means two equal readings in a row, 150 ms apart. Tops of 400, 120, 80 and 80 end
        // the wait at the fourth reading. The new reading is stored even when it differs, or the
        // next poll would compare with an outdated position.
        const now = await positions();
        const same = now === last;
        last = now;
        return same;
      },
      { interval: 150 },
    )
    .toBe(true);
}

/**
 * Waits for messages before checking for movement, because the first wait can take seconds and the
 * position should be checked right before the picture. The name becomes the file name, so using
 * one twice would overwrite the earlier picture.
 */
async function shot(name: string): Promise<void> {
  await noMessages();
  await settled();
  await page.screenshot({ path: artifactPath(`cash_book/${name}.png`) });
}

/** Waits until the tab area shows its tabs (the load has ended). */
async function loaded(): Promise<void> {
  await panel().waitFor();
}

/**
 * Needs the toolbar to be reachable, with no dialog over it. It returns only when a tab panel is
 * visible, so callers can use panel() straight away.
 */
async function openBook(): Promise<void> {
  await page.getByRole("button", { name: "Phiếu thu / Chi & Đơn hàng" }).click();
  await book().waitFor();
  await loaded();
}

async function closeBook(): Promise<void> {
  await book().getByRole("button", { name: "Đóng" }).click();
  // Waits for removal from the page, not just for the click, so the next step can't meet the
  // closing dialog.
  await book().waitFor({ state: "detached" });
}

async function saveOrder(
  sessionId: number,
  items: { id: number; name: string; qty: number; price: number }[],
) {
  // Stores the order directly through the backend, without touching the cart on the page. Saving
  // doesn't pay it: callers that need a paid order follow up with the order's complete call.
  const saved = await backendCall(
    "POST",
    "/orders/save",
    takeawayOrderBody(
      auth.userId,
      sessionId,
      items.map((i) => ({ item_id: i.id, name: i.name, quantity: i.qty, unit_price: i.price })),
    ),
  );
  return saved.order as Loose;
}

/** Types an amount on the create dialog's number pad. */
async function typeAmount(dialog: Locator, digits: string): Promise<void> {
  // Clicks one button per character, so "20000" makes five clicks. The exact match matters: a
  // loose "5" would also match the "+50k" button, and a click on two matches fails.
  for (const d of digits) await dialog.getByRole("button", { name: d, exact: true }).click();
}

/**
 * Points the bill and label printers of the till at the virtual ones on this machine. The ports
 * come from the running stack, so startStack must have finished, and the toolbar must be on
 * screen.
 */
async function setUpPrinters(): Promise<void> {
  await page.getByRole("button", { name: "Cài đặt" }).click();
  await page.getByRole("menu", { name: "Cài đặt" }).getByRole("menuitem", { name: "Máy in" }).click();
  const dialog = page.getByRole("dialog", { name: "Cấu hình máy in" });
  await dialog.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" }).check();
  await dialog.getByLabel("Cổng kết nối:").selectOption({ label: "LAN / Wifi (TCP)" });
  await dialog.getByLabel("Địa chỉ IP máy in").fill("127.0.0.1");
  await dialog.getByLabel("Cổng (Port)").fill(String(stack.billPrinter.port));
  await dialog.getByLabel("Khổ giấy in:").selectOption({ label: "K80 (80mm)" });
  // Both tabs use the same labels for address and port. After this click the same lookups reach
  // the label printer's fields, so the bill printer has to be filled in before it.
  await dialog.getByRole("tab", { name: "Máy in tem (Label)" }).click();
  await dialog.getByRole("switch", { name: "Kích hoạt máy in tem (Label)" }).check();
  await dialog.getByLabel("Địa chỉ IP máy in").fill("127.0.0.1");
  await dialog.getByLabel("Cổng (Port)").fill(String(stack.labelPrinter.port));
  // One save, made after both tabs are filled in, stores the two printers together and closes the
  // dialog.
  await dialog.getByRole("button", { name: "Lưu cấu hình" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** The raster rows of an ESC/POS job's first image. */
function rasterRows(raw: Buffer): number {
  // Looks for the ESC/POS raster image command. Its four bytes are followed by two for the width
  // and two for the height, low byte first, which puts the height at offsets 6 and 7. Bytes 88 and
  // 2 there mean 88 + 256 × 2 = 600 rows.
  const at = raw.indexOf(Buffer.from([29, 118, 48, 0]));
  // A job without an image gives -1 and fails here, before the reads below could go to a wrong
  // place. An image at offset 0 fails too, so some bytes must come before it.
  expect(at).toBeGreaterThan(0);
  return raw[at + 6]! + 256 * raw[at + 7]!;
}

beforeAll(async () => {
  // Everything below takes its address or ports from the stack, so it starts first. The earlier
  // shift is opened and closed before the page signs in, which leaves the cashier free to start a
  // new one there.
  stack = await startStack();
  auth = await backendSignIn(stack.backendUrl);
  // An earlier shift of the same cashier, closed, with a sale and a receipt.
  const opened = await backendCall("POST", "/sessions/open", {
    cashier_id: auth.userId,
    opening_balance: 300000.0,
    channel: "counter",
  });
  const earlier = opened.session.id as number;
  const sale = await saveOrder(earlier, [{ id: 2, name: "Cà phê sữa đá (L)", qty: 2, price: 35000.0 }]);
  await backendCall("POST", `/orders/${sale.id}/complete`, { payment_method: "cash" });
  await backendCall("POST", "/cash-entries", {
    session_id: earlier,
    cashier_id: auth.userId,
    type: "cash_in",
    amount: 20000.0,
    payment_method: "cash",
    category: "Tiền tip",
  });
  // The count is short on purpose of what the figures add up to: 300,000 opening + 70,000 sale +
  // 20,000 receipt = 390,000, against 380,000 counted. The closed shift therefore has a handover
  // difference of 10,000.
  closedShift = (await backendCall("POST", `/sessions/${earlier}/close`, { actual_cash: 380000.0 })).session;

  browser = await launchChromium();
  const till = await newTillPage(browser, `${stack.url}/`);
  page = till.page;
  closeContext = () => till.context.close();
  // The tests take this size as given, so those that change it set it back at their end.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInOnPage(page);
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
  // This button shows that the shift is open. Without the wait, the query for the current session
  // below could run too early and find none.
  await page.getByRole("button", { name: "Đóng ca" }).waitFor();
  await setUpPrinters();
  // The shift was opened by a click on the page, so its id has to be fetched before orders can be
  // saved to it.
  const current = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
  shiftId = current.session.id as number;
  // This shift's sales: one paid, one waiting to be paid.
  const paid = await saveOrder(shiftId, [{ id: 9, name: "Trà đào cam sả", qty: 1, price: 47000.0 }]);
  paidOrder = (await backendCall("POST", `/orders/${paid.id}/complete`, { payment_method: "transfer" }))
    .order;
  // Stays unpaid until the fourth test loads it into the cart and pays it there.
  pendingOrder = await saveOrder(shiftId, [{ id: 2, name: "Cà phê sữa đá (L)", qty: 1, price: 35000.0 }]);
});

afterAll(async () => {
  // Closes in the reverse order of creation. The optional calls cover a beforeAll that failed
  // halfway: what was never started is skipped, and what was started still gets closed.
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// Both arguments are functions because this call runs while the file loads, when page isn't set
// yet. The "Đóng ca" button stands for a sales screen with an open shift.
startEachTestAtRest(
  () => page,
  (p) => p.getByRole("button", { name: "Đóng ca" }).waitFor(),
);

describe("the cash book", () => {
  it("opens on the shift's orders with their count and paid revenue", async () => {
    await openBook();
    expect(await tab("Đơn Hàng").getAttribute("aria-selected")).toBe("true");
    const orders = panel();
    // The count takes in both orders, but the revenue only the paid one: 47,000, not the 82,000
    // that the unpaid 35,000 would make of it.
    await orders.getByText("2 đơn", { exact: true }).waitFor();
    await orders.getByText("47.000đ", { exact: true }).first().waitFor();
    await orders.getByRole("button", { name: `Đơn ${paidOrder.order_number}` }).waitFor();
    await orders.getByRole("button", { name: `Đơn ${pendingOrder.order_number}` }).waitFor();
    // A swipe to the left over the tab moves to the next one; a swipe to the right comes back.
    // Measured where the sheet comes to rest, not while it still slides up.
    await settled();
    // Measured once, on the first tab. Both swipes start from this point, the middle of the text's
    // top edge.
    const area = (await orders.getByText("Tổng Đơn Ca").boundingBox())!;
    // Takes a signed distance in pixels and covers it in eight moves between press and release, so
    // -300 goes 37.5 pixels to the left each time. The steps make it a drag instead of a single
    // jump.
    const swipe = async (by: number) => {
      await page.mouse.move(area.x + area.width / 2, area.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(area.x + area.width / 2 + (by * i) / 8, area.y);
      await page.mouse.up();
    };
    await swipe(-300);
    await expect.poll(() => tab("Tổng Kết Ca").getAttribute("aria-selected")).toBe("true");
    // The next tab must have finished loading before the swipe back starts on it.
    await loaded();
    await swipe(300);
    await expect.poll(() => tab("Đơn Hàng").getAttribute("aria-selected")).toBe("true");
    await loaded();
    await closeBook();
  });

  it("records a receipt and a payment, and deletes one after asking", async () => {
    await openBook();
    await tab("Quỹ Thu/Chi").click();
    // The earlier shift's receipt must not show up here, since entries belong to their own shift.
    await panel().getByText("Chưa có phiếu thu/chi nào", { exact: true }).waitFor();

    // A receipt of 999 is refused and the dialog keeps what was typed.
    await panel().getByRole("button", { name: "Phiếu Thu", exact: true }).click();
    let dialog = page.getByRole("dialog", { name: "Tạo Phiếu Thu" });
    await dialog.waitFor();
    await typeAmount(dialog, "999");
    await dialog.getByRole("button", { name: "Tạo Thu" }).click();
    // 999 is the largest whole amount below the minimum of 1,000, so it tests the very edge of the
    // rule.
    await message("Số tiền tối thiểu 1,000đ").waitFor();
    expect(await dialog.getByLabel("Số tiền (VNĐ) *").inputValue()).toBe("999");
    // Clears the refused 999 so that it can't get into the next amount; the message below confirms
    // exactly 50,000. The match is exact because a loose "C" would fit any button with that letter
    // in its name.
    await dialog.getByRole("button", { name: "C", exact: true }).click();
    await dialog.getByRole("button", { name: "+50k" }).click();
    await dialog.getByRole("button", { name: "Tiền tip" }).click();
    await dialog.getByLabel("Ghi chú").fill("Khách bàn 3");
    await dialog.getByRole("button", { name: "Tạo Thu" }).click();
    await message("Phiếu thu: 50.000đ").waitFor();

    // A payment by transfer with its reference.
    await panel().getByRole("button", { name: "Phiếu Chi", exact: true }).click();
    dialog = page.getByRole("dialog", { name: "Tạo Phiếu Chi" });
    await dialog.waitFor();
    await typeAmount(dialog, "20000");
    await dialog.getByRole("button", { name: "Chuyển khoản" }).click();
    await dialog.getByLabel("Số tham chiếu / Mã GD").fill("GD-778");
    await dialog.getByRole("button", { name: "Mua nguyên liệu" }).click();
    await dialog.getByRole("button", { name: "Tạo Chi" }).click();
    await message("Phiếu chi: 20.000đ").waitFor();

    // Asks the backend what was really stored, since the messages only show what the page reports.
    // Amounts are turned into numbers, and a missing description or reference into null, so that
    // the rows compare evenly.
    const recorded = await backendCall("GET", `/cash-entries?session_id=${shiftId}`);
    expect(
      recorded.data.map((e: Loose) => [
        e.type,
        Number(e.amount),
        e.payment_method,
        e.category,
        e.description ?? null,
        e.reference ?? null,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ["cash_in", 50000, "cash", "Tiền tip", "Khách bàn 3", null],
        ["cash_out", 20000, "transfer", "Mua nguyên liệu", null, "GD-778"],
      ]),
    );
    // The check above allows extra rows and any order; this one rules out a third entry, such as
    // one from the refused 999.
    expect(recorded.data).toHaveLength(2);
    const entries = panel();
    // The balance counts cash and transfer alike: 50,000 in less 20,000 out leaves +30,000.
    await entries.getByText("+30.000đ", { exact: true }).waitFor();
    await shot("entries-1280x800");

    // Swiping the payment and answering "Hủy" keeps it; "Xóa" deletes it.
    const payment = recorded.data.find((e: Loose) => e.type === "cash_out");
    const row = entries.getByRole("listitem").filter({ hasText: "Mua nguyên liệu" });
    await swipeLeft(row);
    let confirm = page.getByRole("dialog", { name: "Xóa phiếu?" });
    await confirm.getByText(`Xóa Phiếu chi ${payment.entry_number}?`).waitFor();
    await shot("delete-confirm-1280x800");
    await confirm.getByRole("button", { name: "Hủy" }).click();
    await confirm.waitFor({ state: "detached" });
    // Both entries must still be in the backend, which shows that "Hủy" cancelled the deletion and
    // didn't just close the dialog.
    expect((await backendCall("GET", `/cash-entries?session_id=${shiftId}`)).data).toHaveLength(2);
    // The row slides back before it can be swiped again.
    await expect
      .poll(() => row.locator("[style*=translateX]").evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await swipeLeft(entries.getByRole("listitem").filter({ hasText: "Mua nguyên liệu" }));
    confirm = page.getByRole("dialog", { name: "Xóa phiếu?" });
    await confirm.getByRole("button", { name: "Xóa" }).click();
    // The payment's row goes and the balance becomes the receipt alone.
    await confirm.waitFor({ state: "detached" });
    await entries.getByRole("listitem").filter({ hasText: "Mua nguyên liệu" }).waitFor({ state: "detached" });
    // With the payment gone the balance is 50,000, so the old +30,000 has to disappear.
    await entries.getByText("+30.000đ", { exact: true }).waitFor({ state: "detached" });
    // Polls because the page may change before the backend has finished deleting. The receipt that
    // stays is counted again in the shift summary's total.
    await expect
      .poll(
        async () =>
          (await backendCall("GET", `/cash-entries?session_id=${shiftId}`)).data.map((e: Loose) => e.type),
        { timeout: 10000 },
      )
      .toEqual(["cash_in"]);
    await closeBook();
  });

  it("reprints a paid order's bill and labels from its detail", async () => {
    await openBook();
    await panel()
      .getByRole("button", { name: `Đơn ${paidOrder.order_number}` })
      .click();
    // Has the same name as the order's button in the list; only the role tells the two apart.
    const detail = page.getByRole("dialog", { name: `Đơn ${paidOrder.order_number}` });
    await detail.getByText("Đã thanh toán", { exact: true }).waitFor();
    // Takes the item's name from the stored order, so the detail is checked against the backend's
    // data.
    const recorded = (await backendCall("GET", `/orders/${paidOrder.id}`)).order;
    await detail.getByText(recorded.order_items[0].name, { exact: true }).waitFor();
    await detail.getByText("Chuyển khoản", { exact: true }).waitFor();
    await shot("order-detail-paid-1280x800");
    // Dragging its head up makes the detail taller, down shorter; it stays open.
    const before = (await detail.boundingBox())!.height;
    const head = (await detail.getByText(paidOrder.order_number, { exact: true }).boundingBox())!;
    await page.mouse.move(head.x + 5, head.y + 5);
    await page.mouse.down();
    // Five moves of 16 pixels lift the head by 80. The check below asks for more than 60 of
    // growth, which leaves room for a sheet that doesn't follow the pointer to the pixel.
    for (let i = 1; i <= 5; i++) await page.mouse.move(head.x + 5, head.y + 5 - 16 * i);
    await page.mouse.up();
    await expect.poll(async () => (await detail.boundingBox())!.height).toBeGreaterThan(before + 60);
    // Empties both printers first, so the jobs awaited below come from this reprint and not from
    // anything printed earlier.
    stack.billPrinter.clear();
    stack.labelPrinter.clear();
    await detail.getByRole("button", { name: "In lại hóa đơn & tem" }).click();
    await message("Đã gửi lệnh in hóa đơn và tem thành công.").waitFor();
    const [bill] = await stack.billPrinter.waitForJobs(1);
    expect(bill.errors).toEqual([]);
    // A lower bound only: it tells a drawn bill from a mere strip, without tying the test to an
    // exact layout.
    expect(rasterRows(bill.raw)).toBeGreaterThan(300);
    const [label] = await stack.labelPrinter.waitForJobs(1);
    // Latin-1 turns each byte into one character, so the text command can be found even among
    // binary image data.
    expect(label.raw.toString("latin1")).toContain("PRINT 1,1");

    // The loyalty check-in QR, shown in a dialog with the order's number; the detail stays open.
    await detail.getByRole("button", { name: "Tích điểm" }).click();
    const loyalty = page.getByRole("dialog", { name: "Tích điểm Loyalty" });
    await loyalty.getByText(`Đơn hàng: ${paidOrder.order_number}`).waitFor();
    const qr = loyalty.getByRole("img", { name: "QR tích điểm" });
    // Gives false while the image loads and 0 if it is broken. Neither passes, so the poll ends
    // only with a QR picture that was really loaded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The image's address carries the loyalty link in encoded form, so it is decoded before
    // looking for the order number.
    expect(decodeURIComponent((await qr.getAttribute("src"))!)).toContain(`&code=${paidOrder.order_number}`);
    await shot("loyalty-qr-1280x800");
    await loyalty.getByRole("button", { name: "Đóng" }).click();
    await loyalty.waitFor({ state: "detached" });
    // Closing the QR dialog must leave the order detail open beneath it. Only then is Escape
    // pressed, which should close the detail but not the book.
    await detail.waitFor();
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "detached" });
    await closeBook();
  });

  it("loads an unpaid order back into the cart, which is then paid there", async () => {
    await openBook();
    const row = panel().getByRole("group", { name: `Đơn ${pendingOrder.order_number}` });
    await row.getByRole("button", { name: "Mở" }).click();
    await message(`Đã load đơn ${pendingOrder.order_number}`).waitFor();
    // Loading the order closes the book by itself, so closeBook isn't called here; it would find
    // no dialog.
    await book().waitFor({ state: "detached" });
    await page.getByRole("button", { name: /THANH TOÁN/ }).click();
    const pay = page.getByRole("dialog", { name: "Chọn phương thức thanh toán" });
    await pay.getByRole("button", { name: "Tiền mặt Nhận tiền trực tiếp" }).click();
    await page.getByText("Thanh toán thành công!").first().waitFor();
    // Polls the backend because its record may follow the success text. Asking for the same order
    // id also shows that the payment went to the loaded order and not to a new copy of it.
    await expect
      .poll(async () => (await backendCall("GET", `/orders/${pendingOrder.id}`)).order.payment_status, {
        timeout: 10000,
      })
      .toBe("paid");
    await page.keyboard.press("Escape");
  });

  it("prints the shift report from the summary tab while the shift stays open", async () => {
    // Messages left from earlier steps would otherwise still be on screen and could be mistaken
    // for this test's own.
    await noMessages();
    await openBook();
    await tab("Tổng Kết Ca").click();
    await loaded();
    // The total below rests on earlier tests. Run alone, this one would have only the 47,000
    // order, because the 35,000 payment and the 50,000 receipt are made by the tests before it.
    const summary = panel();
    await summary.getByText("TỔNG KẾT TOÀN CA", { exact: true }).waitFor();
    // Two paid orders (47,000 by transfer, 35,000 in cash) and a receipt of 50,000.
    await summary.getByText("132.000đ", { exact: true }).first().waitFor();
    await shot("summary-1280x800");
    stack.billPrinter.clear();
    await summary.getByRole("button", { name: "In Phiếu Chốt Ca" }).click();
    await message("In phiếu chốt ca thành công!").waitFor();
    const [report] = await stack.billPrinter.waitForJobs(1);
    expect(report.errors).toEqual([]);
    expect(rasterRows(report.raw)).toBeGreaterThan(600);
    // Printing this report must not close the shift, so the current session has to be the same one
    // and still open.
    const current = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    expect([current.session.id, current.session.status]).toEqual([shiftId, "open"]);
    await closeBook();
  });
});

describe("the shift history", () => {
  it("lists the last seven days, shows the selected shift and reprints a closed shift's report", async () => {
    await page.getByRole("button", { name: "Ca làm việc" }).click();
    const dialog = history();
    await dialog.waitFor();
    const shifts = dialog.getByRole("list", { name: "Danh sách ca" });
    await shifts.getByText(closedShift.session_number, { exact: true }).waitFor();
    // The history shows a shift's detail without a click on the list; this waits for it, whichever
    // shift it is, by matching only the start of the heading.
    await dialog.getByText("Tổng Kết Ca: ", { exact: false }).first().waitFor();
    await shot("history-1280x800");

    // Another range: from today only (the till's day); the closed shift is still there.
    const today = tillNow();
    // Months count from 0 in JavaScript, hence the + 1, and the padding gives two digits: 5 March
    // becomes "03" and "05". The parts are used in two orders, year first for the calendar cell
    // and day first for the button's text.
    const [yyyy, mm, dd] = [
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, "0"),
      String(today.getDate()).padStart(2, "0"),
    ];
    // Matches only the start of the name, because the rest of it is the chosen date, which changes
    // during this test.
    await dialog.getByRole("button", { name: /^Từ ngày: / }).click();
    const picker = page.getByRole("dialog", { name: "Chọn ngày" });
    await picker.waitFor();
    await shot("history-date-picker-1280x800");
    // Finds the day by its full date, so a cell with the same day number from a neighbouring month
    // can't be hit.
    await picker.locator(`td[data-day="${yyyy}-${mm}-${dd}"] button`).click();
    await picker.waitFor({ state: "detached" });
    await expect
      .poll(() => dialog.getByRole("button", { name: /^Từ ngày: / }).textContent())
      .toContain(`${dd}/${mm}/${yyyy}`);

    await shifts.getByText(closedShift.session_number, { exact: true }).click();
    // Waits for the closed shift's number in the heading. Printing before the detail has changed
    // could send the report of the shift that was selected until then.
    await dialog.getByText(`Tổng Kết Ca: ${closedShift.session_number}`).waitFor();
    await dialog.getByText("Đã đóng", { exact: true }).first().waitFor();
    await dialog.getByText("Chênh lệch bàn giao:", { exact: true }).waitFor();
    stack.billPrinter.clear();
    await dialog.getByRole("button", { name: "In Phiếu Chốt Ca" }).click();
    // This text only announces the reprint, so the job itself is awaited at the printer next.
    await message("Đang in lại phiếu chốt ca...").waitFor();
    const [report] = await stack.billPrinter.waitForJobs(1);
    expect(report.errors).toEqual([]);
    expect(rasterRows(report.raw)).toBeGreaterThan(600);
    await dialog.getByRole("button", { name: "Đóng", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("puts the list above the detail on a screen 760 wide and beside it from 761", async () => {
    // The two widths lie on either side of the layout's switch, one pixel apart, so a shift of the
    // limit by a single pixel fails the test.
    for (const [width, beside] of [
      [760, false],
      [761, true],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.getByRole("button", { name: "Ca làm việc" }).click();
      const dialog = history();
      const list = (await dialog.getByRole("list", { name: "Danh sách ca" }).boundingBox())!;
      await dialog.getByText("Tổng Kết Ca: ", { exact: false }).first().waitFor();
      const detail = (await dialog.getByText("Tổng Kết Ca: ", { exact: false }).first().boundingBox())!;
      // Beside means the detail starts at or after the list's right edge. Above means it starts at
      // or below the list's bottom edge, with one pixel of tolerance: a list from 100 to 300
      // allows a detail from 299 on.
      if (beside) expect(detail.x).toBeGreaterThanOrEqual(list.x + list.width);
      else expect(detail.y).toBeGreaterThanOrEqual(list.y + list.height - 1);
      await dialog.getByRole("button", { name: "Đóng", exact: true }).click();
      await dialog.waitFor({ state: "detached" });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe("pictures at a phone's size", () => {
  it("keeps each tab and dialog at 390x844", async () => {
    // The pictures aren't compared with anything here. This test fails only when an element can't
    // be found, or when messages or movement don't end in time.
    await page.setViewportSize({ width: 390, height: 844 });
    await openBook();
    await shot("orders-390x844");
    await tab("Quỹ Thu/Chi").click();
    await shot("entries-390x844");
    await panel().getByRole("button", { name: "Phiếu Thu", exact: true }).click();
    const create = page.getByRole("dialog", { name: "Tạo Phiếu Thu" });
    await create.waitFor();
    await shot("create-receipt-390x844");
    // Leaves the dialog by "Hủy", so taking the picture adds no entry to the shift.
    await create.getByRole("button", { name: "Hủy" }).click();
    await tab("Tổng Kết Ca").click();
    await loaded();
    await shot("summary-390x844");
    await tab("Đơn Hàng").click();
    await loaded();
    await panel()
      .getByRole("button", { name: `Đơn ${paidOrder.order_number}` })
      .click();
    await page.getByRole("dialog", { name: `Đơn ${paidOrder.order_number}` }).waitFor();
    await shot("order-detail-390x844");
    await page.keyboard.press("Escape");
    await closeBook();
    await page.getByRole("button", { name: "Ca làm việc" }).click();
    await history().getByText("Tổng Kết Ca: ", { exact: false }).first().waitFor();
    await shot("history-390x844");
    await history().getByRole("button", { name: "Đóng", exact: true }).click();

    await page.setViewportSize({ width: 1280, height: 800 });
    await openBook();
    await shot("orders-1280x800");
    await tab("Quỹ Thu/Chi").click();
    await panel().getByRole("button", { name: "Phiếu Chi", exact: true }).click();
    const pay = page.getByRole("dialog", { name: "Tạo Phiếu Chi" });
    await pay.getByRole("button", { name: "Thẻ" }).click();
    await shot("create-payment-1280x800");
    await pay.getByRole("button", { name: "Hủy" }).click();
    await closeBook();

    // The dark look.
    const theme = page.getByRole("dialog", { name: "Tuỳ chỉnh giao diện" });
    // Goes through the settings menu each time and waits until the dialog is gone, because the
    // toolbar is needed again right afterwards.
    const chooseTheme = async (title: string) => {
      await page.getByRole("button", { name: "Cài đặt" }).click();
      await page
        .getByRole("menu", { name: "Cài đặt" })
        .getByRole("menuitem", { name: "Tuỳ chỉnh giao diện" })
        .click();
      await theme.getByRole("button", { name: title }).click();
      await theme.getByRole("button", { name: "Đóng" }).click();
      await theme.waitFor({ state: "detached" });
    };
    // The choice holds for all the pictures that follow, until the light look is chosen again at
    // the end.
    await chooseTheme("Giao diện tối");
    await openBook();
    await tab("Quỹ Thu/Chi").click();
    await shot("entries-dark-1280x800");
    await tab("Tổng Kết Ca").click();
    await loaded();
    await shot("summary-dark-1280x800");
    await closeBook();
    await page.getByRole("button", { name: "Ca làm việc" }).click();
    await history().getByText("Tổng Kết Ca: ", { exact: false }).first().waitFor();
    await shot("history-dark-1280x800");
    await history().getByRole("button", { name: "Đóng", exact: true }).click();
    // The page is shared, so the light look is put back for whatever runs after this.
    await chooseTheme("Giao diện sáng");
  });
});
