// Runtime permissions the till asks for before a device action. The printer
// settings dialog asks for the Bluetooth-scan, Bluetooth-connect and location
// permissions in one request before it scans for Bluetooth printers; only the
// first two must be granted.
import { provider } from "../state/providers";

export interface BluetoothPermissionAnswers {
  readonly bluetoothScan: boolean;
  readonly bluetoothConnect: boolean;
  readonly location: boolean;
}

export interface RuntimePermissions {
  /** Asks for the three permissions of a Bluetooth scan in one request. */
  requestBluetoothScan(): Promise<BluetoothPermissionAnswers>;
}

/** Both Bluetooth permissions granted; the location answer is not looked at. */
export function mayScanBluetooth(a: BluetoothPermissionAnswers): boolean {
  return a.bluetoothScan && a.bluetoothConnect;
}

/**
 * The real adapter. The page never touches Bluetooth itself: the local host
 * scans through the system's Bluetooth service as the till's own user, so
 * there is nothing for the page to be granted and every answer is yes.
 */
class HostRuntimePermissions implements RuntimePermissions {
  async requestBluetoothScan(): Promise<BluetoothPermissionAnswers> {
    return { bluetoothScan: true, bluetoothConnect: true, location: true };
  }
}

/** For tests: answers what `answers` holds and counts the requests. */
export class FakeRuntimePermissions implements RuntimePermissions {
  answers: BluetoothPermissionAnswers = { bluetoothScan: true, bluetoothConnect: true, location: true };
  requests = 0;

  async requestBluetoothScan(): Promise<BluetoothPermissionAnswers> {
    this.requests++;
    return this.answers;
  }
}

export const runtimePermissionsProvider = provider<RuntimePermissions>(
  "runtimePermissions",
  () => new HostRuntimePermissions(),
);
