// PLACEHOLDER seam: replaced by the update dialog.
export const AppUpdateDialog = {
  /** The check at start: shows the offer dialog when there is one, nothing otherwise. */
  async showIfNeeded(): Promise<void> {},
  /** The settings menu's "Nâng cấp phiên bản". */
  async showFromMenu(): Promise<void> {},
};
