/*
 * Launches one real server and browser, checks that preferences and page sign-in took effect, then
 * closes everything and checks that the home folder and process are gone.
 */
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { launchQuaverly, makeTempDir } from "./harness.js";

describe("the end-to-end harness", () => {
  it("starts the server with the given preferences, signs the page in, and cleans up after itself", async () => {
    const library = await makeTempDir("quaverly-e2e-library-");
    const app = await launchQuaverly({ preferences: { "only-album-artists": true }, library });
    let pid: number | undefined;
    try {
      expect(new URL(app.page.url()).pathname).toBe("/");
      // The page's cookie and the API header get through the server's guard.
      const settings = await app.apiGet("/api/settings");
      // The library path shows up here because the launcher appends it to the "libraries"
      // preference.
      expect(settings).toMatchObject({ status: 200, body: { onlyAlbumArtists: true, libraries: [library] } });
      expect(app.output()).toMatch(/^Quaverly: open http:\/\/127\.0\.0\.1:\d+\/open\?/m);
      pid = app.serverPid;
    } finally {
      await app.close();
      await rm(library, { recursive: true, force: true });
    }
    expect(existsSync(app.home)).toBe(false);
    // Without this, an undefined pid would make the next check pass, since process.kill throws on
    // it too.
    expect(pid).toBeDefined();
    // Signal 0 only tests whether the process exists.
    expect(() => process.kill(pid as number, 0)).toThrow();
    // A second close returns early on the closed flag.
    await app.close();
  });
});
