// What the customer screen's QR views share: the QR tile (the image loaded
// from the address it was sent, or the "not configured" tile), the title
// row, the full form's order pane and the layouts of each form. The screen
// only loads the image at the address it was sent; it never draws a QR code.
import { useState, type ReactNode } from "react";
import styles from "./customer_display.module.css";
import { BagIcon, BrokenImageIcon, WarningIcon } from "./customer_display_icons";
import { qrFormOf, readDisplayLine, type QrForm } from "./customer_display_state";
import type { ViewProps } from "./customer_display_views";

/** Only web addresses are loaded as images. */
function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

function QrImage({ url, inner, big }: { url: string; inner: number; big: boolean }) {
  const usable = isWebAddress(url);
  const [phase, setPhase] = useState<"loading" | "loaded" | "failed">(usable ? "loading" : "failed");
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
export function QrTile({ url, size }: { url: string | null; size: number }) {
  const big = size > 150;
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
  return (
    <div className={styles.qrCard} style={{ width: size, height: size }}>
      {/* A new address starts loading afresh. */}
      <QrImage key={url} url={url} inner={size - 16} big={big} />
    </div>
  );
}

export function Title({
  icon,
  text,
  size,
  color,
}: {
  icon: ReactNode;
  text: string;
  size: number;
  color?: string;
}) {
  return (
    <div className={styles.qrTitle} style={{ fontSize: size, color }}>
      {icon}
      <span>{text}</span>
    </div>
  );
}

function ItemsList({ items }: { items: ViewProps["s"]["items"] }) {
  return (
    <div className={styles.list}>
      {items.map((raw, i) => {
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
export function OrderPaneHead({ title, items }: { title: string; items: ViewProps["s"]["items"] }) {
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
export function PaneTotal({ amount }: { amount: string }) {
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
export function TwoPanes({ left, right }: { left: ReactNode; right: ReactNode }) {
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
export function Landscape({ tile, size, children }: { tile: ReactNode; size: number; children: ReactNode }) {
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

export function Centered({ children, gap }: { children: ReactNode; gap: number }) {
  return (
    <div className={`${styles.fill} ${styles.center}`} style={{ gap, padding: 8 }}>
      {children}
    </div>
  );
}

export function qrViewKey(view: "payment_qr" | "loyalty_qr", form: QrForm): string {
  return form === "full" ? view : `${view}_${form}`;
}

export function formOf(p: ViewProps): QrForm {
  return qrFormOf(p.f, p.screenWidth, p.screenHeight);
}
