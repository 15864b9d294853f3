// The customer-facing second screen. The cashier page lists the screens,
// opens the customer page (customer.html, its own window and realm) on one of
// them and then sends it texts, one way. The customer page hands every text
// it receives from its cashier page to a handler.
//
// In the browser this runs on the Window Management API: `getScreenDetails()`
// gives the screens and `window.open` with features placed on a screen's area
// puts the customer window there. The window is opened without an opener, so
// it runs apart from the cashier page and can never hold it up; the pages talk
// over the channel of customer_display_channel.ts. The customer page announces
// that its receiver is registered (the start handshake); the start is answered
// only then, or with failure after a time-out.
import { provider } from "../state/providers";
import {
  channelName,
  newChannelId,
  openBroadcastChannel,
  pairInFragment,
  readFromCustomerPage,
  readToCustomerPage,
  type ChannelPort,
  type OpenChannel,
  type ToCustomerPage,
} from "./customer_display_channel";

/** The one entry point the customer window can run. */
export const customerDisplayEntryPoint = "secondaryDisplayMain";

/** The address of the customer page, on this page's own origin. */
const customerDisplayPage = "/customer.html";

/** Flag bits of a listed display. */
const DisplayFlags = {
  /** The screen the cashier page stands on. */
  current: 1,
  /** The system's primary screen. */
  primary: 2,
  /** A screen built into the device. */
  internal: 4,
} as const;

export interface DisplayInfo {
  /** Absent when the platform cannot address this display. */
  readonly id: number | null;
  readonly flags: number;
  readonly name: string;
  /** Quarter turns clockwise (0..3). */
  readonly rotation: number;
}

/** The cashier page's side. */
export interface SecondaryDisplay {
  /** The displays; the one the cashier page stands on comes first. */
  getDisplays(): Promise<DisplayInfo[]>;
  /** Starts `entryPoint` on the display `displayId`; true once it runs and receives texts. */
  showSecondaryDisplay(displayId: number, entryPoint: string): Promise<boolean | null>;
  /** Delivers one text to the started entry point. Throws when nothing runs to receive it. */
  transferDataToPresentation(text: string): Promise<void>;
}

/** The customer page's side. */
export interface SecondaryDisplayReceiver {
  /** Hands every received text to `handler`, in order of arrival; returns the unsubscribe. Throws when it cannot listen. */
  listen(handler: (text: string | null) => void): () => void;
}

// ---------------------------------------------------------------------------
// The Window Management API, as much of it as is used here.

interface ScreenDetailed {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly left?: number;
  readonly top?: number;
  readonly isPrimary?: boolean;
  readonly isInternal?: boolean;
  readonly label?: string;
  readonly orientation?: { readonly angle: number } | null;
}

interface ScreenDetails {
  readonly screens: readonly ScreenDetailed[];
  readonly currentScreen: ScreenDetailed;
}

type WindowWithScreens = Window & { getScreenDetails?: () => Promise<ScreenDetails> };

function rotationOf(angle: number | undefined): number {
  if (angle === undefined || !Number.isFinite(angle)) return 0;
  return ((Math.round(angle / 90) % 4) + 4) % 4;
}

export interface BrowserSecondaryDisplayOptions {
  /** How long a start waits for the customer page's ready signal. */
  readyTimeoutMs?: number;
  /** The channel to the customer page (a BroadcastChannel by default). */
  openChannel?: OpenChannel;
}

interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The real adapter for the cashier page. */
export class BrowserSecondaryDisplay implements SecondaryDisplay {
  private readonly _win: WindowWithScreens;
  private readonly _readyTimeoutMs: number;
  private readonly _openChannel: OpenChannel;
  /** This cashier page's pair id: its customer page listens on the channel it names. */
  private readonly _pair = newChannelId();
  private _channel: ChannelPort | null = null;
  /** The screens of the last listing, by id. */
  private _screens = new Map<number, ScreenDetailed>();
  /** The customer page that announced itself and has not gone since. */
  private _page: string | null = null;
  /** The start under way: a second start meanwhile waits for it instead of opening another window. */
  private _starting: Promise<boolean> | null = null;
  private readonly _onReady = new Set<() => void>();

  constructor(win: Window = window, opts: BrowserSecondaryDisplayOptions = {}) {
    this._win = win as WindowWithScreens;
    this._readyTimeoutMs = opts.readyTimeoutMs ?? 10_000;
    this._openChannel = opts.openChannel ?? openBroadcastChannel;
  }

  private _singleDisplay(): DisplayInfo[] {
    const s = this._win.screen as Screen | undefined;
    return [
      {
        id: 0,
        flags: DisplayFlags.current | DisplayFlags.primary,
        name: "",
        rotation: rotationOf(s?.orientation?.angle),
      },
    ];
  }

  private async _permitted(): Promise<boolean> {
    const perms = this._win.navigator?.permissions;
    if (!perms) return true;
    try {
      const status = await perms.query({ name: "window-management" as PermissionName });
      return status.state !== "denied";
    } catch {
      // A browser that does not know the permission's name decides in getScreenDetails.
      return true;
    }
  }

  async getDisplays(): Promise<DisplayInfo[]> {
    this._screens = new Map();
    if (typeof this._win.getScreenDetails !== "function" || !(await this._permitted())) {
      return this._singleDisplay();
    }
    let details: ScreenDetails;
    try {
      details = await this._win.getScreenDetails();
    } catch {
      // Permission refused or the API unusable: only the cashier's own screen.
      return this._singleDisplay();
    }
    const all = [...details.screens];
    const currentIndex = all.indexOf(details.currentScreen);
    const indexes = all.map((_s, i) => i);
    const order = currentIndex >= 0 ? [currentIndex, ...indexes.filter((i) => i !== currentIndex)] : indexes;
    return order.map((i) => {
      const s = all[i];
      this._screens.set(i, s);
      let flags = 0;
      if (i === currentIndex) flags |= DisplayFlags.current;
      if (s.isPrimary) flags |= DisplayFlags.primary;
      if (s.isInternal) flags |= DisplayFlags.internal;
      return { id: i, flags, name: s.label ?? "", rotation: rotationOf(s.orientation?.angle) };
    });
  }

  async showSecondaryDisplay(displayId: number, entryPoint: string): Promise<boolean | null> {
    if (entryPoint !== customerDisplayEntryPoint) return false;
    const screen = this._screens.get(displayId);
    if (!screen) return false;
    const area: Area = {
      left: Math.round(screen.availLeft),
      top: Math.round(screen.availTop),
      width: Math.round(screen.availWidth),
      height: Math.round(screen.availHeight),
    };
    const channel = this._channelOpen();
    if (this._page !== null) {
      // Already running: it moves itself to the asked screen and keeps its state.
      this._post(channel, { kind: "place", to: this._page, ...area });
      return true;
    }
    this._starting ??= this._start(area).finally(() => (this._starting = null));
    return this._starting;
  }

  async transferDataToPresentation(text: string): Promise<void> {
    const channel = this._channel;
    if (channel === null || this._page === null) throw new Error("Màn hình khách chưa mở");
    this._post(channel, { kind: "text", to: this._page, text });
  }

  private _post(channel: ChannelPort, message: ToCustomerPage): void {
    channel.postMessage(message);
  }

  private _channelOpen(): ChannelPort {
    if (this._channel !== null) return this._channel;
    const channel = this._openChannel(channelName(this._pair));
    this._channel = channel;
    channel.addEventListener("message", (ev) => {
      const m = readFromCustomerPage(ev.data);
      if (m === null) return;
      if (m.kind === "gone") {
        if (m.page === this._page) this._page = null;
      } else if (this._page === null) {
        this._page = m.page;
        for (const ready of [...this._onReady]) ready();
      } else if (m.page !== this._page) {
        // A second customer page for this cashier page (a start that answered late): one is enough.
        this._post(channel, { kind: "close", to: m.page });
      }
    });
    // The customer page goes with the cashier page (a reload opens a new one).
    this._win.addEventListener("pagehide", () => {
      if (this._page !== null) this._post(channel, { kind: "close", to: this._page });
    });
    return channel;
  }

  /**
   * Opens the customer page on `area` and waits for it to announce itself.
   * Opened without an opener, `window.open` answers nothing either way, so a
   * window the browser blocked shows only as the time-out; a page that answers
   * after it is taken up then.
   */
  private _start(area: Area): Promise<boolean> {
    const ready = new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this._onReady.delete(onReady);
        resolve(ok);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), this._readyTimeoutMs);
      this._onReady.add(onReady);
    });
    const features = `popup,noopener,left=${area.left},top=${area.top},width=${area.width},height=${area.height}`;
    try {
      this._win.open(`${customerDisplayPage}#${this._pair}`, "_blank", features);
    } catch {
      // Refused by the browser: the time-out answers.
    }
    return ready;
  }
}

export interface BrowserSecondaryDisplayReceiverOptions {
  /** The channel to the cashier page (a BroadcastChannel by default). */
  openChannel?: OpenChannel;
}

/**
 * The real adapter for the customer page: texts from its own cashier page,
 * the one whose pair id its address carries.
 */
export class BrowserSecondaryDisplayReceiver implements SecondaryDisplayReceiver {
  private readonly _openChannel: OpenChannel;
  /** This customer page's own id: the cashier page addresses it by this. */
  private readonly _page = newChannelId();
  private _channel: ChannelPort | null = null;
  private readonly _handlers = new Set<(text: string | null) => void>();

  constructor(
    private readonly _win: Window = window,
    opts: BrowserSecondaryDisplayReceiverOptions = {},
  ) {
    this._openChannel = opts.openChannel ?? openBroadcastChannel;
  }

  listen(handler: (text: string | null) => void): () => void {
    const pair = pairInFragment(this._win.location.hash);
    if (pair === null) throw new Error("Không có màn hình chính gửi dữ liệu");
    this._handlers.add(handler);
    if (this._channel === null) {
      const channel = this._openChannel(channelName(pair));
      this._channel = channel;
      channel.addEventListener("message", (ev) => this._received(ev.data));
      this._win.addEventListener("pagehide", () => channel.postMessage({ kind: "gone", page: this._page }));
      channel.postMessage({ kind: "ready", page: this._page });
    }
    return () => this._handlers.delete(handler);
  }

  private _received(data: unknown): void {
    const m = readToCustomerPage(data);
    if (m === null || m.to !== this._page) return;
    switch (m.kind) {
      case "text":
        for (const h of [...this._handlers]) h(m.text);
        return;
      case "place":
        try {
          this._win.moveTo(m.left, m.top);
          this._win.resizeTo(m.width, m.height);
        } catch {
          // Moving is a courtesy; the page still receives texts.
        }
        return;
      case "close":
        this._win.close();
        return;
    }
  }
}

/** The cashier page's display service (the real adapter unless overridden). */
export const secondaryDisplayProvider = provider<SecondaryDisplay>(
  "secondaryDisplay",
  () => new BrowserSecondaryDisplay(),
);

// ---------------------------------------------------------------------------
// Fakes for tests.

/** A scripted cashier-side display service that records what it is asked. */
export class FakeSecondaryDisplay implements SecondaryDisplay {
  displays: DisplayInfo[] | Error;
  /** The answer of each start, or an error to throw. */
  startAnswer: boolean | null | Error = true;
  /** Set to make every send throw. */
  sendError: Error | null = null;
  readonly starts: { displayId: number; entryPoint: string }[] = [];
  readonly sent: string[] = [];
  listCalls = 0;

  constructor(displays: DisplayInfo[] | Error = []) {
    this.displays = displays;
  }

  async getDisplays(): Promise<DisplayInfo[]> {
    this.listCalls++;
    if (this.displays instanceof Error) throw this.displays;
    return [...this.displays];
  }

  async showSecondaryDisplay(displayId: number, entryPoint: string): Promise<boolean | null> {
    this.starts.push({ displayId, entryPoint });
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    return this.startAnswer;
  }

  async transferDataToPresentation(text: string): Promise<void> {
    if (this.sendError) throw this.sendError;
    this.sent.push(text);
  }
}

/** A customer-side receiver that tests feed by hand. */
export class FakeSecondaryDisplayReceiver implements SecondaryDisplayReceiver {
  private readonly _handlers = new Set<(text: string | null) => void>();
  /** Set to make `listen` throw. */
  listenError: Error | null = null;

  listen(handler: (text: string | null) => void): () => void {
    if (this.listenError) throw this.listenError;
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  get listening(): boolean {
    return this._handlers.size > 0;
  }

  emit(text: string | null): void {
    for (const h of [...this._handlers]) h(text);
  }
}
