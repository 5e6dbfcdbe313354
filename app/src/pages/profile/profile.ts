/*
 * Copies the live profile stream into a signal for the template, for as long as the component
 * exists.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { body, heart, transgender } from 'ionicons/icons';
import { ProfileService } from '../../services/profile.service';
import type { Profile } from '../../model/records';

/** The user's personal details, following the stored profile live. No screen opens it: only its name or address. */
@Component({
  selector: 'page-profile',
  imports: [IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  /**
   * An empty object, not null, until the first delivery and whenever no profile is stored, so
   * fields can be read without a null check.
   */
  readonly profile = signal<Profile>({});

  constructor() {
    addIcons({ heart, transgender, body });
    // Both inject and takeUntilDestroyed without an argument need an injection context, which the
    // constructor provides; called from a later method, they would throw.
    inject(ProfileService)
      .profile$.pipe(takeUntilDestroyed())
      .subscribe(({ profile }) => this.profile.set(profile ?? {}));
  }
}
