// Browser tests' direct line to the demo backend, as a second device of the
// same cashier would talk to it, and the demo cashier's sign-in on the page.
import type { Page } from "playwright-core";

export const demoPhone = "0901234567";
export const demoPassword = "123456";
const apiBase = "/api/v1/zenti-pos";

// Replies are read loosely here; the app's own readers are tested elsewhere.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

export interface BackendAuth {
  readonly token: string;
  readonly tenantId: string;
  readonly userId: number;
}

export async function backendCall(
  backendUrl: string,
  method: "GET" | "POST",
  path: string,
  auth: { token: string; tenantId: string } | null,
  body?: unknown,
): Promise<Loose> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (auth) {
    headers.authorization = `Bearer ${auth.token}`;
    headers["x-tenant-id"] = auth.tenantId;
  }
  const res = await fetch(`${backendUrl}${apiBase}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Loose;
}

/** A takeaway order to save: no table, buzzer, discount or paper voucher unless `over` sets them. */
export function takeawayOrderBody(
  cashierId: number,
  sessionId: number,
  items: readonly Loose[],
  over: Loose = {},
): Loose {
  return {
    cashier_id: cashierId,
    session_id: sessionId,
    order_source: "takeaway",
    table_id: null,
    table_name: null,
    buzzer_number: null,
    manual_discount_type: null,
    manual_discount_value: null,
    paper_promotion_id: null,
    paper_serial: null,
    items,
    ...over,
  };
}

/** The demo cashier signed in at the backend directly. */
export async function backendSignIn(backendUrl: string): Promise<BackendAuth> {
  const r = await backendCall(backendUrl, "POST", "/auth/login", null, {
    phone: demoPhone,
    password: demoPassword,
  });
  return { token: String(r.token), tenantId: String(r.tenant.id), userId: Number(r.user.id) };
}

/** The backend's answer for the cashier's open shift (`session` holds it), asked as a second device. */
export function backendCurrentShift(backendUrl: string, auth: BackendAuth): Promise<Loose> {
  return backendCall(backendUrl, "GET", `/sessions/current?cashier_id=${auth.userId}`, auth);
}

/** The orders of the cashier's open shift (`pending` or `all`), newest first, asked as a second device. */
export async function backendShiftOrders(
  backendUrl: string,
  auth: BackendAuth,
  status: "pending" | "all" = "all",
): Promise<Loose[]> {
  const r = await backendCall(
    backendUrl,
    "GET",
    `/sessions/current/orders?cashier_id=${auth.userId}&status=${status}`,
    auth,
  );
  return r.orders as Loose[];
}

/** Types the demo cashier's phone and `password` on the sign-in screen and presses sign-in. */
export async function signInOnPage(page: Page, password: string = demoPassword): Promise<void> {
  await page.getByLabel("Số điện thoại").fill(demoPhone);
  await page.getByLabel("Mật khẩu", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Đăng Nhập" }).click();
}
