// The root view and the shell. The shell has no routes: it shows exactly one
// screen chosen from the sign-in and shift states, and it is the one place
// that asks for the cashier's open shift to be reloaded (on each new
// signed-in state and on each return to the foreground).
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppTheme, applyThemeToDocument } from "./config/theme";
import { AuthStatus, authProvider, type AuthState } from "./providers/auth_provider";
import { listen, read, useWatch } from "./state/providers";
import { sessionProvider, type SessionState } from "./providers/session_provider";
import { themeProvider } from "./providers/theme_provider";
import { LoginScreen } from "./screens/login/login_screen";
import { AppUpdateService } from "./services/app_update_service";
import { MessageHost } from "./ui/message_host";
import { OverlayHost } from "./ui/overlay_host";
import { ProgressView } from "./ui/progress_view";
import { RenderBoundary } from "./ui/render_failure";

const appTitle = "Norvek POS";

// The sign-in screen comes with the first load; the others load on demand
// (and are fetched in the background once the first screen shows).
const loadOpenSessionScreen = () => import("./screens/session/open_session_screen");
const loadPosScreen = () => import("./screens/pos/pos_screen");
const OpenSessionScreen = lazy(() => loadOpenSessionScreen().then((m) => ({ default: m.OpenSessionScreen })));
const PosScreen = lazy(() => loadPosScreen().then((m) => ({ default: m.PosScreen })));

export type ShellScreen = "progress" | "login" | "openSession" | "pos";

/** The shell's choice, tested in this order; the first that holds wins. */
export function chooseScreen(auth: AuthState, session: SessionState): ShellScreen {
  if (auth.status === AuthStatus.unknown) return "progress";
  if (auth.status === AuthStatus.unauthenticated) return "login";
  if (!session.hasOpenSession && !session.isLoading) return "openSession";
  if (!session.isLoading) return "pos";
  return "progress";
}

/**
 * The check at start: the update service asks, and the dialog (with its
 * dialog library) is loaded only when there is an offer to show.
 */
async function checkForUpdateAtStart(isShown: () => boolean): Promise<void> {
  const service = new AppUpdateService();
  const offer = await service.offerIfAny();
  if (offer === null || !isShown()) return;
  const { AppUpdateDialog } = await import("./screens/update/app_update_dialog");
  if (isShown()) await AppUpdateDialog.showOffer(offer, service);
}

let startupUpdateCheck: (isShown: () => boolean) => Promise<void> = checkForUpdateAtStart;

/** Replaces the start-up update check (tests). */
export function setStartupUpdateCheck(check: (isShown: () => boolean) => Promise<void>): void {
  startupUpdateCheck = check;
}

function reloadShift(): void {
  void read(sessionProvider.notifier).checkExisting();
}

/** The shell: the one screen `chooseScreen` picks, without the app's theme and its overlay and message hosts. */
export function AppShell() {
  const auth = useWatch(authProvider);
  const session = useWatch(sessionProvider);
  // The sign-in state the shell started with: it never counts as a new one.
  const [startState] = useState(auth);
  const lastSeen = useRef<AuthState>(startState);
  const updateChecked = useRef(false);

  useLayoutEffect(() => {
    const onAuthState = (next: AuthState) => {
      if (next === lastSeen.current) return;
      lastSeen.current = next;
      if (next.status === AuthStatus.authenticated && next.cashierId !== null) reloadShift();
    };
    const unlisten = listen(authProvider, (next) => onAuthState(next));
    // A state published between the first build and this point is a new one too.
    onAuthState(read(authProvider));

    const onVisibility = () => {
      if (document.visibilityState !== "visible") return;
      if (read(authProvider).cashierId !== null) reloadShift();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      unlisten();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);

  // After the first frame: the update check (once for the shell's life) and
  // the background fetch of the screens that follow sign-in.
  useEffect(() => {
    let shown = true;
    const t = setTimeout(() => {
      if (!shown || updateChecked.current) return;
      updateChecked.current = true;
      void startupUpdateCheck(() => shown).catch(() => undefined);
      void loadOpenSessionScreen().catch(() => undefined);
      void loadPosScreen().catch(() => undefined);
    }, 0);
    return () => {
      shown = false;
      clearTimeout(t);
    };
  }, []);

  const screen = chooseScreen(auth, session);
  // A screen that fails to draw, or whose code fails to load, says so with
  // "Tải lại"; the next screen chosen starts afresh.
  return (
    <RenderBoundary key={screen}>
      <Suspense fallback={<ProgressView />}>
        {screen === "progress" && <ProgressView />}
        {screen === "login" && <LoginScreen />}
        {screen === "openSession" && <OpenSessionScreen />}
        {screen === "pos" && <PosScreen />}
      </Suspense>
    </RenderBoundary>
  );
}

export function NorvekPosApp() {
  const theme = useWatch(themeProvider);
  const themed = useRef(false);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const first = !themed.current;
    themed.current = true;
    // The first paint takes the theme as it is; later switches fade over 200 ms.
    if (first) root.style.transition = "none";
    applyThemeToDocument(theme.isDark ? AppTheme.darkTheme : AppTheme.lightTheme, root);
    if (first) {
      void root.offsetHeight;
      root.style.transition = "";
    }
  }, [theme.isDark]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <>
      <AppShell />
      <OverlayHost />
      <MessageHost />
    </>
  );
}
