/*
 * Navigation goes from a template button through a `guarded` action to `setRoot` on the injected
 * `NavStack`; the page keeps no data of its own, and its constructor only registers icons.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { man, personCircle, planet, settings } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { guarded, GuardedButton } from '../../app/ui/guarded';

/** A small hub whose buttons each replace the stack that holds it by one of the main screens. */
@Component({
  selector: 'page-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButtons, IonButton, IonIcon, GuardedButton],
  templateUrl: './account.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  private readonly stack = inject(NavStack);

  /**
   * The target is this page's own name, so this action leads back to the account screen, unlike
   * the three below. The arrow puts off `setRoot` until the action is run; a direct call here
   * would navigate while the page is being constructed.
   */
  protected readonly goToView = guarded(() => this.stack.setRoot('AccountPage'));
  protected readonly goToBuild = guarded(() => this.stack.setRoot('BuildPage'));
  protected readonly goToExplore = guarded(() => this.stack.setRoot('ExplorePage'));
  protected readonly goToFind = guarded(() => this.stack.setRoot('FindPage'));

  constructor() {
    // Icons are registered under the object's keys, so the template must ask for `contact` to get
    // the `personCircle` drawing; the other three keep their imported names.
    addIcons({ contact: personCircle, man, planet, settings });
  }
}
