// Full-body hikers for the Build screen, front view, 500 x 1000, standing at ease.
// Both figures share one body plan; proportions, hair and clothes tell them apart.
import { palette } from '../lib/palette.mjs';
import { svgDocument, darker, lighter, outline, detail, inkStroke, inkLine, softDetail, polygon, mirrored } from '../lib/svg.mjs';

const W = 500;
const H = 1000;
/**
 * Half of W. Several shapes below mirror with literals instead, such as 500 - x or 498 - x, so a
 * new width means changing those too.
 */
const AXIS = 250;

/**
 * Draws a shape given for the left of the picture together with its reflection, so x 152 also
 * appears at 348.
 */
const both = (points, fill, extra = '') => [points, mirrored(points, AXIS)].map((p) => `<path d="${polygon(p)}" fill="${fill}" ${outline} ${extra}/>`).join('');

/**
 * shoulder, armpit, waist and hip are x positions on the left edge, not widths, so a smaller
 * number makes a broader figure: a waist of 196 spans 196 to 304, one of 176 spans 176 to 324. hem
 * is a y position. Colours that get shaded must be six-digit hex.
 */
const figures = {
  female: {
    skin: '#E2A985',
    hair: '#6A3F2A',
    jacket: palette.sunrise,
    pants: palette.slate,
    pack: palette.forest,
    boots: '#7A5238',
    face: { rx: 46, ry: 56 },
    shoulder: 170,
    armpit: 190,
    waist: 196,
    hip: 182,
    hem: 520,
  },
  male: {
    skin: '#C98D66',
    hair: '#3B2A21',
    jacket: palette.forest,
    pants: palette.clay,
    pack: palette.sunrise,
    boots: '#6B4A33',
    face: { rx: 50, ry: 60 },
    shoulder: 152,
    armpit: 174,
    waist: 176,
    hip: 172,
    hem: 530,
  },
};

/**
 * Returns two layers because hair has to pass behind the body while the face lies over it; hiker()
 * paints one before the body and the other after. Every feature is placed relative to the face
 * centre, (AXIS, cy), so the head moves as one.
 */
function head(kind, f) {
  const { rx, ry } = f.face;
  const cy = 150;
  // Painted before the face, which covers their inner halves. With rx 46 the left ear is centred
  // at 202 and the face edge is at 204.
  const ears = [AXIS - rx - 2, AXIS + rx + 2].map((x) => `<ellipse cx="${x}" cy="${cy + 8}" rx="10" ry="15" fill="${f.skin}" ${outline}/>`).join('');
  const face = `<ellipse cx="${AXIS}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${f.skin}" ${outline}/>`;
  // The highlight shifts by +2 in both eyes instead of being mirrored, so the light seems to come
  // from one side.
  const eyes = [AXIS - 21, AXIS + 21]
    .map((x) => `<ellipse cx="${x}" cy="${cy - 2}" rx="5.5" ry="6.5" fill="${palette.ink}"/><circle cx="${x + 2}" cy="${cy - 4}" r="1.8" fill="${palette.snow}"/>`)
    .join('');
  const brows = `<path d="M${AXIS - 32} ${cy - 20} Q${AXIS - 21} ${cy - 27} ${AXIS - 10} ${cy - 21} M${AXIS + 10} ${cy - 21} Q${AXIS + 21} ${cy - 27} ${AXIS + 32} ${cy - 20}" ${softDetail(f.hair, kind === 'male' ? 7 : 5)}/>`;
  const nose = `<path d="M${AXIS + 1} ${cy + 4} Q${AXIS - 6} ${cy + 18} ${AXIS + 3} ${cy + 20}" ${softDetail(darker(f.skin, 0.3))}/>`;
  const cheeks = [AXIS - 28, AXIS + 28].map((x) => `<circle cx="${x}" cy="${cy + 18}" r="9" fill="#E07B6A" opacity="0.28"/>`).join('');
  if (kind === 'female') {
    // The lower ends reach about y 242, where the pack and jacket painted later cover them.
    const backHair = `<path d="M${AXIS - 56} ${cy - 6} Q${AXIS - 62} ${cy - 82} ${AXIS} ${cy - 84} Q${AXIS + 62} ${cy - 82} ${AXIS + 56} ${cy - 6} L${AXIS + 62} ${cy + 92} Q${AXIS + 40} ${cy + 104} ${AXIS + 28} ${cy + 80} L${AXIS - 28} ${cy + 80} Q${AXIS - 40} ${cy + 104} ${AXIS - 62} ${cy + 92} Z" fill="${f.hair}" ${outline}/>`;
    const fringe = `<path d="M${AXIS - 48} ${cy - 4} Q${AXIS - 50} ${cy - 60} ${AXIS} ${cy - 62} Q${AXIS + 50} ${cy - 60} ${AXIS + 48} ${cy - 4} Q${AXIS + 36} ${cy - 40} ${AXIS + 6} ${cy - 36} Q${AXIS - 24} ${cy - 44} ${AXIS - 48} ${cy - 4} Z" fill="${f.hair}" ${outline}/>`;
    const shine = `<path d="M${AXIS - 28} ${cy - 50} Q${AXIS - 10} ${cy - 58} ${AXIS + 10} ${cy - 54}" ${softDetail(lighter(f.hair, 0.3))}/>`;
    // The second number is the outward direction: the left lash runs from x 224 to 218, the right
    // one from 276 to 282.
    const lashes = [
      [AXIS - 26, -1],
      [AXIS + 26, 1],
    ]
      .map(([x, d]) => `<path d="M${x} ${cy - 6} L${x + d * 6} ${cy - 11}" ${softDetail(palette.ink, 3)}/>`)
      .join('');
    const lips = `<path d="M${AXIS - 13} ${cy + 31} Q${AXIS} ${cy + 46} ${AXIS + 13} ${cy + 31} Q${AXIS} ${cy + 36} ${AXIS - 13} ${cy + 31} Z" fill="#C9604F" ${inkStroke(3)}/>`;
    // One curve stroked twice, 16 wide in ink and then 9 wide in colour, which leaves a 3.5 rim on
    // each side. Straps and belt get their edges the same way.
    const band = `<path d="M${AXIS - 47} ${cy - 26} Q${AXIS} ${cy - 76} ${AXIS + 47} ${cy - 26}" ${softDetail(palette.ink, 16)}/><path d="M${AXIS - 47} ${cy - 26} Q${AXIS} ${cy - 76} ${AXIS + 47} ${cy - 26}" ${softDetail(palette.sky, 9)}/>`;
    return { behind: backHair, front: `${ears}${face}${cheeks}${fringe}${band}${shine}${brows}${eyes}${lashes}${nose}${lips}` };
  }
  const hair = `<path d="M${AXIS - 50} ${cy - 8} Q${AXIS - 58} ${cy - 70} ${AXIS - 4} ${cy - 72} Q${AXIS + 56} ${cy - 72} ${AXIS + 50} ${cy - 8} Q${AXIS + 44} ${cy - 40} ${AXIS + 22} ${cy - 42} Q${AXIS - 6} ${cy - 34} ${AXIS - 30} ${cy - 44} Q${AXIS - 46} ${cy - 34} ${AXIS - 50} ${cy - 8} Z" fill="${f.hair}" ${outline}/>`;
  const beard = `<path d="M${AXIS - 50} ${cy + 6} Q${AXIS - 48} ${cy + 64} ${AXIS} ${cy + 66} Q${AXIS + 48} ${cy + 64} ${AXIS + 50} ${cy + 6} Q${AXIS + 40} ${cy + 30} ${AXIS + 26} ${cy + 30} Q${AXIS} ${cy + 22} ${AXIS - 26} ${cy + 30} Q${AXIS - 40} ${cy + 30} ${AXIS - 50} ${cy + 6} Z" fill="${f.hair}" ${outline}/>`;
  const mouth = `<path d="M${AXIS - 15} ${cy + 38} Q${AXIS} ${cy + 50} ${AXIS + 15} ${cy + 38} Q${AXIS} ${cy + 42} ${AXIS - 15} ${cy + 38} Z" fill="${palette.snow}" ${inkStroke(3)}/>`;
  // The mouth must follow the beard, which fills the area where it sits.
  return { behind: '', front: `${ears}${face}${cheeks}${hair}${beard}${mouth}${brows}${eyes}${nose}` };
}

function braid(f) {
  // Segments are 34 tall but only 26 apart, so each overlaps the one above by 8 and no gaps show.
  // The radius shrinks from 15 to 10 while x drifts from 192 to 202, tapering the braid towards
  // the middle.
  const segments = Array.from({ length: 6 }, (_, i) => {
    const y = 236 + i * 26;
    const x = 192 + i * 2;
    return `<ellipse cx="${x}" cy="${y}" rx="${15 - i}" ry="17" fill="${f.hair}" ${outline}/>`;
  }).join('');
  // The tie spans y 372 to 382, over the end of the last segment at 383, and the loose strands
  // start just below it.
  return `${segments}<path d="M${196} 384 L${190} 404 M${204} 384 L${206} 404" ${softDetail(f.hair, 6)}/><rect x="188" y="372" width="20" height="10" rx="4" fill="${palette.sky}" ${detail}/>`;
}

function body(kind, f) {
  const s = f.shoulder;
  const torso = [
    [220, 232],
    [s + 26, 244],
    [f.armpit, 300],
    [f.waist, 410],
    [f.hip, f.hem],
  ];
  // The reflected points are reversed so the path goes down the left side and up the right. In
  // their original order the line would jump from the left hem to the right of the neck and cross
  // itself.
  const torsoPath = polygon([...torso, ...mirrored(torso, AXIS).reverse()]);
  // The first and last points are also torso points, which keeps the sleeve attached at shoulder
  // and armpit for any proportions.
  const arm = [
    [s + 26, 244],
    [s + 4, 252],
    [s - 8, 290],
    [s - 14, 574],
    [f.armpit - 2, 580],
    [f.armpit, 300],
  ];
  // Starts with the two points that end the sleeve, so the cuff follows when shoulder or armpit
  // changes.
  const cuff = [
    [s - 14, 574],
    [f.armpit - 2, 580],
    [f.armpit - 3, 600],
    [s - 15, 594],
  ];
  // Midpoint of the sleeve's lower edge: (156 + 188) / 2 = 172 for the female figure, with the
  // other hand at 328.
  const handX = (s - 14 + f.armpit - 2) / 2;
  const hands = [handX, 500 - handX].map((x) => `<ellipse cx="${x}" cy="624" rx="19" ry="25" fill="${f.skin}" ${outline}/>`).join('');
  const strapX = f.armpit + 22;
  const strapPath = (x) => {
    // Flips the offsets so that both straps lean inwards on the way down: the left one goes from x
    // 206 to 216, the right one from 294 to 284.
    const d = x < AXIS ? 1 : -1;
    return `M${x - 6 * d} 236 Q${x} 300 ${x + 4 * d} 440`;
  };
  const straps = [strapX, 500 - strapX]
    .map((x) => `<path d="${strapPath(x)}" ${softDetail(palette.ink, 26)}/><path d="${strapPath(x)}" ${softDetail(palette.slate, 16)}/>`)
    .join('');
  // 498 - strapX is the reflection of strapX + 2, so the strap stays centred: 214 to 286 when
  // strapX is 212.
  const sternum = `<path d="M${strapX + 2} 332 L${498 - strapX} 332" ${softDetail(palette.ink, 14)}/><path d="M${strapX + 2} 332 L${498 - strapX} 332" ${softDetail(palette.slate, 6)}/><rect x="238" y="322" width="24" height="20" rx="5" fill="${palette.honey}" ${detail}/>`;
  const packTop = `<rect x="${s + 8}" y="206" width="${500 - 2 * (s + 8)}" height="120" rx="44" fill="${f.pack}" ${outline}/><path d="M${s + 22} 226 Q${AXIS} 196 ${478 - s} 226" ${softDetail(darker(f.pack, 0.3))}/>`;
  const collar = `<path d="M214 232 L224 208 L276 208 L286 232 Q250 254 214 232 Z" fill="${darker(f.jacket, 0.15)}" ${outline}/>`;
  const zip = `<path d="M250 246 L250 ${f.hem + 10}" ${inkLine}/><rect x="244" y="250" width="12" height="22" rx="4" fill="${palette.sand}" ${detail}/>`;
  const hemBand = `<path d="M${f.hip + 2} ${f.hem - 16} Q${AXIS} ${f.hem - 2} ${498 - f.hip} ${f.hem - 16}" ${softDetail(darker(f.jacket, 0.25))}/>`;
  const pockets = `<path d="M${f.waist + 14} 420 L${f.waist + 24} 476 M${486 - f.waist} 420 L${476 - f.waist} 476" ${inkLine}/>`;
  const neck = `<path d="M230 190 L270 190 L272 238 L228 238 Z" fill="${darker(f.skin, 0.12)}" ${outline}/>`;
  // Runs along the hem, over the line where jacket meets trousers. 504 - f.hip mirrors f.hip - 4.
  const beltPath = `M${f.hip - 4} ${f.hem - 6} Q${AXIS} ${f.hem + 10} ${504 - f.hip} ${f.hem - 6}`;
  const belt = `<path d="${beltPath}" ${softDetail(palette.ink, 28)}/><path d="${beltPath}" ${softDetail(palette.slate, 18)}/><rect x="234" y="${f.hem - 8}" width="32" height="24" rx="6" fill="${palette.honey}" ${detail}/>`;
  const armShine = `<path d="M${s + 2} 300 L${s - 4} 420" ${softDetail(lighter(f.jacket, 0.3))}/>`;
  // Pack and neck come first so the jacket covers their lower parts. The arms follow the straps
  // and belt and lie over them, and the hands come last, over the cuffs.
  return `
    ${packTop}
    ${neck}
    <path d="${torsoPath}" fill="${f.jacket}" ${outline}/>
    ${hemBand}${collar}${zip}${pockets}${straps}${sternum}${belt}
    ${both(arm, f.jacket)}
    ${both(cuff, darker(f.jacket, 0.2))}
    ${armShine}
    ${hands}`;
}

function legs(kind, f) {
  // The trousers start 8 above the jacket's hem, and the jacket is painted later, so no gap shows
  // at the waist.
  const top = f.hem - 8;
  const outer =
    kind === 'female'
      ? [
          [f.hip, top],
          [f.hip + 4, 640],
          [180, 900],
        ]
      : [
          [f.hip, top],
          [f.hip - 2, 640],
          [170, 900],
        ];
  const inner =
    kind === 'female'
      ? [
          [236, 900],
          [247, 608],
        ]
      : [
          [240, 900],
          [247, 604],
        ];
  // Down the outer edge, up the inner one to the crotch at y 600, then up the centre line. The two
  // mirrored halves meet on that line, and their outlines form a centre seam.
  const leg = [...outer, ...inner, [AXIS, 600], [AXIS, top]];
  const knees = [210, 290].map((x) => `<path d="M${x - 18} 740 Q${x} 750 ${x + 18} 740" ${softDetail(darker(f.pants, 0.25))}/>`).join('');
  return `${both(leg, f.pants)}${knees}
    <path d="M${f.hip + 14} 620 L${f.hip + 8} 860" ${softDetail(lighter(f.pants, 0.25))}/>`;
}

function boots(f) {
  // The boot starts at y 880 and the trousers end at 900, so the boots, painted after the legs,
  // cover the last 20 units.
  const boot = [
    [172, 880],
    [238, 880],
    [242, 932],
    [236, 956],
    [158, 956],
    [154, 936],
    [166, 912],
  ];
  const bootR = mirrored(boot, AXIS);
  const sole = (x1, x2) => `<rect x="${x1}" y="950" width="${x2 - x1}" height="18" rx="8" fill="${palette.slate}" ${outline}/>`;
  // Left and right edges of each lacing area. Laces are inset by 6, so the first pair gives lines
  // from x 192 to 220.
  const laces = [
    [186, 226],
    [274, 314],
  ]
    .map(([a, b]) => [894, 910, 926].map((y) => `<path d="M${a + 6} ${y} L${b - 6} ${y}" ${softDetail(palette.sand, 4)}/>`).join(''))
    .join('');
  return `<path d="${polygon(boot)}" fill="${f.boots}" ${outline}/><path d="${polygon(bootR)}" fill="${f.boots}" ${outline}/>
    ${sole(150, 244)}${sole(256, 350)}${laces}
    <path d="M172 884 L238 884 M262 884 L328 884" ${softDetail(palette.sunrise, 8)}/>`;
}

function hiker(kind, background) {
  const f = figures[kind];
  const face = head(kind, f);
  // Centred at y 968, exactly where the soles end (950 + 18), so the figure stands on its shadow.
  const ground = `<ellipse cx="${AXIS}" cy="968" rx="170" ry="18" fill="${palette.ink}" opacity="0.14"/>`;
  // The order sets the depth: back hair, legs, boots, body, then the face. The braid comes last
  // because it hangs over the front of the jacket.
  return svgDocument({
    width: W,
    height: H,
    body: `${background}${ground}${face.behind}${legs(kind, f)}${boots(f)}${body(kind, f)}${face.front}${kind === 'female' ? braid(f) : ''}`,
  });
}

const lightBackdrop = `<rect width="${W}" height="${H}" fill="${palette.paper}"/><circle cx="${AXIS}" cy="420" r="230" fill="${palette.sand}"/>`;

/**
 * No backdrop, so the area around the figure stays transparent in the PNG. The male figure is
 * saved as JPEG, which has no transparency, and therefore brings a full backdrop.
 */
export const femaleHiker = () => hiker('female', '');
export const maleHiker = () => hiker('male', lightBackdrop);
