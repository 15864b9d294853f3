// A dining table. "occupied" marks a table that holds an unpaid order.
import { readInt, readText } from "../utils/json_read";
import { type JsonObject } from "../utils/json_parse";

export class PosTable {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly zone: string,
    /** "free" or "occupied". */
    readonly status: string,
  ) {}

  static fromJson(m: JsonObject): PosTable {
    const table = new PosTable(
      readInt(m, "id", 0),
      readText(m, "name", ""),
      readText(m, "zone", "Khác"),
      readText(m, "status", "free"),
    );
    readInt(m, "seats", 0);
    return table;
  }

  get isOccupied(): boolean {
    return this.status === "occupied";
  }
}
