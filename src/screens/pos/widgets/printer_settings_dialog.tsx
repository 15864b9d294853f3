// PLACEHOLDER seam: replaced by the printer settings dialog.
export const PrinterSettingsDialog = {
  /** Opens the dialog; a tap outside does not close it; completes when it closes. */
  async show(): Promise<void> {},
};
