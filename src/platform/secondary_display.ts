// The customer-facing second screen. The cashier page lists the screens,
// opens the customer page (customer.html, its own window and realm) on one of
// them and then sends it texts, one way. The customer page hands every text
// it receives from its opener to a handler.
//
// In the browser this runs on the Window Management API: `getScreenDetails()`
// gives the screens and `window.open` with features placed on a screen's area
// puts the customer window there. The customer page announces once that its
// receiver is registered (the start handshake); the start is answered only
// then, or with failure after a time-out. Texts travel by `postMessage` to
// this page's own origin and are accepted only from the opener.
import { provider } from "../state/providers";

/** The one entry point the customer window can run. */
export const customerDisplayEntryPoint = "secondaryDisplayMain";

/** The address of the customer page, on this page's own origin. */
const customerDisplayPage = "/customer.html";

/** Sent once by the customer page when its receiver is registered. */
export const customerDisplayReadySignal = "norvek-customer-display:ready";

/** The window name of the customer window (one per cashier page). */
export const customerDisplayWindowName = "norvek-customer-display";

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
}

/** The real adapter for the cashier page. */
export class BrowserSecondaryDisplay implements SecondaryDisplay {
  private readonly _win: WindowWithScreens;
  private readonly _readyTimeoutMs: number;
  /** The screens of the last listing, by id. */
  private _screens = new Map<number, ScreenDetailed>();
  private _child: Window | null = null;
  private _childReady = false;

  constructor(win: Window = window, opts: BrowserSecondaryDisplayOptions = {}) {
    this._win = win as WindowWithScreens;
    this._readyTimeoutMs = opts.readyTimeoutMs ?? 10_000;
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
    const area = {
      left: Math.round(screen.availLeft),
      top: Math.round(screen.availTop),
      width: Math.round(screen.availWidth),
      height: Math.round(screen.availHeight),
    };
    const child = this._child;
    if (child && !child.closed && this._childReady) {
      // Already running: bring it to the asked screen and keep its state.
      try {
        child.moveTo(area.left, area.top);
        child.resizeTo(area.width, area.height);
      } catch {
        // Moving is a courtesy; the page still receives texts.
      }
      return true;
    }
    const features = `popup,left=${area.left},top=${area.top},width=${area.width},height=${area.height}`;
    const opened = this._win.open(customerDisplayPage, customerDisplayWindowName, features);
    if (!opened) return false; // blocked by the browser
    this._child = opened;
    this._childReady = false;
    const ready = await this._waitReady(opened);
    if (this._child === opened) this._childReady = ready;
    if (!ready) {
      try {
        opened.close();
      } catch {
        // already gone
      }
      if (this._child === opened) this._child = null;
    }
    return ready;
  }

  private _waitReady(child: Window): Promise<boolean> {
    const origin = this._win.location.origin;
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this._win.removeEventListener("message", onMessage);
        resolve(ok);
      };
      const onMessage = (ev: MessageEvent) => {
        if (ev.source === child && ev.origin === origin && ev.data === customerDisplayReadySignal) done(true);
      };
      const timer = setTimeout(() => done(false), this._readyTimeoutMs);
      this._win.addEventListener("message", onMessage);
    });
  }

  async transferDataToPresentation(text: string): Promise<void> {
    const child = this._child;
    if (!child || child.closed || !this._childReady) throw new Error("Màn hình khách chưa mở");
    child.postMessage(text, this._win.location.origin);
  }
}

/** The real adapter for the customer page: texts from its opener, on this origin only. */
export class BrowserSecondaryDisplayReceiver implements SecondaryDisplayReceiver {
  private _announced = false;

  constructor(private readonly _win: Window = window) {}

  listen(handler: (text: string | null) => void): () => void {
    const opener = this._win.opener as Window | null;
    if (!opener) throw new Error("Không có màn hình chính gửi dữ liệu");
    const origin = this._win.location.origin;
    const onMessage = (ev: MessageEvent) => {
      if (ev.origin !== origin || ev.source !== opener) return;
      handler(typeof ev.data === "string" ? ev.data : null);
    };
    this._win.addEventListener("message", onMessage);
    if (!this._announced) {
      this._announced = true;
      opener.postMessage(customerDisplayReadySignal, origin);
    }
    return () => this._win.removeEventListener("message", onMessage);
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
