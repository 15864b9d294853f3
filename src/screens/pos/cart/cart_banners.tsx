// The cart panel's banners: customer, voucher, order notes, paper voucher and
// manual discount, each shown while the cart holds the thing and each with a
// close button that removes it from the cart.
import type { CSSProperties, ReactNode } from "react";
import { manualDiscountSummary } from "../../../models/manual_discount";
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { Icon, type IconName } from "../../../ui/icons";
import { formatVnd } from "../../../utils/money";
import { paperKindLabel } from "./paper_voucher";
import { showOrderNotesDialog } from "./cart_notes_dialogs";
import styles from "./cart_panel.module.css";
import { removeVoucher } from "./voucher_removal";

/**
 * Marks both kinds of voucher, the code and the paper one, while green is kept for the manual
 * discount. Both are exported, so a change here reaches whatever imports them.
 */
export const orange = "#ff9800";
export const green = "#4caf50";

/**
 * The shared frame of the banners. It knows nothing of the cart: the builders below decide whether
 * there is anything to show and pass the action that removes it. The color goes straight to the
 * icon and also to the stylesheet as `--c`.
 */
function Banner(props: {
  icon: IconName;
  color: string;
  /**
   * The close button holds just an icon, so this is the name a screen reader gives it.
   */
  closeLabel: string;
  onClose: () => void;
  /**
   * Set for the customer and voucher banners when they share one row.
   */
  isInline?: boolean;
  alignTop?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={`${styles.banner} ${props.isInline ? styles.bannerInline : ""} ${props.alignTop ? styles.bannerTop : ""}`}
      style={{ "--c": props.color } as CSSProperties}
    >
      <Icon name={props.icon} size={20} style={{ flex: "none", color: props.color }} />
      <div className={styles.bannerText}>{props.children}</div>
      <button
        type="button"
        className={styles.bannerClose}
        aria-label={props.closeLabel}
        onClick={props.onClose}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

/** "10% (-5000đ)" or "-20000đ" for the cart's manual discount; empty when it gives nothing. */
export function manualDiscountText(cart: CartState): string {
  // A null summary becomes "", so callers can put the result straight into their text.
  return (
    manualDiscountSummary(cart.manualDiscountType, cart.manualDiscountValue, cart.manualDiscountAmount) ?? ""
  );
}

/** A manual discount type is set and its value is above 0. */
export function hasManualDiscount(cart: CartState): boolean {
  // The computed amount is not looked at: a 10% discount counts as set even while its amount is 0,
  // and a type with a value of 0 does not count.
  return (
    cart.manualDiscountType !== null && cart.manualDiscountValue !== null && cart.manualDiscountValue > 0
  );
}

/**
 * Returns null when there is no customer, which React renders as nothing, so `CartBanners` can
 * call it without a check. The other builders work the same way. A customer without a tier is
 * shown as "Bronze".
 */
function _buildCustomerBanner(cart: CartState, { isInline = false } = {}): ReactNode {
  const c = cart.customer;
  if (c === null) return null;
  return (
    <Banner
      icon="person"
      color="var(--accent)"
      closeLabel="Bỏ khách hàng"
      isInline={isInline}
      onClose={() => read(cartProvider.notifier).clearCustomer()}
    >
      <div className={styles.bannerTitle}>{c.displayName}</div>
      <div className={styles.bannerSub} style={{ color: "var(--accent)" }}>
        {formatVnd(c.points)} • {c.membershipTier ?? "Bronze"}
      </div>
    </Banner>
  );
}

/**
 * Unlike the other banners, closing goes through `removeVoucher` and not directly to the cart's
 * notifier; the click doesn't wait for it to finish.
 */
function _buildVoucherBanner(cart: CartState, { isInline = false } = {}): ReactNode {
  if (!cart.hasVoucher) return null;
  return (
    <Banner
      icon="ticket"
      color={orange}
      closeLabel="Bỏ voucher"
      isInline={isInline}
      onClose={() => void removeVoucher()}
    >
      <div className={styles.bannerTitle}>Voucher: {cart.voucherCode}</div>
      <div className={styles.bannerSub} style={{ color: orange }}>
        Giảm: -{formatVnd(cart.voucherDiscount)}
      </div>
    </Banner>
  );
}

/**
 * Removing the note means setting it to null. The note text is a button of its own beside the
 * close button, so opening the dialog and removing the note can't be triggered by the same tap.
 */
function _buildOrderNotesBanner(cart: CartState): ReactNode {
  if (!cart.hasOrderNotes) return null;
  return (
    <Banner
      icon="notes"
      color="var(--accent)"
      closeLabel="Bỏ ghi chú đơn"
      alignTop
      onClose={() => read(cartProvider.notifier).setOrderNotes(null)}
    >
      {/* A few lines of a long note; a tap shows the whole of it in the notes dialog. */}
      <button type="button" className={styles.bannerNotes} onClick={showOrderNotesDialog}>
        {cart.orderNotes}
      </button>
    </Banner>
  );
}

function _buildPaperPromoBanner(cart: CartState): ReactNode {
  if (!cart.hasPaperPromo) return null;
  // A promotion without a name, null or empty, is shown under the general label "Phiếu giấy".
  const name =
    cart.paperPromotionName !== null && cart.paperPromotionName !== ""
      ? cart.paperPromotionName
      : "Phiếu giấy";
  // No amount appears here, as attaching a paper voucher doesn't lower the total; the text tells
  // the cashier to enter the discount by hand under Chiết khấu.
  return (
    <Banner
      icon="ticketOutline"
      color={orange}
      closeLabel="Bỏ phiếu giấy"
      onClose={() => read(cartProvider.notifier).clearPaperPromo()}
    >
      <div className={styles.bannerPlain}>
        {name} · {cart.paperSerial} · {paperKindLabel(cart.paperKind ?? "")}. Tự giảm ở Chiết khấu.
      </div>
    </Banner>
  );
}

function _buildManualDiscountBanner(cart: CartState): ReactNode {
  // Uses the same test as other callers of `hasManualDiscount`, so the banner follows the type and
  // value that were entered, not the amount they come to.
  if (!hasManualDiscount(cart)) return null;
  return (
    <Banner
      icon="discount"
      color={green}
      closeLabel="Bỏ chiết khấu"
      onClose={() => read(cartProvider.notifier).clearManualDiscount()}
    >
      <div className={styles.bannerTitle}>
        Chiết khấu {manualDiscountText(cart)} • -{formatVnd(cart.manualDiscountAmount)}
      </div>
    </Banner>
  );
}

/** Every banner that applies, customer and voucher side by side when both are set. */
export function CartBanners({ cart }: { cart: CartState }) {
  // Only when both exist do they share a row in the narrow form. Otherwise the plain branch calls
  // both builders and at least one of them returns null, which covers one banner as well as none.
  const both = cart.customer !== null && cart.hasVoucher;
  return (
    <>
      {both ? (
        <div className={styles.bannerPair}>
          {_buildCustomerBanner(cart, { isInline: true })}
          {_buildVoucherBanner(cart, { isInline: true })}
        </div>
      ) : (
        <>
          {_buildCustomerBanner(cart)}
          {_buildVoucherBanner(cart)}
        </>
      )}
      {_buildOrderNotesBanner(cart)}
      {_buildPaperPromoBanner(cart)}
      {_buildManualDiscountBanner(cart)}
    </>
  );
}
