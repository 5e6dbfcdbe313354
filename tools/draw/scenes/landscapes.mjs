// Full-screen slide backgrounds, 1080 x 1920. The upper half stays calm and dark enough for
// centred white text; the scenery sits low, and the bottom stays dark for the skip control.
import { palette } from '../lib/palette.mjs';
import { svgDocument, verticalGradient, radialGlow, seededRandom, mix } from '../lib/svg.mjs';

const W = 1080;
const H = 1920;

/** A mountain range: straight slopes between the given points, filled down to the bottom edge. */
const range = (points, colour, extra = '') => `<path d="M0 ${H} L${points.map(([x, y]) => `${x} ${y}`).join(' L')} L${W} ${H} Z" fill="${colour}" ${extra}/>`;

/** Rolling ground: a smooth curve through the points, filled down to the bottom edge. */
function hills(points, colour) {
  // Points must run left to right from x 0 to W, because the outline closes through both bottom
  // corners; a list that stops short leaves a slanted side.
  const [first, ...rest] = points;
  const curve = rest
    .map(([x, y], i) => {
      const [px, py] = i === 0 ? first : rest[i - 1];
      // The control point sits halfway across, 30 below the segment's start for even segments and
      // 30 above for odd ones, so the ground dips and swells in turn. From 0,1600 to 240,1540 this
      // gives Q120 1630 240 1540.
      return `Q${px + (x - px) / 2} ${i % 2 ? py - 30 : py + 30} ${x} ${y}`;
    })
    .join(' ');
  return `<path d="M0 ${H} L${first[0]} ${first[1]} ${curve} L${W} ${H} Z" fill="${colour}"/>`;
}

// Darkens the foot of every slide so the white skip control reads over any scenery.
const footShade = `<rect y="1560" width="${W}" height="360" fill="url(#foot)"/>`;
/**
 * Stops are offset, colour and opacity. `footShade` fills with the id `foot`, so a scene that
 * draws the shade needs this gradient in its defs.
 */
const footGradient = (colour) =>
  verticalGradient('foot', [
    [0, colour, 0],
    [1, colour, 0.6],
  ]);

function stars(random, count, { top, bottom, maxRadius, colour = palette.snow }) {
  return Array.from({ length: count }, () => {
    const x = Math.round(random() * W);
    // The power pushes draws towards 0, so stars crowd near `top`: a draw of 0.5 becomes about
    // 0.33, which in a band from 0 to 1200 lands at y 396, not 600.
    const y = Math.round(top + random() ** 1.6 * (bottom - top));
    const r = (0.8 + random() * maxRadius).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" opacity="${(0.35 + random() * 0.6).toFixed(2)}"/>`;
  }).join('');
}

/**
 * A four-pointed star: the tips lie `size` from the centre, and the notches between them 0.18 of
 * it along both axes. A larger factor makes the star fatter.
 */
function sparkle(x, y, size) {
  return `<path d="M${x} ${y - size} L${x + size * 0.18} ${y - size * 0.18} L${x + size} ${y} L${x + size * 0.18} ${y + size * 0.18} L${x} ${y + size} L${x - size * 0.18} ${y + size * 0.18} L${x - size} ${y} L${x - size * 0.18} ${y - size * 0.18} Z" fill="${palette.snow}" opacity="0.9"/>`;
}

function pine(x, baseY, height, colour) {
  const w = height * 0.42;
  const tiers = [0, 1, 2]
    .map((i) => {
      // For height 100 the tiers span 100 to 52, 78 to 32 and 56 to 12 above the foot: each begins
      // inside the one above, so no sky shows between them.
      const tierTop = baseY - height + i * height * 0.22;
      const tierBottom = baseY - height * 0.12 - (2 - i) * height * 0.2;
      const half = w * (0.55 + i * 0.22);
      return `M${x} ${tierTop} L${x + half} ${tierBottom} L${x - half} ${tierBottom} Z`;
    })
    .join(' ');
  // The trunk starts at 0.14 of the height, just above the lowest tier's edge at 0.12, so the two
  // join. Tiers and trunk run in the same direction, which keeps their overlaps filled under SVG's
  // default fill rule.
  return `<path d="${tiers} M${x - height * 0.03} ${baseY - height * 0.14} h${height * 0.06} V${baseY} h-${height * 0.06} Z" fill="${colour}"/>`;
}

/**
 * Each tree takes three draws from `random`: foot, height and the gap to the next. The rows of a
 * scene share one generator, so changing one row's range or step also changes the trees of the
 * rows after it.
 */
function treeRow(random, { from, to, step, baseY, height, jitter, colour }) {
  const trees = [];
  // Gaps vary from 0.7 to 1.3 of `step`, so 70 gives 49 to 91 pixels. `step` must be above 0, or
  // the loop would not end.
  for (let x = from; x <= to; x += step * (0.7 + random() * 0.6)) {
    trees.push(pine(Math.round(x), Math.round(baseY + random() * jitter), Math.round(height * (0.75 + random() * 0.5)), colour));
  }
  return trees.join('');
}

function cloud(x, y, width, colour, opacity) {
  const h = width * 0.16;
  return `<path d="M${x} ${y} Q${x + width * 0.12} ${y - h} ${x + width * 0.3} ${y - h * 0.7} Q${x + width * 0.45} ${y - h * 1.7} ${x + width * 0.62} ${y - h * 0.8} Q${x + width * 0.85} ${y - h * 1.1} ${x + width} ${y} Z" fill="${colour}" opacity="${opacity}"/>`;
}

/**
 * `x`,`y` is the ground at the feet. The figure is 69 units tall, so scale 1.6 gives about 110
 * pixels.
 */
function hiker(x, y, scale, colour) {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${colour}">
    <circle cx="0" cy="-62" r="7"/>
    <path d="M-7 -52 L8 -52 L10 -24 L4 -24 L6 0 L0 0 L-1 -22 L-3 0 L-9 0 L-7 -24 Z"/>
    <path d="M-6 -52 L-16 -50 L-17 -28 L-7 -30 Z"/>
    <path d="M9 -48 L20 -30 L22 2" stroke="${colour}" stroke-width="2.5" fill="none"/>
  </g>`;
}

/**
 * `y` is the ground line. The light is filled with `tentGlow`, so the scene must define that
 * gradient. For width 120 the tent is 74 high and its light has a radius of 168.
 */
function tent(x, y, width, glow) {
  const h = width * 0.62;
  return `
    <circle cx="${x}" cy="${y - h * 0.4}" r="${width * 1.4}" fill="url(#tentGlow)"/>
    <path d="M${x - width / 2} ${y} L${x} ${y - h} L${x + width / 2} ${y} Z" fill="${glow}"/>
    <path d="M${x - width * 0.12} ${y} L${x} ${y - h * 0.55} L${x + width * 0.12} ${y} Z" fill="${mix(glow, '#FFF3C4', 0.6)}"/>
    <path d="M${x} ${y - h} L${x + width * 0.62} ${y} L${x + width / 2} ${y} Z" fill="${mix(glow, '#000000', 0.3)}"/>`;
}

export function dawnRidge() {
  const random = seededRandom(11);
  const defs =
    footGradient('#151831') +
    verticalGradient('sky', [
      [0, '#1C2644'],
      [0.3, '#343E6A'],
      [0.52, '#6E5E86'],
      [0.64, '#C98A86'],
      [0.7, '#F0B287'],
      [0.74, '#F7D3A0'],
    ]) +
    radialGlow('sunGlow', '#FCE7B8', 0.7);
  // Painted back to front. The far range hides most of the sun: at x 720 the disc's edge is at y
  // 1228 and the ridge at 1257, which leaves a thin rim. The hiker's feet rest on the hill drawn
  // just before him, in the same colour, so changing that hill's points means moving him too.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars(random, 40, { top: 0, bottom: 620, maxRadius: 1.8 })}
    <circle cx="660" cy="1330" r="420" fill="url(#sunGlow)"/>
    <circle cx="660" cy="1330" r="118" fill="#FCE4B4"/>
    ${cloud(90, 1130, 420, '#F6C6A0', 0.55)}${cloud(700, 1060, 320, '#E9A58E', 0.45)}${cloud(420, 1210, 260, '#FBD9B2', 0.5)}
    ${range(
      [
        [0, 1290],
        [120, 1220],
        [230, 1262],
        [380, 1150],
        [520, 1250],
        [640, 1210],
        [760, 1280],
        [900, 1170],
        [1080, 1260],
      ],
      '#B98A9A',
    )}
    ${range(
      [
        [0, 1380],
        [160, 1300],
        [300, 1360],
        [470, 1270],
        [600, 1350],
        [780, 1290],
        [940, 1370],
        [1080, 1320],
      ],
      '#7E6488',
    )}
    ${range(
      [
        [0, 1480],
        [200, 1420],
        [360, 1470],
        [560, 1400],
        [760, 1470],
        [900, 1430],
        [1080, 1490],
      ],
      '#4E4A72',
    )}
    ${hills(
      [
        [0, 1600],
        [240, 1540],
        [520, 1580],
        [800, 1530],
        [1080, 1590],
      ],
      '#30345A',
    )}
    ${hiker(790, 1535, 1.6, '#30345A')}
    ${hills(
      [
        [0, 1760],
        [300, 1700],
        [640, 1750],
        [1080, 1690],
      ],
      '#1F2340',
    )}
    ${footShade}`;
  return svgDocument({ width: W, height: H, defs, body });
}

export function forestTrail() {
  const random = seededRandom(23);
  // The `mist` gradient fills a band from y 1150 to 1370 and is thickest at the bottom; the first
  // tree row, rooted at 1380 or lower, stands in front of that edge.
  const defs =
    footGradient('#10221D') +
    verticalGradient('sky', [
      [0, '#17302A'],
      [0.28, '#27493F'],
      [0.5, '#4F7E6E'],
      [0.6, '#9DC0B0'],
      [0.66, '#D8E6D6'],
    ]) +
    radialGlow('sunGlow', '#F8EFC8', 0.55) +
    verticalGradient('mist', [
      [0, '#D8E6D6', 0],
      [1, '#D8E6D6', 0.55],
    ]);
  const birds = [
    [300, 820],
    [340, 800],
    [372, 836],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x - 14} ${y - 6} Q${x - 6} ${y - 10} ${x} ${y} Q${x + 6} ${y - 10} ${x + 14} ${y - 6}" fill="none" stroke="#17302A" stroke-width="3.5" stroke-linecap="round" opacity="0.7"/>`,
    )
    .join('');
  // The first path is a closed shape, 220 wide at the bottom edge and 20 at y 1380, which makes
  // the trail recede. The second strokes its right-hand side by repeating the first two curves, so
  // a change to those belongs in both.
  const trail = `<path d="M470 1920 C520 1800 700 1760 640 1660 C600 1590 470 1570 520 1480 C550 1430 600 1420 580 1380 L560 1380 C570 1410 520 1420 490 1470 C440 1560 560 1600 580 1660 C620 1760 380 1780 250 1920 Z" fill="#D9C6A2"/>
    <path d="M470 1920 C520 1800 700 1760 640 1660 C600 1590 470 1570 520 1480" fill="none" stroke="#BFA881" stroke-width="10" opacity="0.6"/>`;
  // The middle tree rows stop at 380 and resume at 720, which leaves room for the trail. The
  // nearest trees are rooted at 1960 or lower, so their trunks run off the slide.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="540" cy="1170" r="380" fill="url(#sunGlow)"/>
    ${birds}
    ${range(
      [
        [0, 1200],
        [160, 1120],
        [300, 1180],
        [470, 1050],
        [640, 1170],
        [800, 1090],
        [960, 1160],
        [1080, 1110],
      ],
      '#8DB3A4',
    )}
    ${range(
      [
        [0, 1290],
        [220, 1210],
        [420, 1280],
        [620, 1200],
        [860, 1280],
        [1080, 1220],
      ],
      '#6F9A89',
    )}
    <rect y="1150" width="${W}" height="220" fill="url(#mist)"/>
    ${treeRow(random, { from: -20, to: 1100, step: 46, baseY: 1380, height: 120, jitter: 20, colour: '#4E7C6B' })}
    ${hills(
      [
        [0, 1420],
        [360, 1380],
        [720, 1400],
        [1080, 1370],
      ],
      '#3E6B5B',
    )}
    ${treeRow(random, { from: -40, to: 380, step: 70, baseY: 1520, height: 230, jitter: 30, colour: '#2F5D50' })}
    ${treeRow(random, { from: 720, to: 1120, step: 70, baseY: 1520, height: 230, jitter: 30, colour: '#2F5D50' })}
    ${hills(
      [
        [0, 1560],
        [300, 1500],
        [700, 1530],
        [1080, 1490],
      ],
      '#2A5245',
    )}
    ${trail}
    ${treeRow(random, { from: -60, to: 220, step: 110, baseY: 1960, height: 560, jitter: 40, colour: '#1F3B33' })}
    ${treeRow(random, { from: 900, to: 1160, step: 110, baseY: 1960, height: 560, jitter: 40, colour: '#1F3B33' })}
    <path d="M0 1920 L0 1820 Q200 1780 330 1840 L250 1920 Z M1080 1920 L1080 1800 Q880 1790 760 1850 L820 1920 Z" fill="#183029"/>
    ${footShade}`;
  return svgDocument({ width: W, height: H, defs, body });
}

export function starryPeak() {
  const random = seededRandom(37);
  const defs =
    footGradient('#070C18') +
    verticalGradient('sky', [
      [0, '#0C1426'],
      [0.3, '#15213D'],
      [0.5, '#22345A'],
      [0.62, '#3A4F7C'],
    ]) +
    radialGlow('moonGlow', '#DCE6F2', 0.35) +
    radialGlow('tentGlow', '#F4B26A', 0.45) +
    '<filter id="haze" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="40"/></filter>';
  // The second path shades the right flank and reuses the outline's points from the summit 600,930
  // to 1080,1600, and the upper snow starts at that summit too, so move them together. The flat
  // base at 1600 is hidden by the hill painted over it.
  const peak = `
    <path d="M16 1600 L120 1480 L380 1180 L470 1230 L600 930 L700 1090 L760 1050 L980 1400 L1080 1480 L1080 1600 Z" fill="#3A4C72"/>
    <path d="M600 930 L700 1090 L760 1050 L980 1400 L1080 1480 L1080 1600 L630 1600 L640 1480 L660 1260 Z" fill="#2C3B5D"/>
    <path d="M600 930 L668 1038 L640 1070 L612 1040 L580 1090 L548 1050 L520 1116 Z" fill="#DCE6F2"/>
    <path d="M600 930 L668 1038 L640 1070 L628 1056 L612 1000 Z" fill="#AFC0D8"/>
    <path d="M380 1180 L430 1208 L410 1222 L392 1212 L366 1236 L350 1216 Z" fill="#C9D6E8"/>`;
  // Stars are scattered down to y 1200, below the summit at 930, so they must be painted before
  // the mountains that cover them. The front hill comes after the tent and cuts off the lower part
  // of its light.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <ellipse cx="540" cy="700" rx="720" ry="120" fill="#6E7FB0" opacity="0.22" transform="rotate(-28 540 700)" filter="url(#haze)"/>
    ${stars(random, 260, { top: 0, bottom: 1200, maxRadius: 2.2 })}
    ${[
      [180, 260, 16],
      [880, 560, 12],
      [320, 760, 10],
      [760, 180, 14],
      [120, 980, 9],
    ]
      .map(([x, y, s]) => sparkle(x, y, s))
      .join('')}
    <circle cx="860" cy="330" r="160" fill="url(#moonGlow)"/>
    <path d="M860 262 A68 68 0 1 0 928 342 A54 54 0 1 1 860 262 Z" fill="#EEF2F8"/>
    ${range(
      [
        [0, 1330],
        [140, 1260],
        [260, 1310],
        [420, 1240],
        [520, 1300],
        [700, 1230],
        [860, 1300],
        [1000, 1250],
        [1080, 1280],
      ],
      '#2A3B61',
    )}
    ${peak}
    ${hills(
      [
        [0, 1540],
        [300, 1480],
        [640, 1530],
        [1080, 1470],
      ],
      '#1A2744',
    )}
    ${treeRow(random, { from: -30, to: 300, step: 52, baseY: 1600, height: 160, jitter: 30, colour: '#121C33' })}
    ${treeRow(random, { from: 820, to: 1110, step: 52, baseY: 1590, height: 170, jitter: 30, colour: '#121C33' })}
    ${hills(
      [
        [0, 1660],
        [340, 1610],
        [700, 1640],
        [1080, 1600],
      ],
      '#121C33',
    )}
    ${tent(610, 1650, 120, palette.sunrise)}
    ${hills(
      [
        [0, 1800],
        [380, 1740],
        [760, 1790],
        [1080, 1730],
      ],
      '#0C1426',
    )}
    ${footShade}`;
  return svgDocument({ width: W, height: H, defs, body });
}
