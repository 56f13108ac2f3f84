/*
 * Checks `namesOwnHost` with targets that are paths, full URLs or "*". A path is judged by the
 * Host header alone, while a full URL must name one of our hosts and the right port as well. "*"
 * does not parse as a URL and is refused.
 */
import { describe, expect, it } from "vitest";
import { namesOwnHost } from "./security.js";

describe("whether a request names one of our hosts", () => {
  it.each<[string, string | undefined, number, boolean]>([
    ["/api/status", "127.0.0.1:4000", 4000, true],
    ["/api/status", "LOCALHOST:4000", 4000, true],
    ["/api/status", "evil.example:4000", 4000, false],
    ["/api/status", undefined, 4000, false],
    ["http://127.0.0.1:4000/api/status", "127.0.0.1:4000", 4000, true],
    ["http://[::1]:4000/", "[::1]:4000", 4000, true],
    ["http://evil.example:4000/api/status", "127.0.0.1:4000", 4000, false],
    ["http://127.0.0.1:4001/", "127.0.0.1:4000", 4000, false],
    // A URL drops the default port that Host still names.
    ["http://localhost/", "localhost:80", 80, true],
    ["*", "127.0.0.1:4000", 4000, false],
  ])("target %s with Host %s on port %i: %s", (target, host, port, named) => {
    expect(namesOwnHost(target, host, port)).toBe(named);
  });
});
