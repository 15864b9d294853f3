// What a sale's print takes from the till's state: the printers' settings,
// the signed-in account (its stores and names) and the shift, read together
// when the print starts.
import type { SalePrintSources } from "../services/document_printing";
import { read } from "../state/providers";
import { authProvider } from "./auth_provider";
import { printerProvider } from "./printer_provider";
import { sessionProvider } from "./session_provider";

export function salePrintSources(): SalePrintSources {
  return { printers: read(printerProvider), account: read(authProvider), shift: read(sessionProvider) };
}
