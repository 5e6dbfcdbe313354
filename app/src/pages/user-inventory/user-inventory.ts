import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import type { User } from '@vantrel/client';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { addIcons } from 'ionicons';
import { add, create, ellipsisVertical, trash } from 'ionicons/icons';
import { filter, share, switchMap, tap } from 'rxjs';
import { Overlays } from '../../app/navigation/overlays';
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { ItemRow } from '../../app/ui/item-row';
import { byKey, ROW_BUFFER, ROW_HEIGHTS, VIRTUAL_ROWS } from '../../app/ui/virtual-rows';
import { LOADING, readState, readyValue, ReadRefusals, ReadStateView } from '../../app/ui/read-state';
import { Writes } from '../../app/ui/writes';
import { AuthService } from '../../services/auth.service';
import { ItemService } from '../../services/item.service';
import { LoadoutActions } from '../../app/ui/loadout-actions';
import { inLoadout, type LoadoutAction } from '../../model/loadout-changes';
import type { Item, Keyed } from '../../model/records';

/**
 * Root of the profile hub's "Inventory" tab: every item of the user, of every type, live. Whether
 * an item is in the active loadout decides how "Edit" opens the edit screen (an edit of an
 * equipped item reaches the loadout's copy too) and what the row offers for the loadout. The rows' options lie on both sides (edit and
 * pack on one, remove on the other), so those who do not swipe reach them all in the sheet of the
 * row's "Actions for" button.
 */
@Component({
  selector: 'page-user-inventory',
  imports: [ItemRow, IonContent, IonItemSliding, IonItemOptions, IonItemOption, IonButton, IonIcon, IonFab, IonFabButton, GuardedButton, ReadStateView, VIRTUAL_ROWS],
  templateUrl: './user-inventory.html',
  styleUrl: './user-inventory.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserInventoryPage {
  private readonly overlays = inject(Overlays);
  private readonly items = inject(ItemService);
  private readonly writes = inject(Writes);
  private readonly refusals = inject(ReadRefusals);
  private readonly actions = inject(LoadoutActions);

  readonly uid = signal('');
  private readonly signedIn$ = inject(AuthService).user$.pipe(
    filter((user): user is User => user !== null),
    tap((user) => this.uid.set(user.uid)),
    share(),
  );
  /** The whole inventory, live, in key order; each later user's replaces it. */
  protected readonly inventoryState = toSignal(
    this.signedIn$.pipe(
      switchMap((user) => readState(this.items.inventory$(user.uid), (records) => records.length === 0, this.refusals)),
      takeUntilDestroyed(),
    ),
    { initialValue: LOADING },
  );
  protected readonly rows = computed(() => readyValue(this.inventoryState(), []));
  protected readonly rowHeight = ROW_HEIGHTS.withPicture;
  protected readonly buffer = ROW_BUFFER;
  protected readonly byKey = byKey;
  protected readonly adding = guarded(() => this.goToAddItem());

  constructor() {
    addIcons({ add, create, trash, 'ellipsis-vertical': ellipsisVertical });
  }

  /** The record is in the active loadout: worked out on display, never stored. */
  inLoadout(record: Keyed<Item>): boolean {
    return inLoadout(this.actions.activeItems(), record.key);
  }

  /** The row's action for the active loadout ("Equip", "Add to loadout", "Remove from loadout"). */
  protected actionFor(record: Keyed<Item>): LoadoutAction | null {
    return this.actions.actionFor(record);
  }

  loadoutAction(record: Keyed<Item>, action: LoadoutAction): Promise<void> {
    return this.actions.run(action, record, 'inventory');
  }

  goToViewItem(record: Keyed<Item>): void {
    void this.overlays.presentModal('ViewItemPage', { item: record });
  }

  goToEditItem(record: Keyed<Item>): void {
    const params = this.inLoadout(record) ? { item: record, uid: this.uid(), equipped: true, key: record.key } : { item: record, uid: this.uid(), equipped: false };
    void this.overlays.presentModal('EditItemPage', params);
  }

  packItem(record: Keyed<Item>): void {
    const done = this.items.updateItem({ key: record.key, is_packed: true }, this.uid());
    if (done) void this.writes.settle(done);
  }

  /** At once, with no question: a loadout that holds the item keeps its copy. */
  removeItem(record: Keyed<Item>): void {
    this.items.removeFromInventory(record);
  }

  /** Resolves once the form is up; what it returns is not used. */
  async goToAddItem(): Promise<void> {
    await this.overlays.presentModal('AddItemPage', { uid: this.uid() });
  }

  private loadoutButtons(record: Keyed<Item>): Array<{ text: string; icon: string; handler: () => void }> {
    const action = this.actionFor(record);
    return action ? [{ text: action, icon: 'git-compare', handler: () => void this.loadoutAction(record, action) }] : [];
  }

  /** The row's actions without a swipe. */
  async rowActions(record: Keyed<Item>): Promise<void> {
    const pack = record.is_packed === true ? [] : [{ text: 'Pack', icon: 'add', handler: () => this.packItem(record) }];
    await this.overlays.presentActionSheet({
      header: record.name,
      buttons: [
        { text: 'Edit', icon: 'create', handler: () => this.goToEditItem(record) },
        ...pack,
        ...this.loadoutButtons(record),
        { text: 'Remove', icon: 'trash', role: 'destructive', handler: () => this.removeItem(record) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }
}
