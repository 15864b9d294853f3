/*
 * Drives the buzzer, quantity and manual-discount dialogs by clicking their on-screen keys, then
 * checks what the cart provider holds. Each test starts with a new provider container, an empty
 * cart and a rendered OverlayHost, in which the dialogs appear once a show function has been
 * called inside act. The cart is prepared directly through its notifier, so the dialog under test
 * is the only thing that acts on it afterwards. Open overlays are closed after each test.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PosItem } from "../../../models/item";
import { cartProvider, type CartNotifier } from "../../../providers/cart_provider";
import { ProviderContainer, read, setContainer } from "../../../state/providers";
import { sessionProvider } from "../../../providers/session_provider";
import { OverlayHost } from "../../../ui/overlay_host";
import { overlayStack } from "../../../ui/overlay_stack";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { BuzzerSelector, showBuzzerPicker } from "./buzzer_picker";
import { showManualDiscountDialog } from "./manual_discount_dialog";
import { showQuantityAdjustmentDialog } from "./quantity_dialog";

/**
 * Goes through the app's own parser because its numbers are wrapped values (paper_voucher.ts reads
 * `id.value`), a shape a plain object literal would not have.
 */
const json = (v: object) => asObject(parseJson(JSON.stringify(v)));
/**
 * The variant's price takes the place of the base price instead of adding to it, so one L with the
 * topping costs 25000 + 5000 = 30000. The 50.000đ subtotal of the discount tests rests on this.
 */
const milkTea = PosItem.fromJson(
  json({
    id: 12,
    category_id: 1,
    name: "Trà sữa",
    price: 25000,
    variants: [{ id: 2, name: "L", price: 25000 }],
    modifier_groups: [{ name: "Topping", modifiers: [{ id: 10, name: "Trân châu", price: 5000 }] }],
  }),
);

/**
 * Belongs to the container of the running test, so it is assigned anew before each one.
 */
let cart: CartNotifier;

beforeEach(() => {
  // The container has to be in place before the cart is read and the host rendered, since both
  // work on the current one. The session is replaced by a bare object with a single flag, which
  // the cast lets past the type check.
  setContainer(
    new ProviderContainer([[sessionProvider.notifier, { state: { hasOpenSession: true } } as never]]),
  );
  cart = read(cartProvider.notifier);
  cart.setOrderSource("takeaway");
  render(<OverlayHost />);
});

afterEach(() => {
  // The stack is imported as a module-wide object and is not part of the container, so a dialog
  // left open by a failed test would otherwise still be there in the next. act lets React finish
  // the closing before cleanup unmounts the host.
  act(() => overlayStack.closeAll());
  cleanup();
});

/** One line of Trà sữa L + Trân châu (30.000đ) at `quantity`. */
function line(quantity: number, notes: string | null = null) {
  cart.addItem(milkTea, {
    selectedVariant: milkTea.variants[0],
    selectedModifiers: [json({ id: 10, name: "Trân châu", price: 5000 })],
  });
  // Takes the first line of the cart, so this helper has to run before any other item is added.
  const id = read(cartProvider).items[0].id;
  cart.updateQuantity(id, quantity);
  cart.setItemNotes(id, notes);
  return read(cartProvider).items[0];
}

/**
 * getByRole throws unless exactly one dialog has this name, so each call also checks that the
 * dialog is open.
 */
const dialog = (name: string) => screen.getByRole("dialog", { name });
/**
 * Clicks one after another, in order, and only inside the given dialog, because "Hủy" exists in
 * both the quantity dialog and its confirmation. A string name must match in full, so "0" does not
 * hit the "00" key.
 */
async function keys(d: HTMLElement, ...labels: string[]) {
  for (const k of labels) await userEvent.click(within(d).getByRole("button", { name: k }));
}

describe("the buzzer dialog", () => {
  // Columns: title, number at opening, keys pressed, number in the cart afterwards. An emptied
  // field leaves the 7 alone, while "00" is a real entry and stores 0. In the second row the field
  // is full after two digits, so the 3 is refused and 12 remains.
  it.each<[string, number | null, string[], number | null]>([
    ["clearing then done keeps the number", 7, ["C", "Hoàn tất"], 7],
    ["three digits give two", null, ["1", "2", "3", "Hoàn tất"], 12],
    ["leading zeros vanish", null, ["0", "5", "Hoàn tất"], 5],
    ["00 gives 0", 3, ["C", "0", "0", "Hoàn tất"], 0],
    ["backspace edits the number shown", 42, ["Xóa lùi", "Hoàn tất"], 4],
  ])("%s", async (_name, start, pressed, result) => {
    if (start !== null) cart.setBuzzerNumber(start);
    act(() => showBuzzerPicker(start));
    const d = dialog("Nhập số thẻ rung");
    expect(within(d).getByRole("textbox", { name: "Số thẻ rung" })).toHaveValue(
      start === null ? "" : String(start),
    );
    await keys(d, ...pressed);
    expect(read(cartProvider).buzzerNumber).toBe(result);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a long number from a loaded order in full; the tile clears it, the close button changes nothing", async () => {
    cart.setBuzzerNumber(123);
    render(<BuzzerSelector cart={read(cartProvider)} />);
    await userEvent.click(screen.getByRole("button", { name: "Thẻ: #123" }));
    const d = dialog("Nhập số thẻ rung");
    // The field already holds more than the two digits that can be typed, so the key is refused
    // and the loaded number is neither cut nor extended.
    await keys(d, "4");
    expect(within(d).getByRole("textbox")).toHaveValue("123");
    await keys(d, "Đóng");
    expect(read(cartProvider).buzzerNumber).toBe(123);
    await userEvent.click(screen.getByRole("button", { name: "Bỏ số thẻ rung" }));
    expect(read(cartProvider).buzzerNumber).toBeNull();
  });
});

describe("the quantity dialog", () => {
  // Digits are appended to the quantity shown, so 1 followed by "2" gives 12. Empty and "0" both
  // fall back to the last good quantity, here 3. The plus button may go beyond what can be typed:
  // 999 becomes 1000, and the following 5 is refused.
  it.each<[string, number, string[], number]>([
    ["typing after the shown quantity", 1, ["2"], 12],
    ["clearing keeps the last quantity", 3, ["C"], 3],
    ["0 keeps the last quantity", 3, ["C", "0"], 3],
    ["the plus button", 2, ["Tăng số lượng"], 3],
    ["the minus button", 2, ["Giảm số lượng"], 1],
    ["plus past 999, then digits are refused", 999, ["Tăng số lượng", "5"], 1000],
  ])("%s", async (_name, start, pressed, result) => {
    const l = line(start);
    act(() => showQuantityAdjustmentDialog(l));
    const d = dialog("Điều chỉnh số lượng");
    await keys(d, ...pressed);
    await keys(d, "Xác nhận");
    expect(read(cartProvider).items[0].quantity).toBe(result);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the item and its options, disables minus at 1, and stores the note trimmed or removes a blank one", async () => {
    let l = line(1, "Ít đá");
    act(() => showQuantityAdjustmentDialog(l));
    let d = dialog("Điều chỉnh số lượng");
    expect(within(d).getByText("Trà sữa")).toBeInTheDocument();
    expect(within(d).getByText("Biến thể: L")).toBeInTheDocument();
    expect(within(d).getByText("Topping: Trân châu")).toBeInTheDocument();
    expect(within(d).getByRole("button", { name: "Giảm số lượng" })).toBeDisabled();
    const note = within(d).getByRole("textbox", { name: "Ghi chú món" });
    expect(note).toHaveValue("Ít đá");
    await userEvent.clear(note);
    // Spaces rather than an empty field, to show that a blank note is stored as null and not as
    // text.
    await userEvent.type(note, "   ");
    await keys(d, "Xác nhận");
    expect(read(cartProvider).items[0].notes).toBeNull();

    // Read again so that the second dialog opens on the line as the first confirmation left it,
    // without a note.
    l = read(cartProvider).items[0];
    act(() => showQuantityAdjustmentDialog(l));
    d = dialog("Điều chỉnh số lượng");
    await userEvent.type(within(d).getByRole("textbox", { name: "Ghi chú món" }), " Không đường ");
    // Cancelling after typing leaves the note null, so the text is written to the cart by the
    // confirmation and not while typing.
    await keys(d, "Hủy");
    expect(read(cartProvider).items[0].notes).toBeNull();
  });

  it("removes the line only after the confirmation says yes", async () => {
    const l = line(2);
    act(() => showQuantityAdjustmentDialog(l));
    await keys(dialog("Điều chỉnh số lượng"), "Xóa món");
    let ask = dialog("Xác nhận xóa món");
    expect(ask).toHaveTextContent(
      'Bạn có chắc chắn muốn xóa món "Trà sữa (L) + Trân châu" khỏi giỏ hàng không?',
    );
    // Saying no closes just the question: the quantity dialog is still open beneath it and the
    // line is still in the cart.
    await keys(ask, "Hủy");
    expect(dialog("Điều chỉnh số lượng")).toBeInTheDocument();
    expect(read(cartProvider).items).toHaveLength(1);

    await keys(dialog("Điều chỉnh số lượng"), "Xóa món");
    ask = dialog("Xác nhận xóa món");
    await keys(ask, "Xóa");
    expect(read(cartProvider).items).toHaveLength(0);
    // Saying yes closes both the question and the quantity dialog.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the manual-discount dialog", () => {
  /** A cart of 50.000đ: Trà sữa L + Trân châu (30.000) and Trà đá (20.000). */
  function fiftyThousand() {
    line(1);
    const cheap = PosItem.fromJson(json({ id: 9, category_id: 1, name: "Trà đá", price: 20000 }));
    cart.addItem(cheap);
    // Checked here so that a change in the item prices fails at this point and not as a puzzling
    // preview text later.
    expect(read(cartProvider).subtotal).toBe(50000);
  }

  // The preview stops at the subtotal while the stored value stays as typed: 150 % of 50.000 would
  // be 75.000, shows 50.000 and is stored as 150. In the last row the percent field takes three
  // digits, so the 4 is refused and 123 is stored.
  it.each<[string, string[], string | null, [string, number] | null]>([
    ["10 %", ["1", "0"], "Giảm: -5.000đ • Còn: 45.000đ", ["percent", 10]],
    ["150 %", ["1", "5", "0"], "Giảm: -50.000đ • Còn: 0đ", ["percent", 150]],
    ["a fixed 80.000", ["VNĐ", "8", "0", "00", "0"], "Giảm: -50.000đ • Còn: 0đ", ["fixed", 80000]],
    ["four digits of percent", ["1", "2", "3", "4"], "Giảm: -50.000đ • Còn: 0đ", ["percent", 123]],
  ])("%s previews and applies", async (_name, pressed, preview, stored) => {
    fiftyThousand();
    act(() => showManualDiscountDialog());
    const d = dialog("Chiết khấu trực tiếp");
    expect(within(d).getByText("Tạm tính: 50.000đ")).toBeInTheDocument();
    await keys(d, ...pressed);
    expect(within(d).getByText(preview as string)).toBeInTheDocument();
    await keys(d, "Áp dụng");
    const c = read(cartProvider);
    expect([c.manualDiscountType, c.manualDiscountValue]).toEqual(stored);
  });

  it("cannot apply an empty field or 0", async () => {
    fiftyThousand();
    act(() => showManualDiscountDialog());
    const d = dialog("Chiết khấu trực tiếp");
    expect(within(d).getByRole("button", { name: "Áp dụng" })).toBeDisabled();
    // A typed 0 counts like an empty field: with no discount held there is nothing to apply or
    // remove, so no preview or "Xóa CK" button appears either.
    await keys(d, "0");
    expect(within(d).getByRole("button", { name: "Áp dụng" })).toBeDisabled();
    expect(within(d).queryByText(/Giảm: -/)).toBeNull();
    expect(within(d).queryByRole("button", { name: "Xóa CK" })).toBeNull();
  });

  it("opens on the held discount; switching the kind empties the field; an emptied field removes the discount", async () => {
    fiftyThousand();
    cart.setManualDiscount("fixed", 12000);
    act(() => showManualDiscountDialog());
    let d = dialog("Chiết khấu trực tiếp");
    const field = within(d).getByRole("textbox", { name: "Giá trị chiết khấu" });
    expect(field).toHaveValue("12.000");
    expect(within(d).getByText("Giảm: -12.000đ • Còn: 38.000đ")).toBeInTheDocument();
    // VNĐ is already the selected kind here; pressing it empties the field all the same.
    await keys(d, "VNĐ");
    expect(field).toHaveValue("");
    await keys(d, "5", "%");
    expect(field).toHaveValue("");
    // The submit button bears this label because the field is empty while the cart still holds the
    // 12000.
    await keys(d, "Xóa chiết khấu");
    expect(read(cartProvider).manualDiscountType).toBeNull();

    cart.setManualDiscount("percent", 12.5);
    act(() => showManualDiscountDialog());
    d = dialog("Chiết khấu trực tiếp");
    // The field shows whole numbers, so 12.5 is rounded half away from zero to 13.
    expect(within(d).getByRole("textbox", { name: "Giá trị chiết khấu" })).toHaveValue("13");
    await keys(d, "Xóa CK");
    expect(read(cartProvider).manualDiscountValue).toBeNull();
  });

  // Whether a discount can be applied depends on the typed value and not on what it takes off: 10
  // % of 0 is 0, yet the value is stored and the preview line is shown.
  it("stores a value on an empty cart, where it takes nothing off", async () => {
    act(() => showManualDiscountDialog());
    const d = dialog("Chiết khấu trực tiếp");
    await keys(d, "1", "0");
    expect(within(d).getByText("Giảm: -0đ • Còn: 0đ")).toBeInTheDocument();
    await keys(d, "Áp dụng");
    expect(read(cartProvider).manualDiscountValue).toBe(10);
    expect(read(cartProvider).manualDiscountAmount).toBe(0);
  });
});
