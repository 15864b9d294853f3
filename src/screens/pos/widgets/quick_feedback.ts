// The short confirmation of an add to the cart, shared by the menu tiles and
// the options sheet.
import { hideCurrentMessage, showMessage } from "../../../ui/message_host";

/** "+ name" for 600 ms, replacing the message on screen so quick adds never queue up. */
export function showQuickFeedback(name: string): void {
  hideCurrentMessage();
  showMessage("+ " + name, { duration: 600 });
}
