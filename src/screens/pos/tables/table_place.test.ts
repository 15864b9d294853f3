/*
 * Runs outcomeOfReadBack over a table of cases: each row gives the action, the status and table
 * the order was read back with, and the outcome expected. The target is table 7 in each row, so 6
 * stands for a table other than the target and null for no table.
 */
import { describe, expect, it } from "vitest";
import { PosOrder } from "../../../models/order";
import { asObject } from "../../../utils/json_read";
import { parseJson } from "../../../utils/json_parse";
import { outcomeOfReadBack, type ActionOutcome, type TableAction } from "./table_place";

/** Order 55 as read back: its status and table. */
function back(status: string, tableId: number | null): PosOrder {
  // Built from JSON text through fromJson, so the cases also depend on the field names the model
  // reads.
  return PosOrder.fromJson(
    asObject(
      parseJson(JSON.stringify({ id: 55, order_number: "DH55", payment_status: status, table_id: tableId })),
    ),
  );
}

describe("what an order read back says of a table action sent to table 7", () => {
  it.each<[TableAction, string, number | null, ActionOutcome]>([
    ["move", "pending", 7, "done"],
    ["move", "pending", 6, "notDone"],
    ["move", "pending", null, "notDone"],
    ["move", "paid", 7, "closed"],
    ["move", "cancelled", null, "closed"],
    ["swap", "pending", 7, "done"],
    ["swap", "pending", 6, "notDone"],
    ["swap", "paid", 6, "closed"],
    // A merged order is closed as cancelled and leaves its table; one still open was not merged.
    ["merge", "cancelled", null, "done"],
    ["merge", "pending", 6, "notDone"],
    ["merge", "pending", 7, "notDone"],
    ["merge", "paid", 6, "closed"],
  ])("%s, read back %s at table %s: %s", (action, status, tableId, outcome) => {
    // The 7 is the target named in the suite's title.
    expect(outcomeOfReadBack(action, 7, back(status, tableId))).toBe(outcome);
  });
});
