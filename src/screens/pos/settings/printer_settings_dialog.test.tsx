/*
 * Drives the printer settings dialog as a user would and checks what it shows, stores and prints.
 * The real printer service and provider run over a fake store, printer port and permissions. A
 * test first calls `setUp` with the stored keys, then `open`, which renders the hosts and waits
 * for the dialog; after that it clicks, types and compares `store.raw` or `port.sent`. Where
 * saving or leaving closes the dialog, the test can await `done` before it looks at the result.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRuntimePermissions, runtimePermissionsProvider } from "../../../platform/permissions";
import { FakePrinterPort, printerPortProvider } from "../../../platform/printer_port";
import {
  FakeSettingsStore,
  settingsStoreProvider,
  type SettingValue,
} from "../../../platform/settings_store";
import { printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, read, setContainer } from "../../../state/providers";
import { PrinterService, printerServiceProvider } from "../../../services/printer_service";
import { closeHosts, renderWithHosts } from "../../../test/test_hosts";
import { PrinterSettingsDialog } from "./printer_settings_dialog";

let store: FakeSettingsStore;
let port: FakePrinterPort;
let permissions: FakeRuntimePermissions;

/**
 * The smallest picture the service is given to print: 8 × 1, so the array holds 8 pixels. The
 * tests need no real drawing of receipts or labels.
 */
const onePixel = { width: 8, height: 1, pixels: new Uint32Array(8).fill(0xff000000) };

/** Plants the stored keys; `loadFirst` false leaves the first load of the settings to the dialog. */
async function setUp(planted: Record<string, SettingValue> = {}, loadFirst = true) {
  store = new FakeSettingsStore();
  // Written straight into the raw map before the container exists, so the first load of the
  // settings already finds them.
  for (const [k, v] of Object.entries(planted)) store.raw.set(k, v);
  port = new FakePrinterPort();
  permissions = new FakeRuntimePermissions();
  const service = new PrinterService({
    renderer: { renderReceipt: async () => onePixel, renderLabel: async () => onePixel },
  });
  setContainer(
    new ProviderContainer([
      [settingsStoreProvider, store],
      [printerPortProvider, port],
      [printerServiceProvider, service],
      [runtimePermissionsProvider, permissions],
    ]),
  );
  // Reading the notifier starts the provider, and waiting for `loaded` means the dialog opens on
  // the stored values and not on the defaults.
  if (loadFirst) await read(printerProvider.notifier).loaded;
}

/** Opens the dialog on a page with the overlay and message hosts; gives the promise of its end. */
async function open(): Promise<{ done: Promise<void>; dialog: HTMLElement }> {
  renderWithHosts();
  let done!: Promise<void>;
  act(() => {
    // `act` runs its callback at once, so `done` is set before the function goes on, and the state
    // changes from opening are applied.
    done = PrinterSettingsDialog.show();
  });
  const dialog = await screen.findByRole("dialog", { name: "Cấu hình máy in" });
  await act(async () => {}); // the opening USB listing answers
  // The promise is wrapped in an object on purpose: returned by itself from an async function it
  // would be awaited along with it, and `await open()` would not finish until the dialog closed.
  return { done, dialog };
}

/**
 * A copy is needed, since the store's own map changes in place and would equal itself after any
 * write.
 */
const storedSnapshot = () => new Map(store.raw);

beforeEach(() => vi.spyOn(console, "debug").mockImplementation(() => {}));

afterEach(() => {
  closeHosts();
  vi.restoreAllMocks();
});

describe("PrinterSettingsDialog shows what is stored", () => {
  it("a configured network bill printer with its options, and a Bluetooth label printer not found yet", async () => {
    await setUp({
      bill_printer_enabled: true,
      bill_printer_type: "network",
      bill_printer_ip: "192.168.1.80",
      bill_printer_port: 9101,
      bill_printer_paper_size: 58,
      bill_printer_autocut: false,
      bill_printer_open_drawer: true,
      bill_printer_print_kitchen: true,
      bill_printer_enable_buzzer: false,
      label_printer_enabled: true,
      label_printer_type: "bluetooth",
      label_printer_bt_name: "Tem quầy",
      label_printer_bt_address: "AA:BB:CC:DD:EE:FF",
      label_printer_paper_size: 80,
    });
    const user = userEvent.setup();
    await open();
    expect(screen.getByRole("tab", { name: "Máy in hóa đơn (Bill)" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    expect(screen.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" })).toBeChecked();
    expect(screen.getByLabelText("Cổng kết nối:")).toHaveValue("network");
    expect(screen.getByLabelText("Địa chỉ IP máy in")).toHaveValue("192.168.1.80");
    expect(screen.getByLabelText("Cổng (Port)")).toHaveValue("9101");
    expect(screen.getByLabelText("Khổ giấy in:")).toHaveDisplayValue("K58 (58mm)");
    // Gathers the four switches by name into one object, so a failure shows all their states
    // together.
    const switches = Object.fromEntries(
      [
        "Tự động cắt giấy",
        "Tự động mở két tiền",
        "In phiếu bếp (Kitchen Ticket)",
        "Bật chế độ thẻ rung (khách nhận tại quầy)",
      ].map((n) => [n, (screen.getByRole("switch", { name: n }) as HTMLInputElement).checked]),
    );
    expect(switches).toEqual({
      "Tự động cắt giấy": false,
      "Tự động mở két tiền": true,
      "In phiếu bếp (Kitchen Ticket)": true,
      "Bật chế độ thẻ rung (khách nhận tại quầy)": false,
    });

    // Just the selected tab's fields are in the document, so after this click the same label "Cổng
    // kết nối:" finds the label printer's picker.
    await user.click(screen.getByRole("tab", { name: "Máy in tem (Label)" }));
    expect(screen.getByLabelText("Cổng kết nối:")).toHaveValue("bluetooth");
    // The stored label size 80 is shown as the 50×30 mm choice.
    expect(screen.getByLabelText("Khổ tem:")).toHaveDisplayValue("50×30 mm (phổ biến)");
    // Not among the found printers (none scanned yet): the hint, and the kept printer named under it.
    expect(screen.getByRole("combobox", { name: "Chọn máy in Bluetooth" })).toHaveDisplayValue(
      "Chọn máy in Bluetooth",
    );
    expect(
      screen.getByText("Đã lưu: Tem quầy (AA:BB:CC:DD:EE:FF). Bấm Quét để chọn lại."),
    ).toBeInTheDocument();
  });

  // Guards against the dialog keeping the defaults it opened with: saved without an edit, those
  // would overwrite the stored address and port.
  it("opened before the stored settings have loaded, it shows them once loaded and saves them unchanged", async () => {
    await setUp(
      { bill_printer_enabled: true, bill_printer_ip: "192.168.1.80", bill_printer_port: 9101 },
      false,
    );
    const user = userEvent.setup();
    const { done } = await open();
    // Waits for the field, which is drawn once the bill printer is known to be enabled; with
    // nothing loaded the page has its switch and no address.
    expect(await screen.findByLabelText("Địa chỉ IP máy in")).toHaveValue("192.168.1.80");
    await user.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
    await done;
    expect(
      ["bill_printer_enabled", "bill_printer_ip", "bill_printer_port"].map((k) => store.raw.get(k)),
    ).toEqual([true, "192.168.1.80", 9101]);
  });

  it("a switched-off printer shows only its switch", async () => {
    // Nothing is stored, so this also shows that the bill printer is off by default.
    await setUp();
    await open();
    const page = screen.getByRole("tabpanel");
    expect(within(page).getAllByRole("switch")).toHaveLength(1);
    expect(within(page).queryByLabelText("Cổng kết nối:")).toBeNull();
    expect(within(page).queryByRole("button", { name: "In thử" })).toBeNull();
  });
});

describe("PrinterSettingsDialog connection types", () => {
  it.each([
    ["LAN / Wifi (TCP)", ["Địa chỉ IP máy in", "Cổng (Port)"], []],
    ["Bluetooth", ["Chọn máy in Bluetooth"], ["Quét"]],
    ["Cáp USB", ["Chọn máy in USB"], ["Quét lại"]],
  ])("%s shows its own fields", async (type, fields, buttons) => {
    await setUp({ bill_printer_enabled: true });
    const user = userEvent.setup();
    await open();
    await user.selectOptions(screen.getByLabelText("Cổng kết nối:"), type);
    // Goes through the fields of all three types, so a field left over from another type fails
    // just as a missing one does. The pickers are found by their hint, which is their accessible
    // label.
    for (const f of ["Địa chỉ IP máy in", "Cổng (Port)", "Chọn máy in Bluetooth", "Chọn máy in USB"])
      expect(screen.queryByLabelText(f) !== null).toBe(fields.includes(f));
    // A name given as a string must match in full, so "Quét" does not also find "Quét lại".
    for (const b of ["Quét", "Quét lại"])
      expect(screen.queryByRole("button", { name: b }) !== null).toBe(buttons.includes(b));
  });

  it("lists the USB printers the host finds; the stored one with other ids shows as chosen until another is picked", async () => {
    await setUp({ bill_printer_enabled: true, bill_printer_type: "usb", bill_printer_usb_name: "XP-80|1|1" });
    // Set before `open`, because the USB listing runs as the dialog opens.
    port.usbPrinters = [
      { name: "XP-80", vendorId: "1155", productId: "22339" },
      { name: "POS-58", vendorId: "1", productId: "2" },
    ];
    const user = userEvent.setup();
    await open();
    const picker = screen.getByRole("combobox", { name: "Chọn máy in USB" });
    expect(picker).toHaveDisplayValue("XP-80");
    await user.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
    // The printer is matched by name although its ids differ, and saving without a new choice
    // keeps the stored "1|1" and does not take over 1155 and 22339.
    expect(store.raw.get("bill_printer_usb_name")).toBe("XP-80|1|1");
  });

  it("with no USB printer attached the picker shows its hint and says none was found, without an error", async () => {
    await setUp({ bill_printer_enabled: true, bill_printer_type: "usb" });
    await open();
    expect(screen.getByRole("combobox", { name: "Chọn máy in USB" })).toHaveDisplayValue("Chọn máy in USB");
    expect(screen.getByText(/Không tìm thấy máy in USB nào/)).toBeInTheDocument();
    // An empty listing is a normal answer: the note under the picker says so, and no alert is
    // raised.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a Bluetooth scan fills the picker; choosing one saves its address and name", async () => {
    await setUp({ label_printer_enabled: true, label_printer_type: "bluetooth" });
    port.bluetoothPrinters = [
      { name: "BT-58", address: "AA:BB:CC:DD:EE:01" },
      { name: "BT-80", address: "AA:BB:CC:DD:EE:02" },
    ];
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole("tab", { name: "Máy in tem (Label)" }));
    await user.click(screen.getByRole("button", { name: "Quét" }));
    const picker = screen.getByRole("combobox", { name: "Chọn máy in Bluetooth" });
    // Three options: the two printers found and the disabled hint, which stays while none is
    // chosen.
    await waitFor(() => expect(within(picker).getAllByRole("option")).toHaveLength(3));
    await user.selectOptions(picker, "BT-80 (AA:BB:CC:DD:EE:02)");
    await user.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
    // The picker hands over the address alone, so the name stored with it has to come from the
    // scanned device.
    expect([store.raw.get("label_printer_bt_address"), store.raw.get("label_printer_bt_name")]).toEqual([
      "AA:BB:CC:DD:EE:02",
      "BT-80",
    ]);
  });

  it("refused Bluetooth permissions: the message and no scan", async () => {
    await setUp({ bill_printer_enabled: true, bill_printer_type: "bluetooth" });
    // One refusal among the three permissions is enough to bring up the message.
    permissions.answers = { bluetoothScan: true, bluetoothConnect: false, location: true };
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole("button", { name: "Quét" }));
    expect(await screen.findByText("Ứng dụng cần quyền Bluetooth để quét máy in.")).toHaveStyle({
      background: "#f44336",
    });
  });
});

describe("PrinterSettingsDialog validation", () => {
  // The ports lie on both sides of the range 1 to 65535. Each message begins with the printer it
  // concerns, since one save checks both tabs.
  it.each([
    ["192.168.1", "9100", "Máy in hóa đơn: Địa chỉ IP máy in không hợp lệ (ví dụ: 192.168.1.100)"],
    ["", "9100", "Máy in hóa đơn: Vui lòng nhập địa chỉ IP máy in"],
    ["192.168.1.20", "70000", "Máy in hóa đơn: Cổng (Port) phải là số từ 1 đến 65535"],
    ["192.168.1.20", "0", "Máy in hóa đơn: Cổng (Port) phải là số từ 1 đến 65535"],
  ])("address %j port %j is refused with its message and nothing is stored", async (ip, p, message) => {
    await setUp({ bill_printer_enabled: true, bill_printer_ip: "10.0.0.1", bill_printer_port: 9100 });
    const before = storedSnapshot();
    const user = userEvent.setup();
    const { dialog } = await open();
    const ipField = screen.getByLabelText("Địa chỉ IP máy in");
    await user.clear(ipField);
    // The empty address is reached by clearing the field, so there is nothing to type.
    if (ip !== "") await user.type(ipField, ip);
    await user.clear(screen.getByLabelText("Cổng (Port)"));
    await user.type(screen.getByLabelText("Cổng (Port)"), p);
    await user.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Comparing the whole store also rules out a partial save, such as the valid port being
    // written beside a refused address.
    expect(storedSnapshot()).toEqual(before);
    // The dialog has to stay open so that the entry can be corrected.
    expect(dialog).toBeInTheDocument();
  });

  // Text that is not a number falls back to 9100 and is saved, unlike a number out of range, which
  // is refused. The stored 9300 makes sure that the 9100 comes from this fallback and not from the
  // old value.
  it("letters in the port field save port 9100", async () => {
    await setUp({ bill_printer_enabled: true, bill_printer_ip: "10.0.0.1", bill_printer_port: 9300 });
    const user = userEvent.setup();
    const { done } = await open();
    await user.clear(screen.getByLabelText("Cổng (Port)"));
    await user.type(screen.getByLabelText("Cổng (Port)"), "cổng");
    await user.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
    await done;
    expect(store.raw.get("bill_printer_port")).toBe(9100);
  });
});

describe("PrinterSettingsDialog saving and leaving", () => {
  it("saves both printers, says so over the screen beneath and closes", async () => {
    // The label printer's cutter is planted as on so that the test can see the save turn it off.
    await setUp({ bill_printer_enabled: true, bill_printer_ip: "10.0.0.1", label_printer_autocut: true });
    const user = userEvent.setup();
    const { done } = await open();
    // The bill printer was stored as on, so this click switches it off. Its address must still be
    // stored afterwards.
    await user.click(screen.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" }));
    await user.click(screen.getByRole("tab", { name: "Máy in tem (Label)" }));
    await user.click(screen.getByRole("switch", { name: "Kích hoạt máy in tem (Label)" }));
    await user.type(screen.getByLabelText("Địa chỉ IP máy in"), "10.0.0.2");
    // The size is stored as one number, here 4030 for 40×30 mm.
    await user.selectOptions(screen.getByLabelText("Khổ tem:"), "40×30 mm");
    await user.click(screen.getByRole("button", { name: "Lưu cấu hình" }));
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    // The message is looked for after the dialog has gone, so it must live in the message host and
    // not inside the dialog.
    expect(screen.getByText("Lưu cấu hình máy in thành công!")).toHaveStyle({ background: "#009688" });
    expect(Object.fromEntries(store.raw)).toMatchObject({
      bill_printer_enabled: false,
      bill_printer_ip: "10.0.0.1",
      label_printer_enabled: true,
      label_printer_ip: "10.0.0.2",
      label_printer_port: 9100,
      label_printer_paper_size: 4030,
      label_printer_autocut: false,
    });
    // The provider has to hold the new settings as well; a check of the store alone would miss a
    // provider still working with the old ones.
    expect(read(printerProvider).labelPrinter.isConfigured).toBe(true);
  });

  it.each(["Hủy", "Đóng"])(
    "%s after edits closes and leaves the stored settings as they were",
    async (button) => {
      await setUp({ bill_printer_enabled: true, bill_printer_ip: "10.0.0.1" });
      const before = storedSnapshot();
      const user = userEvent.setup();
      const { done } = await open();
      // Typing adds to the end, giving 10.0.0.19. That is a valid address, so the store stays
      // unchanged because of the button and not because of a refusal.
      await user.type(screen.getByLabelText("Địa chỉ IP máy in"), "9");
      await user.click(screen.getByRole("switch", { name: "Tự động cắt giấy" }));
      await user.click(screen.getByRole("button", { name: button }));
      await done;
      expect(storedSnapshot()).toEqual(before);
      // The edits must not have leaked into the running settings either, which printing reads.
      expect(read(printerProvider).billPrinter.ipAddress).toBe("10.0.0.1");
    },
  );

  it("a tap outside leaves it open; Escape closes it as its close button does, saving nothing", async () => {
    await setUp();
    const before = storedSnapshot();
    const user = userEvent.setup();
    const { dialog, done } = await open();
    // The element just before the dialog is the area around it, so this click is the tap outside.
    await user.click(dialog.previousElementSibling as HTMLElement);
    expect(dialog).toBeInTheDocument();
    // Makes an edit first, so that a save triggered by Escape would show up in the comparison.
    await user.click(screen.getByRole("switch", { name: "Kích hoạt máy in hóa đơn" }));
    await user.keyboard("{Escape}");
    await done;
    expect(dialog).not.toBeInTheDocument();
    expect(storedSnapshot()).toEqual(before);
  });
});

describe("PrinterSettingsDialog test prints", () => {
  it("the label page prints its TSPL test with the size being edited, and saves nothing", async () => {
    await setUp({ label_printer_enabled: true, label_printer_ip: "10.0.0.7", label_printer_port: 9101 });
    const before = storedSnapshot();
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole("tab", { name: "Máy in tem (Label)" }));
    // Picks a size that is not stored; the test print has to take it from the form being edited.
    await user.selectOptions(screen.getByLabelText("Khổ tem:"), "40×30 mm");
    await user.click(screen.getByRole("button", { name: "In thử" }));
    expect(await screen.findByText("Gửi lệnh in thử thành công!")).toBeInTheDocument();
    expect(port.sent.map((s) => s.target)).toEqual(["10.0.0.7:9101"]);
    const script = new TextDecoder().decode(port.sent[0].job.data);
    // The size command must end in a carriage return and line feed, and the size also appears as
    // printed text on the label.
    expect(script).toContain("SIZE 40 mm, 30 mm\r\n");
    expect(script).toContain('"40x30mm"');
    expect(storedSnapshot()).toEqual(before);
  });

  it("a failing bill test says why, and the button works again", async () => {
    await setUp({ bill_printer_enabled: true, bill_printer_ip: "10.0.0.8" });
    // Makes the port fail its network jobs with this reason. The text shown then has three layers:
    // the dialog's prefix, the service's sentence with the address, and this reason.
    port.networkFailure = "Máy in từ chối kết nối (ECONNREFUSED)";
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole("button", { name: "In thử" }));
    expect(
      await screen.findByText(
        "In thử thất bại: Không thể kết nối máy in LAN (10.0.0.8): Máy in từ chối kết nối (ECONNREFUSED)",
      ),
    ).toBeInTheDocument();
    // Waits, because the button may still be disabled at the moment the message appears.
    await waitFor(() => expect(screen.getByRole("button", { name: "In thử" })).toBeEnabled());
  });
});
