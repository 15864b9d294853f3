// What the cart's three lookup dialogs (a voucher code, a member by phone, a
// paper voucher by its serial) share: the title row, the field the keypad
// edits, and whether the dialog is still shown once the backend answers.
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { Icon, type IconName } from "../../../ui/icons";
import { KeypadInput } from "../../../ui/keypad/keypad_input";
import type { TextController } from "../../../ui/text_controller";
import styles from "../checkout/checkout.module.css";

export function Heading({ icon, color, children }: { icon: IconName; color: string; children: ReactNode }) {
  return (
    <h2 className={styles.heading}>
      <Icon name={icon} size={26} color={color} />
      {children}
    </h2>
  );
}

/**
 * A labelled field with its icon, bound to a controller that the on-screen
 * keypad also edits. `typing` lets a hardware keyboard or scanner type too.
 */
export function LookupField(props: {
  id: string;
  label: string;
  placeholder: string;
  icon: IconName;
  controller: TextController;
  typing: boolean;
  onSubmit?: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <label className={styles.fieldLabel} htmlFor={props.id}>
      {props.label}
      <span className={styles.fieldBox}>
        <Icon name={props.icon} size={22} />
        <KeypadInput
          id={props.id}
          inputRef={props.inputRef}
          className={styles.field}
          placeholder={props.placeholder}
          autoFocus
          controller={props.controller}
          typing={props.typing}
          onSubmit={props.onSubmit}
          // Only the keypad edits it without `typing`; not the `readOnly`
          // attribute, which would hide the caret that shows where the pad writes.
          aria-readonly={props.typing ? undefined : "true"}
        />
      </span>
    </label>
  );
}

/** False once the dialog's view has gone (closed by any means). */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
