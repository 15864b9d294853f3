/*
 * Drives the cashier-side adapter and the customer-side receiver with hand-built windows, screens
 * and children, so no real browser is needed. A start depends on an earlier listing, because
 * listing fills the id map that a start looks the screen up in. The child returned by the fake
 * `open` is also the source that a ready message must carry. Both adapters listen for `message`
 * events, which the fake window dispatches with a chosen origin and source.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserSecondaryDisplay,
  BrowserSecondaryDisplayReceiver,
  customerDisplayReadySignal,
} from "./secondary_display";

const origin = "http://127.0.0.1:8080";

class FakeChild {
  closed = false;
  readonly posted: [unknown, string][] = [];
  postMessage(data: unknown, targetOrigin: string) {
    this.posted.push([data, targetOrigin]);
  }
  close() {
    this.closed = true;
  }
  /**
   * Starting a second time on a running child calls these two. They only need to exist, as the
   * test looks at the answer and the number of opened windows.
   */
  moveTo() {}
  resizeTo() {}
}

interface FakeScreen {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  label: string;
  isPrimary: boolean;
  isInternal: boolean;
  orientation: { angle: number };
}

const cashier: FakeScreen = {
  availLeft: 0,
  availTop: 0,
  availWidth: 1280,
  availHeight: 800,
  label: "Cashier",
  isPrimary: true,
  isInternal: true,
  orientation: { angle: 0 },
};
const customer: FakeScreen = {
  availLeft: 1280,
  availTop: 0,
  availWidth: 1024,
  availHeight: 600,
  label: "Customer",
  isPrimary: false,
  isInternal: false,
  orientation: { angle: 90 },
};

/** Just enough of a browser window for the adapters. */
class FakeWindow extends EventTarget {
  location = { origin };
  screen = { orientation: { angle: 0 } };
  permission: "granted" | "denied" | "prompt" = "granted";
  /**
   * The arrow function reads `permission` when the query runs, so a test may change it after the
   * window is built.
   */
  navigator = { permissions: { query: async () => ({ state: this.permission }) } };
  getScreenDetails?: () => Promise<{ screens: FakeScreen[]; currentScreen: FakeScreen }>;
  opener: unknown = null;
  readonly opened: { url: string; name: string; features: string }[] = [];
  /**
   * Every `open` returns this same object, so a test can take hold of the child before the start.
   * Null plays a window blocked by the browser.
   */
  nextChild: FakeChild | null = new FakeChild();
  open(url: string, name: string, features: string) {
    this.opened.push({ url, name, features });
    return this.nextChild;
  }
  message(data: unknown, from: { origin: string; source: unknown }) {
    const ev = new Event("message");
    // The adapters read these three fields from the event, and a plain `Event` has none of them.
    // `dispatchEvent` is synchronous, so the listeners have finished when `message` returns.
    Object.assign(ev, { data, origin: from.origin, source: from.source });
    this.dispatchEvent(ev);
  }
}

function withScreens(screens: FakeScreen[], current: FakeScreen): FakeWindow {
  const w = new FakeWindow();
  // `current` must be the same object as an entry of `screens`: the adapter finds it with
  // `indexOf`, and an equal copy would leave no display flagged as current.
  w.getScreenDetails = async () => ({ screens, currentScreen: current });
  return w;
}

afterEach(() => vi.useRealTimers());

describe("listing the displays", () => {
  it.each([
    ["without the Window Management API", () => new FakeWindow()],
    [
      "when the permission is denied",
      () => {
        const w = withScreens([cashier, customer], cashier);
        // The screen details would still resolve here, so the single-display answer comes from the
        // permission check that runs before them.
        w.permission = "denied";
        return w;
      },
    ],
    [
      "when the screen details are refused",
      () => {
        const w = new FakeWindow();
        w.getScreenDetails = () => Promise.reject(new Error("NotAllowedError"));
        return w;
      },
    ],
  ])("gives only the cashier's own screen %s", async (_l, make) => {
    const displays = await new BrowserSecondaryDisplay(make() as unknown as Window).getDisplays();
    // Flags 3 is current (1) plus primary (2), which the fallback assumes for the one screen it
    // can report.
    expect(displays).toEqual([{ id: 0, flags: 3, name: "", rotation: 0 }]);
  });

  it("puts the cashier's screen first and describes each screen", async () => {
    // The ids are positions in `screens`, not in the answer: the cashier's screen sits at index 1,
    // so it keeps id 1 although it is listed first. The customer's angle of 90 becomes one quarter
    // turn.
    const w = withScreens([customer, cashier], cashier);
    const displays = await new BrowserSecondaryDisplay(w as unknown as Window).getDisplays();
    expect(displays).toEqual([
      { id: 1, flags: 1 | 2 | 4, name: "Cashier", rotation: 0 },
      { id: 0, flags: 0, name: "Customer", rotation: 1 },
    ]);
  });
});

describe("starting the customer page", () => {
  async function listed(w: FakeWindow, timeoutMs = 1000) {
    const d = new BrowserSecondaryDisplay(w as unknown as Window, { readyTimeoutMs: timeoutMs });
    // Without this listing the id map is empty and every start answers false.
    await d.getDisplays();
    return d;
  }

  it("opens it on the asked screen's area and answers true once it reports ready", async () => {
    const w = withScreens([cashier, customer], cashier);
    const child = w.nextChild!;
    const d = await listed(w);
    // The start runs synchronously up to its wait for the signal, so the window is opened and the
    // message listener added before this call returns. The answer must not be awaited yet, since
    // the signal is sent further down.
    const answer = d.showSecondaryDisplay(1, "secondaryDisplayMain");
    await Promise.resolve();
    expect(w.opened).toEqual([
      {
        url: "/customer.html",
        name: "norvek-customer-display",
        features: "popup,left=1280,top=0,width=1024,height=600",
      },
    ]);
    w.message(customerDisplayReadySignal, { origin, source: child });
    expect(await answer).toBe(true);

    await d.transferDataToPresentation('{"status":"welcome"}');
    expect(child.posted).toEqual([['{"status":"welcome"}', origin]]);

    // Asked again while it runs: no new window, still true.
    expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
    expect(w.opened).toHaveLength(1);
  });

  it("ignores a ready signal from another window or origin, and fails after the time-out", async () => {
    // Must come before the start, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const w = withScreens([cashier, customer], cashier);
    const child = w.nextChild!;
    const d = await listed(w, 5000);
    const answer = d.showSecondaryDisplay(1, "secondaryDisplayMain");
    await Promise.resolve();
    // Each of the three messages breaks exactly one condition: the source, then the origin, then
    // the text.
    w.message(customerDisplayReadySignal, { origin, source: new FakeChild() });
    w.message(customerDisplayReadySignal, { origin: "http://evil.example", source: child });
    w.message("something else", { origin, source: child });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
    expect(child.closed).toBe(true);
    // The failed start dropped its child, so there is nothing left to send to.
    await expect(d.transferDataToPresentation("x")).rejects.toThrow();
  });

  it.each([
    ["a display that was not listed", 5, "secondaryDisplayMain", true],
    ["another entry point", 1, "main", true],
    ["a blocked window", 1, "secondaryDisplayMain", false],
  ])("answers false for %s", async (_l, id, entry, opens) => {
    const w = withScreens([cashier, customer], cashier);
    // The first two cases return before any window is opened and this one gets null from `open`,
    // so none of them waits for the time-out.
    if (!opens) w.nextChild = null;
    const d = await listed(w);
    expect(await d.showSecondaryDisplay(id, entry)).toBe(false);
  });

  it("refuses to send before a start", async () => {
    const d = await listed(withScreens([cashier, customer], cashier));
    await expect(d.transferDataToPresentation("x")).rejects.toThrow("Màn hình khách chưa mở");
  });
});

describe("the customer page's receiver", () => {
  it("hands on texts from its opener on its own origin only, after announcing itself once", () => {
    const w = new FakeWindow();
    const opener = new FakeChild();
    w.opener = opener;
    const got: (string | null)[] = [];
    const receiver = new BrowserSecondaryDisplayReceiver(w as unknown as Window);
    const stop = receiver.listen((t) => got.push(t));
    // A second listener on the same receiver must not send the ready signal again.
    receiver.listen(() => undefined);
    expect(opener.posted).toEqual([[customerDisplayReadySignal, origin]]);

    w.message('{"status":"cart"}', { origin, source: opener });
    w.message('{"status":"forged"}', { origin, source: w });
    w.message('{"status":"forged"}', { origin: "http://evil.example", source: opener });
    // A message that is not a text still reaches the handler, as null. The two forged ones are
    // dropped without a call, and so is the late one after `stop()`.
    w.message({ status: "object" }, { origin, source: opener });
    stop();
    w.message('{"status":"late"}', { origin, source: opener });
    expect(got).toEqual(['{"status":"cart"}', null]);
  });

  it("cannot listen without an opener", () => {
    const receiver = new BrowserSecondaryDisplayReceiver(new FakeWindow() as unknown as Window);
    // `listen` throws synchronously, hence the wrapping function.
    expect(() => receiver.listen(() => undefined)).toThrow();
  });
});
