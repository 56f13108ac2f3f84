import { fileURLToPath } from "node:url";

/** Something the audio backend can play. The one kind Quaverly uses is `UriAudioSource`. */
export abstract class AudioSource {
  abstract toString(): string;
}

/** The backend's plain audio source: one audio address. */
export class UriAudioSource extends AudioSource {
  constructor(readonly uri: URL) {
    super();
  }

  /** The local file this source names, or null for any address that is not a file address. */
  get filePath(): string | null {
    if (this.uri.protocol !== "file:") return null;
    try {
      return fileURLToPath(this.uri);
    } catch {
      return null;
    }
  }

  override toString(): string {
    return this.uri.href;
  }
}
