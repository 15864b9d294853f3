// What the cashier sees in place of a screen or a dialog that failed to draw,
// or whose code could not be loaded (a lazy screen after an update, a flaky
// disk): a message in Vietnamese and "Tải lại", which loads the page again
// (the sign-in and the shift come back as after any reload), never a blank
// kiosk or a tap that does nothing. A dialog's failure can also be closed,
// back to the screen under it. It is drawn with plain elements, not the
// dialog library: this file is part of the first screen's code, and must not
// depend on code that may itself be what failed to load.
import { Component, useEffect, useId, useRef, type ReactNode } from "react";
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
  const titleId = useId();
  const reload = useRef<HTMLButtonElement>(null);
  useEffect(() => reload.current?.focus({ preventScroll: true }), []);
  return (
    <>
      <div className={styles.barrier} onClick={close} />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={styles.dialog}
        style={{ width: "min(420px, calc(100vw - 32px))" }}
        onKeyDown={(e) => {
          if (e.key === "Escape") close();
        }}
      >
        <h2 id={titleId} className={styles.dialogTitle}>
          {dialogFailureTitle}
        </h2>
        <div className={styles.dialogBody}>
          <p className={styles.failureText}>{renderFailureText}</p>
        </div>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.textButton} onClick={close}>
            Đóng
          </button>
          <button ref={reload} type="button" className={styles.failureButton} onClick={onReload}>
            Tải lại
          </button>
        </div>
      </div>
    </>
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
