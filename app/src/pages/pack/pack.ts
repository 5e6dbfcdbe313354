import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Root of the Pack tab; its content comes with the Pack screen itself. */
@Component({
  selector: 'page-pack',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './pack.html',
  styleUrl: './pack.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackPage {}
