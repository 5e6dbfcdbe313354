// Small flat icons, one per gear category, shown in a gear list where an item has no picture of its own.
// Each is a 48 x 48 tile on sand with one glyph in ink outlines: legible at 40 px, a few hundred bytes.
import { palette as c } from '../lib/palette.mjs';
import { svgDocument } from '../lib/svg.mjs';

/**
 * The glyph coordinates are written by hand for this grid, so the number can't change alone: at 96
 * the tile and viewBox would grow while the glyphs stayed in the top left quarter.
 */
const SIZE = 48;
/**
 * Holds no fill, so a shape using it must name its own, or SVG paints it black.
 */
const ink = `stroke="${c.ink}" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round"`;
/**
 * For open strokes such as the backpack's handle, whose curve SVG would otherwise fill. Add no
 * second `fill` beside it: a repeated attribute makes the SVG malformed.
 */
const line = `fill="none" ${ink}`;

/**
 * Shapes paint in the order written, so details such as the tent's door follow the body they lie
 * on. The keys become `CATEGORY_ICONS`, and the placeholders in render.mjs use the same fourteen
 * names; a new category needs an entry in both.
 */
const glyphs = {
  shelter: `<path d="M6 38 L24 9 L42 38 Z" fill="${c.forest}" ${ink}/><path d="M24 38 L24 22 L31 38 Z" fill="${c.sunrise}" ${ink}/>`,
  sleep: `<path d="M29 8 A16 16 0 1 0 40 33 A12 12 0 1 1 29 8 Z" fill="${c.honey}" ${ink}/><circle cx="36" cy="13" r="2" fill="${c.ink}"/>`,
  backpack:
    `<path d="M19 13 Q19 7 24 7 Q29 7 29 13" ${line}/><rect x="12" y="12" width="24" height="29" rx="7" fill="${c.forest}" ${ink}/>` +
    `<rect x="17" y="26" width="14" height="10" rx="3" fill="${c.sunrise}" ${ink}/>`,
  clothing: `<path d="M17 9 L8 14 L5 23 L12 26 L14 22 L14 40 L34 40 L34 22 L36 26 L43 23 L40 14 L31 9 Q24 15 17 9 Z" fill="${c.sunrise}" ${ink}/>`,
  footwear:
    `<path d="M13 8 L26 8 L26 27 L38 30 Q42 31 42 35 L42 38 L9 38 L9 30 Q12 26 13 20 Z" fill="${c.clay}" ${ink}/>` +
    `<rect x="9" y="38" width="33" height="4" rx="1.5" fill="${c.ink}"/><path d="M17 15 L23 15 M17 21 L23 21" ${line}/>`,
  kitchen:
    `<path d="M15 8 Q13 11 15 14 M24 6 Q22 10 24 14 M33 8 Q31 11 33 14" ${line}/><path d="M5 21 L43 21" ${line}/>` +
    `<path d="M9 21 L39 21 L37 38 Q37 41 34 41 L14 41 Q11 41 11 38 Z" fill="${c.stone}" ${ink}/>`,
  water: `<path d="M24 5 C24 5 11 21 11 30 A13 13 0 0 0 37 30 C37 21 24 5 24 5 Z" fill="${c.lake}" ${ink}/><path d="M18 30 A6 6 0 0 0 23 36" fill="none" stroke="${c.snow}" stroke-width="2.5" stroke-linecap="round"/>`,
  food:
    `<path d="M24 16 C16 10 7 15 9 27 C11 38 18 43 24 40 C30 43 37 38 39 27 C41 15 32 10 24 16 Z" fill="${c.ember}" ${ink}/>` +
    `<path d="M24 16 Q24 10 28 6" ${line}/><path d="M26 11 Q32 6 36 9 Q31 14 26 11 Z" fill="${c.moss}" ${ink}/>`,
  electronics: `<path d="M28 5 L12 27 L22 27 L19 43 L36 20 L26 20 Z" fill="${c.honey}" ${ink}/>`,
  navigation:
    `<circle cx="24" cy="24" r="18" fill="${c.snow}" ${ink}/><path d="M24 9 L29 24 L19 24 Z" fill="${c.ember}" ${ink}/>` +
    `<path d="M24 39 L29 24 L19 24 Z" fill="${c.stone}" ${ink}/>`,
  'first-aid': `<rect x="6" y="9" width="36" height="30" rx="6" fill="${c.ember}" ${ink}/><path d="M21 14 H27 V21 H34 V27 H27 V34 H21 V27 H14 V21 H21 Z" fill="${c.snow}"/>`,
  hygiene:
    `<rect x="7" y="22" width="28" height="18" rx="7" fill="${c.sky}" ${ink}/><circle cx="33" cy="14" r="6" fill="${c.snow}" ${ink}/>` +
    `<circle cx="21" cy="12" r="4" fill="${c.snow}" ${ink}/><circle cx="40" cy="25" r="3" fill="${c.snow}" ${ink}/>`,
  tools:
    `<g transform="rotate(-35 24 24)"><rect x="4" y="20" width="20" height="9" rx="3.5" fill="${c.ember}" ${ink}/>` +
    `<path d="M24 20 L44 20 Q42 29 24 29 Z" fill="${c.stone}" ${ink}/><circle cx="10" cy="24.5" r="1.6" fill="${c.ink}"/></g>`,
  other: `<path d="M13 15 Q24 9 35 15 L37 37 Q24 43 11 37 Z" fill="${c.stone}" ${ink}/><path d="M15 17 Q24 21 33 17" ${line}/><path d="M24 19 L24 26" ${line}/>`,
};

/** The categories drawn, by file name: "first-aid" is drawn for "First aid". */
export const CATEGORY_ICONS = Object.keys(glyphs);

/**
 * `name` must be one of `CATEGORY_ICONS`. Any other string raises no error here: the lookup's
 * `undefined` is written into the SVG as text.
 */
export function categoryIcon(name) {
  // The sand tile comes first because it covers the full square and would hide a glyph painted
  // before it.
  const body = `<rect width="${SIZE}" height="${SIZE}" rx="10" fill="${c.sand}"/>${glyphs[name]}`;
  return svgDocument({ width: SIZE, height: SIZE, body });
}
