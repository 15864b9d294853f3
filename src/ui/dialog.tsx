// Modal dialogs on Radix. Two ways to use them:
//
// Declared in a view:
//   <AppDialog open={open} onOpenChange={setOpen} title="Đóng ca" actions={<button>…</button>}>…</AppDialog>
//
// Opened from code, awaiting the value it closes with:
//   const ok = await showDialog<boolean>({ title: "Xác nhận" }, (close) => <button onClick={() => close(true)}>OK</button>);
//   const progress = openDialog({ title: "Đang xử lý", dismissible: false }, () => <ProgressRing/>);
//   … progress.close();            // code outside the dialog closes it
//
// Every dialog has role="dialog" named by its title. By default a tap outside
// and Escape close it; `dismissible: false` turns both off (the dialog then
// closes only through its own buttons or its handle); `closeOnOutsideTap` and
// `closeOnEscape` set the two separately.
import * as Dialog from "@radix-ui/react-dialog";
import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { overlayStack, type OverlayHandle } from "./overlay_stack";
import styles from "./ui.module.css";

export interface DialogOptions {
  /** The dialog's title: shown at its top and naming it for screen readers. */
  readonly title: ReactNode;
  /** Keeps the title as the accessible name without drawing it. */
  readonly hideTitle?: boolean;
  readonly dismissible?: boolean;
  readonly closeOnOutsideTap?: boolean;
  readonly closeOnEscape?: boolean;
  /** Content width in pixels (capped by the screen); fits the content when not given. */
  readonly width?: number;
  readonly className?: string;
  /** Buttons in a row at the bottom right. */
  readonly actions?: ReactNode;
}

export interface AppDialogProps extends DialogOptions {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly children?: ReactNode;
}

/**
 * A key held down since before an overlay opened repeats into it: Enter held
 * on "THANH TOÁN" would choose the payment method that takes the focus, then
 * close the success dialog before it is read. Only a fresh press of Enter or
 * Space works a control inside a dialog or sheet.
 */
export function ignoreRepeatedPress(e: KeyboardEvent): void {
  if (e.repeat && (e.key === "Enter" || e.key === " ")) e.preventDefault();
}

/**
 * Focus goes back where it was when the overlay opened (the tile or button
 * that opened it), not to the page's body: overlays opened from code have no
 * trigger of their own for the focus to return to. Spread onto the content.
 */
export function useFocusReturn(): {
  onOpenAutoFocus: () => void;
  onCloseAutoFocus: (e: Event) => void;
} {
  const back = useRef<HTMLElement | null>(null);
  return {
    onOpenAutoFocus: () => {
      const active = document.activeElement;
      back.current = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onCloseAutoFocus: (e) => {
      const el = back.current;
      back.current = null;
      if (el === null || !el.isConnected) return;
      e.preventDefault();
      el.focus({ preventScroll: true });
    },
  };
}

export function AppDialog(props: AppDialogProps) {
  const { open, onOpenChange, title, hideTitle, children, actions, width, className } = props;
  const outside = props.closeOnOutsideTap ?? props.dismissible ?? true;
  const escape = props.closeOnEscape ?? props.dismissible ?? true;
  const style: CSSProperties | undefined = width === undefined ? undefined : { width };
  const focusReturn = useFocusReturn();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          className={[styles.dialog, className].filter(Boolean).join(" ")}
          style={style}
          aria-describedby={undefined}
          onKeyDownCapture={ignoreRepeatedPress}
          {...focusReturn}
          onPointerDownOutside={(e) => {
            if (!outside) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            if (!outside) e.preventDefault();
          }}
          onEscapeKeyDown={(e) => {
            if (!escape) e.preventDefault();
          }}
        >
          <Dialog.Title className={hideTitle ? styles.visuallyHidden : styles.dialogTitle}>
            {title}
          </Dialog.Title>
          <div className={styles.dialogBody}>{children}</div>
          {actions !== undefined && <div className={styles.dialogActions}>{actions}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Opens a dialog from code; its content gets `close(value)`. The content is
 * built once, when the dialog opens: content that changes should be a
 * component of its own (with its own state, or watching providers).
 */
export function openDialog<T = void>(
  options: DialogOptions,
  content: (close: (value?: T) => void) => ReactNode,
): OverlayHandle<T> {
  return overlayStack.open<T>((close) => (
    <AppDialog {...options} open onOpenChange={(o) => !o && close()}>
      {content(close)}
    </AppDialog>
  ));
}

/** Opens a dialog and waits until it closes; undefined when dismissed. */
export function showDialog<T = void>(
  options: DialogOptions,
  content: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openDialog(options, content).result;
}

/** A closing button for dialog actions (text style). */
export function DialogTextButton(props: { onClick: () => void; children: ReactNode; disabled?: boolean }) {
  return (
    <button type="button" className={styles.textButton} onClick={props.onClick} disabled={props.disabled}>
      {props.children}
    </button>
  );
}
