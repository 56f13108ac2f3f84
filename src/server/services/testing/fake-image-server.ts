import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

// A picture host on 127.0.0.1 for the download tests: pictures under "/img/NAME", and answers
// that go wrong in the ways a real host can.

export interface FakeImageServer {
  /** The address of a picture served as given. */
  url(name: string): string;
  /** An answer that is a web page, not a picture. */
  readonly notAnImageUrl: string;
  /** An address that redirects to the picture `name`. */
  redirectTo(name: string): string;
  /** An HTTP 404. */
  readonly missingUrl: string;
  /** An answer whose bytes never finish arriving. */
  readonly slowUrl: string;
  /** The names of the pictures asked for, in order. */
  readonly requested: string[];
  serve(name: string, bytes: Buffer): void;
  close(): Promise<void>;
}

export async function startFakeImageServer(): Promise<FakeImageServer> {
  const images = new Map<string, Buffer>();
  const requested: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    if (path.startsWith("/img/")) {
      const name = decodeURIComponent(path.slice("/img/".length));
      requested.push(name);
      const bytes = images.get(name);
      if (!bytes) return response.writeHead(404).end("not found");
      response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": bytes.length });
      return response.end(bytes);
    }
    if (path.startsWith("/redirect/")) {
      response.writeHead(302, { Location: `/img/${path.slice("/redirect/".length)}` });
      return response.end();
    }
    if (path === "/page") {
      response.writeHead(200, { "Content-Type": "image/jpeg" });
      return response.end("<!doctype html><title>Sign in to continue</title>");
    }
    if (path === "/slow") {
      // The head and a first byte, then nothing: only the client's time limit ends it.
      response.writeHead(200, { "Content-Type": "image/jpeg" });
      return response.write(Buffer.from([0xff]));
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (name) => `${origin}/img/${encodeURIComponent(name)}`,
    redirectTo: (name) => `${origin}/redirect/${encodeURIComponent(name)}`,
    notAnImageUrl: `${origin}/page`,
    missingUrl: `${origin}/missing`,
    slowUrl: `${origin}/slow`,
    requested,
    serve: (name, bytes) => images.set(name, bytes),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
