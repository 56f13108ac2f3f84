import type { Statement } from "better-sqlite3";
import { type Column, fromSql, quote, type SlotValue, type SqlValue, toSql } from "./columns.js";
import type { TableCompanion } from "./companion.js";
import type { QvDatabase } from "./qv-database.js";
import { columnSql, sortKeyValues, type TableDefinition } from "./table-definition.js";

/** Rows are sent to SQLite this many at a time, each batch in one transaction of the temporary table. */
const BATCH_ROWS = 512;

/**
 * Rows inserted by one statement: running a statement costs far more than binding one more row
 * to it, so a batch goes in as a few statements of many rows (the last one holding what is left).
 */
const ROWS_PER_INSERT = 64;

/** How many staged rows are read back at a time on the row-by-row path. */
const READ_BACK_ROWS = 1024;

/** Pages of the temporary tables kept in memory; the rest waits in their file. */
const TEMP_CACHE_KIB = 4096;

/**
 * Keeps the connection's temporary tables in a file, with a small cache of their pages. Called
 * before any temporary table exists: changing where they are kept drops those there are.
 */
export function stageInFile(db: QvDatabase): void {
  db.connection.pragma("temp_store = FILE");
  db.connection.pragma(`temp.cache_size = -${TEMP_CACHE_KIB}`);
}

/**
 * The rows a pass writes to one library table, held in a temporary table of the pass's connection
 * while the files are read, so that the records need not stay in memory until the final
 * transaction. Rows keep the order they were added in ("seq"); a column the record leaves out
 * (one written only when present) is held as NULL.
 *
 * The temporary table lives in the connection's temp database, which is a file of its own: other
 * connections never see it, and it takes no lock on the library.
 */
export class StagedRows<R, S extends { readonly id: string }, C extends TableCompanion<S>> {
  private readonly columns: readonly Column[];
  /** The sort key columns, staged after the record's columns and moved like them. */
  private readonly sortKeys: readonly string[];
  private readonly table: string;
  /** The quoted id column, on which rows are inserted or updated. */
  private readonly id: string;
  /** The quoted names of the staged columns, in order. */
  private readonly names: readonly string[];
  /** The statements inserting a number of rows at once, by that number. */
  private readonly inserts = new Map<number, Statement>();
  /** The values of the rows not yet sent, one row after another. */
  private pending: SqlValue[] = [];
  private added = 0;

  constructor(
    private readonly db: QvDatabase,
    private readonly definition: TableDefinition<R, S, C>,
  ) {
    this.columns = definition.columns.filter((col) => col.written !== "never");
    this.sortKeys = definition.sortKeys.map((key) => key.name);
    this.table = `"temp".${quote(`pass_${definition.name}`)}`;
    this.id = columnSql(definition, "id");
    this.names = [...this.columns.map((col) => col.name), ...this.sortKeys].map(quote);
    db.connection.exec(
      `DROP TABLE IF EXISTS ${this.table}; CREATE TABLE ${this.table} ("seq" INTEGER PRIMARY KEY, ${this.names.join(", ")})`,
    );
  }

  /** How many rows have been added. */
  get count(): number {
    return this.added;
  }

  /** Stages the record's row, to be written with insert-or-update on its id when the rows are moved. */
  insertOrUpdate(record: R): void {
    // Straight from the record rather than through a companion: a pass stages a row per file.
    const slotOf = (field: string) => this.definition.writtenSlot(record, field as keyof S & string);
    for (const col of this.columns) {
      const value = slotOf(col.field);
      this.pending.push(value === undefined ? null : toSql(col, value));
    }
    for (const [, key] of sortKeyValues(this.definition, slotOf)) this.pending.push(key);
    this.added++;
    if (this.pending.length >= BATCH_ROWS * this.names.length) this.flush();
  }

  /** Sends the rows still waiting to the temporary table. */
  flush(): void {
    if (this.pending.length === 0) return;
    const values = this.pending;
    this.pending = [];
    const width = this.names.length;
    const rows = values.length / width;
    this.db.connection.transaction(() => {
      for (let row = 0; row < rows; row += ROWS_PER_INSERT) {
        const count = Math.min(ROWS_PER_INSERT, rows - row);
        this.insertOf(count).run(values.slice(row * width, (row + count) * width));
      }
    })();
  }

  /** The statement inserting `rows` rows, prepared once. */
  private insertOf(rows: number): Statement {
    let statement = this.inserts.get(rows);
    if (statement === undefined) {
      const row = `(${this.names.map(() => "?").join(", ")})`;
      statement = this.db.connection.prepare(
        `INSERT INTO ${this.table} (${this.names.join(", ")}) VALUES ${Array(rows).fill(row).join(", ")}`,
      );
      this.inserts.set(rows, statement);
    }
    return statement;
  }

  /**
   * Inside the pass's transaction: writes every staged row into the library table in one
   * statement, with the outcome of writing them one by one in their order (insert-or-update on
   * the id). A column a row leaves out keeps the value the same id had before: from an earlier
   * staged row, else the stored row, else the column's default.
   */
  moveInto(): void {
    if (!this.db.connection.inTransaction) throw new Error("The pass writes only inside its transaction.");
    this.flush();
    const target = quote(this.definition.name);
    const names = this.names;
    // A column left out of a row takes the value of an earlier row of the same id: found by this,
    // made in one go once every row is staged rather than kept up to date by each insert.
    if (this.columns.some((col) => col.written === "present"))
      this.db.connection.exec(
        `CREATE INDEX IF NOT EXISTS "temp".${quote(`pass_${this.definition.name}_id`)} ON ${quote(`pass_${this.definition.name}`)} (${this.id}, "seq")`,
      );
    const values = this.columns.map((col) => {
      const name = quote(col.name);
      if (col.written !== "present") return `t.${name}`;
      const earlier = `SELECT e.${name} FROM ${this.table} e WHERE e.${this.id} = t.${this.id} AND e."seq" < t."seq" AND e.${name} IS NOT NULL ORDER BY e."seq" DESC LIMIT 1`;
      const stored = `SELECT s.${name} FROM "main".${target} s WHERE s.${this.id} = t.${this.id}`;
      return `coalesce(t.${name}, (${earlier}), (${stored}), ${col.defaultSql ?? "NULL"})`;
    });
    // A sort key goes with its text, which every staged row holds: it is taken as staged.
    for (const name of this.sortKeys) values.push(`t.${quote(name)}`);
    const updates = names.filter((name) => name !== this.id).map((name) => `${name} = excluded.${name}`);
    this.db.connection
      .prepare(
        `INSERT INTO "main".${target} (${names.join(", ")}) SELECT ${values.join(", ")} FROM ${this.table} t WHERE true ORDER BY t."seq" ON CONFLICT (${this.id}) DO UPDATE SET ${updates.join(", ")}`,
      )
      .run();
  }

  /** Removes the staged rows whose `field` holds a value stored in the same column of the library table. */
  dropStored(field: keyof S & string): void {
    this.flush();
    const column = columnSql(this.definition, field);
    this.added -= this.db.connection
      .prepare(
        `DELETE FROM ${this.table} WHERE ${column} IN (SELECT ${column} FROM "main".${quote(this.definition.name)})`,
      )
      .run().changes;
  }

  /**
   * The staged records in their order, read back a page at a time, so that the caller may write
   * to the connection between them. A column left out of a row is none in its record.
   */
  *records(): Generator<R> {
    this.flush();
    const page = this.db.connection.prepare(
      `SELECT * FROM ${this.table} WHERE "seq" > ? ORDER BY "seq" LIMIT ${READ_BACK_ROWS}`,
    );
    const columns = this.definition.columns.map((col) =>
      col.written === "present" ? { ...col, nullable: true } : col,
    );
    let after = 0;
    for (;;) {
      const rows = page.all(after) as Array<Record<string, unknown> & { seq: number }>;
      if (rows.length === 0) return;
      for (const row of rows) {
        const slots: Record<string, SlotValue> = {};
        for (const col of columns)
          slots[col.field] =
            col.written === "never" ? null : fromSql(this.definition.name, col, row[col.name]);
        yield this.definition.toRecord(slots as S);
      }
      after = rows[rows.length - 1].seq;
    }
  }

  /** Frees the temporary table. */
  drop(): void {
    this.pending = [];
    this.inserts.clear();
    this.db.connection.exec(`DROP TABLE IF EXISTS ${this.table}`);
  }
}
