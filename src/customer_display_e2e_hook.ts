// Browser tests only: opened with "?e2e=1", the cashier page exposes the
// customer-display service on `window.__pos`, so a test can drive the customer
// screen before the sales screen exists. Without the flag this does nothing.
import { PosCustomer } from "./models/customer";
import { CartState } from "./providers/cart_state";
import { plainCartItems, type PlainCartLine } from "./test/plain_cart";
import { read } from "./state/providers";
import { presentationServiceProvider, type PresentationService } from "./services/presentation_service";
import { parseJson, type JsonObject } from "./utils/json_parse";

export type E2eCartLine = PlainCartLine;

export interface E2eCart {
  readonly lines: readonly E2eCartLine[];
  readonly tableName?: string | null;
  readonly customerName?: string | null;
  readonly voucherDiscount?: number;
  readonly buzzerNumber?: number | null;
}

export interface PosE2eHook {
  readonly presentation: PresentationService;
  /** Builds a cart from plain values and hands it to the service as the sales screen would. */
  syncCart(cart: E2eCart): Promise<void>;
}

function cartStateOf(c: E2eCart): CartState {
  const items = plainCartItems(c.lines, "e2e-");
  const customer =
    c.customerName === undefined || c.customerName === null
      ? null
      : PosCustomer.fromJson(parseJson(JSON.stringify({ id: 1, name: c.customerName })) as JsonObject);
  return new CartState({
    items,
    customer,
    tableName: c.tableName ?? null,
    voucherDiscount: c.voucherDiscount ?? 0,
    buzzerNumber: c.buzzerNumber ?? null,
  });
}

if (new URLSearchParams(window.location.search).get("e2e") === "1") {
  const presentation = read(presentationServiceProvider);
  const hook: PosE2eHook = { presentation, syncCart: (c) => presentation.syncCart(cartStateOf(c)) };
  (window as unknown as { __pos: PosE2eHook }).__pos = hook;
}
