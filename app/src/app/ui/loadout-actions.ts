import { inject, Injectable } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { equipNote, loadoutActionFor, type LoadoutAction } from '../../model/loadout-changes';
import type { Item, ItemMap, Keyed } from '../../model/records';
import { ActiveLoadoutService } from '../../services/active-loadout.service';
import { CatalogueService } from '../../services/catalogue';
import { ItemService } from '../../services/item.service';
import { Feedback } from './feedback';
import { UI_LIMITS } from './limits';

/** Where a listed item comes from: the user's inventory, or the catalogue (equipped without entering the inventory). */
export type ItemSource = 'inventory' | 'catalogue';

/**
 * What the item rows of every list offer for the active loadout ("Equip", "Add to loadout",
 * "Remove from loadout") and what doing it says, the same on every screen. The active loadout is
 * this device's copy, so each works offline and at once.
 */
@Injectable({ providedIn: 'root' })
export class LoadoutActions {
  private readonly items = inject(ItemService);
  private readonly catalogue = inject(CatalogueService);
  private readonly feedback = inject(Feedback);
  /** The active loadout's items as this device holds them; null without one. */
  readonly activeItems = toSignal(
    inject(ActiveLoadoutService)
      .watch()
      .pipe(map((active): ItemMap | null => active?.items ?? null)),
    { initialValue: null },
  );

  /** The action the row of `item` offers, or null (no active loadout, or the slot's item already). */
  actionFor(item: Keyed<Item>): LoadoutAction | null {
    const items = this.activeItems();
    return items === null ? null : loadoutActionFor(items, item.key, item);
  }

  /** Does what `actionFor` offered and says what it did. */
  async run(action: LoadoutAction, item: Keyed<Item>, source: ItemSource): Promise<void> {
    if (action === 'Remove from loadout') {
      this.items.removeFromActiveLoadout(item.key);
      await this.feedback.toast(`${item.name} removed from your loadout.`, UI_LIMITS.equipNoteMs, 'bottom');
      return;
    }
    const replaced = await (source === 'catalogue' ? this.catalogue.equipItem(item) : this.items.equipItem(item));
    await this.feedback.toast(equipNote(item, replaced), UI_LIMITS.equipNoteMs, 'bottom');
  }

  /**
   * `run` from a screen that lists items: "Equip" leaves the screen at once (`leave`), without
   * waiting for the write; adding to or removing from the pack's contents stays for the next.
   */
  async runFrom(action: LoadoutAction, item: Keyed<Item>, source: ItemSource, leave: () => unknown): Promise<void> {
    const running = this.run(action, item, source);
    if (action === 'Equip') await leave();
    await running;
  }
}
