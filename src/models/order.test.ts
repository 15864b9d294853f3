/*
 * Feeds JSON texts through the real parser and the order reader, then compares fields and getters.
 * One long recorded order covers the usual path with several fallbacks; the other cases hold just
 * the members they are about, since an empty record already reads. The tables separate the
 * outcomes for bad input: members such as "id" and "notes" throw, an unreadable amount becomes 0,
 * and list elements that are not records are skipped.
 */
import { describe, expect, it } from "vitest";
import { asObject } from "../utils/json_read";
import { JsonReadError, parseJson } from "../utils/json_parse";
import { PosOrder } from "./order";

/**
 * Goes through parseJson because numbers keep their written form there: 5 and 5.0 stay different,
 * which the wrong-kind cases depend on and JSON.parse would lose.
 */
const read = (text: string) => PosOrder.fromJson(asObject(parseJson(text)));

// A completed order as the backend sends it, with a paper voucher and two payments.
const recorded = `{
  "id": 1021, "order_number": "HD-240501-0021", "session_id": 12, "cashier_id": 3,
  "customer_id": null, "customer_phone": null, "tax_amount": "0.00",
  "subtotal": "85000.00", "discount_amount": 8500, "final_amount": 76500.0,
  "payment_method": "multiple", "payment_status": "paid",
  "voucher_code": null, "voucher_discount": 0,
  "manual_discount_type": "percent", "manual_discount_value": "10.00", "manual_discount_amount": 8500,
  "points_earned": 7, "table_id": 4, "table_name": "B4", "order_source": "dine_in",
  "notes": "Thẻ rung: #15\\nít đá\\n[GỘP ĐƠN] từ bàn B2", "buzzer_number": 0,
  "paper_promotion_id": 2.0, "paper_serial": "PV-001",
  "paper_promotion": {"name": "Giảm 10k", "paper_kind": "voucher"},
  "paper_promotion_name": "ignored", "paper_kind": "ignored",
  "order_items": [
    {"id": 1, "order_id": 1021, "item_id": 11, "name": "Cà phê sữa (L)", "quantity": 2,
     "unit_price": 30000, "subtotal": 60000, "notes": null, "barcode": "893"},
    "not a line",
    {"id": 2, "item_id": 12, "name": "Bạc xỉu", "unit_price": "25000", "subtotal": 25000}
  ],
  "payments": [{"payment_method": "transfer", "amount": 50000, "reference": "FT1"},
               {"payment_method": "cash", "amount": "26500"}],
  "completed_at": "2024-05-01T09:05:07.000000Z", "created_at": "2024-05-01 08:55:00",
  "customer": {"id": 9, "name": "Chị Lan"}, "cashier": {"id": 3, "name": "Thu ngân A"}
}`;

describe("reading an order", () => {
  // Several values are present twice: buzzer_number 0 gives way to the 15 in the notes, and the
  // names inside "paper_promotion" win over the flat keys marked "ignored".
  it("reads a recorded order", () => {
    const o = read(recorded);
    expect(o).toMatchObject({
      id: 1021,
      orderNumber: "HD-240501-0021",
      subtotal: 85000,
      finalAmount: 76500,
      paymentStatus: "paid",
      manualDiscountType: "percent",
      manualDiscountValue: 10,
      pointsEarned: 7,
      tableId: 4,
      orderSource: "dineIn",
      buzzerNumber: 15,
      paperPromotionId: 2,
      paperPromotionName: "Giảm 10k",
      paperKind: "voucher",
      completedAt: "2024-05-01T09:05:07.000000Z",
    });
    // The text between the two records is dropped without failing the order, and the second line,
    // sent without a quantity, counts as 1.
    expect(o.items.map((l) => [l.itemId, l.quantity, l.unitPrice])).toEqual([
      [11, 2, 30000],
      [12, 1, 25000],
    ]);
    expect(o.payments?.map((p) => [p.paymentMethod, p.amount])).toEqual([
      ["transfer", 50000],
      ["cash", 26500],
    ]);
    expect(o.hasCashPayment).toBe(true);
    // The buzzer line and the merge line around it are system lines, so the middle line is what
    // remains.
    expect(o.orderNotesText).toBe("ít đá");
    expect(o.displayCustomerName).toBe("Chị Lan");
  });

  it("fills the defaults of an empty record", () => {
    const o = read("{}");
    expect(o).toMatchObject({
      id: 0,
      orderNumber: "",
      paymentStatus: "pending",
      paymentMethod: null,
      manualDiscountValue: null,
      buzzerNumber: null,
      items: [],
      payments: null,
      customer: null,
    });
    expect(o.displayCustomerName).toBe("Khách lẻ");
    expect(o.resolvedOrderSource).toBe("takeaway");
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold; it is refused instead of being
  // rounded to a neighbouring number.
  it.each([
    ['"id": "5"'],
    ['"id": 5.0'],
    ['"cashier_id": "3"'],
    ['"session_id": 1.5'],
    ['"customer_phone": 901'],
    ['"buzzer_number": "7"'],
    ['"points_earned": 1.0'],
    ['"notes": ["x"]'],
    ['"order_number": 21'],
    ['"table_id": "4"'],
    ['"paper_promotion": {"name": 5}'],
    ['"order_items": [{"quantity": 2.0}]'],
    ['"id": 9007199254740993'],
    ['"cashier_id": 18446744073709551616'],
    ['"order_items": [{"quantity": 9007199254740993}]'],
    ['"payments": [{"payment_method": 1}]'],
  ])("a value of the wrong kind makes the order unreadable: %s", (member) => {
    expect(() => read(`{${member}}`)).toThrow(JsonReadError);
  });

  // The dot is a decimal point, not a thousands separator: "45.000" is 45, not 45000.
  it.each([
    ['"85000"', 85000],
    ['"45.000"', 45],
    ["true", 0],
    ['"abc"', 0],
    ['{"v": 1}', 0],
    ["12.5", 12.5],
    ["null", 0],
  ])("a subtotal written %s reads %d", (value, want) => {
    expect(read(`{"subtotal": ${value}}`).subtotal).toBe(want);
  });

  // 7.9 loses its fraction, 0 counts as no buzzer and lets the note answer, and 3 beats the 15 in
  // the note.
  it.each([
    ['"buzzer_number": 7.9', 7],
    ['"buzzer_number": 0, "notes": "Thẻ rung: #15"', 15],
    ['"buzzer_number": 3, "notes": "Thẻ rung: #15"', 3],
    ['"notes": "ghi chú"', null],
  ])("buzzer number of %s", (members, want) => {
    expect(read(`{${members}}`).buzzerNumber).toBe(want);
  });

  it("takes the lines from orderItems when order_items is absent", () => {
    const o = read('{"orderItems": [{"id": 3, "name": "Trà"}, "x"]}');
    expect(o.items.map((l) => [l.id, l.name, l.quantity])).toEqual([[3, "Trà", 1]]);
  });

  // A text in "paper_promotion" is not a record, so it neither fails nor hides the flat keys.
  it("paper voucher names come from the flat keys without a record", () => {
    const o = read('{"paper_promotion": "x", "paper_promotion_name": "Tặng ly", "paper_kind": "gift"}');
    expect([o.paperPromotionName, o.paperKind]).toEqual(["Tặng ly", "gift"]);
  });

  // A card payment gives false although the order's own method says cash. The last case is true
  // because a payment without a method reads as cash.
  it.each([
    ['"payments": [], "payment_method": "cash"', true],
    ['"payments": [], "payment_method": "transfer"', false],
    ['"payments": [{"payment_method": "card", "amount": 1}], "payment_method": "cash"', false],
    ['"payments": [{"amount": 1}]', true],
  ])("cash payment of %s", (members, want) => {
    expect(read(`{${members}}`).hasCashPayment).toBe(want);
  });

  // Table id 0 still counts as a table, so "Grab 12" is dine-in there and grab without an id.
  // "beer" shows that a name merely starting with "be" is no match.
  it.each([
    ['"table_name": "Grab 12"', "grab"],
    ['"table_id": 0, "table_name": "Grab 12"', "dineIn"],
    ['"table_name": "  BE "', "be"],
    ['"table_name": "beer"', "takeaway"],
    ['"table_name": "Be Food 3"', "be"],
    ['"table_name": "ShopeeFood"', "shopee"],
    ['"order_source": "grab", "table_id": 4', "grab"],
    ['"order_source": "delivery", "table_id": 4', "dineIn"],
  ])("an order with %s goes to %s", (members, want) => {
    expect(read(`{${members}}`).resolvedOrderSource).toBe(want);
  });

  it("an unknown manual discount type reads as none", () => {
    expect(read('{"manual_discount_type": "amount"}').manualDiscountType).toBeNull();
  });

  // Reading succeeds and the getter throws, because the fields of the customer record are not
  // checked while reading.
  it("a customer name that is not a text fails when shown", () => {
    expect(() => read('{"customer": {"name": 5}}').displayCustomerName).toThrow(JsonReadError);
  });
});
