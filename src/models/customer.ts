// A loyalty customer. Shown on the cart and the customer screen; never sent
// with an order.
import { readInt, readTextOrNull } from "../utils/json_read";
import { type JsonObject } from "../utils/json_parse";

export class PosCustomer {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly phone: string | null,
    readonly points: number,
    readonly membershipTier: string | null,
  ) {}

  static fromJson(m: JsonObject): PosCustomer {
    const customer = new PosCustomer(
      readInt(m, "id", 0),
      readTextOrNull(m, "name"),
      readTextOrNull(m, "phone"),
      readInt(m, "points", 0),
      readTextOrNull(m, "membership_tier"),
    );
    readTextOrNull(m, "zalo_id");
    readTextOrNull(m, "avatar_url");
    return customer;
  }

  /** The name (even an empty one), else the phone, else "Khách #" and the id. */
  get displayName(): string {
    return this.name ?? this.phone ?? `Khách #${this.id}`;
  }
}
