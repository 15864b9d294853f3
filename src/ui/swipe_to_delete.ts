// A row swiped from right to left to delete it: the row follows the finger
// towards the start; let go past a share of its width it slides out and the
// caller deletes it, otherwise it slides back. A press that moves less than a
// few pixels, or more up and down than sideways, stays a tap or a scroll.
import { useRef, useState, type RefObject } from "react";
import { usePointerTrack, type PointerTrack } from "./pointer_track";

/** Movement before a press counts as a swipe and not a tap. */
const slop = 8;

export interface SwipeToDelete {
  /** The row's offset (zero or less), for its `translateX`. */
  readonly dx: number;
  /** The row follows a finger now. */
  readonly dragging: boolean;
  readonly rowRef: RefObject<HTMLDivElement | null>;
  /** For the moving row; a click ending a swipe does not reach the row's own. */
  readonly handlers: PointerTrack["handlers"];
  /** Slides the row back into place (a deletion not done). */
  readonly slideBack: () => void;
}

/**
 * `share`: how far (share of the row's width) a swipe must go to delete.
 * `onSwiped` runs when a swipe let go far enough, the row sliding out to its
 * full width; it gets the offset the row was let go at. While `enabled` is
 * false (the row is leaving) a press does nothing.
 */
export function useSwipeToDelete(options: {
  readonly share: number;
  readonly onSwiped: (releasedAt: number) => void;
  readonly enabled?: boolean;
}): SwipeToDelete {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const enabled = options.enabled ?? true;

  const track = usePointerTrack({
    onStart: (e) => enabled && !dragging && e.button === 0,
    onMove: (moved, e) => {
      if (!dragging) {
        if (moved.dx > -slop || Math.abs(moved.dy) > Math.abs(moved.dx)) return;
        setDragging(true);
        track.swallowClick();
        rowRef.current?.setPointerCapture(e.pointerId);
      }
      setDx(Math.min(0, moved.dx));
    },
    onEnd: (_moved, e) => {
      if (!dragging) return;
      // The swipe was this row's: what holds the row (swiped tabs) does not move.
      e.stopPropagation();
      setDragging(false);
      const width = rowRef.current?.offsetWidth ?? 1;
      if (-dx < width * options.share) {
        setDx(0);
        return;
      }
      setDx(-width);
      options.onSwiped(dx);
    },
  });
  return { dx, dragging, rowRef, handlers: track.handlers, slideBack: () => setDx(0) };
}
