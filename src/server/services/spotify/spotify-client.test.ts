/*
 * Drives the Spotify client over real HTTP against one local fake that is started before the tests
 * and closed after them. The canned results and the list of recorded searches live in that fake
 * and carry over from test to test. Each test connects its own client, which fetches a token
 * before any search.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SpotifyClient } from "./spotify-client.js";
import { type FakeSpotify, startFakeSpotify } from "./testing/fake-spotify.js";

const clientId = "0123456789abcdef0123456789abcdef";
const clientSecret = "fedcba9876543210fedcba9876543210";

let fake: FakeSpotify;
beforeAll(async () => {
  fake = await startFakeSpotify({ clientId, clientSecret });
});
afterAll(() => fake.close());

const connect = (secret = clientSecret) =>
  SpotifyClient.connect({
    clientId,
    clientSecret: secret,
    accountsUrl: fake.accountsUrl,
    apiUrl: fake.apiUrl,
  });

describe("the Spotify client", () => {
  it("searches the first page of 20 for one type, with the token it was given", async () => {
    fake.setResults("album", "Shores artist:Blue Harbour", [
      { id: "al1", name: "Shores", images: [{ url: "http://img/1.jpg" }, { url: "http://img/2.jpg" }] },
      { id: "al2", name: "Shores (Live)", images: [] },
    ]);
    const client = await connect();
    const results = await client.search("Shores artist:Blue Harbour", "album");
    expect(results.map((r) => [r.id, r.name, r.images.map((i) => i.url)])).toEqual([
      ["al1", "Shores", ["http://img/1.jpg", "http://img/2.jpg"]],
      ["al2", "Shores (Live)", []],
    ]);
    // The last entry is read because the list is shared and grows; the numbers are strings because
    // the fake records raw query parameters.
    expect(fake.searches.at(-1)).toEqual({
      q: "Shores artist:Blue Harbour",
      type: "album",
      limit: "20",
      offset: "0",
    });
    expect(await client.search("Nobody at all", "artist")).toEqual([]);
  });

  it("waits out a request to slow down and tries again", async () => {
    fake.setResults("artist", "Blue Harbour", [{ id: "a1", name: "Blue Harbour", images: [] }]);
    const client = await connect();
    // Zero becomes "Retry-After: 0", a pause of 0 ms; the fake throttles one search only, so the
    // second attempt gets the results.
    fake.throttleNext(0);
    expect((await client.search("Blue Harbour", "artist")).map((r) => r.id)).toEqual(["a1"]);
  });

  it("fails to connect with credentials the accounts service refuses, naming the status, not the secret", async () => {
    const wrong = "0".repeat(32);
    // Catching turns the rejection into a value; had connecting succeeded, the client itself would
    // fail the match below.
    const error = await connect(wrong).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "SpotifyError", status: 400 });
    expect(String((error as Error).message)).not.toContain(wrong);
  });
});
