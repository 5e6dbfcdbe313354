import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { quantityOf } from '../../model/amounts';
import { formatShare, gearList, type GearListGroup, type GearListOrder } from '../../model/gear-list';
import { MODEL_LIMITS } from '../../model/limits';
import type { Item, LoadoutEntry } from '../../model/records';
import { DEFAULT_WEIGHT_UNIT, type WeightUnit } from '../../model/weight-units';
import { WeightPipe } from './amount.pipes';
import { ChoicePills, type Choice } from './choice-pills';
import { ItemMarks } from './item-marks';
import { ItemPicturePipe } from './sized-picture';

/** A new quantity asked for one item of the list. */
export interface QuantityChange {
  readonly key: string;
  readonly quantity: number;
}

const ORDERS: ReadonlyArray<Choice<GearListOrder>> = [
  { value: 'weight', label: 'By weight' },
  { value: 'name', label: 'By name' },
];

/**
 * A loadout's gear list by category: each category with its weight and share, each item with its
 * picture (or its category's drawing), marks, weight in the user's unit and, where the list can
 * be changed, a quantity stepper that asks its screen for the new count. Sorted by weight or by
 * name. Rows are plain elements, so a 100-item list builds in a few milliseconds.
 */
@Component({
  selector: 'vt-gear-list',
  imports: [WeightPipe, ItemPicturePipe, ItemMarks, ChoicePills],
  templateUrl: './gear-list.html',
  styleUrl: './gear-list.scss',
  host: { '[class.read-only]': '!editable()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GearList {
  readonly entries = input.required<readonly LoadoutEntry[]>();
  readonly unit = input<WeightUnit>(DEFAULT_WEIGHT_UNIT);
  /** The list's heading. */
  readonly heading = input('In the pack');
  /** Shown when there is nothing to list. */
  readonly empty = input('Nothing else in this loadout yet.');
  /** With steppers: the screen writes what `quantityChange` asks. */
  readonly editable = input(true);
  readonly quantityChange = output<QuantityChange>();

  protected readonly orders = ORDERS;
  protected readonly order = signal<GearListOrder>('weight');
  protected readonly list = computed(() => gearList(this.entries(), this.order()));
  protected readonly maxQuantity = MODEL_LIMITS.maxQuantity;

  protected share(group: GearListGroup): string {
    return formatShare(group.share);
  }

  protected quantity(item: Item): number {
    return quantityOf(item);
  }

  protected step(entry: LoadoutEntry, by: number): void {
    const quantity = Math.min(this.maxQuantity, Math.max(1, quantityOf(entry.value) + by));
    if (quantity !== quantityOf(entry.value)) this.quantityChange.emit({ key: entry.key, quantity });
  }
}
