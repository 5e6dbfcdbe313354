import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { quantityOf } from '../../model/amounts';
import type { Item } from '../../model/records';

/**
 * The small marks of a row: "Equipped" and "Packed" where the list says so, "×2" for a quantity,
 * "Not carried" for none, "Worn" and "Consumable". Nothing for a plain item.
 */
@Component({
  selector: 'vt-item-marks',
  template: `
    @if (equipped()) {
      <span class="mark equipped">Equipped</span>&ngsp;
    }
    @if (packed()) {
      <span class="mark packed">Packed</span>&ngsp;
    }
    @if (withQuantity() && quantity() > 1) {
      <span class="mark quantity" [attr.aria-label]="quantity() + ' of them'">×{{ quantity() }}</span>&ngsp;
    } @else if (quantity() === 0) {
      <span class="mark not-carried">Not carried</span>&ngsp;
    }
    @if (item().worn === true) {
      <span class="mark worn">Worn</span>&ngsp;
    }
    @if (item().consumable === true) {
      <span class="mark consumable">Consumable</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      gap: 4px;
      vertical-align: middle;
    }
    :host:empty {
      display: none;
    }
    .mark {
      padding: 1px 6px;
      border-radius: 8px;
      font-size: 0.8125rem;
      line-height: 1.4;
      background: var(--vt-sand);
      color: var(--vt-pine);
    }
    .worn {
      background: #fbe3d4;
      color: var(--vt-ember);
    }
    .equipped {
      background: var(--vt-pine);
      color: #fff;
    }
    .packed {
      background: #e4ecd9;
      color: #2f4a1c;
    }
    .consumable {
      background: #d9e9f1;
      color: #234b60;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemMarks {
  readonly item = input.required<Item>();
  /** A row with a quantity stepper shows the count there instead. */
  readonly withQuantity = input(true);
  /** The item is in the active loadout (the inventory's rows say so). */
  readonly equipped = input(false);
  /** The item is in the pack (the inventory's rows say so). */
  readonly packed = input(false);
  protected readonly quantity = computed(() => quantityOf(this.item()));
}
