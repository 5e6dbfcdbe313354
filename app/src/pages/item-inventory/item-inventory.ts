import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { User } from '@vantrel/client';
import { BackButton } from '../../app/ui/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { create, ellipsisVertical, gitCompare, trash } from 'ionicons/icons';
import { combineLatest, filter, switchMap } from 'rxjs';
import { NavStack } from '../../app/navigation/nav-stack';
import { Overlays } from '../../app/navigation/overlays';
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { ItemRow } from '../../app/ui/item-row';
import { byKey, ROW_BUFFER, ROW_HEIGHTS, VIRTUAL_ROWS } from '../../app/ui/virtual-rows';
import { readState, readyValue, ReadRefusals, ReadStateView, LOADING, type ReadState } from '../../app/ui/read-state';
import { AuthService } from '../../services/auth.service';
import { ItemService } from '../../services/item.service';
import type { Item, Keyed, LoadoutEntry } from '../../model/records';
import { ItemPicturePipe } from '../../app/ui/sized-picture';
import { ItemWeightPipe } from '../../app/ui/amount.pipes';
import { WeightUnitService } from '../../services/weight-unit.service';
import { LoadoutActions } from '../../app/ui/loadout-actions';
import type { LoadoutAction } from '../../model/loadout-changes';

/**
 * One slot of a loadout: the equipped item in a panel that stays at the top, and the user's
 * other items of the slot below, live. Each row's actions (equip, edit, remove) are on its
 * sliding sides and, for those who do not swipe, in the sheet of the row's "Actions for" button:
 * the row's options lie on both of its sides, so the handle that opens one side would leave
 * "Remove" out.
 */
@Component({
  selector: 'page-item-inventory',
  imports: [
    ItemRow,
    VIRTUAL_ROWS,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonButton,
    IonIcon,
    ItemPicturePipe,
    GuardedButton,
    ReadStateView,
    ItemWeightPipe,
  ],
  templateUrl: './item-inventory.html',
  styleUrl: './item-inventory.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInventoryPage {
  protected readonly unit = inject(WeightUnitService).unit;
  /** The tapped slot's loadout entry. */
  readonly item = input.required<LoadoutEntry>();

  private readonly stack = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly items = inject(ItemService);
  private readonly refusals = inject(ReadRefusals);
  private readonly actions = inject(LoadoutActions);

  /** The entry the panel shows: the parameter, until "Add Item" or View item's "Equip" equips another item of this slot. */
  readonly equipped = linkedSignal(() => this.item());
  readonly slot = computed(() => this.equipped().value.type);
  protected readonly title = computed(() => `${this.slot().charAt(0).toUpperCase()}${this.slot().slice(1)} Inventory`);
  readonly uid = signal('');
  /** The signed-in user's items of the slot, live, in key order; each later user's replace them. */
  private readonly inventoryState = toSignal(
    combineLatest([inject(AuthService).user$.pipe(filter((user): user is User => user !== null)), toObservable(this.slot)]).pipe(
      switchMap(([user, slot]) => {
        this.uid.set(user.uid);
        return readState(this.items.inventoryByType$(user.uid, slot), () => false, this.refusals);
      }),
      takeUntilDestroyed(),
    ),
    { initialValue: LOADING },
  );
  /** The other items of the slot, as the list shows them: the equipped item's own record is in the inventory too. */
  protected readonly rowsState = computed((): ReadState<ReadonlyArray<Keyed<Item>>> => {
    const state = this.inventoryState();
    if (state.status !== 'ready') return state;
    const { key } = this.equipped();
    const rows = state.value.filter((record) => record.key !== key);
    return rows.length ? { status: 'ready', value: rows } : { status: 'empty' };
  });
  protected readonly rows = computed(() => readyValue(this.rowsState(), []));
  protected readonly rowHeight = ROW_HEIGHTS.withPicture;
  protected readonly buffer = ROW_BUFFER;
  protected readonly byKey = byKey;
  protected readonly emptyText = computed(() => `No other ${this.slot()} items yet: find gear in the catalogue or add an item of your own.`);
  protected readonly findGear = guarded(() => this.goToFind());
  protected readonly addItem = guarded(() => this.goToAddItem());

  constructor() {
    addIcons({ 'git-compare': gitCompare, create, trash, 'ellipsis-vertical': ellipsisVertical });
  }

  /** An item equipped from its View item becomes the one the panel shows. */
  async viewItem(record: Keyed<Item>): Promise<void> {
    const modal = await this.overlays.presentModal('ViewItemPage', { item: record });
    void modal?.onWillDismiss<Keyed<Item> | undefined>().then(({ data }) => {
      if (data && data.type === this.slot()) this.equipped.set({ key: data.key, value: data });
    });
  }

  /** The row's action for the active loadout: "Equip" (then back to Build) or, for the pack's contents, "Add to loadout" / "Remove from loadout" (staying here). */
  protected actionFor(record: Keyed<Item>): LoadoutAction | null {
    return this.actions.actionFor(record);
  }

  equipItem(record: Keyed<Item>, action: LoadoutAction): Promise<void> {
    return this.actions.runFrom(action, record, 'inventory', () => this.stack.pop());
  }

  goToEditItem(record: Keyed<Item>): void {
    void this.overlays.presentModal('EditItemPage', { item: record, uid: this.uid(), equipped: false });
  }

  async removeItem(record: Keyed<Item>): Promise<void> {
    await this.overlays.presentAlert({
      header: 'Remove',
      message: 'Are you sure you want to remove this item from your inventory?',
      cssClass: 'alert-danger',
      buttons: [
        { text: 'No', role: 'cancel', cssClass: 'alert-danger' },
        { text: 'Yes', cssClass: 'alert-danger', handler: () => this.items.removeFromInventory(record) },
      ],
    });
  }

  goToFind(): Promise<void> {
    return this.stack.push('FindItemPage', { type: this.slot() });
  }

  async goToAddItem(): Promise<void> {
    const modal = await this.overlays.presentModal('AddItemPage', { uid: this.uid() });
    // The button takes taps again once the form is up; what it returns comes later.
    void modal?.onWillDismiss<LoadoutEntry | undefined>().then(({ data }) => {
      if (data && data.value.type === this.slot()) this.equipped.set(data);
    });
  }

  private loadoutButtons(record: Keyed<Item>): Array<{ text: string; icon: string; handler: () => void }> {
    const action = this.actionFor(record);
    return action ? [{ text: action, icon: 'git-compare', handler: () => void this.equipItem(record, action) }] : [];
  }

  /** The row's actions without a swipe. */
  async rowActions(record: Keyed<Item>): Promise<void> {
    await this.overlays.presentActionSheet({
      header: record.name,
      buttons: [
        ...this.loadoutButtons(record),
        { text: 'Edit', icon: 'create', handler: () => this.goToEditItem(record) },
        { text: 'Remove', icon: 'trash', role: 'destructive', handler: () => void this.removeItem(record) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }
}
