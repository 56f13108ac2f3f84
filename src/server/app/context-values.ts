/**
 * A program-wide value that is set exactly once. Reading it before it is set, or setting it twice,
 * is a programming error that names the value.
 */
export class SetOnce<T> {
  private value: T | undefined;
  private assigned = false;

  constructor(readonly name: string) {}

  get isSet(): boolean {
    return this.assigned;
  }

  get(): T {
    if (!this.assigned) throw new Error(`The global "${this.name}" was read before it was set.`);
    return this.value as T;
  }

  /** The value, or undefined while it is not set (for values that may stay unset, like `player`). */
  tryGet(): T | undefined {
    return this.value;
  }

  set(value: T): void {
    if (this.assigned) throw new Error(`The global "${this.name}" was already set.`);
    this.value = value;
    this.assigned = true;
  }
}

/** A program-wide value that may be set, replaced and cleared at any time (`lastFmClient`). */
export class Slot<T> {
  private value: T | null = null;

  get(): T | null {
    return this.value;
  }

  set(value: T | null): void {
    this.value = value;
  }
}
