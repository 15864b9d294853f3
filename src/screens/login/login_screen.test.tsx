/*
 * Exercises the sign-in form as a user would, by typing, clicking and pressing keys, and checks
 * what reaches the sign-in notifier and what the page then shows. A fake notifier takes the real
 * one's place in the provider container, so the form reads its error from the fake's state and
 * calls the fake's methods. A sign-in stays unfinished until the test settles it through
 * `pending`, which lets a test look at the form while the call is running. Each test gets a new
 * fake and a new container before it renders, so calls and errors don't carry over.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthState, missingCredentialsText } from "../../providers/auth_provider";
import { authProvider } from "../../providers/auth_provider";
import { ProviderContainer, setContainer, StateNotifier } from "../../state/providers";
import { LoginScreen } from "./login_screen";

class FakeAuth extends StateNotifier<AuthState> {
  pending: (() => void) | null = null;
  /**
   * The promise is left open and its finishing step is kept in `pending`; running that step sets
   * the error first and then resolves, as a refused sign-in.
   */
  login = vi.fn(
    (_phone: string, _password: string) =>
      new Promise<void>((resolve) => {
        this.pending = () => {
          this.state = this.state.copyWith({ error: "Số điện thoại hoặc mật khẩu không đúng." });
          resolve();
        };
      }),
  );
  setError = vi.fn(() => {
    this.state = this.state.copyWith({ error: missingCredentialsText });
  });
  clearError = vi.fn(() => {
    // `copyWith` without an error drops the one held, which is what makes the banner go away after
    // an edit.
    if (this.state.error !== null) this.state = this.state.copyWith();
  });
  logout = vi.fn(async () => undefined);
}

let auth: FakeAuth;
beforeEach(() => {
  auth = new FakeAuth(AuthState.signedOut);
  setContainer(new ProviderContainer([[authProvider.notifier, auth]]));
});
afterEach(cleanup);

/**
 * These are functions, not stored elements, so each use looks in the page as it is at that moment.
 */
const phoneField = () => screen.getByLabelText("Số điện thoại");
const passwordField = () => screen.getByLabelText("Mật khẩu");
const signInButton = () => screen.getByRole("button", { name: "Đăng Nhập" });

describe("LoginScreen", () => {
  it.each([
    ["both empty", "", ""],
    ["no password", "0901234567", ""],
    ["no phone", "", "123456"],
  ])("%s: shows the empty-field message and sends nothing", async (_n, phone, password) => {
    const user = userEvent.setup();
    render(<LoginScreen />);
    if (phone) await user.type(phoneField(), phone);
    if (password) await user.type(passwordField(), password);
    await user.click(signInButton());
    expect(auth.login).not.toHaveBeenCalled();
    expect(screen.getByRole("alert")).toHaveTextContent(missingCredentialsText);
  });

  it("sends the phone trimmed and the password as typed, once while running, then shows the error", async () => {
    const user = userEvent.setup();
    render(<LoginScreen />);
    await user.type(phoneField(), "  0901234567 ");
    await user.type(passwordField(), " 12 34 ");
    // Typing left the focus in the password field, so Enter there submits the form without a
    // click.
    await user.keyboard("{Enter}");
    expect(auth.login).toHaveBeenCalledWith("0901234567", " 12 34 ");
    expect(signInButton()).toBeDisabled();
    await user.type(passwordField(), "{Enter}");
    // Submitting the form directly gets past the disabled button, so only the screen's own running
    // check can stop this second call.
    fireEvent.submit(signInButton().closest("form")!);
    expect(auth.login).toHaveBeenCalledTimes(1);
    // Settled inside `act`, so the re-render that follows is done before the next expectations.
    await act(async () => auth.pending!());
    expect(signInButton()).toBeEnabled();
    expect(screen.getByRole("alert")).toHaveTextContent("Số điện thoại hoặc mật khẩu không đúng.");
    // Trimming applies to the value sent, not to the text in the field.
    expect(phoneField()).toHaveValue("  0901234567 ");
  });

  it("a phone of blanks counts as filled and is sent empty", async () => {
    const user = userEvent.setup();
    render(<LoginScreen />);
    await user.type(phoneField(), "   ");
    await user.type(passwordField(), "x");
    await user.click(signInButton());
    expect(auth.login).toHaveBeenCalledWith("", "x");
  });

  it("typing after an error hides the banner", async () => {
    const user = userEvent.setup();
    render(<LoginScreen />);
    await user.click(signInButton());
    expect(screen.getByRole("alert")).toBeInTheDocument();
    await user.type(phoneField(), "0");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("the eye button shows and hides the password without losing it", async () => {
    const user = userEvent.setup();
    render(<LoginScreen />);
    await user.type(passwordField(), "bí mật");
    expect(passwordField()).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Hiện mật khẩu" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Ẩn mật khẩu" }));
    expect(passwordField()).toHaveAttribute("type", "password");
    expect(passwordField()).toHaveValue("bí mật");
  });

  it("shows the version line", () => {
    render(<LoginScreen />);
    expect(screen.getByText(/^v\d+\.\d+\.\d+ • Norvek POS$/)).toBeInTheDocument();
  });

  // The two widths sit on either side of the limit: 600 is not above it and fills the page, 601
  // gets the fixed card.
  it.each([
    [600, "100%"],
    [601, "420px"],
  ])("at a screen width of %i the card is %s wide", (w, cardWidth) => {
    // Set before rendering so the first layout uses it; `configurable` lets the next case define
    // the property again.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: w });
    render(<LoginScreen />);
    expect(signInButton().closest("form")).toHaveStyle({ width: cardWidth });
  });
});
