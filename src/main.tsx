import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// Placeholder root until the shell lands.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <p>Norvek POS</p>
  </StrictMode>,
);
