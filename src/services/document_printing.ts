// The printed documents as printer jobs: each view rendered at its printer's
// paper width and wrapped in its ESC/POS or TSPL job (the bill with its QR
// section, the kitchen ticket, the drink label, the shift-closing report, the
// payment QR page and the test prints), and the bill's header drawn from the
// account, the shift and the store. Plain functions of what they are given;
// the printing service (printer_service.ts) sends what they build.
import { createElement, type ReactElement } from "react";
import { LabelSizeSpec } from "../models/label_size";
import type { PosOrder, PosOrderItem } from "../models/order";
import type { PrinterConfig } from "../models/printer_config";
import type { PosSession } from "../models/session";
import { textOfValue } from "../utils/json_read";
import type { JsonObject } from "../utils/json_parse";
import { PaymentBreakdownX, type PrintSummaryRow } from "../models/payment_breakdown";
import {
  flattenOntoWhite,
  labelDotsPerMm,
  receiptWidthDots,
  resizeNearest,
  type PosImage,
} from "../printing/bitmap";
import { EscPosBuilder, paperWidthOf, qrContentProblem } from "../printing/escpos";
import { convertImageToTsplBitmap, tsplLabelJob, tsplTestScript } from "../printing/tspl";
import {
  BillReceipt,
  KitchenTicket,
  LoyaltyCaption,
  type BillReceiptInfo,
} from "../printing/documents/bill_receipt";
import { DrinkLabel } from "../printing/documents/drink_label";
import { nowTimestampText } from "../printing/documents/receipt_pieces";
import { ShiftClosingReport, TestPage, type ShiftReportTotals } from "../printing/documents/shift_report";
import { PosError } from "../utils/exceptions";

/** Renders document views to images; the browser one lives in printing/render.tsx. */
export interface DocumentRenderer {
  /** A receipt view rendered `width` dots wide and thresholded; null when it rendered to nothing. */
  renderReceipt(element: ReactElement, width: number): Promise<PosImage | null>;
  /** A label view on a white page of `width` × `height` dots, label-thresholded; null when nothing rendered. */
  renderLabel(element: ReactElement, width: number, height: number): Promise<PosImage | null>;
}

/** The page's own capture, loaded with the first print. */
export const browserRenderer: DocumentRenderer = {
  async renderReceipt(element, width) {
    return (await import("../printing/render")).renderWidgetToImage(element, width);
  },
  async renderLabel(element, width, height) {
    return (await import("../printing/render")).renderLabelToImage(element, width, height);
  },
};

/** What a bill's header takes from the signed-in account. */
export interface BillAccount {
  readonly stores: readonly JsonObject[];
  readonly tenantName: string | null;
  readonly userName: string | null;
}

/** What a bill's header takes from the shift state. */
export interface BillShift {
  readonly currentSession: PosSession | null;
}

/** The two printers' settings. */
export interface PrinterSetup {
  readonly billPrinter: PrinterConfig;
  readonly labelPrinter: PrinterConfig;
}

/**
 * What a sale's print takes from the till's state: the printers' settings,
 * the signed-in account and the shift state, read by the caller when the
 * print starts and used for the whole print.
 */
export interface SalePrintSources {
  readonly printers: PrinterSetup;
  readonly account: BillAccount;
  readonly shift: BillShift;
}

/** The printer a test print is for: it decides the document. */
export type TestPrintKind = "bill" | "label";

/** Each printer's caption, as its test page shows it. */
const testCaptions: Record<TestPrintKind, string> = {
  bill: "In Hoa don (Test)",
  label: "In Tem nhan (Test)",
};

/** A payment QR image wider than this is reduced to it (80 mm paper; 58 mm paper takes 320). */
const qrImageMaxWidth = (paperSize: number) => (paperSize === 58 ? 320 : 450);

/** The text without its surrounding blanks, or null when absent or blank. */
function nonEmpty(text: unknown): string | null {
  const t = textOfValue(text);
  if (t === null) return null;
  const trimmed = t.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * A missing record gives undefined instead of an error, so `_nonEmpty` can treat a missing record
 * and a missing field alike.
 */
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
    shiftCashier = shift ? nonEmpty(shift.cashierName) : null;
  } catch {
    // A cashier record of the wrong kind names nobody.
  }
  return {
    storeName:
      nonEmpty(field(shift?.store, "name")) ??
      nonEmpty(field(storeInfo, "name")) ??
      nonEmpty(field(accountStore, "name")) ??
      auth.tenantName ??
      "Cửa hàng",
    storeAddress: nonEmpty(field(shift?.store, "address")) ?? nonEmpty(field(accountStore, "address")),
    storePhone: nonEmpty(field(shift?.store, "phone")),
    cashierName:
      nonEmpty(field(order.cashier, "name")) ?? shiftCashier ?? nonEmpty(auth.userName) ?? "Thu ngân",
    sessionNumber: shift ? nonEmpty(shift.sessionNumber) : null,
  };
}

// ---------------------------------------------------------------- job skeletons

/** A builder for the printer's paper. */
function escPosBuilder(config: PrinterConfig): EscPosBuilder {
  return new EscPosBuilder(paperWidthOf(config.paperSize));
}

/** The skeleton of a receipt job: reset, the image, then `extra` blocks, then the end for `autoCut`. */
export function receiptJob(
  config: PrinterConfig,
  image: PosImage,
  extra?: (b: EscPosBuilder) => void,
): Uint8Array {
  const b = escPosBuilder(config).reset().rasterImage(image);
  extra?.(b);
  return b.documentEnd(config.autoCut).bytes;
}

/**
 * The receipt view `view` builds for the printer's paper width, rendered;
 * `failText` is thrown when it rendered to nothing.
 */
async function renderReceipt(
  renderer: DocumentRenderer,
  config: PrinterConfig,
  view: (width: number) => ReactElement,
  failText: string,
): Promise<{ image: PosImage; width: number }> {
  const width = receiptWidthDots(config.paperSize);
  const image = await renderer.renderReceipt(view(width), width);
  if (!image) throw new PosError(failText);
  return { image, width };
}

// ---------------------------------------------------------------- the sale's documents

/** The bill; with a check-in address, its loyalty caption and the QR code of the order's check-in link. */
export async function generateBillBytes(
  renderer: DocumentRenderer,
  checkinBaseUrl: string | null,
  config: PrinterConfig,
  order: PosOrder,
  info: BillReceiptInfo,
): Promise<Uint8Array> {
  const { image, width } = await renderReceipt(
    renderer,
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
    caption = await renderer.renderReceipt(createElement(LoyaltyCaption, { width, qrProblem }), width);
  return receiptJob(config, image, (b) => {
    if (qr === null) return;
    b.feed(1).emptyText();
    if (caption) b.rasterImage(caption);
    b.emptyText();
    if (qrProblem === null) b.qrCode(qr).emptyText();
  });
}

export async function generateKitchenBytes(
  renderer: DocumentRenderer,
  config: PrinterConfig,
  order: PosOrder,
): Promise<Uint8Array> {
  const { image } = await renderReceipt(
    renderer,
    config,
    (width) => createElement(KitchenTicket, { order, width }),
    "Không thể render phiếu bếp thành hình ảnh",
  );
  return receiptJob(config, image);
}

/** Cup `cup` of `quantity` of the order's `line` as one TSPL job (7.68 dots per mm). */
export async function generateLabelBytes(
  renderer: DocumentRenderer,
  cup: number,
  line: PosOrderItem,
  spec: LabelSizeSpec,
  order: PosOrder,
  quantity: number,
): Promise<Uint8Array> {
  const width = spec.widthMm * labelDotsPerMm;
  const height = spec.heightMm * labelDotsPerMm;
  const image = await renderer.renderLabel(
    createElement(DrinkLabel, { order, line, cup, quantity, width, height }),
    width,
    height,
  );
  if (!image) throw new PosError("Không thể render tem nhãn thành hình ảnh");
  const bitmap = convertImageToTsplBitmap(image);
  let nonZero = 0;
  for (const v of bitmap.bytes) if (v !== 0) nonZero++;
  console.debug(
    `=== generateLabelBytes (TSPL): bitmapSize=${bitmap.bytes.length}, nonZeroBytes=${nonZero} ===`,
  );
  return tsplLabelJob(spec, bitmap);
}

// ---------------------------------------------------------------- report, QR, test

/** The shift-closing report with its printable rows. */
export async function shiftClosingReportBytes(
  renderer: DocumentRenderer,
  bill: PrinterConfig,
  session: PosSession,
  rows: readonly PrintSummaryRow[],
  totals: ShiftReportTotals,
): Promise<Uint8Array> {
  const kept = PaymentBreakdownX.printSummaryRows(rows);
  const { image } = await renderReceipt(
    renderer,
    bill,
    (width) => createElement(ShiftClosingReport, { session, rows: kept, totals, width }),
    "Không thể render phiếu chốt ca thành hình ảnh",
  );
  return receiptJob(bill, image);
}

/** The decoded payment QR image under its heading, flattened onto white and narrowed to the paper. */
export function paymentQrBytes(bill: PrinterConfig, decoded: PosImage): Uint8Array {
  let image = flattenOntoWhite(decoded);
  const maxWidth = qrImageMaxWidth(bill.paperSize);
  if (image.width > maxWidth) {
    image = resizeNearest(image, maxWidth, Math.max(1, Math.floor((maxWidth * image.height) / image.width)));
  }
  return escPosBuilder(bill)
    .reset()
    .text("\n")
    .text("MA QR THANH TOAN", { align: "center", bold: true, height: 2, width: 2 })
    .text("\n")
    .rasterImage(image)
    .text("\n\n")
    .documentEnd(bill.autoCut).bytes;
}

/** The settings dialog's test: the ESC/POS test page, or the TSPL script for the label printer. */
export async function testPrintBytes(
  renderer: DocumentRenderer,
  config: PrinterConfig,
  kind: TestPrintKind,
): Promise<Uint8Array> {
  if (kind === "label") {
    console.debug("=== testPrint: Sending TSPL test script to label printer ===");
    return tsplTestScript(LabelSizeSpec.fromStoredPaperSize(config.paperSize), config.type);
  }
  const { image } = await renderReceipt(
    renderer,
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
  const b = escPosBuilder(config).reset().rasterImage(image).feed(3).cut();
  if (config.openDrawer) b.drawerPulse();
  return b.bytes;
}
