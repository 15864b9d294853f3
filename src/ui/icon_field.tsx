// A labelled input field: the label above a bordered row that starts with an
// icon and holds the input (and what follows it), ending with an optional
// button such as "show password". The label names the input by `id`;
// `tightEnd` narrows the row's end padding (a form whose rows end in buttons).
import type { ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import styles from "./icon_field.module.css";

export function IconField({
  id,
  label,
  icon,
  iconSize,
  className,
  endButton,
  tightEnd = false,
  children,
}: {
  id: string;
  label: string;
  icon: IconName;
  iconSize: number;
  className?: string;
  endButton?: ReactNode;
  tightEnd?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={className === undefined ? styles.field : `${styles.field} ${className}`}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={tightEnd ? `${styles.inputRow} ${styles.tightEnd}` : styles.inputRow}>
        <Icon name={icon} size={iconSize} style={{ color: "var(--text-secondary)" }} />
        {children}
        {endButton}
      </div>
    </div>
  );
}
