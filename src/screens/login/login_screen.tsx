// The sign-in screen: phone and password, the sign-in state's error, and the
// installed version. It never changes screens itself; the shell replaces it
// once the sign-in state is signed in.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { version as installedVersion } from "../../../package.json";
import { authProvider } from "../../providers/auth_provider";
import { read, useWatch } from "../../state/providers";
import { IconField } from "../../ui/icon_field";
import { Icon } from "../../ui/icons";
import { ProgressRing } from "../../ui/progress_view";
import { useScreenWidth } from "../../ui/screen_width";
import styles from "./login_screen.module.css";

/**
 * The limit itself counts as narrow: a width of 600 gives a card of 100%, and 601 gives 420
 * pixels.
 */
const loginCardBreakpoint = 600;

function LoginErrorBanner({ text }: { text: string }) {
  return (
    <div className={styles.errorBanner} role="alert">
      <Icon name="info" size={20} style={{ color: "#ef5350", flex: "none" }} />
      <span className={styles.errorText}>{text}</span>
    </div>
  );
}

/**
 * A submit runs `handleLogin`, which calls the notifier; the outcome isn't taken from that call
 * but comes back through the watched sign-in state, whose error feeds the banner. The typed phone
 * and password live only in this component's state and stay there after a refused attempt.
 */
export function LoginScreen() {
  const auth = useWatch(authProvider);
  const width = useScreenWidth();
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Guards against a second sign-in. A ref changes at once, while `isLoading` only shows in the
  // next render, so two submits in quick succession would both see the old state value.
  const running = useRef(false);
  // Tells `handleLogin`, after its wait, whether this screen is still there, since a successful
  // sign-in can have replaced it by then.
  const shown = useRef(true);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Typed as possibly undefined so that the version line can fall back to "...".
  const version: string | undefined = installedVersion;

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect again; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Both fields call this on change, on selection and on focus, so merely returning to a field is
  // enough to dismiss the banner.
  const clearErrorOnEdit = () => read(authProvider.notifier).clearError();

  const handleLogin = async () => {
    if (running.current) return;
    const notifier = read(authProvider.notifier);
    // Emptiness is tested as typed; blanks count as filled.
    if (phone === "" || password === "") {
      // Returns before `running` is set, so the next attempt isn't blocked. The message text is
      // the notifier's own.
      notifier.setError();
      return;
    }
    // Must come before the `await`; later, a second submit could slip in while the first is
    // waiting.
    running.current = true;
    setIsLoading(true);
    try {
      // Only the phone is trimmed: "  0901234567 " goes out as "0901234567", while spaces in a
      // password are part of it. A phone of blanks passes the check above and is sent as "".
      await notifier.login(phone.trim(), password);
    } finally {
      // In `finally`, so a call that throws also leaves the form usable again.
      running.current = false;
      if (shown.current) setIsLoading(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void handleLogin();
  };

  const onPhoneKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter in the phone field moves on to the password. The default has to be stopped, or the
    // browser would submit the form with the password still to be typed.
    if (e.key === "Enter") {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <form
          className={styles.card}
          style={{ width: width > loginCardBreakpoint ? 420 : "100%" }}
          onSubmit={onSubmit}
          noValidate
        >
          <div className={styles.logo} aria-hidden>
            <Icon name="pointOfSale" size={40} />
          </div>
          <h1 className={styles.title}>Norvek POS</h1>
          <p className={styles.subtitle}>Đăng nhập để bắt đầu ca làm việc</p>

          {auth.error !== null && auth.error !== "" && <LoginErrorBanner text={auth.error} />}

          <IconField
            id="login-phone"
            label="Số điện thoại"
            icon="phone"
            iconSize={20}
            className={styles.fieldGap}
            tightEnd
          >
            <input
              id="login-phone"
              className={styles.input}
              type="tel"
              inputMode="tel"
              autoComplete="username"
              enterKeyHint="next"
              placeholder="0901 234 567"
              value={phone}
              onChange={(e) => {
                setPhone(e.target.value);
                clearErrorOnEdit();
              }}
              onSelect={clearErrorOnEdit}
              onFocus={clearErrorOnEdit}
              onKeyDown={onPhoneKeyDown}
            />
          </IconField>

          <IconField
            id="login-password"
            label="Mật khẩu"
            icon="lock"
            iconSize={20}
            className={styles.fieldGap}
            tightEnd
            endButton={
              <button
                type="button"
                className={styles.eye}
                aria-label={obscurePassword ? "Hiện mật khẩu" : "Ẩn mật khẩu"}
                onClick={() => setObscurePassword((o) => !o)}
              >
                <Icon name={obscurePassword ? "visibilityOff" : "visibility"} size={20} />
              </button>
            }
          >
            <input
              id="login-password"
              ref={passwordRef}
              className={styles.input}
              type={obscurePassword ? "password" : "text"}
              autoComplete="current-password"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="done"
              value={password}
              onChange={(e) => {
                setPassword(e.target.value);
                clearErrorOnEdit();
              }}
              onSelect={clearErrorOnEdit}
              onFocus={clearErrorOnEdit}
            />
          </IconField>

          <button type="submit" className={styles.submit} disabled={isLoading} aria-label="Đăng Nhập">
            {isLoading ? <ProgressRing size={20} label="Đang đăng nhập" /> : "Đăng Nhập"}
          </button>

          <p className={styles.version}>v{version ?? "..."} • Norvek POS</p>
        </form>
      </div>
    </div>
  );
}
