// PLACEHOLDER seam: replaced by the voucher, customer lookup and paper-voucher dialogs.
/** Opens the voucher dialog without waiting for it. */
export function showVoucherDialog(): void {}
/** Opens the customer lookup without waiting for it. */
export function showCustomerLookup(): void {}
/** Opens the paper-voucher dialog; completes when it closes. */
export async function showPaperPromoDialog(): Promise<void> {}
/** "Mua 1 tặng 1" for "bogo", "Giảm giá" for any other kind. */
export function paperKindLabel(kind: string): string {
  return kind === "bogo" ? "Mua 1 tặng 1" : "Giảm giá";
}
