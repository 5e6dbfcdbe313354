// Drawings that stand where the user has not given a picture yet: they say what belongs there.
import { palette as c } from '../lib/palette.mjs';
import { svgDocument, outline, mix } from '../lib/svg.mjs';
import { backpack } from '../gear/backpack.mjs';

/**
 * The Pack card's box before the user has a picture of their backpack: a faded backpack in a
 * dashed frame, and a camera badge, the picture the box waits for. No text: the button under the
 * box says what to do.
 */
export function emptyBackpack() {
  const frame = mix(c.stone, c.sand, 0.2);
  const body = `
    <rect width="400" height="400" fill="${c.sand}"/>
    <rect x="22" y="22" width="356" height="356" rx="30" fill="none" stroke="${frame}" stroke-width="6" stroke-dasharray="20 14" stroke-linecap="round"/>
    <g opacity="0.3" transform="translate(40 30) scale(0.8)">${backpack({ main: c.stone, accent: c.stone, size: 'large' })}</g>
    <g transform="translate(286 286)">
      <circle r="58" fill="${c.forest}" ${outline}/>
      <rect x="-32" y="-18" width="64" height="42" rx="9" fill="${c.sand}" ${outline}/>
      <path d="M-14 -18 L-8 -28 L8 -28 L14 -18 Z" fill="${c.sand}" ${outline}/>
      <circle cy="3" r="12" fill="${c.sky}" ${outline}/>
      <circle cx="22" cy="-9" r="3" fill="${c.sunrise}"/>
    </g>`;
  return svgDocument({ width: 400, height: 400, body });
}
