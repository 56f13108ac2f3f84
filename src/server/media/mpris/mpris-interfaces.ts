// The D-Bus package is costly to load; this module is imported only when the media controls are
// published, which is not on the way to the first screen.
import dbus from "dbus-next";
import { MAX_VOLUME } from "../../../common/playback.js";
import type { AudioHandlerBase } from "../media-control-service.js";
import { positionNow, shuffleModeOf } from "../playback-state.js";
import {
  loopStatusOf,
  type MprisLoopStatus,
  type MprisPlaybackStatus,
  metadataOf,
  playbackStatusOf,
  repeatModeOfLoopStatus,
  trackObjectPath,
} from "./mpris-metadata.js";

const { Interface, ACCESS_READ, ACCESS_READWRITE } = dbus.interface;

/** What a call from the desktop's controls does when the handler refuses it. */
export type CallFailure = (what: string, error: unknown) => void;

/** The root MPRIS interface: who we are. Quaverly cannot be raised or quit from the desktop. */
export class MprisRoot extends Interface {
  constructor() {
    super("org.mpris.MediaPlayer2");
  }

  get CanQuit(): boolean {
    return false;
  }

  get CanRaise(): boolean {
    return false;
  }

  get HasTrackList(): boolean {
    return false;
  }

  get Identity(): string {
    return "Quaverly";
  }

  get SupportedUriSchemes(): string[] {
    return [];
  }

  get SupportedMimeTypes(): string[] {
    return [];
  }

  Raise(): void {}

  Quit(): void {}
}

MprisRoot.configureMembers({
  properties: {
    CanQuit: { signature: "b", access: ACCESS_READ },
    CanRaise: { signature: "b", access: ACCESS_READ },
    HasTrackList: { signature: "b", access: ACCESS_READ },
    Identity: { signature: "s", access: ACCESS_READ },
    SupportedUriSchemes: { signature: "as", access: ACCESS_READ },
    SupportedMimeTypes: { signature: "as", access: ACCESS_READ },
  },
  methods: { Raise: {}, Quit: {} },
});

/**
 * The MPRIS player interface over the playback handler. Properties are read from the handler's
 * feeds when asked; the desktop's calls go into the handler's commands.
 */
export class MprisPlayer extends Interface {
  constructor(
    private readonly handler: AudioHandlerBase,
    private readonly onFailure: CallFailure,
  ) {
    super("org.mpris.MediaPlayer2.Player");
  }

  get PlaybackStatus(): MprisPlaybackStatus {
    return playbackStatusOf(this.handler.playbackState.value, this.handler.mediaItem.value);
  }

  get LoopStatus(): MprisLoopStatus {
    return loopStatusOf(this.handler.playbackState.value.repeatMode);
  }

  set LoopStatus(status: string) {
    const mode = repeatModeOfLoopStatus(status);
    if (!mode)
      throw new dbus.DBusError("org.freedesktop.DBus.Error.InvalidArgs", `Unknown loop status ${status}`);
    this.handler.setRepeatMode(mode).catch((error) => this.onFailure("LoopStatus", error));
  }

  get Shuffle(): boolean {
    return this.handler.playbackState.value.shuffleMode !== "none";
  }

  set Shuffle(enabled: boolean) {
    this.handler.setShuffleMode(shuffleModeOf(enabled)).catch((error) => this.onFailure("Shuffle", error));
  }

  get Rate(): number {
    return 1;
  }

  // Playback speed is fixed; a request to change it is accepted and ignored, as MPRIS allows.
  set Rate(_rate: number) {}

  /** mpv's 0–100 as MPRIS's 0.0–1.0; silent while muted. */
  get Volume(): number {
    const { level, muted } = this.handler.volume.value;
    return muted ? 0 : level / MAX_VOLUME;
  }

  /** A new level also unmutes: the desktop's slider cannot see the mute switch. */
  set Volume(volume: number) {
    if (!Number.isFinite(volume))
      throw new dbus.DBusError("org.freedesktop.DBus.Error.InvalidArgs", `Not a volume: ${volume}`);
    const level = Math.min(1, Math.max(0, volume)) * MAX_VOLUME;
    this.handler.setVolume({ level, muted: false }).catch((error) => this.onFailure("Volume", error));
  }

  get MinimumRate(): number {
    return 1;
  }

  get MaximumRate(): number {
    return 1;
  }

  get Metadata(): Record<string, InstanceType<typeof dbus.Variant>> {
    return variants(metadataOf(this.handler.mediaItem.value));
  }

  /** Microseconds into the current track. */
  get Position(): bigint {
    return BigInt(Math.max(0, Math.trunc(positionNow(this.handler.playbackState.value) * 1_000)));
  }

  get CanGoNext(): boolean {
    return this.handler.queue.value.length > 0;
  }

  get CanGoPrevious(): boolean {
    return this.handler.queue.value.length > 0;
  }

  get CanPlay(): boolean {
    return this.handler.queue.value.length > 0;
  }

  get CanPause(): boolean {
    return true;
  }

  get CanSeek(): boolean {
    return this.handler.mediaItem.value?.duration != null;
  }

  get CanControl(): boolean {
    return true;
  }

  async Next(): Promise<void> {
    await this.handler.skipToNext();
  }

  async Previous(): Promise<void> {
    await this.handler.skipToPrevious();
  }

  async Pause(): Promise<void> {
    await this.handler.pause();
  }

  async PlayPause(): Promise<void> {
    if (this.handler.playbackState.value.playing) await this.handler.pause();
    else await this.handler.play();
  }

  async Stop(): Promise<void> {
    await this.handler.stop();
  }

  async Play(): Promise<void> {
    await this.handler.play();
  }

  /** Moves by `offset` microseconds; past the end goes to the next track, before the start to 0. */
  async Seek(offset: bigint): Promise<void> {
    const target = positionNow(this.handler.playbackState.value) + Number(offset) / 1_000;
    const duration = this.handler.mediaItem.value?.duration ?? null;
    if (duration !== null && target > duration) {
      await this.handler.skipToNext();
      return;
    }
    await this.handler.seek(Math.max(0, target));
  }

  /** Goes to `position` microseconds, only in the track named and only within it. */
  async SetPosition(trackId: string, position: bigint): Promise<void> {
    const item = this.handler.mediaItem.value;
    if (trackId !== trackObjectPath(item)) return;
    const target = Number(position) / 1_000;
    const duration = item?.duration ?? null;
    if (target < 0 || (duration !== null && target > duration)) return;
    await this.handler.seek(target);
  }

  // Opening addresses from other programs would let any local process make us read any file.
  OpenUri(_uri: string): void {
    throw new dbus.DBusError("org.freedesktop.DBus.Error.NotSupported", "Quaverly plays only its own queue");
  }

  Seeked(position: bigint): bigint {
    return position;
  }
}

MprisPlayer.configureMembers({
  properties: {
    PlaybackStatus: { signature: "s", access: ACCESS_READ },
    LoopStatus: { signature: "s", access: ACCESS_READWRITE },
    Shuffle: { signature: "b", access: ACCESS_READWRITE },
    Rate: { signature: "d", access: ACCESS_READWRITE },
    Volume: { signature: "d", access: ACCESS_READWRITE },
    MinimumRate: { signature: "d", access: ACCESS_READ },
    MaximumRate: { signature: "d", access: ACCESS_READ },
    Metadata: { signature: "a{sv}", access: ACCESS_READ },
    Position: { signature: "x", access: ACCESS_READ },
    CanGoNext: { signature: "b", access: ACCESS_READ },
    CanGoPrevious: { signature: "b", access: ACCESS_READ },
    CanPlay: { signature: "b", access: ACCESS_READ },
    CanPause: { signature: "b", access: ACCESS_READ },
    CanSeek: { signature: "b", access: ACCESS_READ },
    CanControl: { signature: "b", access: ACCESS_READ },
  },
  methods: {
    Next: {},
    Previous: {},
    Pause: {},
    PlayPause: {},
    Stop: {},
    Play: {},
    Seek: { inSignature: "x" },
    SetPosition: { inSignature: "ox" },
    OpenUri: { inSignature: "s" },
  },
  signals: { Seeked: { signature: "x" } },
});

export function variants(
  entries: Record<string, { signature: string; value: unknown }>,
): Record<string, InstanceType<typeof dbus.Variant>> {
  const result: Record<string, InstanceType<typeof dbus.Variant>> = {};
  for (const [key, entry] of Object.entries(entries))
    result[key] = new dbus.Variant(entry.signature, entry.value);
  return result;
}
