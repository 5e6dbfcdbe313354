import { ChangeDetectionStrategy, Component, computed, effect, input, signal, type Signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { quantityOf } from '../../model/amounts';
import { MODEL_LIMITS } from '../../model/limits';
import type { Item } from '../../model/records';
import { storedWeight, weightField, weightLabel, type WeightUnit } from '../../model/weight-units';

/**
 * The fields of an item form: five required texts, the weight typed in the form's unit; the two
 * marks and the quantity, which have defaults.
 */
export type ItemForm = FormGroup<{
  name: FormControl<string>;
  price: FormControl<string>;
  type: FormControl<string>;
  weight: FormControl<string>;
  description: FormControl<string>;
  worn: FormControl<boolean>;
  consumable: FormControl<boolean>;
  quantity: FormControl<number>;
}>;

export type ItemFormValue = ReturnType<ItemForm['getRawValue']>;

export function itemForm(): ItemForm {
  const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });
  return new FormGroup({
    name: required(),
    price: required(),
    type: required(),
    weight: required(),
    description: required(),
    worn: new FormControl(false, { nonNullable: true }),
    consumable: new FormControl(false, { nonNullable: true }),
    quantity: new FormControl(1, { nonNullable: true }),
  });
}

const text = (value: string | number | null | undefined) => (value === undefined || value === null ? '' : String(value));

/** The form's fields as an item holds them: an absent or numeric field as its text, the weight in the unit. */
export function itemFormValue(item: Partial<Item>, unit: WeightUnit): ItemFormValue {
  return {
    name: text(item.name),
    price: text(item.price),
    type: text(item.type),
    weight: weightField(item.weight, unit),
    description: text(item.description),
    worn: item.worn === true,
    consumable: item.consumable === true,
    quantity: quantityOf({ name: '', description: '', type: '', image: '', ...item }),
  };
}

/**
 * The item's fields from the form, as they are stored: the weight typed in `unit` as pounds,
 * unless the field was never touched, which leaves the stored text as it was (converting it there
 * and back would change its digits). The marks and the quantity are stored where they say
 * something, or where `original` already held them (a merge would otherwise keep the old value).
 */
export function itemFromForm(form: ItemForm, unit: WeightUnit, original: Partial<Item> = {}): Partial<Item> {
  const { worn, consumable, quantity, weight, ...texts } = form.getRawValue();
  const fields: Partial<Item> = { ...texts };
  if (form.controls.weight.dirty || !Object.hasOwn(original, 'weight')) fields.weight = storedWeight(weight, unit);
  if (worn || Object.hasOwn(original, 'worn')) fields.worn = worn;
  if (consumable || Object.hasOwn(original, 'consumable')) fields.consumable = consumable;
  if (quantity !== 1 || Object.hasOwn(original, 'quantity')) fields.quantity = quantity;
  return fields;
}

/**
 * The unit the form's weight field is in: the user's unit, followed while the field is untouched
 * (refilled with `stored` in the new unit); once typed into, the field keeps the unit it was
 * typed in. Call in an injection context.
 */
export function formUnit(form: ItemForm, unit: Signal<WeightUnit>, stored: () => unknown): Signal<WeightUnit> {
  const current = signal(unit());
  effect(() => {
    const next = unit();
    const weight = form.controls.weight;
    if (next === current() || weight.dirty) return;
    weight.setValue(weightField(stored(), next));
    current.set(next);
  });
  return current;
}

export interface ItemFieldPlaceholders {
  readonly name: string;
  readonly price: string;
  readonly weight: string;
  readonly type: string;
  readonly description: string;
}

/** The body slots the forms offer, in their order. */
export const SLOT_CHOICES = [
  { label: 'Head', value: 'head' },
  { label: 'Torso', value: 'torso' },
  { label: 'Legs', value: 'legs' },
  { label: 'Feet', value: 'feet' },
] as const;

/**
 * The fields of the add and edit item forms, labels above. Price and weight are number fields
 * whose text goes to the form untouched ("3.50" stays "3.50"): Ionic's own binding of a number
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

  constructor() {
    addIcons({ add, remove });
  }

  /** The marks Ionic's own binding would give the field: red once changed and failing its rule. */
  protected marks(control: FormControl<string>): Record<string, boolean> {
    return { 'ion-dirty': control.dirty, 'ion-pristine': control.pristine, 'ion-invalid': control.invalid, 'ion-valid': control.valid };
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
