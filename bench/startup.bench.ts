// The launch of a big library: the start-up rescan every launch runs on an indexed 100,000-file
// library (until FINISHED, with its peak memory), beside MPD started on the same library and
// asked for an update. Usage: npm run bench -- startup
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateFixtureLibrary } from "../scripts/fixtures/library.js";
import { printFigures } from "./support/figures.js";
import { configureMpd, mpdInstalled, startMpd } from "./support/mpd.js";
import { startQuaverly } from "./support/quaverly-server.js";
import { startupFigures } from "./support/startup-figures.js";

const ROUNDS = 3;
const COUNT = 100_000;
const work = mkdtempSync(join(tmpdir(), "qv-bench-startup-"));
const music = join(work, "music");
const home = join(work, "quaverly");

try {
  await generateFixtureLibrary({ dir: music, count: COUNT, seed: 2026 });
  // Not measured: the first launch indexes the library in its start-up run.
  const first = await startQuaverly({ home, library: music });
  await first.startupRunFinished();
  await first.stop();
  let mpd = null;
  if (mpdInstalled()) {
    mpd = await configureMpd(join(work, "mpd"), music);
    const { server } = await startMpd(mpd);
    await server.update();
    await server.stop();
  } else {
    console.log("MPD or mpc is not installed (scripts/install-system-deps.sh --test): no comparison.");
  }
  printFigures(
    `start-up on an indexed ${COUNT}-file library, ${ROUNDS} interleaved rounds`,
    await startupFigures(ROUNDS, home, mpd),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
