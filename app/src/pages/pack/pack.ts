import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { switchMap, tap } from 'rxjs';
import { NavStack } from '../../app/navigation/nav-stack';
import { FirstTaps, guarded, GuardedButton } from '../../app/ui/guarded';
import { LOADING, ReadRefusals, readState, ReadStateView, readyValue, type ReadState } from '../../app/ui/read-state';
import { byKey, ROW_BUFFER, ROW_HEIGHTS, VIRTUAL_ROWS } from '../../app/ui/virtual-rows';
import { WeightPipe } from '../../app/ui/amount.pipes';
import { packChecklist } from '../../model/pack-checklist';
import { RowOptions } from '../../app/ui/row-options';
import { Writes } from '../../app/ui/writes';
import { getWeight, itemCount } from '../../model/amounts';
import { weightWithUnit } from '../../model/weight-units';
import { WeightUnitService } from '../../services/weight-unit.service';
import { AuthService } from '../../services/auth.service';
import { ItemService } from '../../services/item.service';
import { ProfilePicture } from '../../app/ui/profile-picture';
import { ProfileService } from '../../services/profile.service';
import type { Item, Keyed, Profile } from '../../model/records';
import { SizedPicturePipe } from '../../app/ui/sized-picture';

/**
 * Root of the Pack tab: the backpack's picture from the profile, and the inventory records that
 * are packed, each with its tick. Ticking, removing and adding write the inventory record and
 * leave the live list to show the change.
 */
@Component({
  selector: 'page-pack',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonListHeader,
    IonItemSliding,
    IonItem,
    IonCheckbox,
    IonItemOptions,
    IonItemOption,
    IonFab,
    IonFabButton,
    IonIcon,
    RowOptions,
    ReadStateView,
    GuardedButton,
    FirstTaps,
    SizedPicturePipe,
    WeightPipe,
    IonToggle,
    VIRTUAL_ROWS,
  ],
  templateUrl: './pack.html',
  styleUrl: './pack.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackPage {
  private readonly stack = inject(NavStack);
  private readonly auth = inject(AuthService);
  private readonly profiles = inject(ProfileService);
  private readonly itemService = inject(ItemService);
  private readonly pictures = inject(ProfilePicture);
  private readonly writes = inject(Writes);
  private readonly refusals = inject(ReadRefusals);
  private readonly destroyRef = inject(DestroyRef);

  readonly uid = signal('');
  /** The packed inventory records, in key order, as the screen shows them: loading, empty or ready. */
  readonly packedState = signal<ReadState<ReadonlyArray<Keyed<Item>>>>(LOADING);
  readonly packed = computed(() => readyValue(this.packedState(), []));
  /** Ticked items are left out of the checklist while this is on. */
  readonly hideTicked = signal(false);
  /** The checklist: the packed items under their categories' headings. */
  protected readonly rows = computed(() => packChecklist(this.packed(), this.hideTicked()));
  protected readonly rowHeight = ROW_HEIGHTS.tick;
  protected readonly buffer = ROW_BUFFER;
  protected readonly byKey = byKey;
  /** The signed-in user's profile as last delivered; empty until then, and while none is stored. */
  readonly profile = signal<Profile>({});
  /** The profile read has delivered: "Change Pack" shows from then on. */
  readonly profileRead = signal(false);

  protected readonly unit = inject(WeightUnitService).unit;
  /** Items in the pack, each counted with its quantity, and their weight in the user's unit. */
  protected readonly count = computed(() => itemCount(this.packed()));
  protected readonly weight = computed(() => weightWithUnit(getWeight(this.packed()), this.unit()));
  protected readonly ticked = computed(() => this.packed().filter((item) => item.is_checked === true).length);

  constructor() {
    addIcons({ add });
    // Each report of a signed-in user reopens the read for that user; one naming nobody changes nothing.
    this.auth.signedIn$
      .pipe(
        tap((user) => this.uid.set(user.uid)),
        switchMap((user) => readState(this.itemService.inventoryByPacked$(user.uid, true), (items) => items.length === 0, this.refusals)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((state) => this.packedState.set(state));
    this.profiles.profile$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ profile }) => {
      this.profile.set(profile ?? {});
      this.profileRead.set(true);
    });
  }

  protected readonly changingPack = guarded(() => this.changePack());
  protected readonly addingItems = guarded(() => this.stack.push('PackListPage'));

  /** Flips the tick of the row's record. */
  packItem(item: Keyed<Item>): void {
    this.write(this.itemService.updateItem({ key: item.key, is_checked: !item.is_checked }, this.uid()));
  }

  /** Takes the item out of the pack; it stays in the inventory with its tick. */
  removePackItem(item: Keyed<Item>): void {
    this.write(this.itemService.updateItem({ key: item.key, is_packed: false }, this.uid()));
  }

  /** Resolves once the picture menu is up. */
  async changePack(): Promise<void> {
    if (this.profileRead()) await this.pictures.openMenu('backpacks', 'backpack_pic');
  }

  /** Nobody waits for these writes; offline, the user is told that they will sync later. */
  private write(done: Promise<void> | undefined): void {
    if (done) void this.writes.settle(done);
  }
}
