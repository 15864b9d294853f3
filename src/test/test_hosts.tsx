// View tests' set-up: the overlay and message hosts the till renders at its
// root, and the tidy-up after each test that closes what a test left open.
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MessageHost, messageQueue } from "../ui/message_host";
import { OverlayHost } from "../ui/overlay_host";
import { overlayStack } from "../ui/overlay_stack";

/** Renders `view` (when given) followed by the overlay host and the message host. */
export function renderWithHosts(view?: ReactNode): ReturnType<typeof render> {
  return render(
    <>
      {view}
      <OverlayHost />
      <MessageHost />
    </>,
  );
}

/** Closes every overlay, unmounts what was rendered and drains the message queue. */
export function closeHosts(): void {
  act(() => overlayStack.closeAll());
  cleanup();
  while (messageQueue.current !== null) messageQueue.hideCurrent();
}
