/*
 * Runs the Last.fm sign-in from end to end: a Quaverly server and its page talk to a fake Last.fm
 * started here, while a small script on the server's PATH plays the browser that approves the
 * request. The setup starts the fake and writes two such scripts; options() turns one of them into
 * a PATH and adds the fake's addresses, and withQuaverly runs a test body against a server started
 * with both. The tests share one fake, so the calls it records add up across them. Folders made on
 * the way are listed as they appear and removed at the end, after the fake is closed.
 */
import { chmod, mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeLastFm, startFakeLastFm } from "../src/server/services/lastfm/testing/fake-lastfm.js";
import { makeTempDir, type QuaverlyApp, withQuaverly } from "./harness.js";
import { credentials, waitForLocation } from "./shell-support.js";

/**
 * The fake is given this key, and the first test searches logs, websocket frames and files for it.
 * It must stay distinctive enough not to turn up by chance.
 */
const sessionKey = "5e5510d0e5n07l34ka7a11a7a11a7a11";

let fake: FakeLastFm;
let tools: string;
const temporary: string[] = [];

beforeAll(async () => {
  fake = await startFakeLastFm({
    apiKey: credentials.QUAVERLY_LASTFM_API_KEY,
    secret: credentials.QUAVERLY_LASTFM_SECRET,
    username: "ada",
    sessionKey,
  });
  // The server's "default browser": approves on whatever page it is given, as the user would.
  tools = await makeTempDir("quaverly-browser-");
  temporary.push(tools);
  // The shebang is the absolute path of the Node running the tests, because the PATH built in
  // makePath holds no node. The address to open arrives as process.argv[2]; an HTTP error answer
  // still ends with 0, and only a failed request ends with 1.
  await writeFile(
    join(tools, "approving-browser"),
    `#!${process.execPath}\nfetch(process.argv[2]).then(() => {}, () => process.exit(1));\n`,
  );
  // Exits with 3 without touching its argument, so no approval ever reaches the fake.
  await writeFile(join(tools, "broken-browser"), "#!/bin/sh\nexit 3\n");
  await chmod(join(tools, "approving-browser"), 0o755);
  await chmod(join(tools, "broken-browser"), 0o755);
});
afterAll(async () => {
  await fake.close();
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});

type BrowserKind = "approving-browser" | "broken-browser";

// A PATH of the programs the server runs, with a stand-in for the default browser's opener.
async function makePath(browser: BrowserKind): Promise<string> {
  const bin = join(tools, `bin-${browser}`);
  // An existing folder is tolerated here, but symlink throws when the link is already there, so
  // this must run once per browser kind. Each kind has its own folder because both need a link
  // called xdg-open.
  await mkdir(bin, { recursive: true });
  await symlink("/usr/bin/which", join(bin, "which"));
  await symlink("/usr/bin/mpv", join(bin, "mpv"));
  await symlink(join(tools, browser), join(bin, "xdg-open"));
  return bin;
}

const paths: Partial<Record<BrowserKind, string>> = {};

async function options(home: string, browser: BrowserKind) {
  // Fills the cache on first use, so the restart in the first test reuses the links. The tests
  // call this one after another; overlapping calls for one kind would both run makePath.
  paths[browser] ??= await makePath(browser);
  return {
    home,
    env: {
      ...credentials,
      PATH: paths[browser],
      QUAVERLY_LASTFM_API_URL: fake.apiUrl,
      QUAVERLY_LASTFM_AUTH_URL: fake.authUrl,
    },
  };
}

async function openServices(app: QuaverlyApp) {
  await app.page.goto(`${app.origin}/settings/services`);
  await waitForLocation(app.page, "/settings/services");
  // A locator is looked up again at each use, so callers keep this one while the entry changes
  // between signed in and signed out.
  return app.page.getByTestId("lastfm-sign-in");
}

/** Every file under a folder, as text. */
async function filesUnder(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // A file that cannot be read counts as empty text. Decoding binary files as UTF-8 still leaves
  // an ASCII key in them findable.
  const texts = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => readFile(join(entry.parentPath, entry.name), "utf8").catch(() => "")),
  );
  return texts.join("\n");
}

describe("Last.fm sign-in", () => {
  it("signs in through the browser, survives a restart, signs out, and never shows the session key", async () => {
    const home = await makeTempDir("quaverly-home-");
    temporary.push(home);
    const frames: string[] = [];
    await withQuaverly(await options(home, "approving-browser"), async (app) => {
      // Attached before openServices navigates, so the socket of the page it loads is recorded
      // from its first frame.
      app.page.on("websocket", (socket) =>
        socket.on("framereceived", ({ payload }) => frames.push(String(payload))),
      );
      const entry = await openServices(app);
      await entry.getByText("Log in to Last.fm", { exact: true }).click();
      const dialog = app.page.getByRole("dialog", { name: "Authorizing in your browser" });
      await dialog.getByText("Once you've authorized Quaverly, press OK.").waitFor();
      await dialog.getByRole("button", { name: "OK" }).click();
      await entry.getByText("Log out of Last.fm", { exact: true }).waitFor();
      await entry.getByText("You're signed in as ada", { exact: true }).waitFor();
      expect(fake.callsOf("auth.getSession")).toHaveLength(1);

      const logs = await app.apiGet("/api/logs");
      expect(JSON.stringify(logs.body)).not.toContain(sessionKey);
      expect(app.pageErrors).toEqual([]);
    });

    const signedIn = await readFile(join(home, "config", "preferences.json"), "utf8");
    expect(signedIn).toContain('"lastfm:username": "ada"');
    expect(signedIn).not.toContain(sessionKey);

    await withQuaverly(await options(home, "approving-browser"), async (app) => {
      app.page.on("websocket", (socket) =>
        socket.on("framereceived", ({ payload }) => frames.push(String(payload))),
      );
      // The last startup step restored the client from the stored key.
      await app.waitForOutput(/Signed in to Last\.fm as ada\./);
      const entry = await openServices(app);
      await entry.getByText("You're signed in as ada", { exact: true }).click();
      const dialog = app.page.getByRole("dialog", { name: "Are you sure?" });
      await dialog.getByText("As soon as you sign out, communication with Last.fm will stop.").waitFor();
      await dialog.getByRole("button", { name: "No" }).click();
      await entry.getByText("Log out of Last.fm", { exact: true }).click();
      await app.page
        .getByRole("dialog", { name: "Are you sure?" })
        .getByRole("button", { name: "Yes" })
        .click();
      await entry.getByText("Log in to Last.fm", { exact: true }).waitFor();
      expect(await app.apiGet("/api/settings")).toMatchObject({
        body: { lastFmSignedIn: false, lastFmUsername: null },
      });

      const logs = await app.apiGet("/api/logs");
      expect(JSON.stringify(logs.body)).not.toContain(sessionKey);
      expect(app.output()).not.toContain(sessionKey);
      expect(app.pageErrors).toEqual([]);
    });

    // Without a recorded frame the next check would pass on an empty string.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.join("\n")).not.toContain(sessionKey);
    const preferences = await readFile(join(home, "config", "preferences.json"), "utf8").catch(() => "");
    expect(preferences).not.toContain(sessionKey);
    expect(preferences).not.toContain("ada");
    // Signed out: not even the secret store keeps the key.
    expect(await filesUnder(home)).not.toContain(sessionKey);
  });

  it('says "Last.fm authorization failed" when the browser cannot be opened, and stays signed out', async () => {
    const home = await makeTempDir("quaverly-home-");
    temporary.push(home);
    // The fake is shared, so the count is taken relative to this moment: 1 after the first test, 0
    // when this test runs alone.
    const sessionsBefore = fake.callsOf("auth.getSession").length;
    await withQuaverly(await options(home, "broken-browser"), async (app) => {
      const entry = await openServices(app);
      await entry.getByText("Log in to Last.fm", { exact: true }).click();
      const dialog = app.page.getByRole("dialog");
      await dialog.getByText("Last.fm authorization failed", { exact: true }).waitFor();
      await dialog.getByRole("button", { name: "OK" }).click();
      await entry.getByText("Log in to Last.fm", { exact: true }).waitFor();
      // The final step is still asked for only after the user closed the waiting dialog.
      expect(fake.callsOf("auth.getSession")).toHaveLength(sessionsBefore);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
