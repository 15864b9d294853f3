// The printed documents' jobs and the printing operations built on them: the
// sale (bill with kitchen ticket, then one label per cup), label reprints, the
// shift-closing report, the payment QR image and the test prints. The
// printing service delegates here; every step calls back through the service,
// so its connection rules (and a test's stand-ins) apply.
import { createElement, type ReactElement } from "react";
import { LabelSizeSpec } from "../models/label_size";
import type { PosOrder, PosOrderItem } from "../models/order";
import type { PrinterConfig } from "../models/printer_config";
import type { PosSession } from "../models/session";
import { read } from "../state/providers";
import { posServiceProvider } from "./pos_service";
import { printSources, type BillAccount, type BillShift, type PrinterSetup } from "./print_sources";
import { errorText } from "../utils/error_text";
import { textOfValue, type JsonObject } from "../utils/json";
import { PaymentBreakdownX, type PrintSummaryRow } from "../utils/payment_breakdown";
import { flattenOntoWhite, resizeNearest, type PosImage } from "../printing/bitmap";
import { qrContentProblem, type EscPosBuilder } from "../printing/escpos";
import { tsplTestScript } from "../printing/tspl";
import {
  BillReceipt,
  KitchenTicket,
  LoyaltyCaption,
  type BillReceiptInfo,
} from "../printing/documents/bill_receipt";
import { DrinkLabel } from "../printing/documents/drink_label";
import { paymentQrImageSourceProvider } from "../platform/payment_qr_image";
import { nowTimestampText } from "../printing/documents/receipt_pieces";
import { ShiftClosingReport, TestPage, type ShiftReportTotals } from "../printing/documents/shift_report";
import { PosError } from "../utils/exceptions";

/** What the documents need from the printing service. */
export interface DocumentHost {
  sendToPrinter(
    config: PrinterConfig,
    bytes: ArrayLike<number>,
    opts?: { openDrawer?: boolean },
  ): Promise<void>;
  renderWidgetToImage(element: ReactElement, width: number): Promise<PosImage | null>;
  renderLabelToImage(element: ReactElement, width: number, height: number): Promise<PosImage | null>;
  receiptWidth(config: PrinterConfig): number;
  escPosBuilder(config: PrinterConfig): EscPosBuilder;
  receiptJob(config: PrinterConfig, image: PosImage, extra?: (b: EscPosBuilder) => void): Uint8Array;
  labelJob(spec: LabelSizeSpec, image: PosImage): Uint8Array;
  labelSizeDots(spec: LabelSizeSpec): { width: number; height: number };
  // The steps below are the service's own, so that each can be replaced on it.
  generateBillBytes(
    checkinBaseUrl: string | null,
    config: PrinterConfig,
    order: PosOrder,
    info: BillReceiptInfo,
  ): Promise<Uint8Array>;
  generateKitchenBytes(config: PrinterConfig, order: PosOrder): Promise<Uint8Array>;
  generateLabelBytes(
    cup: number,
    line: PosOrderItem,
    spec: LabelSizeSpec,
    order: PosOrder,
    quantity: number,
  ): Promise<Uint8Array>;
  _resolveOrderForPrinting(order: PosOrder): Promise<PosOrder>;
  _printBillReceipt(order: PosOrder, state: PrinterSetup): Promise<void>;
  _printLabelStamps(order: PosOrder, state: PrinterSetup): Promise<void>;
  _resolveBillReceiptInfo(
    auth: BillAccount,
    order: PosOrder,
    session: BillShift,
    storeInfo: JsonObject | null,
  ): BillReceiptInfo;
}

/** The pause after each label's job; replaceable by tests. */
export const labelPause = {
  ms: 200,
  sleep: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The printer a test print is for: it decides the document. */
export type TestPrintKind = "bill" | "label";

/** Each printer's caption, as its test page shows it. */
const testCaptions: Record<TestPrintKind, string> = {
  bill: "In Hoa don (Test)",
  label: "In Tem nhan (Test)",
};

/** A payment QR image wider than this is reduced to it (80 mm paper; 58 mm paper takes 320). */
const qrImageMaxWidth = (paperSize: number) => (paperSize === 58 ? 320 : 450);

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

/** The text without its surrounding blanks, or null when absent or blank. */
export function _nonEmpty(text: unknown): string | null {
  const t = textOfValue(text);
  if (t === null) return null;
  const trimmed = t.trim();
  return trimmed === "" ? null : trimmed;
}

function field(record: JsonObject | null | undefined, key: string): unknown {
  return record ? record[key] : undefined;
}

/** The bill's header: each value from the first source that has it. */
export function resolveBillReceiptInfo(
  auth: BillAccount,
  order: PosOrder,
  session: BillShift,
  storeInfo: JsonObject | null,
): BillReceiptInfo {
  const shift = session.currentSession;
  const storeId = shift?.storeId ?? null;
  const accountStore =
    storeId === null ? null : (auth.stores.find((s) => textOfValue(s["id"]) === String(storeId)) ?? null);
  let shiftCashier: string | null = null;
  try {
    shiftCashier = shift ? _nonEmpty(shift.cashierName) : null;
  } catch {
    // A cashier record of the wrong kind names nobody.
  }
  return {
    storeName:
      _nonEmpty(field(shift?.store, "name")) ??
      _nonEmpty(field(storeInfo, "name")) ??
      _nonEmpty(field(accountStore, "name")) ??
      auth.tenantName ??
      "Cửa hàng",
    storeAddress: _nonEmpty(field(shift?.store, "address")) ?? _nonEmpty(field(accountStore, "address")),
    storePhone: _nonEmpty(field(shift?.store, "phone")),
    cashierName:
      _nonEmpty(field(order.cashier, "name")) ?? shiftCashier ?? _nonEmpty(auth.userName) ?? "Thu ngân",
    sessionNumber: shift ? _nonEmpty(shift.sessionNumber) : null,
  };
}

// ---------------------------------------------------------------- jobs

/**
 * The receipt view `view` builds for the printer's paper width, rendered;
 * `failText` is thrown when it rendered to nothing.
 */
async function renderReceipt(
  host: DocumentHost,
  config: PrinterConfig,
  view: (width: number) => ReactElement,
  failText: string,
): Promise<{ image: PosImage; width: number }> {
  const width = host.receiptWidth(config);
  const image = await host.renderWidgetToImage(view(width), width);
  if (!image) throw new PosError(failText);
  return { image, width };
}

export async function generateBillBytes(
  host: DocumentHost,
  checkinBaseUrl: string | null,
  config: PrinterConfig,
  order: PosOrder,
  info: BillReceiptInfo,
): Promise<Uint8Array> {
  const { image, width } = await renderReceipt(
    host,
    config,
    (width) => createElement(BillReceipt, { order, info, width }),
    "Không thể kết nối render hóa đơn thành hình ảnh",
  );
  let caption: PosImage | null = null;
  const qr =
    checkinBaseUrl !== null && checkinBaseUrl !== "" ? `${checkinBaseUrl}&code=${order.orderNumber}` : null;
  // A content no QR code holds is left out, and the caption says why.
  const qrProblem = qr === null ? null : qrContentProblem(qr);
  if (qr !== null)
    caption = await host.renderWidgetToImage(createElement(LoyaltyCaption, { width, qrProblem }), width);
  return host.receiptJob(config, image, (b) => {
    if (qr === null) return;
    b.feed(1).emptyText();
    if (caption) b.rasterImage(caption);
    b.emptyText();
    if (qrProblem === null) b.qrCode(qr).emptyText();
  });
}

export async function generateKitchenBytes(
  host: DocumentHost,
  config: PrinterConfig,
  order: PosOrder,
): Promise<Uint8Array> {
  const { image } = await renderReceipt(
    host,
    config,
    (width) => createElement(KitchenTicket, { order, width }),
    "Không thể render phiếu bếp thành hình ảnh",
  );
  return host.receiptJob(config, image);
}

export async function generateLabelBytes(
  host: DocumentHost,
  cup: number,
  line: PosOrderItem,
  spec: LabelSizeSpec,
  order: PosOrder,
  quantity: number,
): Promise<Uint8Array> {
  const { width, height } = host.labelSizeDots(spec);
  const image = await host.renderLabelToImage(
    createElement(DrinkLabel, { order, line, cup, quantity, width, height }),
    width,
    height,
  );
  if (!image) throw new PosError("Không thể render tem nhãn thành hình ảnh");
  return host.labelJob(spec, image);
}

// ---------------------------------------------------------------- the sale

export async function resolveOrderForPrinting(order: PosOrder): Promise<PosOrder> {
  if (order.items.length > 0) return order;
  try {
    const fetched = await read(posServiceProvider).getOrderById(order.id);
    return fetched.items.length > 0 ? fetched : order;
  } catch (e) {
    console.debug("Không tải được chi tiết đơn để in: " + errorText(e));
    return order;
  }
}

/** One TSPL job per cup, each on its own connection, 200 ms apart; the first failure ends the run. */
export async function printLabelStamps(
  host: DocumentHost,
  order: PosOrder,
  state: PrinterSetup,
): Promise<void> {
  if (order.items.length === 0) throw new PosError(noLinesForLabelsText);
  const spec = LabelSizeSpec.fromStoredPaperSize(state.labelPrinter.paperSize);
  for (const line of order.items) {
    for (let cup = 1; cup <= line.quantity; cup++) {
      const job = await host.generateLabelBytes(cup, line, spec, order, line.quantity);
      await host.sendToPrinter(state.labelPrinter, job, { openDrawer: false });
      await labelPause.sleep(labelPause.ms);
    }
  }
}

export async function printLabels(host: DocumentHost, order: PosOrder): Promise<void> {
  const state = printSources.printers();
  if (!state.labelPrinter.isEnabled) throw new PosError(labelPrinterDisabledText);
  const resolved = await host._resolveOrderForPrinting(order);
  await host._printLabelStamps(resolved, state);
}

export async function printBillReceipt(
  host: DocumentHost,
  order: PosOrder,
  state: PrinterSetup,
): Promise<void> {
  const pos = read(posServiceProvider);
  const checkinBaseUrl = await pos.getCheckinQrBaseUrl();
  const storeInfo = await pos.getStoreInfo();
  const info = host._resolveBillReceiptInfo(printSources.account(), order, printSources.shift(), storeInfo);
  const bill = state.billPrinter;
  let job = await host.generateBillBytes(checkinBaseUrl, bill, order, info);
  if (bill.printKitchenTicket) {
    try {
      job = concat(job, await host.generateKitchenBytes(bill, order));
    } catch (e) {
      console.debug("Loi ghep phieu bep: " + errorText(e));
    }
  }
  const openDrawer = bill.openDrawer && order.hasCashPayment;
  console.debug(`=== _printBillReceipt: enabled=${bill.isEnabled}, openDrawer=${openDrawer} ===`);
  await host.sendToPrinter(bill, job, { openDrawer });
}

/** Prints a paid order on both printers; throws the failures joined ("Hóa đơn: … | Tem: …"). */
export async function printTransaction(host: DocumentHost, order: PosOrder): Promise<void> {
  const state = printSources.printers();
  if (!state.billPrinter.isEnabled && !state.labelPrinter.isEnabled) {
    console.debug("printTransaction: không có máy in nào được bật, bỏ qua in.");
    return;
  }
  const resolved = await host._resolveOrderForPrinting(order);
  const failures: string[] = [];
  if (state.billPrinter.isEnabled) {
    try {
      await host._printBillReceipt(resolved, state);
    } catch (e) {
      console.debug("Loi in hoa don: " + errorText(e));
      failures.push("Hóa đơn: " + errorText(e));
    }
  }
  if (state.labelPrinter.isEnabled) {
    try {
      await host._printLabelStamps(resolved, state);
    } catch (e) {
      console.debug("Loi in tem: " + errorText(e));
      failures.push("Tem: " + errorText(e));
    }
  }
  if (failures.length > 0) throw new PosError(failures.join(" | "));
}

// ---------------------------------------------------------------- report, QR, test

export async function printShiftClosingReceipt(
  host: DocumentHost,
  session: PosSession,
  rows: readonly PrintSummaryRow[],
  totals: ShiftReportTotals,
): Promise<void> {
  const bill = printSources.printers().billPrinter;
  if (!bill.isEnabled) throw new PosError(reportPrinterDisabledText);
  const kept = PaymentBreakdownX.printSummaryRows(rows);
  const { image } = await renderReceipt(
    host,
    bill,
    (width) => createElement(ShiftClosingReport, { session, rows: kept, totals, width }),
    "Không thể render phiếu chốt ca thành hình ảnh",
  );
  await host.sendToPrinter(bill, host.receiptJob(bill, image), { openDrawer: bill.openDrawer });
}

/** Downloads the payment QR image and prints it under its heading; never pulses the drawer. */
export async function printQrCode(host: DocumentHost, url: string): Promise<void> {
  const bill = printSources.printers().billPrinter;
  if (!bill.isEnabled) throw new PosError(qrPrinterDisabledText);
  try {
    const source = read(paymentQrImageSourceProvider);
    const downloaded = await source.download(url);
    if (downloaded.status !== 200)
      throw new PosError(`Không thể tải ảnh QR từ máy chủ (${downloaded.status})`);
    const decoded = await source.decode(downloaded.bytes, downloaded.contentType);
    if (!decoded) throw new PosError("Không thể giải mã dữ liệu hình ảnh QR");
    let image = flattenOntoWhite(decoded);
    const maxWidth = qrImageMaxWidth(bill.paperSize);
    if (image.width > maxWidth) {
      image = resizeNearest(
        image,
        maxWidth,
        Math.max(1, Math.floor((maxWidth * image.height) / image.width)),
      );
    }
    const job = host
      .escPosBuilder(bill)
      .reset()
      .text("\n")
      .text("MA QR THANH TOAN", { align: "center", bold: true, height: 2, width: 2 })
      .text("\n")
      .rasterImage(image)
      .text("\n\n")
      .documentEnd(bill.autoCut).bytes;
    await host.sendToPrinter(bill, job, { openDrawer: false });
  } catch (e) {
    console.debug("Loi in QR: " + errorText(e));
    throw new PosError(qrPrintErrorPrefix + errorText(e));
  }
}

/** The settings dialog's test: the ESC/POS test page, or the TSPL script for the label printer. */
export async function testPrint(
  host: DocumentHost,
  config: PrinterConfig,
  kind: TestPrintKind,
): Promise<void> {
  if (kind === "label") {
    console.debug("=== testPrint: Sending TSPL test script to label printer ===");
    const spec = LabelSizeSpec.fromStoredPaperSize(config.paperSize);
    await host.sendToPrinter(config, tsplTestScript(spec, config.type), { openDrawer: false });
    return;
  }
  const { image } = await renderReceipt(
    host,
    config,
    (width) =>
      createElement(TestPage, {
        caption: testCaptions.bill,
        connectionType: config.type,
        now: nowTimestampText(),
        width,
      }),
    "Không thể render ảnh in thử",
  );
  const b = host.escPosBuilder(config).reset().rasterImage(image).feed(3).cut();
  if (config.openDrawer) b.drawerPulse();
  await host.sendToPrinter(config, b.bytes, { openDrawer: false });
}
