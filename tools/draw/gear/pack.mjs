// Small things that ride inside a pack, in a 400 x 400 frame.
import { palette } from '../lib/palette.mjs';
import { darker, lighter, outline, detail, inkLine, softDetail } from '../lib/svg.mjs';

/**
 * Returns bare SVG elements with no svg element around them, painted in the order written, so
 * later shapes cover earlier ones. The pot supports are drawn twice along one path, ink at 14 and
 * then stone at 6, which leaves the ink showing as an edge on both sides; change the path data in
 * both lines together. The canister takes the main colour and the valve knob the accent.
 */
export function stove({ main, accent }) {
  return `
    <path d="M200 96 Q176 128 188 152 Q170 140 172 118 Q150 150 170 176 L230 176 Q250 150 228 118 Q230 140 212 152 Q224 128 200 96 Z" fill="${palette.sunrise}" ${outline}/>
    <path d="M200 130 Q190 150 196 170 L206 170 Q212 150 200 130 Z" fill="${palette.honey}"/>
    <path d="M124 176 L276 176 M140 176 L160 214 M260 176 L240 214 M200 176 L200 212" ${softDetail(palette.ink, 14)}/>
    <path d="M124 176 L276 176 M140 176 L160 214 M260 176 L240 214 M200 176 L200 212" ${softDetail(palette.stone, 6)}/>
    <rect x="170" y="200" width="60" height="30" rx="6" fill="${palette.stone}" ${outline}/>
    <path d="M230 214 L262 214" ${softDetail(palette.ink, 12)}/><circle cx="268" cy="214" r="12" fill="${accent}" ${detail}/>
    <path d="M118 262 Q118 232 200 230 Q282 232 282 262 L282 320 Q282 346 200 346 Q118 346 118 320 Z" fill="${main}" ${outline}/>
    <path d="M120 262 Q200 282 280 262" ${inkLine}/>
    <path d="M150 290 L250 290 L250 322 L150 322 Z" fill="${palette.sand}" ${detail}/>
    <path d="M164 314 L182 298 L194 310 L204 302 L222 314" ${softDetail(main)}/>
    <path d="M134 280 Q132 310 140 330" ${softDetail(lighter(main, 0.35))}/>`;
}

/**
 * The strap is one ellipse cut in two: its ends lie 288 apart, twice the radius of 144, so each
 * arc is exactly half. The upper half is darker and thinner and reads as the far side; the lower
 * half passes behind the lamp housing, which is painted later.
 */
export function headlamp({ main, accent }) {
  // Angles in degrees, where 90 points down because y grows downwards in SVG. Five rays go right
  // and five left; 90 and 270 are left out, which keeps the space straight below and above the
  // lamp free.
  const rays = [-60, -30, 0, 30, 60, 120, 150, 180, 210, 240]
    .map((angle) => {
      const r = (angle * Math.PI) / 180;
      const [c, sn] = [Math.cos(r), Math.sin(r)];
      // Each ray runs from 62 to 84 units out from (200, 236). Angle 0 gives "M262.0 236.0 L284.0
      // 236.0", starting just beyond the housing's right edge at 258; angle 60 gives "M231.0 289.7
      // L242.0 308.7".
      return `M${(200 + 62 * c).toFixed(1)} ${(236 + 62 * sn).toFixed(1)} L${(200 + 84 * c).toFixed(1)} ${(236 + 84 * sn).toFixed(1)}`;
    })
    .join(' ');
  return `
    <path d="M56 176 A144 60 0 0 1 344 176" ${softDetail(palette.ink, 28)}/>
    <path d="M56 176 A144 60 0 0 1 344 176" ${softDetail(darker(main, 0.3), 16)}/>
    <path d="M56 176 A144 60 0 0 0 344 176" ${softDetail(palette.ink, 34)}/>
    <path d="M56 176 A144 60 0 0 0 344 176" ${softDetail(main, 22)}/>
    <path d="M80 198 Q140 230 176 234 M224 234 Q260 230 320 198" ${softDetail(accent, 5)} stroke-dasharray="10 10"/>
    <path d="${rays}" ${softDetail(palette.honey, 8)}/>
    <rect x="142" y="196" width="116" height="84" rx="26" fill="${accent}" ${outline}/>
    <circle cx="200" cy="238" r="30" fill="${palette.snow}" ${outline}/>
    <circle cx="200" cy="238" r="15" fill="${palette.honey}" ${detail}/>
    <rect x="232" y="206" width="16" height="10" rx="3" fill="${palette.slate}"/>`;
}

/**
 * The body's path appears twice: first filled, then at the end with no fill, so that its outline
 * lies over the water, label and highlight. Both copies must stay the same. The water starts at y
 * 184 and is slightly see-through, letting the paler body tint it.
 */
export function bottle({ main, accent }) {
  return `
    <path d="M160 56 Q200 30 240 56" ${softDetail(palette.ink, 18)}/>
    <path d="M160 56 Q200 30 240 56" ${softDetail(accent, 8)}/>
    <rect x="164" y="56" width="72" height="46" rx="12" fill="${accent}" ${outline}/>
    <path d="M150 112 Q150 100 166 100 L234 100 Q250 100 250 112 L258 140 L258 334 Q258 350 240 350 L160 350 Q142 350 142 334 L142 140 Z" fill="${lighter(main, 0.45)}" ${outline}/>
    <path d="M146 184 L254 184 L254 334 Q254 346 240 346 L160 346 Q146 346 146 334 Z" fill="${main}" opacity="0.85"/>
    <path d="M146 184 Q200 176 254 184" ${softDetail(lighter(main, 0.2))}/>
    <path d="M142 224 L258 224 L258 290 L142 290 Z" fill="${palette.sand}" ${detail}/>
    <path d="M170 280 L190 252 L204 268 L214 258 L234 280" ${softDetail(darker(main, 0.2))}/>
    <path d="M162 130 L162 210" ${softDetail(palette.snow, 8)} opacity="0.7"/>
    <path d="M150 112 Q150 100 166 100 L234 100 Q250 100 250 112 L258 140 L258 334 Q258 350 240 350 L160 350 Q142 350 142 334 L142 140 Z" fill="none" ${outline}/>`;
}

/**
 * The parts form a column in which each one touches or overlaps the next: cap to y 100, filter
 * from 96 to 188, neck from 188 to 212, pouch from 210. The neck ends as wide as the flat top of
 * the pouch, 184 to 216, so moving one part means moving its neighbours.
 */
export function waterFilter({ main, accent }) {
  return `
    <rect x="172" y="70" width="56" height="30" rx="8" fill="${accent}" ${outline}/>
    <rect x="160" y="96" width="80" height="92" rx="14" fill="${palette.snow}" ${outline}/>
    <path d="M174 120 L226 120 M174 140 L226 140 M174 160 L226 160" ${softDetail(palette.stone)}/>
    <path d="M188 188 L212 188 L216 212 L184 212 Z" fill="${palette.slate}" ${outline}/>
    <path d="M110 236 Q110 208 184 210 L216 210 Q290 208 290 236 L300 320 Q300 350 260 350 L140 350 Q100 350 100 320 Z" fill="${main}" opacity="0.9" ${outline}/>
    <path d="M124 250 Q200 238 276 250" ${softDetail(lighter(main, 0.35))}/>
    <path d="M140 300 Q170 290 200 300 Q230 310 260 300" ${softDetail(lighter(main, 0.5))}/>
    <path d="M126 264 Q120 300 130 330" ${softDetail(palette.snow)}/>`;
}

/**
 * The handle comes first, so the case, which begins at y 110, hides its lower part. The cross is
 * centred on (200, 238), 104 units long both ways with arms 48 wide; keep those equal when
 * resizing it.
 */
export function firstAidKit({ main, accent }) {
  return `
    <rect x="172" y="90" width="56" height="30" rx="12" ${softDetail(palette.ink, 12)}/>
    <rect x="84" y="110" width="232" height="220" rx="36" fill="${main}" ${outline}/>
    <path d="M92 150 Q200 138 308 150" ${inkLine}/>
    <rect x="288" y="138" width="12" height="26" rx="4" fill="${palette.sand}" ${detail}/>
    <path d="M176 186 L224 186 L224 214 L252 214 L252 262 L224 262 L224 290 L176 290 L176 262 L148 262 L148 214 L176 214 Z" fill="${accent}" ${outline}/>
    <path d="M104 170 Q98 240 108 300" ${softDetail(lighter(main, 0.3))}/>`;
}

export function trekkingPoles({ main, accent }) {
  // Draws a pole upright around `x` and then turns it by `lean` degrees about (x, 200), so the
  // shapes inside need no slanted coordinates. A positive lean moves the grip right and the tip
  // left: with x 150 and lean 12, the tip at (150, 360) lands near (117, 357).
  const pole = (x, lean) => `
    <g transform="rotate(${lean} ${x} 200)">
      <path d="M${x} 120 L${x} 360" ${softDetail(palette.ink, 16)}/>
      <path d="M${x} 120 L${x} 230" ${softDetail(main, 8)}/>
      <path d="M${x} 230 L${x} 360" ${softDetail(palette.stone, 6)}/>
      <rect x="${x - 9}" y="222" width="18" height="16" rx="4" fill="${accent}" ${detail}/>
      <rect x="${x - 14}" y="48" width="28" height="82" rx="12" fill="${palette.slate}" ${outline}/>
      <path d="M${x - 14} 60 Q${x - 44} 80 ${x - 20} 124" ${softDetail(accent, 8)}/>
      <ellipse cx="${x}" cy="330" rx="26" ry="8" fill="${palette.slate}" ${detail}/>
    </g>`;
  // The equal lean keeps the two poles parallel, 90 units apart; the second is painted over the
  // first wherever they meet.
  return pole(150, 12) + pole(240, 12);
}

/**
 * Takes only the main colour; the sand label and stone steam come from the palette. The handle is
 * drawn before the body and its ends at x 276 lie inside the body's side, which hides the joins.
 * The rim's ellipse spans 108 to 292, the same as the body's top edge.
 */
export function mug({ main }) {
  return `
    <path d="M170 100 Q150 80 170 60 M206 100 Q186 80 206 60 M242 100 Q222 80 242 60" ${softDetail(palette.stone, 8)}/>
    <path d="M276 170 Q330 170 330 220 Q330 270 276 270" ${softDetail(palette.ink, 26)}/>
    <path d="M276 170 Q330 170 330 220 Q330 270 276 270" ${softDetail(main, 14)}/>
    <path d="M108 130 L292 130 L282 326 Q282 346 250 346 L150 346 Q118 346 118 326 Z" fill="${main}" ${outline}/>
    <ellipse cx="200" cy="132" rx="92" ry="18" fill="${darker(main, 0.35)}" ${outline}/>
    <path d="M112 190 L288 190" ${softDetail(darker(main, 0.25))}/>
    <path d="M140 160 Q136 250 144 320" ${softDetail(lighter(main, 0.45), 8)}/>
    <path d="M160 230 L240 230 L240 280 L160 280 Z" fill="${palette.sand}" ${detail}/>
    <path d="M172 272 L190 246 L202 260 L212 250 L228 272" ${softDetail(darker(main, 0.3))}/>`;
}

export function sleepingBag({ main, accent }) {
  // Used for the filled shape at the bottom and again, unfilled, at the very end, so the edge
  // stays whole over the seams and the zip.
  const outlinePath = 'M200 52 Q276 52 282 120 Q290 190 276 262 Q266 346 200 350 Q134 346 124 262 Q110 190 118 120 Q124 52 200 52 Z';
  // The four seams sag in the middle, and the one below y 280 is drawn 6 units shorter at each end
  // because the bag narrows there: at y 188 a seam runs from 124 to 276, at y 296 from 130 to 270.
  // The zip is an accent line with an ink line on the same curve.
  return `
    <path d="${outlinePath}" fill="${main}" ${outline}/>
    <path d="M154 122 Q154 84 200 82 Q246 84 246 122 Q246 150 200 152 Q154 150 154 122 Z" fill="${darker(main, 0.45)}" ${outline}/>
    ${[188, 224, 260, 296].map((y) => `<path d="M${124 - (y > 280 ? -6 : 0)} ${y} Q200 ${y + 14} ${276 + (y > 280 ? -6 : 0)} ${y}" ${softDetail(darker(main, 0.28))}/>`).join('')}
    <path d="M250 150 Q262 240 236 330" ${softDetail(accent, 8)}/>
    <path d="M250 150 Q262 240 236 330" ${inkLine}/>
    <path d="M138 170 Q132 230 140 290" ${softDetail(lighter(main, 0.3))}/>
    <path d="M${200} 152 L200 172" ${softDetail(palette.sand, 5)}/><circle cx="200" cy="178" r="7" fill="${accent}" ${detail}/>
    <path d="${outlinePath}" fill="none" ${outline}/>`;
}

/**
 * The full triangle is painted first, then a darker one from the same peak (200, 90) shades its
 * right side, and the door covers part of both. Moving the peak means changing the body, the
 * shaded side and the foot of the flagpole.
 */
export function tent({ main, accent }) {
  return `
    <path d="M40 330 L360 330" ${softDetail(palette.ink, 8)}/>
    <path d="M60 326 L200 90 L340 326 Z" fill="${main}" ${outline}/>
    <path d="M200 90 L340 326 L268 326 Z" fill="${darker(main, 0.25)}" ${outline}/>
    <path d="M200 150 L250 326 L150 326 Z" fill="${accent}" ${outline}/>
    <path d="M200 150 L200 326" ${inkLine}/>
    <path d="M200 90 L200 66 M200 66 L226 76 L200 86" ${detail} fill="${palette.honey}"/>
    <path d="M60 326 L24 336 M340 326 L376 336" ${inkLine}/>
    <path d="M110 270 L150 200" ${softDetail(lighter(main, 0.3))}/>`;
}

/**
 * The gathered neck, cord and toggle come before the body, whose top edge at y 122 covers the last
 * 8 units of the toggle, so it seems tucked into the opening. The neck's lower corners, 168 and
 * 232, line up with that edge.
 */
export function stuffSack({ main, accent }) {
  return `
    <path d="M176 96 Q200 84 224 96 L232 118 L168 118 Z" fill="${darker(main, 0.2)}" ${outline}/>
    <path d="M200 96 Q170 60 150 70 M200 96 Q232 64 252 74" ${softDetail(palette.sand, 5)}/>
    <rect x="188" y="100" width="24" height="30" rx="8" fill="${accent}" ${detail}/>
    <path d="M168 122 Q110 140 108 220 L112 318 Q200 346 288 318 L292 220 Q290 140 232 122 Z" fill="${main}" ${outline}/>
    <path d="M140 170 Q200 150 260 170 M126 250 Q200 236 274 250" ${softDetail(darker(main, 0.2))}/>
    <path d="M132 170 Q122 240 134 300" ${softDetail(lighter(main, 0.3))}/>
    <rect x="170" y="196" width="60" height="44" rx="8" fill="${palette.sand}" ${detail}/>
    <path d="M180 230 L194 212 L204 222 L210 216 L220 230" ${softDetail(darker(main, 0.3))}/>`;
}

/**
 * The dial's parts share the centre (200, 210). The marks lie 82 to 98 units from it, inside the
 * face's radius of 108, and the needle's tips reach 80, just short of them. The two needle halves
 * share one base line, and the round pivot is drawn last to cover where they join.
 */
export function compass({ main, accent }) {
  return `
    <path d="M200 64 L200 40" ${softDetail(palette.ink, 14)}/>
    <circle cx="200" cy="36" r="16" fill="none" ${outline}/>
    <circle cx="200" cy="210" r="140" fill="${main}" ${outline}/>
    <circle cx="200" cy="210" r="108" fill="${palette.snow}" ${outline}/>
    <path d="M200 112 L200 128 M200 292 L200 308 M102 210 L118 210 M282 210 L298 210" ${inkLine}/>
    <path d="M200 130 L224 210 L176 210 Z" fill="${accent}" ${detail}/>
    <path d="M200 290 L224 210 L176 210 Z" fill="${palette.stone}" ${detail}/>
    <circle cx="200" cy="210" r="12" fill="${palette.honey}" ${detail}/>
    <path d="M92 150 Q80 210 100 270" ${softDetail(lighter(main, 0.35), 8)}/>`;
}

/**
 * The sealed strip and the body meet on the line y 112 from 126 to 274, so their corners have to
 * move together. The dashed accent line runs across the strip, and the drop with its stem sits
 * inside the sand label.
 */
export function foodPouch({ main, accent }) {
  return `
    <path d="M126 70 L274 70 L274 112 L126 112 Z" fill="${darker(main, 0.2)}" ${outline}/>
    <path d="M140 92 L260 92" ${softDetail(accent, 6)} stroke-dasharray="12 8"/>
    <path d="M126 112 L274 112 Q300 220 286 330 Q200 352 114 330 Q100 220 126 112 Z" fill="${main}" ${outline}/>
    <rect x="150" y="176" width="100" height="96" rx="14" fill="${palette.sand}" ${detail}/>
    <path d="M176 236 Q176 204 200 198 Q224 204 224 236 Q224 256 200 258 Q176 256 176 236 Z" fill="${accent}" ${detail}/>
    <path d="M200 198 Q206 184 218 182" ${inkLine}/>
    <path d="M136 140 Q126 230 134 310" ${softDetail(lighter(main, 0.3))}/>`;
}

/**
 * The toothbrush is written upright and turned 28 degrees anticlockwise about (200, 200), which
 * takes its top from (200, 40) to about (125, 59). Its lower end lands near (233, 262), where the
 * bag, painted afterwards, hides it, so the brush appears to stick out.
 */
export function washKit({ main, accent }) {
  return `
    <g transform="rotate(-28 200 200)">
      <rect x="186" y="40" width="28" height="230" rx="14" fill="${accent}" ${outline}/>
      <rect x="180" y="40" width="40" height="70" rx="10" fill="${palette.snow}" ${outline}/>
      <path d="M190 52 L190 98 M200 52 L200 98 M210 52 L210 98" ${softDetail(palette.sky, 5)}/>
    </g>
    <rect x="150" y="232" width="170" height="104" rx="40" fill="${main}" ${outline}/>
    <path d="M174 262 Q230 248 296 262" ${softDetail(lighter(main, 0.4), 8)}/>
    <circle cx="132" cy="240" r="18" fill="${palette.snow}" ${detail}/>
    <circle cx="112" cy="206" r="11" fill="${palette.snow}" ${detail}/>`;
}

/**
 * Both blades are drawn before the handle so that it covers their lower ends; one drawn later
 * would lie on top instead of folding out. The mark on the handle is a plus centred on (162, 262),
 * with strokes 24 units long.
 */
export function pocketKnife({ main, accent }) {
  return `
    <path d="M214 214 L330 96 Q344 88 340 104 L236 236 Z" fill="${palette.snow}" ${outline}/>
    <path d="M226 212 L326 110" ${softDetail(palette.stone)}/>
    <path d="M168 224 L110 132 L132 120 L186 210 Z" fill="${palette.stone}" ${outline}/>
    <path d="M86 300 Q70 282 86 264 L212 196 Q240 186 250 212 Q256 236 232 250 L118 316 Q100 322 86 300 Z" fill="${main}" ${outline}/>
    <path d="M150 262 L174 262 M162 250 L162 274" ${softDetail(palette.snow, 8)}/>
    <circle cx="226" cy="222" r="9" fill="${accent}" ${detail}/>
    <path d="M98 282 Q150 252 214 214" ${softDetail(lighter(main, 0.35))}/>`;
}
