// The only part of the app that talks to printers. It sends finished byte
// jobs over the network, USB or Bluetooth (through the printer platform
// layer), pulses the cash drawer, lists printers for the settings dialog, and
// turns document views into printable images. Failures are thrown as plain
// Vietnamese texts so a caller shows them after its own prefix unchanged.
import type { ReactElement } from "react";
import type { PrinterConfig } from "../models/printer_config";
import type { LabelSizeSpec } from "../models/label_size";
import {
  PageReloadNeeded,
  printerPortProvider,
  type FoundPrinter,
  type PortJob,
  type PrinterPort,
} from "../platform/printer_port";
import { provider, read } from "../state/providers";
import {
  labelDotsPerMm,
  prepareLabelBitmap,
  prepareThermalImage,
  receiptWidthDots,
  type PosImage,
} from "../printing/bitmap";
import { EscPosBuilder, cashDrawerPulseBytes, paperWidthOf } from "../printing/escpos";
import { convertImageToTsplBitmap, tsplLabelJob, type TsplBitmap } from "../printing/tspl";
import { errorText } from "../utils/error_text";
import type { PosOrder, PosOrderItem } from "../models/order";
import type { PosSession } from "../models/session";
import { printSources, type BillAccount, type BillShift, type PrinterSetup } from "./print_sources";
import type { JsonObject } from "../utils/json";
import type { PrintSummaryRow } from "../utils/payment_breakdown";
import type { BillReceiptInfo } from "../printing/documents/bill_receipt";
import * as docs from "./document_printing";
import { PosError } from "../utils/exceptions";

const networkConnectTimeoutMs = 4000;
/** The drawer pulse, then this pause before the job on the same connection. */
const drawerPulseWaitMs = 500;
/** USB and Bluetooth: the pause after the job before disconnecting. */
const serialAfterJobWaitMs = 300;
/**
 * One deadline for a whole job, connect included, so a printer that accepts
 * the connection and then stalls cannot hold the sale's progress dialog.
 */
const defaultJobTimeoutMs = 20000;
/** A long job gets one more second per 16 KB beyond the first 64 KB (a printer takes data at its print speed). */
const jobTimeoutPer16KbMs = 1000;
const maxJobTimeoutMs = 120000;

/** The deadline of a job of `size` bytes with the given base. */
export function jobTimeoutFor(size: number, baseMs: number): number {
  const extra = Math.max(0, Math.ceil((size - 64 * 1024) / (16 * 1024))) * jobTimeoutPer16KbMs;
  return Math.min(maxJobTimeoutMs, baseMs + extra);
}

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

/** Renders document views to images; the browser one lives in printing/render.tsx. */
export interface DocumentRenderer {
  renderReceipt(element: ReactElement, width: number): Promise<PosImage | null>;
  renderLabel(element: ReactElement, width: number, height: number): Promise<PosImage | null>;
}

const browserRenderer: DocumentRenderer = {
  async renderReceipt(element, width) {
    return (await import("../printing/render")).renderWidgetToImage(element, width);
  },
  async renderLabel(element, width, height) {
    return (await import("../printing/render")).renderLabelToImage(element, width, height);
  },
};

export interface PrinterServiceOptions {
  readonly renderer?: DocumentRenderer;
  readonly jobTimeoutMs?: number;
}

/** A Bluetooth device address as the scan gives it: six pairs of hex digits joined by colons. */
const bluetoothAddressPattern = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/**
 * A whole number as the USB ids are written ("123"), else null. A number no
 * USB id can hold (outside 0-65535) is null too: no printer answers to it.
 */
function usbIdOf(part: string | undefined): number | null {
  if (part === undefined || !/^[+-]?\d+$/.test(part)) return null;
  const n = Number(part);
  return Number.isSafeInteger(n) && n >= 0 && n <= 0xffff ? n : null;
}

/** Vendor and product id from the stored "name|vendor|product" value; null where absent or not a number. */
export function parseUsbName(usbName: string): { vendorId: number | null; productId: number | null } {
  if (!usbName.includes("|")) return { vendorId: null, productId: null };
  const parts = usbName.split("|");
  return { vendorId: usbIdOf(parts[1]), productId: usbIdOf(parts[2]) };
}

export class PrinterService {
  private readonly _renderer: DocumentRenderer;
  private readonly _jobTimeoutMs: number;

  constructor(opts: PrinterServiceOptions = {}) {
    this._renderer = opts.renderer ?? browserRenderer;
    this._jobTimeoutMs = opts.jobTimeoutMs ?? defaultJobTimeoutMs;
  }

  protected get port(): PrinterPort {
    return read(printerPortProvider);
  }

  /** The printer settings as they are now (each operation reads them once when it starts). */
  protected get printerState(): PrinterSetup {
    return printSources.printers();
  }

  /**
   * Sends one job to the printer `config` describes, on its own connection.
   * With `openDrawer` the drawer pulse goes first on the same connection and
   * the job follows 500 ms later. A disabled printer or an unknown connection
   * type sends nothing and raises nothing.
   */
  async sendToPrinter(
    config: PrinterConfig,
    bytes: ArrayLike<number>,
    { openDrawer = false }: { openDrawer?: boolean } = {},
  ): Promise<void> {
    console.debug(
      `=== sendToPrinter: type=${config.type}, openDrawerParam=${openDrawer}, config.openDrawerSetting=${config.openDrawer} ===`,
    );
    if (!config.isEnabled) return;
    const data = Uint8Array.from(bytes);
    const job: PortJob = {
      data,
      jobTimeoutMs: jobTimeoutFor(data.length, this._jobTimeoutMs),
      ...(openDrawer
        ? { before: Uint8Array.from(cashDrawerPulseBytes), beforeWaitMs: drawerPulseWaitMs }
        : {}),
    };
    switch (config.type) {
      case "network": {
        if (config.ipAddress === "") throw new PosError("Chưa cấu hình địa chỉ IP máy in LAN/WiFi");
        if (openDrawer) console.debug("sendToPrinter: Sending network cash drawer pulse bytes...");
        try {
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

  /** Pulses the cash drawer through the bill printer: the ten kick bytes as the whole job. */
  async openCashDrawer(): Promise<void> {
    const bill = this.printerState.billPrinter;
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

  // ------------------------------------------------------------ images and job helpers

  /** A receipt view rendered `width` dots wide and thresholded; null when it rendered to nothing. */
  renderWidgetToImage(element: ReactElement, width: number): Promise<PosImage | null> {
    return this._renderer.renderReceipt(element, width);
  }

  /** A label view on a white page of `width` × `height` dots, label-thresholded; null when nothing rendered. */
  renderLabelToImage(element: ReactElement, width: number, height: number): Promise<PosImage | null> {
    return this._renderer.renderLabel(element, width, height);
  }

  prepareThermalImage(image: PosImage): PosImage {
    return prepareThermalImage(image);
  }

  _prepareLabelBitmap(image: PosImage, width: number, height: number): PosImage {
    return prepareLabelBitmap(image, width, height);
  }

  _convertImageToTsplBitmap(image: PosImage): TsplBitmap {
    return convertImageToTsplBitmap(image);
  }

  /** The receipt width in dots for the bill printer's paper. */
  receiptWidth(config: PrinterConfig): number {
    return receiptWidthDots(config.paperSize);
  }

  /** A label's size in dots (7.68 per mm); the bitmap is the rounded size. */
  labelSizeDots(spec: LabelSizeSpec): { width: number; height: number } {
    return { width: spec.widthMm * labelDotsPerMm, height: spec.heightMm * labelDotsPerMm };
  }

  /** A builder for the bill printer's paper. */
  escPosBuilder(config: PrinterConfig): EscPosBuilder {
    return new EscPosBuilder(paperWidthOf(config.paperSize));
  }

  /** The skeleton of a receipt job: reset, the image, then `extra` blocks, then the end for `autoCut`. */
  receiptJob(config: PrinterConfig, image: PosImage, extra?: (b: EscPosBuilder) => void): Uint8Array {
    const b = this.escPosBuilder(config).reset().rasterImage(image);
    extra?.(b);
    return b.documentEnd(config.autoCut).bytes;
  }

  /** One label's TSPL job from its rendered image. */
  labelJob(spec: LabelSizeSpec, image: PosImage): Uint8Array {
    const bitmap = this._convertImageToTsplBitmap(image);
    let nonZero = 0;
    for (const v of bitmap.bytes) if (v !== 0) nonZero++;
    console.debug(
      `=== generateLabelBytes (TSPL): bitmapSize=${bitmap.bytes.length}, nonZeroBytes=${nonZero} ===`,
    );
    return tsplLabelJob(spec, bitmap);
  }

  // ------------------------------------------------------------ printed documents (document_printing.ts)

  /** Prints a paid order: the bill (with the kitchen ticket) and one label per cup; failures joined. */
  printTransaction(order: PosOrder): Promise<void> {
    return docs.printTransaction(this, order);
  }

  /** Reprints every label of an order on the label printer. */
  printLabels(order: PosOrder): Promise<void> {
    return docs.printLabels(this, order);
  }

  /** The shift-closing report; the totals in the order cash in, cash out, net, order revenue. */
  printShiftClosingReceipt(
    session: PosSession,
    rows: readonly PrintSummaryRow[],
    grandCashIn: number,
    grandCashOut: number,
    grandNet: number,
    grandOrderTotal: number,
  ): Promise<void> {
    return docs.printShiftClosingReceipt(this, session, rows, {
      grandCashIn,
      grandCashOut,
      grandNet,
      grandOrderTotal,
    });
  }

  /** Downloads the payment QR image at `url` and prints it. */
  printQrCode(url: string): Promise<void> {
    return docs.printQrCode(this, url);
  }

  /** The settings dialog's test print with its unsaved `config`. */
  testPrint(config: PrinterConfig, kind: docs.TestPrintKind): Promise<void> {
    return docs.testPrint(this, config, kind);
  }

  _printBillReceipt(order: PosOrder, state: PrinterSetup): Promise<void> {
    return docs.printBillReceipt(this, order, state);
  }

  _resolveBillReceiptInfo(
    auth: BillAccount,
    order: PosOrder,
    session: BillShift,
    storeInfo: JsonObject | null,
  ): BillReceiptInfo {
    return docs.resolveBillReceiptInfo(auth, order, session, storeInfo);
  }

  _nonEmpty(text: unknown): string | null {
    return docs._nonEmpty(text);
  }

  _resolveOrderForPrinting(order: PosOrder): Promise<PosOrder> {
    return docs.resolveOrderForPrinting(order);
  }

  _printLabelStamps(order: PosOrder, state: PrinterSetup): Promise<void> {
    return docs.printLabelStamps(this, order, state);
  }

  generateBillBytes(
    checkinBaseUrl: string | null,
    config: PrinterConfig,
    order: PosOrder,
    info: BillReceiptInfo,
  ): Promise<Uint8Array> {
    return docs.generateBillBytes(this, checkinBaseUrl, config, order, info);
  }

  generateKitchenBytes(config: PrinterConfig, order: PosOrder): Promise<Uint8Array> {
    return docs.generateKitchenBytes(this, config, order);
  }

  generateLabelBytes(
    cup: number,
    line: PosOrderItem,
    spec: LabelSizeSpec,
    order: PosOrder,
    quantity: number,
  ): Promise<Uint8Array> {
    return docs.generateLabelBytes(this, cup, line, spec, order, quantity);
  }
}

export const printerServiceProvider = provider<PrinterService>("printerService", () => new PrinterService());
