import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom, from, map, race } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, cloudDownload, cloudUpload } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { Feedback } from '../../app/ui/feedback';
import { guarded, guardedChoice, GuardedButton } from '../../app/ui/guarded';
import { UI_LIMITS } from '../../app/ui/limits';
import { NOT_AVAILABLE_OFFLINE, ReadRefusals } from '../../app/ui/read-state';
import { Writes } from '../../app/ui/writes';
import { CSV_LIMITS, readGearCsv, writeGearCsv, type CsvReading } from '../../model/gear-csv';
import { importRoom } from '../../model/import-room';
import type { Item, Keyed, Loadout } from '../../model/records';
import { fileText } from '../../model/text-file';
import { UNIT_NAMES, unitWord, WEIGHT_UNITS, weightWithUnit, type WeightUnit } from '../../model/weight-units';
import { AuthService } from '../../services/auth.service';
import { GearLists } from '../../services/gear-lists';
import { SystemShare } from '../../services/system-share';
import { WeightUnitService } from '../../services/weight-unit.service';

type Target = 'inventory' | 'loadout';

/** A file chosen for import: its name, and its text, or why it cannot be read at all. */
type Chosen = { readonly file: string; readonly text: string } | { readonly file: string; readonly refusal: string };

/** "Lake trip.csv" → "Lake trip": the name a loadout made from the file takes. */
function listName(file: string): string {
  return file.replace(/\.[^.]*$/, '').trim() || 'Imported list';
}

/** A file name for a list: what a phone or a desktop accepts in one. */
function fileName(name: string): string {
  return `${name.replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ').trim() || 'gear'}.csv`;
}

/**
 * Gear lists in and out as CSV, in the columns other gear-list apps use: the inventory or one
 * loadout goes out as a file; a file comes in, into the inventory or as a new loadout, after a
 * preview of every item it adds and every row it cannot read. Nothing is written before the user
 * confirms, and the import is one write: all of it is stored, or none.
 */
@Component({
  selector: 'page-gear-csv',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel, GuardedButton],
  templateUrl: './gear-csv.html',
  styleUrl: './gear-csv.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GearCsvPage {
  private readonly stack = inject(NavStack);
  private readonly auth = inject(AuthService);
  private readonly lists = inject(GearLists);
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  private readonly systemShare = inject(SystemShare);
  private readonly refusals = inject(ReadRefusals);
  protected readonly unit = inject(WeightUnitService).unit;

  protected readonly loadouts = signal<ReadonlyArray<Keyed<Loadout>>>([]);
  protected readonly target = signal<Target>('inventory');
  protected readonly chosen = signal<Chosen | null>(null);
  /** The user's answer to "Which unit are the weights in?", for a file that does not say. */
  protected readonly weightsUnit = signal<WeightUnit | null>(null);
  /** The inventory as this device last read it, to say before an import whether it has room; null until read. */
  private readonly inventory = signal<readonly Item[] | null>(null);
  /** The server refused the import of the chosen file; the same file would be refused again. */
  protected readonly refused = signal(false);

  protected readonly reading = computed((): CsvReading | null => {
    const chosen = this.chosen();
    return chosen && 'text' in chosen ? readGearCsv(chosen.text, this.weightsUnit()) : null;
  });
  protected readonly refusal = computed(() => {
    const chosen = this.chosen();
    return chosen && 'refusal' in chosen ? chosen.refusal : (this.reading()?.refusal ?? null);
  });
  protected readonly adding = computed(() => this.reading()?.items ?? []);
  protected readonly problems = computed(() => this.reading()?.problems ?? []);
  /** The file does not say the unit of some weights, and the user has not said it yet. */
  protected readonly unitPending = computed(() => (this.reading()?.unitAsked ?? 0) > 0 && this.weightsUnit() === null);
  /** The units offered for the file's weights: the user's own first. */
  protected readonly unitChoices = computed(() => [this.unit(), ...WEIGHT_UNITS.filter((unit) => unit !== this.unit())].map((unit) => ({ unit, name: UNIT_NAMES[unit] })));
  protected readonly noRoom = computed(() => {
    const inventory = this.inventory();
    return inventory === null
      ? null
      : importRoom(
          inventory,
          this.adding().map(({ item }) => item),
        );
  });
  protected readonly canImport = computed(() => this.adding().length > 0 && !this.unitPending() && this.noRoom() === null && !this.refused());
  protected readonly newLoadoutName = computed(() => listName(this.chosen()?.file ?? ''));
  protected readonly unitsWord = computed(() => `${unitWord(this.unit())}s`);

  protected readonly exit = guarded(() => this.stack.dismiss());
  protected readonly exportInventory = guarded(() => this.exportList('My inventory', () => this.inventoryHere()));
  protected readonly exportLoadout = guardedChoice((loadout: Keyed<Loadout>) => this.exportList(loadout.name || 'Loadout', async () => Object.values(loadout.items ?? {})));
  protected readonly importing = guarded(() => this.importList());

  constructor() {
    addIcons({ close, 'cloud-download': cloudDownload, 'cloud-upload': cloudUpload });
    const uid = this.uid();
    if (!uid) return;
    this.lists
      .loadoutsOf$(uid)
      .pipe(takeUntilDestroyed())
      .subscribe((loadouts) => this.loadouts.set(loadouts));
    void this.lists.inventory(uid).then((items) => this.inventory.set(items));
  }

  /** The inventory to export; offline with none of it on the device, null: it cannot be known. */
  private inventoryHere(): Promise<readonly Item[] | null> {
    const unknownOffline$ = this.refusals.offline$.pipe(
      filter((offline) => offline),
      map(() => null),
    );
    return firstValueFrom(race(from(this.lists.inventory(this.uid())), unknownOffline$));
  }

  private uid(): string {
    return this.auth.currentUser?.uid ?? '';
  }

  protected chooseTarget(value: unknown): void {
    if (value === 'inventory' || value === 'loadout') this.target.set(value);
  }

  /** "pack · 30.1 oz × 2": what the preview says of an item; its weight where the file gives one, once its unit is known. */
  protected line(item: Item): string {
    const weight = item.weight === undefined || item.weight === '' ? '' : ` · ${weightWithUnit(item.weight, this.unit())}`;
    const quantity = item.quantity === 0 ? ' · not carried' : item.quantity ? ` × ${item.quantity}` : '';
    return `${item.type}${weight}${quantity}`;
  }

  protected chooseUnit(unit: WeightUnit): void {
    this.weightsUnit.set(unit);
  }

  /** Reads the chosen file for the preview; a file too large to import in one write, or no text at all, is refused before it is read. */
  protected async choose(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.weightsUnit.set(null);
    this.refused.set(false);
    if (file.size > CSV_LIMITS.maxFileBytes) {
      const refusal = `${file.name} is ${Math.ceil(file.size / 1000)} KB; a list of at most ${CSV_LIMITS.maxFileBytes / 1000} KB comes in at once. Split it into smaller files.`;
      this.chosen.set({ file: file.name, refusal });
      return;
    }
    const text = fileText(new Uint8Array(await file.arrayBuffer()));
    const refusal = `${file.name} is not a text file. Choose a CSV file saved from a spreadsheet or a gear-list app.`;
    this.chosen.set(text === null ? { file: file.name, refusal } : { file: file.name, text });
  }

  /** The file goes to the device's downloads, or in the phone apps to their share sheet. */
  private async exportList(name: string, items: () => Promise<readonly Item[] | null>): Promise<void> {
    const listed = await items();
    if (!listed) {
      await this.feedback.toast(NOT_AVAILABLE_OFFLINE, UI_LIMITS.refusedNoteMs, 'bottom');
      return;
    }
    const csv = writeGearCsv(listed, this.unit());
    if (this.systemShare.sharesFiles) {
      if ((await this.systemShare.shareFile(fileName(name), csv)) === 'unavailable')
        await this.feedback.toast('The list could not be shared. Please try again.', UI_LIMITS.refusedNoteMs, 'bottom');
      return;
    }
    const address = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName(name);
    link.click();
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }

  private async importList(): Promise<void> {
    const chosen = this.chosen();
    const uid = this.uid();
    if (!chosen || !uid || !this.canImport()) return;
    const items = this.adding().map(({ item }) => item);
    const done =
      this.target() === 'inventory'
        ? this.lists.addToInventory(uid, items)
        : (this.lists.addAsLoadout(uid, this.newLoadoutName(), `Imported from ${chosen.file}`, items)?.done ?? Promise.reject(new Error('Nobody is signed in.')));
    const outcome = await this.writes.settle(done);
    // The refusal itself is told by the note every refused write gets; the preview keeps the file, which would be refused again.
    if (outcome === 'failed') {
      this.refused.set(true);
      return;
    }
    const where = this.target() === 'inventory' ? 'your inventory' : `the new loadout "${this.newLoadoutName()}"`;
    this.chosen.set(null);
    void this.lists.inventory(uid).then((inventory) => this.inventory.set(inventory));
    if (outcome === 'saved') await this.feedback.toast(`Imported ${items.length} ${items.length === 1 ? 'item' : 'items'} into ${where}`, 1500, 'top');
  }
}
