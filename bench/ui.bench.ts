// The library's Songs list in Chromium, on a generated library indexed by Quaverly run as a user
// runs it (`npm start`, the window signed in through the browser): 5 s of fast wheel scrolling and
// 5 s of scrollbar jumps, counting frames, long tasks and the wheel events the page handled. The
// floor, in the same browser and run, is a plain windowed list of as many rows written by hand.
// Then the time from a search answer's arrival to its results being drawn and on screen, beside a
// plain page that shows the same texts.
// Usage: npm run bench -- ui [--large] [--tracks=N] [--profile]
//   --large     300,000 files instead of 100,000
//   --tracks=N  N files (a quick look)
//   --profile   also prints the page's top self times during the wheel scrolling, the rows drawn
//               anew and the searches, and keeps the profiles (for a browser's profiler) in a folder
//               whose name it prints
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/harness.js";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { API_HEADER, WINDOW_KEY_STORAGE } from "../src/common/api/window-key.js";
import type { SignedIn } from "../src/server/api/testing/sign-in.js";
import { scriptTimeOf, topSelfTime } from "./support/cpu-profile.js";
import { type QuaverlyServer, startQuaverly } from "./support/quaverly-server.js";

const large = process.argv.includes("--large");
const profile = process.argv.includes("--profile");
// Kept after the run when profiling: a profiler's own view of them shows what the tables cannot.
const profiles = profile ? mkdtempSync(join(tmpdir(), "qv-bench-ui-profiles-")) : null;
const tracksFlag = process.argv.find((arg) => arg.startsWith("--tracks="));
const count = tracksFlag ? Number(tracksFlag.slice("--tracks=".length)) : large ? 300_000 : 100_000;
const SECONDS = 5;
/** One notch of a fast wheel every 33 ms: 150 events in 5 s, 12,000 px a second. */
const WHEEL_INTERVAL_MS = 33;
const WHEEL_DELTA = 400;
/** A jump of the scrollbar's thumb to a new place every 50 ms. */
const JUMP_INTERVAL_MS = 50;
const ROW_HEIGHT = 72;
const VIEWPORT = { width: 1280, height: 800 };
const SEARCHES = 12;

interface Sample {
  /** Frames the page drew (animation frames) per second. */
  fps: number;
  longTasks: number[];
  /** Wheel events the page received, and how many were sent. */
  wheels: number;
  sent: number;
  /** Scrollbar jumps the page made in the time (its timer runs late when the page is busy). */
  jumps: number;
}

// In-page code goes as text: the bench runs under tsx, whose helpers the page does not have.
// It counts frames, long tasks and wheel events until `stopCounting()`.
const START_COUNTING = `(() => {
  const state = { frames: 0, wheels: 0, long: [], running: true, started: performance.now() };
  const frame = () => {
    if (!state.running) return;
    state.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.long.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const wheel = () => { state.wheels++; };
  window.addEventListener("wheel", wheel, { capture: true, passive: true });
  window.stopCounting = () => {
    state.running = false;
    observer.disconnect();
    window.removeEventListener("wheel", wheel, { capture: true });
    const seconds = (performance.now() - state.started) / 1000;
    return { fps: state.frames / seconds, wheels: state.wheels, long: state.long };
  };
})()`;

async function counted(page: Page, body: () => Promise<{ sent: number; jumps: number }>): Promise<Sample> {
  await page.evaluate(START_COUNTING);
  const { sent, jumps } = await body();
  const result = (await page.evaluate("window.stopCounting()")) as {
    fps: number;
    wheels: number;
    long: number[];
  };
  return { fps: result.fps, longTasks: result.long, wheels: result.wheels, sent, jumps };
}

/** Fast wheel scrolling over the list for SECONDS, sent at a steady pace whatever the page does. */
async function wheelScroll(page: Page, list: string): Promise<Sample> {
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`No list ${list} on the page.`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  return counted(page, async () => {
    const sends: Promise<unknown>[] = [];
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      sends.push(
        cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY: WHEEL_DELTA }),
      );
      await new Promise((resolve) => setTimeout(resolve, WHEEL_INTERVAL_MS));
    }
    await Promise.all(sends);
    await cdp.detach();
    return { sent: sends.length, jumps: 0 };
  });
}

/** Drags the scrollbar's thumb about for SECONDS: the list's scroll offset jumps to new places. */
async function scrollbarJumps(page: Page, list: string): Promise<Sample> {
  return counted(page, async () => {
    const jumps = (await page.evaluate(`new Promise((resolve) => {
      const element = document.querySelector(${JSON.stringify(list)});
      let seed = 12345;
      let jumps = 0;
      const until = performance.now() + ${SECONDS * 1000};
      const jump = () => {
        if (performance.now() >= until) return resolve(jumps);
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        element.scrollTop = (seed / 2 ** 32) * (element.scrollHeight - element.clientHeight);
        jumps++;
        setTimeout(jump, ${JUMP_INTERVAL_MS});
      };
      jump();
    })`)) as number;
    return { sent: 0, jumps };
  });
}

// The floor: rows drawn by hand into a scroller, as plain as a windowed list can be.
const FLOOR_PAGE = (rows: number, rowHeight: number) => `<!doctype html>
<html><body style="margin:0;font:16px sans-serif">
<div id="list" style="height:100vh;overflow-y:scroll;position:relative">
  <div id="inner" style="position:relative"></div>
</div>
<script>
const list = document.getElementById("list");
const inner = document.getElementById("inner");
inner.style.height = ${rows} * ${rowHeight} + "px";
const drawn = new Map();
function row(i) {
  const el = document.createElement("div");
  el.style.cssText = "position:absolute;left:0;right:0;height:${rowHeight}px;display:flex;align-items:center;gap:16px;padding:0 16px;transform:translateY(" + i * ${rowHeight} + "px)";
  el.innerHTML = '<div style="width:48px;height:48px;background:#ccc;border-radius:4px"></div>' +
    '<div style="flex:1;min-width:0"><div>Song title ' + i + '</div><div style="color:#666;font-size:14px">An artist</div></div>' +
    '<button style="width:40px;height:40px">⋮</button>';
  return el;
}
function draw() {
  const first = Math.max(0, Math.floor(list.scrollTop / ${rowHeight}) - 8);
  const last = Math.min(${rows} - 1, Math.ceil((list.scrollTop + list.clientHeight) / ${rowHeight}) + 8);
  for (const [i, el] of drawn) if (i < first || i > last) { el.remove(); drawn.delete(i); }
  for (let i = first; i <= last; i++) if (!drawn.has(i)) { const el = row(i); inner.appendChild(el); drawn.set(i, el); }
}
list.addEventListener("scroll", draw, { passive: true });
draw();
</script></body></html>`;

/** Runs `body` under the page's CPU profiler, writing the profile to `file`. */
async function underProfiler<T>(page: Page, file: string, body: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  const result = await body();
  const { profile } = await cdp.send("Profiler.stop");
  await cdp.detach();
  writeFileSync(file, JSON.stringify(profile));
  return result;
}

/** Prints where the page spent its time in the profile `file`. */
function printProfile(file: string, what: string): void {
  const { busyMs, top } = topSelfTime([file], 30);
  console.log(`\npage CPU profile of ${what} (${fixed(busyMs / 1000, 2)} s busy):`);
  for (const entry of top)
    console.log(
      `${fixed(entry.ms, 0).padStart(7)} ms ${fixed(entry.share * 100).padStart(5)}%  ${entry.name}`,
    );
}

async function profiled<T>(page: Page, file: string, what: string, body: () => Promise<T>): Promise<T> {
  const result = await underProfiler(page, file, body);
  printProfile(file, what);
  return result;
}

/**
 * The page's script time (garbage collection included; style, layout and painting not) for each
 * row drawn anew during scrollbar jumps, measured in a run of its own under the profiler. A row is
 * drawn anew when it shows another item than before: in a row element first added to the list, or
 * in one the list reuses for another item (its `data-index` changes). Moving a drawn row among
 * the others is not drawing it anew.
 */
async function scriptPerRow(
  page: Page,
  list: string,
  rows: string,
  file: string,
): Promise<{ ms: number; rows: number }> {
  await page.evaluate(`(() => {
    const rows = ${JSON.stringify(rows)};
    const seen = new WeakSet();
    window.rowsDrawn = 0;
    window.rowCounter = new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === "attributes") {
          if (change.target.querySelector(rows)) window.rowsDrawn++;
          continue;
        }
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const row of [...(node.matches(rows) ? [node] : []), ...node.querySelectorAll(rows)]) {
            if (seen.has(row)) continue;
            seen.add(row);
            window.rowsDrawn++;
          }
        }
      }
    });
    for (const row of document.querySelectorAll(rows)) seen.add(row);
    window.rowCounter.observe(document.querySelector(${JSON.stringify(list)}), {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["data-index"],
    });
  })()`);
  await underProfiler(page, file, () => scrollbarJumps(page, list));
  const drawn = (await page.evaluate("window.rowCounter.disconnect(), window.rowsDrawn")) as number;
  return { ms: scriptTimeOf([file]) / Math.max(1, drawn), rows: drawn };
}

/** Opens the one-time address in the page and reads back what the window signed in with. */
function windowOf(page: Page): (openUrl: string) => Promise<SignedIn> {
  return async (openUrl) => {
    const origin = new URL(openUrl).origin;
    await page.goto(openUrl);
    await page.waitForURL((url) => url.origin === origin && url.pathname === "/" && url.hash === "");
    const key = await page.evaluate((name) => sessionStorage.getItem(name) ?? "", WINDOW_KEY_STORAGE);
    const session = (await page.context().cookies(origin)).find((cookie) => cookie.httpOnly);
    if (!key || !session) throw new Error("The window did not sign in.");
    const cookie = `${session.name}=${session.value}`;
    return { cookie, key, headers: { cookie, [API_HEADER.toLowerCase()]: key } };
  };
}

async function openSongs(page: Page): Promise<void> {
  await page.getByTestId("sidebar").getByText("Library").click();
  await page.getByRole("tab", { name: "Songs" }).click();
  const list = page.getByRole("tabpanel", { name: "Songs" }).getByTestId("library-list");
  await list.waitFor();
  const loaded = `(() => {
    const rows = [...document.querySelectorAll('[data-testid="song-row"]')];
    return rows.length > 0 && !rows.some((row) => row.getAttribute("aria-label") === "Loading...");
  })()`;
  while (!(await page.evaluate(loaded))) await page.waitForTimeout(50);
}

interface SearchTimes {
  /** From the answer's last byte to its results standing in the page (React has committed them). */
  committed: number;
  /** To the end of the page's work on the frame that shows them (a frame's wait for its turn included). */
  drawn: number;
  /**
   * To the presentation of that frame, as Element Timing reports it for the texts shown: what the
   * user sees, the compositor's drawing of the frame included.
   */
  onScreen: number;
}

/** What one query's results show, in order: headings and rows (title, second line). */
type ShownText = { heading: string } | { title: string; second: string };

/**
 * In-page code as text (the bench runs under tsx, whose helpers the page does not have). It defines
 * `measureShown(root, since)`, called before the frame that draws `root`'s new content: it marks each
 * element of `root` holding text for Element Timing and resolves with the times from `since` to the
 * end of the page's work on that frame and to the presentation of the last frame that showed a
 * marked text (texts out of view never show, and are not waited for).
 */
const MEASURE_SHOWN = `(() => {
  window.measureShown = (root, since) => new Promise((resolve) => {
    const marked = new Set([...root.querySelectorAll("*")].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== "")));
    for (const element of marked) element.setAttribute("elementtiming", "result");
    let shown = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (marked.has(entry.element)) shown = Math.max(shown, entry.renderTime);
    });
    observer.observe({ type: "element" });
    requestAnimationFrame(() => setTimeout(() => {
      const drawn = performance.now() - since;
      // Presentation comes a frame or two after the page's own work; a later frame shows nothing new.
      setTimeout(() => {
        observer.disconnect();
        resolve({ drawn, onScreen: shown - since });
      }, 500);
    }));
  });
})()`;

/** How long one query's results take to appear after its answer arrived, and what they show. */
async function searchDrawn(page: Page, query: string): Promise<{ times: SearchTimes; texts: ShownText[] }> {
  const field = page.getByPlaceholder("Search your music...");
  const clear = page.getByRole("button", { name: "Clear search" });
  if (await clear.isVisible()) await clear.click();
  await page.getByTestId("search-results").waitFor({ state: "detached" });
  // The pointer leaves the field's end, where the next query's "Clear search" button would open
  // its tooltip while the results are drawn: a person types there, the pointer elsewhere.
  await page.mouse.move(VIEWPORT.width - 1, VIEWPORT.height - 1);
  // The list's row requests filled the page's resource timing buffer; the answer needs a place.
  const drawn = page.evaluate(`new Promise((resolve) => {
    performance.clearResourceTimings();
    const observer = new MutationObserver(() => {
      const results = document.querySelector('[data-testid="search-results"]');
      if (!results) return;
      observer.disconnect();
      const answers = performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/api/search?"));
      const answered = answers[answers.length - 1].responseEnd;
      const committed = performance.now() - answered;
      // A row's button ends with its text: the title, then the second line when there is one.
      const secondLine = (row) => {
        const text = row.querySelector("button > span:last-child");
        return text && text.children.length > 1 ? text.lastElementChild.textContent : "";
      };
      const texts = [...results.querySelectorAll('h2, [role="listitem"]')].map((element) =>
        element.tagName === "H2"
          ? { heading: element.textContent }
          : { title: element.getAttribute("aria-label"), second: secondLine(element) });
      measureShown(results, answered).then((times) => resolve({ times: { committed, ...times }, texts }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`) as Promise<{ times: SearchTimes; texts: ShownText[] }>;
  await field.fill(query);
  return drawn;
}

// The floor of a search's drawing: a plain page of the same size that puts the same headings and
// rows, written by hand, in place of a line of text.
const FLOOR_SEARCH_PAGE = `<!doctype html>
<html><body style="margin:0;font:16px sans-serif">
<div style="height:72px;display:flex;align-items:center;padding:0 16px"><input style="flex:1;height:40px"></div>
<div id="results"></div>
</body></html>`;

/** The floor page's times for showing `texts`: from their insertion, as from a search's answer. */
async function floorSearchDrawn(page: Page, texts: ShownText[]): Promise<SearchTimes> {
  await page.evaluate(`document.getElementById("results").textContent = "Searching"`);
  await page.waitForTimeout(100);
  return (await page.evaluate(`(() => {
    const results = document.getElementById("results");
    const since = performance.now();
    results.innerHTML = ${JSON.stringify(texts)}.map((text) => "heading" in text
      ? '<h2 style="margin:0;padding:16px 16px 4px;font-size:20px">' + text.heading + '</h2>'
      : '<div style="height:72px;display:flex;align-items:center;gap:16px;padding:0 16px">' +
        '<div style="width:48px;height:48px;background:#ccc;border-radius:4px"></div>' +
        '<div style="flex:1;min-width:0"><div>' + text.title + '</div><div style="color:#666;font-size:14px">' + text.second + '</div></div>' +
        '<button style="width:40px;height:40px">⋮</button></div>').join("");
    const committed = performance.now() - since;
    return measureShown(results, since).then((times) => ({ committed, ...times }));
  })()`)) as SearchTimes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value: number, digits = 1) => value.toFixed(digits);

function describe(sample: Sample): string[] {
  const busy = sample.longTasks.reduce((sum, ms) => sum + ms, 0);
  return [
    fixed(sample.fps),
    `${sample.longTasks.length} (${fixed((busy / (SECONDS * 1000)) * 100, 0)} % of the time, longest ${fixed(Math.max(0, ...sample.longTasks), 0)} ms)`,
    sample.sent > 0 ? `${sample.wheels} of ${sample.sent}` : `${sample.jumps} jumps`,
  ];
}

function printTable(title: string, quaverly: Sample, floor: Sample): void {
  console.log(`\n${title}`);
  const rows = [
    ["", "frames/s", "long tasks (> 50 ms)", "input handled"],
    ["Quaverly, Songs", ...describe(quaverly)],
    ["plain windowed list (floor)", ...describe(floor)],
    ["Quaverly ÷ floor", `${fixed(quaverly.fps / floor.fps, 2)}×`, "", ""],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join("  "));
}

const work = mkdtempSync(join(tmpdir(), "qv-bench-ui-"));
const profileDir = profiles ?? work;
let browser: Browser | undefined;
let server: QuaverlyServer | undefined;
try {
  const music = join(work, "music");
  const started = performance.now();
  const library = await generateFixtureLibrary({ dir: music, count, seed: 2026, seconds: 0.1 });
  console.log(
    `library: ${count} generated files (${fixed((performance.now() - started) / 1000)} s to write)`,
  );
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: "light",
  });
  const page = await context.newPage();
  server = await startQuaverly({ home: join(work, "home"), library: music, openWindow: windowOf(page) });
  const indexed = await server.startupRunFinished();
  console.log(`indexed by the start-up run in ${fixed(indexed / 1000)} s`);

  await openSongs(page);
  const songsList = '[role="tabpanel"][aria-label="Songs"] [data-testid="library-list"]';
  const quaverlyWheel = profile
    ? await profiled(page, join(profileDir, "wheel.cpuprofile"), "the wheel scrolling", () =>
        wheelScroll(page, songsList),
      )
    : await wheelScroll(page, songsList);
  const quaverlyJumps = await scrollbarJumps(page, songsList);
  const quaverlyPerRow = await scriptPerRow(
    page,
    songsList,
    '[data-testid="song-row"]',
    join(profileDir, "rows.cpuprofile"),
  );
  if (profile) printProfile(join(profileDir, "rows.cpuprofile"), "the rows drawn anew");

  const floorPage = await context.newPage();
  await floorPage.setContent(FLOOR_PAGE(count, ROW_HEIGHT));
  const floorWheel = await wheelScroll(floorPage, "#list");
  const floorJumps = await scrollbarJumps(floorPage, "#list");
  const floorPerRow = await scriptPerRow(
    floorPage,
    "#list",
    "#inner > div",
    join(profileDir, "floor-rows.cpuprofile"),
  );
  await floorPage.close();

  printTable(
    `${count} songs, ${SECONDS} s of fast wheel scrolling (${WHEEL_DELTA} px every ${WHEEL_INTERVAL_MS} ms)`,
    quaverlyWheel,
    floorWheel,
  );
  printTable(
    `${count} songs, ${SECONDS} s of scrollbar jumps (one every ${JUMP_INTERVAL_MS} ms)`,
    quaverlyJumps,
    floorJumps,
  );
  console.log(
    `\nscript time per row drawn anew (scrollbar jumps under the profiler; style, layout and painting aside): ` +
      `Quaverly ${fixed(quaverlyPerRow.ms, 3)} ms (${quaverlyPerRow.rows} rows), ` +
      `plain windowed list ${fixed(floorPerRow.ms, 3)} ms (${floorPerRow.rows} rows) (goal ≤ 0.1 ms)`,
  );

  await page.getByTestId("sidebar").getByText("Home").click();
  const words = [...new Set(library.tracks.flatMap((track) => (track.title ?? "").split(" ")))].filter(
    (word) => word.length >= 3,
  );
  const queries = words.slice(0, SEARCHES);
  await page.evaluate(MEASURE_SHOWN);
  const times: SearchTimes[] = [];
  const shown: ShownText[][] = [];
  const searches = async () => {
    for (const query of queries) {
      const { times: one, texts } = await searchDrawn(page, query);
      times.push(one);
      shown.push(texts);
    }
  };
  if (profile) await profiled(page, join(profileDir, "search.cpuprofile"), "the searches", searches);
  else await searches();
  const floorSearch = await context.newPage();
  await floorSearch.setContent(FLOOR_SEARCH_PAGE);
  await floorSearch.evaluate(MEASURE_SHOWN);
  const floorTimes: SearchTimes[] = [];
  for (const texts of shown) floorTimes.push(await floorSearchDrawn(floorSearch, texts));
  await floorSearch.close();
  const summary = (values: number[]) =>
    `median ${fixed(median(values))} ms, longest ${fixed(Math.max(...values))} ms`;
  const figure = (label: string, of: (time: SearchTimes) => number, goal = "") => {
    const ours = median(times.map(of));
    const floor = median(floorTimes.map(of));
    console.log(
      `  ${label.padEnd(11)}  Quaverly ${summary(times.map(of))}; plain page ${summary(floorTimes.map(of))}; ` +
        `Quaverly ÷ plain page ${fixed(ours / floor, 2)}×${goal}`,
    );
  };
  console.log(`\nsearch results after the answer (queries ${queries.join(", ")}):`);
  figure("in the page", (time) => time.committed);
  figure("drawn", (time) => time.drawn, " (goal ≤ 30 ms)");
  figure("on screen", (time) => time.onScreen);
  if (profiles) console.log(`\nthe page's CPU profiles are in ${profiles}`);
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
