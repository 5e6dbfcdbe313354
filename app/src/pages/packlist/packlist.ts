/*
 * Follows the signed-in user's inventory records that are not packed and hands them to the
 * template as rows. Each non-null user switches the live read to their own records and leaves
 * their uid behind for later writes. Packing an item edits no local list: it sends the changed
 * flag, and the row goes when the live read delivers again.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BackButton } from '../../app/ui/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { filter, switchMap } from 'rxjs';
import type { User } from '@vantrel/client';
import { FirstTaps } from '../../app/ui/guarded';
import { ItemRow } from '../../app/ui/item-row';
import { byKey, ROW_BUFFER, ROW_HEIGHTS, VIRTUAL_ROWS } from '../../app/ui/virtual-rows';
import { LOADING, ReadRefusals, readState, ReadStateView, readyValue } from '../../app/ui/read-state';
import { Writes } from '../../app/ui/writes';
import { AuthService } from '../../services/auth.service';
import { ItemService } from '../../services/item.service';
import type { Item, Keyed } from '../../model/records';

/** The user's inventory records that are not in the pack, each with a button that packs it. */
@Component({
  selector: 'page-packlist',
  imports: [ItemRow, FirstTaps, VIRTUAL_ROWS, IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonFabButton, IonIcon, ReadStateView],
  templateUrl: './packlist.html',
  styleUrl: './packlist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackListPage {
  private readonly auth = inject(AuthService);
  private readonly itemService = inject(ItemService);
  /**
   * Empty until the first user arrives; the stream below sets it and addPackItem reads it. It
   * keeps the last user's value after a sign-out.
   */
  private uid = '';

  private readonly writes = inject(Writes);
  private readonly refusals = inject(ReadRefusals);

  /**
   * Null users are dropped before switchMap, so a sign-out by itself neither ends the current read
   * nor resets the state; the next user's read replaces it. Until a first user comes, the state is
   * LOADING.
   */
  protected readonly state = toSignal(
    this.auth.user$.pipe(
      filter((user): user is User => user !== null),
      switchMap((user) => {
        // Set before the read opens, so rows that come from it are written back under the same
        // uid.
        this.uid = user.uid;
        return readState(this.itemService.inventoryByPacked$(user.uid, false), (items) => items.length === 0, this.refusals);
      }),
    ),
    { initialValue: LOADING },
  );
  protected readonly unpacked = computed(() => readyValue(this.state(), []));
  protected readonly rowHeight = ROW_HEIGHTS.withPicture;
  protected readonly buffer = ROW_BUFFER;
  protected readonly byKey = byKey;

  constructor() {
    addIcons({ add });
  }

  /** Puts the item into the pack; the live lists move it over. */
  addPackItem(item: Keyed<Item>): void {
    // Only the key and the changed flag are passed, not the whole record. The result can be
    // undefined, hence the check before settling.
    const done = this.itemService.updateItem({ key: item.key, is_packed: true }, this.uid);
    // Nobody waits for it; offline, the user is told that it will sync later.
    if (done) void this.writes.settle(done);
  }
}
