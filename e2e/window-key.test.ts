import type { Page, WebSocket as PageSocket } from "playwright-core";
import { FEED_PROTOCOL, feedProtocols, WINDOW_KEY_STORAGE } from "../src/common/api/window-key.js";
import { apiFromPage, withQuaverly } from "./harness.js";

/** Opens the feeds WebSocket from inside the page with the given subprotocols: "open", or "refused". */
function socketFromPage(page: Page, protocols: string[]): Promise<string> {
  return page.evaluate(
    (offered) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/api/feeds`, offered);
        socket.onopen = () => {
          socket.close();
          resolve("open");
        };
        socket.onclose = () => resolve("refused");
      }),
    protocols,
  );
}

/** Resolves once the page's own feeds WebSocket has delivered a message. */
function feedsDeliver(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on("websocket", (socket: PageSocket) => {
      if (socket.url().endsWith("/api/feeds")) socket.once("framereceived", () => resolve());
    });
  });
}

describe("the window key", () => {
  it("is held by the window's page alone: a reload keeps working, the cookie alone or another tab opens nothing", async () => {
    await withQuaverly({}, async (app) => {
      const { page, context, origin } = app;
      await page.getByTestId("home-view").waitFor();
      expect(page.url()).toBe(`${origin}/`);
      const key = await page.evaluate((storage) => sessionStorage.getItem(storage), WINDOW_KEY_STORAGE);
      expect(key).toMatch(/^[\w-]{43}$/);
      expect((await apiFromPage(page, "/api/status")).status).toBe(200);

      const delivered = feedsDeliver(page);
      await page.reload();
      await page.getByTestId("home-view").waitFor();
      await delivered;
      expect((await apiFromPage(page, "/api/status")).status).toBe(200);
      expect(await socketFromPage(page, feedProtocols(key ?? ""))).toBe("open");
      expect(app.pageErrors).toEqual([]);

      // The session cookie without the key, as a server on another port could have taken it.
      const cookieOnly = await context.request.get(`${origin}/api/status`, {
        headers: { "X-Quaverly": "1" },
      });
      expect(cookieOnly.status()).toBe(401);
      const cookieOnlyPost = await context.request.post(`${origin}/api/player/pause`, {
        headers: { "X-Quaverly": "1" },
        data: {},
      });
      expect(cookieOnlyPost.status()).toBe(401);
      expect(await socketFromPage(page, [FEED_PROTOCOL])).toBe("refused");
      expect(await socketFromPage(page, feedProtocols("a-guessed-key"))).toBe("refused");

      // A second tab of the same browser shares the cookie but not the sessionStorage.
      const other = await context.newPage();
      await other.goto(`${origin}/`);
      expect((await apiFromPage(other, "/api/status")).status).toBe(401);
      expect(await socketFromPage(other, feedProtocols(""))).toBe("refused");
      await other.close();
    });
  });
});
