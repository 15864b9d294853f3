// The state container: named providers, each creating its single instance on
// first read and never disposing it. A state provider holds a notifier that
// publishes one immutable state record; views watch it with `useWatch`.
import { useCallback, useSyncExternalStore } from "react";

type Listener<S> = (next: S, previous: S) => void;

/** Owns one immutable state record and replaces it whole on every change. */
export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Publishes `next`; publishing the record already held notifies nobody. */
  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    const previous = this._state;
    this._state = next;
    for (const l of [...this._listeners]) l(next, previous);
  }

  /** Calls `fn` on each later change (never for the current state). Returns the unsubscribe. */
  addListener(fn: Listener<S>): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}

/** A plain provider: one value, created on first read. */
export interface Provider<T> {
  readonly kind: "plain";
  readonly name: string;
  readonly create: () => T;
}

/** A provider of a notifier; reading it gives the notifier's current state. */
export interface NotifierProvider<N extends StateNotifier<S>, S> {
  readonly kind: "notifier";
  readonly name: string;
  /** The provider of the notifier itself, for calling its operations. */
  readonly notifier: Provider<N>;
}

export function provider<T>(name: string, create: () => T): Provider<T> {
  return { kind: "plain", name, create };
}

export function notifierProvider<N extends StateNotifier<S>, S>(
  name: string,
  create: () => N,
): NotifierProvider<N, S> {
  return { kind: "notifier", name, notifier: provider(name, create) };
}

type AnyProvider = Provider<unknown> | NotifierProvider<StateNotifier<unknown>, unknown>;

/** Holds the instances of the providers read so far. */
export class ProviderContainer {
  private readonly _instances = new Map<Provider<unknown>, unknown>();

  /** `overrides` replace a provider's instance (tests hand in fakes this way). */
  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, v] of overrides) this._instances.set(p, v);
  }

  private _instance<T>(p: Provider<T>): T {
    if (this._instances.has(p)) return this._instances.get(p) as T;
    const v = p.create();
    this._instances.set(p, v);
    return v;
  }

  read<T>(p: Provider<T>): T;
  read<N extends StateNotifier<S>, S>(p: NotifierProvider<N, S>): S;
  read(p: AnyProvider): unknown {
    if (p.kind === "plain") return this._instance(p);
    return this._instance(p.notifier).state;
  }

  /** Listens to a state provider's later changes; does not fire for the current state. */
  listen<N extends StateNotifier<S>, S>(p: NotifierProvider<N, S>, fn: Listener<S>): () => void {
    return this._instance(p.notifier).addListener(fn);
  }
}

let _container = new ProviderContainer();

/** Replaces the container (tests start each case with a fresh one). */
export function setContainer(c: ProviderContainer): void {
  _container = c;
}

export function read<T>(p: Provider<T>): T;
export function read<N extends StateNotifier<S>, S>(p: NotifierProvider<N, S>): S;
export function read(p: AnyProvider): unknown {
  return _container.read(p as Provider<unknown>);
}

export function listen<N extends StateNotifier<S>, S>(
  p: NotifierProvider<N, S>,
  fn: Listener<S>,
): () => void {
  return _container.listen(p, fn);
}

/**
 * Watches a state provider from a view: the view renders again on every
 * change. The view subscribes once per notifier, not on every render: React
 * subscribes anew whenever it is handed another subscribe function.
 */
export function useWatch<N extends StateNotifier<S>, S>(p: NotifierProvider<N, S>): S {
  const notifier = _container.read(p.notifier);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(() => onChange()), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.state);
}
