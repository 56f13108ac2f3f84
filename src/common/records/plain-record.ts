import {
  assignFields,
  type FieldTable,
  fieldsEqual,
  fieldsFromMap,
  fieldsToMap,
  fieldTexts,
  formatFields,
  hashFields,
  type RecordInit,
  type RecordJson,
  type RecordValues,
} from "./record-fields.js";

/**
 * What every library record does with its field table: checked construction, value equality, hash,
 * text and map forms. The fields are own properties of a frozen object; the type name and field
 * table are not (they stay out of `{ ...record }` and of `Object.keys`).
 */
export abstract class PlainRecord<F extends FieldTable> {
  // The name and fields are passed in as well as named by the getters: abstract getters cannot be
  // used while the object is being built.
  protected constructor(typeName: string, fields: F, init: RecordInit<F>) {
    assignFields(this, typeName, fields, init);
    Object.freeze(this);
  }

  protected abstract get typeName(): string;
  protected abstract get fieldTable(): F;

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof PlainRecord &&
      other.constructor === this.constructor &&
      fieldsEqual(this.fieldTable, this, other)
    );
  }

  hashCode(): number {
    return hashFields(this.typeName, this.fieldTable, this);
  }

  toString(): string {
    return formatFields(this.typeName, fieldTexts(this.fieldTable, this));
  }

  toJson(): RecordJson<F> {
    return fieldsToMap(this.fieldTable, this);
  }

  /** So that `JSON.stringify` of a record gives its map form. */
  toJSON(): RecordJson<F> {
    return this.toJson();
  }
}

/** What a record offers besides its fields. */
export interface LibraryRecord<F extends FieldTable> {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  toJson(): RecordJson<F>;
  toJSON(): RecordJson<F>;
}

/** The class that `recordClass` makes: its instances carry the table's fields as typed properties. */
export interface RecordClass<F extends FieldTable> {
  new (init: RecordInit<F>): LibraryRecord<F> & RecordValues<F>;
  /** The field table, in field order. */
  readonly fields: F;
  /** Rebuilds a record from its map form; throws on a value of the wrong kind. */
  fromJson<T>(this: new (init: RecordInit<F>) => T, map: unknown): T;
}

/** The base class of one record type, made from its field table. */
export function recordClass<const F extends FieldTable>(typeName: string, fields: F): RecordClass<F> {
  class TableRecord extends PlainRecord<F> {
    static readonly fields = fields;

    constructor(init: RecordInit<F>) {
      super(typeName, fields, init);
    }

    protected get typeName(): string {
      return typeName;
    }

    protected get fieldTable(): F {
      return fields;
    }

    static fromJson<T>(this: new (init: RecordInit<F>) => T, map: unknown): T {
      return new this(fieldsFromMap(typeName, fields, map));
    }
  }
  // The properties are set by `assignFields` from the same table the type is worked out from.
  return TableRecord as unknown as RecordClass<F>;
}
