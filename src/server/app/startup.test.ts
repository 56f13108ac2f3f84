/*
 * Runs the real startup sequence in a temporary home folder, for a chosen platform, search path
 * and environment, and checks the statuses it publishes and which context values it leaves set.
 * Each run hands its shutdown to the cleanup after the test, which must finish before the folder
 * is removed, since shutdown still writes settings and closes the library there. Discord is played
 * by a local fake server and mpv by a small script.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStatus } from "../../common/feeds.js";
import { FakeDiscordServer } from "../background/discord/fake-discord-server.js";
import { PREFERENCES_FILE } from "../config/config.js";
import { appPaths } from "../config/paths.js";
import { captureConsoleLines } from "../log/testing/console-lines.js";
import { PlainMediaItem } from "../media/media-item.js";
import { createServerContext } from "./server-context.js";

// The failures these runs provoke ("Platform not supported", "The start failed.") are expected.
const printed = captureConsoleLines();

let home: string;
/** Stops what a run started (mpv among it), as closing the window would. */
let shutDown: () => Promise<void> = async () => {};

beforeEach(async () => {
  // Each run registers its own shutdown work and runs it once, so each test gets fresh modules.
  vi.resetModules();
  home = await mkdtemp(join(tmpdir(), "quaverly-startup-"));
});

afterEach(async () => {
  await shutDown();
  // Back to a no-op, so a test that ends before its own run starts does not call the previous
  // run's shutdown.
  shutDown = async () => {};
  // The start-up scan is not waited for: its worker may still be writing the library as we remove it.
  await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/** A search path holding `which`, and a stand-in `mpv` when asked for. */
async function searchPath(withMpv: boolean): Promise<string> {
  const path = join(home, "path");
  await mkdir(path);
  // The run's PATH is this folder alone, so the `which` that looks for mpv has to be found in it
  // too.
  await symlink("/usr/bin/which", join(path, "which"));
  if (withMpv) {
    await writeFile(join(path, "mpv"), "#!/bin/sh\nexit 0\n");
    // A written file is not executable by default, and `which` reports only executable ones.
    await chmod(join(path, "mpv"), 0o755);
  }
  return path;
}

async function runStartup(options: {
  platform: string;
  path?: string;
  paths?: ReturnType<typeof appPaths>;
  env?: NodeJS.ProcessEnv;
}) {
  // Imported here, after the module reset, so the run gets the fresh copy; an import at the top
  // would keep the first one.
  const { runStartupSequence } = await import("./startup.js");
  const program = createServerContext();
  // Set before the sequence begins, so cleanup can stop whatever was started even when the test
  // fails halfway.
  shutDown = () => program.shutdown.run(program.appLogger);
  const statuses: AppStatus[] = [];
  // Connected before the sequence runs, so the first status, "starting", is collected as well.
  program.feeds.connect((message) => {
    if (message.kind === "feed" && message.name === "status") statuses.push(message.value);
  });
  await runStartupSequence({
    paths: options.paths ?? appPaths(home),
    program,
    platform: options.platform,
    env: { PATH: options.path ?? "", ...options.env },
    audioOutput: "null",
  });
  return { statuses, program };
}

describe("runStartupSequence", () => {
  it("on Linux without mpv on the search path stops at the check with mpv-missing", async () => {
    const { statuses, program } = await runStartup({ platform: "linux", path: await searchPath(false) });
    expect(statuses).toEqual([{ phase: "starting" }, { phase: "mpv-missing" }]);
    // Everything before the check is up; nothing after it ran.
    expect(program.config.isSet).toBe(true);
    // The client is created and started ahead of the mpv check, so it is up even though the
    // sequence stops there.
    expect(program.discord.get().started).toBe(true);
    expect(program.lastFmClient.get()).toBeNull();
  });

  it("on Linux with mpv reaches the app with a player and both playback feeds", async () => {
    const { statuses, program } = await runStartup({ platform: "linux", path: await searchPath(true) });
    expect(statuses).toEqual([{ phase: "starting" }, { phase: "ready" }]);
    expect(program.player.isSet).toBe(true);
    expect(program.nowPlayingProvider.isSet && program.queueProvider.isSet).toBe(true);
    expect(program.config.get().libraries).toEqual([]);
    expect(program.apiKeys.get().lastFmApiKey).toBeNull();
  });

  it("on Linux starts the Discord presence, which shows the item the player publishes", async () => {
    const paths = appPaths(home);
    await mkdir(paths.config, { recursive: true });
    // Written before the run, because the sequence opens the settings store early on and the
    // presence task gets its settings from it.
    await writeFile(join(paths.config, PREFERENCES_FILE), JSON.stringify({ "discord:activity": true }));
    // The socket lies in the home folder, which the run receives as XDG_RUNTIME_DIR, so the client
    // finds this server instead of a real Discord.
    const discordApp = await FakeDiscordServer.listen(join(home, "discord-ipc-0"));
    try {
      const { program } = await runStartup({
        platform: "linux",
        path: await searchPath(true),
        env: { XDG_RUNTIME_DIR: home, QUAVERLY_DISCORD_APP_ID: "123456789012345678" },
      });
      program.player
        .get()
        .mediaItem.add(new PlainMediaItem({ id: "file:///music/a.mp3", title: "Tidewater" }));
      // The activity travels over a socket after the item is published, so the test waits for its
      // frame before looking at the commands.
      await discordApp.waitFor((frame) => frame.payload.cmd === "SET_ACTIVITY");
      expect(discordApp.activityCommands[0]).toMatchObject({ args: { activity: { details: "Tidewater" } } });
      program.discord.get().close();
    } finally {
      await discordApp.close();
    }
  });

  it("writes a setting changed just before the end before shutdown finishes", async () => {
    const { program } = await runStartup({ platform: "darwin" });
    // Deliberately not awaited: the "saving the settings" shutdown step has to wait for this
    // write.
    void program.config.get().set("onlyAlbumArtists", true);
    // Cleanup calls this again and gets the same finished run back.
    await shutDown();
    const file = join(appPaths(home).config, PREFERENCES_FILE);
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({ "only-album-artists": true });
  });

  it("on macOS starts no Discord client, needs no mpv and has no player", async () => {
    // No search path is given, so PATH is empty; the mpv check passes outside Linux without
    // looking.
    const { statuses, program } = await runStartup({ platform: "darwin" });
    expect(statuses.at(-1)).toEqual({ phase: "ready" });
    expect(program.discord.isSet).toBe(false);
    expect(program.player.isSet).toBe(false);
    const refusals = program.appLogger.messages.filter((m) => m.logger.name === "BackgroundPlayer.init");
    // Exactly one entry: the handler builder logs the refusal and throws, and
    // `startPlaybackHandler` turns that error into null without logging it again.
    expect(refusals.map((m) => [m.severity.name, m.message])).toEqual([["error", "Platform not supported"]]);
  });

  it("reports a step that throws as failed, with its error in the log", async () => {
    // A plain file stands where the config folder belongs, so creating the folder or opening
    // something below it fails with EEXIST or ENOTDIR.
    const blocked = join(home, "blocked");
    await writeFile(blocked, "a file where the config folder should be");
    const { statuses, program } = await runStartup({
      platform: "darwin",
      paths: { ...appPaths(home), config: blocked },
    });
    const last = statuses.at(-1);
    expect(last?.phase).toBe("failed");
    // The phase comparison narrows the status type so that `error` can be read; for another phase
    // the value is false and the match fails.
    expect(last?.phase === "failed" && last.error).toMatch(/EEXIST|ENOTDIR/);
    expect(program.config.isSet).toBe(false);
    expect(program.appLogger.messages.some((m) => m.severity.name === "error")).toBe(true);
    // The terminal line says why, as the splash does.
    expect(
      printed.lines.some((line) => /\[Quaverly\/error\] The start failed: .*(EEXIST|ENOTDIR)/.test(line)),
    ).toBe(true);
  });
});
