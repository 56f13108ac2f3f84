/** The program's icon: a dark quaver on a rounded amber tile, 512 × 512 with a transparent margin. */
export function brandIconSvg(): string {
  // The tile spans 40 to 472 across and 32 to 464 down, leaving 48 below against 32 above for a
  // shadow that falls 10 lower. The white rim is inset by 2 with a stroke of 4, so its outer edge
  // meets the tile's edge; change the two together. Each filter blurs, shifts and fades the
  // shape's alpha, then merges the shape on top. The note's gradient is set on the group but
  // measured on each shape's own box, so head, stem and flag each run through it in full. The last
  // ellipse stays outside the group and casts no shadow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE082"/>
      <stop offset="0.45" stop-color="#FFC107"/>
      <stop offset="1" stop-color="#FF8F00"/>
    </linearGradient>
    <radialGradient id="shine" cx="0.3" cy="0.2" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/>
      <stop offset="0.6" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="note" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4A2C00"/>
      <stop offset="1" stop-color="#241400"/>
    </linearGradient>
    <filter id="tileShadow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="10"/>
      <feOffset dy="10" result="blur"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.35"/></feComponentTransfer>
      <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
    <filter id="noteShadow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur in="SourceAlpha" stdDeviation="4"/>
      <feOffset dx="2" dy="6"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.3"/></feComponentTransfer>
      <feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <g filter="url(#tileShadow)">
    <rect x="40" y="32" width="432" height="432" rx="120" fill="url(#tile)"/>
    <rect x="40" y="32" width="432" height="432" rx="120" fill="url(#shine)"/>
    <rect x="42" y="34" width="428" height="428" rx="118" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>
  </g>
  <g filter="url(#noteShadow)" fill="url(#note)">
    <ellipse cx="206" cy="340" rx="70" ry="50" transform="rotate(-24 206 340)"/>
    <rect x="250" y="112" width="28" height="232" rx="6"/>
    <path d="M 252 112 L 278 112 C 284 160 322 182 350 214 C 384 252 390 306 360 358 C 356 364 348 362 350 355
             C 366 312 356 272 326 248 C 306 232 288 226 278 224 L 252 224 Z"/>
  </g>
  <ellipse cx="186" cy="326" rx="24" ry="12" transform="rotate(-24 186 326)" fill="#FFFFFF" fill-opacity="0.18"/>
</svg>`;
}
