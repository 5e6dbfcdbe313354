/*
 * Builds SVG as plain strings: drawings take their path data, stroke attributes and gradients from
 * here, and `svgDocument` wraps the finished markup into one picture. Colours are six-digit hex
 * strings, which `mix` splits into channels and blends one by one. Callers pass ready markup and
 * valid colours, which go in as given. The only changing state is the counter each `seededRandom`
 * generator keeps for itself.
 */
import { palette } from './palette.mjs';

export function svgDocument({ width, height, defs = '', body }) {
  const defsBlock = defs ? `<defs>${defs}</defs>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defsBlock}${body}</svg>\n`;
}

/**
 * Expects `#RRGGBB`: '#2F5D50' gives [47, 93, 80]. The three-digit short form would be read as one
 * small number.
 */
function channels(hex) {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** Blends colour `a` towards colour `b`; t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const [ar, ag, ab] = channels(a);
  const [br, bg, bb] = channels(b);
  // From 0 to 255 at t = 0.2 gives 51, written '33'; padding keeps 10 as '0a'. With t outside 0 to
  // 1 a channel can leave the two-digit range.
  const blend = (x, y) =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0');
  return `#${blend(ar, br)}${blend(ag, bg)}${blend(ab, bb)}`;
}

export const darker = (colour, t) => mix(colour, '#101816', t);
export const lighter = (colour, t) => mix(colour, '#FFFFFF', t);

// Two line weights for every drawn object: outlines and inner details.
export const LINE = 6;
export const DETAIL = 4;
export const inkStroke = (width) => `stroke="${palette.ink}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;
export const outline = inkStroke(LINE);
export const detail = inkStroke(DETAIL);
export const inkLine = `fill="none" ${detail}`;
export const softDetail = (colour, width = DETAIL) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;

export function polygon(points) {
  return `M${points.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;
}

/** The same points reflected about the vertical line x = axis. */
export function mirrored(points, axis) {
  // About axis 200, x = 150 lands on 250. The order of points is kept, so the outline runs the
  // other way round.
  return points.map(([x, y]) => [2 * axis - x, y]);
}

/** Deterministic random numbers, so regenerated pictures come out the same. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so dividing by 2^32 gives a number from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function verticalGradient(id, stops) {
  const stopTags = stops.map(([offset, colour, opacity = 1]) => `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stopTags}</linearGradient>`;
}

export function radialGlow(id, colour, opacity) {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}
