import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IndexerProgressReport } from "../../../common/indexer-progress.js";
import type { TrackMetadata } from "../../../common/records/track-metadata.js";
import { APIKeys } from "../../config/api-keys.js";
import { type ConfigValues, ROConfig } from "../../config/config.js";
import { QvDatabase } from "../../database/qv-database.js";
import { Tallylogger } from "../../log/index.js";
import { type IndexerLaunchOptions, TheIndexer } from "../launcher.js";

// Helpers for the indexer tests: a home of real folders, a silent logger tree, and a run that
// records the reports it produced.

const homes: string[] = [];

export interface TestHome {
  readonly dir: string;
  readonly music: string;
  readonly dbFile: string;
  readonly cacheDir: string;
  readonly root: Tallylogger;
  db(): QvDatabase;
}

export function testHome(): TestHome {
  const dir = mkdtempSync(join(tmpdir(), "qv-indexer-"));
  homes.push(dir);
  const music = join(dir, "music");
  mkdirSync(music);
  const dbFile = join(dir, "data", "_qvLibrary.sqlite");
  let db: QvDatabase | null = null;
  return {
    dir,
    music,
    dbFile,
    cacheDir: join(dir, "cache"),
    root: new Tallylogger("Quaverly", null, () => {}),
    db: () => {
      db ??= new QvDatabase(dbFile);
      return db;
    },
  };
}

export function removeTestHomes(): void {
  for (const dir of homes.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Settings with these library folders (and values), every other one at its default. */
export const settings = (libraries: readonly string[], extra: Partial<ConfigValues> = {}): ROConfig =>
  new ROConfig({ ...ROConfig.revive(null).values, libraries, ...extra });

/**
 * Runs the indexer once and returns the reports this run produced, in order: on `indexer` when
 * given (to follow its progress afterwards), else on a launcher of its own.
 */
export async function indexOnce(
  home: TestHome,
  {
    indexer = new TheIndexer(),
    ...options
  }: Partial<IndexerLaunchOptions> & { force?: boolean; indexer?: TheIndexer } = {},
): Promise<IndexerProgressReport[]> {
  const before = indexer.progress.latest;
  const reports: IndexerProgressReport[] = [];
  let first = true;
  const stop = indexer.progress.listen((report) => {
    if (first && before !== null && report === before) {
      first = false;
      return;
    }
    first = false;
    reports.push(report);
  });
  try {
    await indexer.spawn({
      appLogger: home.root,
      dbFile: home.dbFile,
      cacheDir: home.cacheDir,
      settings: settings([home.music]),
      apiKeys: APIKeys.none,
      parserThreads: 2,
      ...options,
    });
  } finally {
    stop();
  }
  return reports;
}

/** The reports as short texts, "STATE current/total message", for readable comparisons. */
export const brief = (reports: readonly IndexerProgressReport[]): string[] =>
  reports.map((r) => `${r.state.name} ${r.current}/${r.total}${r.message === null ? "" : ` ${r.message}`}`);

/** The tag fields a stored track holds, in one order, for comparing with what a fixture wrote. */
export const storedTags = (row: TrackMetadata) => [
  row.title,
  row.artistName,
  row.albumArtistName,
  row.albumName,
  row.trackNo,
  row.discNo,
  row.year,
];
