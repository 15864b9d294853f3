// A menu category.
import { readFlag } from "./reading";
import { readInt, readText, readTextOrNull } from "../utils/json_read";
import { type JsonObject } from "../utils/json_parse";

export class PosCategory {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string | null,
    readonly activeItemsCount: number,
  ) {}

  static fromJson(m: JsonObject): PosCategory {
    const category = new PosCategory(
      readInt(m, "id", 0),
      readText(m, "name", ""),
      readTextOrNull(m, "icon"),
      readInt(m, "active_items_count", 0),
    );
    // The results are dropped and the calls stay for their checks: a "slug" that is a number
    // throws and makes the category unreadable, although no field holds it. Removing a line
    // loosens what is accepted.
    readText(m, "slug", "");
    readTextOrNull(m, "description");
    readInt(m, "sort_order", 0);
    readFlag(m, "is_active");
    return category;
  }
}
