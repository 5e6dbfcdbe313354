import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IntroPage } from '../intro/intro';

/** The welcome slides under a second name; reachable only by that name. */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: '../intro/intro.html',
  styleUrl: '../intro/intro.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends IntroPage {}
