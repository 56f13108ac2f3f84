import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Hono } from "hono";
import { FeedHub } from "../feeds/hub.js";
import { Tallylogger } from "../log/index.js";
import { MAX_BODY_BYTES, OPEN_WINDOW_PATH } from "./app.js";
import { SECURITY_HEADERS } from "./security.js";
import { type ApiServer, startApiServer } from "./server.js";
import { Session } from "./session.js";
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
    const length: Record<string, string> =
      body === undefined ? {} : { "content-length": String(Buffer.byteLength(body)) };
    let answered = false;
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

const testRoutes = new Hono()
  .post("/echo", async (c) => c.json({ got: await c.req.json() }))
  .get("/bad", () => {
    throw new BadRequest("The id is too short.");
  })
  .get("/broken", () => {
    throw new Error("disk on fire");
  });

// Stands in for the picture route, which images load without the API header.
const pictureRoutes = new Hono().on(["GET", "POST"], "/album/:id/48", (c) => c.json({ picture: true }));

describe("the API server", () => {
  let server: ApiServer;
  let logger: Tallylogger;
  let uiDir: string;
  const feeds = new FeedHub();
  const launchSecret = "launch-secret-for-tests";

  beforeAll(async () => {
    uiDir = mkdtempSync(join(tmpdir(), "quaverly-ui-"));
    mkdirSync(join(uiDir, "assets"));
    writeFileSync(join(uiDir, "index.html"), "<!doctype html><title>Quaverly</title>");
    writeFileSync(join(uiDir, "assets", "app-1234.js"), "console.log(1)");
    writeFileSync(join(uiDir, "..", "quaverly-outside.txt"), "outside");
    logger = new Tallylogger("Test", null, () => {});
    server = await startApiServer({
      port: 0,
      feeds,
      logger,
      uiDir,
      launchSecret,
      routes: [
        ["/api/test", testRoutes],
        ["/api/pictures", pictureRoutes],
      ],
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
    rmSync(join(uiDir, "..", "quaverly-outside.txt"), { force: true });
  });

  const own = () => ({
    host: `127.0.0.1:${server.port}`,
    cookie: server.session.cookieHeader,
    "x-quaverly": "1",
  });
  const json = { "content-type": "application/json" };

  type Case = [
    label: string,
    method: string,
    path: string,
    headers: () => Record<string, string>,
    status: number,
  ];
  const cases: Case[] = [
    ["a signed-in status request", "GET", "/api/status", own, 200],
    ["Host localhost", "GET", "/api/status", () => ({ ...own(), host: `localhost:${server.port}` }), 200],
    ["Host [::1]", "GET", "/api/status", () => ({ ...own(), host: `[::1]:${server.port}` }), 200],
    ["our Origin", "GET", "/api/status", () => ({ ...own(), origin: server.origin }), 200],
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
    ["no X-Quaverly header", "GET", "/api/status", () => ({ ...own(), "x-quaverly": "" }), 403],
    [
      "a picture with the cookie alone",
      "GET",
      "/api/pictures/album/abcdefghijkl/48",
      () => ({ ...own(), "x-quaverly": "" }),
      200,
    ],
    [
      "a picture without the cookie",
      "GET",
      "/api/pictures/album/abcdefghijkl/48",
      () => ({ ...own(), cookie: "", "x-quaverly": "" }),
      401,
    ],
    [
      "a POST under the pictures without the header",
      "POST",
      "/api/pictures/album/abcdefghijkl/48",
      () => ({ ...own(), ...json, "x-quaverly": "" }),
      403,
    ],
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
      const body = method === "POST" || method === "DELETE" ? '{"a":1}' : undefined;
      const answer = await send(server.port, method, path, headers(), body);
      expect(answer.status).toBe(status);
      for (const [name, value] of Object.entries(SECURITY_HEADERS))
        expect(answer.headers[name.toLowerCase()]).toBe(value);
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
      if (path.startsWith("/api/") && status !== 403) expect(answer.headers["content-type"]).toMatch(/json/);
    },
  );

  it("answers the status feed's latest value", async () => {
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
    expect(broken.body).not.toContain("disk on fire");
    expect(JSON.parse(broken.body).error).toMatch(/log view/);
    const logged = logger.messages.at(-1);
    expect([String(logged?.message), String(logged?.error)]).toEqual([
      "GET /api/test/broken failed.",
      "Error: disk on fire",
    ]);

    const huge = await send(
      server.port,
      "POST",
      "/api/test/echo",
      { ...own(), ...json },
      `"${"x".repeat(MAX_BODY_BYTES)}"`,
    );
    expect(huge.status).toBe(413);
  });

  it("signs a browser in once per one-time address", async () => {
    const address = new URL(server.windowAddress(60_000));
    expect(address.origin).toBe(server.origin);
    const path = address.pathname + address.search;

    const first = await send(server.port, "GET", path, { host: own().host });
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe("/");
    expect(first.headers["cache-control"]).toBe("no-store");
    const cookie = first.headers["set-cookie"]?.[0] ?? "";
    expect(cookie).toContain(`quaverly_session_${server.port}=${server.session.secret}`);
    expect(cookie.split(/;\s*/).slice(1).sort()).toEqual(["HttpOnly", "Path=/", "SameSite=Strict"]);
    const signedIn = await send(server.port, "GET", "/api/status", {
      host: own().host,
      "x-quaverly": "1",
      cookie: cookie.split(";")[0],
    });
    expect(signedIn.status).toBe(200);

    const again = await send(server.port, "GET", path, { host: own().host });
    expect(again.status).toBe(403);
    expect(again.headers["set-cookie"]).toBeUndefined();
    const madeUp = await send(server.port, "GET", "/open?token=guessed", { host: own().host });
    expect(madeUp.status).toBe(403);
  });

  it("lets a tokens expire and lets each work once", () => {
    let now = 1_000;
    const session = new Session(47800, () => now);
    const short = session.issueToken(100);
    const long = session.issueToken(10_000);
    now += 101;
    expect(session.redeemToken(short)).toBe(false);
    expect(session.redeemToken(long)).toBe(true);
    expect(session.redeemToken(long)).toBe(false);
    expect(session.redeemToken(undefined)).toBe(false);
    expect(session.cookieName).toBe("quaverly_session_47800");
  });

  it("hands a second launch an address only for the launch secret", async () => {
    const ask = (secret: string, headers: Record<string, string> = {}) =>
      send(
        server.port,
        "POST",
        OPEN_WINDOW_PATH,
        { host: own().host, "x-quaverly": "1", ...json, ...headers },
        JSON.stringify({ secret, purpose: "print" }),
      );
    expect((await ask("wrong")).status).toBe(401);
    expect((await ask(launchSecret, { origin: "http://evil.example" })).status).toBe(403);
    const bad = await send(server.port, "POST", OPEN_WINDOW_PATH, { ...own(), ...json }, "{}");
    expect(bad.status).toBe(400);

    const granted = await ask(launchSecret);
    expect(granted.status).toBe(200);
    const address = new URL(JSON.parse(granted.body).address);
    const opened = await send(server.port, "GET", address.pathname + address.search, { host: own().host });
    expect(opened.status).toBe(303);
  });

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

  it.each([
    "/../quaverly-outside.txt",
    "/%2e%2e/quaverly-outside.txt",
    "/assets/%2e%2e%2f..%2fquaverly-outside.txt",
  ])("never serves a file outside the UI folder for %s", async (path) => {
    const answer = await send(server.port, "GET", path, { host: own().host });
    expect(answer.body).not.toContain("outside");
  });
});
