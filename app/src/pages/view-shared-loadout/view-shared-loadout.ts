import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { switchMap } from 'rxjs';
import { BackButton } from '../../app/ui/back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { keepPlaceInAddress } from '../../app/navigation/screen-places';
import { Feedback } from '../../app/ui/feedback';
import { LOADING, ReadRefusals, readState, readyValue, ReadStateView } from '../../app/ui/read-state';
import { LoadoutService } from '../../services/loadout.service';
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { Writes } from '../../app/ui/writes';
import { WeightPipe } from '../../app/ui/amount.pipes';
import { GearList } from '../../app/ui/gear-list';
import { AuthService } from '../../services/auth.service';
import { loadoutEntries } from '../../model/loadout-entries';
import { NewLoadouts } from '../../services/new-loadouts';
import { getWeight } from '../../model/amounts';
import { WeightUnitService } from '../../services/weight-unit.service';

/**
 * One shared loadout, read live by its key (its address holds it; the device's copy first), and
 * its import as a new inactive loadout of the signed-in user. Signed out, "Import" writes nothing.
 */
@Component({
  selector: 'page-view-shared-loadout',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonBadge, IonButton, WeightPipe, GuardedButton, GearList, ReadStateView],
  templateUrl: './view-shared-loadout.html',
  styleUrl: './view-shared-loadout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewSharedLoadoutPage {
  readonly loadoutKey = input.required<string>();

  private readonly auth = inject(AuthService);
  private readonly loadouts = inject(LoadoutService);
  private readonly refusals = inject(ReadRefusals);
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  private readonly newLoadouts = inject(NewLoadouts);
  protected readonly unit = inject(WeightUnitService).unit;
  /** The weight of what the loadout holds, each item times its quantity, as Build counts it; not a stored figure. */
  protected readonly weight = computed(() => getWeight(this.loadout()?.items ?? {}));

  protected readonly view = toSignal(
    toObservable(this.loadoutKey).pipe(switchMap((key) => readState(this.loadouts.sharedLoadout$(key), (loadout) => loadout === null, this.refusals))),
    { initialValue: LOADING },
  );
  readonly loadout = computed(() => readyValue(this.view(), null));
  protected readonly entries = computed(() => loadoutEntries(this.loadout()?.items));
  protected readonly importing = guarded(() => this.import());

  constructor() {
    keepPlaceInAddress(() => ({ loadout: this.loadoutKey() }));
  }

  /** The toast shows once the link is stored; offline the note says it will sync instead. */
  async import(): Promise<void> {
    const user = await this.auth.signedInUser();
    const loadout = this.loadout();
    const added = user && loadout && this.newLoadouts.importLoadout(loadout, user.uid);
    if (!added) return;
    if ((await this.writes.settle(added.done)) === 'saved') await this.feedback.toast('Loadout is now in your inventory!', 1500, 'bottom');
  }
}
