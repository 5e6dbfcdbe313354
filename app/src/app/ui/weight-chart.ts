import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { formatShare, gearList } from '../../model/gear-list';
import { ChoicePills, type Choice } from './choice-pills';
import { loadoutEntries } from '../../model/loadout-entries';
import type { ItemMap } from '../../model/records';
import { WEIGHT_KINDS, weightBySlot, type WeightBreakdown, type WeightKind } from '../../model/weight-breakdown';
import { DEFAULT_WEIGHT_UNIT, weightWithUnit, type WeightUnit } from '../../model/weight-units';

const KIND_NAMES: Readonly<Record<WeightKind, string>> = { base: 'Base', worn: 'Worn', consumable: 'Consumable' };

/** The two ways the chart splits the weight. */
export type ChartView = 'slot' | 'category';
const VIEWS: ReadonlyArray<Choice<ChartView>> = [
  { value: 'slot', label: 'By slot' },
  { value: 'category', label: 'By category' },
];

interface Segment {
  readonly kind: WeightKind;
  /** Share of the widest bar, from 0 to 100. */
  readonly x: number;
  readonly width: number;
}

interface Row {
  /** The slot or the category the row is for. */
  readonly id: string;
  readonly label: string;
  /** The row's weight, and by category its share of the whole: "2,255 g · 32%". */
  readonly total: string;
  /** The row's figures by kind, for screen readers: "base 2,268 g, consumable 900 g". */
  readonly spoken: string;
  readonly segments: readonly Segment[];
}

interface Bar {
  readonly id: string;
  readonly label: string;
  readonly weights: WeightBreakdown;
  readonly share?: number;
}

/** A weight that can be drawn: a figure that is not a number, or below zero, draws nothing. */
const drawable = (pounds: number) => (Number.isFinite(pounds) && pounds > 0 ? pounds : 0);

function rowsOf(bars: readonly Bar[], unit: WeightUnit): Row[] {
  const widest = Math.max(0, ...bars.map(({ weights }) => WEIGHT_KINDS.reduce((sum, kind) => sum + drawable(weights[kind]), 0)));
  return bars.map(({ id, label, weights, share }) => {
    let x = 0;
    const segments: Segment[] = [];
    for (const kind of WEIGHT_KINDS) {
      const width = widest > 0 ? (drawable(weights[kind]) / widest) * 100 : 0;
      if (width > 0) segments.push({ kind, x, width });
      x += width;
    }
    const spoken = WEIGHT_KINDS.filter((kind) => weights[kind] !== 0)
      .map((kind) => `${KIND_NAMES[kind].toLowerCase()} ${weightWithUnit(weights[kind], unit)}`)
      .join(', ');
    const total = weightWithUnit(weights.total, unit) + (share === undefined ? '' : ` · ${formatShare(share)}`);
    return { id, label, total, spoken, segments };
  });
}

/**
 * Where the weight goes: one bar per slot, or per category with its share of the whole, each
 * split into base, worn and consumable and scaled to the heaviest. Drawn in SVG by the app itself
 * (a chart library would add far more than these few shapes); every figure is also text, so the
 * bars are hidden from screen readers.
 */
@Component({
  selector: 'vt-weight-chart',
  imports: [ChoicePills],
  templateUrl: './weight-chart.html',
  styleUrl: './weight-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeightChart {
  readonly items = input.required<ItemMap | null | undefined>();
  readonly unit = input<WeightUnit>(DEFAULT_WEIGHT_UNIT);
  protected readonly kinds = WEIGHT_KINDS;
  protected readonly kindNames = KIND_NAMES;
  protected readonly views = VIEWS;
  protected readonly view = signal<ChartView>('slot');
  protected readonly title = computed(() => (this.view() === 'slot' ? 'Weight by slot' : 'Weight by category'));

  protected readonly rows = computed((): Row[] => {
    const items = this.items();
    if (this.view() === 'category') {
      const bars = gearList(loadoutEntries(items)).groups.map(({ category, weights, share }) => ({ id: category, label: category, weights, share }));
      return rowsOf(bars, this.unit());
    }
    const bars = weightBySlot(items).map(({ slot, weights }) => ({ id: slot, label: slot === '' ? 'Other' : slot[0].toUpperCase() + slot.slice(1), weights }));
    return rowsOf(bars, this.unit());
  });
}
