import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, arrowForward, flash } from 'ionicons/icons';
import { filter, map, of, switchMap, type Observable } from 'rxjs';
import type { User } from '@vantrel/client';
import { Overlays } from '../../app/navigation/overlays';
import { guarded, guardedChoice, GuardedButton } from '../../app/ui/guarded';
import { LOADING, ReadRefusals, readState, readyValue, ReadStateView, whatHasArrived, type ReadState } from '../../app/ui/read-state';
import { LoadoutKeeping } from '../../app/ui/loadout-keeping';
import { DollarsPipe, WeightPipe } from '../../app/ui/amount.pipes';
import { getPrice as totalPrice, getWeight as totalWeight } from '../../model/amounts';
import { AuthService } from '../../services/auth.service';
import { loadoutEntries } from '../../model/loadout-entries';
import { LoadoutService } from '../../services/loadout.service';
import { BODY_SLOTS, type Item, type ItemMap, type Keyed, type Loadout, type LoadoutEntry, type UserLoadout } from '../../model/records';
import { ItemPicturePipe } from '../../app/ui/sized-picture';
import { UserLoadoutService } from '../../services/user-loadout.service';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemMarks } from '../../app/ui/item-marks';
import { LoadoutSummary } from '../../app/ui/loadout-summary';
import { UI_LIMITS } from '../../app/ui/limits';
import { figureAndPack, figureColumn } from '../../model/gear-list';

const SLOTS: readonly string[] = BODY_SLOTS;

/** One card: a loadout of one link, with its entries and totals. */
interface Card {
  /** Two links to one loadout give two cards, so the card is told apart by its link. */
  readonly id: string;
  readonly loadout: Keyed<Loadout>;
  readonly entries: readonly LoadoutEntry[];
  /** The columns drawn: every entry, or for a large loadout only the figure's, with a summary beside. */
  readonly columns: readonly LoadoutEntry[];
  readonly summarised: boolean;
  readonly price: number;
  readonly weight: number;
}

/**
 * The signed-in user's loadouts, one card per link in the order the links were made, the active
 * one marked. Everything follows the database: a loadout added, activated, edited or removed on
 * any device shows here at once.
 */
@Component({
  selector: 'page-user-loadouts',
  imports: [IonContent, IonButton, IonIcon, IonBadge, IonFab, IonFabButton, DollarsPipe, WeightPipe, ItemPicturePipe, GuardedButton, ReadStateView, ItemMarks, LoadoutSummary],
  templateUrl: './user-loadouts.html',
  styleUrl: './user-loadouts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserLoadoutsPage {
  private readonly overlays = inject(Overlays);
  private readonly keeping = inject(LoadoutKeeping);
  private readonly refusals = inject(ReadRefusals);
  private readonly auth = inject(AuthService);
  private readonly loadouts = inject(LoadoutService);
  private readonly userLoadouts = inject(UserLoadoutService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly unit = inject(WeightUnitService).unit;

  readonly uid = signal('');
  /** The loadout of the user's active link; only ever set, so a moment without one keeps the mark. */
  readonly activeLoadout = signal<string | undefined>(undefined);
  /** The totals last computed. */
  readonly price = signal(0);
  readonly weight = signal(0);

  protected readonly view = signal<ReadState<readonly Card[]>>(LOADING);
  protected readonly cards = computed(() => readyValue(this.view(), []));

  protected readonly create = guarded(() => this.createNewLoadout());
  protected readonly open = guardedChoice((loadout: Keyed<Loadout>) => this.viewLoadout(loadout));
  protected readonly openItem = guardedChoice((item: Item) => this.viewItem(item));

  constructor() {
    addIcons({ add, 'arrow-forward': arrowForward, flash });
    this.buildUserLoadouts();
  }

  /** Follows the signed-in user, their links and, per link, its loadout. */
  buildUserLoadouts(): void {
    const cards$ = this.auth.user$.pipe(
      filter((user): user is User => user !== null),
      switchMap((user) => {
        this.uid.set(user.uid);
        return this.userLoadouts.linksOf$(user.uid);
      }),
      // Every delivery of the links starts the loadouts' reads afresh; switchMap ends the old ones.
      switchMap((links) => {
        for (const link of links) if (link.active) this.activeLoadout.set(link.loadoutID);
        return this.readLoadouts(links);
      }),
    );
    readState(cards$, (cards) => cards.length === 0, this.refusals)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((view) => this.view.set(view));
  }

  /** Total price of the items; kept in `price`. */
  getPrice(items: ItemMap | undefined): number {
    const total = totalPrice(items);
    this.price.set(total);
    return total;
  }

  /** Total weight of the items; kept in `weight`. */
  getWeight(items: ItemMap | undefined): number {
    const total = totalWeight(items);
    this.weight.set(total);
    return total;
  }

  async viewItem(item: Item): Promise<void> {
    await this.overlays.presentModal('ViewItemPage', { item });
  }

  async viewLoadout(loadout: Keyed<Loadout>): Promise<void> {
    await this.overlays.presentModal('ViewLoadoutPage', { loadoutKey: loadout.key });
  }

  /**
   * Adds a starter loadout under the name the user gives; its card comes in through the links
   * read. Resolves once it is said to be added, so that + takes no second tap meanwhile. Before the
   * user is known it does nothing.
   */
  createNewLoadout(): Promise<void> {
    return this.keeping.addNamed(this.uid());
  }

  protected isSlot(entry: LoadoutEntry): boolean {
    return SLOTS.includes(entry.value.type);
  }

  private readLoadouts(links: readonly UserLoadout[]): Observable<readonly Card[]> {
    if (links.length === 0) return of([]);
    const reads = links.map((link, index) => this.loadouts.loadout$(link.loadoutID).pipe(map((loadout) => (loadout ? [this.toCard(`${index}:${loadout.key}`, loadout)] : []))));
    return whatHasArrived(reads, this.refusals).pipe(map((perLink) => perLink.flat()));
  }

  private toCard(id: string, loadout: Keyed<Loadout>): Card {
    const entries = loadoutEntries(loadout.items);
    const summarised = entries.length > UI_LIMITS.cardColumns;
    const columns = summarised ? figureColumn(figureAndPack(loadout.items).figure, BODY_SLOTS) : entries;
    return { id, loadout, entries, columns, summarised, price: this.getPrice(loadout.items), weight: this.getWeight(loadout.items) };
  }
}
