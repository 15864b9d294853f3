// The sales screen, the hub of selling. At every set-up it loads the menu and
// starts the customer display; it hands every cart change to the customer
// display; its toolbar carries the shift's actions, the settings menu and
// sign-out; the menu and the cart stand side by side on a wide screen, or the
// menu with a cart bar that opens the cart as a sheet on a narrow one.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { authProvider } from "../../providers/auth_provider";
import { cartProvider } from "../../providers/cart_provider";
import { menuProvider } from "../../providers/menu_provider";
import { printerProvider } from "../../providers/printer_provider";
import { listen, read, useWatch } from "../../state/providers";
import { closeErrorPrefix, sessionProvider, type SessionState } from "../../providers/session_provider";
import { themeProvider } from "../../providers/theme_provider";
import { presentationServiceProvider } from "../../services/presentation_service";
import { openBottomSheet } from "../../ui/bottom_sheet";
import { Icon, type IconName } from "../../ui/icons";
import { showMessage } from "../../ui/message_host";
import { showRenderFailure } from "../../ui/render_failure";
import { useScreenWidth } from "../../ui/screen_width";
import { AppUpdateDialog } from "../update/app_update_dialog";
import {
  formatCompactCurrency,
  handleNewOrder,
  handleOpenCashDrawer,
  posTitleLines,
} from "./pos_screen_actions";
import { CartPanel } from "./cart/cart_panel";
import { showCashEntrySheet } from "./cash_book/cash_entry_sheet";
import { MenuPanel } from "./menu/menu_panel";
import { closeItemOptionsSheet } from "./menu/item_options_sheet";
import { hideQuickFeedback } from "./menu/quick_feedback";
import { PrinterSettingsDialog } from "./settings/printer_settings_dialog";
import { ThemeSettingsDialog } from "./settings/theme_settings_dialog";
import { showCloseSessionDialog } from "./close_shift_dialog";
import styles from "./pos_screen.module.css";

// The shift history, with its date picker and the date library that comes with
// it, loads the first time it is opened; a second tap while it loads opens it
// once. Code that cannot be loaded says so (the tap never does nothing).
let historyLoading: Promise<unknown> | null = null;
function openSessionHistory(): void {
  historyLoading ??= import("./shift_history/session_history_screen").then(
    (m) => {
      historyLoading = null;
      void m.showSessionHistoryScreen();
    },
    () => {
      historyLoading = null;
      showRenderFailure();
    },
  );
}

/** Above this screen width the menu and the cart stand side by side. */
export const posWideBreakpoint = 800;

/** The shift state whose closing error was last shown, so a rebuilt screen does not show it twice. */
let shownCloseError: SessionState | null = null;

/**
 * A failed close brings this screen back with the error in the shift state:
 * the cashier is told once, or the shift would seem to stay open for no reason.
 */
function useCloseErrorMessage(session: SessionState) {
  useEffect(() => {
    if (session.error === null || !session.error.startsWith(closeErrorPrefix)) return;
    if (shownCloseError === session) return;
    shownCloseError = session;
    showMessage(session.error, { isError: true, duration: 4000 });
  }, [session]);
}

// ------------------------------------------------------------------ toolbar

function ToolbarButton(props: {
  label: string;
  icon: IconName;
  tone?: "green" | "orange" | "red";
  dot?: boolean;
  onClick: () => void;
  buttonRef?: React.Ref<HTMLButtonElement>;
  expanded?: boolean;
}) {
  const tone = props.tone ? styles[props.tone] : "";
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={`${styles.action} ${tone}`}
      aria-label={props.label}
      title={props.label}
      aria-haspopup={props.expanded !== undefined ? "menu" : undefined}
      aria-expanded={props.expanded}
      onClick={props.onClick}
    >
      {props.dot && <span className={styles.dot} aria-hidden />}
      <Icon name={props.icon} size={20} />
      <span className={styles.actionLabel}>{props.label}</span>
    </button>
  );
}

type SettingsValue = "theme" | "printer" | "update";

const settingsEntries: readonly (
  { value: SettingsValue; text: string; icon: IconName } | { divider: true }
)[] = [
  { value: "theme", text: "Tuỳ chỉnh giao diện", icon: "palette" },
  { value: "printer", text: "Máy in", icon: "print" },
  { divider: true },
  { value: "update", text: "Nâng cấp phiên bản", icon: "systemUpdate" },
];

function openSettings(value: SettingsValue): void {
  if (value === "theme") void ThemeSettingsDialog.show();
  else if (value === "printer") void PrinterSettingsDialog.show();
  else void AppUpdateDialog.showFromMenu();
}

function SettingsMenu() {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ top: number; right: number }>({ top: 56, right: 8 });
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Under its button, right-aligned with it, but never past the window's left edge
  // (on a phone the button stands in the middle of the toolbar's rows).
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (!open || !box || box.left >= 8) return;
    const right = Math.max(8, window.innerWidth - 8 - box.width);
    setPlace((p) => (p.right === right ? p : { ...p, right }));
  }, [open, place]);
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const onDown = (e: PointerEvent) => {
      const t = e.target as Node;
      if (!menu.current?.contains(t) && !button.current?.contains(t)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        setOpen(false);
        button.current?.focus();
      }
    };
    document.addEventListener("pointerdown", onDown);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  return (
    <>
      <ToolbarButton
        label="Cài đặt"
        icon="settings"
        buttonRef={button}
        expanded={open}
        onClick={() => {
          const r = button.current?.getBoundingClientRect();
          if (r) setPlace({ top: r.bottom + 4, right: Math.max(8, window.innerWidth - r.right) });
          setOpen((o) => !o);
        }}
      />
      {open && (
        <div ref={menu} className={styles.menu} role="menu" aria-label="Cài đặt" style={place}>
          {settingsEntries.map((e, i) =>
            "divider" in e ? (
              <div key={i} className={styles.menuDivider} role="separator" />
            ) : (
              <button
                key={e.value}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => {
                  setOpen(false);
                  openSettings(e.value);
                }}
              >
                <Icon name={e.icon} size={20} />
                <span>{e.text}</span>
              </button>
            ),
          )}
        </div>
      )}
    </>
  );
}

function Toolbar({ isShown }: { isShown: () => boolean }) {
  const session = useWatch(sessionProvider);
  const auth = useWatch(authProvider);
  const shift = session.currentSession;
  const [first, second] = posTitleLines(auth, shift);
  const open = shift?.status === "open";
  return (
    <header className={styles.toolbar}>
      <div className={styles.bar}>
        <div className={styles.head}>
          <span className={styles.badge} aria-hidden>
            <Icon name="pointOfSale" size={22} />
          </span>
          <div className={styles.title}>
            {/* Cut with an ellipsis where the actions leave little room; the whole text as tooltip. */}
            <span className={styles.titleFirst} title={first}>
              {first}
            </span>
            <span className={styles.titleSecond} title={second}>
              {second}
            </span>
          </div>
        </div>
        <nav className={styles.actions} aria-label="Thao tác">
          {open && (
            <>
              <ToolbarButton
                label="Ca làm việc"
                icon="history"
                tone="green"
                dot
                onClick={openSessionHistory}
              />
              <ToolbarButton label="Tạo đơn mới" icon="addBox" onClick={() => void handleNewOrder(isShown)} />
              <ToolbarButton
                label="Phiếu thu / Chi & Đơn hàng"
                icon="wallet"
                onClick={() => showCashEntrySheet()}
              />
              <ToolbarButton
                label="Mở két"
                icon="drawer"
                tone="orange"
                onClick={() => void handleOpenCashDrawer(isShown)}
              />
              <ToolbarButton label="Đóng ca" icon="lock" tone="red" onClick={showCloseSessionDialog} />
            </>
          )}
          <SettingsMenu />
          <ToolbarButton
            label="Đăng xuất"
            icon="logout"
            onClick={() => void read(authProvider.notifier).logout()}
          />
        </nav>
      </div>
    </header>
  );
}

// ------------------------------------------------------------------ banner and cart bar

function PrinterWarningBanner() {
  // Watched so the text colour follows a light/dark switch at once.
  const theme = useWatch(themeProvider);
  return (
    <div className={styles.bannerBox}>
      <section className={styles.banner} aria-label="CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN">
        <span className={styles.bannerIcon} aria-hidden>
          <Icon name="warning" size={20} />
        </span>
        <div className={styles.bannerTexts}>
          <strong className={styles.bannerTitle}>CẢNH BÁO: CHƯA THIẾT LẬP MÁY IN</strong>
          <span
            className={styles.bannerText}
            style={{ color: theme.isDark ? "var(--text-secondary)" : "#212121" }}
          >
            Cấu hình máy in chưa được lưu hoặc không kết nối được. Vui lòng cài đặt lại máy in để đảm bảo quá
            trình bán hàng không bị gián đoạn.
          </span>
        </div>
        <button
          type="button"
          className={styles.bannerButton}
          onClick={() => void PrinterSettingsDialog.show()}
        >
          Thiết lập ngay
        </button>
      </section>
    </div>
  );
}

/**
 * The cart sheet's heights: it opens at 70 % of the screen and is dragged up
 * to 90 %; on a short screen (a small tablet on its side) it opens nearly
 * whole, or its fixed parts would leave the lines no room.
 */
function cartSheetSnapPoints(screenHeight: number): number[] {
  return screenHeight < 640 ? [0.94] : [0.7, 0.9];
}

function openCartSheet(): void {
  openBottomSheet(
    {
      title: "Giỏ hàng",
      hideTitle: true,
      snapPoints: cartSheetSnapPoints(window.innerHeight),
      className: styles.cartSheet,
    },
    () => (
      <div className={styles.cartSheetBody}>
        <CartPanel />
      </div>
    ),
  );
}

function CartSummaryBar() {
  const cart = useWatch(cartProvider);
  if (cart.isEmpty) return null;
  return (
    <button type="button" className={styles.cartBar} onClick={openCartSheet}>
      <span className={styles.cartCount}>{cart.itemCount}</span>
      <span className={styles.cartLabel}>
        <Icon name="cart" size={20} />
        Giỏ hàng
      </span>
      <span className={styles.cartTotal}>{formatCompactCurrency(cart.total)}</span>
      <Icon name="arrowUp" size={22} />
    </button>
  );
}

// ------------------------------------------------------------------ the screen

// The layouts are memoised: each add asks the backend for the open shift, and
// a re-read with new figures publishes a new shift state, which must not
// rebuild the menu and the cart, which watch their own states.
const WideLayout = memo(function WideLayout() {
  return (
    <div className={styles.wide}>
      <div className={styles.menuColumn}>
        <MenuPanel />
      </div>
      <div className={styles.columnLine} aria-hidden />
      <aside className={styles.cartColumn} aria-label="Giỏ hàng">
        <CartPanel />
      </aside>
    </div>
  );
});

const NarrowLayout = memo(function NarrowLayout() {
  return (
    <div className={styles.narrow}>
      <MenuPanel />
      <CartSummaryBar />
    </div>
  );
});

export function PosScreen(): ReactNode {
  const session = useWatch(sessionProvider);
  const printers = useWatch(printerProvider);
  const width = useScreenWidth();
  const shown = useRef(true);
  const isShown = useRef(() => shown.current).current;
  useCloseErrorMessage(session);

  useEffect(() => {
    shown.current = true;
    // Right after the set-up, not waited for: the menu, then the customer display.
    const t = setTimeout(() => {
      void read(menuProvider.notifier).loadMenu();
      void read(presentationServiceProvider).initialize();
    }, 0);
    // Every later cart state goes to the customer display.
    const unlisten = listen(cartProvider, (next) => {
      void read(presentationServiceProvider).syncCart(next);
    });
    return () => {
      shown.current = false;
      clearTimeout(t);
      unlisten();
      // The last "+ item" confirmation and an options sheet do not follow the cashier to the next screen.
      hideQuickFeedback();
      closeItemOptionsSheet();
    };
  }, []);

  return (
    <main className={styles.page} aria-label="Bán hàng">
      <Toolbar isShown={isShown} />
      {printers.isUnconfigured && <PrinterWarningBanner />}
      <div className={styles.body}>{width > posWideBreakpoint ? <WideLayout /> : <NarrowLayout />}</div>
    </main>
  );
}
