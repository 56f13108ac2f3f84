import {
  type FieldTable,
  type KindValue,
  textOfValue,
  valuesEqual,
} from "../../common/records/record-fields.js";
import { type Column, columnsOf, type SlotValue } from "./columns.js";

type ColumnNullable<S> = S extends { readonly required: true }
  ? false
  : S extends { readonly column: { readonly notNull: true } }
    ? false
    : true;

/** The values of a row of the table of a field table, by field name. */
export type TableSlots<F extends FieldTable> = {
  [K in keyof F]: KindValue<F[K]> | (ColumnNullable<F[K]> extends true ? null : never);
};

/** Slots given to a companion: a key left out, or set to undefined, is an absent slot. */
export type CompanionInit<S> = { [K in keyof S]?: S[K] | undefined };

/**
 * A partial row: one slot per column, each either absent or holding a value (which may be null for
 * a nullable column). Writing a companion writes exactly its present slots; an insert fills the
 * absent ones from the column defaults, an update leaves their columns unchanged.
 */
export class TableCompanion<S extends object> {
  readonly #className: string;
  readonly #columns: readonly Column[];
  readonly #slots: ReadonlyMap<string, SlotValue>;

  // Made through the class of each table (`companionClass`), whose constructor takes the slots only.
  protected constructor(className: string, columns: readonly Column[], slots: CompanionInit<S>) {
    const present = new Map<string, SlotValue>();
    for (const [key, value] of Object.entries(slots)) {
      if (value !== undefined) present.set(key, value as SlotValue);
    }
    this.#className = className;
    this.#columns = columns;
    this.#slots = present;
    Object.freeze(this);
  }

  /** The table's columns in order; a companion has one slot per column. */
  get columns(): readonly Column[] {
    return this.#columns;
  }

  get className(): string {
    return this.#className;
  }

  has(field: keyof S & string): boolean {
    return this.#slots.has(field);
  }

  /** The slot's value, or undefined when the slot is absent. */
  get<K extends keyof S & string>(field: K): S[K] | undefined {
    return this.#slots.get(field) as S[K] | undefined;
  }

  /** The present slots, in column order; includes slots naming no column, for the write checks. */
  presentSlots(): [string, SlotValue][] {
    const order = new Map(this.columns.map((col, i) => [col.field, i]));
    return [...this.#slots.entries()].sort(
      ([a], [b]) => (order.get(a) ?? Number.MAX_SAFE_INTEGER) - (order.get(b) ?? Number.MAX_SAFE_INTEGER),
    );
  }

  /** A copy in which the given slots are replaced; a slot given as undefined becomes absent. */
  copyWith(changes: CompanionInit<S>): this {
    const merged: Record<string, unknown> = Object.fromEntries(this.#slots);
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    const make = this.constructor as new (slots: CompanionInit<S>) => this;
    return new make(merged as CompanionInit<S>);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof TableCompanion) || other.constructor !== this.constructor) return false;
    const theirs = other.#slots;
    if (theirs.size !== this.#slots.size) return false;
    for (const [key, value] of this.#slots) {
      if (!theirs.has(key) || !valuesEqual(value, theirs.get(key))) return false;
    }
    return true;
  }

  /** "TrackTableCompanion(id: …, title: …)", every slot in column order; absent ones as "(absent)". */
  toString(): string {
    const parts = this.columns.map((col) =>
      this.#slots.has(col.field)
        ? `${col.field}: ${textOfValue(this.#slots.get(col.field))}`
        : `${col.field}: (absent)`,
    );
    return `${this.className}(${parts.join(", ")})`;
  }
}

/** The class a companion class extends, from the field table of the record its table holds. */
export interface CompanionClass<F extends FieldTable> {
  new (slots?: CompanionInit<TableSlots<F>>): TableCompanion<TableSlots<F>>;
  /** The table's columns in order. */
  readonly columns: readonly Column<keyof F & string>[];
}

/** The base of a table's companion class ("TrackTableCompanion"), with a slot per field. */
export function companionClass<F extends FieldTable>(className: string, fields: F): CompanionClass<F> {
  const columns = columnsOf(fields);
  return class extends TableCompanion<TableSlots<F>> {
    static readonly columns = columns;

    constructor(slots: CompanionInit<TableSlots<F>> = {}) {
      super(className, columns, slots);
    }
  };
}
