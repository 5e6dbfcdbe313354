import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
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
import { UserLoadoutService } from '../../services/user-loadout.service';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemMarks } from '../../app/ui/item-marks';
import { WeightChart } from '../../app/ui/weight-chart';

/**
 * One of the user's loadouts laid out as the figure, where it is activated or deleted. It shows
 * the record it was given and the active loadout as it was when it opened; both actions close it
 * at once and reach the other screens through their live reads.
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
  ],
  templateUrl: './view-loadout.html',
  styleUrls: ['../../app/ui/loadout-figure.scss', './view-loadout.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewLoadoutPage {
  readonly loadout = input.required<Keyed<Loadout>>();
  /** The user's active loadout when the screen opened; later moves do not change the buttons. */
  readonly activeLoadout = input<string | undefined>(undefined);
  readonly uid = input.required<string>();

  private readonly stack = inject(NavStack);
  private readonly userLoadouts = inject(UserLoadoutService);
  private readonly shareLink = inject(ShareLink);
  private readonly items = inject(ItemService);
  private readonly keeping = inject(LoadoutKeeping);
  private readonly overlays = inject(Overlays);
  protected readonly unit = inject(WeightUnitService).unit;

  /** The record given, with the counts changed here since: the screen reads nothing, so it shows its own changes itself. */
  protected readonly shown = linkedSignal(() => this.loadout());
  private readonly split = computed(() => figureAndPack(this.shown().items));
  protected readonly left = computed(() => figureColumn(this.split().figure, FIGURE_COLUMNS.left));
  protected readonly right = computed(() => figureColumn(this.split().figure, FIGURE_COLUMNS.right));
  protected readonly pack = computed(() => this.split().pack);
  protected readonly isActive = computed(() => this.loadout().key === this.activeLoadout());
  /** The totals of the record shown. */
  readonly price = computed(() => this.getPrice(this.shown().items));
  readonly weight = computed(() => this.getWeight(this.shown().items));

  protected readonly exit = guarded(() => this.closeModal());
  protected readonly activating = guarded(() => this.activate());
  protected readonly deleting = guarded(() => this.delete());
  protected readonly sharingLink = guarded(() => this.shareLink.present(this.uid(), this.loadout().key, this.loadout().name));
  protected readonly duplicating = guarded(() => this.duplicate());
  protected readonly editing = guarded(() => this.edit());
  /** Swaps are tried on any loadout and made only on the active one. */
  protected readonly openOptimise = guarded(() => this.stack.push('OptimisePage', { loadoutKey: this.loadout().key, active: this.isActive() }));
  protected readonly openSlot = guardedChoice((entry: LoadoutEntry) => this.stack.push('ItemInventoryPage', { item: entry }));

  constructor() {
    addIcons({ close, flash, trash, link, 'trending-down': trendingDown });
  }

  protected setQuantity({ key, quantity }: QuantityChange): void {
    const loadout = this.shown();
    const items = loadout.items;
    if (!items || !Object.hasOwn(items, key)) return;
    this.shown.set({ ...loadout, items: { ...items, [key]: { ...items[key], quantity } } });
    void this.items.setQuantityInLoadout(loadout.key, key, quantity);
  }

  closeModal(): Promise<void> {
    return this.stack.dismiss();
  }

  /** The links move after the screen has closed. */
  activate(): Promise<void> {
    this.userLoadouts.activateLoadout(this.loadout(), this.uid());
    return this.closeModal();
  }

  /** Asked first, and undoable from its toast; the shared copy, if any, stays on Explore. Its public links go with it. */
  async delete(): Promise<void> {
    if (await this.keeping.delete(this.loadout(), this.uid())) await this.closeModal();
  }

  /** A copy under a new name; this screen stays on the original. */
  duplicate(): Promise<void> {
    return this.keeping.duplicate(this.loadout(), this.uid());
  }

  /** Any loadout's name, description and place can be changed, not only the active one's. */
  async edit(): Promise<void> {
    const { key, ...loadout } = this.loadout();
    await this.overlays.presentModal('EditLoadoutPage', { loadout, key });
  }

  getPrice(items: ItemMap | undefined): number {
    return totalPrice(items);
  }

  getWeight(items: ItemMap | undefined): number {
    return totalWeight(items);
  }
}
