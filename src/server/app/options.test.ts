/*
 * Runs `parseOptions` on argument lists and environments passed in directly, so the real command
 * line plays no part. Accepted input is compared with a complete result, refused input only by its
 * message.
 */
import { DEFAULT_PORT, type LaunchOptions, type ParsedOptions, parseOptions } from "./options.js";

/**
 * What an empty command line gives; `run` lays each case's differences over it, so a case also
 * proves that the other options kept their defaults.
 */
const defaults: LaunchOptions = {
  home: undefined,
  port: DEFAULT_PORT,
  open: true,
  browser: undefined,
  audioOutput: undefined,
};
const run = (overrides: Partial<LaunchOptions>): ParsedOptions => ({
  kind: "run",
  options: { ...defaults, ...overrides },
});

describe("parseOptions", () => {
  // In the `--help` case the port has already been read, but help returns at once and drops it.
  it.each<[string, string[], NodeJS.ProcessEnv, ParsedOptions]>([
    ["nothing", [], {}, run({})],
    ["--home DIR", ["--home", "/tmp/q"], {}, run({ home: "/tmp/q" })],
    ["--home=DIR", ["--home=/tmp/q"], {}, run({ home: "/tmp/q" })],
    ["QUAVERLY_HOME", [], { QUAVERLY_HOME: "/srv/q" }, run({ home: "/srv/q" })],
    ["--home beats QUAVERLY_HOME", ["--home", "/a"], { QUAVERLY_HOME: "/b" }, run({ home: "/a" })],
    ["an empty QUAVERLY_HOME is ignored", [], { QUAVERLY_HOME: "" }, run({})],
    ["--port N", ["--port", "1234"], {}, run({ port: 1234 })],
    ["--port 0", ["--port=0"], {}, run({ port: 0 })],
    ["--port 65535", ["--port", "65535"], {}, run({ port: 65535 })],
    ["--no-open", ["--no-open"], {}, run({ open: false })],
    ["--browser PATH", ["--browser", "/opt/chrome"], {}, run({ browser: "/opt/chrome" })],
    [
      "all together",
      ["--no-open", "--port", "0", "--home", "/h", "--browser=brave"],
      {},
      run({ open: false, port: 0, home: "/h", browser: "brave" }),
    ],
    ["--audio-output NAME", ["--audio-output", "null"], {}, run({ audioOutput: "null" })],
    ["--help", ["--port", "1", "--help"], {}, { kind: "help" }],
  ])("%s", (_label, argv, env, expected) => {
    expect(parseOptions(argv, env)).toEqual(expected);
  });

  // A following word that starts with "--" is not taken as a value, so `--home --no-open` lacks
  // its folder. "-1" is taken, then fails the digits-only pattern, as " 80" does. "65536" has the
  // allowed five digits but fails the range check.
  it.each<[string[], RegExp]>([
    [["--frobnicate"], /Unknown option "--frobnicate"/],
    [["stray"], /Unknown option "stray"/],
    [["--home"], /--home needs a folder/],
    [["--home", "--no-open"], /--home needs a folder/],
    [["--home="], /--home needs a folder/],
    [["--browser"], /--browser needs/],
    [["--audio-output"], /--audio-output needs/],
    [["--audio-output", "null --ao-pcm-file=/x"], /--audio-output needs/],
    [["--port"], /--port needs a number/],
    [["--port", "abc"], /--port needs a number from 0 to 65535, not "abc"/],
    [["--port", "65536"], /not "65536"/],
    [["--port", "-1"], /--port needs a number/],
    [["--port", "1.5"], /not "1.5"/],
    [["--port", " 80"], /not " 80"/],
    [["--no-open=yes"], /--no-open takes no value/],
  ])("%j is refused with a message", (argv, message) => {
    const parsed = parseOptions(argv, {});
    expect(parsed.kind).toBe("error");
    // The `if` narrows the union type so that `message` can be read; the line above already fails
    // for any other kind.
    if (parsed.kind === "error") expect(parsed.message).toMatch(message);
  });
});
