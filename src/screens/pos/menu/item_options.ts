// The rules of the item options sheet: how a modifier group is read from the
// menu record, what a tap on a modifier does to the picks, and the price the
// sheet shows. Kept apart from the sheet so they are tested without a DOM.
import type { PosItem } from "../../../models/item";
import { idKey, lineUnitPrice, type OptionRecord } from "../../../providers/cart_edits";
import { isJsonInteger, isJsonNumber, isJsonObject, type JsonObject } from "../../../utils/json_parse";
import { textOfValue } from "../../../utils/json_read";

export interface ModifierGroup {
  readonly name: string;
  /** Only marked on the sheet; adding is never blocked by it. */
  readonly required: boolean;
  /** The most picks the group keeps; 0 means no limit. */
  readonly maximum: number;
  readonly modifiers: readonly OptionRecord[];
}

/** "max_select" as an integer, or the integer its text form reads as; anything else 0. */
function readMaximum(v: unknown): number {
  if (isJsonInteger(v)) return Number(v.value);
  if (typeof v === "number" && Number.isInteger(v)) return v;
  const text = textOfValue(v)?.trim() ?? "";
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A group as the sheet reads it from the item's "modifier_groups". */
export function readModifierGroup(group: JsonObject): ModifierGroup {
  const name = textOfValue(group["name"]) ?? "";
  const req = group["is_required"];
  const required = req === true || (isJsonNumber(req) && Number(req.value) === 1);
  const list = group["modifiers"];
  const modifiers = Array.isArray(list) ? list.filter((m): m is JsonObject => isJsonObject(m)) : [];
  return { name, required, maximum: readMaximum(group["max_select"]), modifiers };
}

/** True while some pick has this modifier's "id". */
export function isModifierChosen(chosen: readonly OptionRecord[], modifier: OptionRecord): boolean {
  const key = idKey(modifier);
  return chosen.some((m) => idKey(m) === key);
}

/**
 * The picks after a tap on `modifier` of `group`. A chosen modifier is
 * dropped (every pick with its id). Otherwise, when the group is at its
 * maximum, its earliest pick goes (with every pick of the same id) before the
 * tapped one is appended: a maximum of 1 switches the pick.
 */
export function toggleModifier(
  chosen: readonly OptionRecord[],
  group: ModifierGroup,
  modifier: OptionRecord,
): OptionRecord[] {
  const key = idKey(modifier);
  if (isModifierChosen(chosen, modifier)) return chosen.filter((m) => idKey(m) !== key);
  let next = [...chosen];
  if (group.maximum > 0) {
    const groupKeys = new Set(group.modifiers.map((m) => idKey(m)));
    const inGroup = next.filter((m) => groupKeys.has(idKey(m)));
    if (inGroup.length >= group.maximum) {
      const dropped = idKey(inGroup[0]);
      next = next.filter((m) => idKey(m) !== dropped);
    }
  }
  next.push(modifier);
  return next;
}

/** The unit price the sheet shows: the variant's price (or the item's) plus the picked modifiers'. */
export function optionsUnitPrice(
  item: PosItem,
  variant: OptionRecord | null,
  modifiers: readonly OptionRecord[],
): number {
  return lineUnitPrice(item, variant, modifiers);
}

/** Whether two variant records are the same choice (by "id"). */
export function sameVariant(a: OptionRecord | null, b: OptionRecord | null): boolean {
  if (a === null || b === null) return a === b;
  return idKey(a) === idKey(b);
}
