// Trousers, shorts and tights laid flat, front on, in a 400 x 400 frame.
import { palette } from '../lib/palette.mjs';
import { darker, lighter, outline, detail, inkLine, softDetail } from '../lib/svg.mjs';

/**
 * All outlines start at the waist near y = 108 and part into two legs at x = 200.
 */
const cuts = {
  pants: 'M128 108 L272 108 L284 210 L274 352 L210 352 L200 178 L190 352 L126 352 L116 210 Z',
  shorts: 'M128 108 L272 108 L290 226 L212 236 L200 178 L188 236 L110 226 Z',
  tights: 'M132 108 L268 108 L276 200 L250 356 L212 356 L200 180 L188 356 L150 356 L124 200 Z',
};
/**
 * Each entry is x1, y1, x2, y2 along the end of one leg, left to right. The values repeat corners
 * from cuts, so edit the two tables together.
 */
const hems = {
  pants: [
    [126, 352, 190, 352],
    [210, 352, 274, 352],
  ],
  shorts: [
    [110, 226, 188, 236],
    [212, 236, 290, 226],
  ],
  tights: [
    [150, 356, 188, 356],
    [212, 356, 250, 356],
  ],
};

/**
 * id has to be unique in the document because it names a clipPath. The cargo pockets and zip lines
 * have fixed positions that suit the long cuts, as shorts end at y = 236.
 */
export function bottoms({ main, accent, cut = 'pants', belt = true, cargo = false, zipOff = false, cuffs = false, shine = false, drawcord = false }, id) {
  const shape = cuts[cut];
  const loops = belt ? [140, 176, 224, 260].map((x) => `<rect x="${x - 5}" y="100" width="10" height="24" rx="3" fill="${darker(main, 0.15)}" ${detail}/>`).join('') : '';
  // The sides match the top edge of the chosen cut, 132 to 268 for tights and 128 to 272
  // otherwise, and the band overlaps the cloth by 6 units.
  const waist = `<rect x="${cut === 'tights' ? 132 : 128}" y="84" width="${cut === 'tights' ? 136 : 144}" height="30" rx="6" fill="${drawcord ? accent : darker(main, 0.12)}" ${outline}/>`;
  const cord = drawcord ? `<path d="M194 112 Q186 140 178 150 M206 112 Q214 140 222 150" ${softDetail(palette.sand, 5)}/>` : '';
  const fly = cut === 'tights' ? '' : `<path d="M200 114 L200 160 Q196 172 184 176" ${inkLine}/>`;
  const pocketCurves = cut === 'tights' ? '' : `<path d="M132 116 Q156 128 160 150 M268 116 Q244 128 240 150" ${inkLine}/>`;
  const cargoPockets = cargo
    ? [
        [126, 200],
        [244, 200],
      ]
        .map(([x, y]) => `<rect x="${x}" y="${y}" width="32" height="52" rx="6" fill="${darker(main, 0.1)}" ${detail}/><path d="M${x} ${y + 14} L${x + 32} ${y + 14}" ${inkLine}/>`)
        .join('')
    : '';
  const zipLines = zipOff
    ? `<path d="M122 262 L194 262 M206 262 L278 262" ${inkLine} stroke-dasharray="6 6"/><rect x="184" y="256" width="10" height="16" rx="3" fill="${accent}" ${detail}/><rect x="268" y="256" width="10" height="16" rx="3" fill="${accent}" ${detail}/>`
    : '';
  // Bands are 16 high and follow a sloping hem. The left leg of the shorts gives corners (111,
  // 210), (187, 220), (188, 236) and (110, 226).
  const hemBands = cuffs
    ? hems[cut].map(([x1, y1, x2, y2]) => `<path d="M${x1 + 1} ${y1 - 16} L${x2 - 1} ${y2 - 16} L${x2} ${y2} L${x1} ${y1} Z" fill="${accent}" ${detail}/>`).join('')
    : '';
  const highlights = shine
    ? `<path d="M146 150 L140 320 M230 200 L232 320" ${softDetail(lighter(main, 0.35), 8)}/>`
    : `<path d="M150 140 L144 200" ${softDetail(lighter(main, 0.3))}/>`;
  // Shorts are drawn larger and lower so they sit on the same floor as the long cuts.
  const placement = cut === 'shorts' ? 'translate(200 216) scale(1.25) translate(-200 -160)' : '';
  // For shorts the point (200, 160) lands on (200, 216) and everything grows by 1.25 around it;
  // other cuts get an empty transform. The crease runs to y = 360, past the hems, so it needs the
  // clip. The outline follows the shading and bands to keep a crisp edge.
  return `<g transform="${placement}">
    <defs><clipPath id="${id}-cut"><path d="${shape}"/></clipPath></defs>
    <path d="${shape}" fill="${main}"/>
    <g clip-path="url(#${id}-cut)">
      <path d="M200 178 L${cut === 'shorts' ? 196 : 204} 360" ${softDetail(darker(main, 0.22))}/>
      ${highlights}
    </g>
    ${hemBands}
    <path d="${shape}" fill="none" ${outline}/>
    ${waist}${loops}${cord}${fly}${pocketCurves}${cargoPockets}${zipLines}</g>`;
}
