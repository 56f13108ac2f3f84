/*
 * Runs the indexer and a search engine on the same database file, and checks that an empty answer
 * the engine has kept does not outlive a scan that adds a matching track.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildId3Tag } from "../../../scripts/fixtures/id3.js";
import { generateFixtureLibrary } from "../../../scripts/fixtures/library.js";
import { QvDatabase } from "../database/qv-database.js";
import { indexOnce, removeTestHomes, testHome } from "../indexer/testing/test-home.js";
import { SearchEngine } from "./search-engine.js";

afterAll(removeTestHomes);

it("finds a track that a scan added after the same query found nothing", async () => {
  const home = testHome();
  await generateFixtureLibrary({ dir: home.music, count: 12, seed: 5, damaged: false });
  await indexOnce(home);
  // The main side's own connection: it hears of the indexer's commits by watching the file.
  const db = new QvDatabase(home.dbFile, { watchIntervalMs: 20 });
  const engine = new SearchEngine(db, home.root.independentChild("searchEngine"));
  // Needed for the test: it leaves an empty result kept under this query, so the later search can
  // differ only once the engine has dropped it.
  expect(await engine.search("zephyrine")).toEqual([]);

  const tag = buildId3Tag(3, { text: { TIT2: "Zephyrine", TPE1: "Nobody Known", TALB: "New Things" } });
  writeFileSync(join(home.music, "zephyrine.mp3"), Buffer.concat([tag, silentMp3(0.2)]));
  await indexOnce(home);

  // The commit is noticed by polling, some time after the scan returns, so the search is repeated
  // until the change has arrived.
  await vi.waitFor(async () => {
    expect((await engine.search("zephyrine")).map((hit) => hit.track?.title)).toEqual(["Zephyrine"]);
  });
  engine.close();
  db.close();
});
