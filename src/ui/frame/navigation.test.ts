/*
 * Checks the navigation logic without rendering anything: locations are matched against a route
 * table of dummy screens, and real page stacks are moved by go, push, pop and the two back
 * actions. The stack gets its pages from pageChain, so the route table decides what lies below a
 * page after a go, and therefore where back leads. The last tests cover the pure rules for the
 * bars and the layout width.
 */
import { isWideWidth } from "./frame-size.js";
import {
  type BackLog,
  bottomBarIndex,
  bottomBarShowsSelection,
  sidebarBack,
  sidebarEntries,
  systemBack,
} from "./navigation-rules.js";
import { NothingToPopError, PageStack, parentPath } from "./page-stack.js";
import { matchLocation, pageChain, type RouteScreens, routeTable } from "./route-table.js";

/**
 * A component that draws nothing; its displayName lets a test tell which screen a route gave.
 */
const screen = (name: string) => Object.assign(() => null, { displayName: name });
/**
 * The screens for the library and Now Playing are left out: their routes still match, but with a
 * null screen, which the first table below expects.
 */
const screens: RouteScreens = {
  home: screen("home"),
  mainMenu: screen("mainMenu"),
  about: screen("about"),
  licenses: screen("licenses"),
  logs: screen("logs"),
  settings: screen("settings"),
  librarySettings: screen("librarySettings"),
  personalizationSettings: screen("personalizationSettings"),
  servicesSettings: screen("servicesSettings"),
  playlistDetails: screen("playlistDetails"),
  artistDetails: screen("artistDetails"),
  albumDetails: screen("albumDetails"),
  trackDetails: screen("trackDetails"),
};
const routes = routeTable(screens);
/**
 * The initial location is expanded through pageChain just as in a go, so
 * newStack("/settings/library") starts with two pages, "/settings" below.
 */
const newStack = (initial = "/") => new PageStack((location) => pageChain(routes, location), initial);
const locations = (stack: PageStack) => stack.pages.map((page) => page.location);

describe("route table", () => {
  // Case does not matter in fixed segments. "pl" is special only when an id follows it:
  // "/library/pl/abc" is a playlist, while "/library/pl" is read as an artist with the id "pl".
  it.each([
    ["/", "home", {}],
    ["/Logs", "logs", {}],
    ["/logs", "logs", {}],
    ["/LOGS", "logs", {}],
    ["/library/pl/abc", "playlistDetails", { playlistId: "abc" }],
    ["/library/pl", "artistDetails", { artistId: "pl" }],
    ["/library/ar1/al1", "albumDetails", { artistId: "ar1", albumId: "al1" }],
    ["/library/ar1/al1/tr1", "trackDetails", { artistId: "ar1", albumId: "al1", trackId: "tr1" }],
    ["/settings/Library", "librarySettings", {}],
    ["/now_playing?queue", null, {}],
    ["/library", null, {}],
  ])("%s shows %s", (location, name, params) => {
    const match = matchLocation(routes, location);
    // A route without a screen and a missing match both end up as null in the next check, so the
    // match itself is tested first.
    expect(match).not.toBeNull();
    expect((match?.screen as { displayName?: string } | null)?.displayName ?? null).toBe(name);
    expect(match?.params).toEqual(params);
  });

  // These fail in different ways: an unknown name below a known page, one segment more than a
  // track has, an unknown root, and a child of a page that has none.
  it.each(["/settings/behavior", "/library/a/b/c/d", "/nowhere", "/menu/x"])(
    "%s matches nothing",
    (location) => {
      expect(matchLocation(routes, location)).toBeNull();
    },
  );

  it("keeps the query of a location", () => {
    // The key counts as present even without a value, so has is the test to use here, not the
    // value's truth.
    expect(matchLocation(routes, "/now_playing?queue")?.query.has("queue")).toBe(true);
    expect(matchLocation(routes, "/now_playing")?.query.has("queue")).toBe(false);
  });

  // A page's ancestors are stacked below it. "/library/pl/x" skips "/library/pl", which would be
  // an artist's page, and a location that matches nothing, such as "/settings/behavior", stands
  // alone without "/settings". The query stays on the location.
  it.each([
    ["/", ["/"]],
    ["/settings/library", ["/settings", "/settings/library"]],
    ["/library/a/b/c", ["/library", "/library/a", "/library/a/b", "/library/a/b/c"]],
    ["/library/pl/x", ["/library", "/library/pl/x"]],
    ["/settings/behavior", ["/settings/behavior"]],
    ["/now_playing?queue", ["/now_playing?queue"]],
  ])("a go to %s stacks %j", (location, chain) => {
    expect(pageChain(routes, location)).toEqual(chain);
  });
});

describe("page stack", () => {
  it("go replaces the stack with the location's pages; push adds one page; pop reveals the one below", () => {
    const stack = newStack();
    expect(locations(stack)).toEqual(["/"]);
    stack.go("/library/a/b", "album record");
    expect(locations(stack)).toEqual(["/library", "/library/a", "/library/a/b"]);
    // The extra belongs to the page asked for; the ancestors that go adds below it get none.
    expect(stack.top.extra).toBe("album record");
    expect(stack.pages[1].extra).toBeUndefined();
    stack.push("/library/a/b/t", "track record");
    expect(stack.location).toBe("/library/a/b/t");
    // Three pages from the go and one from the push: a push does not rebuild the ancestors.
    expect(stack.pages).toHaveLength(4);
    stack.pop();
    expect(stack.location).toBe("/library/a/b");
    stack.go("/menu");
    expect(locations(stack)).toEqual(["/menu"]);
    // A failed pop must leave the stack as it was, which the next line checks.
    expect(() => stack.pop()).toThrow(NothingToPopError);
    expect(locations(stack)).toEqual(["/menu"]);
  });

  it("gives every page its own key, and keeps the keys of the pages that stay", () => {
    const stack = newStack("/settings/library");
    const [settings] = stack.pages;
    stack.push("/logs");
    stack.pop();
    // Identity, not equality: the page that stayed must be the very same object after the push and
    // pop.
    expect(stack.pages[0]).toBe(settings);
    expect(new Set(stack.pages.map((page) => page.key)).size).toBe(stack.pages.length);
  });

  it("reports every change, to the listeners present at the time", () => {
    const stack = newStack();
    const seen: string[] = [];
    // Reading the location inside the listener shows that the stack has already changed when it
    // reports. The go, the push and the pop each report once.
    const stop = stack.subscribe(() => seen.push(stack.location));
    stack.go("/settings");
    stack.push("/logs");
    stack.pop();
    stop();
    stack.go("/about");
    const later: string[] = [];
    stack.subscribe(() => later.push(stack.location));
    stack.push("/licenses");
    expect(seen).toEqual(["/settings", "/logs", "/settings"]);
    expect(later).toEqual(["/licenses"]);
  });

  // canPop asks whether back has anywhere to go, not whether a page lies below: a lone "/library"
  // counts because its parent is "/". It is false only for a single page whose path is "/", and
  // "/?x" is such a page.
  it.each([
    ["/", [], false],
    ["/", ["/about"], true],
    ["/library", [], true],
    ["/settings/behavior", [], true],
    ["/?x", [], false],
  ])("canPop at %s with %j pushed on top of it is %s", (location, pushed, expected) => {
    const stack = newStack(location);
    for (const next of pushed) stack.push(next);
    // A push of "/" on top of another page: the location is "/" but a page lies below.
    if (pushed.length > 0) stack.push("/");
    expect(stack.canPop).toBe(expected);
  });

  // The query and a trailing slash are dropped before the last segment is removed. "/" is its own
  // parent, so climbing ends there.
  it.each([
    ["/library/a/b", "/library/a"],
    ["/library", "/"],
    ["/now_playing?queue", "/"],
    ["/settings/library/", "/settings"],
    ["/", "/"],
  ])("the parent of %s is %s", (location, parent) => {
    expect(parentPath(location)).toBe(parent);
  });
});

describe("system back", () => {
  // A page below wins over the parent path: with "/library/ar/al/tr" pushed on "/library", back
  // gives "/library", not "/library/ar/al". "/settings/behavior" stands alone in its stack, so
  // there the parent "/settings" is used. The message is due only when back lands on "/".
  it.each([
    // start (go), pushes, then → location after back, whether the close message shows
    ["/library", [], "/", true],
    ["/library", ["/library/ar/al/tr"], "/library", false],
    ["/settings/library", [], "/settings", false],
    ["/settings/behavior", [], "/settings", false],
    ["/now_playing?queue", [], "/", true],
    ["/menu", ["/Logs"], "/menu", false],
    ["/library/x", [], "/library", false],
  ])("from %s with %j pushed goes to %s (message: %s)", (start, pushed, after, atHome) => {
    const stack = newStack();
    stack.go(start);
    for (const location of pushed) stack.push(location);
    expect(systemBack(stack)).toEqual({ kind: "handled", atHome });
    expect(stack.location).toBe(after);
  });

  it("at / lets the app close and changes nothing", () => {
    const stack = newStack();
    expect(systemBack(stack)).toEqual({ kind: "close" });
    expect(locations(stack)).toEqual(["/"]);
  });

  it("a second back after reaching / closes", () => {
    // A single page, so the first back goes to the parent "/" and asks for the message; the second
    // starts at "/" and lets the app close.
    const stack = newStack("/library");
    expect(systemBack(stack)).toEqual({ kind: "handled", atHome: true });
    expect(systemBack(stack)).toEqual({ kind: "close" });
  });
});

describe("sidebar back", () => {
  // Adds the error to a warning only when there is one, so the lines tell a plain lack of pages
  // from a pop that threw.
  const recorder = () => {
    const lines: string[] = [];
    const log: BackLog = {
      warning: (message, error) => lines.push(`W ${message}${error ? ` (${String(error)})` : ""}`),
      error: (message, error) => lines.push(`E ${message} (${String(error)})`),
    };
    return { lines, log };
  };

  it("pops a pushed page without a word", () => {
    const stack = newStack("/library");
    stack.push("/library/a/b/t");
    const { lines, log } = recorder();
    sidebarBack(stack, log);
    // Back returns to the page that was showing before, not to the parent path "/library/a/b".
    expect(stack.location).toBe("/library");
    expect(lines).toEqual([]);
  });

  it("on a single page warns and goes home", () => {
    const stack = newStack("/library");
    const { lines, log } = recorder();
    sidebarBack(stack, log);
    expect(stack.location).toBe("/");
    expect(lines).toEqual(["W Failed to go back, going home instead"]);
  });

  it("when popping throws, warns with the error and goes home; when going home throws too, logs the error", () => {
    const stack = newStack("/settings/library");
    // Replaces pop on this one stack only. Two pages are present, so sidebarBack does try to pop,
    // and the real go then takes it home.
    stack.pop = () => {
      throw new Error("pop broke");
    };
    const { lines, log } = recorder();
    sidebarBack(stack, log);
    expect(stack.location).toBe("/");
    // Puts a page above "/" again. Without it sidebarBack would skip the pop, and the second
    // warning would carry no error.
    stack.push("/logs");
    stack.go = () => {
      throw new Error("go broke");
    };
    // That this call returns at all is part of the test: both pop and go throw, and the errors
    // must end in the log.
    sidebarBack(stack, log);
    expect(lines).toEqual([
      "W Failed to go back, going home instead (Error: pop broke)",
      "W Failed to go back, going home instead (Error: pop broke)",
      "E Failed to go back to home page (Error: go broke)",
    ]);
  });
});

describe("navigators", () => {
  // The index falls back to 2 for every location outside home and the library, so only the second
  // rule tells "/menu" from "/settings". It compares the whole location, which is why "/menu?x"
  // shows no selection.
  it.each([
    ["/", 0, true],
    ["/library", 1, true],
    ["/library/pl/x", 1, true],
    ["/menu", 2, true],
    ["/settings", 2, false],
    ["/settings/library", 2, false],
    ["/Logs", 2, false],
    ["/menu?x", 2, false],
    ["/now_playing?queue", 2, false],
  ])("bottom bar on %s: index %i, selection shown %s", (location, index, shown) => {
    expect(bottomBarIndex(location)).toBe(index);
    expect(bottomBarShowsSelection(location)).toBe(shown);
  });

  it.each([
    ["/", [true, false]],
    ["/library/a", [false, true]],
    ["/settings", [false, false]],
  ])("sidebar on %s selects %j", (location, selected) => {
    expect(sidebarEntries.map((entry) => entry.selected(location))).toEqual(selected);
  });
});

describe("layout class", () => {
  // The limit is exact: 511.9 is not rounded up to 512.
  it.each([
    [511, false],
    [511.9, false],
    [512, true],
    [512.5, true],
    [1920, true],
    [320, false],
  ])("a window %f wide is wide: %s", (width, wide) => {
    expect(isWideWidth(width)).toBe(wide);
  });
});
