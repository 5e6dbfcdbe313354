import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavStack } from '../../app/navigation/nav-stack';
import { guardedChoice } from '../../app/ui/guarded';

/** One card of the catalogue: its title lines, its picture and the type it lists. */
interface Category {
  readonly lines: readonly string[];
  readonly picture: string;
  readonly type: string;
}

const CATEGORIES: readonly Category[] = [
  { lines: ['Head'], picture: 'assets/imgs/head.png', type: 'head' },
  { lines: ['Torso'], picture: 'assets/imgs/torso.png', type: 'torso' },
  { lines: ['Legs'], picture: 'assets/imgs/legs.png', type: 'legs' },
  { lines: ['Feet'], picture: 'assets/imgs/feet.png', type: 'feet' },
  { lines: ['Backpacks'], picture: 'assets/imgs/backpack.png', type: 'backpack' },
  { lines: ['Backpack', 'Items'], picture: 'assets/imgs/accessories.png', type: 'pack' },
];

/** Root of the Find tab: the catalogue's categories as picture cards, two to a row. */
@Component({
  selector: 'page-find',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './find.html',
  styleUrl: './find.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindPage {
  protected readonly categories = CATEGORIES;
  private readonly stack = inject(NavStack);
  /** One category at a time: a second tap while the first one's screen slides in is dropped. */
  protected readonly openCategory = guardedChoice((type: string) => this.stack.push('FindItemPage', { type }));
}
