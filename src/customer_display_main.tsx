import { createRoot } from "react-dom/client";
import { AppTheme, applyThemeToDocument } from "./config/theme";
import { CustomerDisplayApp } from "./screens/customer_display/customer_display_app";
import "./ui/fonts";
import "./ui/global.css";

/** The customer screen's entry: runs the customer-display application, always dark, with no state container. */
export function secondaryDisplayMain(): void {
  applyThemeToDocument(AppTheme.darkTheme);
  createRoot(document.getElementById("root")!).render(<CustomerDisplayApp />);
}

secondaryDisplayMain();
