import type { Statement } from "better-sqlite3";
import type { LibraryTableName } from "../../common/records/library-tables.js";
import {
  type Column,
  ID_MAX_LENGTH,
  ID_MIN_LENGTH,
  MESSAGE_REQUIRED,
  MESSAGE_TOO_LONG,
  MESSAGE_TOO_SHORT,
  quote,
  type SlotValue,
  type SqlValue,
  toSql,
  typeProblem,
} from "./columns.js";
import type { TableCompanion } from "./companion.js";
import { type ColumnFailure, InvalidDataError, TooManyResultsError } from "./errors.js";
import { generateId } from "./ids.js";
import { rowToSlots, sortKeyValues, type TableDefinition } from "./table-definition.js";

/** What a table needs from the database that owns it. */
export interface TableHost {
  /** A prepared statement, cached per SQL text. Opens the database on first use. */
  prepare(sql: string): Statement;
  /** Runs `fn` in an immediate transaction (or inside the one already open) and reports `tables` as changed. */
  write<T>(tables: readonly LibraryTableName[], fn: () => T): T;
}

/** Equality conditions on fields; null matches NULL. */
export type Where<S> = { [K in keyof S]?: S[K] };

type Mode = "insert" | "update";

/**
 * The general operations on one table, for records and companions alike. Every write is checked
 * first: an id of the wrong length, a value of the wrong type or (on insert) a missing required
 * value refuses the whole write with an `InvalidDataError` naming each failing column.
 */
export class TableAccess<R, S extends object, C extends TableCompanion<S>> {
  private readonly byField: ReadonlyMap<string, Column>;

  constructor(
    private readonly host: TableHost,
    readonly definition: TableDefinition<R, S, C>,
  ) {
    this.byField = new Map(definition.columns.map((col) => [col.field, col]));
  }

  get name(): LibraryTableName {
    return this.definition.name;
  }

  /** Inserts a row; absent slots take their defaults (a new id, the current time, the SQL default). Returns the id. */
  insert(value: R | C): string {
    const { columns, values, id } = this.prepareInsert(value);
    const sql = `INSERT INTO ${quote(this.name)} (${columns.map(quote).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    this.host.write([this.name], () => this.host.prepare(sql).run(values));
    return id;
  }

  /**
   * Inserts the row, or, when a row with its id exists, updates that row's columns of the present
   * slots (and only those: nothing else of the stored row changes). Returns the id.
   */
  insertOrUpdate(value: R | C): string {
    const { columns, values, id, given } = this.prepareInsert(value);
    const updated = given.filter((name) => name !== "id");
    const onConflict =
      updated.length === 0
        ? "DO NOTHING"
        : `DO UPDATE SET ${updated.map((name) => `${quote(name)} = excluded.${quote(name)}`).join(", ")}`;
    const sql = `INSERT INTO ${quote(this.name)} (${columns.map(quote).join(", ")}) VALUES (${columns.map(() => "?").join(", ")}) ON CONFLICT ("id") ${onConflict}`;
    this.host.write([this.name], () => this.host.prepare(sql).run(values));
    return id;
  }

  /** Updates the row with the value's id: present slots are written, absent ones left alone. Returns the rows changed (0 or 1). */
  update(value: R | C): number {
    const companion = this.companionOf(value);
    const id = companion.get("id" as keyof S & string);
    if (id === undefined) {
      throw new InvalidDataError(this.name, [
        { column: "id", message: "An update needs the id of its row." },
      ]);
    }
    return this.updateWhere({ id } as unknown as Where<S>, companion);
  }

  /** Updates every row whose fields equal `where`, writing the present slots of `value`. Returns the rows changed. */
  updateWhere(where: Where<S>, value: C): number {
    const pairs = this.checked(value, "update").filter(([field]) => field !== "id" || !("id" in where));
    if (pairs.length === 0) return 0;
    const [condition, params] = this.whereClause(where);
    const written = new Map(pairs);
    const keys = sortKeyValues(this.definition, (field) => written.get(field));
    const sets = [
      ...pairs.map(([field]) => `${quote(this.columnOf(field).name)} = ?`),
      ...keys.map(([name]) => `${quote(name)} = ?`),
    ].join(", ");
    const values = [...pairs.map(([field, v]) => toSql(this.columnOf(field), v)), ...keys.map(([, v]) => v)];
    const sql = `UPDATE ${quote(this.name)} SET ${sets} WHERE ${condition}`;
    return this.host.write([this.name], () => this.host.prepare(sql).run([...values, ...params]).changes);
  }

  /** Deletes the row with this id. Returns the rows deleted (0 or 1). */
  deleteById(id: string): number {
    return this.deleteWhere({ id } as unknown as Where<S>);
  }

  /** Deletes every row whose fields equal `where`. Returns the rows deleted. */
  deleteWhere(where: Where<S>): number {
    const [condition, params] = this.whereClause(where);
    const sql = `DELETE FROM ${quote(this.name)} WHERE ${condition}`;
    return this.host.write([this.name], () => this.host.prepare(sql).run(params).changes);
  }

  /** The one row whose fields equal `where`, or null; more than one is an error. */
  findOne(where: Where<S>): R | null {
    const [condition, params] = this.whereClause(where);
    const rows = this.host
      .prepare(`SELECT * FROM ${quote(this.name)} WHERE ${condition} LIMIT 2`)
      .all(params);
    if (rows.length > 1) throw new TooManyResultsError();
    return rows.length === 0 ? null : this.readRow(rows[0]);
  }

  /** Every row whose fields equal `where`, in the given SQL order (column names, trusted text). */
  findAll(where: Where<S>, orderBy?: string): R[] {
    const [condition, params] = this.whereClause(where);
    const order = orderBy ? ` ORDER BY ${orderBy}` : "";
    const sql = `SELECT * FROM ${quote(this.name)} WHERE ${condition}${order}`;
    return this.host
      .prepare(sql)
      .all(params)
      .map((row) => this.readRow(row));
  }

  /** The number of rows whose fields equal `where` (all rows when it is empty). */
  count(where: Where<S> = {}): number {
    const [condition, params] = this.whereClause(where);
    const sql = `SELECT count(*) AS n FROM ${quote(this.name)} WHERE ${condition}`;
    return (this.host.prepare(sql).get(params) as { n: number }).n;
  }

  /** A row as better-sqlite3 returns it, as a record. */
  readRow(row: unknown): R {
    return this.definition.toRecord(rowToSlots<S>(this.definition, row));
  }

  private companionOf(value: R | C): C {
    return this.definition.isCompanion(value) ? value : this.definition.fromRecord(value as R);
  }

  private columnOf(field: string): Column {
    const col = this.byField.get(field);
    if (!col) throw new Error(`${this.name} has no column for the field "${field}"`);
    return col;
  }

  private whereClause(where: Where<S>): [string, SqlValue[]] {
    const entries = Object.entries(where).filter(([, v]) => v !== undefined) as [string, SlotValue][];
    if (entries.length === 0) return ["1", []];
    const params: SqlValue[] = [];
    const failures: ColumnFailure[] = [];
    const parts = entries.map(([field, value]) => {
      const col = this.columnOf(field);
      if (value === null) return `${quote(col.name)} IS NULL`;
      const problem = typeProblem(col, value);
      if (problem) {
        failures.push({ column: col.name, message: problem });
        return "0";
      }
      params.push(toSql(col, value));
      return `${quote(col.name)} = ?`;
    });
    if (failures.length > 0) throw new InvalidDataError(this.name, failures);
    return [parts.join(" AND "), params];
  }

  /** The present slots after the write checks; throws `InvalidDataError` listing every failure. */
  private checked(value: R | C, mode: Mode): [string, SlotValue][] {
    const companion = this.companionOf(value);
    const pairs = companion.presentSlots();
    const failures: ColumnFailure[] = [];
    for (const [field, v] of pairs) {
      const col = this.byField.get(field);
      if (!col) {
        failures.push({ column: field, message: "No such column." });
        continue;
      }
      const problem = typeProblem(col, v) ?? (field === "id" ? idLengthProblem(v as string) : null);
      if (problem) failures.push({ column: col.name, message: problem });
    }
    if (mode === "insert") {
      for (const col of this.definition.columns) {
        if (col.requiredOnInsert && !companion.has(col.field as keyof S & string)) {
          failures.push({ column: col.name, message: MESSAGE_REQUIRED });
        }
      }
    }
    if (failures.length > 0) throw new InvalidDataError(this.name, failures);
    return pairs;
  }

  private prepareInsert(value: R | C): {
    columns: string[];
    values: SqlValue[];
    id: string;
    given: string[];
  } {
    const pairs = this.checked(value, "insert");
    const given = pairs.map(([field]) => this.columnOf(field).name);
    const slots = new Map(pairs);
    if (!slots.has("id")) slots.set("id", generateId(this.definition.idLength));
    const now = new Date();
    for (const col of this.definition.columns) {
      if (col.defaultNow && !slots.has(col.field)) slots.set(col.field, now);
    }
    const columns: string[] = [];
    const values: SqlValue[] = [];
    for (const col of this.definition.columns) {
      if (!slots.has(col.field)) continue;
      columns.push(col.name);
      values.push(toSql(col, slots.get(col.field) as SlotValue));
    }
    for (const [name, key] of sortKeyValues(this.definition, (field) => slots.get(field))) {
      columns.push(name);
      values.push(key);
      given.push(name);
    }
    return { columns, values, id: slots.get("id") as string, given };
  }
}

function idLengthProblem(id: string): string | null {
  if (id.length < ID_MIN_LENGTH) return MESSAGE_TOO_SHORT;
  if (id.length > ID_MAX_LENGTH) return MESSAGE_TOO_LONG;
  return null;
}
