// The shift state's record: the held shift, the loading flag and the last
// error, in a file apart from its notifier.
import type { PosSession } from "../models/session";

export interface SessionStateChanges {
  readonly currentSession?: PosSession | null;
  readonly isLoading?: boolean;
  readonly error?: string | null;
  /** Empties the held shift; wins over `currentSession`. */
  readonly clearSession?: boolean;
}

export class SessionState {
  constructor(
    readonly currentSession: PosSession | null = null,
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
  ) {}

  static readonly initial = new SessionState();

  /** A copy: an omitted shift or loading flag keeps its value; a copy that names no error clears it. */
  copyWith(c: SessionStateChanges = {}): SessionState {
    const session = c.clearSession ? null : (c.currentSession ?? this.currentSession);
    return new SessionState(session, c.isLoading ?? this.isLoading, c.error ?? null);
  }

  /** True when a shift is held and open. */
  get hasOpenSession(): boolean {
    return this.currentSession?.isOpen === true;
  }
}
