/*
 * Checks what a print sends to the printers, byte for byte, along with its timing and its error
 * texts. A `PrinterService` gets a renderer that draws tiny known images, while a provider
 * container supplies a port that records jobs in place of a device. Tests set the printers with
 * `usePrinters`, start a print, then read `port.sent`, the renderer's records and the backend
 * calls in `pos`. The deadline tests swap in a port that holds its jobs and a clock moved by hand.
 * The outer `beforeEach` builds this state anew, so no test sees another's jobs.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PosOrder } from "../models/order";
import { PrinterConfig } from "../models/printer_config";
import { PosSession } from "../models/session";
import { FakePrinterPort, printerPortProvider, type PortJob } from "../platform/printer_port";
import { FakeSettingsStore, settingsStoreProvider } from "../platform/settings_store";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "../providers/auth_provider";
import { printerProvider } from "../providers/printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../state/providers";
import { SessionState, sessionProvider, type SessionNotifier } from "../providers/session_provider";
import { orderServiceProvider, type OrderService } from "./order_service";
import { storeServiceProvider, type StoreService } from "./store_service";
import { PrinterService } from "./printer_service";
import { asObject } from "../utils/json_read";
import { parseJson, type JsonObject } from "../utils/json_parse";
import {
  createImage,
  flattenOntoWhite,
  opaqueBlack,
  opaqueWhite,
  rgba,
  type PosImage,
} from "../printing/bitmap";
import {
  BillReceipt,
  KitchenTicket,
  LoyaltyCaption,
  type BillReceiptInfo,
} from "../printing/documents/bill_receipt";
import {
  receiptJob,
  resolveBillReceiptInfo,
  type BillShift,
  type DocumentRenderer,
  type PrinterSetup,
  type SalePrintSources,
} from "./document_printing";
import { salePrintSources } from "../providers/sale_print_sources";
import { PosError } from "../utils/exceptions";
import { DrinkLabel, type DrinkLabelProps } from "../printing/documents/drink_label";
import { FakePaymentQrImageSource, paymentQrImageSourceProvider } from "../platform/payment_qr_image";

/**
 * The drawer bytes. For a sale or a shift report they are expected in the job's `before`, for the
 * bill test page at the end of its data.
 */
const pulse = [27, 112, 0, 25, 250, 27, 112, 1, 25, 250];
/**
 * Gives one number per character, which equals the bytes sent only for ASCII text. The headings
 * and links used here keep to that.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** An 8 × 1 image whose one row byte is `row` (bit 7 leftmost, 1 = black). */
function rowImage(row: number): PosImage {
  const img = createImage(8, 1, opaqueWhite);
  // For `row` 0x0f the tests of 0x80, 0x40, 0x20 and 0x10 miss, so pixels 0 to 3 stay white and
  // pixels 4 to 7 turn black.
  for (let x = 0; x < 8; x++) if (row & (0x80 >> x)) img.pixels[x] = opaqueBlack;
  return img;
}

// Each receipt document renders to its own recognisable one-row image.
const billRow = 0xff;
const captionRow = 0xf0;
const kitchenRow = 0x0f;
/**
 * Also what `renderReceipt` draws for a type it does not know, so a new kind of receipt would show
 * up as this row.
 */
const reportRow = 0x3c;

/**
 * Answers render requests with small fixed images and notes what it was asked. The notes show
 * which documents were requested, at what width and with what contents, which the bytes alone
 * cannot tell.
 */
class RecordingRenderer implements DocumentRenderer {
  readonly receipts: { type: unknown; width: number }[] = [];
  readonly labels: DrinkLabelProps[] = [];
  readonly billHeaders: BillReceiptInfo[] = [];
  /** What each loyalty caption was asked to say about a QR code left out. */
  readonly captionProblems: (string | null)[] = [];
  /**
   * Element types put in here render to null. The request is noted first, so a test can still see
   * that the document was tried.
   */
  renderNothing = new Set<unknown>();

  async renderReceipt(element: ReactElement, width: number) {
    this.receipts.push({ type: element.type, width });
    if (element.type === BillReceipt)
      this.billHeaders.push((element.props as { info: BillReceiptInfo }).info);
    if (element.type === LoyaltyCaption) {
      this.captionProblems.push((element.props as { qrProblem?: string | null }).qrProblem ?? null);
    }
    if (this.renderNothing.has(element.type)) return null;
    const row =
      element.type === BillReceipt
        ? billRow
        : element.type === LoyaltyCaption
          ? captionRow
          : element.type === KitchenTicket
            ? kitchenRow
            : reportRow;
    return rowImage(row);
  }

  async renderLabel(element: ReactElement, width: number, height: number) {
    if (element.type === DrinkLabel) this.labels.push(element.props as DrinkLabelProps);
    // A label's size in dots can be fractional, so it is rounded to whole pixels: a width of 460.8
    // becomes 461.
    const img = createImage(Math.round(width), Math.round(height), opaqueWhite);
    // The one black pixel sits at the top left. In the packed bitmap it must come out as a first
    // byte of 0x80 with zeros after it.
    img.pixels[0] = opaqueBlack;
    return img;
  }
}

/** Raster of an 8 × 1 image after the style change to centred (from left). */
const raster = (row: number) => [27, 97, 49, 28, 46, 29, 118, 48, 0, 1, 0, 1, 0, row];
/**
 * An empty line that also switches back to the left. Where the style is left-aligned already the
 * bytes 27, 97, 48 drop out, as one test below writes out in full.
 */
const emptyText = [27, 36, 0, 0, 27, 97, 48, 28, 46, 10];
const endCut = [27, 100, 3, 10, 10, 10, 10, 10, 29, 86, 48];
/**
 * Without auto-cut the end is an empty line and four more line feeds, with no cut command after
 * them.
 */
const endNoCut = [27, 36, 0, 0, 27, 97, 48, 28, 46, 10, 10, 10, 10, 10];

function qrBlock(content: string) {
  // The content's length plus 3, split into low and high byte. The usual link with HD001 has 51
  // characters, giving 54 and 0; 300 characters give 303, so 47 and 1.
  const n = content.length + 3;
  return [
    ...[27, 97, 49, 28, 46],
    ...[29, 40, 107, 3, 0, 49, 67, 6],
    ...[29, 40, 107, 3, 0, 49, 69, 48],
    ...[29, 40, 107, n & 0xff, n >> 8, 49, 80, 48, ...ascii(content)],
    ...[29, 40, 107, 3, 0, 49, 82, 48],
    ...[29, 40, 107, 3, 0, 49, 81, 48],
  ];
}

/**
 * Plays the order service and the store service in one object, so `calls` shows the order of
 * requests across both.
 */
class FakePos {
  readonly calls: string[] = [];
  checkinBase: string | null = "https://loyalty.example/checkin?t=norvek";
  storeInfo: JsonObject | null = null;
  /**
   * An `Error` here is thrown by `getOrderById`, an order is returned. The default makes fetching
   * again fail, so a test that wants it to work must set an order.
   */
  refetched: PosOrder | Error = new Error("offline");
  async getCheckinQrBaseUrl() {
    this.calls.push("checkin");
    return this.checkinBase;
  }
  async getStoreInfo() {
    this.calls.push("storeInfo");
    return this.storeInfo;
  }
  async getOrderById(id: number) {
    // Noted before the failure is thrown, so a failed attempt is visible in `calls` too.
    this.calls.push(`order ${id}`);
    if (this.refetched instanceof Error) throw this.refetched;
    return this.refetched;
  }
}

class FakeAuth extends StateNotifier<AuthState> {
  constructor(state: AuthState) {
    super(state);
  }
}

/**
 * The trip through text and parser turns plain literals into the same value objects a backend
 * reply gives, which is what the `fromJson` readers take.
 */
const json = (v: unknown) => asObject(parseJson(JSON.stringify(v)));

/**
 * A paid order of two lines and three cups: 2 × 25000 plus 35000 is 85000. `over` replaces whole
 * top-level keys, so passing `order_items` drops both lines, while the totals stay unless they are
 * given as well.
 */
function order(over: Record<string, unknown> = {}): PosOrder {
  return PosOrder.fromJson(
    json({
      id: 41,
      order_number: "HD001",
      subtotal: 85000,
      final_amount: 85000,
      payment_method: "cash",
      payment_status: "paid",
      completed_at: "2026-12-21 09:30:00",
      order_items: [
        { id: 1, name: "Cà phê sữa đá", quantity: 2, unit_price: 25000, subtotal: 50000 },
        { id: 2, name: "Trà đào cam sả", quantity: 1, unit_price: 35000, subtotal: 35000, notes: "ít đá" },
      ],
      ...over,
    }),
  );
}

const bill = (f: Partial<PrinterConfig> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultBill(), isEnabled: true, ipAddress: "10.0.0.9", ...f });
const label = (f: Partial<PrinterConfig> = {}) =>
  new PrinterConfig({ ...PrinterConfig.defaultLabel(), isEnabled: true, ipAddress: "10.0.0.8", ...f });

let port: FakePrinterPort;
let renderer: RecordingRenderer;
let pos: FakePos;
let service: PrinterService;
let pauses: number[];
let printers: PrinterSetup;

const signedIn = AuthState.signedOut.copyWith({
  status: AuthStatus.authenticated,
  cashierId: 3,
  userName: "Lan",
});

/** The printers' settings the next print is given. */
function usePrinters(b: PrinterConfig, l: PrinterConfig = PrinterConfig.defaultLabel()) {
  // Just fills the variable that `sale()` reads when it is called, so it must come before the
  // print that should use these settings.
  printers = { billPrinter: b, labelPrinter: l };
}

/** What a sale's print is given: the printers set by `usePrinters`, the signed-in account, no shift. */
const sale = (shift: BillShift = SessionState.initial): SalePrintSources => ({
  printers,
  account: signedIn,
  shift,
});

beforeEach(() => {
  port = new FakePrinterPort();
  renderer = new RecordingRenderer();
  pos = new FakePos();
  // The container is replaced as a whole, which gives each test fresh providers and keeps settings
  // stored by one test away from the next.
  setContainer(
    new ProviderContainer([
      [printerPortProvider, port],
      [settingsStoreProvider, new FakeSettingsStore()],
      [orderServiceProvider, pos as unknown as OrderService],
      [storeServiceProvider, pos as unknown as StoreService],
      [authProvider.notifier, new FakeAuth(signedIn) as unknown as AuthNotifier],
    ]),
  );
  pauses = [];
  // The pause function notes the milliseconds and returns at once. Tests can check the pauses
  // without waiting for them.
  service = new PrinterService({ renderer, sleep: async (ms) => void pauses.push(ms) });
  // Both printers start switched off; a test turns on what it needs.
  usePrinters(PrinterConfig.defaultBill());
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("the sale's bill job", () => {
  // Both documents share one job, yet each starts with its own reset (27, 64) and has its own end.
  // The paper is therefore cut between the bill and the kitchen ticket.
  it("sends the bill, its QR section with the check-in link and the kitchen ticket as one job", async () => {
    usePrinters(bill({ printKitchenTicket: true }));
    await service.printTransaction(order(), sale());
    expect(port.sent).toHaveLength(1);
    const content = "https://loyalty.example/checkin?t=norvek&code=HD001";
    expect([...port.sent[0].job.data]).toEqual([
      ...[27, 64, ...raster(billRow)],
      ...[27, 100, 1, ...emptyText, ...raster(captionRow), ...emptyText, ...qrBlock(content), ...emptyText],
      ...endCut,
      ...[27, 64, ...raster(kitchenRow), ...endCut],
    ]);
    expect(renderer.receipts.map((r) => r.width)).toEqual([576, 576, 576]);
    // The check-in address and the store information are each asked for once, in this order, even
    // though two documents are printed.
    expect(pos.calls).toEqual(["checkin", "storeInfo"]);
  });

  it("without a check-in address prints reset, image and the end without auto-cut; 58 mm renders 384 wide", async () => {
    pos.checkinBase = "";
    usePrinters(bill({ autoCut: false, paperSize: 58 }));
    await service.printTransaction(order(), sale());
    expect([...port.sent[0].job.data]).toEqual([27, 64, ...raster(billRow), ...endNoCut]);
    expect(renderer.receipts).toEqual([{ type: BillReceipt, width: 384 }]);
  });

  it("writes the store-data length as the content's bytes plus 3, low byte first", async () => {
    // Pads the address so that, with the 11 characters of "&code=HD001", the content is exactly
    // 300 bytes long.
    pos.checkinBase =
      "https://x.example/?" + "a".repeat(300 - "https://x.example/?".length - "&code=HD001".length);
    usePrinters(bill());
    await service.printTransaction(order(), sale());
    const data = [...port.sent[0].job.data];
    // Finds the store command by its fixed bytes. The two length bytes at offsets 3 and 4 are
    // skipped, since they are what the test is about.
    const store = data.findIndex(
      (_, i) => data[i] === 29 && data[i + 1] === 40 && data[i + 5] === 49 && data[i + 6] === 80,
    );
    // 300 + 3 is 303, which is 1 × 256 + 47, so the bytes are 47 and then 1.
    expect(data.slice(store, store + 8)).toEqual([29, 40, 107, 47, 1, 49, 80, 48]);
  });

  /** A check-in address that makes the bill's QR content exactly `bytes` long. */
  const checkinOfContentLength = (bytes: number) =>
    "https://x.example/?" + "a".repeat(bytes - "https://x.example/?".length - "&code=HD001".length);

  // Covers the exact limit, the first value past it and the lengths where two bytes no longer
  // suffice: 65,533 + 3 is 65,536, one more than they can hold. A wrapped length would make the
  // printer take the content for commands or text.
  it.each([
    ["the most a QR code holds (2,953 bytes): printed", 2953, null],
    ["one byte more: left out", 2954, "Nội dung mã QR dài 2.954 byte, mã QR chỉ chứa được 2.953 byte"],
    [
      "65,533 bytes (the store command's length would wrap): left out",
      65533,
      "Nội dung mã QR dài 65.533 byte, mã QR chỉ chứa được 2.953 byte",
    ],
    ["70,000 bytes: left out", 70000, "Nội dung mã QR dài 70.000 byte, mã QR chỉ chứa được 2.953 byte"],
  ])("a QR content of %s, the caption saying why", async (_name, bytes, problem) => {
    pos.checkinBase = checkinOfContentLength(bytes);
    usePrinters(bill());
    await service.printTransaction(order(), sale());
    const content = `${pos.checkinBase}&code=HD001`;
    // Checks the helper itself: if the padding were off by one, the rows at the limit would test
    // the wrong length.
    expect(content).toHaveLength(bytes);
    expect(renderer.captionProblems).toEqual([problem]);
    // The empty line after the code belongs to the code and goes with it. The bill and the caption
    // still print, the caption with the reason.
    const qr = problem === null ? [...qrBlock(content), ...emptyText] : [];
    expect([...port.sent[0].job.data]).toEqual([
      ...[27, 64, ...raster(billRow)],
      ...[27, 100, 1, ...emptyText, ...raster(captionRow), ...emptyText, ...qr],
      ...endCut,
    ]);
  });

  it("prints the bill alone when the kitchen ticket cannot be made, and leaves the caption out when it renders to nothing", async () => {
    // Two documents fail to render, with different results: the kitchen ticket drops out as a
    // whole, while a missing caption takes nothing else with it and the QR code still prints.
    renderer.renderNothing = new Set([KitchenTicket, LoyaltyCaption]);
    usePrinters(bill({ printKitchenTicket: true }));
    await service.printTransaction(order(), sale());
    const content = "https://loyalty.example/checkin?t=norvek&code=HD001";
    expect([...port.sent[0].job.data]).toEqual([
      ...[27, 64, ...raster(billRow)],
      // The second empty text finds the style already left-aligned.
      ...[27, 100, 1, ...emptyText, 27, 36, 0, 0, 28, 46, 10, ...qrBlock(content), ...emptyText],
      ...endCut,
    ]);
  });

  // The drawer needs both the setting and a cash payment. In the "split without cash" row the
  // order still has `payment_method` "cash" from `order()`, yet no pulse is sent, so a payments
  // list counts ahead of that field.
  it.each([
    ["cash, drawer on", { payment_method: "cash" }, true, true],
    ["transfer, drawer on", { payment_method: "transfer" }, true, false],
    [
      "split with a cash part",
      {
        payment_method: "multiple",
        payments: [
          { payment_method: "transfer", amount: 50000 },
          { payment_method: "cash", amount: 35000 },
        ],
      },
      true,
      true,
    ],
    ["split without cash", { payments: [{ payment_method: "card", amount: 85000 }] }, true, false],
    ["cash, drawer off", { payment_method: "cash" }, false, false],
  ])("drawer rule: %s", async (_what, over, drawerOn, pulses) => {
    usePrinters(bill({ openDrawer: drawerOn }));
    await service.printTransaction(order(over), sale());
    const job = port.sent[0].job;
    // The pulse travels in `before` with a wait of 500 ms, apart from the document's bytes, so the
    // drawer opens before the bill is printed.
    expect(job.before ? [...job.before] : null).toEqual(pulses ? pulse : null);
    expect(job.beforeWaitMs ?? null).toBe(pulses ? 500 : null);
  });
});

describe("drink labels", () => {
  // The head for the 50 × 30 mm label. The bitmap's width is given in bytes: 48 × 8 is 384 dots,
  // by 230 rows.
  const tsplHead = "SIZE 50 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,48,230,0,";

  it("sends one TSPL job per cup, cups counted per line, each followed by 200 ms", async () => {
    usePrinters(PrinterConfig.defaultBill(), label());
    await service.printTransaction(order({ buzzer_number: 7 }), sale());
    expect(port.sent.map((s) => s.target)).toEqual(["10.0.0.8:9100", "10.0.0.8:9100", "10.0.0.8:9100"]);
    // The cup number starts again at 1 on each line and the quantity is that of the line, so the
    // third label reads 1 of 1 and not 3 of 3.
    expect(renderer.labels.map((l) => [l.line.name, l.cup, l.quantity])).toEqual([
      ["Cà phê sữa đá", 1, 2],
      ["Cà phê sữa đá", 2, 2],
      ["Trà đào cam sả", 1, 1],
    ]);
    // A pause follows the last label as well, hence three pauses for three cups.
    expect(pauses).toEqual([200, 200, 200]);
    for (const { job } of port.sent) {
      const data = Buffer.from(job.data);
      expect(data.subarray(0, tsplHead.length).toString("latin1")).toBe(tsplHead);
      const bitmap = data.subarray(tsplHead.length, tsplHead.length + 48 * 230);
      expect(bitmap[0]).toBe(0x80);
      expect(bitmap.subarray(1).every((b) => b === 0)).toBe(true);
      // The bitmap takes 48 × 230 = 11040 bytes, so the print command must start right after them.
      // With its line ends it is 13 bytes long, which the check of the total length uses.
      expect(data.subarray(tsplHead.length + 11040).toString("latin1")).toBe("\r\nPRINT 1,1\r\n");
      expect(data.length).toBe(tsplHead.length + 11040 + 13);
      expect(job.before).toBeUndefined();
    }
    // No bill: nothing is asked of the backend for its header.
    expect(pos.calls).toEqual([]);
  });

  // The width is 1.2 × 384 = 460.8 dots. Drawn as 461 pixels it needs 57.6 bytes, rounded up to 58
  // per row.
  it("a 60 × 40 mm label has 58 bytes per row and 307 rows, its text sizes 1.2 times", async () => {
    usePrinters(PrinterConfig.defaultBill(), label({ paperSize: 6040 }));
    await service.printLabels(
      order({ order_items: [{ id: 1, name: "Latte", quantity: 1 }] }),
      printers.labelPrinter,
    );
    // Just the first 80 bytes are turned into text, because the bitmap's raw bytes follow the
    // head.
    const text = Buffer.from(port.sent[0].job.data).subarray(0, 80).toString("latin1");
    expect(text).toContain("SIZE 60 mm, 40 mm\r\n");
    expect(text).toContain("BITMAP 0,0,58,307,0,");
    expect(renderer.labels[0]!.width / 384).toBeCloseTo(1.2, 5);
  });

  it("stops at the first failing cup: the first label stays sent, no third is tried", async () => {
    usePrinters(PrinterConfig.defaultBill(), label({ type: "usb", usbName: "Xprinter|4611|1234" }));
    let n = 0;
    // Takes hold of the real method before the spy replaces it. Calling `port.sendUsb` inside the
    // mock would call the mock again without end.
    const send = port.sendUsb.bind(port);
    vi.spyOn(port, "sendUsb").mockImplementation(async (vendorId, productId, job) => {
      // The first cup goes through to the port and the second throws. The order has three cups, so
      // a count of 2 at the end shows that the third was not attempted.
      if (++n === 2) throw new PosError("Máy in tem hết giấy");
      return send(vendorId, productId, job);
    });
    await expect(service.printLabels(order(), printers.labelPrinter)).rejects.toEqual(
      new PosError("Máy in tem hết giấy"),
    );
    expect(port.sent).toHaveLength(1);
    expect(n).toBe(2);
  });

  it("refuses with the label printer off, and with no lines even after fetching the order again", async () => {
    await expect(service.printLabels(order(), printers.labelPrinter)).rejects.toEqual(
      new PosError("Chưa bật máy in tem. Vào Cấu hình máy in."),
    );
    usePrinters(PrinterConfig.defaultBill(), label());
    // The empty order is fetched again first, and that fails by default, which leaves no lines to
    // print.
    await expect(service.printLabels(order({ order_items: [] }), printers.labelPrinter)).rejects.toEqual(
      new PosError("Không có món trong đơn để in tem"),
    );
    // A single fetch for the two calls: the refusal for a printer that is off comes before the
    // backend is asked.
    expect(pos.calls).toEqual(["order 41"]);
  });
});

describe("job skeleton", () => {
  it.each([
    [true, [27, 100, 3, 10, 10, 10, 10, 10, 29, 86, 48]],
    [false, [27, 36, 0, 0, 27, 97, 48, 28, 46, 10, 10, 10, 10, 10]],
  ])("builds a receipt job as reset, raster and the end for auto-cut %s", (autoCut, tail) => {
    // Calls `receiptJob` directly, without the service or a renderer. The slices are the 2 bytes
    // of the reset, the 14 of the raster and the rest as the end.
    const job = [...receiptJob(bill({ autoCut }), createImage(8, 1, opaqueBlack))];
    expect(job.slice(0, 2)).toEqual([27, 64]);
    expect(job.slice(2, 16)).toEqual([27, 97, 49, 28, 46, 29, 118, 48, 0, 1, 0, 1, 0, 255]);
    expect(job.slice(16)).toEqual(tail);
  });
});

describe("printTransaction's failures", () => {
  it("with both printers off fetches and sends nothing and raises nothing", async () => {
    // An order without lines would normally be fetched again. Nothing in `calls` shows that the
    // printers' settings are looked at before that.
    await service.printTransaction(order({ order_items: [] }), sale());
    expect([port.sent, pos.calls]).toEqual([[], []]);
  });

  it.each([
    [
      "both fail",
      () => {
        port.networkFailure = "ECONNREFUSED";
        port.usbConnects = false;
      },
      "Hóa đơn: Không thể kết nối máy in LAN (10.0.0.9): ECONNREFUSED | Tem: Không kết nối được USB đến máy in",
    ],
    [
      "only the bill fails",
      () => {
        port.networkFailure = "ECONNREFUSED";
      },
      "Hóa đơn: Không thể kết nối máy in LAN (10.0.0.9): ECONNREFUSED",
    ],
    [
      "only the labels fail",
      () => {
        port.usbConnects = false;
      },
      "Tem: Không kết nối được USB đến máy in",
    ],
  ])("joins the bill's and the labels' texts: %s", async (_what, arrange, text) => {
    // The bill goes over the network and the labels over USB, so each row can make one of them
    // fail without touching the other.
    usePrinters(bill(), label({ type: "usb", usbName: "Xprinter|4611|1234" }));
    arrange();
    await expect(service.printTransaction(order(), sale())).rejects.toEqual(new PosError(text));
  });

  it("an order without lines whose refetch fails prints the bill and fails the labels", async () => {
    usePrinters(bill(), label());
    // The bill does not need lines to be printed, so it goes out, and the error carries only the
    // labels' part with its "Tem: " prefix.
    await expect(service.printTransaction(order({ order_items: [] }), sale())).rejects.toEqual(
      new PosError("Tem: Không có món trong đơn để in tem"),
    );
    expect(port.sent.map((s) => s.target)).toEqual(["10.0.0.9:9100"]);
  });

  it("an order without lines is fetched again and printed with the fetched lines", async () => {
    // The passed order has no lines, so the name on the label can only have come from the fetched
    // one.
    pos.refetched = order({ order_items: [{ id: 5, name: "Bạc xỉu", quantity: 1 }] });
    usePrinters(PrinterConfig.defaultBill(), label());
    await service.printTransaction(order({ order_items: [] }), sale());
    expect(renderer.labels.map((l) => l.line.name)).toEqual(["Bạc xỉu"]);
  });
});

/** Printers that take a job and hold it until the test ends it (delivered, or failed as the host fails a stalled one). */
class HeldPrinterPort extends FakePrinterPort {
  readonly held: {
    target: string;
    timeoutMs: number | undefined;
    data: Uint8Array;
    end: (failure?: string) => void;
  }[] = [];

  override sendNetwork(
    host: string,
    port: number,
    job: PortJob & { connectTimeoutMs: number },
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push({
        target: `${host}:${port}`,
        timeoutMs: job.jobTimeoutMs,
        data: job.data,
        // Called without a text it delivers the job; with one it rejects with a `PosError`, to
        // which the service adds the name of the printer.
        end: (failure) => (failure === undefined ? resolve() : reject(new PosError(failure))),
      });
    });
  }
}

describe("a sale's print has one deadline", () => {
  const stalled = "Máy in không phản hồi, lệnh in bị hủy sau 20 giây";
  let held: HeldPrinterPort;
  // The service's clock in milliseconds. It moves only when a test adds to it, so the time left
  // for a job can be checked exactly.
  let now: number;

  // Runs after the outer `beforeEach` and replaces its container and service, but goes on using
  // its `pos`, `renderer` and `pauses`.
  beforeEach(() => {
    held = new HeldPrinterPort();
    now = 1000;
    setContainer(
      new ProviderContainer([
        [printerPortProvider, held],
        [orderServiceProvider, pos as unknown as OrderService],
        [storeServiceProvider, pos as unknown as StoreService],
      ]),
    );
    service = new PrinterService({ renderer, sleep: async (ms) => void pauses.push(ms), now: () => now });
  });

  /** The job `n` (from 0) once it is out, after every job before it. */
  const nth = async (n: number) => {
    // A job appears only after several asynchronous steps, such as rendering and backend calls, so
    // this polls until more than `n` jobs are held.
    await vi.waitFor(() => expect(held.held.length).toBeGreaterThan(n));
    return held.held[n];
  };

  it("sends the bill and the first label side by side; later labels get what is left of the sale's deadline", async () => {
    usePrinters(bill(), label());
    const printing = service.printTransaction(order(), sale());
    // Attached before the jobs are ended, so the rejection has a handler by the time it happens.
    // It is awaited at the end of the test.
    const failed = expect(printing).rejects.toEqual(
      new PosError(
        `Hóa đơn: Không thể kết nối máy in LAN (10.0.0.9): ${stalled} | ` +
          `Tem: Không thể kết nối máy in LAN (10.0.0.8): ${stalled}`,
      ),
    );
    const [first, second] = [await nth(0), await nth(1)];
    // Both printers have their job at once, each with the whole deadline.
    expect([first, second].map((j) => [j.target, j.timeoutMs]).sort()).toEqual([
      ["10.0.0.8:9100", 20000],
      ["10.0.0.9:9100", 20000],
    ]);
    // Either job may arrive first, so they are told apart by address and not by position.
    const billJob = first.target === "10.0.0.9:9100" ? first : second;
    const label1 = billJob === first ? second : first;
    // 15 of the 20 seconds pass during the first label, so the second may take at most 5000 ms.
    // The bill's job is still pending all the while.
    now += 15000;
    label1.end();
    const label2 = await nth(2);
    expect([label2.target, label2.timeoutMs]).toEqual(["10.0.0.8:9100", 5000]);
    // 20000 − 15000 − 4800 leaves 200 ms. The pauses between labels do not move this clock, since
    // they are only noted.
    now += 4800;
    label2.end();
    // The third cup would have 200 ms left: it is not sent, and fails as a stalled job does.
    billJob.end(stalled);
    await failed;
    expect(held.held).toHaveLength(3);
    // The last 1 is the first cup of the second line. It was drawn, but the three held jobs are
    // the bill and two labels, so it did not go out.
    expect(renderer.labels.map((l) => l.cup)).toEqual([1, 2, 1]);
  });

  it("keeps the jobs one after the other when both settings name the same printer", async () => {
    usePrinters(bill(), label({ ipAddress: "10.0.0.9" }));
    const printing = service.printTransaction(order(), sale());
    const billJob = await nth(0);
    // Gives work already queued a chance to run, so that a label sent too early would be seen by
    // the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(held.held).toHaveLength(1);
    // The labels are not even drawn while the bill holds the printer.
    expect(renderer.labels).toEqual([]);
    now += 2000;
    billJob.end();
    const label1 = await nth(1);
    // The wait for the bill counts against the same deadline: 20000 − 2000 leaves 18000 ms for the
    // first label.
    expect([label1.target, label1.timeoutMs]).toEqual(["10.0.0.9:9100", 18000]);
    label1.end();
    (await nth(2)).end();
    (await nth(3)).end();
    await printing;
  });

  it("uses the check-in address the caller read instead of asking the backend again", async () => {
    usePrinters(bill(), PrinterConfig.defaultLabel());
    const printing = service.printTransaction(order(), sale(), {
      checkinBaseUrl: "https://given.example/c?s=1",
    });
    (await nth(0)).end();
    await printing;
    // No "checkin" in the list: the address handed in replaces that request, while the store
    // information is still fetched.
    expect(pos.calls).toEqual(["storeInfo"]);
    // Latin-1 turns each byte into one character, which allows a search for the link's text among
    // binary data.
    expect(Buffer.from(held.held[0].data).toString("latin1")).toContain(
      "https://given.example/c?s=1&code=HD001",
    );
  });
});

describe("the bill's header", () => {
  const shiftOf = (v: Record<string, unknown>) => PosSession.fromJson(json({ id: 9, status: "open", ...v }));
  const auth = (v: Partial<Record<string, unknown>> = {}) =>
    AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, ...v } as never);

  // Each row fills in one source of the store's details and leaves the others out, from the
  // shift's own store down to the fixed name. The first row also shows that spaces around the name
  // are trimmed.
  it.each([
    [
      "the shift's store",
      shiftOf({ store: { name: " Quán B ", address: "1 Lê Lợi", phone: "0909" } }),
      null,
      auth(),
      ["Quán B", "1 Lê Lợi", "0909"],
    ],
    [
      "the store information when the shift's store has no name",
      shiftOf({ store: {} }),
      json({ name: "Quán A" }),
      auth(),
      ["Quán A", null, null],
    ],
    [
      "the account's store matching the shift's store id",
      shiftOf({ store_id: 2 }),
      null,
      auth({
        stores: [json({ id: 1, name: "Một" }), json({ id: 2, name: "Hai", address: "2 Hai Bà Trưng" })],
      }),
      ["Hai", "2 Hai Bà Trưng", null],
    ],
    ["the tenant name, even empty", null, null, auth({ tenantName: "" }), ["", null, null]],
    ["the fixed fallback", null, null, auth(), ["Cửa hàng", null, null]],
  ])("store from %s", (_what, shift, storeInfo, a, [name, address, phone]) => {
    const info = resolveBillReceiptInfo(a, order(), new SessionState(shift), storeInfo);
    expect([info.storeName, info.storeAddress, info.storePhone]).toEqual([name, address, phone]);
  });

  // In the first row the order and the shift both name a cashier, and the order's wins. In the
  // third a shift that names nobody gives "N/A", although "Lan" is signed in; the user's name
  // counts only without a shift.
  it.each([
    ["the order's cashier", { cashier: { name: "Hoa" } }, shiftOf({ cashier: { name: "Minh" } }), "Hoa"],
    ["the shift's cashier", {}, shiftOf({ cashier: { name: "Minh" }, session_number: " CA-7 " }), "Minh"],
    ["the shift's N/A when it names nobody", {}, shiftOf({}), "N/A"],
    ["the signed-in user without a shift", {}, null, "Lan"],
  ])("cashier from %s", (_what, over, shift, name) => {
    const info = resolveBillReceiptInfo(
      auth({ userName: "Lan" }),
      order(over),
      new SessionState(shift),
      null,
    );
    expect(info.cashierName).toBe(name);
  });

  it("takes the shift number trimmed, none without a shift", () => {
    const s = new SessionState(shiftOf({ session_number: " CA-7 " }));
    expect(resolveBillReceiptInfo(auth(), order(), s, null).sessionNumber).toBe("CA-7");
    expect(resolveBillReceiptInfo(auth(), order(), SessionState.initial, null).sessionNumber).toBeNull();
  });

  it("uses the held shift of the shift state when printing", async () => {
    const held = shiftOf({ store: { name: "Quán Ca" }, session_number: "CA-1" });
    const sessions = read(sessionProvider.notifier) as SessionNotifier;
    // Overrides the getter alone, so the shift is held without a request to open or load one.
    vi.spyOn(sessions, "state", "get").mockReturnValue(new SessionState(held));
    const stored = read(printerProvider.notifier);
    // Waits until the stored settings are read, so that no load is still under way when the bill
    // printer is changed.
    await stored.loaded;
    await stored.updateBillPrinter(bill());
    // The sources come from the providers here, not from `sale()`, so the shift and the printer
    // set above are what the print gets.
    await service.printTransaction(order(), salePrintSources());
    expect(port.sent.map((s) => s.target)).toEqual(["10.0.0.9:9100"]);
    expect(renderer.billHeaders[0]).toMatchObject({
      storeName: "Quán Ca",
      sessionNumber: "CA-1",
      cashierName: "N/A",
    });
  });
});

describe("payment QR print", () => {
  let source: FakePaymentQrImageSource;
  const url = "http://127.0.0.1:8090/v1/create-qr-code/?size=300x300&data=x";
  // The single byte is no real picture. What the print uses is `source.decoded`, which the tests
  // set separately.
  const ok = { status: 200, contentType: "image/png", bytes: new Uint8Array([1]) };

  beforeEach(() => {
    source = new FakePaymentQrImageSource();
    source.replies.set(url, ok);
    // The container is new but `port` is the one from the outer `beforeEach`, so the jobs still
    // show up in `port.sent`.
    setContainer(
      new ProviderContainer([
        [printerPortProvider, port],
        [settingsStoreProvider, new FakeSettingsStore()],
        [paymentQrImageSourceProvider, source],
      ]),
    );
  });

  it("flattens a transparent background onto white, so only the dark modules print", async () => {
    // Transparent black around an opaque black module: decoders give (0,0,0,0) for the background.
    const img = createImage(8, 1, 0x00000000);
    img.pixels[3] = opaqueBlack;
    // Half-transparent black over white gives 255 × 127 / 255 = 127, dark enough to print. So
    // pixels 3 and 4 make the expected row 0b00011000, and the fully transparent ones stay white.
    img.pixels[4] = rgba(0, 0, 0, 128);
    source.decoded = img;
    usePrinters(bill());
    await service.printQrCode(printers.billPrinter, url);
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
      ...ascii("MA QR THANH TOAN"),
      10,
    ];
    const lineFeed = [27, 36, 0, 0, 27, 97, 48, 27, 69, 0, 29, 33, 0, 28, 46, 10, 10];
    expect([...port.sent[0].job.data]).toEqual([
      27,
      64,
      ...[27, 36, 0, 0, 28, 46, 10, 10],
      ...heading,
      ...lineFeed,
      ...raster(0b00011000),
      ...[27, 36, 0, 0, 27, 97, 48, 28, 46, 10, 10, 10],
      ...endCut,
    ]);
    expect(port.sent[0].job.before).toBeUndefined();
  });

  // Wide images shrink to 450 dots on 80 mm paper and to 320 on 58 mm. One of 300 dots is below
  // both limits and is not enlarged.
  it.each([
    [80, 600, 450],
    [58, 600, 320],
    [80, 300, 300],
    [58, 300, 300],
  ])("on %i mm paper an image %i wide prints %i wide", async (paper, w, printed) => {
    source.decoded = createImage(w, 10, opaqueWhite);
    usePrinters(bill({ paperSize: paper, openDrawer: true }));
    await service.printQrCode(printers.billPrinter, url);
    const data = [...port.sent[0].job.data];
    const at = data.findIndex((_, i) => data[i] === 29 && data[i + 1] === 118 && data[i + 2] === 48);
    // The raster command gives its width in bytes, low byte first, rounded up: 450 dots take 57
    // bytes, 320 take 40 and 300 take 38.
    expect(data[at + 4] + 256 * data[at + 5]).toBe(Math.ceil(printed / 8));
    // The drawer option is on in these rows, yet printing a payment code must not open the drawer.
    expect(port.sent[0].job.before).toBeUndefined();
  });

  it.each([
    [
      "a 404",
      () => source.replies.set(url, { status: 404, contentType: "", bytes: new Uint8Array(0) }),
      "Lỗi in QR thanh toán: Không thể tải ảnh QR từ máy chủ (404)",
    ],
    [
      "undecodable bytes",
      () => (source.decoded = null),
      "Lỗi in QR thanh toán: Không thể giải mã dữ liệu hình ảnh QR",
    ],
    [
      "a failed download",
      () => (source.failure = "Hết thời gian tải ảnh QR"),
      "Lỗi in QR thanh toán: Hết thời gian tải ảnh QR",
    ],
    [
      "a printer that is off",
      () => (port.networkFailure = "ECONNREFUSED"),
      "Lỗi in QR thanh toán: Không thể kết nối máy in LAN (10.0.0.9): ECONNREFUSED",
    ],
  ])("fails with its prefix on %s", async (_what, arrange, text) => {
    // Set up so that the print would succeed; `arrange` then breaks exactly one step. The four
    // errors come from different places but get the same prefix.
    source.decoded = createImage(8, 1, opaqueWhite);
    usePrinters(bill());
    arrange();
    await expect(service.printQrCode(printers.billPrinter, url)).rejects.toEqual(new PosError(text));
  });

  it("refuses with the bill printer off and downloads nothing", async () => {
    await expect(service.printQrCode(printers.billPrinter, url)).rejects.toEqual(
      new PosError("Máy in hóa đơn chưa được kích hoạt/cấu hình"),
    );
    // The printer's setting is checked before the download, so a switched-off printer costs no
    // request.
    expect(source.downloads).toEqual([]);
  });

  it("flattening keeps opaque pixels and blends the rest by their alpha", () => {
    const img = createImage(3, 1);
    // The last pixel is black with alpha 51, which is 51 / 255 = 0.2. One fifth black over white
    // leaves 255 × 0.8 = 204 in each channel.
    img.pixels.set([rgba(10, 20, 30, 255), rgba(0, 0, 0, 0), rgba(0, 0, 0, 51)]);
    expect([...flattenOntoWhite(img).pixels]).toEqual([rgba(10, 20, 30), opaqueWhite, rgba(204, 204, 204)]);
  });
});

describe("shift report and test prints", () => {
  const closed = PosSession.fromJson(json({ id: 9, status: "closed", session_number: "CA-9" }));
  // `as const` keeps this a tuple of four, which lets it be spread into the method's separate
  // number parameters.
  const totals = [100000, 20000, 580000, 500000] as const;

  it("refuses with the bill printer off; with the drawer option the pulse goes first on the report's connection", async () => {
    await expect(
      service.printShiftClosingReceipt(printers.billPrinter, closed, [], ...totals),
    ).rejects.toEqual(
      new PosError("Máy in hóa đơn chưa được kích hoạt. Hãy bật máy in hóa đơn để in báo cáo ca."),
    );
    usePrinters(bill({ openDrawer: true }));
    await service.printShiftClosingReceipt(printers.billPrinter, closed, [], ...totals);
    const { job } = port.sent[0];
    // The pulse needs no cash payment here, unlike for a sale: the option alone sends it, ahead of
    // the report and with the same 500 ms wait.
    expect([[...job.before!], job.beforeWaitMs, [...job.data]]).toEqual([
      pulse,
      500,
      [27, 64, ...raster(reportRow), ...endCut],
    ]);
  });

  it("fails with its text when the report renders to nothing", async () => {
    // The set is compared by identity, so it needs the very component the service renders;
    // importing the module gives that same one.
    renderer.renderNothing.add((await import("../printing/documents/shift_report")).ShiftClosingReport);
    usePrinters(bill());
    await expect(
      service.printShiftClosingReceipt(printers.billPrinter, closed, [], ...totals),
    ).rejects.toEqual(new PosError("Không thể render phiếu chốt ca thành hình ảnh"));
  });

  // With the drawer option on, the test page has its pulse after the cut and inside the data, not
  // in `before`. The page thus prints first and the drawer opens afterwards.
  it.each([
    [false, [27, 64, ...raster(reportRow), ...endCut]],
    [true, [27, 64, ...raster(reportRow), ...endCut, ...pulse]],
  ])("bill test page ends with feed and cut even without auto-cut (drawer %s)", async (drawer, bytes) => {
    // Auto-cut is off, yet the expected bytes end with the cut, so the test page does not follow
    // that setting.
    await service.testPrint(bill({ autoCut: false, openDrawer: drawer }), "bill");
    expect([...port.sent[0].job.data]).toEqual(bytes);
    expect(port.sent[0].job.before).toBeUndefined();
  });

  it("label test sends the TSPL script for the preset", async () => {
    // The number 4030 stands for 40 × 30 mm and shows up in both the size command and the printed
    // text. This test is plain commands without a bitmap, so the renderer is not needed.
    await service.testPrint(label({ paperSize: 4030, type: "network" }), "label");
    expect(Buffer.from(port.sent[0].job.data).toString("latin1")).toBe(
      "SIZE 40 mm, 30 mm\r\nGAP 3 mm, 0 mm\r\nDIRECTION 1\r\nCLS\r\n" +
        'TEXT 50,40,"3",0,1.5,1.5,"NORVEK TEST"\r\n' +
        'TEXT 50,100,"3",0,1,1,"40x30mm"\r\n' +
        'TEXT 50,150,"3",0,1,1,"Cong: NETWORK"\r\n' +
        "PRINT 1,1\r\n",
    );
  });
});
