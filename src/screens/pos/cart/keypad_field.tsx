// A field that only the on-screen number pad edits: it shows its controller's
// text with a visible caret at the end and never opens the system keyboard.
import type { CSSProperties, ReactNode } from "react";
import { KeypadInput } from "../../../ui/keypad/keypad_input";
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
  return (
    <div className={styles.field} style={props.style}>
      <KeypadInput
        controller={props.controller}
        className={styles.fieldInput}
        aria-label={props.label}
        placeholder={props.hint}
        autoFocus
      />
      {props.suffix !== undefined && value.text !== "" && (
        <span className={styles.fieldSuffix}>{props.suffix}</span>
      )}
    </div>
  );
}
