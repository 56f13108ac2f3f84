/*
 * Checks the two notices a page shows when it cannot use its server: one in a fresh browser
 * context without the session, the other in the app's own window after the server was ended.
 */
import { withQuaverly } from "./harness.js";

describe("a page without its Quaverly", () => {
  it("says it is not signed in when opened without the session, and not running once the server stops", async () => {
    await withQuaverly({}, async (app) => {
      await app.page.getByTestId("home-view").waitFor();

      // Another browser: neither the cookie nor the window key.
      const stranger = await app.browser.newContext();
      const page = await stranger.newPage();
      await page.goto(`${app.origin}/`);
      const notice = page.getByTestId("not-signed-in");
      await notice.waitFor();
      expect(await notice.textContent()).toContain("npm start -- --no-open");
      expect(await page.getByTestId("splash-screen").count()).toBe(0);
      await stranger.close();

      // The window itself, once the server has gone.
      if (app.serverPid === undefined) throw new Error("the server has no process id");
      // The negative id signals the whole process group that the server leads, so child processes
      // in that group get the SIGTERM as well.
      process.kill(-app.serverPid, "SIGTERM");
      await app.page.getByTestId("not-running").waitFor();
      expect(await app.page.getByRole("alert").textContent()).toContain("Quaverly is not running");
      expect(await app.page.getByTestId("home-view").count()).toBe(0);
      await app.screenshot("session-lost-not-running");
    });
  });
});
