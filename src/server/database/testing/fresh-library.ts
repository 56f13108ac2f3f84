import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Address } from "../../../common/records/address.js";
import { TrackMetadata, type TrackMetadataInit } from "../../../common/records/track-metadata.js";
import { generateId } from "../ids.js";
import { QvDatabase, type QvDatabaseOptions } from "../qv-database.js";

// Helpers for the database tests: real SQLite files in fresh temporary folders.

const folders: string[] = [];

export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "qv-db-"));
  folders.push(folder);
  return folder;
}

export function removeTempFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** A database on a new file in a new temporary folder. */
export function freshDatabase(options?: QvDatabaseOptions): QvDatabase {
  return QvDatabase.inDataFolder(tempFolder(), options);
}

export function track(init: Partial<TrackMetadataInit> = {}): TrackMetadata {
  const id = init.id ?? generateId(13);
  return new TrackMetadata({
    id,
    discNo: 0,
    available: true,
    uri: Address.parse(`file:///music/${id}.mp3`),
    ...init,
  });
}
