import { createServerContext } from "./server-context.js";

// The composition root's state: the one context of the running program, which main.ts hands to the
// server and the startup sequence. Its values keep their names here for the route modules that
// still read them directly; everything else receives the context (or the part of it it uses).
export const program = createServerContext();

export const {
  appLogger,
  feeds,
  db,
  config,
  player,
  nowPlayingProvider,
  queueProvider,
  discord,
  apiKeys,
  lastFmClient,
  errors,
  indexer,
  searchEngine,
} = program;
