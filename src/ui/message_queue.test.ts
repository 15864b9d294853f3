/*
 * Checks the order, timing and removal of queued messages against a clock that moves only when a
 * test calls `advance`, so no real time passes. Each test gives its own queue the hand-run timers,
 * queues messages, then steps the clock and reads `current`. A timer due exactly at the end of a
 * step still runs within it.
 */
import { describe, expect, it } from "vitest";
import { MessageQueue, type MessageTimers } from "./message_queue";

/** Timers a test runs by hand. */
function manualTimers() {
  let now = 0;
  let pending: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const timers: MessageTimers = {
    setTimeout(fn, ms) {
      const id = next++;
      pending.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout(h) {
      pending = pending.filter((p) => p.id !== h);
    },
  };
  function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      pending.sort((a, b) => a.at - b.at);
      const due = pending[0];
      if (!due || due.at > end) break;
      pending.shift();
      // The clock stands at the timer's due time while its callback runs, so a timer started there
      // counts from that moment. If "a" ends at 2000 and starts "b" for 600, "b" is due at 2600
      // however far this call goes.
      now = due.at;
      due.fn();
    }
    now = end;
  }
  return { timers, advance };
}

describe("MessageQueue", () => {
  it("shows one message at a time, in the order shown, each for its own duration", () => {
    const { timers, advance } = manualTimers();
    const q = new MessageQueue(timers);
    const seen: (string | null)[] = [];
    // Subscribed before the first `show`, so "a" is recorded too. Queueing behind a visible
    // message notifies nobody, which is why `seen` ends with four entries.
    q.subscribe(() => seen.push(q.current?.message ?? null));
    q.show({ message: "a" });
    q.show({ message: "b", duration: 600 });
    q.show({ message: "c", isError: true });
    expect(q.current?.message).toBe("a");
    expect(q.waiting).toBe(2);
    advance(1999);
    expect(q.current?.message).toBe("a");
    advance(1);
    expect(q.current?.message).toBe("b");
    advance(600);
    expect(q.current).toMatchObject({ message: "c", isError: true });
    advance(2000);
    expect(q.current).toBeNull();
    expect(seen).toEqual(["a", "b", "c", null]);
  });

  it("hiding the visible message brings the next at once, and its full time", () => {
    const { timers, advance } = manualTimers();
    const q = new MessageQueue(timers);
    q.show({ message: "a" });
    q.show({ message: "b" });
    // "a" has 500 ms left when it is hidden. "b" starts at 1500 and is due at 3500, so the
    // cancelled timer must not cut it short at 2000.
    advance(1500);
    q.hideCurrent();
    expect(q.current?.message).toBe("b");
    advance(1999);
    expect(q.current?.message).toBe("b");
    advance(1);
    expect(q.current).toBeNull();
  });

  it.each<[string, string, (string | null)[]]>([
    ["the visible one: the next follows at once", "a", ["b", "c", null]],
    ["a waiting one: it never shows", "b", ["a", "c", null]],
    ["one already gone: nothing changes", "gone", ["a", "b", "c", null]],
  ])("dismissing %s", (_n, target, shownAfter) => {
    const { timers, advance } = manualTimers();
    const q = new MessageQueue(timers);
    const gone = q.show({ message: "gone", duration: 10 });
    advance(10);
    const ids: Record<string, number> = { gone };
    for (const m of ["a", "b", "c"]) ids[m] = q.show({ message: m });
    q.dismiss(ids[target]);
    // Recording starts after the dismissal, so with "a" dismissed the first entry is already "b".
    const seen: (string | null)[] = [q.current?.message ?? null];
    while (q.current !== null) {
      advance(2000);
      seen.push(q.current?.message ?? null);
    }
    expect(seen).toEqual(shownAfter);
  });

  it("two equal texts are two messages", () => {
    const { timers, advance } = manualTimers();
    const q = new MessageQueue(timers);
    q.show({ message: "x" });
    q.show({ message: "x" });
    const first = q.current?.id;
    advance(2000);
    expect(q.current?.message).toBe("x");
    expect(q.current?.id).not.toBe(first);
  });
});
