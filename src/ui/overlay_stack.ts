// The stack of dialogs and sheets opened from code (`openDialog`,
// `openBottomSheet`). `<OverlayHost/>` draws it; each entry closes itself
// through the handle that opened it.
import { createContext, type ReactNode } from "react";

/** Where the focus goes when an overlay closes: back to its opener, or to the screen's home field. */
export interface OverlayFocus {
  toHome: boolean;
}

/** The focus wish of the overlay being drawn (none for a dialog declared in a view). */
export const overlayFocusContext = createContext<OverlayFocus | null>(null);

interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
  /** Closes the entry (as its own close does, with no value). */
  readonly close: () => void;
  readonly focus: OverlayFocus;
}

/** What opening a dialog gives back: its result, and a way to close it from outside. */
export interface OverlayHandle<T> {
  /** Settles when the overlay closes: the value it was closed with, or undefined. */
  readonly result: Promise<T | undefined>;
  /** Closes the overlay (no-op once closed); the focus goes back to what opened it. */
  close(value?: T): void;
  /**
   * Closes the overlay as its task is done (an item added): the focus goes to
   * the screen's home field (the menu's search) for the next task, not back
   * to the opener.
   */
  closeToHome(value?: T): void;
  readonly isOpen: boolean;
}

class OverlayStack {
  private _entries: readonly OverlayEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  open<T>(render: (close: (value?: T) => void) => ReactNode): OverlayHandle<T> {
    const id = this._nextId++;
    let open = true;
    const focus: OverlayFocus = { toHome: false };
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      this._entries = this._entries.filter((e) => e.id !== id);
      this._emit();
      resolve(value);
    };
    this._entries = [...this._entries, { id, node: render(close), close: () => close(), focus }];
    this._emit();
    return {
      result,
      close,
      closeToHome: (value?: T) => {
        if (open) focus.toHome = true;
        close(value);
      },
      get isOpen() {
        return open;
      },
    };
  }

  /** Closes everything (e.g. between tests). */
  closeAll(): void {
    this._entries = [];
    this._emit();
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const overlayStack = new OverlayStack();
