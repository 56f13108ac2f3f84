/**
 * Every route of the HTTP API, merged from one map per area. A new endpoint is one entry in its
 * area's map plus its handler on the server and its calls in the UI.
 */

import type { z } from "zod";
import { appInfoApi } from "./app-info.js";
import { appStatusApi } from "./app-status.js";
import type { RouteContract } from "./contract.js";
import { indexerApi } from "./indexer.js";
import { lastFmApi } from "./lastfm.js";
import { libraryApi } from "./library.js";
import { libraryDetailsApi } from "./library-details.js";
import { libraryFoldersApi } from "./library-folders.js";
import { logsApi } from "./logs.js";
import { playerApi } from "./player.js";
import { searchApi } from "./search.js";
import { settingsApi } from "./settings.js";

export const apiContract = {
  ...appStatusApi,
  ...appInfoApi,
  ...libraryFoldersApi,
  ...indexerApi,
  ...playerApi,
  ...settingsApi,
  ...searchApi,
  ...logsApi,
  ...lastFmApi,
  ...libraryApi,
  ...libraryDetailsApi,
} as const;

export type ApiContract = typeof apiContract;
export type ApiKey = keyof ApiContract;
/** What the client sends for a route (before the server's parsing). */
export type ApiInput<K extends ApiKey> = z.input<ApiContract[K]["input"]>;
/** What the server's handler receives for a route (after parsing). */
export type ApiParsedInput<K extends ApiKey> = z.output<ApiContract[K]["input"]>;
/** What a route answers. */
export type ApiOutput<K extends ApiKey> =
  ApiContract[K] extends RouteContract<z.ZodType, infer O> ? O : never;
