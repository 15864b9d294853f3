/*
 * Drives the voucher, member and paper-voucher dialogs as a cashier would, by clicks and keys, and
 * checks what reaches the backend, the cart and the customer screen. A new provider container
 * before each test holds a real cart and API client over a faked fetch, with a stub for the
 * customer screen. The tests fill `routes` before the request that needs it, open a dialog, then
 * wait for it to close or show an error. The cart panel itself is not rendered: the dialogs are
 * opened by direct calls and drawn by the test hosts.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosCustomer } from "../../../models/customer";
import { PosItem } from "../../../models/item";
import { OrderSource } from "../../../models/order_source";
import { AuthState, AuthStatus, authProvider } from "../../../providers/auth_provider";
import { cartProvider, type CartNotifier } from "../../../providers/cart_provider";
import { ProviderContainer, read, setContainer } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { ApiClient, apiClientProvider } from "../../../services/api_client";
import { FakeFetch, type FakeReply, type RecordedRequest } from "../../../test/fake_fetch";
import { presentationServiceProvider } from "../../../services/presentation_service";
import { closeHosts, renderWithHosts } from "../../../test/test_hosts";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { showCustomerLookup } from "./customer_lookup_dialog";
import { paperKindLabel } from "./paper_voucher";
import { showPaperPromoDialog } from "./paper_voucher_dialog";
import { showVoucherDialog } from "./voucher_dialog";

/**
 * Builds the product through the model's own JSON parsing. The id is fixed at 3, so two calls
 * describe the same product, and the price is spliced in as a bare JSON number.
 */
const item = (price: number) =>
  PosItem.fromJson(asObject(parseJson(`{"id": 3, "category_id": 1, "name": "Trà đào", "price": ${price}}`)));

/** Replies by path ending; unmatched paths get a 404. */
let routes: Record<string, FakeReply | ((r: RecordedRequest) => FakeReply)>;
/**
 * Keeps the requests that reached it, which is how tests tell "nothing was sent" from "sent and
 * refused".
 */
let fake: FakeFetch;
/**
 * The notifier of the container set in `beforeEach`. A test that sets a container of its own must
 * read the notifier again before changing that container's cart.
 */
let cart: CartNotifier;
/**
 * Stands in for the customer screen. Both functions log into `calls`, so a test can check the
 * order between them, while the mocks keep the raw arguments.
 */
let display: {
  calls: string[];
  showTenantAppQr: ReturnType<typeof vi.fn>;
  syncCart: ReturnType<typeof vi.fn>;
};

/**
 * Compares the path without its query, so "/customers/lookup" matches whatever number was looked
 * up. Tests that expect no request filter with this because opening a dialog can already send one
 * for the store's QR.
 */
function requestsTo(ending: string): RecordedRequest[] {
  return fake.requests.filter((r) => r.path.split("?")[0].endsWith(ending));
}

beforeEach(() => {
  routes = {};
  // `routes` is read when a request arrives, not now, so a test can assign its replies after this
  // setup. If two endings fit a path, the one added first wins.
  fake = new FakeFetch((req) => {
    const path = req.path.split("?")[0];
    const hit = Object.entries(routes).find(([end]) => path.endsWith(end));
    if (!hit) return { status: 404, json: '{"success": false, "message": "Không tìm thấy"}' };
    // A reply given as a function is called for the request it answers, so it can depend on that
    // request.
    return typeof hit[1] === "function" ? hit[1](req) : hit[1];
  });
  // Shared by the object and by the closures below; replacing `display.calls` with another array
  // would leave the mocks writing to this one.
  const calls: string[] = [];
  display = {
    calls,
    showTenantAppQr: vi.fn(async (mode: string, url: string, name: string) => {
      // Mode, name and address are joined in this order; the late-QR test matches the start of
      // this text, so a change here must be made there too.
      calls.push(`tenant:${mode}:${name}:${url}`);
    }),
    syncCart: vi.fn(async () => {
      calls.push("cart");
    }),
  };
  // The container has to be in place before `read` below, which resolves providers from the
  // current one. A new one per test keeps a voucher or customer from one test out of the next.
  setContainer(
    new ProviderContainer([
      [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: fake.fetch })],
      [presentationServiceProvider, display],
      [sessionProvider.notifier, { state: { hasOpenSession: true } }],
      [
        authProvider.notifier,
        {
          state: AuthState.signedOut.copyWith({
            status: AuthStatus.authenticated,
            cashierId: 7,
            tenantName: "Norvek Coffee",
          }),
        },
      ],
    ]),
  );
  // Silences debug output for the test; `restoreAllMocks` in `afterEach` gives the real function
  // back.
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  cart = read(cartProvider.notifier);
  // Chosen before any test adds a line, the same order the empty cart's hint asks of the cashier.
  cart.setOrderSource(OrderSource.takeaway);
  // Dialogs and messages are opened by plain function calls, so the hosts that draw them must be
  // mounted before a test opens one.
  renderWithHosts();
});

afterEach(() => {
  closeHosts();
  vi.restoreAllMocks();
});

/**
 * `act` flushes the render, so the dialog can be queried on the next line. `void` drops what `fn`
 * returns: handing a dialog's promise to `act` would make the call asynchronous, and that promise
 * may settle only when the dialog closes.
 */
function open(fn: () => unknown) {
  act(() => void fn());
}

describe("voucher dialog", () => {
  // Columns: case name, preview JSON, item price, expected discount. The first row keeps the full
  // 20000 as the discount on a 15000 cart, and only the total is held at 0. Ten percent of 85000
  // gives 8500 and a total of 76500; a null preview still applies the code, with a discount of 0.
  it.each<[string, string, number, number]>([
    ["a fixed amount above the subtotal", '{"type": "fixed_amount", "value": 20000}', 15000, 20000],
    ["a fixed amount given as text", '{"type": "fixed_amount", "value": "15000.0"}', 85000, 15000],
    ["a percentage of the subtotal now", '{"type": "percent", "value": 10}', 85000, 8500],
    ["no preview", "null", 85000, 0],
  ])(
    "valid, %s: the code and the discount on the cart, the dialog closes",
    async (_n, preview, price, discount) => {
      cart.addItem(item(price));
      // `preview` is inserted unquoted, so "null" becomes a JSON null and the objects stay
      // objects.
      routes["/vouchers/validate"] = { json: `{"valid": true, "discount_preview": ${preview}}` };
      const user = userEvent.setup();
      open(showVoucherDialog);
      const field = screen.getByLabelText("Mã voucher");
      expect(field).toHaveFocus();
      // A scanner or keyboard types the code too: the field is not read-only.
      expect(field).not.toHaveAttribute("aria-readonly");
      // The spaces around the code must be trimmed before sending, while its letter case is kept:
      // " Giam20k " goes out, and onto the cart, as "Giam20k".
      await user.type(field, " Giam20k ");
      await user.click(screen.getByRole("button", { name: "Áp dụng" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(new URL(fake.last.url).searchParams.get("code")).toBe("Giam20k");
      expect(read(cartProvider)).toMatchObject({ voucherCode: "Giam20k", voucherDiscount: discount });
      // Checks the floor of the total: 15000 - 20000 must read 0, not -5000.
      expect(read(cartProvider).total).toBe(Math.max(0, price - discount));
    },
  );

  // The percentage is turned into an amount once, when applied: 10% of 85000 is 8500. A second
  // item of 85000 doubles the subtotal, yet the discount must stay 8500 and not become 17000.
  it("a percentage stays as applied when lines are added later", async () => {
    cart.addItem(item(85000));
    routes["/vouchers/validate"] = {
      json: '{"valid": true, "discount_preview": {"type": "percent", "value": 10}}',
    };
    const user = userEvent.setup();
    open(showVoucherDialog);
    // Typed on the on-screen keypad, then applied with the field's submit key.
    for (const k of ["S", "A", "L", "E", "1", "0"]) await user.click(screen.getByRole("button", { name: k }));
    expect(screen.getByLabelText("Mã voucher")).toHaveValue("SALE10");
    // Covers the keyboard's route to applying a code; the other voucher tests press the button.
    await user.type(screen.getByLabelText("Mã voucher"), "{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    cart.addItem(item(85000));
    expect(read(cartProvider).voucherDiscount).toBe(8500);
  });

  // Several reasons are joined with ", ". An empty list gives an empty error, while a missing list
  // falls back to a general text. A reply of the wrong shape and a refused request both come
  // through the failure path, which puts "Lỗi: " in front.
  it.each<[string, FakeReply, string]>([
    [
      "two reasons",
      { json: '{"valid": false, "validation_errors": ["Voucher đã hết hạn", "Đơn chưa đủ 50.000đ"]}' },
      "Voucher đã hết hạn, Đơn chưa đủ 50.000đ",
    ],
    ["an empty reason list", { json: '{"valid": false, "validation_errors": []}' }, ""],
    ["no reasons", { json: '{"valid": false}' }, "Voucher không hợp lệ"],
    [
      "reasons that are not a list",
      { json: '{"valid": false, "validation_errors": "hết hạn"}' },
      "Lỗi: Máy chủ trả dữ liệu không đọc được.",
    ],
    [
      "a refused request",
      { status: 422, json: '{"success": false, "message": "Mã voucher không tồn tại"}' },
      "Lỗi: Mã voucher không tồn tại",
    ],
  ])(
    "refused, %s: the error under the field, which is emptied and keeps the focus",
    async (_n, reply, text) => {
      cart.addItem(item(85000));
      routes["/vouchers/validate"] = reply;
      const user = userEvent.setup();
      open(showVoucherDialog);
      const field = screen.getByLabelText("Mã voucher");
      await user.type(field, "HETHAN");
      await user.click(screen.getByRole("button", { name: "Áp dụng" }));
      const alert = await screen.findByRole("alert");
      // Compares the whole text. With a substring check the empty-list row would prove nothing,
      // since any text contains the empty string.
      expect(alert.textContent).toBe(text);
      // An emptied field that still has the focus lets the next code be typed or scanned without
      // touching the screen.
      expect(field).toHaveValue("");
      expect(field).toHaveFocus();
      expect(screen.getByRole("dialog", { name: "Nhập mã voucher" })).toBeInTheDocument();
      expect(read(cartProvider).voucherCode).toBeNull();
    },
  );

  // The code is trimmed before the emptiness check, so two spaces count as no code: the dialog
  // stays open and the backend is not asked.
  it("a code of spaces sends nothing", async () => {
    const user = userEvent.setup();
    open(showVoucherDialog);
    await user.type(screen.getByLabelText("Mã voucher"), "  ");
    await user.click(screen.getByRole("button", { name: "Áp dụng" }));
    expect(requestsTo("/vouchers/validate")).toEqual([]);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("the customer screen shows the store's app QR while it is open and the cart after it closes", async () => {
    cart.addItem(item(29000));
    routes["/store-checkin-qr"] = {
      json: '{"success": true, "tenant_app_qr_url": "https://app.norvek.vn/t/1"}',
    };
    const user = userEvent.setup();
    open(showVoucherDialog);
    // Waits until the QR has been shown before cancelling. Closing earlier would give the other
    // order of calls, which the next test covers.
    await waitFor(() => expect(display.calls).toHaveLength(1));
    expect(display.showTenantAppQr.mock.calls[0][0]).toBe("voucher");
    expect(display.showTenantAppQr.mock.calls[0][2]).toBe("Norvek Coffee");
    // The app address travels as a query value inside the QR image's address, so it is decoded
    // before comparing.
    expect(decodeURIComponent(String(display.showTenantAppQr.mock.calls[0][1]))).toContain(
      "size=400x400&data=https://app.norvek.vn/t/1",
    );
    await user.click(screen.getByRole("button", { name: "Hủy" }));
    await waitFor(() => expect(display.calls.at(-1)).toBe("cart"));
    // `toBe` compares identity: the screen must be handed the cart's current state object, not a
    // copy or an earlier state.
    expect(display.syncCart.mock.calls[0][0]).toBe(read(cartProvider));
  });

  it("closed before the store's QR address arrives: the cart first, then the store-app QR", async () => {
    // The promise's executor runs at once, so `answer` is set before it is used; the `!` tells
    // TypeScript so. Calling it later releases the held requests.
    let answer!: () => void;
    const arrived = new Promise<void>((r) => (answer = r));
    routes["/store-checkin-qr"] = () => ({
      json: '{"success": true, "base_qr_url": "https://app.norvek.vn/checkin?store=1&path=x"}',
    });
    const realFetch = fake.fetch;
    // Holds back requests until `answer` is called, then passes them on to the fake, which still
    // records them and picks the reply.
    const slowFetch: typeof realFetch = async (url, init) => {
      await arrived;
      return realFetch(url, init);
    };
    // Replaces the container from `beforeEach` so that requests use the slow fetch. Signed out,
    // there is no tenant name, which is why the call below carries the fallback "Cửa hàng".
    setContainer(
      new ProviderContainer([
        [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: slowFetch })],
        [presentationServiceProvider, display],
        [authProvider.notifier, { state: AuthState.signedOut }],
      ]),
    );
    const user = userEvent.setup();
    open(showVoucherDialog);
    await user.click(screen.getByRole("button", { name: "Hủy" }));
    // Must be seen before `answer()` is called: it proves that the cart returns to the screen on
    // closing, without waiting for the QR request.
    await waitFor(() => expect(display.calls).toEqual(["cart"]));
    answer();
    await waitFor(() => expect(display.calls).toHaveLength(2));
    expect(display.calls[1]).toMatch(/^tenant:voucher:Cửa hàng:/);
    // The reply's base address carries a `path` parameter, which must not survive into the address
    // that is shown.
    expect(display.calls[1]).not.toContain("path");
  });
});

describe("customer lookup", () => {
  // A lookup reply whose phone equals the number left in the field after the backspace in the test
  // below.
  const lan =
    '{"success": true, "customer": {"id": 12, "name": "Chị Lan", "phone": "0988111222", "points": 120}}';

  it("found: the dialog closes and the customer is on the cart; the number is typed on the pad, at most 11 digits", async () => {
    routes["/customers/lookup"] = { json: lan };
    const user = userEvent.setup();
    open(() => showCustomerLookup());
    const field = screen.getByLabelText("Số điện thoại");
    expect(field).toHaveFocus();
    // Twelve digits are pressed but the pad stops at 11, so the last 3 is dropped and 09881112223
    // remains. One backspace then leaves the ten digits 0988111222 that the request must carry.
    for (const d of "098811122233") await user.click(screen.getByRole("button", { name: d }));
    expect(field).toHaveValue("09881112223");
    await user.click(screen.getByRole("button", { name: "Xóa lùi" }));
    await user.click(screen.getByRole("button", { name: "Tìm" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(new URL(fake.last.url).searchParams.get("phone")).toBe("0988111222");
    expect(read(cartProvider).customer).toMatchObject({ id: 12, name: "Chị Lan" });
  });

  // The second reply is an error object, standing for a fetch that fails without any response. The
  // dialog's `search` catches nothing, so its closing with the usual message shows that
  // `lookupCustomer` gives null here instead of rejecting.
  it.each<[string, FakeReply]>([
    ["not found", { status: 404, json: '{"success": false, "message": "Không tìm thấy khách hàng"}' }],
    ["the backend unreachable", new TypeError("Failed to fetch")],
  ])("%s: the dialog closes, the message shows, the previous customer stays", async (_n, reply) => {
    // Puts a customer on the cart first, so the last check can tell "left alone" from "cleared".
    cart.setCustomer(PosCustomer.fromJson(asObject(parseJson('{"id": 5, "name": "Anh Minh"}'))));
    routes["/customers/lookup"] = reply;
    const user = userEvent.setup();
    open(() => showCustomerLookup());
    for (const d of "0900") await user.click(screen.getByRole("button", { name: d }));
    await user.click(screen.getByRole("button", { name: "Tìm" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog has gone by now, so this alert is the one shown through the message host, not an
    // error inside the dialog.
    expect(screen.getByRole("alert")).toHaveTextContent("Không tìm thấy khách hàng");
    expect(read(cartProvider).customer?.id).toBe(5);
  });

  // Letters come from a hardware keyboard, which this field ignores because the dialog passes
  // `typing={false}`. The field is therefore still empty when "Tìm" is pressed, and `search`
  // returns before the lookup.
  it("an empty number sends nothing, and a typed letter does not enter the field", async () => {
    const user = userEvent.setup();
    open(() => showCustomerLookup());
    await user.type(screen.getByLabelText("Số điện thoại"), "ab");
    expect(screen.getByLabelText("Số điện thoại")).toHaveValue("");
    // Assistive technology is told the field takes no typing.
    expect(screen.getByLabelText("Số điện thoại")).toHaveAttribute("aria-readonly", "true");
    await user.click(screen.getByRole("button", { name: "Tìm" }));
    expect(requestsTo("/customers/lookup")).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Tra cứu khách hàng" })).toBeInTheDocument();
  });
});

describe("paper-voucher dialog", () => {
  // A null reply means no request is expected: blank input is stopped in the dialog. A promotion
  // id given as the text "9" is refused just like a missing promotion, while the backend's own
  // refusal is shown in its words without a prefix.
  it.each<[string, string, FakeReply | null, string]>([
    ["an empty field", "  ", null, "Nhập số seri trên phiếu."],
    ["a reply without a promotion", "000123", { json: '{"success": true}' }, "Không kiểm tra được số seri."],
    [
      "a promotion without a numeric id",
      "000123",
      { json: '{"success": true, "promotion": {"id": "9", "name": "Giảm 10k"}}' },
      "Không kiểm tra được số seri.",
    ],
    [
      "the backend's refusal",
      "999",
      { status: 404, json: '{"success": false, "message": "Không tìm thấy phiếu giấy với số seri này."}' },
      "Không tìm thấy phiếu giấy với số seri này.",
    ],
  ])("%s: the error in the dialog, which stays open", async (_n, typed, reply, text) => {
    if (reply !== null) routes["/paper-promotions/find"] = reply;
    const user = userEvent.setup();
    open(showPaperPromoDialog);
    await user.type(screen.getByLabelText("Số seri"), typed);
    await user.click(screen.getByRole("button", { name: "Gắn vào đơn" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(requestsTo("/paper-promotions/find")).toHaveLength(reply === null ? 0 : 1);
    // The button is disabled during a check, so it must come back after a failure or the cashier
    // could not try again.
    expect(screen.getByRole("button", { name: "Gắn vào đơn" })).toBeEnabled();
    expect(read(cartProvider).hasPaperPromo).toBe(false);
  });

  // The serial is sent as typed, "ab12". The cart takes the serial from the reply if there is one
  // (BG000101), otherwise the typed one upper-cased (AB12). A missing kind becomes "discount" and
  // a missing name an empty string.
  it.each<[string, string, { paperKind: string; paperSerial: string; paperPromotionName: string }]>([
    [
      "with the backend's serial",
      '{"success": true, "serial": "BG000101", "promotion": {"id": 4, "name": "Mua 1 tặng 1", "paper_kind": "bogo"}}',
      { paperKind: "bogo", paperSerial: "BG000101", paperPromotionName: "Mua 1 tặng 1" },
    ],
    [
      "without one: the typed serial, upper-cased; no kind reads as a discount",
      '{"success": true, "promotion": {"id": 4}}',
      { paperKind: "discount", paperSerial: "AB12", paperPromotionName: "" },
    ],
  ])("found %s: the promotion on the cart, the dialog closes", async (_n, json, expected) => {
    routes["/paper-promotions/find"] = { json };
    const user = userEvent.setup();
    // Set when the promise from `showPaperPromoDialog` resolves, so the test also covers that a
    // caller can wait for the dialog to finish.
    let closed = false;
    act(() => void showPaperPromoDialog().then(() => (closed = true)));
    await user.type(screen.getByLabelText("Số seri"), "ab12");
    await user.type(screen.getByLabelText("Số seri"), "{Enter}");
    await waitFor(() => expect(closed).toBe(true));
    expect(new URL(requestsTo("/paper-promotions/find")[0].url).searchParams.get("serial")).toBe("ab12");
    expect(read(cartProvider)).toMatchObject({ ...expected, paperPromotionId: 4 });
  });

  it("while the check runs: 'Đang kiểm tra...', disabled, and one request however often it is pressed", async () => {
    let answer!: (r: Response) => void;
    const realFetch = fake.fetch;
    // Only the serial check is held open; other requests, such as the one for the store's QR, go
    // straight to the fake. `answer` gets its value when the check is sent, so it can be called
    // only after the button press.
    const heldFetch: typeof realFetch = (url, init) => {
      if (!url.includes("/paper-promotions/find")) return realFetch(url, init);
      return new Promise<Response>((r) => (answer = r));
    };
    // The client takes its fetch when constructed, so holding a request needs a new client and a
    // container that provides it.
    setContainer(
      new ProviderContainer([
        [apiClientProvider, new ApiClient({ baseUrl: "http://127.0.0.1:9", fetch: heldFetch })],
        [presentationServiceProvider, display],
      ]),
    );
    cart = read(cartProvider.notifier);
    const user = userEvent.setup();
    open(showPaperPromoDialog);
    await user.type(screen.getByLabelText("Số seri"), "GG000201");
    await user.click(screen.getByRole("button", { name: "Gắn vào đơn" }));
    const busy = screen.getByRole("button", { name: "Đang kiểm tra..." });
    expect(busy).toBeDisabled();
    // Enter reaches the submit handler through the field, a route that the disabled button alone
    // does not close.
    await user.type(screen.getByLabelText("Số seri"), "{Enter}");
    answer(
      new Response(
        '{"success": true, "promotion": {"id": 8, "name": "Giảm 10k", "paper_kind": "discount"}}',
        {
          headers: { "content-type": "application/json" },
        },
      ),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // This reply has no serial, so the typed one is kept; it is already in upper case and comes
    // out unchanged.
    expect(read(cartProvider).paperSerial).toBe("GG000201");
  });

  // Opens the dialog twice because the offer depends on the cart at opening: first without a paper
  // voucher, then with one, when the field also starts with the serial already attached.
  it("'Bỏ phiếu' is offered only for a cart with a paper voucher, and removes it", async () => {
    const user = userEvent.setup();
    open(showPaperPromoDialog);
    expect(screen.queryByRole("button", { name: "Bỏ phiếu" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Hủy" }));

    cart.setPaperPromo({ kind: "bogo", promotionId: 4, promotionName: "Mua 1 tặng 1", serial: "BG000101" });
    open(showPaperPromoDialog);
    expect(screen.getByLabelText("Số seri")).toHaveValue("BG000101");
    await user.click(screen.getByRole("button", { name: "Bỏ phiếu" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(read(cartProvider).hasPaperPromo).toBe(false);
  });

  // Only "bogo" has a label of its own; an unknown kind such as "gift", or an empty one, falls
  // back to the discount label. `%j` prints the values in quotes, which keeps the empty kind
  // visible in the test's name.
  it.each([
    ["bogo", "Mua 1 tặng 1"],
    ["discount", "Giảm giá"],
    ["gift", "Giảm giá"],
    ["", "Giảm giá"],
  ])("the banner's label for the kind %j is %j", (kind, label) => {
    expect(paperKindLabel(kind)).toBe(label);
  });
});
