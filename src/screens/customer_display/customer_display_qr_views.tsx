// The customer screen's QR views: the payment QR, the loyalty check-in QR of a
// paid order and the store's app QR, with the tile they share. The screen only
// loads the image at the address it was sent; it never draws a QR code.
import { useState, type CSSProperties, type ReactNode } from "react";
import { formatVnd } from "../../utils/money";
import styles from "./customer_display.module.css";
import {
  BagIcon,
  BrokenImageIcon,
  PersonIcon,
  PersonSearchIcon,
  ScannerIcon,
  StarIcon,
  TableIcon,
  TicketIcon,
  WarningIcon,
} from "./customer_display_icons";
import {
  paymentTileSize,
  qrFormOf,
  readDisplayLine,
  tenantTileSize,
  type QrForm,
} from "./customer_display_state";
import type { ViewProps } from "./customer_display_views";

/**
 * Lays out three QR screens from the same display state, with the image address taken from
 * s.qrUrl. The payment and loyalty views first settle on a form, derive the tile size from it,
 * build the tile once and place it in one of four layouts; the tenant view has a single layout
 * that scales by a flag. QrTile decides between a placeholder and an image, and QrImage follows
 * the loading of that image. The small layout helpers below keep the payment and loyalty screens
 * alike.
 */
const amber = "#ffb300";

/** Only web addresses are loaded as images. */
function isWebAddress(url: string): boolean {
  // The constructor throws on malformed text and, as no base is given, on relative paths such as
  // "/qr.png"; both count as unusable.
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Moves from loading to loaded or failed. An unusable address starts as failed, so no request is
 * made for it. The phase is initialised only on mount, which is why the caller must give a new key
 * for a new address.
 */
function QrImage({ url, inner, big }: { url: string; inner: number; big: boolean }) {
  const usable = isWebAddress(url);
  const [phase, setPhase] = useState<"loading" | "loaded" | "failed">(usable ? "loading" : "failed");
  // The image is mounted but hidden while loading, since it has to be in the tree to fetch and
  // report its result. The spinner covers the wait, and a failure removes the image in favour of
  // the broken-image mark.
  return (
    <div className={styles.qrSquare} style={{ width: inner, height: inner }}>
      {usable && phase !== "failed" && (
        <img
          className={`${styles.qrImage} ${phase === "loading" ? styles.qrHidden : ""}`}
          src={url}
          alt="Mã QR"
          width={inner}
          height={inner}
          style={{ width: inner, height: inner }}
          onLoad={() => setPhase("loaded")}
          onError={() => setPhase("failed")}
          referrerPolicy="no-referrer"
          draggable={false}
        />
      )}
      {phase === "loading" && (
        <div
          className={styles.spinner}
          role="progressbar"
          aria-label="Đang tải mã QR"
          style={{ width: 32, height: 32, borderWidth: big ? 3 : 2 }}
        />
      )}
      {phase === "failed" && (
        <div className={styles.brokenImage} role="img" aria-label="Không tải được mã QR">
          <BrokenImageIcon size={big ? 32 : 24} />
        </div>
      )}
    </div>
  );
}

/** The QR tile of size `size`, or the dark "not configured" tile without an address. */
function QrTile({ url, size }: { url: string | null; size: number }) {
  // Picks the larger icons, text and spinner border. A tile of exactly 150 still counts as small.
  const big = size > 150;
  // Only a missing or empty address lands here. Other text that is no web address goes on to
  // QrImage and shows the broken-image mark instead. The placeholder has the same outer size, so
  // the surrounding layout does not shift.
  if (url === null || url === "") {
    return (
      <div className={styles.qrMissing} style={{ width: size, height: size }}>
        <WarningIcon size={big ? 36 : 24} />
        <span className={styles.qrMissingText} style={{ fontSize: big ? 11 : 9 }}>
          Chưa cấu hình QR
        </span>
      </div>
    );
  }
  // The image is 16 smaller than the card, which leaves a border around the code: a tile of 200
  // holds an image of 184.
  return (
    <div className={styles.qrCard} style={{ width: size, height: size }}>
      {/* A new address starts loading afresh. */}
      <QrImage key={url} url={url} inner={size - 16} big={big} />
    </div>
  );
}

/**
 * The colour set here reaches any icon without a colour of its own, because the icons draw in
 * currentColor. Without a colour both inherit from the parent.
 */
function Title({ icon, text, size, color }: { icon: ReactNode; text: string; size: number; color?: string }) {
  return (
    <div className={styles.qrTitle} style={{ fontSize: size, color }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * Shows quantity and name only, without prices. The index works as key because the rows hold no
 * state of their own, and it copes with two identical lines.
 */
function ItemsList({ items }: { items: ViewProps["s"]["items"] }) {
  return (
    <div className={styles.list}>
      {items.map((raw, i) => {
        // Items are kept in the state in raw form and read on each render.
        const line = readDisplayLine(raw);
        return (
          <div key={i} className={styles.row} style={{ gap: 6, padding: "6px 0", fontSize: 14 }}>
            <span className={styles.qty}>{line.quantity}x </span>
            <span className={styles.ellipsis}>{line.name}</span>
          </div>
        );
      })}
    </div>
  );
}

/** The full form's order pane head: its title over the lines, between dividers. */
function OrderPaneHead({ title, items }: { title: string; items: ViewProps["s"]["items"] }) {
  // Shared by the payment and loyalty panes, which differ only in the title they pass.
  return (
    <>
      <Title icon={<BagIcon size={20} color="var(--primary)" />} text={title} size={16} />
      <div className={styles.divider} />
      <ItemsList items={items} />
      <div className={styles.divider} />
    </>
  );
}

/** The full form's order total at the foot of the order pane. */
function PaneTotal({ amount }: { amount: string }) {
  // Takes text that is already formatted, so the caller can show the same amount string in every
  // form.
  return (
    <>
      <div className={styles.secondaryText} style={{ fontSize: 14 }}>
        Tổng tiền:
      </div>
      <div style={{ fontSize: 22, fontWeight: 700 }}>{amount}</div>
    </>
  );
}

/** The two-pane full form: the order on the left (4 parts), the QR on the right (6). */
function TwoPanes({ left, right }: { left: ReactNode; right: ReactNode }) {
  // The panes share the width by their flex values: of 1000 pixels, roughly 400 go to the order
  // and 600 to the QR side, before divider and padding.
  return (
    <div className={styles.panes}>
      <div className={`${styles.pane} ${styles.paneSide}`} style={{ flex: 4 }}>
        {left}
      </div>
      <div className={styles.paneDivider} />
      <div className={`${styles.pane} ${styles.center}`} style={{ flex: 6, gap: 16 }}>
        {right}
      </div>
    </div>
  );
}

/** The QR tile of `size` on the left in a column 16 wider, the texts beside it. */
function Landscape({ tile, size, children }: { tile: ReactNode; size: number; children: ReactNode }) {
  // The tile column is fixed and centres its content, so a tile of 120 sits in 136 with 8 free on
  // either side. The text column takes the rest; its minWidth of 0 lets it become narrower than
  // its content, which long names need in order to be cut off.
  return (
    <div className={styles.fill} style={{ alignItems: "center", padding: 12, gap: 8 }}>
      <div style={{ width: size + 16, display: "flex", justifyContent: "center" }}>{tile}</div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: 4,
          justifyContent: "center",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Stacks its children in the order given; the two small upright forms differ mainly in the gap
 * they pass.
 */
function Centered({ children, gap }: { children: ReactNode; gap: number }) {
  return (
    <div className={`${styles.fill} ${styles.center}`} style={{ gap, padding: 8 }}>
      {children}
    </div>
  );
}

/**
 * The full form keeps the bare view name and the others add theirs: "payment_qr" for full,
 * "payment_qr_compact" for compact. The key thus changes when the form does, but not when only the
 * amount or address changes.
 */
export function qrViewKey(view: "payment_qr" | "loyalty_qr", form: QrForm): string {
  return form === "full" ? view : `${view}_${form}`;
}

/**
 * The form depends on the layout flags and on the screen's size, not on the flags alone. Both QR
 * views go through here, so they switch layouts at the same sizes.
 */
export function formOf(p: ViewProps): QrForm {
  return qrFormOf(p.f, p.screenWidth, p.screenHeight);
}

// ---------------------------------------------------------------------------

export function PaymentQrView(p: ViewProps) {
  const { s } = p;
  const form = formOf(p);
  // The size follows from the form, so the form has to be settled first. Landscape needs the same
  // number again for its column width.
  const size = paymentTileSize(form, p.screenHeight);
  const amount = formatVnd(s.total);
  // Built once before the switch, so each form places the same element and differs only in what
  // surrounds it.
  const tile = <QrTile url={s.qrUrl} size={size} />;
  // Each form returns its own tree and there is no default. A new form needs a case here and in
  // the loyalty view.
  switch (form) {
    // One line identifies the order: the table if there is one, otherwise the customer, otherwise
    // nothing. With both set, only the table shows, which saves height in this flat layout.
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
    // Leaves out the table and customer line that the landscape form has, and puts the tile
    // between the title and the amount.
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
    // Drops the hint about banking apps that the other three forms carry.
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
    // The only payment form that lists the order's items. The total stands below them in the left
    // pane, so the right pane needs just the title, the tile and the hint.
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

/**
 * Follows the same steps as the payment view, down to the tile size function, so a tile has equal
 * size in both for the same form and screen. It differs in its texts, the amber star and the order
 * number.
 */
export function LoyaltyQrView(p: ViewProps) {
  const { s } = p;
  const form = formOf(p);
  const size = paymentTileSize(form, p.screenHeight);
  const amount = formatVnd(s.total);
  const tile = <QrTile url={s.qrUrl} size={size} />;
  // Guards the order number line in all four forms. Without a number the label goes too, while the
  // total is shown either way.
  const hasOrder = s.orderNumber !== null;
  switch (form) {
    case "super_compact_landscape":
      // The star gets its amber directly and the title text inherits its colour; only the full
      // form passes amber for the text as well.
      return (
        <Landscape tile={tile} size={size}>
          <Title icon={<StarIcon size={16} color={amber} />} text="QUÉT QR TÍCH ĐIỂM" size={13} />
          {hasOrder && <div style={{ fontSize: 12 }}>Đơn hàng: {s.orderNumber}</div>}
          <div style={{ fontSize: 12, fontWeight: 700 }}>Tổng tiền: {amount}</div>
        </Landscape>
      );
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
    // Unlike the smaller forms, the order number gets a label line of its own here, placed between
    // the item list and the total.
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

// ---------------------------------------------------------------------------

export function tenantKey(mode: string): string {
  // Contains the mode but not the layout, so a switch between voucher and member lookup gives a
  // new key while a resize does not.
  return `tenant_app_qr_${mode}`;
}

export function TenantAppQrView({ s, f }: ViewProps) {
  const sc = f.isSuperCompact;
  // Every mode other than "voucher" falls back to the member lookup texts and icon.
  const voucher = s.mode === "voucher";
  const title = voucher ? "TRA CỨU VOUCHER" : "TRA CỨU THÀNH VIÊN";
  const hint = voucher
    ? "Quét mã bằng Zalo để mở app và xem voucher của bạn"
    : "Quét mã bằng Zalo để mở app và tra cứu thành viên";
  // The icon is drawn 5 larger than the title text: 16 beside 11 in the super compact layout, 20
  // beside 15 otherwise.
  const titleSize = sc ? 11 : 15;
  const icon = voucher ? <TicketIcon size={titleSize + 5} /> : <PersonSearchIcon size={titleSize + 5} />;
  // The cast is needed because CSSProperties does not list custom properties such as --safe-pad.
  // The store name is left out when null or empty, so no blank line takes up space. The tile's
  // wrapper takes the remaining height, and its minHeight of 0 lets it shrink below its content on
  // low screens.
  return (
    <div
      className={styles.safe}
      style={
        {
          alignItems: "center",
          textAlign: "center",
          gap: sc ? 4 : 10,
          // A margin inside the safe area, which the class keeps clear.
          "--safe-pad": sc ? "8px" : "20px",
        } as CSSProperties
      }
    >
      {s.tenantName !== null && s.tenantName !== "" && (
        <div style={{ fontSize: sc ? 12 : 16, fontWeight: 700, color: "#ffffff" }}>
          {s.tenantName.toUpperCase()}
        </div>
      )}
      <Title icon={icon} text={title} size={titleSize} color="var(--accent)" />
      <div className={styles.center} style={{ flex: 1, minHeight: 0 }}>
        <QrTile url={s.qrUrl} size={tenantTileSize(f)} />
      </div>
      <div style={{ fontSize: sc ? 10 : 14 }}>{hint}</div>
      <div className={styles.hintText} style={{ fontSize: sc ? 9 : 11 }}>
        Giống mã QR tại trang Cài đặt cửa hàng
      </div>
    </div>
  );
}
