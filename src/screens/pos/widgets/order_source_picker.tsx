// PLACEHOLDER seam: replaced by the order-source and table picker.
/** Opens the order-source and table picker; completes when it closes. */
export async function showOrderSourcePicker(): Promise<void> {}
