/** A deterministic pseudo-random sequence, so the picture is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const bubbleColours = ["#FFFFFF", "#FFF8E1", "#FFE082", "#FFB300", "#FF8F00", "#FF6F00"];

/** Warm amber ground with soft overlapping bubbles; screens blur it, so shapes stay large and simple. */
export function bubbleBackgroundSvg(width = 1440, height = 960): string {
  const random = seeded(20240611);
  const bubbles: string[] = [];
  for (let i = 0; i < 34; i++) {
    const r = 40 + random() * 260;
    const cx = random() * width;
    const cy = random() * height;
    const colour = bubbleColours[Math.floor(random() * bubbleColours.length)];
    const opacity = (0.18 + random() * 0.42).toFixed(2);
    bubbles.push(
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" fill-opacity="${opacity}"/>`,
    );
    if (random() < 0.45) {
      // A highlight on some bubbles, like light caught on a soap film.
      bubbles.push(
        `<circle cx="${(cx - r * 0.35).toFixed(1)}" cy="${(cy - r * 0.35).toFixed(1)}" r="${(r * 0.28).toFixed(1)}" fill="#FFFFFF" fill-opacity="0.35"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#FFE082"/>
      <stop offset="0.5" stop-color="#FFCA28"/>
      <stop offset="1" stop-color="#FFA000"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#ground)"/>
  ${bubbles.join("\n  ")}
</svg>`;
}
