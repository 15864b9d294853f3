// The shell when a screen's code cannot be loaded (a chunk missing after an
// update, a read error): the cashier gets the message and "Tải lại", not a
// blank kiosk.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppShell } from "./app";
import { PosSession } from "./models/session";
import { AuthState, AuthStatus, authProvider } from "./providers/auth_provider";
import { appUpdatePlatformProvider, FakeAppUpdatePlatform } from "./platform/app_update_platform";
import { SessionState, sessionProvider } from "./providers/session_provider";
import { ProviderContainer, setContainer, StateNotifier } from "./state/providers";
import { renderFailureText } from "./ui/render_failure";
import { asObject } from "./utils/json_read";
import { parseJson } from "./utils/json_parse";

// Vitest hoists this call above the imports, so the throwing factory is in place before the shell
// asks for the sales screen. Loading that module then fails as a missing chunk would.
vi.mock("./screens/pos/pos_screen", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

afterEach(cleanup);

it("a sales screen whose code fails to load shows the message with Tải lại in its place", async () => {
  // React reports render errors through console.error, so the expected failure would otherwise
  // fill the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const shift = PosSession.fromJson(asObject(parseJson('{"id": 7, "status": "open"}')));
  // The container goes in before rendering, so the shell's first read already finds a signed-in
  // cashier and an open shift, the state that leads to the sales screen.
  setContainer(
    new ProviderContainer([
      [
        authProvider.notifier,
        new StateNotifier(AuthState.signedOut.copyWith({ status: AuthStatus.authenticated, cashierId: 12 })),
      ],
      [sessionProvider.notifier, new StateNotifier(new SessionState(shift))],
      [appUpdatePlatformProvider, new FakeAppUpdatePlatform()],
    ]),
  );
  render(<AppShell />);
  // The failure arrives only after the import has rejected, so the query polls, for up to 5
  // seconds.
  expect(await screen.findByRole("alert", {}, { timeout: 5000 })).toHaveTextContent(renderFailureText);
  expect(screen.getByRole("button", { name: "Tải lại" })).toBeInTheDocument();
});
