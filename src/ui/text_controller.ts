// A text and its selection, owned by a view and edited by fields and the
// on-screen keypads. Setting `text` leaves the selection unset (null); a
// keypad then puts the caret at the end itself.
import { useEffect, useState, useSyncExternalStore } from "react";

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextValue {
  readonly text: string;
  /** null when no valid selection is held. */
  readonly selection: TextSelection | null;
}

export class TextController {
  private _value: TextValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = "") {
    this._value = { text, selection: null };
  }

  get value(): TextValue {
    return this._value;
  }

  set value(next: TextValue) {
    if (next.text === this._value.text && sameSelection(next.selection, this._value.selection)) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  get text(): string {
    return this._value.text;
  }

  set text(text: string) {
    this.value = { text, selection: null };
  }

  get selection(): TextSelection | null {
    return this._value.selection;
  }

  set selection(selection: TextSelection | null) {
    this.value = { text: this._value.text, selection };
  }

  clear(): void {
    this.value = { text: "", selection: { start: 0, end: 0 } };
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

function sameSelection(a: TextSelection | null, b: TextSelection | null): boolean {
  if (a === null || b === null) return a === b;
  return a.start === b.start && a.end === b.end;
}

/** A controller created with the view and disposed with it. */
export function useTextController(initial = ""): TextController {
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's current value; the view renders again on every change. */
export function useTextValue(controller: TextController): TextValue {
  return useSyncExternalStore(
    (fn) => controller.addListener(fn),
    () => controller.value,
  );
}
