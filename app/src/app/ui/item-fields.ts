import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { CATEGORIES } from '../../model/categories';
import { MODEL_LIMITS } from '../../model/limits';
import { RECORD_LIMITS } from '@vantrel/client';
import { formatDollars } from '../../model/amounts';
import { weightLabel, weightWithUnit, type WeightUnit } from '../../model/weight-units';
import { fieldMessage, nearLimitCounter } from './field-messages';
import { MAX_ITEM_POUNDS, type ItemForm } from './item-form';

export interface ItemFieldPlaceholders {
  readonly name: string;
  readonly price: string;
  readonly weight: string;
  readonly type: string;
  readonly description: string;
}

/** The slots the forms offer, in their order: the body slots, the backpack, and the pack's contents, so an item can move between them. */
export const SLOT_CHOICES = [
  { label: 'Head', value: 'head' },
  { label: 'Torso', value: 'torso' },
  { label: 'Legs', value: 'legs' },
  { label: 'Feet', value: 'feet' },
  { label: 'Backpack', value: 'backpack' },
  { label: 'In the pack', value: 'pack' },
] as const;

/**
 * The fields of the add and edit item forms, labels above, each with its message under it once
 * it is changed and wrong. Price and weight are text fields with the phone's decimal keys, so
 * that their text goes to the form untouched ("3.50" stays "3.50"): Ionic's binding of a number
 * field would turn it into a number.
 */
@Component({
  selector: 'vt-item-fields',
  imports: [ReactiveFormsModule, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle, IonButton, IonIcon],
  templateUrl: './item-fields.html',
  styleUrl: './item-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemFields {
  readonly form = input.required<ItemForm>();
  readonly placeholders = input<ItemFieldPlaceholders | null>(null);
  /** The unit the weight is typed in. */
  readonly unit = input.required<WeightUnit>();
  protected readonly slots = SLOT_CHOICES;
  protected readonly weightLabel = computed(() => weightLabel(this.unit()));
  protected readonly maxQuantity = MODEL_LIMITS.maxQuantity;
  protected readonly maxText = RECORD_LIMITS.maxTextLength;
  protected readonly mostDollars = formatDollars(MODEL_LIMITS.maxItemDollars);
  protected readonly mostWeight = computed(() => weightWithUnit(MAX_ITEM_POUNDS, this.unit()));
  protected readonly counter = nearLimitCounter;
  /** The fixed categories, then the item's own when it has one of its own. */
  protected categories(current: string): readonly string[] {
    const own = current.trim();
    return own === '' || CATEGORIES.some((category) => category.toLowerCase() === own.toLowerCase()) ? CATEGORIES : [...CATEGORIES, own];
  }

  constructor() {
    addIcons({ add, remove });
  }

  /** What is wrong with the field, shown under it once it is marked. */
  protected message(control: FormControl<string>, what: string, most?: string): string {
    return fieldMessage(control.errors, { what, most });
  }

  /** One more or one fewer, within 1 and the most a list may count. */
  protected step(by: 1 | -1): void {
    const quantity = this.form().controls.quantity;
    quantity.setValue(Math.min(this.maxQuantity, Math.max(1, quantity.value + by)));
    quantity.markAsDirty();
  }

  /** A typed quantity counts when it is a whole number in range; anything else is brought into it. */
  protected typedQuantity(event: Event): void {
    const typed = Math.trunc(Number((event as CustomEvent<{ value?: string | null }>).detail.value));
    const quantity = this.form().controls.quantity;
    quantity.setValue(Number.isFinite(typed) ? Math.min(this.maxQuantity, Math.max(1, typed)) : 1);
    quantity.markAsDirty();
  }

  protected typed(control: FormControl<string>, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    control.setValue(value);
    control.markAsDirty();
  }
}
