/** A length of time with microsecond resolution. Immutable; compared by its microseconds. */
export class Duration {
  static readonly zero = new Duration(0);

  /**
   * Private, so apart from `zero`, instances come from the factories below, which guarantee a
   * finite whole number.
   */
  private constructor(readonly inMicroseconds: number) {
    Object.freeze(this);
  }

  /** Fractions of a microsecond are truncated. */
  static fromMicroseconds(microseconds: number): Duration {
    if (!Number.isFinite(microseconds)) throw new RangeError(`Not a finite duration: ${microseconds}`);
    // Truncating -0.4 gives -0, which `|| 0` turns into plain 0.
    return new Duration(Math.trunc(microseconds) || 0);
  }

  static fromMilliseconds(milliseconds: number): Duration {
    return Duration.fromMicroseconds(Math.round(milliseconds * 1_000));
  }

  static fromSeconds(seconds: number): Duration {
    // Rounds to the nearest microsecond before the truncating factory sees the number, so
    // 2.9999995 seconds becomes 3,000,000 rather than 2,999,999.
    return Duration.fromMicroseconds(Math.round(seconds * 1_000_000));
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000) || 0;
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000) || 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  compareTo(other: Duration): number {
    // Negative when this duration is the shorter, zero when equal, so it can serve as a sort
    // comparison.
    return this.inMicroseconds - other.inMicroseconds;
  }

  /** "H:MM:SS.uuuuuu", for example "0:03:25.500000". */
  toString(): string {
    // The sign is split off first because `Math.floor` would round a negative length away from
    // zero. Hours are not wrapped: 205,500,000 gives 0 hours, 3 minutes, 25 seconds and 500,000
    // micros.
    const sign = this.inMicroseconds < 0 ? "-" : "";
    const total = Math.abs(this.inMicroseconds);
    const micros = total % 1_000_000;
    const seconds = Math.floor(total / 1_000_000) % 60;
    const minutes = Math.floor(total / 60_000_000) % 60;
    const hours = Math.floor(total / 3_600_000_000);
    const two = (n: number) => String(n).padStart(2, "0");
    return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
  }

  toJSON(): number {
    return this.inMicroseconds;
  }
}
