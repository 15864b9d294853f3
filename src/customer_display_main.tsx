import { createRoot } from "react-dom/client";

/** The customer screen's entry: runs the customer-display application. */
export function secondaryDisplayMain(): void {
  createRoot(document.getElementById("root")!).render(<p>Norvek POS</p>);
}

secondaryDisplayMain();
