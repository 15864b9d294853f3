// What the customer screen holds between messages, how each message changes
// it, which view a status shows, the layout flags and the clock texts.
import { asObject, readIntOrNull, readList, readNum, readTextOrNull } from "../../utils/json_read";
import {
  isJsonNumber,
  isJsonObject,
  parseJson,
  JsonReadError,
  type JsonObject,
  type JsonValue,
} from "../../utils/json_parse";

export interface CustomerDisplayState {
  readonly status: string;
  /** The lines as received; the views read them leniently. */
  readonly items: readonly JsonValue[];
  readonly subtotal: number;
  readonly discount: number;
  readonly total: number;
  readonly tableName: string | null;
  readonly customerName: string | null;
  readonly buzzerNumber: number | null;
  readonly qrUrl: string | null;
  readonly orderNumber: string | null;
  readonly points: number;
  readonly tenantName: string | null;
  readonly mode: string;
}

export const initialDisplayState: CustomerDisplayState = {
  status: "welcome",
  items: [],
  subtotal: 0,
  discount: 0,
  total: 0,
  tableName: null,
  customerName: null,
  buzzerNumber: null,
  qrUrl: null,
  orderNumber: null,
  points: 0,
  tenantName: null,
  mode: "customer",
};

/** The status of a decoded message; absent or null counts as "welcome". */
function statusOf(m: JsonObject): string {
  const s = m["status"];
  if (s === undefined || s === null) return "welcome";
  if (typeof s !== "string") throw new JsonReadError(`"status": expected text`);
  return s;
}

/**
 * Applies one received text. A text that is not a JSON object, a status that
 * is not text, or a value of the wrong kind under a known status throws
 * `JsonReadError`; the message is then rejected whole and the state stays.
 */
export function applyMessage(state: CustomerDisplayState, text: string): CustomerDisplayState {
  const m = asObject(parseJson(text), "message");
  const status = statusOf(m);
  switch (status) {
    case "welcome":
      return { ...initialDisplayState, status };
    case "cart": {
      const c = m["cart"];
      if (!isJsonObject(c)) throw new JsonReadError(`"cart": expected map`);
      const items = readList(c, "items");
      const subtotal = readNum(c, "subtotal");
      const discount = readNum(c, "discount");
      const total = readNum(c, "total");
      const tableName = readTextOrNull(c, "tableName");
      const customerName = readTextOrNull(c, "customerName");
      readTextOrNull(c, "voucherCode");
      const buzzerNumber = readIntOrNull(c, "buzzerNumber");
      return { ...state, status, items, subtotal, discount, total, tableName, customerName, buzzerNumber };
    }
    case "payment_qr": {
      const total = readNum(m, "amount");
      const qrUrl = readTextOrNull(m, "qrUrl");
      const items = readList(m, "items");
      return { ...state, status, total, qrUrl, items };
    }
    case "loyalty_qr": {
      const qrUrl = readTextOrNull(m, "qrUrl");
      const orderNumber = readTextOrNull(m, "orderNumber");
      const total = readNum(m, "amount");
      const items = readList(m, "items");
      return { ...state, status, qrUrl, orderNumber, total, items };
    }
    case "tenant_app_qr": {
      const qrUrl = readTextOrNull(m, "qrUrl");
      const tenantName = readTextOrNull(m, "tenantName");
      const mode = readTextOrNull(m, "mode") ?? "customer";
      return { ...state, status, qrUrl, tenantName, mode };
    }
    case "success": {
      const orderNumber = readTextOrNull(m, "orderNumber");
      const points = readNum(m, "points");
      return { ...state, status, orderNumber, points };
    }
    default:
      return { ...state, status };
  }
}

export type ViewKind = "welcome" | "cart" | "payment_qr" | "loyalty_qr" | "tenant_app_qr" | "success";

/** The view a status shows; a status that names no view shows the welcome. */
export function viewOf(status: string): ViewKind {
  switch (status) {
    case "cart":
    case "payment_qr":
    case "loyalty_qr":
    case "tenant_app_qr":
    case "success":
      return status;
    default:
      return "welcome";
  }
}

export interface LayoutFlags {
  readonly isCompact: boolean;
  readonly isSuperCompact: boolean;
}

/** From the space the screen's body is given. */
export function layoutFlags(width: number, height: number): LayoutFlags {
  return { isSuperCompact: width < 360 || height < 360, isCompact: width < 640 };
}

/** Picks a size by layout class: super-compact first, then compact, else full. */
export function bySize<T>(f: LayoutFlags, superCompact: T, compact: T, full: T): T {
  if (f.isSuperCompact) return superCompact;
  if (f.isCompact) return compact;
  return full;
}

/** A line of `items` as the views show it. */
export interface DisplayLine {
  readonly name: string;
  /** The count as written ("2"); "1" when absent. */
  readonly quantity: string;
  readonly subtotal: number;
  readonly notes: string | null;
}

/**
 * Reads a line leniently: absent values take their defaults, and values of a
 * kind the main screen never sends are shown as best they can be (a non-text
 * name or note as nothing, a non-number amount as 0) instead of failing.
 */
export function readDisplayLine(v: JsonValue): DisplayLine {
  const m: JsonObject = isJsonObject(v) ? v : {};
  const name = typeof m["name"] === "string" ? m["name"] : "";
  const q = m["quantity"];
  const quantity = isJsonNumber(q) ? String(Number(q.value)) : "1";
  const s = m["subtotal"];
  const subtotal = isJsonNumber(s) ? Number(s.value) : 0;
  const notes = typeof m["notes"] === "string" ? m["notes"] : null;
  return { name, quantity, subtotal, notes };
}

const weekdays = ["Chủ Nhật", "Thứ Hai", "Thứ Ba", "Thứ Tư", "Thứ Năm", "Thứ Sáu", "Thứ Bảy"];
const two = (n: number) => String(n).padStart(2, "0");

/** "HH:mm:ss" and "EEEE, dd/MM/yyyy" (Vietnamese weekday) from the local wall clock. */
export function clockTexts(now: Date): { timeText: string; dateText: string } {
  return {
    timeText: `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`,
    dateText: `${weekdays[now.getDay()]}, ${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`,
  };
}

/** The QR tile sizes of the payment and loyalty views by form. */
export type QrForm = "super_compact_landscape" | "super_compact_portrait" | "compact" | "full";

/** The form of the payment and loyalty views; landscape is judged on the whole screen. */
export function qrFormOf(f: LayoutFlags, screenWidth: number, screenHeight: number): QrForm {
  if (f.isSuperCompact)
    return screenWidth > screenHeight ? "super_compact_landscape" : "super_compact_portrait";
  return f.isCompact ? "compact" : "full";
}

export function paymentTileSize(form: QrForm, screenHeight: number): number {
  switch (form) {
    case "super_compact_landscape":
      return Math.min(180, Math.max(120, screenHeight - 48));
    case "super_compact_portrait":
      return 150;
    case "compact":
      return 140;
    case "full":
      return 220;
  }
}

export function tenantTileSize(f: LayoutFlags): number {
  return bySize(f, 140, 180, 260);
}
