/*
 * Drives the cashier-side and customer-side display adapters against each other in memory, with no
 * browser. Both sides get their channel from one hub per test, so what one adapter posts is
 * handled by the other before the post returns. Fake windows supply the screens, record what is
 * opened or moved and stand in for a page going away. The start tests list the displays first,
 * then start, then let a customer page announce itself either inside the window's open call or by
 * hand later. The receiver tests leave the cashier adapter out and post raw messages under the
 * channel's name.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelPort } from "./customer_display_channel";
import { BrowserSecondaryDisplay, BrowserSecondaryDisplayReceiver } from "./secondary_display";

/**
 * BroadcastChannel as the browser gives it, in memory: a message reaches every
 * other port of the same name (a structured copy), never the port that sent it.
 */
class ChannelHub {
  /**
   * Ports are added when opened and stay, since closing one does nothing here; a page that has
   * gone can still receive, and only the ids in the messages keep it quiet.
   */
  private readonly _ports = new Map<string, Set<HubPort>>();
  /** Every message posted, with its channel's name. */
  readonly posted: [string, unknown][] = [];

  /**
   * The adapters take this as their channel opener without its hub, so it is an arrow function
   * that keeps `this`.
   */
  readonly open = (name: string): ChannelPort => {
    const port = new HubPort(this, name);
    if (!this._ports.has(name)) this._ports.set(name, new Set());
    this._ports.get(name)!.add(port);
    return port;
  };

  /**
   * Runs the listeners synchronously, so an answer posted by one of them is delivered before this
   * call ends. With `from` null no port is skipped, which lets a test post as an outsider.
   */
  deliver(from: HubPort | null, name: string, message: unknown): void {
    this.posted.push([name, message]);
    // Loops over a copy, so a port opened by a listener during delivery does not get the message
    // that was already on its way.
    for (const port of [...(this._ports.get(name) ?? [])]) {
      if (port !== from) port.receive(structuredClone(message));
    }
  }

  /** The names of the channels someone listens on. */
  names(): string[] {
    return [...this._ports.keys()];
  }
}

class HubPort implements ChannelPort {
  private readonly _listeners: ((ev: MessageEvent) => void)[] = [];
  constructor(
    private readonly _hub: ChannelHub,
    private readonly _name: string,
  ) {}
  postMessage(message: unknown) {
    this._hub.deliver(this, this._name, message);
  }
  addEventListener(_type: "message", listener: (ev: MessageEvent) => void) {
    this._listeners.push(listener);
  }
  receive(data: unknown) {
    // The event carries nothing but `data`, which is the one field the adapters' channel listeners
    // read.
    for (const l of this._listeners) l({ data } as MessageEvent);
  }
  close() {}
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
/**
 * Stands directly right of the cashier's screen, as its left edge 1280 equals that screen's width.
 * The angle 90 is there to give rotation 1, a quarter turn.
 */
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
  location = { origin: "http://127.0.0.1:8080", hash: "" };
  screen = { orientation: { angle: 0 } };
  permission: "granted" | "denied" | "prompt" = "granted";
  /**
   * Reads `permission` when queried, not when built, so a test can still change it after making
   * the window.
   */
  navigator = { permissions: { query: async () => ({ state: this.permission }) } };
  /**
   * Left unset, it makes the window a browser without the screen API: the adapter tests for a
   * function here before it asks for the permission.
   */
  getScreenDetails?: () => Promise<{ screens: FakeScreen[]; currentScreen: FakeScreen }>;
  readonly opened: { url: string; name: string; features: string }[] = [];
  /** What happens at window.open (a customer page starting up, or nothing when the browser blocks it). */
  onOpen: (url: string) => void = () => undefined;
  readonly moves: string[] = [];
  closed = false;
  open(url: string, name: string, features: string) {
    this.opened.push({ url, name, features });
    this.onOpen(url);
    // Opened without an opener, the browser answers nothing.
    return null;
  }
  moveTo(x: number, y: number) {
    this.moves.push(`move ${x},${y}`);
  }
  resizeTo(w: number, h: number) {
    this.moves.push(`size ${w}x${h}`);
  }
  close() {
    this.closed = true;
  }
  /**
   * Posts to the window itself, with a matching origin and source, so a message that is ignored
   * was not turned down for coming from elsewhere.
   */
  message(data: unknown) {
    const ev = new Event("message");
    Object.assign(ev, { data, origin: this.location.origin, source: this });
    this.dispatchEvent(ev);
  }
}

/**
 * `current` must be the same object as one in `screens`: the adapter finds it by identity, and an
 * equal copy would leave no display flagged as current.
 */
function withScreens(screens: FakeScreen[], current: FakeScreen): FakeWindow {
  const w = new FakeWindow();
  w.getScreenDetails = async () => ({ screens, currentScreen: current });
  return w;
}

/** A customer page on the hub at the address the cashier page opened; `got` holds what its handler received. */
function customerPage(hub: ChannelHub, url: string) {
  const win = new FakeWindow();
  win.location.hash = url.slice(url.indexOf("#"));
  const got: (string | null)[] = [];
  // The page announces itself inside `listen`, so by the time this helper returns the cashier side
  // has already accepted it or told it to close.
  const receiver = new BrowserSecondaryDisplayReceiver(win as unknown as Window, { openChannel: hub.open });
  const stop = receiver.listen((t) => got.push(t));
  return { win, got, receiver, stop };
}

// Fake timers left on would freeze the ready time-out of the tests that follow.
afterEach(() => vi.useRealTimers());

describe("listing the displays", () => {
  it.each([
    ["without the Window Management API", () => new FakeWindow()],
    [
      "when the permission is denied",
      () => {
        const w = withScreens([cashier, customer], cashier);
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
    // This is the fallback entry: flags 3 is current (1) plus primary (2), with rotation 0 from
    // the window's own screen angle.
    expect(displays).toEqual([{ id: 0, flags: 3, name: "", rotation: 0 }]);
  });

  // The ids are positions in the browser's list, not in the answer. The customer's screen is given
  // first and keeps id 0, while the cashier's, id 1, moves to the front.
  it("puts the cashier's screen first and describes each screen", async () => {
    const w = withScreens([customer, cashier], cashier);
    const displays = await new BrowserSecondaryDisplay(w as unknown as Window).getDisplays();
    expect(displays).toEqual([
      { id: 1, flags: 1 | 2 | 4, name: "Cashier", rotation: 0 },
      { id: 0, flags: 0, name: "Customer", rotation: 1 },
    ]);
  });
});

describe("starting the customer page", () => {
  async function listed(w: FakeWindow, hub: ChannelHub, timeoutMs = 1000) {
    const d = new BrowserSecondaryDisplay(w as unknown as Window, {
      readyTimeoutMs: timeoutMs,
      openChannel: hub.open,
    });
    // A start looks its display up in the last listing, so without this call it would answer false
    // and open nothing.
    await d.getDisplays();
    return d;
  }

  it("opens it without an opener on the asked screen's area and answers true once it reports ready", async () => {
    const hub = new ChannelHub();
    const w = withScreens([cashier, customer], cashier);
    const pages: ReturnType<typeof customerPage>[] = [];
    w.onOpen = (url) => pages.push(customerPage(hub, url));
    const d = await listed(w, hub);
    expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
    expect(w.opened).toHaveLength(1);
    expect(w.opened[0].url).toMatch(/^\/customer\.html#[0-9a-f]{32}$/);
    expect(w.opened[0].features).toBe("popup,noopener,left=1280,top=0,width=1024,height=600");

    await d.transferDataToPresentation('{"status":"welcome"}');
    // No waiting is needed: the hub has already run the page's handler when the send resolves.
    expect(pages[0].got).toEqual(['{"status":"welcome"}']);

    // Asked again while it runs: no new window; the page moves itself to the screen's area.
    expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
    expect(w.opened).toHaveLength(1);
    expect(pages[0].win.moves).toEqual(["move 1280,0", "size 1024x600"]);
  });

  // Both cashier pages share one hub, as two tabs of a browser would share its channels. Only
  // their different pair ids, and so different channel names, keep the texts apart.
  it("keeps two cashier pages' customer pages apart", async () => {
    const hub = new ChannelHub();
    const pages: ReturnType<typeof customerPage>[][] = [[], []];
    const displays = await Promise.all(
      [0, 1].map(async (i) => {
        const w = withScreens([cashier, customer], cashier);
        w.onOpen = (url) => pages[i].push(customerPage(hub, url));
        const d = await listed(w, hub);
        expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
        return d;
      }),
    );
    await displays[0].transferDataToPresentation("first");
    await displays[1].transferDataToPresentation("second");
    expect([pages[0][0].got, pages[1][0].got]).toEqual([["first"], ["second"]]);
    expect(new Set(hub.names()).size).toBe(2);
  });

  it("opens one window for two starts at once, and tells a second page that answers late to close", async () => {
    const hub = new ChannelHub();
    const w = withScreens([cashier, customer], cashier);
    const opened: string[] = [];
    // Only notes the address, so no page announces itself and the first start is still pending
    // when the second one joins it.
    w.onOpen = (url) => opened.push(url);
    const d = await listed(w, hub);
    const answers = Promise.all([
      d.showSecondaryDisplay(1, "secondaryDisplayMain"),
      d.showSecondaryDisplay(1, "secondaryDisplayMain"),
    ]);
    // The window is opened before the first start reaches any await, so its address is already
    // here. This page's announcement settles both starts.
    const first = customerPage(hub, opened[0]);
    expect(await answers).toEqual([true, true]);
    expect(w.opened).toHaveLength(1);
    // Carries the same pair id but a new page id. The cashier side already has a page, so it
    // answers with a close addressed to this one alone.
    const late = customerPage(hub, opened[0]);
    expect([first.win.closed, late.win.closed]).toEqual([false, true]);
    await d.transferDataToPresentation("x");
    expect([first.got, late.got]).toEqual([["x"], []]);
  });

  it("ignores what is not a customer page's announcement, and fails after the time-out", async () => {
    // Must come before the start, whose time-out is otherwise set on the real clock.
    vi.useFakeTimers();
    const hub = new ChannelHub();
    const w = withScreens([cashier, customer], cashier);
    const d = await listed(w, hub, 5000);
    const answer = d.showSecondaryDisplay(1, "secondaryDisplayMain");
    // The start opens its channel synchronously, so the name is known while the answer is still
    // pending.
    const [name] = hub.names();
    for (const forged of [
      "norvek-customer-display:ready",
      { kind: "ready" },
      { kind: "ready", page: "not-an-id" },
      { kind: "hello", page: "0".repeat(32) },
      ["ready", "0".repeat(32)],
    ]) {
      hub.deliver(null, name, forged);
    }
    // Well formed, but sent to the window and not over the channel. Had this or a forged message
    // been accepted, the start would answer true.
    w.message({ kind: "ready", page: "0".repeat(32) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
    await expect(d.transferDataToPresentation("x")).rejects.toThrow("Màn hình khách chưa mở");
  });

  it("takes up a page that answers after the time-out at the next start, without a new window", async () => {
    vi.useFakeTimers();
    const hub = new ChannelHub();
    const w = withScreens([cashier, customer], cashier);
    const d = await listed(w, hub, 5000);
    const answer = d.showSecondaryDisplay(1, "secondaryDisplayMain");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
    // The cashier's channel listener outlives the failed start, so this announcement is still
    // recorded and the next start finds a running page.
    const slow = customerPage(hub, w.opened[0].url);
    expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
    expect(w.opened).toHaveLength(1);
    await d.transferDataToPresentation("x");
    expect(slow.got).toEqual(["x"]);
  });

  it("stops sending once its page has gone, and closes its page when the cashier page goes", async () => {
    const hub = new ChannelHub();
    const w = withScreens([cashier, customer], cashier);
    const pages: ReturnType<typeof customerPage>[] = [];
    w.onOpen = (url) => pages.push(customerPage(hub, url));
    const d = await listed(w, hub);
    expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
    // The page says it has gone while this event is dispatched, so the very next send already
    // throws.
    pages[0].win.dispatchEvent(new Event("pagehide"));
    await expect(d.transferDataToPresentation("x")).rejects.toThrow("Màn hình khách chưa mở");
    // A new start opens a new page.
    expect(await d.showSecondaryDisplay(1, "secondaryDisplayMain")).toBe(true);
    expect(w.opened).toHaveLength(2);
    // The close goes to the page now in use, the second one; the first was forgotten when it
    // reported going.
    w.dispatchEvent(new Event("pagehide"));
    expect(pages[1].win.closed).toBe(true);
  });

  // Ids 0 and 1 are listed, so 5 is unknown. Both cases are turned down before a channel or a
  // time-out is set up, hence no fake timers.
  it.each([
    ["a display that was not listed", 5, "secondaryDisplayMain"],
    ["another entry point", 1, "main"],
  ])("answers false for %s without opening a window", async (_l, id, entry) => {
    const w = withScreens([cashier, customer], cashier);
    const d = await listed(w, new ChannelHub());
    expect(await d.showSecondaryDisplay(id, entry)).toBe(false);
    expect(w.opened).toEqual([]);
  });

  // The window's default `onOpen` starts no page. A blocked window returns null just as an opened
  // one does, so the time-out is the only sign of it.
  it("answers false for a window the browser blocked, after the time-out", async () => {
    vi.useFakeTimers();
    const w = withScreens([cashier, customer], cashier);
    const d = await listed(w, new ChannelHub(), 5000);
    const answer = d.showSecondaryDisplay(1, "secondaryDisplayMain");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
  });

  it("refuses to send before a start", async () => {
    const d = await listed(withScreens([cashier, customer], cashier), new ChannelHub());
    await expect(d.transferDataToPresentation("x")).rejects.toThrow("Màn hình khách chưa mở");
  });
});

describe("the customer page's receiver", () => {
  const pair = "ab".repeat(16);
  const name = `norvek-customer-display:${pair}`;

  it("announces itself once and hands on only texts addressed to it, in well-formed messages", () => {
    const hub = new ChannelHub();
    const page = customerPage(hub, `/customer.html#${pair}`);
    // A second handler on the same page joins the open channel and must not announce the page
    // again.
    page.receiver.listen(() => undefined);
    const announced = hub.posted.filter(([, m]) => (m as { kind?: string }).kind === "ready");
    expect(announced).toHaveLength(1);
    expect(announced[0][0]).toBe(name);
    const me = (announced[0][1] as { page: string }).page;

    hub.deliver(null, name, { kind: "text", to: me, text: '{"status":"cart"}' });
    hub.deliver(null, name, { kind: "text", to: "0".repeat(32), text: '{"status":"other page"}' });
    hub.deliver(null, name, { kind: "text", text: '{"status":"no address"}' });
    hub.deliver(null, name, { kind: "text", to: me, text: { status: "object" } });
    hub.deliver(null, name, '{"status":"bare text"}');
    // No port is open under this other pair's name, so even the right page id does not get the
    // text through.
    hub.deliver(null, `norvek-customer-display:${"cd".repeat(16)}`, { kind: "text", to: me, text: "x" });
    // A message posted to the window itself is not the channel.
    page.win.message('{"status":"forged"}');
    // Removes this one handler only. The channel and the handler added above stay, so the late
    // text still arrives at the page but not in `got`.
    page.stop();
    hub.deliver(null, name, { kind: "text", to: me, text: '{"status":"late"}' });
    expect(page.got).toEqual(['{"status":"cart"}']);
  });

  it("moves to a well-formed area, closes when told, and says it has gone when its page goes", () => {
    const hub = new ChannelHub();
    const page = customerPage(hub, `/customer.html#${pair}`);
    const me = (hub.posted[0][1] as { page: string }).page;
    // The first area has no width and the second a text for `left`; only the third may move the
    // window.
    hub.deliver(null, name, { kind: "place", to: me, left: 10, top: 0, width: 0, height: 600 });
    hub.deliver(null, name, { kind: "place", to: me, left: "10", top: 0, width: 800, height: 600 });
    hub.deliver(null, name, { kind: "place", to: me, left: 1280, top: 0, width: 1024, height: 600 });
    expect(page.win.moves).toEqual(["move 1280,0", "size 1024x600"]);
    hub.deliver(null, name, { kind: "close", to: "0".repeat(32) });
    expect(page.win.closed).toBe(false);
    hub.deliver(null, name, { kind: "close", to: me });
    expect(page.win.closed).toBe(true);
    // The fake window's `close` merely sets a flag, so the page's going is dispatched by hand.
    page.win.dispatchEvent(new Event("pagehide"));
    expect(hub.posted.at(-1)).toEqual([name, { kind: "gone", page: me }]);
  });

  // The fragment must be exactly a pair id: `#abc` is too short, and the last case is a valid id
  // with one character too many.
  it.each(["", "#", "#abc", `#${pair}x`])("cannot listen with %j as its address's fragment", (hash) => {
    const win = new FakeWindow();
    win.location.hash = hash;
    const receiver = new BrowserSecondaryDisplayReceiver(win as unknown as Window, {
      openChannel: new ChannelHub().open,
    });
    expect(() => receiver.listen(() => undefined)).toThrow("Không có màn hình chính gửi dữ liệu");
  });
});
