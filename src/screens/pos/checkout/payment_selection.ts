// What the payment-method dialog closes with: one method, or the split lines.

/** One kept line of a split payment, as the completion request sends it. */
export interface SplitPaymentRecord {
  readonly payment_method: "cash" | "transfer" | "card";
  readonly amount: number;
}

export class PaymentSelection {
  /** "cash" or "transfer" for a single payment; null for a split. */
  readonly paymentMethod: string | null;
  /** The split lines in the cashier's order; null for a single payment. */
  readonly payments: readonly SplitPaymentRecord[] | null;

  constructor({
    paymentMethod = null,
    payments = null,
  }: {
    paymentMethod?: string | null;
    payments?: readonly SplitPaymentRecord[] | null;
  }) {
    this.paymentMethod = paymentMethod;
    this.payments = payments;
  }

  get isSplit(): boolean {
    return this.payments !== null && this.payments.length > 0;
  }

  static readonly cash = new PaymentSelection({ paymentMethod: "cash" });
  static readonly transfer = new PaymentSelection({ paymentMethod: "transfer" });

  static split(payments: readonly SplitPaymentRecord[]): PaymentSelection {
    return new PaymentSelection({ payments });
  }
}
