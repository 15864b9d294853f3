// PLACEHOLDER seam: replaced by the cash book sheet.
/** Opens the cash book ("Quỹ & Báo Cáo Ca") as a bottom sheet of at most 9/16 of the screen's height. */
export function showCashEntrySheet(): void {}
