// Packs seen from the front in a 400 x 400 frame.
import { palette } from '../lib/palette.mjs';
import { darker, lighter, outline, detail, inkLine, softDetail } from '../lib/svg.mjs';

/**
 * All three bodies are centred on x = 200, since x + w / 2 gives 116 + 84, 124 + 76 and 136 + 64.
 * Their lower edges come out at 352, 350 and 348, so a smaller pack loses its height at the top.
 * Change x and w together to keep the centring.
 */
const sizes = {
  large: { x: 116, y: 84, w: 168, h: 268 },
  medium: { x: 124, y: 116, w: 152, h: 234 },
  small: { x: 136, y: 146, w: 128, h: 202 },
};

/**
 * The strap is centred on x and the buckle hangs off y2, covering y2 - 30 to y2 - 14. y2 must be
 * larger than y1, because SVG does not accept a negative rect height.
 */
function strap(x, y1, y2) {
  return `<rect x="${x - 7}" y="${y1}" width="14" height="${y2 - y1}" rx="4" fill="${palette.slate}" ${detail}/>
    <rect x="${x - 11}" y="${y2 - 30}" width="22" height="16" rx="4" fill="${palette.ink}"/>`;
}

/**
 * Returns bare SVG elements with no svg wrapper, so the caller supplies the 400 x 400 frame. An
 * unknown size throws while destructuring, and frontPocket has to be 'pouch' or 'mesh'.
 */
export function backpack({ main, accent, size = 'large', lid = true, rolltop = false, bedroll = false, frame = false, iceAxe = false, hipBelt = true, frontPocket = 'pouch' }) {
  const { x, y, w, h } = sizes[size];
  const cx = x + w / 2;
  const right = x + w;
  const bottom = y + h;
  // The same two bars are stroked twice, wide in ink and then narrower in stone, which leaves an
  // ink edge on both sides. The body painted later hides them except above its top edge and at its
  // rounded corners.
  const frameBars = frame
    ? `<path d="M${x + 14} ${y - 18} L${x + 14} ${bottom} M${right - 14} ${y - 18} L${right - 14} ${bottom}" ${softDetail(palette.ink, 16)}/>
      <path d="M${x + 14} ${y - 18} L${x + 14} ${bottom} M${right - 14} ${y - 18} L${right - 14} ${bottom}" ${softDetail(palette.stone, 8)}/>`
    : '';
  // Both wings reach 10 units inside the body, so the body painted after them covers the joint.
  const belt = hipBelt
    ? `<path d="M${x - 38} ${bottom - 56} Q${x - 44} ${bottom - 20} ${x - 30} ${bottom - 8} L${x + 10} ${bottom - 14} L${x + 10} ${bottom - 60} Z" fill="${darker(main, 0.25)}" ${outline}/>
      <path d="M${right + 38} ${bottom - 56} Q${right + 44} ${bottom - 20} ${right + 30} ${bottom - 8} L${right - 10} ${bottom - 14} L${right - 10} ${bottom - 60} Z" fill="${darker(main, 0.25)}" ${outline}/>`
    : '';
  // rolltop is tested first and wins over lid, so a rolltop pack need not switch off the default
  // lid. With neither, just a curved seam is drawn.
  const top = rolltop
    ? `<path d="M${x + 4} ${y + 2} L${right - 4} ${y + 2} L${right - 4} ${y + 40} L${x + 4} ${y + 40} Z" fill="${darker(main, 0.15)}" ${outline}/>
      <path d="M${x + 6} ${y + 16} L${right - 6} ${y + 16} M${x + 6} ${y + 28} L${right - 6} ${y + 28}" ${softDetail(darker(main, 0.35))}/>
      <rect x="${cx - 14}" y="${y + 30}" width="28" height="36" rx="5" fill="${palette.slate}" ${detail}/>`
    : lid
      ? `<path d="M${x - 4} ${y + 36} Q${x - 2} ${y - 6} ${cx} ${y - 8} Q${right + 2} ${y - 6} ${right + 4} ${y + 36} L${right + 4} ${y + 62} Q${cx} ${y + 76} ${x - 4} ${y + 62} Z" fill="${accent}" ${outline}/>
        <path d="M${x + 20} ${y + 30} Q${cx} ${y + 18} ${right - 20} ${y + 30}" ${inkLine}/>`
      : `<path d="M${x + 20} ${y + 30} Q${cx} ${y + 18} ${right - 20} ${y + 30}" ${inkLine}/>`;
  // Both variants are built on each call and one is picked by key. Heights scale with h, but side
  // insets are fixed. The mesh strands split w - 68 into four gaps: for the large pack that is 100
  // / 4 = 25, giving x = 150, 175, 200, 225 and 250.
  const pocket = {
    pouch: `<rect x="${x + 26}" y="${bottom - h * 0.42}" width="${w - 52}" height="${h * 0.36}" rx="22" fill="${darker(main, 0.14)}" ${outline}/>
      <path d="M${x + 40} ${bottom - h * 0.42 + 18} Q${cx} ${bottom - h * 0.42 + 8} ${right - 40} ${bottom - h * 0.42 + 18}" ${inkLine}/>`,
    mesh: `<path d="M${x + 22} ${bottom - h * 0.46} Q${cx} ${bottom - h * 0.5} ${right - 22} ${bottom - h * 0.46} L${right - 26} ${bottom - 12} L${x + 26} ${bottom - 12} Z" fill="${darker(main, 0.3)}" ${outline}/>
      ${[0, 1, 2, 3, 4].map((i) => `<path d="M${x + 34 + (i * (w - 68)) / 4} ${bottom - h * 0.46} L${x + 34 + (i * (w - 68)) / 4} ${bottom - 14}" ${softDetail(darker(main, 0.45))}/>`).join('')}`,
  }[frontPocket];
  // Later elements cover earlier ones, so this order is the layering: frame, handle and belt
  // behind the body, then pocket, top, straps, axe and bedroll. The straps must follow the lid
  // they lie on, and they are left out for a rolltop. On the large pack they sit at 200 - 33.6 and
  // 200 + 33.6.
  return `
    ${frameBars}
    <path d="M${x + 24} ${y - 10} Q${cx} ${y - 40} ${right - 24} ${y - 10}" ${softDetail(palette.ink, 10)}/>
    ${belt}
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.22}" fill="${main}" ${outline}/>
    <path d="M${x + 8} ${y + h * 0.45} L${x + 26} ${y + h * 0.45} M${right - 8} ${y + h * 0.45} L${right - 26} ${y + h * 0.45}" ${softDetail(palette.slate, 8)}/>
    <path d="M${x + 14} ${y + 60} Q${x + 10} ${y + h * 0.4} ${x + 16} ${bottom - 60}" ${softDetail(lighter(main, 0.3))}/>
    ${pocket}
    ${top}
    ${lid && !rolltop ? strap(cx - w * 0.2, y + 50, y + h * 0.5) + strap(cx + w * 0.2, y + 50, y + h * 0.5) : ''}
    ${iceAxe ? `<path d="M${cx} ${y + 90} L${cx} ${bottom - 20}" ${softDetail(palette.ink, 14)}/><path d="M${cx} ${y + 90} L${cx} ${bottom - 20}" ${softDetail(palette.stone, 6)}/><path d="M${cx - 30} ${bottom - 26} Q${cx} ${bottom - 44} ${cx + 30} ${bottom - 26}" ${softDetail(palette.ink, 10)}/>` : ''}
    ${
      bedroll
        ? `<rect x="${x - 14}" y="${bottom - 12}" width="${w + 28}" height="44" rx="22" fill="${palette.honey}" ${outline}/>
      <path d="M${x + 30} ${bottom - 12} L${x + 30} ${bottom + 32} M${right - 30} ${bottom - 12} L${right - 30} ${bottom + 32}" ${softDetail(palette.ink, 10)}/>`
        : ''
    }`;
}

export function hydrationVest({ main, accent }) {
  const panel = (flip) => {
    // Mirrors an x coordinate about the centre line at 200, so 118 becomes 282 and one set of
    // left-hand numbers serves both panels.
    const t = (px) => (flip ? 400 - px : px);
    const flask = `M${t(118)} 170 Q${t(118)} 150 ${t(138)} 150 L${t(164)} 150 Q${t(184)} 150 ${t(184)} 170 L${t(184)} 250 Q${t(184)} 262 ${t(170)} 262 L${t(132)} 262 Q${t(118)} 262 ${t(118)} 250 Z`;
    // The rect cannot use t() for its x, which is a left edge: t(142) = 258 would be the mirrored
    // right edge. 400 - 160 = 240 gives the correct span of 240 to 258.
    return `
      <path d="M${t(150)} 70 L${t(186)} 74 Q${t(190)} 200 ${t(192)} 330 L${t(112)} 336 Q${t(96)} 250 ${t(104)} 140 Q${t(112)} 80 ${t(150)} 70 Z" fill="${main}" ${outline}/>
      <path d="${flask}" fill="${palette.sky}" opacity="0.9" ${outline}/>
      <rect x="${flip ? 400 - 160 : 142}" y="124" width="18" height="30" rx="5" fill="${accent}" ${detail}/>
      <path d="M${t(120)} 228 Q${t(150)} 236 ${t(184)} 228" ${softDetail(darker(main, 0.3))}/>
      <path d="M${t(112)} 290 L${t(190)} 290" ${softDetail(darker(main, 0.3))}/>`;
  };
  // The darker back goes first so that it shows between the two panels. The chest straps come last
  // and run from 186 to 214, far enough to overlap both inner edges.
  return `
    <path d="M150 70 Q200 40 250 70 L258 330 L142 330 Z" fill="${darker(main, 0.35)}" ${outline}/>
    ${panel(false)}${panel(true)}
    <path d="M186 180 L214 180 M186 214 L214 214" ${softDetail(accent, 8)}/>`;
}

export function hipPack({ main, accent }) {
  // The belt ends at x = 130 and 270 lie under the bag, which is why the belt is painted first.
  return `
    <path d="M30 210 Q110 196 130 200 M370 210 Q290 196 270 200" ${softDetail(palette.ink, 22)}/>
    <path d="M30 210 Q110 196 130 200 M370 210 Q290 196 270 200" ${softDetail(palette.slate, 12)}/>
    <path d="M112 178 Q200 150 288 178 Q318 230 286 290 Q200 306 114 290 Q82 230 112 178 Z" fill="${main}" ${outline}/>
    <path d="M118 200 Q200 178 282 200" ${inkLine}/>
    <rect x="262" y="190" width="12" height="24" rx="4" fill="${accent}" ${detail}/>
    <path d="M150 232 Q200 222 250 232 Q260 260 248 280 Q200 288 152 280 Q140 260 150 232 Z" fill="${darker(main, 0.14)}" ${detail}/>
    <path d="M130 196 Q120 230 128 270" ${softDetail(lighter(main, 0.3))}/>`;
}
