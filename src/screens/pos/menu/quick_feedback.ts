// The short confirmation of an add to the cart, shared by the menu tiles and
// the options sheet. It belongs to the sales screen: when that screen goes
// away (the shift was closed, the cashier signed out) it goes with it.
import { hideCurrentMessage, hideMessage, showMessage } from "../../../ui/message_host";

let lastShown: number | null = null;

/** "+ name" for 600 ms, replacing the message on screen so quick adds never queue up. */
export function showQuickFeedback(name: string): void {
  hideCurrentMessage();
  lastShown = showMessage("+ " + name, { duration: 600 });
}

/** Takes the last confirmation away if it is still on screen or waiting; other messages stay. */
export function hideQuickFeedback(): void {
  if (lastShown === null) return;
  hideMessage(lastShown);
  lastShown = null;
}
