import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, heart } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { ItemService } from '../../services/item.service';
import { BODY_SLOTS, type Item, type Keyed } from '../../model/records';
import { SizedPicturePipe } from '../../app/ui/sized-picture';
import { ItemWeightPipe } from '../../app/ui/amount.pipes';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemMarks } from '../../app/ui/item-marks';

export const LOGO = 'assets/imgs/logo_transparent2.png';

/**
 * The details of one item as it was handed over; nothing is read. Presented as a modal it closes
 * itself, pushed onto a stack it steps back. "Equip" equips an item read from a list (it has its
 * key, which the loadout copy keeps) into its body slot and, in a modal, returns the item to
 * the opener; an item without a key, or of no body slot, has nothing to equip and shows no such button.
 */
@Component({
  selector: 'page-view-item',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    SizedPicturePipe,
    ItemWeightPipe,
    ItemMarks,
  ],
  templateUrl: './view-item.html',
  styleUrl: './view-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewItemPage {
  protected readonly unit = inject(WeightUnitService).unit;
  /** An item read from a list (with its key) or the item of a loadout entry (without). */
  readonly item = input.required<Item>();

  protected readonly logo = LOGO;
  protected readonly equippable = computed((): Keyed<Item> | null => {
    const item = this.item();
    return item.key && (BODY_SLOTS as readonly string[]).includes(item.type) ? { ...item, key: item.key } : null;
  });
  private readonly stack = inject(NavStack);
  private readonly items = inject(ItemService);
  private readonly inModal = inject(IonModalToken, { optional: true }) !== null;

  constructor() {
    addIcons({ close, heart });
  }

  /** Equips and closes; a modal hands the equipped item back to its opener, whose view of the slot changes with it. */
  equip(item: Keyed<Item>): void {
    this.items.equipItem(item);
    void (this.inModal ? this.stack.dismiss(item) : this.stack.pop());
  }

  closeModal(): void {
    void (this.inModal ? this.stack.dismiss() : this.stack.pop());
  }
}
