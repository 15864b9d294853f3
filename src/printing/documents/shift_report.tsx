// The shift-closing report ("BÁO CÁO PHIẾU KẾT CA") and the bill printer's
// test page. Money here is written in the grouped form ("1.250.000đ").
import type { PosSession } from "../../models/session";
import { AppDateTime } from "../../utils/app_datetime";
import { formatVnd } from "../../utils/money";
import type { PrintSummaryRow } from "../../models/payment_breakdown";
import {
  buildSummaryRow,
  receiptStyle,
  DashedSeparator,
  Gap,
  nowTimestampText,
  ReceiptPage,
  SolidRule,
  Text,
} from "./receipt_pieces";

/** 1250000 → "1.250.000đ". */
/** A deduction: "-" before the digits, so 0 is "-0đ". */
const reportDeduction = (n: number) => `-${formatVnd(n)}`;

/** The report's row: label filling the width, the value after a gap of 8; 700 when bold, else 600. */
function buildLargeRow(label: string, value: string, { size = 19, bold = false } = {}) {
  // Label and value share one style so their lines sit level. The value keeps its natural width
  // and the label takes the rest, so a long label wraps while an amount stays in one piece.
  const style = receiptStyle({ size, weight: bold ? 700 : 600 });
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: "8px", padding: "4px 0" }}>
      <div style={{ ...style, flex: "1 1 0", minWidth: 0 }}>{label}</div>
      <div style={{ ...style, flex: "none", textAlign: "right" }}>{value}</div>
    </div>
  );
}

/** A shift time as "dd/MM/yyyy HH:mm:ss"; the printing moment when the shift has none. */
function reportTime(text: string | null | undefined, now: Date = new Date()): string {
  // The substitute is written in the backend's timestamp form, so both cases can go through the
  // same formatter below. A shift not yet closed therefore shows the moment of printing as its
  // closing time.
  const t = text === null || text === undefined || text === "" ? nowTimestampText(now) : text;
  return AppDateTime.formatSessionReport(t);
}

/**
 * Sums worked out by the caller; the report prints them without checking that they agree.
 * `grandCashOut` is a positive amount, because the report puts the minus sign in front itself:
 * 10000 becomes "-10.000đ".
 */
export interface ShiftReportTotals {
  readonly grandCashIn: number;
  readonly grandCashOut: number;
  readonly grandNet: number;
  readonly grandOrderTotal: number;
}

/**
 * `inner` must be the width inside the page's padding, since the separator draws at exactly the
 * width it is given. For a 576 page that is 544, which gives 54 dashes, the last one ending at
 * 544.
 */
function Dashes({ inner, before = 12, after = 12 }: { inner: number; before?: number; after?: number }) {
  return <DashedSeparator width={inner} before={before} after={after} />;
}

/**
 * Lays out the shift from top to bottom: heading, shift details, totals, one block per payment
 * method, signatures. The counted-cash rows depend on `actualCash` not being null, so a count of 0
 * is still printed, and a missing difference shows as 0. A status other than "open" is printed as
 * closed.
 */
export function ShiftClosingReport(props: {
  session: PosSession;
  /**
   * Printed in the order given, without filtering, so the caller leaves out methods with no
   * activity. An empty list leaves just the section heading.
   */
  rows: readonly PrintSummaryRow[];
  totals: ShiftReportTotals;
  width: number;
}) {
  const { session, rows, totals, width } = props;
  // Takes off the page's side padding of 16 on both sides. `ReceiptPage` counts padding inside its
  // width, so this figure and `padX` below have to change together, or the dashed lines would miss
  // the right margin.
  const inner = width - 32;
  return (
    <ReceiptPage width={width} padX={16} padY={20}>
      <Text size={24} weight={700} align="center">
        {session.storeName.toUpperCase()}
      </Text>
      <Gap height={6} />
      <Text size={26} weight={700} align="center">
        BÁO CÁO PHIẾU KẾT CA
      </Text>
      <Dashes inner={inner} />
      {buildLargeRow("Mã ca:", session.sessionNumber)}
      {buildLargeRow("Thu ngân:", session.cashierName)}
      {buildLargeRow("Giờ mở:", reportTime(session.openedAt))}
      {buildLargeRow("Giờ đóng:", reportTime(session.closedAt))}
      {buildLargeRow("Trạng thái:", session.status === "open" ? "Đang hoạt động" : "Đã đóng ca")}
      <Dashes inner={inner} />
      {buildLargeRow("Tiền đầu ca:", formatVnd(session.openingBalance))}
      {buildLargeRow("Doanh thu đơn:", formatVnd(totals.grandOrderTotal))}
      {buildLargeRow("Tổng thu khác:", formatVnd(totals.grandCashIn))}
      {buildLargeRow("Tổng chi khác:", reportDeduction(totals.grandCashOut))}
      <SolidRule thickness={2} before={10} after={10} />
      {buildLargeRow("TỔNG KẾT THỰC TẾ:", formatVnd(totals.grandNet), { size: 23, bold: true })}
      {session.actualCash !== null && (
        <>
          <Gap height={6} />
          {buildLargeRow("Tiền mặt thực tế:", formatVnd(session.actualCash))}
          {buildLargeRow("Chênh lệch két:", formatVnd(session.cashDifference ?? 0))}
        </>
      )}
      <Dashes inner={inner} />
      <Text size={19} weight={700} align="center">
        CHI TIẾT THEO PHƯƠNG THỨC
      </Text>
      <Gap height={12} />
      {rows.map((row, i) => (
        <div key={i} style={{ padding: "6px 0" }}>
          {buildLargeRow(row.label, formatVnd(row.netTotal), { size: 18, bold: true })}
          <div style={{ paddingLeft: "12px", marginTop: "4px" }}>
            {buildLargeRow("Doanh thu đơn:", formatVnd(row.orderTotal), { size: 17 })}
            {buildLargeRow("Tổng thu khác:", formatVnd(row.cashInTotal), { size: 17 })}
            {buildLargeRow("Tổng chi khác:", reportDeduction(row.cashOutTotal), { size: 17 })}
          </div>
          <Gap height={6} />
          <div style={{ height: "0.5px", background: "rgba(0, 0, 0, 0.12)" }} />
        </div>
      ))}
      <Gap height={30} />
      <div style={{ display: "flex", justifyContent: "space-evenly" }}>
        {["Người lập phiếu", "Quản lý cửa hàng"].map((who) => (
          <div key={who} style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Text size={15} weight={700} align="center">
              {who}
            </Text>
            <Gap height={50} />
            <Text size={13} italic align="center">
              (Ký và ghi rõ họ tên)
            </Text>
          </div>
        ))}
      </div>
    </ReceiptPage>
  );
}

/** The bill printer's test page. */
export function TestPage(props: { caption: string; connectionType: string; now: string; width: number }) {
  // Same side padding as the report, so 576 again leaves 544 for the dashes. The `now` prop is
  // text the caller has already formatted and is printed unchanged, while the connection type is
  // put in upper case.
  const inner = props.width - 32;
  return (
    <ReceiptPage width={props.width} padX={16} padY={20}>
      <Text size={26} weight={700} align="center">
        NORVEK PRINTER TEST
      </Text>
      <Gap height={6} />
      <Text size={18} weight={600} align="center">
        Chữ in đậm, rõ nét
      </Text>
      <Dashes inner={inner} before={12} after={10} />
      {buildSummaryRow("Loại máy in:", props.caption)}
      {buildSummaryRow("Cổng kết nối:", props.connectionType.toUpperCase())}
      {buildSummaryRow("Thời gian:", props.now)}
      <Dashes inner={inner} before={10} after={12} />
      <Text size={16} italic align="center">
        Thiết bị in hình ảnh thành công!
      </Text>
    </ReceiptPage>
  );
}
