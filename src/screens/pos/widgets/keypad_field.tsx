// A field that only the on-screen number pad edits: it shows its controller's
// text with a visible caret at the end and never opens the system keyboard.
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useTextValue, type TextController } from "../../../ui/text_controller";
import styles from "./number_pad_dialogs.module.css";

export function KeypadField(props: {
  readonly controller: TextController;
  /** The field's accessible name. */
  readonly label: string;
  readonly hint?: string;
  /** Drawn after the text once there is one (the hint stands alone), e.g. "%" or "đ". */
  readonly suffix?: ReactNode;
  readonly style?: CSSProperties;
}) {
  const value = useTextValue(props.controller);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = ref.current;
    if (input !== null && document.activeElement === input) {
      input.setSelectionRange(value.text.length, value.text.length);
    }
  }, [value]);
  return (
    <div className={styles.field} style={props.style}>
      <input
        ref={ref}
        className={styles.fieldInput}
        aria-label={props.label}
        placeholder={props.hint}
        inputMode="none"
        autoComplete="off"
        autoFocus
        value={value.text}
        onChange={() => undefined}
        onBeforeInput={(e) => e.preventDefault()}
        onPaste={(e) => e.preventDefault()}
        onDrop={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          if (e.key === "Backspace" || e.key === "Delete") e.preventDefault();
        }}
      />
      {props.suffix !== undefined && value.text !== "" && (
        <span className={styles.fieldSuffix}>{props.suffix}</span>
      )}
    </div>
  );
}
