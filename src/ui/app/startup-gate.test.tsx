/*
 * Renders the whole `UiRoot` and drives it only through a `FeedStore`, with no socket: delivered
 * statuses and connection states decide which screen `StartupGate` shows. Each test then checks
 * both the screen that should be there and, where it matters, that the others are gone.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { AppStatus } from "../../common/feeds.js";
import { FeedStore } from "../feeds/feed-store.js";
import { appRouter } from "../frame/app-router.js";
import { appRoutes } from "../frame/app-routes.js";
import { UiRoot } from "./ui-root.js";

/**
 * Delivers a status as the socket would. `act` flushes the rerender it causes, so the next line
 * can query the new screen without waiting.
 */
function setStatus(store: FeedStore, value: AppStatus) {
  act(() => store.deliver({ kind: "feed", name: "status", value }));
}

// Unmounts each test's tree, as a leftover one would make the single-element queries find
// duplicates.
afterEach(cleanup);

describe("the window before and after startup", () => {
  it("shows the splash until the main side is ready, then the app root", async () => {
    const store = new FeedStore();
    render(<UiRoot store={store} stack={appRouter(appRoutes)} />);
    // No status has been delivered yet, so the gate falls to its default case, the same one that
    // "starting" takes.
    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    setStatus(store, { phase: "starting" });
    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();

    setStatus(store, { phase: "ready" });
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    // The app root may need more than one render to show its home page, so this query waits where
    // the others do not.
    expect(await screen.findByTestId("home-view")).toBeTruthy();
  });

  it("keeps the splash on failure and shows the error as written", () => {
    const store = new FeedStore();
    render(<UiRoot store={store} stack={appRouter(appRoutes)} />);
    // The text has a line break and an indent, and the exact comparison below fails if either is
    // altered.
    const error = "Downgrades are not supported\n  at openLibrary (database/open.ts:40)";
    setStatus(store, { phase: "failed", error });
    expect(screen.getByTestId("splash-screen")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("Quaverly could not start");
    expect(screen.getByTestId("startup-error").textContent).toBe(error);
  });

  it.each([
    ["signed-out", "not-signed-in", "Not signed in"],
    ["unreachable", "not-running", "Quaverly is not running"],
  ] as const)("a %s page says so instead of the splash or a frozen app", (connection, testId, title) => {
    const store = new FeedStore();
    render(<UiRoot store={store} stack={appRouter(appRoutes)} />);
    // Being ready first proves that a lost connection outranks the status: the gate tests the
    // connection before it looks at the phase.
    setStatus(store, { phase: "ready" });
    act(() => store.setConnection(connection));
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    expect(screen.queryByTestId("home-view")).toBeNull();
    expect(screen.getByTestId(testId).textContent).toContain("npm start -- --no-open");
    expect(screen.getByRole("alert").textContent).toContain(title);
  });

  it("shows only the missing-player screen when mpv is absent; the pineapple cheers up once", () => {
    const store = new FeedStore();
    render(<UiRoot store={store} stack={appRouter(appRoutes)} />);
    setStatus(store, { phase: "mpv-missing" });
    expect(screen.queryByTestId("splash-screen")).toBeNull();
    expect(screen.getByTestId("mpv-message").textContent).toBe(
      "MPV is not installed.\nSee mpv.io/installation for instructions.\n\nMPV is currently required to use Quaverly on this device.",
    );
    expect(screen.getByRole("link").getAttribute("href")).toBe("https://mpv.io/installation");
    // The picture is looked up inside the element that takes the click; after the click that
    // element is gone and the excited picture has its own test id.
    const sad = screen.getByTestId("pineapple").querySelector("img");
    expect(sad?.getAttribute("src")).toMatch(/error_pineapple\.png$/);

    fireEvent.click(screen.getByTestId("pineapple"));
    expect(screen.getByTestId("mpv-message").textContent).toBe("Ooooh attention! Yummy yummy yes yes yes!");
    expect(screen.getByTestId("pineapple-excited").getAttribute("src")).toMatch(
      /error_pineapple_excited\.png$/,
    );
    // Nothing is left to tap: the happy state is final.
    expect(screen.queryByTestId("pineapple")).toBeNull();
    // A second click must change nothing, so the same message is expected again.
    fireEvent.click(screen.getByTestId("pineapple-excited"));
    expect(screen.getByTestId("mpv-message").textContent).toBe("Ooooh attention! Yummy yummy yes yes yes!");
  });
});
