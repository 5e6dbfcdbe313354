import type { Item } from '../../../src/model/records';
import { weightBySlot } from '../../../src/model/weight-breakdown';
import { weightWithUnit } from '../../../src/model/weight-units';
import { escapeHtml } from '../html';

/** The weight of one slot, in pounds. */
export interface SlotPounds {
  readonly slot: string;
  readonly pounds: number;
}

/** The weight by slot as the app's screens count it; slots weighing nothing, or not a number, are left out. */
export function slotPounds(items: readonly Item[]): SlotPounds[] {
  return weightBySlot(items)
    .map(({ slot, weights }) => ({ slot: slot === '' ? 'other' : slot, pounds: weights.total }))
    .filter(({ pounds }) => Number.isFinite(pounds) && pounds > 0);
}

const BAR_HEIGHT = 22;
const GAP = 10;
const LABEL_WIDTH = 90;
const FIGURE_WIDTH = 110;
const WIDTH = 360;
const COLOURS = ['#2f6b4f', '#4f8f6a', '#7fb08a', '#b5cf9a', '#d9a441', '#c9733d', '#8a5a44'];

/**
 * Horizontal bars of the weight by slot, in SVG drawn with attributes only (no style), the
 * figures beside the bars in pounds; the same figures are in the page's text for screen readers.
 */
export function slotChart(slots: readonly SlotPounds[]): string {
  if (slots.length === 0) return '';
  const heaviest = Math.max(...slots.map(({ pounds }) => pounds));
  const barRoom = WIDTH - LABEL_WIDTH - FIGURE_WIDTH;
  const height = slots.length * (BAR_HEIGHT + GAP) - GAP;
  const rows = slots.map(({ slot, pounds }, index) => {
    const y = index * (BAR_HEIGHT + GAP);
    const width = Math.max(2, Math.round((pounds / heaviest) * barRoom));
    const middle = y + BAR_HEIGHT / 2;
    return (
      `<text x="0" y="${middle}" dominant-baseline="middle">${escapeHtml(slot)}</text>` +
      `<rect x="${LABEL_WIDTH}" y="${y}" width="${width}" height="${BAR_HEIGHT}" rx="4" fill="${COLOURS[index % COLOURS.length]}"/>` +
      `<text x="${LABEL_WIDTH + width + 6}" y="${middle}" dominant-baseline="middle">${escapeHtml(weightWithUnit(pounds))}</text>`
    );
  });
  return `<svg viewBox="0 0 ${WIDTH} ${height}" width="100%" aria-hidden="true" font-size="13" fill="#26302b">${rows.join('')}</svg>`;
}
