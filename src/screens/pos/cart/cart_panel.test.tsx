/*
 * Exercises the rendered cart panel against the real cart notifier, with checkout, the extra
 * dialogs, the order service, the printers and the saver replaced by doubles that record calls or
 * can be switched by a test. Setup builds a new provider container, takes the notifier from it and
 * only then renders. Tests change the cart through the notifier or through clicks and gestures,
 * then check the panel's DOM, the cart's state or the recorders. The recorders, the message queue
 * and the overlay stack live at module level, so they outlast a single test and have to be emptied
 * between uses.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosCustomer } from "../../../models/customer";
import { PosItem } from "../../../models/item";
import { PosOrder } from "../../../models/order";
import { PrinterConfig } from "../../../models/printer_config";
import { cartProvider, type CartNotifier } from "../../../providers/cart_provider";
import { cartSavingProvider } from "../../../providers/order_saver";
import { HeldSaver } from "../../../test/held_saver";
import { PrinterState, printerProvider } from "../../../providers/printer_provider";
import { ProviderContainer, read, setContainer, StateNotifier } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { orderServiceProvider } from "../../../services/order_service";
import { OverlayHost } from "../../../ui/overlay_host";
import { overlayStack } from "../../../ui/overlay_stack";
import { messageQueue } from "../../../ui/message_host";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { CartPanel } from "./cart_panel";

/**
 * `vi.mock` factories are moved above the imports, so what they refer to must be hoisted too; a
 * plain const would not be initialised yet.
 */
const finishing = vi.hoisted(() => ({ pay: 0, save: 0 }));
/**
 * Names of the extras opened, in the order of the clicks.
 */
const extras = vi.hoisted(() => [] as string[]);
// The doubles only count and resolve at once. They leave the cart as it was, so a test can press
// save and then pay on the same cart.
vi.mock("../checkout/checkout", () => ({
  handlePayment: async () => void finishing.pay++,
  handleSaveOrder: async () => void finishing.save++,
}));
vi.mock("./customer_lookup_dialog", () => ({
  showCustomerLookup: () => void extras.push("customer"),
}));
vi.mock("./voucher_dialog", () => ({
  showVoucherDialog: () => void extras.push("voucher"),
}));
vi.mock("./paper_voucher_dialog", () => ({
  showPaperPromoDialog: async () => void extras.push("paper"),
}));

/**
 * Sends a literal through JSON text and the app's own parser, so the `fromJson` readers get the
 * kind of object they would get from a response body.
 */
const json = (v: object) => asObject(parseJson(JSON.stringify(v)));
const coffee = PosItem.fromJson(json({ id: 7, category_id: 2, name: "Bạc xỉu", price: 29000 }));
const tea = PosItem.fromJson(json({ id: 8, category_id: 2, name: "Trà đào", price: 35000 }));
/**
 * With variant L and the topping a cup costs 35.000 + 5.000 = 40.000: the variant's price replaces
 * the base 28.000 rather than adding to it. The expected totals below rely on this.
 */
const milkTea = PosItem.fromJson(
  json({
    id: 12,
    category_id: 1,
    name: "Trà sữa",
    price: 28000,
    variants: [{ id: 2, name: "L", price: 35000 }],
    modifier_groups: [{ name: "Topping", modifiers: [{ id: 10, name: "Trân châu", price: 5000 }] }],
  }),
);

class FakePrinters extends StateNotifier<PrinterState> {
  constructor() {
    super(PrinterState.initial());
  }
  /**
   * Puts a new state in place through `copyWith` instead of altering the old one; assigning
   * `state` is what makes the panel draw again.
   */
  buzzer(on: boolean) {
    const bill = new PrinterConfig({ ...PrinterConfig.defaultBill(), enableBuzzerMode: on });
    this.state = this.state.copyWith({ billPrinter: bill });
  }
}

let cart: CartNotifier;
let printers: FakePrinters;
let saver: HeldSaver;
/**
 * Ids asked of the order service, in call order. An id is noted before the read can fail, so
 * failed reads count as well.
 */
let orderReads: number[];
/**
 * Looked at when a read is made, so a test can switch it after the panel is already on screen.
 */
let orderReadFails: boolean;
/** The voucher code the backend's order holds. */
let recordedVoucher: string | null;

beforeEach(() => {
  // The recorders are reset in place, because the mock factories hold on to these same objects.
  finishing.pay = 0;
  finishing.save = 0;
  extras.length = 0;
  orderReads = [];
  orderReadFails = false;
  recordedVoucher = null;
  printers = new FakePrinters();
  saver = new HeldSaver();
  // Must come before the notifier is read and the panel rendered, since both take their providers
  // from the current container.
  setContainer(
    new ProviderContainer([
      [sessionProvider.notifier, { state: { hasOpenSession: true } } as never],
      [cartSavingProvider.notifier, saver],
      [printerProvider.notifier, printers as never],
      [
        orderServiceProvider,
        {
          // The number is made from the id, so order 31 reads back as "DH-31"; the voucher is
          // whatever `recordedVoucher` holds at that moment.
          getOrderById: async (id: number) => {
            orderReads.push(id);
            if (orderReadFails) throw new Error("offline");
            return PosOrder.fromJson(json({ id, order_number: `DH-${id}`, voucher_code: recordedVoucher }));
          },
        } as never,
      ],
    ]),
  );
  // Taken anew for each test: a notifier kept from an earlier container would change a cart this
  // panel does not show.
  cart = read(cartProvider.notifier);
  // Dialogs are drawn by the overlay host, outside the panel's region, which is why tests look for
  // them through `screen` and not `within(panel())`.
  render(
    <>
      <CartPanel />
      <OverlayHost />
    </>,
  );
});

// Overlays are closed while their host is still mounted, inside `act` because that draws it again;
// unmounting comes second.
afterEach(() => {
  act(() => overlayStack.closeAll());
  cleanup();
});

const panel = () => screen.getByRole("region", { name: "Đơn hàng" });
/**
 * A string must equal the whole accessible name, so "Voucher" does not match "Bỏ voucher". The
 * query throws unless exactly one button fits.
 */
const button = (name: string | RegExp) => within(panel()).getByRole("button", { name });
/**
 * `act` applies the resulting renders and effects before returning, so the next line can check the
 * DOM.
 */
const change = (fn: () => void) => act(fn);
const shownMessage = (): string | null => messageQueue.current?.message ?? null;

/** Takeaway cart: Bạc xỉu ×2, Trà đào ×1, Trà sữa L + Trân châu ×1. */
function threeLines(): void {
  // Adding the same plain item twice raises one line to quantity 2, which gives three lines and
  // four cups.
  change(() => {
    cart.setOrderSource("takeaway");
    cart.addItem(coffee);
    cart.addItem(coffee);
    cart.addItem(tea);
    cart.addItem(milkTea, {
      selectedVariant: milkTea.variants[0],
      selectedModifiers: [json({ id: 10, name: "Trân châu", price: 5000 })],
    });
  });
}

/**
 * Ties the cart to saved order 31, at a table and with one line. Its `item_id` 7 is the id of
 * `coffee`, the item handed to `loadOrder` beside the order.
 */
function savedOrder(): void {
  const order = PosOrder.fromJson(
    json({
      id: 31,
      order_number: "DH-31",
      order_source: "dine_in",
      table_id: 4,
      table_name: "B2",
      order_items: [{ id: 1, item_id: 7, name: "Bạc xỉu", quantity: 1, unit_price: 29000 }],
    }),
  );
  change(() => cart.loadOrder(order, [coffee]));
}

describe("the finishing buttons", () => {
  // Columns: what the cart holds, how to get there, whether both buttons are enabled, and the save
  // button's label. The setups are functions because the notifier exists only once `beforeEach`
  // has run.
  it.each<[string, () => void, boolean, string]>([
    ["an empty cart", () => undefined, false, "LƯU ĐƠN"],
    [
      "lines without a source",
      () => {
        threeLines();
        // Cleared after the lines are in, so the missing source is the only thing left to block
        // the buttons.
        change(() => cart.clearOrderSource());
      },
      false,
      "LƯU ĐƠN",
    ],
    [
      "dine-in lines without a table",
      () => {
        threeLines();
        // Moves a takeaway cart to dine-in without naming a table.
        change(() => cart.setOrderSource("dineIn"));
      },
      false,
      "LƯU ĐƠN",
    ],
    ["takeaway lines", threeLines, true, "LƯU ĐƠN"],
    [
      "dine-in lines at a table",
      () => {
        threeLines();
        change(() => cart.setTable(3, "A3"));
      },
      true,
      "LƯU ĐƠN",
    ],
    ["a saved order", savedOrder, true, "CẬP NHẬT"],
  ])("with %s", async (_name, setup, enabled, saveLabel) => {
    setup();
    const save = button(saveLabel);
    const pay = button("THANH TOÁN");
    expect(save.hasAttribute("disabled")).toBe(!enabled);
    expect(pay.hasAttribute("disabled")).toBe(!enabled);
    // Clicking a disabled button calls nothing, so the counters show that the buttons are really
    // blocked and not merely marked so.
    await userEvent.click(save);
    await userEvent.click(pay);
    expect(finishing).toEqual(enabled ? { save: 1, pay: 1 } : { save: 0, pay: 0 });
  });
});

describe("the header, lines and totals", () => {
  it("shows the empty cart without count, clear button or counts in the subtotal", () => {
    expect(within(panel()).getByText("Chọn món từ menu")).toBeInTheDocument();
    expect(within(panel()).getByText("Nhớ chọn nguồn đơn trước khi thêm món")).toBeInTheDocument();
    expect(within(panel()).queryByRole("button", { name: "Xóa" })).toBeNull();
    expect(within(panel()).getByText("Tạm tính")).toBeInTheDocument();
    // Looks for the separator between lines and cups, which would turn up in the header's count as
    // well as in the subtotal's label.
    expect(within(panel()).queryByText(/ món • /)).toBeNull();
  });

  it("counts lines and cups, writes options and totals, and clears at once", async () => {
    threeLines();
    // Text is matched whole, so the subtotal's "Tạm tính (3 món • 4 ly)" does not count here and
    // only the header's text remains.
    expect(within(panel()).getAllByText("3 món • 4 ly")).toHaveLength(1);
    expect(within(panel()).getByText("Tạm tính (3 món • 4 ly)")).toBeInTheDocument();
    expect(within(panel()).getByText("Biến thể: L")).toBeInTheDocument();
    expect(within(panel()).getByText("Topping: Trân châu")).toBeInTheDocument();
    // The first line's total, 2 × 29.000.
    expect(within(panel()).getByText("58.000đ")).toBeInTheDocument();
    // 2 × 29.000 + 35.000 + 40.000
    expect(within(panel()).getAllByText("133.000đ")).toHaveLength(2);
    // The cart is empty right after this one click; no confirmation comes between.
    await userEvent.click(button("Xóa"));
    expect(read(cartProvider).isEmpty).toBe(true);
  });

  it("plus and minus change one line; minus at 1 removes it", async () => {
    threeLines();
    const rows = () => within(panel()).getAllByLabelText("Số lượng");
    // Index 1 is Trà đào, going from 1 to 2, hence "2", "2", "1".
    await userEvent.click(within(panel()).getAllByRole("button", { name: "Thêm một" })[1]);
    expect(rows().map((r) => r.textContent)).toEqual(["2", "2", "1"]);
    // Index 2 is the milk tea at quantity 1, so the line goes instead of reaching 0.
    await userEvent.click(within(panel()).getAllByRole("button", { name: "Bớt một" })[2]);
    expect(read(cartProvider).items.map((l) => l.item.name)).toEqual(["Bạc xỉu", "Trà đào"]);
  });

  it("shows the saved order's number once it is read; a failed read shows nothing", async () => {
    savedOrder();
    expect(await within(panel()).findByText("DH-31")).toBeInTheDocument();
    // Only growth from this count matters: the changed quantity must cause another read.
    const reads = orderReads.length;
    change(() => cart.incrementItem(read(cartProvider).items[0].id));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(orderReads.length).toBeGreaterThan(reads);

    // Unmounts the panel but keeps the container, so the next render starts with order 31 still in
    // the cart and no number read yet.
    cleanup();
    orderReadFails = true;
    render(<CartPanel />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByText("DH-31")).toBeNull();
  });

  it("reads the number again only when the saved order or the cart's lines change", async () => {
    // Waits one timer turn inside `act`, so effects and settled promises are through. Without it,
    // "no further read" could pass merely because the read had not started.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
    savedOrder();
    expect(await within(panel()).findByText("DH-31")).toBeInTheDocument();
    expect(orderReads).toEqual([31]);
    // Renders that change neither: the printers' settings, the save running and ending, a note.
    change(() => printers.buzzer(true));
    change(() => saver.hold(true));
    change(() => saver.hold(false));
    // This does change the cart's state, but not its lines, so the number must not be read again.
    change(() => cart.setOrderNotes("ít đá"));
    await settle();
    expect(orderReads).toEqual([31]);
    // Quantity 1 becomes 2: the lines differ, and the same id is asked for a second time.
    change(() => cart.incrementItem(read(cartProvider).items[0].id));
    await settle();
    expect(orderReads).toEqual([31, 31]);
  });

  it("puts the buzzer tile beside the source tile while buzzer mode is on", () => {
    expect(within(panel()).queryByRole("button", { name: "Thẻ rung (Buzzer)" })).toBeNull();
    // Switched on after the first render, so this also shows that the panel follows the printer
    // settings.
    change(() => printers.buzzer(true));
    expect(button("Thẻ rung (Buzzer)")).toBeInTheDocument();
    expect(button("Chọn nguồn đơn *")).toBeInTheDocument();
  });
});

describe("the banners", () => {
  // The tier is null on purpose: the banner is expected to fall back to "Bronze". The 1200 points
  // appear as "1.200đ".
  const customer = PosCustomer.fromJson(
    json({ id: 3, name: "Chị Lan", phone: "0901", points: 1200, membership_tier: null }),
  );

  it("pairs customer and voucher, then notes, paper voucher and manual discount, in order", async () => {
    threeLines();
    change(() => {
      cart.setCustomer(customer);
      cart.setVoucher("GIAM10", 10000);
      cart.setOrderNotes("Giao trước 18h");
      // Blanks and small letters in the serial are deliberate; the banner must show "AB12". With
      // an empty promotion name it falls back to the wording for the kind.
      cart.setPaperPromo({ kind: "bogo", promotionId: 4, promotionName: "", serial: " ab12 " });
      // The percentage is taken from the subtotal, 10% of 133.000 = 13.300, not from the 123.000
      // left after the voucher.
      cart.setManualDiscount("percent", 10);
    });
    const texts = [
      "Chị Lan",
      "1.200đ • Bronze",
      "Voucher: GIAM10",
      "Giảm: -10.000đ",
      "Giao trước 18h",
      "Phiếu giấy · AB12 · Mua 1 tặng 1. Tự giảm ở Chiết khấu.",
      "Chiết khấu 10% (-13300đ) • -13.300đ",
    ];
    // Each lookup throws unless its text occurs exactly once, so this already proves that all the
    // banners are present.
    const nodes = texts.map((t) => within(panel()).getByText(t));
    for (let i = 1; i < nodes.length; i++) {
      // The result is a bit mask; the FOLLOWING bit is set when the later text's node comes after
      // the earlier one in the document.
      expect(nodes[i - 1].compareDocumentPosition(nodes[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // Indexes 0 and 2 are the customer's name and the voucher. The selector matches part of the
    // class name, as CSS modules may add to it.
    expect(nodes[0].closest("div[class*=bannerPair]")).toBe(nodes[2].closest("div[class*=bannerPair]"));
    // Two missing ancestors would also be equal, so the check above needs this one.
    expect(nodes[0].closest("div[class*=bannerPair]")).not.toBeNull();
    expect(within(panel()).getByText("Voucher (GIAM10)")).toBeInTheDocument();
    expect(within(panel()).getByText("Chiết khấu (10% (-13300đ))")).toBeInTheDocument();
    // The banner holds this amount inside a longer text, so only the row in the totals matches.
    expect(within(panel()).getAllByText("-13.300đ")).toHaveLength(1);
    // 133.000 − 10.000 − 13.300
    expect(within(panel()).getByText("109.700đ")).toBeInTheDocument();

    // The banners are closed one after another, and all five fields are checked together at the
    // end. This cart was never saved, so its voucher goes without a question to the backend.
    for (const close of ["Bỏ khách hàng", "Bỏ voucher", "Bỏ ghi chú đơn", "Bỏ phiếu giấy", "Bỏ chiết khấu"]) {
      await userEvent.click(button(close));
    }
    const c = read(cartProvider);
    expect([c.customer, c.voucherCode, c.orderNotes, c.paperSerial, c.manualDiscountType]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each<[string, () => void, boolean, string | null]>([
    ["the backend's order holds no voucher: it goes", () => undefined, false, null],
    [
      "the backend's order holds it: it stays, and the cashier is told",
      () => (recordedVoucher = "SALE10"),
      true,
      "Voucher SALE10 đã áp dụng vào đơn DH-55 trên máy chủ và không gỡ được. Voucher vẫn giữ trong giỏ để tổng tiền khớp với đơn.",
    ],
    [
      "the backend cannot be asked: it stays",
      () => (orderReadFails = true),
      true,
      "Không kiểm tra được voucher trên đơn (lỗi không xác định). Voucher vẫn giữ trong giỏ.",
    ],
  ])("the voucher of a saved order taken off: %s", async (_n, backend, stays, told) => {
    threeLines();
    change(() => {
      // The loaded order carries no voucher; the cart gets one from the call that follows. What
      // the backend's order holds is set apart from this, by `backend`.
      cart.loadOrder(
        PosOrder.fromJson(json({ id: 55, order_number: "DH-55", order_source: "takeaway" })),
        [],
      );
      cart.setVoucher("SALE10", 10000);
    });
    // Prepares the answer the fake gives from here on, so that the click below meets it.
    backend();
    await act(async () => undefined);
    // Drops messages raised so far; what is shown later must then come from taking the voucher
    // off.
    while (messageQueue.current !== null) messageQueue.hideCurrent();
    // The panel also reads the order to show its number. If that made one read, `slice(1)[0]` is
    // the first id asked for after the click.
    const readsBefore = orderReads.length;
    await userEvent.click(button("Bỏ voucher"));
    // The decision waits for the backend's answer, so pending promises must settle before the cart
    // is checked.
    await act(async () => undefined);
    expect(orderReads.slice(readsBefore)[0]).toBe(55); // the backend is asked first
    expect(read(cartProvider).voucherCode).toBe(stays ? "SALE10" : null);
    expect(shownMessage()).toBe(told);
    // The queue is not part of the container and would carry the message into the next test.
    while (messageQueue.current !== null) messageQueue.hideCurrent();
  });

  it("the voucher of a cart never saved goes at once, without asking the backend", async () => {
    threeLines();
    change(() => cart.setVoucher("SALE10", 10000));
    await userEvent.click(button("Bỏ voucher"));
    expect(read(cartProvider).voucherCode).toBeNull();
    // The cart has no order id, so neither the number nor the voucher leads to a read.
    expect(orderReads).toEqual([]);
  });

  it("puts a voucher alone on its own row", () => {
    threeLines();
    change(() => cart.setVoucher("VIP", 5000));
    expect(within(panel()).getByText("Voucher: VIP").closest("div[class*=bannerPair]")).toBeNull();
  });
});

describe("the extras and notes", () => {
  it("opens every extra, also for an empty cart", async () => {
    for (const label of ["Tra KH", "Voucher", "Phiếu giấy"]) await userEvent.click(button(label));
    expect(extras).toEqual(["customer", "voucher", "paper"]);
    // The discount dialog is not mocked, so the real one opens in the overlay host.
    await userEvent.click(button("Chiết khấu"));
    expect(screen.getByRole("dialog", { name: "Chiết khấu trực tiếp" })).toBeInTheDocument();
    act(() => overlayStack.closeAll());
    await userEvent.click(button("Ghi chú đơn"));
    const dialog = screen.getByRole("dialog", { name: "Ghi chú đơn hàng" });
    // The cart has no notes yet, so there is nothing to offer for clearing.
    expect(within(dialog).queryByRole("button", { name: "Xóa ghi chú" })).toBeNull();
  });

  it("stores order notes trimmed, clears blank ones, and offers clearing once set", async () => {
    await userEvent.click(button("Ghi chú đơn"));
    // Looked up again after every opening, since a closed dialog's element is no longer the one on
    // screen.
    let dialog = screen.getByRole("dialog", { name: "Ghi chú đơn hàng" });
    await userEvent.type(within(dialog).getByRole("textbox"), "  Gọi trước khi giao ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Lưu" }));
    expect(read(cartProvider).orderNotes).toBe("Gọi trước khi giao");

    await userEvent.click(button("Ghi chú đơn"));
    dialog = screen.getByRole("dialog", { name: "Ghi chú đơn hàng" });
    // The field starts from the stored text, without the blanks typed around it before.
    expect(within(dialog).getByRole("textbox")).toHaveValue("Gọi trước khi giao");
    await userEvent.click(within(dialog).getByRole("button", { name: "Xóa ghi chú" }));
    expect(read(cartProvider).orderNotes).toBeNull();

    await userEvent.click(button("Ghi chú đơn"));
    dialog = screen.getByRole("dialog", { name: "Ghi chú đơn hàng" });
    // Blank text takes the ordinary save path here, not the clear button, and must still end as no
    // notes.
    await userEvent.type(within(dialog).getByRole("textbox"), "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Lưu" }));
    expect(read(cartProvider).hasOrderNotes).toBe(false);
    expect(within(panel()).queryByRole("button", { name: "Bỏ ghi chú đơn" })).toBeNull();
  });

  it("edits one line's notes from its notes button", async () => {
    threeLines();
    await userEvent.click(within(panel()).getAllByRole("button", { name: "Ghi chú món" })[1]);
    const dialog = screen.getByRole("dialog", { name: "Ghi chú món" });
    await userEvent.type(within(dialog).getByRole("textbox"), "Ít đá");
    await userEvent.click(within(dialog).getByRole("button", { name: "Lưu" }));
    // Index 1 was edited; the nulls on either side show that the note reached that line alone.
    expect(read(cartProvider).items.map((l) => l.notes)).toEqual([null, "Ít đá", null]);
    expect(within(panel()).getByText("Ghi chú: Ít đá")).toBeInTheDocument();
  });
});

describe("while the cart is being saved", () => {
  it("the save button is busy, both finishing buttons and every edit are out of reach; all comes back after", async () => {
    threeLines();
    // `hold` keeps the saver in its running state until it is released, so the panel can be
    // examined in the middle of a save.
    const setSaving = (on: boolean) => change(() => saver.hold(on));
    setSaving(true);
    const save = button("LƯU ĐƠN");
    expect(save).toBeDisabled();
    expect(save).toHaveAttribute("aria-busy", "true");
    expect(within(save).getByRole("progressbar", { hidden: true })).toBeInTheDocument();
    expect(button("THANH TOÁN")).toBeDisabled();
    expect(button("Xóa")).toBeDisabled();
    expect(panel()).toHaveAttribute("aria-busy", "true");
    // `hidden: true` also admits elements left out of the accessibility tree. The edits are
    // blocked through an inert ancestor rather than a `disabled` on each button, so that ancestor
    // is what is looked for.
    for (const name of [/^Mang về/, "Tra KH", "Voucher", "Chiết khấu"]) {
      expect(within(panel()).getByRole("button", { name, hidden: true }).closest("[inert]")).not.toBeNull();
    }
    expect(screen.getByText("Bạc xỉu").closest("[inert]")).not.toBeNull();
    setSaving(false);
    expect(button("LƯU ĐƠN")).toBeEnabled();
    expect(button("LƯU ĐƠN")).toHaveAttribute("aria-busy", "false");
    // Covers the whole panel, not just the controls named above.
    expect(panel().querySelector("[inert]")).toBeNull();
    await userEvent.click(button("LƯU ĐƠN"));
    expect(finishing.save).toBe(1);
  });
});

describe("a line swiped away", () => {
  /** Drags the line's row from right to left past the removal share and lets go (jsdom lays out no widths). */
  function swipe(name: string): HTMLElement {
    // Finds the row by the inline `translateX` that carries its swipe offset. A leaving copy has
    // no such inline style and cannot be picked by mistake.
    const row = within(panel()).getByText(name).closest<HTMLElement>("[style*=translateX]")!;
    // Supplies an empty method where the DOM has none, so that a handler capturing the pointer
    // does not throw.
    row.setPointerCapture ??= () => undefined;
    // One pointer at a constant height: from 300 to 100 the drag is 200 px to the left with no
    // vertical part.
    const at = (clientX: number) => ({ pointerId: 1, button: 0, clientX, clientY: 10 });
    fireEvent.pointerDown(row, at(300));
    fireEvent.pointerMove(row, at(250));
    fireEvent.pointerMove(row, at(100));
    fireEvent.pointerUp(row, at(100));
    // After a successful swipe this element may be out of the document; the refused case uses it
    // to check that the row stayed.
    return row;
  }

  it("leaves the cart at once, so a save right after holds it not; a copy of its row goes after 500 ms", () => {
    // Installed before the swipe, so the timer that removes the copy is a fake one and can be
    // advanced.
    vi.useFakeTimers();
    try {
      threeLines();
      swipe("Trà đào");
      // Checked before any time passes: the line must not wait for the animation.
      expect(read(cartProvider).items.map((l) => l.name)).not.toContain("Trà đào");
      expect(read(cartProvider).items).toHaveLength(2);
      // The copy animating away is no line to assistive technology or a tap.
      const copy = screen.getByText("Trà đào").closest("[aria-hidden]");
      // The name occurs once, in the copy, because the real row is already gone.
      expect(copy).not.toBeNull();
      expect(copy!.closest("[inert]")).not.toBeNull();
      // The totals count two lines although three rows are still drawn.
      expect(within(panel()).getByText(/^Tạm tính \(2 món/)).toBeInTheDocument();
      // Matches `leavingRowMs`, the 200 ms slide plus the 300 ms shrink.
      act(() => vi.advanceTimersByTime(500));
      expect(screen.queryByText("Trà đào")).toBeNull();
    } finally {
      // In `finally`, so a failed check does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it("while a save runs is refused with a message, and its row slides back", () => {
    threeLines();
    // The rows are inert during a save, but `fireEvent` dispatches straight to the element, so the
    // gesture still reaches the handlers and the refusal itself is tested.
    change(() => saver.hold(true));
    const row = swipe("Trà đào");
    expect(read(cartProvider).items.map((l) => l.name)).toContain("Trà đào");
    expect(read(cartProvider).items).toHaveLength(3);
    expect(shownMessage()).toBe("Đang lưu đơn, vui lòng chờ giây lát rồi xóa món.");
    // The refused removal returns false, and the row then slides back to offset 0.
    expect(row.style.transform).toBe("translateX(0px)");
    // The very element that was dragged is still in the document, not a new row in its place.
    expect(row.isConnected).toBe(true);
  });
});
