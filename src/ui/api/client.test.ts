/*
 * Runs the API client against a real local server, so headers, bodies and status lines pass
 * through actual HTTP. The stubbed fetch sends each relative path to that server, which records
 * the request in `seen` and then picks an answer by URL. Tests compare both what the client
 * returned and what arrived.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WINDOW_KEY_STORAGE } from "../../common/api/window-key.js";
import { ApiError, apiGet, apiSend } from "./client.js";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

// A real HTTP server on 127.0.0.1; the page's relative "/api/..." addresses are sent to it.
let server: Server;
let seen: Seen[] = [];
/**
 * Taken before the stub is installed; the stub calls it, and looking up the global there instead
 * would make it call itself.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before any answer goes out, so `seen[0]` is filled by the time the client's
      // promise settles.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const send = (status: number, text: string, type = "application/json") => {
        res.writeHead(status, { "Content-Type": type });
        res.end(text);
      };
      // An absent body comes back as null, which tells a GET from a DELETE without input: that one
      // sends "{}" and gets {} back.
      if (req.url === "/api/echo")
        return send(200, JSON.stringify({ got: body === "" ? null : JSON.parse(body) }));
      if (req.url === "/api/empty") return send(204, "");
      if (req.url === "/api/bad") return send(400, JSON.stringify({ error: "Folder does not exist." }));
      if (req.url === "/api/plain") return send(500, "boom", "text/plain");
      // The empty error text makes the client fall back to the status line, "404 Not Found".
      send(404, JSON.stringify({ error: "" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => realFetch(base + input, init));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // The handler reads this variable on each request, so a new array is enough to make `seen[0]`
  // the current test's first request.
  seen = [];
  sessionStorage.setItem(WINDOW_KEY_STORAGE, "the-window-key");
});

describe("apiGet and apiSend", () => {
  it("GET carries the window key in the API header and no body, and returns the parsed answer", async () => {
    await expect(apiGet<{ got: null }>("/api/echo")).resolves.toEqual({ got: null });
    expect(seen[0]).toMatchObject({ method: "GET", url: "/api/echo", body: "" });
    expect(seen[0].headers["x-quaverly"]).toBe("the-window-key");
  });

  it.each([
    ["POST", { name: "Road trip" }, { name: "Road trip" }],
    ["PUT", [1, 2], [1, 2]],
    ["DELETE", undefined, {}],
  ] as const)(
    "%s sends a JSON body with the window key in the API header",
    async (method, body, expected) => {
      await expect(apiSend(method, "/api/echo", body)).resolves.toEqual({ got: expected });
      expect(seen[0].method).toBe(method);
      expect(seen[0].headers["content-type"]).toBe("application/json");
      expect(seen[0].headers["x-quaverly"]).toBe("the-window-key");
    },
  );

  it("returns undefined for an empty answer", async () => {
    await expect(apiSend("POST", "/api/empty")).resolves.toBeUndefined();
  });

  it.each([
    ["/api/bad", 400, "Folder does not exist."],
    ["/api/plain", 500, "500 Internal Server Error"],
    ["/api/missing", 404, "404 Not Found"],
  ])("turns an error answer from %s into an ApiError", async (path, status, message) => {
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // yield its answer and fail the instance check.
    const error = await apiGet(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it("refuses paths outside /api/ before sending anything", async () => {
    await expect(apiGet("/assets/x.png")).rejects.toThrow(/\/api\//);
    // The rejection alone could come from a failed request; the empty list shows that nothing
    // reached the server.
    expect(seen).toHaveLength(0);
  });
});
