// The stack of dialogs and sheets opened from code (`openDialog`,
// `openBottomSheet`). `<OverlayHost/>` draws it; each entry closes itself
// through the handle that opened it.
import type { ReactNode } from "react";

interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
  /** Closes the entry (as its own close does, with no value). */
  readonly close: () => void;
}

/** What opening a dialog gives back: its result, and a way to close it from outside. */
export interface OverlayHandle<T> {
  /** Settles when the overlay closes: the value it was closed with, or undefined. */
  readonly result: Promise<T | undefined>;
  /** Closes the overlay (no-op once closed). */
  close(value?: T): void;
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
    let resolve!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      this._entries = this._entries.filter((e) => e.id !== id);
      this._emit();
      resolve(value);
    };
    this._entries = [...this._entries, { id, node: render(close), close: () => close() }];
    this._emit();
    return {
      result,
      close,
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
