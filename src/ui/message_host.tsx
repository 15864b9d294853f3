// Feedback messages ("snack bars"). Anywhere in the app:
//
//   showMessage("Đã lưu đơn", { isSuccess: true });
//   showMessage("Lỗi in: " + errorText(e), { isError: true });
//   showMessage("Đã thêm", { duration: 600 });
//
// Exactly one message shows at a time; later ones wait their turn (FIFO).
// `<MessageHost/>` is mounted once by the app and draws the current message
// with the look of `buildSnackBar` (message_look.ts).
//
// A modal dialog or sheet marks the rest of the page aria-hidden while it is
// open; messages often answer what was done in that dialog, so the host keeps
// one element at all times that the dialogs leave exposed (Radix's opt-out
// attribute, honoured for elements present when a dialog opens), and the
// message is drawn inside it.
import { useSyncExternalStore } from "react";
import { cssColor } from "../config/theme";
import { buildSnackBar } from "./message_look";
import { MessageQueue, type MessageRequest, type QueuedMessage } from "./message_queue";
import styles from "./ui.module.css";

export type { MessageRequest } from "./message_queue";

export const messageQueue = new MessageQueue();

/**
 * Queues a feedback message; red for `isError`, green for `isSuccess`, 2 s
 * unless `duration` (ms) says otherwise. Gives the message's id for `hideMessage`.
 */
export function showMessage(message: string, options: Omit<MessageRequest, "message"> = {}): number {
  return messageQueue.show({ ...options, message });
}

/** Takes away one message shown by `showMessage`, if it is still on screen or waiting. */
export function hideMessage(id: number): void {
  messageQueue.dismiss(id);
}

/** Hides the visible message now (the next waiting one follows). */
export function hideCurrentMessage(): void {
  messageQueue.hideCurrent();
}

function screenWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

export function MessageHost({ queue = messageQueue }: { queue?: MessageQueue }) {
  const current = useSyncExternalStore(
    (fn) => queue.subscribe(fn),
    () => queue.current,
  );
  // Keyed by the message, so each one slides in anew.
  return (
    <div data-radix-aria-hidden-exclude="">
      {current !== null && <Message key={current.id} current={current} />}
    </div>
  );
}

function Message({ current }: { current: QueuedMessage }) {
  const spec = buildSnackBar(screenWidth(), current.message, current);
  const look = current.look;
  return (
    <div
      className={styles.snackBar}
      role={spec.kind === "error" ? "alert" : "status"}
      style={
        look === undefined
          ? {
              background: cssColor(spec.background),
              color: cssColor(spec.textColor),
              left: spec.margin.left,
              right: spec.margin.right,
              bottom: spec.margin.bottom,
            }
          : {
              background: cssColor(look.background),
              color: cssColor(look.textColor),
              left: look.inset,
              right: look.inset,
              bottom: look.inset,
            }
      }
    >
      {spec.message}
    </div>
  );
}
