// How an order was paid, and what a shift took in by payment method.
//
// Orders here are the backend's raw order maps ("id", "payment_status",
// "payment_method", "final_amount", "payments"); amounts in them are read
// leniently and never fail. The shift summary comes from the backend when it
// is usable, otherwise it is computed on the device from the shift's cash
// entries and paid orders; there a value of the wrong kind is a failure.
import { isJsonNumber, JsonReadError } from "../utils/json_parse";
import { textOfValue } from "../utils/json_read";
import { toDouble } from "../utils/amount";
import { formatCompact } from "../utils/money";

/** Any map read from the backend or built by the app (numbers may be JSON numbers or JS numbers). */
export type RawMap = { readonly [key: string]: unknown };

/** The part of a cash entry the summary looks at. */
export type SummaryCashEntry = {
  readonly type: string;
  readonly amount: number;
  readonly paymentMethod: string;
};

/** One method of the summary, in the order its rows are wanted. */
export type SummaryMethod = {
  readonly code: string;
  readonly label: string;
  readonly icon?: string;
  readonly color?: string;
};

export type SummaryRow = {
  readonly code: string;
  readonly label: string;
  readonly icon?: string;
  readonly color?: string;
  readonly orderTotal: number;
  readonly cashInTotal: number;
  readonly cashOutTotal: number;
  readonly netTotal: number;
};

export type ResolvedSessionSummary = {
  readonly summaryList: readonly SummaryRow[];
  readonly grandOrderTotal: number;
  readonly grandCashIn: number;
  readonly grandCashOut: number;
  readonly grandNet: number;
};

/** A row of the printed shift-closing report. */
export type PrintSummaryRow = {
  readonly label: string;
  readonly orderTotal: number;
  readonly cashInTotal: number;
  readonly cashOutTotal: number;
  readonly netTotal: number;
};

/** One payment line of an order's detail. */
export type OrderPaymentLine = {
  readonly paymentMethod: string;
  readonly label: string;
  readonly amount: number;
};

export type OrderRevenueByMethod = {
  readonly cash: number;
  readonly card: number;
  readonly transfer: number;
};

/** The methods of the shift-closing report, in their printed order. */
export const shiftReportMethods: readonly SummaryMethod[] = [
  { code: "cash", label: "Tiền mặt" },
  { code: "transfer", label: "Chuyển khoản" },
  { code: "card", label: "Thẻ ngân hàng" },
  { code: "e_wallet", label: "Ví điện tử" },
];

/** The text form of a value read from a map; `absent` for a missing key or null. */
function textOf(v: unknown, absent: string): string {
  return textOfValue(v) ?? absent;
}

function isMap(v: unknown): v is RawMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isJsonNumber(v);
}

/** A number (JSON or JS) or absent (0); any other kind fails. */
function numberOrZero(m: RawMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (isJsonNumber(v)) return Number(v.value);
  if (typeof v === "number") return v;
  throw new JsonReadError(`"${key}": expected a number in the shift summary`);
}

function methodLabel(code: string): string {
  switch (code) {
    case "transfer":
      return "Chuyển khoản";
    case "card":
      return "Thẻ";
    case "multiple":
      return "Nhiều PTTT";
    default:
      return "Tiền mặt";
  }
}

function withLook(method: SummaryMethod): Pick<SummaryRow, "code" | "label" | "icon" | "color"> {
  const row: { code: string; label: string; icon?: string; color?: string } = {
    code: method.code,
    label: method.label,
  };
  if ("icon" in method) row.icon = method.icon;
  if ("color" in method) row.color = method.color;
  return row;
}

const revenueCodes = ["cash", "card", "transfer"] as const;
type RevenueCode = (typeof revenueCodes)[number];
const isRevenueCode = (c: string): c is RevenueCode => (revenueCodes as readonly string[]).includes(c);

export class PaymentBreakdownX {
  /** A number as a real; otherwise its text form read as a decimal number; else 0. */
  static _toDouble(v: unknown): number {
    return toDouble(v);
  }

  /** The short amount of a split payment: 999 → "999", 1000 → "1k", 1500 → "1.5k". */
  static _formatShort(amount: number): string {
    return formatCompact(amount, { thousands: "k", digitsBelowThousand: true, tenthsOfThousands: true });
  }

  /** The order's payments with an amount above 0, each copied. */
  static parseOrderPaymentMaps(order: RawMap): RawMap[] {
    const payments = order["payments"];
    if (!Array.isArray(payments) || payments.length === 0) return [];
    return payments
      .filter(isMap)
      .map((p) => ({ ...p }))
      .filter((p) => PaymentBreakdownX._toDouble(p["amount"]) > 0);
  }

  /** The payment label of an order map: "Chuyển khoản", or "Tiền mặt 50k + Chuyển khoản 30.5k". */
  static orderPaymentLabel(order: RawMap): string {
    const payments = PaymentBreakdownX.parseOrderPaymentMaps(order);
    if (payments.length > 1) {
      return payments
        .map(
          (p) =>
            `${methodLabel(textOf(p["payment_method"], ""))} ${PaymentBreakdownX._formatShort(
              PaymentBreakdownX._toDouble(p["amount"]),
            )}`,
        )
        .join(" + ");
    }
    if (payments.length === 1) return methodLabel(textOf(payments[0]!["payment_method"], ""));
    return methodLabel(textOf(order["payment_method"], "cash"));
  }

  /** The payment lines of an order's detail. */
  static orderPaymentLines(order: RawMap): OrderPaymentLine[] {
    const payments = PaymentBreakdownX.parseOrderPaymentMaps(order);
    if (payments.length > 0) {
      return payments.map((p) => {
        const method = textOf(p["payment_method"], "cash");
        return {
          paymentMethod: method,
          label: methodLabel(method),
          amount: PaymentBreakdownX._toDouble(p["amount"]),
        };
      });
    }
    const method = textOf(order["payment_method"], "cash");
    if (order["payment_status"] === "paid" && method !== "multiple") {
      return [
        {
          paymentMethod: method,
          label: methodLabel(method),
          amount: PaymentBreakdownX._toDouble(order["final_amount"]),
        },
      ];
    }
    return [];
  }

  /** An order map from a saved order's fields, so its label can be computed like a raw order's. */
  static posOrderPaymentMap(
    paymentMethod: string | null | undefined,
    paymentStatus: string,
    finalAmount: number,
    payments?: readonly RawMap[] | null,
  ): RawMap {
    const m: Record<string, unknown> = {
      payment_status: paymentStatus,
      payment_method: paymentMethod ? paymentMethod : "cash",
      final_amount: finalAmount,
    };
    if (payments) m["payments"] = payments.map((p) => ({ ...p }));
    return m;
  }

  /** Order revenue of the paid orders for cash, card and transfer. */
  static sumByMethodForOrders(orders: readonly RawMap[]): OrderRevenueByMethod {
    const sums: Record<RevenueCode, number> = { cash: 0, card: 0, transfer: 0 };
    const counted = new Set<string>();
    const countedWithoutId = new Set<RawMap>();
    const paid = orders.filter((o) => o["payment_status"] === "paid");
    for (const order of paid) {
      const payments = PaymentBreakdownX.parseOrderPaymentMaps(order);
      if (payments.length === 0) continue;
      // Ids are compared by their text: two readings of id 5 are different objects.
      if (order["id"] === undefined || order["id"] === null) countedWithoutId.add(order);
      else counted.add(textOf(order["id"], ""));
      for (const p of payments) {
        const method = textOf(p["payment_method"], "");
        if (isRevenueCode(method)) sums[method] += PaymentBreakdownX._toDouble(p["amount"]);
      }
    }
    for (const order of paid) {
      const id = order["id"];
      if (id === undefined || id === null ? countedWithoutId.has(order) : counted.has(textOf(id, "")))
        continue;
      const method = textOf(order["payment_method"], "cash");
      if (isRevenueCode(method)) sums[method] += PaymentBreakdownX._toDouble(order["final_amount"]);
    }
    return sums;
  }

  /** The summary computed on the device from the shift's cash entries and paid orders. */
  static buildSessionPaymentSummary(
    entries: readonly SummaryCashEntry[],
    methods: readonly SummaryMethod[],
    orders: readonly RawMap[],
  ): ResolvedSessionSummary {
    const revenue = PaymentBreakdownX.sumByMethodForOrders(orders);
    const sumEntries = (type: string, code: string) =>
      entries
        .filter((e) => e.type === type && e.paymentMethod === code)
        .reduce((s, e) => s + PaymentBreakdownX._toDouble(e.amount), 0);
    const rows = methods.map((method): SummaryRow => {
      const orderTotal = isRevenueCode(method.code) ? revenue[method.code] : 0;
      const cashInTotal = sumEntries("cash_in", method.code);
      const cashOutTotal = sumEntries("cash_out", method.code);
      return {
        ...withLook(method),
        orderTotal,
        cashInTotal,
        cashOutTotal,
        netTotal: orderTotal + cashInTotal - cashOutTotal,
      };
    });
    const total = (pick: (r: SummaryRow) => number) => rows.reduce((s, r) => s + pick(r), 0);
    return {
      summaryList: rows,
      grandOrderTotal: total((r) => r.orderTotal),
      grandCashIn: total((r) => r.cashInTotal),
      grandCashOut: total((r) => r.cashOutTotal),
      grandNet: total((r) => r.netTotal),
    };
  }

  /**
   * The shift summary by method: the backend's when it answered "success" true with a
   * "summaryList" list (rows matched by "code", grand totals taken over as they are),
   * otherwise computed on the device. Throws `JsonReadError` on a server value of the wrong kind.
   */
  static resolveSessionSummary(
    serverSummary: RawMap | null | undefined,
    entries: readonly SummaryCashEntry[],
    methods: readonly SummaryMethod[],
    orders: readonly RawMap[],
  ): ResolvedSessionSummary {
    const list = serverSummary?.["summaryList"];
    if (!serverSummary || serverSummary["success"] !== true || !Array.isArray(list)) {
      return PaymentBreakdownX.buildSessionPaymentSummary(entries, methods, orders);
    }
    const byCode = new Map<string, RawMap>();
    list.forEach((row, i) => {
      if (!isMap(row)) throw new JsonReadError(`"summaryList[${i}]": expected a map`);
      const code = row["code"];
      if (typeof code !== "string") throw new JsonReadError(`"summaryList[${i}].code": expected a text`);
      byCode.set(code, row);
    });
    const none: RawMap = {};
    const rows = methods.map((method): SummaryRow => {
      const row = byCode.get(method.code) ?? none;
      return {
        ...withLook(method),
        orderTotal: numberOrZero(row, "orderTotal"),
        cashInTotal: numberOrZero(row, "cashInTotal"),
        cashOutTotal: numberOrZero(row, "cashOutTotal"),
        netTotal: numberOrZero(row, "netTotal"),
      };
    });
    return {
      summaryList: rows,
      grandOrderTotal: numberOrZero(serverSummary, "grandOrderTotal"),
      grandCashIn: numberOrZero(serverSummary, "grandCashIn"),
      grandCashOut: numberOrZero(serverSummary, "grandCashOut"),
      grandNet: numberOrZero(serverSummary, "grandNet"),
    };
  }

  /** True when the row took in or paid out anything (its net is not looked at). */
  static summaryRowHasActivity(row: RawMap): boolean {
    return (
      numberOrZero(row, "orderTotal") !== 0 ||
      numberOrZero(row, "cashInTotal") !== 0 ||
      numberOrZero(row, "cashOutTotal") !== 0
    );
  }

  static activeSummaryRows<R extends RawMap>(rows: readonly R[]): R[] {
    return rows.filter((r) => PaymentBreakdownX.summaryRowHasActivity(r));
  }

  /** The active rows as rows of the printed report. */
  static printSummaryRows(rows: readonly RawMap[]): PrintSummaryRow[] {
    return PaymentBreakdownX.activeSummaryRows(rows).map((r) => ({
      label: textOf(r["label"], ""),
      orderTotal: numberOrZero(r, "orderTotal"),
      cashInTotal: numberOrZero(r, "cashInTotal"),
      cashOutTotal: numberOrZero(r, "cashOutTotal"),
      netTotal: numberOrZero(r, "netTotal"),
    }));
  }
}
