// Backdrops that turn a 400 x 400 gear drawing into a finished picture.
import { palette } from './palette.mjs';
import { svgDocument, mix } from './svg.mjs';

const shadow = (cx, cy, rx) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.11}" fill="${palette.ink}" opacity="0.12"/>`;

/** A square item picture: the drawing on a light, calm backdrop. */
export function itemTile(drawing, { size = 400, tint = palette.sand } = {}) {
  const body = `
    <rect width="400" height="400" fill="${palette.paper}"/>
    <circle cx="200" cy="196" r="168" fill="${mix(tint, palette.paper, 0.35)}"/>
    ${shadow(200, 352, 128)}
    ${drawing}`;
  return svgDocument({ width: size, height: size, body: `<g transform="scale(${size / 400})">${body}</g>` });
}

/**
 * A 600 x 400 category card: gear standing in a soft landscape. The app dims the card and sets
 * a white title over its middle, so the backdrop stays light and simple.
 */
export function categoryCard(drawings, { sky = palette.sky, hill = palette.moss } = {}) {
  const slot = 400 * (drawings.length === 1 ? 0.92 : 0.46);
  const gap = drawings.length === 1 ? 0 : 8;
  const span = drawings.length * slot + (drawings.length - 1) * gap;
  const placed = drawings
    .map((drawing, i) => {
      const x = (600 - span) / 2 + i * (slot + gap);
      const y = 384 - slot * 0.94;
      return `${shadow(x + slot / 2, y + slot * 0.88, slot * 0.3)}<g transform="translate(${x} ${y}) scale(${slot / 400})">${drawing}</g>`;
    })
    .join('');
  const defs = `<linearGradient id="cardSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(sky, palette.paper, 0.2)}"/><stop offset="1" stop-color="${mix(sky, palette.paper, 0.75)}"/></linearGradient>`;
  const body = `
    <rect width="600" height="400" fill="url(#cardSky)"/>
    <circle cx="470" cy="96" r="44" fill="${mix(palette.sunrise, palette.paper, 0.35)}"/>
    <path d="M0 300 L110 190 L190 260 L290 150 L400 270 L480 210 L600 300 L600 400 L0 400 Z" fill="${mix(sky, palette.slate, 0.3)}" opacity="0.55"/>
    <path d="M0 330 Q150 290 300 320 Q450 350 600 310 L600 400 L0 400 Z" fill="${mix(hill, palette.paper, 0.3)}"/>
    ${placed}`;
  return svgDocument({ width: 600, height: 400, defs, body });
}
