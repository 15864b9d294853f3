// The feedback-message queue: one message visible at a time, the others
// waiting in the order they were shown (first in, first out). A message goes
// away when its time has run out, or when hidden by code.

/** A message's own colours and distance from the screen's edges, for the few that do not take the common look. */
export interface MessageLook {
  /** 0xAARRGGBB */
  readonly background: number;
  readonly textColor: number;
  readonly inset: number;
}

export interface MessageRequest {
  readonly message: string;
  readonly isError?: boolean;
  readonly isSuccess?: boolean;
  /** Milliseconds; 2000 when not given. */
  readonly duration?: number;
  /** Replaces the common look (`buildSnackBar`). */
  readonly look?: MessageLook;
}

export interface QueuedMessage extends MessageRequest {
  /** Unique per shown message, so a view can tell two equal texts apart. */
  readonly id: number;
}

export interface MessageTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: MessageTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const defaultMessageDurationMs = 2000;

export class MessageQueue {
  private readonly _waiting: QueuedMessage[] = [];
  private _current: QueuedMessage | null = null;
  private _timer: unknown = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _timers: MessageTimers = defaultTimers) {}

  /** The message on screen, or null. */
  get current(): QueuedMessage | null {
    return this._current;
  }

  /** How many messages wait behind the current one. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** Queues a message; gives its id, which `dismiss` takes. */
  show(request: MessageRequest): number {
    const id = this._nextId++;
    this._waiting.push({ ...request, id });
    if (this._current === null) this._advance();
    return id;
  }

  /** Takes away the message with this id, on screen or waiting; any other message stays. */
  dismiss(id: number): void {
    if (this._current?.id === id) {
      this.hideCurrent();
      return;
    }
    const at = this._waiting.findIndex((m) => m.id === id);
    if (at >= 0) this._waiting.splice(at, 1);
  }

  /** Takes the visible message away at once; the next waiting one follows. */
  hideCurrent(): void {
    if (this._current === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._current = null;
    this._advance();
  }

  /** Drops every message, shown and waiting. */
  clear(): void {
    this._waiting.length = 0;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
    if (this._current !== null) {
      this._current = null;
      this._emit();
    }
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _advance(): void {
    const next = this._waiting.shift() ?? null;
    this._current = next;
    if (next !== null) {
      const id = next.id;
      this._timer = this._timers.setTimeout(() => {
        if (this._current?.id !== id) return;
        this._timer = null;
        this._current = null;
        this._advance();
      }, next.duration ?? defaultMessageDurationMs);
    }
    this._emit();
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}
