import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisVertical, trendingDown } from 'ionicons/icons';
import { distinctUntilChanged, filter, map, of, switchMap, tap } from 'rxjs';
import { LoginRoot } from '../../app/navigation/login-root';
import { NavStack } from '../../app/navigation/nav-stack';
import { Overlays } from '../../app/navigation/overlays';
import { Feedback } from '../../app/ui/feedback';
import { ShareLink } from '../../app/ui/share-link';
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { LOADING, ReadRefusals, readState, ReadStateView, type ReadState } from '../../app/ui/read-state';
import { Writes } from '../../app/ui/writes';
import { DollarsPipe, WeightPipe } from '../../app/ui/amount.pipes';
import { ItemPicturePipe } from '../../app/ui/sized-picture';
import { getPrice as totalPrice, getWeight as totalWeight } from '../../model/amounts';
import { weightBreakdown, type WeightBreakdown } from '../../model/weight-breakdown';
import { ItemMarks } from '../../app/ui/item-marks';
import { WeightChart } from '../../app/ui/weight-chart';
import { WeightUnitService } from '../../services/weight-unit.service';
import { AuthService } from '../../services/auth.service';
import { ActiveLoadoutService } from '../../services/active-loadout.service';
import { ProfileService } from '../../services/profile.service';
import { FIGURE_COLUMNS, figureAndPack, figureColumn } from '../../model/gear-list';
import { GearList, type QuantityChange } from '../../app/ui/gear-list';
import { ItemService } from '../../services/item.service';
import { LoadoutService } from '../../services/loadout.service';
import type { ItemMap, Keyed, Loadout, LoadoutEntry } from '../../model/records';
import { LoadoutKeeping } from '../../app/ui/loadout-keeping';

const HIKERS: Readonly<Record<string, string>> = {
  Female: 'assets/imgs/femaleHiker.png',
  Male: 'assets/imgs/maleHiker.jpg',
};

/** One shown loadout laid out as the figure. */
interface Figure {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly left: readonly LoadoutEntry[];
  readonly right: readonly LoadoutEntry[];
  readonly backpack: LoadoutEntry | undefined;
  /** Everything the figure does not draw: the pack's contents, listed by category. */
  readonly pack: readonly LoadoutEntry[];
  readonly price: number;
  readonly weight: number;
  readonly items: ItemMap | undefined;
  /** Base, worn and consumable weights, in pounds. */
  readonly weights: WeightBreakdown;
}

/**
 * The signed-in user's active loadout as a figure with its totals. Everything on it follows the
 * database live: the active link, the loadout and the profile's gender.
 */
@Component({
  selector: 'page-build',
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
    ReadStateView,
    ItemMarks,
    WeightChart,
    GearList,
  ],
  templateUrl: './build.html',
  styleUrls: ['../../app/ui/loadout-figure.scss', './build.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuildPage {
  private readonly stack = inject(NavStack);
  private readonly loginRoot = inject(LoginRoot);
  private readonly overlays = inject(Overlays);
  private readonly feedback = inject(Feedback);
  private readonly shareLink = inject(ShareLink);
  private readonly writes = inject(Writes);
  private readonly refusals = inject(ReadRefusals);
  private readonly auth = inject(AuthService);
  private readonly loadouts = inject(LoadoutService);
  private readonly active = inject(ActiveLoadoutService);
  private readonly profiles = inject(ProfileService);
  private readonly items = inject(ItemService);
  private readonly keeping = inject(LoadoutKeeping);
  private readonly destroyRef = inject(DestroyRef);
  /** The unit every weight on the screen is shown in. */
  protected readonly unit = inject(WeightUnitService).unit;

  readonly uid = signal('');
  readonly gender = signal('');
  readonly loadoutID = signal<string | undefined>(undefined);
  /** The current loadout, stored fields only: what "Share" and "Edit" act on. */
  readonly loadout = signal<Loadout | undefined>(undefined);
  /** What the screen shows: the active-loadout query's records with their keys. */
  readonly loadoutList = signal<ReadonlyArray<Keyed<Loadout>> | undefined>(undefined);
  /** The totals last computed. */
  readonly price = signal(0);
  readonly weight = signal(0);

  protected readonly hiker = computed(() => (Object.hasOwn(HIKERS, this.gender()) ? HIKERS[this.gender()] : null));
  /** The shown list laid out, with its totals computed afresh on every delivery; empty when there is nothing to show. */
  protected readonly view = signal<ReadState<readonly Figure[]>>(LOADING);
  protected readonly figures = computed(() => {
    const view = this.view();
    return view.status === 'ready' ? view.value : [];
  });

  protected readonly manage = guarded(() => this.additionalOptions());
  private readonly share = guarded(() => this.withLoadout((id) => this.shareLoadout(id)));

  constructor() {
    addIcons({ more: ellipsisVertical, 'trending-down': trendingDown });
    this.buildLoadout();
  }

  /** Follows the signed-in user, their links, the active loadout and the profile's gender. */
  buildLoadout(): void {
    // Each chain ends with the screen as its last step: an end placed before a switchMap would leave
    // the inner live reads open after the screen is gone.
    this.auth.user$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (user) this.uid.set(user.uid);
      // The login screen replaces the whole app, tabs and all, whichever tab is in front.
      else void this.loginRoot.show(this.stack);
    });

    this.profiles.profile$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ profile }) => this.gender.set(profile?.gender ?? ''));

    let shown = false;
    const figures$ = this.active.activeKey$.pipe(
      filter((now) => now !== null),
      map((now) => now.key),
      // With no active loadout the screen keeps what it shows, unless it shows nothing yet: then
      // it says how to get one.
      filter((id) => id !== undefined || !shown),
      distinctUntilChanged(),
      switchMap((id) => (id === undefined ? of(null) : this.active.read(id))),
      map((read): readonly Figure[] => {
        if (!read) return [];
        const { id, loadout, list } = read;
        this.loadoutID.set(id);
        this.loadout.set(loadout);
        this.loadoutList.set(list);
        return list.map((record) => this.toFigure(record));
      }),
      tap((figures) => (shown ||= figures.length > 0)),
    );
    readState(figures$, (figures) => figures.length === 0, this.refusals)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((view) => {
        this.view.set(view);
        // From its first answer on the screen holds every read the start opened for it.
        if (view.status !== 'loading') this.active.release();
      });
  }

  async additionalOptions(): Promise<void> {
    await this.overlays.presentActionSheet({
      header: 'Manage Loadout',
      buttons: [
        { text: 'Share', handler: () => void this.share.run() },
        { text: 'Share link', handler: () => void this.withLoadout((id) => this.shareLink.present(this.uid(), id, this.loadout()?.name ?? 'Loadout')) },
        { text: 'Edit', handler: () => void this.withLoadout((id) => this.editLoadout(id)) },
        { text: 'Add New Loadout', handler: () => this.createLoadout() },
        { text: 'Exit', role: 'cancel' },
      ],
    });
  }

  /** A failed share is already on the console and shows nothing; one waiting for the network says so. */
  async shareLoadout(key: string): Promise<void> {
    const loadout = this.loadout();
    if (!loadout) return;
    if ((await this.writes.settle(this.loadouts.shareLoadout(loadout, key))) === 'saved') await this.feedback.toast('Loadout Shared! Thank you!', 1500, 'top');
  }

  editLoadout(key: string): void {
    const loadout = this.loadout();
    if (loadout) void this.overlays.presentModal('EditLoadoutPage', { loadout, key });
  }

  /** Adds a starter loadout under the name the user gives, with an inactive link; the active loadout stays on screen. */
  createLoadout(): void {
    void this.keeping.addNamed(this.uid());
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

  /** Where the weight is and what a swap would save; swaps go into this, the active loadout. */
  protected openOptimise(key: string): void {
    void this.stack.push('OptimisePage', { loadoutKey: key });
  }

  /** The count changes on this device at once and reaches the screen through the live read. */
  protected setQuantity(loadoutKey: string, change: QuantityChange): void {
    void this.items.setQuantityInLoadout(loadoutKey, change.key, change.quantity);
  }

  protected openSlot(entry: LoadoutEntry): void {
    void this.stack.push('ItemInventoryPage', { item: entry });
  }

  /** Share and Edit act on the active loadout once it is known; before that they do nothing. */
  private async withLoadout(act: (id: string) => Promise<void> | void): Promise<void> {
    const id = this.loadoutID();
    if (id) await act(id);
  }

  private toFigure(record: Keyed<Loadout>): Figure {
    const { figure, backpack, pack } = figureAndPack(record.items);
    return {
      key: record.key,
      name: record.name,
      description: record.description,
      left: figureColumn(figure, FIGURE_COLUMNS.left),
      right: figureColumn(figure, FIGURE_COLUMNS.right),
      backpack,
      pack,
      price: this.getPrice(record.items),
      weight: this.getWeight(record.items),
      items: record.items,
      weights: weightBreakdown(record.items),
    };
  }
}
