// What the cashier sees in place of a screen or a dialog that failed to draw,
// or whose code could not be loaded (a lazy screen after an update, a flaky
// disk): a message in Vietnamese and "Tải lại", which loads the page again
// (the sign-in and the shift come back as after any reload), never a blank
// kiosk or a tap that does nothing. A dialog's failure can also be closed,
// back to the screen under it.
import { Component, type ReactNode } from "react";
import { AppDialog, DialogTextButton } from "./dialog";
import { Icon } from "./icons";
import { overlayStack } from "./overlay_stack";
import styles from "./ui.module.css";

export const renderFailureText = "Đã có lỗi khi hiển thị màn hình này.";
const dialogFailureTitle = "Lỗi hiển thị";

function reloadPage(): void {
  window.location.reload();
}

function ScreenFailure({ onReload }: { onReload: () => void }) {
  return (
    <div className={styles.failurePage} role="alert">
      <Icon name="warning" size={40} />
      <p className={styles.failureText}>{renderFailureText}</p>
      <button type="button" className={styles.failureButton} onClick={onReload}>
        Tải lại
      </button>
    </div>
  );
}

function DialogFailure({ close, onReload }: { close: () => void; onReload: () => void }) {
  return (
    <AppDialog
      open
      onOpenChange={(o) => !o && close()}
      title={dialogFailureTitle}
      width={420}
      actions={
        <>
          <DialogTextButton onClick={close}>Đóng</DialogTextButton>
          <button type="button" className={styles.failureButton} onClick={onReload}>
            Tải lại
          </button>
        </>
      }
    >
      <p className={styles.failureText}>{renderFailureText}</p>
    </AppDialog>
  );
}

interface BoundaryProps {
  readonly children?: ReactNode;
  /** A screen fills the page; a dialog shows its failure as a dialog that `close` closes. */
  readonly close?: () => void;
  /** Loads the page again; the browser's reload unless a test says otherwise. */
  readonly onReload?: () => void;
}

/** Catches what its children throw while drawing (a lazy module that failed to load included). */
export class RenderBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const onReload = this.props.onReload ?? reloadPage;
    const close = this.props.close;
    return close === undefined ? (
      <ScreenFailure onReload={onReload} />
    ) : (
      <DialogFailure close={close} onReload={onReload} />
    );
  }
}

/** Says that what a tap should have opened could not be loaded; returns at once. */
export function showRenderFailure(onReload: () => void = reloadPage): void {
  overlayStack.open<void>((close) => <DialogFailure close={() => close()} onReload={onReload} />);
}
