// The customer screen's store app QR: shown while the cashier looks up a
// voucher or a member, so the customer opens the store's app with it.
import type { CSSProperties } from "react";
import styles from "./customer_display.module.css";
import { PersonSearchIcon, TicketIcon } from "./customer_display_icons";
import { tenantTileSize } from "./customer_display_state";
import type { ViewProps } from "./customer_display_views";
import { QrTile, Title } from "./qr_parts";

export function tenantKey(mode: string): string {
  return `tenant_app_qr_${mode}`;
}

export function TenantAppQrView({ s, f }: ViewProps) {
  const sc = f.isSuperCompact;
  const voucher = s.mode === "voucher";
  const title = voucher ? "TRA CỨU VOUCHER" : "TRA CỨU THÀNH VIÊN";
  const hint = voucher
    ? "Quét mã bằng Zalo để mở app và xem voucher của bạn"
    : "Quét mã bằng Zalo để mở app và tra cứu thành viên";
  const titleSize = sc ? 11 : 15;
  const icon = voucher ? <TicketIcon size={titleSize + 5} /> : <PersonSearchIcon size={titleSize + 5} />;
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
