// The cashier page's entry: fonts and base styles, the system bar colour,
// then the root view inside the app's one provider container.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NorvekPosApp } from "./app";
import "./ui/fonts";
import "./ui/global.css";

function setSystemBarColour(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = "#0d0d1a";
}

setSystemBarColour();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <NorvekPosApp />
  </StrictMode>,
);

// Browser tests open the page with "?e2e=1" to reach services that no screen
// drives yet. The hooks exist only in the browser tests' build (mode "e2e"):
// the till's own build drops this branch and never emits the hooks.
if (import.meta.env.MODE === "e2e" && new URLSearchParams(window.location.search).get("e2e") === "1") {
  void import("./customer_display_e2e_hook");
  void import("./printing_e2e_hook");
}
