// A text input that only an on-screen number pad edits: it shows its
// controller's text, refuses typing, paste, drop and Backspace/Delete, never
// opens the system keyboard, and keeps the caret at the end of the text so
// the cashier sees where the pad writes.
import { useEffect, useRef, type InputHTMLAttributes } from "react";
import { useTextValue, type TextController } from "../text_controller";

type PassedProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  "id" | "className" | "placeholder" | "autoFocus" | "aria-label" | "aria-readonly"
>;

export function PadOnlyInput(props: PassedProps & { readonly controller: TextController }) {
  const { controller, ...passed } = props;
  const value = useTextValue(controller);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = ref.current;
    if (input !== null && document.activeElement === input) {
      input.setSelectionRange(value.text.length, value.text.length);
    }
  }, [value]);
  return (
    <input
      {...passed}
      ref={ref}
      inputMode="none"
      autoComplete="off"
      value={value.text}
      onChange={() => undefined}
      onBeforeInput={(e) => e.preventDefault()}
      onPaste={(e) => e.preventDefault()}
      onDrop={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if (e.key === "Backspace" || e.key === "Delete") e.preventDefault();
      }}
    />
  );
}
