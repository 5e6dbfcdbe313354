import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Root of the Find tab; its content comes with the Find screen itself. */
@Component({
  selector: 'page-find',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './find.html',
  styleUrl: './find.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindPage {}
