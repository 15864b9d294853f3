// The only part of the cashier page that talks to the customer screen: finds
// the second display, starts the customer page on it and sends it one JSON
// text per update. One way only; no operation reports a failure to its caller.
import type { CartItem } from "../models/cart_item";
import type { PosCustomer } from "../models/customer";
import { provider, read } from "../state/providers";
import {
  customerDisplayEntryPoint,
  secondaryDisplayProvider,
  type SecondaryDisplay,
} from "../platform/secondary_display";
import { errorText } from "../utils/error_text";
import { real, writeJson, type JsonOut } from "../utils/json_write";

/** A line of the loyalty QR message, built by the caller. */
export interface LoyaltyLine {
  readonly name: string;
  readonly quantity: number;
}

/** The store-app QR's two uses: the voucher dialog and the member look-up. */
export type TenantAppQrMode = "voucher" | "customer";

type Message = { readonly status: string } & { readonly [key: string]: JsonOut };

const log = (text: string) => console.debug(`PresentationService: ${text}`);

/** What the customer screen shows of the cart (the cart's state record has all of it). */
export interface DisplayedCart {
  readonly items: readonly CartItem[];
  readonly subtotal: number;
  readonly discount: number;
  readonly total: number;
  readonly tableName: string | null;
  readonly customer: PosCustomer | null;
  readonly voucherCode: string | null;
  readonly buzzerNumber: number | null;
}

/** The "cart" object of a cart message, keys in their fixed order. */
function cartPayload(cart: DisplayedCart): { [key: string]: JsonOut } {
  return {
    items: cart.items.map((line) => ({
      name: line.name,
      quantity: line.quantity,
      price: real(line.unitPrice),
      subtotal: real(line.unitPrice * line.quantity),
      notes: line.notes ?? null,
    })),
    subtotal: real(cart.subtotal),
    discount: real(cart.discount),
    total: real(cart.total),
    tableName: cart.tableName ?? null,
    customerName: cart.customer?.name ?? null,
    voucherCode: cart.voucherCode ?? null,
    buzzerNumber: cart.buzzerNumber ?? null,
  };
}

export class PresentationService {
  private readonly _display: SecondaryDisplay;
  private _isPresenting = false;
  private _lastCart: DisplayedCart | null = null;
  /**
   * True from a sale's result (its loyalty QR or thank-you view) until the
   * next message of another kind: the cart emptied at the end of that sale
   * then leaves the result on the customer screen instead of replacing it at
   * once with the welcome, so the customer can scan the QR or read the
   * points. The thank-you view returns to the welcome by itself; the QR stays
   * until the next cart, a welcome, or any other view.
   */
  private _holdingResult = false;

  constructor(display: SecondaryDisplay) {
    this._display = display;
  }

  /** True once a start of the customer page has been answered with success. */
  get isPresenting(): boolean {
    return this._isPresenting;
  }

  /** Lists the displays and starts the customer page on the second one. Never throws. */
  async initialize(): Promise<void> {
    try {
      const displays = await this._display.getDisplays();
      if (!Array.isArray(displays)) throw new Error("No display list");
      log(`Connected displays: [${displays.map((d) => String(d.id)).join(", ")}]`);
      if (displays.length < 2) {
        log("No secondary display detected.");
        this._isPresenting = false;
        return;
      }
      const id = displays[1].id;
      if (id === null || id === undefined) return;
      log(`Showing secondary display: ${id}`);
      const answer = (await this._display.showSecondaryDisplay(id, customerDisplayEntryPoint)) === true;
      this._isPresenting = answer;
      log(`Secondary display launch status: ${answer}`);
      if (answer) void this.showWelcome();
    } catch (e) {
      log(`Error initializing presentation display: ${errorText(e)}`);
      this._isPresenting = false;
    }
  }

  /** Remembers the cart; an empty cart shows the welcome view. */
  async syncCart(cart: DisplayedCart): Promise<void> {
    this._lastCart = cart;
    if (cart.items.length === 0) {
      if (this._holdingResult) {
        this._lastCart = null;
        return;
      }
      await this.showWelcome();
      return;
    }
    this._holdingResult = false;
    let cartOut: { [key: string]: JsonOut };
    try {
      cartOut = cartPayload(cart);
    } catch (e) {
      log(`Error transferring data to presentation: ${errorText(e)}`);
      return;
    }
    await this._sendPayload({ status: "cart", cart: cartOut });
  }

  /** Forgets the remembered cart and shows the welcome view. */
  async showWelcome(): Promise<void> {
    this._lastCart = null;
    this._holdingResult = false;
    await this._sendPayload({ status: "welcome" });
  }

  /** The payment QR with the amount and the remembered cart's lines. */
  async showQrPayment(qrUrl: string, amount: number): Promise<void> {
    this._holdingResult = false;
    const items = (this._lastCart?.items ?? []).map((line) => ({
      name: line.name,
      quantity: line.quantity,
      price: real(line.unitPrice),
    }));
    await this._sendPayload({ status: "payment_qr", amount: real(amount), qrUrl, items });
  }

  /** A paid order's loyalty check-in QR. */
  async showLoyaltyQr(
    items: readonly LoyaltyLine[],
    orderNumber: string,
    qrUrl: string,
    amount: number,
  ): Promise<void> {
    this._holdingResult = true;
    await this._sendPayload({
      status: "loyalty_qr",
      qrUrl,
      orderNumber,
      amount: real(amount),
      items: items.map((l) => ({ name: l.name, quantity: l.quantity })),
    });
  }

  /** The thank-you view with the points earned. */
  async showSuccess(orderNumber: string, points: number): Promise<void> {
    this._holdingResult = true;
    await this._sendPayload({ status: "success", orderNumber, points: real(points) });
  }

  /** The store's app QR during a voucher or member look-up. */
  async showTenantAppQr(mode: TenantAppQrMode, qrUrl: string, tenantName: string): Promise<void> {
    this._holdingResult = false;
    await this._sendPayload({ status: "tenant_app_qr", qrUrl, tenantName, mode });
  }

  private async _sendPayload(message: Message): Promise<void> {
    if (!this._isPresenting) {
      await this.initialize();
      if (!this._isPresenting) return;
    }
    try {
      const text = writeJson(message);
      log(`Sending payload to customer display: ${text}`);
      await this._display.transferDataToPresentation(text);
    } catch (e) {
      log(`Error transferring data to presentation: ${errorText(e)}`);
    }
  }
}

export const presentationServiceProvider = provider(
  "presentationService",
  () => new PresentationService(read(secondaryDisplayProvider)),
);
