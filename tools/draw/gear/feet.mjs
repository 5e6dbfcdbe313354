// Footwear in side view (toe to the right), a pair drawn one behind the other, in a 400 x 400 frame.
import { palette } from '../lib/palette.mjs';
import { darker, lighter, outline, detail, inkLine, softDetail } from '../lib/svg.mjs';

/**
 * The three uppers share a base at y = 300 and nearly the same toe, and differ mainly in the
 * shaft. That lets one sole and one toe cap fit them all. The keys must match those of laceRuns.
 */
const uppers = {
  high: 'M96 300 L92 112 Q94 92 118 92 L178 92 Q186 150 198 186 L286 236 Q326 252 330 290 L330 300 Z',
  mid: 'M94 300 L92 152 Q96 132 120 130 L182 130 Q190 160 200 190 L288 238 Q328 254 330 290 L330 300 Z',
  low: 'M92 300 L94 222 Q102 204 130 206 L198 214 L288 244 Q328 258 330 290 L330 300 Z',
};
/**
 * Eyelet centres, listed from the ankle down towards the toe. The order matters, because shoe()
 * ties each eyelet to the one before it.
 */
const laceRuns = {
  high: [
    [180, 104],
    [186, 132],
    [192, 160],
    [204, 190],
    [232, 206],
    [258, 222],
  ],
  mid: [
    [186, 142],
    [194, 166],
    [210, 194],
    [236, 208],
    [262, 224],
  ],
  low: [
    [206, 220],
    [230, 228],
    [254, 236],
  ],
};

function sole(colour, lugs) {
  // Eight lugs at a pitch of 28 run from x = 100 to 312. They span y 318 to 330 while the sole
  // ends at 324, so 6 units stick out below it.
  const lugMarks = lugs ? Array.from({ length: 8 }, (_, i) => `<rect x="${100 + i * 28}" y="318" width="16" height="12" rx="3" fill="${darker(colour, 0.35)}"/>`).join('') : '';
  return `<path d="M84 296 L336 296 Q344 296 342 308 Q338 324 320 324 L98 324 Q84 324 84 310 Z" fill="${colour}" ${outline}/>
    <path d="M92 306 L334 306" ${softDetail(lighter(colour, 0.35))}/>${lugMarks}`;
}

/**
 * Draws a single shoe at full size; pair() does the placing. height must be a key of both uppers
 * and laceRuns, since an unknown one throws at the map call below.
 */
function shoe({ main, accent, height = 'mid', soleColour = palette.slate, toeCap = true, lugs = true }) {
  const upper = uppers[height];
  // The first eyelet has no lace. Every later one gets a line from the previous eyelet to a point
  // 10 right of and 10 above its own centre, then its ring. For the low shoe the first lace runs
  // from (206, 220) to (240, 218), and the ring lands at (230, 228).
  const laces = laceRuns[height]
    .map(
      ([x, y], i, all) =>
        (i === 0 ? '' : `<path d="M${all[i - 1][0]} ${all[i - 1][1]} L${x + 10} ${y - 10}" ${softDetail(palette.sand, 5)}/>`) +
        `<circle cx="${x}" cy="${y}" r="5" fill="${palette.sand}" ${detail}/>`,
    )
    .join('');
  const collar =
    height === 'low'
      ? `<path d="M96 228 Q104 212 130 214 L170 218" ${softDetail(accent, 10)}/>`
      : `<path d="M${height === 'high' ? '94 102 L178 102' : '94 140 L182 140'}" ${softDetail(accent, 14)}/>`;
  const cap = toeCap ? `<path d="M262 258 Q300 250 326 276 L330 296 L250 296 Q246 272 262 258 Z" fill="${darker(main, 0.22)}" ${detail}/>` : '';
  // The sole is painted last because its top edge at y = 296 overlaps the upper, which ends at
  // 300, and so hides the joint. The highlight starts lower on the low shoe to stay inside its
  // short upper.
  return `
    <path d="${upper}" fill="${main}" ${outline}/>
    <path d="M94 250 Q160 262 200 240 Q240 228 300 260" ${softDetail(darker(main, 0.25))}/>
    ${cap}${collar}
    <path d="M104 ${height === 'low' ? 232 : 170} Q110 ${height === 'low' ? 256 : 220} 104 280" ${softDetail(lighter(main, 0.3))}/>
    ${laces}
    ${sole(soleColour, lugs)}`;
}

/**
 * Calls drawOne twice, with true for the far item and false for the near one, which must come
 * second to overlap the first. Scaling applies before the shift, so a sole bottom at y = 324 lands
 * at 324 * 0.9 - 34 = 257.6 for the far item and at 340 for the near one.
 */
function pair(drawOne) {
  return `<g transform="translate(52 -34) scale(0.9)">${drawOne(true)}</g>
    <g transform="translate(-16 16)">${drawOne(false)}</g>`;
}

export function boots(look) {
  // main has to follow the spread, or look.main would overwrite the darker shade. The other
  // options pass through unchanged, so accent and sole look the same on both boots.
  return pair((behind) => shoe({ ...look, main: behind ? darker(look.main, 0.12) : look.main }));
}

export function sandals({ main, accent }) {
  const one = (behind) => {
    const strap = behind ? darker(main, 0.12) : main;
    const straps = 'M236 292 Q272 236 314 292 M148 292 Q186 212 232 292 M98 292 Q92 226 126 196 M126 196 Q168 214 190 250';
    // The straps are stroked in ink and again in a narrower colour pass to give them an edge. The
    // sole follows, because its top at y = 290 hides the strap ends at 292.
    return `
      <path d="${straps}" ${softDetail(palette.ink, 28)}/>
      <path d="${straps}" ${softDetail(strap, 16)}/>
      <rect x="114" y="186" width="26" height="24" rx="5" fill="${accent}" ${detail}/>
      <path d="M84 290 L336 290 Q346 290 344 304 Q338 326 318 326 L98 326 Q82 326 84 304 Z" fill="${palette.slate}" ${outline}/>
      <path d="M88 290 L338 290 L336 302 L88 302 Z" fill="${accent}" ${detail}/>
      ${Array.from({ length: 8 }, (_, i) => `<rect x="${100 + i * 28}" y="318" width="16" height="10" rx="3" fill="${darker(palette.slate, 0.35)}"/>`).join('')}`;
  };
  return pair(one);
}

export function socks({ main, accent }) {
  const one = (behind) => {
    const fill = behind ? darker(main, 0.12) : main;
    // The toe patch below repeats the curve points of this outline, such as 338 270 and 336 300,
    // so that their edges coincide. Alter both together.
    const shape = 'M128 70 L210 70 L212 214 Q214 246 250 254 L298 262 Q338 270 336 300 Q334 326 300 326 L160 326 Q112 324 116 276 Z';
    // The rib shade is derived from fill rather than main, so the far sock's ribs darken with it.
    const ribs = [140, 156, 172, 188, 204].map((x) => `<path d="M${x} 74 L${x} 112" ${softDetail(darker(fill, 0.2))}/>`).join('');
    return `
      <path d="${shape}" fill="${fill}" ${outline}/>
      <path d="M124 116 L212 116" ${inkLine}/>${ribs}
      <path d="M116 276 Q114 316 160 324 L170 324 Q176 292 150 270 Q130 262 116 270 Z" fill="${accent}" ${detail}/>
      <path d="M290 262 Q338 270 336 300 Q334 326 300 326 L292 326 Q276 292 290 262 Z" fill="${accent}" ${detail}/>
      <path d="M130 150 L204 150 M132 180 L206 180" ${softDetail(lighter(fill, 0.3))}/>`;
  };
  return pair(one);
}

export function gaiters({ main, accent }) {
  const one = (behind) => {
    const fill = behind ? darker(main, 0.12) : main;
    const cuff = 'M110 70 L214 70 Q216 150 234 196 Q286 220 304 256 Q250 272 196 268 Q140 266 100 250 Z';
    // A plain low shoe goes underneath, and the cuff painted over it hides the laces. The shoe
    // keeps its stone colours on both sides of the pair; just the cuff and the details derived
    // from fill darken. The under-foot strap comes last so that it crosses the sole.
    return `
      ${shoe({ main: lighter(palette.stone, 0.35), accent: palette.stone, height: 'low', toeCap: false })}
      <path d="${cuff}" fill="${fill}" ${outline}/>
      <path d="M110 70 L214 70 L214 92 L110 92 Z" fill="${darker(fill, 0.2)}" ${detail}/>
      <path d="M210 96 Q214 170 236 206 L292 248" ${softDetail(accent, 12)}/>
      <path d="M210 96 Q214 170 236 206 L292 248" ${inkLine}/>
      <path d="M126 116 Q130 190 118 240" ${softDetail(lighter(fill, 0.3))}/>
      <path d="M214 80 Q236 72 240 88" ${softDetail(palette.sand, 5)}/>
      <path d="M170 266 L184 322" ${softDetail(palette.ink, 14)}/>`;
  };
  return pair(one);
}

export function booties({ main, accent }) {
  const one = (behind) => {
    const fill = behind ? darker(main, 0.12) : main;
    const shape = 'M96 300 Q82 220 100 176 Q112 152 150 152 L190 152 Q196 200 230 220 L292 244 Q334 262 332 300 Z';
    // The sole takes its colour from accent, so it is the same on both booties, and it is painted
    // last to cover the lower edge of the shape at y = 300.
    return `
      <path d="${shape}" fill="${fill}" ${outline}/>
      <path d="M98 200 Q160 212 196 190 M96 246 Q180 260 250 230 M92 280 Q200 290 320 268" ${softDetail(darker(fill, 0.25))}/>
      <path d="M104 166 Q146 174 188 164" ${softDetail(accent, 12)}/>
      <circle cx="196" cy="176" r="9" fill="${palette.sand}" ${detail}/>
      <path d="M84 296 L334 296 Q344 296 342 306 Q338 320 320 320 L98 320 Q84 320 84 308 Z" fill="${darker(accent, 0.2)}" ${outline}/>`;
  };
  return pair(one);
}
