// The open-shift screen: the store to work in, the opening cash on the number
// pad, and sign-out. It never changes screens itself: an opened shift, or a
// sign-out, makes the shell show the next screen.
import { useState } from "react";
import { authProvider } from "../../providers/auth_provider";
import { read, useWatch } from "../../state/providers";
import { sessionProvider } from "../../providers/session_provider";
import { Icon } from "../../ui/icons";
import { PadMoneyField } from "../../ui/keypad/pad_money_field";
import { useScreenWidth } from "../../ui/screen_width";
import { useTextController } from "../../ui/text_controller";
import { typedAmount } from "../../utils/amount";
import { isJsonInteger, type JsonObject } from "../../utils/json_parse";
import { NumericKeypad } from "../../ui/keypad/custom_keypads";
import styles from "./open_session_screen.module.css";

/**
 * The comparison is strict: a width of 760 still gets one column, 761 gets two.
 */
export const openSessionTwoColumnBreakpoint = 760;
export const openingQuickAmounts = [0, 200000, 500000, 1000000] as const;

/**
 * Sunday comes first because getDay() returns 0 for Sunday; any other order would put the wrong
 * name beside the date.
 */
const weekdays = ["Chủ Nhật", "Thứ Hai", "Thứ Ba", "Thứ Tư", "Thứ Năm", "Thứ Sáu", "Thứ Bảy"];

/** "EEEE, dd/MM/yyyy" in Vietnamese: "Thứ Hai, 21/12/2026". */
export function formatHeaderDate(d: Date): string {
  const dd = String(d.getDate()).padStart(2, "0");
  // getMonth() counts from 0, so January gives 0 + 1 and is padded to "01".
  const mm = String(d.getMonth() + 1).padStart(2, "0");
  return `${weekdays[d.getDay()]}, ${dd}/${mm}/${String(d.getFullYear()).padStart(4, "0")}`;
}

/** A store's "id" when it is an integer a double holds exactly, else null. */
export function storeIdOf(store: JsonObject): number | null {
  const v = store["id"];
  // Two forms of number are accepted, the parser's integer object and a plain number. A string
  // such as "11" gives null.
  const n = isJsonInteger(v) ? Number(v.value) : typeof v === "number" ? v : null;
  // Beyond the safe range a double may stand for a neighbouring integer: 9007199254740993 becomes
  // 9007199254740992, which fails this test, so the result is null rather than another store's id.
  // Fractions give null too.
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** A store's text field in text form; absent or null gives null. */
function storeText(store: JsonObject, key: string): string | null {
  const v = store[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  // An object carrying its value as a string, as a parsed number may, returns that string
  // unchanged, so long digits are not rounded by a conversion.
  if (typeof v === "object" && "value" in v && typeof (v as { value: unknown }).value === "string") {
    return (v as { value: string }).value;
  }
  // Arrays and other objects have no text form here and count as absent.
  return typeof v === "boolean" || typeof v === "number" ? String(v) : null;
}

/**
 * Both providers are watched, so a new session error or changed sign-in data redraws the screen.
 * The typed balance and the tapped store live only in this component and reach the session
 * notifier when the open button is pressed.
 */
export function OpenSessionScreen() {
  const session = useWatch(sessionProvider);
  const auth = useWatch(authProvider);
  const width = useScreenWidth();
  // Shared by the money field, the keypad and _openSession. It starts at "0", so opening without
  // pressing a key sends 0.
  const balance = useTextController("0");
  // Null means no store has been tapped. The default is worked out at each render instead of being
  // stored here, so it follows the store list if that arrives or changes later.
  const [chosenStoreId, setSelectedStoreId] = useState<number | null>(null);

  const stores = auth.stores;
  // Until a store is chosen, the first one is.
  const selectedStoreId = chosenStoreId ?? (stores.length > 0 ? storeIdOf(stores[0]) : null);

  // The amount is parsed at the tap from the grouped text, "1.000.000" giving 1000000. The store
  // id is null when there are no stores or the first one has no usable id. The call's result is
  // not used here; an error reaches the cashier through the watched session state.
  const _openSession = async () => {
    const amount = typedAmount(balance.text);
    await read(sessionProvider.notifier).openSession(selectedStoreId, amount);
  };

  // Taken at every build, so a screen left open past midnight shows the new day at its next build.
  const today = formatHeaderDate(new Date());
  const tenantName = auth.tenantName ?? "";
  const userName = auth.userName ?? "";

  // This and the other _build helpers are plain functions called during render. Used as component
  // tags they would be new component types at each render, and React would remount their content
  // every time.
  const _buildHeader = () => (
    <div className={styles.header}>
      <div className={styles.headerIcon} aria-hidden>
        <Icon name="clock" size={32} />
      </div>
      <h1 className={styles.title}>Mở Ca Làm Việc</h1>
      {(tenantName !== "" || userName !== "") && (
        <p className={styles.tenant}>
          {tenantName}
          {userName !== "" && ` (${userName})`}
        </p>
      )}
      <p className={styles.date}>{today}</p>
    </div>
  );

  // No stores draws nothing, one store draws a fixed card with nothing to tap, and two or more
  // draw a row of toggle buttons for each store.
  const _buildStoreSelector = () => {
    if (stores.length === 0) return null;
    if (stores.length === 1) {
      const s = stores[0];
      const address = storeText(s, "address");
      return (
        <div className={styles.singleStore}>
          <Icon name="store" size={24} style={{ color: "var(--accent)", flex: "none" }} />
          <div className={styles.storeTexts}>
            <span className={styles.smallLabel}>Chi nhánh làm việc</span>
            <span className={styles.storeNameOneLine}>{storeText(s, "name") ?? ""}</span>
            {address !== null && address !== "" && <span className={styles.storeAddress2}>{address}</span>}
          </div>
        </div>
      );
    }
    return (
      <div className={styles.storeList} role="group" aria-labelledby="store-choice-label">
        <span id="store-choice-label" className={styles.storeListLabel}>
          Chọn chi nhánh làm việc:
        </span>
        {stores.map((s, i) => {
          const id = storeIdOf(s);
          // The null check matters when the selected id is null as well: without it, each store
          // lacking a usable id would show as pressed.
          const selected = id !== null && id === selectedStoreId;
          // Only an absent, null or otherwise unreadable name gets this caption; an empty string
          // is kept as it is.
          const name = storeText(s, "name") ?? "Cửa hàng";
          const address = storeText(s, "address");
          // A store without a usable id takes its position as key, such as "i1"; the letter keeps
          // it from colliding with a store whose id is 1.
          return (
            <button
              key={id ?? `i${i}`}
              type="button"
              className={`${styles.storeRow} ${selected ? styles.storeRowSelected : ""}`}
              aria-pressed={selected}
              onClick={() => setSelectedStoreId(id)}
            >
              <Icon name="store" size={22} style={{ flex: "none" }} />
              <span className={styles.storeTexts}>
                <span className={styles.storeName}>{name}</span>
                {address !== null && address !== "" && (
                  <span className={styles.storeAddress1}>{address}</span>
                )}
              </span>
              {selected && <Icon name="check" size={22} style={{ color: "var(--accent)", flex: "none" }} />}
            </button>
          );
        })}
      </div>
    );
  };

  // Null and an empty string both draw nothing, so no empty alert box appears.
  const _buildError = () =>
    session.error !== null && session.error !== "" ? (
      <div className={styles.error} role="alert">
        {session.error}
      </div>
    ) : null;

  // Shows the controller's text, while the keypad does the writing. The read-only mark tells
  // assistive technology that typing here has no effect.
  const _buildBalanceInput = () => (
    <PadMoneyField
      id="opening-balance"
      label="Tiền đầu ca (VNĐ)"
      controller={balance}
      inputClassName={styles.balanceInput}
      suffixClassName={styles.suffix}
      ariaReadonly
    />
  );

  // Takes the same controller as the money field, which is all that links the two: a key pressed
  // here changes the text shown there and the amount sent on opening.
  const _buildKeypad = () => (
    <NumericKeypad controller={balance} rawDigits={false} maxLength={12} quickAmounts={openingQuickAmounts} />
  );

  const _buildOpenButton = () => (
    <button type="button" className={styles.openButton} onClick={() => void _openSession()}>
      <Icon name="play" size={22} />
      Bắt Đầu Ca
    </button>
  );

  // Signs out on the first tap, with no confirmation step.
  const _buildLogoutButton = () => (
    <button type="button" className={styles.logout} onClick={() => void read(authProvider.notifier).logout()}>
      <Icon name="logout" size={20} />
      Đăng xuất
    </button>
  );

  const twoColumns = width > openSessionTwoColumnBreakpoint;
  // Both layouts call the same helpers, and only the order differs. With one column the keypad
  // comes before the open button, so the button follows the amount entry; with two, the keypad has
  // the right column and the button sits under the balance on the left.
  return (
    <div className={styles.page}>
      <div className={styles.topBar}>{_buildLogoutButton()}</div>
      <div className={styles.scroll}>
        <div className={`${styles.card} ${twoColumns ? styles.cardWide : styles.cardNarrow}`}>
          {twoColumns ? (
            <div className={styles.columns}>
              <div className={styles.leftColumn}>
                {_buildHeader()}
                {_buildStoreSelector()}
                {_buildError()}
                {_buildBalanceInput()}
                {_buildOpenButton()}
              </div>
              <div className={styles.rightColumn}>{_buildKeypad()}</div>
            </div>
          ) : (
            <div className={styles.singleColumn}>
              {_buildHeader()}
              {_buildStoreSelector()}
              {_buildError()}
              {_buildBalanceInput()}
              {_buildKeypad()}
              {_buildOpenButton()}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
