// The customer screen's loyalty QR: the check-in QR of a paid order, to
// collect the store's loyalty points, in each of the screen's forms.
import { formatVnd } from "../../utils/money";
import styles from "./customer_display.module.css";
import { StarIcon } from "./customer_display_icons";
import { paymentTileSize } from "./customer_display_state";
import type { ViewProps } from "./customer_display_views";
import { Centered, formOf, Landscape, OrderPaneHead, PaneTotal, QrTile, Title, TwoPanes } from "./qr_parts";

/**
 * Colours the star in each form, but the title text only in the full form; elsewhere `Title` gets
 * no colour and inherits it.
 */
const amber = "#ffb300";

/**
 * Builds the tile and the amount text once, then places them in the layout of the chosen form.
 */
export function LoyaltyQrView(p: ViewProps) {
  const { s } = p;
  const form = formOf(p);
  // Just the landscape form depends on the height: 200 gives 152, 320 is capped at 180 and 150 is
  // raised to 120.
  const size = paymentTileSize(form, p.screenHeight);
  const amount = formatVnd(s.total);
  // A null or empty address needs no check here, as `QrTile` then draws its "not configured" tile
  // at the same size.
  const tile = <QrTile url={s.qrUrl} size={size} />;
  // An order number of null drops its whole row, label included, in each form.
  const hasOrder = s.orderNumber !== null;
  switch (form) {
    // The texts stand beside the tile, whose column is 16 wider than it: 196 for a tile of 180.
    case "super_compact_landscape":
      return (
        <Landscape tile={tile} size={size}>
          <Title icon={<StarIcon size={16} color={amber} />} text="QUÉT QR TÍCH ĐIỂM" size={13} />
          {hasOrder && <div style={{ fontSize: 12 }}>Đơn hàng: {s.orderNumber}</div>}
          <div style={{ fontSize: 12, fontWeight: 700 }}>Tổng tiền: {amount}</div>
        </Landscape>
      );
    // The tile is 150 here, slightly larger than the 140 of the compact form.
    case "super_compact_portrait":
      return (
        <Centered gap={6}>
          <Title icon={<StarIcon size={14} color={amber} />} text="QUÉT QR TÍCH ĐIỂM" size={12} />
          {tile}
          {hasOrder && <div style={{ fontSize: 11 }}>Mã đơn: {s.orderNumber}</div>}
          <div style={{ fontSize: 13, fontWeight: 700 }}>Tổng tiền: {amount}</div>
        </Centered>
      );
    case "compact":
      return (
        <Centered gap={10}>
          <Title icon={<StarIcon size={18} color={amber} />} text="QUÉT MÃ QR ĐỂ TÍCH ĐIỂM" size={14} />
          {tile}
          {hasOrder && <div style={{ fontSize: 13 }}>Đơn hàng: {s.orderNumber}</div>}
          <div style={{ fontSize: 15, fontWeight: 700 }}>Tổng tiền: {amount}</div>
        </Centered>
      );
    // The one form that lists the order's lines, and the one that sets the order number's label
    // apart from its value.
    case "full":
      return (
        <TwoPanes
          left={
            <>
              <OrderPaneHead title="Đơn hàng tích điểm" items={s.items} />
              {hasOrder && (
                <>
                  <div className={styles.secondaryText} style={{ fontSize: 13 }}>
                    Mã đơn:
                  </div>
                  <div style={{ fontSize: 14, marginBottom: 8 }}>{s.orderNumber}</div>
                </>
              )}
              <PaneTotal amount={amount} />
            </>
          }
          right={
            <>
              <Title
                icon={<StarIcon size={20} color={amber} />}
                text="QUÉT MÃ QR ĐỂ TÍCH ĐIỂM"
                size={16}
                color={amber}
              />
              {tile}
              <div className={styles.hintBox}>Quét để tích điểm loyalty của cửa hàng</div>
            </>
          }
        />
      );
  }
}
