import { afterEach, describe, expect, it } from "vitest";
import { Address } from "../../common/records/address.js";
import type { TrackMetadata } from "../../common/records/track-metadata.js";
import type { QvDatabase } from "./qv-database.js";
import { StagedRows, stageInFile } from "./staged-rows.js";
import { freshDatabase, removeTempFolders, track } from "./testing/fresh-library.js";
import { trackTable } from "./track-table.js";
import { TrackWriter } from "./track-writer.js";

afterEach(removeTempFolders);

/** A library holding one track whose number a later row without one must keep. */
function library(): QvDatabase {
  const db = freshDatabase();
  db.tracks.insert(track({ id: "stored0000001", title: "Stored", trackNo: 4, year: 1990 }));
  return db;
}

/**
 * More rows than one batch and one statement take, ending in a part of each: every kind of value
 * and none, titles whose sort keys differ from them, and ids met again (the stored one too) with
 * and without a number.
 */
function rows(): TrackMetadata[] {
  const made: TrackMetadata[] = [];
  for (let i = 0; i < 1100; i++) {
    const again = i % 97 === 5 ? made[i - 3] : null;
    made.push(
      track({
        id: i === 700 ? "stored0000001" : (again?.id ?? `row${String(i).padStart(10, "0")}`),
        title: i % 11 === 0 ? null : `Ünïcode ${i} Straße`,
        artistName: i % 5 === 0 ? null : `Artist ${i % 7}`,
        trackNo: i % 3 === 0 ? null : i,
        discNo: i % 4,
        year: i % 6 === 0 ? null : 1950 + (i % 70),
        uri: Address.parse(`file:///music/${i}.mp3`),
        coverUri: i % 2 === 0 ? null : Address.parse(`file:///music/cover ${i}.jpg`),
        available: i % 9 !== 0,
      }),
    );
  }
  return made;
}

const contents = (db: QvDatabase) =>
  db.prepare(`SELECT "rowid", * FROM "track_table" ORDER BY "rowid"`).all();

describe("staged rows", () => {
  it("move in with the outcome of writing each row in its order", () => {
    const staged = library();
    stageInFile(staged);
    const rowsOf = new StagedRows(staged, trackTable);
    for (const row of rows()) rowsOf.insertOrUpdate(row);
    expect(rowsOf.count).toBe(1100);
    staged.transaction(() => rowsOf.moveInto());
    rowsOf.drop();

    const oneByOne = library();
    const writer = new TrackWriter(oneByOne);
    oneByOne.transaction(() => {
      for (const row of rows()) writer.insertOrUpdate(row);
    });

    const moved = contents(staged);
    expect(moved).toEqual(contents(oneByOne));
    expect(moved.length).toBeGreaterThan(1000);
  });

  it("read back as the records staged, in their order", () => {
    const db = library();
    stageInFile(db);
    const rowsOf = new StagedRows(db, trackTable);
    const made = rows();
    for (const row of made) rowsOf.insertOrUpdate(row);
    const back = [...rowsOf.records()];
    rowsOf.drop();
    expect(back.length).toBe(made.length);
    expect(back.every((row, i) => row.equals(made[i]))).toBe(true);
  });
});
