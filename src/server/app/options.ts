/** How this launch was asked to run. */
export interface LaunchOptions {
  /** One folder holding data, config and cache (from --home or QUAVERLY_HOME); none = the platform's. */
  readonly home: string | undefined;
  /** The loopback port to listen on; 0 lets the system pick a free one. */
  readonly port: number;
  /** False with --no-open: nothing is opened and the one-time address is printed instead. */
  readonly open: boolean;
  /** A Chromium-family browser (path or command name) to show the app window with. */
  readonly browser: string | undefined;
  /** The mpv audio output to play through (--ao), e.g. "null" for a machine without sound; none = mpv's choice. */
  readonly audioOutput: string | undefined;
}

export type ParsedOptions =
  | { readonly kind: "run"; readonly options: LaunchOptions }
  | { readonly kind: "help" }
  | { readonly kind: "error"; readonly message: string };

/** Fixed so that the session cookie (whose name carries the port) survives restarts. */
export const DEFAULT_PORT = 47800;

export const USAGE = `Usage: npm start -- [options]

  --home DIR       keep the library, preferences and caches under DIR (also: QUAVERLY_HOME)
  --port N         listen on 127.0.0.1:N (default ${DEFAULT_PORT}; 0 picks a free port)
  --no-open        open no window; print a one-time address to open instead
  --browser PATH   the Chromium-family browser that shows the app window
  --audio-output AO  the mpv audio output to play through, e.g. null (default: mpv's own choice)
  --help           show this text
`;

/** Reads the command line (and QUAVERLY_HOME); never throws, a mistake comes back as a message. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ParsedOptions {
  let home = nonEmpty(env.QUAVERLY_HOME);
  let port = DEFAULT_PORT;
  let open = true;
  let browser: string | undefined;
  let audioOutput: string | undefined;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // "--name=value" and "--name value" both work.
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const inline = eq >= 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string | undefined => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) return undefined;
      i++;
      return next;
    };

    switch (name) {
      case "--help":
      case "-h":
        return { kind: "help" };
      case "--no-open":
        if (inline !== undefined) return error(`${name} takes no value.`);
        open = false;
        break;
      case "--home": {
        const dir = nonEmpty(value());
        if (dir === undefined) return error("--home needs a folder, as in --home ~/Music/quaverly.");
        home = dir;
        break;
      }
      case "--browser": {
        const path = nonEmpty(value());
        if (path === undefined) return error("--browser needs the path or name of a browser.");
        browser = path;
        break;
      }
      case "--audio-output": {
        const name = value();
        // Handed to mpv as one option value: a plain driver name, never anything that reads as more options.
        if (name === undefined || !/^[a-z][a-z0-9_-]*$/.test(name)) {
          return error("--audio-output needs an mpv audio output name, as in --audio-output null.");
        }
        audioOutput = name;
        break;
      }
      case "--port": {
        const text = value();
        const parsed = text !== undefined && /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
        if (!(parsed >= 0 && parsed <= 65535)) {
          return error(
            `--port needs a number from 0 to 65535${text === undefined ? "" : `, not "${text}"`}.`,
          );
        }
        port = parsed;
        break;
      }
      default:
        return error(`Unknown option "${arg}".`);
    }
  }
  return { kind: "run", options: { home, port, open, browser, audioOutput } };
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}

function error(message: string): ParsedOptions {
  return { kind: "error", message };
}
