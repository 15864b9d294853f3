// The scrolling list of the cash book's entries and orders: rows of one
// height, of which only those near the visible part are drawn (a busy shift
// has a thousand orders; ui/virtual_rows), and a pull down from the top that
// reloads.
import { useRef, type ReactNode } from "react";
import { usePullToRefresh } from "../../../ui/pull_to_refresh";
import { VirtualRows } from "../../../ui/virtual_rows";
import styles from "./cash_book.module.css";

/** Rows drawn above and below the visible ones. */
const overscan = 8;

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
