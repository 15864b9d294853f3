// Browser tests only: opened with "?e2e=1", the cashier page exposes the
// printing operations on `window.__posPrinting`, so a test can set up the
// printers and print a backend order before the sales screen exists.
// Without the flag this does nothing.
import { PrinterConfig, type PrinterConfigFields } from "./models/printer_config";
import { printerProvider } from "./providers/printer_provider";
import { salePrintSources } from "./providers/sale_print_sources";
import { read } from "./state/providers";
import { orderServiceProvider } from "./services/order_service";
import { printerServiceProvider } from "./services/printer_service";
import { errorText } from "./utils/error_text";

export interface PosPrintingE2eHook {
  /** Replaces the printers' settings (fields not given keep their defaults). */
  configure(bill: Partial<PrinterConfigFields>, label: Partial<PrinterConfigFields>): Promise<void>;
  /** Fetches the order and prints it as after a payment; the failure's text, or null. */
  printOrder(orderId: number): Promise<string | null>;
  /** Prints the payment QR image at `url`; the failure's text, or null. */
  printQr(url: string): Promise<string | null>;
}

async function outcome(work: () => Promise<void>): Promise<string | null> {
  try {
    await work();
    return null;
  } catch (e) {
    return errorText(e);
  }
}

if (typeof window !== "undefined" && new URLSearchParams(window.location.search).get("e2e") === "1") {
  const hook: PosPrintingE2eHook = {
    async configure(bill, label) {
      const printers = read(printerProvider.notifier);
      await printers.loaded;
      await printers.updateBillPrinter(new PrinterConfig({ ...PrinterConfig.defaultBill(), ...bill }));
      await printers.updateLabelPrinter(new PrinterConfig({ ...PrinterConfig.defaultLabel(), ...label }));
    },
    printOrder: (orderId) =>
      outcome(async () => {
        const order = await read(orderServiceProvider).getOrderById(orderId);
        await read(printerServiceProvider).printTransaction(order, salePrintSources());
      }),
    printQr: (url) =>
      outcome(() => read(printerServiceProvider).printQrCode(read(printerProvider).billPrinter, url)),
  };
  (window as unknown as { __posPrinting: PosPrintingE2eHook }).__posPrinting = hook;
}
