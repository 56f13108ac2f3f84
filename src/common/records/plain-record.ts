import {
  assignFields,
  type FieldSpec,
  fieldsEqual,
  fieldsToMap,
  fieldTexts,
  formatFields,
  hashFields,
  type MapValue,
} from "./record-fields.js";

/**
 * Shared behaviour of the records whose fields are all plain values: equality, hash, text and map
 * forms follow the field list that each record names. Subclasses only declare their fields and must
 * not initialise any of their own (the object is frozen here).
 */
export abstract class PlainRecord {
  // The name and fields are passed in as well as named by the getters: abstract getters cannot be
  // used while the object is being built.
  protected constructor(typeName: string, fields: readonly FieldSpec[], init: object) {
    assignFields(this, typeName, fields, init as Record<string, unknown>);
    Object.freeze(this);
  }

  protected abstract get typeName(): string;
  protected abstract get fieldSpecs(): readonly FieldSpec[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof PlainRecord &&
      other.constructor === this.constructor &&
      fieldsEqual(this.fieldSpecs, this, other)
    );
  }

  hashCode(): number {
    return hashFields(this.typeName, this.fieldSpecs, this);
  }

  toString(): string {
    return formatFields(this.typeName, fieldTexts(this.fieldSpecs, this));
  }

  protected mapForm(): Record<string, MapValue> {
    return fieldsToMap(this.fieldSpecs, this);
  }
}
