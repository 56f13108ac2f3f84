/*
 * Runs a Hono app on `RememberedRoutes` and checks that a remembered match answers like a fresh
 * one. `answer` folds status, body and the X-Seen header into one string, so one comparison covers
 * the route, its parameter and the middleware.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { RememberedRoutes } from "./remembered-routes.js";

describe("routes that remember their matches", () => {
  const app = new Hono({ router: new RememberedRoutes() })
    .use("*", async (c, next) => {
      await next();
      // Set after `next`, so the header also lands on the 404 of a method without a route.
      c.header("X-Seen", "1");
    })
    .get("/items/count", (c) => c.text("count"))
    .get("/items/:id", (c) => c.text(`get ${c.req.param("id")}`))
    .post("/items/:id", (c) => c.text(`post ${c.req.param("id")}`));

  const answer = async (method: string, path: string) => {
    const response = await app.request(path, { method });
    return `${response.status} ${await response.text()} ${response.headers.get("X-Seen")}`;
  };

  it("answers each method, path and parameter as it was asked, the first time and again", async () => {
    const asked: Array<[string, string, string]> = [
      ["GET", "/items/count", "200 count 1"],
      ["GET", "/items/a1", "200 get a1 1"],
      ["POST", "/items/a1", "200 post a1 1"],
      ["GET", "/items/b2?x=1", "200 get b2 1"],
      ["DELETE", "/items/a1", "404 404 Not Found 1"],
    ];
    // The first round fills the memory, the second is answered from it.
    for (let round = 0; round < 2; round++) {
      for (const [method, path, expected] of asked)
        expect([method, path, await answer(method, path)]).toEqual([method, path, expected]);
    }
  });

  it("keeps answering rightly past the number of paths it remembers", async () => {
    // At 1000 remembered paths, 2500 new ones empty the memory twice on the way.
    for (let i = 0; i < 2500; i++) expect(await answer("GET", `/items/n${i}`)).toBe(`200 get n${i} 1`);
    expect(await answer("GET", "/items/count")).toBe("200 count 1");
  });
});
