/*
 * Drives PresentationService against a fake second display and compares the exact JSON texts it
 * hands over, the lines it logs and how often it lists displays or starts the customer page. The
 * message tests begin from a service that is already presenting, with the start's welcome cleared,
 * so their expected lists hold just their own messages. The start tests mostly build their own
 * displays to follow which entry is chosen and what a refused or failing start leaves behind. Call
 * order matters, because the remembered cart, the presenting flag and the hold on a sale's result
 * carry over from one call to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PosCustomer } from "../models/customer";
import { CartState, type CartFields } from "../providers/cart_state";
import { plainCartItems, type PlainCartLine } from "../test/plain_cart";
import { FakeSecondaryDisplay, type DisplayInfo } from "../platform/secondary_display";
import { asObject } from "../utils/json_read";
import { parseJson } from "../utils/json_parse";
import { PresentationService } from "./presentation_service";

/**
 * The service chooses by position, so the customer screen is found because it stands second in the
 * list, not by its name or flags. Its id 7 differs from its index 1, which shows that the id is
 * what the start receives.
 */
const cashierScreen: DisplayInfo = { id: 0, flags: 1, name: "Cashier", rotation: 0 };
const customerScreen: DisplayInfo = { id: 7, flags: 0, name: "Customer", rotation: 0 };

const record = (json: string) => asObject(parseJson(json));

function customer(json: string): PosCustomer {
  return PosCustomer.fromJson(record(json));
}

/** A real cart record: its subtotal, discount and total are derived as the sales screen sees them. */
function cart(lines: PlainCartLine[], more: Partial<CartFields> = {}): CartState {
  // The extra fields are spread last, so a test that passes its own items would replace the ones
  // built from the lines.
  return new CartState({ items: plainCartItems(lines, "line-"), ...more });
}

const welcome = '{"status":"welcome"}';

/**
 * Gives a service whose start has succeeded, with no messages recorded yet. Only the sent texts
 * are cleared: the one listing and the one start stay counted, so tests that check those counts
 * must include them.
 */
async function presenting(): Promise<{ display: FakeSecondaryDisplay; service: PresentationService }> {
  const display = new FakeSecondaryDisplay([cashierScreen, customerScreen]);
  const service = new PresentationService(display);
  await service.initialize();
  // The start fires its welcome without awaiting it, so one more turn is given before the list is
  // emptied. A welcome arriving later would show up as an extra first message in every test using
  // this helper.
  await Promise.resolve();
  display.sent.length = 0;
  return { display, service };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // The service reports failures only through console.debug, so the captured lines are the only
  // way to see a swallowed error. Arguments are joined with spaces into one string per call, which
  // lets a test compare whole lines.
  vi.spyOn(console, "debug").mockImplementation((...args: unknown[]) => {
    logs.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
  });
});
afterEach(() => vi.restoreAllMocks());

describe("message texts", () => {
  it("writes a cart with every key in order, amounts as reals and counts as integers", async () => {
    const { display, service } = await presenting();
    await service.syncCart(
      cart(
        [
          { name: "Cà phê sữa đá (Lớn) + Thêm shot", unitPrice: 35000, quantity: 2, notes: "Ít đá" },
          { name: "Bạc xỉu", unitPrice: 29000.5, quantity: 1 },
        ],
        {
          voucherDiscount: 10000,
          manualDiscountType: "fixed",
          manualDiscountValue: 5000,
          tableName: "Bàn 5",
          customer: customer('{"id":3,"name":"Chị Lan","phone":"0909000111"}'),
          voucherCode: "GIAM10",
          buzzerNumber: 12,
        },
      ),
    );
    // Traced amounts: 35000 × 2 = 70000 plus 29000.5 gives the subtotal 99000.5. The voucher's
    // 10000 and the fixed 5000 make the discount 15000, leaving 84000.5. Whole amounts keep their
    // ".0" while quantity and buzzer number have none, and comparing the raw text also pins the
    // key order, which a parsed comparison would miss.
    expect(display.sent).toEqual([
      '{"status":"cart","cart":{"items":[' +
        '{"name":"Cà phê sữa đá (Lớn) + Thêm shot","quantity":2,"price":35000.0,"subtotal":70000.0,"notes":"Ít đá"},' +
        '{"name":"Bạc xỉu","quantity":1,"price":29000.5,"subtotal":29000.5,"notes":null}],' +
        '"subtotal":99000.5,"discount":15000.0,"total":84000.5,"tableName":"Bàn 5","customerName":"Chị Lan",' +
        '"voucherCode":"GIAM10","buzzerNumber":12}}',
    ]);
    expect(logs).toContain(`PresentationService: Sending payload to customer display: ${display.sent[0]}`);
  });

  // Both rows must end in the same text: the optional chain covers the missing customer and the
  // null fallback covers the missing name. The keys stay in the message with null instead of being
  // left out.
  it.each([
    ["no customer", null],
    ["a customer without a name", customer('{"id":4,"phone":"0909000222"}')],
  ])("writes absent values as null (%s)", async (_label, customer) => {
    const { display, service } = await presenting();
    await service.syncCart(cart([{ name: "Trà đào", unitPrice: 40000, quantity: 1 }], { customer }));
    expect(display.sent).toEqual([
      '{"status":"cart","cart":{"items":[{"name":"Trà đào","quantity":1,"price":40000.0,"subtotal":40000.0,"notes":null}],' +
        '"subtotal":40000.0,"discount":0.0,"total":40000.0,"tableName":null,"customerName":null,"voucherCode":null,"buzzerNumber":null}}',
    ]);
  });

  // The discount is passed through unclamped: 40000 less 50000 would be -10000, but the cart
  // record stops the total at 0. The three figures on the customer screen therefore need not add
  // up.
  it("writes a discount above the subtotal as it is, with the total stopped at 0", async () => {
    const { display, service } = await presenting();
    await service.syncCart(
      cart([{ name: "Trà đào", unitPrice: 40000, quantity: 1 }], { voucherDiscount: 50000 }),
    );
    expect(display.sent[0]).toContain('"subtotal":40000.0,"discount":50000.0,"total":0.0,');
  });

  it("sends only the welcome for an empty cart", async () => {
    const { display, service } = await presenting();
    await service.syncCart(cart([]));
    expect(display.sent).toEqual([welcome]);
  });

  // Both result views set the same hold, so one sequence is run for each. The pattern checks only
  // the start of the result's text, since the full texts are compared in another test.
  it.each<[string, (service: PresentationService) => Promise<void>, RegExp]>([
    [
      "loyalty QR",
      (service) =>
        service.showLoyaltyQr([{ name: "Latte", quantity: 1 }], "DH-1", "https://qr.example/l.png", 45000),
      /^\{"status":"loyalty_qr"/,
    ],
    ["thank-you view", (service) => service.showSuccess("DH-1", 4), /^\{"status":"success"/],
  ])(
    "leaves a sale's %s on screen when the cart is emptied after it, until the next cart",
    async (_what, showResult, result) => {
      const { display, service } = await presenting();
      await service.syncCart(cart([{ name: "Latte", unitPrice: 45000, quantity: 1 }]));
      await showResult(service);
      // Emptying the cart while the result is held sends nothing, so this call has no entry in the
      // expected list. It still forgets the cart, and the hold itself lasts until the payment QR
      // on the next line ends it.
      await service.syncCart(cart([]));
      await service.showQrPayment("https://qr.example/pay.png", 0);
      await service.syncCart(cart([{ name: "Bạc xỉu", unitPrice: 32000, quantity: 1 }]));
      // The cart just before this one cleared the hold, so the same emptying now does bring the
      // welcome.
      await service.syncCart(cart([]));
      await showResult(service);
      // An explicit welcome replaces even a held result and ends the hold. The empty cart after it
      // therefore sends a second welcome, which is why the expected list closes with two in a row.
      await service.showWelcome();
      await service.syncCart(cart([]));
      expect(display.sent).toEqual([
        expect.stringMatching(/^\{"status":"cart"/),
        expect.stringMatching(result),
        // The emptied cart is forgotten: no lines go with a later payment QR.
        expect.stringMatching(/^\{"status":"payment_qr".*"items":\[\]\}$/),
        expect.stringMatching(/^\{"status":"cart"/),
        welcome,
        expect.stringMatching(result),
        welcome,
        welcome,
      ]);
    },
  );

  // Covers the three states of the remembered cart: none yet, one with a line, and one forgotten
  // by the welcome. The QR's lines carry only name, quantity and price, so the note "50% đường"
  // and the line subtotal are absent from the expected text.
  it("sends the payment QR with the remembered cart's lines, and none after a welcome", async () => {
    const { display, service } = await presenting();
    await service.showQrPayment("https://qr.example/pay.png", 70000);
    await service.syncCart(cart([{ name: "Trà sữa", unitPrice: 35000, quantity: 2, notes: "50% đường" }]));
    await service.showQrPayment("https://qr.example/pay.png", 70000);
    await service.showWelcome();
    // An empty address and a zero amount are not treated as missing: the message still goes out,
    // with both values written as they are.
    await service.showQrPayment("", 0);
    expect(display.sent).toEqual([
      '{"status":"payment_qr","amount":70000.0,"qrUrl":"https://qr.example/pay.png","items":[]}',
      expect.stringMatching(/^\{"status":"cart"/),
      '{"status":"payment_qr","amount":70000.0,"qrUrl":"https://qr.example/pay.png","items":[{"name":"Trà sữa","quantity":2,"price":35000.0}]}',
      welcome,
      '{"status":"payment_qr","amount":0.0,"qrUrl":"","items":[]}',
    ]);
  });

  // Quantities stay integers while amount and points are written as reals, so 12 becomes 12.0 and
  // 12.7 is not rounded. A line with an empty name is kept, and the "&" in the address is not
  // escaped.
  it("writes the loyalty QR, the success and the store-app QR", async () => {
    const { display, service } = await presenting();
    await service.showLoyaltyQr(
      [
        { name: "Cà phê đen", quantity: 1 },
        { name: "", quantity: 3 },
      ],
      "DH-0012",
      "https://api.qrserver.example/v1/create-qr-code/?size=250x250&data=x",
      125000,
    );
    await service.showSuccess("DH-0012", 12);
    await service.showSuccess("DH-0013", 12.7);
    await service.showTenantAppQr("voucher", "https://qr.example/app.png", "Norvek Coffee");
    await service.showTenantAppQr("customer", "https://qr.example/app.png", "Cửa hàng");
    expect(display.sent).toEqual([
      '{"status":"loyalty_qr","qrUrl":"https://api.qrserver.example/v1/create-qr-code/?size=250x250&data=x",' +
        '"orderNumber":"DH-0012","amount":125000.0,"items":[{"name":"Cà phê đen","quantity":1},{"name":"","quantity":3}]}',
      '{"status":"success","orderNumber":"DH-0012","points":12.0}',
      '{"status":"success","orderNumber":"DH-0013","points":12.7}',
      '{"status":"tenant_app_qr","qrUrl":"https://qr.example/app.png","tenantName":"Norvek Coffee","mode":"voucher"}',
      '{"status":"tenant_app_qr","qrUrl":"https://qr.example/app.png","tenantName":"Cửa hàng","mode":"customer"}',
    ]);
  });

  // NaN has no JSON form. The message object is built before the guarded part of the send, so the
  // refusal has to come while the text is being written; raised any earlier, it would reject the
  // caller's promise and fail this test.
  it("logs an amount that cannot be written and keeps presenting", async () => {
    const { display, service } = await presenting();
    await service.showSuccess("1", Number.NaN);
    await service.showSuccess("2", 5);
    expect(display.sent).toEqual(['{"status":"success","orderNumber":"2","points":5.0}']);
    expect(
      logs.some((l) => l.startsWith("PresentationService: Error transferring data to presentation: ")),
    ).toBe(true);
    // A failed write leaves the presenting flag set, so the second message is sent without listing
    // the displays again. The single listing is the one made by the helper.
    expect(display.listCalls).toBe(1);
  });
});

describe("starting the customer screen", () => {
  // The list needs at least two entries, so an empty list and a lone cashier screen take the same
  // path.
  it.each([
    ["no display", []],
    ["one display", [cashierScreen]],
  ])("with %s starts nothing and drops every message after searching again", async (_l, displays) => {
    const display = new FakeSecondaryDisplay(displays);
    const service = new PresentationService(display);
    await service.initialize();
    await service.showSuccess("1", 0);
    await service.syncCart(cart([{ name: "A", unitPrice: 1, quantity: 1 }]));
    expect(display.starts).toEqual([]);
    expect(display.sent).toEqual([]);
    // One listing for the explicit start and one for each of the two messages, because a service
    // that is not presenting retries the start before it drops a message.
    expect(display.listCalls).toBe(3);
    // With no display the joined ids are empty and the line reads "[]"; with the cashier screen
    // alone it reads "[0]".
    const ids = displays.map((d) => d.id).join(", ");
    expect(logs.filter((l) => l === `PresentationService: Connected displays: [${ids}]`)).toHaveLength(3);
    expect(logs.filter((l) => l === "PresentationService: No secondary display detected.")).toHaveLength(3);
  });

  // The third display shows that further entries are ignored. The log is compared as a whole list,
  // so the order is fixed too: listing, start, answer, then the welcome.
  it("starts the entry point on the second listed display and then shows the welcome", async () => {
    const display = new FakeSecondaryDisplay([cashierScreen, customerScreen, { ...customerScreen, id: 9 }]);
    const service = new PresentationService(display);
    await service.initialize();
    await Promise.resolve();
    expect(display.starts).toEqual([{ displayId: 7, entryPoint: "secondaryDisplayMain" }]);
    expect(display.sent).toEqual([welcome]);
    expect(service.isPresenting).toBe(true);
    expect(logs).toEqual([
      "PresentationService: Connected displays: [0, 7, 9]",
      "PresentationService: Showing secondary display: 7",
      "PresentationService: Secondary display launch status: true",
      `PresentationService: Sending payload to customer display: ${welcome}`,
    ]);
  });

  // An explicit start does not look at the presenting flag, so the page is started a second time:
  // once in the helper and once here. The welcome it sends also replaces the cart that was on
  // screen.
  it("asks again at every start and sends the welcome each time", async () => {
    const { display, service } = await presenting();
    await service.syncCart(cart([{ name: "A", unitPrice: 1, quantity: 1 }]));
    await service.initialize();
    await Promise.resolve();
    expect(display.starts).toHaveLength(2);
    expect(display.sent).toEqual([expect.stringMatching(/"cart"/), welcome]);
  });

  // A null id makes the start return before it touches the presenting flag, so a service that was
  // presenting still is, although no new start was made.
  it("leaves the state alone when the second display has no id", async () => {
    const display = new FakeSecondaryDisplay([cashierScreen, customerScreen]);
    const service = new PresentationService(display);
    await service.initialize();
    display.displays = [cashierScreen, { ...customerScreen, id: null }];
    await service.initialize();
    expect(service.isPresenting).toBe(true);
    expect(display.starts).toHaveLength(1);

    // On a new service the same early return leaves the flag at its initial false. The welcome is
    // dropped, and the count of one start comes from the first service.
    const fresh = new PresentationService(display);
    await fresh.showWelcome();
    expect(fresh.isPresenting).toBe(false);
    expect(display.starts).toHaveLength(1);
  });

  // Only an answer of exactly true counts as success, so null is logged as false like a real
  // refusal. The error row skips that status line and ends in the start's catch block.
  it.each([
    ["false", false as boolean | null | Error],
    ["none", null],
    ["an error", new Error("no window")],
  ])("a start answered with %s sends nothing and is asked again by the next message", async (_l, answer) => {
    const display = new FakeSecondaryDisplay([cashierScreen, customerScreen]);
    display.startAnswer = answer;
    const service = new PresentationService(display);
    await service.initialize();
    expect(service.isPresenting).toBe(false);
    await service.showSuccess("1", 1);
    // The first start failed, so the message tries once more, gets the same answer and is dropped.
    expect(display.starts).toHaveLength(2);
    expect(display.sent).toEqual([]);
    if (answer instanceof Error) {
      expect(logs).toContain(
        "PresentationService: Error initializing presentation display: Exception: no window",
      );
    } else {
      expect(logs).toContain("PresentationService: Secondary display launch status: false");
    }
  });

  // The failure comes before the ids can be logged, so the error line is the only one.
  it("a listing failure is logged and leaves the service not presenting", async () => {
    const display = new FakeSecondaryDisplay(new Error("denied"));
    const service = new PresentationService(display);
    await service.initialize();
    expect(service.isPresenting).toBe(false);
    expect(logs).toEqual(["PresentationService: Error initializing presentation display: Exception: denied"]);
  });

  // The cart's text is built before the start runs, so it survives the welcome that the start
  // fires. That welcome clears the remembered cart first, which is why the payment QR that follows
  // has no lines although a cart was just shown.
  it("a message that starts the screen leaves after the start's welcome, with the cart already forgotten", async () => {
    const display = new FakeSecondaryDisplay([cashierScreen, customerScreen]);
    const service = new PresentationService(display);
    await service.syncCart(cart([{ name: "Latte", unitPrice: 45000, quantity: 1 }]));
    await service.showQrPayment("https://qr.example/p.png", 45000);
    expect(display.sent).toEqual([
      welcome,
      expect.stringMatching(/^\{"status":"cart","cart":\{"items":\[\{"name":"Latte"/),
      '{"status":"payment_qr","amount":45000.0,"qrUrl":"https://qr.example/p.png","items":[]}',
    ]);
  });

  // A send error is treated as belonging to that message alone: the flag stays set and the message
  // is lost, not queued, so only the second success appears.
  it("a failing send is logged and the next message goes without a new search", async () => {
    const { display, service } = await presenting();
    display.sendError = new Error("closed");
    await service.showSuccess("1", 0);
    display.sendError = null;
    await service.showSuccess("2", 0);
    expect(logs).toContain("PresentationService: Error transferring data to presentation: Exception: closed");
    expect(display.listCalls).toBe(1);
    expect(display.sent).toEqual(['{"status":"success","orderNumber":"2","points":0.0}']);
  });
});
