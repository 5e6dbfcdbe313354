import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, search } from 'ionicons/icons';
import { BehaviorSubject, filter, map, race, shareReplay, switchMap, take, type Observable, type Subscription } from 'rxjs';
import { Overlays } from '../../app/navigation/overlays';
import { NavStack } from '../../app/navigation/nav-stack';
import { keepPlaceInAddress } from '../../app/navigation/screen-places';
import { guarded, guardedChoice, GuardedButton } from '../../app/ui/guarded';
import { progressiveList } from '../../app/ui/progressive-list';
import { LOADING, ReadRefusals, readState, readyValue, ReadStateView, type ReadState } from '../../app/ui/read-state';
import { loadoutEntries } from '../../model/loadout-entries';
import { LoadoutService } from '../../services/loadout.service';
import { ProfileService } from '../../services/profile.service';
import { BODY_SLOTS, type Item, type Keyed, type LoadoutEntry, type Profile, type SharedLoadout } from '../../model/records';
import { ItemPicturePipe, SizedPicturePipe } from '../../app/ui/sized-picture';
import { LoadoutSummary } from '../../app/ui/loadout-summary';
import { figureAndPack, figureColumn } from '../../model/gear-list';
import { WeightUnitService } from '../../services/weight-unit.service';

/** The child a search compares against until the filter popover picks another. */
const DEFAULT_FILTER = 'hike';

type SharedList = ReadonlyArray<Keyed<SharedLoadout>>;

interface Card {
  readonly record: Keyed<SharedLoadout>;
  readonly entries: readonly LoadoutEntry[];
  /** The figure's items, one per body slot: the pictures a card shows, however large the loadout. */
  readonly pictures: readonly LoadoutEntry[];
  /** Where the owner hiked with it. */
  readonly place: string;
}

function cardOf(record: Keyed<SharedLoadout>): Card {
  const { figure } = figureAndPack(record.items);
  const place = [record.hike, record.location].find((text): text is string => typeof text === 'string' && text.trim() !== '') ?? '';
  return { record, entries: loadoutEntries(record.items), pictures: figureColumn(figure, BODY_SLOTS), place };
}

/**
 * The loadouts users have shared, each with its owner, and a search by the prefix of one child
 * of the shared records (case counts). A search that finds nothing says so and shows the whole
 * list; one that finds something follows its result live.
 */
@Component({
  selector: 'page-explore',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonInput,
    IonContent,
    IonSpinner,
    SizedPicturePipe,
    ItemPicturePipe,
    GuardedButton,
    ReadStateView,
    LoadoutSummary,
  ],
  templateUrl: './explore.html',
  styleUrl: './explore.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExplorePage implements OnInit {
  /** The search to run at once: the one the address held. */
  readonly search = input('');

  private readonly stack = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly refusals = inject(ReadRefusals);
  private readonly loadouts = inject(LoadoutService);
  private readonly profiles = inject(ProfileService);
  private readonly destroyRef = inject(DestroyRef);

  /** The child the search compares against; unset after the popover closed without a choice. */
  readonly filter = signal<string | undefined>(DEFAULT_FILTER);
  readonly searchFor = signal('');
  readonly searching = signal(false);
  readonly badSearch = signal(false);
  readonly searched = signal(false);
  /**
   * The text of the search the list shows (found or not), kept in the address; empty for the whole
   * list. The texts about a search name it, not what is typed meanwhile.
   */
  protected readonly shownSearch = signal('');
  readonly numResults = signal<number | undefined>(undefined);
  readonly blurClass = signal('');

  /** What the cards show: every shared loadout, or the current search's result. */
  private readonly loadoutList = new BehaviorSubject<Observable<SharedList>>(this.allShared());
  /** Every profile by user id, for the owner rows. */
  protected readonly sharedUsers = signal<ReadonlyMap<string, Profile>>(new Map());
  protected readonly view = signal<ReadState<SharedList>>(LOADING);
  /** Newest first: a shared copy's key is made when it is first shared, and keys sort by time. */
  protected readonly cards = progressiveList(computed(() => [...readyValue(this.view(), [])].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)).map(cardOf)));
  protected readonly unit = inject(WeightUnitService).unit;
  protected readonly foundText = computed(() => {
    const count = this.numResults() ?? 0;
    return `Found ${count} ${count === 1 ? 'loadout' : 'loadouts'} near '${this.shownSearch()}'`;
  });
  protected readonly emptyText = computed(() => (this.searched() ? `Nothing matches '${this.shownSearch()}' any more` : 'No shared loadouts yet: share one from Build'));

  protected readonly runSearch = guarded(() => this.searchLoadouts());
  protected readonly open = guardedChoice((record: Keyed<SharedLoadout>) => this.viewLoadout(record));
  protected readonly openItem = guardedChoice((item: Item) => this.viewItem(item));

  private currentSearch: Subscription | null = null;

  constructor() {
    addIcons({ search, 'arrow-forward': arrowForward });
    readState(this.loadoutList.pipe(switchMap((list$) => list$)), (list) => list.length === 0, this.refusals)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((view) => this.view.set(view));
    this.profiles.everyone$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((profiles) => this.sharedUsers.set(profiles));
    this.destroyRef.onDestroy(() => this.currentSearch?.unsubscribe());
    keepPlaceInAddress(() => ({ search: this.shownSearch() }));
  }

  ngOnInit(): void {
    const search = this.search();
    if (search === '') return;
    this.searchFor.set(search);
    void this.runSearch.run();
  }

  /** Resolves once the search's first result has decided it. */
  searchLoadouts(): Promise<void> {
    this.shownSearch.set(this.searchFor());
    this.searching.set(true);
    this.badSearch.set(false);
    this.searched.set(true);
    return this.filterLoadouts().then(
      () => {
        this.searching.set(false);
        this.badSearch.set(false);
      },
      () => {
        this.searching.set(false);
        this.badSearch.set(true);
        this.searched.set(false);
        this.loadoutList.next(this.allShared());
      },
    );
  }

  /**
   * Replaces the list with the live search read, which also counts every delivery: the first one
   * succeeds when it holds a record and fails when it holds none; later ones change the count only.
   * Offline, with nothing of it on the device, the search ends there: the list says so, and fills
   * in once the signal is back.
   */
  filterLoadouts(): Promise<void> {
    this.currentSearch?.unsubscribe();
    const result$ = this.loadouts.searchedLoadouts$(this.filter() ?? DEFAULT_FILTER, this.searchFor()).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    const search = result$.subscribe((list) => this.numResults.set(list.length));
    this.currentSearch = search;
    this.loadoutList.next(result$);
    const unavailable$ = this.refusals.offline$.pipe(
      filter((offline) => offline),
      map(() => null),
    );
    return new Promise((resolve, reject) => {
      race(result$, unavailable$)
        .pipe(take(1))
        .subscribe((list) => {
          if (list === null || list.length > 0) resolve();
          else {
            search.unsubscribe();
            reject(new Error('No shared loadout matches'));
          }
        });
    });
  }

  async viewLoadout(loadout: Keyed<SharedLoadout>): Promise<void> {
    await this.stack.push('ViewSharedLoadoutPage', { loadoutKey: loadout.key });
  }

  async viewItem(item: Item): Promise<void> {
    await this.overlays.presentModal('ViewItemPage', { item });
  }

  /** No control opens it; the popover's choice applies to the next search. */
  async presentPopover(event: Event): Promise<void> {
    const popover = await this.overlays.presentPopover('FilterPopoverPage', {}, event);
    if (!popover) return;
    this.blurClass.set('blur-filter');
    void popover.onWillDismiss<string>().then(({ data }) => {
      this.blurClass.set('');
      this.filter.set(typeof data === 'string' ? data : undefined);
    });
  }

  protected owner(record: SharedLoadout): Profile | undefined {
    return this.sharedUsers().get(record.user);
  }

  /** Emptying the field (or its ✕) ends the search: the whole list comes back. */
  protected typed(event: CustomEvent<{ value?: string | number | null }>): void {
    const text = String(event.detail.value ?? '');
    this.searchFor.set(text);
    if (text === '' && (this.searched() || this.badSearch())) this.showAll();
  }

  private showAll(): void {
    this.currentSearch?.unsubscribe();
    this.currentSearch = null;
    this.searched.set(false);
    this.badSearch.set(false);
    this.numResults.set(undefined);
    this.shownSearch.set('');
    this.loadoutList.next(this.allShared());
  }

  private allShared(): Observable<SharedList> {
    return this.loadouts.sharedLoadouts$();
  }
}
