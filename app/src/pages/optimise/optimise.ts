import { ChangeDetectionStrategy, Component, computed, effect, inject, input, linkedSignal, signal, untracked } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { BackButton } from '../../app/ui/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { combineLatest, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import { DollarsPipe, WeightPipe } from '../../app/ui/amount.pipes';
import { Feedback } from '../../app/ui/feedback';
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { ItemMarks } from '../../app/ui/item-marks';
import { UI_LIMITS } from '../../app/ui/limits';
import { Writes } from '../../app/ui/writes';
import { keepPlaceInAddress } from '../../app/navigation/screen-places';
import { formSwapPair, type SwapPair } from '../../app/navigation/place';
import { NOT_AVAILABLE_OFFLINE } from '../../app/ui/read-state';
import { formatDollars, toAmount } from '../../model/amounts';
import type { Item, Keyed } from '../../model/records';
import { undoChange } from '../../model/loadout-changes';
import { figuresOf, heaviestFirst, swapsChange, swapsFor, withSwaps, type Swap, type WeighedEntry } from '../../model/swaps';
import { fromPounds, storedWeight, UNIT_SYMBOLS, weightField, weightWithUnit } from '../../model/weight-units';
import { ActiveLoadoutService } from '../../services/active-loadout.service';
import { fieldMessage } from '../../app/ui/field-messages';
import { MAX_ITEM_POUNDS } from '../../app/ui/item-form';
import { AmountValidator, amountProblem } from '../../validators/amount.validator';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { AuthService } from '../../services/auth.service';
import { Connection } from '../../services/connection';
import { PACK_TYPE } from '../../services/catalogue';
import { ItemService } from '../../services/item.service';
import { LoadoutService } from '../../services/loadout.service';
import { ProfileService } from '../../services/profile.service';
import { WeightUnitService } from '../../services/weight-unit.service';

interface Row extends WeighedEntry {
  readonly swaps: readonly Swap[];
}

const MINUS = '\u2212';

/**
 * Where the weight is and what a swap would save. The loadout's items heaviest first, each with
 * the lighter items of its kind; swaps are tried together and compared with today's figures, and
 * nothing is written until "Swap", which replaces exactly the items the swaps name, in one write
 * that its toast can undo. Leaving writes nothing. Swaps go into the active loadout, so another loadout is only looked
 * at here.
 */
@Component({
  selector: 'page-optimise',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButton,
    IonButton,
    IonContent,
    IonFooter,
    IonInput,
    DollarsPipe,
    WeightPipe,
    ItemMarks,
    GuardedButton,
  ],
  templateUrl: './optimise.html',
  styleUrl: './optimise.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OptimisePage {
  /** The loadout looked at. */
  readonly loadoutKey = input.required<string>();
  /** The swaps tried when the screen opens: those its address held. */
  readonly tried = input<readonly SwapPair[]>([]);

  private readonly auth = inject(AuthService);
  private readonly profiles = inject(ProfileService);
  private readonly loadouts = inject(LoadoutService);
  private readonly items = inject(ItemService);
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  protected readonly unit = inject(WeightUnitService).unit;
  protected readonly symbol = computed(() => UNIT_SYMBOLS[this.unit()]);
  protected readonly offline = toSignal(inject(Connection).state$.pipe(map((state) => state === 'offline')), { initialValue: false });
  protected readonly notAvailableOffline = NOT_AVAILABLE_OFFLINE;
  /** It is the user's active loadout, into which swaps are equipped. */
  protected readonly active = computed(() => this.activeKey() === this.loadoutKey());
  private readonly activeKey = toSignal(
    inject(ActiveLoadoutService)
      .watch()
      .pipe(map((now) => now?.loadoutKey)),
  );

  private readonly profile = toSignal(this.profiles.profile$, { initialValue: null });
  /** The loadout, live: a swap confirmed here or on another device shows at once. Undefined until read, null when there is none. */
  readonly loadout = toSignal(toObservable(this.loadoutKey).pipe(switchMap((key) => this.loadouts.loadout$(key))));
  /** The user's inventory, live; undefined until read. */
  private readonly inventory = toSignal(this.auth.user$.pipe(switchMap((user) => (user ? this.items.inventory$(user.uid) : of([])))));
  /** The catalogue items of the loadout's slots, live; from the device's copy when offline; undefined until read. */
  private readonly catalogueItems = toSignal(
    toObservable(computed(() => [...new Set(Object.values(this.loadout()?.items ?? {}).map((item) => item.type))].sort().join('\n'))).pipe(
      distinctUntilChanged(),
      switchMap((joined) => this.catalogueOf(joined === '' ? [] : joined.split('\n'))),
      takeUntilDestroyed(),
    ),
  );
  /** Both places swaps come from have been read: only then does an entry without one have nothing lighter. */
  protected readonly swapsKnown = computed(() => this.inventory() !== undefined && this.catalogueItems() !== undefined);

  /**
   * The swaps being tried, as the item each puts in place of an entry: one per entry, and each
   * item in one swap only. They live in the address, so a reload keeps them.
   */
  private readonly pairs = linkedSignal<ReadonlyMap<string, string>>(() => {
    const pairs = new Map<string, string>();
    for (const { entry, item } of this.tried()) if (![...pairs.values()].includes(item)) pairs.set(entry, item);
    return pairs;
  });
  /** The swaps tried, by the entry each replaces; a swap shows once the item it names is read. */
  readonly plan = computed<ReadonlyMap<string, Swap>>(() => {
    const pairs = this.pairs();
    const plan = new Map<string, Swap>();
    for (const row of this.rows()) {
      const swap = row.swaps.find((candidate) => candidate.item.key === pairs.get(row.key));
      if (swap) plan.set(row.key, swap);
    }
    return plan;
  });

  protected readonly rows = computed((): Row[] => {
    const items = this.loadout()?.items ?? {};
    const inventory = this.inventory() ?? [];
    const catalogue = this.catalogueItems() ?? [];
    return heaviestFirst(items).map((entry) => ({ ...entry, swaps: swapsFor(entry, items, inventory, catalogue).slice(0, UI_LIMITS.swapsPerItem) }));
  });
  protected readonly today = computed(() => figuresOf(this.loadout()?.items));
  protected readonly withPlan = computed(() => figuresOf(withSwaps(this.loadout()?.items, this.plan().values())));
  /** The target base weight in pounds; not a number while none is set. */
  protected readonly target = computed(() => {
    const stored = this.profile()?.profile?.target_base_weight;
    return stored === undefined || stored.trim() === '' ? NaN : toAmount(stored);
  });
  protected readonly targetField = computed(() => weightField(this.profile()?.profile?.target_base_weight ?? '', this.unit()));
  protected readonly distance = computed(() => this.distanceText(this.today().weights.base));
  protected readonly planDistance = computed(() => this.distanceText(this.withPlan().weights.base));
  protected readonly planSaving = computed(() => {
    const saved = this.today().weights.total - this.withPlan().weights.total;
    // What the hiker would spend: nothing for their own items.
    const cost = [...this.plan().values()].reduce((sum, swap) => sum + swap.cost, 0);
    return `Saves ${weightWithUnit(saved, this.unit())} for ${this.signedDollars(cost)}`;
  });

  /** What was typed into the target field; null while untouched. */
  private readonly typedTarget = signal<string | null>(null);
  /** A target past the heaviest one item may be is a typing slip, in whatever unit it is typed. */
  private readonly mostTarget = () => fromPounds(MAX_ITEM_POUNDS, this.unit());
  /** The target field: the stored target in the user's unit until typed into; marked by the same rule as the message. */
  protected readonly targetControl = new FormControl('', { nonNullable: true, validators: AmountValidator.upTo(this.mostTarget) });
  /** What is wrong with the typed target, said under the field; empty when nothing is. */
  protected readonly targetProblem = computed(() => {
    const typed = this.typedTarget();
    if (typed === null) return '';
    return fieldMessage(amountProblem(typed, this.mostTarget()), { what: 'target', most: weightWithUnit(MAX_ITEM_POUNDS, this.unit()) });
  });

  protected readonly confirm = guarded(() => this.swap());
  protected readonly settingTarget = guarded(() => this.setTarget());

  constructor() {
    keepPlaceInAddress(() => ({ loadout: this.loadoutKey(), swap: [...this.pairs()].map(([entry, item]) => formSwapPair({ entry, item })) }));
    // Until typed into, the field shows the stored target, rounded in the user's unit.
    effect(() => {
      const shown = this.targetField();
      if (untracked(this.typedTarget) === null) this.targetControl.setValue(shown);
    });
  }

  protected isTried(swap: Swap): boolean {
    return this.plan().get(swap.replaces)?.item.key === swap.item.key;
  }

  /** Tries a swap, or takes it back; it takes the place of one tried for the same entry, or with the same item. */
  toggle(swap: Swap): void {
    const pairs = new Map(this.pairs());
    if (this.isTried(swap)) pairs.delete(swap.replaces);
    else {
      for (const [entry, item] of pairs) if (item === swap.item.key) pairs.delete(entry);
      pairs.set(swap.replaces, swap.item.key);
    }
    this.pairs.set(pairs);
  }

  clear(): void {
    this.pairs.set(new Map());
  }

  /** "−340 g, +$45.00"; an item the user owns already costs nothing: "−340 g, owned". */
  protected swapText(swap: Swap): string {
    return `${MINUS}${weightWithUnit(swap.saved, this.unit())}, ${swap.source === 'inventory' ? 'owned' : this.signedDollars(swap.priceDifference)}`;
  }

  protected shareText(row: Row): string {
    return `${Math.round(row.share * 100)}% of the total`;
  }

  protected typed(event: Event): void {
    this.typedTarget.set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    this.targetControl.markAsTouched();
  }

  /**
   * Makes every swap tried in the active loadout as one update (each takes out exactly the item it
   * names), from the loadout as shown; the toast offers to undo it, which puts those items back.
   */
  async swap(): Promise<void> {
    const loadout = this.loadout();
    if (!this.active() || !loadout || this.plan().size === 0) return;
    const swaps = [...this.plan().values()];
    const change = swapsChange(swaps);
    const undo = undoChange(loadout.items, change);
    for (const { source, item } of swaps) if (source === 'catalogue' && item.type === PACK_TYPE) void this.items.equipPackItem(item);
    void this.items.changeItems(loadout.key, change, 'swapping items');
    this.clear();
    await this.feedback.undoable(swaps.length === 1 ? 'Swapped! Build shows the new item.' : 'Swapped! Build shows the new items.', UI_LIMITS.undoMs, () => {
      void this.items.changeItems(loadout.key, undo, 'undoing a swap');
    });
  }

  /** Stores the typed target in pounds, as every weight is stored; an empty field removes the target. */
  async setTarget(): Promise<void> {
    if (!this.profile() || this.targetProblem() !== '') return;
    const target = storedWeight(this.typedTarget() ?? this.targetField(), this.unit());
    await this.writes.settle(this.profiles.setTargetWeight(target));
  }

  private distanceText(base: number): string {
    const target = this.target();
    if (Number.isNaN(target)) return 'Set a target to see how far you are from it.';
    const over = base - target;
    if (Number.isNaN(over)) return 'Some weights are not numbers, so the distance is not known.';
    if (over > 0) return `${weightWithUnit(over, this.unit())} over your target`;
    return over === 0 ? 'Right on your target' : `${weightWithUnit(-over, this.unit())} under your target`;
  }

  private signedDollars(amount: number): string {
    if (Number.isNaN(amount)) return 'price unknown';
    return amount < 0 ? `${MINUS}${formatDollars(-amount)}` : `+${formatDollars(amount)}`;
  }

  private catalogueOf(types: readonly string[]): Observable<Array<Keyed<Item>>> {
    if (types.length === 0) return of([]);
    return combineLatest(types.map((type) => this.items.catalogueByType$(type))).pipe(map((lists) => lists.flat()));
  }
}
