import type { ComponentType } from "react";
import { matchRoutes, type RouteObject } from "react-router";
import { pathOf } from "./page-stack.js";

/**
 * What a route shows. `screen` is null for locations whose screens are not part of the app yet:
 * they are routes already (so nesting and going back work as they will), but show the not-found page.
 */
export interface RouteHandle {
  readonly screen: ComponentType | null;
}

export interface RouteScreens {
  readonly home: ComponentType;
  readonly mainMenu: ComponentType;
  readonly about: ComponentType;
  readonly licenses: ComponentType;
  readonly logs: ComponentType;
  readonly settings: ComponentType;
  readonly librarySettings: ComponentType;
  readonly personalizationSettings: ComponentType;
  readonly servicesSettings: ComponentType;
  readonly library?: ComponentType;
  readonly playlistDetails?: ComponentType;
  readonly artistDetails?: ComponentType;
  readonly albumDetails?: ComponentType;
  readonly trackDetails?: ComponentType;
  readonly nowPlaying?: ComponentType;
}

const handle = (screen: ComponentType | undefined): RouteHandle => ({ screen: screen ?? null });

/**
 * The route table. Paths match without regard to letter case (react-router's default). Under
 * "/library", "pl/:playlistId" comes before ":artistId", so /library/pl/x is a playlist; a location
 * with a single segment after "/library" ("/library/pl") is an artist.
 */
export function routeTable(screens: RouteScreens): RouteObject[] {
  return [
    { path: "/", handle: handle(screens.home) },
    {
      path: "/library",
      handle: handle(screens.library),
      children: [
        { path: "pl/:playlistId", handle: handle(screens.playlistDetails) },
        {
          path: ":artistId",
          handle: handle(screens.artistDetails),
          children: [
            {
              path: ":albumId",
              handle: handle(screens.albumDetails),
              children: [{ path: ":trackId", handle: handle(screens.trackDetails) }],
            },
          ],
        },
      ],
    },
    { path: "/menu", handle: handle(screens.mainMenu) },
    { path: "/about", handle: handle(screens.about) },
    { path: "/licenses", handle: handle(screens.licenses) },
    { path: "/logs", handle: handle(screens.logs) },
    { path: "/now_playing", handle: handle(screens.nowPlaying) },
    {
      path: "/settings",
      handle: handle(screens.settings),
      children: [
        { path: "library", handle: handle(screens.librarySettings) },
        { path: "personalization", handle: handle(screens.personalizationSettings) },
        { path: "services", handle: handle(screens.servicesSettings) },
      ],
    },
  ];
}

export interface LocationMatch {
  /** The screen of the deepest matching route; null when it has none yet. */
  readonly screen: ComponentType | null;
  /** The path parameters, e.g. { artistId, albumId }. */
  readonly params: Readonly<Record<string, string>>;
  /** The query of the location, e.g. "queue" for "/now_playing?queue". */
  readonly query: URLSearchParams;
}

/** The deepest route matching the location, or null when none does (the not-found page). */
export function matchLocation(routes: RouteObject[], location: string): LocationMatch | null {
  const matches = matchRoutes(routes, pathOf(location));
  if (!matches || matches.length === 0) return null;
  const deepest = matches[matches.length - 1];
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(deepest.params)) if (value !== undefined) params[name] = value;
  const queryStart = location.indexOf("?");
  return {
    screen: (deepest.route.handle as RouteHandle | undefined)?.screen ?? null,
    params,
    query: new URLSearchParams(queryStart < 0 ? "" : location.slice(queryStart + 1)),
  };
}

/**
 * The locations a "go" stacks for `location`: one per matching route, parents first, the last
 * being `location` itself (query included). A location matching nothing is its own single page.
 */
export function pageChain(routes: RouteObject[], location: string): string[] {
  const matches = matchRoutes(routes, pathOf(location));
  if (!matches || matches.length === 0) return [location];
  return [...matches.slice(0, -1).map((match) => match.pathname), location];
}
