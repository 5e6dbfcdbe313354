import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Items } from '../../model/amounts';
import { WEIGHT_KINDS, weightBySlot, type WeightKind } from '../../model/weight-breakdown';
import { DEFAULT_WEIGHT_UNIT, weightWithUnit, type WeightUnit } from '../../model/weight-units';

const KIND_NAMES: Readonly<Record<WeightKind, string>> = { base: 'Base', worn: 'Worn', consumable: 'Consumable' };

interface Segment {
  readonly kind: WeightKind;
  /** Share of the widest bar, from 0 to 100. */
  readonly x: number;
  readonly width: number;
}

interface Row {
  readonly slot: string;
  readonly label: string;
  readonly total: string;
  /** The row's figures by kind, for screen readers: "base 2,268 g, consumable 900 g". */
  readonly spoken: string;
  readonly segments: readonly Segment[];
}

/** A weight that can be drawn: a figure that is not a number, or below zero, draws nothing. */
const drawable = (pounds: number) => (Number.isFinite(pounds) && pounds > 0 ? pounds : 0);

/**
 * Where the weight goes: one bar per slot, split into base, worn and consumable, scaled to the
 * heaviest slot. Drawn in SVG by the app itself (a chart library would add far more than these
 * few shapes); every figure is also text, so the bars are hidden from screen readers.
 */
@Component({
  selector: 'vt-weight-chart',
  templateUrl: './weight-chart.html',
  styleUrl: './weight-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeightChart {
  readonly items = input.required<Items | null | undefined>();
  readonly unit = input<WeightUnit>(DEFAULT_WEIGHT_UNIT);
  protected readonly kinds = WEIGHT_KINDS;
  protected readonly kindNames = KIND_NAMES;

  protected readonly rows = computed((): Row[] => {
    const unit = this.unit();
    const slots = weightBySlot(this.items());
    const widest = Math.max(0, ...slots.map(({ weights }) => WEIGHT_KINDS.reduce((sum, kind) => sum + drawable(weights[kind]), 0)));
    return slots.map(({ slot, weights }) => {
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
      return { slot, label: slot === '' ? 'Other' : slot[0].toUpperCase() + slot.slice(1), total: weightWithUnit(weights.total, unit), spoken, segments };
    });
  });
}
