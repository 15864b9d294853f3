// The connection part of a printer's page in the printer settings dialog:
// the connection type, then the network address and port, the Bluetooth
// printers found by a scan or the USB printers found by a listing, with a
// line under the picker saying what was found.
import type { ReactNode } from "react";
import { Icon, type IconName } from "../../../ui/icons";
import { ProgressRing } from "../../../ui/progress_view";
import {
  connectionTypes,
  shownBluetoothPrinter,
  shownUsbPrinter,
  usbValueOf,
  type PrinterForm,
  type PrinterTab,
} from "./printer_settings_form";
import type { PrinterSettingsController, PrinterSettingsState } from "./printer_settings_state";
import styles from "./printer_settings_dialog.module.css";

/**
 * The select is controlled: it shows `value` until the caller passes another one. The wrapping
 * label gives the select its accessible name, which is how the tests find it. The chosen value is
 * handed on as a plain string.
 */
export function SelectField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{props.label}</span>
      <select className={styles.select} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.children}
      </select>
    </label>
  );
}

/** The small progress ring of a busy button (the button's own text names it). */
export function Busy() {
  // Hidden from assistive technology so that the ring adds nothing to the name of the button
  // around it.
  return (
    <span aria-hidden className={styles.busy}>
      <ProgressRing size={16} />
    </span>
  );
}

/**
 * While `busy` is true the button is disabled, so a second press cannot start another scan.
 * Leaving `busy` out keeps it enabled, as the USB button does.
 */
function ScanButton(props: { label: string; icon: IconName; busy?: boolean; onClick: () => void }) {
  return (
    <button type="button" className={styles.outlined} disabled={props.busy} onClick={props.onClick}>
      {props.busy ? <Busy /> : <Icon name={props.icon} size={18} />}
      {props.label}
    </button>
  );
}

/** A picker of found printers with its hint while none is shown as chosen. */
function FoundPicker(props: {
  hint: string;
  /**
   * Either null or the value of one of `options`. With null, an extra disabled option with an
   * empty value carries the hint: it can be displayed but not picked, and it goes away once a
   * printer is shown as chosen.
   */
  shownValue: string | null;
  options: readonly { value: string; label: string }[];
  onChoose: (value: string) => void;
  button: ReactNode;
  note: string | null;
}) {
  return (
    <div className={styles.pickerBlock}>
      <div className={styles.pickerRow}>
        <select
          className={styles.select}
          aria-label={props.hint}
          value={props.shownValue ?? ""}
          onChange={(e) => props.onChoose(e.target.value)}
        >
          {props.shownValue === null && (
            <option value="" disabled>
              {props.hint}
            </option>
          )}
          {props.options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        {props.button}
      </div>
      {props.note !== null && <p className={styles.note}>{props.note}</p>}
    </div>
  );
}

/**
 * The order of the checks decides which note wins. A failure comes first; then a stored printer
 * missing from the list is named, ahead of the general advice to scan. `shown` tells whether the
 * stored printer is among those found. Null, meaning no line under the picker, is left for a
 * running scan with nothing stored and for a finished scan that found printers.
 */
function bluetoothNote(s: PrinterSettingsState, form: PrinterForm, shown: boolean): string | null {
  if (s.bluetoothStatus === "failed") return `Không quét được máy in Bluetooth: ${s.bluetoothFailure ?? ""}`;
  // The address decides whether a printer is stored; the name is optional. "Tem quầy" with its
  // address gives "Đã lưu: Tem quầy (AA:BB:CC:DD:EE:FF)", and without a name the bracketed address
  // stands alone.
  if (!shown && form.btAddress !== "") {
    const name = form.btName !== "" ? `${form.btName} ` : "";
    return `Đã lưu: ${name}(${form.btAddress}). Bấm Quét để chọn lại.`;
  }
  if (s.bluetoothStatus === "idle") return "Bấm Quét để tìm các máy in Bluetooth đã ghép đôi với máy này.";
  if (s.bluetoothStatus === "done" && s.bluetoothDevices.length === 0)
    return "Không tìm thấy máy in Bluetooth nào. Hãy ghép đôi máy in với máy này rồi bấm Quét.";
  return null;
}

function usbNote(s: PrinterSettingsState, form: PrinterForm, shown: boolean): string | null {
  if (s.usbStatus === "failed") return `Không liệt kê được máy in USB: ${s.usbFailure ?? ""}`;
  // Shown just while there is nothing to list. A repeated listing that still holds earlier devices
  // goes on to the checks below.
  if (s.usbStatus === "running" && s.usbDevices.length === 0) return "Đang tìm máy in USB...";
  // The stored value joins the name and two ids with "|", so "XP-80|1|1" is named as "XP-80". This
  // check stands before the empty-list one so that a stored but unplugged printer is named and not
  // reported as none found.
  if (!shown && form.usbName !== "") return `Đã lưu: ${form.usbName.split("|")[0]} (chưa thấy máy in này).`;
  if (s.usbDevices.length === 0) return "Không tìm thấy máy in USB nào. Hãy cắm cáp máy in rồi bấm Quét lại.";
  return null;
}

/**
 * Keeps no state of its own: the values come from the form of the tab in `which`, and edits go
 * back through the controller `c`. The bill and label pages have separate forms but share the
 * lists of found devices and the scan status.
 */
export function ConnectionSection(props: {
  which: PrinterTab;
  c: PrinterSettingsController;
  s: PrinterSettingsState;
}) {
  const { which, c, s } = props;
  const form = s.form(which);
  // A null from this lookup or the next makes the picker show its hint and lets the note name the
  // stored printer.
  const bt = shownBluetoothPrinter(form.btAddress, s.bluetoothDevices);
  // A stored "XP-80|1|1" can match a listed XP-80 with other ids. The picker then uses the found
  // printer's value, while the form keeps the stored one until the user chooses.
  const usb = shownUsbPrinter(form.usbName, s.usbDevices);
  return (
    <div className={styles.section}>
      <SelectField label="Cổng kết nối:" value={form.type} onChange={(t) => c.chooseType(which, t)}>
        {connectionTypes.map((t) => (
          <option key={t.value} value={t.value}>
            {t.label}
          </option>
        ))}
      </SelectField>
      {form.type === "network" && (
        <div className={styles.addressRow}>
          <label className={`${styles.field} ${styles.ipField}`}>
            <span className={styles.fieldLabel}>Địa chỉ IP máy in</span>
            <input
              className={styles.input}
              inputMode="decimal"
              autoComplete="off"
              spellCheck={false}
              placeholder="ví dụ: 192.168.1.100"
              value={form.ipText}
              onChange={(e) => c.edit(which, { ipText: e.target.value })}
            />
          </label>
          <label className={`${styles.field} ${styles.portField}`}>
            <span className={styles.fieldLabel}>Cổng (Port)</span>
            <input
              className={styles.input}
              inputMode="numeric"
              autoComplete="off"
              value={form.portText}
              onChange={(e) => c.edit(which, { portText: e.target.value })}
            />
          </label>
        </div>
      )}
      {form.type === "bluetooth" && (
        <FoundPicker
          hint="Chọn máy in Bluetooth"
          shownValue={bt?.address ?? null}
          options={s.bluetoothDevices.map((p) => ({
            value: p.address ?? "",
            label: `${p.name} (${p.address ?? ""})`,
          }))}
          onChoose={(a) => c.chooseBluetooth(which, a)}
          note={bluetoothNote(s, form, bt !== null)}
          button={
            <ScanButton
              label={s.isScanningBluetooth ? "Đang tìm..." : "Quét"}
              icon="search"
              busy={s.isScanningBluetooth}
              onClick={() => void c.startBluetoothScan()}
            />
          }
        />
      )}
      {form.type === "usb" && (
        <FoundPicker
          hint="Chọn máy in USB"
          shownValue={usb === null ? null : usbValueOf(usb)}
          options={s.usbDevices.map((p) => ({ value: usbValueOf(p), label: p.name }))}
          onChoose={(v) => c.chooseUsb(which, v)}
          note={usbNote(s, form, usb !== null)}
          button={<ScanButton label="Quét lại" icon="refresh" onClick={() => c.startUsbScan()} />}
        />
      )}
    </div>
  );
}
