// Figures measured over several rounds, printed as minimum and median beside MPD's, with the ratio.

export type Unit = "s" | "MiB";

export interface Figure {
  name: string;
  unit: Unit;
  quaverly: number[];
  mpd: number[];
}

const min = (values: number[]) => Math.min(...values);
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds and bytes as the table shows them. */
const shown = (value: number, unit: Unit) =>
  unit === "s" ? `${(value / 1000).toFixed(2)} s` : `${(value / 1024 / 1024).toFixed(0)} MiB`;

const cell = (values: number[], unit: Unit) =>
  values.length === 0 ? "—" : `${shown(min(values), unit)} / ${shown(median(values), unit)}`;

/** One line per figure: Quaverly and MPD as "min / median", and Quaverly's median over MPD's. */
export function printFigures(title: string, figures: Figure[]): void {
  const rows = [
    ["", "Quaverly (min / median)", "MPD (min / median)", "Quaverly ÷ MPD"],
    ...figures.map((figure) => [
      figure.name,
      cell(figure.quaverly, figure.unit),
      cell(figure.mpd, figure.unit),
      figure.quaverly.length && figure.mpd.length
        ? `${(median(figure.quaverly) / median(figure.mpd)).toFixed(2)}×`
        : "—",
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  console.log(`\n${title}`);
  for (const row of rows)
    console.log(
      row.map((text, i) => (i === 0 ? text.padEnd(widths[i]) : text.padStart(widths[i] + 2))).join(""),
    );
}

/** `rounds` rounds of the two programs, alternating which one goes first. */
export async function interleaved(
  rounds: number,
  quaverly: (round: number) => Promise<void>,
  mpd: ((round: number) => Promise<void>) | null,
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [mpd, quaverly] : [quaverly, mpd];
    for (const run of order) await run?.(round);
  }
}
