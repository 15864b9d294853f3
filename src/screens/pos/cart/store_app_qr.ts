// The store's app QR that the customer screen shows while the cashier looks up
// a voucher or a member, and the cart shown there again afterwards.
import { authProvider } from "../../../providers/auth_provider";
import { cartProvider } from "../../../providers/cart_provider";
import { read } from "../../../state/providers";
import { buildQrImageUrl, storeServiceProvider } from "../../../services/store_service";
import { presentationServiceProvider, type TenantAppQrMode } from "../../../services/presentation_service";
import { errorText } from "../../../utils/error_text";

/** The store's app QR on the customer screen; failures go to the debug log only. */
export async function pushTenantQrToCustomerDisplay(mode: TenantAppQrMode): Promise<void> {
  try {
    const url = await read(storeServiceProvider).getTenantAppQrUrl();
    if (url === null || url === "") return;
    const qrUrl = buildQrImageUrl(url, 400);
    const tenantName = read(authProvider).tenantName ?? "Cửa hàng";
    await read(presentationServiceProvider).showTenantAppQr(mode, qrUrl, tenantName);
  } catch (e) {
    console.debug("Lỗi hiển thị QR tenant trên màn hình phụ: " + errorText(e));
  }
}

/** The customer screen back to the cart as it is now. */
export function restoreCustomerDisplay(): void {
  void read(presentationServiceProvider).syncCart(read(cartProvider));
}
