// Draws the dialogs and sheets opened from code, in the order they opened.
import { useSyncExternalStore } from "react";
import { overlayFocusContext, overlayStack } from "./overlay_stack";

export function OverlayHost() {
  const entries = useSyncExternalStore(
    (fn) => overlayStack.subscribe(fn),
    () => overlayStack.entries,
  );
  return (
    <>
      {entries.map((e) => (
        <overlayFocusContext.Provider key={e.id} value={e.focus}>
          {e.node}
        </overlayFocusContext.Provider>
      ))}
    </>
  );
}
