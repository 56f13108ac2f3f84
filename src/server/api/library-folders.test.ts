/*
 * Exercises the list of library folders and the folder browser over a real temporary tree with
 * folders, a file and links. One app and one settings slot serve the whole module. The slot starts
 * empty and is filled by the second test, so the order matters: the 503 check comes first, and
 * later tests work on the list that earlier ones left behind.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import type { FolderListing, LibraryFolders } from "../../common/api/library-folders.js";
import { createServerContext } from "../app/server-context.js";
import { Config } from "../config/config.js";
import { Tallylogger } from "../log/index.js";
import { libraryFolderRoutes } from "./library-folders.js";
import { SETTINGS_NOT_READY, untilReady } from "./until-ready.js";
import { ApiFailure } from "./validation.js";

// Mounted the way the server mounts every route module, with its handling of refusals.
const { config } = createServerContext();
/**
 * The routes read the settings through the slot on each request, so the app can be built before
 * any are loaded.
 */
const app = new Hono()
  .route("/", libraryFolderRoutes(untilReady(config, SETTINGS_NOT_READY)))
  .onError((error, c) => c.json({ error: error.message }, error instanceof ApiFailure ? error.status : 500));

const send = (method: "POST" | "DELETE", body: unknown) =>
  app.request("/api/library-folders", {
    method,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

let dir: string;
let music: string;
let configDir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quaverly-folders-api-"));
  music = join(dir, "Music");
  configDir = join(dir, "config");
  // The names are picked for the listing test: "Album 10" and "Album 9" tell natural order from
  // plain text order, lower-case "jazz" shows whether case matters, and ".hidden" must not appear.
  for (const folder of ["Music/Rock", "Music/jazz", "Music/Album 10", "Music/Album 9", "Music/.hidden"]) {
    await mkdir(join(dir, folder), { recursive: true });
  }
  await writeFile(join(music, "song.mp3"), "not really");
  // A link whose target is a folder counts as a folder and is listed under the link's name.
  await symlink(join(music, "Rock"), join(music, "Linked"));
  // The target does not exist, so this link must be missing from the listing and is refused when
  // added.
  await symlink(join(dir, "nowhere"), join(music, "Broken"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("library folders API", () => {
  // Has to run before the next test, which fills the shared slot for good; after that these
  // requests would no longer be refused.
  it("answers 503 until the settings are loaded", async () => {
    expect((await app.request("/api/library-folders")).status).toBe(503);
    expect((await send("POST", { path: music })).status).toBe(503);
  });

  it("adds folders (twice if asked), removes one occurrence at a time, and keeps them on disk", async () => {
    const logger = new Tallylogger("Config", null, () => undefined);
    config.set(await Config.open({ configDir, logger, keyring: null }));
    const libraries = async (response: Response) => ((await response.json()) as LibraryFolders).libraries;

    expect(await libraries(await app.request("/api/library-folders"))).toEqual([]);
    expect(await libraries(await send("POST", { path: music }))).toEqual([music]);
    // The path is tidied before it is stored: Rock/.. cancels out and the closing slash goes,
    // leaving Music/jazz.
    expect(await libraries(await send("POST", { path: `${music}/Rock/../jazz/` }))).toEqual([
      music,
      join(music, "jazz"),
    ]);
    // A folder already on the list is added again at the end, not ignored.
    expect(await libraries(await send("POST", { path: music }))).toEqual([music, join(music, "jazz"), music]);
    // Only the first match is removed: [Music, jazz, Music] becomes [jazz, Music].
    expect(await libraries(await send("DELETE", { path: music }))).toEqual([join(music, "jazz"), music]);
    // Removing a folder that is not on the list is no error; the unchanged list comes back.
    expect(await libraries(await send("DELETE", { path: "/not/listed" }))).toEqual([
      join(music, "jazz"),
      music,
    ]);

    // What was answered is what a restart reads.
    const reopened = await Config.open({ configDir, logger, keyring: null });
    expect(reopened.libraries).toEqual([join(music, "jazz"), music]);
  });

  it("lets two additions at once both land", async () => {
    // Counted relative to what is there, because earlier tests have left folders on the list.
    const before = config.get().libraries.length;
    // If both requests read the same old list and each wrote its own longer copy, the second write
    // would drop the first folder and the count would rise by 1, not 2.
    await Promise.all([
      send("POST", { path: join(music, "Rock") }),
      send("POST", { path: join(music, "Album 9") }),
    ]);
    expect(config.get().libraries.length).toBe(before + 2);
  });

  // The paths are functions because the table is built while tests are being collected, before the
  // setup hook has assigned the folders. The empty case is two spaces, so blank text counts as no
  // path.
  it.each([
    ["a missing folder", () => join(dir, "missing"), /^The folder .*missing does not exist\.$/],
    ["a file", () => join(music, "song.mp3"), /song\.mp3 is not a folder\.$/],
    ["a path inside a file", () => join(music, "song.mp3", "x"), /does not exist/],
    ["a relative path", () => "Music", /is not a full path/],
    ["an empty path", () => "  ", /Enter the path of a folder/],
    ["a link to nowhere", () => join(music, "Broken"), /does not exist/],
  ])("refuses %s with a 400 and a message, changing nothing", async (_, path, message) => {
    // Copied, so that a change made to the store's own array in place would still be noticed.
    const before = [...config.get().libraries];
    const response = await send("POST", { path: path() });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
    expect(config.get().libraries).toEqual(before);
  });

  it.each([[{}], [{ path: 3 }], [{ path: music, extra: true }]])("refuses the body %j", async (body) => {
    expect((await send("POST", body)).status).toBe(400);
  });
});

describe("folder browser API", () => {
  const list = async (query: string) => app.request(`/api/folders${query}`);

  it("lists folder names only: no files, no hidden folders, links to folders included, natural order", async () => {
    const response = await list(`?path=${encodeURIComponent(music)}`);
    expect(response.status).toBe(200);
    // Compared as a whole, so an extra entry fails as surely as a missing one. The file, the
    // hidden folder and the broken link are absent; 9 comes before 10, and "jazz" sorts between
    // "Album" and "Linked" regardless of case.
    expect((await response.json()) as FolderListing).toEqual({
      path: music,
      parent: dir,
      folders: ["Album 9", "Album 10", "jazz", "Linked", "Rock"],
      home: homedir(),
    });
  });

  it("starts at the home folder, and knows the top has no parent", async () => {
    // With no path in the query the listing falls back to the home folder.
    expect(((await (await list("")).json()) as FolderListing).path).toBe(homedir());
    // The root has nowhere further up to go, which is answered as a null parent and not as the
    // root itself.
    expect(((await (await list("?path=/")).json()) as FolderListing).parent).toBeNull();
  });

  // The browser refuses relative and missing paths much as adding a folder does, with a 400 and a
  // message instead of an empty listing.
  it.each([
    ["?path=relative", /not a full path/],
    [`?path=${encodeURIComponent("/definitely/not/here")}`, /does not exist/],
  ])("refuses %s with a 400", async (query, message) => {
    const response = await list(query);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
  });
});
