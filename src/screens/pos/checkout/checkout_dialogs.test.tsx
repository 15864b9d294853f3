/*
 * Drives the checkout dialogs as a cashier would: choosing a method, splitting a payment, taking a
 * QR transfer and closing the success notices. Before each test a new provider container is set
 * with a fake backend, a recording customer display and a mocked QR print, and then the hosts are
 * rendered. The tests open dialogs through their show functions and press buttons found by role
 * and text. For the payment dialogs they also check the value the returned promise settles with.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cartProvider } from "../../../providers/cart_provider";
import { PrinterConfig, PrinterState, printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../../../state/providers";
import { ApiClient, apiClientProvider } from "../../../services/api_client";
import { FakeFetch, type FakeReply } from "../../../test/fake_fetch";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { printerServiceProvider } from "../../../services/printer_service";
import { closeHosts, renderWithHosts } from "../../../test/test_hosts";
import { showPaymentSuccessDialog, showSaveSuccessDialog } from "./checkout_dialogs";
import { showPaymentDialog } from "./payment_dialog";
import { PaymentSelection } from "./payment_selection";
import { QrPaymentDialog } from "./qr_payment_dialog";

/**
 * Read by the fake fetch at the time of each request, so a test can replace it as long as it does
 * so before opening the dialog.
 */
let storeReply: FakeReply;
/**
 * Both display mocks write into the one `calls` list, which lets a test check the order of QR and
 * cart updates and not just that they happened.
 */
let display: {
  calls: unknown[][];
  showQrPayment: ReturnType<typeof vi.fn>;
  syncCart: ReturnType<typeof vi.fn>;
};
let printQrCode: ReturnType<typeof vi.fn>;
/**
 * The default bill printer switched on and given an address; the print test expects this
 * configuration to reach `printQrCode`.
 */
const billPrinter = new PrinterConfig({
  ...PrinterConfig.defaultBill(),
  isEnabled: true,
  ipAddress: "10.0.0.9",
});

beforeEach(() => {
  storeReply = { json: '{"success": true, "store": {"id": 1, "name": "Norvek Q1"}}' };
  // The arrow function looks up `storeReply` on each call. Passing the value itself would fix the
  // default reply for the whole test.
  const fake = new FakeFetch(() => storeReply);
  const calls: unknown[][] = [];
  display = {
    calls,
    showQrPayment: vi.fn(async (...a: unknown[]) => void calls.push(["qr", ...a])),
    syncCart: vi.fn(async () => void calls.push(["cart"])),
  };
  // Printing succeeds by default; the refusal test overrides a single call.
  printQrCode = vi.fn(async () => undefined);
  setContainer(
    new ProviderContainer([
      [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: fake.fetch })],
      [presentationServiceProvider, display],
      [printerServiceProvider, { printQrCode }],
      [
        printerProvider.notifier,
        new StateNotifier(new PrinterState(billPrinter, PrinterConfig.defaultLabel())),
      ],
    ]),
  );
  // Rendered after `setContainer`, so whatever the hosts read from the container comes from the
  // fakes.
  renderWithHosts();
});

afterEach(closeHosts);

/** The message on screen; while a dialog is open the page behind it is hidden from the accessibility tree. */
function snack(role: "alert" | "status"): HTMLElement {
  // `getByRole` throws on no match and on several, so this also requires exactly one element with
  // that role. Errors are looked up as "alert" and ordinary messages as "status".
  return screen.getByRole(role, { hidden: true });
}

/**
 * Hands back the promise still pending, because it settles only when the dialog closes. `act` has
 * the dialog rendered before the function returns, so callers can query it at once. The `!` is
 * needed because TypeScript cannot tell that the callback has already run.
 */
function openPayment(total: number): Promise<PaymentSelection | undefined> {
  let result!: Promise<PaymentSelection | undefined>;
  act(() => {
    result = showPaymentDialog(total);
  });
  return result;
}

describe("payment-method dialog", () => {
  // A button's name is its title and subtitle run together with no space, and a string name has to
  // match in full.
  it.each<[string, string, PaymentSelection | undefined]>([
    ["cash", "Tiền mặtNhận tiền trực tiếp", PaymentSelection.cash],
    ["transfer", "Chuyển khoảnQR Pay / Banking app", PaymentSelection.transfer],
    ["cancel", "Hủy", undefined],
  ])("%s closes it with its selection", async (_n, button, expected) => {
    const result = openPayment(58000);
    const dialog = screen.getByRole("dialog", { name: "Chọn phương thức thanh toán" });
    await userEvent.click(within(dialog).getByRole("button", { name: button }));
    // `toBe` compares by identity, so the dialog must give back the shared `PaymentSelection`
    // constants and not equal copies.
    await expect(result).resolves.toBe(expected);
  });

  it("a total of 0: the split option does nothing, cash still closes", async () => {
    const result = openPayment(0);
    await userEvent.click(screen.getByRole("button", { name: /^Thanh toán kết hợp/ }));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: /^Tiền mặt/ }));
    // A promise settles only once, so getting cash here also proves that the press on the split
    // option had not already closed the dialog.
    await expect(result).resolves.toBe(PaymentSelection.cash);
  });
});

describe("split dialog", () => {
  async function openSplit(total: number) {
    const result = openPayment(total);
    await userEvent.click(screen.getByRole("button", { name: /^Thanh toán kết hợp/ }));
    // The pending promise is wrapped in an object on purpose. Returned bare from an async function
    // it would be awaited, and the test would hang before it could press anything in the split
    // dialog.
    return { result, split: screen.getByRole("dialog", { name: "Thanh toán kết hợp" }) };
  }
  // Queries again on each call, so the fields of lines added in the meantime are included.
  const amounts = (split: HTMLElement) => within(split).getAllByRole("textbox", { name: "Số tiền" });
  // Finds the value as the element right after its label, so the two must stay neighbours in the
  // markup.
  const remainingText = (split: HTMLElement) =>
    within(split).getByText("Còn lại").nextElementSibling as HTMLElement;

  it("cash 100.000 and transfer 50.000 of 150.000: the selection lists both in line order", async () => {
    const user = userEvent.setup();
    const { result, split } = await openSplit(150000);
    expect(within(split).getByText("Tổng đơn").nextElementSibling).toHaveTextContent("150.000đ");
    // A single line cannot be removed; once there are two, both offer the button.
    expect(within(split).queryByRole("button", { name: "Bỏ dòng" })).toBeNull();
    await user.type(amounts(split)[0], "100000");
    // 150000 - 100000 leaves 50000, in orange while the sum is not settled and in green once it
    // reaches 0.
    expect(remainingText(split)).toHaveTextContent("50.000đ");
    expect(remainingText(split)).toHaveStyle({ color: "#ff9800" });
    await user.click(within(split).getByRole("button", { name: "Thêm PTTT" }));
    expect(within(split).getAllByRole("button", { name: "Bỏ dòng" })).toHaveLength(2);
    // The added line starts on transfer without anyone choosing it, since cash is already on the
    // first line.
    expect(
      within(split)
        .getAllByRole("combobox")
        .map((c) => (c as HTMLSelectElement).value),
    ).toEqual(["cash", "transfer"]);
    await user.click(within(split).getAllByRole("button", { name: "Điền phần còn lại" })[1]);
    expect(amounts(split)[1]).toHaveValue("50.000");
    expect(remainingText(split)).toHaveTextContent("0đ");
    expect(remainingText(split)).toHaveStyle({ color: "#4caf50" });
    await user.click(within(split).getByRole("button", { name: "Xác nhận" }));
    const selection = await result;
    expect(selection?.isSplit).toBe(true);
    // The amounts come out as numbers, although the fields hold grouped text such as "50.000".
    expect(selection?.payments).toEqual([
      { payment_method: "cash", amount: 100000 },
      { payment_method: "transfer", amount: 50000 },
    ]);
    // Confirming closes the split dialog and the payment-method dialog it was opened from.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The columns are the case name, the total, the texts typed into the first line, the expected
  // message and what the field shows afterwards. Paying too little and paying too much are refused
  // with the same message.
  it.each<[string, number, string[], string, string]>([
    ["no amounts", 150000, [], "Nhập số tiền cho ít nhất một PTTT", ""],
    ["149.000 of 150.000", 150000, ["149000"], "Tổng thanh toán phải bằng 150.000đ", "149.000"],
    ["more than the total", 150000, ["160000"], "Tổng thanh toán phải bằng 150.000đ", "160.000"],
  ])("%s: refused with the message, the dialog and its lines stay", async (_n, total, typed, text, shown) => {
    const user = userEvent.setup();
    const { split } = await openSplit(total);
    for (const t of typed) await user.type(amounts(split)[0], t);
    await user.click(within(split).getByRole("button", { name: "Xác nhận" }));
    expect(snack("alert")).toHaveTextContent(text);
    expect(screen.getByRole("dialog", { name: "Thanh toán kết hợp" })).toBeInTheDocument();
    // Typed digit by digit, the field shows the amount grouped as the till writes money.
    expect(amounts(split)[0]).toHaveValue(shown);
  });

  it("over the total: 'Còn lại' negative in orange, and the fill button leaves the line alone", async () => {
    const user = userEvent.setup();
    const { split } = await openSplit(150000);
    await user.type(amounts(split)[0], "200000");
    await user.click(within(split).getByRole("button", { name: "Thêm PTTT" }));
    await user.type(amounts(split)[1], "5000");
    // 150000 - 200000 - 5000 = -55000. Filling the second line would need 150000 - 200000 =
    // -50000, which is no valid payment, so its 5.000 stays.
    expect(remainingText(split)).toHaveTextContent("-55.000đ");
    expect(remainingText(split)).toHaveStyle({ color: "#ff9800" });
    await user.click(within(split).getAllByRole("button", { name: "Điền phần còn lại" })[1]);
    expect(amounts(split)[1]).toHaveValue("5.000");
  });

  it("the fill button on a line that has an amount fills the total less the other lines", async () => {
    const user = userEvent.setup();
    const { split } = await openSplit(150000);
    await user.type(amounts(split)[0], "40000");
    await user.click(within(split).getByRole("button", { name: "Thêm PTTT" }));
    await user.type(amounts(split)[1], "999");
    await user.click(within(split).getAllByRole("button", { name: "Điền phần còn lại" })[1]);
    // 150000 - 40000 = 110000. The line's own 999 is replaced and not deducted; counting it would
    // give 109.001.
    expect(amounts(split)[1]).toHaveValue("110.000");
  });

  it("a total with a fraction of a đồng is settled by the whole-đồng amount shown", async () => {
    const user = userEvent.setup();
    // Shown and filled in as 76.501, which is half a đồng more than the total. A strict comparison
    // of the two would refuse the payment.
    const { result, split } = await openSplit(76500.5);
    expect(within(split).getByText("Tổng đơn").nextElementSibling).toHaveTextContent("76.501đ");
    await user.click(within(split).getAllByRole("button", { name: "Điền phần còn lại" })[0]);
    expect(amounts(split)[0]).toHaveValue("76.501");
    await user.click(within(split).getByRole("button", { name: "Xác nhận" }));
    // The amount sent is the order's own, so the payments add up to it.
    expect((await result)?.payments).toEqual([{ payment_method: "cash", amount: 76500.5 }]);
  });

  it("cancelling it returns to the payment-method dialog; a new split starts from one empty cash line", async () => {
    const user = userEvent.setup();
    const { split } = await openSplit(150000);
    // Leaves an amount and a second line behind, so the checks after reopening would notice
    // anything carried over from the cancelled split.
    await user.type(amounts(split)[0], "100");
    await user.click(within(split).getByRole("button", { name: "Thêm PTTT" }));
    await user.click(within(split).getByRole("button", { name: "Hủy" }));
    expect(screen.getByRole("dialog", { name: "Chọn phương thức thanh toán" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /^Thanh toán kết hợp/ }));
    const again = screen.getByRole("dialog", { name: "Thanh toán kết hợp" });
    expect(amounts(again)).toHaveLength(1);
    expect(amounts(again)[0]).toHaveValue("");
    expect((within(again).getByRole("combobox") as HTMLSelectElement).value).toBe("cash");
  });
});

describe("QR payment dialog", () => {
  // Opened in the same way as `openPayment`. The promise gives true when the money is confirmed,
  // false on "Hủy" and undefined when the dialog is dismissed with Escape.
  function openQr(amount: number): Promise<boolean | undefined> {
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = QrPaymentDialog.show(amount);
    });
    return result;
  }

  it("with the store's QR: amount, image, the mirror on the customer screen; printing; the money arrived", async () => {
    storeReply = {
      json: '{"success": true, "store": {"payment_qr_url": "https://qr.example/pay/store1.png"}}',
    };
    const user = userEvent.setup();
    const result = openQr(58000);
    expect(screen.getByText("Đang tải QR thanh toán...")).toBeInTheDocument();
    // The transfer cannot be confirmed while the store information is still loading.
    expect(screen.queryByRole("button", { name: "Đã nhận được tiền" })).toBeNull();
    const dialog = await screen.findByRole("dialog", { name: "Thanh toán chuyển khoản QR" });
    await within(dialog).findByText("58.000đ");
    expect(within(dialog).getByRole("img", { name: "QR thanh toán" })).toHaveAttribute(
      "src",
      "https://qr.example/pay/store1.png",
    );
    expect(within(dialog).getByText("Quét mã QR bằng ứng dụng ngân hàng")).toBeInTheDocument();
    // The customer screen gets the same address as the image, together with the amount to pay.
    expect(display.calls[0]).toEqual(["qr", "https://qr.example/pay/store1.png", 58000]);

    await user.click(within(dialog).getByRole("button", { name: "In QR" }));
    expect(printQrCode).toHaveBeenCalledWith(billPrinter, "https://qr.example/pay/store1.png");
    // The message appears only after the print promise has settled, hence the wait.
    await waitFor(() => expect(snack("status")).toHaveTextContent("Đã gửi lệnh in QR thanh toán!"));

    // The load error is fired by hand, so the test depends on no real image request. The confirm
    // button must go on working without the picture.
    fireEvent.error(within(dialog).getByRole("img", { name: "QR thanh toán" }));
    expect(within(dialog).getByText("Không thể tải ảnh QR")).toBeInTheDocument();

    await user.click(within(dialog).getByRole("button", { name: "Đã nhận được tiền" }));
    await expect(result).resolves.toBe(true);
    // Closing the dialog puts the cart back on the customer screen, so the payment QR does not
    // stay there after the payment.
    expect(display.calls.at(-1)).toEqual(["cart"]);
    expect(display.syncCart).toHaveBeenCalledWith(read(cartProvider));
  });

  // A missing address and a failed request lead to the same card. Neither may block the sale, so
  // confirming still gives true.
  it.each<[string, FakeReply]>([
    ["a store without a payment QR", { json: '{"success": true, "store": {"name": "Norvek Q1"}}' }],
    ["the backend unreachable", new TypeError("Failed to fetch")],
  ])(
    "%s: the warning card, no print button, no customer-screen QR; confirming still works",
    async (_n, reply) => {
      storeReply = reply;
      const result = openQr(30000);
      const card = await screen.findByRole("alert");
      expect(card).toHaveTextContent(
        "Cửa hàng chưa cấu hình QR thanh toán chuyển khoản! Bạn vui lòng cấu hình tại quản trị cửa hàng.",
      );
      expect(screen.queryByRole("button", { name: "In QR" })).toBeNull();
      expect(display.showQrPayment).not.toHaveBeenCalled();
      await userEvent.click(screen.getByRole("button", { name: "Đã nhận được tiền" }));
      await expect(result).resolves.toBe(true);
    },
  );

  it("an address that is not text: the failure card", async () => {
    // A number in place of the address counts as unreadable data, which has its own message, apart
    // from the one for a store that has no QR set up.
    storeReply = { json: '{"success": true, "store": {"payment_qr_url": 12}}' };
    openQr(30000);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Không thể tải thông tin QR: Máy chủ trả dữ liệu không đọc được.",
    );
  });

  it("printing refused: the error message and the button usable again", async () => {
    storeReply = { json: '{"success": true, "store": {"payment_qr_url": "https://qr.example/p.png"}}' };
    // Rejects with a plain string and not an `Error`, and the message must show that string
    // unchanged after its "Lỗi in QR: " prefix. Only this one call fails.
    printQrCode.mockRejectedValueOnce("Máy in hóa đơn chưa được kích hoạt/cấu hình");
    openQr(30000);
    const print = await screen.findByRole("button", { name: "In QR" });
    await userEvent.click(print);
    await waitFor(() =>
      expect(snack("alert")).toHaveTextContent("Lỗi in QR: Máy in hóa đơn chưa được kích hoạt/cấu hình"),
    );
    await waitFor(() => expect(screen.getByRole("button", { name: "In QR" })).toBeEnabled());
  });

  it("closed before the store information arrives: no payment QR reaches the customer screen afterwards", async () => {
    // Holds the resolver of the pending request, so the test decides when the backend answers. It
    // is set only once the dialog has made its request.
    let answer!: (r: Response) => void;
    // Replaces the whole container from `beforeEach`, so the display and print fakes have to be
    // registered again.
    setContainer(
      new ProviderContainer([
        [
          apiClientProvider,
          new ApiClient({
            baseUrl: "http://127.0.0.1:9",
            fetch: () => new Promise<Response>((r) => (answer = r)),
          }),
        ],
        [presentationServiceProvider, display],
        [printerServiceProvider, { printQrCode }],
      ]),
    );
    const result = openQr(30000);
    await screen.findByText("Đang tải QR thanh toán...");
    await userEvent.keyboard("{Escape}");
    // Escape gives undefined, unlike the false of "Hủy".
    await expect(result).resolves.toBeUndefined();
    answer(
      new Response('{"success": true, "store": {"payment_qr_url": "https://qr.example/p.png"}}', {
        headers: { "content-type": "application/json" },
      }),
    );
    // Nothing visible marks the handling of the late answer, so a short real delay lets it run
    // through. Without it the checks below could pass before the answer had any effect.
    await new Promise((r) => setTimeout(r, 20));
    expect(display.showQrPayment).not.toHaveBeenCalled();
    // The single entry is the cart restored on closing; a QR entry after it would leave a payment
    // code on the customer screen with no dialog open.
    expect(display.calls).toEqual([["cart"]]);
  });

  it("'Hủy' gives false and a tap outside does not close it", async () => {
    const result = openQr(30000);
    const dialog = await screen.findByRole("dialog", { name: "Thanh toán chuyển khoản QR" });
    await within(dialog).findByRole("button", { name: "Hủy" });
    // Stands for the tap outside. The dialog must survive it, so that a stray touch cannot end a
    // transfer the customer is still making.
    fireEvent.pointerDown(document.body);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Hủy" }));
    await expect(result).resolves.toBe(false);
    expect(display.calls.at(-1)).toEqual(["cart"]);
  });
});

describe("success dialogs", () => {
  // A null chip means that no loyalty text is expected at all.
  it.each<[number, string | null]>([
    [12, "+12 điểm loyalty"],
    [0, null],
  ])("payment with %d points", async (points, chip) => {
    act(() => showPaymentSuccessDialog("DH0042", points));
    const dialog = screen.getByRole("dialog", { name: "Thanh toán thành công!" });
    expect(within(dialog).getByText("Đơn: DH0042")).toBeInTheDocument();
    // The pattern matches any number of points, so a "+0 điểm loyalty" would fail too.
    // `queryByText` is used because `getByText` throws when nothing is found.
    if (chip === null) expect(within(dialog).queryByText(/điểm loyalty/)).toBeNull();
    else expect(within(dialog).getByText(chip)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("payment whose bill did not print: the failure stands in the dialog until it is closed", async () => {
    act(() => showPaymentSuccessDialog("DH0044", 0, "Lỗi in: Hóa đơn: Không kết nối được máy in"));
    const dialog = screen.getByRole("dialog", { name: "Thanh toán thành công!" });
    // Searched inside the dialog, so a passing message elsewhere on the page would not satisfy it.
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Lỗi in: Hóa đơn: Không kết nối được máy in");
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The flag changes only the title; the order number and the hint on where to find the order are
  // expected in both cases.
  it.each([
    [false, "Lưu đơn thành công!"],
    [true, "Cập nhật thành công!"],
  ])("save (update %s): %s with the order number and where to find the order", async (isUpdate, title) => {
    act(() => showSaveSuccessDialog("DH0043", isUpdate));
    const dialog = screen.getByRole("dialog", { name: title });
    expect(within(dialog).getByText("Mã đơn: DH0043")).toBeInTheDocument();
    expect(
      within(dialog).getByText('Mở "Phiếu thu / Chi & Đơn hàng" để xem danh sách đơn'),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Đóng" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
