/*
 * Renders a loadout's entries as a count and total weight, with a short list of its leading
 * categories beneath. The entries pass once through gearList, and both the count line and the
 * category list read that one computed result, so their figures agree. Weights stay in pounds
 * until the template's weight pipe formats them in the chosen unit.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatShare, gearList } from '../../model/gear-list';
import type { LoadoutEntry } from '../../model/records';
import { DEFAULT_WEIGHT_UNIT, type WeightUnit } from '../../model/weight-units';
import { WeightPipe } from './amount.pipes';
import { UI_LIMITS } from './limits';

/**
 * A loadout in two lines on a card: how many pieces it holds, what they weigh and where it was
 * used, then its heaviest categories with their weights and shares ("Water 2,255 g · 32%").
 */
@Component({
  selector: 'vt-loadout-summary',
  imports: [WeightPipe],
  template: `
    @let summary = list();
    <p class="summary-count">
      {{ summary.count }} {{ summary.count === 1 ? 'item' : 'items' }} · <span class="summary-weight">{{ summary.pounds | weight: unit() }}</span>
      @if (place()) {
        · <span class="summary-place">{{ place() }}</span>
      }
    </p>
    @if (heaviest().length > 0) {
      <ul class="heaviest" aria-label="Heaviest categories">
        @for (group of heaviest(); track group.category) {
          <li class="heavy-category" [attr.data-category]="group.category">
            <span class="name">{{ group.category }}</span>&ngsp;<span class="figure">{{ group.weights.total | weight: unit() }} · {{ share(group.share) }}</span>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
      color: var(--vt-slate);
      font-size: 0.875rem;
    }
    .summary-count {
      margin: 0 0 4px;
      overflow-wrap: anywhere;
      font-weight: 700;
      color: var(--vt-pine);
    }
    .heaviest {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 6px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .heavy-category {
      min-width: 0;
      padding: 2px 8px;
      border-radius: 10px;
      background: var(--vt-sand);
      overflow-wrap: anywhere;
    }
    .name {
      font-weight: 600;
      color: var(--vt-pine);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadoutSummary {
  /**
   * Pass a new array when the entries change: signals compare by identity, so a push into the same
   * array would leave the old figures on the card.
   */
  readonly entries = input.required<readonly LoadoutEntry[]>();
  readonly unit = input<WeightUnit>(DEFAULT_WEIGHT_UNIT);
  /** Where it was hiked with, when the card knows. */
  readonly place = input('');
  /**
   * The unit is not read here, so switching it reformats the weights without grouping the entries
   * again.
   */
  protected readonly list = computed(() => gearList(this.entries(), 'weight'));
  /**
   * Takes groups from the front, so it relies on gearList putting the heaviest first. With a limit
   * of 3, five groups show three and two show both; with none the template leaves out the list.
   */
  protected readonly heaviest = computed(() => this.list().groups.slice(0, UI_LIMITS.summaryCategories));
  /**
   * Held as a field because a template can call only members of its class, not imported functions.
   */
  protected readonly share = formatShare;
}
