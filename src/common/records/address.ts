/**
 * A web or file address, held as its normalised text. Immutable and compared by text, unlike the
 * platform's `URL`, whose setters would let one holder change a record that others share.
 *
 * Text that parses as an absolute URL is normalised the way `URL` writes it (so "file:///a b.mp3"
 * and "file:///a%20b.mp3" are one address); any other text, the empty text included, is kept as is.
 */
export class Address {
  /** The empty address: the `uri` of the placeholder track. */
  static readonly empty = new Address("", null);

  /** The scheme without its colon ("file", "https"), or "" for relative or empty text. */
  readonly scheme: string;

  // The scheme is taken from the one parse that made the address: records read by the thousand
  // ask for it at every drawing.
  private constructor(
    readonly text: string,
    url: URL | string | null,
  ) {
    this.scheme = typeof url === "string" ? url : url ? url.protocol.slice(0, -1) : "";
    Object.freeze(this);
  }

  static parse(text: string): Address {
    if (text === "") return Address.empty;
    const url = parsedUrl(text);
    return url ? new Address(url.href, url) : new Address(text, null);
  }

  static fromUrl(url: URL): Address {
    return new Address(url.href, url);
  }

  /**
   * The address of text that is already an absolute URL as `URL` writes it (such as the "file"
   * address the indexer's walk makes of each path), taken as it is: a pass makes one for every
   * file of a library, and parsing each again would only give back the same text.
   */
  static ofHref(href: string): Address {
    return new Address(href, href.slice(0, href.indexOf(":")));
  }

  /** Accepts what callers commonly hold: an `Address`, a `URL` or address text. */
  static from(value: Address | URL | string): Address {
    if (value instanceof Address) return value;
    if (typeof value === "string") return Address.parse(value);
    return Address.fromUrl(value);
  }

  get isEmpty(): boolean {
    return this.text === "";
  }

  /** A fresh `URL` for this address, or null when the text is not an absolute address. */
  toUrl(): URL | null {
    return this.scheme === "" ? null : new URL(this.text);
  }

  equals(other: unknown): boolean {
    return other instanceof Address && other.text === this.text;
  }

  toString(): string {
    return this.text;
  }

  toJSON(): string {
    return this.text;
  }
}

/** The text as an absolute URL, or null: one parse, where `canParse` and then `new URL` are two. */
function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
