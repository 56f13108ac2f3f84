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

  /**
   * What names the local file for mpv: its path, or null for any address that is not a file
   * address. A file whose name is not valid UTF-8 has no path as text; mpv is then given the
   * "file" address itself, which it turns back into the name's bytes.
   */
  get filePath(): string | null {
    if (this.uri.protocol !== "file:") return null;
    if (!decodesAsUtf8(this.uri.pathname)) return this.uri.href;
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

function decodesAsUtf8(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}
