// The picker's table list: the search filter and the grouping into zones.
import type { PosTable } from "../../../models/table_model";

/** Empty query: every table; otherwise the lower-cased query in the name or the zone (not trimmed). */
function tableMatches(table: PosTable, query: string): boolean {
  if (query === "") return true;
  const q = query.toLowerCase();
  return table.name.toLowerCase().includes(q) || table.zone.toLowerCase().includes(q);
}

export interface TableZone {
  readonly zone: string;
  readonly tables: readonly PosTable[];
}

/** The tables that pass the filter, by zone: zones in order of their first table, tables in list order. */
export function tablesByZone(tables: readonly PosTable[], query: string): TableZone[] {
  const zones = new Map<string, PosTable[]>();
  for (const t of tables) {
    if (!tableMatches(t, query)) continue;
    const list = zones.get(t.zone);
    if (list) list.push(t);
    else zones.set(t.zone, [t]);
  }
  return [...zones].map(([zone, list]) => ({ zone, tables: list }));
}
