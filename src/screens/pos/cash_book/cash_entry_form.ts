// The cash book's entries: how a receipt or a payment looks in its row, what
// the create dialog offers, and how the dialog's texts become the request.
import type { CashEntry } from "../../../models/cash_entry";
import { typedAmount } from "../../../utils/amount";
import { AppDateTime } from "../../../utils/app_datetime";
import { formatVnd } from "../../../utils/money";
import type { IconName } from "../../../ui/icons";

type EntryType = "cash_in" | "cash_out";

export const receiptGreen = "#4caf50";
export const paymentRed = "#ef5350";
export const cardBlue = "#42a5f5";
export const walletOrange = "#ff9800";
/** The palette's accent, followed when light and dark switch. */
export const accentColor = "var(--accent)";

export interface MethodLook {
  readonly code: string;
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
}

/** The create dialog's payment methods, in their order. */
export const entryPaymentMethods: readonly MethodLook[] = [
  { code: "cash", label: "Tiền mặt", icon: "money", color: receiptGreen },
  { code: "transfer", label: "Chuyển khoản", icon: "bank", color: accentColor },
  { code: "card", label: "Thẻ", icon: "creditCard", color: cardBlue },
  { code: "e_wallet", label: "Ví điện tử", icon: "giftCard", color: walletOrange },
];

/** The method as an entry row shows it (short labels; an unknown code shows as cash). */
export function entryRowMethod(code: string): MethodLook {
  switch (code) {
    case "transfer":
      return { code, label: "Chuyển khoản", icon: "bank", color: accentColor };
    case "card":
      return { code, label: "Thẻ", icon: "creditCard", color: cardBlue };
    case "e_wallet":
      return { code, label: "Ví ĐT", icon: "giftCard", color: walletOrange };
    default:
      return { code, label: "Tiền mặt", icon: "money", color: receiptGreen };
  }
}

/** Offered when the backend gives no categories for the type. */
const presetCategories: Readonly<Record<EntryType, readonly string[]>> = {
  cash_in: ["Tiền tip", "Thu nợ", "Đổi tiền lẻ", "Thu hộ", "Khác"],
  cash_out: ["Mua nguyên liệu", "Đổi tiền lẻ", "Chi phí phát sinh", "Trả nợ", "Khác"],
};

/** The backend's category names when it gave any, else the presets of the type. */
export function offeredCategories(type: string, fromBackend: readonly string[]): readonly string[] {
  if (fromBackend.length > 0) return fromBackend;
  return presetCategories[type === "cash_in" ? "cash_in" : "cash_out"];
}

export interface KindLook {
  readonly isReceipt: boolean;
  readonly color: string;
  readonly icon: IconName;
}

/** A receipt is green with a downward arrow; every other type is a red payment with an upward one. */
export function entryKindLook(type: string): KindLook {
  return type === "cash_in"
    ? { isReceipt: true, color: receiptGreen, icon: "arrowDown" }
    : { isReceipt: false, color: paymentRed, icon: "arrowUp" };
}

/** "Phiếu thu" for a receipt, "Phiếu chi" otherwise. */
export function entryKindName(type: string): string {
  return type === "cash_in" ? "Phiếu thu" : "Phiếu chi";
}

const minimumEntryAmount = 1000;
const minimumAmountText = "Số tiền tối thiểu 1,000đ";
export const entryQuickAmounts = [50000, 100000, 200000, 500000, 1000000] as const;
export const entryAmountMaxDigits = 12;

/** What the create dialog sends: the three optional texts go as typed, and only when not empty. */
export interface CashEntryDraft {
  readonly type: string;
  readonly amount: number;
  readonly paymentMethod: string;
  readonly category: string;
  readonly description: string;
  readonly reference: string;
}

export interface CreateDialogTexts {
  readonly amount: string;
  readonly category: string;
  readonly note: string;
  readonly reference: string;
}

/** The draft for the dialog's texts, or the message that keeps the dialog open. */
export function draftFromDialog(
  type: string,
  paymentMethod: string,
  texts: CreateDialogTexts,
): { draft: CashEntryDraft } | { error: string } {
  const amount = typedAmount(texts.amount);
  if (amount < minimumEntryAmount) return { error: minimumAmountText };
  return {
    draft: {
      type,
      amount,
      paymentMethod,
      category: texts.category,
      description: texts.note,
      // Sent whenever typed, also when the method went back to cash.
      reference: texts.reference,
    },
  };
}

/** The row's title: its category, or the kind's name without one. */
export function entryTitle(entry: CashEntry): string {
  return entry.category !== null && entry.category !== "" ? entry.category : entryKindName(entry.type);
}

/** "+" or "-" and the amount: "+50.000đ". */
export function entrySignedAmount(entry: CashEntry): string {
  return `${entry.isCashIn ? "+" : "-"}${formatVnd(entry.amount)}`;
}

/** "Ref: " with the reference and the description joined by " - "; null when the entry has neither. */
export function entryReferenceLine(entry: CashEntry): string | null {
  const parts = [entry.reference, entry.description].filter((t): t is string => t !== null && t !== "");
  return parts.length === 0 ? null : `Ref: ${parts.join(" - ")}`;
}

export function entryTime(entry: CashEntry): string {
  return entry.entryAtText !== null
    ? AppDateTime.format(entry.entryAtText, "HH:mm")
    : AppDateTime.formatDate(entry.entryAt, "HH:mm");
}

/** The net of the shift's entries: "+" in front from 0 up, blue; below 0 the minus sign, orange. */
export function netAmountLook(net: number): { text: string; color: string } {
  return net >= 0
    ? { text: `+${formatVnd(net)}`, color: cardBlue }
    : { text: formatVnd(net), color: walletOrange };
}

/** The deletion question: "Xóa Phiếu thu PT261221-001?". */
export function deleteQuestion(entry: CashEntry): string {
  return `Xóa ${entry.typeDisplay} ${entry.entryNumber}?`;
}
