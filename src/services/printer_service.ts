// The only part of the app that talks to printers. It sends finished byte
// jobs over the network, USB or Bluetooth (through the printer platform
// layer), pulses the cash drawer, lists printers for the settings dialog, and
// prints the documents (built in document_printing.ts) with the printers'
// settings, account and shift its caller read. Failures are thrown as plain
// Vietnamese texts so a caller shows them after its own prefix unchanged.
import type { PrinterConfig } from "../models/printer_config";
import { LabelSizeSpec } from "../models/label_size";
import {
  PageReloadNeeded,
  printerPortProvider,
  type FoundPrinter,
  type PortJob,
  type PrinterPort,
} from "../platform/printer_port";
import { paymentQrImageSourceProvider } from "../platform/payment_qr_image";
import { provider, read } from "../state/providers";
import { cashDrawerPulseBytes } from "../printing/escpos";
import { errorText } from "../utils/error_text";
import type { PosOrder } from "../models/order";
import type { PosSession } from "../models/session";
import type { PrintSummaryRow } from "../models/payment_breakdown";
import { orderServiceProvider } from "./order_service";
import { storeServiceProvider } from "./store_service";
import {
  browserRenderer,
  generateBillBytes,
  generateKitchenBytes,
  generateLabelBytes,
  paymentQrBytes,
  resolveBillReceiptInfo,
  shiftClosingReportBytes,
  testPrintBytes,
  type DocumentRenderer,
  type SalePrintSources,
  type TestPrintKind,
} from "./document_printing";
import { PosError } from "../utils/exceptions";
import { forgetPrintMeasures, measureSince } from "../printing/print_timing";
import {
  defaultJobTimeoutMs,
  jobTimeoutFor,
  minJobTimeoutMs,
  samePrinter,
  stalledText,
  type SaleClock,
  type SalePrintReads,
} from "./print_deadline";
import { bluetoothAddressPattern, parseUsbName } from "./printer_addresses";

const networkConnectTimeoutMs = 4000;
/** The drawer pulse, then this pause before the job on the same connection. */
const drawerPulseWaitMs = 500;
/** USB and Bluetooth: the pause after the job before disconnecting. */
const serialAfterJobWaitMs = 300;

/** A subscription to a printer discovery stream. */
export interface PrinterSubscription {
  cancel(): void;
}

/** Printers found by a listing or a scan, delivered one by one until cancelled. */
export interface PrinterStream {
  listen(
    onPrinter: (p: FoundPrinter) => void,
    onError?: (e: unknown) => void,
    onDone?: () => void,
  ): PrinterSubscription;
}

function streamOf(load: () => Promise<FoundPrinter[]>): PrinterStream {
  return {
    listen(onPrinter, onError, onDone) {
      let cancelled = false;
      load().then(
        (list) => {
          for (const p of list) if (!cancelled) onPrinter(p);
          if (!cancelled) onDone?.();
        },
        (e) => {
          if (!cancelled) onError?.(e);
        },
      );
      return { cancel: () => void (cancelled = true) };
    },
  };
}

export interface PrinterServiceOptions {
  readonly renderer?: DocumentRenderer;
  readonly jobTimeoutMs?: number;
  /** Waits the pause after each label's job. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** The clock the sale's deadline is read on (milliseconds). */
  readonly now?: () => number;
}

/** The pause after each label's job, before the next cup's connection. */
const labelPauseMs = 200;

const labelPrinterDisabledText = "Chưa bật máy in tem. Vào Cấu hình máy in.";
const noLinesForLabelsText = "Không có món trong đơn để in tem";
const reportPrinterDisabledText =
  "Máy in hóa đơn chưa được kích hoạt. Hãy bật máy in hóa đơn để in báo cáo ca.";
const qrPrinterDisabledText = "Máy in hóa đơn chưa được kích hoạt/cấu hình";
const qrPrintErrorPrefix = "Lỗi in QR thanh toán: ";

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export class PrinterService {
  private readonly _renderer: DocumentRenderer;
  private readonly _jobTimeoutMs: number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => number;

  constructor(opts: PrinterServiceOptions = {}) {
    this._renderer = opts.renderer ?? browserRenderer;
    this._jobTimeoutMs = opts.jobTimeoutMs ?? defaultJobTimeoutMs;
    this._sleep = opts.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._now = opts.now ?? (() => performance.now());
  }

  protected get port(): PrinterPort {
    return read(printerPortProvider);
  }

  /**
   * Sends one job to the printer `config` describes, on its own connection.
   * With `openDrawer` the drawer pulse goes first on the same connection and
   * the job follows 500 ms later. A disabled printer or an unknown connection
   * type sends nothing and raises nothing. A job of a sale (`sale`) counts its
   * deadline from the sale's start, so the sale's print has one deadline
   * however many jobs it sends.
   */
  async sendToPrinter(
    config: PrinterConfig,
    bytes: ArrayLike<number>,
    { openDrawer = false, sale }: { openDrawer?: boolean; sale?: SaleClock } = {},
  ): Promise<void> {
    console.debug(
      `=== sendToPrinter: type=${config.type}, openDrawerParam=${openDrawer}, config.openDrawerSetting=${config.openDrawer} ===`,
    );
    if (!config.isEnabled) return;
    const data = Uint8Array.from(bytes);
    const ownTimeoutMs = jobTimeoutFor(data.length, this._jobTimeoutMs);
    const jobTimeoutMs =
      sale === undefined ? ownTimeoutMs : Math.round(sale.since + ownTimeoutMs - this._now());
    const job: PortJob = {
      data,
      jobTimeoutMs,
      ...(openDrawer
        ? { before: Uint8Array.from(cashDrawerPulseBytes), beforeWaitMs: drawerPulseWaitMs }
        : {}),
    };
    switch (config.type) {
      case "network": {
        if (config.ipAddress === "") throw new PosError("Chưa cấu hình địa chỉ IP máy in LAN/WiFi");
        if (openDrawer) console.debug("sendToPrinter: Sending network cash drawer pulse bytes...");
        try {
          if (jobTimeoutMs < minJobTimeoutMs) throw new PosError(stalledText(ownTimeoutMs));
          await this.port.sendNetwork(config.ipAddress, config.port, {
            ...job,
            connectTimeoutMs: networkConnectTimeoutMs,
          });
        } catch (e) {
          if (e instanceof PageReloadNeeded) throw e;
          throw new PosError(`Không thể kết nối máy in LAN (${config.ipAddress}): ${errorText(e)}`);
        }
        return;
      }
      case "bluetooth": {
        if (config.btAddress === "") throw new PosError("Chưa chọn địa chỉ máy in Bluetooth");
        // A malformed stored address names no printer: it does not connect.
        if (!bluetoothAddressPattern.test(config.btAddress))
          throw new PosError("Không kết nối được Bluetooth đến máy in");
        if (openDrawer) console.debug("sendToPrinter: Sending bluetooth cash drawer pulse bytes...");
        if (jobTimeoutMs < minJobTimeoutMs) throw new PosError(stalledText(ownTimeoutMs));
        const connected = await this.port.sendBluetooth(config.btAddress, {
          ...job,
          afterWaitMs: serialAfterJobWaitMs,
        });
        if (!connected) throw new PosError("Không kết nối được Bluetooth đến máy in");
        return;
      }
      case "usb": {
        if (config.usbName === "") throw new PosError("Chưa chọn máy in USB");
        const { vendorId, productId } = parseUsbName(config.usbName);
        if (vendorId === null || productId === null) throw new PosError("Không kết nối được USB đến máy in");
        if (openDrawer) console.debug("sendToPrinter: Sending USB cash drawer pulse bytes...");
        if (jobTimeoutMs < minJobTimeoutMs) throw new PosError(stalledText(ownTimeoutMs));
        const connected = await this.port.sendUsb(vendorId, productId, {
          ...job,
          afterWaitMs: serialAfterJobWaitMs,
        });
        if (!connected) throw new PosError("Không kết nối được USB đến máy in");
        return;
      }
      default:
        return;
    }
  }

  /** Pulses the cash drawer through the bill printer `bill`: the ten kick bytes as the whole job. */
  async openCashDrawer(bill: PrinterConfig): Promise<void> {
    if (!bill.isEnabled) throw new PosError("Chưa bật máy in hóa đơn");
    if (bill.type === "network" && bill.ipAddress === "")
      throw new PosError("Chưa cấu hình IP máy in hóa đơn");
    if (bill.type === "bluetooth" && bill.btAddress === "") throw new PosError("Chưa chọn máy in Bluetooth");
    if (bill.type === "usb" && bill.usbName === "") throw new PosError("Chưa chọn máy in USB");
    await this.sendToPrinter(bill, cashDrawerPulseBytes, { openDrawer: false });
  }

  /** The USB printers the host lists (name, vendor id, product id). */
  scanUsb(): PrinterStream {
    return streamOf(() => this.port.listUsb());
  }

  /** The Bluetooth printers found (name, address). */
  scanBluetooth(): PrinterStream {
    return streamOf(() => this.port.scanBluetooth());
  }

  // ------------------------------------------------------------ the sale

  /**
   * Prints a paid order with the settings in `sources`: the bill (with the
   * kitchen ticket) and one label per cup. Both printers off: nothing is
   * fetched or sent. The bill printer's job and the label printer's run side
   * by side (one after the other when both settings name one printer), and
   * every job's deadline counts from the start, so a jammed printer holds the
   * sale for one deadline at most. Throws the failures joined ("Hóa đơn: … | Tem: …").
   */
  async printTransaction(
    order: PosOrder,
    sources: SalePrintSources,
    reads: SalePrintReads = {},
  ): Promise<void> {
    const { billPrinter, labelPrinter } = sources.printers;
    if (!billPrinter.isEnabled && !labelPrinter.isEnabled) {
      console.debug("printTransaction: không có máy in nào được bật, bỏ qua in.");
      return;
    }
    forgetPrintMeasures();
    const sale: SaleClock = { since: this._now() };
    const resolved = await this._resolveOrderForPrinting(order);
    const bill = async (): Promise<string | null> => {
      if (!billPrinter.isEnabled) return null;
      try {
        await this._printBillReceipt(resolved, sources, reads, sale);
        return null;
      } catch (e) {
        console.debug("Loi in hoa don: " + errorText(e));
        return "Hóa đơn: " + errorText(e);
      }
    };
    const labels = async (): Promise<string | null> => {
      if (!labelPrinter.isEnabled) return null;
      try {
        await this._printLabelStamps(resolved, labelPrinter, sale);
        return null;
      } catch (e) {
        console.debug("Loi in tem: " + errorText(e));
        return "Tem: " + errorText(e);
      }
    };
    // The labels start first: their chain ends with the pause after the last cup.
    const outcomes =
      billPrinter.isEnabled && labelPrinter.isEnabled && samePrinter(billPrinter, labelPrinter)
        ? [await bill(), await labels()]
        : await Promise.all([labels(), bill()]).then(([l, b]) => [b, l]);
    const failures = outcomes.filter((f): f is string => f !== null);
    if (failures.length > 0) throw new PosError(failures.join(" | "));
  }

  /** Reprints every label of an order on the label printer `labelPrinter`. */
  async printLabels(order: PosOrder, labelPrinter: PrinterConfig): Promise<void> {
    if (!labelPrinter.isEnabled) throw new PosError(labelPrinterDisabledText);
    const resolved = await this._resolveOrderForPrinting(order);
    await this._printLabelStamps(resolved, labelPrinter);
  }

  /** An order without lines is fetched again; a failed fetch keeps the given order. */
  private async _resolveOrderForPrinting(order: PosOrder): Promise<PosOrder> {
    if (order.items.length > 0) return order;
    try {
      const fetched = await read(orderServiceProvider).getOrderById(order.id);
      return fetched.items.length > 0 ? fetched : order;
    } catch (e) {
      console.debug("Không tải được chi tiết đơn để in: " + errorText(e));
      return order;
    }
  }

  /** The bill with its header from the backend, the account and the shift; then the kitchen ticket. */
  private async _printBillReceipt(
    order: PosOrder,
    sources: SalePrintSources,
    reads: SalePrintReads,
    sale: SaleClock,
  ): Promise<void> {
    const bill = sources.printers.billPrinter;
    const store = read(storeServiceProvider);
    const [checkinBaseUrl, storeInfo] = await Promise.all([
      reads.checkinBaseUrl !== undefined ? reads.checkinBaseUrl : store.getCheckinQrBaseUrl(),
      store.getStoreInfo(),
    ]);
    const info = resolveBillReceiptInfo(sources.account, order, sources.shift, storeInfo);
    const started = performance.now();
    let job = await generateBillBytes(this._renderer, checkinBaseUrl, bill, order, info);
    if (bill.printKitchenTicket) {
      try {
        job = concat(job, await generateKitchenBytes(this._renderer, bill, order));
      } catch (e) {
        console.debug("Loi ghep phieu bep: " + errorText(e));
      }
    }
    measureSince("print: documents", started);
    const openDrawer = bill.openDrawer && order.hasCashPayment;
    console.debug(`=== _printBillReceipt: enabled=${bill.isEnabled}, openDrawer=${openDrawer} ===`);
    await this.sendToPrinter(bill, job, { openDrawer, sale });
  }

  /**
   * One TSPL job per cup, each on its own connection, 200 ms apart; the first
   * failure ends the run. Jobs of a sale (`sale`) share its deadline.
   */
  private async _printLabelStamps(order: PosOrder, label: PrinterConfig, sale?: SaleClock): Promise<void> {
    if (order.items.length === 0) throw new PosError(noLinesForLabelsText);
    const spec = LabelSizeSpec.fromStoredPaperSize(label.paperSize);
    for (const line of order.items) {
      for (let cup = 1; cup <= line.quantity; cup++) {
        const started = performance.now();
        const job = await generateLabelBytes(this._renderer, cup, line, spec, order, line.quantity);
        measureSince("print: documents", started);
        await this.sendToPrinter(label, job, { openDrawer: false, sale });
        const paused = performance.now();
        await this._sleep(labelPauseMs);
        measureSince("print: label pause", paused);
      }
    }
  }

  // ------------------------------------------------------------ report, QR, test

  /**
   * The shift-closing report on the bill printer `bill`; the totals in the
   * order cash in, cash out, net, order revenue. With the drawer option the
   * pulse goes first.
   */
  async printShiftClosingReceipt(
    bill: PrinterConfig,
    session: PosSession,
    rows: readonly PrintSummaryRow[],
    grandCashIn: number,
    grandCashOut: number,
    grandNet: number,
    grandOrderTotal: number,
  ): Promise<void> {
    if (!bill.isEnabled) throw new PosError(reportPrinterDisabledText);
    const totals = { grandCashIn, grandCashOut, grandNet, grandOrderTotal };
    const job = await shiftClosingReportBytes(this._renderer, bill, session, rows, totals);
    await this.sendToPrinter(bill, job, { openDrawer: bill.openDrawer });
  }

  /** Downloads the payment QR image at `url` and prints it on the bill printer `bill`; never pulses the drawer. */
  async printQrCode(bill: PrinterConfig, url: string): Promise<void> {
    if (!bill.isEnabled) throw new PosError(qrPrinterDisabledText);
    try {
      const source = read(paymentQrImageSourceProvider);
      const downloaded = await source.download(url);
      if (downloaded.status !== 200)
        throw new PosError(`Không thể tải ảnh QR từ máy chủ (${downloaded.status})`);
      const decoded = await source.decode(downloaded.bytes, downloaded.contentType);
      if (!decoded) throw new PosError("Không thể giải mã dữ liệu hình ảnh QR");
      await this.sendToPrinter(bill, paymentQrBytes(bill, decoded), { openDrawer: false });
    } catch (e) {
      console.debug("Loi in QR: " + errorText(e));
      throw new PosError(qrPrintErrorPrefix + errorText(e));
    }
  }

  /** The settings dialog's test print with its unsaved `config`. */
  async testPrint(config: PrinterConfig, kind: TestPrintKind): Promise<void> {
    await this.sendToPrinter(config, await testPrintBytes(this._renderer, config, kind), {
      openDrawer: false,
    });
  }
}

export const printerServiceProvider = provider<PrinterService>("printerService", () => new PrinterService());
