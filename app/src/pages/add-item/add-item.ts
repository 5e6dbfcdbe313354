import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, close } from 'ionicons/icons';
import { DEPLOYMENT } from '../../app/config/deployment';
import { NavStack } from '../../app/navigation/nav-stack';
import { Overlays } from '../../app/navigation/overlays';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { Writes } from '../../app/ui/writes';
import { ItemFields, type ItemFieldPlaceholders } from '../../app/ui/item-fields';
import { formUnit, itemForm, itemFromForm } from '../../app/ui/item-form';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemPicture } from '../../app/ui/item-picture';
import { ItemService } from '../../services/item.service';
import type { Item, LoadoutEntry } from '../../model/records';
import { PictureUpload } from '../../app/ui/picture-upload';
import { SizedPicturePipe } from '../../app/ui/sized-picture';

const PLACEHOLDERS: ItemFieldPlaceholders = {
  name: 'C3PO Hiking Boots',
  price: '350',
  weight: '3.5',
  type: 'Head',
  description: 'Hiking boots are amazing!',
};

/**
 * A new piece of gear for the user's inventory, stored alone or equipped at once. Closing with
 * "Yes" to equipping returns the new record's key and the item; every other way returns nothing.
 */
@Component({
  selector: 'page-add-item',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    ItemFields,
    SizedPicturePipe,
    GuardedForm,
    GuardedButton,
    PictureUpload,
  ],
  providers: [ItemPicture],
  templateUrl: './add-item.html',
  styleUrl: './add-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddItemPage {
  /** The signed-in user, whose inventory receives the item. */
  readonly uid = input.required<string>();

  private readonly stack = inject(NavStack);
  private readonly overlays = inject(Overlays);
  private readonly writes = inject(Writes);
  private readonly items = inject(ItemService);
  private readonly defaultImage = inject(DEPLOYMENT).defaultItemImage;
  protected readonly picture = inject(ItemPicture);
  protected readonly placeholders = PLACEHOLDERS;

  readonly frmItem = itemForm(() => this.unit());
  /** The unit the weight is typed in: the user's, until the field has been typed into. */
  protected readonly unit = formUnit(this.frmItem, inject(WeightUnitService).unit, () => undefined);
  /** Download address of the new item's picture once its upload has finished. */
  readonly image = signal('');
  protected readonly submit = guarded(() => this.formSubmit());
  protected readonly exit = guarded(() => this.closeModal());

  constructor() {
    addIcons({ close, camera });
  }

  openMenu(): void {
    void this.picture.openMenu((address) => this.image.set(address));
  }

  /**
   * The new item as it will be stored: the fields as typed (the weight in pounds), the marks and
   * quantity where they say something, the picture, not packed, not ticked.
   */
  newItem(): Item {
    const fields = itemFromForm(this.frmItem, this.unit());
    return { name: '', description: '', type: '', ...fields, image: this.image() || this.defaultImage, is_packed: false, is_checked: false };
  }

  async formSubmit(): Promise<void> {
    if (this.frmItem.invalid) {
      await this.say('Add Item Form Incomplete');
      return;
    }
    // A picture still on its way is waited for, so the item gets its real address.
    await this.picture.settled();
    await this.askToEquip(this.newItem());
  }

  closeModal(): Promise<void> {
    return this.stack.dismiss();
  }

  private async askToEquip(item: Item): Promise<void> {
    const alert = await this.overlays.presentAlert({
      message: 'Would you like to equip this item to your loadout?',
      buttons: [
        {
          text: 'No',
          handler: () => {
            const { key, done } = this.items.addItem(item, this.uid());
            this.picture.saved(key);
            void this.writes.settle(done);
            void this.stack.dismiss();
          },
        },
        {
          text: 'Yes',
          handler: () => {
            const key = this.items.addAndEquipItem(item, this.uid());
            this.picture.saved(key);
            const added: LoadoutEntry = { key, value: item };
            void this.stack.dismiss(added);
          },
        },
      ],
    });
    await alert?.onDidDismiss();
  }

  private async say(message: string): Promise<void> {
    const alert = await this.overlays.presentAlert({ message, buttons: [{ text: 'OK', role: 'cancel' }] });
    await alert?.onDidDismiss();
  }
}
