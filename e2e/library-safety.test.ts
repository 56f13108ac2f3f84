// What the library and the settings go through when the disk misbehaves: a clean stop leaves the
// library file whole on its own, damage is found and explained, a read-only library stays so, a
// full disk is explained. Against the real server, real SQLite files and, where the test can make
// them (it runs as root), real small tmpfs disks and a real second user.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { LIBRARY_FILE_NAME } from "../src/server/database/library-file.js";
import { launchQuaverly, makeTempDir, type QuaverlyApp, repoRoot } from "./harness.js";
import { waitForSongs } from "./library-support.js";
import { apiSend } from "./shell-support.js";

/**
 * Serves as the number of files generated, the count each scan must reach and the number of rows
 * playSomething asks for, so the three stay in step.
 */
const SONGS = 8;
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and the tests
 * that need root are skipped.
 */
const isRoot = process.getuid?.() === 0;
// The user "nobody": permissions bind it as they bind anyone but root.
const NOBODY = { uid: 65534, gid: 65534 };

/**
 * Whether the server can run as "nobody" here: root, and a checkout (with its node_modules) that
 * others may read. A checkout under a private folder (a home at 0700) cannot be run by anyone else.
 */
const canRunAsNobody =
  isRoot &&
  spawnSync(
    process.execPath,
    [
      "-e",
      `require("fs").accessSync(${JSON.stringify(join(repoRoot, "node_modules/better-sqlite3/package.json"))})`,
    ],
    {
      ...NOBODY,
      stdio: "ignore",
    },
  ).status === 0;

/**
 * What a test mounts or creates is noted in these two lists, and splice(0) empties them as it
 * hands them over, so the next test starts with none.
 */
const mounts: string[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Unmounting comes first, since a folder that is still a mount point cannot be removed. The -l
  // flag detaches the disk even if some process still holds a file on it.
  for (const mount of mounts.splice(0)) execFileSync("umount", ["-l", mount]);
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function tempFolder(prefix: string): Promise<string> {
  const folder = await makeTempDir(prefix);
  folders.push(folder);
  return folder;
}

/** Whether this machine lets the test mount a tmpfs (root in most containers). */
const canMount = (() => {
  // Worked out once while the file loads, because describe.skipIf needs the answer before any test
  // or hook runs.
  if (!isRoot) return false;
  // The process id keeps test processes running side by side from using the same probe folder.
  const probe = join("/tmp", `quaverly-mount-probe-${process.pid}`);
  try {
    execFileSync("mkdir", ["-p", probe]);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe]);
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return, so the probe folder goes whether or not the mount was allowed.
    execFileSync("rmdir", [probe]);
  }
})();

function mountTmpfs(folder: string, size: string): void {
  // The folder is usually not there yet: the tests mount over the server's data or config folder
  // before its first launch.
  execFileSync("mkdir", ["-p", folder]);
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", folder]);
  // Noted only once the mount has succeeded, so the cleanup never tries to unmount a plain folder.
  mounts.push(folder);
}

/** Fills the disk of `folder` to the last byte, then frees `leavePages` pages of 4 KiB. */
async function fillDisk(folder: string, leavePages = 0): Promise<void> {
  const filler = await open(join(folder, "filler"), "w");
  const chunk = Buffer.alloc(4096, 1);
  try {
    // The loop has no other end than a failing write. ENOSPC is the expected one; another error is
    // passed on, since the disk would then not be full.
    for (;;) await filler.write(chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    await filler.close();
  }
  // Every page that is full stays taken; the last, partly written one is given back with the rest.
  const size = statSync(join(folder, "filler")).size;
  // With leavePages at 1, a filler of 250,000 bytes loses its 144 odd bytes and one page and ends
  // at 245,760, which is 60 pages. Math.max stops at an empty file when more pages are asked for
  // than it holds.
  execFileSync("truncate", [
    "-s",
    String(Math.max(0, size - (size % 4096) - leavePages * 4096)),
    join(folder, "filler"),
  ]);
}

async function musicFolder(): Promise<string> {
  const dir = await tempFolder("quaverly-safety-music-");
  await generateFixtureLibrary({ dir, count: SONGS, damaged: false });
  // Some tests run the server as "nobody", who needs read and search permission on this folder to
  // scan it.
  chmodSync(dir, 0o755);
  return dir;
}

const playlistNames = (file: string): string[] => {
  // Read-only and fileMustExist together make a missing library an error instead of a new, empty
  // database. The names come sorted, so expected lists do not depend on the order of creation.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare(`SELECT "name" FROM "playlist_table" ORDER BY "name"`).all() as { name: string }[]
    ).map((row) => row.name);
  } finally {
    db.close();
  }
};

const countOf = (file: string, table: string): number => {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // SQL parameters cannot stand for a table name, so it is put into the text; pass fixed names
    // from the test only.
    return (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
  } finally {
    db.close();
  }
};

async function createPlaylists(app: QuaverlyApp, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const answer = await apiSend(app.page, "POST", "/api/library/playlists", { name });
    expect(answer.status).toBe(201);
  }
}

/** Plays the first songs, so that a stop has a playing mpv to stop. */
async function playSomething(app: QuaverlyApp): Promise<void> {
  // Asks for as many rows as there are songs, so the whole scanned library is queued. Call it
  // after waitForSongs, or the list may be short or empty.
  const { body } = await app.apiGet(`/api/library/songs/rows?from=0&count=${SONGS}`);
  const ids = (body as { rows: { id: string }[] }).rows.map((row) => row.id);
  const answer = await apiSend(app.page, "POST", "/api/player/queue/play", { trackIds: ids, startIndex: 0 });
  expect(answer.status).toBe(200);
}

async function statusOf(app: QuaverlyApp): Promise<{ phase: string; error?: string }> {
  return (await app.apiGet("/api/status")).body as { phase: string; error?: string };
}

async function waitForStatus(app: QuaverlyApp, phase: string): Promise<{ phase: string; error?: string }> {
  // Gives up after 200 tries 100 ms apart, so after at least 20 seconds. Waiting for "ready" does
  // not stop early on "failed"; the error then carries the last status, with its reason.
  for (let tries = 0; tries < 200; tries++) {
    const status = await statusOf(app);
    if (status.phase === phase) return status;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The status never became ${phase}: ${JSON.stringify(await statusOf(app))}`);
}

describe("a clean stop", () => {
  it("leaves the whole library in the library file alone, with a backup beside it, and logs no failure", async () => {
    const home = await tempFolder("quaverly-safety-home-");
    const library = await musicFolder();
    const app = await launchQuaverly({ home, library });
    try {
      await waitForSongs(app, SONGS);
      // Waits for the daily backup before any playlist exists, so the playlists looked for in a
      // backup later can only have come with the one made before the re-scan.
      await app.waitForOutput(/The library was backed up \(daily\)/);
      await createPlaylists(app, ["Evening", "Morning"]);
      // A full re-scan starts at once, and a backup is made as it starts.
      const scan = await apiSend(app.page, "POST", "/api/indexer/run", { force: true });
      // 202 says only that the scan was accepted. The log line awaited next shows that its backup
      // is complete.
      expect(scan.status).toBe(202);
      await app.waitForOutput(/The library was backed up \(before a full re-scan\)/);
      await playSomething(app);
    } finally {
      // SIGTERM to the whole process group: mpv hears it as well, as with a Ctrl-C in a terminal.
      await app.close();
    }
    // Read after close, so the messages of the shutdown itself are covered too.
    expect(app.output()).not.toMatch(/shutdown step|\[Quaverly\/error\]|\[Library\/(error|warning)\]/);
    expect(app.output()).toContain("[server exited: 0]");

    const data = app.paths.data;
    const file = join(data, LIBRARY_FILE_NAME);
    // A write-ahead log that is gone and one of zero length mean the same: no change is waiting
    // outside the main file.
    expect(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0).toBe(0);
    expect(existsSync(join(data, "quaverly.lock"))).toBe(false);
    // The file alone, as a user copying or backing it up takes it.
    const copy = join(await tempFolder("quaverly-safety-copy-"), LIBRARY_FILE_NAME);
    // Only the main file is copied, without any -wal beside it, so the counts below can come from
    // nothing else.
    copyFileSync(file, copy);
    expect(countOf(copy, "track_table")).toBe(SONGS);
    expect(playlistNames(copy)).toEqual(["Evening", "Morning"]);

    const backups = readdirSync(data)
      .filter((name) => /^_qvLibrary\.backup-\d{8}T\d{6}Z\.sqlite$/.test(name))
      .map((name) => join(data, name));
    // The daily one and the re-scan's (within the same second they are one file).
    expect(backups.length).toBeGreaterThanOrEqual(1);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(backups.every((backup) => (statSync(backup).mode & 0o777) === 0o600)).toBe(true);
    // The stamp in the name has a fixed width, so the last name is the latest backup, and it must
    // already hold both playlists.
    expect(playlistNames(backups.at(-1) as string)).toEqual(["Evening", "Morning"]);
  });
});

describe("a damaged library", () => {
  it("is found after ready and explained on the status the window shows, and requests say the same", async () => {
    const home = await tempFolder("quaverly-safety-home-");
    const library = await musicFolder();
    const first = await launchQuaverly({ home, library });
    // Declared outside the try because the second launch asks for this playlist by the id the
    // first one gave it.
    let playlist: string;
    try {
      await waitForSongs(first, SONGS);
      const created = await apiSend(first.page, "POST", "/api/library/playlists", { name: "Kept" });
      playlist = (created.body as { id: string }).id;
      const { body } = await first.apiGet("/api/library/songs/rows?from=0&count=1");
      const [song] = (body as { rows: { id: string }[] }).rows;
      // Puts a row into the playlist entries, the table whose page is spoiled below.
      const added = await apiSend(first.page, "POST", `/api/library/playlists/${playlist}/tracks`, {
        trackId: song.id,
      });
      expect(added.status).toBe(200);
    } finally {
      await first.close();
    }
    // Spoil the playlist entries' page, as a failing disk would: opening the file does not read it.
    const file = join(first.paths.data, LIBRARY_FILE_NAME);
    const db = new Database(file, { readonly: true });
    // SQLite records here the page at which each table's tree starts; for a table of one row that
    // page also holds the row.
    const { rootpage } = db
      .prepare(`SELECT rootpage FROM sqlite_master WHERE name = 'playlist_entries'`)
      .get() as { rootpage: number };
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    db.close();
    // "r+" changes bytes in place, where "w" would empty the file first. The server has to be
    // stopped by now, or it could write over the damage or go on reading from its cache.
    const handle = await open(file, "r+");
    // Pages are numbered from 1, so root page 5 with pages of 4096 bytes would start at byte
    // 16,384. The fill covers the page header too, and 0xa5 is no valid page type, so SQLite
    // reports damage as soon as it reads the page.
    await handle.write(Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
    await handle.close();

    // No music folder this time: the quick check after "ready" finds the damage, not a scan.
    const app = await launchQuaverly({ home, preferences: { libraries: [] } });
    try {
      const status = await waitForStatus(app, "failed");
      // Tells this case from a start that fails: the status turns to "failed" although the start
      // itself went through.
      expect(app.output()).not.toContain("The start failed");
      expect(status.error).toContain(`The library file ${file} is damaged`);
      expect(status.error).toContain("move the file aside");
      await app.page.getByTestId("startup-error").waitFor();
      expect(await app.page.getByTestId("startup-error").innerText()).toContain(file);
      await app.screenshot("library-safety/damaged-library");

      // Reads the spoiled table directly, so the request meets the damage itself and must explain
      // it in the same words as the status.
      const tracks = await app.apiGet(`/api/library/playlists/${playlist}/tracks`);
      expect(tracks.status).toBe(500);
      expect((tracks.body as { error: string }).error).toContain(`The library file ${file} is damaged`);
      expect(app.output()).toMatch(/\[Library\/error\] The library file .* is damaged/);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!canRunAsNobody)("a library that cannot be written (run as another user)", () => {
  /** A home owned by "nobody", with a scanned library and one playlist in it. */
  async function scannedHome(): Promise<{ home: string; file: string; library: string }> {
    const home = await tempFolder("quaverly-safety-home-");
    // The server creates its folders inside the home, so "nobody" has to own it before the first
    // launch.
    chownSync(home, NOBODY.uid, NOBODY.gid);
    chmodSync(home, 0o755);
    const library = await musicFolder();
    const first = await launchQuaverly({ home, library, runAs: NOBODY });
    try {
      await waitForSongs(first, SONGS);
      await createPlaylists(first, ["Kept"]);
    } finally {
      // The server must have stopped before a test changes the file's mode or opens the database
      // itself.
      await first.close();
    }
    return { home, file: join(first.paths.data, LIBRARY_FILE_NAME), library };
  }

  it("opens for reading: it keeps its mode, browses, and refuses writes and scans naming the file", async () => {
    const { home, file, library } = await scannedHome();
    // Only the file loses its write permission; it still belongs to "nobody", who could change the
    // mode back. That is why the mode is checked again while the server runs and after it stops.
    chmodSync(file, 0o444);
    const app = await launchQuaverly({ home, library, runAs: NOBODY });
    try {
      await waitForStatus(app, "ready");
      expect(statSync(file).mode & 0o777).toBe(0o444);
      expect((await app.apiGet("/api/library/songs/count")).body).toEqual({ count: SONGS });
      expect(app.output()).toContain(`The library file ${file} cannot be written`);
      await app.waitForOutput(/\[Indexer\/info\] The start-up scan is skipped/);

      // A library opened for reading refuses with 409, for playlists and scans alike, whereas a
      // write that fails on a full disk is answered with 500 in the tests further down.
      const refused = await apiSend(app.page, "POST", "/api/library/playlists", { name: "New" });
      expect(refused.status).toBe(409);
      expect((refused.body as { error: string }).error).toContain(
        `The library file ${file} cannot be written`,
      );
      const scan = await apiSend(app.page, "POST", "/api/indexer/run", { force: true });
      expect(scan.status).toBe(409);
      expect((scan.body as { error: string }).error).toContain(file);

      // The window says it where the playlist was to be made.
      const { page } = app;
      // Walks to the playlist dialog from a song's menu, because the refusal has to appear inside
      // the dialog where the name was typed.
      await page.getByTestId("sidebar").getByText("Library").click();
      await page.getByRole("tab", { name: "Songs" }).click();
      await page
        .getByTestId("song-row")
        .first()
        .getByRole("button", { name: /^More actions for/ })
        .click();
      await page.getByRole("menuitem", { name: "Add to Playlist..." }).click();
      await page
        .getByRole("dialog")
        .filter({ hasText: "Do not add to a playlist" })
        .getByText("Create new playlist")
        .click();
      const create = page.getByRole("dialog", { name: "Create a playlist" });
      await create.getByLabel("Playlist name").fill("New");
      await create.getByRole("button", { name: "Create" }).click();
      await create.getByText(`The library file ${file} cannot be written`).waitFor();
      await app.screenshot("library-safety/read-only-library");
    } finally {
      await app.close();
    }
    expect(statSync(file).mode & 0o777).toBe(0o444);
    // The refused "New", sent once by request and once from the dialog, must have left no trace.
    expect(playlistNames(file)).toEqual(["Kept"]);
  });

  it("ends the start with a message naming the file when it needs a schema upgrade", async () => {
    const { home, file } = await scannedHome();
    const db = new Database(file);
    // Lowers only the version number and leaves the tables as they are, which is enough for the
    // server to want an upgrade. The test runs as root, so it can write here whoever owns the
    // file.
    db.pragma("user_version = 10");
    db.close();
    chmodSync(file, 0o444);
    const app = await launchQuaverly({ home, runAs: NOBODY });
    try {
      const status = await waitForStatus(app, "failed");
      expect(status.error).toBe(
        `The library file ${file} must be upgraded for this version of Quaverly but cannot be written. Make the file and its folder writable, then start Quaverly again.`,
      );
      await app.page.getByTestId("startup-error").waitFor();
    } finally {
      await app.close();
    }
    // Nothing of it was changed.
    expect(statSync(file).mode & 0o777).toBe(0o444);
    // Reads the playlist back to show that the content, and not only the mode, outlived the failed
    // start.
    expect(playlistNames(file)).toEqual(["Kept"]);
  });

  it("goes on with a warning when the preferences folder belongs to someone else, and refuses changes naming the file", async () => {
    const home = await tempFolder("quaverly-safety-home-");
    chownSync(home, NOBODY.uid, NOBODY.gid);
    chmodSync(home, 0o755);
    // Readable by everyone, writable by root alone: written here, before the server starts.
    const config = join(home, "config");
    await mkdir(config, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the umask, so it is set again to be exact.
    chmodSync(config, 0o755);
    // Starts from true, so the refused change to false can be told from the value that must
    // remain.
    writeFileSync(join(config, "preferences.json"), JSON.stringify({ "lastfm:scrobble": true }));
    chmodSync(join(config, "preferences.json"), 0o644);
    const app = await launchQuaverly({ home, runAs: NOBODY });
    try {
      await waitForStatus(app, "ready");
      // Only the owner of a folder or root may change its mode, hence EPERM for "nobody". The
      // start has to get past this and still reach "ready".
      expect(app.output()).toMatch(
        /\[Config\/warning\] The folder .*config could not be made private \(EPERM\)/,
      );
      const refused = await apiSend(app.page, "PUT", "/api/settings", {
        key: "lastfm:scrobble",
        value: false,
      });
      expect(refused.status).toBe(500);
      expect((refused.body as { error: string }).error).toContain(join(config, "preferences.json"));
      const settings = (await app.apiGet("/api/settings")).body as { lastFmScrobbling: boolean };
      // Asks the running server, so a value changed in memory but not on the disk would show up
      // here.
      expect(settings.lastFmScrobbling).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!canMount)("a full disk (a small tmpfs)", () => {
  it("is named as the reason the start failed, in the terminal and on the splash; the lock holds the port and goes with the stop", async () => {
    const home = await tempFolder("quaverly-safety-home-");
    const data = join(home, "data");
    // Mounted before the launch, so the server finds the small disk in the place of its data
    // folder.
    mountTmpfs(data, "256k");
    // Room for the instance lock, none for the library.
    await fillDisk(data, 1);
    const app = await launchQuaverly({ home });
    try {
      const status = await waitForStatus(app, "failed");
      const file = join(data, LIBRARY_FILE_NAME);
      expect(status.error).toContain(
        `The library file ${file} cannot be written: no space is left on its disk`,
      );
      expect(app.output()).toMatch(
        /\[Quaverly\/error\] The start failed: The library file .* no space is left/,
      );
      await app.page.getByTestId("startup-error").waitFor();
      expect(await app.page.getByTestId("startup-error").innerText()).toContain("no space is left");
      // Read while the server is still up, since the lock goes with the stop. Its port must be the
      // one the page was opened on, even though the start failed.
      const lock = JSON.parse(readFileSync(join(data, "quaverly.lock"), "utf8")) as { port: number | null };
      expect(lock.port).toBe(Number(new URL(app.origin).port));
    } finally {
      await app.close();
    }
    expect(existsSync(join(data, "quaverly.lock"))).toBe(false);
  });

  it("that fills while Quaverly runs is named in the answer to a refused playlist change", async () => {
    const home = await tempFolder("quaverly-safety-home-");
    const data = join(home, "data");
    mountTmpfs(data, "2m");
    const app = await launchQuaverly({ home });
    try {
      await waitForStatus(app, "ready");
      // Fills the disk only after "ready", when the library file exists and is open, so it is a
      // later write that fails and not the start.
      await fillDisk(data);
      // The journal may still have room for a change or two.
      let refused = { status: 201, body: {} as unknown };
      // Goes on while changes are accepted and stops at the first other answer. If all 200 were
      // accepted, the status would still be 201 and the next check would fail.
      for (let i = 0; i < 200 && refused.status === 201; i++)
        refused = await apiSend(app.page, "POST", "/api/library/playlists", { name: `Playlist ${i}` });
      expect(refused.status).toBe(500);
      expect((refused.body as { error: string }).error).toContain(
        `The library file ${join(data, LIBRARY_FILE_NAME)} cannot be written: no space is left on its disk`,
      );
    } finally {
      await app.close();
    }
  });

  it("a settings change that cannot be written is undone, shown undone, and the answer names the file", async () => {
    const home = await tempFolder("quaverly-safety-home-");
    const config = join(home, "config");
    // Only the config folder is on the small disk; the library keeps its room, so the start
    // succeeds and the settings write alone can fail.
    mountTmpfs(config, "256k");
    const app = await launchQuaverly({ home, preferences: { "lastfm:scrobble": false } });
    try {
      await waitForStatus(app, "ready");
      await fillDisk(config);
      const refused = await apiSend(app.page, "PUT", "/api/settings", {
        key: "lastfm:scrobble",
        value: true,
      });
      expect(refused.status).toBe(500);
      const error = (refused.body as { error: string }).error;
      expect(error).toContain(join(config, "preferences.json"));
      expect(error).toContain("no space left");
      const settings = (await app.apiGet("/api/settings")).body as { lastFmScrobbling: boolean };
      // The launch set false and the refused request asked for true, so reading false shows that
      // the server went back to the old value.
      expect(settings.lastFmScrobbling).toBe(false);
    } finally {
      await app.close();
    }
  });
});
