// PLACEHOLDER seam: replaced by the shift history dialog.
/** Opens the shift history as a dialog; completes when it closes. */
export async function showSessionHistoryScreen(): Promise<void> {}
