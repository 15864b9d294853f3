// The printer settings dialog: a page for the bill printer and one for the
// label printer, each with its switch, connection, paper or label size and
// test print; "Lưu cấu hình" stores both printers. What it holds and does is
// in printer_settings_state.ts; this file draws it.
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { LabelSizeSpec } from "../../../models/label_size";
import { runtimePermissionsProvider } from "../../../platform/permissions";
import { printerProvider } from "../../../providers/printer_provider";
import { read } from "../../../state/providers";
import { printerServiceProvider } from "../../../services/printer_service";
import { openDialog } from "../../../ui/dialog";
import { Icon } from "../../../ui/icons";
import { showMessage } from "../../../ui/message_host";
import { ProgressRing } from "../../../ui/progress_view";
import { Busy, ConnectionSection, SelectField } from "./printer_connection_section";
import { billPaperSizes, type PrinterTab } from "./printer_settings_form";
import { PrinterSettingsController, type PrinterSettingsState } from "./printer_settings_state";
import styles from "./printer_settings_dialog.module.css";

/**
 * Drawn by PrinterDialogTitle, which show() hands to openDialog, so the heading is already in
 * place while the stored settings are still loading.
 */
const printerDialogTitle = "Cấu hình máy in";

/**
 * The order here is the order of the tab buttons. Each tab value also forms the element ids that
 * tie a button to its page: "bill" gives an id ending in "-bill" for the button and "-bill-page"
 * for the page.
 */
const tabs: readonly { tab: PrinterTab; label: string }[] = [
  { tab: "bill", label: "Máy in hóa đơn (Bill)" },
  { tab: "label", label: "Máy in tem (Label)" },
];

/** The dialog's own messages: white on teal, or on red for errors, 12 from the edges. */
function showDialogMessage(message: string, isError: boolean): void {
  // Errors get 3000 against 2000 for other messages, so a refusal stays readable for longer than a
  // confirmation.
  showMessage(message, {
    isError,
    duration: isError ? 3000 : 2000,
    look: { background: isError ? 0xfff44336 : 0xff009688, textColor: 0xffffffff, inset: 12 },
  });
}

/**
 * Ties one controller to the life of the form: built on the first render, started once mounted,
 * disposed on unmount. It must run below the loading check in PrinterSettingsContent, since a
 * controller built earlier could take up the defaults.
 */
function useController(): PrinterSettingsController {
  // The function form of useState builds the controller on mount and keeps it. Passing the
  // controller itself would construct a new one on each render, and creating it without state
  // would lose the edits whenever the form redraws.
  const [controller] = useState(
    () =>
      new PrinterSettingsController({
        printers: read(printerProvider.notifier),
        service: read(printerServiceProvider),
        permissions: read(runtimePermissionsProvider),
        notify: showDialogMessage,
      }),
  );
  // Starting waits for the effect, so rendering itself has no side effects and each start is
  // paired with the dispose below.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * Redraws the form whenever the controller reports a change. React compares snapshots by identity,
 * so the controller has to replace its state object for a change to show, and must return the same
 * object while nothing changed, or rendering would loop.
 */
function useControllerState(c: PrinterSettingsController): PrinterSettingsState {
  // What addListener returns goes straight to React as the unsubscribe function. The listener is
  // called without arguments because React reads the new state through the second function.
  return useSyncExternalStore(
    (fn) => c.addListener(() => fn()),
    () => c.state,
  );
}

/**
 * A switch whose position comes entirely from `checked`: a click only reports the wanted value,
 * and the row moves once the caller's state has changed.
 */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // The title alone names the switch and the subtitle describes it. Without these ids the
  // surrounding label would make both texts one long name for a screen reader. useId keeps them
  // distinct across the several rows on a page.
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
 * Disabled while its own printer's test runs, so a second click cannot send another print. The
 * bill and label pages pass separate busy flags.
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
 * Draws the bill form from the controller's state and sends each change back as a partial edit.
 * Switching the printer off hides the remaining fields without clearing them, so switching it on
 * again shows the same values. A select deals in strings, so the paper size is converted both
 * ways: 58 is shown as "58" and returns through Number as 58.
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
            <SwitchRow
              title="Tự động cắt giấy"
              checked={f.autoCut}
              onChange={(on) => c.edit("bill", { autoCut: on })}
            />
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
 * Works like BillPage but has no cutter, drawer, kitchen ticket or buzzer switches, because
 * configOf stores those as false for a label printer. The size is a label code such as 5030,
 * passed through LabelSizeSpec.fromCode so that the select's value is looked up the same way as
 * its presets.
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
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Closing the dialog during the load clears this flag, so the late result does not set state
    // on a component that is gone.
    let live = true;
    void read(printerProvider.notifier).loaded.then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // The close button is repeated here because the form with its own button is not mounted yet, and
  // a tap outside does not close the dialog.
  if (!loaded)
    return (
      <div className={styles.loading}>
        <button type="button" className={styles.closeIcon} aria-label="Đóng" onClick={close}>
          <Icon name="close" />
        </button>
        <ProgressRing size={32} />
      </div>
    );
  // Mounting the form only now is what delays the controller until the stored settings are there.
  return <PrinterSettingsForm close={close} />;
}

/**
 * Owns the controller and passes it with its current state to whichever page is open. Only the
 * selected page is mounted; the edits live in the controller, so BillPage and LabelPage lose none
 * of them when the tab changes, and one save covers both printers.
 */
function PrinterSettingsForm({ close }: { close: () => void }) {
  const c = useController();
  const s = useControllerState(c);
  const id = useId();
  // Closes only when the controller reports success. After a false result the dialog stays open
  // with the typed values, so the cashier can correct them.
  const save = async () => {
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
  /**
   * Opens the dialog; a tap outside does not close it, Escape does (as its
   * close button: nothing saved); completes when it closes.
   */
  async show(): Promise<void> {
    // The close function is wrapped so that the click event a button passes to its handler does
    // not reach the dialog as an argument. Awaiting `result` and returning nothing means callers
    // learn that the dialog closed, not whether anything was saved.
    await openDialog(
      {
        title: <PrinterDialogTitle />,
        closeOnOutsideTap: false,
        closeOnEscape: true,
        width: 628,
        className: styles.dialog,
      },
      (close) => <PrinterSettingsContent close={() => close()} />,
    ).result;
  },
};
