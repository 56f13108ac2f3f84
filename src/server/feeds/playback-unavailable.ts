/** Why both playback feeds fail where there is no playback handler. */
export class PlaybackUnavailableError extends Error {
  constructor() {
    super("Playback is not available on this platform");
  }
}
