// The order-source and table picker, and the cart panel's tile that opens it.
// The picker returns nothing: callers read the cart after it closes.
import { useEffect, useState, type CSSProperties } from "react";
import { OrderSource } from "../../../models/order_source";
import type { PosTable } from "../../../models/table_model";
import { cartProvider, type CartState } from "../../../providers/cart_provider";
import { read, useWatch } from "../../../state/providers";
import { menuServiceProvider } from "../../../services/menu_service";
import { errorText } from "../../../utils/error_text";
import buttons from "../../../ui/buttons.module.css";
import { openDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import type { OverlayHandle } from "../../../ui/overlay_stack";
import { dineInOrange, orderSourceLook, orderSourceLooks } from "./order_source_look";
import { handleTableTap, type PickerHandle } from "./table_actions";
import { tableChoiceProvider } from "./table_choice";
import { checkUnknownPlace } from "./table_place";
import { tablesByZone } from "./table_zones";
import styles from "./order_source_picker.module.css";

/**
 * Serves both as the title given to openDialog, which is told to hide it, and as the heading drawn
 * in the dialog body. That heading is aria-hidden, so the two do not compete for a screen reader.
 */
const pickerTitle = "Nguồn đơn & bàn";
/** The status line of a table whose order is being loaded. */
const loadingOrderText = "Đang tải đơn...";
/**
 * Ends in a colon and a space because the error text is appended to it directly.
 */
const tablesLoadErrorPrefix = "Không tải được danh sách bàn: ";

/** Opens the picker; completes, with nothing, when it closes by any means. */
export async function showOrderSourcePicker(): Promise<void> {
  // Assigned only once openDialog returns, while the picker object below is built before that. Its
  // methods read this variable when they are called, not when they are created, so they find the
  // handle as soon as it exists.
  let handle: OverlayHandle<void> | null = null;
  // Starts as a function that does nothing, so reloadTables can be called before the dialog's
  // effect has put the real one here.
  const tables: TablesReload = { current: () => undefined };
  const picker: PickerHandle = {
    // With no handle yet the picker counts as shown; afterwards the handle's own flag decides. The
    // table flows ask this after each wait, before they close the picker or report success.
    isShown: () => handle?.isOpen ?? true,
    close: () => handle?.close(),
    // Looks up `current` on every call. Passing the function itself would freeze the initial empty
    // one, because the dialog replaces it after mounting.
    reloadTables: () => tables.current(),
  };
  handle = openDialog({ title: pickerTitle, hideTitle: true, width: 650, className: styles.dialog }, () => (
    <TablePickerDialog picker={picker} reload={tables} />
  ));
  // Holds the caller until the dialog is closed, which is what makes reading the cart afterwards
  // meaningful.
  await handle.result;
}

/** Where the shown dialog puts its way of loading the tables again. */
interface TablesReload {
  current: () => void;
}

/**
 * React's CSSProperties type has no entry for custom properties such as "--c", so the cast is kept
 * in this one place.
 */
function cssVars(vars: Record<string, string>): CSSProperties {
  return vars as CSSProperties;
}

/**
 * The tile of the cart panel: the cart's source and table; a tap opens the
 * picker. `isInline` for the half-width row beside the buzzer.
 */
export function OrderSourceTile({ cart, isInline = false }: { cart: CartState; isInline?: boolean }) {
  // A null source means none is chosen yet: the tile then falls back to the dine-in orange and the
  // "offer" icon, and gets the tileRequired class.
  const source = cart.orderSource;
  const look = source === null ? null : orderSourceLook(source);
  const color = look?.color ?? dineInOrange;
  // A dine-in cart at table 5 gets the clear button; a dine-in cart without a table, or any other
  // source, gets the chevron instead. The clear button is a sibling of the main one, since HTML
  // does not allow a button inside a button, and so its tap does not also open the picker.
  const canClear = source === OrderSource.dineIn && cart.tableId !== null;
  const className = [
    styles.tile,
    isInline ? styles.tileInline : "",
    source === null ? styles.tileRequired : "",
  ].join(" ");
  return (
    <div className={className} style={cssVars({ "--c": color })}>
      <button type="button" className={styles.tileMain} onClick={() => void showOrderSourcePicker()}>
        <Icon name={look?.icon ?? "offer"} size={20} style={{ flex: "none" }} />
        <span className={styles.tileLabel}>{cart.orderSourceStatusLabel}</span>
        {!canClear && <Icon name="chevronRight" size={20} style={{ flex: "none" }} />}
      </button>
      {canClear && (
        <button
          type="button"
          className={styles.tileClear}
          aria-label="Bỏ chọn bàn"
          onClick={() => read(cartProvider.notifier).clearOrderSource()}
        >
          <Icon name="cancel" size={20} />
        </button>
      )}
    </div>
  );
}

function Legend({ fill, border, label }: { fill: string; border: string; label: string }) {
  return (
    <span className={styles.legendItem}>
      <span className={styles.swatch} style={{ background: fill, borderColor: border }} />
      {label}
    </span>
  );
}

/**
 * Keeps no state of its own. The tap hands back the flags the tile was drawn with, so
 * handleTableTap works from what the cashier saw on screen.
 */
function TableTile({
  table,
  isSelected,
  isLoading,
  onTap,
}: {
  table: PosTable;
  isSelected: boolean;
  /** The table's order is on its way into the cart. */
  isLoading: boolean;
  onTap: (isSelected: boolean, isOccupied: boolean) => void;
}) {
  const isOccupied = table.isOccupied;
  // Selected wins over occupied: a table that is both is drawn as selected and loses the dot, yet
  // its status line still says it has guests.
  const look = isSelected ? styles.tableSelected : isOccupied ? styles.tableOccupied : styles.tableFree;
  return (
    <button
      type="button"
      className={`${styles.table} ${look}`}
      aria-pressed={isSelected}
      aria-busy={isLoading}
      onClick={() => onTap(isSelected, isOccupied)}
    >
      <span className={styles.tableIcon}>
        {isLoading ? <span className={styles.tableSpinner} /> : <Icon name="chair" size={22} />}
        {isOccupied && !isSelected && !isLoading && <span className={styles.dot} />}
      </span>
      <span className={styles.tableName}>{table.name}</span>{" "}
      <span className={styles.tableStatus}>
        {isLoading ? loadingOrderText : isOccupied ? "Có khách" : "Trống"}
      </span>
    </button>
  );
}

function TablePickerDialog({ picker, reload }: { picker: PickerHandle; reload: TablesReload }) {
  // Watched, not read once, so the selected tile follows the cart while the dialog is open.
  const cart = useWatch(cartProvider);
  const { loadingTableId } = useWatch(tableChoiceProvider);
  // The highlighted chip starts as the cart's source, once; later cart changes leave it.
  const [selectedSource, setSelectedSource] = useState(() => read(cartProvider).orderSource);
  // Keeps the previous list during a reload and after a failed one. The old tiles are not drawn
  // then, because the render checks isLoading and loadError first.
  const [tables, setTables] = useState<readonly PosTable[]>([]);
  // Starts true so the first render, which comes before the load effect, shows the spinner and not
  // the "no tables found" text.
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Its value is never displayed; it is the dependency of the load effect. Going from 0 to 1
  // retires the running load and starts a new one.
  const [loads, setLoads] = useState(0);
  const [searchQuery, setSearchQuery] = useState("");

  // Lends the dialog's reload to the picker object outside it. The cleanup puts the empty function
  // back, so a table flow that outlives the dialog can still call reloadTables without effect.
  useEffect(() => {
    reload.current = () => setLoads((n) => n + 1);
    return () => {
      reload.current = () => undefined;
    };
  }, [reload]);

  // Every run has its own `shown` flag, cleared when `loads` changes or the dialog unmounts. A
  // late answer from an earlier run is therefore dropped and cannot overwrite a newer list or
  // error.
  useEffect(() => {
    let shown = true;
    setIsLoading(true);
    setLoadError(null);
    // The failure handler is the second argument of `then`, so it covers only a failed getTables,
    // not an exception thrown in the success handler.
    read(menuServiceProvider)
      .getTables()
      .then(
        (list) => {
          if (!shown) return;
          setTables(list);
          setIsLoading(false);
          // Runs after each successful load, retries included, and is not awaited, so the tables
          // appear without waiting for it.
          void checkUnknownPlace();
        },
        (e: unknown) => {
          if (!shown) return;
          setLoadError(tablesLoadErrorPrefix + errorText(e, { withoutException: true }));
          setIsLoading(false);
        },
      );
    return () => {
      shown = false;
    };
  }, [loads]);

  // Registers the choice first, as the tap flows do, because loadTableOrder checks whether its own
  // load is still current before it touches the cart.
  const chooseSource = (source: OrderSource) => {
    read(tableChoiceProvider.notifier).choose();
    // Set before the early return below, so that the tables appear for a saved order even though
    // its cart is left alone.
    setSelectedSource(source);
    // A saved order keeps its place until a table is chosen for it: dine-in
    // without a table could not be saved, and its new lines would be lost to
    // a merge or swap that goes on from the backend's copy.
    if (source === OrderSource.dineIn && read(cartProvider).savedOrderId !== null) return;
    read(cartProvider.notifier).setOrderSource(source);
    // Other sources need no table, so the picker is done; for dine-in it stays open for the table
    // to be tapped.
    if (source !== OrderSource.dineIn) picker.close();
  };

  // Derived on each render from the full list, so typing a query sends no request. No tables at
  // all and no match for the query end in the same empty text.
  const zones = tablesByZone(tables, searchQuery);

  return (
    <div className={styles.body}>
      <header className={styles.header}>
        <span className={styles.headerIcon}>
          <Icon name="diningTable" size={24} />
        </span>
        <span className={styles.headerText}>
          <span className={styles.title} aria-hidden>
            {pickerTitle}
          </span>
          <span className={styles.subtitle}>Chọn kênh phục vụ và bàn (nếu tại chỗ)</span>
        </span>
        <button type="button" className={styles.close} aria-label="Đóng" onClick={() => picker.close()}>
          <Icon name="close" size={22} />
        </button>
      </header>

      <div className={styles.caption}>Nguồn đơn</div>
      <div className={styles.chips} role="group" aria-label="Nguồn đơn">
        {orderSourceLooks.map((look) => (
          <button
            key={look.source}
            type="button"
            className={`${styles.chip} ${look.source === selectedSource ? styles.chipSelected : ""}`}
            style={cssVars({ "--c": look.color })}
            aria-pressed={look.source === selectedSource}
            onClick={() => chooseSource(look.source)}
          >
            <Icon name={look.icon} size={18} />
            {look.label}
          </button>
        ))}
      </div>

      {selectedSource === OrderSource.dineIn ? (
        <>
          <div className={styles.toolbar}>
            <label className={styles.search}>
              <Icon name="search" size={20} style={{ flex: "none" }} />
              <input
                className={styles.searchInput}
                placeholder="Tìm kiếm bàn..."
                aria-label="Tìm kiếm bàn..."
                value={searchQuery}
                onChange={(e) => setSearchQuery(e.target.value)}
              />
              {searchQuery !== "" && (
                <button
                  type="button"
                  className={styles.searchClear}
                  aria-label="Xóa tìm kiếm"
                  onClick={() => setSearchQuery("")}
                >
                  <Icon name="close" size={18} />
                </button>
              )}
            </label>
            <div className={styles.legend}>
              <Legend fill="transparent" border="var(--border)" label="Trống" />
              <Legend fill="rgba(66, 165, 245, 0.15)" border="#42a5f5" label="Có khách" />
              <Legend
                fill="color-mix(in srgb, var(--primary) 15%, transparent)"
                border="var(--primary)"
                label="Đang chọn"
              />
            </div>
          </div>
          <div className={styles.tables}>
            {isLoading ? (
              <div className={styles.centered} role="progressbar" aria-label="Đang tải bàn">
                <span className={styles.spinner} />
              </div>
            ) : loadError !== null ? (
              <div className={`${styles.centered} ${styles.loadFailed}`} role="alert">
                <span>{loadError}</span>
                <button
                  type="button"
                  className={buttons.outlinedButton}
                  onClick={() => setLoads((n) => n + 1)}
                >
                  <Icon name="refresh" size={20} />
                  Thử lại
                </button>
              </div>
            ) : zones.length === 0 ? (
              <div className={styles.centered}>Không tìm thấy bàn nào</div>
            ) : (
              zones.map((z) => (
                <section key={z.zone} className={styles.zone} aria-label={z.zone}>
                  <div className={styles.zoneHeader}>
                    <span className={styles.zoneName}>{z.zone.toUpperCase()}</span>
                    <span className={styles.zoneCount}>{z.tables.length}</span>
                    <span className={styles.zoneRule} />
                  </div>
                  <div className={styles.grid}>
                    {z.tables.map((t) => (
                      <TableTile
                        key={t.id}
                        table={t}
                        isSelected={cart.tableId === t.id}
                        isLoading={loadingTableId === t.id}
                        onTap={(isSelected, isOccupied) =>
                          void handleTableTap(t, isSelected, isOccupied, picker)
                        }
                      />
                    ))}
                  </div>
                </section>
              ))
            )}
          </div>
        </>
      ) : (
        <div className={`${styles.centered} ${styles.hint}`}>
          {"Chọn nguồn đơn ở trên.\nĐơn app/giao hàng sẽ áp dụng ngay khi chọn."}
        </div>
      )}
    </div>
  );
}
