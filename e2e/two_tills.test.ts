// Two tills on one shift holding one table's order, against the demo backend
// and the virtual printers: a till never takes another till's payment for its
// own sale, and never saves over another till's change without saying so.
// Each test ends with the backend's records and the printers' jobs.
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { artifactPath } from "./harness";
import { closeSuccess } from "./till";
import {
  addLineOn,
  cartOn,
  dialogOn,
  faultsOff,
  linesOf,
  loadTableOrderOn,
  orderRecordOf,
  payCashOn,
  pickFreeTableOn,
  saveOn,
  shiftOrdersOf,
  startTwoTills,
  type TwoTills,
} from "./two_tills";

let tills: TwoTills;

beforeAll(async () => {
  tills = await startTwoTills();
});

afterAll(async () => {
  await tills?.close();
});

beforeEach(async () => {
  faultsOff(tills.stack);
  for (const page of [tills.a, tills.b]) {
    await page.reload();
    await page.getByRole("button", { name: "THANH TOÁN" }).waitFor();
  }
});

/** Till A saves one flan at the free table `table`; then both tills load that order. Gives its record. */
async function bothHoldFlanAt(table: string) {
  const { a, b } = tills;
  await pickFreeTableOn(a, table);
  await addLineOn(a, "Bánh flan");
  const number = await saveOn(a);
  const order = (await shiftOrdersOf(tills)).find((o) => o.order_number === number)!;
  await loadTableOrderOn(a, table);
  await loadTableOrderOn(b, table);
  return order;
}

/** What the printers hold: the bill printer's jobs (bills, kitchen tickets) and the label printer's. */
function printed(): [number, number] {
  return [tills.stack.billPrinter.jobs().length, tills.stack.labelPrinter.jobs().length];
}

it("a stale till paying an order another till paid: told so, no bill, the unsaved line kept to sell", async () => {
  const { a, b, stack } = tills;
  const order = await bothHoldFlanAt("A5");

  // Till A adds a tiramisu and takes 63.000đ.
  await addLineOn(a, "Tiramisu");
  await payCashOn(a);
  expect(await closeSuccess(a)).toBe(order.order_number);
  // The sale's print is done by the time the success shows.
  const afterA = printed();
  expect(afterA[0]).toBeGreaterThan(0);

  // Till B, still showing the flan alone, adds a croissant and presses pay.
  await addLineOn(b, "Croissant bơ");
  await cartOn(b).getByText("47.000đ").first().waitFor();
  await payCashOn(b);
  const told = b.getByText(
    `Đơn ${order.order_number} của bàn A5 đã được thanh toán ở máy khác. Các món chưa lưu vẫn còn trong giỏ hàng.`,
  );
  await told.waitFor();
  await b.screenshot({ path: artifactPath("two_tills/paid_at_another_till.png") });

  // No success, and the cart holds the croissant alone, as a new order for A5.
  expect(await dialogOn(b, "Thanh toán thành công!").count()).toBe(0);
  await b.getByRole("button", { name: "LƯU ĐƠN" }).waitFor();
  expect(await cartOn(b).getByText("Croissant bơ", { exact: true }).count()).toBe(1);
  expect(await cartOn(b).getByText("Bánh flan", { exact: true }).count()).toBe(0);
  await cartOn(b).getByText("29.000đ").first().waitFor();

  // The backend: the order paid once, as till A sold it; nothing printed for till B.
  const paid = await orderRecordOf(tills, order.id);
  expect(paid).toMatchObject({ payment_status: "paid", final_amount: 63000 });
  expect(linesOf(paid)).toEqual(["Bánh flan ×1", "Tiramisu ×1"]);
  const listed = (await shiftOrdersOf(tills)).find((o) => o.id === order.id)!;
  expect(listed.payments).toEqual([{ payment_method: "cash", amount: 63000 }]);
  expect(printed()).toEqual(afterA);

  // The croissant is then sold as its own order at A5.
  await payCashOn(b);
  const number = await closeSuccess(b);
  expect(number).not.toBe(order.order_number);
  const sold = (await shiftOrdersOf(tills)).find((o) => o.order_number === number)!;
  expect(sold).toMatchObject({ payment_status: "paid", table_name: "A5", final_amount: 29000 });
  expect(linesOf(await orderRecordOf(tills, sold.id))).toEqual(["Croissant bơ ×1"]);
  await stack.billPrinter.waitForJobs(afterA[0] + 1);
});

it("two tills updating one order: the second is told of the first's change, and its next save keeps both", async () => {
  const { a, b, stack } = tills;
  stack.billPrinter.clear();
  const order = await bothHoldFlanAt("A1");

  await addLineOn(a, "Tiramisu");
  await a.getByRole("button", { name: "CẬP NHẬT" }).click();
  const updatedA = dialogOn(a, "Cập nhật thành công!");
  await updatedA.waitFor();
  await updatedA.getByRole("button", { name: "Đóng" }).click();

  await addLineOn(b, "Croissant bơ");
  await b.getByRole("button", { name: "CẬP NHẬT" }).click();
  await b.getByText("Đơn đã được thay đổi ở máy khác. Vui lòng kiểm tra và lưu lại.").waitFor();
  // B's cart now shows both tills' lines; nothing was written over A's tiramisu.
  await cartOn(b).getByText("Tiramisu", { exact: true }).waitFor();
  expect(await cartOn(b).getByText("Croissant bơ", { exact: true }).count()).toBe(1);
  expect(await cartOn(b).getByText("Bánh flan", { exact: true }).count()).toBe(1);
  await cartOn(b).getByText("92.000đ").first().waitFor();
  expect(await dialogOn(b, "Cập nhật thành công!").count()).toBe(0);
  await b.screenshot({ path: artifactPath("two_tills/changed_at_another_till.png") });
  expect(linesOf(await orderRecordOf(tills, order.id))).toEqual(["Bánh flan ×1", "Tiramisu ×1"]);

  // The cashier checks and taps again: saved, with every line.
  expect(await saveOn(b)).toBe(order.order_number);
  const saved = await orderRecordOf(tills, order.id);
  expect(saved).toMatchObject({ payment_status: "pending", final_amount: 92000 });
  expect(linesOf(saved).sort()).toEqual(["Bánh flan ×1", "Croissant bơ ×1", "Tiramisu ×1"]);
  // One order for the table, and saving printed nothing.
  expect((await shiftOrdersOf(tills)).filter((o) => o.table_name === "A1")).toHaveLength(1);
  expect(stack.billPrinter.jobs()).toHaveLength(0);
});
