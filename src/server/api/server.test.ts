/*
 * Starts real API servers on free loopback ports and talks to them over sockets, so that guards,
 * sign-in, UI files and error answers are tested as a client meets them. `send` makes ordinary
 * requests with exactly the headers given, and `sendRaw` writes text that an HTTP client would not
 * produce. The first suites share a server started in `beforeAll`, whose port and sign-in exist
 * only from then on; the last two start one inside the test and close it in `finally`. The suites
 * differ in the routes, limits and timeouts they hand to the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { PICTURES_PATH } from "../../common/api/library-values.js";
import { OPEN_WINDOW_PATH } from "../app/instance-protocol.js";
import { createServerContext } from "../app/server-context.js";
import { FeedHub } from "../feeds/hub.js";
import { Tallylogger } from "../log/index.js";
import { type ApiRoutes, MAX_BODY_BYTES } from "./app.js";
import { FailedAttempts } from "./failed-attempts.js";
import { apiRoutes } from "./routes.js";
import { SECURITY_HEADERS } from "./security.js";
import { type ApiServer, startApiServer } from "./server.js";
import { Session } from "./session.js";
import { type SignedIn, signIn } from "./testing/sign-in.js";
import { BadRequest } from "./validation.js";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A raw HTTP request, so that Host, Origin and Cookie are exactly what the test says. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, as HTTP wants it, and not in characters. The caller's
    // headers are spread after it and win over it.
    const length: Record<string, string> =
      body === undefined ? {} : { "content-length": String(Buffer.byteLength(body)) };
    // Tells a failed request from one whose answer came early: once the response has begun, an
    // error while writing the rest of the body must not reject the promise.
    let answered = false;
    // Without `setHost: false` Node would add a Host header by itself, and a test could not leave
    // it out. `agent: false` gives each request a connection of its own, so none inherits the
    // state of an earlier one.
    const options = {
      host: "127.0.0.1",
      port,
      method,
      path,
      headers: { ...length, ...headers },
      setHost: false,
      agent: false,
    };
    const req = httpRequest(options, (res) => {
      answered = true;
      // The chunks are joined before they are decoded, as a character of several bytes may be
      // split between two of them.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // A server may answer (413) and close before it has read the whole body.
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    req.end(body);
  });
}

/**
 * One route for each outcome: a JSON answer, a `BadRequest` whose text the client may read, and a
 * plain error whose text must stay in the log.
 */
const testRoutes = new Hono()
  .post("/echo", async (c) => c.json({ got: await c.req.json() }))
  .get("/bad", () => {
    throw new BadRequest("The id is too short.");
  })
  .get("/broken", () => {
    throw new Error("disk on fire");
  });

// Stands in for the cover picture route, which the guard lets through on the cookie alone.
const pictureRoutes = new Hono().all("/:id", (c) => c.json({ picture: c.req.param("id") }));

/** Sends `text` as it stands on a connection of its own and returns the status and headers of the answer. */
function sendRaw(port: number, text: string): Promise<{ status: number; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    // `end` sends the text and closes the client's side, so the server knows that nothing more
    // will follow.
    const socket = connect(port, "127.0.0.1", () => socket.end(text));
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot damage the text.
      answer += chunk.toString("latin1");
    });
    socket.on("error", reject);
    socket.on("close", () => {
      // What stands before the first blank line is the head; the body is dropped. The first line
      // is the status line, the others are headers.
      const [statusLine, ...lines] = answer.split("\r\n\r\n")[0].split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Cut at the first colon only: values may hold colons themselves, as "img-src 'self' data:
        // blob:" does.
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // "HTTP/1.1 400 Bad Request" split at its spaces has the status in second place.
      resolve({ status: Number(statusLine.split(" ")[1]), headers });
    });
  });
}

describe("the API server", () => {
  let server: ApiServer;
  let signedIn: SignedIn;
  let logger: Tallylogger;
  let uiDir: string;
  const feeds = new FeedHub();
  const launchSecret = "launch-secret-for-tests";

  beforeAll(async () => {
    uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    mkdirSync(join(uiDir, "assets"));
    writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>Quaverly</title>");
    writeFileSync(join(uiDir, "assets", "app-1234.js"), "console.log(1)");
    // Lies beside the UI folder, where the paths that climb out of it would lead.
    writeFileSync(join(uiDir, "..", "quaverly-outside.txt"), "outside");
    logger = new Tallylogger("Test", null, () => {});
    server = await startApiServer({
      port: 0,
      feeds,
      logger,
      uiDir,
      launchSecret,
      // The mount path goes in front of the module's own: "/echo" is reached as /api/test/echo.
      // The second mount lies where picture requests are admitted on the cookie alone.
      routes: async () => [
        ["/api/test", testRoutes],
        ["/api/pictures", pictureRoutes],
      ],
    });
    // Uses up one one-time address; its cookie and key then serve the whole suite.
    signedIn = await signIn(server.windowAddress);
  });

  afterAll(async () => {
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
    // The folder's removal does not reach this file, which lies outside it.
    rmSync(join(uiDir, "..", "quaverly-outside.txt"), { force: true });
  });

  // A function, because the table of cases is built before `beforeAll` has run, when there is
  // neither a port nor a sign-in.
  const own = () => ({ host: `127.0.0.1:${server.port}`, ...signedIn.headers });
  // The same sign-in without the window key, as an <img> request sends it.
  const cookieOnly = () => ({ host: own().host, cookie: signedIn.cookie });
  const json = { "content-type": "application/json" };

  type Case = [
    label: string,
    method: string,
    path: string,
    headers: () => Record<string, string>,
    status: number,
  ];
  // Many rows take headers that would pass and spoil one thing, so the status shows which check
  // refused: 403 for host, origin or a missing key header, 401 for cookie or key, 415 for the
  // body's type. "/api/pictures/../status" gets 403 because it counts as /api/status, which wants
  // the key header. The preflight gets no special treatment and fails for want of a cookie.
  const cases: Case[] = [
    ["a signed-in status request", "GET", "/api/status", own, 200],
    ["Host localhost", "GET", "/api/status", () => ({ ...own(), host: `localhost:${server.port}` }), 200],
    ["Host [::1]", "GET", "/api/status", () => ({ ...own(), host: `[::1]:${server.port}` }), 200],
    ["our Origin", "GET", "/api/status", () => ({ ...own(), origin: server.origin }), 200],
    ["a trailing slash", "GET", "/api/status/", own, 200],
    ["a trailing slash on a module's route", "POST", "/api/test/echo/", () => ({ ...own(), ...json }), 200],
    [
      "Origin null on a same-origin fetch",
      "POST",
      "/api/test/echo",
      () => ({ ...own(), ...json, origin: "null", "sec-fetch-site": "same-origin" }),
      200,
    ],
    ["no cookie", "GET", "/api/status", () => ({ ...own(), cookie: "" }), 401],
    [
      "a wrong cookie",
      "GET",
      "/api/status",
      () => ({ ...own(), cookie: `${server.session.cookieName}=guess` }),
      401,
    ],
    [
      "another port's cookie",
      "GET",
      "/api/status",
      () => ({ ...own(), cookie: `quaverly_session_1=${server.session.secret}` }),
      401,
    ],
    ["no X-Quaverly header", "GET", "/api/status", cookieOnly, 403],
    ["an empty key", "GET", "/api/status", () => ({ ...own(), "x-quaverly": "" }), 401],
    ["the cookie with a made-up key", "GET", "/api/status", () => ({ ...own(), "x-quaverly": "1" }), 401],
    [
      "the cookie with a made-up key on a POST",
      "POST",
      "/api/test/echo",
      () => ({ ...own(), ...json, "x-quaverly": "1" }),
      401,
    ],
    ["a picture with the cookie alone", "GET", "/api/pictures/abc1234", cookieOnly, 200],
    ["a picture without the cookie", "GET", "/api/pictures/abc1234", () => ({ host: own().host }), 401],
    [
      "a picture for another port's page",
      "GET",
      "/api/pictures/abc1234",
      () => ({ ...cookieOnly(), "sec-fetch-site": "same-site" }),
      403,
    ],
    [
      "a picture POST with the cookie alone",
      "POST",
      "/api/pictures/abc1234",
      () => ({ ...cookieOnly(), ...json }),
      403,
    ],
    ["a path that climbs out of the pictures", "GET", "/api/pictures/../status", cookieOnly, 403],
    ["a foreign Host", "GET", "/api/status", () => ({ ...own(), host: `evil.example:${server.port}` }), 403],
    ["our host on another port", "GET", "/api/status", () => ({ ...own(), host: "127.0.0.1:1" }), 403],
    ["a foreign Host for the UI", "GET", "/", () => ({ host: "rebound.example" }), 403],
    ["a foreign Origin", "GET", "/api/status", () => ({ ...own(), origin: "http://evil.example" }), 403],
    [
      "a foreign Origin on a POST",
      "POST",
      "/api/test/echo",
      () => ({ ...own(), ...json, origin: `http://127.0.0.1:${server.port + 1}` }),
      403,
    ],
    [
      "Origin null from a cross-site page",
      "POST",
      "/api/test/echo",
      () => ({ ...own(), ...json, origin: "null", "sec-fetch-site": "cross-site" }),
      403,
    ],
    ["a POST without a content type", "POST", "/api/test/echo", own, 415],
    [
      "a POST of text/plain",
      "POST",
      "/api/test/echo",
      () => ({ ...own(), "content-type": "text/plain" }),
      415,
    ],
    [
      "a form POST",
      "POST",
      "/api/test/echo",
      () => ({ ...own(), "content-type": "application/x-www-form-urlencoded" }),
      415,
    ],
    ["a DELETE without JSON", "DELETE", "/api/test/echo", own, 415],
    ["an unknown API route", "GET", "/api/nothing/here", own, 404],
    ["a preflight", "OPTIONS", "/api/status", () => ({ host: own().host, origin: server.origin }), 401],
    ["the UI without a cookie", "GET", "/", () => ({ host: own().host }), 200],
  ];

  it.each(cases)(
    "%s → %i, with the security headers and no CORS",
    async (_label, method, path, headers, status) => {
      // POST and DELETE carry valid JSON, so a 415 can only come from the content type.
      const body = method === "POST" || method === "DELETE" ? '{"a":1}' : undefined;
      const answer = await send(server.port, method, path, headers(), body);
      expect(answer.status).toBe(status);
      // Refusals must carry these headers too, not only the answers of routes.
      for (const [name, value] of Object.entries(SECURITY_HEADERS))
        expect(answer.headers[name.toLowerCase()]).toBe(value);
      // Without such headers a browser keeps the answers from pages of other origins.
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
      // 403 is left out because host and origin are refused in plain text, before the API's own
      // checks, which answer in JSON.
      if (path.startsWith("/api/") && status !== 403) expect(answer.headers["content-type"]).toMatch(/json/);
    },
  );

  it("answers the status feed's latest value", async () => {
    // Expects the value from before anything was published, so no earlier test of this suite may
    // publish a status to the shared hub.
    const before = await send(server.port, "GET", "/api/status", own());
    expect(JSON.parse(before.body)).toEqual({ phase: "starting" });
    feeds.publish("status", { phase: "ready" });
    const after = await send(server.port, "GET", "/api/status", own());
    expect(JSON.parse(after.body)).toEqual({ phase: "ready" });
  });

  it("passes JSON through and turns errors into JSON answers", async () => {
    const echo = await send(server.port, "POST", "/api/test/echo", { ...own(), ...json }, '{"x":[1,2]}');
    expect(JSON.parse(echo.body)).toEqual({ got: { x: [1, 2] } });

    const bad = await send(server.port, "GET", "/api/test/bad", own());
    expect([bad.status, JSON.parse(bad.body)]).toEqual([400, { error: "The id is too short." }]);

    const broken = await send(server.port, "GET", "/api/test/broken", own());
    expect(broken.status).toBe(500);
    // The error's own text must not reach the client; the answer points to the log view, where the
    // next lines look for it.
    expect(broken.body).not.toContain("disk on fire");
    expect(JSON.parse(broken.body).error).toMatch(/log view/);
    // Takes the newest message, so no other request may be logged between the failure and this
    // line.
    const logged = logger.messages.at(-1);
    expect([String(logged?.message), String(logged?.error)]).toEqual([
      "GET /api/test/broken failed.",
      "Error: disk on fire",
    ]);

    // The two quotes put the body 2 bytes over the limit. It is valid JSON of the right type, so
    // only its size can be refused.
    const huge = await send(
      server.port,
      "POST",
      "/api/test/echo",
      { ...own(), ...json },
      `"${"x".repeat(MAX_BODY_BYTES)}"`,
    );
    expect(huge.status).toBe(413);
  });

  it("signs a browser in once per one-time address, handing its key over only then", async () => {
    const address = new URL(server.windowAddress(60_000));
    expect(address.origin).toBe(server.origin);
    // Only path and query are requested; the connection itself goes to the loopback address in
    // `send`.
    const path = address.pathname + address.search;

    const first = await send(server.port, "GET", path, { host: own().host });
    expect(first.status).toBe(303);
    // The key travels in the fragment of the redirect, which browsers do not send to a server, so
    // it shows up in no later request line.
    const key = first.headers.location?.match(/^\/#key=([\w-]{43})$/)?.[1];
    expect(key).toBeDefined();
    // Keeps caches from storing the redirect, whose address holds the key.
    expect(first.headers["cache-control"]).toBe("no-store");
    const cookie = first.headers["set-cookie"]?.[0] ?? "";
    expect(cookie).toContain(`quaverly_session_${server.port}=${server.session.secret}`);
    // Sorted, so the order of the attributes does not matter. The exact list also rules out an
    // expiry: the browser drops the cookie with its session.
    expect(cookie.split(/;\s*/).slice(1).sort()).toEqual(["HttpOnly", "Path=/", "SameSite=Strict"]);
    // Cookie and key from the redirect must be enough for the API; the attributes after the first
    // ";" are not sent back.
    const signedIn = await send(server.port, "GET", "/api/status", {
      host: own().host,
      "x-quaverly": key ?? "",
      cookie: cookie.split(";")[0],
    });
    expect(signedIn.status).toBe(200);

    // The token was used up by the first request, and this one brings no cookie, so it is refused
    // and gains none.
    const again = await send(server.port, "GET", path, { host: own().host });
    expect(again.status).toBe(403);
    expect(again.headers["set-cookie"]).toBeUndefined();
    // A window already signed in goes back to the UI, keeping the key it holds; none is handed out.
    const back = await send(server.port, "GET", path, { host: own().host, cookie: cookie.split(";")[0] });
    expect([back.status, back.headers.location]).toEqual([303, "/"]);
    const madeUp = await send(server.port, "GET", "/open?token=guessed", { host: own().host });
    expect(madeUp.status).toBe(403);
    const page = await send(server.port, "GET", "/", { host: own().host, cookie: cookie.split(";")[0] });
    // The page is the same for each visitor: the key comes through the redirect alone.
    expect(page.body).not.toContain(key);
  });

  it("gives each sign-in its own key and lets tokens expire and work once", () => {
    // The session reads the time through this variable, so tokens expire without any waiting.
    let now = 1_000;
    const session = new Session(47800, () => now);
    const short = session.issueToken(100);
    const long = session.issueToken(10_000);
    const other = session.issueToken(10_000);
    // One millisecond past the life of the short token; the two long ones still have most of
    // theirs.
    now += 101;
    expect(session.signIn(short)).toBeUndefined();
    const key = session.signIn(long);
    // The second use of a token fails although its time is not up.
    expect(session.signIn(long)).toBeUndefined();
    expect(session.signIn(undefined)).toBeUndefined();
    const otherKey = session.signIn(other);
    expect(otherKey).not.toBe(key);
    // Both keys stay valid side by side, so a second window does not lock out the first. The
    // session's secret belongs in the cookie and does not pass as a window key.
    expect([key, otherKey, "guess", undefined, session.secret].map((k) => session.isWindowKey(k))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(session.cookieName).toBe("quaverly_session_47800");
  });

  it.each([
    ["a header line without a colon", "GET / HTTP/1.1\r\nHost: HOST\r\nno colon here\r\n\r\n"],
    ["a backslash in the path", "GET /assets\\x.js HTTP/1.1\r\nHost: HOST\r\n\r\n"],
    ["an encoded dot segment", "GET /assets/%2e%2e/x HTTP/1.1\r\nHost: HOST\r\n\r\n"],
  ])("answers %s with 400 and the security headers", async (_label, text) => {
    // The port is known only once the server runs, so the table holds a placeholder. The search is
    // case-sensitive and leaves the header name "Host" alone.
    const answer = await sendRaw(server.port, text.replace("HOST", own().host));
    expect(answer.status).toBe(400);
    // Requests refused this early still have to carry the headers that ordinary answers get.
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(answer.headers[name.toLowerCase()]).toBe(value);
  });

  it("refuses a request line naming another host than its Host header, as it refuses a foreign Host", async () => {
    // The Host header is right in each request, so only the target can be the reason for a
    // refusal.
    const line = (target: string) => `GET ${target} HTTP/1.1\r\nHost: ${own().host}\r\n\r\n`;
    expect((await sendRaw(server.port, line("http://evil.example/"))).status).toBe(403);
    expect((await sendRaw(server.port, line(`http://evil.example:${server.port}/api/status`))).status).toBe(
      403,
    );
    // A target that names our own address passes the host check and gets as far as the cookie
    // check: 401, not 403.
    expect((await sendRaw(server.port, line(`${server.origin}/api/status`))).status).toBe(401);
  });

  it("reads a field sent twice as one value, as browsers' own Fetch API does", async () => {
    const request = (lines: string[]) =>
      sendRaw(
        server.port,
        `POST /api/test/echo HTTP/1.1\r\n${lines.map((line) => `${line}\r\n`).join("")}\r\n`,
      );
    // An empty body is declared so that the server need not wait for one; the checks under test
    // come before any route reads it.
    const signedInLines = [`Cookie: ${signedIn.cookie}`, `X-Quaverly: ${signedIn.key}`, "Content-Length: 0"];
    const host = `Host: ${own().host}`;
    expect((await request([host, "Host: evil.example", ...signedInLines])).status).toBe(403);
    expect(
      (await request([host, `Origin: ${server.origin}`, "Origin: http://evil.example", ...signedInLines]))
        .status,
    ).toBe(403);
    const twoTypes = ["Content-Type: application/json", "Content-Type: text/plain"];
    // Joined, the type reads "application/json, text/plain", which is not JSON's type: only what
    // follows a ";" is cut off before the comparison.
    expect((await request([host, ...signedInLines, ...twoTypes])).status).toBe(415);
    // The joined key matches none that was handed out. No content type is sent either, but the key
    // is checked first, hence 401 and not 415.
    expect((await request([host, ...signedInLines, "X-Quaverly: 1"])).status).toBe(401);
  });

  it("hands a second launch an address only for the launch secret", async () => {
    // This path proves itself by the secret in its body: it needs the key header to be there, but
    // neither a cookie nor a valid key, so "1" will do.
    const ask = (secret: string, headers: Record<string, string> = {}) =>
      send(
        server.port,
        "POST",
        OPEN_WINDOW_PATH,
        { host: own().host, "x-quaverly": "1", ...json, ...headers },
        JSON.stringify({ secret, purpose: "print" }),
      );
    expect((await ask("wrong")).status).toBe(401);
    // The right secret does not make up for a foreign origin, which is refused before the body is
    // looked at.
    expect((await ask(launchSecret, { origin: "http://evil.example" })).status).toBe(403);
    // Fully signed in, but the body lacks its fields, so the refusal is about its shape.
    const bad = await send(server.port, "POST", OPEN_WINDOW_PATH, { ...own(), ...json }, "{}");
    expect(bad.status).toBe(400);

    const granted = await ask(launchSecret);
    expect(granted.status).toBe(200);
    const address = new URL(JSON.parse(granted.body).address);
    // The address handed out must really sign a browser in, like the one the server gives its own
    // window.
    const opened = await send(server.port, "GET", address.pathname + address.search, { host: own().host });
    expect(opened.status).toBe(303);
  });

  // The second path has no file in the folder and gets the start page, so an address within the UI
  // can be opened directly.
  it.each([
    ["/", "text/html", "<!doctype html>"],
    ["/library/abc/def", "text/html", "<!doctype html>"],
    ["/assets/app-1234.js", "javascript", "console.log(1)"],
  ])("serves %s from the UI folder", async (path, type, start) => {
    const answer = await send(server.port, "GET", path, { host: own().host });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain(type);
    expect(answer.body.startsWith(start)).toBe(true);
  });

  // The same climb written plainly, with encoded dots, and with an encoded slash as well, since
  // each may be decoded at a different step.
  it.each([
    "/../quaverly-outside.txt",
    "/%2e%2e/quaverly-outside.txt",
    "/assets/%2e%2e%2f..%2fquaverly-outside.txt",
  ])("never serves a file outside the UI folder for %s", async (path) => {
    const answer = await send(server.port, "GET", path, { host: own().host });
    // The body is checked and not the status: a refusal and the start page are both acceptable,
    // the file's text is not.
    expect(answer.body).not.toContain("outside");
  });
});

describe("the API with the program's routes", () => {
  let server: ApiServer;
  let signedIn: SignedIn;
  let uiDir: string;
  // Every route module the program mounts; with nothing started, a request that got past the guard answers 503.
  const routes = apiRoutes(createServerContext(), { cache: tmpdir() });

  beforeAll(async () => {
    uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    const logger = new Tallylogger("Test", null, () => {});
    server = await startApiServer({
      port: 0,
      feeds: new FeedHub(),
      logger,
      uiDir,
      // The same list that `everyRoute` reads, so the routes asked are the routes mounted.
      routes: async () => routes,
    });
    signedIn = await signIn(server.windowAddress);
  });
  afterAll(async () => {
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
  });

  /** Every method and path the route modules declare, with made-up path parameters. */
  const everyRoute = (): Array<[method: string, path: string]> => {
    // The status route belongs to the server and not to a module, so it is put in by hand. The
    // map's key drops a method and path that appear more than once.
    const seen = new Map<string, [string, string]>([["GET /api/status", ["GET", "/api/status"]]]);
    for (const [mount, module] of routes) {
      for (const route of module.routes) {
        // "ALL" is Hono's mark for handlers of any method and cannot be sent; GET stands for it.
        const method = route.method === "ALL" ? "GET" : route.method;
        // Mount "/" and route "/api/player/play" first give "///api/player/play", whose slashes
        // shrink to one. A parameter such as ":id" and a "*" become "x1234567".
        const path = `${mount}/${route.path}`.replace(/\/+/g, "/").replace(/:\w+|\*/g, "x1234567");
        // Picture GETs are left out because the cookie alone is enough for them; other methods
        // below that path stay in.
        if (path.startsWith("/api/") && !(method === "GET" && path.startsWith(PICTURES_PATH)))
          seen.set(`${method} ${path}`, [method, path]);
      }
    }
    return [...seen.values()];
  };

  it("refuses every route to the cookie alone and to the key alone", async () => {
    const routes = everyRoute();
    // With an empty list the loop below would pass without asking anything.
    expect(routes.length).toBeGreaterThan(10);
    const host = `127.0.0.1:${server.port}`;
    const json = { "content-type": "application/json" };
    for (const [method, path] of routes) {
      const body = method === "GET" ? undefined : "{}";
      // The content type is JSON and the key header is present, so nothing but the made-up key can
      // be refused.
      const cookieOnly = await send(
        server.port,
        method,
        path,
        { host, ...json, cookie: signedIn.cookie, "x-quaverly": "1" },
        body,
      );
      // The reverse: a valid key without the cookie.
      const keyOnly = await send(
        server.port,
        method,
        path,
        { host, ...json, "x-quaverly": signedIn.key },
        body,
      );
      // Method and path are compared along with the statuses so that a failure names its route.
      expect([method, path, cookieOnly.status, keyOnly.status]).toEqual([method, path, 401, 401]);
    }
  });
});

describe("failed sign-ins", () => {
  let server: ApiServer;
  let uiDir: string;
  const logger = new Tallylogger("Test", null, () => {});
  const waits: number[] = [];
  // Holds the functions that end the waits; until the test calls them, the slowed answers stay
  // open.
  let release: Array<() => void> = [];
  const launchSecret = "launch-secret-for-tests";

  beforeAll(async () => {
    uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    // Three failures are answered at once, the next ones wait, and while two are waiting a further
    // one is refused outright.
    const failedSignIns = new FailedAttempts({
      logger,
      burst: 3,
      maxWaiting: 2,
      // Held until the test lets them go, so that answers past the burst are seen to wait.
      wait: (ms) =>
        new Promise<void>((resolve) => {
          // Notes the wait asked for instead of sleeping, so the test can check its length without
          // spending the time.
          waits.push(ms);
          release.push(resolve);
        }),
    });
    server = await startApiServer({
      port: 0,
      feeds: new FeedHub(),
      logger,
      uiDir,
      launchSecret,
      failedSignIns,
      routes: async () => [],
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
  });

  it("logs each failure of a burst without its token, then slows further ones down and refuses a flood", async () => {
    const host = { host: `127.0.0.1:${server.port}` };
    // Long and unlike any other text, so finding it in the log could only mean that the token was
    // written there.
    const token = "a-guessed-token-that-must-not-be-logged";
    const openWith = () => send(server.port, "GET", `/open?token=${token}`, host);
    const wrongSecret = () =>
      send(
        server.port,
        "POST",
        OPEN_WINDOW_PATH,
        { ...host, "x-quaverly": "1", "content-type": "application/json" },
        JSON.stringify({ secret: `${token}-secret`, purpose: "print" }),
      );

    // A wrong token and a wrong secret count together: these three fill the burst, and none has to
    // wait.
    expect((await openWith()).status).toBe(403);
    expect((await wrongSecret()).status).toBe(401);
    expect((await openWith()).status).toBe(403);
    expect(waits).toEqual([]);

    // Not awaited: the fourth and fifth failures must hang in their waits for the next steps.
    const slowed = [openWith(), wrongSecret()];
    // Both waits have to be under way before the next request, which is refused only because the
    // two places are taken.
    await vi.waitFor(() => expect(waits).toEqual([1_000, 1_000]));
    expect((await openWith()).status).toBe(429);
    // A real sign-in is never held up by the failures.
    expect((await signIn(server.windowAddress)).key).toMatch(/^[\w-]{43}$/);
    // Once let go, the slowed requests get the same statuses as the quick ones, 403 and 401.
    for (const go of release) go();
    release = [];
    expect((await Promise.all(slowed)).map((answer) => answer.status)).toEqual([403, 401]);

    const lines = logger.messages.map((message) => String(message.message));
    // Six failures leave four lines: one for each of the burst, then one that announces the
    // slowing. The fifth and the refused sixth add none. The fourth line speaks of an address, so
    // the first of the two slowed requests has to be counted first.
    expect(lines).toEqual([
      "Refused a sign-in with an unknown or expired one-time address.",
      "Refused a request for a window address with a wrong launch secret.",
      "Refused a sign-in with an unknown or expired one-time address.",
      "Refused a sign-in with an unknown or expired one-time address: 4 failed sign-ins within 60 seconds; further ones are answered slowly and not logged one by one.",
    ]);
    expect(lines.join("\n")).not.toContain(token);
  });
});

describe("the API server while its routes load", () => {
  it("signs in and serves the UI at once, holds API requests until the routes are there, then answers them", async () => {
    const uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>Quaverly</title>");
    let routesLoaded: (routes: ApiRoutes) => void = () => {};
    // A promise's function runs at once, so `routesLoaded` is the real resolver by the time the
    // server starts.
    const routes = new Promise<ApiRoutes>((resolve) => {
      routesLoaded = resolve;
    });
    const server = await startApiServer({
      port: 0,
      feeds: new FeedHub(),
      logger: new Tallylogger("Test", null, () => {}),
      uiDir,
      routes: () => routes,
    });
    try {
      const signedIn = await signIn(server.windowAddress);
      const own = { host: `127.0.0.1:${server.port}`, ...signedIn.headers };
      // The UI and the sign-in before it do not depend on the routes, which are still pending
      // here.
      expect((await send(server.port, "GET", "/", own)).status).toBe(200);
      // Without a cookie the answer comes at once: the guard runs before the wait for the routes.
      expect((await send(server.port, "GET", "/api/test/bad", { host: own.host })).status).toBe(401);

      // One request for a route that will exist and one for a route that will not: neither can be
      // judged yet.
      const early = [
        send(
          server.port,
          "POST",
          "/api/test/echo",
          { ...own, "content-type": "application/json" },
          '{"a":1}',
        ),
        send(server.port, "GET", "/api/nothing-here", own),
      ];
      let answered = false;
      void Promise.all(early).then(() => {
        answered = true;
      });
      // A full round trip gives the server the chance to answer the early requests, so the flag
      // still being false means something.
      await send(server.port, "GET", "/", own);
      expect(answered).toBe(false);

      routesLoaded([["/api/test", testRoutes]]);
      const [echo, missing] = await Promise.all(early);
      // The body sent before the routes existed must still be readable when its route runs at
      // last.
      expect([echo.status, JSON.parse(echo.body)]).toEqual([200, { got: { a: 1 } }]);
      expect(echo.headers["x-content-type-options"]).toBe(SECURITY_HEADERS["X-Content-Type-Options"]);
      // Whether a route exists is decided only after loading, so the unknown one gets its 404 now
      // and not earlier.
      expect([missing.status, JSON.parse(missing.body)]).toEqual([
        404,
        { error: "No API route GET /api/nothing-here." },
      ]);
    } finally {
      await server.close();
      rmSync(uiDir, { recursive: true, force: true });
    }
  });
});

describe("a client that never finishes its request's headers", () => {
  it("gets 408 and is cut off once the header timeout has passed", async () => {
    const uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    const server = await startApiServer({
      port: 0,
      feeds: new FeedHub(),
      logger: new Tallylogger("Test", null, () => {}),
      uiDir,
      routes: async () => [],
      headersTimeoutMs: 300,
    });
    try {
      // Taken before connecting, so the measured time includes the connection and can only come
      // out longer than the timeout.
      const started = Date.now();
      const { answer, closedAfterMs } = await new Promise<{ answer: string; closedAfterMs: number }>(
        (resolve, reject) => {
          // A header line now and then, never the blank line that ends them; the client keeps its
          // side open after the answer, so only the server can end this connection.
          const socket = connect({ port: server.port, host: "127.0.0.1", allowHalfOpen: true }, () =>
            socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`),
          );
          // At one line every 50 ms, data keeps coming throughout the 300 ms. The connection is
          // never idle, so only the limit on the whole head can end it.
          const trickle = setInterval(() => socket.write("X-Slow: 1\r\n"), 50);
          // Makes the test fail with a clear message if the server never cuts the connection.
          // Destroying the socket also brings on "close", whose `resolve` has no effect once the
          // promise is rejected.
          const giveUp = setTimeout(() => {
            socket.destroy();
            reject(new Error("the server left the connection open"));
          }, 5_000);
          let text = "";
          socket.on("data", (chunk: Buffer) => {
            text += chunk.toString("latin1");
          });
          socket.on("error", () => {}); // writing to a connection the server has cut
          socket.on("close", () => {
            // Both timers must stop here, or they would go on writing to a closed socket and keep
            // the process busy after the test.
            clearInterval(trickle);
            clearTimeout(giveUp);
            resolve({ answer: text, closedAfterMs: Date.now() - started });
          });
        },
      );
      expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
      // Well above the 300 ms, to allow for a slow machine, and well below the 5 seconds after
      // which the test gives up.
      expect(closedAfterMs).toBeLessThan(2_000);
    } finally {
      await server.close();
      rmSync(uiDir, { recursive: true, force: true });
    }
  });
});
