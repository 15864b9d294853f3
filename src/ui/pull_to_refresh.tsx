// A pull down from the top of a scrolling element that reloads: the cash
// book's lists and its totals tab. The press is followed by the shared
// pointer tracker; here only how far it went decides.
import { useState, type DOMAttributes, type ReactNode, type RefObject } from "react";
import { usePointerTrack } from "./pointer_track";
import { ProgressRing } from "./progress_view";
import styles from "./pull_to_refresh.module.css";

/** How far the list must be pulled down before letting go reloads it. */
const pullToRefresh = 64;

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
  const track = usePointerTrack({
    onStart: () => !((scrollRef.current?.scrollTop ?? 0) > 0 || refreshing),
    onMove: ({ dy }) => setPull(dy > 0 ? Math.min(dy, pullToRefresh * 1.5) : 0),
    onEnd: () => {
      const pulled = pull;
      setPull(0);
      if (pulled < pullToRefresh) return;
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    },
  });
  const indicator =
    pull > 0 || refreshing ? (
      <div className={styles.hint} style={{ height: refreshing ? 40 : pull / 1.5 }}>
        <ProgressRing size={24} />
      </div>
    ) : null;
  return { handlers: track.handlers, indicator };
}
