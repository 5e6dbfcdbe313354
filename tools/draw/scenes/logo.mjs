// The Vantrel mark: a badge with two peaks, a rising sun and the trail that leads to them.
import { palette } from '../lib/palette.mjs';
import { svgDocument } from '../lib/svg.mjs';

function fullMark(id) {
  return `
    <defs><clipPath id="${id}"><circle cx="256" cy="256" r="226"/></clipPath></defs>
    <circle cx="256" cy="256" r="240" fill="${palette.forest}"/>
    <g clip-path="url(#${id})">
      <circle cx="340" cy="200" r="50" fill="${palette.sunrise}"/>
      <path d="M40 430 L196 168 L272 280 L318 222 L480 430 Z" fill="${palette.pine}"/>
      <path d="M196 168 L234 232 L214 222 L198 240 L180 222 L160 230 Z" fill="${palette.sand}"/>
      <path d="M318 222 L346 258 L330 254 L316 266 L302 256 L296 250 Z" fill="${palette.sand}"/>
      <path d="M20 440 Q256 300 492 440 L492 520 L20 520 Z" fill="${palette.moss}"/>
      <path d="M252 500 C312 452 200 424 250 390 C276 372 300 364 288 348" fill="none" stroke="${palette.sand}" stroke-width="18" stroke-linecap="round"/>
    </g>
    <circle cx="256" cy="256" r="226" fill="none" stroke="${palette.sand}" stroke-width="8"/>`;
}

// At tab-icon size the trail and the second peak would blur into noise.
function simpleMark(id) {
  return `
    <defs><clipPath id="${id}"><circle cx="256" cy="256" r="248"/></clipPath></defs>
    <circle cx="256" cy="256" r="248" fill="${palette.forest}"/>
    <g clip-path="url(#${id})">
      <circle cx="356" cy="180" r="64" fill="${palette.sunrise}"/>
      <path d="M40 420 L220 128 L400 420 Z" fill="${palette.sand}"/>
      <path d="M220 128 L400 420 L250 420 Z" fill="#D6C8B0"/>
      <path d="M0 430 Q256 340 512 430 L512 512 L0 512 Z" fill="${palette.moss}"/>
    </g>`;
}

export const logo = (size) => svgDocument({ width: size, height: size, body: `<g transform="scale(${size / 512})">${fullMark('badge')}</g>` });
export const icon = () => svgDocument({ width: 512, height: 512, body: fullMark('badge') });
export const favicon = (size) => svgDocument({ width: size, height: size, body: `<g transform="scale(${size / 512})">${simpleMark('tab')}</g>` });

/**
 * The mark centred on a `width` x `height` picture, `diameter` pixels across, on forest or on
 * nothing: the launcher icons and splash screens of the installed and the phone apps.
 */
export function markOn({ width, height, diameter, background = true }) {
  const scale = diameter / 480;
  const x = width / 2 - 256 * scale;
  const y = height / 2 - 256 * scale;
  const ground = background ? `<rect width="${width}" height="${height}" fill="${palette.forest}"/>` : '';
  return svgDocument({ width, height, body: `${ground}<g transform="translate(${x} ${y}) scale(${scale})">${fullMark('placed')}</g>` });
}

/**
 * The mark on a full square of forest, for launchers that cut their own shape ("maskable" web
 * icons, iOS): the badge fills `safe` of the size, inside the central circle every mask keeps.
 */
export const squareIcon = (size, { safe = 0.8 } = {}) => markOn({ width: size, height: size, diameter: size * safe });
