// The customer screen's payment QR: the QR to pay the order by bank or
// e-wallet app, with the amount due, in each of the screen's forms.
import { formatVnd } from "../../utils/money";
import styles from "./customer_display.module.css";
import { PersonIcon, ScannerIcon, TableIcon } from "./customer_display_icons";
import { paymentTileSize } from "./customer_display_state";
import type { ViewProps } from "./customer_display_views";
import { Centered, formOf, Landscape, OrderPaneHead, PaneTotal, QrTile, Title, TwoPanes } from "./qr_parts";

/**
 * Follows the same steps as `LoyaltyQrView`, form first, then tile size, then layout, so a change
 * to the shared tile sizes affects both views.
 */
export function PaymentQrView(p: ViewProps) {
  const { s } = p;
  // Super-compact is tested before compact, and a square screen counts as portrait because
  // landscape needs a width strictly greater than the height.
  const form = formOf(p);
  // In landscape this leaves 48 of the height free, within limits of 120 and 180: a height of 210
  // gives 162. The image inside the tile is 16 smaller, so 146.
  const size = paymentTileSize(form, p.screenHeight);
  // The total is the amount the message carried, not a sum over `items`, so the two are
  // independent.
  const amount = formatVnd(s.total);
  const tile = <QrTile url={s.qrUrl} size={size} />;
  switch (form) {
    // The one form of this view that names the table or the customer. The table wins when both are
    // set, so a single row is used at most.
    case "super_compact_landscape":
      return (
        <Landscape tile={tile} size={size}>
          <Title
            icon={<ScannerIcon size={16} />}
            text="QUÉT QR THANH TOÁN"
            size={13}
            color="var(--primary)"
          />
          {s.tableName !== null ? (
            <div className={styles.row} style={{ gap: 4, fontSize: 12 }}>
              <TableIcon size={14} color="var(--accent)" />
              <span>Bàn: {s.tableName}</span>
            </div>
          ) : s.customerName !== null ? (
            <div className={styles.row} style={{ gap: 4, fontSize: 12 }}>
              <PersonIcon size={14} color="var(--accent)" />
              <span className={styles.ellipsis}>{s.customerName}</span>
            </div>
          ) : null}
          <div className={styles.secondaryText} style={{ fontSize: 11 }}>
            Số tiền cần thanh toán:
          </div>
          <div style={{ fontSize: 18, fontWeight: 700 }}>{amount}</div>
          <div className={styles.smallItalic}>Quét bằng ứng dụng Ngân hàng hoặc Ví điện tử</div>
        </Landscape>
      );
    // Stacks the title, tile and amount, with the hint about which app to use in small text below.
    case "super_compact_portrait":
      return (
        <Centered gap={6}>
          <Title
            icon={<ScannerIcon size={14} />}
            text="QUÉT MÃ QR THANH TOÁN"
            size={12}
            color="var(--primary)"
          />
          {tile}
          <div style={{ fontSize: 14, fontWeight: 700 }}>Số tiền: {amount}</div>
          <div className={styles.secondaryText} style={{ fontSize: 10 }}>
            Quét bằng ứng dụng Ngân hàng / Ví điện tử
          </div>
        </Centered>
      );
    // Goes without the app hint that the other three forms show.
    case "compact":
      return (
        <Centered gap={10}>
          <Title
            icon={<ScannerIcon size={18} />}
            text="QUÉT MÃ QR ĐỂ THANH TOÁN"
            size={14}
            color="var(--primary)"
          />
          {tile}
          <div style={{ fontSize: 16, fontWeight: 700 }}>Số tiền: {amount}</div>
        </Centered>
      );
    // The switch covers each member of `QrForm`, so it needs no default; a form added to that type
    // needs a case here too.
    case "full":
      return (
        <TwoPanes
          left={
            <>
              <OrderPaneHead title="Đơn hàng thanh toán" items={s.items} />
              <PaneTotal amount={amount} />
            </>
          }
          right={
            <>
              <Title
                icon={<ScannerIcon size={20} />}
                text="QUÉT MÃ QR ĐỂ THANH TOÁN"
                size={16}
                color="var(--primary)"
              />
              {tile}
              <div className={styles.hintBox}>Vui lòng quét bằng ứng dụng Ngân hàng / Ví điện tử</div>
            </>
          }
        />
      );
  }
}
