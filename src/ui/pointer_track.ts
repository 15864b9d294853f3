// One press followed from the moment it goes down until it is let go or the
// browser takes it away. Every gesture of the till (a row swiped to delete,
// a list pulled down to reload, the cash book's tabs swiped sideways, the order
// detail's head dragged taller) is a few rules over how far that press has
// moved; the press itself is followed here, once. A gesture can keep the click
// that ends it from reaching what lies under it, so a swipe is not also a tap.
import { useRef, type MouseEvent, type PointerEvent } from "react";

/** How far the followed press is from where it went down. */
interface PointerMoved {
  readonly dx: number;
  readonly dy: number;
}

export interface PointerTrackOptions {
  /** A press goes down: whether to follow it. Every press is followed when not given. */
  readonly onStart?: (e: PointerEvent) => boolean;
  /** The followed press moved. */
  readonly onMove?: (moved: PointerMoved, e: PointerEvent) => void;
  /** The followed press ended: let go, or taken away by the browser (`cancelled`). */
  readonly onEnd?: (moved: PointerMoved, e: PointerEvent, cancelled: boolean) => void;
}

export interface PointerTrack {
  /** For the element the gesture happens on. */
  readonly handlers: {
    readonly onPointerDown: (e: PointerEvent) => void;
    readonly onPointerMove: (e: PointerEvent) => void;
    readonly onPointerUp: (e: PointerEvent) => void;
    readonly onPointerCancel: (e: PointerEvent) => void;
    readonly onClickCapture: (e: MouseEvent) => void;
  };
  /** The click that ends the followed press reaches nothing: the press was a gesture, not a tap. */
  readonly swallowClick: () => void;
}

/**
 * Follows one press at a time (by its pointer): moves and the end of another
 * pointer are not this press's. A press that goes down while one is followed
 * and is accepted takes its place.
 */
export function usePointerTrack(options: PointerTrackOptions): PointerTrack {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swallow = useRef(false);

  const followed = (e: PointerEvent): PointerMoved | null => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return null;
    return { dx: e.clientX - s.x, dy: e.clientY - s.y };
  };
  const end = (e: PointerEvent, cancelled: boolean) => {
    const moved = followed(e);
    if (moved === null) return;
    start.current = null;
    options.onEnd?.(moved, e, cancelled);
  };

  return {
    handlers: {
      onPointerDown: (e) => {
        if (options.onStart !== undefined && !options.onStart(e)) return;
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        swallow.current = false;
      },
      onPointerMove: (e) => {
        const moved = followed(e);
        if (moved !== null) options.onMove?.(moved, e);
      },
      onPointerUp: (e) => end(e, false),
      onPointerCancel: (e) => end(e, true),
      onClickCapture: (e) => {
        if (!swallow.current) return;
        swallow.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
    },
    swallowClick: () => {
      swallow.current = true;
    },
  };
}
