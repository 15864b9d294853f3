// A text input that the on-screen keypads edit. It shows its controller's
// text and caret: the caret follows the keypad's edits (a number pad leaves it
// at the end after every key, so the cashier sees where the pad writes), and a
// tap or an arrow key moves the caret the alphanumeric keypad inserts at. It
// never opens the system keyboard. Without `typing` it refuses typing, paste,
// drop and Backspace/Delete, so only the keypad edits it; with `typing` a
// hardware keyboard or a scanner types into it too.
import { useEffect, useRef, type InputHTMLAttributes, type RefObject } from "react";
import { useTextValue, type TextController } from "../text_controller";

type PassedProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  "id" | "className" | "placeholder" | "autoFocus" | "aria-label" | "aria-readonly"
>;

export function KeypadInput(
  props: PassedProps & {
    readonly controller: TextController;
    /** A hardware keyboard or scanner may type into it as well. */
    readonly typing?: boolean;
    /** The Enter key; not given, Enter does what it does by default. */
    readonly onSubmit?: () => void;
    /** For a caller that moves the focus back to it. */
    readonly inputRef?: RefObject<HTMLInputElement | null>;
  },
) {
  const { controller, typing = false, onSubmit, inputRef, ...passed } = props;
  const value = useTextValue(controller);
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  useEffect(() => {
    const input = ref.current;
    if (input === null || document.activeElement !== input) return;
    const sel = value.selection ?? { start: value.text.length, end: value.text.length };
    if (input.selectionStart !== sel.start || input.selectionEnd !== sel.end) {
      input.setSelectionRange(sel.start, sel.end);
    }
  }, [value, ref]);
  const refuse = (e: { preventDefault: () => void }) => {
    if (!typing) e.preventDefault();
  };
  return (
    <input
      {...passed}
      ref={ref}
      inputMode="none"
      autoComplete="off"
      value={value.text}
      onChange={(e) => {
        if (!typing) return;
        const t = e.target;
        controller.value = {
          text: t.value,
          selection: { start: t.selectionStart ?? t.value.length, end: t.selectionEnd ?? t.value.length },
        };
      }}
      onSelect={() => {
        const input = ref.current;
        if (input === null) return;
        controller.selection = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
      }}
      onBeforeInput={refuse}
      onPaste={refuse}
      onDrop={refuse}
      onKeyDown={(e) => {
        if (e.key === "Enter" && onSubmit !== undefined) {
          e.preventDefault();
          onSubmit();
        } else if (e.key === "Backspace" || e.key === "Delete") {
          refuse(e);
        }
      }}
    />
  );
}
