/*
 * Drives the Last.fm client over real HTTP against a fake service that records the calls it
 * receives. The fake is started once with the same key, secret and session key the client options
 * carry, so signatures made on one side can be checked on the other. Tests call the client first
 * and then look at the latest recorded call of a method, since earlier tests leave theirs in the
 * same record. The failure tests add two small servers of their own for answers the fake does not
 * give.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lastFmClientFactory, lastFmSignature } from "./lastfm-client.js";
import { LastFmApiError, type LastFmClientOptions, LastFmConnectionError } from "./lastfm-service.js";
import { type FakeLastFm, startFakeLastFm } from "./testing/fake-lastfm.js";

const apiKey = "0123456789abcdef0123456789abcdef";
const secret = "fedcba9876543210fedcba9876543210";
const sessionKey = "5e5510nk3y5e5510nk3y5e5510nk3y00";
const userAgent = "Quaverly/0.5.0 <https://quaverly.app>";

let fake: FakeLastFm;
let options: LastFmClientOptions;

beforeAll(async () => {
  fake = await startFakeLastFm({ apiKey, secret, username: "ada", sessionKey });
  // Both addresses point at the fake; left out, the client would fall back to the real service.
  options = { apiKey, secret, userAgent, apiUrl: fake.apiUrl, authUrl: fake.authUrl };
});
afterAll(() => fake.close());

describe("request signature", () => {
  it("is md5 over the sorted names and values, then the secret, leaving out format and callback", () => {
    const params = { method: "track.scrobble", api_key: "k", sk: "s", format: "xml", callback: "f" };
    // Sorted, the signed names are api_key, method and sk, which gives "api_key" + "k", "method" +
    // "track.scrobble", "sk" + "s" and then the secret.
    const expected = createHash("md5").update("api_keykmethodtrack.scrobblesksSECRET").digest("hex");
    expect(lastFmSignature(params, "SECRET")).toBe(expected);
  });
});

describe("desktop authorisation", () => {
  it("hands out the page for the token, and the session only once the user approved", async () => {
    // One client has to make both calls, because it keeps the pending token between start and
    // finish.
    const client = lastFmClientFactory.unauthorised(options);
    const page = new URL(await client.startDesktopAuthorisation());
    expect(`${page.origin}${page.pathname}`).toBe(fake.authUrl);
    expect(page.searchParams.get("api_key")).toBe(apiKey);
    const token = page.searchParams.get("token");
    expect(token).toMatch(/^[0-9a-f]{32}$/);

    // Code 14 is the answer for a token not yet approved. The client drops its token only after a
    // session arrives, so the same client can finish again below.
    await expect(client.finishDesktopAuthorisation()).rejects.toMatchObject({
      name: "LastFmApiError",
      code: 14,
    });

    // Requesting the page plays the part of the user approving the token in the browser.
    expect((await fetch(page)).status).toBe(200);
    const signedIn = await client.finishDesktopAuthorisation();
    expect(signedIn.username).toBe("ada");
    expect(signedIn.sessionKey).toBe(sessionKey);
    expect(fake.callsOf("auth.getSession").at(-1)?.params.token).toBe(token);
  });

  // Rejected from the client's own state, before any request is sent.
  it("cannot finish what was never started", async () => {
    await expect(lastFmClientFactory.unauthorised(options).finishDesktopAuthorisation()).rejects.toThrow(
      "No Last.fm authorisation was started.",
    );
  });
});

describe("signed writes", () => {
  // A function, because options is filled in by beforeAll, after this describe body has already
  // run.
  const client = () => lastFmClientFactory.signedIn({ ...options, sessionKey, username: "ada" });

  it("sends now playing and scrobbles as signed form posts with the user agent", async () => {
    await client().updateNowPlaying({ title: "Tide", artist: "Blue Harbour", album: "Shores" });
    await client().scrobble({ title: "Tide", artist: "Blue Harbour", album: null, timestamp: 1_700_000_000 });
    // If the call never arrived, this is undefined and the match below fails.
    const [nowPlaying] = fake.callsOf("track.updateNowPlaying").slice(-1);
    const [scrobble] = fake.callsOf("track.scrobble").slice(-1);
    expect(nowPlaying).toMatchObject({
      httpMethod: "POST",
      userAgent,
      params: { track: "Tide", artist: "Blue Harbour", album: "Shores", sk: sessionKey, api_key: apiKey },
    });
    // No album: the field is left out, not sent empty.
    expect(scrobble?.params).toMatchObject({
      track: "Tide",
      artist: "Blue Harbour",
      timestamp: "1700000000",
    });
    expect(scrobble?.params).not.toHaveProperty("album");
  });

  // Key and session are the right ones, so the signature is all that can be refused, with code 13.
  it("is refused by Last.fm when signed with another secret", async () => {
    const wrong = lastFmClientFactory.signedIn({
      ...options,
      secret: "0".repeat(32),
      sessionKey,
      username: "ada",
    });
    await expect(wrong.scrobble({ title: "T", artist: "A", album: "B", timestamp: 1 })).rejects.toMatchObject(
      {
        name: "LastFmApiError",
        code: 13,
      },
    );
  });

  it("keeps the session key out of what printing or serialising the client shows", () => {
    // Printing goes through the client's custom inspect method, which shows only the username.
    // JSON skips the key because it sits in a # field behind a getter on the prototype.
    const signedIn = client();
    expect(inspect(signedIn)).not.toContain(sessionKey);
    expect(JSON.stringify(signedIn)).not.toContain(sessionKey);
  });
});

describe("album.getInfo", () => {
  it("reads the album's images in order, unsigned, with missing sizes and empty addresses as they are", async () => {
    fake.setAlbum("Blue Harbour", "Shores", [
      { size: "small", url: "http://img/s.jpg" },
      { size: "mega", url: "" },
      { url: "http://img/none.jpg" },
      { size: "", url: "http://img/empty-size.jpg" },
    ]);
    const info = await lastFmClientFactory.unauthorised(options).getAlbumInfo("Blue Harbour", "Shores");
    // Only an absent size becomes null; an empty one stays an empty string, so callers can tell
    // the two apart.
    expect(info.images).toEqual([
      { size: "small", url: "http://img/s.jpg" },
      { size: "mega", url: "" },
      { size: null, url: "http://img/none.jpg" },
      { size: "", url: "http://img/empty-size.jpg" },
    ]);
    const call = fake.callsOf("album.getInfo").at(-1);
    expect(call).toMatchObject({
      httpMethod: "GET",
      userAgent,
      params: { artist: "Blue Harbour", album: "Shores" },
    });
    // Reads travel as query parameters, and only signed writes get an api_sig.
    expect(call?.params).not.toHaveProperty("api_sig");
  });
});

describe("failure kinds", () => {
  let odd: Server;
  let oddUrl: string;
  let closedUrl: string;

  beforeAll(async () => {
    odd = createServer((request, response) => {
      // Both answers have status 200, so the client cannot reject them by HTTP status and has to
      // judge the content.
      if (request.url?.startsWith("/html")) response.writeHead(200).end("<html><body>hello</body></html>");
      else response.writeHead(200).end("not xml at all <<<");
    });
    await new Promise<void>((resolve) => odd.listen(0, "127.0.0.1", resolve));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    // Listening on port 0 yields a free port; once this server is closed, connecting to that port
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/2.0/`;
    // Waiting for the close matters, or a test could still reach the server.
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(() => new Promise((resolve) => odd.close(resolve)));

  // Checks for a plain error, since both Last.fm error classes would also pass as Error.
  const otherError = (error: unknown) => {
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LastFmApiError);
    expect(error).not.toBeInstanceOf(LastFmConnectionError);
  };

  // Calls are wrapped in functions because the table is built before the hooks have set the
  // options and addresses.
  const cases: [string, () => Promise<unknown>, (error: unknown) => void][] = [
    [
      "a Last.fm error document",
      () => lastFmClientFactory.unauthorised(options).getAlbumInfo("Nobody", "Nothing"),
      (error) => expect(error).toMatchObject({ name: "LastFmApiError", code: 6, message: "Album not found" }),
    ],
    [
      "an HTTP error status without a document",
      () => {
        // Set up right before the request so that this very call gets the 503.
        fake.failNext("album.getInfo", { httpStatus: 503 });
        return lastFmClientFactory.unauthorised(options).getAlbumInfo("Blue Harbour", "Shores");
      },
      (error) => expect(error).toMatchObject({ name: "LastFmConnectionError", status: 503 }),
    ],
    [
      "no answer at all",
      () => lastFmClientFactory.unauthorised({ ...options, apiUrl: closedUrl }).getAlbumInfo("A", "B"),
      (error) => expect(error).toMatchObject({ name: "LastFmConnectionError", status: null }),
    ],
    [
      "an answer that is not XML",
      () => lastFmClientFactory.unauthorised({ ...options, apiUrl: `${oddUrl}/2.0/` }).getAlbumInfo("A", "B"),
      otherError,
    ],
    [
      "an XML answer that is not a Last.fm document",
      () => lastFmClientFactory.unauthorised({ ...options, apiUrl: `${oddUrl}/html` }).getAlbumInfo("A", "B"),
      otherError,
    ],
  ];

  it.each(cases)("%s", async (_name, call, check) => {
    // Turns a rejection into a value and a success into null, so a call that unexpectedly succeeds
    // fails the next line.
    const error = await call().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).not.toBeNull();
    check(error);
  });
});
