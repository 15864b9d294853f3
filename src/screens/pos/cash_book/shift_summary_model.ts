// The figures of the cash book's shift summary: the backend's summary when it
// answered with success and its rows can be read, otherwise the figures
// worked out on the device from the shift's cash entries and orders.
import type { IconName } from "../../../ui/icons";
import type { JsonObject } from "../../../utils/json_parse";
import {
  PaymentBreakdownX,
  type ResolvedSessionSummary,
  type SummaryCashEntry,
  type SummaryMethod,
  type SummaryRow,
} from "../../../models/payment_breakdown";
import { formatVnd } from "../../../utils/money";
import { accentColor, cardBlue, receiptGreen, walletOrange } from "./cash_entry_form";

/** The summary's four methods with their icon and colour, in their order. */
const summaryMethods: readonly SummaryMethod[] = [
  { code: "cash", label: "Tiền mặt", icon: "money" satisfies IconName, color: receiptGreen },
  { code: "transfer", label: "Chuyển khoản", icon: "bank" satisfies IconName, color: accentColor },
  { code: "card", label: "Thẻ ngân hàng", icon: "creditCard" satisfies IconName, color: cardBlue },
  { code: "e_wallet", label: "Ví điện tử", icon: "giftCard" satisfies IconName, color: walletOrange },
];

/**
 * The summary the tab shows and prints. A backend summary that cannot be
 * read (an amount that is not a number, a row that is not a record, a code
 * that is not a text) is treated like a failed one: the device's figures.
 */
export function resolveCashBookSummary(
  serverSummary: JsonObject | null,
  entries: readonly SummaryCashEntry[],
  orders: readonly JsonObject[],
): ResolvedSessionSummary {
  try {
    return PaymentBreakdownX.resolveSessionSummary(serverSummary, entries, summaryMethods, orders);
  } catch {
    return PaymentBreakdownX.buildSessionPaymentSummary(entries, summaryMethods, orders);
  }
}

/** The method cards: the rows that took in or paid out anything. */
export function summaryCards(summary: ResolvedSessionSummary): SummaryRow[] {
  return PaymentBreakdownX.activeSummaryRows(summary.summaryList);
}

/** A card's "Tổng chi khác": "-" in front when above 0. */
export function cashOutText(amount: number): string {
  return `${amount > 0 ? "-" : ""}${formatVnd(amount)}`;
}
