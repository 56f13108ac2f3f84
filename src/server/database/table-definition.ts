import type { LibraryTableName } from "../../common/records/library-tables.js";
import { type Column, columnDdl, fromSql, quote, type SlotValue } from "./columns.js";
import type { TableCompanion } from "./companion.js";

/** Everything the generic table code needs to know about one table. */
export interface TableDefinition<R, S extends object, C extends TableCompanion<S>> {
  readonly name: LibraryTableName;
  /** The table class's name, e.g. "TrackTableTable". */
  readonly className: string;
  readonly idLength: number;
  /** In table order, `id` first. */
  readonly columns: readonly Column[];
  readonly isCompanion: (value: unknown) => value is C;
  /** The columns the record writes, as a companion (see each table for what a record leaves out). */
  readonly fromRecord: (record: R) => C;
  readonly toRecord: (slots: S) => R;
}

export function createTableSql(def: { name: string; columns: readonly Column[] }): string {
  return `CREATE TABLE IF NOT EXISTS ${quote(def.name)} (${def.columns.map(columnDdl).join(", ")})`;
}

/** A row as better-sqlite3 returns it (keyed by column name) turned into slot values. */
export function rowToSlots<S>(def: { name: string; columns: readonly Column[] }, row: unknown): S {
  const raw = row as Record<string, unknown>;
  const slots: Record<string, SlotValue> = {};
  for (const col of def.columns) slots[col.field] = fromSql(def.name, col, raw[col.name]);
  return slots as S;
}
