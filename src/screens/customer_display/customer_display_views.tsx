// The customer screen's welcome, cart and thank-you views. Each fills the
// screen, reads only the display's state and has no control.
import { useEffect, useLayoutEffect, useRef } from "react";
import { formatVnd } from "../../utils/money";
import styles from "./customer_display.module.css";
import { BellIcon, CheckIcon, ClockIcon, PersonIcon, ReceiptIcon, TableIcon } from "./customer_display_icons";
import {
  bySize,
  readDisplayLine,
  type CustomerDisplayState,
  type LayoutFlags,
} from "./customer_display_state";

/**
 * One props shape serves the cart and QR views alike, so `CartView` can spread it unchanged into
 * either form and `formOf` can read the flags and the screen size from it. Each view picks out
 * just the fields it needs.
 */
export interface ViewProps {
  readonly s: CustomerDisplayState;
  /**
   * The two flags are independent. A body of 800 by 300 sets `isSuperCompact` through its height
   * but leaves `isCompact` false, so a view that tests just one flag can take a different branch
   * from one that calls `bySize`.
   */
  readonly f: LayoutFlags;
  /** The whole screen's size (the window's inner size). */
  readonly screenWidth: number;
  /**
   * The payment and loyalty views derive their landscape tile from this height, and compare it
   * with the width to tell landscape from portrait.
   */
  readonly screenHeight: number;
  /**
   * Already formatted when it arrives: the views never read the clock, so a new time reaches the
   * screen through a render with new props.
   */
  readonly timeText: string;
  readonly dateText: string;
}

// ---------------------------------------------------------------------------

export function WelcomeView({ f, timeText, dateText }: ViewProps) {
  // `bySize` tests super-compact first, so a 320 by 600 body, which sets both flags, gets 28 and
  // not 38. A 500 by 700 body gets 38, and a 1024 by 768 body gets 68.
  const brandSize = bySize(f, 28, 38, 68);
  const brandSpacing = bySize(f, 2, 4, 4);
  const lineSize = bySize(f, 9, 11, 16);
  const lineSpacing = bySize(f, 2, 4, 8);
  const gap = bySize(f, 12, 20, 40);
  const taglineSize = bySize(f, 11, 14, 20);
  // These are whole CSS padding values, vertical then horizontal, and so strings; the neighbouring
  // sizes are plain numbers, which React turns into pixels.
  const cardPadding = bySize(f, "10px 18px", "16px 28px", "32px 56px");
  // Two values are enough because just the bottom clock, drawn when `isCompact` is set, uses this.
  // The top-right clock has fixed sizes and also shows the date.
  const clockSize = f.isSuperCompact ? 11 : 14;
  return (
    <div className={`${styles.fill} ${styles.welcome}`}>
      <div className={`${styles.circle} ${styles.circleAmber}`} />
      <div className={`${styles.circle} ${styles.circleTeal}`} />
      <div className={`${styles.brandCard} ${styles.center}`} style={{ padding: cardPadding }}>
        <div className={styles.brandWord} style={{ fontSize: brandSize, letterSpacing: brandSpacing }}>
          NORVEK
        </div>
        <div className={styles.welcomeLine} style={{ fontSize: lineSize, letterSpacing: lineSpacing }}>
          KÍNH CHÀO QUÝ KHÁCH
        </div>
      </div>
      <div className={styles.tagline} style={{ marginTop: gap, fontSize: taglineSize }}>
        Hân hạnh được phục vụ quý khách
      </div>
      {f.isCompact ? (
        <div className={styles.clockBottom} style={{ bottom: f.isSuperCompact ? 8 : 16 }}>
          <ClockIcon size={clockSize} />
          <span className={styles.clockTime} style={{ fontSize: clockSize }}>
            {timeText}
          </span>
        </div>
      ) : (
        <div className={styles.clockTopRight}>
          <div className={styles.clockTime} style={{ fontSize: 26 }}>
            {timeText}
          </div>
          <div className={styles.clockDate} style={{ fontSize: 13 }}>
            {dateText}
          </div>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------

function QuantityBadge({ quantity, size }: { quantity: string; size: number }) {
  // The text scales with the circle: 28 gives 11.76, rounded to 12, while 20 gives 8.4 and 18
  // gives 7.56, both rounded to 8. A longer quantity does not shrink the text further.
  return (
    <span className={styles.badge} style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}>
      {quantity}x
    </span>
  );
}

/**
 * The customer cannot scroll this screen: its list of lines follows the end,
 * where the newest line is, whenever the lines change and whenever the list's
 * room changes (the window sized after it opened, a line's text wrapping anew).
 */
function useFollowEnd(items: unknown) {
  // Stays null while no element carries the ref, as when `CartFull` shows its empty text instead
  // of the list. Both effects below therefore check it first.
  const list = useRef<HTMLDivElement>(null);
  const toEnd = () => {
    const el = list.current;
    // The browser clamps `scrollTop` to the furthest possible position, so the full height can be
    // assigned without subtracting the visible part. With 900 of content in a room of 400, it
    // settles at 500. A list that fits stays at 0.
    if (el !== null) el.scrollTop = el.scrollHeight;
  };
  // A layout effect runs after the DOM is updated but before the browser paints, so the customer
  // never sees the new lines at the old scroll position. It reruns when the identity of `items`
  // changes, not on each clock tick. `toEnd` can be left out of the dependencies because it reads
  // nothing but the stable ref.
  useLayoutEffect(toEnd, [items]);
  // Depends on `items` as well, because the observer holds the row elements of one render; after a
  // change, new rows have to be observed too.
  useEffect(() => {
    const el = list.current;
    // Without an element there is nothing to watch. Where `ResizeObserver` does not exist, the
    // layout effect above still follows changes of the lines, but not changes of size.
    if (el === null || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(toEnd);
    watch.observe(el);
    // The list's own box keeps its size when its content grows inside it, so watching the list
    // alone would miss a row that wraps onto a second line. Watching each direct child catches
    // that.
    for (const child of el.children) watch.observe(child);
    // Runs before the effect repeats and on unmount, so at most one observer is active per list
    // and removed rows are let go.
    return () => watch.disconnect();
  }, [items]);
  // The caller must put this ref on the scrolling element itself, with the rows as its direct
  // children, since those are what gets observed.
  return list;
}

/**
 * The hook is called before the choice between list and empty text, as React needs the same hooks
 * on each render. When the first line arrives, `items` is a different array, so the effects run
 * again and now find the list element.
 */
function CartFull({ s }: ViewProps) {
  const list = useFollowEnd(s.items);
  // Both tests are kept by name because three places need them: the box appears if either holds,
  // and the divider inside it only if both do.
  const hasTable = s.tableName !== null;
  const hasCustomer = s.customerName !== null;
  return (
    <div className={styles.panes}>
      <div className={styles.pane} style={{ flex: 6 }}>
        <div className={styles.header}>
          <ReceiptIcon size={22} color="var(--primary)" />
          <span className={styles.headerText} style={{ fontSize: 18 }}>
            Chi tiết đơn hàng
          </span>
          {s.buzzerNumber !== null && (
            <span className={`${styles.chip} ${styles.buzzerChip}`} style={{ fontSize: 12 }}>
              <BellIcon size={14} />
              Thẻ rung: #{s.buzzerNumber}
            </span>
          )}
        </div>
        <div className={styles.divider} />
        {s.items.length === 0 ? (
          <div className={styles.empty}>Chưa có sản phẩm nào</div>
        ) : (
          <div className={styles.list} ref={list}>
            {s.items.map((raw, i) => {
              // Reading never throws, whatever the line holds: one that is not an object becomes
              // an empty name, quantity "1" and amount 0. It still takes up a row.
              const line = readDisplayLine(raw);
              return (
                <div key={i}>
                  {i > 0 && <div className={styles.thinDivider} />}
                  <div className={styles.line}>
                    <QuantityBadge quantity={line.quantity} size={28} />
                    <div className={styles.lineBody}>
                      <div style={{ fontSize: 15 }}>{line.name}</div>
                      {line.notes !== null && line.notes !== "" && (
                        <div className={styles.lineNote}>Ghi chú: {line.notes}</div>
                      )}
                    </div>
                    <span className={styles.lineAmount} style={{ fontSize: 15 }}>
                      {formatVnd(line.subtotal)}
                    </span>
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div className={styles.paneDivider} />
      <div className={`${styles.pane} ${styles.paneSide}`} style={{ flex: 4 }}>
        <div className={styles.brandLine}>
          <span className={styles.brandBar} />
          NORVEK POS
        </div>
        {(hasTable || hasCustomer) && (
          <div className={styles.infoBox}>
            {hasTable && (
              <div className={styles.infoRow}>
                <TableIcon size={18} color="var(--accent)" />
                <span>Bàn: {s.tableName}</span>
              </div>
            )}
            {hasTable && hasCustomer && <div className={styles.thinDivider} />}
            {hasCustomer && (
              <div className={styles.infoRow}>
                <PersonIcon size={18} color="var(--accent)" />
                <span className={styles.ellipsis}>Khách: {s.customerName}</span>
              </div>
            )}
          </div>
        )}
        <div className={styles.sumRow}>
          <span>Tạm tính:</span>
          <span className={styles.sumValue}>{formatVnd(s.subtotal)}</span>
        </div>
        {s.discount > 0 && (
          <div className={styles.sumRow}>
            <span>Giảm giá:</span>
            <span className={`${styles.sumValue} ${styles.red}`}>-{formatVnd(s.discount)}</span>
          </div>
        )}
        <div className={styles.spacer} />
        <div className={styles.divider} />
        <div className={styles.totalBox}>
          <div className={styles.totalLabel}>TỔNG CẦN THANH TOÁN</div>
          <div className={styles.totalValue} style={{ fontSize: 28 }}>
            {formatVnd(s.total)}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * A single column for narrow bodies. Unlike the full form it leaves out notes, the subtotal and
 * the empty-list text, and its footer names the customer only when there is no table.
 */
function CartCompact({ s, f }: ViewProps) {
  // One boolean replaces `bySize` here, because `CartView` chooses this form only when `isCompact`
  // holds and the full size could never apply.
  const sc = f.isSuperCompact;
  // The receipt icon is drawn 4 larger than this text, so 15 or 18.
  const header = sc ? 11 : 14;
  const chip = sc ? 8 : 10;
  // Shared by the line names, their amounts and the footer's left side, whose icons are 2 larger:
  // 13 or 15.
  const name = sc ? 11 : 13;
  const badge = sc ? 18 : 20;
  const total = sc ? 14 : 18;
  // The list element is rendered even with no lines, so here the ref is set from the first mount
  // on.
  const list = useFollowEnd(s.items);
  return (
    <div className={styles.compactColumn} style={sc ? { padding: "6px 8px" } : undefined}>
      <div className={styles.header}>
        <ReceiptIcon size={header + 4} color="var(--primary)" />
        <span className={styles.headerText} style={{ fontSize: header }}>
          Đơn hàng của bạn
        </span>
        {s.buzzerNumber !== null && (
          <span className={`${styles.chip} ${styles.buzzerChip}`} style={{ fontSize: chip }}>
            Thẻ rung: #{s.buzzerNumber}
          </span>
        )}
      </div>
      <div className={styles.divider} style={sc ? { margin: "4px 0" } : undefined} />
      <div className={styles.list} ref={list}>
        {s.items.map((raw, i) => {
          const line = readDisplayLine(raw);
          return (
            <div
              key={i}
              className={styles.line}
              style={{ padding: sc ? "3px 0" : "6px 0", alignItems: "center" }}
            >
              <QuantityBadge quantity={line.quantity} size={badge} />
              <span className={`${styles.lineBody} ${styles.ellipsis}`} style={{ fontSize: name }}>
                {line.name}
              </span>
              <span className={styles.lineAmount} style={{ fontSize: name }}>
                {formatVnd(line.subtotal)}
              </span>
            </div>
          );
        })}
      </div>
      <div className={styles.divider} style={sc ? { margin: "4px 0" } : undefined} />
      <div className={styles.footer} style={sc ? { padding: "4px 8px" } : undefined}>
        <div className={styles.footerLeft} style={{ fontSize: name }}>
          {s.tableName !== null ? (
            <span className={styles.row} style={{ gap: 4 }}>
              <TableIcon size={name + 2} color="var(--accent)" />
              <span className={styles.ellipsis}>{s.tableName}</span>
            </span>
          ) : s.customerName !== null ? (
            <span className={styles.row} style={{ gap: 4 }}>
              <PersonIcon size={name + 2} color="var(--accent)" />
              <span className={styles.ellipsis}>{s.customerName}</span>
            </span>
          ) : null}
          {s.discount > 0 && <span className={styles.red}>Giảm: -{formatVnd(s.discount)}</span>}
        </div>
        <div className={styles.footerRight}>
          <div className={styles.secondaryText} style={{ fontSize: chip + 1 }}>
            Tổng tiền
          </div>
          <div className={styles.primaryText} style={{ fontSize: total, fontWeight: 800 }}>
            {formatVnd(s.total)}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The two forms are separate components, so crossing a width of 640 unmounts one and mounts the
 * other; the new list then scrolls to its end on mount. A body of 800 by 300 gets the full form
 * despite being super-compact.
 */
export function CartView(p: ViewProps) {
  return p.f.isCompact ? <CartCompact {...p} /> : <CartFull {...p} />;
}

/** The cart view's key: its form follows `isCompact` alone. */
export function cartKey(f: LayoutFlags): string {
  // Must test the same flag as `CartView`, or the key would stop matching the form shown. Going
  // from 500 to 320 wide changes sizes but keeps "cart_compact".
  return f.isCompact ? "cart_compact" : "cart";
}

// ---------------------------------------------------------------------------

export function SuccessView({ s, f }: ViewProps) {
  // The badge circle and the check inside it are sized separately and must be changed together: 44
  // holds 28, 56 holds 36 and 96 holds 56.
  const badge = bySize(f, 44, 56, 96);
  const check = bySize(f, 28, 36, 56);
  const title = bySize(f, 14, 18, 26);
  const thanks = bySize(f, 10, 12, 16);
  const order = bySize(f, 11, 13, 15);
  const points = bySize(f, 10, 11, 14);
  const gap = bySize(f, 6, 10, 18);
  // The order chip is left out when the number is null, and the points chip when points are zero
  // or less. Fractions are cut, not rounded, so 12.7 points show as +12.
  return (
    <div className={`${styles.fill} ${styles.success}`} style={{ gap }}>
      <div className={styles.successBadge} style={{ width: badge, height: badge }}>
        <CheckIcon size={check} />
      </div>
      <div className={styles.successTitle} style={{ fontSize: title }}>
        THANH TOÁN THÀNH CÔNG!
      </div>
      <div className={styles.secondaryText} style={{ fontSize: thanks }}>
        Cảm ơn quý khách đã mua sắm!
      </div>
      {s.orderNumber !== null && (
        <div className={styles.orderChip} style={{ fontSize: order }}>
          Đơn hàng: #{s.orderNumber}
        </div>
      )}
      {s.points > 0 && (
        <div className={styles.pointsChip} style={{ fontSize: points }}>
          +{Math.trunc(s.points)} điểm loyalty tích lũy
        </div>
      )}
    </div>
  );
}
