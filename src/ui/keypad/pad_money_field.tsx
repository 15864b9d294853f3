// A labelled amount in đồng that only the on-screen number pad edits: the
// money icon, the amount in bold with the caret at its end, and "đ" after it.
// Each screen sizes the amount and the "đ" with its own classes.
import { IconField } from "../icon_field";
import { KeypadInput } from "./keypad_input";
import type { TextController } from "../text_controller";
import styles from "./pad_money_field.module.css";

export function PadMoneyField(props: {
  readonly id: string;
  readonly label: string;
  readonly controller: TextController;
  /** The amount's size (font size and height). */
  readonly inputClassName: string;
  /** The "đ"'s size and weight. */
  readonly suffixClassName: string;
  readonly autoFocus?: boolean;
  /**
   * Read-only to assistive technology; not the `readOnly` attribute, which
   * would hide the caret that shows where the pad writes.
   */
  readonly ariaReadonly?: boolean;
}) {
  return (
    <IconField id={props.id} label={props.label} icon="money" iconSize={22}>
      <KeypadInput
        controller={props.controller}
        id={props.id}
        className={`${styles.amount} ${props.inputClassName}`}
        autoFocus={props.autoFocus}
        aria-readonly={props.ariaReadonly === true ? "true" : undefined}
      />
      <span className={`${styles.suffix} ${props.suffixClassName}`}>đ</span>
    </IconField>
  );
}
