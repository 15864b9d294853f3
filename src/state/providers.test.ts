/*
 * Drives the container and notifier directly, without React. Each test builds its own container,
 * so an instance created in one never reaches another, even where the provider names match.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer, StateNotifier, notifierProvider, provider } from "../state/providers";

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.state = { n: this.state.n + 1 };
  }
  /**
   * Assigns the very object already held, so the setter's identity check returns before any
   * listener is called.
   */
  same() {
    const held = this.state;
    this.state = held;
  }
}

describe("provider container", () => {
  it("creates a provider's instance on first read, once", () => {
    const create = vi.fn(() => ({}));
    const p = provider("thing", create);
    const c = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const a = c.read(p);
    expect(c.read(p)).toBe(a);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("reads a state provider's current state and its notifier", () => {
    const counter = notifierProvider<Counter, { n: number }>("counter", () => new Counter());
    const c = new ProviderContainer();
    c.read(counter.notifier).inc();
    expect(c.read(counter)).toEqual({ n: 1 });
  });

  it("listens to later changes only, and not to a republished record", () => {
    const counter = notifierProvider<Counter, { n: number }>("counter", () => new Counter());
    const c = new ProviderContainer();
    c.read(counter.notifier).inc();
    const seen: number[] = [];
    // Packs both arguments into one number, previous state in the tens and next in the units, so
    // swapped arguments would show.
    const stop = c.listen(counter, (next, prev) => seen.push(prev.n * 10 + next.n));
    expect(seen).toEqual([]);
    c.read(counter.notifier).same();
    c.read(counter.notifier).inc();
    stop();
    c.read(counter.notifier).inc();
    // The first change came before listening, `same` published nothing and the last followed
    // `stop`, which leaves only 1 to 2: 1 * 10 + 2 = 12.
    expect(seen).toEqual([12]);
  });

  it("hands out an override in place of the real instance", () => {
    const p = provider("service", () => "real");
    expect(new ProviderContainer([[p, "fake"]]).read(p)).toBe("fake");
  });
});
