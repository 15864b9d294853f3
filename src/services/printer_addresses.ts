// How the printers' stored addresses are read: a Bluetooth device address as
// the scan gives it, and the USB ids within the stored "name|vendor|product".

/** A Bluetooth device address as the scan gives it: six pairs of hex digits joined by colons. */
export const bluetoothAddressPattern = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/**
 * A whole number as the USB ids are written ("123"), else null. A number no
 * USB id can hold (outside 0-65535) is null too: no printer answers to it.
 */
function usbIdOf(part: string | undefined): number | null {
  if (part === undefined || !/^[+-]?\d+$/.test(part)) return null;
  const n = Number(part);
  return Number.isSafeInteger(n) && n >= 0 && n <= 0xffff ? n : null;
}

/** Vendor and product id from the stored "name|vendor|product" value; null where absent or not a number. */
export function parseUsbName(usbName: string): { vendorId: number | null; productId: number | null } {
  if (!usbName.includes("|")) return { vendorId: null, productId: null };
  const parts = usbName.split("|");
  return { vendorId: usbIdOf(parts[1]), productId: usbIdOf(parts[2]) };
}
