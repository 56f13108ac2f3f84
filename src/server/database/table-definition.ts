import type { LibraryTableName } from "../../common/records/library-tables.js";
import type { FieldTable, RecordValues } from "../../common/records/record-fields.js";
import { type Column, columnDdl, fromSql, quote, type SlotValue } from "./columns.js";
import type { CompanionInit, TableCompanion, TableSlots } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";

/** Everything the generic table code needs to know about one table. */
export interface TableDefinition<R, S extends object, C extends TableCompanion<S>> {
  readonly name: LibraryTableName;
  /** The table class's name, e.g. "TrackTableTable". */
  readonly className: string;
  readonly idLength: number;
  /** In table order, `id` first. */
  readonly columns: readonly Column<keyof S & string>[];
  readonly isCompanion: (value: unknown) => value is C;
  /** The columns the record writes, as a companion (see each field table for what a record leaves out). */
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

/**
 * A table of records of one field table. The record writes every column but those its field table
 * marks as never written, and those marked as written when present only when they are not none.
 */
export function defineTable<
  F extends FieldTable,
  C extends TableCompanion<TableSlots<F>>,
  R extends RecordValues<F>,
>(table: {
  readonly name: LibraryTableName;
  readonly className: string;
  readonly companion: {
    new (slots?: CompanionInit<TableSlots<F>>): C;
    readonly columns: readonly Column<keyof F & string>[];
  };
  readonly record: new (slots: TableSlots<F>) => R;
}): TableDefinition<R, TableSlots<F>, C> {
  const Companion = table.companion;
  const written = Companion.columns.filter((col) => col.written !== "never");
  return {
    name: table.name,
    className: table.className,
    idLength: ID_LENGTHS[table.name],
    columns: Companion.columns,
    isCompanion: (value): value is C => value instanceof Companion,
    fromRecord: (record) => {
      const slots: Record<string, unknown> = {};
      for (const col of written) {
        const value = record[col.field];
        if (value !== null || col.written === "always") slots[col.field] = value;
      }
      // The values fit the slots: a NOT NULL column of a field that may be none is written only
      // when present (`columnsOf` holds to that).
      return new Companion(slots as CompanionInit<TableSlots<F>>);
    },
    toRecord: (slots) => new table.record(slots),
  };
}
