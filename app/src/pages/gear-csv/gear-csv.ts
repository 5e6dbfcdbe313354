import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { WeightPipe } from '../../app/ui/amount.pipes';
import { Feedback } from '../../app/ui/feedback';
import { guarded, guardedChoice, GuardedButton } from '../../app/ui/guarded';
import { UI_LIMITS } from '../../app/ui/limits';
import { Writes } from '../../app/ui/writes';
import { CSV_LIMITS, readGearCsv, writeGearCsv, type CsvReading } from '../../model/gear-csv';
import type { Item, Keyed, Loadout } from '../../model/records';
import { AuthService } from '../../services/auth.service';
import { GearLists } from '../../services/gear-lists';
import { SystemShare } from '../../services/system-share';
import { WeightUnitService } from '../../services/weight-unit.service';

type Target = 'inventory' | 'loadout';

/** A file read for import: its name and what it holds. */
interface Chosen {
  readonly file: string;
  readonly reading: CsvReading;
}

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
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel, GuardedButton, WeightPipe],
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
  protected readonly unit = inject(WeightUnitService).unit;

  protected readonly loadouts = signal<ReadonlyArray<Keyed<Loadout>>>([]);
  protected readonly target = signal<Target>('inventory');
  protected readonly chosen = signal<Chosen | null>(null);
  protected readonly adding = computed(() => this.chosen()?.reading.items ?? []);
  protected readonly problems = computed(() => this.chosen()?.reading.problems ?? []);
  protected readonly newLoadoutName = computed(() => listName(this.chosen()?.file ?? ''));

  protected readonly exit = guarded(() => this.stack.dismiss());
  protected readonly exportInventory = guarded(() => this.exportList('My inventory', () => this.lists.inventory(this.uid())));
  protected readonly exportLoadout = guardedChoice((loadout: Keyed<Loadout>) => this.exportList(loadout.name || 'Loadout', async () => Object.values(loadout.items ?? {})));
  protected readonly importing = guarded(() => this.importList());

  constructor() {
    addIcons({ close, 'cloud-download': cloudDownload, 'cloud-upload': cloudUpload });
    const uid = this.uid();
    if (uid) void this.lists.loadoutsOf(uid).then((loadouts) => this.loadouts.set(loadouts));
  }

  private uid(): string {
    return this.auth.currentUser?.uid ?? '';
  }

  protected chooseTarget(value: unknown): void {
    if (value === 'inventory' || value === 'loadout') this.target.set(value);
  }

  /** Reads the chosen file for the preview; a file too large to import in one write is refused before it is read. */
  protected async choose(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    if (file.size > CSV_LIMITS.maxFileBytes) {
      this.chosen.set({
        file: file.name,
        reading: {
          items: [],
          problems: [
            {
              row: 0,
              reason: `${file.name} is ${Math.ceil(file.size / 1000)} KB; a list of at most ${CSV_LIMITS.maxFileBytes / 1000} KB comes in at once. Split it into smaller files.`,
            },
          ],
        },
      });
      return;
    }
    this.chosen.set({ file: file.name, reading: readGearCsv(await file.text()) });
  }

  /** The file goes to the device's downloads, or in the phone apps to their share sheet. */
  private async exportList(name: string, items: () => Promise<readonly Item[]>): Promise<void> {
    const csv = writeGearCsv(await items());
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
    if (!chosen || !uid || chosen.reading.items.length === 0) return;
    const items = chosen.reading.items.map(({ item }) => item);
    const done =
      this.target() === 'inventory'
        ? this.lists.addToInventory(uid, items)
        : (this.lists.addAsLoadout(uid, this.newLoadoutName(), `Imported from ${chosen.file}`, items)?.done ?? Promise.reject(new Error('Nobody is signed in.')));
    const outcome = await this.writes.settle(done);
    if (outcome === 'failed') {
      await this.feedback.toast('Nothing was imported: the server refused the list. Please try again, or import a smaller file.', UI_LIMITS.refusedNoteMs, 'bottom');
      return;
    }
    const where = this.target() === 'inventory' ? 'your inventory' : `the new loadout "${this.newLoadoutName()}"`;
    this.chosen.set(null);
    if (outcome === 'saved') await this.feedback.toast(`Imported ${items.length} ${items.length === 1 ? 'item' : 'items'} into ${where}`, 1500, 'top');
  }
}
