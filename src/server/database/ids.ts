import { randomFillSync } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

// Random bytes are drawn in batches: the indexer makes an id per file, and one system call per id
// would dominate a large scan. 256 is a multiple of 64, so `byte & 63` picks every character equally.
const pool = new Uint8Array(4096);
let poolOffset = pool.length;

/** A random row id of `length` characters over A–Z, a–z, 0–9, "-" and "_". */
export function generateId(length: number): string {
  if (poolOffset + length > pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  let id = "";
  for (let i = 0; i < length; i++) id += ALPHABET[pool[poolOffset + i] & 63];
  poolOffset += length;
  return id;
}

/** Id lengths per table. */
export const ID_LENGTHS = {
  playlist_table: 8,
  artist_table: 10,
  album_table: 12,
  track_table: 13,
  playlist_entries: 14,
} as const;
