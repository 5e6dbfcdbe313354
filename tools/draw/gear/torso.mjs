// Tops laid flat, front on, in a 400 x 400 frame. One garment template with options covers
// jackets, fleeces, shirts, vests and insulated layers.
import { palette } from '../lib/palette.mjs';
import { darker, lighter, outline, detail, inkLine, softDetail, polygon, mirrored } from '../lib/svg.mjs';

/**
 * Half of the 400-unit frame. Only the reflected sleeves read it: 124 becomes 2 * 200 - 124 = 276.
 * The other shapes have the same centre written into their numbers, so changing this alone would
 * pull the sleeves away from the body.
 */
const AXIS = 200;
const bodyOutline = {
  sleeved: 'M168 96 L122 112 Q102 120 100 150 L100 344 Q200 360 300 344 L300 150 Q298 120 278 112 L232 96 Q200 116 168 96 Z',
  vest: 'M168 96 L136 106 Q132 150 106 172 L104 344 Q200 360 296 344 L294 172 Q268 150 264 106 L232 96 Q200 116 168 96 Z',
};
/**
 * Points for the sleeve on the left of the picture; the other side is reflected. Arm and cuff
 * share two corners, such as [48, 314] and [88, 322], so move those in both lists or a gap opens.
 */
const sleeveShapes = {
  long: {
    arm: [
      [124, 112],
      [86, 128],
      [72, 170],
      [48, 314],
      [88, 322],
      [106, 212],
    ],
    cuff: [
      [48, 314],
      [88, 322],
      [85, 344],
      [45, 336],
    ],
  },
  short: {
    arm: [
      [124, 112],
      [80, 132],
      [58, 196],
      [100, 210],
      [106, 172],
    ],
    cuff: [
      [58, 196],
      [100, 210],
      [97, 222],
      [55, 208],
    ],
  },
};

function sleeves(kind, fill, cuffFill) {
  // There is no 'none' entry to destructure, so this return has to come before the lookup.
  if (kind === 'none') return '';
  const { arm, cuff } = sleeveShapes[kind];
  return (
    [arm, mirrored(arm, AXIS)].map((points) => `<path d="${polygon(points)}" fill="${fill}" ${outline}/>`).join('') +
    [cuff, mirrored(cuff, AXIS)].map((points) => `<path d="${polygon(points)}" fill="${cuffFill}" ${outline}/>`).join('')
  );
}

/**
 * Every kind but the hood is painted over the finished body. The hood goes behind it: its base at
 * y 114 lies below the lowest point of the neck opening, y 106, so the body fill hides the lower
 * edge.
 */
function neckline(kind, main, accent) {
  switch (kind) {
    case 'hood':
      return `<path d="M146 114 Q144 50 200 46 Q256 50 254 114 Z" fill="${darker(main, 0.12)}" ${outline}/>
        <path d="M166 108 Q170 72 200 70 Q230 72 234 108 Z" fill="${darker(main, 0.45)}"/>`;
    case 'collar':
      return `<path d="M160 98 L176 76 L224 76 L240 98 L200 122 Z" fill="${darker(main, 0.15)}" ${outline}/>`;
    case 'crew':
      return `<path d="M168 96 Q200 128 232 96" fill="none" stroke="${accent}" stroke-width="12" stroke-linecap="round"/>
        <path d="M168 96 Q200 128 232 96" ${inkLine}/>`;
    case 'shirt':
      return `<path d="M168 96 L200 130 L232 96 L226 84 L200 104 L174 84 Z" fill="${lighter(main, 0.2)}" ${outline}/>`;
    default:
      return '';
  }
}

function front(kind, main, accent) {
  switch (kind) {
    case 'zip':
      return `<path d="M200 112 L200 350" ${inkLine}/><rect x="193" y="118" width="14" height="24" rx="4" fill="${accent}" ${detail}/>`;
    case 'halfzip':
      return `<path d="M200 110 L200 200" ${inkLine}/><rect x="193" y="186" width="14" height="24" rx="4" fill="${accent}" ${detail}/>`;
    case 'buttons':
      return (
        `<path d="M200 126 L200 352" ${softDetail(darker(main, 0.3))}/>` +
        [150, 190, 230, 270, 310].map((y) => `<circle cx="212" cy="${y}" r="6" fill="${palette.sand}" ${detail}/>`).join('')
      );
    default:
      return '';
  }
}

/**
 * The lines run from x 90 to 310, wider than the body, and rely on the clip path that top()
 * defines under the same id to trim them.
 */
function bodyBaffles(main, id) {
  const lines = [150, 190, 230, 270, 310].map((y) => `<path d="M90 ${y} Q200 ${y + 12} 310 ${y}" ${softDetail(darker(main, 0.28))}/>`).join('');
  return `<g clip-path="url(#${id}-body)">${lines}</g>`;
}

function sleeveBaffles(main) {
  return [170, 220, 270]
    .map((y) => {
      // The outer end follows the slant of the long sleeve: x is 70 at y 170 and 55 at y 270, with
      // 345 as its reflection. Nothing clips these lines; the body, painted later, covers inner
      // ends that pass its side.
      const outer = 70 - (y - 170) * 0.15;
      const inner = 104 - (y - 170) * 0.02;
      return `<path d="M${outer} ${y} L${inner} ${y + 10} M${400 - outer} ${y} L${400 - inner} ${y + 10}" ${softDetail(darker(main, 0.28))}/>`;
    })
    .join('');
}

function plaid(accent, id) {
  const bands =
    [120, 180, 240, 300].map((x) => `<rect x="${x}" y="40" width="22" height="330" fill="${accent}" opacity="0.35"/>`).join('') +
    [130, 200, 270].map((y) => `<rect x="30" y="${y}" width="340" height="22" fill="${accent}" opacity="0.35"/>`).join('') +
    [151, 211, 271].map((x) => `<rect x="${x}" y="40" width="4" height="330" fill="${palette.sand}" opacity="0.5"/>`).join('');
  return `<g clip-path="url(#${id}-body)">${bands}</g>`;
}

/**
 * Returns a fragment for a 400 x 400 frame, not a whole document. The id names the clip path, so
 * it must be unique within the SVG that receives the fragment. Colours must be six-digit hex,
 * because the shading helpers parse them.
 */
export function top({ main, accent, sleeves: sleeveKind = 'long', neck = 'collar', closure = 'zip', quilted = false, pockets = false, pattern, chestPocket = false }, id) {
  const body = sleeveKind === 'none' ? bodyOutline.vest : bodyOutline.sleeved;
  const pocketLines = pockets ? `<path d="M130 250 L146 306 M270 250 L254 306" ${inkLine}/>` : '';
  const chest = chestPocket ? `<rect x="224" y="150" width="44" height="50" rx="6" fill="${darker(main, 0.1)}" ${detail}/><path d="M224 164 L268 164" ${inkLine}/>` : '';
  // Later shapes cover earlier ones. Sleeves come first so the body hides their shoulder ends, and
  // the outline is stroked again after plaid and baffles, which would otherwise paint over its
  // inner half.
  return `
    <defs><clipPath id="${id}-body"><path d="${body}"/></clipPath></defs>
    ${neck === 'hood' ? neckline('hood', main, accent) : ''}
    ${sleeves(sleeveKind, main, pattern ? main : darker(main, 0.15))}
    ${sleeveKind === 'long' && quilted ? sleeveBaffles(main) : ''}
    <path d="${body}" fill="${main}"/>
    ${pattern === 'plaid' ? plaid(accent, id) : ''}
    ${quilted ? bodyBaffles(main, id) : ''}
    <path d="M104 326 Q200 342 296 326" ${softDetail(darker(main, 0.25))}/>
    <path d="${body}" fill="none" ${outline}/>
    ${neck === 'hood' ? '' : neckline(neck, main, accent)}
    ${front(closure, main, accent)}
    ${pocketLines}${chest}
    <path d="M140 130 Q150 126 160 132" ${softDetail(lighter(main, 0.35))}/>`;
}
