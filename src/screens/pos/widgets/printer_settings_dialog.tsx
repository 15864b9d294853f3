// The printer settings dialog: a page for the bill printer and one for the
// label printer, each with its switch, connection, paper or label size and
// test print; "Lưu cấu hình" stores both printers. What it holds and does is
// in printer_settings_state.ts; this file draws it.
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { LabelSizeSpec } from "../../../models/label_size";
import { runtimePermissionsProvider } from "../../../platform/permissions";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../providers/providers";
import { printerServiceProvider } from "../../../services/printer_service";
import { openDialog } from "../../../ui/dialog";
import { Icon, type IconName } from "../../../ui/icons";
import { showMessage } from "../../../ui/message_host";
import { ProgressRing } from "../../../ui/progress_view";
import {
  billPaperSizes,
  connectionTypes,
  PrinterSettingsController,
  shownBluetoothPrinter,
  shownUsbPrinter,
  usbValueOf,
  type PrinterForm,
  type PrinterSettingsState,
  type PrinterTab,
} from "./printer_settings_state";
import styles from "./printer_settings_dialog.module.css";

export const printerDialogTitle = "Cấu hình máy in";

/**
 * The array's order is the order of the tab buttons. `tab` is what selectTab receives, and it also
 * goes into the ids that tie a tab button to its page.
 */
const tabs: readonly { tab: PrinterTab; label: string }[] = [
  { tab: "bill", label: "Máy in hóa đơn (Bill)" },
  { tab: "label", label: "Máy in tem (Label)" },
];

/** The dialog's own messages: white on teal, or on red for errors, 12 from the edges. */
function showDialogMessage(message: string, isError: boolean): void {
  // Colours are written with the opacity first: 0xfff44336 is ff for opaque, then the red f44336.
  // An error is given the longer duration, 3000 against 2000.
  showMessage(message, {
    isError,
    duration: isError ? 3000 : 2000,
    look: { background: isError ? 0xfff44336 : 0xff009688, textColor: 0xffffffff, inset: 12 },
  });
}

/**
 * Gives the calling component one controller for as long as it is mounted, and ties the
 * controller's start and dispose to that time.
 */
function useController(): PrinterSettingsController {
  // The factory form of useState keeps the first controller across renders; building one in the
  // component's body would replace it at each render and lose what was typed. The setter is not
  // taken because the controller is never swapped.
  const [controller] = useState(
    () =>
      new PrinterSettingsController({
        printers: read(printerProvider.notifier),
        service: read(printerServiceProvider),
        permissions: read(runtimePermissionsProvider),
        notify: showDialogMessage,
      }),
  );
  // Starting belongs in an effect, not in the render, which must stay free of side effects. The
  // cleanup disposes the controller when the dialog's form goes away, whichever button closed it.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * Redraws the caller when the controller's state changes. React compares the old and new `c.state`
 * by identity, so a change is drawn only if the controller puts a new object in place; changing a
 * field of the current one would go unseen.
 */
function useControllerState(c: PrinterSettingsController): PrinterSettingsState {
  // What addListener returns is used by React as the unsubscribe function, so it has to stay a
  // function that removes this listener.
  return useSyncExternalStore(
    (fn) => c.addListener(() => fn()),
    () => c.state,
  );
}

/**
 * A labelled switch that keeps no state of its own: it reports the wanted value through onChange
 * and moves only when the caller passes that value back as `checked`.
 */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // Several rows are on screen at once, so each needs its own id prefix. The title alone names the
  // switch and the subtitle is its description; without these links the label's whole text would
  // be read as the name.
  const id = useId();
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchTexts}>
        <span id={`${id}-t`} className={styles.switchTitle}>
          {props.title}
        </span>
        {props.subtitle !== undefined && (
          <span id={`${id}-s`} className={styles.switchSubtitle}>
            {props.subtitle}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        aria-labelledby={`${id}-t`}
        aria-describedby={props.subtitle !== undefined ? `${id}-s` : undefined}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * A select's values are strings, so callers holding a number convert both ways: a size of 80 goes
 * in as "80" and comes back through Number as 80. `value` should match one of the options in
 * `children`; otherwise React selects the first enabled option, and the field shows something the
 * form does not hold.
 */
function SelectField(props: {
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
function Busy() {
  return (
    <span aria-hidden className={styles.busy}>
      <ProgressRing size={16} />
    </span>
  );
}

/**
 * While busy, the ring takes the icon's place and the button is disabled, so it cannot start a
 * second scan. Without `busy` it stays pressable, as the USB button does during its search.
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
   * Null selects the disabled hint option, which is drawn just in that case. Without that option
   * the select would show the first found printer as if the cashier had chosen it.
   */
  shownValue: string | null;
  /**
   * `value` is also the React key, so two entries must not share one.
   */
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
 * Chooses the single line under the Bluetooth picker; the first case that fits wins, so their
 * order matters. `shown` tells whether the picker already displays the form's printer. Null, for
 * no line, is left for a running scan with nothing saved to report, or a finished one that found
 * printers.
 */
function bluetoothNote(s: PrinterSettingsState, form: PrinterForm, shown: boolean): string | null {
  if (s.bluetoothStatus === "failed") return `Không quét được máy in Bluetooth: ${s.bluetoothFailure ?? ""}`;
  // Comes before the idle and empty-result hints, so a saved printer is still named when no scan
  // has found it. The name carries its own trailing space: name "P1" and address "A1" give "Đã
  // lưu: P1 (A1).", while an empty name leaves just the address in brackets.
  if (!shown && form.btAddress !== "") {
    const name = form.btName !== "" ? `${form.btName} ` : "";
    return `Đã lưu: ${name}(${form.btAddress}). Bấm Quét để chọn lại.`;
  }
  if (s.bluetoothStatus === "idle") return "Bấm Quét để tìm các máy in Bluetooth đã ghép đôi với máy này.";
  if (s.bluetoothStatus === "done" && s.bluetoothDevices.length === 0)
    return "Không tìm thấy máy in Bluetooth nào. Hãy ghép đôi máy in với máy này rồi bấm Quét.";
  return null;
}

/**
 * The USB counterpart of bluetoothNote, again with the first fitting case winning and null for no
 * line.
 */
function usbNote(s: PrinterSettingsState, form: PrinterForm, shown: boolean): string | null {
  if (s.usbStatus === "failed") return `Không liệt kê được máy in USB: ${s.usbFailure ?? ""}`;
  // Must precede the saved-printer case: while the search runs and has found nothing, it is too
  // early to tell the cashier that the saved printer was not seen.
  if (s.usbStatus === "running" && s.usbDevices.length === 0) return "Đang tìm máy in USB...";
  // Only the part of the stored value before the first "|" is shown: "P1|x" reads as "P1", and a
  // value without a bar is shown whole.
  if (!shown && form.usbName !== "") return `Đã lưu: ${form.usbName.split("|")[0]} (chưa thấy máy in này).`;
  if (s.usbDevices.length === 0) return "Không tìm thấy máy in USB nào. Hãy cắm cáp máy in rồi bấm Quét lại.";
  return null;
}

/**
 * The connection part that both pages share. `which` selects the form that is read and edited,
 * while the found devices and scan statuses belong to the whole state. A scan started on one page
 * therefore serves the other too, and each form keeps its own choice.
 */
function ConnectionSection(props: { which: PrinterTab; c: PrinterSettingsController; s: PrinterSettingsState }) {
  const { which, c, s } = props;
  const form = s.form(which);
  // A null here does two things: the picker falls back to its hint, and the note may name the
  // saved printer instead. The USB line below works the same way.
  const bt = shownBluetoothPrinter(form.btAddress, s.bluetoothDevices);
  const usb = shownUsbPrinter(form.usbName, s.usbDevices);
  // Only the fields of the chosen connection type are drawn. The IP address and port go to the
  // controller as text at each change, so a half-typed value such as "192.168." can stand in the
  // field while the cashier is still typing.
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

/**
 * Each page passes its own busy flag, so a bill test under way disables this button on the bill
 * page but not on the label page.
 */
function TestButton(props: { busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className={styles.testButton} disabled={props.busy} onClick={props.onClick}>
      {props.busy ? <Busy /> : <Icon name="play" size={20} />}
      In thử
    </button>
  );
}

/**
 * Draws the bill form from `s.bill` and sends each change to the controller as a patch naming just
 * the changed field. Switching the printer off hides the other fields and the test button, but the
 * patch carries `enabled` alone, so this page clears none of the hidden values.
 */
function BillPage({ c, s }: { c: PrinterSettingsController; s: PrinterSettingsState }) {
  const f = s.bill;
  return (
    <>
      <SwitchRow
        title="Kích hoạt máy in hóa đơn"
        subtitle="Tự động in hóa đơn khi thanh toán hoàn tất"
        checked={f.enabled}
        onChange={(on) => c.edit("bill", { enabled: on })}
      />
      {f.enabled && (
        <>
          <ConnectionSection which="bill" c={c} s={s} />
          <SelectField
            label="Khổ giấy in:"
            value={String(f.paperSize)}
            onChange={(v) => c.edit("bill", { paperSize: Number(v) })}
          >
            {billPaperSizes.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </SelectField>
          <div className={styles.options}>
            <SwitchRow title="Tự động cắt giấy" checked={f.autoCut} onChange={(on) => c.edit("bill", { autoCut: on })} />
            <SwitchRow
              title="Tự động mở két tiền"
              checked={f.openDrawer}
              onChange={(on) => c.edit("bill", { openDrawer: on })}
            />
            <SwitchRow
              title="In phiếu bếp (Kitchen Ticket)"
              checked={f.printKitchenTicket}
              onChange={(on) => c.edit("bill", { printKitchenTicket: on })}
            />
            <SwitchRow
              title="Bật chế độ thẻ rung (khách nhận tại quầy)"
              checked={f.enableBuzzerMode}
              onChange={(on) => c.edit("bill", { enableBuzzerMode: on })}
            />
          </div>
          <TestButton busy={s.isTestingBill} onClick={() => void c.testPrint("bill")} />
        </>
      )}
    </>
  );
}

/**
 * Works like BillPage on the label form. The size select shows the code of the spec that fromCode
 * returns, not the stored number itself, so the value shown comes from the same class as the
 * presets offered. Displaying it changes nothing in the form; only a pick by the cashier sends an
 * edit.
 */
function LabelPage({ c, s }: { c: PrinterSettingsController; s: PrinterSettingsState }) {
  const f = s.label;
  return (
    <>
      <SwitchRow
        title="Kích hoạt máy in tem (Label)"
        subtitle="In tem/nhãn pha chế tự động cho từng ly nước"
        checked={f.enabled}
        onChange={(on) => c.edit("label", { enabled: on })}
      />
      {f.enabled && (
        <>
          <ConnectionSection which="label" c={c} s={s} />
          <SelectField
            label="Khổ tem:"
            value={String(LabelSizeSpec.fromCode(f.paperSize).code)}
            onChange={(v) => c.edit("label", { paperSize: Number(v) })}
          >
            {LabelSizeSpec.presets.map((p) => (
              <option key={p.code} value={p.code}>
                {p.label}
              </option>
            ))}
          </SelectField>
          <TestButton busy={s.isTestingLabel} onClick={() => void c.testPrint("label")} />
        </>
      )}
    </>
  );
}

/**
 * The stored settings are read once, when the dialog is set up: opened before
 * the first load of the run has finished, it waits for it, so it never shows
 * (and a save never writes back) the defaults in place of what is stored.
 */
function PrinterSettingsContent({ close }: { close: () => void }) {
  // The form is a component of its own because its first render builds the controller. Mounting it
  // only after this flag is set is what puts the controller's creation after the load; calling
  // useController here would create it too early.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the cashier has closed the dialog no
    // longer sets state here.
    let live = true;
    void read(printerProvider.notifier).loaded.then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // The waiting view needs its own close button: a tap outside does not close the dialog, and the
  // form with its buttons is not there yet.
  if (!loaded)
    return (
      <div className={styles.loading}>
        <button type="button" className={styles.closeIcon} aria-label="Đóng" onClick={close}>
          <Icon name="close" />
        </button>
        <ProgressRing size={32} />
      </div>
    );
  return <PrinterSettingsForm close={close} />;
}

/**
 * Holds one controller for both tabs, so switching tabs only changes which page is drawn and
 * unsaved edits on the other stay. The close icon and "Hủy" call `close` without saving; the form
 * then unmounts and its controller is disposed with the edits.
 */
function PrinterSettingsForm({ close }: { close: () => void }) {
  const c = useController();
  const s = useControllerState(c);
  const id = useId();
  const save = async () => {
    // The dialog closes only when save gives true. Otherwise it stays open with the entries as
    // they were, so the cashier can correct them and try again.
    if (await c.save()) close();
  };
  return (
    <div className={styles.content}>
      <button type="button" className={styles.closeIcon} aria-label="Đóng" onClick={close}>
        <Icon name="close" />
      </button>
      <div role="tablist" className={styles.tabs}>
        {tabs.map((t) => (
          <button
            key={t.tab}
            type="button"
            role="tab"
            id={`${id}-${t.tab}`}
            aria-selected={s.tab === t.tab}
            aria-controls={`${id}-${t.tab}-page`}
            className={styles.tab}
            onClick={() => c.selectTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div
        role="tabpanel"
        id={`${id}-${s.tab}-page`}
        aria-labelledby={`${id}-${s.tab}`}
        className={styles.page}
      >
        {s.tab === "bill" ? <BillPage c={c} s={s} /> : <LabelPage c={c} s={s} />}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={close}>
          Hủy
        </button>
        <button type="button" className={styles.save} disabled={s.isSaving} onClick={() => void save()}>
          Lưu cấu hình
        </button>
      </div>
    </div>
  );
}

function PrinterDialogTitle() {
  return (
    <span className={styles.heading}>
      <Icon name="print" />
      {printerDialogTitle}
    </span>
  );
}

export const PrinterSettingsDialog = {
  /** Opens the dialog; a tap outside does not close it; completes when it closes. */
  async show(): Promise<void> {
    // openDialog hands back a handle whose `result` settles when the dialog closes, and awaiting
    // it makes show() last that long. The 628 is wider than the content of either page strictly
    // requires a caller to know, so callers pass no size.
    await openDialog(
      { title: <PrinterDialogTitle />, dismissible: false, width: 628, className: styles.dialog },
      (close) => <PrinterSettingsContent close={() => close()} />,
    ).result;
  },
};
