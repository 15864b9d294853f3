// Small question dialogs opened from code: a yes/no confirmation and a choice
// among a few full-width buttons. A tap outside or Escape answers nothing,
// which callers take as "no".
import type { ReactNode } from "react";
import { showDialog } from "./dialog";
import { Icon, type IconName } from "./icons";
import styles from "./confirm_dialogs.module.css";

export interface ConfirmOptions {
  readonly title: string;
  readonly content: ReactNode;
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** The confirm button's colour (CSS); the primary colour when not given. */
  readonly confirmColor?: string;
  readonly icon?: { readonly name: IconName; readonly color: string };
}

function DialogHeading({ title, icon }: { title: string; icon?: ConfirmOptions["icon"] }) {
  return (
    <span className={styles.heading}>
      {icon && <Icon name={icon.name} size={24} style={{ color: icon.color, flex: "none" }} />}
      <span>{title}</span>
    </span>
  );
}

/** True only when the confirm button was pressed. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    { title: <DialogHeading title={o.title} icon={o.icon} />, width: 420 },
    (close) => (
      <>
        <div className={styles.content}>{o.content}</div>
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => close(false)}>
            {o.cancelLabel ?? "Hủy"}
          </button>
          <button
            type="button"
            className={styles.filledButton}
            style={o.confirmColor ? { background: o.confirmColor } : undefined}
            onClick={() => close(true)}
          >
            {o.confirmLabel}
          </button>
        </div>
      </>
    ),
  );
  return answer === true;
}

export interface ChoiceButton<T> {
  readonly value: T;
  readonly label: string;
  /** The button's fill (CSS); the primary colour when not given. */
  readonly color?: string;
}

/** One of the full-width buttons' values, `cancelValue` for the cancel button, or nothing when dismissed. */
export async function choiceDialog<T extends string>(o: {
  readonly title: string;
  readonly icon?: ConfirmOptions["icon"];
  readonly content: ReactNode;
  readonly choices: readonly ChoiceButton<T>[];
  readonly cancelLabel: string;
  readonly cancelValue: T;
}): Promise<T | undefined> {
  return showDialog<T>({ title: <DialogHeading title={o.title} icon={o.icon} />, width: 420 }, (close) => (
    <>
      <div className={styles.content}>{o.content}</div>
      <div className={styles.choices}>
        {o.choices.map((c) => (
          <button
            key={c.value}
            type="button"
            className={styles.filledButton}
            style={c.color ? { background: c.color } : undefined}
            onClick={() => close(c.value)}
          >
            {c.label}
          </button>
        ))}
        <button type="button" className={styles.textButton} onClick={() => close(o.cancelValue)}>
          {o.cancelLabel}
        </button>
      </div>
    </>
  ));
}
