import type { Result, Router } from "hono/router";
import { RegExpRouter } from "hono/router/reg-exp-router";
import { SmartRouter } from "hono/router/smart-router";
import { TrieRouter } from "hono/router/trie-router";

/** Paths remembered before the memory starts again; the UI asks for far fewer than this. */
const REMEMBERED_PATHS = 1000;

/**
 * Hono's own router that remembers what each method and path matched. The screens ask for the
 * same few paths again and again (a list's rows and count differ only in the query string, which
 * routing never sees), and searching the route tree costs more than all the security checks.
 * The match of a path never changes once the routes are in: routes are only added before the
 * first request, and a match is only read.
 */
export class RememberedRoutes<T> implements Router<T> {
  readonly name = "RememberedRoutes";
  private readonly router: Router<T> = new SmartRouter({ routers: [new RegExpRouter(), new TrieRouter()] });
  private readonly matches = new Map<string, Result<T>>();

  add(method: string, path: string, handler: T): void {
    this.router.add(method, path, handler);
  }

  match(method: string, path: string): Result<T> {
    const key = `${method} ${path}`;
    let result = this.matches.get(key);
    if (result === undefined) {
      result = this.router.match(method, path);
      if (this.matches.size >= REMEMBERED_PATHS) this.matches.clear();
      this.matches.set(key, result);
    }
    return result;
  }
}
