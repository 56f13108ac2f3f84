import type { LibraryTableName } from "../../common/records/library-tables.js";
import type { FieldTable, RecordValues } from "../../common/records/record-fields.js";
import { type Column, columnDdl, fromSql, quote, type SlotValue } from "./columns.js";
import type { CompanionInit, TableCompanion, TableSlots } from "./companion.js";
import { ID_LENGTHS } from "./ids.js";
import { sortKey } from "./sort-key.js";

/**
 * A column kept beside a text column of the record: the text's sort key, by which the library
 * lists are ordered. It is no field of the record and is never read into one; every write of the
 * text column writes it too.
 */
export interface SortKeyColumn {
  /** The SQL column name ("title_sort_key"). */
  readonly name: string;
  /** The field whose text it keys ("title"). */
  readonly source: string;
}

/** Everything the generic table code needs to know about one table. */
export interface TableDefinition<R, S extends object, C extends TableCompanion<S>> {
  readonly name: LibraryTableName;
  /** The table class's name, e.g. "TrackTableTable". */
  readonly className: string;
  readonly idLength: number;
  /** In table order, `id` first. */
  readonly columns: readonly Column<keyof S & string>[];
  /** The sort key columns, after the record's columns. */
  readonly sortKeys: readonly SortKeyColumn[];
  readonly isCompanion: (value: unknown) => value is C;
  /** The columns the record writes, as a companion (see each field table for what a record leaves out). */
  readonly fromRecord: (record: R) => C;
  /**
   * The value the record writes to one field's column: the slot `fromRecord` would hold, undefined
   * for a column the record leaves out. For writers that need no companion (staging many rows).
   */
  readonly writtenSlot: (record: R, field: keyof S & string) => SlotValue | undefined;
  readonly toRecord: (slots: S) => R;
}

export function createTableSql(def: {
  name: string;
  columns: readonly Column[];
  sortKeys: readonly SortKeyColumn[];
}): string {
  const columns = [...def.columns.map(columnDdl), ...def.sortKeys.map(sortKeyDdl)];
  return `CREATE TABLE IF NOT EXISTS ${quote(def.name)} (${columns.join(", ")})`;
}

/** The sort key column's part of CREATE TABLE, and of the ALTER TABLE that adds it to an older file. */
export const sortKeyDdl = (key: SortKeyColumn): string => `${quote(key.name)} TEXT`;

/**
 * The sort key columns a write sets, with their values: those whose text column it writes.
 * `slotOf` gives a written field's value, undefined for a field the write leaves alone.
 */
export function sortKeyValues(
  def: { sortKeys: readonly SortKeyColumn[] },
  slotOf: (field: string) => SlotValue | undefined,
): [name: string, value: string | null][] {
  const written: [string, string | null][] = [];
  for (const key of def.sortKeys) {
    const text = slotOf(key.source);
    if (text !== undefined) written.push([key.name, text === null ? null : sortKey(String(text))]);
  }
  return written;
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
  readonly sortKeys?: readonly { readonly name: string; readonly source: keyof F & string }[];
}): TableDefinition<R, TableSlots<F>, C> {
  const Companion = table.companion;
  const written = Companion.columns.filter((col) => col.written !== "never");
  const sortKeys = table.sortKeys ?? [];
  const writes = new Map(written.map((col) => [col.field, col.written]));
  const writtenSlot = (record: R, field: keyof F & string): SlotValue | undefined => {
    const how = writes.get(field);
    if (how === undefined) return undefined;
    const value = record[field] as SlotValue;
    return value !== null || how === "always" ? value : undefined;
  };
  // A record that left its text out of a write would leave a stale key behind.
  for (const key of sortKeys)
    if (written.find((col) => col.field === key.source)?.written !== "always")
      throw new Error(`The sort key "${key.name}" keys "${key.source}", which not every write writes.`);
  return {
    name: table.name,
    className: table.className,
    idLength: ID_LENGTHS[table.name],
    columns: Companion.columns,
    sortKeys,
    isCompanion: (value): value is C => value instanceof Companion,
    fromRecord: (record) => {
      const slots: Record<string, unknown> = {};
      for (const col of written) {
        const value = writtenSlot(record, col.field);
        if (value !== undefined) slots[col.field] = value;
      }
      // The values fit the slots: a NOT NULL column of a field that may be none is written only
      // when present (`columnsOf` holds to that).
      return new Companion(slots as CompanionInit<TableSlots<F>>);
    },
    writtenSlot,
    toRecord: (slots) => new table.record(slots),
  };
}

/**
 * The quoted SQL column of one of the table's fields, for statements written by hand: a field the
 * table does not have does not compile.
 */
export function columnSql<F extends string>(
  def: { readonly columns: readonly Column<F>[] },
  field: NoInfer<F>,
): string {
  const col = def.columns.find((candidate) => candidate.field === field);
  if (!col) throw new Error(`There is no column for the field "${field}".`);
  return quote(col.name);
}
