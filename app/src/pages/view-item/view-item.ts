import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { BackButton } from '../../app/ui/back-button';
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
import { guarded, GuardedButton } from '../../app/ui/guarded';
import { LoadoutActions } from '../../app/ui/loadout-actions';
import type { LoadoutAction } from '../../model/loadout-changes';
import type { Item, Keyed } from '../../model/records';
import { ItemPicturePipe } from '../../app/ui/sized-picture';
import { ItemWeightPipe } from '../../app/ui/amount.pipes';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemMarks } from '../../app/ui/item-marks';

/**
 * The details of one item as it was handed over; nothing is read. Presented as a modal it closes
 * itself, pushed onto a stack it steps back. An item read from a list (it has its key, which the
 * loadout copy keeps) offers what its rows offer: "Equip" into its slot, or "Add to loadout" /
 * "Remove from loadout" for the pack's contents; an item without a key shows no such button.
 * "Equip" in a modal hands the equipped item back to the opener, whose view of the slot follows.
 */
@Component({
  selector: 'page-view-item',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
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
    ItemPicturePipe,
    ItemWeightPipe,
    ItemMarks,
    GuardedButton,
  ],
  templateUrl: './view-item.html',
  styleUrl: './view-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewItemPage {
  protected readonly unit = inject(WeightUnitService).unit;
  /** An item read from a list (with its key) or the item of a loadout entry (without). */
  readonly item = input.required<Item>();

  private readonly actions = inject(LoadoutActions);
  /** What the item can do in the active loadout; an item without a key (a loadout's copy handed over as it is) has nothing. */
  protected readonly loadoutAction = computed((): { item: Keyed<Item>; action: LoadoutAction } | null => {
    const { key } = this.item();
    if (!key) return null;
    const item = { ...this.item(), key };
    const action = this.actions.actionFor(item);
    return action ? { item, action } : null;
  });
  /** The button's label turns into the other action at once: the second tap of a double tap waits for the first to end. */
  protected readonly equipping = guarded(() => {
    const offered = this.loadoutAction();
    return offered ? this.equip(offered) : undefined;
  });
  private readonly stack = inject(NavStack);
  private readonly inModal = inject(IonModalToken, { optional: true }) !== null;

  constructor() {
    addIcons({ close, heart });
  }

  /** "Equip" closes the screen, handing the item back to a modal's opener; adding to or removing from the pack's contents stays, its button turning into the other. */
  async equip({ item, action }: { item: Keyed<Item>; action: LoadoutAction }): Promise<void> {
    await this.actions.runFrom(action, item, 'inventory', () => void (this.inModal ? this.stack.dismiss(item) : this.stack.pop()));
  }

  closeModal(): void {
    void (this.inModal ? this.stack.dismiss() : this.stack.pop());
  }
}
