// Head gear, drawn front on in a 400 x 400 frame.
import { palette } from '../lib/palette.mjs';
import { darker, lighter, outline, detail, softDetail } from '../lib/svg.mjs';

export function beanie({ main, accent, pom = false, stripe = false }) {
  const dome = 'M108 252 C106 150 148 96 200 96 C252 96 294 150 292 252 Z';
  // The ribs bulge outwards and then close in on the crown, because the offset from 200 is halved
  // at the top. The rib at x = 140 bends through control point 131 and ends at 170, its mirror at
  // 260 ends at 230, and the middle one stays straight.
  const ribs = [140, 170, 200, 230, 260].map((x) => `<path d="M${x} 240 Q${x + (x - 200) * 0.15} 160 ${200 + (x - 200) * 0.5} 112" ${softDetail(darker(main, 0.18))}/>`).join('');
  const band = stripe ? `<path d="M112 176 Q200 160 288 176 L291 206 Q200 190 109 206 Z" fill="${accent}"/>` : '';
  // Eleven ribs from x = 118 to 118 + 10 * 16.4 = 282, which leaves 20 units free at each end of
  // the cuff.
  const cuffRibs = Array.from({ length: 11 }, (_, i) => 118 + i * 16.4)
    .map((x) => `<path d="M${x} 252 L${x} 290" ${softDetail(darker(accent, 0.2))}/>`)
    .join('');
  // The dome is filled first and outlined again after the ribs and stripe, so that these do not
  // paint over its edge. The pom comes before the dome, which hides its lower part, and the cuff
  // covers the lower ends of the ribs.
  return `
    ${
      pom
        ? `<circle cx="200" cy="92" r="34" fill="${accent}" ${outline}/>
      <path d="M184 76 Q200 68 214 78" ${softDetail(lighter(accent, 0.35))}/>`
        : ''
    }
    <path d="${dome}" fill="${main}"/>
    ${ribs}${band}
    <path d="${dome}" fill="none" ${outline}/>
    <rect x="98" y="236" width="204" height="64" rx="18" fill="${accent}" ${outline}/>
    ${cuffRibs}
    <rect x="98" y="236" width="204" height="64" rx="18" fill="none" ${outline}/>
    <rect x="176" y="254" width="48" height="26" rx="6" fill="${palette.sand}" ${detail}/>
    <path d="M184 274 L194 262 L201 270 L206 265 L216 274" ${softDetail(main)}/>`;
}

export function wideBrimHat({ main, accent }) {
  // The crown closes with an arc of radius 72, half its 144 width, so its base is an exact half
  // ellipse that dips 20 units onto the brim. The brim must therefore be painted first. The chin
  // cord passes through (200, 330) at its lowest point, where the bead sits.
  return `
    <ellipse cx="200" cy="246" rx="176" ry="52" fill="${darker(main, 0.12)}" ${outline}/>
    <path d="M64 240 Q200 272 336 240" ${softDetail(darker(main, 0.3))} stroke-dasharray="2 12"/>
    <path d="M128 248 C126 168 150 122 200 122 C250 122 274 168 272 248 A72 20 0 0 1 128 248 Z" fill="${main}" ${outline}/>
    <path d="M130 214 Q200 230 270 214 L271 242 Q200 262 129 242 Z" fill="${accent}" ${outline}/>
    <path d="M168 142 Q200 132 232 142" ${softDetail(lighter(main, 0.4))}/>
    <path d="M130 252 Q128 318 200 330 Q272 318 270 252" ${softDetail(darker(accent, 0.2))}/>
    <circle cx="200" cy="330" r="8" fill="${accent}" ${detail}/>`;
}

export function cap({ main, accent, mesh = false }) {
  // Each step emits two dots mirrored about x = 200. Odd rows shift inwards by 7, half the column
  // pitch of 14, to stagger the pattern: row 1, column 3 gives 126 + 42 + 7 = 175 on the left and
  // 225 on the right.
  const back = mesh
    ? Array.from({ length: 6 }, (_, row) =>
        Array.from(
          { length: 4 },
          (_, col) =>
            `<circle cx="${126 + col * 14 + (row % 2) * 7}" cy="${166 + row * 12}" r="3" fill="${darker(main, 0.35)}"/><circle cx="${274 - col * 14 - (row % 2) * 7}" cy="${166 + row * 12}" r="3" fill="${darker(main, 0.35)}"/>`,
        ).join(''),
      ).join('')
    : '';
  // The patch hides the mesh dots that fall behind it. The visor is last, since its upper edge
  // rises to y = 224 in the middle and covers the bottom of the crown, which ends at 236.
  return `
    <path d="M110 236 C108 150 150 108 200 108 C250 108 292 150 290 236 Z" fill="${main}" ${outline}/>
    ${back}
    <path d="M200 112 L200 232 M160 120 Q150 170 156 232 M240 120 Q250 170 244 232" ${softDetail(darker(main, 0.25))}/>
    <circle cx="200" cy="108" r="9" fill="${accent}" ${detail}/>
    <path d="M166 156 L234 156 L234 204 L166 204 Z" fill="${palette.sand}" ${detail}/>
    <path d="M176 194 L192 172 L202 184 L210 176 L224 194" ${softDetail(accent)}/>
    <path d="M94 236 Q200 212 306 236 Q314 282 200 292 Q86 282 94 236 Z" fill="${accent}" ${outline}/>
    <path d="M118 258 Q200 244 282 258" ${softDetail(darker(accent, 0.22))}/>`;
}

/**
 * id becomes part of a clipPath id, and those are shared by the whole document. Two headbands on
 * one page need different ids, or both may use the same clip.
 */
export function headband({ main, accent }, id) {
  // Two half arcs of radius 144 join into a full ellipse from x = 56 to 344, which is the opening
  // seen from above.
  const top = 'M56 186 A144 52 0 0 1 344 186 A144 52 0 0 1 56 186 Z';
  // The inside of the far wall is clipped to the opening, and the near wall is then painted with
  // the same arcs bending downwards. Its stripe lies 24 units below the top edge and 24 above the
  // bottom edge, so it stays centred if all the offsets move together.
  return `
    <defs><clipPath id="${id}-hole"><path d="${top}"/></clipPath></defs>
    <path d="${top}" fill="${darker(main, 0.5)}"/>
    <g clip-path="url(#${id}-hole)">
      <path d="M56 186 A144 52 0 0 1 344 186 L344 246 A144 52 0 0 0 56 246 Z" fill="${darker(main, 0.22)}"/>
    </g>
    <path d="M56 186 A144 52 0 0 0 344 186 L344 246 A144 52 0 0 1 56 246 Z" fill="${main}"/>
    <path d="M56 210 A144 52 0 0 0 344 210 L344 222 A144 52 0 0 1 56 222 Z" fill="${accent}"/>
    <path d="M56 186 A144 52 0 0 0 344 186 L344 246 A144 52 0 0 1 56 246 Z" fill="none" ${outline}/>
    <path d="${top}" fill="none" ${outline}/>
    <rect x="184" y="244" width="32" height="18" rx="4" fill="${palette.sand}" ${detail}/>`;
}

export function bucketHat({ main, accent }) {
  // Each row starts 10 units further out and 12 lower than the last, following the flare of the
  // brim: the first runs from x = 96 to 304 and the third from 76 to 324.
  const stitches = [0, 1, 2]
    .map((i) => `<path d="M${96 - i * 10} ${256 + i * 12} Q200 ${284 + i * 12} ${304 + i * 10} ${256 + i * 12}" ${softDetail(darker(main, 0.25))} stroke-dasharray="8 8"/>`)
    .join('');
  return `
    <path d="M112 228 L288 228 L342 292 Q200 330 58 292 Z" fill="${darker(main, 0.08)}" ${outline}/>
    ${stitches}
    <path d="M134 124 Q200 104 266 124 L286 234 Q200 252 114 234 Z" fill="${main}" ${outline}/>
    <path d="M122 204 Q200 222 278 204 L282 228 Q200 246 118 228 Z" fill="${accent}" ${detail}/>
    <circle cx="150" cy="170" r="6" fill="${darker(main, 0.3)}"/>
    <circle cx="250" cy="170" r="6" fill="${darker(main, 0.3)}"/>
    <path d="M170 130 Q200 122 230 130" ${softDetail(lighter(main, 0.35))}/>`;
}

export function balaclava({ main, accent }) {
  // The face opening is not a hole but a darker shape laid over the hood, so a background will not
  // show through it.
  return `
    <path d="M200 64 C278 64 302 134 300 196 C298 254 290 296 328 344 L72 344 C110 296 102 254 100 196 C98 134 122 64 200 64 Z" fill="${main}" ${outline}/>
    <path d="M148 196 C148 154 172 140 200 140 C228 140 252 154 252 196 C252 236 230 256 200 256 C170 256 148 236 148 196 Z" fill="${darker(main, 0.5)}" ${outline}/>
    <path d="M100 300 Q200 326 300 300" ${softDetail(accent, 10)}/>
    <path d="M136 96 Q200 70 264 96" ${softDetail(lighter(main, 0.3))}/>
    <path d="M120 250 Q126 290 110 320 M280 250 Q274 290 290 320" ${softDetail(darker(main, 0.25))}/>`;
}

export function sunglasses({ main, accent }) {
  // Both lenses use this one outline, shifted rather than mirrored. Their centres, 122 and 278,
  // lie 78 either side of x = 200.
  const lens = (cx) => `M${cx - 70} 176 Q${cx - 72} 150 ${cx - 40} 148 L${cx + 44} 148 Q${cx + 72} 150 ${cx + 66} 184 Q${cx + 58} 236 ${cx} 238 Q${cx - 62} 236 ${cx - 70} 176 Z`;
  // The glints are written out by hand and are 156 apart, the distance between the lens centres,
  // so moving a lens means moving its glint. The brow bar comes last to cover the top edges of the
  // lenses.
  return `
    <path d="M52 170 L26 150 Q20 220 52 250" ${softDetail(main, 14)}/>
    <path d="M348 170 L374 150 Q380 220 348 250" ${softDetail(main, 14)}/>
    <path d="${lens(122)}" fill="${accent}" ${outline}/>
    <path d="${lens(278)}" fill="${accent}" ${outline}/>
    <path d="M84 176 L110 160 M88 200 L138 166" ${softDetail(lighter(accent, 0.45))}/>
    <path d="M240 176 L266 160 M244 200 L294 166" ${softDetail(lighter(accent, 0.45))}/>
    <path d="M48 150 Q120 128 188 150 Q200 140 212 150 Q280 128 352 150" fill="none" stroke="${main}" stroke-width="16" stroke-linecap="round"/>
    <path d="M48 150 Q120 128 188 150 Q200 140 212 150 Q280 128 352 150" ${detail}/>`;
}
