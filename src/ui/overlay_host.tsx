// Draws the dialogs and sheets opened from code, in the order they opened.
import { Fragment, useSyncExternalStore } from "react";
import { overlayStack } from "./overlay_stack";

export function OverlayHost() {
  const entries = useSyncExternalStore(
    (fn) => overlayStack.subscribe(fn),
    () => overlayStack.entries,
  );
  return (
    <>
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </>
  );
}
