// PLACEHOLDER seam: replaced by the pay and save flows.
/** The pay flow of the cart panel's "THANH TOÁN". */
export async function handlePayment(): Promise<void> {}
/** The save flow of the cart panel's "LƯU ĐƠN" / "CẬP NHẬT". */
export async function handleSaveOrder(): Promise<void> {}
