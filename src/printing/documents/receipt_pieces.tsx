// The pieces every receipt document is built from: the text style, the dashed
// separator, solid rules, label-value rows, the store header and the receipt
// date and money forms. A layout unit is one printer dot.
import type { CSSProperties, ReactNode } from "react";
import { AppDateTime } from "../../utils/app_datetime";
import { formatDigits } from "../../utils/money";

/** The family every printed document is laid out in (embedded by the renderer). */
const documentFontFamily = "Inter";

export interface ReceiptTextStyle {
  readonly size: number;
  readonly weight?: number;
  readonly italic?: boolean;
}

/**
 * Inter, black, letter spacing 0.2, the given size; regular and upright unless
 * told otherwise. The renderer embeds a face for every weight and style the
 * documents use, so text is drawn exactly as wide as it was laid out.
 */
export function receiptStyle({ size, weight = 400, italic = false }: ReceiptTextStyle): CSSProperties {
  return {
    fontFamily: documentFontFamily,
    color: "#000000",
    letterSpacing: "0.2px",
    fontSize: `${size}px`,
    fontWeight: weight,
    fontStyle: italic ? "italic" : "normal",
    lineHeight: 1.25,
    margin: 0,
    overflowWrap: "anywhere",
  };
}

export function Text(props: {
  size: number;
  weight?: number;
  italic?: boolean;
  align?: "left" | "center" | "right";
  style?: CSSProperties;
  children: ReactNode;
}) {
  const { size, weight, italic, align = "left", style, children } = props;
  return (
    <div style={{ ...receiptStyle({ size, weight, italic }), textAlign: align, ...style }}>{children}</div>
  );
}

export function Gap({ height }: { height: number }) {
  return <div style={{ height: `${height}px`, flex: "none" }} />;
}

/** Empty space above and below a piece, in units. */
export interface Spacing {
  readonly before?: number;
  readonly after?: number;
}

/**
 * floor(width / 10) dashes, 5 × 1, the first at the left edge, the last at the
 * right, evenly spread. Drawn as one repeating gradient rather than a node per
 * dash, and with its gaps as margins: every node costs its own style copy when
 * the document is captured.
 */
export function DashedSeparator({ width, before = 0, after = 0 }: { width: number } & Spacing) {
  const count = Math.max(1, Math.floor(width / 10));
  const period = count > 1 ? (width - 5) / (count - 1) : width;
  return (
    <div
      style={{
        width: `${width}px`,
        height: "1px",
        margin: `${before}px 0 ${after}px`,
        backgroundImage: `repeating-linear-gradient(to right, #000000 0px, #000000 5px, transparent 5px, transparent ${period}px)`,
      }}
    />
  );
}

/** A line of `thickness` (black unless `color`), centred in a band 16 units high. */
export function SolidRule({
  thickness,
  color = "#000000",
  before = 0,
  after = 0,
}: { thickness: number; color?: string } & Spacing) {
  const band = 16;
  const top = (band - thickness) / 2;
  const bottom = top + thickness;
  return (
    <div
      style={{
        height: `${band}px`,
        margin: `${before}px 0 ${after}px`,
        backgroundImage: `linear-gradient(to bottom, transparent ${top}px, ${color} ${top}px, ${color} ${bottom}px, transparent ${bottom}px)`,
      }}
    />
  );
}

/** A note's own line breaks are kept; runs of blanks still collapse. */
export const keepLineBreaks: CSSProperties = { whiteSpace: "pre-line" };

/**
 * The label (16/600) in a box 100 wide, the value (16/700) filling the rest
 * and wrapping there. A label never wraps: one wider than its box widens it,
 * keeping a small space before the value.
 * `multiline` keeps the value's own line breaks (notes).
 */
export function buildMetaRow(label: string, value: string, multiline = false) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", padding: "2px 0" }}>
      <div
        style={{
          ...receiptStyle({ size: 16, weight: 600 }),
          minWidth: "100px",
          paddingRight: "5px",
          flex: "none",
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </div>
      <div
        style={{
          ...receiptStyle({ size: 16, weight: 700 }),
          flex: "1 1 0",
          minWidth: 0,
          ...(multiline ? keepLineBreaks : {}),
        }}
      >
        {value}
      </div>
    </div>
  );
}

/** Label at the left edge, value at the right; 22/700 for the total row, else 16/600. */
export function buildSummaryRow(label: string, value: string, isTotal = false) {
  const style = receiptStyle(isTotal ? { size: 22, weight: 700 } : { size: 16, weight: 600 });
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-start",
        gap: "8px",
        padding: "3px 0",
      }}
    >
      <div style={style}>{label}</div>
      <div style={{ ...style, textAlign: "right" }}>{value}</div>
    </div>
  );
}

export interface StoreHeaderInfo {
  readonly storeName: string;
  readonly storeAddress?: string | null;
  readonly storePhone?: string | null;
}

/** The store's name in upper case, then its address and phone when known. */
export function buildStoreHeader(info: StoreHeaderInfo) {
  return (
    <div>
      <Text size={28} weight={700} align="center">
        {info.storeName.toUpperCase()}
      </Text>
      {info.storeAddress != null && (
        <>
          <Gap height={4} />
          <Text size={15} align="center">
            {info.storeAddress}
          </Text>
        </>
      )}
      {info.storePhone != null && (
        <>
          <Gap height={4} />
          <Text size={15} weight={600} align="center">
            {`ĐT: ${info.storePhone}`}
          </Text>
        </>
      )}
    </div>
  );
}

/** The current local time as a backend timestamp would write it. */
export function nowTimestampText(now: Date = new Date()): string {
  return AppDateTime.formatDate(now, "yyyy-MM-dd HH:mm:ss");
}

/** "HH:mm, dd/MM/yyyy" of a backend timestamp; the printing moment when there is none. */
export function formatReceiptDateTime(text: string | null | undefined, now: Date = new Date()): string {
  if (text !== null && text !== undefined && text.trim() !== "") return AppDateTime.formatReceipt(text);
  return AppDateTime.formatReceipt(nowTimestampText(now));
}

/** Money on the bill: whole đồng in plain digits and "đ", no grouping: 50000 → "50000đ". */
export function billMoney(amount: number): string {
  return `${formatDigits(amount)}đ`;
}

/** The white page of a receipt: `width` units wide with the given inner margins. */
export function ReceiptPage(props: { width: number; padX: number; padY: number; children: ReactNode }) {
  return (
    <div
      style={{
        width: `${props.width}px`,
        boxSizing: "border-box",
        padding: `${props.padY}px ${props.padX}px`,
        background: "#ffffff",
        color: "#000000",
        display: "flow-root",
      }}
    >
      {props.children}
    </div>
  );
}
