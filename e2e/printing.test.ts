// Printing a paid order, a payment QR image and the shift-closing report from
// the real cashier page, through the host, to the two virtual printers. The
// printed paper is kept as PNGs in test-artifacts/latest/printing/.
import { writeFileSync } from "node:fs";
import net from "node:net";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PrintJob } from "../tools/virtual-printer/index";
import {
  backendCall as backendRequest,
  backendSignIn,
  signInOnPage,
  takeawayOrderBody,
  type BackendAuth,
  type Loose,
} from "./backend";
import { artifactPath, launchChromium, newTillPage } from "./harness";
import { startStack, type Stack } from "./stack";
import { startEachTestAtRest } from "./start_screen";

/**
 * Two ESC p commands, one for each drawer connector pin, with the same on and off times. With
 * openDrawer set, they come before the first reset of the job.
 */
const pulse = [27, 112, 0, 25, 250, 27, 112, 1, 25, 250];

let stack: Stack;
let browser: Browser;
let page: Page;
let closeContext: () => Promise<void>;
let auth: BackendAuth;

/**
 * Adds the backend's address and the sign-in to each call. `auth` is assigned last in beforeAll;
 * until then null is sent in its place.
 */
const backendCall = (method: "GET" | "POST", path: string, body?: unknown): Promise<Loose> =>
  backendRequest(stack.backendUrl, method, path, auth ?? null, body);

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read while the server still listens,
  // because address() gives null once it is closed.
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

type Fields = Record<string, unknown>;
/**
 * The shape of the object the page puts on window as __posPrinting, written by hand, so the
 * compiler does not compare it with the page's code. The print calls give null on success and
 * otherwise the text of the failure.
 */
interface Hook {
  configure(bill: Fields, label: Fields): Promise<void>;
  printOrder(id: number): Promise<string | null>;
  printQr(url: string): Promise<string | null>;
}

function configure(bill: Fields, label: Fields) {
  // The callback runs inside the browser and cannot see variables of this file. evaluate passes
  // one argument, so both settings travel as a pair.
  return page.evaluate(
    ([b, l]) => (window as unknown as { __posPrinting: Hook }).__posPrinting.configure(b, l),
    [bill, label] as const,
  );
}

const printOrder = (id: number) =>
  page.evaluate((i) => (window as unknown as { __posPrinting: Hook }).__posPrinting.printOrder(i), id);

/**
 * Overrides are spread last and win over the defaults: `printers({ bill: { port: 9 } })` changes
 * that port and keeps the rest. It is a function because the ports are known only once the stack
 * is running.
 */
const printers = (over: { bill?: Fields; label?: Fields } = {}) => ({
  bill: {
    isEnabled: true,
    type: "network",
    ipAddress: "127.0.0.1",
    port: stack.billPrinter.port,
    ...over.bill,
  },
  label: {
    isEnabled: true,
    type: "network",
    ipAddress: "127.0.0.1",
    port: stack.labelPrinter.port,
    ...over.label,
  },
});

function savePng(name: string, job: PrintJob) {
  writeFileSync(artifactPath(`printing/${name}`), job.png);
}

/**
 * Decodes the picture into the RGBA pixels, width and height that jsQR needs.
 */
function readPng(job: PrintJob) {
  return PNG.sync.read(job.png);
}

/** Walks a GS v 0 raster at `at`; gives its size and the index after it. */
function raster(raw: Buffer, at: number) {
  // Checking the header first makes a wrong index fail here, instead of giving a nonsense size
  // further on.
  expect([...raw.subarray(at, at + 4)]).toEqual([29, 118, 48, 0]);
  const rowBytes = raw[at + 4] + 256 * raw[at + 5];
  const rows = raw[at + 6] + 256 * raw[at + 7];
  // With size bytes 72, 0, 188, 2 the image has 72 bytes a row and 188 + 256 × 2 = 700 rows, so
  // `next` is `at` + 8 + 50,400.
  return {
    rowBytes,
    rows,
    next: at + 8 + rowBytes * rows,
    bits: raw.subarray(at + 8, at + 8 + rowBytes * rows),
  };
}

/**
 * Counts the 1 bits, each a dark dot: 176 is 10110000 in binary and adds 3. A zero byte has no
 * match, hence the fallback to 0.
 */
const darkBits = (bits: Buffer) => bits.reduce((n, b) => n + (b.toString(2).match(/1/g)?.length ?? 0), 0);

/**
 * Returns the index after the checked bytes, so calls can be chained through a job with no gap. If
 * the job ends too early, the slice is shorter and the comparison fails.
 */
function expectBytes(raw: Buffer, at: number, bytes: number[]): number {
  expect([...raw.subarray(at, at + bytes.length)]).toEqual(bytes);
  return at + bytes.length;
}

/**
 * Building blocks of the expected jobs. `centred` sets centre alignment and cancels Kanji mode;
 * `emptyText` goes back to position 0 and left alignment and prints an empty line; `endCut` feeds
 * and cuts.
 */
const centred = [27, 97, 49, 28, 46];
const emptyText = [27, 36, 0, 0, 27, 97, 48, 28, 46, 10];
const endCut = [27, 100, 3, 10, 10, 10, 10, 10, 29, 86, 48];

async function paidOrder(shiftId: number): Promise<Loose> {
  const line = (itemId: number, quantity: number, unitPrice: number, notes?: string) => ({
    item_id: itemId,
    name: itemId === 2 ? "Cà phê sữa đá (L)" : "Trà đào cam sả",
    quantity,
    unit_price: unitPrice,
    ...(notes ? { notes } : {}),
  });
  // Two cups of one item and one of another, so three labels are expected later. The order must be
  // saved first, because completing it needs the id from the answer.
  const saved = await backendCall(
    "POST",
    "/orders/save",
    takeawayOrderBody(auth.userId, shiftId, [line(2, 2, 35000.0, "ít đường"), line(9, 1, 47000.0)], {
      buzzer_number: 12,
    }),
  );
  const id = saved.order.id as number;
  const done = await backendCall("POST", `/orders/${id}/complete`, { payment_method: "cash" });
  // Stops here if the payment failed, rather than later with a confusing print result.
  expect(done.success).toBe(true);
  return done.order;
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  const till = await newTillPage(browser, `${stack.url}/?e2e=1`);
  page = till.page;
  closeContext = () => till.context.close();
  await signInOnPage(page);
  await page.getByRole("button", { name: "Bắt Đầu Ca" }).click();
  await page.getByRole("button", { name: "Đóng ca" }).waitFor();
  // The hook may appear later than the sales screen, and the tests call it directly.
  await page.waitForFunction(() => "__posPrinting" in window);
  auth = await backendSignIn(stack.backendUrl);
});

afterAll(async () => {
  await closeContext?.();
  await browser?.close();
  await stack?.close();
});

// Here a page counts as ready when the hook is there again. The final `then` drops the handle that
// waitForFunction returns, leaving a promise without a value.
startEachTestAtRest(
  () => page,
  (p) => p.waitForFunction(() => "__posPrinting" in window).then(() => undefined),
);

describe("printing from the cashier page", () => {
  it("prints a paid order: bill and kitchen ticket as one job, then one TSPL job per cup", async () => {
    const current = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    const order = await paidOrder(current.session.id);
    const checkin = await backendCall("GET", "/store-checkin-qr");
    // What the printed code must hold: the backend's check-in address followed by this order's
    // number.
    const qrContent = `${checkin.base_qr_url}&code=${order.order_number}`;
    await configure(
      { ...printers().bill, printKitchenTicket: true, autoCut: true, openDrawer: true },
      { ...printers().label, paperSize: 5030 },
    );
    stack.billPrinter.clear();
    stack.labelPrinter.clear();

    expect(await printOrder(order.id)).toBeNull();

    // The bill printer: one connection carrying the drawer pulse, the bill with its QR section, the ticket.
    const [billJob] = await stack.billPrinter.waitForJobs(1);
    expect(stack.billPrinter.jobs()).toHaveLength(1);
    expect(billJob.errors).toEqual([]);
    const raw = billJob.raw;
    // `at` moves through the whole job from here on. Each check starts where the last one ended,
    // so an unexpected byte anywhere between the images makes the test fail.
    let at = expectBytes(raw, 0, [...pulse, 27, 64, ...centred]);
    const bill = raster(raw, at);
    expect(bill.rowBytes).toBe(72);
    at = expectBytes(raw, bill.next, [27, 100, 1, ...emptyText, ...centred]);
    const caption = raster(raw, at);
    expect(caption.rows).toBeLessThan(bill.rows / 4);
    // The length sent with the QR data also counts the three bytes 49, 80, 48 before it. It goes
    // low byte first: 300 characters give 303, sent as 47 and 1.
    const n = qrContent.length + 3;
    // The QR commands set the module size and error correction, then store the content, and the
    // one with 81 prints what was stored. The second reset at the end starts the kitchen ticket in
    // the same job.
    at = expectBytes(raw, caption.next, [
      ...emptyText,
      ...centred,
      ...[29, 40, 107, 3, 0, 49, 67, 6],
      ...[29, 40, 107, 3, 0, 49, 69, 48],
      ...[29, 40, 107, n & 0xff, n >> 8, 49, 80, 48],
      ...Buffer.from(qrContent, "latin1"),
      ...[29, 40, 107, 3, 0, 49, 82, 48],
      ...[29, 40, 107, 3, 0, 49, 81, 48],
      ...emptyText,
      ...endCut,
      ...[27, 64, ...centred],
    ]);
    const kitchen = raster(raw, at);
    expect(kitchen.rowBytes).toBe(72);
    // The ticket's cut must end exactly at the job's length, so nothing may follow it.
    expect(expectBytes(raw, kitchen.next, endCut)).toBe(raw.length);
    // Documents with real content: the bill is long and inked, the ticket shorter than the bill.
    expect(bill.rows).toBeGreaterThan(700);
    expect(kitchen.rows).toBeLessThan(bill.rows);
    expect(darkBits(bill.bits)).toBeGreaterThan(5000);
    expect(darkBits(caption.bits)).toBeGreaterThan(500);

    savePng("bill_and_kitchen_80mm.png", billJob);
    const paper = readPng(billJob);
    expect(paper.width).toBe(576);
    // Reads the code from the drawn paper, which shows that it can be scanned and not just that
    // the right bytes were sent.
    const read = jsQR(new Uint8ClampedArray(paper.data), paper.width, paper.height);
    expect(read?.data).toBe(qrContent);

    // The label printer: Ly 1/2, Ly 2/2 of the first line and Ly 1/1 of the second, each its own job.
    const labels = await stack.labelPrinter.waitForJobs(3);
    expect(labels).toHaveLength(3);
    // The bitmap is 48 bytes wide and 230 rows high, so exactly 11,040 bytes of image lie between
    // this head and the PRINT command.
    const head = "SIZE 50 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,48,230,0,";
    labels.forEach((job, i) => {
      expect(job.errors).toEqual([]);
      expect(job.raw.subarray(0, head.length).toString("latin1")).toBe(head);
      expect(job.raw.length).toBe(head.length + 48 * 230 + "\r\nPRINT 1,1\r\n".length);
      expect(job.raw.subarray(head.length + 48 * 230).toString("latin1")).toBe("\r\nPRINT 1,1\r\n");
      const bits = job.raw.subarray(head.length, head.length + 48 * 230);
      expect(darkBits(bits)).toBeGreaterThan(800);
      savePng(`label_${i + 1}_50x30.png`, job);
      const png = readPng(job);
      // The virtual printer draws the whole 50 × 30 mm label at its 8 dots per mm.
      expect([png.width, png.height]).toEqual([400, 240]);
    });
    // The three labels differ (cup numbers and names), the two cups of one line only a little.
    const bitsOf = (j: PrintJob) => j.raw.subarray(head.length, head.length + 48 * 230);
    // Counts differing bytes, not dots. The buffers have equal length, as the loop above has
    // checked each job's size.
    const differing = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + (v !== b[i] ? 1 : 0), 0);
    const cups = differing(bitsOf(labels[0]), bitsOf(labels[1]));
    expect(cups).toBeGreaterThan(0);
    expect(differing(bitsOf(labels[0]), bitsOf(labels[2]))).toBeGreaterThan(cups);
  });

  // A check-in address from the backend that no QR code holds, its tail full of
  // drawer pulses: were its length written into two bytes, it would wrap and
  // the printer would run the tail as commands.
  const pulses = "\x1bp\x00\x19\xfa";
  const prefix = "https://loyalty.example/checkin?path=checkin&d=";
  // The prefix has 47 characters and a pulse 5, so 13,991 repeats are needed. That makes 70,002
  // characters, which the slice in the table cuts to exactly 70,000.
  const hugeCheckin = prefix + pulses.repeat(Math.ceil((70000 - prefix.length) / pulses.length));
  it.each([
    ["the store's own check-in address: the QR code as before", null],
    [
      "a check-in address of 70,000 bytes: no QR code, no command from its bytes",
      hugeCheckin.slice(0, 70000),
    ],
  ])("prints a bill with %s", async (_name, checkinBaseUrl) => {
    const current = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    const order = await paidOrder(current.session.id);
    // Set before the address is read back, so `qrContent` is built from the same address the page
    // will get. Null leaves the store's own address in use.
    stack.backend.faults.checkinBaseUrl = checkinBaseUrl;
    const base = (await backendCall("GET", "/store-checkin-qr")).base_qr_url as string;
    const qrContent = `${base}&code=${order.order_number}`;
    // No drawer pulse of its own: any pulse on the paper would be the address's.
    await configure(
      { ...printers().bill, openDrawer: false, printKitchenTicket: false },
      { isEnabled: false },
    );
    stack.billPrinter.clear();
    try {
      expect(await printOrder(order.id)).toBeNull();
    } finally {
      // Put back even when printing fails, or later tests would get the huge address too.
      stack.backend.faults.checkinBaseUrl = null;
    }
    const [job] = await stack.billPrinter.waitForJobs(1);
    expect(job.errors).toEqual([]);
    const kinds = new Set(job.commands.map((c) => c.cmd));
    expect(kinds.has("drawerPulse")).toBe(false);
    const paper = readPng(job);
    const read = jsQR(new Uint8ClampedArray(paper.data), paper.width, paper.height);
    if (checkinBaseUrl === null) {
      // Exactly one stored code with exactly this content; a second one would make the list longer
      // and fail.
      expect(job.commands.filter((c) => c.cmd === "qrStore").map((c) => c.data)).toEqual([qrContent]);
      expect(read?.data).toBe(qrContent);
      return;
    }
    // Makes sure the long address really came through the backend. Without this, a shortened one
    // would make the checks below pass too easily.
    expect(qrContent.length).toBeGreaterThan(70000);
    // Only what a bill without its QR code holds: the raster images, their style, feeds, texts and the cut.
    expect([...kinds].sort()).toEqual(
      ["align", "cancelKanji", "cut", "feed", "lf", "position", "raster", "reset"].sort(),
    );
    // Searches the raw job, image data included, for four pulses in a row, which is 20 bytes of
    // the address's tail.
    expect(job.raw.includes(Buffer.from(pulses.repeat(4), "latin1"))).toBe(false);
    expect(read).toBeNull();
    // The bill and, under it, the caption that says why there is no QR code.
    expect(job.commands.filter((c) => c.cmd === "raster")).toHaveLength(2);
    savePng("bill_without_qr_80mm.png", job);
  });

  it("reports both unreachable printers in one joined text", async () => {
    const current = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    const order = await paidOrder(current.session.id);
    // Each printer gets its own closed port. The label's failure is expected as well as the
    // bill's, so the first failure must not stop the second printer from being tried.
    await configure(
      printers({ bill: { port: await closedPort() } }).bill,
      printers({ label: { port: await closedPort() } }).label,
    );
    const refused = "Không thể kết nối máy in LAN (127.0.0.1): Máy in từ chối kết nối (ECONNREFUSED)";
    expect(await printOrder(order.id)).toBe(`Hóa đơn: ${refused} | Tem: ${refused}`);
  });

  it("prints the payment QR image fetched through the host under its heading", async () => {
    await configure({ ...printers().bill, paperSize: 58 }, { isEnabled: false });
    stack.billPrinter.clear();
    const content = "00020101021238570010A000000727012700069704220113NORVEK-DEMO-QR";
    // Encoding keeps the content a single query value. The 600 × 600 image asked for must come out
    // at 320 × 320 on the paper.
    const url = `${stack.backendUrl}/v1/create-qr-code/?size=600x600&data=${encodeURIComponent(content)}`;
    expect(
      await page.evaluate(
        (u) => (window as unknown as { __posPrinting: Hook }).__posPrinting.printQr(u),
        url,
      ),
    ).toBeNull();
    const [job] = await stack.billPrinter.waitForJobs(1);
    expect(job.errors).toEqual([]);
    // Position 0, centred, bold, double width and height, then the text in plain ASCII. The bytes
    // expected after it undo each of these before the image starts.
    const heading = [
      27,
      36,
      0,
      0,
      27,
      97,
      49,
      27,
      69,
      1,
      29,
      33,
      17,
      28,
      46,
      ...Buffer.from("MA QR THANH TOAN"),
      10,
    ];
    let at = expectBytes(job.raw, 0, [27, 64, 27, 36, 0, 0, 28, 46, 10, 10, ...heading]);
    at = expectBytes(job.raw, at, [
      27,
      36,
      0,
      0,
      27,
      97,
      48,
      27,
      69,
      0,
      29,
      33,
      0,
      28,
      46,
      10,
      10,
      ...centred,
    ]);
    const image = raster(job.raw, at);
    // 40 bytes are 320 dots, so the image is square and fits within the 384 dots of 58 mm paper.
    expect([image.rowBytes, image.rows]).toEqual([40, 320]);
    savePng("payment_qr_58mm.png", job);
    const paper = readPng(job);
    expect(jsQR(new Uint8ClampedArray(paper.data), paper.width, paper.height)?.data).toBe(content);
    // The same call with an image the backend does not have: the failure comes back as text
    // holding the status.
    const missing = `${stack.backendUrl}/v1/no-such-image.png`;
    expect(
      await page.evaluate(
        (u) => (window as unknown as { __posPrinting: Hook }).__posPrinting.printQr(u),
        missing,
      ),
    ).toBe("Lỗi in QR thanh toán: Không thể tải ảnh QR từ máy chủ (404)");
  });

  it("closes the shift with the counted cash and prints the report only after the backend closed it", async () => {
    await configure({ ...printers().bill, openDrawer: false }, { isEnabled: false });
    stack.billPrinter.clear();
    // Stays -1 if the route never sees the close request, so the later check for 0 also proves
    // that it was caught.
    let jobsWhenClosed = -1;
    await page.route("**/sessions/*/close", async (route) => {
      // Sends the real request and holds back the answer. Jobs are counted after the backend has
      // replied but before the page knows, so a report already printed by then would show up.
      const response = await route.fetch();
      jobsWhenClosed = stack.billPrinter.jobs().length;
      await route.fulfill({ response });
    });
    // The id is taken before closing, because afterwards this call no longer gives an open shift.
    // The tests above need one, so this test has to stay after them.
    const current = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    await page.getByRole("button", { name: "Đóng ca" }).click();
    const dialog = page.getByRole("dialog", { name: "Đóng Ca" });
    await dialog.getByRole("button", { name: "+200k" }).click();
    await dialog.getByRole("button", { name: "+50k" }).click();
    // Looked up inside the dialog, because the sales screen's own button differs only in case and
    // role names match regardless of case.
    await dialog.getByRole("button", { name: "Đóng Ca" }).click();
    await page.getByRole("heading", { name: "Mở Ca Làm Việc" }).waitFor();
    const [report] = await stack.billPrinter.waitForJobs(1);
    expect(jobsWhenClosed).toBe(0);
    expect(report.errors).toEqual([]);
    // The drawer is switched off for this test, so the job begins with the reset and not with the
    // pulses.
    const bitmap = raster(report.raw, expectBytes(report.raw, 0, [27, 64, ...centred]));
    expect(bitmap.rowBytes).toBe(72);
    expect(bitmap.rows).toBeGreaterThan(600);
    // Its text printed, not only its rules: a page of dashes alone has about 3,000 dark dots.
    expect(darkBits(bitmap.bits)).toBeGreaterThan(10000);
    expect(expectBytes(report.raw, bitmap.next, endCut)).toBe(report.raw.length);
    savePng("shift_report_80mm.png", report);
    const sessions = await backendCall("GET", `/sessions/${current.session.id}/summary`);
    expect(sessions.success).toBe(true);
    const after = await backendCall("GET", `/sessions/current?cashier_id=${auth.userId}`);
    // Holds when there is no current shift and also when one is returned that is not open; only an
    // open one fails.
    expect(after.success === true && after.session?.status === "open").toBe(false);
  });
});
