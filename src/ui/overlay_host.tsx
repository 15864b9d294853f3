// Draws the dialogs and sheets opened from code, in the order they opened;
// one that fails to draw shows the failure in its place, which closes it.
import { useSyncExternalStore } from "react";
import { overlayFocusContext, overlayStack } from "./overlay_stack";
import { RenderBoundary } from "./render_failure";

export function OverlayHost() {
  const entries = useSyncExternalStore(
    (fn) => overlayStack.subscribe(fn),
    () => overlayStack.entries,
  );
  return (
    <>
      {entries.map((e) => (
        <overlayFocusContext.Provider key={e.id} value={e.focus}>
          <RenderBoundary close={e.close}>{e.node}</RenderBoundary>
        </overlayFocusContext.Provider>
      ))}
    </>
  );
}
