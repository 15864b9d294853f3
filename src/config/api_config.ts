// The backend's paths under its base path, and the address of the public QR
// image service. The backend itself is reached through the local host, which
// serves the app and forwards everything under the base path.

/** The QR image service used when the page names none. */
const defaultQrServiceUrl = "https://api.qrserver.com";

/** The QR image service's base address: `<meta name="pos-qr-service-url">` when present. */
export function qrServiceBaseUrl(): string {
  // Without a DOM, as in a plain Node run, there is no page to ask and the default applies.
  if (typeof document !== "undefined") {
    const meta = document.querySelector('meta[name="pos-qr-service-url"]');
    const value = meta?.getAttribute("content")?.trim();
    if (value && /^https?:\/\//i.test(value)) return value.replace(/\/+$/, "");
  }
  return defaultQrServiceUrl;
}

function idText(id: number): string {
  // NaN, fractions, infinities and integers beyond 2^53 - 1 throw here, before a wrong path can be
  // built; past that limit, different ids could round to the same number. Zero and negative
  // integers pass.
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an id: ${id}`);
  return String(id);
}

/**
 * Static fields are initialised from top to bottom, so the base path has to stay above the fields
 * that use it, or their text would begin with "undefined".
 */
export class ApiConfig {
  static readonly basePath = "/api/v1/zenti-pos";

  static readonly authLogin = `${ApiConfig.basePath}/auth/login`;
  static readonly authMe = `${ApiConfig.basePath}/auth/me`;
  static readonly authLogout = `${ApiConfig.basePath}/auth/logout`;

  static readonly sessions = `${ApiConfig.basePath}/sessions`;
  static readonly sessionsOpen = `${ApiConfig.basePath}/sessions/open`;
  static readonly sessionsCurrent = `${ApiConfig.basePath}/sessions/current`;
  static readonly sessionsCurrentOrders = `${ApiConfig.basePath}/sessions/current/orders`;

  static readonly categories = `${ApiConfig.basePath}/categories`;
  static readonly items = `${ApiConfig.basePath}/items`;
  static readonly tables = `${ApiConfig.basePath}/tables`;

  static readonly ordersSave = `${ApiConfig.basePath}/orders/save`;
  static readonly ordersSwap = `${ApiConfig.basePath}/orders/swap`;
  static readonly ordersMerge = `${ApiConfig.basePath}/orders/merge`;

  static readonly cashEntries = `${ApiConfig.basePath}/cash-entries`;
  static readonly cashEntryCategories = `${ApiConfig.basePath}/cash-entry-categories`;

  static readonly customersLookup = `${ApiConfig.basePath}/customers/lookup`;
  static readonly vouchersValidate = `${ApiConfig.basePath}/vouchers/validate`;
  static readonly paperPromotionsFind = `${ApiConfig.basePath}/paper-promotions/find`;
  static readonly storeInfo = `${ApiConfig.basePath}/store-info`;
  static readonly storeCheckinQr = `${ApiConfig.basePath}/store-checkin-qr`;

  /**
   * Id 7 gives the sessions path followed by "/7/summary".
   */
  static sessionsSummary(id: number): string {
    return `${ApiConfig.sessions}/${idText(id)}/summary`;
  }

  static sessionsClose(id: number): string {
    return `${ApiConfig.sessions}/${idText(id)}/close`;
  }

  static tableOrder(id: number): string {
    return `${ApiConfig.tables}/${idText(id)}/order`;
  }

  /**
   * The completion and voucher paths extend this one, so their ids are checked here too.
   */
  static orderById(id: number): string {
    return `${ApiConfig.basePath}/orders/${idText(id)}`;
  }

  static orderComplete(id: number): string {
    return `${ApiConfig.orderById(id)}/complete`;
  }

  static orderApplyVoucher(id: number): string {
    return `${ApiConfig.orderById(id)}/apply-voucher`;
  }

  /**
   * The path names only the entry and carries no verb, so the deletion itself has to be expressed
   * by the HTTP method.
   */
  static cashEntryDelete(id: number): string {
    return `${ApiConfig.cashEntries}/${idText(id)}`;
  }
}
