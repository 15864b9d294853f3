// The customer screen's application: receives the texts the cashier page
// sends, keeps the values of the last messages, runs the clock, returns from
// the thank-you view after 6 s and shows one view, cross-fading between views.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import {
  BrowserSecondaryDisplayReceiver,
  type SecondaryDisplayReceiver,
} from "../../platform/secondary_display";
import { errorText } from "../../utils/error_text";
import styles from "./customer_display.module.css";
import {
  applyMessage,
  clockTexts,
  initialDisplayState,
  layoutFlags,
  viewOf,
  type CustomerDisplayState,
} from "./customer_display_state";
import { CartView, SuccessView, WelcomeView, cartKey, type ViewProps } from "./customer_display_views";
import { LoyaltyQrView } from "./loyalty_qr_view";
import { PaymentQrView } from "./payment_qr_view";
import { formOf, qrViewKey } from "./qr_parts";
import { TenantAppQrView, tenantKey } from "./tenant_app_qr_view";

/**
 * Turns incoming message texts into one state object and renders the view that state selects. A
 * text goes from the receiver to onText, which applies it to the latest state and publishes the
 * result; viewFor then picks a key and a node, and CrossFade animates when the key differs.
 * Measured sizes and a one-second clock feed the same render. Refs hold the newest state and the
 * mounted flag, so callbacks that outlive a render still read current values.
 */
const customerDisplayTitle = "Norvek Customer Display";

/** How long the thank-you view stays before the welcome returns. */
const successReturnMs = 6000;
/** The cross-fade between two views. */
const crossFadeMs = 400;

const log = (text: string) => console.debug(`CustomerDisplay: ${text}`);

// ---------------------------------------------------------------------------
// Cross-fade: a new key fades the old view out while the new one fades in;
// the same key updates the view in place.

interface Leaving {
  /**
   * Rises with each departure; it serves as the React key and tells the timer which layers are old
   * enough to drop.
   */
  readonly serial: number;
  readonly node: ReactNode;
}

/**
 * Kept at module level so a number is not reused after a remount. Only order and uniqueness
 * matter, so gaps do no harm.
 */
let leavingSerial = 0;

function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const [shownKey, setShownKey] = useState(viewKey);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [faded, setFaded] = useState(false);
  // Read during the render in which the key changes, when it still holds the node of the last
  // committed render.
  const lastNode = useRef<ReactNode>(children);

  // Setting state while rendering makes React run this component again before it paints. The
  // second pass finds shownKey equal to viewKey, which ends the loop.
  if (shownKey !== viewKey) {
    // The previous view leaves as it was last shown.
    setLeaving((l) => [...l, { serial: ++leavingSerial, node: lastNode.current }]);
    setShownKey(viewKey);
    // Stays true from the first change on, so only the very first view appears without the fade-in
    // class.
    setFaded(true);
  }

  // Has no dependency list on purpose: it must run after every commit, or a view updated in place
  // would later leave with outdated content.
  useEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    // One timer serves all leaving layers and restarts with each departure. If serial 1 leaves at
    // 0 ms and serial 2 at 300 ms, the first timer is cleared and both layers go at about 700 ms.
    const newest = leaving[leaving.length - 1].serial;
    const t = setTimeout(() => setLeaving((l) => l.filter((x) => x.serial > newest)), crossFadeMs);
    return () => clearTimeout(t);
  }, [leaving]);

  return (
    <div className={styles.stage}>
      {leaving.map((l) => (
        <div
          key={`leave-${l.serial}`}
          className={`${styles.layer} ${styles.fadeOut}`}
          aria-hidden="true"
          inert
        >
          {l.node}
        </div>
      ))}
      <div key={`view-${shownKey}`} className={`${styles.layer} ${faded ? styles.fadeIn : ""}`}>
        {children}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------

interface Space {
  readonly width: number;
  readonly height: number;
}

function windowSpace(): Space {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The space the screen's body is given; the window's size when it cannot be measured. */
function useSpace(ref: RefObject<HTMLDivElement | null>): { body: Space; screen: Space } {
  const [space, setSpace] = useState(() => ({ body: windowSpace(), screen: windowSpace() }));
  // A layout effect measures before the browser paints, so the window-sized first guess is
  // corrected without being seen.
  useLayoutEffect(() => {
    // Returns the old object when all four numbers match, so React can skip the render although
    // both the resize event and the observer may call this for one change.
    const measure = () => {
      const screen = windowSpace();
      const r = ref.current?.getBoundingClientRect();
      const body = r && r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : screen;
      setSpace((old) =>
        old.body.width === body.width &&
        old.body.height === body.height &&
        old.screen.width === screen.width &&
        old.screen.height === screen.height
          ? old
          : { body, screen },
      );
    };
    measure();
    window.addEventListener("resize", measure);
    // The observer catches changes of the element's own size; where it does not exist, window
    // resizes still trigger a measurement.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    if (observer && ref.current) observer.observe(ref.current);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [ref]);
  return space;
}

/**
 * Pairs each view with the key that decides between fading and updating in place. The cart and QR
 * keys take the layout as input, the tenant key the mode.
 */
function viewFor(p: ViewProps): { key: string; node: ReactNode } {
  switch (viewOf(p.s.status)) {
    case "cart":
      return { key: cartKey(p.f), node: <CartView {...p} /> };
    case "payment_qr":
      return { key: qrViewKey("payment_qr", formOf(p)), node: <PaymentQrView {...p} /> };
    case "loyalty_qr":
      return { key: qrViewKey("loyalty_qr", formOf(p)), node: <LoyaltyQrView {...p} /> };
    case "tenant_app_qr":
      return { key: tenantKey(p.s.mode), node: <TenantAppQrView {...p} /> };
    case "success":
      return { key: "success", node: <SuccessView {...p} /> };
    case "welcome":
      return { key: "welcome", node: <WelcomeView {...p} /> };
  }
}

/** The one screen of the customer display. */
function CustomerDisplayHome({ receiver }: { receiver: SecondaryDisplayReceiver }) {
  const [state, setState] = useState<CustomerDisplayState>(initialDisplayState);
  const [clock, setClock] = useState(() => clockTexts(new Date()));
  // Mirrors the state for callbacks. onText can read it without depending on state, so a new
  // message does not cause a resubscription.
  const current = useRef(state);
  const shown = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const space = useSpace(rootRef);

  const publish = useCallback((next: CustomerDisplayState) => {
    // Written before React renders, so a second message arriving at once builds on this state and
    // not on the one still displayed.
    current.current = next;
    setState(next);
  }, []);

  const onText = useCallback(
    (text: string | null) => {
      log(`Raw data received from main display: ${text}`);
      if (text === null) return;
      try {
        // If this throws, nothing has been published yet and the display keeps its previous state.
        const next = applyMessage(current.current, text);
        if (!shown.current) return;
        publish(next);
        if (next.status === "success") {
          setTimeout(() => {
            // Checked again when the time is up, so a cart or QR message that arrived meanwhile is
            // not replaced by the welcome.
            if (shown.current && current.current.status === "success") {
              publish({ ...current.current, status: "welcome" });
            }
          }, successReturnMs);
        }
      } catch (e) {
        log(`Error parsing JSON payload: ${errorText(e)}`);
      }
    },
    [publish],
  );

  useEffect(() => {
    // Set here and not only at creation, because the cleanup clears it and the effect runs again
    // when the receiver changes.
    shown.current = true;
    const tick = () => {
      if (shown.current) setClock(clockTexts(new Date()));
    };
    tick();
    const timer = setInterval(tick, 1000);
    // Stays a no-op if listen throws, so the cleanup can call it regardless and the clock runs on
    // without a subscription.
    let unsubscribe: () => void = () => {};
    try {
      unsubscribe = receiver.listen(onText);
    } catch (e) {
      log(`Error subscribing to main display stream: ${errorText(e)}`);
    }
    return () => {
      shown.current = false;
      clearInterval(timer);
      unsubscribe();
    };
  }, [receiver, onText]);

  const f = layoutFlags(space.body.width, space.body.height);
  log(
    `constraints=BoxConstraints(w=${space.body.width}, h=${space.body.height}), ` +
      `size=Size(${space.screen.width}, ${space.screen.height}), ` +
      `isCompact=${f.isCompact}, isSuperCompact=${f.isSuperCompact}`,
  );
  const view = viewFor({
    s: state,
    f,
    screenWidth: space.screen.width,
    screenHeight: space.screen.height,
    timeText: clock.timeText,
    dateText: clock.dateText,
  });
  return (
    <main ref={rootRef} className={styles.screen} aria-label={customerDisplayTitle}>
      <CrossFade viewKey={view.key}>{view.node}</CrossFade>
    </main>
  );
}

/** The customer display's root: always dark, no state container, no settings. */
export function CustomerDisplayApp({ receiver }: { receiver?: SecondaryDisplayReceiver }) {
  // The initializer runs once per mount, so the receiver stays the same across renders and a later
  // change of the prop has no effect.
  const [own] = useState(() => receiver ?? new BrowserSecondaryDisplayReceiver());
  useEffect(() => {
    document.title = customerDisplayTitle;
  }, []);
  return <CustomerDisplayHome receiver={own} />;
}
