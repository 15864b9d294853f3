import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PosSession } from "../../models/session";
import { authProvider, AuthState, AuthStatus, type AuthNotifier } from "../../providers/auth_provider";
import { ProviderContainer, setContainer, StateNotifier } from "../../providers/providers";
import { sessionProvider, SessionState, type SessionNotifier } from "../../providers/session_provider";
import { MessageHost, messageQueue } from "../../ui/message_host";
import { asObject, parseJson } from "../../utils/json";
import { PosScreen } from "./pos_screen";

const held = PosSession.fromJson(asObject(parseJson('{"id":5,"status":"open","session_number":"CA-5"}')));

class FakeSession extends StateNotifier<SessionState> {
  readonly closes: number[] = [];
  constructor() {
    super(new SessionState(held));
  }
  set(s: SessionState) {
    this.state = s;
  }
  async closeSession(cash: number) {
    this.closes.push(cash);
    this.state = this.state.copyWith({ isLoading: false, error: "Lỗi đóng ca: Exception: mất kết nối" });
    return false;
  }
}

class FakeAuth extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 7 }));
  }
}

let session: FakeSession;

afterEach(() => {
  cleanup();
  while (messageQueue.current !== null) messageQueue.hideCurrent();
});

beforeEach(() => {
  session = new FakeSession();
  setContainer(
    new ProviderContainer([
      [sessionProvider.notifier, session as unknown as SessionNotifier],
      [authProvider.notifier, new FakeAuth() as unknown as AuthNotifier],
    ]),
  );
});

describe("the sales screen's close-shift form", () => {
  it("closes with the counted cash and shows a failed close's error when it comes back", async () => {
    render(
      <>
        <PosScreen />
        <MessageHost />
      </>,
    );
    await userEvent.type(screen.getByLabelText("Tiền mặt thực tế (VNĐ)"), "1.250.000");
    await userEvent.click(screen.getByRole("button", { name: "Đóng ca" }));
    expect(session.closes).toEqual([1250000]);
    expect(await screen.findByText("Lỗi đóng ca: Exception: mất kết nối")).toBeInTheDocument();
  });

  it("shows a close error held in the shift state once, not again when the screen is built anew", async () => {
    session.set(new SessionState(held, false, "Lỗi đóng ca: Exception: hết giờ"));
    const first = render(
      <>
        <PosScreen />
        <MessageHost />
      </>,
    );
    expect(await screen.findAllByText("Lỗi đóng ca: Exception: hết giờ")).toHaveLength(1);
    first.unmount();
    act(() => messageQueue.hideCurrent());
    render(
      <>
        <PosScreen />
        <MessageHost />
      </>,
    );
    expect(screen.getByRole("button", { name: "Đóng ca" })).toBeInTheDocument();
    expect(screen.queryByText("Lỗi đóng ca: Exception: hết giờ")).toBeNull();
  });

  it("asks for an amount instead of closing on text that is no amount", async () => {
    render(<PosScreen />);
    await userEvent.type(screen.getByLabelText("Tiền mặt thực tế (VNĐ)"), "abc");
    await act(() => userEvent.click(screen.getByRole("button", { name: "Đóng ca" })));
    expect(screen.getByRole("alert")).toHaveTextContent("Vui lòng nhập số tiền mặt đếm được.");
    expect(session.closes).toEqual([]);
  });
});
