/*
 * Follows the playback handler from its builder through a media session to the result of
 * `startPlaybackHandler`. The session here is a small fake that either calls the builder or throws
 * a chosen error, and the platform is passed in as a name, so every case runs on any system. The
 * tests then compare the returned handler with the messages logged on the way. A short table for
 * `platformOf` closes the set.
 */
import { describe, expect, it } from "vitest";
import { Tallylogger } from "../log/index.js";
import {
  type AudioHandlerBase,
  type MediaControlConfig,
  type MediaControlService,
  MissingPlatformImplementationError,
  UnsupportedOperationError,
} from "../media/media-control-service.js";
import { platformOf } from "./platform.js";
import { MEDIA_CONTROL_CONFIG, playbackHandlerBuilder, startPlaybackHandler } from "./playback-start.js";

/**
 * Only its identity matters: the tests check that this very object comes back.
 */
const handler = { kind: "handler" } as unknown as AudioHandlerBase;

/** A media session that calls the builder the way the real ones do, or fails its start with `failure`. */
function session(failure?: Error): MediaControlService & { configs: MediaControlConfig[] } {
  const configs: MediaControlConfig[] = [];
  return {
    configs,
    start: async <H extends AudioHandlerBase>(builder: () => H, config: MediaControlConfig) => {
      // Recorded before the possible failure, so `configs` also counts starts that fail.
      configs.push(config);
      if (failure) throw failure;
      return builder();
    },
  };
}

function start(nodePlatform: string, service: MediaControlService) {
  const root = new Tallylogger("Quaverly", null, () => undefined);
  const logger = root.independentChild("BackgroundPlayer.init");
  const builder = playbackHandlerBuilder({
    platform: platformOf(nodePlatform),
    osName: nodePlatform,
    logger,
    construct: () => handler,
  });
  // The promise is handed back without being awaited, so a test can expect either a value or a
  // rejection. Messages must be read only after it has settled.
  return { logger, result: startPlaybackHandler({ service, builder, osName: nodePlatform, logger }) };
}

describe("starting the playback handler", () => {
  it.each(["linux", "win32", "android", "ios"])("builds the handler on %s", async (nodePlatform) => {
    const service = session();
    const { result, logger } = start(nodePlatform, service);
    expect(await result).toBe(handler);
    expect(service.configs).toEqual([MEDIA_CONTROL_CONFIG]);
    expect(logger.messages).toHaveLength(0);
  });

  // The session has no failure set, so the refusal arises while the handler is being built. The
  // builder and the start share one logger, and the single expected entry shows that the refusal
  // is not logged twice.
  it('on macOS logs "Platform not supported" once at error severity and goes on without a handler', async () => {
    const { result, logger } = start("darwin", session());
    expect(await result).toBeNull();
    expect(logger.messages.map((m) => [m.message, m.severity.name, m.error])).toEqual([
      ["Platform not supported", "error", "darwin"],
    ]);
  });

  it("swallows a refusal of the platform itself without logging", async () => {
    const { result, logger } = start("linux", session(new UnsupportedOperationError("no")));
    expect(await result).toBeNull();
    expect(logger.messages).toHaveLength(0);
  });

  // Unlike the refusal above, this error type leaves a trace, at warning severity and with the
  // system name as its error value.
  it("logs a missing media session as a warning and goes on without a handler", async () => {
    const { result, logger } = start("linux", session(new MissingPlatformImplementationError("no bus")));
    expect(await result).toBeNull();
    expect(logger.messages.map((m) => [m.message, m.severity.name, m.error])).toEqual([
      ["Platform not supported", "warning", "linux"],
    ]);
  });

  // Only the two platform errors are turned into null; a plain `Error` rejects, so the caller has
  // to handle it.
  it("passes any other failure on", async () => {
    const { result } = start("linux", session(new Error("mpv crashed")));
    await expect(result).rejects.toThrow("mpv crashed");
  });
});

describe("platformOf", () => {
  it.each([
    ["linux", "Linux"],
    ["win32", "Windows"],
    ["darwin", "macOS"],
    ["android", "Android"],
    ["ios", "iOS"],
    ["freebsd", "other"],
  ])("maps %s to %s", (nodePlatform, platform) => {
    expect(platformOf(nodePlatform)).toBe(platform);
  });
});
