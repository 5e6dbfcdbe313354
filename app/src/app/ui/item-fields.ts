import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Item } from '../../model/records';

/** The five fields of an item form, each required. Price and weight hold the text as typed. */
export type ItemForm = FormGroup<{
  name: FormControl<string>;
  price: FormControl<string>;
  type: FormControl<string>;
  weight: FormControl<string>;
  description: FormControl<string>;
}>;

export type ItemFormValue = ReturnType<ItemForm['getRawValue']>;

export function itemForm(): ItemForm {
  const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });
  return new FormGroup({ name: required(), price: required(), type: required(), weight: required(), description: required() });
}

/** The form's fields as an item holds them: an absent or numeric field as its text. */
export function itemFormValue(item: Partial<Item>): ItemFormValue {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return { name: text(item.name), price: text(item.price), type: text(item.type), weight: text(item.weight), description: text(item.description) };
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
  imports: [ReactiveFormsModule, IonInput, IonSelect, IonSelectOption, IonTextarea],
  templateUrl: './item-fields.html',
  styleUrl: './item-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemFields {
  readonly form = input.required<ItemForm>();
  readonly placeholders = input<ItemFieldPlaceholders | null>(null);
  protected readonly slots = SLOT_CHOICES;

  /** The marks Ionic's own binding would give the field: red once changed and failing its rule. */
  protected marks(control: FormControl<string>): Record<string, boolean> {
    return { 'ion-dirty': control.dirty, 'ion-pristine': control.pristine, 'ion-invalid': control.invalid, 'ion-valid': control.valid };
  }

  protected typed(control: FormControl<string>, event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    control.setValue(value);
    control.markAsDirty();
  }
}
