/**
 * The Discord Rich Presence client as the startup sequence makes it. Creating and starting it
 * never touches Discord: the connection to Discord's local socket is made by the presence task
 * when it first has an activity to show, so a machine without Discord (or with Discord closed)
 * starts exactly like one with it.
 */
export interface DiscordClient {
  /** The Discord application id; null disables the client. */
  readonly appId: string | null;
  /** Whether Discord should be told to register the application (its protocol handler) when connecting. */
  readonly autoRegister: boolean;
  readonly started: boolean;
  /** Marks the client started; never throws and never blocks. */
  start(options: { autoRegister: boolean }): void;
}

class DiscordRpcClient implements DiscordClient {
  autoRegister = false;
  started = false;

  constructor(readonly appId: string | null) {}

  start(options: { autoRegister: boolean }): void {
    this.autoRegister = options.autoRegister;
    this.started = true;
  }
}

export function createDiscordClient(appId: string | null): DiscordClient {
  return new DiscordRpcClient(appId);
}
