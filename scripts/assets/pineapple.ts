/** The two pictures of the missing-player screen: a pineapple that is sad, and one that is thrilled. */

const size = 280;

function crown(): string {
  // Painted in this order, so the outer leaves come first and the tall middle one ends up on top.
  const leaves = [
    { angle: -52, length: 62, colour: "#2E7D32" },
    { angle: 52, length: 62, colour: "#2E7D32" },
    { angle: -30, length: 78, colour: "#388E3C" },
    { angle: 30, length: 78, colour: "#388E3C" },
    { angle: -12, length: 92, colour: "#43A047" },
    { angle: 12, length: 92, colour: "#43A047" },
    { angle: 0, length: 100, colour: "#66BB6A" },
  ];
  // Each leaf is drawn pointing straight up from the origin, then turned, then moved to (140, 96);
  // SVG applies the rightmost transform first, so swapping them would swing the leaves away from
  // their common base. That base lies just below the body's top edge at 92, and the body is
  // painted later and covers it.
  return leaves
    .map(
      ({ angle, length, colour }) =>
        `<path d="M 0 0 C -16 ${-length * 0.35} -10 ${-length * 0.75} 0 ${-length} C 10 ${-length * 0.75} 16 ${-length * 0.35} 0 0 Z"
          fill="${colour}" stroke="#1B5E20" stroke-width="2" transform="translate(140 96) rotate(${angle})"/>`,
    )
    .join("\n");
}

function body(): string {
  const lines: string[] = [];
  // Offsets run from -200 to 192 in 15 steps, each adding one line per diagonal. Together they
  // cross the whole 200 by 200 square, which the clip path then cuts to the body's ellipse.
  for (let offset = -200; offset <= 200; offset += 28) {
    lines.push(`<line x1="${offset}" y1="0" x2="${offset + 200}" y2="200" />`);
    lines.push(`<line x1="${offset + 200}" y1="0" x2="${offset}" y2="200" />`);
  }
  return `
  <defs>
    <radialGradient id="skin" cx="0.38" cy="0.32" r="0.8">
      <stop offset="0" stop-color="#FFE082"/>
      <stop offset="0.45" stop-color="#FFC107"/>
      <stop offset="1" stop-color="#E65100"/>
    </radialGradient>
    <clipPath id="bodyClip"><ellipse cx="140" cy="180" rx="74" ry="88"/></clipPath>
  </defs>
  <ellipse cx="140" cy="180" rx="74" ry="88" fill="url(#skin)" stroke="#BF5A00" stroke-width="3"/>
  <g clip-path="url(#bodyClip)" stroke="#C66A00" stroke-opacity="0.55" stroke-width="3" fill="none">
    <g transform="translate(40 80)">${lines.join("")}</g>
  </g>`;
}

/**
 * Y grows downwards, so the mouth's control point at 204, above its ends at 222, bends it into a
 * frown, and the brows rise towards the middle.
 */
function sadFace(): string {
  return `
  <g fill="#3E2100">
    <ellipse cx="114" cy="178" rx="8" ry="10"/>
    <ellipse cx="166" cy="178" rx="8" ry="10"/>
  </g>
  <g stroke="#3E2100" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M 100 160 L 124 152"/>
    <path d="M 180 160 L 156 152"/>
    <path d="M 118 222 Q 140 204 162 222"/>
  </g>
  <path d="M 168 192 C 162 204 162 212 168 216 C 174 212 174 204 168 192 Z" fill="#64B5F6" stroke="#1E88E5" stroke-width="2"/>`;
}

/**
 * The star reaches 12 units from its centre before scaling, so a scale of 1.4 makes it about 17.
 * The outline's width scales along with it.
 */
function sparkle(x: number, y: number, scale: number): string {
  return `<path d="M 0 -12 Q 2 -2 12 0 Q 2 2 0 12 Q -2 2 -12 0 Q -2 -2 0 -12 Z" fill="#FFF59D"
    stroke="#FBC02D" stroke-width="1.5" transform="translate(${x} ${y}) scale(${scale})"/>`;
}

/**
 * The reverse of the sad mouth: the control point at 246 lies below the ends at 200, which opens a
 * smile. Later shapes cover earlier ones, so the eye highlights must follow the eyes and the
 * tongue the mouth.
 */
function excitedFace(): string {
  return `
  <g>
    <ellipse cx="114" cy="172" rx="12" ry="15" fill="#3E2100"/>
    <ellipse cx="166" cy="172" rx="12" ry="15" fill="#3E2100"/>
    <circle cx="118" cy="166" r="5" fill="#FFFFFF"/>
    <circle cx="170" cy="166" r="5" fill="#FFFFFF"/>
    <circle cx="110" cy="178" r="2.5" fill="#FFFFFF"/>
    <circle cx="162" cy="178" r="2.5" fill="#FFFFFF"/>
  </g>
  <ellipse cx="96" cy="198" rx="12" ry="7" fill="#FF7043" fill-opacity="0.6"/>
  <ellipse cx="184" cy="198" rx="12" ry="7" fill="#FF7043" fill-opacity="0.6"/>
  <path d="M 112 200 Q 140 246 168 200 Z" fill="#5D1F00" stroke="#3E2100" stroke-width="4" stroke-linejoin="round"/>
  <path d="M 126 222 Q 140 212 154 222 Q 140 236 126 222 Z" fill="#FF8A80"/>
  <g stroke="#3E2100" stroke-width="4" stroke-linecap="round" fill="none">
    <path d="M 100 148 Q 112 140 126 146"/>
    <path d="M 180 148 Q 168 140 154 146"/>
  </g>
  ${sparkle(40, 80, 1.4)}
  ${sparkle(238, 110, 1.1)}
  ${sparkle(226, 40, 0.8)}
  ${sparkle(52, 220, 0.9)}
  ${sparkle(236, 236, 1.2)}`;
}

export function pineappleSvg(mood: "sad" | "excited"): string {
  // Both tilts turn around (140, 180), the centre of the body: 6 degrees anticlockwise when
  // excited, 4 clockwise when sad. Crown, face and sparkles turn with it, while the ground shadow
  // is outside the group and stays level.
  const tilt = mood === "excited" ? "rotate(-6 140 180)" : "rotate(4 140 180)";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <ellipse cx="140" cy="268" rx="60" ry="8" fill="#000000" fill-opacity="0.25"/>
  <g transform="${tilt}">
    ${crown()}
    ${body()}
    ${mood === "sad" ? sadFace() : excitedFace()}
  </g>
</svg>`;
}
