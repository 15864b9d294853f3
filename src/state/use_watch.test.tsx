/*
 * Renders a small view over a counter that tallies its own subscriptions, to check when `useWatch`
 * subscribes, moves and lets go. Each test sets a container before reading or rendering, because
 * `read` and `useWatch` both use whichever container is current at that moment.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ProviderContainer,
  StateNotifier,
  notifierProvider,
  read,
  setContainer,
  useWatch,
} from "./providers";

/** A counter that tells how often it was subscribed to and how many listeners it holds. */
class Counter extends StateNotifier<number> {
  subscriptions = 0;
  held = 0;
  constructor() {
    super(0);
  }
  inc(): void {
    this.state = this.state + 1;
  }
  override addListener(fn: (next: number, previous: number) => void): () => void {
    this.subscriptions++;
    this.held++;
    const stop = super.addListener(fn);
    // `held` falls on each call of this function, so the tally is right only if every subscription
    // is stopped once.
    return () => {
      this.held--;
      stop();
    };
  }
}

const counter = notifierProvider<Counter, number>("counter", () => new Counter());

function Shown({ label }: { label: string }) {
  const n = useWatch(counter);
  return (
    <p>
      {label} {n}
    </p>
  );
}

afterEach(() => cleanup());

describe("useWatch", () => {
  it("subscribes once however often the view renders, follows every change and lets go on unmount", () => {
    setContainer(new ProviderContainer());
    const c = read(counter.notifier);
    const view = render(<Shown label="a" />);
    // Each pass renders with a new label but the same notifier, so the subscribe function stays
    // the same; three increments end at "d 3".
    for (const label of ["b", "c", "d"]) {
      view.rerender(<Shown label={label} />);
      act(() => c.inc());
    }
    expect(screen.getByText("d 3")).toBeInTheDocument();
    expect(c.subscriptions).toBe(1);
    expect(c.held).toBe(1);
    view.unmount();
    expect(c.held).toBe(0);
  });

  it("watches the notifier of a container put in place since, and no longer the old one", () => {
    setContainer(new ProviderContainer());
    const old = read(counter.notifier);
    const view = render(<Shown label="n" />);
    // Swapping the container notifies no view: the rendered one stays subscribed to `old` until it
    // renders again.
    setContainer(new ProviderContainer());
    const fresh = read(counter.notifier);
    act(() => fresh.inc());
    view.rerender(<Shown label="m" />);
    expect(screen.getByText("m 1")).toBeInTheDocument();
    expect(old.held).toBe(0);
    // No rerender follows this change, so "m 2" can appear only through a subscription to `fresh`.
    act(() => fresh.inc());
    expect(screen.getByText("m 2")).toBeInTheDocument();
    expect(fresh.subscriptions).toBe(1);
  });
});
