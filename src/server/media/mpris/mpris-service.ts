import type dbus from "dbus-next";
import type { Logger } from "../../log/index.js";
import type {
  AudioHandlerBase,
  MediaControlConfig,
  MediaControlService,
  MediaItem,
  PlaybackState,
} from "../media-control-service.js";
import { positionNow } from "../playback-state.js";
import type { MprisPlayer } from "./mpris-interfaces.js";
import { metadataOf } from "./mpris-metadata.js";

const OBJECT_PATH = "/org/mpris/MediaPlayer2";
export const MPRIS_BUS_NAME = "org.mpris.MediaPlayer2.quaverly";
/** How long connecting to the session bus may take before the media controls count as missing. */
const CONNECT_LIMIT_MS = 5_000;
/** A position further than this from where the last report leads counts as a jump (MPRIS "Seeked"). */
const SEEK_TOLERANCE_MS = 1_500;

export interface MprisOptions {
  /** Where the desktop's calls that fail, and a missing session bus, are logged. */
  readonly logger: Logger;
  /** The session bus address; from the environment (DBUS_SESSION_BUS_ADDRESS) when absent. */
  readonly busAddress?: string;
  /** The environment the bus is looked for in; `process.env` when absent. */
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Whether the D-Bus client has anywhere to look for the session bus: an address given or in the
 * environment, or an X display whose owner it can ask. Without one it can only fail, and loading
 * it first would cost the start a good part of a tenth of a second on a headless machine.
 */
function sessionBusCanBeFound(busAddress: string | undefined, env: NodeJS.ProcessEnv): boolean {
  return Boolean(busAddress || env.DBUS_SESSION_BUS_ADDRESS || env.DISPLAY);
}

/**
 * The media-control service on Linux: MPRIS2 on the D-Bus session bus. The start makes the handler
 * and publishes it. Without a session bus (a headless machine, a bare container) the media controls
 * are reported missing in the log and the handler is returned all the same, so playback works.
 */
export class MprisMediaControlService implements MediaControlService {
  private bus: dbus.MessageBus | null = null;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly options: MprisOptions) {}

  async start<H extends AudioHandlerBase>(builder: () => H, _config: MediaControlConfig): Promise<H> {
    const handler = builder();
    try {
      await this.publish(handler);
    } catch (error) {
      this.options.logger.warning("Media controls are unavailable: no D-Bus session bus to publish them on", {
        error: error instanceof Error ? error.message : error,
      });
      this.close();
    }
    return handler;
  }

  /** Whether the media controls were published on a bus. */
  get isPublished(): boolean {
    return this.bus !== null;
  }

  /** Leaves the bus. */
  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    const bus = this.bus;
    this.bus = null;
    bus?.disconnect();
  }

  private async publish(handler: AudioHandlerBase): Promise<void> {
    if (!sessionBusCanBeFound(this.options.busAddress, this.options.env ?? process.env))
      throw new Error("No session bus address is set (DBUS_SESSION_BUS_ADDRESS), and no X display to ask.");
    // Loaded here, not at start: the D-Bus package is costly to load and the first screen needs none of it.
    const { default: dbus } = await import("dbus-next");
    const { MprisPlayer, MprisRoot } = await import("./mpris-interfaces.js");
    const bus = dbus.sessionBus(
      this.options.busAddress ? { busAddress: this.options.busAddress } : undefined,
    );
    this.bus = bus;
    const failed = new Promise<never>((_, reject) => {
      bus.on("error", reject);
      setTimeout(() => reject(new Error("The session bus did not answer")), CONNECT_LIMIT_MS).unref();
    });
    const root = new MprisRoot();
    const player = new MprisPlayer(handler, (what, error) =>
      this.options.logger.warning(`The media controls could not change ${what}`, { error }),
    );
    bus.export(OBJECT_PATH, root);
    bus.export(OBJECT_PATH, player);
    await Promise.race([requestName(dbus, bus), failed]);
    // After the start, a failing bus only loses the media controls; playback goes on.
    bus.on("error", (error) => this.options.logger.warning("The session bus connection failed", { error }));
    this.stopWatching = watchHandler(dbus, handler, player);
  }
}

/** Our well-known name; a second copy of Quaverly on the same bus gets one with its process id. */
async function requestName(dbusModule: typeof dbus, bus: dbus.MessageBus): Promise<void> {
  const { NameFlag, RequestNameReply } = dbusModule;
  const reply = await bus.requestName(MPRIS_BUS_NAME, NameFlag.DO_NOT_QUEUE);
  if (reply === RequestNameReply.PRIMARY_OWNER || reply === RequestNameReply.ALREADY_OWNER) return;
  await bus.requestName(`${MPRIS_BUS_NAME}.instance${process.pid}`, NameFlag.DO_NOT_QUEUE);
}

/** Sends PropertiesChanged (and Seeked) as the handler's feeds change. */
function watchHandler(dbusModule: typeof dbus, handler: AudioHandlerBase, player: MprisPlayer): () => void {
  let sent: Record<string, string> = {};
  let lastState: PlaybackState | null = null;
  let lastItem: MediaItem | null = null;

  const readProperties = (): Record<string, unknown> => ({
    PlaybackStatus: player.PlaybackStatus,
    LoopStatus: player.LoopStatus,
    Shuffle: player.Shuffle,
    CanGoNext: player.CanGoNext,
    CanGoPrevious: player.CanGoPrevious,
    CanPlay: player.CanPlay,
    CanSeek: player.CanSeek,
    Volume: player.Volume,
  });

  const update = () => {
    const changed: Record<string, unknown> = {};
    const now: Record<string, string> = {};
    for (const [name, value] of Object.entries(readProperties())) {
      now[name] = JSON.stringify(value);
      if (sent[name] !== now[name]) changed[name] = value;
    }
    const metadata = metadataOf(handler.mediaItem.value);
    now.Metadata = JSON.stringify(metadata, (_, v) => (typeof v === "bigint" ? String(v) : v));
    if (sent.Metadata !== now.Metadata) changed.Metadata = player.Metadata;
    sent = now;
    if (Object.keys(changed).length > 0)
      dbusModule.interface.Interface.emitPropertiesChanged(player, changed, []);
  };

  const onState = (state: PlaybackState) => {
    const item = handler.mediaItem.value;
    // A position away from where the last report leads, within one item, is a seek.
    if (lastState && item && lastItem?.id === item.id) {
      const expected = positionNow(lastState, state.updateTime.getTime());
      if (Math.abs(state.position - expected) > SEEK_TOLERANCE_MS) player.Seeked(player.Position);
    }
    lastState = state;
    lastItem = item;
    update();
  };

  const stops = [
    handler.playbackState.listen(onState),
    handler.mediaItem.listen(update),
    handler.queue.listen(update),
    handler.volume.listen(update),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
