// PLACEHOLDER seam: replaced by the theme settings dialog.
export const ThemeSettingsDialog = {
  /** Opens the dialog; completes when it closes. */
  async show(): Promise<void> {},
};
