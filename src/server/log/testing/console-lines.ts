import { afterEach, beforeEach, vi } from "vitest";

const CONSOLE_LINE = /^\d\d:\d\d:\d\d\.\d{3} \[[^\]/]+\/[a-z]+\] /;

/**
 * For the tests of one file that run the program's own loggers (the program-wide root among
 * them): the console lines those loggers print are kept in `lines` instead of the test output,
 * so that a green run does not show the failures the tests provoke on purpose. The messages stay
 * recorded in the loggers, where the tests look for them; any other output passes through.
 */
export function captureConsoleLines(): { readonly lines: string[] } {
  const captured = { lines: [] as string[] };
  beforeEach(() => {
    captured.lines.length = 0;
    const write = process.stdout.write.bind(process.stdout);
    vi.spyOn(process.stdout, "write").mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
      if (typeof chunk === "string" && CONSOLE_LINE.test(chunk)) {
        captured.lines.push(chunk.replace(/\n$/, ""));
        return true;
      }
      return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof process.stdout.write);
  });
  afterEach(() => {
    vi.mocked(process.stdout.write).mockRestore();
  });
  return captured;
}
