import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoginRoot } from '../../app/navigation/login-root';
import { NavStack } from '../../app/navigation/nav-stack';
import { Overlays } from '../../app/navigation/overlays';
import { StackOutlet } from '../../app/navigation/stack-outlet';
import type { ScreenName } from '../../app/screen-registry';
import { failureMessage, Feedback } from '../../app/ui/feedback';
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { AuthService } from '../../services/auth.service';
import { ProfileService } from '../../services/profile.service';
import type { Profile } from '../../model/records';
import { SizedPicturePipe } from '../../app/ui/sized-picture';

/** How long "Logging you out..." shows before the sign-out is asked for. */
export const LOGOUT_WAIT_MS = 2000;

type InnerTab = 'loadouts' | 'inventory';

/**
 * Root of the View tab: the user's picture and names over two inner tabs, the user's loadouts and
 * inventory, each with a stack of its own that stays as it was while the other tab is shown. The
 * header follows the stored profile live, so a save on the edit screen shows here at once.
 */
@Component({
  selector: 'page-view',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonSegment, IonSegmentButton, IonLabel, StackOutlet, GuardedButton, SizedPicturePipe],
  templateUrl: './view.html',
  styleUrl: './view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewPage {
  readonly loadoutsTab: ScreenName = 'UserLoadoutsPage';
  readonly inventoryTab: ScreenName = 'UserInventoryPage';

  private readonly stack = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly auth = inject(AuthService);
  private readonly feedback = inject(Feedback);
  private readonly loginRoot = inject(LoginRoot);

  readonly profile = signal<Profile>({});
  protected readonly title = computed(() => `${this.profile().first_name ?? ''} ${this.profile().last_name ?? ''}`);
  /** The inner tab shown first: the one the address named when the app opened there. */
  readonly pane = input<InnerTab>('loadouts');
  protected readonly selected = linkedSignal(() => this.pane());
  /** An inner tab's stack is made the first time the tab is shown, and kept. */
  protected readonly opened = linkedSignal<ReadonlySet<InnerTab>>(() => new Set([this.pane()]));

  protected readonly options = guarded(() => this.additionalOptions());

  constructor() {
    inject(ProfileService)
      .profile$.pipe(takeUntilDestroyed())
      .subscribe(({ profile }) => this.profile.set(profile ?? {}));
  }

  protected select(tab: unknown): void {
    if (tab !== 'loadouts' && tab !== 'inventory') return;
    this.selected.set(tab);
    this.opened.update((opened) => (opened.has(tab) ? opened : new Set([...opened, tab])));
  }

  /** Resolves once the sheet is up. */
  async additionalOptions(): Promise<void> {
    await this.overlays.presentActionSheet({
      header: 'More Options',
      buttons: [
        { text: 'Edit Profile', handler: () => void this.editProfile() },
        { text: 'Gear Lists (CSV)', handler: () => void this.overlays.presentModal('GearCsvPage') },
        { text: 'Logout', handler: () => void this.confirmLogout() },
        { text: 'Exit', role: 'cancel' },
      ],
    });
  }

  async editProfile(): Promise<void> {
    await this.overlays.presentModal('EditProfilePage');
  }

  /**
   * With changes of the user not yet on the server, asks first: sign out and keep them on this
   * device (they go out at the user's next sign-in here), or sign out and delete them with the
   * rest of the user's data on the device. With none waiting, the device forgets the user.
   */
  async confirmLogout(): Promise<void> {
    const waiting = await this.auth.waitingChanges();
    if (waiting === 0) return this.loading(false);
    await this.overlays.presentAlert({
      message: `${waiting} ${waiting === 1 ? 'change' : 'changes'} not yet synced: sign out anyway?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Keep on this device', handler: () => void this.loading(true) },
        { text: 'Delete from this device', role: 'destructive', handler: () => void this.loading(false) },
      ],
    });
  }

  /** The indicator covers the screen for its whole wait, so nothing else starts meanwhile. */
  async loading(keepOnDevice: boolean): Promise<void> {
    const indicator = await this.overlays.presentLoading({ message: 'Logging you out...' });
    setTimeout(() => {
      void indicator?.dismiss();
      void this.logOut(keepOnDevice);
    }, LOGOUT_WAIT_MS);
  }

  /**
   * The login screen becomes the app's only screen: the main tabs and all their stacks go. The
   * device forgets the sign-in at once; a server that cannot be told (offline) does not keep the
   * user here. Only a sign-in still held on the device leaves the hub as it is, saying so.
   */
  async logOut(keepOnDevice: boolean): Promise<void> {
    let failure: unknown = null;
    await this.auth.logoutUser(keepOnDevice).catch((error: unknown) => (failure = error));
    if (this.auth.currentUser) {
      await this.feedback.alert(`You are still signed in: ${failureMessage(failure)} Please try again.`);
      return;
    }
    if (failure) console.warn('Vantrel: the server was not told of the sign-out.', failure);
    await this.loginRoot.show(this.stack);
  }
}
