// Bottom sheets on vaul (imported only where a sheet is used, so the first
// screen does not load it).
//
//   <AppBottomSheet open={open} onOpenChange={setOpen} title="Sổ quỹ" snapPoints={[0.6, 1]}>…</AppBottomSheet>
//   const handle = openBottomSheet({ title: "Sổ quỹ" }, (close) => <CashBook onDone={close} />);
//
// A sheet is a dialog named by its title; dragging it down, a tap outside and
// Escape close it unless `dismissible` is false. It takes the focus when it
// opens and gives it back to what had it when it closes.
//
// With snap points the sheet is as tall as the screen and slides so that only
// the snap point's height shows; its handle, title and content are laid out in
// that shown part (which follows the current snap point), so content pinned to
// the bottom of it stays on screen at every snap point.
import { useState, type ReactNode } from "react";
import { Drawer } from "vaul";
import { ignoreRepeatedPress, useFocusReturn } from "./dialog";
import { overlayStack, type OverlayHandle } from "./overlay_stack";
import styles from "./ui.module.css";

export interface BottomSheetOptions {
  readonly title: ReactNode;
  readonly hideTitle?: boolean;
  readonly dismissible?: boolean;
  /** Heights as fractions of the screen (0 to 1) or CSS pixel texts ("320px"). */
  readonly snapPoints?: (number | string)[];
  readonly className?: string;
}

interface AppBottomSheetProps extends BottomSheetOptions {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly children?: ReactNode;
}

function AppBottomSheet(props: AppBottomSheetProps) {
  const { open, onOpenChange, title, hideTitle, children, snapPoints, className } = props;
  const [snap, setSnap] = useState<number | string | null>(snapPoints?.[0] ?? null);
  const focusReturn = useFocusReturn(open);
  // The barrier shows from the first snap point on, as for any modal sheet.
  const snapProps = snapPoints
    ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap, fadeFromIndex: 0 }
    : {};
  const inner = (
    <>
      <div className={styles.sheetHandle} aria-hidden />
      <Drawer.Title className={hideTitle ? styles.visuallyHidden : styles.dialogTitle}>{title}</Drawer.Title>
      <div className={styles.sheetBody}>{children}</div>
    </>
  );
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      dismissible={props.dismissible ?? true}
      autoFocus
      {...snapProps}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.barrier} />
        <Drawer.Content
          className={[styles.sheet, snapPoints && styles.snappingSheet, className].filter(Boolean).join(" ")}
          aria-describedby={undefined}
          onKeyDownCapture={ignoreRepeatedPress}
          {...focusReturn}
        >
          {snapPoints ? <div className={styles.sheetShownPart}>{inner}</div> : inner}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Opens a sheet from code; its content gets `close(value)`. */
export function openBottomSheet<T = void>(
  options: BottomSheetOptions,
  content: (close: (value?: T) => void) => ReactNode,
): OverlayHandle<T> {
  return overlayStack.open<T>((close) => (
    <AppBottomSheet {...options} open onOpenChange={(o) => !o && close()}>
      {content(close)}
    </AppBottomSheet>
  ));
}
