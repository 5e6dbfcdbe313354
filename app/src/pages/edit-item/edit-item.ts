import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { close } from 'ionicons/icons';
import { NavStack } from '../../app/navigation/nav-stack';
import { Feedback } from '../../app/ui/feedback';
import { guarded, GuardedButton, GuardedForm } from '../../app/ui/guarded';
import { Writes } from '../../app/ui/writes';
import { ItemFields } from '../../app/ui/item-fields';
import { formUnit, itemForm, itemFormValue, itemFromForm } from '../../app/ui/item-form';
import { WeightUnitService } from '../../services/weight-unit.service';
import { ItemPicture } from '../../app/ui/item-picture';
import { ItemService } from '../../services/item.service';
import { changedFields, hasChanges } from '../../model/changes';
import type { Item, Keyed } from '../../model/records';
import { PictureUpload } from '../../app/ui/picture-upload';
import { ItemPicturePipe } from '../../app/ui/sized-picture';

/**
 * Changes an item of the inventory and, when the caller says it is in the active loadout, the
 * loadout's copy too. The form edits a copy: closing without "Update Item" leaves the caller's
 * record as it was. Empty fields are marked but do not stop the update.
 */
@Component({
  selector: 'page-edit-item',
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
    ItemPicturePipe,
    GuardedForm,
    GuardedButton,
    PictureUpload,
  ],
  providers: [ItemPicture],
  templateUrl: './edit-item.html',
  styleUrl: './edit-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditItemPage implements OnInit {
  readonly item = input.required<Keyed<Item>>();
  readonly uid = input.required<string>();
  /** The item is in the active loadout, under `key` there; its copy is updated too. */
  readonly equipped = input(false);
  readonly key = input<string>();

  private readonly stack = inject(NavStack);
  private readonly feedback = inject(Feedback);
  private readonly writes = inject(Writes);
  private readonly items = inject(ItemService);
  protected readonly picture = inject(ItemPicture);

  readonly frmItem = itemForm(() => this.unit());
  /** The unit the weight is shown and typed in: the user's, until the field has been typed into. */
  protected readonly unit = formUnit(this.frmItem, inject(WeightUnitService).unit, () => this.item().weight);
  protected readonly typedName = toSignal(this.frmItem.controls.name.valueChanges, { initialValue: '' });
  /** The record's picture, or the one uploaded since the screen opened. */
  readonly image = signal<string | undefined>(undefined);
  /** What the picture button shows: that picture, or the drawing of the item's category. */
  protected readonly shown = computed(() => ({ type: this.item().type, category: this.item().category, image: this.image() ?? '' }));
  protected readonly update = guarded(() => this.updateItem());
  protected readonly exit = guarded(() => this.closeModal());

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const item = this.item();
    this.frmItem.setValue(itemFormValue(item, this.unit()));
    this.image.set(item.image);
  }

  openMenu(): void {
    void this.picture.openMenu((address) => this.image.set(address));
  }

  /** The record with the form's fields and the picture, as "Update Item" writes it. */
  editedItem(): Keyed<Item> {
    const image = this.image();
    const item = this.item();
    return { ...item, ...itemFromForm(this.frmItem, this.unit(), item), ...(image === undefined ? {} : { image }) };
  }

  /**
   * Writes the fields the user changed, and only those, so that a field another device changed
   * meanwhile keeps that change; then closes. For an item of the active loadout the confirmation
   * shows at once; otherwise it shows once the server has stored the update, and offline the note
   * that it will sync takes its place. Nothing changed, nothing is written.
   */
  async updateItem(): Promise<void> {
    // A picture still on its way is waited for, so the item gets its real address.
    await this.picture.settled();
    const item = this.item();
    const changes = changedFields(item, this.editedItem());
    const edit = hasChanges(changes) ? { ...changes, key: item.key } : null;
    const loadoutKey = this.key();
    // A photo kept on this device replaces the item's picture once it has gone up.
    this.picture.saved(item.key);
    if (this.equipped() && loadoutKey !== undefined) {
      if (edit) this.items.updateItemInLoadout(edit, this.uid(), loadoutKey);
      void this.feedback.toast('Item Updated!', 1500, 'top');
      await this.stack.dismiss();
      return;
    }
    const done = this.items.updateItem(edit, this.uid());
    await this.stack.dismiss();
    if (done && (await this.writes.settle(done)) === 'saved') await this.feedback.toast('Item Updated!', 1500, 'top');
  }

  closeModal(): Promise<void> {
    return this.stack.dismiss();
  }
}
