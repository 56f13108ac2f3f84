/**
 * The page stack under the frame's router: what "go", "push" and "pop" change, and what the
 * navigators read. It knows nothing of React; `chainOf` (from the route table) says which pages
 * a location stands for when it is gone to.
 */

/** One page of the stack. `key` is unique for the page's lifetime, so its screen keeps its state. */
export interface Page {
  readonly key: number;
  /** The location this page shows: a path, optionally followed by a query. */
  readonly location: string;
  /** The value handed along with the navigation (a record the details screens can show at once). */
  readonly extra: unknown;
}

/**
 * The locations of the pages that a "go" to `location` stacks: for a nested route the parent's
 * location below the child's, ending with `location` itself. A location that matches no route
 * stands for its own single (not-found) page.
 */
export type PageChain = (location: string) => readonly string[];

/** Thrown by `pop` when the stack holds a single page: there is nothing below it to reveal. */
export class NothingToPopError extends Error {
  override readonly name = "NothingToPopError";
  constructor() {
    super("There is nothing to pop: the page stack holds a single page.");
  }
}

/** The path of a location: everything before its query. */
export function pathOf(location: string): string {
  const query = location.indexOf("?");
  return query < 0 ? location : location.slice(0, query);
}

/** The path's segments, without empty ones ("/" has none). */
export function segmentsOf(location: string): string[] {
  return pathOf(location)
    .split("/")
    .filter((segment) => segment !== "");
}

/** The location one level up: the path without its last segment, always starting with "/". */
export function parentPath(location: string): string {
  return `/${segmentsOf(location).slice(0, -1).join("/")}`;
}

type Listener = () => void;

/**
 * Reports every change of the page stack. Each change (a page put on the stack, or pages taken
 * off it, by any verb) is delivered to the listeners present at that moment, after the change is
 * complete. Listeners come and go: after a layout switch the other navigator listens anew.
 */
export class NavigationNotifier {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  pageChanged(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class PageStack {
  private stack: readonly Page[];
  private nextKey = 0;
  readonly notifier = new NavigationNotifier();

  constructor(
    private readonly chainOf: PageChain,
    initialLocation = "/",
  ) {
    this.stack = this.pagesFor(initialLocation, undefined);
  }

  /** The pages, bottom first; the same array until the next change. */
  get pages(): readonly Page[] {
    return this.stack;
  }

  get top(): Page {
    return this.stack[this.stack.length - 1];
  }

  /** The current location: the top page's. */
  get location(): string {
    return this.top.location;
  }

  /** Replaces the stack with the pages of `location`; `extra` goes to the top one. */
  go(location: string, extra?: unknown): void {
    this.replace(this.pagesFor(location, extra));
  }

  /** Puts the page of `location` on top of the current stack. */
  push(location: string, extra?: unknown): void {
    this.replace([...this.stack, this.page(location, extra)]);
  }

  /** Takes the top page off, revealing the one below; fails when there is none. */
  pop(): void {
    if (!this.canPopPage) throw new NothingToPopError();
    this.replace(this.stack.slice(0, -1));
  }

  /** Whether a page lies below the top one. */
  get canPopPage(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Whether going back is possible: from any location but "/" (back then leads to the parent
   * path), or else when a page lies below the top one.
   */
  get canPop(): boolean {
    return segmentsOf(this.location).length > 0 || this.canPopPage;
  }

  /** The change feed (see `NavigationNotifier`); returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    return this.notifier.listen(listener);
  }

  private replace(pages: readonly Page[]): void {
    this.stack = pages;
    this.notifier.pageChanged();
  }

  private pagesFor(location: string, extra: unknown): Page[] {
    const chain = this.chainOf(location);
    const lower = chain.length > 0 ? chain.slice(0, -1) : [];
    return [...lower.map((below) => this.page(below, undefined)), this.page(location, extra)];
  }

  private page(location: string, extra: unknown): Page {
    return { key: this.nextKey++, location, extra };
  }
}
