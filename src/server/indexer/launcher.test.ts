/*
 * Runs the indexer from launch to end in temporary homes and checks what the main side sees of it:
 * the order of the progress reports, the log messages, the callbacks and the rows left in the
 * library. Most runs use the real worker; two replace it with a small module written on the spot,
 * to end early or to show what the worker was given. The last group puts a local HTTP server in
 * place of the connectivity address and counts its requests. That server and its counter are
 * shared by both tests of the group, so they compare counts rather than expect a fresh start.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { silentMp3 } from "../../../scripts/fixtures/audio.js";
import { buildId3Tag } from "../../../scripts/fixtures/id3.js";
import { generateFixtureLibrary } from "../../../scripts/fixtures/library.js";
import { IndexerState } from "../../common/indexer-progress.js";
import { APIKeys } from "../config/api-keys.js";
import { ROConfig } from "../config/config.js";
import { QvDatabase } from "../database/qv-database.js";
import { COVER_FOLDER } from "../metadata/cover-cache.js";
import { fileAddress } from "../metadata/tag-loading.js";
import { connectivityStatus } from "./connectivity.js";
import { STOPPED_WITH_ERROR, STOPPED_WITHOUT_FINISHING, TheIndexer } from "./launcher.js";
import { brief, indexOnce, removeTestHomes, settings, storedTags, testHome } from "./testing/test-home.js";

afterEach(removeTestHomes);

describe("an indexer run", () => {
  it("reports every phase in order, fills the library from the tags and paths, and logs through the relay", async () => {
    const home = testHome();
    const library = await generateFixtureLibrary({ dir: home.music, count: 30, seed: 3, seconds: 0.2 });
    const indexer = new TheIndexer();
    const reports = await indexOnce(home, { indexer });
    const n = library.tracks.length;
    const lines = brief(reports);

    // With n files the reports fall into fixed slices: index 0 opens the run, 1 to n count the
    // files found, n + 1 opens the scan, n + 2 to 2n + 1 name one file each, and the rest is
    // analysis and the end.
    expect(lines[0]).toBe("STARTING 0/0");
    expect(lines.slice(1, n + 1)).toEqual(
      Array.from({ length: n }, (_, i) => `STARTING 0/${i + 1} ${home.music}`),
    );
    expect(lines[n + 1]).toBe(`SCANNING 0/${n}`);
    // The count is of files before the named one, so the first file reports 0/n and the last n -
    // 1/n.
    const scanning = reports.slice(n + 2, 2 * n + 2);
    expect(scanning.map((r) => `${r.state.name} ${r.current}/${r.total}`)).toEqual(
      Array.from({ length: n }, (_, i) => `SCANNING ${i}/${n}`),
    );
    // Both sides are sorted, so the order in which the files are read is left open.
    expect(scanning.map((r) => r.message).sort()).toEqual(
      library.tracks.map((t) => t.path.split("/").at(-1)).sort(),
    );
    const rest = reports.slice(2 * n + 2);
    expect(rest.slice(0, -2).every((r) => r.state === IndexerState.ANALYZING)).toBe(true);
    // More than two reports must remain, or the check for ANALYZING above would pass on an empty
    // slice.
    expect(rest.length).toBeGreaterThan(2);
    expect(lines.slice(-2)).toEqual(["FINISHING 0/0", "FINISHED 1/1"]);

    const db = home.db();
    expect(db.countTracks()).toBe(n);
    for (const expected of library.tracks) {
      const row = db.tryGetTrackFromUri(fileAddress(expected.path));
      expect(row, expected.relativePath).not.toBeNull();
      if (!row) continue;
      const seen = storedTags(row);
      // A track number missing from the tags is expected as 0 in the row, while the other fields
      // must match as they are.
      const wanted = [
        expected.title,
        expected.artist,
        expected.albumArtist,
        expected.album,
        expected.trackNo ?? 0,
        expected.discNo,
        expected.year,
      ];
      expect(seen, expected.relativePath).toEqual(wanted);
      // These hold for every track, with or without a cover: `coverSource` is "album" even where
      // `coverUri` is null.
      expect([row.available, row.source, row.coverSource, row.id.length]).toEqual([
        true,
        "local",
        "album",
        13,
      ]);
      // An embedded picture is written out to the cover cache and must keep its exact bytes;
      // otherwise the row points at the image file beside the track, or at nothing.
      if (expected.embeddedCover) {
        const cover = row.coverUri?.toUrl()?.pathname ?? "";
        expect(cover.startsWith(join(home.cacheDir, COVER_FOLDER))).toBe(true);
        expect(readFileSync(cover)).toEqual(expected.embeddedCover.data);
      } else {
        expect(row.coverUri?.toUrl()?.pathname ?? null, expected.relativePath).toBe(expected.sidecarCover);
      }
    }

    const logged = home.root.messages.map((m) => [m.logger.name, m.severity.name, String(m.message)]);
    expect(logged[0]).toEqual(["Indexer", "info", "Indexer started"]);
    expect(logged.filter(([, severity]) => severity === "verbose")).toHaveLength(n);
    // The damaged files are logged and skipped over; the pass goes on.
    expect(
      logged.filter(([name, severity]) => name === "Indexer.loadID3Metadata" && severity === "error"),
    ).toHaveLength(library.tracks.filter((t) => t.kind === "damaged").length);

    // A listener that comes after the run gets FINISHED at once.
    const late: string[] = [];
    // `listen` returns the function that ends the listening, and it is called at once, so `late`
    // can only hold what was replayed during the call itself.
    indexer.progress.listen((r) => late.push(r.state.name))();
    expect(late).toEqual(["FINISHED"]);
  });

  it("ends in STOPPED 0 of 1 when the worker fails before its first report", async () => {
    const home = testHome();
    mkdirSync(home.dbFile, { recursive: true }); // a folder where the library file should be
    // With no report to take counts from, the launcher falls back to 0 of 1 and no message.
    expect(brief(await indexOnce(home))).toEqual(["STOPPED 0/1"]);
    const last = home.root.messages.at(-1);
    expect([last?.logger.name, last?.severity.name, last?.message]).toEqual([
      "Indexer",
      "error",
      STOPPED_WITH_ERROR,
    ]);
    expect(last?.error).toBeInstanceOf(Error);
  });

  it("ends in STOPPED with the last counts and file when the pass fails at file 5 of 20", async () => {
    const home = testHome();
    // The padded numbers make the folders' name order the same as their numeric order (f05 before
    // f10), and each folder holds one file, so file 5 is the sixth one read.
    const folders = Array.from({ length: 20 }, (_, i) => join(home.music, `f${String(i).padStart(2, "0")}`));
    folders.forEach((folder, i) => {
      mkdirSync(folder);
      const tag =
        i === 5
          ? buildId3Tag(3, { pictures: [{ mime: "image/png", type: 3, data: Buffer.from("png") }] })
          : Buffer.alloc(0);
      writeFileSync(join(folder, `${i} Song.mp3`), Buffer.concat([tag, silentMp3(0.1)]));
    });
    writeFileSync(home.cacheDir, "not a folder"); // the cover of file 5 cannot be stored
    const reports = await indexOnce(home, { settings: settings(folders) });
    // The launcher repeats the counts and message of the last report it received, here the one
    // sent as file 5 was begun.
    expect(brief(reports).at(-1)).toBe("STOPPED 5/20 5 Song.mp3");
    // The five files read before the failure leave no rows either: a failed pass adds nothing to
    // the library.
    expect(home.db().countTracks()).toBe(0);
    expect(home.root.messages.at(-1)?.message).toBe(STOPPED_WITH_ERROR);
  });

  it("leaves its writes in the library file itself, while the main side keeps its connection open", async () => {
    const home = testHome();
    const library = await generateFixtureLibrary({ dir: home.music, count: 12, seed: 5, seconds: 0.2 });
    // SQLite moves its journal into the main file when the last connection closes. This open
    // connection keeps the worker's from being the last, so the rows reach the file only if the
    // worker sees to it itself.
    home.db().ensureOpen();
    await indexOnce(home);
    // The file alone, as a copy or a backup of it takes it: no journal (-wal) beside it.
    const copy = join(home.dir, "copy.sqlite");
    copyFileSync(home.dbFile, copy);
    const alone = new QvDatabase(copy);
    try {
      expect(alone.countTracks()).toBe(library.tracks.length);
    } finally {
      alone.close();
    }
  });

  it("hands the error of a damaged library to onRunFailed with SQLite's code, and backs up before forced runs only", async () => {
    const home = testHome();
    mkdirSync(join(home.dir, "data"));
    writeFileSync(home.dbFile, Buffer.alloc(8192, 0x5a)); // not a database at all
    const failures: unknown[] = [];
    const forced: boolean[] = [];
    // Both runs fail in the same way, so the only difference left to show is whether
    // `beforeForcedRun` was called.
    for (const force of [false, true]) {
      const reports = await indexOnce(home, {
        force,
        onRunFailed: (error) => failures.push(error),
        beforeForcedRun: () => forced.push(force),
      });
      expect(brief(reports).at(-1)).toBe("STOPPED 0/1");
    }
    // The error was thrown in the worker and crossed to this thread, so its `code` has to survive
    // that copy to be of use to the callback.
    expect(failures.map((error) => (error as { code?: string }).code)).toEqual([
      "SQLITE_NOTADB",
      "SQLITE_NOTADB",
    ]);
    expect(forced).toEqual([true]);
  });

  it("ends in STOPPED when the worker ends without finishing", async () => {
    const home = testHome();
    const worker = join(home.dir, "quits-early.mjs");
    writeFileSync(
      worker,
      `import { workerData } from "node:worker_threads";
       workerData.sendPort.postMessage("SCANNING:3:9:half way");`,
    );
    // The module posts one report in wire form and then ends without an error. The launcher sees
    // no failure, but the last state is not FINISHED, so it adds the STOPPED report itself with
    // the counts 3/9.
    const reports = await indexOnce(home, { workerUrl: pathToFileURL(worker) });
    expect(brief(reports)).toEqual(["SCANNING 3/9 half way", "STOPPED 3/9 half way"]);
    expect(home.root.messages.at(-1)?.message).toBe(STOPPED_WITHOUT_FINISHING);
  });

  it("hands the worker a frozen copy of the settings without the Last.fm session key", async () => {
    const home = testHome();
    const worker = join(home.dir, "shows-config.mjs");
    const seen = join(home.dir, "config.json");
    writeFileSync(
      worker,
      `import { writeFileSync } from "node:fs";
       import { workerData } from "node:worker_threads";
       writeFileSync(${JSON.stringify(seen)}, JSON.stringify(workerData.config));`,
    );
    // The key is set over the default settings, so its absence from the worker's copy cannot come
    // from it never having been there.
    const reader = { ...settings([home.music]).values, lastFmIntegration: true, lastFmToken: "session-key" };
    // This worker sends no reports, so the run ends in STOPPED; only the file it writes matters
    // here.
    await indexOnce(home, { workerUrl: pathToFileURL(worker), settings: reader });
    const clone = readFileSync(seen, "utf8");
    // The whole text is searched, which would also catch the key under another field's name.
    expect(clone).not.toContain("session-key");
    const revived = ROConfig.revive(JSON.parse(clone));
    expect([revived.libraries, revived.lastFmIntegration, revived.lastFmToken]).toEqual([
      [home.music],
      true,
      null,
    ]);
  });
});

describe("the connectivity check", () => {
  let server: Server;
  let hits = 0;
  let url = "";
  // The server may not have been started if no test of this group ran, hence the optional call.
  afterAll(() => server?.close());

  async function startServer(): Promise<void> {
    server = createServer((req, res) => {
      // Counted before the path is looked at, so a followed redirect would show up as a second
      // request.
      hits++;
      if (req.url === "/moved") res.writeHead(302, { location: "/success.txt" }).end();
      else res.writeHead(200, { "content-type": "text/plain" }).end("success\n");
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it("asks only when a credential is present, and never follows a portal's redirect", async () => {
    await startServer();
    const keys = new APIKeys({ lastFmApiKey: "0".repeat(32) });
    // 0 stands for no answer: here no request was made at all, as the unchanged counter shows, and
    // further down the connection fails.
    expect(await connectivityStatus(APIKeys.none, `${url}/success.txt`)).toBe(0);
    expect(hits).toBe(0);
    expect(await connectivityStatus(keys, `${url}/success.txt`)).toBe(200);
    // Following the redirect would end at the success page and give 200, hiding the portal.
    expect(await connectivityStatus(keys, `${url}/moved`)).toBe(302);
    expect(await connectivityStatus(keys, "http://127.0.0.1:1/success.txt")).toBe(0);
  });

  it("is made by a run with credentials even when both integrations are off, and no FETCHING follows", async () => {
    // Starts the server only when this test runs without the one before it.
    if (!url) await startServer();
    const home = testHome();
    // The earlier test has already raised the counter, so the runs are measured from here: no
    // request without credentials, then exactly one with a key.
    const before = hits;
    const none = await indexOnce(home, { connectivityUrl: `${url}/success.txt` });
    expect(hits).toBe(before);
    const keys = new APIKeys({ spotifyClientId: "1".repeat(32) });
    const reports = await indexOnce(home, { apiKeys: keys, connectivityUrl: `${url}/success.txt` });
    expect(hits).toBe(before + 1);
    // Neither run may fetch anything, and both must still finish normally, whether or not the
    // check was made.
    for (const run of [none, reports]) {
      expect(run.some((r) => r.state === IndexerState.FETCHING)).toBe(false);
      expect(brief(run).at(-1)).toBe("FINISHED 1/1");
    }
  });
});
