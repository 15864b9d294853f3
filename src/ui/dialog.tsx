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
import { useContext, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { overlayFocusContext, overlayStack, type OverlayHandle } from "./overlay_stack";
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

/** The element with the focus, or null when the page's body has it. */
function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focuses `el` when it can take the focus (still on the page, not disabled or inert); true when it did. */
function focusIfAble(el: HTMLElement | null): boolean {
  if (el === null || !el.isConnected || el.closest("[inert]") !== null) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Where the focus goes when what opened an overlay is gone (a row deleted, a
 * button disabled by a sale): into the overlay still open beneath, or else to
 * the screen's home field, the one marked `data-focus-home` (the menu's search).
 */
function focusFallback(): void {
  const open = document.querySelectorAll<HTMLElement>('[role="dialog"]');
  const beneath = open[open.length - 1];
  if (beneath !== undefined) {
    beneath.focus({ preventScroll: true });
    return;
  }
  focusIfAble(document.querySelector<HTMLElement>("[data-focus-home]"));
}

/**
 * Focus goes back where it was when the overlay opened (the tile or button
 * that opened it), not to the page's body: overlays opened from code have no
 * trigger of their own for the focus to return to. When that is gone, or the
 * overlay was closed as done (`closeToHome`), see `focusFallback`. The opener
 * is taken as the overlay opens, before a field inside it takes the focus.
 * Spread onto the content.
 */
export function useFocusReturn(open: boolean): {
  onCloseAutoFocus: (e: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) opener.current = focusedElement();
  wasOpen.current = open;
  const wish = useContext(overlayFocusContext);
  return {
    onCloseAutoFocus: (e) => {
      const el = opener.current;
      opener.current = null;
      e.preventDefault();
      // An overlay opened meanwhile (the success dialog after the payment's) keeps the focus it took.
      if (focusedElement()?.closest('[role="dialog"]')) return;
      if (wish?.toHome !== true && focusIfAble(el)) return;
      focusFallback();
    },
  };
}

export function AppDialog(props: AppDialogProps) {
  const { open, onOpenChange, title, hideTitle, children, actions, width, className } = props;
  const outside = props.closeOnOutsideTap ?? props.dismissible ?? true;
  const escape = props.closeOnEscape ?? props.dismissible ?? true;
  const style: CSSProperties | undefined = width === undefined ? undefined : { width };
  const focusReturn = useFocusReturn(open);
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
