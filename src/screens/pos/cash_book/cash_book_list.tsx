// The scrolling list of the cash book's entries and orders: rows of one
// height, of which only those near the visible part are drawn (a busy shift
// has a thousand orders; ui/virtual_rows), and a pull down from the top that
// reloads.
import {
  useRef,
  useState,
  type DOMAttributes,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { ProgressRing } from "../../../ui/progress_view";
import { VirtualRows } from "../../../ui/virtual_rows";
import styles from "./cash_book.module.css";

/** How far the list must be pulled down before letting go reloads it. */
const pullToRefresh = 64;
/** Rows drawn above and below the visible ones. */
const overscan = 8;

/**
 * A pull down from the top of a scrolling element that reloads once let go
 * far enough: the handlers for the element and the indicator to draw at its top.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): { handlers: Partial<DOMAttributes<HTMLElement>>; indicator: ReactNode } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullStart = useRef<{ y: number; id: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    if ((scrollRef.current?.scrollTop ?? 0) > 0 || refreshing) return;
    pullStart.current = { y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = pullStart.current;
    if (s === null || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    setPull(dy > 0 ? Math.min(dy, pullToRefresh * 1.5) : 0);
  };
  const onPointerEnd = () => {
    const pulled = pull;
    pullStart.current = null;
    setPull(0);
    if (pulled < pullToRefresh) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  const indicator =
    pull > 0 || refreshing ? (
      <div className={styles.pullHint} style={{ height: refreshing ? 40 : pull / 1.5 }}>
        <ProgressRing size={24} />
      </div>
    ) : null;
  return {
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd },
    indicator,
  };
}

export function CashBookList<T>(props: {
  readonly items: readonly T[];
  readonly rowHeight: number;
  readonly rowKey: (item: T) => string | number;
  readonly renderRow: (item: T) => ReactNode;
  readonly onRefresh: () => Promise<void>;
  readonly label: string;
}) {
  const { items, rowHeight } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, props.onRefresh);
  return (
    <VirtualRows
      scrollRef={scrollRef}
      className={styles.scroll}
      role="list"
      aria-label={props.label}
      {...pull.handlers}
      before={pull.indicator}
      layout={() => ({
        rowCount: items.length,
        rowStep: rowHeight,
        top: 0,
        contentHeight: items.length * rowHeight,
      })}
      overscan={overscan}
      renderRows={(first, last) =>
        items.slice(first, last + 1).map((item, i) => (
          <div
            key={props.rowKey(item)}
            role="listitem"
            className={styles.listItem}
            style={{ top: (first + i) * rowHeight, height: rowHeight }}
          >
            {props.renderRow(item)}
          </div>
        ))
      }
    />
  );
}
