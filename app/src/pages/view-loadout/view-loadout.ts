import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { map, switchMap, take } from 'rxjs';
import { NgTemplateOutlet } from '@angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, flash, link, trash, trendingDown } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { keepPlaceInAddress } from '../../app/navigation/screen-places';
import { LOADING, ReadRefusals, readState, readyValue, ReadStateView } from '../../app/ui/read-state';
import { LoadoutService } from '../../services/loadout.service';
import { guarded, guardedChoice, GuardedButton } from '../../app/ui/guarded';
import { ShareLink } from '../../app/ui/share-link';
import { LoadoutKeeping } from '../../app/ui/loadout-keeping';
import { Overlays } from '../../app/navigation/overlays';
import { DollarsPipe, WeightPipe } from '../../app/ui/amount.pipes';
import { getPrice as totalPrice, getWeight as totalWeight } from '../../model/amounts';
import { FIGURE_COLUMNS, figureAndPack, figureColumn } from '../../model/gear-list';
import { GearList, type QuantityChange } from '../../app/ui/gear-list';
import { ItemService } from '../../services/item.service';
import type { ItemMap, Keyed, Loadout, LoadoutEntry } from '../../model/records';
import { ItemPicturePipe } from '../../app/ui/sized-picture';
import { ActiveLoadoutService } from '../../services/active-loadout.service';
import { UserLoadoutService } from '../../services/user-loadout.service';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemMarks } from '../../app/ui/item-marks';
import { WeightChart } from '../../app/ui/weight-chart';

/**
 * One of the user's loadouts laid out as the figure, where it is activated or deleted. It opens
 * from the loadout's key alone (its address holds it) and reads the loadout live, from the
 * device's copy first; the buttons follow the active loadout as it was when the screen opened.
 * Both actions close it at once and reach the other screens through their live reads.
 */
@Component({
  selector: 'page-view-loadout',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonBadge,
    DollarsPipe,
    WeightPipe,
    ItemPicturePipe,
    GuardedButton,
    ItemMarks,
    WeightChart,
    GearList,
    ReadStateView,
  ],
  templateUrl: './view-loadout.html',
  styleUrls: ['../../app/ui/loadout-figure.scss', './view-loadout.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewLoadoutPage {
  readonly loadoutKey = input.required<string>();

  private readonly stack = inject(NavStack);
  private readonly userLoadouts = inject(UserLoadoutService);
  private readonly shareLink = inject(ShareLink);
  private readonly items = inject(ItemService);
  private readonly keeping = inject(LoadoutKeeping);
  private readonly overlays = inject(Overlays);
  private readonly loadouts = inject(LoadoutService);
  private readonly refusals = inject(ReadRefusals);
  protected readonly unit = inject(WeightUnitService).unit;

  /** The loadout, live: the counts changed here show through the read as they are written. */
  protected readonly view = toSignal(toObservable(this.loadoutKey).pipe(switchMap((key) => readState(this.loadouts.loadout$(key), (loadout) => loadout === null, this.refusals))), {
    initialValue: LOADING,
  });
  readonly loadout = computed(() => readyValue(this.view(), null));
  /** The signed-in user and their active loadout when the screen opened; later moves do not change the buttons. */
  private readonly opened = toSignal(
    inject(ActiveLoadoutService).activeKey$.pipe(
      take(1),
      map((now) => ({ uid: now?.uid ?? '', activeLoadout: now?.key })),
    ),
  );
  readonly uid = computed(() => this.opened()?.uid ?? '');
  private readonly split = computed(() => figureAndPack(this.loadout()?.items));
  protected readonly left = computed(() => figureColumn(this.split().figure, FIGURE_COLUMNS.left));
  protected readonly right = computed(() => figureColumn(this.split().figure, FIGURE_COLUMNS.right));
  protected readonly pack = computed(() => this.split().pack);
  protected readonly isActive = computed(() => this.loadoutKey() === this.opened()?.activeLoadout);
  /** The totals of the record shown. */
  readonly price = computed(() => this.getPrice(this.loadout()?.items));
  readonly weight = computed(() => this.getWeight(this.loadout()?.items));

  protected readonly exit = guarded(() => this.closeModal());
  protected readonly activating = guarded(() => this.whenShown((loadout) => this.activate(loadout)));
  protected readonly deleting = guarded(() => this.whenShown((loadout) => this.delete(loadout)));
  protected readonly sharingLink = guarded(() => this.whenShown((loadout) => this.shareLink.present(this.uid(), loadout.key, loadout.name)));
  protected readonly duplicating = guarded(() => this.whenShown((loadout) => this.keeping.duplicate(loadout, this.uid())));
  protected readonly editing = guarded(() => this.whenShown((loadout) => this.edit(loadout)));
  /** Swaps are tried on any loadout and made only on the active one. */
  protected readonly openOptimise = guarded(() => this.stack.push('OptimisePage', { loadoutKey: this.loadoutKey() }));
  protected readonly openSlot = guardedChoice((entry: LoadoutEntry) => this.stack.push('ItemInventoryPage', { item: entry }));

  constructor() {
    addIcons({ close, flash, trash, link, 'trending-down': trendingDown });
    keepPlaceInAddress(() => ({ loadout: this.loadoutKey() }));
  }

  protected setQuantity({ key, quantity }: QuantityChange): void {
    const loadout = this.loadout();
    if (!loadout?.items || !Object.hasOwn(loadout.items, key)) return;
    void this.items.setQuantityInLoadout(loadout.key, key, quantity);
  }

  closeModal(): Promise<void> {
    return this.stack.dismiss();
  }

  /** The links move after the screen has closed. */
  activate(loadout: Keyed<Loadout>): Promise<void> {
    this.userLoadouts.activateLoadout(loadout, this.uid());
    return this.closeModal();
  }

  /** Asked first, and undoable from its toast; the shared copy, if any, stays on Explore. Its public links go with it. */
  async delete(loadout: Keyed<Loadout>): Promise<void> {
    if (await this.keeping.delete(loadout, this.uid())) await this.closeModal();
  }

  /** Any loadout's name, description and place can be changed, not only the active one's. */
  async edit({ key, ...loadout }: Keyed<Loadout>): Promise<void> {
    await this.overlays.presentModal('EditLoadoutPage', { loadout, key });
  }

  /** The buttons act on the loadout shown; until it is read there is none to act on. */
  private async whenShown(act: (loadout: Keyed<Loadout>) => Promise<unknown> | void): Promise<void> {
    const loadout = this.loadout();
    if (loadout) await act(loadout);
  }

  getPrice(items: ItemMap | undefined): number {
    return totalPrice(items);
  }

  getWeight(items: ItemMap | undefined): number {
    return totalWeight(items);
  }
}
