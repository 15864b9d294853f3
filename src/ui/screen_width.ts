// The window's width in CSS pixels, followed across resizes, for the layouts
// that change with the screen's width.
import { useSyncExternalStore } from "react";

function subscribe(fn: () => void): () => void {
  window.addEventListener("resize", fn);
  return () => window.removeEventListener("resize", fn);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}
