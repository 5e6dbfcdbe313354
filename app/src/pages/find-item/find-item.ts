import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { BackButton } from '../../app/ui/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filter, firstValueFrom, map, of, race, shareReplay, switchMap } from 'rxjs';
import { keepPlaceInAddress } from '../../app/navigation/screen-places';
import { NavStack } from '../../app/navigation/nav-stack';
import { Feedback } from '../../app/ui/feedback';
import { guardedChoice } from '../../app/ui/guarded';
import { UI_LIMITS } from '../../app/ui/limits';
import { LOADING, ReadRefusals, readState, ReadStateView, readyValue } from '../../app/ui/read-state';
import { ItemRow } from '../../app/ui/item-row';
import { byKey, ROW_BUFFER, ROW_HEIGHTS, VIRTUAL_ROWS } from '../../app/ui/virtual-rows';
import { RowOptions } from '../../app/ui/row-options';
import { Writes } from '../../app/ui/writes';
import { AuthService } from '../../services/auth.service';
import { LoadoutActions } from '../../app/ui/loadout-actions';
import type { LoadoutAction } from '../../model/loadout-changes';
import { CatalogueService } from '../../services/catalogue';
import { ItemService } from '../../services/item.service';
import type { Item, Keyed } from '../../model/records';

/**
 * The catalogue's items of one type, live. Each can be viewed, copied into the user's inventory
 * ("Add") or equipped into the active loadout ("Equip"); both leave the screen.
 */
@Component({
  selector: 'page-find-item',
  imports: [
    ItemRow,
    VIRTUAL_ROWS,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItemSliding,
    IonButton,
    IonItemOptions,
    IonItemOption,
    RowOptions,
    ReadStateView,
  ],
  templateUrl: './find-item.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindItemPage {
  /** The catalogue type listed: a body slot, "backpack" or "pack". */
  readonly type = input.required<string>();

  private readonly stack = inject(NavStack);
  private readonly auth = inject(AuthService);
  private readonly itemService = inject(ItemService);
  private readonly catalogue = inject(CatalogueService);
  private readonly actions = inject(LoadoutActions);
  private readonly writes = inject(Writes);
  private readonly feedback = inject(Feedback);
  private readonly refusals = inject(ReadRefusals);

  protected readonly title = computed(() => `${capitalised(this.type())} Item Inventory`);
  protected readonly state = toSignal(
    toObservable(this.type).pipe(switchMap((type) => readState(this.itemService.catalogueByType$(type), (items) => items.length === 0, this.refusals))),
    { initialValue: LOADING },
  );
  protected readonly items = computed(() => readyValue(this.state(), []));
  /** The keys of the user's inventory, as this device knows it: "Add" of one of them leaves it as it is. */
  private readonly held$ = this.auth.user$.pipe(
    switchMap((user) => (user ? this.itemService.inventory$(user.uid) : of([]))),
    map((records): ReadonlySet<string> => new Set(records.map((record) => record.key))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  /** Kept open for the screen's life, so that "Add" finds the keys at hand. */
  private readonly held = toSignal(this.held$, { initialValue: null });
  protected readonly rowHeight = ROW_HEIGHTS.withPicture;
  protected readonly buffer = ROW_BUFFER;
  protected readonly byKey = byKey;

  /** Add and Equip leave the screen: once one has been tapped, the others wait for its outcome. */
  protected readonly take = guardedChoice(({ item, how }: { item: Keyed<Item>; how: 'add' | LoadoutAction }) =>
    how === 'add' ? this.addToUserInventory(item) : this.equipItem(item, how),
  );
  protected readonly view = guardedChoice((item: Keyed<Item>) => this.viewItem(item));

  constructor() {
    keepPlaceInAddress(() => ({ type: this.type() }));
  }

  viewItem(item: Keyed<Item>): Promise<void> {
    return this.stack.push('ViewItemPage', { item });
  }

  /**
   * Copies the item from the catalogue and closes once the copy is stored, or at once when it
   * waits for the network. An item already in the inventory is left as the user has it, and the
   * screen says so. A refused copy is said, and the screen stays for another try.
   */
  async addToUserInventory(item: Keyed<Item>): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    const done = this.catalogue.addToUserInventory(item, uid, this.held() ?? (await this.heldOnceKnown()));
    if (!done) {
      await this.feedback.toast('Already in your inventory', UI_LIMITS.queuedNoteMs, 'bottom');
      return;
    }
    const outcome = await this.writes.settle(done);
    if (outcome === 'failed') {
      await this.feedback.toast(`${item.name} could not be added to your inventory. Please try again.`, UI_LIMITS.refusedNoteMs, 'bottom');
      return;
    }
    await this.stack.pop();
  }

  /**
   * The inventory's keys once they arrive, so that a copy the user made is never written over;
   * offline with none of them on the device, nothing is known to be held.
   */
  private heldOnceKnown(): Promise<ReadonlySet<string>> {
    const unknownOffline$ = this.refusals.offline$.pipe(
      filter((offline) => offline),
      map((): ReadonlySet<string> => new Set()),
    );
    return firstValueFrom(race(this.held$, unknownOffline$));
  }

  /** The row's action for the active loadout. */
  protected actionFor(item: Keyed<Item>): LoadoutAction | null {
    return this.actions.actionFor(item);
  }

  /**
   * "Equip" closes at once, without waiting for the write; the pack's contents are added or
   * removed here, one by one, and the screen stays for the next.
   */
  equipItem(item: Keyed<Item>, action: LoadoutAction): Promise<void> {
    return this.actions.runFrom(action, item, 'catalogue', () => this.stack.pop());
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
